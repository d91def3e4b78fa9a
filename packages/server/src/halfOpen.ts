/**
 * Sockets that have not sent a whole request yet. Each costs a descriptor and tells nothing,
 * so there are few of them: a handful per client address and a small number in all. Past
 * either, the one waiting longest (of the address, or of all) is closed to make room for the
 * newcomer, once it has waited `graceMs` (a request just sent may not have been read yet):
 * whoever sends a request promptly (a player, `/health`) gets in however many half-sent
 * requests others keep open, and a browser's idle spare connection gives way to its next one.
 * Those sockets never hold the room kept for `/health` and page requests.
 */
import type { Socket } from 'node:net';

interface Held {
  readonly key: string | null;
  readonly at: number;
  /** Gives back what else the socket holds, at once when it is closed to make room. */
  readonly free: () => void;
}

export class HalfOpenSockets {
  /** In the order they came: the first is the one waiting longest. */
  private readonly sockets = new Map<Socket, Held>();
  private readonly byKey = new Map<string, Set<Socket>>();

  constructor(
    private readonly max: number,
    private readonly perKey: number,
    private readonly graceMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  private stale(socket: Socket | undefined): socket is Socket {
    const held = socket && this.sockets.get(socket);
    return held !== undefined && this.clock() - held.at >= this.graceMs;
  }

  get size(): number {
    return this.sockets.size;
  }

  /** Holds a new socket of `key` (its address; null behind a proxy) until `settled`. */
  admit(socket: Socket, key: string | null, free: () => void): void {
    if (key !== null) {
      let mine = this.byKey.get(key);
      while (mine && mine.size >= this.perKey) {
        const oldest = mine.values().next().value;
        if (!this.stale(oldest)) break;
        this.evict(oldest);
        mine = this.byKey.get(key);
      }
    }
    while (this.sockets.size >= this.max && this.evictOldest()) {
      // Room is made one socket at a time.
    }
    this.sockets.set(socket, { key, at: this.clock(), free });
    if (key !== null) {
      const mine = this.byKey.get(key);
      if (mine) mine.add(socket);
      else this.byKey.set(key, new Set([socket]));
    }
    socket.once('close', () => this.settled(socket));
  }

  /** Closes the socket waiting longest for its request; false when none has waited enough. */
  evictOldest(): boolean {
    const oldest = this.sockets.keys().next().value;
    if (!this.stale(oldest)) return false;
    this.evict(oldest);
    return true;
  }

  private evict(socket: Socket): void {
    const held = this.sockets.get(socket);
    this.settled(socket);
    held?.free();
    socket.destroy();
  }

  /** The socket sent a whole request, or closed. */
  settled(socket: Socket): void {
    const held = this.sockets.get(socket);
    if (!held) return;
    this.sockets.delete(socket);
    if (held.key === null) return;
    const mine = this.byKey.get(held.key);
    mine?.delete(socket);
    if (mine?.size === 0) this.byKey.delete(held.key);
  }
}
