import { makeRoom } from './makeRoom.js';

interface Bucket {
  level: number;
  at: number;
}

/**
 * Writes per account: a budget of `perMinute` that refills continuously, up to as many. At
 * most `maxKeys` accounts are followed; when room is needed the full budgets go first (they are
 * what a new account would get), then the oldest.
 */
export class AccountWrites {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number,
    readonly maxKeys = 100_000,
  ) {}

  private levelOf(bucket: Bucket, now: number): number {
    return Math.min(this.perMinute, bucket.level + ((now - bucket.at) / 60_000) * this.perMinute);
  }

  /** Takes one write for `uid`; false when its budget is spent. */
  take(uid: string): boolean {
    const now = this.now();
    let bucket = this.buckets.get(uid);
    if (!bucket) {
      if (this.buckets.size >= this.maxKeys) {
        makeRoom(this.buckets, this.maxKeys, (b) => this.levelOf(b, now) >= this.perMinute);
      }
      bucket = { level: this.perMinute, at: now };
      this.buckets.set(uid, bucket);
    }
    bucket.level = this.levelOf(bucket, now);
    bucket.at = now;
    if (bucket.level < 1) return false;
    bucket.level -= 1;
    return true;
  }
}
