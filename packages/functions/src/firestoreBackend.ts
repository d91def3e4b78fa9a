/** The functions' backend on Firestore (firebase-admin) and Cloud Messaging. */
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type SetOptions,
  type Query,
  type Transaction as AdminTransaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import type { Messaging } from 'firebase-admin/messaging';
import type { Backend, Transaction } from './backend.js';
import type { PlannedWrite } from './plan.js';
import { staleTokens } from './push.js';
import { fromStored, sameStored, toStored } from './values.js';
import type { DocumentData, QuerySpec, StoredDocument } from '@vexlora/service';

const values = { Timestamp };

export function dataOf(snap: DocumentSnapshot): DocumentData | null {
  return snap.exists ? (toStored(values, snap.data()) as DocumentData) : null;
}

function queryOf(db: Firestore, spec: QuerySpec): Query {
  let q: Query = db.collection(spec.collection);
  for (const w of spec.where) q = q.where(w.field, w.op, fromStored(values, w.value));
  for (const o of spec.orderBy) q = q.orderBy(o.field, o.direction);
  if (spec.startAfter) q = q.startAfter(...spec.startAfter.map((v) => fromStored(values, v)));
  if (spec.limit !== null) q = q.limit(spec.limit);
  return q;
}

function rowsOf(snaps: DocumentSnapshot[]): StoredDocument[] {
  return snaps.map((s) => ({ id: s.id, path: s.ref.path, data: dataOf(s)! }));
}

/** The writes of a batch or a transaction, as `apply` uses them. */
interface Writer {
  set(ref: DocumentReference, data: Record<string, unknown>, options?: SetOptions): unknown;
  delete(ref: DocumentReference): unknown;
}

function writerOf(target: WriteBatch | AdminTransaction): Writer {
  return target as unknown as Writer;
}

function apply(db: Firestore, target: Writer, w: PlannedWrite): void {
  const ref = db.doc(w.path);
  switch (w.kind) {
    case 'set':
      target.set(ref, fromStored(values, w.data) as Record<string, unknown>);
      return;
    case 'delete':
      target.delete(ref);
      return;
    case 'merge': {
      const data: Record<string, unknown> = {};
      for (const [field, write] of Object.entries(w.fields)) {
        data[field] =
          'increment' in write
            ? FieldValue.increment(write.increment)
            : fromStored(values, write.value);
      }
      // Top-level fields are replaced whole, as the service side means a merge.
      target.set(ref, data, { mergeFields: Object.keys(w.fields) });
    }
  }
}

export class FirestoreBackend implements Backend {
  constructor(
    private readonly db: Firestore,
    private readonly messaging: Messaging,
    private readonly auth: Auth,
  ) {}

  async account(uid: string) {
    try {
      const user = await this.auth.getUser(uid);
      return {
        displayName: user.displayName ?? null,
        photoUrl: user.photoURL ?? null,
        isAnonymous: user.providerData.length === 0,
      };
    } catch (e) {
      if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw e;
    }
  }

  async get(paths: readonly string[]): Promise<(DocumentData | null)[]> {
    if (paths.length === 0) return [];
    const snaps = await this.db.getAll(...paths.map((p) => this.db.doc(p)));
    return snaps.map(dataOf);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    return rowsOf((await queryOf(this.db, spec).get()).docs);
  }

  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    const { db } = this;
    return db.runTransaction(async (t) => {
      const pending: PlannedWrite[] = [];
      const value = await body({
        async get(paths) {
          if (paths.length === 0) return [];
          return (await t.getAll(...paths.map((p) => db.doc(p)))).map(dataOf);
        },
        async query(spec) {
          return rowsOf((await t.get(queryOf(db, spec))).docs);
        },
        async unchanged(path, expected) {
          return sameStored(dataOf(await t.get(db.doc(path))), expected);
        },
        write(writes) {
          pending.push(...writes);
        },
      });
      for (const w of pending) apply(db, writerOf(t), w);
      return value;
    });
  }

  async commit(writes: readonly PlannedWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const batch = this.db.batch();
    for (const w of writes) apply(this.db, writerOf(batch), w);
    await batch.commit();
  }

  async send(
    tokens: readonly string[],
    message: { title?: string; body?: string; data: Record<string, string> },
  ): Promise<string[]> {
    // Data only: the app's service worker shows it, or hands it to a visible page.
    const data: Record<string, string> = { ...message.data };
    if (message.title !== undefined) data.title = message.title;
    if (message.body !== undefined) data.body = message.body;
    const response = await this.messaging.sendEachForMulticast({
      tokens: [...tokens],
      data,
      webpush: { headers: { Urgency: 'high', TTL: String(24 * 60 * 60) } },
    });
    return staleTokens(
      tokens,
      response.responses.map((r) => (r.success ? null : (r.error?.code ?? 'unknown'))),
    );
  }

  async dropTokens(uid: string, tokens: readonly string[]): Promise<void> {
    await this.db
      .doc(`users/${uid}`)
      .update({ tokens: FieldValue.arrayRemove(...tokens) })
      .catch((e: unknown) => {
        if ((e as { code?: unknown }).code !== 5) throw e; // the profile is gone: nothing to drop
      });
  }
}
