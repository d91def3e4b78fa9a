import { BOARD_SIZE } from '@vexlora/rules';

/** Which way typing moves the keyboard cursor. */
export type Direction = 'right' | 'down';

export interface Cursor {
  cell: number;
  direction: Direction;
}

/** The square the cursor starts on: the middle of the board. */
export const START_CURSOR: Cursor = { cell: 24, direction: 'right' };

/** The key that switches the typing direction between right and down. */
export const DIRECTION_KEY = '-';

const STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
};

/** The cursor's square after an arrow key; the cursor stops at the edges. Null for other keys. */
export function arrowTarget(cell: number, key: string): number | null {
  const step = STEPS[key];
  if (!step) return null;
  const row = Math.min(BOARD_SIZE - 1, Math.max(0, Math.floor(cell / BOARD_SIZE) + step[0]));
  const column = Math.min(BOARD_SIZE - 1, Math.max(0, (cell % BOARD_SIZE) + step[1]));
  return row * BOARD_SIZE + column;
}

/** The square after `cell` in the typing direction, or `cell` itself at the edge. */
export function nextInDirection(cell: number, direction: Direction): number {
  return arrowTarget(cell, direction === 'right' ? 'ArrowRight' : 'ArrowDown') ?? cell;
}

export function toggled(direction: Direction): Direction {
  return direction === 'right' ? 'down' : 'right';
}

/** The letter a key types, upper case, or null when the key is not a single character. */
export function typedLetter(key: string): string | null {
  if ([...key].length !== 1) return null;
  // The alphabet's letters have no case rules of their own, so the plain mapping serves.
  const upper = key.toUpperCase();
  // Only keys with a case are letters; digits, punctuation and spaces have none.
  return upper === key.toLowerCase() ? null : upper;
}

/** The first rack position holding `letter` that is not on the board, or null. */
export function firstFreeTile(
  letters: readonly { readonly letter: string; readonly isUsed: boolean }[],
  letter: string,
): number | null {
  const i = letters.findIndex((l) => l.letter === letter && !l.isUsed);
  return i < 0 ? null : i;
}
