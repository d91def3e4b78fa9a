import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { casedWords, readTesseractWords, TesseractDataError } from '../src/sources/tesseract.js';

/**
 * A traineddata file holding only an LSTM unicharset and a squished word dawg of `words`,
 * laid out as tesseract writes them: nodes are runs of edges, the last edge of a run marked,
 * each edge pointing at the first edge of its child node (0 for none).
 */
function traineddata(words: string[], options: { backwardEdge?: boolean } = {}): Uint8Array {
  const letters = ['NULL', ...new Set(words.flatMap((w) => [...w]))];
  interface Node {
    children: Map<string, Node>;
    end: boolean;
    at: number;
  }
  const node = (): Node => ({ children: new Map(), end: false, at: 0 });
  const root = node();
  for (const w of words) {
    let n = root;
    for (const ch of w) {
      if (!n.children.has(ch)) n.children.set(ch, node());
      n = n.children.get(ch)!;
    }
    n.end = true;
  }
  // Lay out the nodes breadth first; a node without children takes no edges.
  const order: Node[] = [];
  const queue = [root];
  let edges = 0;
  while (queue.length > 0) {
    const n = queue.shift()!;
    if (n.children.size === 0) continue;
    n.at = edges;
    edges += n.children.size + (options.backwardEdge && n === root ? 1 : 0);
    order.push(n);
    queue.push(...n.children.values());
  }
  const bits = BigInt(Math.ceil(Math.log2(letters.length)));
  const records: bigint[] = [];
  for (const n of order) {
    const kids = [...n.children.entries()];
    kids.forEach(([ch, child], i) => {
      const last = i === kids.length - 1 && !(options.backwardEdge && n === root);
      const flags = (last ? 1n : 0n) | (child.end ? 4n : 0n);
      records.push(
        BigInt(letters.indexOf(ch)) | (flags << bits) | (BigInt(child.at) << (bits + 3n)),
      );
    });
    // A backward edge to a letter no word has, which a reader must skip.
    if (options.backwardEdge && n === root) records.push(1n | (3n << bits));
  }
  const dawg = Buffer.alloc(10 + records.length * 8);
  dawg.writeInt16LE(42, 0);
  dawg.writeInt32LE(letters.length, 2);
  dawg.writeInt32LE(records.length, 6);
  records.forEach((r, i) => dawg.writeBigUInt64LE(r, 10 + i * 8));
  const unicharset = Buffer.from(
    `${letters.length}\n${letters.map((l) => `${l} 1 0,255 Latin 0 0 0 ${l}`).join('\n')}\n`,
  );
  const count = 24;
  const table = Buffer.alloc(4 + count * 8);
  table.writeInt32LE(count, 0);
  const offsets = new Array<number>(count).fill(-1);
  offsets[19] = table.length;
  offsets[21] = table.length + dawg.length;
  offsets.forEach((o, i) => table.writeBigInt64LE(BigInt(o), 4 + i * 8));
  return Buffer.concat([table, dawg, unicharset]);
}

describe('tesseract word lists', () => {
  const words = ['hestur', 'hest', 'hús', 'Jón', 'jól', 'á'];

  test.each([
    ['plain', traineddata(words)],
    ['gzip-compressed', gzipSync(traineddata(words))],
    ['with a backward edge', traineddata(words, { backwardEdge: true })],
  ])('reads every word of a %s file', (_, file) => {
    expect(readTesseractWords(file).sort()).toEqual([...words].sort());
  });

  test.each([
    ['an empty file', new Uint8Array()],
    ['a file of another kind', new TextEncoder().encode('hestur\nhús\n')],
    ['a cut-off file', traineddata(words).subarray(0, 250)],
  ])('%s is refused', (_, file) => {
    expect(() => readTesseractWords(file)).toThrow(TesseractDataError);
  });

  test('tells lower-case words from words known only capitalised or only in capitals', () => {
    const { lower, onlyCapitalised, onlyUpperCase } = casedWords([
      'jón',
      'Jón',
      'JÓN',
      'Ásgautur',
      'ÁSGAUTUR',
      'hús',
      'HÚS',
      'HESTUR',
      'ADSL',
      'McKay',
    ]);
    expect([...lower].sort()).toEqual(['hús', 'jón']);
    expect([...onlyCapitalised]).toEqual(['ásgautur']);
    expect([...onlyUpperCase].sort()).toEqual(['adsl', 'hestur']);
  });
});
