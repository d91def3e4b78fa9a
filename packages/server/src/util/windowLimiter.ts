import { makeRoom } from './makeRoom.js';

/**
 * Counts events per key within a sliding window of fixed length. Keeps at most `maxKeys`
 * keys: when full, keys whose window has passed are dropped first, then the oldest.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly maxKeys = 100_000,
  ) {}

  /** How many events of `key` lie within the window ending at `now`. */
  count(key: string, now: number): number {
    const times = this.hits.get(key);
    if (!times) return 0;
    const fresh = times.filter((t) => t > now - this.windowMs);
    if (fresh.length === 0) this.hits.delete(key);
    else this.hits.set(key, fresh);
    return fresh.length;
  }

  /** True while `key` may go on: fewer than `max` events within the window. */
  allows(key: string, now: number): boolean {
    return this.count(key, now) < this.max;
  }

  record(key: string, now: number): void {
    const times = this.hits.get(key);
    if (times) {
      times.push(now);
      if (times.length > this.max) times.splice(0, times.length - this.max);
      return;
    }
    if (this.hits.size >= this.maxKeys) {
      makeRoom(this.hits, this.maxKeys, (t) => (t[t.length - 1] ?? 0) <= now - this.windowMs);
    }
    this.hits.set(key, [now]);
  }

  /** Counts one event and tells whether it was within the limit. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.record(key, now);
    return true;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}
