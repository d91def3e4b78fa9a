/**
 * One client connection: its requests (queued, handled in the turns the scheduler gives it),
 * its subscriptions and what it is sent.
 */
import type { WebSocket } from 'ws';
import type {
  DocumentData,
  ErrorCode,
  MethodContext,
  MethodHandler,
  ReadRequest,
  Refusal,
  RequestContext,
  ServerExtension,
  QuerySpec,
  StoreReader,
} from './extension.js';
import { changesMessage, documentMessage } from './delivery.js';
import type { Outboxes } from './fanout.js';
import { pageSizeFor, type Limits } from './limits.js';
import { Output } from './output.js';
import type { Scheduler, Turns } from './scheduler.js';
import { TokenBucket } from './util/tokenBucket.js';
import type { Shares } from './shares.js';
import {
  parseClientMessage,
  ProtocolError,
  type ClientMessage,
  type RequestId,
} from './protocol.js';
import {
  StoreFailure,
  toFailure,
  type BatchItem,
  type Store,
  type WriteRequest,
} from './store/engine.js';
import type {
  DocumentChangeRecord,
  DocumentListener,
  QueryGroup,
  QueryListener,
} from './store/live.js';
import { parseCollectionPath, parseDocumentPath } from './store/paths.js';
import { NormalizedQuery, queryKey, type StoredDocument } from './store/query.js';
import { decodeDocument } from './store/reader.js';
import type { PooledDocument, ReaderPool } from './store/readerPool.js';
import { encodeData } from './store/values.js';

/** A connection stops reading its socket with this many requests queued, and reads on below. */
const PAUSE_AT = 64;
const RESUME_AT = 16;

/** The answer JSON of documents nothing redacted, by document (see `encodedDoc`). */
const ENCODED = new WeakMap<StoredDocument, string>();

const BATCH_HEAD = Buffer.from('{"type":"batch","messages":[');
const COMMA = Buffer.from(',');
const BATCH_TAIL = Buffer.from(']}');

const ERROR_CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
]);

export interface Hub {
  readonly store: Store;
  /** What each account and each address takes of the query work and the live queries. */
  readonly shares: Shares;
  /** Reader threads for gets and one-time queries (null: read on the server's thread). */
  readonly readers: ReaderPool | null;
  readonly limits: Limits;
  extensions(): readonly ServerExtension[];
  method(name: string): MethodHandler | undefined;
  /** Runs a task in order after the queued writes (at once when none are queued). */
  run(task: () => void): void;
  enqueueWrite(item: BatchItem): void;
  /** Connections with queued live-query messages, sent a slice at a time. */
  readonly outboxes: Outboxes<Connection>;
  readonly scheduler: Scheduler;
  now(): Date;
  log(message: string, error?: unknown): void;
  signedIn(conn: Connection, before: string | null): void;
}

type Subscription =
  | { kind: 'doc'; path: string; listener: DocumentListener }
  | {
      kind: 'query';
      request: ReadRequest;
      group: QueryGroup;
      listener: QueryListener;
      /** The account the query is counted for. */
      countedAs: string | null;
    };

/** Thrown by the reader an access check is given when it asks for a document not yet fetched. */
const NOT_FETCHED = Symbol('not fetched');

/** A document from a reader thread, decoded only if something reads its fields. */
function lazilyDecoded(d: PooledDocument): StoredDocument {
  let data: DocumentData | undefined;
  return {
    id: d.id,
    path: d.path,
    json: d.json,
    plain: d.plain,
    get data() {
      return (data ??= decodeDocument(d.path, d.json));
    },
  };
}

type Queued = ClientMessage | { fail: { id: RequestId | null; code: ErrorCode; message: string } };

