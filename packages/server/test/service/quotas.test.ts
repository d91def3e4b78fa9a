import { QUOTA_REASONS, quotaReasonOf } from '@vexlora/rules';
import { describe, expect, test } from 'vitest';
import type { DocumentData } from '../../src/extension.js';
import { HOUR, start, world } from '../../../service/test/fixtures.js';
import { connect, serve, tempDir } from './serverClient.js';

function refusal(act: () => unknown): { code: string; message: string } | null {
  try {
    act();
    return null;
  } catch (e) {
    return e as { code: string; message: string };
  }
}

const anonymous = { displayName: 'Nafnlaus', photoUrl: null, isAnonymous: true };

describe('open games a day', () => {
  test.each<[string, boolean, number]>([
    ['an anonymous account', true, 2],
    ['a named account', false, 8],
  ])('%s takes part in %i open games a day, and again in those it played', (_what, anon, quota) => {
    const w = world({}, undefined, anon ? { me: anonymous } : {});
    for (let i = 0; i < quota; i++) {
      w.advance(60_000);
      w.client.createGame(i % 2 ? 'me' : 'other', `g${i}`);
      w.client.submit('me', `g${i}`, 'LAS');
    }
    w.client.createGame('other', 'more');
    const refused = refusal(() => w.client.submit('me', 'more', 'LAS'));
    expect(refused?.code).toBe('resource-exhausted');
    expect(quotaReasonOf(refused?.message)).toBe('dailyOpenGames');
    expect(w.storage.get('openGames/more/attempts/me')).toBeNull();
    expect(refusal(() => w.client.createGame('me', 'mine'))?.message).toMatch(
      QUOTA_REASONS.dailyOpenGames,
    );
    expect(w.storage.get('openGames/mine')).toBeNull();
    // Playing one of the day's games again costs nothing; the daily game costs nothing.
    w.client.submit('me', 'g0', 'GRIN');
    w.write('service', 'openGames/daily', {
      ...w.storage.get('openGames/g0')!,
      daily: '2026-01-10',
      userIds: [],
    } as DocumentData);
    w.client.submit('me', 'daily', 'LAS');
    // A new day, a new quota.
    w.advance(24 * HOUR);
    w.client.createGame('other', 'tomorrow');
    w.client.submit('me', 'tomorrow', 'LAS');
  });
});

test('submissions a day are bounded; the same board sent again is not counted', () => {
  const w = world({ attemptsPerDay: 3 });
  w.client.createGame('other', 'g1');
  w.client.submit('me', 'g1', 'LAS');
  w.client.submit('me', 'g1', 'LAS');
  w.client.submit('me', 'g1', 'GRIN');
  w.client.submit('me', 'g1', 'TAK');
  const refused = refusal(() => w.client.submit('me', 'g1', 'LAS'));
  expect(quotaReasonOf(refused?.message)).toBe('dailyAttempts');
  w.advance(24 * HOUR);
  w.client.createGame('other', 'g2');
  w.client.submit('me', 'g2', 'LAS');
});

describe('saves per account', () => {
  const save = (i: number): DocumentData => ({ gameId: `game-${i}`, openGame: false });

  test('are bounded, and a deleted one makes room', () => {
    const w = world({ savesPerAccount: 3 });
    for (let i = 0; i < 3; i++) w.write('me', `users/me/saves/s${i}`, save(i));
    const refused = refusal(() => w.write('me', 'users/me/saves/s3', save(3)));
    expect(quotaReasonOf(refused?.message)).toBe('saves');
    expect(w.storage.get('users/me/saves/s3')).toBeNull();
    // Another account is not touched; rewriting a save is no new one.
    w.write('you', 'users/you/saves/s0', save(0));
    w.write('me', 'users/me/saves/s0', { ...save(0), openGame: true });
    w.write('me', 'users/me/saves/s1', null);
    w.write('me', 'users/me/saves/s3', save(3));
    expect(refusal(() => w.write('me', 'users/me/saves/s4', save(4)))?.code).toBe(
      'resource-exhausted',
    );
  });

  test('of an account from before the count are counted from the saves themselves', () => {
    const w = world({ savesPerAccount: 3 });
    for (let i = 0; i < 3; i++) w.storage.docs.set(`users/me/saves/s${i}`, save(i));
    expect(quotaReasonOf(refusal(() => w.write('me', 'users/me/saves/s3', save(3)))?.message)).toBe(
      'saves',
    );
  });
});

test('writes of one account a minute are bounded on the server; other accounts go on', async () => {
  const clock = { now: start };
  const { server } = await serve(tempDir(), clock, {}, { writesPerMinute: 5 });
  const busy = await connect(server, 'Jón'); // signing in wrote its profile once
  const other = await connect(server, 'Gunna');
  const write = (c: typeof busy, i: number) =>
    c.send({
      op: 'set',
      path: `users/${c.uid}`,
      data: { seenIntroduction: i % 2 === 0 },
      merge: true,
    });
  for (let i = 0; i < 4; i++) await write(busy, i);
  const refused = (await write(busy, 4).catch((e: unknown) => e)) as {
    code: string;
    message: string;
  };
  expect(refused.code).toBe('resource-exhausted');
  expect(quotaReasonOf(refused.message)).toBe('writeRate');
  await write(other, 0);
  clock.now += 60_000;
  await write(busy, 5);
});
