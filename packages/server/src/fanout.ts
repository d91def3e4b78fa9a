/**
 * Sending live-query messages to their followers a slice at a time. A commit followed by
 * thousands of connections queues one shared message on each of them at once (cheap), and
 * the writes to their sockets (what costs) run in slices of a few milliseconds, each in its
 * own turn of the event loop, so other clients' requests are read and answered in between.
 */

/** A connection with live-query messages queued. */
export interface Outbox {
  /** Sends what is queued, in order, as one frame. */
  flushOutbox(): void;
}

export class Outboxes<T extends Outbox = Outbox> {
  /** In the order their first message was queued (a Set keeps insertion order). */
  private readonly waiting = new Set<T>();
  private scheduled = false;

  constructor(
    /** How long one slice of sending may hold the event loop. */
    private readonly sliceMs: number,
    private readonly log: (message: string, error?: unknown) => void,
    /** Milliseconds of a monotonic clock (injectable in tests). */
    private readonly now: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.waiting.size;
  }

  /** The connection has queued messages; they go out in a coming slice. */
  add(conn: T): void {
    this.waiting.add(conn);
    this.schedule();
  }

  /** The connection sent its queued messages itself (before a message of its own). */
  delete(conn: T): void {
    this.waiting.delete(conn);
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.slice);
    }
  }

  private readonly slice = (): void => {
    this.scheduled = false;
    const started = this.now();
    let sent = 0;
    for (const conn of this.waiting) {
      this.waiting.delete(conn);
      this.flush(conn);
      // The clock is read every few sends: one send costs microseconds.
      if ((++sent & 15) === 0 && this.now() - started >= this.sliceMs) break;
    }
    if (this.waiting.size > 0) this.schedule();
  };

  private flush(conn: T): void {
    try {
      conn.flushOutbox();
    } catch (e) {
      this.log('live-query delivery failed', e);
    }
  }

  /** Sends everything queued at once (the server is closing). */
  drain(): void {
    for (const conn of this.waiting) {
      this.waiting.delete(conn);
      this.flush(conn);
    }
  }
}
