import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boardFromNotation } from '@vexlora/rules';
import { GameBoardModel } from '../../src/models/gameboard/GameBoardModel';
import {
  drawPrivateCode,
  startOpenGame,
  type OpenGamePlayer,
} from '../../src/models/gameboard/openGame';
import { setStoreAdapter, StoreError } from '../../src/services/store';
import { QUOTA_REASONS } from '@vexlora/rules';
import { QUOTA_MESSAGES, quotaDialog } from '../../src/models/messages/quotaMessages';
import { setCrashReportAdapter } from '../../src/services/crashReports';
import { memoryPreferences } from '../memoryPreferences';
import { RecordingStore, type StoreCall } from './recordingStore';

const today = '2026-12-20';
let store: RecordingStore;
let prefs: ReturnType<typeof memoryPreferences>;
let crashes: unknown[];

beforeEach(() => {
  store = new RecordingStore();
  setStoreAdapter(store);
  prefs = memoryPreferences();
  crashes = [];
  setCrashReportAdapter({ recordError: (e) => crashes.push(e) });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 20, 15, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setStoreAdapter(null);
});

/** The board "AS" (score 2), opened as the caller of the game screen would. */
function board(opened: { openGameDocId?: string; saveId?: string; expired?: boolean } = {}) {
  return new GameBoardModel(
    null,
    opened.expired ?? null,
    'game-1',
    boardFromNotation('AS'),
    opened.openGameDocId ?? null,
    opened.saveId ?? null,
    {
      wordService: { contains: () => true },
      preferences: () => Promise.resolve(prefs),
      log: () => {},
    },
  );
}

const anna: OpenGamePlayer = { code: '', displayName: 'Anna', photoUrl: null, userId: 'uidA' };

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** An open game already in the store, with the board's game id. */
function existingGame(id: string, expired: boolean): void {
  store.docs.set(`openGames/${id}`, { gameId: 'game-1', expired, code: '' });
}

