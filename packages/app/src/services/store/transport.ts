/**
 * The WebSocket connection to the embedded backend: request ids and replies, reconnection
 * with exponential backoff and jitter, live subscriptions that are opened again after every
 * reconnection, and server events (such as push messages) for other ports.
 */
import { StoreError } from './types';

/** The part of the WebSocket API the transport uses (the browser's, or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface TransportOptions {
  /** ws:// or wss:// address of the store endpoint. */
  readonly url: string;
  /** Defaults to the global WebSocket. */
  readonly WebSocket?: WebSocketConstructor;
  /** First reconnection delay and the largest one, in milliseconds. */
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** A request without a reply in this time fails with 'deadline-exceeded'. */
  readonly requestTimeoutMs?: number;
  /** Largest message sent (the server refuses larger ones). */
  readonly maxMessageBytes?: number;
}

export interface SubscriptionHandlers {
  /** The first answer, and again after every reconnection. */
  onResult(result: unknown, again: boolean): void;
  /** A `doc` or `changes` message of this subscription. */
  onMessage(message: ServerMessage): void;
  /** The subscription has ended with an error. */
  onError(error: StoreError): void;
}

export interface ServerMessage {
  readonly type: string;
  readonly [key: string]: unknown;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Subscription {
  readonly request: Record<string, unknown>;
  readonly handlers: SubscriptionHandlers;
  /** The request id it runs under on the current connection; null while not open. */
  sub: number | null;
  delivered: boolean;
}

const OPEN = 1;

/**
 * The wait before reconnection attempt `attempt` (0 first): the window doubles from `min` up
 * to `max`, and the wait falls anywhere in its upper half (`random` in [0, 1)), so clients
 * that lost the server together do not all return at once.
 */
export function backoffDelay(attempt: number, min: number, max: number, random: number): number {
  const ceiling = Math.min(max, min * 2 ** attempt);
  return ceiling / 2 + random * (ceiling / 2);
}

export class StoreTransport {
  private ws: WebSocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly bySub = new Map<number, Subscription>();
  private readonly eventListeners = new Map<
    string,
    Set<(message: unknown, event: Record<string, unknown>) => void>
  >();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private opened: Promise<void> | null = null;
  private resolveOpened: (() => void) | null = null;
  private _state: ConnectionState = 'closed';
  private readonly WS: WebSocketConstructor;

  constructor(private readonly options: TransportOptions) {
    const ctor =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!ctor) throw new Error('No WebSocket implementation: pass one in the options.');
    this.WS = ctor;
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** Starts connecting (and keeps reconnecting); resolves once the connection is open. */
  connect(): Promise<void> {
    this.stopped = false;
    if (!this.opened) {
      this.opened = new Promise((resolve) => (this.resolveOpened = resolve));
    }
    if (!this.ws && !this.retryTimer) this.open();
    return this._state === 'open' ? Promise.resolve() : this.opened;
  }

  /** Closes the connection for good; pending requests fail with 'cancelled'. */
  close(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    this.ws = null;
    ws?.close(1000, 'closed by the app');
    this.dropConnection('cancelled', 'The connection was closed.');
  }

