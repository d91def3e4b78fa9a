/**
 * The daily game: one public open game a day, published by the service at 00:00 UTC (Iceland
 * time) under an id made of its date, so that publishing it again (a restart at midnight, two
 * instances) finds it there and does nothing.
 */
import { dailyDateStart, dailyOpenGameId, type EmptyGameStateDoc } from '@vexlora/rules';
import type { DocumentData } from './documentTypes.js';
import { DAILY_POINTER, gamePath } from './documents.js';
import { timestampFromMillis, type StorageReader } from './storage.js';

/** The creator the daily game names: no player. */
export const DAILY_CREATOR = 'vexlora';

/** Draws a day's starting position. */
export type DrawDaily = (date: string) => { emptyGameState: EmptyGameStateDoc; gridType: number };

/** The open-game document of a day's game; it starts at midnight whenever it is published. */
export function dailyGameDocument(date: string, draw: DrawDaily): DocumentData {
  const { emptyGameState, gridType } = draw(date);
  return {
    gameId: dailyOpenGameId(date),
    emptyGameState: emptyGameState as unknown as DocumentData,
    attemptCount: 0,
    userId: DAILY_CREATOR,
    expired: false,
    code: '',
    createdAt: timestampFromMillis(dailyDateStart(date)),
    // Players of the daily game are counted, not listed: the list would outgrow a document.
    userIds: [],
    highestRanking: null,
    daily: date,
    gridType,
    playerCount: 0,
  };
}

/** The pointer the app follows to the day's game. */
export function dailyPointer(date: string): { path: string; data: DocumentData } {
  return { path: DAILY_POINTER, data: { openGameDocId: dailyOpenGameId(date), date } };
}

/** The day's game document to create, or null when it is there already. */
export function dailyToPublish(
  date: string,
  reader: StorageReader,
  draw: DrawDaily,
): { path: string; gameId: string; data: DocumentData } | null {
  const gameId = dailyOpenGameId(date);
  const path = gamePath(gameId);
  if (reader.get(path)) return null;
  return { path, gameId, data: dailyGameDocument(date, draw) };
}
