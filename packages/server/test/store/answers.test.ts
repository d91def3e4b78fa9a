import { afterEach, expect, test } from 'vitest';
import { timestampFromMillis } from '../../src/index.js';
import { q, withServer } from '../helpers.js';

let env: Awaited<ReturnType<typeof withServer>> | null = null;
afterEach(async () => {
  await env?.close();
  env = null;
});

test.each([
  ['plain fields', { a: 1, s: 'é😀', n: null, list: [1, 'x', { inner: [true] }] }],
  ['a timestamp and a nested map', { at: timestampFromMillis(1234), m: { k: { deep: 'v' } } }],
  ['nested keys that start with "$"', { m: { $ts: 'not a time', $map: 1 } }],
  ['a top-level key that starts with "$"', { $odd: 1, plain: true }],
])('a query answers %s exactly as a read of the document does', async (_what, data) => {
  env = await withServer({ indexes: null });
  env.server.services.write([{ kind: 'set', path: 'c/d1', data }]);
  const c = await env.client();
  const read = await c.send({ op: 'get', path: 'c/d1' });
  const answer = await c.send({ op: 'query', query: q('c') });
  expect(read.ok && answer.ok).toBe(true);
  const docs = (answer.result as { docs: { id: string; data: unknown }[] }).docs;
  expect(docs).toEqual([{ id: 'd1', data: (read.result as { data: unknown }).data }]);
});
