import { afterEach, describe, expect, test } from 'vitest';
import type { Limits } from '../src/limits.js';
import { timestampFromMillis, type ServiceWrite } from '../src/index.js';
import { q, withServer } from './helpers.js';

type Server = Awaited<ReturnType<typeof withServer>>;
let server: Server | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** A server holding `games` open games of about 3 KB each, and `rankings` rankings of one. */
async function serverWith(limits: Partial<Limits>, games = 12, rankings = 0) {
  server = await withServer({ limits });
  const pad = 'x'.repeat(3000);
  const writes = Array.from({ length: games }, (_, i) => ({
    kind: 'set' as const,
    path: `openGames/g${String(i).padStart(3, '0')}`,
    data: { code: '', createdAt: timestampFromMillis(1_700_000_000_000 + i * 1000), pad },
  }));
  for (let i = 0; i < rankings; i++) {
    writes.push({
      kind: 'set' as const,
      path: `openGames/g000/rankings/p${String(i).padStart(3, '0')}`,
      data: { code: '', createdAt: timestampFromMillis(1_700_000_000_000 + i), pad: '' },
    });
  }
  server.server.services.write(writes);
  return server;
}

const ids = (result: unknown) => (result as { docs: { id: string }[] }).docs.map((d) => d.id);

describe('page sizes', () => {
  test.each([
    ['a list without a limit gets the largest page', 'openGames', {}, 5],
    ['a list within the largest page', 'openGames', { limit: 3 }, 3],
    ['a sub-collection without a limit, whole up to its own cap', 'openGames/g000/rankings', {}, 9],
  ])('%s', async (_name, collection, extra, count) => {
    const s = await serverWith({ maxPageSize: 5, maxSubcollectionPageSize: 9 }, 12, 9);
    const c = await s.client();
    for (const op of ['query', 'listen-query']) {
      expect(ids(await c.ok({ op, query: q(collection, extra) }))).toHaveLength(count);
    }
  });

  test.each([
    ['openGames', 6],
    ['openGames/g000/rankings', 10],
  ])('a larger page of %s is refused', async (collection, limit) => {
    const s = await serverWith({ maxPageSize: 5, maxSubcollectionPageSize: 9 });
    const c = await s.client();
    for (const op of ['query', 'listen-query']) {
      const reply = await c.send({ op, query: q(collection, { limit }) });
      expect(reply).toMatchObject({ ok: false, code: 'invalid-argument' });
    }
  });
});

