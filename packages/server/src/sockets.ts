/**
 * What sockets the server holds: at most a few per client address, and in all no more than
 * its file descriptors allow, with room kept for `/health` and plain page requests.
 */
import fs from 'node:fs';

/** Descriptors left for the database, its WAL and worker, logs and the like. */
const OWN_DESCRIPTORS = 256;

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const text = fs.readFileSync('/proc/self/limits', 'utf8');
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(text);
    if (!line) return null;
    return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/** The sockets a server may hold in all: its descriptors less its own, or `fallback`. */
export function socketBudget(fallback = 20_000): number {
  const limit = openFileLimit();
  return limit === null ? fallback : Math.max(64, limit - OWN_DESCRIPTORS);
}

/** Counts held sockets per key and in all. */
export class SocketCounts {
  private readonly byKey = new Map<string, number>();
  total = 0;

  constructor(
    private readonly perKey: number,
    private readonly max: number,
  ) {}

  /** Whether every place is taken. */
  get full(): boolean {
    return this.total >= this.max;
  }

  /** Takes a place for `key` (null: counted in all only), or tells that there is none. */
  take(key: string | null): boolean {
    if (this.total >= this.max) return false;
    if (key !== null) {
      const held = this.byKey.get(key) ?? 0;
      if (held >= this.perKey) return false;
      this.byKey.set(key, held + 1);
    }
    this.total++;
    return true;
  }

  release(key: string | null): void {
    this.total--;
    if (key === null) return;
    const held = (this.byKey.get(key) ?? 1) - 1;
    if (held <= 0) this.byKey.delete(key);
    else this.byKey.set(key, held);
  }
}