export class Connection implements Turns {
  uid: string | null = null;
  private readonly subs = new Map<RequestId, Subscription>();
  private readonly messages: TokenBucket;
  private readonly queryWork: TokenBucket;
  private readonly output: Output;
  private pendingCalls = 0;
  /** Requests not handled yet, in order. */
  private inbox: Queued[] = [];
  /** A method call is running: the requests after it wait, so that a sign-in applies to them. */
  private callRunning = false;
  /** A read waits behind queued writes. */
  private readQueued = false;
  /** A reader thread answers a read: the requests after it wait, so answers keep their order. */
  private readInFlight = false;
  private closed = false;

  constructor(
    readonly id: string,
    private readonly ws: WebSocket,
    private readonly hub: Hub,
    /** The client's network address, as the limits per address count it. */
    readonly address = 'unknown',
  ) {
    const limits = hub.limits;
    this.messages = new TokenBucket(limits.messagesPerSecond, limits.burst);
    this.queryWork = new TokenBucket(limits.queryDocsPerSecond, limits.queryDocsBurst);
    this.output = new Output(
      ws,
      limits,
      () => hub.scheduler.wake(this),
      () => hub.log(`connection ${id} is not reading its messages; closing it`),
    );
  }

  get hasWork(): boolean {
    return (
      !this.closed &&
      (this.output.streaming || (this.inbox.length > 0 && !this.callRunning && !this.readInFlight))
    );
  }

  get congested(): boolean {
    return this.output.congested;
  }

  /** One turn: the next piece of an answer under way, or the next request. */
  step(): void {
    if (this.output.streaming) {
      this.output.pump();
      return;
    }
    const item = this.inbox.shift();
    if (item === undefined) return;
    if ('fail' in item) this.fail(item.fail.id, item.fail.code, item.fail.message);
    else this.process(item);
    if (this.ws.isPaused && this.inbox.length <= RESUME_AT) this.ws.resume();
  }

  /** Counts what a query returned against the connection's budget (an empty answer costs one). */
  private charge<T extends readonly unknown[]>(docs: T): T {
    const cost = Math.max(1, docs.length);
    this.queryWork.spend(cost);
    this.hub.shares.spendQueryWork(this.uid, this.address, cost);
    return docs;
  }

  context(now = this.hub.now()): RequestContext {
    return { uid: this.uid, connectionId: this.id, address: this.address, now };
  }

  private outbox: Buffer[] = [];

  /**
   * Queues a live-query message (shared with the query's other followers); the messages
   * queued until the next slice of sending go out together in one frame
   * (`{ type: 'batch', messages: [...] }` when there are several).
   */
  private queue(message: Buffer): void {
    if (this.closed) return;
    if (this.outbox.length === 0) this.hub.outboxes.add(this);
    this.outbox.push(message);
  }

  /** Sends the queued live-query messages. */
  flushOutbox(): void {
    const out = this.outbox;
    if (out.length === 0) return;
    this.outbox = [];
    if (out.length === 1) {
      this.send(out[0]!);
      return;
    }
    const parts: Buffer[] = [BATCH_HEAD];
    out.forEach((m, i) => parts.push(...(i === 0 ? [m] : [COMMA, m])));
    parts.push(BATCH_TAIL);
    this.send(Buffer.concat(parts));
  }

  /** Sends a message; live-query messages queued before it go first, as they were meant to. */
  send(message: string | Buffer): void {
    if (this.closed) return;
    this.sendQueued();
    this.output.send(message);
  }

  /** A large message, sent in pieces over several turns (after the queued ones). */
  private sendPieces(pieces: Iterator<string>): void {
    if (this.closed) return;
    this.sendQueued();
    this.output.sendPieces(pieces);
    this.hub.scheduler.wake(this);
  }

  private sendQueued(): void {
    if (this.outbox.length === 0) return;
    this.hub.outboxes.delete(this);
    this.flushOutbox();
  }

  private reply(id: RequestId | null, result: unknown): void {
    this.send(JSON.stringify({ type: 'result', id, ok: true, result: result ?? null }));
  }

