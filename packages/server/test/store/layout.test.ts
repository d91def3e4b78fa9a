/*
 * Checks that a database in the earlier layout is carried over to the present one when it is
 * opened, even if the process doing so is killed halfway. Both tests copy a fixture, record its
 * documents and index entries with plain SQL, let openDatabase move them, and compare what is
 * found afterwards with the record. The record has to be taken first, because opening rewrites the
 * tables it is read from. The second test enlarges the database, kills a child process during the
 * move, and finishes the work in this process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import type { DocumentData } from '../../src/extension.js';
import { DocumentTable, openDatabase } from '../../src/store/database.js';
import { indexKeys, readIndexes } from '../../src/store/indexes.js';
import { NormalizedQuery } from '../../src/store/query.js';
import { decodeFields, timestampFromMillis } from '../../src/store/values.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A database written by the store before its present layout (documents keyed by path in a
 * WITHOUT ROWID table, index entries naming ids): games with rankings and codes, players with
 * saves of a whole board (packed in the new layout), stats, and fields named with "$".
 */
const FIXTURE = path.join(here, 'fixtures', 'old-layout.sqlite');

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each caller gets its own copy, since opening a database moves it and would change the fixture
 * for later runs.
 */
function oldDatabase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-layout-'));
  dirs.push(dir);
  fs.copyFileSync(FIXTURE, path.join(dir, 'vexlora.sqlite'));
  return dir;
}

interface OldContents {
  documents: Map<string, DocumentData>;
  entries: { ix: number; parent: string; key: Buffer; id: string }[];
}

/**
 * Opens the file with better-sqlite3 directly and read-only, because openDatabase would move it
 * before it could be read. The columns selected are those of the old layout, where an entry names
 * its document by id.
 */
