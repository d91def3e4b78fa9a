/** The embedded backend: the app's files, a health check and the store's WebSocket API. */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type {
  ExtensionEnvironment,
  MethodHandler,
  PushMessage,
  ServerExtension,
  ServerServices,
  ServiceWrite,
} from './extension.js';
import { Connection } from './connection.js';
import { Outboxes } from './fanout.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { serveStatic } from './http.js';
import { Scheduler } from './scheduler.js';
import { openDatabase } from './store/database.js';
import { NormalizedQuery } from './store/query.js';
import { pooled, ReaderPool } from './store/readerPool.js';
import { Store, toFailure, type BatchItem } from './store/engine.js';
import { checkWriteData } from './store/values.js';
import { readIndexes, type IndexDefinition } from './store/indexes.js';
import { addressKey } from '@vexlora/service';
import { SocketCounts } from './sockets.js';
import { Shares } from './shares.js';
import { HalfOpenSockets } from './halfOpen.js';

export * from './extension.js';
export { DEFAULT_LIMITS, type Limits } from './limits.js';
export { StoreFailure } from './store/engine.js';
export { readStoredCollection } from './store/readOnly.js';
export { parseIndexes, readIndexes, type IndexDefinition } from './store/indexes.js';
export {
  arrayUnionValue,
  serverTimestampValue,
  timestampFromDate,
  timestampFromMillis,
  compareValues,
} from './store/values.js';

export interface StartServerOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Directory of the database (created when missing). */
  dataDir: string;
  /** The built app (index.html and its assets); nothing is served without it. */
  staticDir?: string;
  /** JSON settings file, read by the extensions that need it. */
  settingsFile?: string;
  /** Extensions, or factories that receive the database and the services. */
  extensions?: (ServerExtension | ((env: ExtensionEnvironment) => ServerExtension))[];
  /** The server's clock (tests). */
  now?: () => Date;
  limits?: Partial<Limits>;
  /** How often connections are pinged; one that misses a ping is dropped. Default 30 s. */
  heartbeatMs?: number;
  /** Where operator log lines go (default: stderr). */
  log?: (message: string) => void;
  /**
   * Behind a reverse proxy: take a client's address from the last entry of the
   * X-Forwarded-For header the proxy adds, not from the socket (which is the proxy's).
   */
  trustProxy?: boolean;
  /**
   * The indexes queries are answered from (default: the repository's `firestore.indexes.json`);
   * a query none of them serves is refused. `null` answers any query by reading its collection.
   */
  indexes?: readonly IndexDefinition[] | null;
}

export interface RunningServer {
  /** http://host:port */
  readonly url: string;
  readonly port: number;
  readonly services: ServerServices;
  close(): Promise<void>;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const logLine = options.log ?? ((m: string) => process.stderr.write(m + '\n'));
  const log = (message: string, error?: unknown): void => {
    const detail =
      error instanceof Error
        ? `: ${error.stack ?? error.message}`
        : error
          ? `: ${String(error)}`
          : '';
    logLine(`[vexlora] ${message}${detail}`);
  };
  const db = openDatabase(options.dataDir, { log });
  let extensions: ServerExtension[] = [];
  const indexes = options.indexes === undefined ? readIndexes() : options.indexes;
  const store = new Store(
    db,
    () => extensions,
    log,
    { maxQueries: limits.maxLiveQueries, maxDocuments: limits.maxLiveDocuments },
    indexes === null ? {} : { indexes, log },
  );
  const readers =
    limits.readerThreads > 0
      ? new ReaderPool(
          {
            file: db.name,
            indexes: store.table.indexes,
            numbers: [...store.table.indexNumbers],
          },
          limits.readerThreads,
          limits.readsPerThread,
          {
            get: (path) => pooled(path, store.table.reader.getJson(path)),
            query: (spec) =>
              store.table.query(new NormalizedQuery(spec)).map((d) => pooled(d.path, d.json!)),
          },
          log,
        )
      : null;
  // The writes of one run of turns are committed right after it, together.
  const scheduler = new Scheduler(limits.turnMs, log, () => {
    if (flushScheduled) flush();
  });
  const connections = new Set<Connection>();
  const byUser = new Map<string, Set<Connection>>();