  private fail(id: RequestId | null, code: ErrorCode, message: string): void {
    this.send(JSON.stringify({ type: 'result', id, ok: false, code, message }));
    // The first refusal of each kind is logged at once, the rest are counted for the closing
    // line; neither says more than the kind (messages may name documents or accounts).
    const count = this.refusals.get(code) ?? 0;
    this.refusals.set(code, count + 1);
    if (count === 0) this.hub.log(`connection ${this.tag}: a request was refused (${code})`);
  }

  /** How many requests of each kind were refused, for the closing log line. */
  private readonly refusals = new Map<ErrorCode, number>();

  /** A short form of the connection's id for the log. */
  get tag(): string {
    return this.id.slice(0, 8);
  }

  /** "; 3 refused (permission-denied 2, not-found 1)", or "" when nothing was refused. */
  refusalSummary(): string {
    if (this.refusals.size === 0) return '';
    let total = 0;
    const parts: string[] = [];
    for (const [code, n] of this.refusals) {
      total += n;
      parts.push(`${code} ${n}`);
    }
    return `; ${total} refused (${parts.join(', ')})`;
  }

  private reading = true;

  /** Ignores further messages (the server is shutting down). */
  stopReading(): void {
    this.reading = false;
  }

  /** Takes one raw message: answers it at once when it is refused, else queues it. Never throws. */
  handle(raw: string): void {
    if (!this.reading || this.closed) return;
    let item: Queued;
    try {
      const msg = parseClientMessage(raw);
      item = this.messages.take()
        ? msg
        : {
            fail: {
              id: msg.id,
              code: 'resource-exhausted',
              message: 'Too many requests; slow down and try again.',
            },
          };
    } catch (e) {
      item =
        e instanceof ProtocolError
          ? { fail: { id: e.id, code: 'invalid-argument', message: e.message } }
          : { fail: { id: null, code: 'internal', message: 'Internal error.' } };
    }
    if (this.inbox.length >= this.hub.limits.maxBacklog) {
      // A client this far ahead of its answers is told at once.
      const id = 'fail' in item ? item.fail.id : item.id;
      this.fail(id, 'resource-exhausted', 'Too many requests waiting to be answered.');
      return;
    }
    this.inbox.push(item);
    if (this.inbox.length >= PAUSE_AT && !this.ws.isPaused) this.ws.pause();
    this.hub.scheduler.wake(this);
  }

  private process(msg: ClientMessage): void {
    if (msg.op === 'add' || msg.op === 'set' || msg.op === 'update' || msg.op === 'delete') {
      // Writes are queued and committed together with the others of this turn.
      let item: BatchItem;
      try {
        item = this.prepareWrite(msg);
      } catch (e) {
        const f = toFailure(e);
        this.hub.run(() => this.fail(msg.id, f.code, f.message));
        return;
      }
      this.hub.enqueueWrite(item);
      return;
    }
    // A read queued behind writes runs when they commit: until then this connection gets no
    // further turn, so that its answers are counted against its unsent output before more.
    this.readQueued = true;
    this.hub.run(() => {
      const woken = this.readQueued;
      this.readQueued = false;
      if (this.readElsewhere(msg)) return;
      try {
        this.dispatch(msg);
      } catch (e) {
        const f = toFailure(e);
        if (f.code === 'internal') this.hub.log(`request ${msg.op} failed`, e);
        this.fail(msg.id, f.code, f.message);
      }
      if (woken) this.hub.scheduler.wake(this);
    });
  }

