import * as fs from 'firebase/firestore';
import { describe, expect, test } from 'vitest';
import { arrayUnion, serverTimestamp, StoreError, Timestamp } from './index';
import {
  firestoreOrderBy,
  fromFirestoreData,
  storeErrorOf,
  toFirestoreData,
  toFirestoreValue,
} from './firestoreValues';

describe('values written to the cloud store', () => {
  test('a document of every kind of value keeps its shape and its timestamps', () => {
    const written = toFirestoreData(fs, {
      text: 'Hæ',
      n: 42,
      half: 0.5,
      flag: false,
      none: null,
      at: new Timestamp(1_700_000_000, 123_000_000),
      when: new Date(1_000),
      list: ['a', { b: 1 }],
      map: { inner: { deep: 'x' } },
    });
    expect(written.at).toBeInstanceOf(fs.Timestamp);
    expect((written.at as fs.Timestamp).isEqual(new fs.Timestamp(1_700_000_000, 123_000_000))).toBe(
      true,
    );
    expect((written.when as fs.Timestamp).toMillis()).toBe(1_000);
    const back = fromFirestoreData(fs, written);
    expect(back).toEqual({
      text: 'Hæ',
      n: 42,
      half: 0.5,
      flag: false,
      none: null,
      at: new Timestamp(1_700_000_000, 123_000_000),
      when: new Timestamp(1, 0),
      list: ['a', { b: 1 }],
      map: { inner: { deep: 'x' } },
    });
    expect(back.at).toBeInstanceOf(Timestamp);
  });

  test('placeholders become the SDK sentinels in written fields', () => {
    const written = toFirestoreData(fs, {
      createdAt: serverTimestamp(),
      nested: { tokens: arrayUnion('t1', 't2') },
    });
    expect((written.createdAt as fs.FieldValue).isEqual(fs.serverTimestamp())).toBe(true);
    const union = (written.nested as { tokens: fs.FieldValue }).tokens;
    expect(union.isEqual(fs.arrayUnion('t1', 't2'))).toBe(true);
    expect(union.isEqual(fs.arrayUnion('t1'))).toBe(false);
  });

  test.each([
    ['undefined', { a: undefined }],
    ['a number that is not finite', { a: Number.NaN }],
    ['a placeholder inside an array', { a: [serverTimestamp()] }],
    ['a class instance', { a: new Map() }],
    ['a value nested too deeply', { a: JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown }],
  ])('%s is refused with invalid-argument before anything is sent', (_what, data) => {
    let error: unknown;
    try {
      toFirestoreData(fs, data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('invalid-argument');
  });

  test('query values take no placeholders', () => {
    expect(() => toFirestoreValue(fs, serverTimestamp(), false)).toThrow(StoreError);
    expect(toFirestoreValue(fs, '', false)).toBe('');
  });

  test('a field named like a prototype key stays plain data', () => {
    const back = fromFirestoreData(fs, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(back)).toEqual(['__proto__']);
  });
});

describe('errors of the SDK', () => {
  test.each([
    [{ code: 'permission-denied', message: 'no' }, 'permission-denied'],
    [{ code: 'functions/resource-exhausted', message: 'slow down' }, 'resource-exhausted'],
    [{ code: 'functions/not-found', message: 'gone' }, 'not-found'],
    [{ code: 'auth/network-request-failed', message: 'offline' }, 'unknown'],
    [new Error('plain'), 'unknown'],
    ['a string', 'unknown'],
  ])('%j maps to %s', (raw, code) => {
    const error = storeErrorOf(raw);
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(code);
  });

  test('a port error passes unchanged', () => {
    const e = new StoreError('aborted', 'x');
    expect(storeErrorOf(e)).toBe(e);
  });
});

describe('orderings given to the SDK', () => {
  const privateTab = {
    where: [{ field: 'code', op: '!=' }],
    orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
  };

  test.each([
    ['a first page keeps its orderings', { ...privateTab, startAfter: null }, ['createdAt desc']],
    [
      'a cursor past the explicit orderings spells out the inequality and the id',
      { ...privateTab, startAfter: [1, '****', 'id'] },
      ['createdAt desc', 'code desc', '__name__ desc'],
    ],
    [
      'a public page cursor with the id',
      {
        where: [{ field: 'code', op: '==' }],
        orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
        startAfter: [1, 'id'],
      },
      ['createdAt desc', '__name__ desc'],
    ],
    [
      'a cursor no longer than the orderings adds nothing',
      { ...privateTab, startAfter: [1] },
      ['createdAt desc'],
    ],
  ])('%s', (_what, spec, expected) => {
    expect(firestoreOrderBy(spec).map((o) => `${o.field} ${o.direction}`)).toEqual(expected);
  });
});
