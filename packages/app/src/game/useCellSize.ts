import { useSyncExternalStore } from 'react';
import { MAX_APP_WIDTH } from '../config/app';
import { fitCellSize } from './board/geometry';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const cellSize = () =>
  fitCellSize(Math.min(window.innerWidth || MAX_APP_WIDTH, MAX_APP_WIDTH), window.innerHeight);

/** One board cell side for this window: from its width, but never more than its height allows. */
export function useCellSize(): number {
  return useSyncExternalStore(subscribe, cellSize, () => MAX_APP_WIDTH / 8.5);
}
