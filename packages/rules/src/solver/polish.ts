import { BOARD_SIZE, CELL_COUNT } from '../records.js';
import type { MoveList } from './openings.js';
import {
  EMPTY,
  LINE_CELLS,
  LINE_COUNT,
  clearCells,
  copyPosition,
  isSoundBoard,
  type Position,
  type Setting,
} from './position.js';
import { beamSearch, type ShouldStop } from './search.js';

export interface PolishOutcome {
  best: Position;
  expansions: number;
  /** False when the budget ran out before every clearing at every width was tried. */
  complete: boolean;
}

/**
 * The letters of each word on a board that belong to no other word: taking them off leaves
 * the words across it whole. Words whose letters all cross others are left out.
 */
export function ownLetters(cells: Int8Array): number[][] {
  const words: number[][] = [];
  for (let line = 0; line < LINE_COUNT; line++) {
    let run: number[] = [];
    for (let p = 0; p <= BOARD_SIZE; p++) {
      const cell = p < BOARD_SIZE ? LINE_CELLS[line * BOARD_SIZE + p]! : -1;
      if (cell >= 0 && cells[cell] !== EMPTY) {
        run.push(cell);
        continue;
      }
      if (run.length >= 2) {
        const own = run.filter((c) => !hasNeighbourAcross(cells, c, line < BOARD_SIZE));
        if (own.length > 0) words.push(own);
      }
      run = [];
    }
  }
  return words;
}

function hasNeighbourAcross(cells: Int8Array, cell: number, horizontal: boolean): boolean {
  if (horizontal) {
    const row = Math.floor(cell / BOARD_SIZE);
    return (
      (row > 0 && cells[cell - BOARD_SIZE] !== EMPTY) ||
      (row < BOARD_SIZE - 1 && cells[cell + BOARD_SIZE] !== EMPTY)
    );
  }
  const column = cell % BOARD_SIZE;
  return (
    (column > 0 && cells[cell - 1] !== EMPTY) ||
    (column < BOARD_SIZE - 1 && cells[cell + 1] !== EMPTY)
  );
}

/**
 * The clearings of a board to refill: each word's own letters, then each two words' together,
 * with any letters they leave apart from the largest group taken off too; a clearing that
 * leaves no letters, or leaves a run that is no word, is left out.
 */
function clearingsOf(setting: Setting, board: Position): number[][] {
  const words = ownLetters(board.cells);
  const sets: number[][] = words.map((w) => w);
  for (let i = 0; i < words.length; i++)
    for (let j = i + 1; j < words.length; j++) sets.push([...words[i]!, ...words[j]!]);
  const seen = new Set<string>();
  const clearings: number[][] = [];
  for (const set of sets) {
    const cells = Int8Array.from(board.cells);
    for (const cell of set) cells[cell] = EMPTY;
    const clearing = [...set, ...apartFromLargestGroup(cells)];
    if (clearing.length >= board.tiles) continue;
    const key = clearing.sort((a, b) => a - b).join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    for (const cell of clearing) cells[cell] = EMPTY;
    if (isSoundBoard(setting, cells)) clearings.push(clearing);
  }
  return clearings;
}

/** The letters outside the largest group of letters joined side by side. */
function apartFromLargestGroup(cells: Int8Array): number[] {
  const group = new Int8Array(CELL_COUNT).fill(-1);
  const sizes: number[] = [];
  for (let first = 0; first < CELL_COUNT; first++) {
    if (cells[first] === EMPTY || group[first] !== -1) continue;
    const id = sizes.length;
    let size = 0;
    const stack = [first];
    group[first] = id;
    while (stack.length > 0) {
      const cell = stack.pop()!;
      size++;
      const row = Math.floor(cell / BOARD_SIZE);
      const column = cell % BOARD_SIZE;
      for (const next of [
        column > 0 ? cell - 1 : -1,
        column < BOARD_SIZE - 1 ? cell + 1 : -1,
        row > 0 ? cell - BOARD_SIZE : -1,
        row < BOARD_SIZE - 1 ? cell + BOARD_SIZE : -1,
      ]) {
        if (next < 0 || cells[next] === EMPTY || group[next] !== -1) continue;
        group[next] = id;
        stack.push(next);
      }
    }
    sizes.push(size);
  }
  if (sizes.length <= 1) return [];
  const largest = sizes.indexOf(Math.max(...sizes));
  const apart: number[] = [];
  for (let cell = 0; cell < CELL_COUNT; cell++)
    if (group[cell] !== -1 && group[cell] !== largest) apart.push(cell);
  return apart;
}

/**
 * Clear and refill: takes a word's own letters (or two words') off the board and lays words
 * again from what is left with a small beam, keeping the first refill that scores more, until
 * no clearing gains at one width; then again with twice the width, up to `maxWidth`. Never
 * gives a board below `board`, and every board it gives is one the game accepts: a clearing
 * is checked before it is refilled, and each refill move is one the game accepts.
 */
export function polish(
  setting: Setting,
  openings: MoveList,
  board: Position,
  widths: { first: number; max: number },
  seed: number,
  shouldStop: ShouldStop,
): PolishOutcome {
  let current = copyPosition(board);
  let expansions = 0;
  let round = 0;
  for (let width = widths.first; width <= widths.max; width *= 2) {
    let improved = true;
    while (improved) {
      improved = false;
      for (const clearing of clearingsOf(setting, current)) {
        const trimmed = copyPosition(current);
        clearCells(setting, trimmed, clearing);
        const refill = beamSearch(setting, trimmed, openings, width, seed + round++, shouldStop);
        expansions += refill.expansions;
        if (refill.best.score > current.score) {
          current = refill.best;
          improved = true;
        }
        if (!refill.complete) return { best: current, expansions, complete: false };
        if (improved) break;
      }
    }
  }
  return { best: current, expansions, complete: true };
}
