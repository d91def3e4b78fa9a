/** What the functions need of Firestore and Cloud Messaging; memory stands in for them in tests. */
import type { PlannedWrite } from './plan.js';
import type { Source } from './replay.js';
import type { DocumentData } from '@vexlora/service';

/** Reads and writes inside one transaction: reads first, then the writes, all or none. */
export interface Transaction extends Source {
  write(writes: readonly PlannedWrite[]): void;
  /**
   * Guards a revert: the document must still be as the reviewed write left it; otherwise
   * the revert is skipped (a newer write has replaced it and gets its own review).
   */
  unchanged(path: string, expected: DocumentData): Promise<boolean>;
}

export interface Backend extends Source {
  /** Runs `body` in a transaction; it may run again when Firestore retries it. */
  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Writes atomically, outside a transaction. */
  commit(writes: readonly PlannedWrite[]): Promise<void>;
  /** Sends one message to the given device tokens; returns the tokens that are no longer valid. */
  send(
    tokens: readonly string[],
    message: { title?: string; body?: string; data: Record<string, string> },
  ): Promise<string[]>;
  /** The account's own name and picture (Authentication), or null when there is no such account. */
  /** The account's name and picture, and whether it is anonymous (no provider). */
  account(uid: string): Promise<{
    displayName: string | null;
    photoUrl: string | null;
    isAnonymous?: boolean;
  } | null>;
  /** Removes stale device tokens from a profile. */
  dropTokens(uid: string, tokens: readonly string[]): Promise<void>;
}
