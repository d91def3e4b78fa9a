/** The store: reads, the write pipeline inside one transaction, and live-query fan-out. */
import { randomBytes } from 'node:crypto';
import type {
  DocumentData,
  ErrorCode,
  ProposedWrite,
  QuerySpec,
  RequestContext,
  ServerExtension,
  StoreReader,
  WriteKind,
} from '../extension.js';
import {
  DocumentTable,
  encodeDocument,
  type DocumentTableOptions,
  type SqliteDatabase,
} from './database.js';
import { MissingIndex } from './indexes.js';
import { LiveQueries, LiveQueryLimit, type CommittedChange, type LiveLimits } from './live.js';
import { parseCollectionPath, parseDocumentPath, newDocumentId, PathError } from './paths.js';
import { NormalizedQuery } from './query.js';
import { CollectionVersions } from './versions.js';
import {
  checkDocumentLimits,
  checkStoredValue,
  isMap,
  timestampFromDate,
  ValueError,
  type WriteData,
} from './values.js';
import { applyWrite, WriteError } from './writes.js';

export class StoreFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Maps any error of the pipeline to a code and a message a client may see. */
export function toFailure(e: unknown): StoreFailure {
  if (e instanceof StoreFailure) return e;
  if (e instanceof WriteError) return new StoreFailure(e.code, e.message);
  if (e instanceof LiveQueryLimit) return new StoreFailure('resource-exhausted', e.message);
  if (e instanceof MissingIndex) return new StoreFailure('failed-precondition', e.message);
  if (e instanceof PathError || e instanceof ValueError) {
    return new StoreFailure('invalid-argument', e.message);
  }
  return new StoreFailure('internal', 'Internal error.');
}

export interface WriteRequest {
  readonly kind: WriteKind;
  readonly path: string;
  readonly data?: WriteData;
}

export interface BatchItem {
  readonly ctx: RequestContext;
  readonly writes: readonly WriteRequest[];
  readonly origin: 'client' | 'server';
  /** Called after the commit, before the fan-out: the acknowledgement. */
  readonly done?: (result: ProposedWrite[] | StoreFailure) => void;
}

/** Largest encoded document accepted. */
export const MAX_DOCUMENT_BYTES = 1_000_000;

export class Store {
  readonly table: DocumentTable;
  readonly live: LiveQueries;
  readonly reader: StoreReader;
  /** Commits per collection, for reads answered by reader threads. */
  readonly versions = new CollectionVersions();
  /** Runs after each delivery of live-query changes (sends what was queued). */
  afterDeliver: (() => void) | null = null;

  constructor(
    readonly db: SqliteDatabase,
    private readonly extensions: () => readonly ServerExtension[],
    private readonly log: (message: string, error?: unknown) => void,
    liveLimits?: LiveLimits,
    tableOptions: DocumentTableOptions = {},
  ) {
    this.table = new DocumentTable(db, tableOptions);
    this.live = new LiveQueries((query) => this.table.query(query, true), liveLimits);
    this.reader = {
      get: (path) => this.table.get(parseDocumentPath(path).path),
      query: (spec) => this.runQuery(spec),
    };
  }

  runQuery(spec: QuerySpec): { id: string; path: string; data: DocumentData }[] {
    parseCollectionPath(spec.collection);
    return this.table.query(new NormalizedQuery(spec));
  }

  /** A new document path in a collection (the 20-character generated id). */
  newDocumentPath(collection: string): string {
    return `${parseCollectionPath(collection)}/${newDocumentId((n) => randomBytes(n))}`;
  }

  /**
   * Commits writes atomically. A client's writes pass every extension's authorizeWrite and
   * beforeCommit (which may add writes) inside the transaction and afterCommit after it;
   * the server's own writes skip those hooks. Returns the writes as they landed.
   */
  commit(
    ctx: RequestContext,
    writes: readonly WriteRequest[],
    origin: 'client' | 'server',
  ): ProposedWrite[] {
    const [result] = this.commitBatch([{ ctx, writes, origin }]);
    if (result instanceof StoreFailure) throw result;
    return result!;
  }

