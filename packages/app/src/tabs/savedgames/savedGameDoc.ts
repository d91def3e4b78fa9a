import { readGameDocument, readWords, type Cell, type Letter } from '@vexlora/rules';
import type { GameBoardParams } from '../../game/GameBoardParams';
import { PRIVATE_CODE_PLACEHOLDER } from '../../models/gameboard/openGame';
import { isDocumentId } from '../../services/ids';
import {
  collection,
  limit as limitTo,
  orderBy,
  query,
  type DocumentData,
  type Query,
} from '../../services/store';

/** A player's saves, newest first, `limit` of them at most. */
export function savesQuery(userId: string, limit: number): Query {
  return query(collection(`users/${userId}/saves`), orderBy('createdAt', 'desc'), limitTo(limit));
}

/** One save as the list shows it and opens it. */
export interface SavedGameEntry {
  readonly saveId: string;
  readonly gameId: string;
  readonly openGame: boolean;
  readonly openGameDocId: string | null;
  /** A save of a private open game. */
  readonly privateGame: boolean;
  /** Null until the server has stamped the save. */
  readonly createdAt: { toDate(): Date } | null;
  /** The saved state, as stored: it is what the game board screen opens. */
  readonly gameState: DocumentData;
  readonly grid: readonly Cell[];
  readonly letters: readonly Letter[];
  readonly totalScore: number;
}

const isDateLike = (v: unknown): v is { toDate(): Date } =>
  typeof v === 'object' && v !== null && typeof (v as { toDate?: unknown }).toDate === 'function';

/**
 * Reads a save document, or null when it cannot be shown (no game id, a board that does not
 * read back). An open-game id that is not a document id is dropped: the save then opens as a
 * solo game, and publishing it finds its open game by the game id.
 */
export function readSavedGame(saveId: string, data: DocumentData): SavedGameEntry | null {
  const { gameId, openGame, openGameDocId, privateGame, createdAt, gameState } = data;
  if (!isDocumentId(saveId) || typeof gameId !== 'string' || gameId === '') return null;
  const board = readGameDocument(gameState);
  if (!board.ok) return null;
  const linked = openGame === true && isDocumentId(openGameDocId);
  const stored = (gameState as DocumentData).totalScore;
  const totalScore =
    typeof stored === 'number' && Number.isInteger(stored) && stored >= 0
      ? stored
      : readWords(board.value.grid, board.value.letters).totalScore;
  return {
    saveId,
    gameId,
    openGame: linked,
    openGameDocId: linked ? openGameDocId : null,
    privateGame: linked && privateGame === true,
    createdAt: isDateLike(createdAt) ? createdAt : null,
    gameState: gameState as DocumentData,
    grid: board.value.grid,
    letters: board.value.letters,
    totalScore,
  };
}

/**
 * What the game board screen gets for a save: an open game's save opens without its code, a
 * private one with the placeholder, so that it is titled as private from the first frame while
 * its code is read.
 */
export function savedGameBoardPage(entry: SavedGameEntry): GameBoardParams {
  if (entry.openGame) {
    return {
      gameId: entry.gameId,
      gameState: entry.gameState,
      openGameDocId: entry.openGameDocId,
      expired: false,
      ...(entry.privateGame ? { code: PRIVATE_CODE_PLACEHOLDER } : {}),
      saveId: entry.saveId,
      showRankings: false,
    };
  }
  return {
    gameId: entry.gameId,
    gameState: entry.gameState,
    saveId: entry.saveId,
    showRankings: false,
  };
}
