import { BOARD_SIZE, CELL_COUNT } from '../records.js';
import { packedChild, packedIsEnd, type PackedTrieNodes } from '../trie.js';
import {
  BONUS_OF_LENGTH,
  EMPTY,
  LINE_CELLS,
  LINE_COUNT,
  type Position,
  type Setting,
} from './position.js';

const ALL_LETTERS = 0xffffffff | 0;
/** Entries per line in the tables by line position: positions 0–6 and one past the end. */
const STRIDE = BOARD_SIZE + 1;

/**
 * Receives each move: its new tiles (cell × 32 + letter), the board's score after it, the new
 * board's hash, whether its word runs through a letter already on the board, and the points of
 * the rack letters it lays.
 */
export type MoveSink = (
  tiles: Int16Array,
  count: number,
  score: number,
  hashHigh: number,
  hashLow: number,
  crosses: boolean,
  spent: number,
) => void;

/** How a word being laid meets the board: beside letters across, or through a letter. */
const BESIDE = 1;
const THROUGH = 2;

interface NodeFacts {
  /** How many letters further the longest word below each node goes. */
  height: Uint8Array;
  /** The letters whose child of each node ends a word. */
  endings: Int32Array;
}

const factsOf = new WeakMap<PackedTrieNodes, NodeFacts>();

/**
 * Facts of every node of a word list, read once. The nodes are in level order, so every
 * child comes after its parent and one backward pass sees children first.
 */
