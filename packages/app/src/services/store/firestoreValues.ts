/**
 * Values between the store port and the cloud store's web SDK: the port's Timestamp and
 * placeholders become the SDK's, and the SDK's timestamps come back as the port's. The SDK
 * module is passed in, so that this file never loads it by itself.
 */
import type * as Firestore from 'firebase/firestore';
import { bad, isPlainObject, readFields, writeValue, type ValueWriter } from './portValues';
import { StoreError, Timestamp, type DocumentData } from './types';

/** The parts of the SDK the conversions use. */
export type FirestoreValues = Pick<
  typeof Firestore,
  'Timestamp' | 'serverTimestamp' | 'arrayUnion'
>;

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
  const writer: ValueWriter = {
    timestamp: (t) => new fs.Timestamp(t.seconds, t.nanoseconds),
    serverTimestamp: () => fs.serverTimestamp(),
    arrayUnion: (elements) => fs.arrayUnion(...elements),
    map: (fields) => fields,
  };
  return writeValue(writer, v, placeholders, where, depth);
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
    return readFields(v, (x) => fromFirestoreValue(fs, x));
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
  'friends.accept': 'acceptFriendInvite',
  'friends.remove': 'removeFriend',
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
