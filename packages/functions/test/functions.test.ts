import { beforeEach, describe, expect, test } from 'vitest';
import { drawRack, seededRandom, wordReportId } from '@vexlora/rules';
import type { DocumentData, VerifyBoard } from '@vexlora/service';
import { FunctionsService, needsReview } from '../src/functionsService.js';
import { MemoryBackend } from './memoryBackend.js';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);
const ts = (ms: number) => ({
  kind: 'timestamp' as const,
  seconds: Math.floor(ms / 1000),
  nanoseconds: 0,
});

/** Boards are checked by their claims here; "bogus" boards do not hold up. */
const verify: VerifyBoard = (submitted) => {
  const s = submitted as { totalScore: number; letters: { isUsed: boolean }[]; bogus?: boolean };
  if (s.bogus) return { ok: false, error: { code: 'not-a-word', message: 'ZZ is no word' } };
  return {
    ok: true,
    value: { totalScore: s.totalScore, usedLetters: s.letters.filter((l) => l.isUsed).length },
  };
};

/** The rack of every game here: one the bag could give. */
const rack = drawRack(seededRandom(1));
const board = (score: number, used: number, bogus = false) => ({
  totalScore: score,
  letters: rack.map((tile, i) => ({ ...tile, isUsed: i < used })),
  ...(bogus ? { bogus } : {}),
});

const ranking = (name: string, score: number, used: number, at: number): DocumentData => ({
  displayName: name,
  photoUrl: null,
  totalScore: score,
  usedLetters: used,
  createdAt: ts(at),
});

let backend: MemoryBackend;
let now: number;
let service: FunctionsService;

beforeEach(() => {
  backend = new MemoryBackend();
  now = T0;
  service = new FunctionsService({
    backend,
    verify,
    now: () => new Date(now),
    gameLifetimeMs: HOUR,
    log: () => {},
  });
  for (const uid of ['ann', 'bob', 'cat'])
    backend.accounts.set(uid, { displayName: uid, photoUrl: null });
});

function createGame(id: string, creator: string, code = '', extra: DocumentData = {}): void {
  backend.write(`openGames/${id}`, {
    gameId: `g-${id}`,
    emptyGameState: board(0, 0),
    attemptCount: 0,
    userId: creator,
    expired: false,
    code: code === '' ? '' : '****',
    createdAt: ts(now),
    userIds: [creator],
    highestRanking: { displayName: creator, photoUrl: null, totalScore: 10, usedLetters: 3 },
    ...extra,
  });
  if (code !== '') backend.write(`openGames/${id}/secrets/code`, { code });
}

function submit(id: string, uid: string, score: number, used: number, bogus = false): void {
  backend.write(`openGames/${id}/attempts/${uid}`, {
    createdAt: ts(now),
    gameDuration: 60,
    gameState: board(score, used, bogus),
  });
  // The ranking claims what the player's board says unless it lies.
  backend.write(`openGames/${id}/rankings/${uid}`, ranking(uid, score, used, now));
}

const doc = (path: string) => backend.storage.get(path);

