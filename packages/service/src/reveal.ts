/** Which board an ended game shows beside a ranking. */
import type { DocumentData, StoredValue } from './documentTypes.js';
import { attemptPath, rankingPath } from './documents.js';
import type { ServiceOp, StorageReader } from './storage.js';

function usedLettersOf(gameState: StoredValue | undefined): number | null {
  if (typeof gameState !== 'object' || gameState === null || Array.isArray(gameState)) return null;
  const letters = (gameState as { letters?: unknown }).letters;
  if (!Array.isArray(letters)) return null;
  return letters.filter((l) => (l as { isUsed?: unknown } | null)?.isUsed === true).length;
}

/**
 * The attempt's board, when it is the one the ranking ranks. An attempt whose ranking never
 * arrived would show a board that does not match the score beside it.
 */
export function revealedBoard(
  attempt: DocumentData | null,
  ranking: DocumentData,
): StoredValue | null {
  const state = attempt?.gameState;
  if (
    state !== undefined &&
    (state as { totalScore?: unknown } | null)?.totalScore === ranking.totalScore &&
    usedLettersOf(state) === ranking.usedLetters
  ) {
    return state;
  }
  return null;
}

/** The write that shows a ranked player's board beside their ranking at the end, if any. */
export function revealOps(
  storage: StorageReader,
  gameId: string,
  ranking: { readonly uid: string; readonly data: DocumentData },
): ServiceOp[] {
  const board = revealedBoard(storage.get(attemptPath(gameId, ranking.uid)), ranking.data);
  if (board === null) return [];
  return [{ kind: 'merge', path: rankingPath(gameId, ranking.uid), data: { gameState: board } }];
}
