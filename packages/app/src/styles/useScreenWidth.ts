import { columnWidth, useWindowSize } from './layout';

/** The app's width: the screen's, capped at a phone-like column (a wider one on a tablet). */
export function useScreenWidth(): number {
  const { width, height } = useWindowSize();
  return columnWidth(width, height);
}