describe('triggers', () => {
  test('a new open game gets its end time, a place in the expiry queue and a count', async () => {
    createGame('A', 'ann');
    expect(await backend.drain(service)).toEqual(['openGames/A: accepted']);
    expect(doc('openGames/A')?.expiresAt).toEqual(ts(T0 + HOUR));
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1 });
    expect(
      backend.storage.query({
        collection: 'expiryQueue',
        where: [],
        orderBy: [],
        limit: null,
        startAfter: null,
      }),
    ).toHaveLength(1);
  });

  test('an event delivered twice is counted once', async () => {
    createGame('A', 'ann');
    const [event] = backend.events;
    await backend.drain(service);
    expect(await service.review(event!.change, event!.id)).toEqual({ outcome: 'duplicate' });
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1 });
  });

  test('a sound result ranks the player, and the functions do not count their own writes again', async () => {
    createGame('A', 'ann');
    backend.write('users/ann', {
      tokens: ['ann-phone', 'ann-old'],
      higherRankingNotification: true,
    });
    backend.staleTokens.add('ann-old');
    submit('A', 'ann', 10, 3);
    await backend.drain(service);
    now += 1000;
    submit('A', 'bob', 25, 6);
    await backend.drain(service);

    const game = doc('openGames/A')!;
    expect(game.attemptCount).toBe(2);
    expect(game.userIds).toEqual(['ann', 'bob']);
    expect(game.highestRanking).toEqual({
      displayName: 'bob',
      photoUrl: null,
      totalScore: 25,
      usedLetters: 6,
    });
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 2 });
    expect(doc('meta/users')).toEqual({ totalCount: 1 });
    // Ann was passed: one message to her devices, and the token Messaging refused is dropped.
    expect(backend.sent).toMatchObject([
      {
        tokens: ['ann-phone', 'ann-old'],
        title: 'Einhver komst fram úr þér',
        data: { openGameId: 'A' },
      },
    ]);
    expect(doc('users/ann')?.tokens).toEqual(['ann-phone']);
  });

  test.each([
    ['a board that does not hold up', (uid: string) => submit('A', uid, 40, 5, true)],
    [
      'a ranking that claims more than its board',
      (uid: string) => {
        backend.write(`openGames/A/attempts/${uid}`, {
          createdAt: ts(now),
          gameDuration: 5,
          gameState: board(12, 4),
        });
        backend.write(`openGames/A/rankings/${uid}`, ranking(uid, 90, 4, now));
      },
    ],
  ])('%s is reverted and not ranked; an earlier result is restored', async (_what, cheat) => {
    createGame('A', 'ann');
    submit('A', 'bob', 20, 5);
    await backend.drain(service);
    const earlier = doc('openGames/A/rankings/bob');

    now += 1000;
    cheat('bob');
    cheat('cat');
    const outcomes = await backend.drain(service);
    expect(outcomes).toContain('openGames/A/rankings/bob: reverted');
    expect(outcomes).toContain('openGames/A/rankings/cat: reverted');

    expect(doc('openGames/A/rankings/bob')).toEqual({ ...earlier, restored: true });
    expect(doc('openGames/A/rankings/cat')).toBeNull();
    const game = doc('openGames/A')!;
    expect(game.attemptCount).toBe(1);
    expect(game.userIds).toEqual(['ann', 'bob']);
    expect(game.highestRanking).toMatchObject({ displayName: 'bob', totalScore: 20 });
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 1 });
  });

  test('a refused write that a newer one has replaced is left to the newer one', async () => {
    createGame('A', 'ann');
    await backend.drain(service);
    submit('A', 'bob', 30, 5, true);
    const events = backend.events.splice(0);
    // Bob writes again before the functions get to his first ranking.
    backend.storage.docs.set('openGames/A/rankings/bob', ranking('bob', 12, 2, now));
    const rankingEvent = events.find((e) => e.change.path.endsWith('rankings/bob'))!;
    expect((await service.review(rankingEvent.change, rankingEvent.id)).outcome).toBe('refused');
    expect(doc('openGames/A/rankings/bob')).toMatchObject({ totalScore: 12 });
  });

  test("a ranking shows the account's own name, whatever the player wrote", async () => {
    createGame('A', 'ann');
    backend.accounts.set('bob', { displayName: 'Bjarni', photoUrl: null });
    backend.write('openGames/A/attempts/bob', {
      createdAt: ts(now),
      gameDuration: 5,
      gameState: board(20, 5),
    });
    backend.write('openGames/A/rankings/bob', ranking('Forseti', 20, 5, now));
    await backend.drain(service);
    expect(doc('openGames/A/rankings/bob')).toMatchObject({
      displayName: 'Bjarni',
      totalScore: 20,
    });
    expect(doc('openGames/A')).toMatchObject({
      attemptCount: 1,
      highestRanking: { displayName: 'Bjarni' },
    });
  });

  test('a game published with a forged best and no attempt shows no best once reviewed', async () => {
    createGame('A', 'ann');
    backend.write('openGames/A', {
      ...doc('openGames/A')!,
      highestRanking: ranking('ann', 99999, 15, now),
    });
    await backend.drain(service);
    expect(doc('openGames/A')?.highestRanking).toBeNull();
    submit('A', 'ann', 10, 3);
    await backend.drain(service);
    expect(doc('openGames/A')?.highestRanking).toMatchObject({ totalScore: 10 });
  });

  test('a player who has not joined a private game is not ranked there, nor let in', async () => {
    createGame('P', 'ann', '4821');
    await backend.drain(service);
    // Bob has the id and the rack (both listed), not the code.
    submit('P', 'bob', 25, 6);
    await backend.drain(service);
    expect(doc('openGames/P/attempts/bob')).toBeNull();
    expect(doc('openGames/P/rankings/bob')).toBeNull();
    expect(doc('openGames/P')).toMatchObject({ userIds: ['ann'], attemptCount: 0 });

    expect(await service.joinWithCode('bob', { openGameDocId: 'P', code: '4821' }, null)).toEqual({
      joined: true,
    });
    submit('P', 'bob', 25, 6);
    await backend.drain(service);
    expect(doc('openGames/P')).toMatchObject({ userIds: ['ann', 'bob'], attemptCount: 1 });
  });

  test('a game with a rack the bag could not give is removed', async () => {
    const letters = rack.map((tile) => ({ ...tile, letter: 'Æ', score: 4 }));
    createGame('A', 'ann', '', { emptyGameState: { ...board(0, 0), letters } });
    await backend.drain(service);
    expect(doc('openGames/A')).toBeNull();
    expect(doc('meta/openGames')?.totalActiveCount ?? 0).toBe(0);
  });

  test('a refused result of the creator takes away the unchecked best result of the new game', async () => {
    createGame('A', 'ann');
    submit('A', 'ann', 80, 7, true);
    await backend.drain(service);
    expect(doc('openGames/A')?.highestRanking).toBeNull();
    expect(doc('openGames/A/rankings/ann')).toBeNull();
  });
});