function nodeFacts(nodes: PackedTrieNodes): NodeFacts {
  const known = factsOf.get(nodes);
  if (known) return known;
  const { masks, firstChild } = nodes;
  const height = new Uint8Array(masks.length);
  const endings = new Int32Array(masks.length);
  for (let node = masks.length - 1; node >= 0; node--) {
    let mask = masks[node]!;
    if (mask === 0) continue;
    let child = firstChild[node]!;
    let most = 0;
    let ends = 0;
    while (mask !== 0) {
      const bit = mask & -mask;
      mask ^= bit;
      if (packedIsEnd(nodes, child)) ends |= bit;
      most = Math.max(most, height[child++]!);
    }
    height[node] = Math.min(255, most + 1);
    endings[node] = ends;
  }
  const facts = { height, endings };
  factsOf.set(nodes, facts);
  return facts;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/**
 * Scratch space for move generation, reused from position to position. Everything a move's
 * score needs besides its own letters is read off the board once per position (what each cell
 * allows and adds across, the scores of the runs already on each line), so a move's score and
 * the points it spends are summed on the way down the trie, not recounted per move.
 */
export class MoveGenerator {
  /** By direction × 49 + cell: the letters a word along that direction may lay there. */
  private readonly masks = new Int32Array(2 * CELL_COUNT);
  /** By direction × 49 + cell: 1 when no letter lies beside it across. */
  private readonly free = new Uint8Array(2 * CELL_COUNT);
  /** By direction × 49 + cell: what the run across gains, besides the new letter's own points. */
  private readonly crossBase = new Int32Array(2 * CELL_COUNT);
  /** By line × 8 + k: the scores of the runs on the line that end before position k. */
  private readonly runsBefore = new Int32Array(LINE_COUNT * STRIDE);
  /** By line × 8 + p: the first position from p on where a word meets the board (7: none). */
  private readonly anchors = new Int8Array(LINE_COUNT * STRIDE);
  private readonly tiles = new Int16Array(BOARD_SIZE);
  private readonly height: Uint8Array;
  private readonly endings: Int32Array;
  private readonly nodeMasks: Uint32Array;
  private readonly firstChild: Uint32Array;
  private readonly ends: Uint32Array;

  private position!: Position;
  private sink!: MoveSink;
  private line = 0;
  /** The line's first entry in LINE_CELLS. */
  private lineBase = 0;
  private start = 0;
  private anchor = 0;
  /** Direction × 49: the offset of the line's direction in the tables by cell. */
  private across = 0;
  /** Bit i set while the rack has a letter i left. */
  private lettersLeft = 0;

  constructor(private readonly setting: Setting) {
    const facts = nodeFacts(setting.nodes);
    this.height = facts.height;
    this.endings = facts.endings;
    this.nodeMasks = setting.nodes.masks;
    this.firstChild = setting.nodes.firstChild;
    this.ends = setting.nodes.ends;
  }

  /**
   * Every placement of one word along a row or column that the game accepts: the run it makes
   * is a word, every run it makes across is a word, it uses letters left, lays at least one
   * tile and, on a board that has letters, touches them. The position's letters left are
   * changed during the walk and restored before it returns.
   */
  generate(position: Position, sink: MoveSink): void {
    this.position = position;
    this.sink = sink;
    const { cells } = position;
    this.lettersLeft = 0;
    for (let symbol = 0; symbol < 32; symbol++)
      if (position.left[symbol]! > 0) this.lettersLeft |= 1 << symbol;
    this.crossChecks(cells, 0);
    this.crossChecks(cells, 1);
    this.lineTables(cells);
    const emptyBoard = position.tiles === 0;
    for (let line = 0; line < LINE_COUNT; line++) {
      this.line = line;
      this.lineBase = line * BOARD_SIZE;
      this.across = line < BOARD_SIZE ? 0 : CELL_COUNT;
      const base = line * BOARD_SIZE;
      for (let start = 0; start < BOARD_SIZE - 1; start++) {
        if (start > 0 && cells[LINE_CELLS[base + start - 1]!] !== EMPTY) continue;
        const anchor = emptyBoard ? start : this.anchors[line * STRIDE + start]!;
        if (anchor >= BOARD_SIZE) break;
        this.start = start;
        this.anchor = anchor;
        this.walk(start, 0, 0, emptyBoard ? BESIDE : 0, 0, 0, 0);
      }
    }
  }

  /**
   * For each empty cell, the letters that may go there in a word along direction d (0 along
   * rows): those that make the run across it a word (only the rack's letters left are tried);
   * and what that run then adds to the score.
   */
  private crossChecks(cells: Int8Array, d: number): void {
    const { nodes, points, multipliers } = this.setting;
    const { masks, free, crossBase } = this;
    const offset = d * CELL_COUNT;
    for (let cell = 0; cell < CELL_COUNT; cell++) {
      const at = offset + cell;
      if (cells[cell] !== EMPTY) {
        masks[at] = 0;
        free[at] = 0;
        crossBase[at] = 0;
        continue;
      }
      const row = Math.floor(cell / BOARD_SIZE);
      const column = cell % BOARD_SIZE;
      // Across a word along a row lies a column, and the reverse.
      const base = d === 0 ? (BOARD_SIZE + column) * BOARD_SIZE : row * BOARD_SIZE;
      const here = d === 0 ? row : column;
      let start = here;
      while (start > 0 && cells[LINE_CELLS[base + start - 1]!] !== EMPTY) start--;
      let end = here;
      while (end < BOARD_SIZE - 1 && cells[LINE_CELLS[base + end + 1]!] !== EMPTY) end++;
      if (start === here && end === here) {
        masks[at] = ALL_LETTERS;
        free[at] = 1;
        crossBase[at] = 0;
        continue;
      }
      free[at] = 0;
      let before = 0;
      let node = 0;
      for (let p = start; p < here; p++) {
        const c = LINE_CELLS[base + p]!;
        before += points[cells[c]!]! * multipliers[c]!;
        if (node >= 0) node = packedChild(nodes, node, cells[c]!);
      }
      let after = 0;
      for (let p = here + 1; p <= end; p++) {
        const c = LINE_CELLS[base + p]!;
        after += points[cells[c]!]! * multipliers[c]!;
      }
      const beforeLength = here - start;
      const afterLength = end - here;
      const old =
        (beforeLength >= 2 ? before + BONUS_OF_LENGTH[beforeLength]! : 0) +
        (afterLength >= 2 ? after + BONUS_OF_LENGTH[afterLength]! : 0);
      crossBase[at] = before + after + BONUS_OF_LENGTH[end - start + 1]! - old;
      let mask = 0;
      if (node >= 0 && end === here) {
        mask = this.endings[node]!;
      } else if (node >= 0) {
        // Only letters the rack still has can go here.
        const all = nodes.masks[node]!;
        let children = all & this.lettersLeft;
        const first = nodes.firstChild[node]!;
        while (children !== 0) {
          const bit = children & -children;
          children ^= bit;
          let next = first + popcount(all & (bit - 1));
          for (let p = here + 1; p <= end && next >= 0; p++)
            next = packedChild(nodes, next, cells[LINE_CELLS[base + p]!]!);
          if (next >= 0 && packedIsEnd(nodes, next)) mask |= bit;
        }
      }
      masks[at] = mask;
    }
  }

  /** Per line: the scores of the runs already on it, and where words along it meet the board. */
  private lineTables(cells: Int8Array): void {
    const { points, multipliers } = this.setting;
    const { runsBefore, anchors, free } = this;
    for (let line = 0; line < LINE_COUNT; line++) {
      const base = line * BOARD_SIZE;
      const row = line * STRIDE;
      const offset = line < BOARD_SIZE ? 0 : CELL_COUNT;
      let total = 0;
      let run = 0;
      let runPoints = 0;
      runsBefore[row] = 0;
      for (let p = 0; p < BOARD_SIZE; p++) {
        const cell = LINE_CELLS[base + p]!;
        const symbol = cells[cell]!;
        if (symbol !== EMPTY) {
          run++;
          runPoints += points[symbol]! * multipliers[cell]!;
          const ends = p === BOARD_SIZE - 1 || cells[LINE_CELLS[base + p + 1]!] === EMPTY;
          if (ends) {
            if (run >= 2) total += runPoints + BONUS_OF_LENGTH[run]!;
            run = 0;
            runPoints = 0;
          }
        }
        runsBefore[row + p + 1] = total;
      }
      anchors[row + BOARD_SIZE] = BOARD_SIZE;
      for (let p = BOARD_SIZE - 1; p >= 0; p--) {
        const cell = LINE_CELLS[base + p]!;
        const meets = cells[cell] !== EMPTY || free[offset + cell] === 0;
        anchors[row + p] = meets ? p : anchors[row + p + 1]!;
      }
    }
  }

  /**
   * Lays letters from position p on, the word so far ending at trie node `node`: `placed`
   * tiles, `points` the word's letter points times multipliers, `cross` what the runs across
   * gain, `spent` the rack points laid.
   */
  private walk(
    p: number,
    node: number,
    placed: number,
    contact: number,
    points: number,
    cross: number,
    spent: number,
  ): void {
    const cell = LINE_CELLS[this.lineBase + p]!;
    const { setting } = this;
    const here = this.position.cells[cell]!;
    if (here !== EMPTY) {
      const mask = this.nodeMasks[node]!;
      const bit = 1 << here;
      if ((mask & bit) === 0) return;
      const next = this.firstChild[node]! + popcount(mask & (bit - 1));
      const gained = setting.points[here]! * setting.multipliers[cell]!;
      this.step(p, next, placed, contact | THROUGH, points + gained, cross, spent);
      return;
    }
    // A word that cannot reach the board's letters before the trie runs out is not walked.
    if (p + this.height[node]! <= this.anchor) return;
    const mask = this.nodeMasks[node]!;
    let options = this.masks[this.across + cell]! & mask & this.lettersLeft;
    if (options === 0) return;
    const beside = this.free[this.across + cell] === 0;
    const contactHere = beside ? contact | BESIDE : contact;
    const crossHere = beside ? cross + this.crossBase[this.across + cell]! : cross;
    const multiplier = setting.multipliers[cell]!;
    const { left } = this.position;
    const first = this.firstChild[node]!;
    while (options !== 0) {
      const bit = options & -options;
      options ^= bit;
      const symbol = 31 - Math.clz32(bit);
      const next = first + popcount(mask & (bit - 1));
      const last = --left[symbol]! === 0;
      if (last) this.lettersLeft ^= bit;
      this.tiles[placed] = (cell << 5) | symbol;
      const letterPoints = setting.points[symbol]!;
      const gained = letterPoints * multiplier;
      this.step(
        p,
        next,
        placed + 1,
        contactHere,
        points + gained,
        beside ? crossHere + gained : crossHere,
        spent + letterPoints,
      );
      if (last) this.lettersLeft ^= bit;
      left[symbol]! += 1;
    }
  }

  private step(
    p: number,
    node: number,
    placed: number,
    contact: number,
    points: number,
    cross: number,
    spent: number,
  ): void {
    const last = p === BOARD_SIZE - 1;
    if (
      p > this.start &&
      placed > 0 &&
      contact !== 0 &&
      (this.ends[node >>> 5]! & (1 << (node & 31))) !== 0 &&
      (last || this.position.cells[LINE_CELLS[this.lineBase + p + 1]!] === EMPTY)
    ) {
      this.emit(p, placed, contact, points, cross, spent);
    }
    if (!last && this.nodeMasks[node] !== 0)
      this.walk(p + 1, node, placed, contact, points, cross, spent);
  }

  private emit(
    p: number,
    placed: number,
    contact: number,
    points: number,
    cross: number,
    spent: number,
  ): void {
    const { setting, tiles, position, line, start } = this;
    const row = line * STRIDE;
    // The word's run takes in every run of the line between its ends.
    const score =
      position.score +
      cross +
      points +
      BONUS_OF_LENGTH[p - start + 1]! -
      (this.runsBefore[row + p + 1]! - this.runsBefore[row + start]!);
    let high = position.hashHigh;
    let low = position.hashLow;
    const { zobrist } = setting;
    for (let i = 0; i < placed; i++) {
      const code = tiles[i]!;
      high ^= zobrist[code * 2]!;
      low ^= zobrist[code * 2 + 1]!;
    }
    this.sink(tiles, placed, score, high, low, (contact & THROUGH) !== 0, spent);
  }
}
