/** One client connection: request handling, its subscriptions and what it is sent. */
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
} from './extension.js';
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
import { NormalizedQuery, queryKey } from './store/query.js';
import { compareValues, encodeData, encodeValue } from './store/values.js';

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
}

export const DEFAULT_LIMITS: Limits = {
  maxPayload: 1024 * 1024,
  messagesPerSecond: 200,
  burst: 400,
  maxSubscriptions: 500,
  maxPendingCalls: 32,
  maxBacklog: 1000,
  maxBufferedBytes: 32 * 1024 * 1024,
};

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
  readonly limits: Limits;
  extensions(): readonly ServerExtension[];
  method(name: string): MethodHandler | undefined;
  /** Runs a task in order after the queued writes (at once when none are queued). */
  run(task: () => void): void;
  enqueueWrite(item: BatchItem): void;
  /** Connections with queued live-query messages. */
  readonly outboxes: Set<Connection>;
  now(): Date;
  log(message: string, error?: unknown): void;
  signedIn(conn: Connection, before: string | null): void;
}

type Subscription =
  | { kind: 'doc'; path: string; listener: DocumentListener }
  | { kind: 'query'; request: ReadRequest; group: QueryGroup; listener: QueryListener };

type EncodedChange = {
  type: string;
  id: string;
  data?: unknown;
  patch?: FieldPatch;
  oldIndex: number;
  newIndex: number;
};

/** The top-level fields that differ between two versions of a document. */
interface FieldPatch {
  readonly set: Record<string, unknown>;
  readonly unset: string[];
}

function fieldPatch(before: DocumentData, after: DocumentData): FieldPatch | null {
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  let changed = false;
  for (const k of Object.keys(after)) {
    const a = after[k]!;
    const has = Object.prototype.hasOwnProperty.call(before, k);
    if (!has || (before[k] !== a && compareValues(before[k]!, a) !== 0)) {
      set[k] = encodeValue(a);
      changed = true;
    }
  }
  for (const k of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, k)) {
      unset.push(k);
      changed = true;
    }
  }
  return changed ? { set, unset } : null;
}

/** Shared encodings of one commit's changes, so equal subscribers reuse them. */
const encodedCache = new WeakMap<readonly DocumentChangeRecord[], Map<string, string>>();

export class Connection {
  uid: string | null = null;
  private readonly subs = new Map<RequestId, Subscription>();
  private tokens: number;
  private lastRefill: number;
  private pendingCalls = 0;
  /** Requests waiting for a running method call, or null when none runs. */
  private backlog: ClientMessage[] | null = null;
  private closed = false;

  constructor(
    readonly id: string,
    private readonly ws: WebSocket,
    private readonly hub: Hub,
    /** The client's network address, as the limits per address count it. */
    readonly address = 'unknown',
  ) {
    this.tokens = hub.limits.burst;
    this.lastRefill = performance.now();
  }

  context(now = this.hub.now()): RequestContext {
    return { uid: this.uid, connectionId: this.id, address: this.address, now };
  }

  private outbox: string[] = [];

  /**
   * Queues a live-query message; the messages of one delivery go out together in one frame
   * (`{ type: 'batch', messages: [...] }` when there are several).
   */
  private queue(text: string): void {
    if (this.outbox.length === 0) this.hub.outboxes.add(this);
    this.outbox.push(text);
  }

  /** Sends the queued live-query messages. */
  flushOutbox(): void {
    const out = this.outbox;
    this.outbox = [];
    if (out.length === 1) this.send(out[0]!);
    else if (out.length > 1) this.send(`{"type":"batch","messages":[${out.join(',')}]}`);
  }

