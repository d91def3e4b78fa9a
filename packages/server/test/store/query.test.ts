import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { QueryFilterOp, QuerySpec, StoredValue } from '../../src/extension.js';
import { DocumentTable, openDatabase } from '../../src/store/database.js';
import { NormalizedQuery } from '../../src/store/query.js';
import { timestampFromMillis } from '../../src/store/values.js';
import { seededRandom } from '@vexlora/rules';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-query-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const random = seededRandom(99);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;

// Values of every type, with ties, so that the database's coarse order meets every case.
const values: StoredValue[] = [
  null,
  true,
  false,
  0,
  1,
  1,
  2.5,
  -3,
  1e21,
  '',
  'a',
  'B',
  'é',
  'ü',
  '😀',
  'a',
  timestampFromMillis(1000),
  timestampFromMillis(1000),
  timestampFromMillis(2500),
  [],
  [1],
  ['a', 'b'],
  { k: 1 },
  { $odd: 1 },
  { kind: 'x' },
];

test('the database narrows and orders queries exactly as the full evaluation does', () => {
  const table = new DocumentTable(db);
  for (let i = 0; i < 150; i++) {
    const data: Record<string, StoredValue> = {};
    // createdAt has an order index from the start; a is sorted without one.
    for (const f of ['a', 'createdAt', 'tags']) {
      if (random() < 0.85)
        data[f] = f === 'tags' ? pick([[], ['x'], ['x', 'y'], [1, 'x'], 'x', null]) : pick(values);
    }
    if (random() < 0.1) data.$weird = 1; // a document whose fields need the wrapped encoding
    table.put(`c/d${i}`, 'c', `d${i}`, data, 0);
  }
  const all = [...table.list('c')];
  const ops: QueryFilterOp[] = ['==', '!=', 'array-contains'];
  for (let n = 0; n < 400; n++) {
    const where = Array.from({ length: Math.floor(random() * 2) }, () => {
      const op = pick(ops);
      const field = op === 'array-contains' ? 'tags' : pick(['a', 'createdAt']);
      return { field, op, value: op === 'array-contains' ? pick(['x', 'y', 1]) : pick(values) };
    });
    if (where.filter((w) => w.op === '!=').length > 1) continue;
    const orderBy = Array.from({ length: Math.floor(random() * 3) }, () => ({
      field: pick(['a', 'createdAt']),
      direction: pick(['asc', 'desc'] as const),
    })).filter((o, i, xs) => xs.findIndex((x) => x.field === o.field) === i);
    const spec: QuerySpec = {
      collection: 'c',
      where,
      orderBy,
      limit: random() < 0.7 ? 1 + Math.floor(random() * 12) : null,
      startAfter: null,
    };
    const q = new NormalizedQuery(spec);
    expect([spec, table.query(q).map((d) => d.id)]).toEqual([spec, q.run(all).map((d) => d.id)]);
  }
});

test('live queries over the same documents share one decoded copy until a document changes', () => {
  const table = new DocumentTable(db);
  for (const id of ['a', 'b', 'c'])
    table.put(`shared/${id}`, 'shared', id, { n: id.charCodeAt(0) }, 0);
  const query = (limit: number | null, startAfter: StoredValue[] | null = null) =>
    table.query(
      new NormalizedQuery({
        collection: 'shared',
        where: [],
        orderBy: [{ field: 'n', direction: 'asc' }],
        limit,
        startAfter,
      }),
      true,
    );
  const whole = query(null);
  const tail = query(2, [97]);
  expect(tail.map((d) => d.data)).toEqual([whole[1]!.data, whole[2]!.data]);
  expect(tail[0]!.data).toBe(whole[1]!.data); // the same object, not a copy
  table.put('shared/b', 'shared', 'b', { n: 98, changed: true }, 1);
  const after = query(null);
  expect(after[1]!.data).toEqual({ n: 98, changed: true });
  expect(after[0]!.data).toBe(whole[0]!.data);
});
