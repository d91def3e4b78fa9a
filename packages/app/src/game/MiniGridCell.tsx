import { memo } from 'react';

export interface MiniGridCellProps {
  letter: string | null;
  scoreMultiplier: number;
  /** The screen width; the letter is 0.08 of a third of it. */
  screenWidth: number;
}

/** One square of a board preview; it fills the space its parent gives it. */
function multiplierClass(multiplier: number): number {
  return multiplier >= 2 && multiplier <= 4 ? multiplier : 1;
}

export const MiniGridCell = memo(function MiniGridCell(props: MiniGridCellProps) {
  const { letter, scoreMultiplier, screenWidth } = props;
  return (
    // The colours are the stylesheet's copies of getCellColor, so that a preview of 49 squares
    // needs no inline styles.
    <span
      className={
        letter === null
          ? `vx-mini-cell vx-mini-m${multiplierClass(scoreMultiplier)}`
          : 'vx-mini-cell vx-mini-tile'
      }
      style={letter === null ? undefined : { fontSize: 0.08 * (screenWidth / 3) }}
      // The stylesheet draws the letter: a preview's letters are a picture of the board, not
      // text of the row it sits in (whose name starts with what the row says).
      data-letter={letter ?? undefined}
    />
  );
});
