/**
 * Values between the store port and the cloud store's web SDK: the port's Timestamp and
 * placeholders become the SDK's, and the SDK's timestamps come back as the port's. The SDK
 * module is passed in, so that this file never loads it by itself.
 */
import type * as Firestore from 'firebase/firestore';
import {
  ArrayUnionSentinel,
  ServerTimestampSentinel,
  StoreError,
  Timestamp,
  type DocumentData,
} from './types';

/** The parts of the SDK the conversions use. */
export type FirestoreValues = Pick<
  typeof Firestore,
  'Timestamp' | 'serverTimestamp' | 'arrayUnion'
>;

const MAX_DEPTH = 32;

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A port value as the SDK writes it. Placeholders are allowed only where the store allows
 * them: in written fields, not inside arrays, not in query values.
 */
export function toFirestoreValue(
  fs: FirestoreValues,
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
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof Date) return fs.Timestamp.fromDate(v);
  if (v instanceof ServerTimestampSentinel) {
    if (!placeholders) bad('serverTimestamp() can only be used in written fields, not in arrays.');
    return fs.serverTimestamp();
  }
  if (v instanceof ArrayUnionSentinel) {
    if (!placeholders) bad('arrayUnion() can only be used in written fields, not in arrays.');
    return fs.arrayUnion(
      ...v.elements.map((x, i) => toFirestoreValue(fs, x, false, `${where}[${i}]`, depth + 1)),
    );
  }
  if (Array.isArray(v)) {
    return v.map((x, i) => toFirestoreValue(fs, x, false, `${where}[${i}]`, depth + 1));
  }
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      out[k] = toFirestoreValue(fs, x, placeholders, `${where}.${k}`, depth + 1);
    }
    return out;
  }
  return bad(`Unsupported field value in ${where}.`);
}

export function toFirestoreData(fs: FirestoreValues, data: DocumentData): Record<string, unknown> {
  if (!isPlainObject(data)) bad('Document data must be an object.');
  return toFirestoreValue(fs, data, true, 'data') as Record<string, unknown>;
}

/** An SDK value as the port reads it: its timestamps become the port's Timestamp. */
export function fromFirestoreValue(fs: FirestoreValues, v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((x) => fromFirestoreValue(fs, x));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      Object.defineProperty(out, k, {
        value: fromFirestoreValue(fs, v[k]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  // Bytes, geo points and references are not written by the app; they pass as they are.
  return v;
}

export function fromFirestoreData(fs: FirestoreValues, data: unknown): DocumentData {
  return fromFirestoreValue(fs, data) as DocumentData;
}

/** Server methods of the embedded backend and the callable functions that do the same. */
export const callableOfMethod: Readonly<Record<string, string>> = {
  'openGames.joinWithCode': 'joinOpenGameWithCode',
};

const CODES = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/**
 * The port's error for an error of the SDK: Firestore's codes are the port's own, those of
 * callable functions carry a "functions/" prefix; anything else is 'unknown'.
 */
export function storeErrorOf(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof raw === 'string') {
    const code = raw.replace(/^(functions|firestore)\//, '');
    if (CODES.has(code)) return new StoreError(code, message);
  }
  return new StoreError('unknown', message);
}

/** The field name Firestore orders by last: the document id. */
export const DOCUMENT_ID = '__name__';

/**
 * The orderings to give Firestore for a query. The port, like the store itself, orders by the
 * explicit orderings, then by the fields of "!=" filters, then by the document id, and lets a
 * cursor name values for all of them; the SDK takes cursor values only for explicit orderings,
 * so when a cursor is longer the implicit ones are spelt out (in the last ordering's direction,
 * as the store applies them). The results are the same.
 */
export function firestoreOrderBy(spec: {
  readonly where: readonly { readonly field: string; readonly op: string }[];
  readonly orderBy: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
  readonly startAfter: readonly unknown[] | null;
}): { field: string; direction: 'asc' | 'desc' }[] {
  const orders = spec.orderBy.map((o) => ({ field: o.field, direction: o.direction }));
  if (spec.startAfter === null || spec.startAfter.length <= orders.length) return orders;
  const direction = orders[orders.length - 1]?.direction ?? 'asc';
  for (const w of spec.where) {
    if (w.op === '!=' && !orders.some((o) => o.field === w.field)) {
      orders.push({ field: w.field, direction });
    }
  }
  if (!orders.some((o) => o.field === DOCUMENT_ID)) orders.push({ field: DOCUMENT_ID, direction });
  return orders;
}
