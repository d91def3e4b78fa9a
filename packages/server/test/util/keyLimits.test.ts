import { describe, expect, test } from 'vitest';
import { Backoff } from '../../src/util/backoff.js';
import { WindowLimiter } from '../../src/util/windowLimiter.js';

// Each limiter keeps at most maxKeys keys: a new key drops the stale ones first, then the
// oldest, and a key still in use keeps its count.
describe('per-key limits stay bounded', () => {
  test('a window limiter drops passed windows before the oldest live key', () => {
    const limiter = new WindowLimiter(1, 1000, 2);
    limiter.record('old', 0);
    limiter.record('live', 1500);
    limiter.record('new', 1600); // "old" has passed its window: it goes, "live" stays
    expect(limiter.allows('live', 1700)).toBe(false);
    expect(limiter.allows('new', 1700)).toBe(false);
    limiter.record('newer', 1800); // nothing has passed: the oldest, "live", goes
    expect(limiter.allows('live', 1900)).toBe(true);
    expect(limiter.allows('new', 1900)).toBe(false);
    expect(limiter.allows('newer', 1900)).toBe(false);
  });

  test('a backoff drops forgotten keys before the oldest failing key', () => {
    const backoff = new Backoff(0, 100, 1000, 1000, 2);
    backoff.fail('old', 0);
    backoff.fail('live', 1500);
    backoff.fail('new', 1550); // "old" is forgotten: it goes, "live" stays
    expect(backoff.waitMs('live', 1560)).toBeGreaterThan(0);
    backoff.fail('newer', 1570); // nothing is forgotten: the oldest, "live", goes
    expect(backoff.waitMs('live', 1580)).toBe(0);
    expect(backoff.waitMs('new', 1580)).toBeGreaterThan(0);
    expect(backoff.waitMs('newer', 1580)).toBeGreaterThan(0);
  });
});
