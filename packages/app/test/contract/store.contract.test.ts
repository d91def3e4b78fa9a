/// <reference types="node" />
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  addDoc,
  arrayUnion,
  callMethod,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  StoreError,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
} from '../../src/services/store';
import {
  embeddedTarget,
  emulatorAdapterExists,
  emulatorTarget,
  type ContractTarget,
} from './harness';

/**
 * Evaluated while the tests are being collected, because describe.each needs its table by then.
 * Without FIRESTORE_EMULATOR_HOST it is null. A target that is not null has still not connected to
 * anything: that happens in start().
 */
const emulator = emulatorTarget();
const targets: { target: ContractTarget | null; skip: boolean }[] = [
  { target: embeddedTarget({ anyQuery: true }), skip: false },
  { target: emulator, skip: emulator === null || !emulatorAdapterExists() },
];

/**
 * Shared by both targets. The number keeps names apart within one run and the random suffix keeps
 * them apart between runs, which matters for a store that outlives the test process.
 */
let counter = 0;
/** A fresh collection per test, so targets that keep data between runs stay isolated. */
function freshCollection(): string {
  counter++;
  // slice(2, 10) drops the leading "0." and takes up to eight base-36 digits. The leading "c"
  // means a name cannot begin with the underscores the store reserves.
  return `c${counter}_${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Turns an expected rejection into a value, so that a test can check its code. A rejection with
 * something other than a StoreError fails the test in the expect below.
 */
async function failure(p: Promise<unknown>): Promise<StoreError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return e as StoreError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class instead of an unexpected success.
  throw new Error('expected the operation to fail');
}

/** Values nested `n` maps deep. */
function nested(n: number, inner: unknown = 1): unknown {
  // Wraps from the inside out: nested(2) gives { a: { a: 1 } }, and nested(0) gives `inner`
  // itself. An `inner` that is an array or a map adds its own levels to `n`.
  let v = inner;
  for (let i = 0; i < n; i++) v = { a: v };
  return v;
}

/** How long a live subscription may take to deliver (a store just started answers slowly). */
const LIVE_WAIT = { timeout: 10_000 };

/** Records the snapshots of a live subscription. */
function record<T>(
  subscribe: (next: (s: T) => void, error: (e: StoreError) => void) => () => void,
) {
  // Both lists exist before `subscribe` is called, so a callback that fires during the call
  // already has somewhere to write.
  const snaps: T[] = [];
  const errors: StoreError[] = [];
  const stop = subscribe(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return {
    snaps,
    errors,
    stop,
    // `n` counts from 1 and names a fixed position, not the latest snapshot: next(2) returns the
    // second even if a third has arrived. Tests that use it therefore rely on one snapshot per
    // change.
    next: (n: number) =>
      vi
        .waitFor(() => expect(snaps.length).toBeGreaterThanOrEqual(n), LIVE_WAIT)
        .then(() => snaps[n - 1]!),
    /** The first snapshot from the `from`-th on that satisfies `ok`. */
    until: (from: number, ok: (s: T) => boolean) =>
      vi
        .waitFor(() => {
          // `from` counts from 1, so until(2, ok) passes over the initial state. The list is
          // searched again on every poll, and the failing expect below is what makes waitFor try
          // again.
          const found = snaps.slice(from - 1).find(ok);
          expect(found).toBeDefined();
          return found!;
        }, LIVE_WAIT)
        .then((found) => found),
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** Replays a snapshot's changes on the previous list of ids, as a client keeping its own list. */
function replay(prev: string[], s: QuerySnapshot): string[] {
  // Works on a copy, so the caller's list stays as it was and can be compared afterwards.
  const list = [...prev];
  // Changes are applied in order, and each index refers to the list as the changes before it left
  // it. A modified document is taken out and put back: from [b, c, a], "a" with oldIndex 2 and
  // newIndex 0 gives [a, b, c].
  for (const c of s.docChanges()) {
    if (c.type !== 'added') {
      // Catches an index that is off even where the final order would happen to come out right.
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

describe.each(targets)('store contract: $target.name', ({ target, skip }) => {
  // Decided during collection, before any hook runs. The placeholder test keeps the suite from
  // being empty, which Vitest treats as an error, and the return lets TypeScript take `target` as
  // non-null below.
  if (skip || target === null) {
    test.skip('target not available', () => {});
    return;
  }
  // start() also installs the adapter that the imported store functions work through. As the
  // outermost hook it runs before the beforeAll that fills the query fixture, which needs that
  // adapter.
  beforeAll(() => target.start());
  afterAll(() => target.stop());

  describe('documents', () => {
    test('set and get keep every kind of value', async () => {
      const ref = doc(freshCollection(), 'all');
      // The timestamp has whole microseconds, so nothing of it is cut off in storage. 2 ** 53 - 1
      // is the largest integer a JavaScript number holds safely. "dotted.key" must stay one
      // literal key, since set does not read dots as a path the way update does.
      const value: DocumentData = {
        text: 'Þórður á Ísafirði 😀',
        empty: '',
        yes: true,
        no: false,
        int: 42,
        negative: -7,
        large: 2 ** 53 - 1,
        fraction: 2.5,
        nothing: null,
        when: new Timestamp(1_700_000_000, 123_456_000),
        list: [1, 'two', null, { four: 4, inner: [3] }],
        nested: { deeper: { deepest: 'x' }, list: [] },
        dollar: { $weird: 1, 'dotted.key': 2 },
      };
      await setDoc(ref, value);
      const snap = await getDoc(ref);
      expect(snap.exists()).toBe(true);
      expect(snap.id).toBe('all');
      expect(snap.data()).toEqual(value);
      // toEqual does not compare classes, so a plain object with the same fields would have passed
      // the check above.
      expect(snap.get('when')).toBeInstanceOf(Timestamp);
      expect(snap.get('nested.deeper.deepest')).toBe('x');
      // A path that leads nowhere gives undefined instead of throwing.
      expect(snap.get('nested.missing')).toBeUndefined();
    });

    test('a missing document does not exist', async () => {
      const snap = await getDoc(doc(freshCollection(), 'none'));
      expect(snap.exists()).toBe(false);
      expect(snap.data()).toBeUndefined();
    });

    test('add generates a new 20-character id each time', async () => {
      const col = collection(freshCollection());
      const a = await addDoc(col, { n: 1 });
      // The same data again, so an id derived from the content would show up as a repeat.
      const b = await addDoc(col, { n: 1 });
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(b.id).not.toBe(a.id);
      expect(a.path).toBe(`${col.path}/${a.id}`);
      expect((await getDoc(a)).data()).toEqual({ n: 1 });
      expect(doc(col).id).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    test('set replaces the whole document', async () => {
      const ref = doc(freshCollection(), 'd');
      await setDoc(ref, { a: 1, b: { c: 2 } });
      await setDoc(ref, { b: { d: 3 } });
      // `b.c` is gone as well as `a`: without merge, nested maps are replaced too.
      expect((await getDoc(ref)).data()).toEqual({ b: { d: 3 } });
    });

    test('set with merge merges nested maps and creates a missing document', async () => {
      const ref = doc(freshCollection(), 'm');
      // The document does not exist yet, so this merge has to create it.
      await setDoc(ref, { keep: 1 }, { merge: true });
      await setDoc(ref, { a: { x: 1, y: 2, inner: { p: 1 } }, list: [1, 2] }, { merge: true });
      await setDoc(ref, { a: { y: 3, z: 4, inner: { q: 2 } }, list: [3] }, { merge: true });
      // Maps merge key by key at every depth: `a.x` survives from the second write, `a.y` is
      // overwritten, and `inner` ends with both keys. Arrays do not merge, so [1, 2] gives way to
      // [3].
      expect((await getDoc(ref)).data()).toEqual({
        keep: 1,
        a: { x: 1, y: 3, z: 4, inner: { p: 1, q: 2 } },
        list: [3],
      });
    });

    test('update changes the given fields, with dotted paths into maps', async () => {
      const ref = doc(freshCollection(), 'u');
      await setDoc(ref, { a: { x: 1, y: 2 }, b: 1, c: { keep: true } });
      await updateDoc(ref, { 'a.y': 5, 'a.new.deep': 6, b: 2, c: { only: 1 } });
      // 'a.y' touches one entry and leaves `a.x`, and 'a.new.deep' creates the map on its way. The
      // undotted `c` replaces its whole map, so `keep` disappears.
      expect((await getDoc(ref)).data()).toEqual({
        a: { x: 1, y: 5, new: { deep: 6 } },
        b: 2,
        c: { only: 1 },
      });
    });

    test('update of a missing document fails with not-found and creates nothing', async () => {
      const ref = doc(freshCollection(), 'missing');
      expect((await failure(updateDoc(ref, { a: 1 }))).code).toBe('not-found');
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    test('delete removes the document; deleting a missing one succeeds', async () => {
      const ref = doc(freshCollection(), 'gone');
      await setDoc(ref, { a: 1 });
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
      // There is nothing to assert: a rejection here would fail the test through the await.
      await deleteDoc(ref);
    });

    test('server timestamps are replaced by the commit time', async () => {
      const ref = doc(freshCollection(), 't');
      const before = Date.now();
      await setDoc(ref, { at: serverTimestamp(), nested: { at: serverTimestamp() } });
      const after = Date.now();
      const data = (await getDoc(ref)).data()!;
      expect(data.at).toBeInstanceOf(Timestamp);
      const ms = (data.at as Timestamp).toMillis();
      // Clocks of client and server may differ a little; the value must be a real time.
      expect(ms).toBeGreaterThan(before - 60_000);
      expect(ms).toBeLessThan(after + 60_000);
      // Both placeholders of one write must resolve to the very same time, not to two readings of
      // a clock.
      expect((data.nested as { at: Timestamp }).at.isEqual(data.at as Timestamp)).toBe(true);
    });

    test('array union adds only the values not yet present', async () => {
      const ref = doc(freshCollection(), 'a');
      await setDoc(ref, { tokens: ['a', 'b'], n: 1 });
      // "b" is already there and "c" is given twice, so the list grows by a single "c". The union
      // into `fresh`, a field that does not exist yet, starts from an empty list.
      await updateDoc(ref, { tokens: arrayUnion('b', 'c', 'c'), fresh: arrayUnion('x') });
      await setDoc(
        ref,
        { tokens: arrayUnion('a', 'd'), maps: arrayUnion({ k: 1 }) },
        { merge: true },
      );
      // Maps are compared by content, not by identity: this new { k: 1 } equals the stored one, so
      // the union appends just { k: 2 }.
      await setDoc(ref, { maps: arrayUnion({ k: 1 }, { k: 2 }) }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({
        tokens: ['a', 'b', 'c', 'd'],
        fresh: ['x'],
        maps: [{ k: 1 }, { k: 2 }],
        n: 1,
      });
    });

    // The size rows sit just past their limits. "þ" takes two bytes in UTF-8, so 751 of them make
    // 1502 bytes. Arrays count as levels, so nested(20, [1]) is 21 deep. The first timestamp lies
    // one nanosecond before the earliest second allowed. The rows are built during collection, so
    // creating such a Timestamp must not throw; the refusal belongs to the write.
    test.each([
      ['an undefined field', { a: undefined }],
      ['a non-finite number', { a: Number.NaN }],
      ['a server timestamp inside an array', { a: [serverTimestamp()] }],
      // What Firestore refuses, the embedded store refuses too.
      ['an array inside an array', { a: [1, [2]] }],
      ['an array inside an array deep in a map', { m: { list: [{ ok: [1] }, [2]] } }],
      ['an array added to an array by array union', { a: arrayUnion(1, [2]) }],
      ['a field named like the store’s own names', { __x__: 1 }],
      ['a nested field named like the store’s own names', { m: { __id__: 1 } }],
      ['an empty field name', { m: { '': 1 } }],
      ['a field name over 1500 bytes', { ['þ'.repeat(751)]: 1 }],
      ['a value nested more than 20 deep', { a: nested(21) }],
      ['a value nested more than 20 deep through arrays', { a: nested(20, [1]) }],
      ['a timestamp before the year 1', { t: new Timestamp(-62_135_596_801, 999_999_999) }],
      ['a timestamp after the year 9999', { t: new Timestamp(253_402_300_800, 0) }],
    ])('refuses %s and stores nothing', async (_name, data) => {
      const ref = doc(freshCollection(), 'x');
      expect((await failure(setDoc(ref, data as DocumentData))).code).toBe('invalid-argument');
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    // In the last row the path has `m`, twenty times `a`, and then `b`. The value under `m`
    // becomes 21 maps deep, one more than allowed, although the value passed in is a plain number:
    // the depth has to be judged on the resulting document.
    test.each([
      ['an array of arrays by array union', { list: arrayUnion([1]) }],
      ['an array inside an array by a dotted path', { 'm.list': [1, [2]] }],
      ['a field named like the store’s own names by a dotted path', { 'm.__x__': 1 }],
      ['a value nested more than 20 deep by a dotted path', { [`m.${'a.'.repeat(20)}b`]: 1 }],
    ])('an update refuses %s and leaves the document as it was', async (_name, data) => {
      const ref = doc(freshCollection(), 'x');
      const before = { list: [1], m: { k: 1 } };
      await setDoc(ref, before);
      expect((await failure(updateDoc(ref, data as DocumentData))).code).toBe('invalid-argument');
      // Comparing the whole document shows that a refused update has not been applied in part.
      expect((await getDoc(ref)).data()).toEqual(before);
    });

    test('keeps the largest values Firestore takes', async () => {
      const ref = doc(freshCollection(), 'edges');
      // The counterparts of the refused rows, right at the limits. nested(18, [{ last: true }]) is
      // 18 maps, an array and a map, 20 levels in all; 750 times "þ" is exactly 1500 bytes. A name
      // is reserved when it has the double underscores at both ends, so one end is accepted.
      const value: DocumentData = {
        deep: nested(20),
        deepList: nested(18, [{ last: true }]),
        ['þ'.repeat(750)]: 'longest name',
        __x: 'underscores at one end',
        x__: 'and at the other',
        first: new Timestamp(-62_135_596_800, 0),
        last: new Timestamp(253_402_300_799, 999_999_000),
      };
      await setDoc(ref, value);
      expect((await getDoc(ref)).data()).toEqual(value);
    });

    test('timestamps are kept to the microsecond, in fields, arrays and array unions', async () => {
      const ref = doc(freshCollection(), 'micro');
      const precise = new Timestamp(1_700_000_000, 123_456_789);
      // Digits below the microsecond are cut off, not rounded: 123_456_789 becomes 123_456_000,
      // where rounding would give 123_457_000.
      const kept = new Timestamp(1_700_000_000, 123_456_000);
      await setDoc(ref, { at: precise, list: [precise], m: { at: precise } });
      // The two values differ when passed in but are the same once cut to the microsecond, so the
      // union must hold one entry. Comparing before cutting would store a duplicate.
      await updateDoc(ref, { union: arrayUnion(precise, kept) });
      expect((await getDoc(ref)).data()).toEqual({
        at: kept,
        list: [kept],
        m: { at: kept },
        union: [kept],
      });
      // An equality filter with the shortened value has to find the document, so queries must see
      // the value as stored.
      const found = await getDocs(query(collection(ref.parent.path), where('at', '==', kept)));
      expect(ids(found)).toEqual(['micro']);
    });

    test('refuses a document id named like the store’s own names', async () => {
      const col = freshCollection();
      expect((await failure(setDoc(doc(col, '__x__'), { a: 1 }))).code).toBe('invalid-argument');
      // Looks at the whole collection, so a document stored under some other id would be noticed
      // too.
      expect((await getDocs(collection(col))).size).toBe(0);
    });

    test.each([
      ['an odd path', () => doc('users')],
      ['an empty segment', () => doc('users//x')],
      ['a traversal', () => doc('users/../x')],
      ['an even collection path', () => collection('users/x')],
    ])('refuses %s in a reference', (_name, make) => {
      // The error comes synchronously from building the reference, before any request, which is
      // why `make` is passed uncalled. A document path needs an even number of segments and a
      // collection path an odd number: 'users' has one, 'users/x' has two.
      expect(make).toThrow(StoreError);
    });
  });

  describe('queries', () => {
    // Named once during collection and shared by the table of cases below, which just reads it.
    // Tests that write documents of their own take another collection.
    const col = freshCollection();
    // A small fixture covering ties, missing fields and mixed types.
    const fixture: Record<string, DocumentData> = {
      a: { group: 'x', score: 10, letters: 5, tags: ['red'], code: '' },
      b: { group: 'x', score: 20, letters: 3, tags: ['red', 'blue'], code: '1234' },
      c: { group: 'y', score: 20, letters: 4, tags: [], code: '' },
      d: { group: 'y', score: 10, letters: 5, code: '5678' },
      e: { group: 'x', letters: 1, tags: ['blue'] },
      f: { group: 'z', score: 20, letters: 4, code: null },
    };
    beforeAll(async () => {
      for (const [id, data] of Object.entries(fixture)) await setDoc(doc(col, id), data);
    });

    // Ordering by a field leaves out documents without it: "e" has no score, yet it appears when
    // ordering by letters. By score descending the 20s come first as f, c, b, then the 10s as d,
    // a. startAfter(20) passes over all three 20s, while startAfter(20, 4) passes over just f and
    // c, whose letters are 4, and goes on with b.
    const cases: [string, QueryConstraint[], string[]][] = [
      ['no constraints (by id)', [], ['a', 'b', 'c', 'd', 'e', 'f']],
      ['equal', [where('group', '==', 'x')], ['a', 'b', 'e']],
      ['equal to null', [where('code', '==', null)], ['f']],
      ['equal across types does not match', [where('score', '==', '10')], []],
      ['not equal leaves out missing and null', [where('code', '!=', '')], ['b', 'd']],
      ['array-contains', [where('tags', 'array-contains', 'blue')], ['b', 'e']],
      ['ascending, ties by id, missing left out', [orderBy('score')], ['a', 'd', 'b', 'c', 'f']],
      ['descending, ties by id descending', [orderBy('score', 'desc')], ['f', 'c', 'b', 'd', 'a']],
      [
        'several orders, the last tie by id in the last direction',
        [orderBy('score', 'desc'), orderBy('letters', 'desc')],
        ['f', 'c', 'b', 'd', 'a'],
      ],
      ['limit', [orderBy('score', 'desc'), limit(2)], ['f', 'c']],
      ['start after one value', [orderBy('score', 'desc'), startAfter(20)], ['d', 'a']],
      [
        'start after two values',
        [orderBy('score', 'desc'), orderBy('letters', 'desc'), startAfter(20, 4), limit(2)],
        ['b', 'd'],
      ],
      [
        'filter and order',
        [where('group', '==', 'x'), orderBy('letters', 'desc')],
        ['a', 'b', 'e'],
      ],
      [
        'not equal with an order on another field',
        [where('code', '!=', ''), orderBy('letters')],
        ['b', 'd'],
      ],
      [
        'not equal and order descending (the not-equal field is ordered after)',
        [where('group', '!=', 'z'), orderBy('score', 'desc')],
        ['c', 'b', 'd', 'a'],
      ],
    ];
    test.each(cases)('%s', async (_name, constraints, expected) => {
      const snap = await getDocs(query(collection(col), ...constraints));
      expect(ids(snap)).toEqual(expected);
      expect(snap.size).toBe(expected.length);
      expect(snap.empty).toBe(expected.length === 0);
    });

    test('values of different types sort in the store type order', async () => {
      const mixed = freshCollection();
      // The ids number the expected order: null, boolean, numbers, timestamp, strings, array, map.
      // Uppercase "B" comes before "a", and "é" after both. The documents are written from last to
      // first, so insertion order cannot produce the result.
      const values: [string, unknown][] = [
        ['m9', { k: 1 }],
        ['m8', [1, 2]],
        ['m7', 'é'],
        ['m6', 'a'],
        ['m5', 'B'],
        ['m4', new Timestamp(10, 0)],
        ['m3', 2.5],
        ['m2', -1],
        ['m1', true],
        ['m0', null],
      ];
      for (const [id, v] of values) await setDoc(doc(mixed, id), { v });
      // Has no `v`, so the ordered query must leave it out.
      await setDoc(doc(mixed, 'x'), { other: 1 });
      const snap = await getDocs(query(collection(mixed), orderBy('v')));
      expect(ids(snap)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
    });

    test('a timestamp cursor continues a newest-first list', async () => {
      const list = freshCollection();
      for (let i = 0; i < 5; i++) {
        await setDoc(doc(list, `g${i}`), { createdAt: new Timestamp(1000 + i, 0), code: '' });
      }
      // The cursor is the value of the order field, not a document. That works here because the
      // times are distinct; documents sharing the cursor's time would be passed over together.
      const page = (after?: Timestamp) =>
        getDocs(
          query(
            collection(list),
            where('code', '==', ''),
            orderBy('createdAt', 'desc'),
            ...(after ? [startAfter(after)] : []),
            limit(2),
          ),
        );
      const first = await page();
      expect(ids(first)).toEqual(['g4', 'g3']);
      // docs[1] is g3, created at second 1003, so the second page begins with g2 at 1002.
      const second = await page(first.docs[1]!.get('createdAt') as Timestamp);
      expect(ids(second)).toEqual(['g2', 'g1']);
    });
  });

  // The Firestore emulator now and then never answers a new listen (seen about once in ten
  // runs, on a listen like any other, and then again on the same client): such a test runs
  // again on a new client. A fault of the adapter or the store fails every run.
  describe('live subscriptions', { retry: target.connection ? 0 : 2 }, () => {
    beforeEach(async ({ task }) => {
      // On a first run there is no retry count, and the client started in beforeAll is kept.
      if (!task.result?.retryCount) return;
      // Stopping has to come first: stop() clears the installed adapter and closes the client it
      // remembers, so after a start() it would take down the new one.
      await target.stop();
      await target.start();
    });

    test('a document: first state, then every change, then its deletion', async () => {
      const ref = doc(freshCollection(), 'live');
      const rec = record<DocumentSnapshot>((n, e) => onSnapshot(ref, n, e));
      // The initial state is awaited before the first write, and each later snapshot before the
      // next write. Otherwise two states could fall together and the positions 1 to 4 would no
      // longer match the steps.
      expect((await rec.next(1)).exists()).toBe(false);
      await setDoc(ref, { n: 1 });
      expect((await rec.next(2)).data()).toEqual({ n: 1 });
      await updateDoc(ref, { n: 2 });
      expect((await rec.next(3)).get('n')).toBe(2);
      await deleteDoc(ref);
      expect((await rec.next(4)).exists()).toBe(false);
      rec.stop();
      expect(rec.errors).toEqual([]);
    });

    test('a query: the whole result first, then added, modified and removed with indexes', async () => {
      const col = freshCollection();
      await setDoc(doc(col, 'a'), { s: 1 });
      await setDoc(doc(col, 'b'), { s: 3 });
      const q = query(collection(col), orderBy('s', 'desc'));
      const rec = record<QuerySnapshot>((n, e) => onSnapshot(q, n, e));
      const first = await rec.next(1);
      expect(ids(first)).toEqual(['b', 'a']);
      // The first snapshot reports its whole content as added, with indexes in result order, so a
      // client can build its list from changes alone.
      expect(first.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
        ['added', 'b', 0],
        ['added', 'a', 1],
      ]);
      let list = ids(first);
      // "c" with 2 lands between b (3) and a (1). Raising "a" to 5 moves it from the last place to
      // the first. The `other` field changes "b" without moving it, which still has to arrive as
      // modified.
      const steps: [() => Promise<unknown>, string[], string][] = [
        [() => setDoc(doc(col, 'c'), { s: 2 }), ['b', 'c', 'a'], 'added'],
        [() => updateDoc(doc(col, 'a'), { s: 5 }), ['a', 'b', 'c'], 'modified'],
        [() => updateDoc(doc(col, 'b'), { other: true }), ['a', 'b', 'c'], 'modified'],
        [() => deleteDoc(doc(col, 'b')), ['a', 'c'], 'removed'],
        [() => setDoc(doc(col, 'x'), { t: 1 }), ['a', 'c'], ''], // no "s": not in the result
      ];
      let seen = 1;
      for (const [write, expected, type] of steps) {
        await write();
        // The result does not change with this write, so there is no snapshot to wait for and
        // `seen` stays where it is.
        if (type === '') continue;
        const snap = await rec.next(++seen);
        expect(ids(snap)).toEqual(expected);
        expect(snap.docChanges().map((c) => c.type)).toEqual([type]);
        // The list is carried from step to step, so a wrong index in one snapshot also shows in
        // the ones after it.
        list = replay(list, snap);
        expect(list).toEqual(expected);
      }
      expect(rec.snaps[rec.snaps.length - 1]!.docs.find((d) => d.id === 'a')!.data()).toEqual({
        s: 5,
      });
      rec.stop();
    });

    test('each change delivers the document as stored', async () => {
      const col = freshCollection();
      const ref = doc(col, 'x');
      await setDoc(ref, { a: 1, b: { c: 1 }, list: [1] });
      const rec = record<QuerySnapshot>((n, e) => onSnapshot(collection(col), n, e));
      await rec.next(1);
      // Covers the different ways a document can change: dotted path and array union, full
      // replacement with names starting with "$", merge, a timestamp finer than a microsecond, and
      // null next to a server timestamp.
      const writes: (() => Promise<unknown>)[] = [
        () => updateDoc(ref, { 'b.d': 2, list: arrayUnion(2) }),
        () => setDoc(ref, { a: 1, $odd: { $deeper: true } }),
        () => setDoc(ref, { a: 2 }, { merge: true }),
        () => setDoc(ref, { z: new Timestamp(5, 6) }),
        () => updateDoc(ref, { z: null, when: serverTimestamp() }),
      ];
      let seen = 1;
      for (const write of writes) {
        await write();
        // The expected value is read back from the store, because the commit time and the
        // shortened timestamp are not known beforehand.
        const stored = (await getDoc(ref)).data();
        // A pending write may come first (with its server timestamps still null).
        await rec.until(seen + 1, (s) => isDeepStrictEqual(s.docs[0]?.data(), stored));
        // A write may have produced more than one snapshot, so the next search starts after
        // everything received so far rather than one further on.
        seen = rec.snaps.length;
      }
      expect(rec.errors).toEqual([]);
      rec.stop();
    });

    test('a server timestamp in a live snapshot is null until committed, then the commit time', async () => {
      const ref = doc(freshCollection(), 'stamped');
      const rec = record<DocumentSnapshot>((n, e) => onSnapshot(ref, n, e));
      await rec.next(1);
      await setDoc(ref, { n: 1, at: serverTimestamp() });
      const committed = (await getDoc(ref)).get('at') as Timestamp;
      expect(committed).toBeInstanceOf(Timestamp);
      await rec.until(2, (s) => s.get('at') instanceof Timestamp);
      // Leaves out the first snapshot, taken before the document existed.
      const written = rec.snaps.slice(1);
      for (const s of written) {
        expect(s.get('n')).toBe(1);
        const at = s.get('at');
        if (at !== null) expect((at as Timestamp).isEqual(committed)).toBe(true);
      }
      // Once the commit time is seen, it stays.
      const firstStamped = written.findIndex((s) => s.get('at') !== null);
      // The index cannot be -1, since the wait above has already seen a snapshot with a Timestamp.
      expect(written.slice(firstStamped).every((s) => s.get('at') !== null)).toBe(true);
      rec.stop();
    });

    test('a limited query lets documents enter and leave its window', async () => {
      const col = freshCollection();
      for (const [id, s] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['d', 4],
      ] as const)
        await setDoc(doc(col, id), { s });
      const q = query(collection(col), orderBy('s', 'desc'), limit(2));
      const rec = record<QuerySnapshot>((n, e) => onSnapshot(q, n, e));
      let list = ids(await rec.next(1));
      expect(list).toEqual(['d', 'c']);
      // The window holds the two highest values of `s`. After "d" drops to 0 it shows c (3) and b
      // (2), and raising "a" to 2.5 then puts it ahead of b.
      const steps: [() => Promise<unknown>, string[]][] = [
        [() => setDoc(doc(col, 'e'), { s: 10 }), ['e', 'd']], // enters, pushes c out
        [() => deleteDoc(doc(col, 'e')), ['d', 'c']], // leaves, c comes back
        [() => updateDoc(doc(col, 'd'), { s: 0 }), ['c', 'b']], // moves out of the window
        [() => updateDoc(doc(col, 'a'), { s: 2.5 }), ['c', 'a']],
      ];
      let seen = 1;
      for (const [write, expected] of steps) {
        await write();
        // One document entering and another leaving must arrive together in one snapshot, not as a
        // step with one or three documents in between.
        const snap = await rec.next(++seen);
        expect(ids(snap)).toEqual(expected);
        list = replay(list, snap);
        expect(list).toEqual(expected);
      }
      rec.stop();
    });

    test('after unsubscribing nothing more is delivered', async () => {
      const ref = doc(freshCollection(), 'quiet');
      const rec = record<DocumentSnapshot>((n, e) => onSnapshot(ref, n, e));
      // A second subscription that stays shows when the write has been delivered.
      const witness = record<DocumentSnapshot>((n, e) => onSnapshot(ref, n, e));
      // Both subscriptions need their first state before the stop; the length of 1 checked at the
      // end then stands for exactly that state.
      await rec.next(1);
      await witness.next(1);
      rec.stop();
      await setDoc(ref, { n: 1 });
      await witness.until(2, (s) => s.get('n') === 1);
      witness.stop();
      expect(rec.snaps).toHaveLength(1);
    });
  });

  // `connection` is present on the embedded target and absent on the emulator, so it also serves
  // to tell the two apart.
  describe.runIf(target.connection)('errors of the embedded backend', () => {
    test('a refused live query reports its error once and delivers nothing', async () => {
      // Two "!=" filters in one query are refused by the server.
      const q = query(collection(freshCollection()), where('a', '!=', 1), where('b', '!=', 2));
      const rec = record<QuerySnapshot>((n, e) => onSnapshot(q, n, e));
      await vi.waitFor(() => expect(rec.errors).toHaveLength(1));
      expect(rec.errors[0]!.code).toBe('invalid-argument');
      // The same query as a one-time read must be refused with the same code as the live one.
      expect((await failure(getDocs(q))).code).toBe('invalid-argument');
      expect(rec.snaps).toEqual([]);
      rec.stop();
    });

    test('a document too large for one message is refused before it is sent', async () => {
      const ref = doc(freshCollection(), 'big');
      // Each "þ" is two bytes in UTF-8, so the text is 1.2 million bytes although its string
      // length is 600,000.
      const e = await failure(setDoc(ref, { text: 'þ'.repeat(600_000) }));
      expect(e.code).toBe('invalid-argument');
      expect((await getDoc(ref)).exists()).toBe(false);
    });
  });

  describe.runIf(target.connection)('connection loss', () => {
    // Vitest runs this body during collection even when the suite is skipped, so `conn` can be
    // undefined here despite the "!". Use it inside the tests, not directly in the body.
    const conn = target.connection!;

    test('live queries are opened again and deliver the current state after a reconnect', async () => {
      const col = freshCollection();
      await setDoc(doc(col, 'a'), { s: 1 });
      const q = query(collection(col), orderBy('s'));
      const rec = record<QuerySnapshot>((n, e) => onSnapshot(q, n, e));
      const docRec = record<DocumentSnapshot>((n, e) => onSnapshot(doc(col, 'a'), n, e));
      await rec.next(1);
      await docRec.next(1);
      // This client uses a plain WebSocket instead of CuttableSocket, so neither the cut nor the
      // block reaches it.
      const other = await target.otherClient();
      try {
        // Blocking comes before cutting: the transport retries after as little as 20 ms and could
        // otherwise be connected again before the block is in place.
        conn.block(true);
        conn.cut();
        // The socket's end is noticed asynchronously. Without this wait the writes below could
        // still reach the old connection as ordinary live changes.
        await vi.waitFor(() => expect(conn.state()).not.toBe('open'));
        await other.adapter.setDoc(doc(col, 'b'), { s: 2 });
        await other.adapter.updateDoc(doc(col, 'a'), { s: 0, changed: true });
        conn.block(false);
        await conn.waitOpen();
        // Both writes made during the cut arrive as a single second snapshot.
        const again = await rec.next(2);
        expect(ids(again)).toEqual(['a', 'b']);
        // The changes must be relative to the last list delivered before the cut. If "a" were
        // reported as added again, the replay would contain it twice.
        expect(replay(['a'], again)).toEqual(['a', 'b']);
        expect(again.docs[0]!.data()).toEqual({ s: 0, changed: true });
        expect((await docRec.next(2)).get('changed')).toBe(true);
        // And it stays live.
        await other.adapter.deleteDoc(doc(col, 'a'));
        expect(ids(await rec.next(3))).toEqual(['b']);
      } finally {
        // `blocked` is static and shared by the cuttable sockets, so leaving it set after a
        // failure would keep the later tests from connecting.
        conn.block(false);
        other.close();
        rec.stop();
        docRec.stop();
      }
      expect(rec.errors).toEqual([]);
    });

    test('operations while disconnected fail with unavailable; none is applied later', async () => {
      const ref = doc(freshCollection(), 'offline');
      try {
        conn.block(true);
        conn.cut();
        await vi.waitFor(() => expect(conn.state()).not.toBe('open'));
        // Held as functions, so that an operation starts when its turn comes, with the connection
        // already down.
        const attempts: [string, () => Promise<unknown>][] = [
          ['set', () => setDoc(ref, { a: 1 })],
          ['update', () => updateDoc(ref, { a: 1 })],
          ['add', () => addDoc(ref.parent, { a: 1 })],
          ['delete', () => deleteDoc(ref)],
          ['get', () => getDoc(ref)],
          ['query', () => getDocs(collection(ref.parent.path))],
          ['call', () => callMethod('anything')],
        ];
        for (const [name, attempt] of attempts) {
          const e = await failure(attempt());
          // The name is compared along with the code so that a failure shows which operation it
          // was.
          expect([name, e.code]).toEqual([name, 'unavailable']);
        }
      } finally {
        conn.block(false);
      }
      // Waits for the connection to return, so that operations queued for sending later would have
      // had their chance to go out before the reads.
      await conn.waitOpen();
      expect((await getDoc(ref)).exists()).toBe(false);
      // The add used a generated id, which reading `ref` cannot reveal; an empty collection rules
      // that document out too.
      expect((await getDocs(collection(ref.parent.path))).size).toBe(0);
    });
  });
});
