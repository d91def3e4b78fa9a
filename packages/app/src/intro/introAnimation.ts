/** One run of the introduction's tile takes this long, and starts again at once. */
export const INTRO_RUN_MS = 3000;

/** Fast at first, slowing to a stop. */
export const decelerate = (x: number) => 1 - (1 - x) * (1 - x);

/**
 * Where the tile is `elapsedMs` after it appeared: its opacity, and its offset from the
 * board's bottom right corner (the same to the right and to the bottom). A run ends with the
 * tile on the centre square, 80 pixels in on a 160-pixel board.
 */
export function introLetterFrame(
  elapsedMs: number,
  letterSize: number,
): { t: number; opacity: number; offset: number } {
  const x = (elapsedMs % INTRO_RUN_MS) / INTRO_RUN_MS;
  const t = decelerate(x);
  return { t, opacity: t, offset: (80 - letterSize / 2) * t };
}
