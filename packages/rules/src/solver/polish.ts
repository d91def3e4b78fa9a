import { BOARD_SIZE, CELL_COUNT } from '../records.js';
import { packedChild, packedIsEnd } from '../trie.js';
import type { MoveList } from './openings.js';
import {
  EMPTY,
  LINE_CELLS,
  LINE_COUNT,
  clearCells,
  copyPosition,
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
 * The clearings of a board to refill, the smallest first: each word's own letters, each two
 * words' own letters together, each whole word, each row and column, each 3 × 3 square. A
 * clearing takes off too whatever it breaks (a run left that is no word, letters apart from
 * the largest group); one that leaves no letters is left out, and so is a repeat.
 */
function clearingsOf(setting: Setting, board: Position): number[][] {
  const own = ownLetters(board.cells);
  const sets: number[][] = [...own];
  for (let i = 0; i < own.length; i++)
    for (let j = i + 1; j < own.length; j++) sets.push([...own[i]!, ...own[j]!]);
  sets.push(...wordsOf(board.cells));
  for (let line = 0; line < LINE_COUNT; line++)
    sets.push(Array.from({ length: BOARD_SIZE }, (_, p) => LINE_CELLS[line * BOARD_SIZE + p]!));
  for (let row = 0; row + 3 <= BOARD_SIZE; row++)
    for (let column = 0; column + 3 <= BOARD_SIZE; column++)
      sets.push(
        Array.from(
          { length: 9 },
          (_, k) => (row + Math.floor(k / 3)) * BOARD_SIZE + column + (k % 3),
        ),
      );
  const seen = new Set<string>();
  const clearings: number[][] = [];
  for (const set of sets) {
    const cells = Int8Array.from(board.cells);
    for (const cell of set) cells[cell] = EMPTY;
    repair(setting, cells);
    const clearing: number[] = [];
    for (let cell = 0; cell < CELL_COUNT; cell++)
      if (board.cells[cell] !== EMPTY && cells[cell] === EMPTY) clearing.push(cell);
    if (clearing.length === 0 || clearing.length >= board.tiles) continue;
    const key = clearing.join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    clearings.push(clearing);
  }
  return clearings;
}

/** The cells of each word on a board (each run of two or more letters). */
function wordsOf(cells: Int8Array): number[][] {
  const words: number[][] = [];
  for (let line = 0; line < LINE_COUNT; line++) {
    let run: number[] = [];
    for (let p = 0; p <= BOARD_SIZE; p++) {
      const cell = p < BOARD_SIZE ? LINE_CELLS[line * BOARD_SIZE + p]! : -1;
      if (cell >= 0 && cells[cell] !== EMPTY) {
        run.push(cell);
        continue;
      }
      if (run.length >= 2) words.push(run);
      run = [];
    }
  }
  return words;
}

/**
 * Makes letters on cells a board the game accepts by taking letters off: every run that is
 * no word, until none is left, then every letter apart from the largest group.
 */
function repair(setting: Setting, cells: Int8Array): void {
  const { nodes } = setting;
  for (let broken = true; broken;) {
    broken = false;
    for (let line = 0; line < LINE_COUNT; line++) {
      let node = 0;
      let run = 0;
      for (let p = 0; p <= BOARD_SIZE; p++) {
        const symbol = p < BOARD_SIZE ? cells[LINE_CELLS[line * BOARD_SIZE + p]!]! : EMPTY;
        if (symbol !== EMPTY) {
          if (node >= 0) node = packedChild(nodes, node, symbol);
          run++;
          continue;
        }
        if (run >= 2 && (node < 0 || !packedIsEnd(nodes, node))) {
          for (let q = p - run; q < p; q++) cells[LINE_CELLS[line * BOARD_SIZE + q]!] = EMPTY;
          broken = true;
        }
        node = 0;
        run = 0;
      }
    }
  }
  for (const cell of apartFromLargestGroup(cells)) cells[cell] = EMPTY;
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
