import { fitCellSize, fitLandscapeCellSize } from './board/geometry';
import { gameWidth, isLandscapePhone, useWindowSize } from '../styles/layout';

/**
 * One board cell side for this window: from its width, but never more than its height allows;
 * on a phone turned sideways, what fits the board and the rack side by side.
 */
export function useCellSize(): number {
  const { width, height } = useWindowSize();
  return isLandscapePhone(width, height)
    ? fitLandscapeCellSize(width, height)
    : fitCellSize(gameWidth(width, height), height);
}
