import Database from 'better-sqlite3';
import path from 'node:path';
import type { DocumentData } from '../extension.js';
import { unpackDocument } from './packing.js';
import { decodeFields } from './values.js';

/**
 * The documents of one collection of a server's data folder, read without the server: for the
 * operator's commands, which may run while the server does (SQLite's WAL lets both read). The
 * same statement reads either layout of the store (`layout.ts`), one not yet moved included.
 */
export function readStoredCollection(
  dataDir: string,
  collection: string,
): { id: string; data: DocumentData }[] {
  const db = new Database(path.join(dataDir, 'vexlora.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const rows = db
      .prepare<[string], { id: string; data: string | Buffer }>(
        'SELECT id, data FROM documents WHERE parent = ? ORDER BY id',
      )
      .all(collection);
    return rows.map((row) => ({
      id: row.id,
      data: decodeFields(JSON.parse(unpackDocument(row.data))),
    }));
  } finally {
    db.close();
  }
}
