import { lazy, useState, type ComponentProps } from 'react';
import { loadedGameBoardPage, loadGameBoardPage, type GameBoardModule } from './gameBoardCode';

const Lazy = lazy(loadGameBoardPage);

/**
 * The game board screen: drawn at once when its code is here already (after the idle prefetch),
 * otherwise through the nearest suspense boundary while it loads.
 */
export function GameBoardPage(props: ComponentProps<GameBoardModule['GameBoardPage']>) {
  // Chosen once per screen: switching component types later would throw the board away.
  const [Page] = useState(() => loadedGameBoardPage()?.GameBoardPage ?? Lazy);
  return <Page {...props} />;
}
