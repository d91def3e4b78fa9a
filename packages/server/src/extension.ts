/**
 * The seams of the document store's request pipeline.
 *
 * Every client operation runs through the same steps:
 *
 *   parse + path check  ->  authorizeRead / authorizeWrite  ->  beforeCommit (inside the
 *   write transaction)  ->  commit  ->  afterCommit  ->  live-query fan-out, each document
 *   passed through `redact` for the subscriber who receives it.
 *
 * The access rules and the service side (expiry, rankings, counters, verification, codes,
 * push messages) are both extensions; the store core knows nothing about the game.
 */

import type { DocumentData, PushMessage, QuerySpec, Refusal, StoredValue } from '@vexlora/service';

export type {
  DocumentData,
  ErrorCode,
  PushMessage,
  QueryFilterOp,
  QuerySpec,
  Refusal,
  StoredTimestamp,
  StoredValue,
} from '@vexlora/service';

/** Who is asking. `uid` is null for a connection that has not signed in. */
export interface RequestContext {
  readonly uid: string | null;
  readonly connectionId: string;
  /**
   * The client's network address (the forwarded one behind a trusted proxy); absent for the
   * server's own writes.
   */
  readonly address?: string;
  /** The server's clock at the moment the request is handled. */
  readonly now: Date;
}

export type WriteKind = 'create' | 'set' | 'merge' | 'update' | 'delete';

/**
 * A write as it will land: the document before and after, with server timestamps and array
 * unions already resolved. `after` is null for a delete; `before` is null when the
 * document does not exist yet.
 */
export interface ProposedWrite {
  readonly kind: WriteKind;
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export type ReadRequest =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'listen'; readonly path: string }
  | { readonly kind: 'query'; readonly query: QuerySpec }
  | { readonly kind: 'listen-query'; readonly query: QuerySpec };

/** Read access to the store from inside a transaction or a service task. */
export interface StoreReader {
  get(path: string): DocumentData | null;
  query(query: QuerySpec): { id: string; path: string; data: DocumentData }[];
}

/**
 * A write made by the server itself: no access rules and no beforeCommit/afterCommit hooks
 * (so a service reacting to commits cannot trigger itself); still validated, committed
 * atomically with the other writes of the same call, and fanned out to live queries.
 */
export interface ServiceWrite {
  readonly kind: WriteKind;
  readonly path: string;
  /**
   * For set/merge/update/create; may hold the placeholders `serverTimestampValue()` and
   * `arrayUnionValue(...)` exported by the server package (not inside arrays).
   */
  readonly data?: { [key: string]: ServiceWriteValue };
}

/** A placeholder resolved at commit: the commit time, or an array union. */
export interface WritePlaceholder {
  readonly _placeholder: 'serverTimestamp' | 'arrayUnion';
}

export type ServiceWriteValue =
  StoredValue | WritePlaceholder | ServiceWriteValue[] | { [key: string]: ServiceWriteValue };

/** What the server offers to extensions. */
export interface ServerServices {
  /** Reads committed data. */
  readonly store: StoreReader;
  /** Commits writes of the server's own in one transaction, then notifies live queries. */
  write(writes: readonly ServiceWrite[]): void;
  /**
   * Deliver a push message to every connected device of a player, and through the extensions'
   * `relayPush` to devices whose app is closed. Returns at once.
   */
  push(uid: string, message: PushMessage): void;
  /** The server's clock (injectable in tests). */
  now(): Date;
}

/** How a push message went out over the sockets of the player's open connections. */
export interface PushDelivery {
  readonly id: string;
  readonly sockets: number;
}

/** The context of a named method: it may change who the connection is signed in as. */
export interface MethodContext extends RequestContext {
  setUser(uid: string | null): void;
}

/** A method a client may call by name besides the store operations (sign-in, join with code). */
export type MethodHandler = (ctx: MethodContext, args: unknown) => unknown | Promise<unknown>;

export interface ServerExtension {
  readonly name: string;
  /**
   * Refuse a read or a live subscription. Return null to allow. `store` reads committed data
   * (for rules that depend on another document, such as a game's players).
   */
  authorizeRead?(ctx: RequestContext, request: ReadRequest, store: StoreReader): Refusal | null;
  /** Refuse a write from a client. Return null to allow. */
  authorizeWrite?(ctx: RequestContext, write: ProposedWrite): Refusal | null;
  /**
   * Runs inside the write transaction, after every authorizeWrite allowed it. May refuse,
   * and may return further writes to commit atomically with it.
   */
  beforeCommit?(
    ctx: RequestContext,
    write: ProposedWrite,
    tx: StoreReader,
  ): Refusal | null | { extraWrites: ProposedWrite[] };
  /** Runs after a commit has been made durable. */
  afterCommit?(ctx: RequestContext, writes: readonly ProposedWrite[]): void;
  /**
   * Change what a given reader sees of a document (for example hide a private code). The
   * result must depend only on `ctx.uid` and the document: live-query deliveries are encoded
   * once per user and shared by that user's connections. Membership and order of query
   * results are decided on the stored document, before redaction.
   */
  redact?(ctx: RequestContext, path: string, data: DocumentData): DocumentData;
  /** Named methods callable by clients. */
  readonly methods?: { readonly [name: string]: MethodHandler };
  /**
   * Answers an HTTP request under /api/ (for example an operator read-out) or for the word
   * list (/assets/words.*). Return true when handled; the first extension that does wins, and
   * a word-list request none answers is served from the app's files.
   */
  handleHttp?(
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    url: URL,
  ): boolean | Promise<boolean>;
  /**
   * Takes a push message on to the player's devices by another road than the socket (Web
   * Push). `delivery.id` is the id the open sockets were sent it with, `delivery.sockets` how
   * many of them there were.
   */
  relayPush?(uid: string, message: PushMessage, delivery: PushDelivery): void;
  /** Called once the server listens; stop() when it closes (timers, schedulers). */
  start?(): void;
  stop?(): void | Promise<void>;
}

/**
 * What an extension factory passed to startServer receives: the open database (extensions
 * may keep tables of their own in it), the services, and the locations given at start.
 */
export interface ExtensionEnvironment {
  readonly db: import('better-sqlite3').Database;
  readonly services: ServerServices;
  readonly dataDir: string;
  readonly settingsFile: string | undefined;
}
