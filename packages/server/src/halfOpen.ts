/**
 * Sockets that have not sent a whole request yet. Each costs a descriptor and tells nothing,
 * so there are few of them: a handful per client address, and a small number in all, past
 * which the one waiting longest is closed to make room for the newcomer. Whoever sends a
 * request promptly (a player, `/health`) gets in however many half-sent requests others keep
 * open, and those never hold the sockets kept for `/health` and page requests.
 */
import type { Socket } from 'node:net';

export class HalfOpenSockets {
  /** In the order they came: the first is the one waiting longest. */
  private readonly sockets = new Map<Socket, { key: string | null; free: () => void }>();
  private readonly byKey = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly perKey: number,
  ) {}

  get size(): number {
    return this.sockets.size;
  }

  /**
   * Admits a new socket of `key` (its address; null behind a proxy) until it sends a whole
   * request (`settled`); false when its address holds as many as it may. Makes room first.
   * `free` gives back what else the socket holds, at once when it is closed to make room.
   */
  admit(socket: Socket, key: string | null, free: () => void): boolean {
    if (key !== null && (this.byKey.get(key) ?? 0) >= this.perKey) return false;
    while (this.sockets.size >= this.max) {
      if (!this.evictOldest()) break;
    }
    this.sockets.set(socket, { key, free });
    if (key !== null) this.byKey.set(key, (this.byKey.get(key) ?? 0) + 1);
    socket.once('close', () => this.settled(socket));
    return true;
  }

  /** Closes the socket waiting longest for its request; false when there is none. */
  evictOldest(): boolean {
    const oldest = this.sockets.entries().next();
    if (oldest.done) return false;
    const [socket, { free }] = oldest.value;
    this.settled(socket);
    free();
    socket.destroy();
    return true;
  }

  /** The socket sent a whole request, or closed. */
  settled(socket: Socket): void {
    if (!this.sockets.has(socket)) return;
    const { key } = this.sockets.get(socket)!;
    this.sockets.delete(socket);
    if (key === null) return;
    const held = (this.byKey.get(key) ?? 1) - 1;
    if (held <= 0) this.byKey.delete(key);
    else this.byKey.set(key, held);
  }
}