  send(text: string): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > this.hub.limits.maxBufferedBytes) {
      this.hub.log(`connection ${this.id} is not reading its messages; closing it`);
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  private reply(id: RequestId | null, result: unknown): void {
    this.send(JSON.stringify({ type: 'result', id, ok: true, result: result ?? null }));
  }

  private fail(id: RequestId | null, code: ErrorCode, message: string): void {
    this.send(JSON.stringify({ type: 'result', id, ok: false, code, message }));
  }

  private takeToken(): boolean {
    const now = performance.now();
    const { messagesPerSecond, burst } = this.hub.limits;
    this.tokens = Math.min(
      burst,
      this.tokens + ((now - this.lastRefill) / 1000) * messagesPerSecond,
    );
    this.lastRefill = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private reading = true;

  /** Ignores further messages (the server is shutting down). */
  stopReading(): void {
    this.reading = false;
  }

  /** Handles one raw message. Never throws. */
  handle(raw: string): void {
    if (!this.reading) return;
    let msg: ClientMessage;
    try {
      msg = parseClientMessage(raw);
    } catch (e) {
      if (e instanceof ProtocolError) this.fail(e.id, 'invalid-argument', e.message);
      else this.fail(null, 'internal', 'Internal error.');
      return;
    }
    if (!this.takeToken()) {
      this.fail(msg.id, 'resource-exhausted', 'Too many requests; slow down and try again.');
      return;
    }
    if (this.backlog !== null) {
      // A method call is still running: what follows it waits, so that a sign-in applies to
      // the requests sent after it.
      if (this.backlog.length >= this.hub.limits.maxBacklog) {
        this.fail(msg.id, 'resource-exhausted', 'Too many requests waiting for a call to end.');
      } else {
        this.backlog.push(msg);
      }
      return;
    }
    this.process(msg);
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
    this.hub.run(() => {
      try {
        this.dispatch(msg);
      } catch (e) {
        const f = toFailure(e);
        if (f.code === 'internal') this.hub.log(`request ${msg.op} failed`, e);
        this.fail(msg.id, f.code, f.message);
      }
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

  private authorizeRead(ctx: RequestContext, request: ReadRequest): Refusal | null {
    for (const ext of this.hub.extensions()) {
      const r = ext.authorizeRead?.(ctx, request, this.hub.store.reader);
      if (r) return r;
    }
    return null;
  }

  private checkRead(ctx: RequestContext, request: ReadRequest): void {
    const r = this.authorizeRead(ctx, request);
    if (r) throw new StoreFailure(r.code, r.message);
  }

  private encodeDocs(
    ctx: RequestContext,
    docs: readonly { id: string; path: string; data: DocumentData }[],
  ) {
    return docs.map((d) => ({ id: d.id, data: encodeData(this.redact(ctx, d.path, d.data)) }));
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
        parseCollectionPath(msg.query.collection);
        const q = new NormalizedQuery(msg.query);
        this.checkRead(ctx, { kind: 'query', query: msg.query });
        this.reply(msg.id, { docs: this.encodeDocs(ctx, store.table.query(q)) });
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
        parseCollectionPath(msg.query.collection);
        const q = new NormalizedQuery(msg.query);
        this.checkSubscriptionSlot(msg.id);
        const request: ReadRequest = { kind: 'listen-query', query: msg.query };
        this.checkRead(ctx, request);
        const sub = msg.id;
        const listener: QueryListener = {
          onChanges: (records) => this.deliverChanges(sub, records),
        };
        const group = store.live.listenQuery(queryKey(msg.query), q, listener);
        this.subs.set(sub, { kind: 'query', request, group, listener });
        this.reply(msg.id, { docs: this.encodeDocs(ctx, group.results) });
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
    // The handler starts at once, so that a sign-in that needs no waiting (resuming a session)
    // applies to the next message of this connection already.
    let settled = false;
    new Promise((resolve) => resolve(handler(ctx, args)))
      .then(
        (result) => this.reply(id, result === undefined ? null : result),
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
        settled = true;
        this.pendingCalls--;
        this.drainBacklog();
      });
    // Until the handler's result is in, later requests of this connection wait.
    if (!settled && this.backlog === null) this.backlog = [];
  }

  private drainBacklog(): void {
    const waiting = this.backlog;
    if (waiting === null) return;
    this.backlog = null;
    for (let i = 0; i < waiting.length; i++) {
      if (this.closed) return;
      this.process(waiting[i]!);
      if (this.backlog !== null) {
        // Another call is running now: the rest waits for it.
        (this.backlog as ClientMessage[]).push(...waiting.slice(i + 1));
        return;
      }
    }
  }

  /** Signs the connection in as another user; subscriptions are checked again. */
  setUser(uid: string | null): void {
    if (uid !== null && (typeof uid !== 'string' || uid.length === 0)) {
      throw new TypeError('setUser takes a user id or null.');
    }
    const before = this.uid;
    if (before === uid) return;
    this.uid = uid;
    this.hub.signedIn(this, before);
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
        const changes = this.encodeDocs(ctx, s.group.results).map((d, i) => ({
          type: 'added',
          id: d.id,
          data: d.data,
          oldIndex: -1,
          newIndex: i,
        }));
        this.send(JSON.stringify({ type: 'changes', sub, reset: true, changes }));
      }
    }
  }

  private encodeDocument(ctx: RequestContext, path: string, data: DocumentData | null) {
    return data === null
      ? { exists: false }
      : { exists: true, data: encodeData(this.redact(ctx, path, data)) };
  }

  private deliverDocument(
    sub: RequestId,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): void {
    try {
      const ctx = this.context();
      const a = JSON.stringify(this.encodeDocument(ctx, path, after));
      if (before !== null && after !== null && this.hasRedaction()) {
        const b = JSON.stringify(this.encodeDocument(ctx, path, before));
        if (a === b) return;
      }
      this.queue(`{"type":"doc","sub":${JSON.stringify(sub)},${a.slice(1)}`);
    } catch (e) {
      this.hub.log('document delivery failed', e);
    }
  }

  private deliverChanges(sub: RequestId, records: readonly DocumentChangeRecord[]): void {
    try {
      const redacting = this.hasRedaction();
      const cacheKey = redacting ? `u:${this.uid ?? ''}` : '*';
      let cache = encodedCache.get(records);
      if (!cache) encodedCache.set(records, (cache = new Map()));
      let body = cache.get(cacheKey);
      if (body === undefined) {
        const ctx = this.context();
        const out: EncodedChange[] = [];
        for (const r of records) {
          if (r.type === 'removed') {
            out.push({ type: r.type, id: r.doc.id, oldIndex: r.oldIndex, newIndex: -1 });
            continue;
          }
          const after = redacting ? this.redact(ctx, r.doc.path, r.doc.data) : r.doc.data;
          if (r.type === 'modified' && r.before) {
            // The subscriber holds the earlier version: send only the fields that changed.
            const before = redacting
              ? this.redact(ctx, r.before.path, r.before.data)
              : r.before.data;
            const patch = fieldPatch(before, after);
            if (patch === null && r.oldIndex === r.newIndex) continue; // nothing visible
            out.push({
              type: r.type,
              id: r.doc.id,
              patch: patch ?? { set: {}, unset: [] },
              oldIndex: r.oldIndex,
              newIndex: r.newIndex,
            });
            continue;
          }
          out.push({
            type: r.type,
            id: r.doc.id,
            data: encodeData(after),
            oldIndex: r.oldIndex,
            newIndex: r.newIndex,
          });
        }
        body = out.length === 0 ? '' : JSON.stringify(out);
        cache.set(cacheKey, body);
      }
      if (body === '') return;
      this.queue(`{"type":"changes","sub":${JSON.stringify(sub)},"changes":${body}}`);
    } catch (e) {
      this.hub.log('query delivery failed', e);
    }
  }

  private drop(sub: RequestId): void {
    const s = this.subs.get(sub);
    if (!s) return;
    this.subs.delete(sub);
    if (s.kind === 'doc') this.hub.store.live.unlistenDocument(s.path, s.listener);
    else this.hub.store.live.unlistenQuery(s.group, s.listener);
  }

  /** Ends every subscription (the socket has closed). */
  close(): void {
    this.closed = true;
    for (const sub of [...this.subs.keys()]) this.drop(sub);
  }
}
