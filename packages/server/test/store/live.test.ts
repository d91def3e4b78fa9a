import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import type { QuerySpec, StoredValue } from '../../src/extension.js';
import { openDatabase } from '../../src/store/database.js';
import { Store, type BatchItem } from '../../src/store/engine.js';
import { QueryGroup, type DocumentChangeRecord } from '../../src/store/live.js';
import { NormalizedQuery, queryKey } from '../../src/store/query.js';
import { seededRandom } from '@vexlora/rules';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-live-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A deterministic pseudo-random sequence, so a failure can be replayed. */

const spec = (extra: Partial<QuerySpec>): QuerySpec => ({
  collection: 'games',
  where: [],
  orderBy: [],
  limit: null,
  startAfter: null,
  ...extra,
});

const queries: [string, QuerySpec][] = [
  [
    'unlimited, two orders',
    spec({
      orderBy: [
        { field: 'score', direction: 'desc' },
        { field: 'n', direction: 'asc' },
      ],
    }),
  ],
  ['limited window', spec({ orderBy: [{ field: 'score', direction: 'desc' }], limit: 4 })],
  [
    'filtered and limited',
    spec({
      where: [{ field: 'code', op: '==', value: '' }],
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: 3,
    }),
  ],
  [
    'not equal with cursor',
    spec({ where: [{ field: 'code', op: '!=', value: '' }], startAfter: ['1'] }),
  ],
  [
    'array-contains, limit 1',
    spec({ where: [{ field: 'tags', op: 'array-contains', value: 'x' }], limit: 1 }),
  ],
  [
    'equal to a number, limited',
    spec({
      where: [{ field: 'n', op: '==', value: 1 }],
      orderBy: [{ field: 'at', direction: 'asc' }],
      limit: 3,
    }),
  ],
  ['equal to null', spec({ where: [{ field: 'score', op: '==', value: null }] })],
];

describe('live queries follow random writes', () => {
  test.each(queries)('%s', (_name, querySpec) => {
    const store = new Store(
      openDatabase(path.join(dir, _name.replace(/\W/g, '_'))),
      () => [],
      () => {},
    );
    const query = new NormalizedQuery(querySpec);
    let held: string[] = [];
    let deliveries = 0;
    const group = store.live.listenQuery(queryKey(querySpec), query, {
      onChanges: (records: readonly DocumentChangeRecord[]) => {
        deliveries++;
        for (const r of records) {
          if (r.type !== 'added') {
            expect(held[r.oldIndex]).toBe(r.doc.id);
            held.splice(r.oldIndex, 1);
          }
          if (r.type !== 'removed') held.splice(r.newIndex, 0, r.doc.id);
        }
      },
    });
    held = group.results.map((d) => d.id);
    const random = seededRandom(7);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
    const ctx = () => ({ uid: null, connectionId: 'test', now: new Date(1_700_000_000_000) });
    for (let step = 0; step < 300; step++) {
      // Batches of one to four commits reach the subscriber as one set of changes.
      const batch: BatchItem[] = [];
      const size = 1 + Math.floor(random() * 4);
      for (let k = 0; k < size; k++) {
        const id = `d${Math.floor(random() * 12)}`;
        if (random() < 0.2) {
          batch.push({
            ctx: ctx(),
            writes: [{ kind: 'delete', path: `games/${id}` }],
            origin: 'server',
          });
          continue;
        }
        const data: Record<string, StoredValue> = {
          score: pick([1, 2, 3, 'x', null]),
          n: Math.floor(random() * 3),
          code: pick(['', '', '1', '2']),
          at: Math.floor(random() * 5),
          tags: pick([[], ['x'], ['x', 'y'], ['y']]),
        };
        if (random() < 0.2) delete data.score;
        batch.push({
          ctx: ctx(),
          writes: [{ kind: 'set', path: `games/${id}`, data }],
          origin: 'server',
        });
      }
      const deliveriesBefore = deliveries;
      store.commitBatch(batch);
      expect(deliveries - deliveriesBefore).toBeLessThanOrEqual(1);
      const fresh = query.run(store.table.list('games')).map((d) => d.id);
      expect(group.results.map((d) => d.id)).toEqual(fresh);
      expect(held).toEqual(fresh);
    }
    store.db.close();
  });
});

describe('a write is matched to the live queries it can change', () => {
  test("a player's new game is looked at by that player's list and the unfiltered ones, not by everyone's", () => {
    const store = new Store(
      openDatabase(path.join(dir, 'matching')),
      () => [],
      () => {},
    );
    const seen = new Map<string, string[][]>();
    const follow = (name: string, querySpec: QuerySpec) =>
      store.live.listenQuery(queryKey(querySpec), new NormalizedQuery(querySpec), {
        onChanges: (records) => {
          const list = seen.get(name) ?? [];
          list.push(records.map((r) => `${r.type} ${r.doc.id}`));
          seen.set(name, list);
        },
      });
    const mine = (uid: string) =>
      spec({
        where: [{ field: 'userIds', op: 'array-contains', value: uid }],
        orderBy: [{ field: 'at', direction: 'desc' }],
      });
    for (let i = 0; i < 200; i++) follow(`mine u${i}`, mine(`u${i}`));
    const byCode = (code: string) => spec({ where: [{ field: 'code', op: '==', value: code }] });
    follow('code ""', byCode(''));
    follow('code 1', byCode('1'));
    follow('all', spec({ orderBy: [{ field: 'at', direction: 'asc' }] }));
    const write = (id: string, data: Record<string, StoredValue>) =>
      store.commitBatch([
        {
          ctx: { uid: null, connectionId: 't', now: new Date(0) },
          writes: [{ kind: 'set', path: `games/${id}`, data }],
          origin: 'server',
        },
      ]);

    const update = vi.spyOn(QueryGroup.prototype, 'update');
    write('g1', { userIds: ['u3', 'u7'], code: '', at: 1 });
    // u3's and u7's lists, the public one and the unfiltered one; none of the other 198.
    expect(update).toHaveBeenCalledTimes(4);
    update.mockClear();
    // Leaving a value is seen by the group of the value left, entering by the other's.
    write('g1', { userIds: ['u7'], code: '1', at: 1 });
    expect(update).toHaveBeenCalledTimes(5);
    update.mockRestore();

    expect(seen.get('mine u3')).toEqual([['added g1'], ['removed g1']]);
    expect(seen.get('mine u7')).toEqual([['added g1'], ['modified g1']]);
    expect(seen.get('code ""')).toEqual([['added g1'], ['removed g1']]);
    expect(seen.get('code 1')).toEqual([['added g1']]);
    expect(seen.get('all')).toEqual([['added g1'], ['modified g1']]);
    expect(seen.has('mine u4')).toBe(false);
    store.db.close();
  });
});
