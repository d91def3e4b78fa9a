import { whenFirstScreenShown, whenIdle } from '../trie/WordService';

export type GameBoardModule = typeof import('./GameBoardPage');

let loaded: GameBoardModule | null = null;
let loading: Promise<GameBoardModule> | null = null;

/** The game screen's code, fetched once; a failed fetch is tried again on the next call. */
export function loadGameBoardPage(): Promise<GameBoardModule> {
  loading ??= import('./GameBoardPage').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The game screen's code when it has been fetched already. */
export function loadedGameBoardPage(): GameBoardModule | null {
  return loaded;
}

/**
 * Fetches the game screen's code once the first screen is drawn and the browser has a quiet
 * moment, so that the first "Spila" opens the board without waiting for it.
 */
export async function prefetchGameBoardPage(): Promise<void> {
  await whenFirstScreenShown();
  await whenIdle(3000);
  // A failure here is not the player's concern: the tap on "Spila" tries again.
  await loadGameBoardPage().catch(() => {});
}
