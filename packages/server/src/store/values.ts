/**
 * Document values: the wire and storage encoding, validation, equality and the store's total
 * order of values.
 *
 * Values are null, booleans, numbers, strings, timestamps, arrays and maps. Numbers are
 * JavaScript numbers: integers are exact up to ±2^53 (Number.MAX_SAFE_INTEGER); 64-bit
 * integers beyond that cannot be represented and lose precision, and NaN and ±Infinity are
 * refused (JSON cannot carry them).
 *
 * Encoding (used on the WebSocket and in the database, always JSON):
 *   null, booleans, finite numbers, strings and arrays as themselves;
 *   a timestamp as {"$ts": [seconds, nanoseconds]};
 *   a map as itself, or as {"$map": {...}} when one of its keys starts with "$";
 *   in writes only: {"$sv": "serverTimestamp"} and {"$au": [...values]} (array union).
 */
import type { DocumentData, StoredTimestamp, StoredValue } from '../extension.js';

/** Placeholder replaced by the commit time. */
export class ServerTimestampValue {
  readonly _placeholder = 'serverTimestamp' as const;
}

/** Placeholder that adds each element not yet present to an array field. */
export class ArrayUnionValue {
  readonly _placeholder = 'arrayUnion' as const;
  constructor(readonly elements: readonly StoredValue[]) {}
}

export type WriteValue =
  | StoredValue
  | ServerTimestampValue
  | ArrayUnionValue
  | WriteValue[]
  | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export function serverTimestampValue(): ServerTimestampValue {
  return new ServerTimestampValue();
}

export function arrayUnionValue(...elements: StoredValue[]): ArrayUnionValue {
  return new ArrayUnionValue(elements);
}

export class ValueError extends Error {}

export const MAX_DEPTH = 32;

export function isTimestamp(v: unknown): v is StoredTimestamp {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const t = v as Record<string, unknown>;
  return (
    t.kind === 'timestamp' &&
    typeof t.seconds === 'number' &&
    typeof t.nanoseconds === 'number' &&
    Object.keys(t).length === 3
  );
}

export function isMap(v: unknown): v is { [key: string]: StoredValue } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !isTimestamp(v) &&
    !(v instanceof ServerTimestampValue) &&
    !(v instanceof ArrayUnionValue)
  );
}

export function timestampFromMillis(ms: number): StoredTimestamp {
  const seconds = Math.floor(ms / 1000);
  return {
    kind: 'timestamp',
    seconds,
    nanoseconds: Math.round((ms - seconds * 1000) * 1e6),
  };
}

export function timestampFromDate(d: Date): StoredTimestamp {
  return timestampFromMillis(d.getTime());
}

export function checkFieldName(key: string): void {
  if (key.length === 0) throw new ValueError('Field names must not be empty.');
  if (key.length > 1500) throw new ValueError('Field name too long.');
  if (key === '__proto__') throw new ValueError('Field name "__proto__" is not allowed.');
}

function checkTimestampParts(seconds: unknown, nanos: unknown): StoredTimestamp {
  if (
    typeof seconds !== 'number' ||
    typeof nanos !== 'number' ||
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanos) ||
    nanos < 0 ||
    nanos > 999_999_999
  ) {
    throw new ValueError('A timestamp needs whole seconds and nanoseconds (0 to 999999999).');
  }
  return { kind: 'timestamp', seconds, nanoseconds: nanos };
}

/** Encodes a stored (or write) value to its JSON form. */
export function encodeValue(v: WriteValue, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply.');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ValueError('Numbers must be finite.');
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (v instanceof ServerTimestampValue) return { $sv: 'serverTimestamp' };
  if (v instanceof ArrayUnionValue)
    return { $au: v.elements.map((x) => encodeValue(x, depth + 1)) };
  if (isTimestamp(v)) return { $ts: [v.seconds, v.nanoseconds] };
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    let dollar = false;
    for (const [k, x] of Object.entries(v)) {
      if (k.startsWith('$')) dollar = true;
      out[k] = encodeValue(x, depth + 1);
    }
    return dollar ? { $map: out } : out;
  }
  throw new ValueError(`Unsupported value of type ${typeof v}.`);
}

export function encodeData(d: DocumentData | WriteData): Record<string, unknown> {
  return encodeValue(d) as Record<string, unknown>;
}

/**
 * Decodes a JSON value. With `placeholders` the write placeholders are allowed (not inside
 * arrays, as the store does not resolve them there).
 */
