import { icelandicAlphabet } from './letters.js';
import { splitLines } from './lines.js';

/** A read-only view of one node of a `Trie`. */
export interface TrieNode {
  /** The nodes one character further, by that character. */
  readonly children: ReadonlyMap<string, TrieNode>;
  /** Whether a word of the trie ends here. */
  readonly isEndOfWord: boolean;
}

const NO_SYMBOL = 255;
/** Alphabet position of each code unit below 256; the alphabet is exactly 32 letters, one mask. */
const symbolOf = new Uint8Array(256).fill(NO_SYMBOL);
icelandicAlphabet.forEach((letter, i) => (symbolOf[letter.charCodeAt(0)] = i));

function symbolAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 256 ? symbolOf[code]! : NO_SYMBOL;
}

function isAlphabetText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (symbolAt(text, i) === NO_SYMBOL) return false;
  return true;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Alphabet order, letter by letter; a word comes before its extensions. */
function compareAlphabetTexts(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = symbolAt(a, i) - symbolAt(b, i);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/**
 * The nodes of words over the alphabet, in level order: node 0 is the root, then every node of
 * depth 1, of depth 2, and so on, each level in alphabet order of the paths. A node's children
 * are therefore one contiguous run, and its `masks` entry (bit i set for the child of alphabet
 * letter i) gives a child's place in the run by counting the lower bits.
 */
interface Packed {
  masks: Uint32Array;
  /** Index of each node's first child. */
  firstChild: Uint32Array;
  /** One bit per node: a word ends there. */
  ends: Uint32Array;
}

function grownUint32(array: Uint32Array): Uint32Array {
  const bigger = new Uint32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

function grownUint8(array: Uint8Array): Uint8Array {
  const bigger = new Uint8Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/**
 * Packs the lines of a word-list text (cut as `splitLines` cuts) in one pass over its
 * characters, making no string for a word. The words must be of the alphabet and in alphabet
 * order, letter by letter, a word before its extensions; repeats are merged. Gives null as soon
 * as a line breaks that rule, and the caller builds another way.
 *
 * In alphabet order the nodes of one depth are made in level order, and the nodes made at the
 * next depth until a node's next sibling are exactly its children, so every level is appended
 * to as the words go by and the levels are joined at the end.
 */
function packSortedText(text: string): { packed: Packed; lineCount: number } | null {
  // Per depth: the masks, the first child's index within the next depth, the end marks.
  const masks: Uint32Array[] = [];
  const firstChild: Uint32Array[] = [];
  const ends: Uint8Array[] = [];
  const counts: number[] = [];
  const addLevel = () => {
    masks.push(new Uint32Array(16));
    firstChild.push(new Uint32Array(16));
    ends.push(new Uint8Array(16));
    counts.push(0);
  };
  addLevel();
  addLevel();
  counts[0] = 1;

  let previous: Uint8Array = new Uint8Array(64);
  let previousLength = 0;
  let depth = 0;
  let diverged = true;
  let lineCount = 0;
  const n = text.length;
  const last = text.charCodeAt(n - 1);
  // The end of the text closes a last line, unless a terminator already closed it.
  const closedAtEnd = n === 0 || last === 10 || last === 13;

  for (let i = 0; i <= n; i++) {
    const code = i < n ? text.charCodeAt(i) : 10;
    if (code === 10 || code === 13) {
      if (i === n && closedAtEnd) break;
      if (diverged) {
        ends[depth]![counts[depth]! - 1] = 1;
        previousLength = depth;
      } else if (depth !== previousLength) {
        return null;
      }
      depth = 0;
      diverged = false;
      lineCount++;
      if (code === 13 && i + 1 < n && text.charCodeAt(i + 1) === 10) i++;
      continue;
    }
    const symbol = code < 256 ? symbolOf[code]! : NO_SYMBOL;
    if (symbol === NO_SYMBOL) return null;
    if (!diverged) {
      if (depth < previousLength) {
        const before = previous[depth]!;
        if (before === symbol) {
          depth++;
          continue;
        }
        if (symbol < before) return null;
      }
      diverged = true;
    }
    const child = depth + 1;
    if (child + 1 === masks.length) addLevel();
    masks[depth]![counts[depth]! - 1]! |= 1 << symbol;
    const at = counts[child]!;
    if (at === masks[child]!.length) {
      masks[child] = grownUint32(masks[child]!);
      firstChild[child] = grownUint32(firstChild[child]!);
      ends[child] = grownUint8(ends[child]!);
    }
    firstChild[child]![at] = counts[child + 1]!;
    counts[child] = at + 1;
    if (depth === previous.length) previous = grownUint8(previous);
    previous[depth] = symbol;
    depth = child;
  }

  let total = 0;
  for (const count of counts) total += count;
  const packed: Packed = {
    masks: new Uint32Array(total),
    firstChild: new Uint32Array(total),
    ends: new Uint32Array((total + 31) >>> 5),
  };
  let offset = 0;
  for (let level = 0; level < counts.length; level++) {
    const count = counts[level]!;
    const next = offset + count;
    packed.masks.set(masks[level]!.subarray(0, count), offset);
    const starts = firstChild[level]!;
    const marks = ends[level]!;
    for (let i = 0; i < count; i++) {
      const node = offset + i;
      packed.firstChild[node] = next + starts[i]!;
      if (marks[i]) packed.ends[node >>> 5]! |= 1 << (node & 31);
    }
    offset = next;
  }
  return { packed, lineCount };
}

/** Packs words of the alphabet; null when they are not in alphabet order. */
function packSorted(words: readonly string[]): Packed | null {
  if (words.length === 0) return packSortedText('')!.packed;
  // A final terminator keeps a last empty word as its own line.
  return packSortedText(words.join('\n') + '\n')?.packed ?? null;
}

/**
 * The packed nodes of a trie, for searches that walk it letter by letter without making
 * strings. Node 0 is the root; a child of node n for alphabet letter i (bit i of `masks[n]`) is
 * `firstChild[n]` plus the set bits of `masks[n]` below bit i; bit n of `ends` marks a word's end.
 * Only words of the alphabet given at build time are here, not words added one by one.
 */
export interface PackedTrieNodes {
  readonly masks: Uint32Array;
  readonly firstChild: Uint32Array;
  readonly ends: Uint32Array;
}

/** The child of a packed node for an alphabet letter, or -1. */
export function packedChild(nodes: PackedTrieNodes, node: number, symbol: number): number {
  const mask = nodes.masks[node]!;
  const bit = 1 << symbol;
  if ((mask & bit) === 0) return -1;
  return nodes.firstChild[node]! + popcount(mask & (bit - 1));
}

/** Whether a word ends at a packed node. */
export function packedIsEnd(nodes: PackedTrieNodes, node: number): boolean {
  return (nodes.ends[node >>> 5]! & (1 << (node & 31))) !== 0;
}

/** Nodes of words added after the packed build, or holding characters outside the alphabet. */
class MapNode {
  readonly children = new Map<string, MapNode>();
  isEndOfWord = false;
}

class NodeView implements TrieNode {
  constructor(
    private readonly packed: Packed,
    /** The packed node, or -1 when the path exists only among the added words. */
    private readonly index: number,
    private readonly extra: MapNode | null,
  ) {}

  get isEndOfWord(): boolean {
    const { index } = this;
    const packedEnd = index >= 0 && (this.packed.ends[index >>> 5]! & (1 << (index & 31))) !== 0;
    return packedEnd || (this.extra?.isEndOfWord ?? false);
  }

  get children(): ReadonlyMap<string, TrieNode> {
    const children = new Map<string, TrieNode>();
    const { packed, index, extra } = this;
    if (index >= 0) {
      let mask = packed.masks[index]!;
      let child = packed.firstChild[index]!;
      for (let symbol = 0; mask !== 0; symbol++, mask >>>= 1) {
        if ((mask & 1) === 0) continue;
        const letter = icelandicAlphabet[symbol]!;
        children.set(letter, new NodeView(packed, child++, extra?.children.get(letter) ?? null));
      }
    }
    for (const [ch, node] of extra?.children ?? []) {
      if (!children.has(ch)) children.set(ch, new NodeView(packed, -1, node));
    }
    return children;
  }

  step(ch: string): NodeView | null {
    const { packed, index, extra } = this;
    let next = -1;
    if (index >= 0) {
      const symbol = ch.length === 1 ? symbolAt(ch, 0) : NO_SYMBOL;
      if (symbol !== NO_SYMBOL) {
        const mask = packed.masks[index]!;
        const bit = 1 << symbol;
        if (mask & bit) next = packed.firstChild[index]! + popcount(mask & (bit - 1));
      }
    }
    const nextExtra = extra?.children.get(ch) ?? null;
    return next < 0 && !nextExtra ? null : new NodeView(packed, next, nextExtra);
  }
}

/**
 * The word list as a trie. Words of the alphabet given to `fromList` are packed into typed
 * arrays (a few bytes a node, no strings kept); words added later, or holding other characters,
 * live in a small map-based part beside them. Both answer together. Matching is exact: one
 * UTF-16 code unit a step, no case or accent folding.
 */
export class Trie {
  private readonly packed: Packed;
  private readonly extra = new MapNode();
  private extraCount = 0;

  private constructor(packed: Packed) {
    this.packed = packed;
  }

  /** An empty trie. */
  static empty(): Trie {
    return Trie.fromList([]);
  }

  /**
   * A trie holding every text of the list. The packed build needs one pass over a list in
   * alphabet order, letter by letter (as the word list asset is kept); any other order is sorted
   * first.
   */
  static fromList(list: readonly string[]): Trie {
    const alphabetWords = list.every(isAlphabetText) ? list : list.filter(isAlphabetText);
    const packed =
      packSorted(alphabetWords) ?? packSorted([...alphabetWords].sort(compareAlphabetTexts))!;
    const trie = new Trie(packed);
    if (alphabetWords !== list) for (const text of list) if (!isAlphabetText(text)) trie.add(text);
    return trie;
  }

  /**
   * A trie of the lines of a word-list text (one word a line, cut as `splitLines` cuts), and the
   * number of lines. A text in alphabet order is packed straight from its characters, without
   * making a string for each word.
   */
  static fromText(text: string): { trie: Trie; lineCount: number } {
    const packed = packSortedText(text);
    if (packed) return { trie: new Trie(packed.packed), lineCount: packed.lineCount };
    const lines = splitLines(text);
    return { trie: Trie.fromList(lines), lineCount: lines.length };
  }

  /** The packed nodes of the words given at build time (see `PackedTrieNodes`). */
  get packedNodes(): PackedTrieNodes {
    return this.packed;
  }

  /** Inserts one text; adding a text again changes nothing. */
  add(text: string): void {
    if (this.contains(text)) return;
    let node = this.extra;
    for (const ch of codeUnits(text)) {
      let child = node.children.get(ch);
      if (!child) {
        child = new MapNode();
        node.children.set(ch, child);
      }
      node = child;
    }
    node.isEndOfWord = true;
    this.extraCount++;
  }

  /** Whether the text was inserted; a prefix of a word that is not itself a word is not. */
  contains(text: string): boolean {
    if (this.containsPacked(text)) return true;
    if (this.extraCount === 0) return false;
    let node: MapNode | undefined = this.extra;
    for (const ch of codeUnits(text)) {
      node = node.children.get(ch);
      if (!node) return false;
    }
    return node.isEndOfWord;
  }

  /** The node reached by following the text's characters from the root, or null. */
  _getNode(text: string): TrieNode | null {
    let node: NodeView | null = this.rootView();
    for (const ch of codeUnits(text)) {
      node = node.step(ch);
      if (!node) return null;
    }
    return node;
  }

  /** The root node; the empty text leads here. */
  get root(): TrieNode {
    return this.rootView();
  }

  private rootView(): NodeView {
    return new NodeView(this.packed, 0, this.extra);
  }

  private containsPacked(text: string): boolean {
    const { masks, firstChild, ends } = this.packed;
    let node = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 256) return false;
      const symbol = symbolOf[code]!;
      if (symbol === NO_SYMBOL) return false;
      const mask = masks[node]!;
      const bit = 1 << symbol;
      if ((mask & bit) === 0) return false;
      node = firstChild[node]! + popcount(mask & (bit - 1));
    }
    return (ends[node >>> 5]! & (1 << (node & 31))) !== 0;
  }
}

function* codeUnits(text: string): Generator<string> {
  for (let i = 0; i < text.length; i++) yield text.charAt(i);
}
