/**
 * The codes of the player's own private games, for their rows in the list: the one just
 * published is known; any other is read once from the game's secret, which its creator may
 * read.
 */
import { PRIVATE_CODE_PLACEHOLDER } from '../../models/gameboard/openGame';
import { readOpenGameCode } from '../../game/topbar/share';

const codes = new Map<string, Promise<string | null>>();

export function rememberOwnCode(openGameDocId: string, code: string): void {
  codes.set(openGameDocId, Promise.resolve(code));
}

/** The game's code, or null when it cannot be read (it is asked again next time). */
export function ownCode(openGameDocId: string): Promise<string | null> {
  let code = codes.get(openGameDocId);
  if (!code) {
    code = readOpenGameCode(openGameDocId, PRIVATE_CODE_PLACEHOLDER).catch(() => {
      codes.delete(openGameDocId);
      return null;
    });
    codes.set(openGameDocId, code);
  }
  return code;
}