export function decodeValue(j: unknown, placeholders: boolean, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply.');
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new ValueError('Numbers must be finite.');
    return j;
  }
  if (Array.isArray(j)) {
    return j.map((x) => {
      const v = decodeValue(x, placeholders, depth + 1);
      if (v instanceof ServerTimestampValue || v instanceof ArrayUnionValue) {
        throw new ValueError('serverTimestamp() and arrayUnion() cannot be used inside arrays.');
      }
      return v;
    }) as WriteValue[];
  }
  if (typeof j !== 'object') throw new ValueError('Unsupported value.');
  const keys = Object.keys(j);
  const o = j as Record<string, unknown>;
  if (keys.length === 1 && keys[0]!.startsWith('$')) {
    const tag = keys[0]!;
    const body = o[tag];
    switch (tag) {
      case '$ts': {
        if (!Array.isArray(body) || body.length !== 2) throw new ValueError('Malformed timestamp.');
        return checkTimestampParts(body[0], body[1]);
      }
      case '$map': {
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new ValueError('Malformed map.');
        }
        return decodeMap(body as Record<string, unknown>, placeholders, depth + 1);
      }
      case '$sv':
        if (!placeholders || body !== 'serverTimestamp') {
          throw new ValueError('Unexpected serverTimestamp placeholder.');
        }
        return new ServerTimestampValue();
      case '$au': {
        if (!placeholders || !Array.isArray(body)) throw new ValueError('Unexpected arrayUnion.');
        return new ArrayUnionValue(
          body.map((x) => decodeValue(x, false, depth + 1) as StoredValue),
        );
      }
      default:
        throw new ValueError(`Unknown value tag ${JSON.stringify(tag.slice(0, 20))}.`);
    }
  }
  return decodeMap(o, placeholders, depth);
}

function decodeMap(
  o: Record<string, unknown>,
  placeholders: boolean,
  depth: number,
): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const k of Object.keys(o)) {
    checkFieldName(k);
    out[k] = decodeValue(o[k], placeholders, depth + 1);
  }
  return out;
}

/**
 * A document's fields as stored in the database: the top-level map is never wrapped (it is
 * always a map), so that every top-level field sits at `$.name` for SQLite's JSON functions.
 */
export function encodeFields(d: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(d)) out[k] = encodeValue(v, 1);
  return out;
}

export function decodeFields(j: unknown): DocumentData {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) {
    throw new ValueError('A document must be a map.');
  }
  return decodeMap(j as Record<string, unknown>, false, 0) as DocumentData;
}

export function decodeStoredData(j: unknown): DocumentData {
  const v = decodeValue(j, false);
  if (!isMap(v)) throw new ValueError('A document must be a map.');
  return v as DocumentData;
}

export function decodeWriteData(j: unknown): WriteData {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) {
    throw new ValueError('Document data must be a map.');
  }
  const v = decodeValue(j, true);
  if (!isMap(v)) throw new ValueError('Document data must be a map.');
  return v as WriteData;
}

/** Checks an internally built value (from an extension) and copies it. */
export function checkStoredValue(v: unknown, depth = 0): StoredValue {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply.');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ValueError('Numbers must be finite.');
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => checkStoredValue(x, depth + 1));
  if (isTimestamp(v)) return checkTimestampParts(v.seconds, v.nanoseconds);
  if (
    typeof v === 'object' &&
    !(v instanceof ServerTimestampValue) &&
    !(v instanceof ArrayUnionValue)
  ) {
    const out: { [key: string]: StoredValue } = {};
    for (const [k, x] of Object.entries(v as object)) {
      checkFieldName(k);
      out[k] = checkStoredValue(x, depth + 1);
    }
    return out;
  }
  throw new ValueError('Unsupported value.');
}

// ---- the cloud store's limits --------------------------------------------------------

/** Containers (maps and arrays) a top-level field's value may nest, as Firestore allows. */
export const MAX_FIELD_NESTING = 20;
/** Longest field name, in UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 1500;
/** The range of a timestamp: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** Names of the form __x__ are the cloud store's own (fields and ids alike). */
export function isReservedName(name: string): boolean {
  return /^__.*__$/s.test(name);
}

/**
 * Checks a document about to be stored against what Firestore refuses, so that a write
 * the Firebase deployment would refuse is refused here too: arrays directly inside arrays,
 * field names that are reserved or longer than 1500 bytes, values nested deeper than 20
 * maps and arrays below a top-level field, and timestamps outside the years 1 to 9999.
 * Only writes are checked: documents already stored are read as they are.
 */
