/** Turning a write (with placeholders) into the document as it will be stored. */
import type { DocumentData, StoredTimestamp, StoredValue, WriteKind } from '../extension.js';
import {
  ArrayUnionValue,
  isMap,
  isTimestamp,
  parseFieldPath,
  ServerTimestampValue,
  toStoredPrecision,
  valuesEqual,
  type WriteData,
  type WriteValue,
} from './values.js';

export class WriteError extends Error {
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'invalid-argument',
    message: string,
  ) {
    super(message);
  }
}

function unionInto(
  existing: StoredValue | undefined,
  elements: readonly StoredValue[],
): StoredValue[] {
  const out: StoredValue[] = Array.isArray(existing) ? [...existing] : [];
  for (const element of elements) {
    const e = toStoredPrecision(element);
    if (!out.some((x) => valuesEqual(x, e))) out.push(e);
  }
  return out;
}

/** Resolves placeholders in a value written over `existing` (the field's current value). */
function resolve(
  v: WriteValue,
  existing: StoredValue | undefined,
  now: StoredTimestamp,
): StoredValue {
  if (v instanceof ServerTimestampValue) return now;
  if (v instanceof ArrayUnionValue) return unionInto(existing, v.elements);
  if (isTimestamp(v)) return toStoredPrecision(v);
  if (Array.isArray(v)) return v.map((x) => resolve(x, undefined, now));
  if (isMap(v)) {
    const out: { [k: string]: StoredValue } = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x as WriteValue, undefined, now);
    return out;
  }
  return v as StoredValue;
}

/** Merge as set-with-merge does: nested maps merge key by key, anything else replaces. */
function merge(
  base: { [k: string]: StoredValue },
  data: { [k: string]: WriteValue },
  now: StoredTimestamp,
): { [k: string]: StoredValue } {
  const out: { [k: string]: StoredValue } = { ...base };
  for (const [k, v] of Object.entries(data)) {
    const cur = base[k];
    if (isMap(v) && Object.keys(v).length > 0) {
      out[k] = merge(isMap(cur) ? cur : {}, v as { [k: string]: WriteValue }, now);
    } else {
      out[k] = resolve(v, cur, now);
    }
  }
  return out;
}

function updateAt(
  doc: { [k: string]: StoredValue },
  parts: readonly string[],
  v: WriteValue,
  now: StoredTimestamp,
): void {
  let cur = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    const p = parts[i]!;
    const next = cur[p];
    const copy: { [k: string]: StoredValue } = isMap(next) ? { ...next } : {};
    cur[p] = copy;
    cur = copy;
  }
  const last = parts[parts.length - 1]!;
  cur[last] = resolve(v, cur[last], now);
}

/** The document after a write, or null for a delete. */
export function applyWrite(
  kind: WriteKind,
  path: string,
  before: DocumentData | null,
  data: WriteData | undefined,
  now: StoredTimestamp,
): DocumentData | null {
  if (kind === 'delete') return null;
  if (data === undefined) throw new WriteError('invalid-argument', `A ${kind} needs data.`);
  switch (kind) {
    case 'create':
      if (before !== null)
        throw new WriteError('already-exists', `Document ${path} already exists.`);
      return resolve(data, undefined, now) as DocumentData;
    case 'set':
      return resolve(data, undefined, now) as DocumentData;
    case 'merge':
      return merge(before ?? {}, data, now);
    case 'update': {
      if (before === null) throw new WriteError('not-found', `No document to update: ${path}.`);
      const out: { [k: string]: StoredValue } = { ...before };
      const seen: string[][] = [];
      for (const [field, v] of Object.entries(data)) {
        let parts: string[];
        try {
          parts = parseFieldPath(field);
        } catch {
          throw new WriteError('invalid-argument', `Invalid field path ${JSON.stringify(field)}.`);
        }
        for (const s of seen) {
          const n = Math.min(s.length, parts.length);
          if (s.slice(0, n).join('.') === parts.slice(0, n).join('.')) {
            throw new WriteError(
              'invalid-argument',
              `Field ${field} is given twice in one update.`,
            );
          }
        }
        seen.push(parts);
        updateAt(out, parts, v, now);
      }
      return out;
    }
  }
}
