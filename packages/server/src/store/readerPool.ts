/**
 * Reads off the server's thread. A store larger than the memory left for the page cache makes
 * reads wait on the disk; on the one thread that also answers every other request, each of
 * those waits stalls every player, and the disk never sees more than one read at a time. Reader
 * threads, each with its own read-only connection (WAL lets them read while the server writes),
 * answer gets and one-time queries instead: the disk gets several reads at once, and the
 * server's thread only sends the answers.
 *
 * A read sent after a write was acknowledged sees it: the write is committed before its
 * acknowledgement, and each read opens its snapshot when a thread takes it up.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { QuerySpec } from '../extension.js';
import type { IndexDefinition } from './indexes.js';

/** A document as a reader thread sends it: its stored JSON, and whether a client gets it as is. */
export interface PooledDocument {
  readonly id: string;
  readonly path: string;
  readonly json: string;
  /** No top-level field named with "$": the stored JSON is the JSON a client is sent. */
  readonly plain: boolean;
}

export type ReaderJob =
  | { readonly id: number; readonly op: 'get'; readonly path: string }
  /**
   * With `scatter`: an answer of at least that many documents scattered over the file comes
   * back as its row numbers only (`rows`), to be read by several threads.
   */
  | { readonly id: number; readonly op: 'query'; readonly query: QuerySpec; scatter?: number }
  | {
      readonly id: number;
      readonly op: 'rows';
      readonly query: QuerySpec;
      readonly rows: readonly number[];
    };

export type ReaderReply =
  | { readonly id: number; readonly ok: true; readonly doc: PooledDocument | null }
  /** `docs` null: a row was gone or had changed (`rows`). */
  | { readonly id: number; readonly ok: true; readonly docs: PooledDocument[] | null }
  | { readonly id: number; readonly ok: true; readonly rows: number[] }
  | { readonly id: number; readonly ok: false; readonly message: string };

export interface ReaderSetup {
  readonly file: string;
  readonly indexes: readonly IndexDefinition[] | null;
  readonly numbers: readonly (readonly [string, number])[];
}

/** Answers of at least this many documents are read by several threads. */
const SCATTER = 8;
/** Rows one thread reads of such an answer, at least. */
const SCATTER_PER_THREAD = 3;

/** min(8, half the cores): the rest serve the server's thread, checkpoints and the service. */
export function defaultReaderThreads(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

/** A document read on the server's thread, in the form the threads send. */
export function pooled(path: string, json: string): PooledDocument;
export function pooled(path: string, json: string | null): PooledDocument | null;
export function pooled(path: string, json: string | null): PooledDocument | null {
  if (json === null) return null;
  const fields = JSON.parse(json) as object;
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    path,
    json,
    plain: !Object.keys(fields).some((k) => k.startsWith('$')),
  };
}

/** What the pool does when no thread can: the same read on the server's connection. */
export interface ReadHere {
  get(path: string): PooledDocument | null;
  query(query: QuerySpec): PooledDocument[];
}

interface Pending {
  readonly job: ReaderJob;
  resolve(reply: ReaderReply): void;
}

class ReaderThread {
  readonly worker: Worker;
  readonly inFlight = new Map<number, Pending>();
  alive = true;
  /** Its connection is open and it takes reads. */
  ready = false;

  constructor(setup: ReaderSetup) {
    const fromSource = import.meta.url.endsWith('.ts');
    const thread = new URL(fromSource ? './readerThread.ts' : './readerThread.js', import.meta.url);
    // The thread's module, from the TypeScript sources when the server runs from them.
    this.worker = new Worker(
      `(async () => {
        const { workerData } = require('node:worker_threads');
        if (workerData.fromSource) (await import('tsx/esm/api')).register();
        await import(workerData.thread);
      })().catch((e) => { throw e; });`,
      {
        eval: true,
        execArgv: fromSource ? ['--conditions=source'] : [],
        workerData: { ...setup, fromSource, thread: thread.href },
      },
    );
    this.worker.unref();
  }
}