  private prepareWrite(
    msg: ClientMessage & { op: 'add' | 'set' | 'update' | 'delete' },
  ): BatchItem {
    const ctx = this.context();
    let write: WriteRequest;
    let result: unknown = null;
    switch (msg.op) {
      case 'add': {
        const path = this.hub.store.newDocumentPath(msg.collection);
        write = { kind: 'create', path, data: msg.data };
        result = { id: path.slice(path.lastIndexOf('/') + 1), path };
        break;
      }
      case 'set':
        write = {
          kind: msg.merge ? 'merge' : 'set',
          path: parseDocumentPath(msg.path).path,
          data: msg.data,
        };
        break;
      case 'update':
        write = { kind: 'update', path: parseDocumentPath(msg.path).path, data: msg.data };
        break;
      case 'delete':
        write = { kind: 'delete', path: parseDocumentPath(msg.path).path };
        break;
    }
    return {
      ctx,
      writes: [write],
      origin: 'client',
      done: (r) => {
        if (r instanceof StoreFailure) this.fail(msg.id, r.code, r.message);
        else this.reply(msg.id, result);
      },
    };
  }

  private redact(ctx: RequestContext, path: string, data: DocumentData): DocumentData {
    let d = data;
    for (const ext of this.hub.extensions()) if (ext.redact) d = ext.redact(ctx, path, d);
    return d;
  }

  private hasRedaction(): boolean {
    return this.hub.extensions().some((e) => e.redact);
  }

  private authorizeRead(
    ctx: RequestContext,
    request: ReadRequest,
    reader: StoreReader = this.hub.store.reader,
  ): Refusal | null {
    for (const ext of this.hub.extensions()) {
      const r = ext.authorizeRead?.(ctx, request, reader);
      if (r) return r;
    }
    return null;
  }

  private checkRead(ctx: RequestContext, request: ReadRequest): void {
    const r = this.authorizeRead(ctx, request);
    if (r) throw new StoreFailure(r.code, r.message);
  }

  /**
   * One document of an answer as JSON: its stored text as it is when nothing redacts it (the
   * stored encoding is the wire's, but for a top-level field whose name starts with "$").
   */
  private encodedDoc(ctx: RequestContext, d: StoredDocument): string {
    if (d.plain === true && d.json !== undefined && !this.hasRedaction()) {
      return `{"id":${JSON.stringify(d.id)},"data":${d.json}}`;
    }
    const data = this.redact(ctx, d.path, d.data);
    if (
      data === d.data &&
      d.json !== undefined &&
      !Object.keys(data).some((k) => k.startsWith('$'))
    )
      return `{"id":${JSON.stringify(d.id)},"data":${d.json}}`;
    if (data !== d.data) return JSON.stringify({ id: d.id, data: encodeData(data) });
    // A live query's documents (as written, without their stored JSON) are encoded once for
    // all the answers that hold them: thousands of followers of a list, say, as they connect.
    let text = ENCODED.get(d);
    if (text === undefined) {
      text = JSON.stringify({ id: d.id, data: encodeData(data) });
      ENCODED.set(d, text);
    }
    return text;
  }

  private dispatch(msg: ClientMessage): void {
    const store = this.hub.store;
    const ctx = this.context();
    switch (msg.op) {
      case 'ping':
        this.reply(msg.id, 'pong');
        return;
      case 'get': {
        const { path } = parseDocumentPath(msg.path);
        this.checkRead(ctx, { kind: 'get', path });
        this.reply(msg.id, this.encodeDocument(ctx, path, store.table.get(path)));
        return;
      }
      case 'query': {
        const spec = this.capped(msg.query);
        const q = new NormalizedQuery(spec);
        this.checkRead(ctx, { kind: 'query', query: spec });
        this.checkQueryBudget();
        this.answerDocs(msg.id, ctx, this.charge(store.table.query(q)));
        return;
      }
      case 'listen': {
        const { path } = parseDocumentPath(msg.path);
        this.checkSubscriptionSlot(msg.id);
        this.checkRead(ctx, { kind: 'listen', path });
        const sub = msg.id;
        const listener: DocumentListener = {
          onDocument: (p, before, after) => this.deliverDocument(sub, p, before, after),
        };
        this.subs.set(sub, { kind: 'doc', path, listener });
        store.live.listenDocument(path, listener);
        this.reply(msg.id, this.encodeDocument(ctx, path, store.table.get(path)));
        return;
      }
      case 'listen-query': {
        const spec = this.capped(msg.query);
        const q = new NormalizedQuery(spec);
        this.checkSubscriptionSlot(msg.id);
        const request: ReadRequest = { kind: 'listen-query', query: spec };
        this.checkRead(ctx, request);
        this.checkQueryBudget();
        const group = this.follow(msg.id, queryKey(spec), q, request);
        this.charge(group.results);
        this.answerDocs(msg.id, ctx, group.results);
        return;
      }
      case 'unlisten':
        this.drop(msg.sub);
        this.reply(msg.id, null);
        return;
      case 'add':
      case 'set':
      case 'update':
      case 'delete':
        throw new StoreFailure('internal', 'Writes are not dispatched here.');
      case 'call':
        this.call(msg.id, msg.method, msg.args);
        return;
    }
  }

