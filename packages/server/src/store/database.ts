/** The SQLite database of documents. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { DocumentData } from '../extension.js';
import { encodeFields } from './values.js';
import type { NormalizedQuery, StoredDocument } from './query.js';
import { Checkpointer, type CheckpointOptions } from './checkpoint.js';
import { collectionGroupOf, indexKeys, planQuery, type IndexDefinition } from './indexes.js';
import { keepLayout, RowNumbers } from './layout.js';
import { packDocument, unpackDocument } from './packing.js';
import { decodeDocument, DocumentReader, type Decode } from './reader.js';

export type SqliteDatabase = Database.Database;

export interface OpenDatabaseOptions extends CheckpointOptions {
  /** Where failures of the checkpoint worker are reported (default: stderr). */
  readonly log?: (message: string) => void;
  /** How often a move to the store's new layout says how far it is (default 5 s). */
  readonly moveProgressMs?: number;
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
    // Indexes over JSON expressions kept by older versions: the declared indexes serve instead.
    this.exec(`
      DROP INDEX IF EXISTS documents_order_createdAt;
      DROP INDEX IF EXISTS documents_order_attemptCount;
    `);
    // Before the checkpoint worker: a move of the layout checkpoints as SQLite does.
    keepLayout(this, log, options.moveProgressMs);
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

  readonly decode: Decode = (path, json) => {
    const entry = this.entries.get(path);
    const known = entry && entry.json === json ? entry.data.deref() : undefined;
    if (known) return known;
    const data = decodeDocument(path, json);
    this.entries.set(path, { json, data: new WeakRef(data) });
    this.gone.register(data, path);
    return data;
  };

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

/** The documents of the store: reads through `reader`, and every write with its index entries. */
export class DocumentTable {
  private readonly decoded = new DecodedDocuments();
  readonly reader: DocumentReader;
  /** The declared indexes (null: queries are not checked against them), and their numbers. */
  readonly indexes: readonly IndexDefinition[] | null;
  readonly indexNumbers = new Map<string, number>();
  private readonly byGroup = new Map<string, ActiveIndex[]>();
  private readonly rows: RowNumbers;
  private readonly docOf;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly deleteStmt;
  private readonly insertEntry;
  private readonly deleteEntry;

