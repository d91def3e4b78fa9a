import { seededRandom } from '../random.js';
import { packedChild, packedIsEnd } from '../trie.js';
import { BOARD_SIZE } from '../records.js';
import {
  BONUS_OF_LENGTH,
  LINE_COUNT,
  MoveGenerator,
  SYMBOLS,
  lineCell,
  applyTiles,
  copyPosition,
  emptyPosition,
  type MoveSink,
  type Position,
  type Setting,
} from './position.js';

/** Tiles kept per candidate: a count, then up to one line of tiles. */
const SLOT = BOARD_SIZE + 1;

/**
 * Boards are ranked by their score plus this many times the points of the letters still on the
 * rack: a board that scored as much with fewer letters has more to build on (measured on the
 * solver bench: 2 beat 0, 1, 3 and 4).
 */
const KEPT_POINTS_WEIGHT = 2;

/** Stops a search: asked before each position is expanded. */
export type ShouldStop = () => boolean;

/**
 * The best children of one beam level, found without keeping them all: candidates gather in a
 * buffer; when it fills, the better half stays and anything below it is refused from then on.
 */
class Candidates {
  private capacity: number;
  count = 0;
  private floor = -Infinity;
  parent: Int32Array;
  key: Float64Array;
  hashHigh: Int32Array;
  hashLow: Int32Array;
  tiles: Int16Array;

  constructor(private readonly keep: number) {
    this.capacity = Math.max(64, keep * 4);
    this.parent = new Int32Array(this.capacity);
    this.key = new Float64Array(this.capacity);
    this.hashHigh = new Int32Array(this.capacity);
    this.hashLow = new Int32Array(this.capacity);
    this.tiles = new Int16Array(this.capacity * SLOT);
  }

  reset(): void {
    this.count = 0;
    this.floor = -Infinity;
  }

  offer(
    parent: number,
    key: number,
    tiles: Int16Array,
    n: number,
    high: number,
    low: number,
  ): void {
    if (key <= this.floor) return;
    if (this.count === this.capacity) {
      this.shrink();
      if (key <= this.floor) return;
    }
    const i = this.count++;
    this.parent[i] = parent;
    this.key[i] = key;
    this.hashHigh[i] = high;
    this.hashLow[i] = low;
    const at = i * SLOT;
    this.tiles[at] = n;
    for (let t = 0; t < n; t++) this.tiles[at + 1 + t] = tiles[t]!;
  }

  /** Keeps the best 2 × keep candidates (duplicates among them are dropped later). */
  private shrink(): void {
    const target = Math.min(this.count, this.keep * 2);
    const sorted = this.key.slice(0, this.count).sort();
    const floor = sorted[this.count - target]!;
    let w = 0;
    for (let r = 0; r < this.count; r++) {
      if (this.key[r]! < floor) continue;
      if (w !== r) this.move(r, w);
      w++;
    }
    this.count = w;
    this.floor = floor;
  }

  private move(from: number, to: number): void {
    this.parent[to] = this.parent[from]!;
    this.key[to] = this.key[from]!;
    this.hashHigh[to] = this.hashHigh[from]!;
    this.hashLow[to] = this.hashLow[from]!;
    this.tiles.copyWithin(to * SLOT, from * SLOT, from * SLOT + SLOT);
  }

  /** Candidate indices, best first. */
  order(): number[] {
    const indices = Array.from({ length: this.count }, (_, i) => i);
    return indices.sort((a, b) => this.key[b]! - this.key[a]!);
  }
}

/** Moves kept for replay: the moves of the empty board are the same for every beam. */
export class MoveList {
  count = 0;
  private tiles = new Int16Array(1024 * SLOT);
  private score = new Int32Array(1024);
  private hashes = new Int32Array(2048);

  /** Every move of a position, recorded. */
  static of(setting: Setting, position: Position): MoveList {
    const list = new MoveList();
    new MoveGenerator(setting).generate(position, (tiles, n, score, high, low) =>
      list.add(tiles, n, score, high, low),
    );
    return list;
  }

  /**
   * The moves of the empty board: every word the rack makes, at every place along every row
   * and column it fits. The same moves `of` finds, in less time: the words are walked once,
   * not once per line and start.
   */
  static openings(setting: Setting): MoveList {
    const list = new MoveList();
    const { nodes, points, multipliers, zobrist } = setting;
    const left = Uint8Array.from(setting.counts);
    const word = new Int32Array(BOARD_SIZE);
    const tiles = new Int16Array(BOARD_SIZE);
    const place = (n: number) => {
      for (let line = 0; line < LINE_COUNT; line++) {
        for (let start = 0; start + n <= BOARD_SIZE; start++) {
          let score = BONUS_OF_LENGTH[n]!;
          let high = 0;
          let low = 0;
          for (let i = 0; i < n; i++) {
            const cell = lineCell(line, start + i);
            const code = (cell << 5) | word[i]!;
            tiles[i] = code;
            score += points[word[i]!]! * multipliers[cell]!;
            high ^= zobrist[code * 2]!;
            low ^= zobrist[code * 2 + 1]!;
          }
          list.add(tiles, n, score, high, low);
        }
      }
    };
    const walk = (node: number, depth: number) => {
      if (depth >= 2 && packedIsEnd(nodes, node)) place(depth);
      if (depth === BOARD_SIZE) return;
      let children = nodes.masks[node]!;
      while (children !== 0) {
        const bit = children & -children;
        children ^= bit;
        const symbol = 31 - Math.clz32(bit);
        if (left[symbol] === 0) continue;
        left[symbol]! -= 1;
        word[depth] = symbol;
        walk(packedChild(nodes, node, symbol), depth + 1);
        left[symbol]! += 1;
      }
    };
    walk(0, 0);
    return list;
  }

