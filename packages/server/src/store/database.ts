/** The SQLite database of documents. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { DocumentData } from '../extension.js';
import { decodeFields, encodeFields } from './values.js';
import type { NormalizedQuery, StoredDocument } from './query.js';
import { Checkpointer, type CheckpointOptions } from './checkpoint.js';
import {
  collectionGroupOf,
  indexKeys,
  planQuery,
  type IndexDefinition,
  type IndexPlan,
} from './indexes.js';

export type SqliteDatabase = Database.Database;

export interface OpenDatabaseOptions extends CheckpointOptions {
  /** Where failures of the checkpoint worker are reported (default: stderr). */
  readonly log?: (message: string) => void;
}

/**
 * The store's connection. SQLite's automatic WAL checkpoint is off on it (it would run inside
 * a commit on the main thread); a worker thread checkpoints instead, and `close` copies what
 * is left of the WAL into the database file before closing.
 */
export class StoreDatabase extends Database {
  readonly checkpointer: Checkpointer;

  constructor(file: string, options: OpenDatabaseOptions = {}) {
    super(file);
    const log = options.log ?? ((m: string) => process.stderr.write(`[vexlora] ${m}\n`));
    this.pragma('journal_mode = WAL');
    this.pragma('synchronous = FULL');
    this.pragma('foreign_keys = ON');
    this.pragma('busy_timeout = 5000');
    // After a burst of writes, a WAL that was reset is cut back to this size.
    this.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    this.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
    `);
    // Indexes over JSON expressions kept by older versions: the declared indexes serve instead.
    this.exec(`
      DROP INDEX IF EXISTS documents_order_createdAt;
      DROP INDEX IF EXISTS documents_order_attemptCount;
      CREATE TABLE IF NOT EXISTS declared_indexes (
        ix INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE IF NOT EXISTS index_entries (
        ix INTEGER NOT NULL,
        parent TEXT NOT NULL,
        key BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (ix, parent, key)
      ) WITHOUT ROWID;
    `);
    this.pragma('wal_autocheckpoint = 0');
    const catchUp = this.prepare<[], [number, number, number]>(
      'PRAGMA wal_checkpoint(PASSIVE)',
    ).raw();
    this.checkpointer = new Checkpointer(
      file,
      () => (this.open && !this.inTransaction ? catchUp.get()! : null),
      (message) => {
        // Without the worker, SQLite's own checkpoints keep the WAL bounded.
        log(`${message}; SQLite checkpoints on its own again`);
        if (this.open) this.pragma('wal_autocheckpoint = 1000');
      },
      options,
    );
  }

  /** Settles once the checkpoint worker has closed its connection too, after `close`. */
  whenClosed(): Promise<void> {
    return this.checkpointer.exited;
  }

  /** Stops the checkpoint worker, checkpoints what is left and closes the connection. */
  override close(): this {
    if (!this.open) return this;
    this.checkpointer.stop();
    try {
      // Busy while the worker finishes the checkpoint it may be running (a few milliseconds).
      const truncate = this.prepare<[], [number, number, number]>(
        'PRAGMA wal_checkpoint(TRUNCATE)',
      ).raw();
      for (let tries = 0; tries < 200 && truncate.get()![0] !== 0; tries++) sleep(10);
    } catch {
      // Left for the next start, which reads the WAL as it is.
    }
    return super.close();
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Opens (or creates) the database in `dataDir`. WAL with synchronous=FULL: a transaction is
 * on disk when its commit returns, so an acknowledged write survives a crash or power loss
 * (NORMAL could lose the last commits on power loss).
 */
export function openDatabase(dataDir: string, options: OpenDatabaseOptions = {}): StoreDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  return new StoreDatabase(path.join(dataDir, 'vexlora.sqlite'), options);
}

/** The largest limit for which SQLite orders a query's candidates (see `query`). */
const SQL_ORDER_MAX_LIMIT = 1000;

/** Field names that can be addressed as `$.name` in SQLite's JSON paths (and spelt in SQL). */
const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

interface Row {
  id: string;
  path: string;
  data: string;
  r?: number | null;
  v1?: unknown;
  v2?: unknown;
}

/**
 * Decoded documents by path, shared while anything holds them: every live query over the same
 * documents holds one copy, not its own. An entry is used only while the stored text is the
 * same, so nothing changed is ever served from it; documents are never changed in place.
 * Only live queries use it: one-time reads decode their own, which costs less.
 */
class DecodedDocuments {
  private readonly entries = new Map<string, { json: string; data: WeakRef<DocumentData> }>();
  private readonly gone = new FinalizationRegistry<string>((path) => {
    const entry = this.entries.get(path);
    if (entry && entry.data.deref() === undefined) this.entries.delete(path);
  });

  decode(path: string, json: string): DocumentData {
    const entry = this.entries.get(path);
    const known = entry && entry.json === json ? entry.data.deref() : undefined;
    if (known) return known;
    const data = decodeFields(JSON.parse(json));
    this.remember(path, json, data);
    return data;
  }

  private remember(path: string, json: string, data: DocumentData): void {
    this.entries.set(path, { json, data: new WeakRef(data) });
    this.gone.register(data, path);
  }

  forget(path: string): void {
    this.entries.delete(path);
  }
}

export interface DocumentTableOptions {
  /**
   * The declared indexes: every query is answered from one of them and one without an index
   * is refused. Without them queries are evaluated over their collection (tools and tests of
   * the query semantics).
   */
  readonly indexes?: readonly IndexDefinition[];
  /** Where building an index over existing documents is reported. */
  readonly log?: (message: string) => void;
}

interface ActiveIndex {
  readonly ix: number;
  readonly def: IndexDefinition;
}

export class DocumentTable {
  private readonly decoded = new DecodedDocuments();
  private readonly getStmt;
  private readonly listStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly queryStmts = new Map<string, Database.Statement<unknown[], Row>>();
  private readonly orderKeys = new Map<string, OrderKey>();
  /** Null: queries are not checked against declared indexes. */
  private readonly indexes: readonly IndexDefinition[] | null;
  private readonly byGroup = new Map<string, ActiveIndex[]>();
  private readonly ixOf = new Map<IndexDefinition, number>();
  private readonly insertEntry;
  private readonly deleteEntry;
  private readonly scanIndex;
  private readonly scanCollection;

  constructor(
    readonly db: SqliteDatabase,
    options: DocumentTableOptions = {},
  ) {
    this.getStmt = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    this.listStmt = db.prepare<[string], Row>(
      'SELECT id, path, data FROM documents WHERE parent = ?',
    );
    this.upsertStmt = db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO documents (path, parent, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteStmt = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.insertEntry = db.prepare<[number, string, Buffer, string]>(
      'INSERT OR REPLACE INTO index_entries (ix, parent, key, id) VALUES (?, ?, ?, ?)',
    );
    this.deleteEntry = db.prepare<[number, string, Buffer]>(
      'DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ?',
    );
    // CROSS JOIN: the index is read in key order and each row's document found by its path.
    this.scanIndex = db.prepare<[number, string, Buffer, Buffer], Row>(
      `SELECT d.id AS id, d.path AS path, d.data AS data
       FROM index_entries e CROSS JOIN documents d ON d.path = e.parent || '/' || e.id
       WHERE e.ix = ? AND e.parent = ? AND e.key > ? AND e.key < ? ORDER BY e.key`,
    );
    this.scanCollection = db.prepare<[string, string], Row>(
      'SELECT id, path, data FROM documents WHERE parent = ? AND id > ? ORDER BY id',
    );
    this.indexes = options.indexes ?? null;
    if (this.indexes) this.keepIndexes(this.indexes, options.log ?? (() => {}));
  }

  /**
   * Gives every declared index its number, builds the ones new to this database over the
   * documents already stored (once, in one transaction) and drops the ones no longer declared.
   */
  private keepIndexes(defs: readonly IndexDefinition[], log: (message: string) => void): void {
    const known = new Map(
      this.db
        .prepare<[], { ix: number; name: string }>('SELECT ix, name FROM declared_indexes')
        .all()
        .map((r) => [r.name, r.ix]),
    );
    const wanted = new Map<string, IndexDefinition>();
    for (const def of defs) if (!wanted.has(def.name)) wanted.set(def.name, def);
    const fresh: ActiveIndex[] = [];
    this.db.transaction(() => {
      for (const [name, ix] of known) {
        if (wanted.has(name)) continue;
        this.db.prepare('DELETE FROM index_entries WHERE ix = ?').run(ix);
        this.db.prepare('DELETE FROM declared_indexes WHERE ix = ?').run(ix);
      }
      for (const [name, def] of wanted) {
        let ix = known.get(name);
        if (ix === undefined) {
          ix = Number(
            this.db.prepare('INSERT INTO declared_indexes (name) VALUES (?)').run(name)
              .lastInsertRowid,
          );
          fresh.push({ ix, def });
        }
        this.ixOf.set(def, ix);
        let list = this.byGroup.get(def.collectionGroup);
        if (!list) this.byGroup.set(def.collectionGroup, (list = []));
        list.push({ ix, def });
      }
      if (fresh.length > 0) this.buildIndexes(fresh, log);
    })();
    for (const def of defs) if (!this.ixOf.has(def)) this.ixOf.set(def, known.get(def.name)!);
  }

  /** Fills new indexes from the stored documents, in one pass over them. */
  private buildIndexes(fresh: readonly ActiveIndex[], log: (message: string) => void): void {
    const groups = new Set(fresh.map((f) => f.def.collectionGroup));
    // In pages by path: the connection cannot write while a statement reads.
    const page = this.db.prepare<
      [string],
      { path: string; parent: string; id: string; data: string }
    >('SELECT path, parent, id, data FROM documents WHERE path > ? ORDER BY path LIMIT 2000');
    const started = performance.now();
    let n = 0;
    for (let after = ''; ;) {
      const rows = page.all(after);
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.path;
      for (const row of rows) {
        const group = collectionGroupOf(row.parent);
        if (!groups.has(group)) continue;
        if (n === 0) log(`Indexing ${[...groups].join(', ')}...`);
        const data = decodeFields(JSON.parse(row.data));
        for (const { ix, def } of fresh) {
          if (def.collectionGroup !== group) continue;
          for (const key of indexKeys(def, row.id, data)) {
            this.insertEntry.run(ix, row.parent, key, row.id);
          }
        }
        n++;
      }
    }
    if (n > 0) {
      const s = ((performance.now() - started) / 1000).toFixed(1);
      log(`Indexed ${n} documents in ${s} s`);
    }
  }

  /** Keeps the entries of the document's indexes, in the transaction of its write. */
  private reindex(
    parent: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): void {
    const active = this.byGroup.get(collectionGroupOf(parent));
    if (!active) return;
    for (const { ix, def } of active) {
      const old = before ? indexKeys(def, id, before) : [];
      const next = after ? indexKeys(def, id, after) : [];
      for (const key of old) {
        if (!next.some((k) => k.equals(key))) this.deleteEntry.run(ix, parent, key);
      }
      for (const key of next) {
        if (!old.some((k) => k.equals(key))) this.insertEntry.run(ix, parent, key, id);
      }
    }
  }

  get(path: string): DocumentData | null {
    const row = this.getStmt.get(path);
    return row ? decodeFields(JSON.parse(row.data)) : null;
  }

  *list(parent: string): Generator<StoredDocument> {
    for (const row of this.listStmt.iterate(parent)) yield this.toDocument(row, false);
  }

  private toDocument(row: Row, share: boolean): StoredDocument {
    if (share) return { id: row.id, path: row.path, data: this.decoded.decode(row.path, row.data) };
    return { id: row.id, path: row.path, data: decodeFields(JSON.parse(row.data)), json: row.data };
  }

  /** `before`: the document as stored, when the caller has read it already. */
  put(
    path: string,
    parent: string,
    id: string,
    data: DocumentData,
    at: number,
    before?: DocumentData | null,
  ): void {
    this.putEncoded(path, parent, id, encodeDocument(data), at, data, before);
  }

  /** Stores a document already in its stored form (`encodeDocument`) of `data`. */
  putEncoded(
    path: string,
    parent: string,
    id: string,
    json: string,
    at: number,
    data?: DocumentData,
    before?: DocumentData | null,
  ): void {
    if (this.byGroup.has(collectionGroupOf(parent))) {
      const old = before === undefined ? this.get(path) : before;
      this.reindex(parent, id, old, data ?? decodeFields(JSON.parse(json)));
    }
    this.upsertStmt.run(path, parent, id, json, at, at);
    this.decoded.forget(path);
  }

  delete(path: string, before?: DocumentData | null): void {
    const cut = path.lastIndexOf('/');
    const parent = path.slice(0, cut);
    if (this.byGroup.has(collectionGroupOf(parent))) {
      const old = before === undefined ? this.get(path) : before;
      this.reindex(parent, path.slice(cut + 1), old, null);
    }
    this.deleteStmt.run(path);
    this.decoded.forget(path);
  }

  /** The entries every index holds (for tools and tests). */
  indexEntryCount(): number {
    return (
      this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM index_entries').get()?.n ?? 0
    );
  }

  /**
   * Runs a query (`share`: for a live query, whose documents are shared with the others).
   * SQLite narrows the candidates (equality and array-contains filters on
   * top-level fields) and, for a limited query ordered on a top-level field, reads them in
   * a coarse form of the query's order so that it can stop early; the exact filters, order
   * and limit are then applied here, so the result is always that of `query.run` over the
   * whole collection.
   */
  query(query: NormalizedQuery, share = false): StoredDocument[] {
    if (this.indexes) return this.indexedQuery(query, planQuery(query, this.indexes), share);
    const where: string[] = ['parent = ?'];
    const params: unknown[] = [query.collection];
    for (const f of query.filters) {
      if (f.parts.length !== 1 || !SIMPLE_FIELD.test(f.parts[0]!)) continue;
      const p = `$.${f.parts[0]}`;
      const v = f.value;
      if (f.op === '==') {
        if (typeof v === 'string') {
          where.push(`json_type(data, ?) = 'text' AND json_extract(data, ?) = ?`);
          params.push(p, p, v);
        } else if (typeof v === 'number') {
          where.push(`json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?`);
          params.push(p, p, v);
        } else if (typeof v === 'boolean') {
          where.push(`json_type(data, ?) = ?`);
          params.push(p, v ? 'true' : 'false');
        } else if (v === null) {
          where.push(`json_type(data, ?) = 'null'`);
          params.push(p);
        }
      } else if (f.op === 'array-contains' && (typeof v === 'string' || typeof v === 'number')) {
        where.push(
          `json_type(data, ?) = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ?) AS e WHERE e.type IN (${
            typeof v === 'string' ? "'text'" : "'integer', 'real'"
          }) AND e.value = ?)`,
        );
        params.push(p, p, v);
      }
    }
    const first = query.order[0];
    // SQLite orders the candidates only for a page small enough that reading its head saves
    // decoding the rest; a page as large as a whole sub-collection (a game's rankings) is
    // cheaper read plainly and sorted here.
    const pushOrder =
      query.limit !== null &&
      query.limit <= SQL_ORDER_MAX_LIMIT &&
      first !== undefined &&
      first.parts.length === 1 &&
      SIMPLE_FIELD.test(first.parts[0]!);
    const select = 'SELECT id, path, data';
    if (pushOrder) {
      const field = first.parts[0]!;
      const key = this.orderKey(field);
      where.push(`${key.rank} IS NOT NULL`);
      const dir = first.sign === 1 ? 'ASC' : 'DESC';
      const sql =
        `${select}, ${key.rank} AS r, ${key.v1} AS v1, ${key.v2} AS v2 FROM documents ` +
        `WHERE ${where.join(' AND ')} ORDER BY ${key.rank} ${dir}, ${key.v1} ${dir}, ${key.v2} ${dir}`;
      return this.limited(query, sql, params, share);
    }
    const sql = `SELECT id, path, data FROM documents WHERE ${where.join(' AND ')}`;
    const out: StoredDocument[] = [];
    for (const row of this.statement(sql).iterate(...params)) {
      const doc = this.toDocument(row, share);
      if (query.matches(doc)) out.push(doc);
    }
    query.sort(out);
    if (query.limit !== null && out.length > query.limit) out.length = query.limit;
    return out;
  }

  private indexedQuery(
    query: NormalizedQuery,
    plan: IndexPlan | null,
    share: boolean,
  ): StoredDocument[] {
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
      const doc = this.toDocument(row, share);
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
    const ix = this.ixOf.get(plan.index)!;
    const ranges: [Buffer, Buffer][] = [];
    if (!plan.skip) ranges.push([plan.from, plan.to]);
    else {
      const { from, to } = plan.skip;
      if (Buffer.compare(plan.from, from) < 0) ranges.push([plan.from, from]);
      ranges.push([Buffer.compare(plan.from, to) > 0 ? plan.from : to, plan.to]);
    }
    for (const [from, to] of ranges) yield* this.scanIndex.iterate(ix, collection, from, to);
  }

  /** Reads candidates in the coarse order until the limit and every tie with its last one. */
  private limited(
    query: NormalizedQuery,
    sql: string,
    params: unknown[],
    share: boolean,
  ): StoredDocument[] {
    const limit = query.limit!;
    const out: StoredDocument[] = [];
    let boundary: Row | null = null;
    for (const row of this.statement(sql).iterate(...params)) {
      if (boundary !== null && !sameKey(row, boundary)) break;
      const doc = this.toDocument(row, share);
      if (!query.matches(doc)) continue;
      out.push(doc);
      if (out.length === limit) boundary = row;
    }
    query.sort(out);
    if (out.length > limit) out.length = limit;
    return out;
  }

  /**
   * The coarse sort key of a top-level field as SQL. The fields the game orders by have an
   * index on it; any other is sorted by SQLite as it reads the collection, without an index:
   * building one would hold the database for the whole table.
   */
  private orderKey(field: string): OrderKey {
    let key = this.orderKeys.get(field);
    if (!key) {
      key = orderKeyOf(field);
      if (this.orderKeys.size > 200) this.orderKeys.clear();
      this.orderKeys.set(field, key);
    }
    return key;
  }

  private statement(sql: string): Database.Statement<unknown[], Row> {
    let stmt = this.queryStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], Row>(sql);
      if (this.queryStmts.size > 200) this.queryStmts.clear();
      this.queryStmts.set(sql, stmt);
    }
    return stmt;
  }
}

interface OrderKey {
  readonly rank: string;
  readonly v1: string;
  readonly v2: string;
}

/**
 * The coarse sort key of a top-level field (one matching SIMPLE_FIELD), as SQL: its type rank
 * (null, booleans, numbers, timestamps, strings, arrays, maps) and a value for the types
 * SQLite can order.
 */
function orderKeyOf(field: string): OrderKey {
  const p = `'$.${field}'`;
  const ts = `'$.${field}."$ts"'`;
  const rank = `(CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 8 WHEN 'object' THEN (CASE WHEN json_type(data, ${ts}) = 'array' THEN 3 ELSE 9 END) END)`;
  const v1 = `(CASE json_type(data, ${p}) WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'integer' THEN json_extract(data, ${p}) WHEN 'real' THEN json_extract(data, ${p}) WHEN 'text' THEN json_extract(data, ${p}) WHEN 'object' THEN json_extract(data, '$.${field}."$ts"[0]') END)`;
  const v2 = `(CASE WHEN json_type(data, ${p}) = 'object' THEN json_extract(data, '$.${field}."$ts"[1]') END)`;
  return { rank, v1, v2 };
}

/** A document's stored form: its fields as JSON, top-level fields at `$.name`. */
export function encodeDocument(data: DocumentData): string {
  return JSON.stringify(encodeFields(data));
}

function sameKey(a: Row, b: Row): boolean {
  return a.r === b.r && a.v1 === b.v1 && a.v2 === b.v2;
}