export class ReaderPool {
  private readonly threads: ReaderThread[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private closing: Promise<void> | null = null;
  /** Settles when the first thread takes reads (or could not start). */
  readonly ready: Promise<void>;
  private becameReady: () => void = () => {};

  constructor(
    private readonly setup: ReaderSetup,
    /** Threads at most: two are started at once, another whenever all are busy. */
    private readonly size: number,
    /** Reads one thread (one connection) holds at once; the rest wait here for a free one. */
    private readonly perThread: number,
    private readonly here: ReadHere,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    this.ready = new Promise((resolve) => (this.becameReady = resolve));
    // Two at once, so that an answer can be shared out from the start; the rest as needed.
    for (let i = 0; i < Math.min(2, size); i++) this.start();
  }

  private start(): void {
    const t = new ReaderThread(this.setup);
    this.threads.push(t);
    t.worker.on('message', (m: ReaderReply | { ready: true }) => {
      if ('ready' in m) {
        t.ready = true;
        this.becameReady();
        this.dispatch();
        return;
      }
      const p = t.inFlight.get(m.id);
      if (!p) return;
      t.inFlight.delete(m.id);
      p.resolve(m);
      this.dispatch();
    });
    const lost = (why: string, e?: unknown) => {
      if (!t.alive) return;
      t.alive = false;
      // Nobody waits for a thread that will not come: reads are answered here.
      this.becameReady();
      if (this.closing === null) this.log(`a reader thread ${why}; its reads are answered here`, e);
      // Its reads are not lost: answered on the server's thread.
      for (const p of t.inFlight.values()) p.resolve(this.readHere(p.job));
      t.inFlight.clear();
      this.dispatch();
    };
    t.worker.on('error', (e) => lost('failed', e));
    t.worker.on('exit', (code) => lost(`ended (${code})`));
  }

  /** The stored JSON of a document, or null when there is none. */
  async get(path: string): Promise<PooledDocument | null> {
    const r = await this.submit({ id: this.nextId++, op: 'get', path });
    return 'doc' in r ? r.doc : null;
  }

  /**
   * The documents of a query already planned (its index checked) by the caller. An answer of
   * rows scattered over the file (a player's games, written months apart) is read by several
   * threads at once, so the disk gets its reads together rather than one after another; that
   * needs `unchanged`, which tells whether no commit touched the query's collection since the
   * call (the threads' snapshots then agree on it). Otherwise, or when it did, one thread reads
   * the whole answer in one snapshot.
   */
  async query(query: QuerySpec, unchanged?: () => boolean): Promise<PooledDocument[]> {
    const threads = this.threads.filter((t) => t.alive && t.ready).length;
    const whole = async () => {
      const r = await this.submit({ id: this.nextId++, op: 'query', query });
      return 'docs' in r && r.docs !== null ? r.docs : [];
    };
    if (unchanged === undefined || threads < 2) return whole();
    const first = await this.submit({ id: this.nextId++, op: 'query', query, scatter: SCATTER });
    if (!('rows' in first)) return 'docs' in first && first.docs !== null ? first.docs : [];
    const per = Math.max(SCATTER_PER_THREAD, Math.ceil(first.rows.length / threads));
    const parts: Promise<ReaderReply & { ok: true }>[] = [];
    for (let i = 0; i < first.rows.length; i += per) {
      const rows = first.rows.slice(i, i + per);
      parts.push(this.submit({ id: this.nextId++, op: 'rows', query, rows }));
    }
    const read = await Promise.all(parts);
    const docs: PooledDocument[] = [];
    for (const r of read) {
      if (!('docs' in r) || r.docs === null) return whole();
      docs.push(...r.docs);
    }
    return unchanged() ? docs : whole();
  }

  private submit(job: ReaderJob): Promise<ReaderReply & { ok: true }> {
    return new Promise<ReaderReply>((resolve) => {
      this.waiting.push({ job, resolve });
      this.dispatch();
    }).then((r) => {
      if (!r.ok) throw new Error(`a reader thread failed: ${r.message}`);
      return r;
    });
  }

  /**
   * Hands waiting reads to the threads with the fewest in flight, up to `perThread` each, and
   * starts another thread when every one is busy. Until the first thread is ready (or when none
   * is left) reads are answered here, as they were before the pool.
   */
  private dispatch(): void {
    while (this.waiting.length > 0) {
      let best: ReaderThread | null = null;
      let busy = true;
      for (const t of this.threads) {
        if (!t.alive || !t.ready) continue;
        if (t.inFlight.size === 0) busy = false;
        if (t.inFlight.size >= this.perThread) continue;
        if (best === null || t.inFlight.size < best.inFlight.size) best = t;
      }
      const starting = this.threads.some((t) => t.alive && !t.ready);
      if (busy && !starting && this.threads.length < this.size && this.closing === null) {
        this.start();
      }
      if (best === null) {
        if (this.threads.some((t) => t.alive && t.ready)) return;
        for (const p of this.waiting.splice(0)) p.resolve(this.readHere(p.job));
        return;
      }
      const p = this.waiting.shift()!;
      best.inFlight.set(p.job.id, p);
      best.worker.postMessage(p.job);
    }
  }

  private readHere(job: ReaderJob): ReaderReply {
    try {
      return job.op === 'get'
        ? { id: job.id, ok: true, doc: this.here.get(job.path) }
        : job.op === 'query'
          ? { id: job.id, ok: true, docs: this.here.query(job.query) }
          : { id: job.id, ok: true, docs: null };
    } catch (e) {
      return { id: job.id, ok: false, message: String((e as Error)?.stack ?? e) };
    }
  }

  /** Reads in flight are answered; then the threads close their connections and end. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const until = performance.now() + 5_000;
      while (this.waiting.length > 0 || this.threads.some((t) => t.inFlight.size > 0)) {
        if (performance.now() > until) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await Promise.all(
        this.threads.map(async (t) => {
          if (!t.alive) return;
          const exited = new Promise((resolve) => t.worker.once('exit', resolve));
          t.worker.postMessage('stop');
          const stuck = setTimeout(() => void t.worker.terminate(), 5_000);
          await exited;
          clearTimeout(stuck);
        }),
      );
    })();
    return this.closing;
  }
}