function readOld(dir: string): OldContents {
  const db = new Database(path.join(dir, 'vexlora.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare<[], { path: string; data: string }>('SELECT path, data FROM documents')
      .all();
    return {
      documents: new Map(rows.map((r) => [r.path, decodeFields(JSON.parse(r.data))])),
      entries: db
        .prepare<[], OldContents['entries'][number]>(
          'SELECT ix, parent, key, id FROM index_entries',
        )
        .all(),
    };
  } finally {
    db.close();
  }
}

/** Every document and index entry of `old` is in the database of `dir`, in the new layout. */
function expectMoved(dir: string, old: OldContents): void {
  const db = openDatabase(dir, { log: () => {} });
  try {
    const table = new DocumentTable(db, { indexes: readIndexes() });
    // The path stands on both sides so that a mismatch names the document.
    for (const [p, data] of old.documents) expect([p, table.get(p)]).toEqual([p, data]);
    // An entry now points at its document through doc. The join proves that the pointer leads to a
    // document with the parent and id the old entry named, not merely that the key was copied.
    const entry = db.prepare<
      [number, string, Buffer],
      { id: string; parent: string; docId: string }
    >(
      `SELECT e.id AS id, d.parent AS parent, d.id AS docId FROM index_entries e
       JOIN documents d ON d.doc = e.doc WHERE e.ix = ? AND e.parent = ? AND e.key = ?`,
    );
    for (const e of old.entries) {
      expect(entry.get(e.ix, e.parent, e.key)).toEqual({
        id: e.id,
        parent: e.parent,
        docId: e.id,
      });
    }
    // The loop above finds each old document, and the equal count rules out extra ones, such as a
    // document moved twice.
    const count = db.prepare<[], number>('SELECT count(*) FROM documents').pluck();
    expect(count.get()).toBe(old.documents.size);
  } finally {
    db.close();
  }
}

describe('a database of the layout before', () => {
  test('is moved once when opened: every document and index entry is found, and large documents are packed', () => {
    const dir = oldDatabase();
    const old = readOld(dir);
    // Without these two lower bounds, an empty fixture would let the comparisons below pass with
    // nothing compared.
    expect(old.documents.size).toBeGreaterThan(100);
    expect(old.entries.length).toBeGreaterThan(100);
    const lines: string[] = [];
    const db = openDatabase(dir, { log: (m) => lines.push(m) });
    const table = new DocumentTable(db, { indexes: readIndexes(), log: (m) => lines.push(m) });
    // Just the first two lines are fixed here, so further messages about building indexes may
    // follow them.
    expect(lines.slice(0, 2)).toEqual([
      `Moving the store to its new layout (once): ${old.documents.size} documents, ${old.entries.length} index entries...`,
      expect.stringMatching(
        new RegExp(
          `^Moved ${old.documents.size} documents and ${old.entries.length} index entries`,
        ),
      ),
    ]);
    // The app's queries answer as the whole collection's evaluation does.
    const cases = [
      {
        collection: 'openGames',
        where: [{ field: 'code', op: '==' as const, value: '' }],
        orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
        limit: 5,
        startAfter: null,
      },
      {
        collection: 'openGames/g004/rankings',
        where: [],
        orderBy: [
          { field: 'totalScore', direction: 'desc' as const },
          { field: 'usedLetters', direction: 'desc' as const },
          { field: 'createdAt', direction: 'asc' as const },
        ],
        limit: null,
        startAfter: null,
      },
      {
        collection: 'users/u2/saves',
        where: [],
        orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
        limit: 50,
        startAfter: null,
      },
    ];
    for (const spec of cases) {
      const q = new NormalizedQuery(spec);
      const answer = table.query(q).map((d) => d.id);
      // Two empty answers would be equal as well, so each query must find something before the
      // comparison means anything.
      expect(answer.length).toBeGreaterThan(0);
      expect(answer).toEqual(q.run(table.list(spec.collection)).map((d) => d.id));
    }
    const stored = db
      .prepare<[string, string], string | Buffer>(
        'SELECT data FROM documents WHERE parent = ? AND id = ?',
      )
      .pluck();
    // A packed document is stored as a BLOB, which better-sqlite3 returns as a Buffer, and an
    // unpacked one as text. Both forms share the data column, so a reader has to go by the type of
    // the value.
    expect(Buffer.isBuffer(stored.get('users/u1/saves', 's0'))).toBe(true);
    expect(typeof stored.get('meta', 'users')).toBe('string');
    db.close();
    expectMoved(dir, old);
    // Opening the database once more must log nothing, which shows that the finished move is
    // remembered in the file.
    const again: string[] = [];
    openDatabase(dir, { log: (m) => again.push(m) }).close();
    expect(again).toEqual([]);
  });

  test('a move cut short by SIGKILL goes on where it stopped at the next start', async () => {
    const dir = oldDatabase();
    // More documents, so the move takes many transactions.
    const db = new Database(path.join(dir, 'vexlora.sqlite'));
    // Old entries name their index by number. The numbers are read from the database itself, so
    // the added entries belong to the indexes already there.
    const ixOf = new Map(
      db
        .prepare<[], { ix: number; name: string }>('SELECT ix, name FROM declared_indexes')
        .all()
        .map((r) => [r.name, r.ix]),
    );
    const games = readIndexes().filter((d) => d.collectionGroup === 'openGames');
    const addDoc = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, 0, 0)');
    const addEntry = db.prepare('INSERT INTO index_entries VALUES (?, ?, ?, ?)');
    // One transaction for all 30,000 documents saves a commit, with its disk sync, for each
    // insert.
    db.transaction(() => {
      for (let i = 0; i < 30_000; i++) {
        const id = `x${i}`;
        const data = {
          code: i % 4 === 0 ? '****' : '',
          createdAt: timestampFromMillis(1_767_225_600_000 + i),
          expired: i % 3 === 0,
          attemptCount: i % 11,
          userIds: [`u${i % 50}`],
          gameId: `game-x${i}`,
        };
        addDoc.run(`openGames/${id}`, 'openGames', id, JSON.stringify(data));
        for (const def of games) {
          // A definition may give several keys for one document, or none, so the added entries are
          // not a fixed number per document. They come from the same indexKeys the store uses.
          for (const key of indexKeys(def, id, data)) {
            addEntry.run(ixOf.get(def.name), 'openGames', key, id);
          }
        }
      }
    })();
    db.close();
    // Taken before the child starts, as the child changes the layout of this same file.
    const old = readOld(dir);

    // The move runs inside the openDatabase call, so it takes a separate process to be killed in
    // the middle of it. With moveProgressMs at 0 the child has progress lines to print early, and
    // with -e the first argument after the script is process.argv[1], here the directory.
    const child = spawn(
      process.execPath,
      [
        '--conditions=source',
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { openDatabase } = await import(${JSON.stringify(path.resolve(here, '../../src/store/database.ts'))});
         openDatabase(process.argv[1], { moveProgressMs: 0, log: (m) => console.log(m) });`,
        dir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        // The text is gathered first because a line may arrive in pieces. The opening line,
        // "Moving the store to its new layout", does not match, so the kill waits for a line with
        // a count. The exit handler below rejects if the child ends before that; after resolve()
        // its call has no effect.
        if (/Moving the store: \d+ of/.test(out)) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      child.once('exit', () => reject(new Error(`the move ended before it was cut: ${out}`)));
    });
    // kill() just sends the signal. Waiting for the exit makes sure the child no longer holds the
    // database when it is opened here, and the next check that the signal ended it.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(child.signalCode).toBe('SIGKILL');

    const lines: string[] = [];
    openDatabase(dir, { log: (m) => lines.push(m) }).close();
    // The document count must start with a digit from 1 to 9: 0 would mean that nothing moved
    // before the kill was kept. The count of entries may still be 0.
    expect(lines[0]).toMatch(
      /^Going on with moving the store to its new layout: [1-9]\d* of \d+ documents and \d+ of \d+ index entries moved before$/,
    );
    expect(lines.some((l) => /^Moved \d+ documents/.test(l))).toBe(true);
    // Compares with the record from before the kill, so it covers the documents moved by the child
    // as well as those moved after it.
    expectMoved(dir, old);
  }, 60_000);
});
