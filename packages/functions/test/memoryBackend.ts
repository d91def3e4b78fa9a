/**
 * Firestore and Cloud Messaging in memory, with the triggers: every write, the players' and
 * the functions' own, becomes an event that `drain` hands to the functions, as Firestore does.
 */
import { MemoryStorage, type DocumentChange, type DocumentData } from '@vexlora/service';
import type { Backend, Transaction } from '../src/backend.js';
import type { FunctionsService } from '../src/functionsService.js';
import type { PlannedWrite } from '../src/plan.js';
import { sameStored } from '../src/values.js';

/**
 * Storage changes made through `write`, `commit` and transactions pass `record` and so queue an
 * event. Changes made straight on `storage.docs`, as in `dropTokens`, queue none.
 */
export class MemoryBackend implements Backend {
  readonly storage = new MemoryStorage();
  /**
   * Oldest first: `drain` takes from the front, while writes made during a review join the back.
   */
  readonly events: { id: string; change: DocumentChange }[] = [];
  readonly sent: {
    tokens: readonly string[];
    title?: string;
    body?: string;
    data: Record<string, string>;
  }[] = [];
  /** Tokens Messaging reports as no longer registered. */
  readonly staleTokens = new Set<string>();
  private nextEvent = 1;

  /**
   * A null `before` means a creation, a null `after` a deletion. Deleting a document that was not
   * there yields no event, but a write that leaves the data equal still does.
   */
  private record(path: string, before: DocumentData | null, after: DocumentData | null): void {
    if (after === null && before === null) return;
    this.events.push({ id: `e${this.nextEvent++}`, change: { path, before, after } });
  }

  /** A player's write (the rules have let it through). */
  write(path: string, data: DocumentData | null): void {
    // Must be read ahead of the change, or the event would show the new state on both sides.
    const before = this.storage.get(path);
    if (data === null) this.storage.docs.delete(path);
    else this.storage.docs.set(path, structuredClone(data));
    // The event gets its own copy, so neither the caller's object nor the stored one is shared
    // with it.
    this.record(path, before, data === null ? null : structuredClone(data));
  }

  private apply(writes: readonly PlannedWrite[]): void {
    for (const w of writes) {
      const before = this.storage.get(w.path);
      let after: DocumentData | null;
      if (w.kind === 'set') after = structuredClone(w.data);
      else if (w.kind === 'delete') after = null;
      else {
        // A copy, so that `before` keeps the old fields for the event. Merging into a missing
        // document starts from an empty one and creates it.
        after = { ...(before ?? {}) };
        for (const [field, f] of Object.entries(w.fields)) {
          if ('increment' in f) {
            // A missing or non-numeric field counts as 0: incrementing by 1 gives 1 there, and 4
            // where the field held 3.
            const current = after[field];
            after[field] = (typeof current === 'number' ? current : 0) + f.increment;
          } else after[field] = structuredClone(f.value);
        }
      }
      if (after === null) this.storage.docs.delete(w.path);
      else this.storage.docs.set(w.path, after);
      this.record(w.path, before, after);
    }
  }

  async get(paths: readonly string[]) {
    return paths.map((p) => this.storage.get(p));
  }

  async query(spec: Parameters<Backend['query']>[0]) {
    return this.storage.query(spec);
  }

  /** Transactions run one after another, as Firestore's retries make them appear to. */
  private transactions: Promise<unknown> = Promise.resolve();

  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this.transactions.then(() => this.runTransaction(body));
    // The queue continues from a promise that never rejects, so one failed transaction doesn't
    // block the next; the caller still sees the failure through `run`.
    this.transactions = run.catch(() => {});
    return run;
  }

  /**
   * Writes are held in `pending` until the body resolves. Reads inside the body therefore don't
   * see them, and a body that throws leaves storage and events untouched.
   */
  private async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    const pending: PlannedWrite[] = [];
    const tx: Transaction = {
      get: (paths) => this.get(paths),
      query: (spec) => this.query(spec),
      unchanged: async (path, expected) => sameStored(this.storage.get(path), expected),
      write: (writes) => void pending.push(...writes),
    };
    const value = await body(tx);
    this.apply(pending);
    return value;
  }

  async commit(writes: readonly PlannedWrite[]): Promise<void> {
    this.apply(writes);
  }

  async send(
    tokens: readonly string[],
    message: { title?: string; body?: string; data: Record<string, string> },
  ) {
    this.sent.push({ tokens, ...message });
    return tokens.filter((t) => this.staleTokens.has(t));
  }

  async dropTokens(uid: string, tokens: readonly string[]): Promise<void> {
    const profile = this.storage.get(`users/${uid}`);
    if (!profile) return;
    const kept = (profile.tokens as string[]).filter((t) => !tokens.includes(t));
    this.storage.docs.set(`users/${uid}`, { ...profile, tokens: kept });
  }

  /** Accounts of Authentication, by user id. */
  readonly accounts = new Map<string, { displayName: string | null; photoUrl: string | null }>();

  async account(uid: string) {
    return this.accounts.get(uid) ?? null;
  }

  /** Hands every event, also those the functions' writes make, to the functions. */
  async drain(service: FunctionsService, limit = 200): Promise<string[]> {
    const outcomes: string[] = [];
    for (let n = 0; this.events.length > 0; n++) {
      // Stops functions that keep triggering each other. With the default limit, 200 events are
      // handled and an error is thrown if another is still waiting.
      if (n >= limit) throw new Error('The triggers do not settle');
      const { id, change } = this.events.shift()!;
      const { outcome } = await service.review(change, id);
      if (outcome !== 'skipped') outcomes.push(`${change.path}: ${outcome}`);
    }
    return outcomes;
  }
}
