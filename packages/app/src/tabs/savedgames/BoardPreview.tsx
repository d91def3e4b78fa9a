/*
 * Draws a saved game's board as a still picture, one MiniGridCell per square, filling seven
 * columns row by row in grid order. Squares hold no letter themselves: an occupied one points into
 * the rack by index, and an index with no rack entry shows as an empty square.
 */
import type { Cell, Letter } from '@vexlora/rules';
import { MiniGridCell } from '../../game/MiniGridCell';

export interface BoardPreviewProps {
  grid: readonly Cell[];
  letters: readonly Letter[];
  /**
   * Outer size, padding included: a side of 200 leaves 192 for seven columns, about 27.4 each.
   */
  side: number;
  screenWidth: number;
}

/** A small board: 7 × 7 squares with their multipliers and the letters placed on them. */
export function BoardPreview({ grid, letters, side, screenWidth }: BoardPreviewProps) {
  return (
    <div
      data-testid="board-preview"
      aria-hidden="true"
      style={{
        width: side,
        height: side,
        padding: 4,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        alignContent: 'stretch',
        flexShrink: 0,
      }}
    >
      {grid.map((cell, i) => (
        <MiniGridCell
          key={i}
          letter={
            cell.isOccupied && cell.letterIndex !== null
              ? (letters[cell.letterIndex]?.letter ?? null)
              : null
          }
          scoreMultiplier={cell.scoreMultiplier}
          screenWidth={screenWidth}
        />
      ))}
    </div>
  );
}