  /**
   * Hands a read to the reader threads: true when it went there (its answer, or its refusal,
   * is sent when it is back; the connection's next requests wait for it).
   */
  private readElsewhere(msg: ClientMessage): boolean {
    const readers = this.hub.readers;
    if (
      readers === null ||
      (msg.op !== 'get' && msg.op !== 'query' && msg.op !== 'listen' && msg.op !== 'listen-query')
    ) {
      return false;
    }
    this.readInFlight = true;
    this.readThere(msg, readers)
      .catch((e: unknown) => {
        const f = toFailure(e);
        if (f.code === 'internal') this.hub.log(`request ${msg.op} failed`, e);
        this.fail(msg.id, f.code, f.message);
      })
      .finally(() => {
        this.readInFlight = false;
        this.hub.scheduler.wake(this);
      });
    return true;
  }

  private async readThere(
    msg: ClientMessage & { op: 'get' | 'query' | 'listen' | 'listen-query' },
    readers: ReaderPool,
  ): Promise<void> {
    const store = this.hub.store;
    const ctx = this.context();
    switch (msg.op) {
      case 'get': {
        const { path } = parseDocumentPath(msg.path);
        await this.checkReadThere(ctx, { kind: 'get', path }, readers);
        this.replyDocument(msg.id, ctx, path, await readers.get(path));
        return;
      }
      case 'query': {
        const spec = this.capped(msg.query);
        store.table.check(new NormalizedQuery(spec));
        await this.checkReadThere(ctx, { kind: 'query', query: spec }, readers);
        this.checkQueryBudget();
        const docs = (await readers.query(spec, this.unchangedSince(spec.collection))).map(
          lazilyDecoded,
        );
        this.answerDocs(msg.id, ctx, this.charge(docs));
        return;
      }
      case 'listen': {
        const { path, parent } = parseDocumentPath(msg.path);
        this.checkSubscriptionSlot(msg.id);
        await this.checkReadThere(ctx, { kind: 'listen', path }, readers);
        const version = store.versions.of(parent);
        const read = await readers.get(path);
        if (this.closed) return;
        this.checkSubscriptionSlot(msg.id);
        const sub = msg.id;
        const listener: DocumentListener = {
          onDocument: (p, before, after) => this.deliverDocument(sub, p, before, after),
        };
        this.subs.set(sub, { kind: 'doc', path, listener });
        store.live.listenDocument(path, listener);
        // Changed since it was read: what is stored now, followed from here.
        if (store.versions.of(parent) !== version) {
          this.reply(msg.id, this.encodeDocument(ctx, path, store.table.get(path)));
        } else {
          this.replyDocument(msg.id, ctx, path, read);
        }
        return;
      }
      case 'listen-query': {
        const spec = this.capped(msg.query);
        const q = new NormalizedQuery(spec);
        store.table.check(q);
        this.checkSubscriptionSlot(msg.id);
        const request: ReadRequest = { kind: 'listen-query', query: spec };
        await this.checkReadThere(ctx, request, readers);
        this.checkQueryBudget();
        const key = queryKey(spec);
        let first: StoredDocument[] | undefined;
        if (!store.live.hasQuery(key)) {
          const version = store.versions.of(spec.collection);
          const read = await readers.query(spec, this.unchangedSince(spec.collection));
          if (this.closed) return;
          this.checkSubscriptionSlot(msg.id);
          // Changed since it was read: evaluated again here, where nothing commits meanwhile.
          if (store.versions.of(spec.collection) === version) first = store.table.adopt(read);
        }
        const group = this.follow(msg.id, key, q, request, first);
        this.charge(group.results);
        this.answerDocs(msg.id, ctx, group.results);
        return;
      }
    }
  }

