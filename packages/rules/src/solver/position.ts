import { alphabetIndex } from '../letters.js';
import { BOARD_SIZE, CELL_COUNT } from '../records.js';
import { longWordScoreBonus } from '../scoring.js';
import { packedChild, packedIsEnd, type PackedTrieNodes } from '../trie.js';

/** No letter on a cell. */
export const EMPTY = -1;
/** Alphabet letters a search knows; bit i of a letter mask stands for letter i. */
export const SYMBOLS = 32;
/** Lines of the board: rows 0–6, then columns 0–6 as lines 7–13. */
export const LINE_COUNT = 2 * BOARD_SIZE;

/** The long-word bonus by length, 0 to 7. */
export const BONUS_OF_LENGTH = Int32Array.from(
  { length: BOARD_SIZE + 1 },
  (_, n) => longWordScoreBonus[n] ?? 0,
);

/** Cell index of position p of a line. */
export function lineCell(line: number, p: number): number {
  return line < BOARD_SIZE ? line * BOARD_SIZE + p : p * BOARD_SIZE + (line - BOARD_SIZE);
}

/** `lineCell` as a table: the cell of position p of a line is entry line × 7 + p. */
export const LINE_CELLS = Int32Array.from({ length: LINE_COUNT * BOARD_SIZE }, (_, i) =>
  lineCell(Math.floor(i / BOARD_SIZE), i % BOARD_SIZE),
);

/**
 * Opens the search's refusals. The app's bundle is checked for it: the search must never ship
 * to players, who could use it to win a running game.
 */
export const SEARCH_NEEDS = 'the best-board search needs';

/** What stays the same for the whole search of one game: layout, letter points, words. */
export interface Setting {
  readonly multipliers: Int32Array;
  /** Points of each alphabet letter on this rack (0 for letters it lacks). */
  readonly points: Int32Array;
  /** How many tiles of each letter the rack holds. */
  readonly counts: Uint8Array;
  readonly nodes: PackedTrieNodes;
  /** Random bits per (cell, letter) for board hashes, two words each. */
  readonly zobrist: Int32Array;
}

export function makeSetting(
  multipliers: readonly number[],
  rack: readonly { letter: string; score: number }[],
  nodes: PackedTrieNodes,
  random: () => number,
): Setting {
  if (multipliers.length !== CELL_COUNT)
    throw new RangeError(`${SEARCH_NEEDS} ${CELL_COUNT} multipliers, not ${multipliers.length}`);
  const points = new Int32Array(SYMBOLS);
  const counts = new Uint8Array(SYMBOLS);
  for (const { letter, score } of rack) {
    const symbol = alphabetIndex(letter);
    if (symbol < 0) continue;
    counts[symbol]! += 1;
    points[symbol] = Math.max(points[symbol]!, score);
  }
  const zobrist = new Int32Array(CELL_COUNT * SYMBOLS * 2);
  for (let i = 0; i < zobrist.length; i++) zobrist[i] = Math.floor(random() * 0x100000000) | 0;
  return { multipliers: Int32Array.from(multipliers), points, counts, nodes, zobrist };
}

/** One board of the search: letters by cell, the letters left, and its score. */
export interface Position {
  readonly cells: Int8Array;
  readonly left: Uint8Array;
  score: number;
  /** Score of each line's words. */
  readonly lineScores: Int32Array;
  hashHigh: number;
  hashLow: number;
  tiles: number;
}

export function emptyPosition(setting: Setting): Position {
  return {
    cells: new Int8Array(CELL_COUNT).fill(EMPTY),
    left: Uint8Array.from(setting.counts),
    score: 0,
    lineScores: new Int32Array(LINE_COUNT),
    hashHigh: 0,
    hashLow: 0,
    tiles: 0,
  };
}

export function copyPosition(from: Position): Position {
  return {
    cells: Int8Array.from(from.cells),
    left: Uint8Array.from(from.left),
    score: from.score,
    lineScores: Int32Array.from(from.lineScores),
    hashHigh: from.hashHigh,
    hashLow: from.hashLow,
    tiles: from.tiles,
  };
}

