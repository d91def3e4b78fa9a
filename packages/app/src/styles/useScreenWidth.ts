import { useSyncExternalStore } from 'react';
import { MAX_APP_WIDTH } from '../config/app';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function width(): number {
  return Math.min(window.innerWidth || MAX_APP_WIDTH, MAX_APP_WIDTH);
}

/** The app's width: the screen's, capped at a phone-like column on desktop browsers. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, () => MAX_APP_WIDTH);
}
