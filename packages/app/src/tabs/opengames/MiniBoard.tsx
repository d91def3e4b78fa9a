import { memo } from 'react';
import { CELL_COUNT } from '@vexlora/rules';
import { MiniGridCell } from '../../game/MiniGridCell';

/** Side of a small board preview: the smaller of a 2.8th of the width and 200 pixels. */
export function previewSide(screenWidth: number): number {
  return Math.min(screenWidth / 2.8, 200);
}

type Json = Record<string, unknown>;

function entries(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
}

/** The multipliers of a stored board's 49 squares (1 where a square is unreadable). */
export function multipliersOf(state: unknown): number[] {
  const grid = entries(field(state, 'grid'));
  return Array.from({ length: CELL_COUNT }, (_, i) => {
    const m = field(grid[i], 'scoreMultiplier');
    return typeof m === 'number' ? m : 1;
  });
}

/** The letters lying on a stored board's squares (null for an empty square). */
export function placedLettersOf(state: unknown): (string | null)[] {
  const grid = entries(field(state, 'grid'));
  const letters = entries(field(state, 'letters'));
  return Array.from({ length: CELL_COUNT }, (_, i) => {
    const cell = grid[i];
    if (field(cell, 'isOccupied') !== true) return null;
    const index = field(cell, 'letterIndex');
    const letter = typeof index === 'number' ? field(letters[index], 'letter') : undefined;
    return typeof letter === 'string' ? letter : null;
  });
}

/** The 15 rack letters of a stored game. */
export function rackLettersOf(state: unknown): string[] {
  return entries(field(state, 'letters')).map((l) => {
    const letter = field(l, 'letter');
    return typeof letter === 'string' ? letter : '';
  });
}

export interface MiniBoardProps {
  multipliers: readonly number[];
  letters?: readonly (string | null)[];
  side: number;
  screenWidth: number;
}

/** A board preview: 49 squares in 7 columns in a square of the given side. */
export const MiniBoard = memo(function MiniBoard(props: MiniBoardProps) {
  const { multipliers, letters, side, screenWidth } = props;
  return (
    <div
      aria-hidden
      style={{
        width: side,
        height: side,
        padding: 4,
        boxSizing: 'border-box',
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        alignContent: 'stretch',
      }}
    >
      {multipliers.map((m, i) => (
        <MiniGridCell
          key={i}
          letter={letters?.[i] ?? null}
          scoreMultiplier={m}
          screenWidth={screenWidth}
        />
      ))}
    </div>
  );
});
