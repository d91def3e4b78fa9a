/** The limits of one server: what a connection, and all of them together, may cost. */
import { socketBudget } from './sockets.js';
import { defaultReaderThreads } from './store/readerPool.js';

export interface Limits {
  /** Largest message accepted, in bytes. */
  readonly maxPayload: number;
  /** Sustained messages per second per connection, and the burst above it. */
  readonly messagesPerSecond: number;
  readonly burst: number;
  readonly maxSubscriptions: number;
  readonly maxPendingCalls: number;
  /** Requests that may wait behind a running method call. */
  readonly maxBacklog: number;
  /** A connection whose unsent output grows beyond this is dropped. */
  readonly maxBufferedBytes: number;
  /** Unsent output above which a connection's next request waits until the socket took it. */
  readonly maxUnsentBytes: number;
  /** Documents a query of a top-level collection returns at most (a query without a limit gets it). */
  readonly maxPageSize: number;
  /** The same for a document's sub-collection (a game's rankings, which the app lists whole). */
  readonly maxSubcollectionPageSize: number;
  /**
   * Documents a connection's queries may return per second, and the burst above it. Every query
   * is answered from an index, so what a query returns is what it costs, on any machine. The
   * heaviest thing the app does, a game's 10,000 rankings followed live and then 1,000 open
   * games paged through, returns about 11,000; the burst serves it twice.
   */
  readonly queryDocsPerSecond: number;
  readonly queryDocsBurst: number;
  /**
   * The same budget for all connections of one client address together (one account's
   * connections together share `queryDocsPerSecond` and `queryDocsBurst`).
   */
  readonly queryDocsPerSecondPerAddress: number;
  readonly queryDocsBurstPerAddress: number;
  /** Live queries (distinct ones; equal queries share one) on the whole server. */
  readonly maxLiveQueries: number;
  /** Live queries one account, and one client address, may follow on all its connections. */
  readonly maxLiveQueriesPerAccount: number;
  readonly maxLiveQueriesPerAddress: number;
  /**
   * The last part of the live-query table, kept for accounts that follow fewer than
   * `liveQueriesShare` queries: however many others take, such players find room.
   */
  readonly reservedLiveQueries: number;
  readonly liveQueriesShare: number;
  /** Documents held by all live queries together (each query's result counts). */
  readonly maxLiveDocuments: number;
  /** Answers larger than this many documents are sent in pieces, one per turn. */
  readonly chunkDocuments: number;
  /** How long one run of the connections' turns may take. */
  readonly turnMs: number;
  /** Sockets (page requests and WebSockets together) one client address may hold. */
  readonly maxSocketsPerAddress: number;
  /**
   * Sockets the server holds in all; by default what its open-file limit allows. WebSockets
   * get all but `reservedSockets` of them, which stay for `/health` and page requests.
   */
  readonly maxSockets: number;
  readonly reservedSockets: number;
  /** A request whose headers have not all come within this time is closed. */
  readonly headersTimeoutMs: number;
  /**
   * Sockets that have not sent a whole request yet, in all and per client address; past
   * either, the one waiting longest (in all, or of the address) is closed for a newcomer once
   * it has waited `halfOpenGraceMs` (a request on its way may not have been read yet).
   */
  readonly maxHalfOpenSockets: number;
  readonly maxHalfOpenSocketsPerAddress: number;
  readonly halfOpenGraceMs: number;
  /** A WebSocket that has not signed in within this time is closed. */
  readonly unauthenticatedMs: number;
  /**
   * Threads with their own read-only connection that answer gets and one-time queries (0:
   * the server's thread reads), and the reads each one holds at once (the rest wait their turn).
   */
  readonly readerThreads: number;
  readonly readsPerThread: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxPayload: 1024 * 1024,
  messagesPerSecond: 200,
  burst: 400,
  maxSubscriptions: 500,
  maxPendingCalls: 32,
  maxBacklog: 1000,
  maxBufferedBytes: 32 * 1024 * 1024,
  maxUnsentBytes: 1024 * 1024,
  maxPageSize: 100,
  maxSubcollectionPageSize: 10_000,
  queryDocsPerSecond: 2000,
  queryDocsBurst: 25_000,
  queryDocsPerSecondPerAddress: 5000,
  queryDocsBurstPerAddress: 50_000,
  maxLiveQueries: 20_000,
  maxLiveQueriesPerAccount: 500,
  maxLiveQueriesPerAddress: 3000,
  reservedLiveQueries: 5000,
  liveQueriesShare: 100,
  maxLiveDocuments: 2_000_000,
  chunkDocuments: 200,
  turnMs: 5,
  maxSocketsPerAddress: 50,
  maxSockets: socketBudget(),
  reservedSockets: 100,
  unauthenticatedMs: 60_000,
  headersTimeoutMs: 10_000,
  maxHalfOpenSockets: 1000,
  maxHalfOpenSocketsPerAddress: 25,
  halfOpenGraceMs: 1000,
  readerThreads: defaultReaderThreads(),
  readsPerThread: 4,
};

/**
 * The most documents a query of `collection` returns: a top-level collection's page, or the
 * larger one of a document's sub-collection (such as a game's rankings).
 */
export function pageSizeFor(collection: string, limits: Limits): number {
  return collection.includes('/') ? limits.maxSubcollectionPageSize : limits.maxPageSize;
}