  /**
   * Commits several independent requests in one transaction (one sync to disk), each in a
   * savepoint of its own so that a refused one leaves the others alone. After the commit,
   * in order, each request's afterCommit hooks run, then `done` (the acknowledgement), then
   * its live-query fan-out.
   */
  commitBatch(items: readonly BatchItem[]): (ProposedWrite[] | StoreFailure)[] {
    const staged: ({ landed: ProposedWrite[]; changes: CommittedChange[] } | StoreFailure)[] = [];
    try {
      // IMMEDIATE: the write lock is taken before the first read, waiting out a checkpoint
      // that holds it; a transaction that began by reading could not turn into a write then.
      this.db
        .transaction(() => {
          for (const item of items) {
            try {
              staged.push(this.db.transaction(() => this.stage(item))());
            } catch (e) {
              const f = toFailure(e);
              if (f.code === 'internal') this.log('write failed', e);
              staged.push(f);
            }
          }
        })
        .immediate();
    } catch (e) {
      this.log('commit failed', e);
      const f = new StoreFailure('unavailable', 'The write could not be saved; try again.');
      staged.length = 0;
      for (let i = 0; i < items.length; i++) staged.push(f);
    }
    const extensions = this.extensions();
    const results: (ProposedWrite[] | StoreFailure)[] = [];
    items.forEach((item, i) => {
      const s = staged[i]!;
      if (s instanceof StoreFailure) {
        results.push(s);
        item.done?.(s);
        return;
      }
      if (item.origin === 'client') {
        for (const ext of extensions) {
          try {
            ext.afterCommit?.(item.ctx, s.landed);
          } catch (e) {
            this.log(`afterCommit of ${ext.name} failed`, e);
          }
        }
      }
      for (const c of s.changes) this.versions.touch(c.parent);
      results.push(s.landed);
      item.done?.(s.landed);
      try {
        this.live.publish(s.changes);
      } catch (e) {
        this.log('live-query update failed', e);
      }
    });
    try {
      this.live.deliver();
      this.afterDeliver?.();
    } catch (e) {
      this.log('live-query fan-out failed', e);
    }
    return results;
  }

  private stage(item: BatchItem): { landed: ProposedWrite[]; changes: CommittedChange[] } {
    const { ctx, writes, origin } = item;
    const at = ctx.now;
    const now = timestampFromDate(at);
    const extensions = this.extensions();
    const changes: CommittedChange[] = [];
    const landed: ProposedWrite[] = [];
    // Each document is read once and encoded once per write.
    const put = (
      kind: WriteKind,
      { path, parent, id }: { path: string; parent: string; id: string },
      before: DocumentData | null,
      after: DocumentData | null,
    ): ProposedWrite => {
      if (after !== null) {
        checkDocumentLimits(after);
        const json = encodeDocument(after);
        // The size of the document's own encoding, which wraps a map with "$" keys.
        const size = json.length + (Object.keys(after).some((k) => k.startsWith('$')) ? 9 : 0);
        if (size > MAX_DOCUMENT_BYTES) {
          throw new StoreFailure('invalid-argument', `Document ${path} is too large.`);
        }
        this.table.putEncoded(path, parent, id, json, at.getTime(), after, before);
      } else {
        this.table.delete(path, before);
      }
      changes.push({ path, parent, id, before, after });
      const w: ProposedWrite = { kind, path, before, after };
      landed.push(w);
      return w;
    };

    const own: ProposedWrite[] = [];
    for (const w of writes) {
      const target = parseDocumentPath(w.path);
      const before = this.table.get(target.path);
      const after = applyWrite(w.kind, target.path, before, w.data, now);
      own.push(put(w.kind, target, before, after));
    }
    if (origin === 'server') return { landed, changes };
    for (const w of own) {
      for (const ext of extensions) {
        const refusal = ext.authorizeWrite?.(ctx, w);
        if (refusal) throw new StoreFailure(refusal.code, refusal.message);
      }
    }
    for (const w of own) {
      for (const ext of extensions) {
        const r = ext.beforeCommit?.(ctx, w, this.reader);
        if (!r) continue;
        if ('extraWrites' in r) {
          for (const x of r.extraWrites) {
            const after = x.after === null ? null : checkStoredValue(x.after);
            if (after !== null && !isMap(after)) {
              throw new StoreFailure('internal', 'An extension wrote a document that is no map.');
            }
            const target = parseDocumentPath(x.path);
            put(x.kind, target, this.table.get(target.path), after as DocumentData | null);
          }
        } else {
          throw new StoreFailure(r.code, r.message);
        }
      }
    }
    return { landed, changes };
  }
}