  /** Whether no commit has touched `collection` since this call (see `CollectionVersions`). */
  private unchangedSince(collection: string): () => boolean {
    const versions = this.hub.store.versions;
    const at = versions.of(collection);
    return () => versions.of(collection) === at;
  }

  /**
   * The access checks with the documents they read fetched by the reader threads: a check that
   * asks for a document not fetched yet is stopped, the document fetched, and the check run
   * again (the checks read one or two documents, and are pure).
   */
  private async checkReadThere(
    ctx: RequestContext,
    request: ReadRequest,
    readers: ReaderPool,
  ): Promise<void> {
    const fetched = new Map<string, DocumentData | null>();
    const here = this.hub.store.reader;
    for (let round = 0; ; round++) {
      let wanted: string | null = null;
      const reader: StoreReader = {
        get: (path) => {
          const p = parseDocumentPath(path).path;
          if (fetched.has(p)) return fetched.get(p)!;
          // A check that reads ever more documents reads the rest here.
          if (round >= 4) return here.get(p);
          wanted = p;
          throw NOT_FETCHED;
        },
        query: (spec) => here.query(spec),
      };
      let refusal: Refusal | null;
      try {
        refusal = this.authorizeRead(ctx, request, reader);
      } catch (e) {
        if (e !== NOT_FETCHED || wanted === null) throw e;
        const doc = await readers.get(wanted);
        fetched.set(wanted, doc === null ? null : decodeDocument(wanted, doc.json));
        continue;
      }
      if (refusal) throw new StoreFailure(refusal.code, refusal.message);
      return;
    }
  }

  /** Answers a get with a document a reader thread sent: its stored JSON when nothing redacts. */
  private replyDocument(
    id: RequestId,
    ctx: RequestContext,
    path: string,
    doc: PooledDocument | null,
  ): void {
    if (doc !== null && doc.plain && !this.hasRedaction()) {
      this.send(
        `{"type":"result","id":${JSON.stringify(id)},"ok":true,"result":{"exists":true,"data":${doc.json}}}`,
      );
      return;
    }
    const data = doc === null ? null : decodeDocument(path, doc.json);
    this.reply(id, this.encodeDocument(ctx, path, data));
  }

  /** The query with the page size it may have: none given gets the most, more is refused. */
  private capped(spec: QuerySpec): QuerySpec {
    const cap = pageSizeFor(parseCollectionPath(spec.collection), this.hub.limits);
    if (spec.limit === null) return { ...spec, limit: cap };
    if (spec.limit > cap) {
      throw new StoreFailure(
        'invalid-argument',
        `A query returns at most ${cap} documents: ask for them in pages.`,
      );
    }
    return spec;
  }

  private checkQueryBudget(): void {
    if (!this.queryWork.available) {
      throw new StoreFailure(
        'resource-exhausted',
        'Too much query work on this connection; slow down and try again.',
      );
    }
    this.hub.shares.checkQueryWork(this.uid, this.address);
  }

