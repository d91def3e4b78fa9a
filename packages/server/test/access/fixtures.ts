import { wordReportId } from '@vexlora/rules';
import type { DocumentData, StoredTimestamp, WriteKind } from '../../src/extension.js';

export const NOW = new Date('2026-03-07T12:00:00.000Z');

export function stamp(date: Date = NOW): StoredTimestamp {
  const ms = date.getTime();
  return { kind: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 };
}

const RACK = 'ARSINTULKÐMEFGÓ';

/** A rack of 15 letters and a board with the rack letters at `placed` (cell -> rack index). */
export function board(placed: Record<number, number> = {}) {
  const used = new Set(Object.values(placed));
  return {
    grid: Array.from({ length: 49 }, (_, i) => ({
      scoreMultiplier: (i % 4) + 1,
      letterIndex: placed[i] ?? null,
      isOccupied: i in placed,
    })),
    letters: [...RACK].map((letter, i) => ({ letter, score: 1, isUsed: used.has(i) })),
  };
}

export function gameState(): DocumentData {
  return {
    ...board({ 24: 0, 25: 1 }),
    words: [{ text: 'AR', score: 2, scoreBonus: 0, isValid: true }],
    totalScore: 5,
  };
}

export function emptyGameState(): DocumentData {
  return board();
}

export function rankingRecord(): DocumentData {
  return { displayName: 'Grænn-Hundur-42', photoUrl: null, totalScore: 5, usedLetters: 2 };
}

export function profile(): DocumentData {
  return { displayName: 'Grænn-Hundur-42', email: null, photoUrl: null, tokens: ['device-1'] };
}

export function save(): DocumentData {
  return {
    gameId: 'a1b2c3d4-0000-11ee-8000-000000000000',
    openGame: false,
    openGameDocId: null,
    createdAt: stamp(),
    gameDuration: 93,
    gameState: gameState(),
  };
}

export function openGame(creator: string, code = ''): DocumentData {
  return {
    gameId: 'a1b2c3d4-0000-11ee-8000-000000000000',
    emptyGameState: emptyGameState(),
    attemptCount: 0,
    userId: creator,
    expired: false,
    code,
    createdAt: stamp(),
    userIds: [creator],
    highestRanking: rankingRecord(),
  };
}

export function attempt(): DocumentData {
  return { createdAt: stamp(), gameDuration: 93, gameState: gameState() };
}

export function ranking(): DocumentData {
  return { createdAt: stamp(), ...rankingRecord() };
}

export function wordReport(uid: string, word = 'VEFAPP'): DocumentData {
  return { word, gameId: 'a1b2c3d4-0000-11ee-8000-000000000000', userId: uid, createdAt: stamp() };
}

export const wordReportPath = (uid: string, word = 'VEFAPP') =>
  `wordReports/${wordReportId(uid, word)}`;

export const GAME = 'openGame0001';

export type Who = 'owner' | 'other' | 'signedOut';
export const everyone: Who[] = ['owner', 'other', 'signedOut'];

export type Op = 'get' | 'query' | WriteKind;
export const ops: Op[] = ['get', 'query', 'create', 'set', 'merge', 'update', 'delete'];

/** One document of the layout, with what each player may do to it. */
export interface Target {
  path: string;
  /** The stored document the writes start from. */
  existing: DocumentData;
  /** A valid whole document (create and set). */
  fresh: () => DocumentData;
  /** A valid change of the stored document (merge and update). */
  change: (d: DocumentData) => DocumentData;
  allowed: Partial<Record<Op, Who[]>>;
}