describe('work one connection may cause', () => {
  test('past its query budget a connection is answered resource-exhausted, others are not', async () => {
    const s = await serverWith({ queryDocsPerSecond: 0.001, queryDocsBurst: 0.001 });
    const [greedy, other] = [await s.client(), await s.client()];
    expect((await greedy.send({ op: 'query', query: q('openGames') })).ok).toBe(true);
    const refused = await greedy.send({ op: 'query', query: q('openGames') });
    expect(refused).toMatchObject({ ok: false, code: 'resource-exhausted' });
    expect((await greedy.send({ op: 'ping' })).ok).toBe(true);
    expect((await other.send({ op: 'query', query: q('openGames') })).ok).toBe(true);
  });

  test("the app's heaviest use is served: a 10,000-row sheet followed live, then 1,000 games paged", async () => {
    // As the app reads them: rankings whole and best first, each carrying its ranked board
    // (about 3 KB), then the public list 20 a page, each page followed live.
    server = await withServer({});
    const start = 1_700_000_000_000;
    const board = 'x'.repeat(3000);
    const writes: ServiceWrite[] = [];
    for (let i = 0; i < 1000; i++) {
      writes.push({
        kind: 'set' as const,
        path: `openGames/g${String(i).padStart(4, '0')}`,
        data: { code: '', createdAt: timestampFromMillis(start + i * 1000), board },
      });
    }
    for (let i = 0; i < 10_000; i++) {
      writes.push({
        kind: 'set' as const,
        path: `openGames/g0000/rankings/p${String(i).padStart(5, '0')}`,
        data: {
          totalScore: i % 200,
          usedLetters: i % 16,
          createdAt: timestampFromMillis(start + i),
          gameState: board,
        },
      });
    }
    for (let i = 0; i < writes.length; i += 1000)
      server.server.services.write(writes.slice(i, i + 1000));
    const c = await server.client();
    const sheet = q('openGames/g0000/rankings', {
      orderBy: [
        { field: 'totalScore', direction: 'desc' },
        { field: 'usedLetters', direction: 'desc' },
        { field: 'createdAt', direction: 'asc' },
      ],
    });
    expect(ids(await c.ok({ op: 'listen-query', query: sheet }))).toHaveLength(10_000);
    let after: unknown = null;
    let listed = 0;
    while (listed < 1000) {
      const page = await c.ok({
        op: 'listen-query',
        query: q('openGames', {
          where: [{ field: 'code', op: '==', value: '' }],
          orderBy: [{ field: 'createdAt', direction: 'desc' }],
          limit: 20,
          startAfter: after === null ? null : [after],
        }),
      });
      const docs = (page as { docs: { data: { createdAt: unknown } }[] }).docs;
      expect(docs.length).toBeGreaterThan(0);
      listed += docs.length;
      after = docs.at(-1)!.data.createdAt;
    }
    expect(listed).toBe(1000);
  }, 60_000);

  test('live queries are capped server-wide; equal queries share one', async () => {
    const s = await serverWith({ maxLiveQueries: 2 });
    const [a, b] = [await s.client(), await s.client()];
    const page = (after: number) =>
      q('openGames', {
        where: [{ field: 'code', op: '==', value: '' }],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
        startAfter: [timestampFromMillis(1_700_000_000_000 + after * 1000)],
        limit: 3,
      });
    const first = a.peekId();
    await a.ok({ op: 'listen-query', query: page(11) });
    const shared = b.peekId();
    await b.ok({ op: 'listen-query', query: page(11) }); // the same query
    await b.ok({ op: 'listen-query', query: page(8) });
    const refused = () => b.send({ op: 'listen-query', query: page(5) });
    expect(await refused()).toMatchObject({ ok: false, code: 'resource-exhausted' });
    await a.ok({ op: 'unlisten', sub: first });
    expect(await refused()).toMatchObject({ ok: false, code: 'resource-exhausted' }); // b holds it
    await b.ok({ op: 'unlisten', sub: shared });
    await b.ok({ op: 'listen-query', query: page(5) });
  });

  test('live results are capped by the documents they hold', async () => {
    const s = await serverWith({ maxLiveDocuments: 10 });
    const c = await s.client();
    await c.ok({ op: 'listen-query', query: q('openGames', { limit: 6 }) });
    const more = await c.send({ op: 'listen-query', query: q('openGames', { limit: 5 }) });
    expect(more).toMatchObject({ ok: false, code: 'resource-exhausted' });
    await c.ok({ op: 'listen-query', query: q('openGames', { limit: 4 }) });
  });

  test('a large answer comes in pieces as one message, in order with what follows it', async () => {
    const s = await serverWith({ chunkDocuments: 4 });
    const c = await s.client();
    const sub = c.peekId();
    const answer = c.ok({ op: 'listen-query', query: q('openGames') });
    const pong = c.send({ op: 'ping' });
    const expected = Array.from({ length: 12 }, (_, i) => `g${String(i).padStart(3, '0')}`);
    expect(ids(await answer)).toEqual(expected);
    expect((await pong).ok).toBe(true);
    expect(c.replies.map((r) => r.id)).toEqual([sub, sub + 1]);
  });

  test("a flood of the largest queries leaves another client's ping answered promptly", async () => {
    const s = await serverWith({}, 150);
    const [flooder, other] = [await s.client(), await s.client()];
    const flood: Promise<unknown>[] = [];
    for (let i = 0; i < 400; i++) {
      flood.push(flooder.send({ op: 'query', query: q('openGames', { limit: 100 }) }));
    }
    // Count the pings answered while the flood is still being answered: with turns the other
    // client gets in between the flooder's answers; without them it waited for the whole flood.
    const done = Promise.all(flood);
    let finished = false;
    void done.then(() => (finished = true));
    let answeredDuringFlood = 0;
    while (!finished) {
      await other.send({ op: 'ping' });
      if (!finished) answeredDuringFlood++;
    }
    const codes = new Set(((await done) as { ok: boolean; code?: string }[]).map((r) => r.code));
    expect([...codes].every((code) => code === undefined || code === 'resource-exhausted')).toBe(
      true,
    );
    expect(answeredDuringFlood).toBeGreaterThanOrEqual(3);
  }, 60_000);
});
