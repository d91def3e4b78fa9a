/**
 * The daily game: one public open game a day, published by the service at 00:00 UTC (Iceland
 * time) under an id made of its date, so that publishing it again (a restart at midnight, two
 * instances) finds it there and does nothing. Players never create a game at a daily id (the
 * access rules of both backends refuse it), and one found there all the same, from before that
 * rule, is no daily game: it is removed and the day's game takes its place.
 */
import { dailyDateStart, dailyOpenGameId, type EmptyGameStateDoc } from '@vexlora/rules';
import type { DocumentData } from './documentTypes.js';
import { DAILY_POINTER, gamePath, rankingsPath, secretCodePath } from './documents.js';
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

/** Whether a document at a daily id is that day's game as the service published it. */
export function isDailyGameOf(date: string, game: DocumentData | null): boolean {
  return game !== null && game.userId === DAILY_CREATOR && game.daily === date;
}

/** A document at the day's id that the service did not publish, and what lies under it. */
export interface SquattedDaily {
  readonly data: DocumentData;
  /** The game and every document under it (attempts, rankings, its code): all removed. */
  readonly remove: readonly string[];
}

/**
 * The day's game document to create, or null when it is there already. A game at the day's id
 * that is not the service's own comes back as `squatted`, to be removed before (or with) the
 * day's game.
 */
export function dailyToPublish(
  date: string,
  reader: StorageReader,
  draw: DrawDaily,
): { path: string; gameId: string; data: DocumentData; squatted: SquattedDaily | null } | null {
  const gameId = dailyOpenGameId(date);
  const path = gamePath(gameId);
  const found = reader.get(path);
  if (found && isDailyGameOf(date, found)) return null;
  return {
    path,
    gameId,
    data: dailyGameDocument(date, draw),
    squatted: found ? { data: found, remove: [path, ...documentsUnder(gameId, reader)] } : null,
  };
}

function documentsUnder(gameId: string, reader: StorageReader): string[] {
  const all = (collection: string) =>
    reader
      .query({ collection, where: [], orderBy: [], limit: null, startAfter: null })
      .map((doc) => doc.path);
  return [
    ...all(rankingsPath(gameId)),
    ...all(`${gamePath(gameId)}/attempts`),
    secretCodePath(gameId),
  ];
}
