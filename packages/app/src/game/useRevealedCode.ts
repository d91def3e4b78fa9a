import { useEffect } from 'react';
import type { GameBoardModel } from '../models/gameboard/GameBoardModel';
import { whenConnected } from '../services/index';
import { readOpenGameCode } from './topbar/share';

/**
 * An open game opened without its real code (the listed placeholder, or none from a save)
 * shows it once read: from the listed game whether it is private, then from the game's secret,
 * which its players (the creator among them) may read. Every road into such a game passes
 * here, so none of them leaves a player without a code the player already has.
 */
export function useRevealedCode(model: GameBoardModel): void {
  useEffect(() => {
    if (!model.codeUnknown) return;
    let live = true;
    whenConnected()
      .then(() => readOpenGameCode(model.openGameDocId, model.code))
      .then(
        (code) => {
          if (live && code !== null) model.revealCode(code);
        },
        // Someone who is not a player may not read it: the placeholder stays.
        (error: unknown) => console.log(`The private code stays hidden: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [model]);
}