test.each([
  ['an open game changed by the functions', 'openGames/A', {}, { a: 1 }, false],
  ['a new open game', 'openGames/A', null, { a: 1 }, true],
  [
    'a ranking written again by a player',
    'openGames/A/rankings/u',
    { totalScore: 1, createdAt: ts(T0) },
    { totalScore: 2, createdAt: ts(T0 + 1000) },
    true,
  ],
  [
    "a ranking given its player's own name",
    'openGames/A/rankings/u',
    { displayName: 'Boss', createdAt: ts(T0) },
    { displayName: 'u', createdAt: ts(T0) },
    false,
  ],
  [
    'a ranking given its board at the end',
    'openGames/A/rankings/u',
    { totalScore: 1 },
    { totalScore: 1, gameState: {} },
    false,
  ],
  [
    'a ranking the functions put back',
    'openGames/A/rankings/u',
    null,
    { totalScore: 1, restored: true },
    false,
  ],
  ['a removed ranking', 'openGames/A/rankings/u', { totalScore: 1 }, null, true],
  ['a removed attempt', 'openGames/A/attempts/u', { gameState: {} }, null, false],
  ['a profile setting', 'users/u', { tokens: [] }, { tokens: ['t'] }, false],
  ['a new profile', 'users/u', null, { displayName: 'x' }, true],
  ['a save', 'users/u/saves/s', null, { gameId: 'g' }, false],
])('%s is reviewed: %s', (_what, path, before, after, expected) => {
  expect(needsReview({ path, before, after })).toBe(expected);
});

