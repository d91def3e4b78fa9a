/**
 * Turns for the connections. A connection's requests are not handled as they arrive but
 * queued, and the connections with work take turns, one request (or one piece of a large
 * answer) each, for a few milliseconds at a time; then the event loop reads the sockets
 * again. A flood on one connection thus delays every other request by about one turn, never
 * by the whole flood.
 */

/** What the scheduler asks of a connection. */
export interface Turns {
  /** Requests (or an answer in pieces) waiting, and nothing holding them back but output. */
  readonly hasWork: boolean;
  /** Too much unsent output: no turn until the socket has taken it. */
  readonly congested: boolean;
  /** Handles one request or one piece of an answer. */
  step(): void;
}

export class Scheduler {
  /** Connections that may have work, in turn order (a Set keeps insertion order). */
  private readonly ready = new Set<Turns>();
  private scheduled = false;

  constructor(
    /** How long one run of turns may take before the event loop gets the sockets back. */
    private readonly turnMs: number,
    private readonly log: (message: string, error?: unknown) => void,
    /** Runs after each run of turns (commits the writes the turns queued, as one batch). */
    private readonly afterRun: () => void = () => {},
  ) {}

  /** The connection may have work now (a request arrived, its output drained, a call ended). */
  wake(conn: Turns): void {
    this.ready.add(conn);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.run);
    }
  }

  private readonly run = (): void => {
    this.scheduled = false;
    try {
      this.turns();
    } finally {
      this.afterRun();
    }
  };

  private turns(): void {
    const started = performance.now();
    while (this.ready.size > 0) {
      for (const conn of [...this.ready]) {
        if (!conn.hasWork || conn.congested) {
          // Woken again by its next request, its drained output or its finished call.
          this.ready.delete(conn);
          continue;
        }
        // The connection goes to the back of the line.
        this.ready.delete(conn);
        this.ready.add(conn);
        try {
          conn.step();
        } catch (e) {
          this.log('a request failed outside its handler', e);
        }
        if (performance.now() - started >= this.turnMs) {
          if (this.ready.size > 0 && !this.scheduled) {
            this.scheduled = true;
            setImmediate(this.run);
          }
          return;
        }
      }
    }
  }

  /** Handles everything queued at once (the server is closing). */
  drain(): void {
    for (let i = 0; i < 1_000_000 && this.ready.size > 0; i++) {
      for (const conn of [...this.ready]) {
        if (!conn.hasWork) this.ready.delete(conn);
        else conn.step();
      }
    }
  }
}
