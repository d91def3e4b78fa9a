/**
 * The tables of the store, and the move of a database from the layout before them.
 *
 * `documents` is a rowid table: the inner pages of its tree hold row numbers only, so a lookup
 * reads a few small pages, and each document (packed above a size, see `packing.ts`) sits in
 * its row rather than spilling over pages of its own. A document's row number is
 * `(group << 40) | n`, with a number per collection group and `n` counting up in it: the rows of
 * a collection lie together, the newest last, so the pages that hold what players read now
 * (the latest games) stay few and stay in memory. `index_entries` names each entry's row, so a
 * query reads its entries in key order and each document by its number.
 *
 * Databases of the layout before (documents keyed by their path in a WITHOUT ROWID table,
 * index entries naming the document's id) are moved once when opened: documents first, then
 * their index entries, in batches of one transaction each that also record how far the move
 * got, so a move cut short goes on where it stopped at the next start. The old tables are
 * dropped in the last transaction; until then the old layout is whole.
 */
import type Database from 'better-sqlite3';
import { collectionGroupOf } from './indexes.js';
import { packDocument } from './packing.js';

/** The layout's version, in the database's `user_version`. */
export const LAYOUT_VERSION = 2;

/** Rows of one collection group: the low 40 bits of a row number. */
const GROUP_ROWS = 2 ** 40;
/** Groups that fit a row number JavaScript holds exactly (2^53); group 0 is shared by the rest. */
const MAX_GROUP = Number.MAX_SAFE_INTEGER / GROUP_ROWS - 1;

const documentsTable = (name: string) => `
  CREATE TABLE IF NOT EXISTS ${name} (
    doc INTEGER PRIMARY KEY,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (parent, id)
  );`;

const entriesTable = (name: string) => `
  CREATE TABLE IF NOT EXISTS ${name} (
    ix INTEGER NOT NULL,
    parent TEXT NOT NULL,
    key BLOB NOT NULL,
    doc INTEGER NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (ix, parent, key)
  ) WITHOUT ROWID;`;

const SHARED_TABLES = `
  CREATE TABLE IF NOT EXISTS declared_indexes (
    ix INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE IF NOT EXISTS collection_groups (
    name TEXT PRIMARY KEY,
    grp INTEGER NOT NULL UNIQUE
  );`;

/**
 * Numbers new rows: the next number of the document's collection group. The largest number in
 * use is read from the table each time (the end of its tree, in memory), so a write rolled back
 * leaves nothing to undo here.
 */
export class RowNumbers {
  private readonly groups = new Map<string, number>();
  private readonly groupOfName;
  private readonly addGroup;
  private readonly lastIn;

  constructor(db: Database.Database, table = 'documents') {
    this.groupOfName = db
      .prepare<[string], number>('SELECT grp FROM collection_groups WHERE name = ?')
      .pluck();
    this.addGroup = db
      .prepare<[string], number>(
        `INSERT INTO collection_groups (name, grp)
         SELECT ?, coalesce(max(grp), 0) + 1 FROM collection_groups RETURNING grp`,
      )
      .pluck();
    this.lastIn = db
      .prepare<[number, number], number | null>(
        `SELECT max(doc) FROM ${table} WHERE doc >= ? AND doc < ?`,
      )
      .pluck();
  }

  next(parent: string): number {
    const name = collectionGroupOf(parent);
    let group = this.groups.get(name);
    if (group === undefined) {
      group = this.groupOfName.get(name) ?? this.addGroup.get(name)!;
      if (group > MAX_GROUP) group = 0;
      this.groups.set(name, group);
    }
    const first = group * GROUP_ROWS;
    const last = this.lastIn.get(first, first + GROUP_ROWS);
    return last == null ? first + 1 : last + 1;
  }
}

function columnsOf(db: Database.Database, table: string): string[] {
  return db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((c) => c.name);
}

/** Documents (and index entries) moved per transaction. */
const BATCH = 2_000;
/** How often the log says how far the move is. */
const PROGRESS_MS = 5_000;

/** Makes the store's tables, moving a database of the old layout first. */
export function keepLayout(
  db: Database.Database,
  log: (message: string) => void,
  progressMs = PROGRESS_MS,
): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= LAYOUT_VERSION) {
    db.exec(SHARED_TABLES);
    return;
  }
  if (columnsOf(db, 'documents').includes('path')) {
    moveOldLayout(db, log, progressMs);
    return;
  }
  db.transaction(() => {
    db.exec(documentsTable('documents') + entriesTable('index_entries') + SHARED_TABLES);
    db.pragma(`user_version = ${LAYOUT_VERSION}`);
  })();
}