  private add(tiles: Int16Array, n: number, score: number, high: number, low: number): void {
    if (this.count === this.score.length) {
      const grow = <T extends Int16Array | Int32Array>(a: T, make: (n: number) => T): T => {
        const bigger = make(a.length * 2);
        bigger.set(a);
        return bigger;
      };
      this.tiles = grow(this.tiles, (k) => new Int16Array(k));
      this.score = grow(this.score, (k) => new Int32Array(k));
      this.hashes = grow(this.hashes, (k) => new Int32Array(k));
    }
    const i = this.count++;
    const at = i * SLOT;
    this.tiles[at] = n;
    for (let t = 0; t < n; t++) this.tiles[at + 1 + t] = tiles[t]!;
    this.score[i] = score;
    this.hashes[i * 2] = high;
    this.hashes[i * 2 + 1] = low;
  }

  replay(sink: MoveSink): void {
    for (let i = 0; i < this.count; i++) {
      const at = i * SLOT;
      sink(
        this.tiles.subarray(at + 1),
        this.tiles[at]!,
        this.score[i]!,
        this.hashes[i * 2]!,
        this.hashes[i * 2 + 1]!,
        false,
      );
    }
  }
}

export interface BeamOutcome {
  best: Position;
  expansions: number;
  /** False when the search was stopped before it ran out of moves. */
  complete: boolean;
}

/**
 * Beam search over word placements from the empty board, whose moves are `openings`: each
 * level keeps the `width` best different boards one word further on, ranked by score with
 * seeded random tie-breaks, until no board can take another word. Gives the best board seen.
 */
export function beamSearch(
  setting: Setting,
  openings: MoveList,
  width: number,
  seed: number,
  shouldStop: ShouldStop,
): BeamOutcome {
  const start = emptyPosition(setting);
  const random = seededRandom(seed);
  const generator = new MoveGenerator(setting);
  const candidates = new Candidates(width);
  let beam: Position[] = [start];
  let best = start;
  let expansions = 0;
  let parentIndex = 0;
  let parentLeft = 0;
  // The best board of a level by its own score, which the ranking may leave out of the beam.
  let topScore = best.score;
  let topParent = -1;
  const topTiles = new Int16Array(BOARD_SIZE);
  let topCount = 0;
  const sink = (tiles: Int16Array, n: number, score: number, high: number, low: number) => {
    if (score > topScore) {
      topScore = score;
      topParent = parentIndex;
      topTiles.set(tiles.subarray(0, n));
      topCount = n;
    }
    let spent = 0;
    for (let t = 0; t < n; t++) spent += setting.points[tiles[t]! & 31]!;
    candidates.offer(
      parentIndex,
      score + KEPT_POINTS_WEIGHT * (parentLeft - spent) + random() * 0.5,
      tiles,
      n,
      high,
      low,
    );
  };

  while (beam.length > 0) {
    candidates.reset();
    for (parentIndex = 0; parentIndex < beam.length; parentIndex++) {
      if (shouldStop()) return { best, expansions, complete: false };
      const parent = beam[parentIndex]!;
      parentLeft = 0;
      for (let sym = 0; sym < SYMBOLS; sym++)
        parentLeft += parent.left[sym]! * setting.points[sym]!;
      if (parent === start) openings.replay(sink);
      else generator.generate(parent, sink);
      expansions++;
    }
    if (topParent >= 0) {
      const top = copyPosition(beam[topParent]!);
      applyTiles(setting, top, topTiles, topCount);
      best = top;
      topParent = -1;
    }
    const next: Position[] = [];
    const seen = new Set<number>();
    for (const i of candidates.order()) {
      if (next.length === width) break;
      const hash = candidates.hashHigh[i]! * 0x100000 + (candidates.hashLow[i]! & 0xfffff);
      if (seen.has(hash)) continue;
      seen.add(hash);
      const child = copyPosition(beam[candidates.parent[i]!]!);
      const at = i * SLOT;
      applyTiles(setting, child, candidates.tiles.subarray(at + 1), candidates.tiles[at]!);
      next.push(child);
      if (child.score > best.score) best = child;
    }
    beam = next;
  }
  return { best, expansions, complete: true };
}
