/**
 * The storage the service side runs against: documents by path, simple queries and atomic
 * batches of writes. The embedded server and, later, Cloud Functions over Firestore each
 * provide one; the service logic knows nothing else about where documents live.
 */
import type { DocumentData, QuerySpec, StoredValue } from './documentTypes.js';
import {
  indexQueryOf,
  readIndexes,
  servingIndex,
  type IndexDefinition,
} from './indexDeclarations.js';

export type { DocumentData, QuerySpec, StoredValue };

export interface StoredDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

/** A write of the service side. `merge` replaces the given top-level fields and creates a missing document. */
export type ServiceOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'merge'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string }
  | {
      readonly kind: 'increment';
      readonly path: string;
      readonly field: string;
      readonly by: number;
    };

export interface StorageReader {
  get(path: string): DocumentData | null;
  query(query: QuerySpec): StoredDocument[];
}

export interface ServiceStorage extends StorageReader {
  /** Commits all writes or none. */
  commit(ops: readonly ServiceOp[]): void;
}

/** The document a write leaves behind, given the one before it. */
export function applyOp(before: DocumentData | null, op: ServiceOp): DocumentData | null {
  switch (op.kind) {
    case 'set':
      return { ...op.data };
    case 'merge':
      return { ...(before ?? {}), ...op.data };
    case 'delete':
      return null;
    case 'increment': {
      const current = before?.[op.field];
      const base = typeof current === 'number' ? current : 0;
      return { ...(before ?? {}), [op.field]: base + op.by };
    }
  }
}

/** Folds a list of writes into one resulting document per path, in order. */
export function foldOps(
  reader: (path: string) => DocumentData | null,
  ops: readonly ServiceOp[],
): Map<string, { before: DocumentData | null; after: DocumentData | null }> {
  const result = new Map<string, { before: DocumentData | null; after: DocumentData | null }>();
  for (const op of ops) {
    const entry = result.get(op.path);
    const current = entry ? entry.after : reader(op.path);
    const after = applyOp(current, op);
    if (entry) entry.after = after;
    else result.set(op.path, { before: current, after });
  }
  return result;
}

export function isTimestamp(
  value: unknown,
): value is { kind: 'timestamp'; seconds: number; nanoseconds: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'timestamp' &&
    typeof (value as { seconds?: unknown }).seconds === 'number'
  );
}

export function timestampFromMillis(ms: number): StoredValue {
  const seconds = Math.floor(ms / 1000);
  return { kind: 'timestamp', seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1e6) };
}

export function timestampMillis(value: unknown): number | null {
  if (!isTimestamp(value)) return null;
  return value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6);
}

function compareValues(a: StoredValue | undefined, b: StoredValue | undefined): number {
  const ta = timestampMillis(a);
  const tb = timestampMillis(b);
  if (ta !== null && tb !== null) return ta - tb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

function sameValue(a: StoredValue | undefined, b: StoredValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

let declaredIndexes: IndexDefinition[] | null = null;

/**
 * Documents kept in memory: for tests, benchmarks and tools. Queries support what the
 * service side asks for (equality, inequality, array-contains, ordering, limit), and like the
 * store and Firestore refuse one that no declared index answers, so that a query the service
 * side would be refused in production fails in its tests.
 */
export class MemoryStorage implements ServiceStorage {
  readonly docs = new Map<string, DocumentData>();
  /** Called before each commit; throwing from it makes the commit fail (tests simulate crashes). */
  beforeCommit: ((ops: readonly ServiceOp[]) => void) | null = null;
  commits = 0;

  get(path: string): DocumentData | null {
    const data = this.docs.get(path);
    return data ? structuredClone(data) : null;
  }

  query(query: QuerySpec): StoredDocument[] {
    servingIndex(indexQueryOf(query), (declaredIndexes ??= readIndexes()));
    const prefix = query.collection + '/';
    let rows: StoredDocument[] = [];
    for (const [path, data] of this.docs) {
      if (!path.startsWith(prefix)) continue;
      const id = path.slice(prefix.length);
      if (id.includes('/')) continue;
      const matches = query.where.every(({ field, op, value }) => {
        const actual = data[field];
        if (op === '==') return sameValue(actual, value);
        if (op === '!=') return actual !== undefined && !sameValue(actual, value);
        return Array.isArray(actual) && actual.some((item) => sameValue(item, value));
      });
      if (matches && query.orderBy.every(({ field }) => data[field] !== undefined)) {
        rows.push({ id, path, data });
      }
    }
    rows.sort((a, b) => {
      for (const { field, direction } of query.orderBy) {
        const c = compareValues(a.data[field], b.data[field]);
        if (c !== 0) return direction === 'asc' ? c : -c;
      }
      const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return query.orderBy[query.orderBy.length - 1]?.direction === 'desc' ? -byId : byId;
    });
    if (query.startAfter) {
      const cursor = query.startAfter;
      rows = rows.filter((row) => {
        for (const [i, { field, direction }] of query.orderBy.entries()) {
          const c = compareValues(row.data[field], cursor[i]);
          if (c !== 0) return direction === 'asc' ? c > 0 : c < 0;
        }
        // A cursor may end with the document id, which settles ties (in the last field's direction).
        const id = cursor[query.orderBy.length];
        if (typeof id !== 'string') return false;
        const last = query.orderBy[query.orderBy.length - 1];
        return last?.direction === 'desc' ? row.id < id : row.id > id;
      });
    }
    if (query.limit !== null) rows = rows.slice(0, query.limit);
    return rows.map((row) => ({ ...row, data: structuredClone(row.data) }));
  }

  commit(ops: readonly ServiceOp[]): void {
    this.beforeCommit?.(ops);
    const folded = foldOps((path) => this.docs.get(path) ?? null, ops);
    for (const [path, { after }] of folded) {
      if (after === null) this.docs.delete(path);
      else this.docs.set(path, structuredClone(after));
    }
    this.commits += 1;
  }
}
