import { seededRandom } from '../random.js';
import { BOARD_SIZE } from '../records.js';
import { MoveGenerator } from './moves.js';
import { SLOT, type MoveList } from './openings.js';
import { SYMBOLS, applyTiles, copyPosition, type Position, type Setting } from './position.js';

/**
 * Boards are ranked by their score plus this many times the points of the letters still on the
 * rack: a board that scored as much with fewer letters has more to build on (measured on the
 * solver bench: 2 beat 0, 1, 3 and 4).
 */
const KEPT_POINTS_WEIGHT = 2;
/** The random tie-break added to a rank lies below this, under the step between scores. */
const TIE_BREAK = 0.5;
/** Ranks are packed with their candidate's index for a plain numeric sort. */
const INDEX_BITS = 0x10000;

/** Stops a search: asked before each position is expanded. */
export type ShouldStop = () => boolean;

/**
 * The best children of one beam level, found without keeping them all: candidates gather in a
 * buffer; when it fills, the better half stays and anything below it is refused from then on.
 */
class Candidates {
  private readonly capacity: number;
  count = 0;
  /** A rank at or below this is refused. */
  floor = -Infinity;
  readonly parent: Int32Array;
  readonly key: Float64Array;
  readonly hashHigh: Int32Array;
  readonly hashLow: Int32Array;
  readonly tiles: Int16Array;
  private readonly sorted: Float64Array;

  constructor(private readonly keep: number) {
    this.capacity = Math.max(64, keep * 4);
    if (this.capacity > INDEX_BITS) throw new RangeError(`a beam of ${keep} is too wide`);
    this.parent = new Int32Array(this.capacity);
    this.key = new Float64Array(this.capacity);
    this.hashHigh = new Int32Array(this.capacity);
    this.hashLow = new Int32Array(this.capacity);
    this.tiles = new Int16Array(this.capacity * SLOT);
    this.sorted = new Float64Array(this.capacity);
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
    const sorted = this.sorted.subarray(0, this.count);
    sorted.set(this.key.subarray(0, this.count));
    sorted.sort();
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

  /**
   * Candidate indices, best first, in `into`; gives their number. Ranks are whole numbers
   * plus a tie-break below TIE_BREAK, so a rank in 1/65536ths with the index in the low bits
   * sorts as the ranks do and stays below 2^53.
   */
  order(into: Int32Array): number {
    const { count, key, sorted } = this;
    const packed = sorted.subarray(0, count);
    for (let i = 0; i < count; i++) packed[i] = -Math.floor(key[i]! * INDEX_BITS) * INDEX_BITS + i;
    packed.sort();
    for (let i = 0; i < count; i++) {
      const value = packed[i]!;
      into[i] = value - Math.floor(value / INDEX_BITS) * INDEX_BITS;
    }
    return count;
  }
}

/** Positions reused from level to level, so that a level allocates nothing. */
class PositionPool {
  private readonly free: Position[] = [];

  constructor(private readonly template: Position) {}

  take(from: Position): Position {
    const position = this.free.pop();
    if (!position) return copyPosition(from);
    position.cells.set(from.cells);
    position.left.set(from.left);
    position.lineScores.set(from.lineScores);
    position.score = from.score;
    position.hashHigh = from.hashHigh;
    position.hashLow = from.hashLow;
    position.tiles = from.tiles;
    return position;
  }

  give(positions: Position[]): void {
    for (const position of positions) if (position !== this.template) this.free.push(position);
  }
}

export interface BeamOutcome {
  /** The best board seen, the root included; a board of its own, not shared with the search. */
  best: Position;
  expansions: number;
  /** False when the search was stopped before it ran out of moves. */
  complete: boolean;
}

/**
 * Beam search over word placements from `root`: each level keeps the `width` best different
 * boards one word further on, ranked by score with seeded random tie-breaks, until no board can
 * take another word. An empty root's moves are `openings`. Gives the best board seen.
 */
export function beamSearch(
  setting: Setting,
  root: Position,
  openings: MoveList,
  width: number,
  seed: number,
  shouldStop: ShouldStop,
): BeamOutcome {
  const random = seededRandom(seed);
  const generator = new MoveGenerator(setting);
  const candidates = new Candidates(width);
  const pool = new PositionPool(root);
  const order = new Int32Array(Math.max(64, width * 4));
  const seen = new Set<number>();
  let beam: Position[] = [root];
  let best = copyPosition(root);
  let expansions = 0;
  let parentIndex = 0;
  let parentLeft = 0;
  // The best board of a level by its own score, which the ranking may leave out of the beam.
  let topScore = best.score;
  let topParent = -1;
  const topTiles = new Int16Array(BOARD_SIZE);
  let topCount = 0;
  const sink = (
    tiles: Int16Array,
    n: number,
    score: number,
    high: number,
    low: number,
    _crosses: boolean,
    spent: number,
  ) => {
    if (score > topScore) {
      topScore = score;
      topParent = parentIndex;
      topTiles.set(tiles.subarray(0, n));
      topCount = n;
    }
    const rank = score + KEPT_POINTS_WEIGHT * (parentLeft - spent);
    // Most moves rank below the floor whatever their tie-break.
    if (rank + TIE_BREAK <= candidates.floor) return;
    candidates.offer(parentIndex, rank + random() * TIE_BREAK, tiles, n, high, low);
  };

  while (beam.length > 0) {
    candidates.reset();
    for (parentIndex = 0; parentIndex < beam.length; parentIndex++) {
      if (shouldStop()) return { best, expansions, complete: false };
      const parent = beam[parentIndex]!;
      parentLeft = 0;
      for (let sym = 0; sym < SYMBOLS; sym++)
        parentLeft += parent.left[sym]! * setting.points[sym]!;
      if (parent.tiles === 0) openings.replay(sink);
      else generator.generate(parent, sink);
      expansions++;
    }
    if (topParent >= 0) {
      best = copyPosition(beam[topParent]!);
      applyTiles(setting, best, topTiles, topCount);
      topParent = -1;
    }
    const next: Position[] = [];
    seen.clear();
    const count = candidates.order(order);
    for (let k = 0; k < count && next.length < width; k++) {
      const i = order[k]!;
      const hash = candidates.hashHigh[i]! * 0x100000 + (candidates.hashLow[i]! & 0xfffff);
      if (seen.has(hash)) continue;
      seen.add(hash);
      const child = pool.take(beam[candidates.parent[i]!]!);
      const at = i * SLOT;
      applyTiles(setting, child, candidates.tiles.subarray(at + 1), candidates.tiles[at]!);
      next.push(child);
    }
    pool.give(beam);
    beam = next;
  }
  return { best, expansions, complete: true };
}
