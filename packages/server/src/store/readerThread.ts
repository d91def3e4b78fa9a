/**
 * One reader thread of the pool (`readerPool.ts`): its own read-only connection, one read at
 * a time, each in a transaction of its own so that all of it sees one commit. Documents go
 * back as their stored JSON, which is what a client is sent when nothing redacts them.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { NormalizedQuery, type StoredDocument } from './query.js';
import { DocumentReader } from './reader.js';
import {
  pooled,
  type PooledDocument,
  type ReaderJob,
  type ReaderReply,
  type ReaderSetup,
} from './readerPool.js';

const setup = workerData as ReaderSetup;
const db = new Database(setup.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reader = new DocumentReader(db, setup.indexes, new Map(setup.numbers));
const inOneSnapshot = db.transaction((read: () => unknown) => read()) as <T>(read: () => T) => T;

/** Whether a client is sent the document's stored JSON as it is (no top-level "$" field). */
const plainFields = (data: object): boolean => !Object.keys(data).some((k) => k.startsWith('$'));

function answer(job: ReaderJob): ReaderReply {
  if (job.op === 'get') {
    return { id: job.id, ok: true, doc: pooled(job.path, reader.getJson(job.path)) };
  }
  const query = new NormalizedQuery(job.query);
  const sent = (docs: StoredDocument[]): PooledDocument[] =>
    docs.map((d) => ({ id: d.id, path: d.path, json: d.json!, plain: plainFields(d.data) }));
  if (job.op === 'rows') {
    const docs = inOneSnapshot(() => reader.rows(query, job.rows));
    return { id: job.id, ok: true, docs: docs === null ? null : sent(docs) };
  }
  // A page too small to share out is read at once.
  if (job.scatter !== undefined && (query.limit ?? 0) >= job.scatter) {
    const rows = reader.entryRows(query);
    if (rows !== null && rows.length >= job.scatter) return { id: job.id, ok: true, rows };
  }
  return { id: job.id, ok: true, docs: sent(inOneSnapshot(() => reader.query(query))) };
}

parentPort!.on('message', (job: ReaderJob | 'stop') => {
  if (job === 'stop') {
    db.close();
    parentPort!.close();
    return;
  }
  let reply: ReaderReply;
  try {
    reply = answer(job);
  } catch (e) {
    reply = { id: job.id, ok: false, message: String((e as Error)?.stack ?? e) };
  }
  parentPort!.postMessage(reply);
});
parentPort!.postMessage({ ready: true });