describe('expiry', () => {
  test('ends the games whose time is up, shows the boards and tells every ranked player', async () => {
    createGame('A', 'ann');
    createGame('B', 'bob');
    backend.write('users/ann', { tokens: ['ann-phone'] });
    backend.write('users/bob', { tokens: ['bob-phone'], expireGameNotification: false });
    submit('A', 'ann', 10, 3);
    submit('A', 'bob', 15, 4);
    await backend.drain(service);
    now += 30 * 60 * 1000;
    createGame('C', 'cat');
    await backend.drain(service);
    backend.sent.length = 0;

    now = T0 + HOUR + 60_000;
    expect(await service.expire()).toMatchObject({ expired: 2 });
    await backend.drain(service);

    expect(doc('openGames/A')).toMatchObject({
      expired: true,
      highestRanking: { displayName: 'bob' },
    });
    expect(doc('openGames/B')).toMatchObject({ expired: true, highestRanking: null });
    expect(doc('openGames/C')?.expired).toBe(false);
    expect(doc('openGames/A/rankings/ann')?.gameState).toEqual(board(10, 3));
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 2 });
    expect(backend.sent).toMatchObject([
      {
        tokens: ['ann-phone'],
        title: 'Leik lokið',
        body: 'Þú lentir í 2. sæti af 2 spilurum með 10 stig.',
      },
    ]);
    // A second pass finds nothing more to do.
    expect(await service.expire()).toMatchObject({ expired: 0 });
  });

  test('an ended game gets its best board from the solver; a running one is never searched', async () => {
    const searched: unknown[] = [];
    const solving = new FunctionsService({
      backend,
      verify,
      now: () => new Date(now),
      gameLifetimeMs: HOUR,
      log: () => {},
      solveBestBoard: (empty) => {
        searched.push(empty);
        return { gameState: board(40, 9), totalScore: 40, solverVersion: 1 };
      },
    });
    createGame('A', 'ann');
    createGame('B', 'bob');
    // Played games only: one nobody played has nothing to be compared with.
    submit('A', 'ann', 10, 3);
    submit('B', 'bob', 10, 3);
    await backend.drain(solving);
    now += 30 * 60 * 1000;
    createGame('C', 'cat');
    await backend.drain(solving);
    now = T0 + HOUR + 60_000;
    await solving.expire();
    expect(doc('bestBoardQueue/A')).not.toBeNull();
    expect(doc('bestBoardQueue/C')).toBeNull();

    expect(await solving.solveBestBoards(60_000)).toBe(2);
    expect(searched).toEqual([board(0, 0), board(0, 0)]);
    expect(doc('openGames/A')?.bestBoard).toEqual({
      gameState: board(40, 9),
      totalScore: 40,
      solverVersion: 1,
    });
    expect(doc('openGames/C')?.bestBoard).toBeUndefined();
    expect(doc('bestBoardQueue/A')).toBeNull();
    expect(doc('bestBoardQueue/B')).toBeNull();
    expect(await solving.solveBestBoards(60_000)).toBe(0);
  });

  test('a found board that does not hold up is not stored', async () => {
    const solving = new FunctionsService({
      backend,
      verify,
      now: () => new Date(now),
      gameLifetimeMs: HOUR,
      log: () => {},
      solveBestBoard: () => ({ gameState: board(40, 9, true), totalScore: 40, solverVersion: 1 }),
    });
    createGame('A', 'ann');
    await backend.drain(solving);
    now = T0 + HOUR + 60_000;
    await solving.expire();
    expect(await solving.solveBestBoards(60_000)).toBe(0);
    expect(doc('openGames/A')?.bestBoard).toBeUndefined();
    expect(doc('bestBoardQueue/A')).toBeNull();
  });

  test('counts the counters on a project that has none yet', async () => {
    backend.storage.docs.set('openGames/X', { expired: true, attemptCount: 4 });
    backend.storage.docs.set('openGames/Y', {
      expired: false,
      attemptCount: 1,
      createdAt: ts(now),
    });
    backend.storage.docs.set('users/a', {});
    await service.expire();
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 5 });
    expect(doc('meta/users')).toEqual({ totalCount: 1 });
    expect(doc('openGames/Y')?.expiresAt).toEqual(ts(T0 + HOUR));
  });
});

