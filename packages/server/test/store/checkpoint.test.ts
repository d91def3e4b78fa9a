import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { DocumentTable, openDatabase, type StoreDatabase } from '../../src/store/database.js';
import type { CheckpointResult } from '../../src/store/checkpoint.js';
import { NormalizedQuery } from '../../src/store/query.js';
import { parseIndexes } from '../../src/store/indexes.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-checkpoint-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let dirs = 0;
function freshDir(): string {
  return path.join(root, `db${++dirs}`);
}

/** A document of about `kib` KiB, so that each commit fills a few WAL pages. */
function bulky(n: number, kib: number): { n: number; text: string } {
  return { n, text: `${n}:`.padEnd(kib * 1024, 'x') };
}

function walBytes(dir: string): number {
  const file = path.join(dir, 'vexlora.sqlite-wal');
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

function indexNames(db: StoreDatabase): string[] {
  return db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL ORDER BY name",
    )
    .all()
    .map((r) => r.name);
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('WAL checkpoints', () => {
  test('the main connection leaves checkpoints to the worker, which copies every commit', async () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    const seen: CheckpointResult[] = [];
    db.checkpointer.onCheckpoint = (r) => seen.push(r);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const table = new DocumentTable(db);
    for (let i = 0; i < 20; i++) {
      db.transaction(() => table.put(`c/d${i}`, 'c', `d${i}`, bulky(i, 8), 0))();
    }
    await vi.waitFor(
      () => {
        const last = seen.at(-1);
        expect(last?.walPages).toBeGreaterThan(0);
        expect(last?.checkpointedPages).toBe(last?.walPages);
      },
      { timeout: 10_000 },
    );
    expect(seen.every((r) => !r.onMain && r.mode === 'PASSIVE')).toBe(true);
    db.close();
    expect(walBytes(dir)).toBe(0);
    // Everything is in the database file itself: a copy of it alone holds every document.
    const copy = freshDir();
    fs.mkdirSync(copy);
    fs.copyFileSync(path.join(dir, 'vexlora.sqlite'), path.join(copy, 'vexlora.sqlite'));
    const plain = new Database(path.join(copy, 'vexlora.sqlite'), { readonly: true });
    expect(plain.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 20 });
    plain.close();
  });

  test('a steady stream of commits starts the WAL again instead of growing it', async () => {
    const dir = freshDir();
    const db = openDatabase(dir, { catchUpPages: 32 });
    const seen: CheckpointResult[] = [];
    db.checkpointer.onCheckpoint = (r) => seen.push(r);
    const table = new DocumentTable(db);
    const commits = 400;
    const kib = 16;
    // A turn of the event loop between commits, as between the batches of a long task.
    for (let i = 0; i < commits; i++) {
      db.transaction(() => table.put(`c/d${i % 50}`, 'c', `d${i % 50}`, bulky(i, kib), 0))();
      await turn();
    }
    const grown = (commits * kib * 1024) / 2;
    expect(walBytes(dir)).toBeLessThan(grown);
    expect(seen.some((r) => r.onMain && !r.busy)).toBe(true);
    const table2 = new DocumentTable(db);
    expect(table2.get('c/d49')).toEqual(bulky(399, kib));
    db.close();
  });

  test('the last writes before close are in the database when it opens again', () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    const table = new DocumentTable(db);
    db.transaction(() => {
      for (let i = 0; i < 100; i++) table.put(`c/d${i}`, 'c', `d${i}`, bulky(i, 2), 0);
    })();
    db.close();
    expect(walBytes(dir)).toBe(0);
    const again = openDatabase(dir);
    expect(new DocumentTable(again).get('c/d99')).toEqual(bulky(99, 2));
    again.close();
  });

  test('once close has settled, no connection is left and the directory can go', async () => {
    for (let round = 0; round < 5; round++) {
      const dir = freshDir();
      const db = openDatabase(dir);
      const table = new DocumentTable(db);
      for (let i = 0; i < 10; i++) {
        db.transaction(() => table.put(`c/d${i}`, 'c', `d${i}`, bulky(i, 4), 0))();
      }
      await turn();
      db.close();
      await db.whenClosed();
      // The last connection to close removes the WAL and its index; the worker's was that.
      expect(fs.readdirSync(dir).sort()).toEqual(['vexlora.sqlite']);
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe('declared indexes', () => {
  const declared = parseIndexes(
    JSON.stringify({
      indexes: [
        {
          collectionGroup: 'c',
          fields: [
            { fieldPath: 'kind', order: 'ASCENDING' },
            { fieldPath: 'attemptCount', order: 'DESCENDING' },
          ],
        },
      ],
    }),
  );
  const popular = new NormalizedQuery({
    collection: 'c',
    where: [{ field: 'kind', op: '==', value: 'a' }],
    orderBy: [{ field: 'attemptCount', direction: 'desc' }],
    limit: 2,
    startAfter: null,
  });

  test('are built once over the documents of a database from before them, and the log says so', () => {
    const dir = freshDir();
    fs.mkdirSync(dir);
    const old = new Database(path.join(dir, 'vexlora.sqlite'));
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX documents_by_parent ON documents (parent, id);
    `);
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, 0, 0)');
    for (let i = 0; i < 10; i++) {
      const data = { kind: i % 2 ? 'a' : 'b', attemptCount: i };
      insert.run(`c/d${i}`, 'c', `d${i}`, JSON.stringify(data));
      // The same collection name deeper down is the same collection group.
      insert.run(`x/y/c/d${i}`, 'x/y/c', `d${i}`, JSON.stringify(data));
    }
    old.close();
    const lines: string[] = [];
    const db = openDatabase(dir, { log: (m) => lines.push(m) });
    const table = new DocumentTable(db, { indexes: declared, log: (m) => lines.push(m) });
    expect(lines).toEqual([
      'Moving the store to its new layout (once): 20 documents, 0 index entries...',
      expect.stringMatching(/^Moved 20 documents and 0 index entries to the new layout in /),
      'Indexing c...',
      expect.stringMatching(/^Indexed 20 documents in \d+\.\d s$/),
    ]);
    expect(table.query(popular).map((d) => d.id)).toEqual(['d9', 'd7']);
    db.close();
    const again: string[] = [];
    const reopened = openDatabase(dir, { log: (m) => again.push(m) });
    new DocumentTable(reopened, { indexes: declared, log: (m) => again.push(m) });
    expect(again).toEqual([]);
    reopened.close();
  });

  test('no query makes an index of SQLite, and an index no longer declared is dropped', () => {
    const db = openDatabase(freshDir());
    const before = indexNames(db);
    const table = new DocumentTable(db, { indexes: declared });
    for (let i = 0; i < 30; i++) {
      table.put(`c/d${i}`, 'c', `d${i}`, { kind: 'a', attemptCount: i % 7, other: -i }, 0);
    }
    expect(table.query(popular).map((d) => d.id)).toEqual(['d6', 'd27']);
    const unchecked = new DocumentTable(db);
    for (const field of ['attemptCount', 'other']) {
      const q = new NormalizedQuery({
        collection: 'c',
        where: [],
        orderBy: [{ field, direction: 'desc' }],
        limit: 3,
        startAfter: null,
      });
      expect(unchecked.query(q)).toHaveLength(3);
    }
    expect(indexNames(db)).toEqual(before);
    expect(table.indexEntryCount()).toBe(30);
    new DocumentTable(db, { indexes: [] });
    expect(table.indexEntryCount()).toBe(0);
    db.close();
  });
});
