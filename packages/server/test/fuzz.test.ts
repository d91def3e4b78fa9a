import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { RawClient, q, withServer } from './helpers.js';
import { seededRandom } from '@vexlora/rules';

let env: Awaited<ReturnType<typeof withServer>>;
beforeAll(async () => {
  // A generous rate so the fuzz exercises parsing rather than only the flood limit.
  env = await withServer({ limits: { messagesPerSecond: 1e6, burst: 1e6 } });
});
afterAll(() => env.close());

const random = seededRandom(12345);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;

const hostilePaths = [
  '',
  '/',
  '//',
  'a',
  'a/',
  '/a/b',
  'a//b',
  '../a/b',
  'a/../../b',
  'a/b/c',
  'a/b/c/d/e',
  'a/%2e%2e',
  'a/b\u0000',
  'a/ b',
  'a/b;DROP TABLE documents',
  "a/b' OR 1=1 --",
  'ä/b',
  'a/' + 'x'.repeat(200),
  'a/b'.repeat(50),
  null,
  5,
  {},
  [],
  true,
];
const junkValues: unknown[] = [
  null,
  0,
  -1,
  1e308,
  'x',
  '',
  true,
  [],
  {},
  [[[[]]]],
  { $ts: 'no' },
  { $ts: [1.5, 0] },
  { $ts: [0, -1] },
  { $sv: 'nope' },
  { $au: 'x' },
  { $unknown: 1 },
  { $map: 5 },
  { __proto__: { a: 1 } },
  { a: { $sv: 'serverTimestamp' } },
  [{ $sv: 'serverTimestamp' }],
  { '': 1 },
  { 'a..b': 1 },
  JSON.parse('{"__proto__": {"polluted": true}}'),
];
const ops = [
  'get',
  'query',
  'listen',
  'listen-query',
  'unlisten',
  'add',
  'set',
  'update',
  'delete',
  'call',
  'ping',
  'nope',
  '',
  7,
  null,
];

function deepValue(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = random() < 0.5 ? [v] : { k: v };
  return v;
}

function badMessage(i: number): string {
  const kind = i % 6;
  if (kind === 0) {
    // Broken JSON and non-objects.
    return pick([
      '',
      '{',
      '}',
      '[]',
      'null',
      '"x"',
      '{"id":',
      '\u0000',
      '{"id":1,"op":"get"',
      '1e999',
      'NaN',
    ]);
  }
  const msg: Record<string, unknown> = {
    id: pick([i + 100_000, `s${i}`, -1, 1.5, null, '', 'x'.repeat(100), {}, undefined]),
    op: pick(ops),
  };
  if (kind === 1) msg.path = pick(hostilePaths);
  if (kind === 2) {
    msg.path = pick(['fz/a', 'fz/b', ...hostilePaths]);
    msg.data = pick([...junkValues, { v: deepValue(40) }]);
    msg.merge = pick([true, false, 'yes', 1]);
  }
  if (kind === 3) {
    msg.query = pick([
      null,
      'x',
      q(pick(hostilePaths) as string),
      q('fz', {
        where: [
          {
            field: pick(['', 'a..b', '__proto__', 'v']),
            op: pick(['==', '<', 'in', null]),
            value: pick(junkValues),
          },
        ],
      }),
      q('fz', { orderBy: [{ field: 'v', direction: pick(['asc', 'up', 1]) }, { field: 'v' }] }),
      q('fz', { limit: pick([0, -1, 1.5, 'ten', 1e20]) }),
      q('fz', { startAfter: pick([[], 'x', [1, 2, 3], [{ $sv: 'serverTimestamp' }]]) }),
    ]);
  }
  if (kind === 4) {
    msg.method = pick(['', 'constructor', '__proto__', 'toString', 'x'.repeat(300), 5]);
    msg.args = pick(junkValues);
  }
  if (kind === 5) {
    msg.collection = pick(hostilePaths);
    msg.data = pick(junkValues);
    msg.sub = pick([1, 'x', null, -5]);
  }
  return JSON.stringify(msg) ?? 'undefined';
}

test('thousands of bad messages: every one answered, the server stays up, the data intact', async () => {
  const keeper = await env.client();
  await keeper.ok({
    op: 'set',
    path: 'keep/one',
    data: { n: 1, list: ['a'], when: { $ts: [5, 6000] } },
  });
  const fuzzer = await env.client();
  const count = 4000;
  for (let i = 0; i < count; i++) fuzzer.ws.send(badMessage(i));
  await fuzzer.ok({ op: 'ping' });
  // Every message gets exactly one reply (ours plus the final ping); reads answered by the
  // reader threads may come after the ping's.
  await vi.waitFor(() => expect(fuzzer.replies).toHaveLength(count + 1), { timeout: 10_000 });
  for (const r of fuzzer.replies) {
    if (!r.ok) {
      expect(typeof r.code).toBe('string');
      expect(r.code).not.toBe('internal');
      expect(typeof r.message).toBe('string');
    }
  }
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // Oversized and binary messages: the connection may be closed, the server carries on.
  const big = await env.client();
  big.ws.send(
    JSON.stringify({ id: 1, op: 'set', path: 'fz/big', data: { s: 'x'.repeat(2 * 1024 * 1024) } }),
  );
  await new Promise<void>((resolve) => big.ws.once('close', () => resolve()));
  const bin = new WebSocket(env.server.url.replace('http', 'ws') + '/ws');
  await new Promise((r) => bin.once('open', r));
  bin.send(Buffer.from([0xff, 0x00, 0x7b]));
  bin.close();

  const after = await RawClient.connect(env.server.url);
  expect(await after.ok({ op: 'get', path: 'keep/one' })).toEqual({
    exists: true,
    data: { n: 1, list: ['a'], when: { $ts: [5, 6000] } },
  });
  expect(await after.ok({ op: 'get', path: 'fz/big' })).toEqual({ exists: false });
  // Only documents under the fuzzed collection may have been written, and only valid ones.
  const docs = await after.ok<{ docs: { id: string }[] }>({ op: 'query', query: q('fz') });
  for (const d of docs.docs) expect(['a', 'b']).toContain(d.id);
  after.close();
});

test('a flood is answered with resource-exhausted, and the connection recovers', async () => {
  const slow = await withServer({ limits: { messagesPerSecond: 50, burst: 20 } });
  try {
    const c = await slow.client();
    const replies = await Promise.all(Array.from({ length: 60 }, () => c.send({ op: 'ping' })));
    const codes = replies.map((r) => (r.ok ? 'ok' : r.code));
    expect(codes.filter((x) => x === 'ok').length).toBeGreaterThanOrEqual(20);
    expect(codes).toContain('resource-exhausted');
    await new Promise((r) => setTimeout(r, 300));
    expect((await c.send({ op: 'ping' })).ok).toBe(true);
  } finally {
    await slow.close();
  }
});