describe('joining a private game with its code', () => {
  beforeEach(async () => {
    createGame('P', 'ann', '4821');
    await backend.drain(service);
  });

  test.each([
    ['the right code', 'bob', '4821', true],
    ['a wrong code', 'bob', '1111', false],
    ['the placeholder the list shows', 'bob', '****', false],
    ['any code, for a player already in the game', 'ann', '0000', true],
  ])('%s: joined %s', async (_what, uid, code, joined) => {
    expect(await service.joinWithCode(uid, { openGameDocId: 'P', code }, '10.0.0.1')).toEqual({
      joined,
    });
    expect((doc('openGames/P')?.userIds as string[]).includes(uid)).toBe(joined);
  });

  test('a game that kept its code in the listed document still admits with it', async () => {
    backend.storage.docs.set('openGames/Q', { code: '1234', userIds: ['ann'] });
    expect(await service.joinWithCode('bob', { openGameDocId: 'Q', code: '1234' }, null)).toEqual({
      joined: true,
    });
  });

  test.each([
    [
      'ten wrong codes of one player, from anywhere',
      10,
      HOUR,
      (i: number) => ({ uid: 'bob', address: `10.0.0.${i}` }),
    ],
    [
      '30 wrong codes from one address, over many accounts',
      30,
      24 * HOUR,
      (i: number) => ({ uid: `anon${i}`, address: '10.0.0.1' }),
    ],
  ])('after %s even the right code is refused for a while', async (_what, tries, wait, who) => {
    const join = (uid: string, code: string, address: string) =>
      service.joinWithCode(uid, { openGameDocId: 'P', code }, address);
    for (let i = 0; i < tries; i++) {
      const { uid, address } = who(i);
      expect(await join(uid, String(1000 + i), address)).toEqual({ joined: false });
    }
    const { uid, address } = who(0);
    await expect(join(uid, '4821', address)).rejects.toMatchObject({ code: 'resource-exhausted' });
    now += wait / 2;
    await expect(join(uid, '4821', address)).rejects.toMatchObject({ code: 'resource-exhausted' });
    now += wait / 2 + 1;
    expect(await join(uid, '4821', address)).toEqual({ joined: true });
  });

  test("the share link's invite key admits past every count, and counts nothing", async () => {
    const invite = 'Qm7_zT-4'.repeat(4);
    backend.storage.docs.set('openGames/P/secrets/code', { code: '4821', invite });
    for (let i = 0; i < 30; i++) {
      await service.joinWithCode(
        `anon${i}`,
        { openGameDocId: 'P', code: String(1000 + i) },
        '10.0.0.1',
      );
    }
    await expect(
      service.joinWithCode('bob', { openGameDocId: 'P', code: '4821' }, '10.0.0.1'),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(
      await service.joinWithCode('bob', { openGameDocId: 'P', code: invite }, '10.0.0.1'),
    ).toEqual({ joined: true });
    expect(doc('openGames/P')?.userIds).toContain('bob');
  });

  test.each([
    [null, { openGameDocId: 'P', code: '4821' }, 'unauthenticated'],
    ['bob', { openGameDocId: '../x', code: '4821' }, 'invalid-argument'],
    ['bob', { openGameDocId: 'P', code: 4821 }, 'invalid-argument'],
    ['bob', 'P', 'invalid-argument'],
    ['bob', { openGameDocId: 'nope', code: '4821' }, 'not-found'],
  ])('player %s with %j is refused with %s', async (uid, args, code) => {
    await expect(service.joinWithCode(uid, args, null)).rejects.toMatchObject({ code });
  });
});

describe('word reports', () => {
  const report = (uid: string, word: string, id: string) =>
    backend.write(`wordReports/${id}`, { word, gameId: 'g', userId: uid, createdAt: ts(now) });

  test("a report beyond the day's number, or at an id not its own, is deleted", async () => {
    const letters = 'ABDEFGHIJKLMNOPRSTUVXY';
    const words = Array.from(
      { length: 51 },
      (_, i) => `${letters[i % 22]}${letters[Math.floor(i / 22)]}A`,
    );

    for (const [i, word] of words.entries()) {
      now = T0 + i * 1000;
      report('ann', word, wordReportId('ann', word));
    }
    report('bob', 'ORÐ', wordReportId('bob', 'VEFAPP'));
    const outcomes = await backend.drain(service);
    expect(outcomes.filter((o) => o.endsWith('reverted'))).toEqual([
      `wordReports/${wordReportId('ann', words[50]!)}: reverted`,
      `wordReports/${wordReportId('bob', 'VEFAPP')}: reverted`,
    ]);
    expect(doc(`wordReports/${wordReportId('ann', words[49]!)}`)).not.toBeNull();
    expect(doc(`wordReports/${wordReportId('ann', words[50]!)}`)).toBeNull();
  });
});

describe('the daily game', () => {
  const DAY = 24 * HOUR;
  const midnight = Date.UTC(2026, 11, 20);

  function dailyService(): FunctionsService {
    return new FunctionsService({
      backend,
      verify,
      now: () => new Date(now),
      gameLifetimeMs: DAY,
      log: () => {},
    });
  }

  test("a player's game at the day's id gives way to the day's game, with all under it", async () => {
    now = midnight - 8 * HOUR;
    // Placed there before the rules refused a daily id: a private game with Bob's result.
    createGame('squat', 'ann', '4821', { userIds: ['ann', 'bob'] });
    submit('squat', 'bob', 25, 6);
    await backend.drain(service);
    for (const [path, data] of [...backend.storage.docs]) {
      if (!path.startsWith('openGames/squat')) continue;
      backend.storage.docs.delete(path);
      backend.storage.docs.set(path.replace('squat', 'daily-2026-12-20'), data);
    }
    expect(doc('openGames/daily-2026-12-20')?.attemptCount).toBe(1);

    now = midnight + 5_000;
    const daily = dailyService();
    expect(await daily.publishDaily('secret')).toBe(true);
    await backend.drain(daily);
    expect(doc('openGames/daily-2026-12-20')).toMatchObject({
      userId: 'vexlora',
      daily: '2026-12-20',
      code: '',
      attemptCount: 0,
      highestRanking: null,
      expiresAt: ts(midnight + DAY),
    });
    const under = [...backend.storage.docs.keys()].filter((p) =>
      p.startsWith('openGames/daily-2026-12-20/'),
    );
    expect(under).toEqual([]);
    expect(doc('meta/daily')).toEqual({ openGameDocId: 'daily-2026-12-20', date: '2026-12-20' });
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 0 });
  });

  test('is published once by two instances, and its players get their stats and places', async () => {
    now = midnight + 8 * HOUR;
    const [one, two] = [dailyService(), dailyService()];
    const published = await Promise.all([one.publishDaily('secret'), two.publishDaily('secret')]);
    expect(published.filter(Boolean)).toHaveLength(1);
    expect(await one.publishDaily('secret')).toBe(false);
    await backend.drain(one);
    expect(doc('openGames/daily-2026-12-20')).toMatchObject({
      daily: '2026-12-20',
      expiresAt: ts(midnight + DAY),
    });
    expect(doc('meta/openGames')).toEqual({ totalActiveCount: 1 });

    submit('daily-2026-12-20', 'ann', 10, 3);
    submit('daily-2026-12-20', 'bob', 15, 4);
    submit('daily-2026-12-20', 'cat', 12, 3, true);
    await backend.drain(one);
    expect(doc('stats/ann')).toMatchObject({ currentStreak: 1, lastDailyDate: '2026-12-20' });
    // A board that does not hold up is no day of a streak.
    expect(doc('stats/cat')).toBeNull();
    expect(doc('openGames/daily-2026-12-20')).toMatchObject({ playerCount: 2, userIds: [] });

    now = midnight + DAY;
    expect(await one.expire()).toMatchObject({ expired: 1, players: 2 });
    expect(doc('stats/bob')).toMatchObject({
      bestRank: 1,
      daily: [{ date: '2026-12-20', score: 15, place: 1, players: 2 }],
    });
    expect(doc('openGames/daily-2026-12-20/rankings/ann')?.gameState).toEqual(board(10, 3));
  });
});
