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
const ALL_LETTERS = 0xffffffff | 0;

/** The long-word bonus by length, 0 to 7. */
export const BONUS_OF_LENGTH = Int32Array.from(
  { length: BOARD_SIZE + 1 },
  (_, n) => longWordScoreBonus[n] ?? 0,
);

/** Cell index of position p of a line. */
export function lineCell(line: number, p: number): number {
  return line < BOARD_SIZE ? line * BOARD_SIZE + p : p * BOARD_SIZE + (line - BOARD_SIZE);
}

/** The row (horizontal = true) or column line through a cell. */
export function lineOf(cell: number, horizontal: boolean): number {
  return horizontal ? Math.floor(cell / BOARD_SIZE) : BOARD_SIZE + (cell % BOARD_SIZE);
}

/** A cell's position along its row (horizontal) or column. */
function positionIn(cell: number, horizontal: boolean): number {
  return horizontal ? cell % BOARD_SIZE : Math.floor(cell / BOARD_SIZE);
}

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
  const { cells, left, lineScores } = position;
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
  let score = 0;
  for (let line = 0; line < LINE_COUNT; line++) {
    lineScores[line] = lineScore(setting, cells, line);
    score += lineScores[line]!;
  }
  position.score = score;
}

/**
 * For each empty cell, the letters that may go there in a word along the given direction: those
 * that make the run across it a word. `free` marks cells with no letter beside them across.
 */
export function crossChecks(
  setting: Setting,
  cells: Int8Array,
  horizontal: boolean,
  masks: Int32Array,
  free: Uint8Array,
): void {
  const { nodes } = setting;
  // Across a horizontal word lies a column, and the reverse.
  const across = !horizontal;
  for (let cell = 0; cell < CELL_COUNT; cell++) {
    if (cells[cell] !== EMPTY) {
      masks[cell] = 0;
      free[cell] = 0;
      continue;
    }
    const line = lineOf(cell, across);
    const at = positionIn(cell, across);
    let start = at;
    while (start > 0 && cells[lineCell(line, start - 1)] !== EMPTY) start--;
    let end = at;
    while (end < BOARD_SIZE - 1 && cells[lineCell(line, end + 1)] !== EMPTY) end++;
    if (start === at && end === at) {
      masks[cell] = ALL_LETTERS;
      free[cell] = 1;
      continue;
    }
    free[cell] = 0;
    let node = 0;
    for (let p = start; p < at && node >= 0; p++)
      node = packedChild(nodes, node, cells[lineCell(line, p)]!);
    let mask = 0;
    if (node >= 0) {
      let children = nodes.masks[node]!;
      while (children !== 0) {
        const bit = children & -children;
        children ^= bit;
        const symbol = 31 - Math.clz32(bit);
        let next = packedChild(nodes, node, symbol);
        for (let p = at + 1; p <= end && next >= 0; p++)
          next = packedChild(nodes, next, cells[lineCell(line, p)]!);
        if (next >= 0 && packedIsEnd(nodes, next)) mask |= bit;
      }
    }
    masks[cell] = mask;
  }
}

/**
 * Receives each move: its new tiles (cell × 32 + letter), the board's score after it, the new
 * board's hash, and whether its word runs through a letter already on the board.
 */
export type MoveSink = (
  tiles: Int16Array,
  count: number,
  score: number,
  hashHigh: number,
  hashLow: number,
  crosses: boolean,
) => void;

/** How a word being laid meets the board: beside letters across, or through a letter. */
const BESIDE = 1;
const THROUGH = 2;

/** Scratch space for move generation, reused from position to position. */
export class MoveGenerator {
  private readonly masks = [new Int32Array(CELL_COUNT), new Int32Array(CELL_COUNT)];
  private readonly free = [new Uint8Array(CELL_COUNT), new Uint8Array(CELL_COUNT)];
  private readonly tiles = new Int16Array(BOARD_SIZE);
  private readonly lineCells = new Int32Array(BOARD_SIZE);