describe('publishing a new board', () => {
  test.each([
    { name: 'public', code: '', listed: '' },
    { name: 'private', code: '4821', listed: '****' },
  ])('a $name game: the document, its code, the attempt, the ranking', async ({ code, listed }) => {
    const model = board();
    expect(await model.openGame(code, 'Anna', null, 'uidA')).toBe(true);
    await settle();
    const secret = code ? ['set openGames/doc1/secrets/code'] : [];
    expect(store.trace).toEqual([
      'add openGames/doc1',
      ...secret,
      'set openGames/doc1/attempts/uidA',
      'set openGames/doc1/rankings/uidA',
    ]);
    const game = store.docs.get('openGames/doc1')!;
    expect(game).toMatchObject({
      gameId: 'game-1',
      attemptCount: 0,
      userId: 'uidA',
      userIds: ['uidA'],
      expired: false,
      code: listed,
      highestRanking: { displayName: 'Anna', photoUrl: null, totalScore: 2, usedLetters: 2 },
    });
    expect(JSON.stringify(game)).not.toMatch(/\d{4}"/);
    // The secret holds the digits and the link's invite key: 192 random bits.
    if (code) {
      expect(store.docs.get('openGames/doc1/secrets/code')).toEqual({
        code,
        invite: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      });
    }
    expect(store.docs.get('openGames/doc1/attempts/uidA')!.gameState).toEqual(
      model._serializeGameState(),
    );
    expect(prefs.data.get(today)).toEqual(['doc1']);
    // A first publish leaves the board as it was; the screen closes right after.
    expect(model.isOpenGame).toBe(false);
  });

  test('a board from a save with no open game yet: looked up, published, the save marked', async () => {
    const model = board({ saveId: 'save1' });
    store.docs.set('users/uidA/saves/save1', { openGame: false, openGameDocId: null });
    await model.openGame('', 'Anna', null, 'uidA');
    await settle();
    expect(store.trace).toEqual([
      'query openGames',
      'add openGames/doc1',
      'set openGames/doc1/attempts/uidA',
      'set openGames/doc1/rankings/uidA',
      'update users/uidA/saves/save1',
    ]);
    expect(store.docs.get('users/uidA/saves/save1')).toEqual({
      openGame: true,
      openGameDocId: 'doc1',
    });
  });

  test('a player without a name is ranked as "?"', async () => {
    await board().openGame('', null, 'https://x/p.png', 'uidA');
    expect(store.docs.get('openGames/doc1/attempts/uidA')).toBeDefined();
    expect(store.docs.get('openGames/doc1')!.highestRanking).toMatchObject({
      displayName: '?',
      photoUrl: 'https://x/p.png',
    });
  });
});

describe('submitting to an open game', () => {
  test('a board of an open game writes only the attempt and the ranking', async () => {
    const model = board({ openGameDocId: 'og7', expired: false });
    expect(await model.openGame('', 'Jón', null, 'uidB')).toBe(true);
    await settle();
    expect(store.trace).toEqual([
      'set openGames/og7/attempts/uidB',
      'set openGames/og7/rankings/uidB',
    ]);
  });

  test('a board from a save whose game was published meanwhile becomes a submission', async () => {
    existingGame('og7', false);
    store.docs.set('users/uidA/saves/save1', { openGame: false, openGameDocId: null });
    const model = board({ saveId: 'save1' });
    expect(await model.openGame('', 'Anna', null, 'uidA')).toBe(true);
    await settle();
    expect(store.trace).toEqual([
      'query openGames',
      'update users/uidA/saves/save1',
      'set openGames/og7/attempts/uidA',
      'set openGames/og7/rankings/uidA',
    ]);
    expect(model.isOpenGame).toBe(true);
    expect(model.openGameDocId).toBe('og7');
    expect(prefs.data.get(today)).toEqual(['og7']);
  });

  test.each([
    { name: 'found ended by the lookup', opened: { saveId: 'save1' }, marked: true },
    { name: 'ended while on the screen', opened: { openGameDocId: 'og7' }, marked: false },
  ])('a game $name takes nothing but the save mark', async ({ opened, marked }) => {
    existingGame('og7', true);
    store.docs.set('users/uidA/saves/save1', { openGame: false, openGameDocId: null });
    const model = board(opened);
    if (!marked) model.expireOpenGame();
    expect(await model.openGame('', 'Anna', null, 'uidA')).toBe(false);
    await settle();
    expect(store.calls.filter((c) => c.op !== 'query').map((c) => c.path)).toEqual(
      marked ? ['users/uidA/saves/save1'] : [],
    );
    expect(prefs.data.get(today)).toBeUndefined();
  });
});

describe('a failure stops the writes where it happens', () => {
  const refusing = (op: StoreCall['op'], part: string) => (c: StoreCall) =>
    c.op === op && c.path.includes(part);
  test.each([
    {
      name: 'the lookup',
      refuse: refusing('query', 'openGames'),
      written: [],
    },
    {
      name: 'the open-game document',
      refuse: refusing('add', 'openGames'),
      written: [],
    },
    {
      name: 'the private code',
      refuse: refusing('set', '/secrets/'),
      written: ['add openGames/doc1'],
    },
    {
      name: 'the attempt',
      refuse: refusing('set', '/attempts/'),
      written: ['add openGames/doc1', 'set openGames/doc1/secrets/code'],
    },
  ])('$name refused: nothing after it, no daily entry', async ({ refuse, written }) => {
    store.refuse = refuse;
    const model = board({ saveId: 'save1' });
    await expect(model.openGame('4821', 'Anna', null, 'uidA')).rejects.toThrow(/refused/);
    await settle();
    const attempted = store.calls.filter((c) => c.op !== 'query' && !refuse(c));
    expect(attempted.map((c) => `${c.op} ${c.path}`)).toEqual(written);
    expect(prefs.data.size).toBe(0);
  });

  test('a refused ranking keeps the attempt and is reported', async () => {
    store.refuse = refusing('set', '/rankings/');
    const failed: string[] = [];
    const model = board();
    const written = await model.openGame('', 'Anna', null, 'uidA', {
      onBackgroundError: (write) => failed.push(write),
    });
    await settle();
    expect(written).toBe(true);
    expect(failed).toEqual(['ranking']);
    expect(store.docs.has('openGames/doc1/attempts/uidA')).toBe(true);
  });

  test.each([
    { name: 'a user id with a slash', userId: 'uidA/saves/x', openGameDocId: undefined },
    { name: 'an empty user id', userId: '', openGameDocId: undefined },
    { name: 'an open-game id naming another path', userId: 'uidA', openGameDocId: 'og7/rankings' },
  ])('$name is refused before any write', async ({ userId, openGameDocId }) => {
    const model = board({ openGameDocId });
    await expect(model.openGame('', 'Anna', null, userId)).rejects.toThrow(/Not a valid/);
    expect(store.calls).toEqual([]);
  });
});

describe('startOpenGame: the player hears of what the closed screen cannot show', () => {
  const refusing = (part: string) => (c: StoreCall) => c.path.includes(part);
  const failed = ['Ekki tókst að senda inn lausnina'];
  // "settled": the result stands (or cannot be had), so the board kept on the device may go.
  test.each([
    { name: 'success', refuse: () => false, opened: {}, shown: [], settled: true },
    {
      name: 'a lost attempt',
      refuse: refusing('/attempts/'),
      opened: {},
      shown: failed,
      settled: false,
    },
    {
      name: 'a refused ranking',
      refuse: refusing('/rankings/'),
      opened: {},
      shown: failed,
      settled: false,
    },
    {
      name: 'a failed save mark only',
      refuse: refusing('/saves/'),
      opened: { saveId: 'save1' },
      shown: [],
      settled: true,
    },
    {
      name: 'an ended game',
      refuse: () => false,
      opened: { openGameDocId: 'og7', expired: true },
      shown: ['Þessum leik er lokið'],
      settled: true,
    },
  ])('$name', async ({ refuse, opened, shown, settled }) => {
    store.refuse = refuse;
    const seen: string[] = [];
    let done = false;
    await startOpenGame(
      board(opened),
      anna,
      (t) => seen.push(t),
      () => (done = true),
    );
    await settle();
    expect(seen).toEqual(shown);
    expect(done).toBe(settled);
  });
});

describe("startOpenGame: the server's quotas", () => {
  afterEach(() => quotaDialog.close());

  test.each([
    ["the day's open games", QUOTA_REASONS.dailyOpenGames, [], { isAnonymous: true }],
    ["the day's submissions", QUOTA_REASONS.dailyAttempts, [QUOTA_MESSAGES.dailyAttempts], null],
    ['the write rate', QUOTA_REASONS.writeRate, [QUOTA_MESSAGES.writeRate], null],
  ])('a refusal for %s is told in its own words', async (_what, reason, shown, dialog) => {
    store.refuse = (c) => c.path.includes('/attempts/');
    store.refusal = () => new StoreError('resource-exhausted', `${reason}: a limit.`);
    const seen: string[] = [];
    await startOpenGame(board({}), { ...anna, isAnonymous: true }, (t) => seen.push(t));
    await settle();
    expect(seen).toEqual(shown);
    expect(quotaDialog.open).toEqual(dialog);
    // A quota is no fault of the app's: nothing goes to the crash reports.
    expect(crashes).toEqual([]);
  });
});

test.each([
  { random: 0, code: '1000' },
  { random: 0.5, code: '5500' },
  { random: 0.99999999, code: '9999' },
])('a private code drawn from $random is $code', ({ random, code }) => {
  expect(drawPrivateCode(() => random)).toBe(code);
});
