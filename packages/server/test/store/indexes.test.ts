import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { QuerySpec, StoredValue } from '../../src/extension.js';
import { DocumentTable, openDatabase } from '../../src/store/database.js';
import { KeyBuilder } from '../../src/store/indexKeys.js';
import { MissingIndex, parseIndexes, planQuery } from '../../src/store/indexes.js';
import { NormalizedQuery } from '../../src/store/query.js';
import { compareValues, timestampFromMillis } from '../../src/store/values.js';
import { seededRandom } from '@vexlora/rules';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-indexes-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const random = seededRandom(7);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;

// Values of every type, with ties and the strings whose bytes are hardest to order.
const values: StoredValue[] = [
  null,
  true,
  false,
  0,
  -0.5,
  1,
  1,
  2.5,
  -3,
  1e21,
  -1e-300,
  '',
  'a',
  'a\u0000',
  'a\u0001',
  'ab',
  'B',
  'é',
  '\uffff',
  '😀',
  timestampFromMillis(1000),
  timestampFromMillis(1000),
  timestampFromMillis(-2500),
  [],
  [1],
  [1, 'a'],
  ['a', 'b'],
  {},
  { ' ': 1 },
  { k: 1 },
  { k: 1, l: null },
  { $odd: [true] },
];

test('index keys sort as the store orders values, ascending and descending', () => {
  for (let n = 0; n < 3000; n++) {
    const a = pick(values);
    const b = pick(values);
    const order = Math.sign(compareValues(a, b));
    for (const desc of [false, true]) {
      const ka = new KeyBuilder().value(a, desc).value('id', false).build();
      const kb = new KeyBuilder().value(b, desc).value('id', false).build();
      expect([a, b, desc, Math.sign(Buffer.compare(ka, kb))]).toEqual([
        a,
        b,
        desc,
        desc ? 0 - order : order,
      ]);
    }
  }
});

