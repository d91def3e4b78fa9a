import { describeGameDocumentError, readGameDocument } from '@vexlora/rules';
import type { Navigator, RouteName } from '../models/navigator/Navigator';
import { messages } from '../models/messages/MessageModel';

/** What a caller hands the game board screen. */
export interface GameBoardParams {
  gameId?: string | null;
  gameState: unknown;
  openGameDocId?: string | null;
  expired?: boolean | null;
  code?: string | null;
  saveId?: string | null;
  showRankings?: boolean;
  /**
   * Set when the board is one kept on the device after a reload or a crash: the start time of
   * that game. Its board has changes that were never saved.
   */
  restoredFrom?: string;
  /** An earlier day's daily game, played into the player's own history ("yyyy-MM-dd"). */
  pastDay?: string;
}

/** Where the game board screen goes: on top (the default), or in place of every screen above "/". */
export interface OpenGameBoardOptions {
  /** The route name; the road from the rankings pushes it without one. */
  name?: RouteName | null;
  aboveRoot?: boolean;
}

/**
 * Opens the game board screen, unless its document cannot be read back: then the player gets a
 * short message and stays where they are.
 */
export function openGameBoard(
  navigator: Navigator,
  params: GameBoardParams,
  options: OpenGameBoardOptions = {},
): boolean {
  const read = readGameDocument(params.gameState);
  if (!read.ok) {
    messages.show(describeGameDocumentError(read.error));
    return false;
  }
  const name = options.name === undefined ? '/gameboard' : options.name;
  if (options.aboveRoot) navigator.replaceAboveRoot(name, params);
  else navigator.push(name, params);
  return true;
}
