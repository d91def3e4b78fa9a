/**
 * What a connection sends: single messages, and large answers in pieces (WebSocket
 * fragments of one message, so clients see one message) that are encoded one at a time in
 * the connection's turns. Messages sent while an answer is under way follow it.
 */
import type { WebSocket } from 'ws';

export interface OutputLimits {
  /** Unsent output above which the connection gets no turn (its next request waits). */
  readonly maxUnsentBytes: number;
  /** Unsent output above which the client is taken for gone and dropped. */
  readonly maxBufferedBytes: number;
}

export class Output {
  /** Messages and messages in pieces waiting behind the one under way, in order. */
  private waiting: (string | Buffer | Iterator<string>)[] = [];
  private pieces: Iterator<string> | null = null;
  private ahead: string | null = null;
  private closed = false;
  private drainWanted = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly limits: OutputLimits,
    /** Called when output that held the connection back has been taken by the socket. */
    private readonly onDrained: () => void,
    private readonly onDropped: () => void,
  ) {}

  /** Too much unsent: the connection waits (and is woken once the socket took it). */
  get congested(): boolean {
    const full = !this.closed && this.ws.bufferedAmount > this.limits.maxUnsentBytes;
    if (full) this.drainWanted = true;
    return full;
  }

  /** An answer is being sent in pieces. */
  get streaming(): boolean {
    return this.pieces !== null;
  }

  send(text: string | Buffer): void {
    if (this.closed) return;
    if (this.pieces !== null) this.waiting.push(text);
    else this.write(text, true);
  }

  /** Queues a message sent in pieces; `pump` sends them one by one, one message at a time. */
  sendPieces(pieces: Iterator<string>): void {
    if (this.closed) return;
    if (this.pieces !== null) this.waiting.push(pieces);
    else this.begin(pieces);
  }

  private begin(pieces: Iterator<string>): void {
    const first = pieces.next();
    if (first.done) return;
    this.pieces = pieces;
    this.ahead = first.value;
  }

  /** Encodes the next piece and sends the one before it; the last one ends the message. */
  pump(): void {
    const pieces = this.pieces;
    if (pieces === null || this.ahead === null) return;
    const current = this.ahead;
    const next = pieces.next();
    if (next.done) {
      this.pieces = null;
      this.ahead = null;
      this.write(current, true);
      // What waited goes out in order, up to the next message in pieces.
      while (this.pieces === null && this.waiting.length > 0 && !this.closed) {
        const item = this.waiting.shift()!;
        if (typeof item === 'string' || Buffer.isBuffer(item)) this.write(item, true);
        else this.begin(item);
      }
    } else {
      this.ahead = next.value;
      this.write(current, false);
    }
  }

  close(): void {
    this.closed = true;
    this.pieces = null;
    this.waiting = [];
  }

  private write(text: string | Buffer, fin: boolean): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > this.limits.maxBufferedBytes) {
      this.closed = true;
      this.onDropped();
      this.ws.terminate();
      return;
    }
    // Text frames also for shared buffers: they hold JSON, and browsers read text frames as text.
    this.ws.send(text, { fin, binary: false }, this.written);
  }

  private readonly written = (): void => {
    if (this.drainWanted && this.ws.bufferedAmount <= this.limits.maxUnsentBytes) {
      this.drainWanted = false;
      this.onDrained();
    }
  };
}
