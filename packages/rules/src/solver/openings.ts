import { packedChild, packedIsEnd } from '../trie.js';
import { BOARD_SIZE } from '../records.js';
import { BONUS_OF_LENGTH, LINE_COUNT, lineCell, type Position, type Setting } from './position.js';
import { MoveGenerator, type MoveSink } from './moves.js';

/** Tiles kept per move: a count, then up to one line of tiles. */
export const SLOT = BOARD_SIZE + 1;

/** Moves kept for replay: the moves of the empty board are the same for every beam. */
export class MoveList {
  count = 0;
  private tiles = new Int16Array(1024 * SLOT);
  private score = new Int32Array(1024);
  private spent = new Int32Array(1024);
  private hashes = new Int32Array(2048);

  /** Every move of a position, recorded. */
  static of(setting: Setting, position: Position): MoveList {
    const list = new MoveList();
    new MoveGenerator(setting).generate(position, (tiles, n, score, high, low, _crosses, spent) =>
      list.add(tiles, n, score, high, low, spent),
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
      let spent = 0;
      for (let i = 0; i < n; i++) spent += points[word[i]!]!;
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
          list.add(tiles, n, score, high, low, spent);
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

  private add(
    tiles: Int16Array,
    n: number,
    score: number,
    high: number,
    low: number,
    spent: number,
  ): void {
    if (this.count === this.score.length) {
      const grow = <T extends Int16Array | Int32Array>(a: T, make: (n: number) => T): T => {
        const bigger = make(a.length * 2);
        bigger.set(a);
        return bigger;
      };
      this.tiles = grow(this.tiles, (k) => new Int16Array(k));
      this.score = grow(this.score, (k) => new Int32Array(k));
      this.spent = grow(this.spent, (k) => new Int32Array(k));
      this.hashes = grow(this.hashes, (k) => new Int32Array(k));
    }
    const i = this.count++;
    const at = i * SLOT;
    this.tiles[at] = n;
    for (let t = 0; t < n; t++) this.tiles[at + 1 + t] = tiles[t]!;
    this.score[i] = score;
    this.spent[i] = spent;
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
        this.spent[i]!,
      );
    }
  }
}
