/**
 * The indexes declared once for both backends in `firestore.indexes.json`: composite indexes as
 * Firestore reads them, and single-field ones from `fieldOverrides`. A query is answered from
 * one index; one that no declared index serves is refused with the declaration to add, as
 * Firestore refuses it, by every storage (the embedded store and the memory one alike).
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { QueryFilterOp, QuerySpec } from './documentTypes.js';

/**
 * The declarations the app's queries rely on: at the root of the repository, or beside the
 * bundle this module was built into (the deployed functions, whose build copies the file).
 */
export const defaultIndexesFile = [
  new URL('./firestore.indexes.json', import.meta.url),
  new URL('../../../firestore.indexes.json', import.meta.url),
]
  .map((url) => fileURLToPath(url))
  .find((file, i, all) => i === all.length - 1 || fs.existsSync(file))!;

export type IndexMode = 'asc' | 'desc' | 'contains';

export interface IndexField {
  readonly field: string;
  readonly parts: readonly string[];
  readonly mode: IndexMode;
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

function modeOf(f: { order?: string; arrayConfig?: string }): IndexMode {
  if (f.arrayConfig === 'CONTAINS') return 'contains';
  return f.order === 'DESCENDING' ? 'desc' : 'asc';
}

function definition(
  collectionGroup: string,
  fields: readonly { field: string; mode: IndexMode }[],
): IndexDefinition {
  const last = fields[fields.length - 1]!;
  return {
    name: JSON.stringify([collectionGroup, fields.map((f) => [f.field, f.mode])]),
    collectionGroup,
    fields: fields.map((f) => ({ ...f, parts: f.field.split('.') })),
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

/** Refused: no declared index serves the query. */
export class MissingIndex extends Error {
  readonly code = 'failed-precondition';
}

/** What choosing an index looks at: the filters and the query's complete order. */
export interface IndexQuery {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly op: QueryFilterOp }[];
  /** The explicit order, then every `!=` field not already ordered; the id is left out. */
  readonly order: readonly { readonly field: string; readonly descending: boolean }[];
}

/** The complete order of a query as Firestore completes it (see `IndexQuery.order`). */
export function indexQueryOf(spec: QuerySpec): IndexQuery {
  const order = spec.orderBy.map((o) => ({ field: o.field, descending: o.direction === 'desc' }));
  const descending = order[order.length - 1]?.descending ?? false;
  const notEqual = spec.where.filter((w) => w.op === '!=').map((w) => w.field);
  for (const field of [...new Set(notEqual)].sort()) {
    if (!order.some((o) => o.field === field)) order.push({ field, descending });
  }
  return { collection: spec.collection, filters: spec.where, order };
}

type Filter = IndexQuery['filters'][number];

/**
 * The index that answers a query, or null for a query of the whole collection in id order
 * (every storage's own order by path). An index answers exactly when its fields are the
 * equality and contains filters, in any order, then the query's order; a query of equality
 * filters alone may also be narrowed by the single-field index of one of them, as Firestore
 * merges single-field indexes. Throws `MissingIndex` naming the declaration to add.
 */
export function servingIndex(
  query: IndexQuery,
  indexes: readonly IndexDefinition[],
): IndexDefinition | null {
  const equal = query.filters.filter((f) => f.op === '==');
  const contains = query.filters.filter((f) => f.op === 'array-contains');
  if (contains.length > 1) {
    throw new MissingIndex('A query takes at most one "array-contains" filter.');
  }
  if (equal.length === 0 && contains.length === 0 && query.order.length === 0) return null;
  const group = collectionGroupOf(query.collection);
  const candidates = indexes.filter((ix) => ix.collectionGroup === group);
  const prefix: Filter[] = [...equal, ...contains];
  const exact = candidates.find((ix) => answers(ix, prefix, query.order));
  if (exact) return exact;
  if (query.order.length === 0) {
    const single = candidates.find(
      (ix) => ix.fields.length === 1 && prefix.some((f) => fits(f, ix.fields[0]!)),
    );
    if (single) return single;
  }
  throw new MissingIndex(missingMessage(query, group, prefix));
}

function fits(filter: Filter, field: IndexField): boolean {
  return (
    filter.field === field.field && (filter.op === 'array-contains') === (field.mode === 'contains')
  );
}

function answers(
  ix: IndexDefinition,
  prefix: readonly Filter[],
  order: IndexQuery['order'],
): boolean {
  if (ix.fields.length !== prefix.length + order.length) return false;
  const head = ix.fields.slice(0, prefix.length);
  if (new Set(head.map((f) => f.field)).size !== prefix.length) return false;
  if (!head.every((f) => prefix.some((p) => fits(p, f)))) return false;
  return order.every((o, i) => {
    const f = ix.fields[prefix.length + i]!;
    return f.mode !== 'contains' && f.field === o.field && (f.mode === 'desc') === o.descending;
  });
}

function missingMessage(query: IndexQuery, group: string, prefix: readonly Filter[]): string {
  const fields: Record<string, string>[] = [];
  for (const f of prefix) {
    fields.push(
      f.op === 'array-contains'
        ? { fieldPath: f.field, arrayConfig: 'CONTAINS' }
        : { fieldPath: f.field, order: 'ASCENDING' },
    );
  }
  for (const o of query.order) {
    fields.push({ fieldPath: o.field, order: o.descending ? 'DESCENDING' : 'ASCENDING' });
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