  constructor(
    readonly db: SqliteDatabase,
    options: DocumentTableOptions = {},
  ) {
    this.rows = new RowNumbers(db);
    this.docOf = db
      .prepare<[string, string], number>('SELECT doc FROM documents WHERE parent = ? AND id = ?')
      .pluck();
    this.insertStmt = db.prepare<[number, string, string, string | Buffer, number, number]>(
      'INSERT INTO documents (doc, parent, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.updateStmt = db.prepare<[string | Buffer, number, number]>(
      'UPDATE documents SET data = ?, updated_at = ? WHERE doc = ?',
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM documents WHERE doc = ?');
    this.insertEntry = db.prepare<[number, string, Buffer, number, string]>(
      'INSERT OR REPLACE INTO index_entries (ix, parent, key, doc, id) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteEntry = db.prepare<[number, string, Buffer]>(
      'DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ?',
    );
    this.indexes = options.indexes ?? null;
    if (this.indexes) this.keepIndexes(this.indexes, options.log ?? (() => {}));
    this.reader = new DocumentReader(db, this.indexes, this.indexNumbers);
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
        this.indexNumbers.set(name, ix);
        let list = this.byGroup.get(def.collectionGroup);
        if (!list) this.byGroup.set(def.collectionGroup, (list = []));
        list.push({ ix, def });
      }
      if (fresh.length > 0) this.buildIndexes(fresh, log);
    })();
  }

  /** Fills new indexes from the stored documents, in one pass over them. */
  private buildIndexes(fresh: readonly ActiveIndex[], log: (message: string) => void): void {
    const groups = new Set(fresh.map((f) => f.def.collectionGroup));
    // In pages by row: the connection cannot write while a statement reads.
    const page = this.db.prepare<
      [number],
      { doc: number; parent: string; id: string; data: string | Buffer }
    >('SELECT doc, parent, id, data FROM documents WHERE doc > ? ORDER BY doc LIMIT 2000');
    const started = performance.now();
    let n = 0;
    for (let after = -1; ;) {
      const rows = page.all(after);
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.doc;
      for (const row of rows) {
        const group = collectionGroupOf(row.parent);
        if (!groups.has(group)) continue;
        if (n === 0) log(`Indexing ${[...groups].join(', ')}...`);
        const data = decodeDocument('', unpackDocument(row.data));
        for (const { ix, def } of fresh) {
          if (def.collectionGroup !== group) continue;
          for (const key of indexKeys(def, row.id, data)) {
            this.insertEntry.run(ix, row.parent, key, row.doc, row.id);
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
    doc: number,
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
        if (!old.some((k) => k.equals(key))) this.insertEntry.run(ix, parent, key, doc, id);
      }
    }
  }

  get(path: string): DocumentData | null {
    return this.reader.get(path);
  }

  list(parent: string): Generator<StoredDocument> {
    return this.reader.list(parent);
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

  /**
   * Stores a document already in its stored form (`encodeDocument`) of `data`: the document's
   * row first, then its index entries, which name the row.
   */
  putEncoded(
    path: string,
    parent: string,
    id: string,
    json: string,
    at: number,
    data?: DocumentData,
    before?: DocumentData | null,
  ): void {
    const indexed = this.byGroup.has(collectionGroupOf(parent));
    const old = indexed && before === undefined ? this.get(path) : before;
    const packed = packDocument(json);
    let doc = this.docOf.get(parent, id);
    if (doc === undefined) {
      doc = this.rows.next(parent);
      this.insertStmt.run(doc, parent, id, packed, at, at);
    } else {
      this.updateStmt.run(packed, at, doc);
    }
    if (indexed) this.reindex(parent, id, doc, old ?? null, data ?? decodeDocument(path, json));
    this.decoded.forget(path);
  }

  delete(path: string, before?: DocumentData | null): void {
    const cut = path.lastIndexOf('/');
    const parent = path.slice(0, cut);
    const id = path.slice(cut + 1);
    const doc = this.docOf.get(parent, id);
    if (doc === undefined) return;
    const indexed = this.byGroup.has(collectionGroupOf(parent));
    const old = indexed && before === undefined ? this.get(path) : before;
    this.deleteStmt.run(doc);
    if (indexed) this.reindex(parent, id, doc, old ?? null, null);
    this.decoded.forget(path);
  }

  /** The entries every index holds (for tools and tests). */
  indexEntryCount(): number {
    return (
      this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM index_entries').get()?.n ?? 0
    );
  }

  /**
   * Runs a query (`share`: for a live query, whose documents are shared with the others and
   * kept decoded only). Throws `MissingIndex` for a query no declared index serves.
   */
  query(query: NormalizedQuery, share = false): StoredDocument[] {
    if (!share) return this.reader.query(query);
    return this.shared(this.reader.query(query, this.decoded.decode));
  }

  /** Throws `MissingIndex` when no declared index serves the query, before it is read elsewhere. */
  check(query: NormalizedQuery): void {
    if (this.indexes) planQuery(query, this.indexes);
  }

  /** Documents read elsewhere (a reader thread), held as a live query holds them. */
  adopt(docs: readonly { id: string; path: string; json: string }[]): StoredDocument[] {
    return docs.map((d) => ({ id: d.id, path: d.path, data: this.decoded.decode(d.path, d.json) }));
  }

  private shared(docs: StoredDocument[]): StoredDocument[] {
    return docs.map((d) => ({ id: d.id, path: d.path, data: d.data }));
  }
}

/** A document's stored form: its fields as JSON, top-level fields at `$.name`. */
export function encodeDocument(data: DocumentData): string {
  return JSON.stringify(encodeFields(data));
}
