/*
 * Checks the helper modules of the functions on plain inputs, without calling Firebase. The cases
 * cover folding a commit's operations into planned writes, replaying synchronous logic over
 * asynchronous reads, converting and comparing stored values, picking stale messaging tokens,
 * wording errors for callers and finding the caller's address. Tests share no changing state; the
 * replay test builds its own in-memory source.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, test } from 'vitest';
import { MemoryStorage, ServiceError, type ServiceOp } from '@vexlora/service';
import { clientAddressOf } from '../src/clientAddress.js';
import { callableError } from '../src/errors.js';
import { planWrites } from '../src/plan.js';
import { staleTokens } from '../src/push.js';
import { Fetched, replay } from '../src/replay.js';
import { fromStored, sameStored, toStored } from '../src/values.js';

describe('writes of one commit', () => {
  // Each row holds a name, the operations in call order and the writes expected from them.
  // Operations on one path fold into a single write: two increments of -1 become -2, and in the
  // set case the earlier 5 is discarded, so 1 + 1 leaves 2.
  test.each<[string, ServiceOp[], unknown]>([
    [
      'counters add up as one increment',
      [
        { kind: 'increment', path: 'meta/openGames', field: 'totalActiveCount', by: -1 },
        { kind: 'increment', path: 'meta/openGames', field: 'totalActiveCount', by: -1 },
        { kind: 'increment', path: 'meta/openGames', field: 'totalAttemptCount', by: 1 },
      ],
      [
        {
          kind: 'merge',
          path: 'meta/openGames',
          fields: { totalActiveCount: { increment: -2 }, totalAttemptCount: { increment: 1 } },
        },
      ],
    ],
    [
      'an increment after a merged value adds to that value',
      [
        { kind: 'merge', path: 'openGames/A', data: { attemptCount: 3, userIds: ['a'] } },
        { kind: 'increment', path: 'openGames/A', field: 'attemptCount', by: 1 },
      ],
      [
        {
          kind: 'merge',
          path: 'openGames/A',
          fields: { attemptCount: { value: 4 }, userIds: { value: ['a'] } },
        },
      ],
    ],
    [
      'a set replaces the document, and later writes change the set document',
      [
        { kind: 'increment', path: 'meta/users', field: 'totalCount', by: 5 },
        { kind: 'set', path: 'meta/users', data: { totalCount: 1 } },
        { kind: 'increment', path: 'meta/users', field: 'totalCount', by: 1 },
      ],
      [{ kind: 'set', path: 'meta/users', data: { totalCount: 2 } }],
    ],
    [
      'a delete wins over earlier writes; documents keep their first order',
      [
        { kind: 'set', path: 'q/m1', data: { at: 1 } },
        { kind: 'merge', path: 'q/h1', data: { at: 2 } },
        { kind: 'delete', path: 'q/m1' },
      ],
      [
        { kind: 'delete', path: 'q/m1' },
        { kind: 'merge', path: 'q/h1', fields: { at: { value: 2 } } },
      ],
    ],
  ])('%s', (_what, ops, planned) => {
    // `toEqual` compares arrays by position, so this also fixes the order of the planned writes,
    // though not the order of fields within one.
    expect(planWrites(ops)).toEqual(planned);
  });
});

describe('replayed runs', () => {
  // A query for a whole collection: no filter, order, limit or cursor.
  const all = (collection: string) => ({
    collection,
    where: [],
    orderBy: [],
    limit: null,
    startAfter: null,
  });

  // The logic is synchronous, so it can't wait for a read. Run 1 stops at the query, run 2 at the
  // commit, which needs the old `c/sum`, run 3 at `c/zz`, and run 4 finishes.
  test('a run that misses reads is run again once they are fetched; only the last run counts', async () => {
    const source = new MemoryStorage();
    source.docs.set('c/a', { n: 1 });
    source.docs.set('c/b', { n: 2 });
    const fetched = new Fetched({
      get: async (paths) => paths.map((p) => source.get(p)),
      query: async (spec) => source.query(spec),
    });
    const result = await replay(fetched, (s) => {
      // Summed ahead of the commit, so it covers only `a` and `b`: 1 + 2 = 3. The later count is
      // also 3, but because `sum` has joined the two documents.
      const total = s.query(all('c')).reduce((n, d) => n + (d.data.n as number), 0);
      s.commit([{ kind: 'set', path: 'c/sum', data: { total } }]);
      s.push('u', { data: { openGameId: 'x' } });
      // The run's own write shows in the query it asks again, as in a real store.
      const again = s.query(all('c')).length;
      return { total, again, missing: s.get('c/zz') };
    });
    expect(result.value).toEqual({ total: 3, again: 3, missing: null });
    // One run for the query, one for the document the commit replaces, one for c/zz.
    expect(result.runs).toBe(4);
    // Run 3 had already committed and pushed before it missed `c/zz`. Keeping its events would
    // list both kinds twice.
    expect(result.events.map((e) => e.kind)).toEqual(['commit', 'push']);
    // Replay only reports the commit as an event; the source is left unwritten, and applying the
    // events is up to the caller.
    expect(source.get('c/sum')).toBeNull();
  });

  test('an error of the logic itself is not taken for a missing read', async () => {
    // The logic throws before reading anything, so these empty answers play no part in the result.
    const fetched = new Fetched({ get: async () => [], query: async () => [] });
    await expect(
      replay(fetched, () => {
        // The replay has to tell its own signal for a missing read from errors like this one,
        // which must reach the caller unchanged instead of causing another run.
        throw new ServiceError('not-found', 'no');
      }),
    ).rejects.toBeInstanceOf(ServiceError);
  });
});

describe('values', () => {
  test('timestamps become the service side form and back, nested anywhere', () => {
    const firestore = {
      at: new Timestamp(1_700_000_000, 5),
      list: [{ at: new Timestamp(1, 2) }],
      n: 1.5,
    };
    // The `Timestamp` class is passed in as an argument, both here and on the way back.
    const stored = toStored({ Timestamp }, firestore);
    expect(stored).toEqual({
      at: { kind: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5 },
      list: [{ at: { kind: 'timestamp', seconds: 1, nanoseconds: 2 } }],
      n: 1.5,
    });
    const back = fromStored({ Timestamp }, stored) as typeof firestore;
    // Compared by `isEqual` because the way back builds new objects; the nanoseconds must survive
    // too.
    expect(back.at.isEqual(firestore.at)).toBe(true);
    expect(back.list[0]!.at).toBeInstanceOf(Timestamp);
  });

  test('a map that only looks like a timestamp with more keys stays a map', () => {
    // All the keys of a stored timestamp are present, yet `note` makes it ordinary data.
    // Converting it would lose that field.
    const map = { kind: 'timestamp', seconds: 1, nanoseconds: 0, note: 'x' };
    expect(fromStored({ Timestamp }, map)).toEqual(map);
  });

  // Key order doesn't matter, at any depth, but array order does. A field holding null differs
  // from an absent field, and a missing document (null) differs from an empty one.
  test.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [null, {}, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameStored(a, b)).toBe(same);
  });
});

// Results pair with tokens by position, and null stands for a delivered message. `busy` is kept,
// since an unavailable server says nothing about the token itself.
test('only tokens Messaging no longer knows are dropped', () => {
  expect(
    staleTokens(
      ['ok', 'gone', 'bad', 'busy'],
      [
        null,
        'messaging/registration-token-not-registered',
        'messaging/invalid-registration-token',
        'messaging/server-unavailable',
      ],
    ),
  ).toEqual(['gone', 'bad']);
});

// Only a `ServiceError` passes its own code and text on. The error with the numeric code 10
// becomes `unavailable` with a fixed sentence, and any other error a general one, so internal text
// such as `secret stack detail` stays out of the answer.
test.each([
  [
    new ServiceError('resource-exhausted', 'Too many wrong codes'),
    'resource-exhausted',
    'Too many wrong codes',
  ],
  [
    Object.assign(new Error('contention'), { code: 10 }),
    'unavailable',
    'The service is busy: try again.',
  ],
  [new Error('secret stack detail'), 'internal', 'Internal error.'],
])('%s answers the caller with %s', (error, code, message) => {
  expect(callableError(error)).toEqual({ code, message });
});

describe('the address a call came from', () => {
  // Rows give a request and the address expected from it. A header given twice arrives as an
  // array, whose last entry counts just as in a comma-separated list, with surrounding spaces
  // trimmed. The socket's `ip` is used when the header is absent.
  test.each<[string, Parameters<typeof clientAddressOf>[0], string | null]>([
    [
      'the front end’s entry',
      { headers: { 'x-forwarded-for': '203.0.113.7' }, ip: '10.0.0.1' },
      '203.0.113.7',
    ],
    // A client may send the header itself: only the entry appended last is the front end's.
    [
      'not an entry the client sent before it',
      { headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' }, ip: '10.0.0.1' },
      '203.0.113.7',
    ],
    [
      'the header given twice',
      { headers: { 'x-forwarded-for': ['198.51.100.1', '203.0.113.7 '] } },
      '203.0.113.7',
    ],
    ['the socket’s without the header', { headers: {}, ip: '127.0.0.1' }, '127.0.0.1'],
    ['none without either (the emulator)', { headers: {} }, null],
    [
      'none for an empty header and address',
      { headers: { 'x-forwarded-for': ' , ' }, ip: '' },
      null,
    ],
  ])('%s', (_name, request, expected) => {
    expect(clientAddressOf(request)).toBe(expected);
  });
});
