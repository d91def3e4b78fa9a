import { describe, expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import { Output } from '../src/output.js';
import { Scheduler, type Turns } from '../src/scheduler.js';

/** A socket that keeps what it is given until the test lets it drain. */
class FakeSocket {
  bufferedAmount = 0;
  readonly frames: { text: string; fin: boolean }[] = [];
  private readonly written: (() => void)[] = [];
  terminated = false;

  send(text: string, options: { fin: boolean }, written: () => void): void {
    this.frames.push({ text, fin: options.fin });
    this.bufferedAmount += text.length;
    this.written.push(written);
  }

  drain(): void {
    this.bufferedAmount = 0;
    for (const cb of this.written.splice(0)) cb();
  }

  terminate(): void {
    this.terminated = true;
  }
}

const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A connection with `count` requests, each answered with `answer` through its output. */
function connection(scheduler: Scheduler, count: number, answer: string, maxUnsentBytes = 10) {
  const socket = new FakeSocket();
  let left = count;
  const output: Output = new Output(
    socket as unknown as WebSocket,
    { maxUnsentBytes, maxBufferedBytes: 1000 },
    () => scheduler.wake(conn),
    () => {},
  );
  const conn: Turns & { handled: number } = {
    handled: 0,
    get hasWork() {
      return left > 0;
    },
    get congested() {
      return output.congested;
    },
    step() {
      left--;
      conn.handled++;
      output.send(answer);
    },
  };
  return { conn, socket, output };
}

describe('turns', () => {
  test('a connection whose output is not taken waits, the others go on, and it resumes', async () => {
    const scheduler = new Scheduler(1000, () => {});
    const slow = connection(scheduler, 10, 'x'.repeat(6));
    const other = connection(scheduler, 10, '', 1e9);
    scheduler.wake(slow.conn);
    scheduler.wake(other.conn);
    await ticks();
    // 6, then 12 bytes unsent: past 10 it gets no further turn.
    expect([slow.conn.handled, other.conn.handled]).toEqual([2, 10]);
    slow.socket.drain();
    await ticks();
    expect(slow.conn.handled).toBe(4);
    for (let i = 0; i < 5; i++) {
      slow.socket.drain();
      await ticks();
    }
    expect(slow.conn.handled).toBe(10);
  });

  test('connections take turns one request each within a run', async () => {
    const order: string[] = [];
    const scheduler = new Scheduler(1000, () => {});
    const make = (name: string, count: number): Turns => {
      let left = count;
      return {
        get hasWork() {
          return left > 0;
        },
        congested: false,
        step() {
          left--;
          order.push(name);
        },
      };
    };
    scheduler.wake(make('a', 3));
    scheduler.wake(make('b', 1));
    scheduler.wake(make('c', 2));
    await ticks();
    expect(order.join('')).toBe('abcaca');
  });

  test('a message in pieces goes out as fragments of one message, what follows waits for it', () => {
    const scheduler = new Scheduler(1000, () => {});
    const { socket, output } = connection(scheduler, 0, '', 1e9);
    output.sendPieces(['{"docs":[', '1,2', ',3', ']}'][Symbol.iterator]());
    output.send('after');
    output.sendPieces(['[', ']'][Symbol.iterator]());
    while (output.streaming) output.pump();
    expect(socket.frames).toEqual([
      { text: '{"docs":[', fin: false },
      { text: '1,2', fin: false },
      { text: ',3', fin: false },
      { text: ']}', fin: true },
      { text: 'after', fin: true },
      { text: '[', fin: false },
      { text: ']', fin: true },
    ]);
  });
});
