/**
 * The store's indexes: the keys a document has in each declared index (the declarations are
 * read and chosen from in `@vexlora/service`, one set for both backends), and the range of
 * keys a query reads. Each query is answered from one index, so its cost follows the rows it
 * returns.
 */
import { servingIndex, type IndexDefinition, type IndexQuery } from '@vexlora/service';
import type { DocumentData, StoredValue } from '../extension.js';
import { KeyBuilder } from './indexKeys.js';
import type { NormalizedQuery } from './query.js';
import { getField, valuesEqual } from './values.js';

export {
  collectionGroupOf,
  defaultIndexesFile,
  MissingIndex,
  parseIndexes,
  readIndexes,
  type IndexDefinition,
  type IndexField,
} from '@vexlora/service';

/** The keys a document has in an index: none when it lacks a field, one per array element. */
export function indexKeys(def: IndexDefinition, id: string, data: DocumentData): Buffer[] {
  // One key per combination; only a contains field has more than one value.
  let keys: { v: StoredValue; desc: boolean }[][] = [[]];
  for (const f of def.fields) {
    const v = getField(data, f.parts);
    if (v === undefined) return [];
    if (f.mode !== 'contains') {
      for (const k of keys) k.push({ v, desc: f.mode === 'desc' });
      continue;
    }
    if (!Array.isArray(v)) return [];
    const distinct: StoredValue[] = [];
    for (const x of v) if (!distinct.some((d) => valuesEqual(d, x))) distinct.push(x);
    keys = keys.flatMap((k) => distinct.map((x) => [...k, { v: x, desc: false }]));
  }
  return keys.map((parts) => {
    const b = new KeyBuilder();
    for (const p of parts) b.value(p.v, p.desc);
    return b.value(id, def.idDescending).build();
  });
}

/** How a query reads its index: the range of keys, and whether the rows come in its order. */
export interface IndexPlan {
  readonly index: IndexDefinition;
  /** Keys greater than this (exclusive). */
  readonly from: Buffer;
  /** Keys less than this (exclusive). */
  readonly to: Buffer;
  /** Whether the index gives the rows in the query's order; else they are sorted after. */
  readonly ordered: boolean;
  /**
   * Keys between these (exclusive) are passed over: the value a `!=` filter on the first
   * ordered field leaves out, read as two ranges as Firestore reads it.
   */
  readonly skip?: { readonly from: Buffer; readonly to: Buffer };
}

type Filter = NormalizedQuery['filters'][number];

/**
 * The index that answers a query, or null for a query of the whole collection in id order
 * (the store's own index by path). Throws `MissingIndex` naming the declaration to add.
 */
export function planQuery(
  query: NormalizedQuery,
  indexes: readonly IndexDefinition[],
): IndexPlan | null {
  const ix = servingIndex(indexQuery(query), indexes);
  if (ix === null) return null;
  const prefix: Filter[] = [
    ...query.filters.filter((f) => f.op === '=='),
    ...query.filters.filter((f) => f.op === 'array-contains'),
  ];
  if (ix.fields.length === prefix.length + query.order.length) return exactPlan(query, ix, prefix);
  // Equality filters alone: one of their single-field indexes narrows, the rest are checked
  // on the rows it gives.
  const field = ix.fields[0]!;
  const f = prefix.find((p) => p.parts.join('.') === field.field)!;
  const start = new KeyBuilder().value(f.value, field.mode === 'desc');
  const end = new KeyBuilder().value(f.value, field.mode === 'desc').after();
  return { index: ix, from: start.build(), to: end.build(), ordered: false };
}

function indexQuery(query: NormalizedQuery): IndexQuery {
  return {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.parts.join('.'), op: f.op })),
    order: query.order.map((o) => ({ field: o.field, descending: o.sign === -1 })),
  };
}

/** The key range of an index whose fields are the query's filters, then its order. */
function exactPlan(
  query: NormalizedQuery,
  ix: IndexDefinition,
  prefix: readonly Filter[],
): IndexPlan {
  const order = query.order;
  const head = ix.fields.slice(0, prefix.length);
  const start = new KeyBuilder();
  for (const f of head) {
    const filter = prefix.find((p) => p.parts.join('.') === f.field)!;
    start.value(filter.value, f.mode === 'desc');
  }
  const end = new KeyBuilder();
  for (const f of head) {
    const filter = prefix.find((p) => p.parts.join('.') === f.field)!;
    end.value(filter.value, f.mode === 'desc');
  }
  end.after();
  // After the cursor: its values, in the fields' directions, then its id or every id.
  const cursor = query.cursor;
  let from = start;
  if (cursor !== null) {
    from = new KeyBuilder();
    for (const f of head) {
      const filter = prefix.find((p) => p.parts.join('.') === f.field)!;
      from.value(filter.value, f.mode === 'desc');
    }
    for (let i = 0; i < cursor.length; i++) {
      if (i === order.length) from.value(cursor[i]!, ix.idDescending);
      else from.value(cursor[i]!, order[i]!.sign === -1);
    }
    if (cursor.length <= order.length) from.after();
  }
  const idDescending = query.idSign === -1;
  const plan = {
    index: ix,
    from: from.build(),
    to: end.build(),
    ordered: idDescending === ix.idDescending,
  };
  const first = order[0];
  const notEqual = query.filters.find((f) => f.op === '!=');
  if (first === undefined || notEqual === undefined || notEqual.parts.join('.') !== first.field) {
    return plan;
  }
  const skipped = (after: boolean) => {
    const b = new KeyBuilder();
    for (const f of head) {
      const filter = prefix.find((p) => p.parts.join('.') === f.field)!;
      b.value(filter.value, f.mode === 'desc');
    }
    b.value(notEqual.value, first.sign === -1);
    return (after ? b.after() : b).build();
  };
  return { ...plan, skip: { from: skipped(false), to: skipped(true) } };
}
