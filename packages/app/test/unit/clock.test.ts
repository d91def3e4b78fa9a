import { expect, test } from 'vitest';
import { TickingClock } from '../../src/shared/clock';

/** A clock on fake timers: `advance` runs what falls due, in order. */
function fakeClock(start: number) {
  let now = start;
  let due: { at: number; run: () => void } | null = null;
  let timers = 0;
  const clock = new TickingClock({
    now: () => new Date(now),
    setTimeout: (run, ms) => {
      timers++;
      due = { at: now + ms, run };
      return due;
    },
    clearTimeout: (handle) => {
      if (due === handle) due = null;
    },
  });
  return {
    clock,
    pending: () => due !== null,
    timersMade: () => timers,
    advance(ms: number) {
      const end = now + ms;
      while (due && due.at <= end) {
        const next: { at: number; run: () => void } = due;
        now = next.at;
        due = null;
        next.run();
      }
      now = end;
    },
  };
}

const T0 = Date.UTC(2027, 0, 3, 12, 0, 0);

test('every watcher ticks from one timer, once a minute', () => {
  const fake = fakeClock(T0);
  const ticks = [0, 0, 0];
  const stops = ticks.map((_, i) => fake.clock.watch(() => ticks[i]!++));
  fake.advance(59_999);
  expect(ticks).toEqual([0, 0, 0]);
  fake.advance(1);
  expect(ticks).toEqual([1, 1, 1]);
  fake.advance(3 * 60_000);
  expect(ticks).toEqual([4, 4, 4]);
  // One timer at a time: each watch made one, then each tick the next.
  expect(fake.timersMade()).toBe(3 + 4);
  stops.forEach((stop) => stop());
  expect(fake.pending()).toBe(false);
});

test.each([
  // The time a text shows, from now: ticks by the second within a minute of it, either side.
  [12 * 60_000, 60_000],
  // Into its last minute sooner than a minute from now: the next tick comes then.
  [90_000, 31_000],
  [60_000, 1000],
  [59_000, 1000],
  [1000, 1000],
  [-30_000, 1000],
  [-60_000, 60_000],
])('a text %d ms from now ticks every %d ms', (offset, delay) => {
  const fake = fakeClock(T0);
  fake.clock.watch(
    () => {},
    () => [null, new Date(T0 + offset)],
  );
  expect(fake.clock.nextDelay()).toBe(delay);
});

test('a countdown ticks by the minute until its last minute, then by the second', () => {
  const fake = fakeClock(T0);
  const end = new Date(T0 + 3 * 60_000);
  let ticks = 0;
  fake.clock.watch(
    () => ticks++,
    () => [end],
  );
  fake.advance(2 * 60_000);
  expect(ticks).toBe(2);
  // 60 s left: the next tick is at 59 s left, and from then on each second.
  fake.advance(1000);
  expect(ticks).toBe(3);
  fake.advance(59_000);
  expect(ticks).toBe(62);
});