export function checkDocumentLimits(data: DocumentData): void {
  const walk = (v: StoredValue, path: string, nesting: number, inArray: boolean): void => {
    if (v === null || typeof v !== 'object') return;
    if (isTimestamp(v)) {
      if (v.seconds < MIN_TIMESTAMP_SECONDS || v.seconds > MAX_TIMESTAMP_SECONDS) {
        throw new ValueError(`The timestamp in ${path} is outside the years 1 to 9999.`);
      }
      return;
    }
    if (nesting >= MAX_FIELD_NESTING) {
      throw new ValueError(`${path} nests more than ${MAX_FIELD_NESTING} maps and arrays.`);
    }
    if (Array.isArray(v)) {
      if (inArray) throw new ValueError(`Arrays cannot hold arrays directly (in ${path}).`);
      v.forEach((x, i) => walk(x, `${path}[${i}]`, nesting + 1, true));
      return;
    }
    for (const [k, x] of Object.entries(v)) {
      checkStoredFieldName(k, path);
      walk(x, `${path}.${k}`, nesting + 1, false);
    }
  };
  for (const [k, v] of Object.entries(data)) {
    checkStoredFieldName(k, '');
    walk(v, k, 0, false);
  }
}

/**
 * A written value as the store keeps it: timestamps to whole microseconds, as Firestore
 * keeps them, so that what is read back is the same on both backends.
 */
export function toStoredPrecision(v: StoredValue): StoredValue {
  if (v === null || typeof v !== 'object') return v;
  if (isTimestamp(v)) {
    const nanoseconds = v.nanoseconds - (v.nanoseconds % 1000);
    return nanoseconds === v.nanoseconds ? v : { ...v, nanoseconds };
  }
  if (Array.isArray(v)) return v.map(toStoredPrecision);
  const out: { [key: string]: StoredValue } = {};
  for (const [k, x] of Object.entries(v)) out[k] = toStoredPrecision(x);
  return out;
}

function checkStoredFieldName(name: string, parent: string): void {
  const where =
    parent === '' ? `field ${JSON.stringify(name.slice(0, 40))}` : `a field of ${parent}`;
  if (isReservedName(name)) {
    throw new ValueError(`Field names cannot begin and end with "__" (${where}).`);
  }
  if (Buffer.byteLength(name, 'utf8') > MAX_FIELD_NAME_BYTES) {
    throw new ValueError(`Field names are at most ${MAX_FIELD_NAME_BYTES} bytes (${where}).`);
  }
}

// ---- order ----------------------------------------------------------------------------

function typeRank(v: StoredValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (Array.isArray(v)) return 8;
  if (isTimestamp(v)) return 3;
  return 9;
}

/** Compares strings by code point (the order of their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (astral code points) sort after every other UTF-16 unit.
    x = x >= 0xd800 && x <= 0xdfff ? x + 0x2000 : x >= 0xe000 ? x - 0x800 : x;
    y = y >= 0xd800 && y <= 0xdfff ? y + 0x2000 : y >= 0xe000 ? y - 0x800 : y;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/**
 * The total order of values: null < booleans < numbers < timestamps < strings < arrays <
 * maps; within a type by value, arrays element by element, maps key by key in key order.
 */
export function compareValues(a: StoredValue, b: StoredValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const x = a as StoredTimestamp;
      const y = b as StoredTimestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as { [k: string]: StoredValue };
      const y = b as { [k: string]: StoredValue };
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i]!, ky[i]!);
        if (c !== 0) return c;
        const d = compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (d !== 0) return d;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  return compareValues(a, b) === 0;
}

// ---- field paths ------------------------------------------------------------------------

export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw new ValueError('Invalid field path.');
  }
  const parts = path.split('.');
  for (const p of parts) checkFieldName(p);
  return parts;
}

/** The value at a field path, or undefined when a part is missing. */
export function getField(data: DocumentData, parts: readonly string[]): StoredValue | undefined {
  if (parts.length === 1) {
    // A top-level field, the usual case: the document itself is a map.
    const p = parts[0]!;
    return Object.prototype.hasOwnProperty.call(data, p) ? data[p] : undefined;
  }
  let cur: StoredValue | undefined = data;
  for (const p of parts) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

/** Checks write data built by the server itself (placeholders allowed outside arrays). */
export function checkWriteData(d: unknown): WriteData {
  const walk = (v: unknown, depth: number, inArray: boolean): WriteValue => {
    if (v instanceof ServerTimestampValue || v instanceof ArrayUnionValue) {
      if (inArray) throw new ValueError('Placeholders cannot be used inside arrays.');
      if (v instanceof ArrayUnionValue) {
        return new ArrayUnionValue(v.elements.map((x) => checkStoredValue(x, depth + 1)));
      }
      return v;
    }
    if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply.');
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1, true)) as WriteValue[];
    if (isMap(v)) {
      const out: { [k: string]: WriteValue } = {};
      for (const [k, x] of Object.entries(v)) {
        checkFieldName(k);
        out[k] = walk(x, depth + 1, false);
      }
      return out;
    }
    return checkStoredValue(v, depth);
  };
  if (!isMap(d)) throw new ValueError('Document data must be a map.');
  return walk(d, 0, false) as WriteData;
}