  /**
   * Follows a query as subscription `sub`, counted for the account and the address; refused
   * past their share of the live-query table.
   */
  private follow(
    sub: RequestId,
    key: string,
    q: NormalizedQuery,
    request: ReadRequest,
    first?: StoredDocument[],
  ): QueryGroup {
    const { shares, store } = this.hub;
    shares.takeLiveQuery(this.uid, this.address, !store.live.hasQuery(key), store.live.queryCount);
    const listener: QueryListener = {
      onChanges: (records) => this.deliverChanges(sub, records),
    };
    let group: QueryGroup;
    try {
      group = store.live.listenQuery(key, q, listener, first);
    } catch (e) {
      shares.releaseLiveQuery(this.uid, this.address);
      throw e;
    }
    this.subs.set(sub, { kind: 'query', request, group, listener, countedAs: this.uid });
    return group;
  }

  /** Answers with documents: small answers at once, large ones in pieces over several turns. */
  private answerDocs(id: RequestId, ctx: RequestContext, docs: readonly StoredDocument[]): void {
    const chunk = this.hub.limits.chunkDocuments;
    const head = `{"type":"result","id":${JSON.stringify(id)},"ok":true,"result":{"docs":[`;
    if (docs.length <= chunk) {
      this.send(`${head}${docs.map((d) => this.encodedDoc(ctx, d)).join(',')}]}}`);
      return;
    }
    this.sendPieces(this.encodedInPieces(ctx, docs, head, ']}}'));
  }

  /**
   * A JSON message around a list of documents, encoded a chunk at a time as the pieces are
   * taken: `head`, the documents (each through redaction, then `wrap`), `tail`.
   */
  private *encodedInPieces(
    ctx: RequestContext,
    docs: readonly StoredDocument[],
    head: string,
    tail: string,
    wrap?: (doc: { id: string; data: unknown }, index: number) => string,
  ): Generator<string> {
    const chunk = this.hub.limits.chunkDocuments;
    yield head;
    for (let i = 0; i < docs.length; i += chunk) {
      const part = docs
        .slice(i, i + chunk)
        .map((d, k) =>
          wrap
            ? wrap({ id: d.id, data: encodeData(this.redact(ctx, d.path, d.data)) }, i + k)
            : this.encodedDoc(ctx, d),
        )
        .join(',');
      yield i === 0 ? part : `,${part}`;
    }
    yield tail;
  }

  private checkSubscriptionSlot(id: RequestId): void {
    if (this.subs.has(id))
      throw new StoreFailure('invalid-argument', 'That subscription id is in use.');
    if (this.subs.size >= this.hub.limits.maxSubscriptions) {
      throw new StoreFailure(
        'resource-exhausted',
        'Too many live subscriptions on one connection.',
      );
    }
  }

  private call(id: RequestId, name: string, args: unknown): void {
    const handler = this.hub.method(name);
    if (!handler) {
      this.fail(id, 'not-found', `Unknown method "${name.slice(0, 60)}".`);
      return;
    }
    if (this.pendingCalls >= this.hub.limits.maxPendingCalls) {
      this.fail(id, 'resource-exhausted', 'Too many calls in progress.');
      return;
    }
    this.pendingCalls++;
    const base = this.context();
    const ctx: MethodContext = {
      ...base,
      setUser: (uid) => this.setUser(uid),
    };
    // Until the handler's result is in, later requests of this connection wait.
    this.callRunning = true;
    const uidBefore = this.uid;
    new Promise((resolve) => resolve(handler(ctx, args)))
      .then(
        (result) => {
          // Which method signed in or out, never who.
          if (this.uid !== uidBefore)
            this.hub.log(
              `connection ${this.tag}: ${this.uid === null ? 'signed out' : 'signed in'} (${name})`,
            );
          this.reply(id, result === undefined ? null : result);
        },
        (e: unknown) => {
          const code = (e as { code?: unknown } | null)?.code;
          if (e instanceof Error && typeof code === 'string' && ERROR_CODES.has(code)) {
            this.fail(id, code as ErrorCode, e.message);
          } else {
            this.hub.log(`method ${name} failed`, e);
            this.fail(id, 'internal', 'Internal error.');
          }
        },
      )
      .finally(() => {
        this.pendingCalls--;
        this.callRunning = false;
        this.hub.scheduler.wake(this);
      });
  }

