/**
 * The walk every backend's encoding of the port's values shares: the checks of what the store
 * takes (finite numbers, no undefined, plain maps, a bounded depth, placeholders only in
 * written fields) and the places where a backend writes timestamps, placeholders and maps its
 * own way.
 */
import { ArrayUnionSentinel, ServerTimestampSentinel, StoreError, Timestamp } from './types';

const MAX_DEPTH = 32;

export function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** How one backend writes what is not plain JSON. */
export interface ValueWriter {
  timestamp(t: Timestamp): unknown;
  serverTimestamp(): unknown;
  arrayUnion(elements: unknown[]): unknown;
  /** A map whose fields are already written. */
  map(fields: Record<string, unknown>): unknown;
}

/**
 * A port value as `writer` writes it. Placeholders are allowed only where the store allows
 * them: in written fields, not inside arrays, not in query values.
 */
export function writeValue(
  writer: ValueWriter,
  v: unknown,
  placeholders: boolean,
  where = 'value',
  depth = 0,
): unknown {
  if (depth > MAX_DEPTH) bad('Value nested too deeply.');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) bad(`Unsupported number ${v} in ${where}.`);
    return v;
  }
  if (v === undefined) bad(`Unsupported field value: undefined (in ${where}).`);
  if (v instanceof Timestamp) return writer.timestamp(v);
  if (v instanceof Date) return writer.timestamp(Timestamp.fromDate(v));
  if (v instanceof ServerTimestampSentinel) {
    if (!placeholders) bad('serverTimestamp() can only be used in written fields, not in arrays.');
    return writer.serverTimestamp();
  }
  if (v instanceof ArrayUnionSentinel) {
    if (!placeholders) bad('arrayUnion() can only be used in written fields, not in arrays.');
    return writer.arrayUnion(
      v.elements.map((x, i) => writeValue(writer, x, false, `${where}[${i}]`, depth + 1)),
    );
  }
  if (Array.isArray(v)) {
    return v.map((x, i) => writeValue(writer, x, false, `${where}[${i}]`, depth + 1));
  }
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      out[k] = writeValue(writer, x, placeholders, `${where}.${k}`, depth + 1);
    }
    return writer.map(out);
  }
  return bad(`Unsupported field value in ${where}.`);
}

/** A map's own fields, each read by `read`, kept as own fields whatever their names. */
export function readFields(
  o: Record<string, unknown>,
  read: (v: unknown) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) {
    Object.defineProperty(out, k, {
      value: read(o[k]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