  const services: ServerServices = {
    store: store.reader,
    write(writes: readonly ServiceWrite[]) {
      if (db.inTransaction) {
        // Inside beforeCommit: such writes belong in its extraWrites, which commit (or roll
        // back) together with the client's write.
        throw new Error('services.write cannot be used inside a commit; return extraWrites.');
      }
      const ctx = { uid: null, connectionId: 'server', now: now() };
      store.commit(
        ctx,
        writes.map((w) => ({
          kind: w.kind,
          path: w.path,
          data: w.data === undefined ? undefined : checkWriteData(w.data),
        })),
        'server',
      );
    },
    push(uid: string, message: PushMessage) {
      const set = byUser.get(uid);
      const id = randomUUID();
      if (set) {
        // The id lets a device confirm it took the message here, so no other road repeats it.
        const text = JSON.stringify({ type: 'push', pushId: id, message });
        for (const c of set) c.send(text);
      }
      for (const ext of extensions) {
        try {
          ext.relayPush?.(uid, message, { id, sockets: set?.size ?? 0 });
        } catch (e) {
          log(`push relay of ${ext.name} failed`, e);
        }
      }
    },
    now,
  };

  const env: ExtensionEnvironment = {
    db,
    services,
    dataDir: options.dataDir,
    settingsFile: options.settingsFile,
  };
  extensions = (options.extensions ?? []).map((e) => (typeof e === 'function' ? e(env) : e));
  const methods = new Map<string, MethodHandler>();
  for (const ext of extensions) {
    for (const [name, handler] of Object.entries(ext.methods ?? {})) {
      if (methods.has(name)) throw new Error(`Method ${name} is defined twice.`);
      methods.set(name, handler);
    }
  }

  // Writes received in one turn of the event loop are committed together (one sync to disk);
  // anything that arrives after a queued write waits for it, so every connection sees its
  // requests answered in order.
  type Task = { write: BatchItem } | { run: () => void };
  let queue: Task[] = [];
  let flushScheduled = false;
  const flush = (): void => {
    flushScheduled = false;
    while (queue.length > 0) {
      const tasks = queue;
      queue = [];
      let i = 0;
      while (i < tasks.length) {
        const batch: BatchItem[] = [];
        while (i < tasks.length && 'write' in tasks[i]!)
          batch.push((tasks[i++] as { write: BatchItem }).write);
        if (batch.length > 0) store.commitBatch(batch);
        if (i < tasks.length) {
          try {
            (tasks[i++] as { run: () => void }).run();
          } catch (e) {
            log('queued task failed', e);
          }
        }
      }
    }
  };
  const schedule = (): void => {
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  };

  const outboxes = new Outboxes<Connection>(limits.turnMs, log);

  const hub = {
    store,
    shares: new Shares(limits),
    readers,
    outboxes,
    scheduler,
    run(task: () => void) {
      if (queue.length === 0 && !flushScheduled) task();
      else {
        queue.push({ run: task });
        schedule();
      }
    },
    enqueueWrite(item: BatchItem) {
      queue.push({ write: item });
      schedule();
    },
    limits,
    extensions: () => extensions,
    method: (name: string) => methods.get(name),
    now,
    log,
    signedIn(conn: Connection, before: string | null) {
      if (before !== null) {
        const set = byUser.get(before);
        set?.delete(conn);
        if (set?.size === 0) byUser.delete(before);
      }
      if (conn.uid !== null) {
        let set = byUser.get(conn.uid);
        if (!set) byUser.set(conn.uid, (set = new Set()));
        set.add(conn);
      }
    },
  };