  /** Listens to the connection state; called at once with the current state. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    listener(this._state);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Listens to server events of a type (for example 'push'); gets the event's `message` and
   * the whole event (for its other fields, such as a push's id).
   */
  onEvent(
    type: string,
    listener: (message: unknown, event: Record<string, unknown>) => void,
  ): () => void {
    let set = this.eventListeners.get(type);
    if (!set) this.eventListeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Sends a request; fails with 'unavailable' when the connection is not open. */
  request<T = unknown>(message: Record<string, unknown>): Promise<T> {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN || this._state !== 'open') {
      return Promise.reject(
        new StoreError('unavailable', 'Not connected to the server; the operation was not sent.'),
      );
    }
    const id = this.nextId++;
    let text: string;
    try {
      text = JSON.stringify({ ...message, id });
    } catch {
      return Promise.reject(new StoreError('invalid-argument', 'The request cannot be encoded.'));
    }
    const max = this.options.maxMessageBytes ?? 1024 * 1024;
    // A character takes up to three bytes in UTF-8; count exactly only near the limit.
    if (text.length * 3 > max && new TextEncoder().encode(text).length > max) {
      return Promise.reject(new StoreError('invalid-argument', 'The request is too large.'));
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new StoreError('deadline-exceeded', 'The server did not answer in time.'));
      }, this.options.requestTimeoutMs ?? 20_000);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      ws.send(text);
    });
  }

  /**
   * Opens a live subscription (a `listen` or `listen-query` request). It is kept across
   * reconnections: opened again and answered again each time the connection comes back.
   */
  subscribe(request: Record<string, unknown>, handlers: SubscriptionHandlers): () => void {
    const s: Subscription = { request, handlers, sub: null, delivered: false };
    this.subscriptions.add(s);
    if (this._state === 'open') this.startSubscription(s);
    return () => {
      if (!this.subscriptions.delete(s)) return;
      if (s.sub !== null) {
        this.bySub.delete(s.sub);
        if (this._state === 'open') {
          this.request({ op: 'unlisten', sub: s.sub }).catch(() => {});
        }
      }
    };
  }

  private startSubscription(s: Subscription): void {
    const id = this.nextId;
    s.sub = id;
    this.bySub.set(id, s);
    this.request(s.request).then(
      (result) => {
        if (!this.subscriptions.has(s) || s.sub !== id) return;
        const again = s.delivered;
        s.delivered = true;
        s.handlers.onResult(result, again);
      },
      (e: StoreError) => {
        if (!this.subscriptions.has(s) || s.sub !== id) return;
        if (e.code === 'unavailable' || e.code === 'cancelled') return; // opened again later
        this.subscriptions.delete(s);
        this.bySub.delete(id);
        s.handlers.onError(e);
      },
    );
  }

  private setState(state: ConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  private open(): void {
    this.setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = new this.WS(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.attempt = 0;
      this.setState('open');
      for (const s of this.subscriptions) this.startSubscription(s);
      this.resolveOpened?.();
      this.resolveOpened = null;
      this.opened = null;
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.receive(ev.data);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.dropConnection('unavailable', 'The connection to the server was lost.');
      if (!this.stopped) this.scheduleRetry();
    };
  }

  private dropConnection(code: string, message: string): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new StoreError(code, message));
    }
    for (const s of this.subscriptions) s.sub = null;
    this.bySub.clear();
    this.setState('closed');
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer) return;
    this.setState('closed');
    const delay = backoffDelay(
      this.attempt,
      this.options.minBackoffMs ?? 250,
      this.options.maxBackoffMs ?? 30_000,
      Math.random(),
    );
    this.attempt = Math.min(this.attempt + 1, 30);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped) this.open();
    }, delay);
  }

  private receive(data: unknown): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    this.dispatch(msg);
  }

  private dispatch(msg: ServerMessage): void {
    if (typeof msg !== 'object' || msg === null) return;
    switch (msg.type) {
      case 'batch': {
        if (Array.isArray(msg.messages)) {
          for (const m of msg.messages as ServerMessage[]) this.dispatch(m);
        }
        return;
      }
      case 'result': {
        const p = this.pending.get(msg.id as number);
        if (!p) return;
        this.pending.delete(msg.id as number);
        clearTimeout(p.timer);
        if (msg.ok) p.resolve(msg.result);
        else p.reject(new StoreError(String(msg.code), String(msg.message)));
        return;
      }
      case 'doc':
      case 'changes': {
        this.bySub.get(msg.sub as number)?.handlers.onMessage(msg);
        return;
      }
      case 'error': {
        const s = this.bySub.get(msg.sub as number);
        if (!s) return;
        this.bySub.delete(msg.sub as number);
        this.subscriptions.delete(s);
        s.handlers.onError(new StoreError(String(msg.code), String(msg.message)));
        return;
      }
      default: {
        const set = this.eventListeners.get(String(msg.type));
        if (set) for (const l of [...set]) l(msg.message, msg);
      }
    }
  }
}
