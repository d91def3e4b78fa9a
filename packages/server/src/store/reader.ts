/**
 * Reading documents and answering queries over one connection: the server's own, or a reader
 * thread's read-only one (`readerPool.ts`). Nothing here writes.
 */
import type Database from 'better-sqlite3';
import type { DocumentData } from '../extension.js';
import { planQuery, type IndexDefinition, type IndexPlan } from './indexes.js';
import { unpackDocument } from './packing.js';
import type { NormalizedQuery, StoredDocument } from './query.js';
import { decodeFields } from './values.js';

/** Turns a document's stored JSON into its fields (a cache may hand out a shared copy). */
export type Decode = (path: string, json: string) => DocumentData;

export const decodeDocument: Decode = (_path, json) => decodeFields(JSON.parse(json));

interface Row {
  id: string;
  data: string | Buffer;
}

/** The parent and id of a document path. */
export function splitPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

export class DocumentReader {
  private readonly getStmt;
  private readonly listStmt;
  private readonly scanIndex;
  private readonly scanCollection;
  private readonly entryRowsStmt;
  private readonly rowStmt;

  /**
   * `indexes`: the declared indexes, each query answered from one of them (null: any query is
   * answered by reading its collection); `numbers`: each one's number in the database, by name.
   */
  constructor(
    readonly db: Database.Database,
    private readonly indexes: readonly IndexDefinition[] | null,
    private readonly numbers: ReadonlyMap<string, number>,
  ) {
    this.getStmt = db
      .prepare<[string, string], string | Buffer>(
        'SELECT data FROM documents WHERE parent = ? AND id = ?',
      )
      .pluck();
    this.listStmt = db.prepare<[string], Row>('SELECT id, data FROM documents WHERE parent = ?');
    // CROSS JOIN: the index is read in key order and each row's document found by its number.
    this.scanIndex = db.prepare<[number, string, Buffer, Buffer], Row>(
      `SELECT d.id AS id, d.data AS data
       FROM index_entries e CROSS JOIN documents d ON d.doc = e.doc
       WHERE e.ix = ? AND e.parent = ? AND e.key > ? AND e.key < ? ORDER BY e.key`,
    );
    this.scanCollection = db.prepare<[string, string], Row>(
      'SELECT id, data FROM documents WHERE parent = ? AND id > ? ORDER BY id',
    );
    this.entryRowsStmt = db
      .prepare<[number, string, Buffer, Buffer, number], number>(
        `SELECT doc FROM index_entries WHERE ix = ? AND parent = ? AND key > ? AND key < ?
         ORDER BY key LIMIT ?`,
      )
      .pluck();
    this.rowStmt = db.prepare<[number, string], Row>(
      'SELECT id, data FROM documents WHERE doc = ? AND parent = ?',
    );
  }

  /**
   * The row numbers of a query's answer, in its order, when its index range holds exactly
   * that answer (every filter is in the key's prefix, none is "!=", the range is read in the
   * query's order up to its limit); null for any other query. Reading the rows themselves,
   * scattered over the file, can then be shared out.
   */
  entryRows(query: NormalizedQuery): number[] | null {
    if (this.indexes === null || query.limit === null) return null;
    if (query.filters.some((f) => f.op === '!=')) return null;
    const plan = planQuery(query, this.indexes);
    if (plan === null || !plan.ordered || plan.skip) return null;
    const ix = this.numbers.get(plan.index.name)!;
    return this.entryRowsStmt.all(ix, query.collection, plan.from, plan.to, query.limit);
  }

  /**
   * The documents of rows of a query's collection, each checked against the query: null when
   * one is gone or no longer matches (the answer is then read again as a whole).
   */
  rows(query: NormalizedQuery, rows: readonly number[]): StoredDocument[] | null {
    const out: StoredDocument[] = [];
    for (const n of rows) {
      const row = this.rowStmt.get(n, query.collection);
      if (row === undefined) return null;
      const doc = this.toDocument(query.collection, row, decodeDocument);
      if (!query.matches(doc)) return null;
      out.push(doc);
    }
    return out;
  }

  /** A document's stored JSON, or null when there is none. */
  getJson(path: string): string | null {
    const { parent, id } = splitPath(path);
    const stored = this.getStmt.get(parent, id);
    return stored === undefined ? null : unpackDocument(stored);
  }

  get(path: string): DocumentData | null {
    const json = this.getJson(path);
    return json === null ? null : decodeDocument(path, json);
  }

  /** The documents of a collection, in no particular order. */
  *list(parent: string, decode: Decode = decodeDocument): Generator<StoredDocument> {
    for (const row of this.listStmt.iterate(parent)) yield this.toDocument(parent, row, decode);
  }

  private toDocument(parent: string, row: Row, decode: Decode): StoredDocument {
    const path = `${parent}/${row.id}`;
    const json = unpackDocument(row.data);
    return { id: row.id, path, data: decode(path, json), json };
  }

  /**
   * Runs a query. With declared indexes it reads its index's range (its equality values as
   * the key's prefix, its cursor as the start) until the limit; without them it reads the
   * whole collection. The result is always that of `query.run` over the collection.
   */
  query(query: NormalizedQuery, decode: Decode = decodeDocument): StoredDocument[] {
    if (this.indexes === null) return query.run(this.list(query.collection, decode));
    const plan = planQuery(query, this.indexes);
    const limit = query.limit;
    const rows =
      plan === null
        ? this.scanCollection.iterate(
            query.collection,
            query.cursor === null ? '' : (query.cursor[0] as string),
          )
        : this.scanRanges(query.collection, plan);
    const ordered = plan === null || plan.ordered;
    const out: StoredDocument[] = [];
    for (const row of rows) {
      const doc = this.toDocument(query.collection, row, decode);
      if (!query.matches(doc)) continue;
      out.push(doc);
      if (ordered && limit !== null && out.length === limit) break;
    }
    if (!ordered) {
      query.sort(out);
      if (limit !== null && out.length > limit) out.length = limit;
    }
    return out;
  }

  /** The index rows of a plan in key order, passing over its skipped range. */
  private *scanRanges(collection: string, plan: IndexPlan): Generator<Row> {
    const ix = this.numbers.get(plan.index.name)!;
    const ranges: [Buffer, Buffer][] = [];
    if (!plan.skip) ranges.push([plan.from, plan.to]);
    else {
      const { from, to } = plan.skip;
      if (Buffer.compare(plan.from, from) < 0) ranges.push([plan.from, from]);
      ranges.push([Buffer.compare(plan.from, to) > 0 ? plan.from : to, plan.to]);
    }
    for (const [from, to] of ranges) yield* this.scanIndex.iterate(ix, collection, from, to);
  }
}
