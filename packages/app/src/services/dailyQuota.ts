/**
 * The daily open-game list of this device and the quota it carries. The list lives in the
 * preferences under today's local date ("yyyy-MM-dd"): the ids of the open games published or
 * submitted to today, each once, in the order played. Lists of earlier days are never read; the
 * first read of a new day clears them.
 */
import { format } from 'date-fns';
import type { Preferences } from './preferences';

/** Distinct open games a day for an anonymous account. */
export const ANONYMOUS_DAILY_OPEN_GAMES = 2;
/** Distinct open games a day for every other account. */
export const DAILY_OPEN_GAMES = 8;

/** The local date of `now` as "yyyy-MM-dd", the key of that day's list. */
export function isoDate(now: Date): string {
  return format(now, 'yyyy-MM-dd');
}

/** Today's list; when there is none, the whole preferences store is cleared (older days go). */
export function readDailyOpenGames(prefs: Preferences, today: string): string[] {
  const list = prefs.getStringList(today) ?? [];
  if (list.length === 0) {
    prefs.clear();
    return [];
  }
  return [...list];
}

/**
 * Adds an open game to today's list, once, and returns the list. It starts from what is stored
 * for today rather than from a list read earlier: a screen opened before midnight, or another
 * screen of this device, would otherwise write a stale list under today's key.
 */
export function addDailyOpenGame(prefs: Preferences, today: string, id: string): string[] {
  const list = readDailyOpenGames(prefs, today);
  if (list.includes(id)) return list;
  list.push(id);
  prefs.setStringList(today, list);
  return list;
}

/** The day's quota is used up: 2 games for an anonymous account, 8 for any other. */
export function isQuotaUsedUp(isAnonymous: boolean, dailyOpenGames: readonly string[]): boolean {
  const limit = isAnonymous ? ANONYMOUS_DAILY_OPEN_GAMES : DAILY_OPEN_GAMES;
  return dailyOpenGames.length >= limit;
}

/**
 * Whether the player may publish or submit: always to a game already played today (it costs
 * nothing again), otherwise while the quota lasts.
 */
export function isOpenGameAllowed(
  hasPlayedOpenGame: boolean,
  isAnonymous: boolean,
  dailyOpenGames: readonly string[],
): boolean {
  return hasPlayedOpenGame || !isQuotaUsedUp(isAnonymous, dailyOpenGames);
}
