import { useEffect } from 'react';
import type { Navigator } from '../models/navigator/Navigator';
import { restoreGameInProgress } from './inProgress';

let tried = false;

/**
 * Once per start, as soon as a player is signed in: brings them back to the game kept on the
 * device, if there is one.
 */
export function useRestoreGameInProgress(navigator: Navigator, userId: string | null): void {
  useEffect(() => {
    if (tried || userId === null) return;
    tried = true;
    restoreGameInProgress(navigator, userId);
  }, [navigator, userId]);
}
