import { isDailyDateKey, readGameDocument } from '@vexlora/rules';
import type { GameBoardModel } from '../models/gameboard/GameBoardModel';
import type { Navigator } from '../models/navigator/Navigator';
import { openGameBoard, type GameBoardParams } from './GameBoardParams';

/**
 * The board of the game in progress, kept on the device after every move, so that a reload, a
 * crash or a slipped back gesture does not lose it: the next start brings the player back.
 * Outside the preferences' prefix on purpose: clearing those (a new day) must not drop it.
 */
export const GAME_IN_PROGRESS_KEY = 'vexlora.gameInProgress';
const VERSION = 1;

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultStorage(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some private modes refuse storage altogether; the game then simply is not kept.
    return null;
  }
}

/** What is kept: the screen's parameters with the board as it stands, and who played it. */
export interface GameInProgress {
  userId: string | null;
  /** When the game was started, so its play time goes on from there. */
  startTime: string;
  params: GameBoardParams;
}

interface Kept extends GameInProgress {
  version: number;
}

/** Keeps the model's board and ids; a board without unsaved letters on it is not worth keeping. */
export function keepGameInProgress(
  model: GameBoardModel,
  params: Pick<GameBoardParams, 'code' | 'pastDay'>,
  userId: string | null,
  storage: KeyValue | null = defaultStorage(),
): void {
  if (!storage) return;
  if (model.gameStateSaved || !model.grid.some((c) => c.isOccupied)) {
    clearGameInProgress(storage);
    return;
  }
  const kept: Kept = {
    version: VERSION,
    userId,
    startTime: model.startTime.toISOString(),
    params: {
      gameId: model.gameId,
      gameState: model._serializeGameState(),
      openGameDocId: model.openGameDocId,
      expired: model.isExpired,
      // The code the screen was opened with: the player's own knowledge of a private game.
      code: params.code ?? null,
      saveId: model.saveId,
      // An earlier day's game comes back as that day's, to be handed in as it.
      ...(params.pastDay ? { pastDay: params.pastDay } : {}),
    },
  };
  try {
    storage.setItem(GAME_IN_PROGRESS_KEY, JSON.stringify(kept));
  } catch {
    // A full storage keeps the last board it could; the game goes on.
  }
}

const optionalText = (v: unknown) => v === null || v === undefined || typeof v === 'string';

/** The kept game, or null when there is none or what is there cannot be read back. */
export function readGameInProgress(
  storage: KeyValue | null = defaultStorage(),
): GameInProgress | null {
  const raw = storage?.getItem(GAME_IN_PROGRESS_KEY) ?? null;
  if (raw === null) return null;
  let kept: Partial<Kept> | null;
  try {
    kept = JSON.parse(raw) as Partial<Kept>;
  } catch {
    kept = null;
  }
  const p = kept?.params;
  const valid =
    kept !== null &&
    typeof kept === 'object' &&
    kept.version === VERSION &&
    optionalText(kept.userId) &&
    typeof kept.startTime === 'string' &&
    !Number.isNaN(Date.parse(kept.startTime)) &&
    typeof p === 'object' &&
    p !== null &&
    optionalText(p.gameId) &&
    optionalText(p.openGameDocId) &&
    optionalText(p.code) &&
    optionalText(p.saveId) &&
    (p.pastDay === undefined || isDailyDateKey(p.pastDay)) &&
    (p.expired === null || p.expired === undefined || typeof p.expired === 'boolean') &&
    readGameDocument(p.gameState).ok;
  if (!valid) {
    clearGameInProgress(storage);
    return null;
  }
  return { userId: kept!.userId ?? null, startTime: kept!.startTime!, params: p! };
}

export function clearGameInProgress(storage: KeyValue | null = defaultStorage()): void {
  try {
    storage?.removeItem(GAME_IN_PROGRESS_KEY);
  } catch {
    // nothing kept, nothing to clear
  }
}

/**
 * At start, once the player is signed in: opens the kept game again, on top of the screen
 * that is showing. A game kept for another account is dropped. Returns whether one was opened.
 */
export function restoreGameInProgress(
  navigator: Navigator,
  userId: string,
  storage: KeyValue | null = defaultStorage(),
): boolean {
  const kept = readGameInProgress(storage);
  if (!kept) return false;
  if (kept.userId !== null && kept.userId !== userId) {
    clearGameInProgress(storage);
    return false;
  }
  return openGameBoard(navigator, { ...kept.params, restoredFrom: kept.startTime });
}
