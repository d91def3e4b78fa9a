/** Paths and records of the open games, as the service side reads them. */
import type { DocumentData, StoredValue } from './documentTypes.js';
import { WORD_REPORTS, cleanName } from '@vexlora/rules';
import { timestampMillis } from './storage.js';

export const OPEN_GAMES = 'openGames';
export const OPEN_GAMES_COUNTER = 'meta/openGames';
export const USERS_COUNTER = 'meta/users';
/** Which open game is today's daily game: `{ openGameDocId, date }`. */
export const DAILY_POINTER = 'meta/daily';
/** Service-only collections, never served to clients: which games end in which minute, */
export const EXPIRY_QUEUE = 'expiryQueue';
/** and one small document per hour that has such minutes, so finding the due ones reads little. */
export const EXPIRY_HOURS = 'expiryHours';
/** Service-only: games whose players' final results are still being written, */
export const RESULTS_QUEUE = 'resultsQueue';
/** and the service's own settings kept in the database (the daily game's secret). */
export const SERVICE_STATE = 'serviceState';
/** The players' stats: each readable by its player, written only by the service. */
export const STATS = 'stats';
/** Service-only: ended games waiting for the search of their best board. */
export const BEST_BOARD_QUEUE = 'bestBoardQueue';
/** Wrong private codes counted per game, player and address (`privateCodes.ts`). */
export const JOIN_LIMITS = 'joinLimits';
/** What each account used of its quotas, per day and in all (`quotas.ts`). */
export const ACCOUNT_QUOTAS = 'accountQuotas';
/** Collections no client reads or writes. */
export const SERVICE_ONLY = [
  EXPIRY_QUEUE,
  EXPIRY_HOURS,
  RESULTS_QUEUE,
  SERVICE_STATE,
  JOIN_LIMITS,
  BEST_BOARD_QUEUE,
  ACCOUNT_QUOTAS,
] as const;

export type ParsedPath =
  | { kind: 'openGame'; gameId: string }
  | { kind: 'attempt'; gameId: string; uid: string }
  | { kind: 'ranking'; gameId: string; uid: string }
  | { kind: 'secret'; gameId: string }
  | { kind: 'profile'; uid: string }
  | { kind: 'save'; uid: string }
  | { kind: 'expiryQueue' }
  | { kind: 'wordReport' }
  | { kind: 'stats'; uid: string }
  | { kind: 'pastDay'; uid: string; date: string }
  | { kind: 'other' };

export function parsePath(path: string): ParsedPath {
  const parts = path.split('/');
  if (parts[0] === OPEN_GAMES && parts.length === 2 && parts[1]) {
    return { kind: 'openGame', gameId: parts[1] };
  }
  if (parts[0] === OPEN_GAMES && parts.length === 4 && parts[1] && parts[3]) {
    if (parts[2] === 'attempts') return { kind: 'attempt', gameId: parts[1], uid: parts[3] };
    if (parts[2] === 'rankings') return { kind: 'ranking', gameId: parts[1], uid: parts[3] };
    if (parts[2] === SECRETS && parts[3] === SECRET_CODE)
      return { kind: 'secret', gameId: parts[1] };
  }
  if (parts[0] === 'users' && parts.length === 2 && parts[1])
    return { kind: 'profile', uid: parts[1] };
  if (parts[0] === 'users' && parts.length === 4 && parts[1] && parts[2] === 'saves' && parts[3])
    return { kind: 'save', uid: parts[1] };
  if (parts[0] === 'users' && parts.length === 4 && parts[1] && parts[2] === 'pastDays' && parts[3])
    return { kind: 'pastDay', uid: parts[1], date: parts[3] };
  if (parts[0] === WORD_REPORTS && parts.length === 2 && parts[1]) return { kind: 'wordReport' };
  if ((SERVICE_ONLY as readonly (string | undefined)[]).includes(parts[0]))
    return { kind: 'expiryQueue' };
  if (parts[0] === STATS && parts.length === 2 && parts[1]) return { kind: 'stats', uid: parts[1] };
  return { kind: 'other' };
}

export const gamePath = (gameId: string): string => `${OPEN_GAMES}/${gameId}`;
export const attemptPath = (gameId: string, uid: string): string =>
  `${OPEN_GAMES}/${gameId}/attempts/${uid}`;
export const rankingsPath = (gameId: string): string => `${OPEN_GAMES}/${gameId}/rankings`;
export const rankingPath = (gameId: string, uid: string): string =>
  `${rankingsPath(gameId)}/${uid}`;
/** Where a private game keeps its code: readable by its players only. */
export const SECRETS = 'secrets';
export const SECRET_CODE = 'code';
export const secretCodePath = (gameId: string): string =>
  `${OPEN_GAMES}/${gameId}/${SECRETS}/${SECRET_CODE}`;
/** What the listed document of a private game holds in place of its code: never four digits. */
export const CODE_PLACEHOLDER = '****';
export const profilePath = (uid: string): string => `users/${uid}`;
export const statsPath = (uid: string): string => `${STATS}/${uid}`;

/** The date of a daily game, or null for any other open game. */
export function dailyDateOf(game: DocumentData | null): string | null {
  const date = game?.daily;
  return typeof date === 'string' ? date : null;
}

/** A ranking document with the player's id. */
export interface Ranking {
  readonly uid: string;
  readonly data: DocumentData;
}

function num(value: StoredValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The rankings order: higher score first, then more letters used, then the earlier result;
 * the player id settles the rest so that the order is total.
 */
export function compareRankings(a: Ranking, b: Ranking): number {
  const byScore = num(b.data.totalScore) - num(a.data.totalScore);
  if (byScore !== 0) return byScore;
  const byLetters = num(b.data.usedLetters) - num(a.data.usedLetters);
  if (byLetters !== 0) return byLetters;
  const ta = timestampMillis(a.data.createdAt) ?? Number.POSITIVE_INFINITY;
  const tb = timestampMillis(b.data.createdAt) ?? Number.POSITIVE_INFINITY;
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

/** The record shown as a game's best result: the four fields of a ranking. */
export function rankingRecord(data: DocumentData): DocumentData {
  return {
    displayName: cleanName(data.displayName) ?? '?',
    photoUrl: typeof data.photoUrl === 'string' ? data.photoUrl : null,
    totalScore: num(data.totalScore),
    usedLetters: num(data.usedLetters),
  };
}

export function isExpired(game: DocumentData, nowMs: number): boolean {
  if (game.expired === true) return true;
  const end = timestampMillis(game.expiresAt);
  return end !== null && end <= nowMs;
}

export function userIdsOf(game: DocumentData): string[] {
  return Array.isArray(game.userIds)
    ? game.userIds.filter((id): id is string => typeof id === 'string')
    : [];
}

/** A private game's listed "code" is non-empty (the placeholder, or four digits before moving). */
export function isPrivateCode(code: unknown): code is string {
  return typeof code === 'string' && code !== '';
}

export function isFourDigits(code: unknown): code is string {
  return typeof code === 'string' && /^\d{4}$/.test(code);
}

/** The name a message uses for a player; "?" is what the app stores for an account without one. */
export function playerName(data: DocumentData): string | null {
  const name = cleanName(data.displayName);
  return name === null || name === '?' ? null : name;
}

/** A notification kind is on unless the player switched it off (the app's default is on). */
export function wants(
  profile: DocumentData | null,
  key: 'higherRankingNotification' | 'expireGameNotification' | 'dailyReminderNotification',
): boolean {
  return profile !== null && profile[key] !== false;
}
