/**
 * The store port over Cloud Firestore: a thin pass-through to the web SDK, so that everything
 * written against the port runs unchanged on Firebase. Server methods become callable Cloud
 * Functions (`callableOfMethod`). The SDK is loaded when the adapter is created, never before.
 */
import type { FirebaseApp } from 'firebase/app';
import type * as Firestore from 'firebase/firestore';
import type * as Functions from 'firebase/functions';
import {
  DOCUMENT_ID,
  callableOfMethod,
  firestoreOrderBy,
  fromFirestoreData,
  storeErrorOf,
  toFirestoreData,
  toFirestoreValue,
} from './firestoreValues';
import { documentRef, documentSnapshot, querySnapshot, specOf } from './refs';
import {
  StoreError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoreAdapter,
} from './types';

export interface FirestoreAdapterOptions {
  /** The initialised app; without it a private one is made (emulator tests). */
  readonly app?: FirebaseApp;
  /** host:port of the Firestore emulator (tests, local development). */
  readonly emulatorHost?: string;
  /** host:port of the Functions emulator. */
  readonly functionsEmulatorHost?: string;
  /** Project of the private app; a "demo-" project never reaches the cloud. */
  readonly projectId?: string;
  /** Region of the callable functions. */
  readonly functionsRegion?: string;
}

function hostAndPort(value: string): [string, number] {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) {
    throw new StoreError('invalid-argument', `Expected host:port, got "${value}".`);
  }
  return [value.slice(0, at), port];
}

let privateApps = 0;

export class FirestoreStoreAdapter implements StoreAdapter {
  constructor(
    private readonly fs: typeof Firestore,
    private readonly db: Firestore.Firestore,
    private readonly loadFunctions: () => Promise<{
      sdk: typeof Functions;
      functions: Functions.Functions;
    }>,
    private readonly dispose: () => Promise<void>,
  ) {}

  private docRef(ref: DocumentReference): Firestore.DocumentReference {
    return this.fs.doc(this.db, ref.path);
  }

  private query(q: Query | CollectionReference): Firestore.Query {
    const { fs } = this;
    const s = specOf(q);
    const constraints: Firestore.QueryConstraint[] = [
      ...s.where.map((w) => fs.where(w.field, w.op, toFirestoreValue(fs, w.value, false))),
      ...firestoreOrderBy(s).map((o) =>
        fs.orderBy(o.field === DOCUMENT_ID ? fs.documentId() : o.field, o.direction),
      ),
    ];
    if (s.startAfter !== null) {
      constraints.push(fs.startAfter(...s.startAfter.map((v) => toFirestoreValue(fs, v, false))));
    }
    if (s.limit !== null) constraints.push(fs.limit(s.limit));
    return fs.query(fs.collection(this.db, q.path), ...constraints);
  }

  private docSnapshot(ref: DocumentReference, snap: Firestore.DocumentSnapshot): DocumentSnapshot {
    if (!snap.exists()) return documentSnapshot(ref, null);
    const raw = snap.data();
    return documentSnapshot(ref, () => fromFirestoreData(this.fs, raw));
  }

  private querySnapshot(path: string, snap: Firestore.QuerySnapshot): QuerySnapshot {
    const wrap = (d: Firestore.QueryDocumentSnapshot): QueryDocumentSnapshot =>
      this.docSnapshot(documentRef([...path.split('/'), d.id]), d) as QueryDocumentSnapshot;
    const docs = snap.docs.map(wrap);
    const byId = new Map(docs.map((d) => [d.id, d]));
    const changes = snap.docChanges().map((c) => ({
      type: c.type,
      doc: byId.get(c.doc.id) ?? wrap(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return querySnapshot(docs, changes);
  }

  private async run<T>(f: () => Promise<T>): Promise<T> {
    try {
      return await f();
    } catch (e) {
      throw storeErrorOf(e);
    }
  }

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.run(async () => this.docSnapshot(ref, await this.fs.getDoc(this.docRef(ref))));
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return this.run(async () => this.querySnapshot(q.path, await this.fs.getDocs(this.query(q))));
  }

  addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    return this.run(async () => {
      const added = await this.fs.addDoc(
        this.fs.collection(this.db, ref.path),
        toFirestoreData(this.fs, data),
      );
      return documentRef([...ref.path.split('/'), added.id]);
    });
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.run(() =>
      this.fs.setDoc(this.docRef(ref), toFirestoreData(this.fs, data), {
        merge: options?.merge === true,
      }),
    );
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.run(() => this.fs.updateDoc(this.docRef(ref), toFirestoreData(this.fs, data)));
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.run(() => this.fs.deleteDoc(this.docRef(ref)));
  }

  onDocSnapshot(
    ref: DocumentReference,
    onNext: (s: DocumentSnapshot) => void,
    onError?: (e: StoreError) => void,
  ): () => void {
    return this.fs.onSnapshot(
      this.docRef(ref),
      (snap) => onNext(this.docSnapshot(ref, snap)),
      (e) => onError?.(storeErrorOf(e)),
    );
  }

  onQuerySnapshot(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: StoreError) => void,
  ): () => void {
    let unsubscribe: () => void = () => {};
    try {
      unsubscribe = this.fs.onSnapshot(
        this.query(q),
        (snap) => onNext(this.querySnapshot(q.path, snap)),
        (e) => onError?.(storeErrorOf(e)),
      );
    } catch (e) {
      const error = storeErrorOf(e);
      queueMicrotask(() => onError?.(error));
    }
    return unsubscribe;
  }

  callMethod<T>(name: string, args?: unknown): Promise<T> {
    return this.run(async () => {
      const callable = callableOfMethod[name];
      if (!callable) {
        throw new StoreError('unimplemented', `There is no function for the method "${name}".`);
      }
      const { sdk, functions } = await this.loadFunctions();
      const result = await sdk.httpsCallable<unknown, T>(functions, callable)(args ?? null);
      return result.data;
    });
  }

  /** Ends the adapter's connection (and its private app). */
  close(): Promise<void> {
    return this.dispose();
  }
}

/**
 * Creates the adapter. With `app` it uses that app's store (persistence off, as start-up
 * wants); otherwise a private app for `projectId` (default "demo-vexlora"), for tests against
 * the emulator.
 */
export async function createFirestoreAdapter(
  options: FirestoreAdapterOptions = {},
): Promise<FirestoreStoreAdapter> {
  const [appSdk, fs] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  const own = options.app === undefined;
  const app =
    options.app ??
    appSdk.initializeApp(
      { projectId: options.projectId ?? 'demo-vexlora', apiKey: 'demo-key' },
      `vexlora-store-${++privateApps}`,
    );
  // Reads go to the service, not to an offline copy.
  const db = fs.initializeFirestore(app, { localCache: fs.memoryLocalCache() });
  if (options.emulatorHost) fs.connectFirestoreEmulator(db, ...hostAndPort(options.emulatorHost));
  let functions: Promise<{ sdk: typeof Functions; functions: Functions.Functions }> | null = null;
  const loadFunctions = () =>
    (functions ??= import('firebase/functions').then((sdk) => {
      const f = sdk.getFunctions(app, options.functionsRegion);
      if (options.functionsEmulatorHost) {
        sdk.connectFunctionsEmulator(f, ...hostAndPort(options.functionsEmulatorHost));
      }
      return { sdk, functions: f };
    }));
  return new FirestoreStoreAdapter(fs, db, loadFunctions, async () => {
    await fs.terminate(db);
    if (own) await appSdk.deleteApp(app);
  });
}
