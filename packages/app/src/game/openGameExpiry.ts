import { doc, onSnapshot } from '../services/store';
import type { GameBoardModel } from '../models/gameboard/GameBoardModel';

/**
 * Follows the open game's document while the screen is shown: a game opened as running is
 * marked expired as soon as the document says so, and its end time is told to `onEnd`.
 * Returns the unsubscribe.
 */
export function followOpenGameExpiry(
  model: Pick<GameBoardModel, 'expireOpenGame'>,
  openGameDocId: string,
  openedExpired: boolean | null | undefined,
  onEnd: (expiresAt: Date | null) => void = () => {},
): () => void {
  return onSnapshot(
    doc('openGames/' + openGameDocId),
    (snapshot) => {
      if (!snapshot.exists()) return;
      const expiresAt: unknown = snapshot.get('expiresAt');
      onEnd(
        typeof expiresAt === 'object' && expiresAt !== null && 'toDate' in expiresAt
          ? (expiresAt as { toDate(): Date }).toDate()
          : null,
      );
      if (openedExpired !== false) return;
      if (snapshot.get('expired') === true) model.expireOpenGame();
    },
    () => {
      // A refused or broken subscription leaves the game as it is.
    },
  );
}