function moveOldLayout(
  db: Database.Database,
  log: (message: string) => void,
  progressMs: number,
): void {
  const started = performance.now();
  db.exec(`
    CREATE TABLE IF NOT EXISTS declared_indexes (ix INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
    CREATE TABLE IF NOT EXISTS index_entries (
      ix INTEGER NOT NULL, parent TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
      PRIMARY KEY (ix, parent, key)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS layout_move (
      step TEXT PRIMARY KEY, moved INTEGER NOT NULL, finished INTEGER NOT NULL,
      path TEXT, ix INTEGER, parent TEXT, key BLOB
    );
  `);
  db.exec(documentsTable('documents_next') + entriesTable('index_entries_next') + SHARED_TABLES);
  const total = {
    documents: db.prepare<[], number>('SELECT count(*) FROM documents').pluck().get()!,
    entries: db.prepare<[], number>('SELECT count(*) FROM index_entries').pluck().get()!,
  };
  interface Step {
    moved: number;
    finished: number;
    path: string | null;
    ix: number | null;
    parent: string | null;
    key: Buffer | null;
  }
  const stepOf = db.prepare<[string], Step>(
    'SELECT moved, finished, path, ix, parent, key FROM layout_move WHERE step = ?',
  );
  const record = db.prepare<[string, Step]>(
    `INSERT OR REPLACE INTO layout_move (step, moved, finished, path, ix, parent, key)
     VALUES (?, @moved, @finished, @path, @ix, @parent, @key)`,
  );
  const docsAt = stepOf.get('documents');
  const entriesAt = stepOf.get('entries');
  if (docsAt || entriesAt) {
    log(
      `Going on with moving the store to its new layout: ${docsAt?.moved ?? 0} of ${total.documents} documents and ${entriesAt?.moved ?? 0} of ${total.entries} index entries moved before`,
    );
  } else {
    log(
      `Moving the store to its new layout (once): ${total.documents} documents, ${total.entries} index entries...`,
    );
  }
  let shown = performance.now();
  const progress = (what: string, done: number, of: number) => {
    if (performance.now() - shown < progressMs) return;
    shown = performance.now();
    log(`Moving the store: ${done} of ${of} ${what}`);
  };

  // Documents, in the order of their paths, each given its row number.
  const rows = new RowNumbers(db, 'documents_next');
  const docPage = db.prepare<
    [string, number],
    {
      path: string;
      parent: string;
      id: string;
      data: string;
      created_at: number;
      updated_at: number;
    }
  >(
    'SELECT path, parent, id, data, created_at, updated_at FROM documents WHERE path > ? ORDER BY path LIMIT ?',
  );
  const insertDoc = db.prepare<[number, string, string, string | Buffer, number, number]>(
    `INSERT INTO documents_next (doc, parent, id, data, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let done = docsAt?.moved ?? 0;
  let after = docsAt?.path ?? '';
  for (let more = docsAt?.finished !== 1; more;) {
    db.transaction(() => {
      const page = docPage.all(after, BATCH);
      for (const r of page) {
        insertDoc.run(
          rows.next(r.parent),
          r.parent,
          r.id,
          packDocument(r.data),
          r.created_at,
          r.updated_at,
        );
      }
      done += page.length;
      if (page.length > 0) after = page[page.length - 1]!.path;
      more = page.length === BATCH;
      const finished = more ? 0 : 1;
      record.run('documents', {
        moved: done,
        finished,
        path: after,
        ix: null,
        parent: null,
        key: null,
      });
    })();
    progress('documents', done, total.documents);
  }

  // Index entries, in key order, each naming its document's row.
  const entryPage = db.prepare<
    [number, string, Buffer, number],
    { ix: number; parent: string; key: Buffer; id: string }
  >(
    `SELECT ix, parent, key, id FROM index_entries WHERE (ix, parent, key) > (?, ?, ?)
     ORDER BY ix, parent, key LIMIT ?`,
  );
  const docOf = db
    .prepare<[string, string], number>('SELECT doc FROM documents_next WHERE parent = ? AND id = ?')
    .pluck();
  const insertEntry = db.prepare<[number, string, Buffer, number, string]>(
    'INSERT INTO index_entries_next (ix, parent, key, doc, id) VALUES (?, ?, ?, ?, ?)',
  );
  let moved = entriesAt?.moved ?? 0;
  let at = {
    ix: entriesAt?.ix ?? -1,
    parent: entriesAt?.parent ?? '',
    key: entriesAt?.key ?? Buffer.alloc(0),
  };
  for (let more = entriesAt?.finished !== 1; more;) {
    db.transaction(() => {
      const page = entryPage.all(at.ix, at.parent, at.key, BATCH * 5);
      for (const e of page) {
        const doc = docOf.get(e.parent, e.id);
        // An entry of a document that is gone was stale; it is left behind.
        if (doc !== undefined) insertEntry.run(e.ix, e.parent, e.key, doc, e.id);
      }
      moved += page.length;
      const last = page[page.length - 1];
      if (last) at = { ix: last.ix, parent: last.parent, key: last.key };
      more = page.length === BATCH * 5;
      record.run('entries', { moved, finished: more ? 0 : 1, path: null, ...at });
    })();
    progress('index entries', moved, total.entries);
  }

  db.transaction(() => {
    db.exec(`
      DROP TABLE documents;
      DROP TABLE index_entries;
      ALTER TABLE documents_next RENAME TO documents;
      ALTER TABLE index_entries_next RENAME TO index_entries;
      DROP TABLE layout_move;
    `);
    db.pragma(`user_version = ${LAYOUT_VERSION}`);
  })();
  const s = ((performance.now() - started) / 1000).toFixed(1);
  log(`Moved ${done} documents and ${moved} index entries to the new layout in ${s} s`);
  const pages = db.pragma('page_count', { simple: true }) as number;
  const free = db.pragma('freelist_count', { simple: true }) as number;
  // The old tables' pages are free now; a file mostly free is written anew, once.
  if (free > pages / 2) {
    log(`Compacting the database file (${free} of ${pages} pages free)...`);
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
    log('Compacted the database file');
  }
}