  // A request's headers come at once from any client; one that trickles them in is closed.
  const serverOptions: http.ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.headersTimeoutMs, 60_000),
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  const server = http.createServer(serverOptions, (req, res) => {
    halfOpen.settled(req.socket);
    void handleHttp(req, res).catch((e: unknown) => {
      log('HTTP request failed', e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    });
  });

  async function handleHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.pathname === '/health') {
      const body = JSON.stringify({ ok: true, connections: connections.size });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    // The word list is the service side's: it serves the list it checks boards with.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/assets/words.')) {
      for (const ext of extensions) {
        if (ext.handleHttp && (await ext.handleHttp(req, res, url))) return;
      }
    }
    serveStatic(req, res, options.staticDir, url.pathname);
  }

  // Every socket counts against its address and the server's descriptors: one address cannot
  // hold them all, and `/health` and other addresses keep room. Behind a proxy every socket
  // comes from the proxy, so the address is counted per WebSocket from the forwarded one.
  const sockets = new SocketCounts(
    options.trustProxy ? Number.MAX_SAFE_INTEGER : limits.maxSocketsPerAddress,
    limits.maxSockets,
  );
  const webSockets = new SocketCounts(
    limits.maxSocketsPerAddress,
    Math.max(1, limits.maxSockets - limits.reservedSockets),
  );
  let refusedSockets = 0;
  const refuseSocket = (what: string): void => {
    if (refusedSockets++ === 0) log(`refused a ${what}: too many from one address, or in all`);
  };
  const halfOpen = new HalfOpenSockets(
    limits.maxHalfOpenSockets,
    limits.maxHalfOpenSocketsPerAddress,
    limits.halfOpenGraceMs,
  );
  server.on('connection', (socket: Socket) => {
    const key = options.trustProxy ? null : addressKey(socket.remoteAddress ?? 'unknown');
    // With every socket taken, the one waiting longest for its request gives way.
    const placed =
      sockets.take(key) || (sockets.full && halfOpen.evictOldest() && sockets.take(key));
    if (!placed) {
      refuseSocket('connection');
      socket.destroy();
      return;
    }
    let held = true;
    const free = (): void => {
      if (held) sockets.release(key);
      held = false;
    };
    halfOpen.admit(socket, key, free);
    socket.once('close', free);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayload });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    halfOpen.settled(req.socket);
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const key = clientAddress(req, options.trustProxy);
    if (!webSockets.take(key)) {
      refuseSocket('WebSocket');
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 30\r\nConnection: close\r\n\r\n',
      );
      return;
    }
    socket.once('close', () => webSockets.release(key));
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  // Connections that stop answering pings (a phone that went away) are dropped, so their
  // subscriptions do not linger.
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    const conn = new Connection(randomUUID(), ws, hub, clientAddress(req, options.trustProxy));
    connections.add(conn);
    const opened = Date.now();
    // One line per connection event: counts and a short id, never addresses or accounts.
    log(`connection ${conn.tag} opened (${connections.size} open)`);
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    // A socket that never signs in holds a place for nothing: it is closed, and the app
    // opens a new one when it needs it.
    const unsigned = setTimeout(() => {
      if (conn.uid === null) ws.close(4000, 'not signed in');
    }, limits.unauthenticatedMs);
    unsigned.unref();
    ws.once('close', () => clearTimeout(unsigned));
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        conn.handle('');
        return;
      }
      conn.handle(data.toString());
    });
    ws.on('error', (e) => {
      log(`connection ${conn.tag}: ${e.message}`);
      ws.terminate();
    });
    ws.on('close', () => {
      connections.delete(conn);
      const seconds = Math.round((Date.now() - opened) / 1000);
      log(
        `connection ${conn.tag} closed after ${seconds} s (${connections.size} open)${conn.refusalSummary()}`,
      );
      const prev = conn.uid;
      if (prev !== null) {
        conn.uid = null;
        hub.signedIn(conn, prev);
      }
      conn.close();
    });
  });

  // The first reads of a client find a reader thread ready.
  await readers?.ready;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  for (const ext of extensions) {
    try {
      ext.start?.();
    } catch (e) {
      log(`start of ${ext.name} failed`, e);
    }
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const host = options.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    services,
    close() {
      closing ??= (async () => {
        // Requests already received are answered (their writes committed) before closing.
        for (const c of connections) c.stopReading();
        scheduler.drain();
        if (flushScheduled) flush();
        outboxes.drain();
        for (const ext of extensions) {
          try {
            await ext.stop?.();
          } catch (e) {
            log(`stop of ${ext.name} failed`, e);
          }
        }
        clearInterval(heartbeat);
        for (const ws of wss.clients) ws.close(1001, 'server shutting down');
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        setTimeout(() => {
          for (const ws of wss.clients) ws.terminate();
        }, 1000).unref();
        wss.close();
        await closed;
        await readers?.close();
        db.close();
        // Nothing touches the data directory once close has settled.
        await db.whenClosed();
      })();
      return closing;
    },
  };
}

export { toFailure };

/** The address the limits per client count: the socket's, or the trusted proxy's report. */
export function clientAddress(req: http.IncomingMessage, trustProxy = false): string {
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const value = Array.isArray(header) ? header.join(',') : header;
    const last = value?.split(',').at(-1)?.trim();
    if (last) return addressKey(last.slice(0, 64));
  }
  return addressKey(req.socket.remoteAddress ?? 'unknown');
}