/** The words of one line as the game scores them: letter points times multipliers, plus bonuses. */
export function lineScore(setting: Setting, cells: Int8Array, line: number): number {
  const { points, multipliers } = setting;
  let total = 0;
  let run = 0;
  let runPoints = 0;
  for (let p = 0; p <= BOARD_SIZE; p++) {
    const cell = p < BOARD_SIZE ? lineCell(line, p) : -1;
    const symbol = cell >= 0 ? cells[cell]! : EMPTY;
    if (symbol !== EMPTY) {
      run++;
      runPoints += points[symbol]! * multipliers[cell]!;
      continue;
    }
    if (run >= 2) total += runPoints + BONUS_OF_LENGTH[run]!;
    run = 0;
    runPoints = 0;
  }
  return total;
}

/** Puts letters on cells (cell × 32 + letter codes), keeping score, hash and letters left. */
export function applyTiles(
  setting: Setting,
  position: Position,
  tiles: ArrayLike<number>,
  count: number,
): void {
  const { cells, left } = position;
  for (let i = 0; i < count; i++) {
    const code = tiles[i]!;
    const cell = code >> 5;
    const symbol = code & 31;
    cells[cell] = symbol;
    left[symbol]! -= 1;
    position.hashHigh ^= setting.zobrist[code * 2]!;
    position.hashLow ^= setting.zobrist[code * 2 + 1]!;
  }
  position.tiles += count;
  rescore(setting, position);
}

/** Takes the letters off the given cells, keeping score, hash and letters left. */
export function clearCells(setting: Setting, position: Position, clear: ArrayLike<number>): void {
  const { cells, left } = position;
  for (let i = 0; i < clear.length; i++) {
    const cell = clear[i]!;
    const symbol = cells[cell]!;
    if (symbol === EMPTY) continue;
    const code = (cell << 5) | symbol;
    cells[cell] = EMPTY;
    left[symbol]! += 1;
    position.hashHigh ^= setting.zobrist[code * 2]!;
    position.hashLow ^= setting.zobrist[code * 2 + 1]!;
    position.tiles--;
  }
  rescore(setting, position);
}

function rescore(setting: Setting, position: Position): void {
  const { cells, lineScores } = position;
  let score = 0;
  for (let line = 0; line < LINE_COUNT; line++) {
    lineScores[line] = lineScore(setting, cells, line);
    score += lineScores[line]!;
  }
  position.score = score;
}

/**
 * Whether letters on cells make a board the game accepts: every run of two or more letters
 * along a row or column a word, and all letters one group joined side by side.
 */
export function isSoundBoard(setting: Setting, cells: Int8Array): boolean {
  const { nodes } = setting;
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
      if (run >= 2 && (node < 0 || !packedIsEnd(nodes, node))) return false;
      node = 0;
      run = 0;
    }
  }
  let first = -1;
  let letters = 0;
  for (let cell = 0; cell < CELL_COUNT; cell++) {
    if (cells[cell] === EMPTY) continue;
    letters++;
    if (first < 0) first = cell;
  }
  if (letters === 0) return true;
  const reached = new Uint8Array(CELL_COUNT);
  const stack = [first];
  reached[first] = 1;
  let count = 0;
  while (stack.length > 0) {
    const cell = stack.pop()!;
    count++;
    const row = Math.floor(cell / BOARD_SIZE);
    const column = cell % BOARD_SIZE;
    const visit = (next: number) => {
      if (reached[next] === 0 && cells[next] !== EMPTY) {
        reached[next] = 1;
        stack.push(next);
      }
    };
    if (column > 0) visit(cell - 1);
    if (column < BOARD_SIZE - 1) visit(cell + 1);
    if (row > 0) visit(cell - BOARD_SIZE);
    if (row < BOARD_SIZE - 1) visit(cell + BOARD_SIZE);
  }
  return count === letters;
}
