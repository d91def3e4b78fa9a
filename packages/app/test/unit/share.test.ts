import { afterEach, describe, expect, test } from 'vitest';
import { setStoreAdapter } from '../../src/services/store';
import { RecordingStore } from './recordingStore';
import {
  invitationText,
  openGameLink,
  readOpenGameCode,
  readShareCode,
  shareInvitation,
  type SharePlatform,
} from '../../src/game/topbar/share';

describe('the link to an open game', () => {
  test.each([
    { name: 'a public game ends in "/"', id: 'og7', code: '', link: 'https://v.is/open/og7/' },
    {
      name: 'a private game ends in its code',
      id: 'og7',
      code: '4821',
      link: 'https://v.is/open/og7/4821',
    },
    {
      name: 'a private game with an invite key ends in the key',
      id: 'og7',
      code: 'Kx_9-'.repeat(6),
      link: `https://v.is/open/og7/${'Kx_9-'.repeat(6)}`,
    },
    { name: 'a placeholder code gives no link', id: 'og7', code: '****', link: null },
    { name: 'a code that is no code', id: 'og7', code: '12/34', link: null },
    { name: 'no id', id: null, code: '', link: null },
    { name: 'an id with a path in it', id: '../x', code: '', link: null },
  ])('$name', ({ id, code, link }) => {
    expect(openGameLink('https://v.is', id, code)).toBe(link);
  });

  test('the invitation holds the link on its own line', () => {
    expect(invitationText('https://v.is/open/og7/')).toBe(
      'Taktu þátt í Vexloruleik:\nhttps://v.is/open/og7/\n\nVexlora er skemmtilegur og ókeypis orðaleikur fyrir alla aldurshópa.',
    );
  });
});

describe('sharing', () => {
  const abort = () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' }));
  const fail = () => Promise.reject(new Error('no'));
  const ok = () => Promise.resolve();
  test.each<{ name: string; platform: SharePlatform; outcome: string; copied: boolean }>([
    {
      name: 'the share sheet',
      platform: { share: ok, clipboard: { writeText: ok } },
      outcome: 'shared',
      copied: false,
    },
    {
      name: 'the player cancels the sheet',
      platform: { share: abort, clipboard: { writeText: ok } },
      outcome: 'cancelled',
      copied: false,
    },
    {
      name: 'no share sheet: the clipboard',
      platform: { clipboard: { writeText: ok } },
      outcome: 'copied',
      copied: true,
    },
    {
      name: 'a broken share sheet: the clipboard',
      platform: { share: fail, clipboard: { writeText: ok } },
      outcome: 'copied',
      copied: true,
    },
    {
      name: 'neither works',
      platform: { clipboard: { writeText: fail } },
      outcome: 'unavailable',
      copied: true,
    },
    { name: 'neither exists', platform: {}, outcome: 'unavailable', copied: false },
  ])('$name', async ({ platform, outcome, copied }) => {
    const written: string[] = [];
    const clipboard = platform.clipboard;
    const spy: SharePlatform = {
      share: platform.share,
      clipboard: clipboard && {
        writeText: (t) => {
          written.push(t);
          return clipboard.writeText(t);
        },
      },
    };
    expect(await shareInvitation('hello', spy)).toBe(outcome);
    expect(written).toEqual(copied ? ['hello'] : []);
  });
});

describe('the code a link needs', () => {
  afterEach(() => setStoreAdapter(null));
  test.each([
    {
      name: 'a code the player typed',
      known: '4821',
      listed: null,
      secret: null,
      code: '4821',
      reads: [],
    },
    {
      name: 'a public game',
      known: '',
      listed: '',
      secret: null,
      code: '',
      reads: ['openGames/og7'],
    },
    {
      name: 'a private game reopened from a save',
      known: '',
      listed: '****',
      secret: '4821',
      code: '4821',
      reads: ['openGames/og7', 'openGames/og7/secrets/code'],
    },
    {
      name: 'a private game shown with its placeholder',
      known: '****',
      listed: '****',
      secret: '4821',
      code: '4821',
      reads: ['openGames/og7/secrets/code'],
    },
    {
      name: 'a secret that is no code',
      known: '****',
      listed: '****',
      secret: '12',
      code: null,
      reads: ['openGames/og7/secrets/code'],
    },
  ])('$name', async ({ known, listed, secret, code, reads }) => {
    const store = new RecordingStore();
    setStoreAdapter(store);
    if (listed !== null) store.docs.set('openGames/og7', { code: listed });
    if (secret !== null) store.docs.set('openGames/og7/secrets/code', { code: secret });
    expect(await readOpenGameCode('og7', known)).toBe(code);
    expect(store.calls.map((c) => c.path)).toEqual(reads);
  });

  test('a secret the player may not read fails; an id with a path in it reads nothing', async () => {
    const store = new RecordingStore();
    setStoreAdapter(store);
    store.refuse = (c) => c.path.endsWith('/secrets/code');
    await expect(readOpenGameCode('og7', '****')).rejects.toThrow(/refused/);
    expect(await readOpenGameCode('og7/secrets', '****')).toBeNull();
    expect(store.calls).toHaveLength(1);
  });
});

describe('the key a share link carries', () => {
  afterEach(() => setStoreAdapter(null));
  const invite = 'Kx_9-'.repeat(6);
  test.each([
    { name: 'a public game', listed: '', secret: null, key: '' },
    {
      name: 'a private game with an invite key',
      listed: '****',
      secret: { code: '4821', invite },
      key: invite,
    },
    {
      name: 'a private game from before invite keys',
      listed: '****',
      secret: { code: '4821' },
      key: '4821',
    },
  ])('$name', async ({ listed, secret, key }) => {
    const store = new RecordingStore();
    setStoreAdapter(store);
    store.docs.set('openGames/og7', { code: listed });
    if (secret !== null) store.docs.set('openGames/og7/secrets/code', secret);
    expect(await readShareCode('og7', listed === '' ? '' : '4821')).toBe(key);
  });
});
