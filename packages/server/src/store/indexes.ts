/**
 * The indexes of the store, declared once for both backends in `firestore.indexes.json`:
 * composite indexes as Firestore reads them, and single-field ones from `fieldOverrides`.
 * Each query is answered from one index, so its cost follows the rows it returns; a query no
 * index serves is refused with the declaration to add, as Firestore refuses it.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { DocumentData, StoredValue } from '../extension.js';
import { KeyBuilder } from './indexKeys.js';
import type { NormalizedQuery } from './query.js';
import { getField, parseFieldPath, valuesEqual } from './values.js';

/**
 * The declarations the app's queries rely on: at the root of the repository, or beside the
 * bundle this module was built into (the deployed functions, whose build copies the file).
 */
export const defaultIndexesFile = [
  new URL('./firestore.indexes.json', import.meta.url),
  new URL('../../../../firestore.indexes.json', import.meta.url),
]
  .map((url) => fileURLToPath(url))
  .find((file, i, all) => i === all.length - 1 || fs.existsSync(file))!;

type Mode = 'asc' | 'desc' | 'contains';

export interface IndexField {
  readonly field: string;
  readonly parts: readonly string[];
  readonly mode: Mode;
}

export interface IndexDefinition {
  /** A stable name of the index: its collection group and fields. */
  readonly name: string;
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
  /** The document id ends each key, in the direction of the last field. */
  readonly idDescending: boolean;
}

const fieldSchema = z.union([
  z.object({ fieldPath: z.string().min(1), order: z.enum(['ASCENDING', 'DESCENDING']) }),
  z.object({ fieldPath: z.string().min(1), arrayConfig: z.literal('CONTAINS') }),
]);

const declarationsSchema = z.object({
  indexes: z.array(
    z.object({
      collectionGroup: z.string().min(1),
      queryScope: z.literal('COLLECTION').default('COLLECTION'),
      fields: z.array(fieldSchema).min(1),
    }),
  ),
  fieldOverrides: z
    .array(
      z.object({
        collectionGroup: z.string().min(1),
        fieldPath: z.string().min(1),
        indexes: z.array(
          z.union([
            z.object({ order: z.enum(['ASCENDING', 'DESCENDING']), queryScope: z.string() }),
            z.object({ arrayConfig: z.literal('CONTAINS'), queryScope: z.string() }),
          ]),
        ),
      }),
    )
    .default([]),
});

function modeOf(f: { order?: string; arrayConfig?: string }): Mode {
  if (f.arrayConfig === 'CONTAINS') return 'contains';
  return f.order === 'DESCENDING' ? 'desc' : 'asc';
}

function definition(
  collectionGroup: string,
  fields: readonly { field: string; mode: Mode }[],
): IndexDefinition {
  const last = fields[fields.length - 1]!;
  return {
    name: JSON.stringify([collectionGroup, fields.map((f) => [f.field, f.mode])]),
    collectionGroup,
    fields: fields.map((f) => ({ ...f, parts: parseFieldPath(f.field) })),
    idDescending: last.mode === 'desc',
  };
}

/** The declared indexes, from the text of an indexes file. */
export function parseIndexes(text: string): IndexDefinition[] {
  const parsed = declarationsSchema.parse(JSON.parse(text));
  const out: IndexDefinition[] = [];
  for (const ix of parsed.indexes) {
    out.push(
      definition(
        ix.collectionGroup,
        ix.fields.map((f) => ({ field: f.fieldPath, mode: modeOf(f) })),
      ),
    );
  }
  for (const o of parsed.fieldOverrides) {
    for (const ix of o.indexes) {
      if (ix.queryScope !== 'COLLECTION') continue;
      out.push(definition(o.collectionGroup, [{ field: o.fieldPath, mode: modeOf(ix) }]));
    }
  }
  return out;
}

export function readIndexes(file = defaultIndexesFile): IndexDefinition[] {
  return parseIndexes(fs.readFileSync(file, 'utf8'));
}

/** The last segment of a collection path: "openGames/x/rankings" is in group "rankings". */
export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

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

/** Refused: no declared index serves the query. */
export class MissingIndex extends Error {
  readonly code = 'failed-precondition';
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
  const equal = query.filters.filter((f) => f.op === '==');
  const contains = query.filters.filter((f) => f.op === 'array-contains');
  if (contains.length > 1) {
    throw new MissingIndex('A query takes at most one "array-contains" filter.');
  }
  const order = query.order;
  if (equal.length === 0 && contains.length === 0 && order.length === 0) return null;
  const group = collectionGroupOf(query.collection);
  const candidates = indexes.filter((ix) => ix.collectionGroup === group);
  const prefix: Filter[] = [...equal, ...contains];
  for (const ix of candidates) {
    const plan = exactPlan(query, ix, prefix);
    if (plan) return plan;
  }
  if (order.length === 0) {
    // Equality filters alone: one of their single-field indexes narrows, the rest are checked
    // on the rows it gives, as Firestore merges single-field indexes.
    for (const ix of candidates) {
      if (ix.fields.length !== 1) continue;
      const f = prefix.find((p) => p.parts.join('.') === ix.fields[0]!.field);
      if (!f || (f.op === 'array-contains') !== (ix.fields[0]!.mode === 'contains')) continue;
      const start = new KeyBuilder().value(f.value, ix.fields[0]!.mode === 'desc');
      const end = new KeyBuilder().value(f.value, ix.fields[0]!.mode === 'desc').after();
      return { index: ix, from: start.build(), to: end.build(), ordered: false };
    }
  }
  throw new MissingIndex(missingMessage(query, group, prefix));
}

function exactPlan(
  query: NormalizedQuery,
  ix: IndexDefinition,
  prefix: readonly Filter[],
): IndexPlan | null {
  const order = query.order;
  if (ix.fields.length !== prefix.length + order.length) return null;
  const head = ix.fields.slice(0, prefix.length);
  const start = new KeyBuilder();
  for (const f of head) {
    const filter = prefix.find((p) => p.parts.join('.') === f.field);
    if (!filter) return null;
    if ((filter.op === 'array-contains') !== (f.mode === 'contains')) return null;
    start.value(filter.value, f.mode === 'desc');
  }
  if (new Set(head.map((f) => f.field)).size !== prefix.length) return null;
  for (let i = 0; i < order.length; i++) {
    const f = ix.fields[prefix.length + i]!;
    const o = order[i]!;
    if (f.mode === 'contains' || f.field !== o.field) return null;
    if ((f.mode === 'desc') !== (o.sign === -1)) return null;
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

function missingMessage(query: NormalizedQuery, group: string, prefix: readonly Filter[]): string {
  const fields: Record<string, string>[] = [];
  for (const f of prefix) {
    const fieldPath = f.parts.join('.');
    fields.push(
      f.op === 'array-contains'
        ? { fieldPath, arrayConfig: 'CONTAINS' }
        : { fieldPath, order: 'ASCENDING' },
    );
  }
  for (const o of query.order) {
    fields.push({ fieldPath: o.field, order: o.sign === -1 ? 'DESCENDING' : 'ASCENDING' });
  }
  const declaration =
    fields.length === 1
      ? {
          fieldOverrides: [
            {
              collectionGroup: group,
              fieldPath: fields[0]!.fieldPath,
              indexes: [{ ...fields[0], fieldPath: undefined, queryScope: 'COLLECTION' }],
            },
          ],
        }
      : { indexes: [{ collectionGroup: group, queryScope: 'COLLECTION', fields }] };
  return `This query needs an index: add ${JSON.stringify(declaration)} to firestore.indexes.json.`;
}
