/**
 * Firestore values as the service side keeps them: timestamps become
 * { kind: "timestamp", seconds, nanoseconds }, everything else stays as it is.
 */
import type { StoredValue } from '@vexlora/service';

export interface TimestampClass {
  new (seconds: number, nanoseconds: number): { seconds: number; nanoseconds: number };
}

export interface Values {
  readonly Timestamp: TimestampClass;
}

function isPlain(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function own(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

function put(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

export function toStored(fs: Values, v: unknown): StoredValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof fs.Timestamp) {
    return { kind: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  }
  if (Array.isArray(v)) return v.map((x) => toStored(fs, x));
  if (isPlain(v)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) put(out, key, toStored(fs, v[key]));
    return out as StoredValue;
  }
  // Kinds the game never stores (references, geo points, bytes) read as nothing.
  return null;
}

function isStoredTimestamp(
  v: unknown,
): v is { kind: 'timestamp'; seconds: number; nanoseconds: number } {
  if (!isPlain(v)) return false;
  const keys = Object.keys(v);
  return (
    keys.length === 3 &&
    v.kind === 'timestamp' &&
    typeof v.seconds === 'number' &&
    typeof v.nanoseconds === 'number'
  );
}

export function fromStored(fs: Values, v: StoredValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => fromStored(fs, x));
  if (isStoredTimestamp(v)) return new fs.Timestamp(v.seconds, v.nanoseconds);
  const out = own();
  for (const key of Object.keys(v))
    put(out, key, fromStored(fs, (v as Record<string, StoredValue>)[key]!));
  return { ...out };
}

/** Same stored value, whatever the order of map keys. */
export function sameStored(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameStored(x, b[i]))
    );
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const bb = b as Record<string, StoredValue>;
  return (
    ka.length === kb.length &&
    ka.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(b, k) &&
        sameStored((a as Record<string, StoredValue>)[k], bb[k]),
    )
  );
}
