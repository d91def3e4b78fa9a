import { describe, expect, test } from 'vitest';
import { identityOf, rankingRecord, MemoryStorage } from '@vexlora/service';
import { start } from '../../../service/test/fixtures.js';
import { Client, serve, tempDir, type Json } from './serverClient.js';

const hostile = 'Gu\u202Enna\u0000\u0007\n\u200B';

describe('names others see', () => {
  test.each<[string, string, string]>([
    ['controls, an override and a zero-width space', hostile, 'Gunna'],
    ['a decomposed accent and spaces', '  Jo\u0301n   Jónsson ', 'Jón Jónsson'],
    ['nothing to show', '\u200B\u202E', '?'],
    ['too long', 'x'.repeat(100), 'x'.repeat(40)],
  ])('stored before names were cleaned (%s), are cleaned when read', (_what, stored, shown) => {
    const storage = new MemoryStorage();
    storage.docs.set('users/u1', { displayName: stored });
    expect(identityOf('u1', storage, undefined, []).displayName).toBe(shown);
    expect(rankingRecord({ displayName: stored, totalScore: 1, usedLetters: 1 }).displayName).toBe(
      shown === '?' ? '?' : shown,
    );
  });

  test('are cleaned when an account takes one and refused in a profile that is not clean', async () => {
    const { server } = await serve(tempDir(), { now: start });
    const ws = await Client.signIn(server.url, 'Ása');
    const named = (await ws.send({
      op: 'call',
      method: 'auth.setDisplayName',
      args: { displayName: hostile },
    })) as { user: Json };
    expect(named.user.displayName).toBe('Gunna');
    await expect(
      ws.send({ op: 'call', method: 'auth.setDisplayName', args: { displayName: '\u200B' } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    for (const displayName of [hostile, ' Ása', 'x'.repeat(41)]) {
      await expect(
        ws.send({ op: 'set', path: `users/${ws.uid}`, data: { displayName }, merge: true }),
      ).rejects.toMatchObject({
        code: expect.stringMatching(/invalid-argument|permission-denied/),
      });
    }
    await ws.send({
      op: 'set',
      path: `users/${ws.uid}`,
      data: { displayName: 'Gunna' },
      merge: true,
    });
    ws.close();
  });
});
