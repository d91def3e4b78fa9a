/**
 * The app's document-store port, close to the cloud store's modular web API without its
 * first `db` argument: the adapter is chosen once at start-up (services/index.ts).
 *
 * Values in documents: strings, booleans, numbers (whole numbers exact up to 2^53), null,
 * maps, arrays and Timestamp. serverTimestamp() is replaced by the server's commit time and
 * arrayUnion() adds the values not yet present.
 */
import { ArrayUnionSentinel, ServerTimestampSentinel, StoreError } from './types';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QuerySnapshot,
  StoreAdapter,
} from './types';

export { Timestamp, StoreError } from './types';
export type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  StoreAdapter,
  StoreErrorCode,
} from './types';
export { collection, doc, limit, orderBy, query, startAfter, where } from './refs';

let adapter: StoreAdapter | null = null;

/** Installs the adapter behind the port (start-up, tests). */
export function setStoreAdapter(next: StoreAdapter | null): void {
  adapter = next;
}

function current(): StoreAdapter {
  if (!adapter) {
    throw new StoreError('failed-precondition', 'The document store has not been started.');
  }
  return adapter;
}

export function serverTimestamp(): FieldValue {
  return new ServerTimestampSentinel();
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new ArrayUnionSentinel(elements);
}

function guard<T>(f: () => Promise<T>): Promise<T> {
  try {
    return f();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return guard(() => current().getDoc(ref));
}

export function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  return guard(() => current().getDocs(q as Query));
}

export function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  return guard(() => current().addDoc(ref, data));
}

export function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options?: { merge?: boolean },
): Promise<void> {
  return guard(() => current().setDoc(ref, data, options));
}

export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return guard(() => current().updateDoc(ref, data));
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return guard(() => current().deleteDoc(ref));
}

/**
 * Live state of a document or query: the current state first, then every change. A backend
 * may deliver this client's own write before the store has committed it (Firestore does; the
 * embedded backend delivers committed states only): in such a snapshot every
 * serverTimestamp() field reads as null, and a snapshot with the commit time follows. Code
 * that reads a server timestamp from a live snapshot must accept null there.
 */
export function onSnapshot(
  ref: DocumentReference,
  onNext: (s: DocumentSnapshot) => void,
  onError?: (e: StoreError) => void,
): () => void;
export function onSnapshot(
  q: Query | CollectionReference,
  onNext: (s: QuerySnapshot) => void,
  onError?: (e: StoreError) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  onNext: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  onError?: (e: StoreError) => void,
): () => void {
  if (target.type === 'document') {
    return current().onDocSnapshot(target, onNext as (s: DocumentSnapshot) => void, onError);
  }
  return current().onQuerySnapshot(target as Query, onNext as (s: QuerySnapshot) => void, onError);
}

/** Calls a named server method (sign-in, join with a code, ...). */
export function callMethod<T = unknown>(name: string, args?: unknown): Promise<T> {
  return guard(() => current().callMethod<T>(name, args));
}
