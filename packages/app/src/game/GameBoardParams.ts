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
}

/**
 * Opens the game board screen, unless its document cannot be read back: then the player gets a
 * short message and stays where they are. The road from the rankings pushes it without a name.
 */
export function openGameBoard(
  navigator: Navigator,
  params: GameBoardParams,
  name: RouteName | null = '/gameboard',
): boolean {
  const read = readGameDocument(params.gameState);
  if (!read.ok) {
    messages.show(describeGameDocumentError(read.error));
    return false;
  }
  navigator.push(name, params);
  return true;
}