const declared = parseIndexes(
  JSON.stringify({
    indexes: [
      {
        collectionGroup: 'c',
        fields: [
          { fieldPath: 'a', order: 'ASCENDING' },
          { fieldPath: 'b', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'c',
        fields: [
          { fieldPath: 'a', order: 'DESCENDING' },
          { fieldPath: 'tags', arrayConfig: 'CONTAINS' },
          { fieldPath: 'b', order: 'ASCENDING' },
          { fieldPath: 'n', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'c',
        fields: [
          { fieldPath: 'b', order: 'DESCENDING' },
          { fieldPath: 'a', order: 'DESCENDING' },
        ],
      },
    ],
    fieldOverrides: [
      {
        collectionGroup: 'c',
        fieldPath: 'a',
        indexes: [
          { order: 'ASCENDING', queryScope: 'COLLECTION' },
          { order: 'DESCENDING', queryScope: 'COLLECTION' },
        ],
      },
      {
        collectionGroup: 'c',
        fieldPath: 'tags',
        indexes: [{ arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' }],
      },
    ],
  }),
);

describe('queries answered from declared indexes', () => {
  const table = new DocumentTable(db, { indexes: declared });
  const unchecked = new DocumentTable(db);
  const parents = ['c', 'g/1/c'];
  // Written, rewritten and deleted, so that stale entries would show.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 160; i++) {
      const parent = parents[i % 2]!;
      const docPath = `${parent}/d${i}`;
      if (round === 2 && i % 11 === 0) {
        table.delete(docPath);
        continue;
      }
      const data: Record<string, StoredValue> = {};
      for (const f of ['a', 'b', 'n']) if (random() < 0.9) data[f] = pick(values);
      if (random() < 0.9) data.tags = pick([[], ['x'], ['x', 'y', 'x'], [1, 'x'], 'x', null]);
      table.put(docPath, parent, `d${i}`, data, round);
    }
  }

  test('give exactly what the whole collection gives, with every cursor and limit', () => {
    const shapes: { where: QuerySpec['where']; orderBy: QuerySpec['orderBy'] }[] = [];
    for (let n = 0; n < 500; n++) {
      const eq = { field: 'a', op: '==' as const, value: pick(values) };
      const has = { field: 'tags', op: 'array-contains' as const, value: pick(['x', 'y', 1]) };
      shapes.push(
        pick([
          { where: [eq], orderBy: [{ field: 'b', direction: 'desc' }] },
          {
            where: [eq, has],
            orderBy: [
              { field: 'b', direction: 'asc' },
              { field: 'n', direction: 'desc' },
            ],
          },
          {
            where: [],
            orderBy: [
              { field: 'b', direction: 'desc' },
              { field: 'a', direction: 'desc' },
            ],
          },
          { where: [], orderBy: [{ field: 'a', direction: pick(['asc', 'desc'] as const) }] },
          { where: [{ field: 'a', op: '!=' as const, value: pick(values) }], orderBy: [] },
          { where: [eq], orderBy: [] },
          { where: [has], orderBy: [] },
          { where: [eq, has], orderBy: [] },
          { where: [], orderBy: [] },
        ]),
      );
    }
    for (const shape of shapes) {
      const parent = pick(parents);
      const all = [...unchecked.list(parent)];
      const order = new NormalizedQuery({
        ...shape,
        collection: parent,
        limit: null,
        startAfter: null,
      });
      const sorted = order.run(all);
      let startAfter: StoredValue[] | null = null;
      if (sorted.length > 0 && random() < 0.5) {
        const at = pick(sorted);
        startAfter = order.order.map((o) => at.data[o.field]!);
        if (random() < 0.5 || startAfter.length === 0) startAfter.push(at.id);
        if (startAfter.length > 1 && random() < 0.3) startAfter.pop();
      }
      const spec: QuerySpec = {
        ...shape,
        collection: parent,
        limit: random() < 0.7 ? 1 + Math.floor(random() * 12) : null,
        startAfter,
      };
      const q = new NormalizedQuery(spec);
      expect([spec, table.query(q).map((d) => d.id)]).toEqual([spec, q.run(all).map((d) => d.id)]);
    }
  });

  test.each<[string, Partial<QuerySpec>, string]>([
    [
      'an ordering by a field without an index',
      { orderBy: [{ field: 'n', direction: 'asc' }] },
      '{"fieldOverrides":[{"collectionGroup":"c","fieldPath":"n","indexes":[{"order":"ASCENDING","queryScope":"COLLECTION"}]}]}',
    ],
    [
      'an index in the other direction',
      {
        where: [{ field: 'a', op: '==', value: 1 }],
        orderBy: [{ field: 'b', direction: 'asc' }],
      },
      '{"indexes":[{"collectionGroup":"c","queryScope":"COLLECTION","fields":[{"fieldPath":"a","order":"ASCENDING"},{"fieldPath":"b","order":"ASCENDING"}]}]}',
    ],
    [
      'an inequality ordered by another field',
      {
        where: [{ field: 'a', op: '!=', value: '' }],
        orderBy: [{ field: 'n', direction: 'desc' }],
      },
      '"fields":[{"fieldPath":"n","order":"DESCENDING"},{"fieldPath":"a","order":"DESCENDING"}]',
    ],
    [
      'a filter and ordering in another collection group',
      {
        collection: 'other',
        where: [{ field: 'a', op: '==', value: 1 }],
        orderBy: [{ field: 'b', direction: 'desc' }],
      },
      '"collectionGroup":"other"',
    ],
  ])('%s is refused with the index to add', (_what, shape, named) => {
    const spec = { collection: 'c', where: [], orderBy: [], limit: 5, startAfter: null, ...shape };
    const q = new NormalizedQuery(spec);
    expect(() => planQuery(q, declared)).toThrow(MissingIndex);
    expect(() => table.query(q)).toThrow(named);
  });
});
