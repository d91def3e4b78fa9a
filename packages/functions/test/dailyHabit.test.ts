/*
 * Runs the daily game's friend and past-day features against an in-memory backend. A test writes
 * documents as a player would, drains the backend so that the service reviews those writes, then
 * reads the stored documents back. Callable methods such as acceptFriendInvite are called
 * directly. Backend, service and clock are rebuilt before each test, and a test moves time by
 * changing the clock variable.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { drawRack, readFriends, readScoreCounts, seededRandom } from '@vexlora/rules';
import type { DocumentData, VerifyBoard } from '@vexlora/service';
import { FunctionsService } from '../src/functionsService.js';
import { MemoryBackend } from './memoryBackend.js';

const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Fractions of a second are dropped, so two times within the same second give equal timestamps.
 */
const ts = (ms: number) => ({
  kind: 'timestamp' as const,
  seconds: Math.floor(ms / 1000),
  nanoseconds: 0,
});
const DATE = '2026-12-20';
const DAILY = `daily-${DATE}`;

/** Boards are checked by their claims here; "bogus" boards do not hold up. */
const verify: VerifyBoard = (submitted) => {
  const s = submitted as { totalScore: number; letters: { isUsed: boolean }[]; bogus?: boolean };
  if (s.bogus) return { ok: false, error: { code: 'not-a-word', message: 'ZZ is no word' } };
  return {
    ok: true,
    value: { totalScore: s.totalScore, usedLetters: s.letters.filter((l) => l.isUsed).length },
  };
};
const rack = drawRack(seededRandom(1));
/**
 * The first `used` tiles are flagged, and verify counts those flags: board(30, 3) is read as score
 * 30 with 3 used letters.
 */
const board = (score: number, used: number, bogus = false) => ({
  totalScore: score,
  letters: rack.map((tile, i) => ({ ...tile, isUsed: i < used })),
  ...(bogus ? { bogus } : {}),
});

let backend: MemoryBackend;
let now: number;
let service: FunctionsService;

beforeEach(() => {
  backend = new MemoryBackend();
  now = T0;
  // The clock is a closure over `now`, so the service sees a later change to the variable without
  // being rebuilt.
  service = new FunctionsService({ backend, verify, now: () => new Date(now), log: () => {} });
  for (const uid of ['ann', 'bob', 'cat']) {
    backend.accounts.set(uid, { displayName: uid.toUpperCase(), photoUrl: null });
  }
  backend.write(`openGames/${DAILY}`, {
    gameId: DAILY,
    emptyGameState: board(0, 0),
    attemptCount: 0,
    userId: 'vexlora',
    expired: false,
    code: '',
    createdAt: ts(Date.UTC(2026, 11, 20)),
    expiresAt: ts(Date.UTC(2026, 11, 21)),
    userIds: [],
    highestRanking: null,
    daily: DATE,
    gridType: 0,
    playerCount: 0,
  });
});

function submit(uid: string, score: number): void {
  backend.write(`openGames/${DAILY}/attempts/${uid}`, {
    createdAt: ts(now),
    gameDuration: 60,
    gameState: board(score, 3),
  });
  // These claims agree with what verify reads from the attempt's board, 3 used letters included.
  // The name is the lowercase uid, unlike the account's uppercase one, which shows which of the
  // two ends up in a friend's list.
  backend.write(`openGames/${DAILY}/rankings/${uid}`, {
    displayName: uid,
    photoUrl: null,
    totalScore: score,
    usedLetters: 3,
    createdAt: ts(now),
  });
}

const invite = (uid: string, id: string) =>
  backend.write(`friendInvites/${id}`, { userId: uid, displayName: uid, createdAt: ts(now) });

describe('the daily habit on the functions', () => {
  test('a daily submission counts its score and reaches the friends, with the accounts’ names', async () => {
    invite('ann', 'inviteAnn000000000001');
    await backend.drain(service);
    expect(await service.acceptFriendInvite('bob', { inviteId: 'inviteAnn000000000001' })).toEqual({
      friend: { uid: 'ann', displayName: 'ANN' },
    });
    expect(backend.storage.get('friendInvites/inviteAnn000000000001')).toBeNull();
    submit('bob', 30);
    now += 1000;
    submit('cat', 12);
    await backend.drain(service);
    expect(readScoreCounts(backend.storage.get(`dailyScores/${DATE}`))).toEqual([
      [30, 1],
      [12, 1],
    ]);
    expect(readFriends(backend.storage.get('friends/ann'))).toEqual([
      { uid: 'bob', displayName: 'BOB', date: DATE, score: 30, streak: 1 },
    ]);
    // Bob's acceptance used the invite up, so a second player with the same id finds nothing.
    await expect(
      service.acceptFriendInvite('cat', { inviteId: 'inviteAnn000000000001' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Ann does the removing, yet it is Bob's list that is read: the friendship has to end on both
    // sides.
    expect(await service.removeFriend('ann', { uid: 'bob' })).toEqual({ removed: true });
    expect(readFriends(backend.storage.get('friends/bob'))).toEqual([]);
  });

  test('a past day is kept when it holds up, taken back when it does not, and changes nothing of the day', async () => {
    submit('bob', 30);
    await backend.drain(service);
    backend.write(`openGames/${DAILY}`, {
      ...backend.storage.get(`openGames/${DAILY}`)!,
      expired: true,
    });
    // Draining here settles the game's end before the snapshot is taken, and leaves the past day's
    // write as the one outcome of the next drain.
    await backend.drain(service);
    // Turning the documents into a string fixes their state at the time of the call, so a later
    // change cannot reach `before`. Cat's stats are included because the past day is Cat's and
    // must not touch them.
    const day = () =>
      JSON.stringify([
        backend.storage.get(`openGames/${DAILY}`),
        backend.storage.get(`dailyScores/${DATE}`),
        backend.storage.get('stats/cat'),
      ]);
    const before = day();
    const pastDay = (bogus: boolean): DocumentData => ({
      createdAt: ts(now),
      gameDuration: 40,
      gameState: board(25, 3, bogus),
    });
    backend.write(`users/cat/pastDays/${DATE}`, pastDay(false));
    expect(await backend.drain(service)).toEqual([`users/cat/pastDays/${DATE}: accepted`]);
    expect(day()).toBe(before);
    now += 1000;
    backend.write(`users/ann/pastDays/${DATE}`, pastDay(true));
    expect(await backend.drain(service)).toEqual([`users/ann/pastDays/${DATE}: reverted`]);
    expect(backend.storage.get(`users/ann/pastDays/${DATE}`)).toBeNull();
  });
});
