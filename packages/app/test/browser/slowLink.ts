/// <reference types="node" />
/**
 * A phone's connection between the browser and a local server: a TCP proxy that delays every
 * chunk by half the round-trip time each way and shares one downlink and one uplink of a fixed
 * rate between all connections, turn by turn. Unlike the browser's own network emulation it
 * also slows down (and counts) what the service worker fetches, so a page and its worker
 * compete for the link as they would on a phone.
 */
import net from 'node:net';

export interface LinkOptions {
  /** Downlink rate in bits per second. */
  downBps: number;
  /** Uplink rate in bits per second. */
  upBps: number;
  /** Round-trip time added to every exchange, in milliseconds. */
  rttMs: number;
}

export interface SlowLink {
  /** http://127.0.0.1:PORT of the proxy. */
  url: string;
  /** Bytes the browser has received so far (headers, bodies, WebSocket frames). */
  bytesDown(): number;
  /** Bytes the browser had received by `epochMs` (a `Date.now()` time). */
  bytesDownBy(epochMs: number): number;
  /** `Date.now()` when the browser last received anything; 0 before that. */
  lastDownAt(): number;
  /** Forgets what was counted so far (between runs). */
  reset(): void;
  close(): Promise<void>;
}

/** Largest piece sent in one turn: keeps connections interleaved as TCP would. */
const SLICE = 4096;

interface Pending {
  readyAt: number;
  data: Buffer;
}

/** One direction of the link: per-connection queues served round robin at a fixed rate. */
class Pipe {
  private readonly queues = new Map<net.Socket, Pending[]>();
  private readonly ending = new Set<net.Socket>();
  private order: net.Socket[] = [];
  private next = 0;
  private freeAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bps: number,
    private readonly delayMs: number,
    private readonly onDeliver: (bytes: number) => void,
  ) {}

  send(to: net.Socket, data: Buffer): void {
    let queue = this.queues.get(to);
    if (!queue) {
      queue = [];
      this.queues.set(to, queue);
      this.order.push(to);
    }
    queue.push({ readyAt: Date.now() + this.delayMs, data });
    this.pump();
  }

  /** Ends `to` once everything queued for it has gone through the link. */
  endAfterQueued(to: net.Socket): void {
    this.ending.add(to);
    this.endIfDone(to);
  }

  drop(to: net.Socket): void {
    this.queues.delete(to);
    this.ending.delete(to);
    this.order = this.order.filter((s) => s !== to);
  }

  private endIfDone(to: net.Socket): void {
    if (!this.ending.has(to) || (this.queues.get(to)?.length ?? 0) > 0) return;
    this.drop(to);
    to.end();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private pump(): void {
    if (this.timer) return;
    const now = Date.now();
    let soonest = Infinity;
    for (let i = 0; i < this.order.length; i++) {
      const k = (this.next + i) % this.order.length;
      const socket = this.order[k]!;
      const queue = this.queues.get(socket)!;
      const head = queue[0];
      if (!head) continue;
      if (head.readyAt > now) {
        soonest = Math.min(soonest, head.readyAt);
        continue;
      }
      const piece = head.data.subarray(0, SLICE);
      head.data = head.data.subarray(piece.length);
      if (head.data.length === 0) queue.shift();
      this.next = k + 1;
      // A virtual clock keeps the average rate exact even when timers fire late.
      this.freeAt = Math.max(now, this.freeAt) + (piece.length * 8 * 1000) / this.bps;
      this.timer = setTimeout(
        () => {
          this.timer = null;
          if (!socket.destroyed) {
            socket.write(piece);
            this.onDeliver(piece.length);
          }
          this.endIfDone(socket);
          this.pump();
        },
        Math.max(0, this.freeAt - now),
      );
      return;
    }
    if (soonest !== Infinity) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, soonest - now);
    }
  }
}

/** Starts a shaped link in front of `target` (a server on 127.0.0.1). */
export async function startSlowLink(targetPort: number, options: LinkOptions): Promise<SlowLink> {
  let deliveries: [number, number][] = [];
  let total = 0;
  const down = new Pipe(options.downBps, options.rttMs / 2, (bytes) => {
    total += bytes;
    deliveries.push([Date.now(), bytes]);
  });
  const up = new Pipe(options.upBps, options.rttMs / 2, () => {});
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (d) => up.send(upstream, d));
    upstream.on('data', (d) => down.send(client, d));
    // A side that closes still gets what the link holds for the other side delivered first
    // (a server closes an idle keep-alive connection while the link is still carrying its
    // last answer).
    upstream.on('end', () => down.endAfterQueued(client));
    client.on('end', () => up.endAfterQueued(upstream));
    const fail = () => {
      down.drop(client);
      up.drop(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
    client.on('close', () => {
      sockets.delete(client);
      down.drop(client);
      if (!upstream.destroyed) up.endAfterQueued(upstream);
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      up.drop(upstream);
      if (!client.destroyed) down.endAfterQueued(client);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesDown: () => total,
    bytesDownBy: (epochMs) =>
      deliveries.reduce((sum, [at, bytes]) => (at <= epochMs ? sum + bytes : sum), 0),
    lastDownAt: () => deliveries.at(-1)?.[0] ?? 0,
    reset() {
      deliveries = [];
      total = 0;
    },
    async close() {
      down.stop();
      up.stop();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
