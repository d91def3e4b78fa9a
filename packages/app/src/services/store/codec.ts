/**
 * The encoding of document values between the app and the embedded backend: timestamps as
 * {"$ts": [seconds, nanoseconds]}, maps with a key starting with "$" as {"$map": {...}},
 * serverTimestamp() as {"$sv": "serverTimestamp"}, arrayUnion(...) as {"$au": [...]}.
 * Numbers must be finite; whole numbers are exact up to 2^53.
 */
import { bad, readFields, writeValue, type ValueWriter } from './portValues';
import { Timestamp, type DocumentData } from './types';

/** Timestamps, placeholders and maps with a "$" key as the embedded backend reads them. */
const backendWriter: ValueWriter = {
  timestamp: (t) => ({ $ts: [t.seconds, t.nanoseconds] }),
  serverTimestamp: () => ({ $sv: 'serverTimestamp' }),
  arrayUnion: (elements) => ({ $au: elements }),
  map: (fields) => (Object.keys(fields).some((k) => k.startsWith('$')) ? { $map: fields } : fields),
};

export function encodeValue(
  v: unknown,
  placeholders: boolean,
  depth = 0,
  where = 'value',
): unknown {
  return writeValue(backendWriter, v, placeholders, where, depth);
}

export function encodeData(d: DocumentData, placeholders = true): Record<string, unknown> {
  if (typeof d !== 'object' || d === null || Array.isArray(d))
    bad('Document data must be an object.');
  return encodeValue(d, placeholders) as Record<string, unknown>;
}

export function decodeValue(j: unknown): unknown {
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) return j.map(decodeValue);
  const keys = Object.keys(j);
  const o = j as Record<string, unknown>;
  if (keys.length === 1) {
    if (keys[0] === '$ts') {
      const [s, n] = o.$ts as [number, number];
      return new Timestamp(s, n);
    }
    if (keys[0] === '$map') return decodeMap(o.$map as Record<string, unknown>);
  }
  return decodeMap(o);
}

function decodeMap(o: Record<string, unknown>): Record<string, unknown> {
  return readFields(o, decodeValue);
}

export function decodeData(j: unknown): DocumentData {
  return decodeValue(j) as DocumentData;
}