  /** Signs the connection in as another user; subscriptions are checked again. */
  setUser(uid: string | null): void {
    if (uid !== null && (typeof uid !== 'string' || uid.length === 0)) {
      throw new TypeError('setUser takes a user id or null.');
    }
    const before = this.uid;
    if (before === uid) return;
    // What was queued for the user signed in until now goes before anything for the next.
    this.sendQueued();
    this.uid = uid;
    this.hub.signedIn(this, before);
    for (const s of this.subs.values()) {
      if (s.kind !== 'query') continue;
      this.hub.shares.moveLiveQuery(s.countedAs, uid);
      s.countedAs = uid;
    }
    const ctx = this.context();
    for (const [sub, s] of [...this.subs]) {
      const request: ReadRequest = s.kind === 'doc' ? { kind: 'listen', path: s.path } : s.request;
      const refusal = this.authorizeRead(ctx, request);
      if (refusal) {
        this.drop(sub);
        this.send(
          JSON.stringify({ type: 'error', sub, code: refusal.code, message: refusal.message }),
        );
      } else if (s.kind === 'doc') {
        const d = this.encodeDocument(ctx, s.path, this.hub.store.table.get(s.path));
        this.send(JSON.stringify({ type: 'doc', sub, ...d }));
      } else {
        // The whole result again, in pieces like any large answer.
        const head = `{"type":"changes","sub":${JSON.stringify(sub)},"reset":true,"changes":[`;
        this.sendPieces(
          this.encodedInPieces(ctx, s.group.results, head, ']}', (d, i) =>
            JSON.stringify({ type: 'added', id: d.id, data: d.data, oldIndex: -1, newIndex: i }),
          ),
        );
      }
    }
  }

  private encodeDocument(ctx: RequestContext, path: string, data: DocumentData | null) {
    return data === null
      ? { exists: false }
      : { exists: true, data: encodeData(this.redact(ctx, path, data)) };
  }

  /** What this connection's user sees of a document: null when nothing redacts it. */
  private viewer(): {
    key: string;
    redact: ((path: string, data: DocumentData) => DocumentData) | null;
  } {
    if (!this.hasRedaction()) return { key: '*', redact: null };
    const ctx = this.context();
    return { key: `u:${this.uid ?? ''}`, redact: (path, data) => this.redact(ctx, path, data) };
  }

  private deliverDocument(
    sub: RequestId,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): void {
    try {
      const { key, redact } = this.viewer();
      const message = documentMessage(sub, path, before, after, key, redact);
      if (message !== null) this.queue(message);
    } catch (e) {
      this.hub.log('document delivery failed', e);
    }
  }

  private deliverChanges(sub: RequestId, records: readonly DocumentChangeRecord[]): void {
    try {
      const { key, redact } = this.viewer();
      const message = changesMessage(records, sub, key, redact);
      if (message !== null) this.queue(message);
    } catch (e) {
      this.hub.log('query delivery failed', e);
    }
  }

  private drop(sub: RequestId): void {
    const s = this.subs.get(sub);
    if (!s) return;
    this.subs.delete(sub);
    if (s.kind === 'doc') this.hub.store.live.unlistenDocument(s.path, s.listener);
    else {
      this.hub.store.live.unlistenQuery(s.group, s.listener);
      this.hub.shares.releaseLiveQuery(s.countedAs, this.address);
    }
  }

  /** Ends every subscription (the socket has closed). */
  close(): void {
    this.closed = true;
    this.inbox = [];
    this.outbox = [];
    this.hub.outboxes.delete(this);
    this.output.close();
    for (const sub of [...this.subs.keys()]) this.drop(sub);
  }
}