/** Every path of the layout; "owner" is the player whose id is in the path, or the creator. */
export function accessTargets(owner: string): Target[] {
  return [
    {
      path: `users/${owner}`,
      existing: profile(),
      fresh: () => ({ ...profile(), tokens: ['device-1', 'device-2'] }),
      change: (d) => ({ ...d, seenIntroduction: true }),
      allowed: {
        get: ['owner'],
        create: ['owner'],
        set: ['owner'],
        merge: ['owner'],
        update: ['owner'],
      },
    },
    {
      path: `users/${owner}/saves/save0001`,
      existing: save(),
      // A save never changes but for its two open-game keys, so replacing it whole is refused.
      fresh: () => ({ ...save(), gameDuration: 7 }),
      change: (d) => ({ ...d, openGame: true, openGameDocId: GAME }),
      allowed: {
        get: ['owner'],
        query: ['owner'],
        create: ['owner'],
        merge: ['owner'],
        update: ['owner'],
        delete: ['owner'],
      },
    },
    {
      path: `openGames/${GAME}`,
      existing: openGame(owner),
      fresh: () => openGame(owner),
      change: (d) => ({ ...d, expired: true }),
      allowed: { get: ['owner', 'other'], query: ['owner', 'other'], create: ['owner'] },
    },
    {
      path: `openGames/${GAME}/attempts/${owner}`,
      existing: attempt(),
      fresh: attempt,
      change: (d) => ({ ...d, createdAt: stamp(), gameDuration: 120 }),
      allowed: {
        get: ['owner'],
        create: ['owner'],
        set: ['owner'],
        merge: ['owner'],
        update: ['owner'],
      },
    },
    {
      path: `openGames/${GAME}/rankings/${owner}`,
      existing: ranking(),
      fresh: ranking,
      change: (d) => ({ ...d, totalScore: 9 }),
      allowed: {
        get: ['owner', 'other'],
        query: ['owner', 'other'],
        create: ['owner'],
        set: ['owner'],
        merge: ['owner'],
        update: ['owner'],
      },
    },
    {
      // Made once and never read back by players: only the operator reads reports.
      path: wordReportPath(owner),
      existing: wordReport(owner),
      fresh: () => wordReport(owner),
      change: (d) => ({ ...d, gameId: 'another' }),
      allowed: { create: ['owner'] },
    },
    ...['meta/openGames', 'meta/users', 'meta/daily'].map((path): Target => ({
      path,
      existing: { totalCount: 3 },
      fresh: () => ({ totalCount: 1_000 }),
      change: (d) => ({ ...d, totalCount: 4 }),
      allowed: { get: ['owner', 'other'], query: ['owner', 'other'] },
    })),
    {
      path: `stats/${owner}`,
      existing: { gamesPlayed: 3, currentStreak: 2 },
      fresh: () => ({ gamesPlayed: 99, currentStreak: 99 }),
      change: (d) => ({ ...d, currentStreak: 50 }),
      allowed: { get: ['owner'] },
    },
    // The daily habit.
    {
      path: 'dailyScores/2026-03-07',
      existing: { s5: 3, s12: 1 },
      fresh: () => ({ s99: 1 }),
      change: (d) => ({ ...d, s5: 4 }),
      allowed: { get: ['owner', 'other'] },
    },
    {
      path: `friends/${owner}`,
      existing: { fsomeone: { displayName: 'Anna', date: null, score: null, streak: 0 } },
      fresh: () => ({ fmyself: { displayName: 'Ég', date: null, score: null, streak: 0 } }),
      change: (d) => ({ ...d, fmyself: { displayName: 'Ég', date: null, score: 1, streak: 9 } }),
      allowed: { get: ['owner'] },
    },
    {
      // Read by whoever has the link, made once by its player, taken away by the server.
      path: `friendInvites/${INVITE}`,
      existing: friendInvite(owner),
      fresh: () => friendInvite(owner),
      change: (d) => ({ ...d, displayName: 'Annað nafn' }),
      allowed: { get: ['owner', 'other'], create: ['owner'] },
    },
    {
      path: `users/${owner}/pastDays/2026-03-01`,
      existing: pastDay(),
      fresh: pastDay,
      change: (d) => ({ ...d, createdAt: stamp(), gameDuration: 120 }),
      allowed: {
        get: ['owner'],
        query: ['owner'],
        create: ['owner'],
        set: ['owner'],
        merge: ['owner'],
        update: ['owner'],
      },
    },
  ];
}

export const INVITE = 'inviteAbcdefghij01234';

export function friendInvite(uid: string): DocumentData {
  return { userId: uid, displayName: 'Grænn-Hundur-42', createdAt: stamp() };
}

export function pastDay(): DocumentData {
  return { createdAt: stamp(), gameDuration: 93, gameState: gameState() };
}