  constructor(private readonly setting: Setting) {}

  /**
   * Every placement of one word along a row or column that the game accepts: the run it makes
   * is a word, every run it makes across is a word, it uses letters left, lays at least one
   * tile and, on a board that has letters, touches them. The position's cells are changed
   * during the walk and restored before it returns.
   */
  generate(position: Position, sink: MoveSink): void {
    const { setting } = this;
    crossChecks(setting, position.cells, true, this.masks[0]!, this.free[0]!);
    crossChecks(setting, position.cells, false, this.masks[1]!, this.free[1]!);
    const emptyBoard = position.tiles === 0;
    for (let line = 0; line < LINE_COUNT; line++) {
      const horizontal = line < BOARD_SIZE;
      const d = horizontal ? 0 : 1;
      for (let p = 0; p < BOARD_SIZE; p++) this.lineCells[p] = lineCell(line, p);
      for (let start = 0; start < BOARD_SIZE - 1; start++) {
        if (start > 0 && position.cells[this.lineCells[start - 1]!] !== EMPTY) continue;
        this.walk(position, sink, line, d, start, start, 0, 0, emptyBoard ? BESIDE : 0);
      }
    }
  }

  private walk(
    position: Position,
    sink: MoveSink,
    line: number,
    d: number,
    start: number,
    p: number,
    node: number,
    placed: number,
    contact: number,
  ): void {
    const { setting, lineCells, tiles } = this;
    const { nodes } = setting;
    const { cells, left } = position;
    const cell = lineCells[p]!;
    const here = cells[cell]!;
    if (here !== EMPTY) {
      const next = packedChild(nodes, node, here);
      if (next < 0) return;
      this.step(position, sink, line, d, start, p, next, placed, contact | THROUGH);
      return;
    }
    let options = this.masks[d]![cell]! & nodes.masks[node]!;
    if (options === 0) return;
    const contactHere = this.free[d]![cell] === 0 ? contact | BESIDE : contact;
    while (options !== 0) {
      const bit = options & -options;
      options ^= bit;
      const symbol = 31 - Math.clz32(bit);
      if (left[symbol] === 0) continue;
      const next = packedChild(nodes, node, symbol);
      cells[cell] = symbol;
      left[symbol]! -= 1;
      tiles[placed] = (cell << 5) | symbol;
      this.step(position, sink, line, d, start, p, next, placed + 1, contactHere);
      left[symbol]! += 1;
      cells[cell] = EMPTY;
    }
  }

  private step(
    position: Position,
    sink: MoveSink,
    line: number,
    d: number,
    start: number,
    p: number,
    node: number,
    placed: number,
    contact: number,
  ): void {
    const { cells } = position;
    const last = p === BOARD_SIZE - 1;
    if (
      p > start &&
      placed > 0 &&
      contact !== 0 &&
      packedIsEnd(this.setting.nodes, node) &&
      (last || cells[this.lineCells[p + 1]!] === EMPTY)
    ) {
      this.emit(position, sink, line, d, placed, (contact & THROUGH) !== 0);
    }
    if (!last) this.walk(position, sink, line, d, start, p + 1, node, placed, contact);
  }

  private emit(
    position: Position,
    sink: MoveSink,
    line: number,
    d: number,
    placed: number,
    crosses: boolean,
  ): void {
    const { setting, tiles } = this;
    const { cells, lineScores } = position;
    let score = position.score - lineScores[line]! + lineScore(setting, cells, line);
    let high = position.hashHigh;
    let low = position.hashLow;
    const horizontal = d === 0;
    for (let i = 0; i < placed; i++) {
      const code = tiles[i]!;
      const across = lineOf(code >> 5, !horizontal);
      score += lineScore(setting, cells, across) - lineScores[across]!;
      high ^= setting.zobrist[code * 2]!;
      low ^= setting.zobrist[code * 2 + 1]!;
    }
    sink(tiles, placed, score, high, low, crosses);
  }
}
