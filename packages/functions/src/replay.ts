/**
 * The service side is written against a synchronous storage (`ServiceStorage`); Firestore
 * answers asynchronously. A run of service logic therefore goes against a cache: a read the
 * cache cannot answer stops the run, the runner fetches what was missing and runs the logic
 * again from the start, until it gets through. The logic is deterministic for the same
 * documents and clock, so the last run decides. Its commits and push messages are recorded in
 * order, never carried out during a run: the caller carries them out once the run has ended.
 */
import {
  MemoryStorage,
  type PushMessage,
  type QuerySpec,
  type ServiceOp,
  type ServiceStorage,
  type StoredDocument,
  type DocumentData,
} from '@vexlora/service';

/** Where documents come from: Firestore, inside or outside a transaction (or memory, in tests). */
export interface Source {
  get(paths: readonly string[]): Promise<(DocumentData | null)[]>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
}

/** What a run did, in order: each commit is one atomic write; pushes follow their commit. */
export type RunEvent =
  | { readonly kind: 'commit'; readonly ops: readonly ServiceOp[] }
  | { readonly kind: 'push'; readonly uid: string; readonly message: PushMessage };

class Miss {
  constructor(
    readonly path: string | null,
    readonly spec: QuerySpec | null,
  ) {}
}

export function queryKey(spec: QuerySpec): string {
  return JSON.stringify(spec);
}

/** Documents and query results fetched so far; shared by the runs of one replay. */
export class Fetched {
  readonly docs = new Map<string, DocumentData | null>();
  readonly queries = new Map<string, StoredDocument[]>();
  fetches = 0;

  constructor(private readonly source: Source) {}

  async paths(paths: readonly string[]): Promise<void> {
    const wanted = [...new Set(paths)].filter((p) => !this.docs.has(p));
    if (wanted.length === 0) return;
    this.fetches += 1;
    const got = await this.source.get(wanted);
    wanted.forEach((p, i) => this.docs.set(p, got[i] ?? null));
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const key = queryKey(spec);
    const known = this.queries.get(key);
    if (known) return known;
    this.fetches += 1;
    const rows = await this.source.query(spec);
    this.queries.set(key, rows);
    for (const row of rows) if (!this.docs.has(row.path)) this.docs.set(row.path, row.data);
    return rows;
  }
}

/**
 * One run's view: the fetched documents plus the run's own commits. A query is answered only
 * when it was fetched as such; its rows are then read back from the run's documents, so that
 * the run's own writes show in it.
 */
export class ReplayStorage implements ServiceStorage {
  readonly events: RunEvent[] = [];
  private readonly written = new MemoryStorage();
  private readonly touched = new Set<string>();

  constructor(private readonly fetched: Fetched) {}

  get(path: string): DocumentData | null {
    if (this.touched.has(path)) return this.written.get(path);
    if (!this.fetched.docs.has(path)) throw new Miss(path, null);
    const data = this.fetched.docs.get(path) ?? null;
    return data === null ? null : structuredClone(data);
  }

  query(spec: QuerySpec): StoredDocument[] {
    const rows = this.fetched.queries.get(queryKey(spec));
    if (!rows) throw new Miss(null, spec);
    // Rows fetched for the query, as this run sees them now, plus documents the run wrote there.
    const scratch = new MemoryStorage();
    for (const row of rows) {
      const data = this.get(row.path);
      if (data !== null) scratch.docs.set(row.path, data);
    }
    for (const path of this.touched) {
      const data = this.written.get(path);
      if (data !== null) scratch.docs.set(path, data);
    }
    return scratch.query(spec);
  }

  commit(ops: readonly ServiceOp[]): void {
    for (const op of ops) {
      if (!this.touched.has(op.path)) {
        const before = this.get(op.path);
        this.touched.add(op.path);
        if (before !== null) this.written.docs.set(op.path, before);
      }
    }
    this.written.commit(ops);
    this.events.push({ kind: 'commit', ops: [...ops] });
  }

  push(uid: string, message: PushMessage): void {
    this.events.push({ kind: 'push', uid, message });
  }
}

export interface ReplayResult<T> {
  readonly value: T;
  readonly events: readonly RunEvent[];
  /** How many runs it took (1 when everything was fetched beforehand). */
  readonly runs: number;
}

/** Runs `logic` until it gets through without a missing read. At most `maxRuns` runs. */
export async function replay<T>(
  fetched: Fetched,
  logic: (storage: ReplayStorage) => T | Promise<T>,
  maxRuns = 10_000,
): Promise<ReplayResult<T>> {
  for (let runs = 1; runs <= maxRuns; runs++) {
    const storage = new ReplayStorage(fetched);
    try {
      const value = await logic(storage);
      return { value, events: storage.events, runs };
    } catch (e) {
      if (!(e instanceof Miss)) throw e;
      if (e.path !== null) await fetched.paths([e.path]);
      else if (e.spec !== null) await fetched.query(e.spec);
    }
  }
  throw new Error(`The service logic still misses documents after ${maxRuns} runs.`);
}

/** The writes of a run's commits, in order, as one list (for a single transaction). */
export function committedOps(events: readonly RunEvent[]): ServiceOp[] {
  return events.flatMap((e) => (e.kind === 'commit' ? e.ops : []));
}
