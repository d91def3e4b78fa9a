/**
 * The shapes of stored documents and of the requests on them, shared by every storage the
 * service side runs against (the embedded store, Firestore, memory).
 */

/** A stored value: what a document field may hold once placeholders are resolved. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | StoredTimestamp
  | StoredValue[]
  | { [key: string]: StoredValue };

/** A point in time, kept as milliseconds since the epoch plus sub-millisecond nanoseconds. */
export interface StoredTimestamp {
  readonly kind: 'timestamp';
  readonly seconds: number;
  readonly nanoseconds: number;
}

export type DocumentData = { [key: string]: StoredValue };

export type QueryFilterOp = '==' | '!=' | 'array-contains';

export interface QuerySpec {
  /** Collection path, e.g. "openGames" or "openGames/abc/rankings". */
  readonly collection: string;
  readonly where: readonly { field: string; op: QueryFilterOp; value: StoredValue }[];
  readonly orderBy: readonly { field: string; direction: 'asc' | 'desc' }[];
  readonly limit: number | null;
  readonly startAfter: readonly StoredValue[] | null;
}

/** Error codes a client can see. Named after Firestore's where one fits. */
export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export interface Refusal {
  readonly code: ErrorCode;
  readonly message: string;
}

export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
  readonly data: { readonly [key: string]: string };
}

/** A document change as it lands: `before` null for a create, `after` null for a delete. */
export interface DocumentChange {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}
