import { makeRoom } from './makeRoom.js';

/**
 * Growing delays after failures, per key: the first `free` failures cost nothing, then each
 * one makes the key wait twice as long as the one before (from `baseMs` up to `maxMs`) before
 * its next try. A key without failures for `forgetMs` starts over. Keeps at most `maxKeys`.
 */
export class Backoff {
  private readonly keys = new Map<string, { failures: number; lastAt: number }>();

  constructor(
    readonly free: number,
    readonly baseMs: number,
    readonly maxMs: number,
    readonly forgetMs: number,
    readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds `key` must still wait before its next try (0: it may go on). */
  waitMs(key: string, now: number): number {
    const entry = this.keys.get(key);
    if (!entry) return 0;
    if (now - entry.lastAt >= this.forgetMs) {
      this.keys.delete(key);
      return 0;
    }
    if (entry.failures < this.free) return 0;
    const delay = Math.min(this.maxMs, this.baseMs * 2 ** (entry.failures - this.free));
    return Math.max(0, entry.lastAt + delay - now);
  }

  fail(key: string, now: number): void {
    const entry = this.keys.get(key);
    if (entry && now - entry.lastAt < this.forgetMs) {
      entry.failures += 1;
      entry.lastAt = now;
      return;
    }
    if (!entry && this.keys.size >= this.maxKeys) {
      makeRoom(this.keys, this.maxKeys, (e) => now - e.lastAt >= this.forgetMs);
    }
    this.keys.set(key, { failures: 1, lastAt: now });
  }

  reset(key: string): void {
    this.keys.delete(key);
  }
}
