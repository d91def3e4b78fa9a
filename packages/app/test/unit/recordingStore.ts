import {
  StoreError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type StoreAdapter,
} from '../../src/services/store';
import { documentRef, documentSnapshot, querySnapshot } from '../../src/services/store/refs';

export interface StoreCall {
  readonly op: 'get' | 'query' | 'add' | 'set' | 'update' | 'delete';
  readonly path: string;
  readonly data?: DocumentData;
}

/**
 * A document store in memory that records every call in order and refuses the calls a test
 * names, as the backend would (or as a dropped connection does).
 */
export class RecordingStore implements StoreAdapter {
  readonly calls: StoreCall[] = [];
  readonly docs = new Map<string, DocumentData>();
  refuse: (call: StoreCall) => boolean = () => false;
  /** The error a refused call fails with. */
  refusal: (call: StoreCall) => StoreError = (call) =>
    new StoreError('permission-denied', `refused: ${call.op} ${call.path}`);
  private _next = 1;

  private _call(call: StoreCall): Promise<void> {
    this.calls.push(call);
    if (this.refuse(call)) {
      return Promise.reject(this.refusal(call));
    }
    return Promise.resolve();
  }

  /** The calls as "op path", for comparing orders. */
  get trace(): string[] {
    return this.calls.map((c) => `${c.op} ${c.path}`);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    await this._call({ op: 'get', path: ref.path });
    const data = this.docs.get(ref.path);
    return documentSnapshot(ref, data ? () => structuredClone(data) : null);
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    await this._call({ op: 'query', path: q.path });
    const prefix = q.path + '/';
    const matches = [...this.docs.entries()]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .filter(([, data]) => q.spec.where.every((w) => w.op !== '==' || data[w.field] === w.value))
      .slice(0, q.spec.limit ?? undefined);
    return querySnapshot(
      matches.map(([path, data]) => {
        const snap = documentSnapshot(documentRef(path.split('/')), () => structuredClone(data));
        return snap as ReturnType<typeof documentSnapshot> & { data(): DocumentData };
      }),
      [],
    );
  }

  async addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const id = `doc${this._next++}`;
    const path = `${ref.path}/${id}`;
    await this._call({ op: 'add', path, data });
    this.docs.set(path, data);
    return documentRef(path.split('/'));
  }

  async setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this._call({ op: 'set', path: ref.path, data });
    this.docs.set(ref.path, data);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this._call({ op: 'update', path: ref.path, data });
    const old = this.docs.get(ref.path);
    if (!old) throw new StoreError('not-found', ref.path);
    this.docs.set(ref.path, { ...old, ...data });
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this._call({ op: 'delete', path: ref.path });
    this.docs.delete(ref.path);
  }

  onDocSnapshot(): () => void {
    return () => {};
  }

  onQuerySnapshot(): () => void {
    return () => {};
  }

  callMethod<T>(): Promise<T> {
    return Promise.reject(new StoreError('unimplemented', 'no methods here'));
  }
}
