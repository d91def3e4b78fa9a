import { gunzipSync } from 'node:zlib';

export class TesseractDataError extends Error {
  override name = 'TesseractDataError';
}

/** Components of a traineddata file, by their place in its table of offsets. */
const lstmSystemDawg = 19;
const lstmUnicharset = 21;
const dawgMagic = 42;
/** Edge flags of a squished dawg, above the letter bits. */
const lastEdgeOfNode = 1;
const backwardEdge = 2;
const endOfWord = 4;
const flagBits = 3;

/**
 * The words of a tesseract traineddata file (gzip-compressed or not): the LSTM system word list.
 * The file is a table of component offsets (i32 count, then i64 offsets, -1 for a missing
 * component) followed by the components. The word list is a squished dawg — i16 magic 42, i32
 * unicharset size, i32 edge count, then u64 edges: letter id in the low bits, three flags
 * (last edge of its node, backward edge, end of word), the next node's first edge above —
 * whose letter ids index the lines of the LSTM unicharset (a count, then one letter a line).
 */
export function readTesseractWords(file: Uint8Array): string[] {
  const data = file[0] === 0x1f && file[1] === 0x8b ? gunzipSync(file) : file;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const fail = (why: string): never => {
    throw new TesseractDataError(`not a readable tesseract traineddata file: ${why}`);
  };
  if (data.byteLength < 4) fail('too short');
  const count = view.getInt32(0, true);
  if (count <= lstmUnicharset || 4 + count * 8 > data.byteLength) fail('no table of components');
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) offsets.push(Number(view.getBigInt64(4 + i * 8, true)));
  const component = (index: number): Uint8Array => {
    const start = offsets[index]!;
    if (start < 0) fail(`component ${index} is missing`);
    const end = offsets.slice(index + 1).find((o) => o >= 0) ?? data.byteLength;
    if (start > end || end > data.byteLength) fail(`component ${index} out of range`);
    return data.subarray(start, end);
  };

  const letters = new TextDecoder('utf-8', { fatal: true })
    .decode(component(lstmUnicharset))
    .split('\n');
  const letterCount = Number.parseInt(letters[0] ?? '', 10);
  if (!(letterCount > 0) || letters.length <= letterCount) fail('unicharset is malformed');
  const letterOf = letters.slice(1, letterCount + 1).map((line) => line.split(' ', 1)[0]!);

  const dawg = component(lstmSystemDawg);
  const dv = new DataView(dawg.buffer, dawg.byteOffset, dawg.byteLength);
  if (dawg.byteLength < 10 || dv.getInt16(0, true) !== dawgMagic) fail('no word dawg');
  const unicharsetSize = dv.getInt32(2, true);
  const edgeCount = dv.getInt32(6, true);
  if (unicharsetSize < 1 || edgeCount < 0 || 10 + edgeCount * 8 > dawg.byteLength) {
    fail('word dawg is truncated');
  }
  const letterBits = BigInt(Math.ceil(Math.log2(unicharsetSize)));
  const letterMask = (1n << letterBits) - 1n;

  const words: string[] = [];
  // Depth-first over the nodes, with an explicit stack: (first edge of the node, word so far).
  const stack: Array<[number, string]> = [[0, '']];
  let visited = 0;
  while (stack.length > 0) {
    const [node, prefix] = stack.pop()!;
    const children: Array<[number, string]> = [];
    for (let i = node; ; i++) {
      if (i >= edgeCount) fail('edge out of range');
      if (++visited > edgeCount * 64) fail('the dawg has a cycle');
      const edge = dv.getBigUint64(10 + i * 8, true);
      const flags = Number((edge >> letterBits) & 7n);
      if ((flags & backwardEdge) === 0) {
        const letter = letterOf[Number(edge & letterMask)];
        if (letter === undefined) fail('letter id out of range');
        const word = prefix + letter!;
        if (flags & endOfWord) words.push(word);
        const next = Number(edge >> (letterBits + BigInt(flagBits)));
        if (next !== 0) children.push([next, word]);
      }
      if (flags & lastEdgeOfNode) break;
    }
    for (let c = children.length - 1; c >= 0; c--) stack.push(children[c]!);
  }
  return words;
}

/** The words of a tesseract word list split by how they are written. */
export interface CasedWords {
  /** Words in lower case. */
  readonly lower: ReadonlySet<string>;
  /** Words written capitalised ("Jón") and never in lower case, in lower case. */
  readonly onlyCapitalised: ReadonlySet<string>;
  /** Words written only in capitals ("ADSL"), never otherwise, in lower case. */
  readonly onlyUpperCase: ReadonlySet<string>;
}

/**
 * Splits a word list into its lower-case words, the words it knows only capitalised and those
 * it knows only in capitals. A word in capitals that the list also writes otherwise
 * ("HESTUR" of a heading) says nothing, and neither do mixed ones ("McKay").
 */
export function casedWords(words: Iterable<string>): CasedWords {
  const lower = new Set<string>();
  const capitalised = new Set<string>();
  const upper = new Set<string>();
  for (const word of words) {
    const key = word.toLocaleLowerCase('is');
    if (word === key) lower.add(word);
    else if (word.slice(1) === key.slice(1)) capitalised.add(key);
    else if (word === word.toLocaleUpperCase('is')) upper.add(key);
  }
  const onlyCapitalised = new Set([...capitalised].filter((w) => !lower.has(w)));
  const onlyUpperCase = new Set([...upper].filter((w) => !lower.has(w) && !capitalised.has(w)));
  return { lower, onlyCapitalised, onlyUpperCase };
}
