/*
 * Runs a real server with reader threads and checks that reads answered by them stay consistent
 * with writes. Each test starts its own server, signs clients in through the test extension, mixes
 * writes with reads that keep the threads busy, and compares answers with what the writes so far
 * must give. Covered are plain reads after acknowledged writes, the lookups of an access check,
 * ordered pages and the first answers of live queries.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ServerExtension } from '../../src/extension.js';
import { q, withServer, type RawClient } from '../helpers.js';

let env: Awaited<ReturnType<typeof withServer>> | null = null;
// Resetting to null keeps a later test that fails to start its server from closing this one a
// second time.
afterEach(async () => {
  await env?.close();
  env = null;
});

/** Reads of `private/*` are for players with a pass (`passes/{uid}`), looked up by the check. */
const passes: ServerExtension = {
  name: 'passes',
  authorizeRead(ctx, request, store) {
    // A get or listen names a document path, other requests a query. The prefix test below
    // therefore covers both `private/x` and the collection `private`.
    const collection =
      request.kind === 'get' || request.kind === 'listen' ? request.path : request.query.collection;
    if (!collection.startsWith('private')) return null;
    return store.get(`passes/${ctx.uid ?? 'nobody'}`) === null
      ? { code: 'permission-denied', message: 'No pass.' }
      : null;
  },
  methods: {
    'test.signIn': (ctx, args) => ctx.setUser((args as { uid: string }).uid),
  },
};

/**
 * Needs `env` to be set first. The uid given here is what the access check later sees as
 * `ctx.uid`.
 */
async function signedIn(uid: string): Promise<RawClient> {
  const c = await env!.client();
  await c.ok({ op: 'call', method: 'test.signIn', args: { uid } });
  return c;
}

const docsOf = (r: unknown) => (r as { docs: { id: string; data: { n: number } }[] }).docs;

describe('reads answered by reader threads', () => {
  test.each([1, 3])(
    'a read sent after a write was acknowledged sees the write (%i threads)',
    async (threads) => {
      env = await withServer({ extensions: [passes], limits: { readerThreads: threads } });
      const writer = await signedIn('w');
      const readers = await Promise.all(['a', 'b', 'c'].map((uid) => signedIn(uid)));
      for (let n = 1; n <= 60; n++) {
        // Reads of older states are still in flight on other threads while the write lands.
        const stale = readers.map((r) => r.send({ op: 'query', query: q('c') }));
        // Only seven documents are written in turn, so most rounds overwrite one: round 8 writes
        // d1 again, and a read of an older state would give 1 instead of 8.
        await writer.ok({ op: 'set', path: `c/d${n % 7}`, data: { n } });
        // Two different readers and the writer itself ask at once, so the write must be visible to
        // other connections as well as its own.
        const [got, listed, own] = await Promise.all([
          readers[n % 3]!.ok<{ data: { n: number } }>({ op: 'get', path: `c/d${n % 7}` }),
          readers[(n + 1) % 3]!.ok({ op: 'query', query: q('c') }),
          writer.ok<{ data: { n: number } }>({ op: 'get', path: `c/d${n % 7}` }),
        ]);
        expect([n, got.data.n, own.data.n]).toEqual([n, n, n]);
        expect(docsOf(listed).find((d) => d.id === `d${n % 7}`)?.data.n).toBe(n);
        // The answers to these reads are not compared, since they may show either state; waiting
        // for them keeps them from piling up over the rounds.
        await Promise.all(stale);
      }
    },
  );

  test('the documents an access check reads are read after the write that allowed it', async () => {
    env = await withServer({ extensions: [passes], limits: { readerThreads: 2 } });
    const player = await signedIn('p');
    await env.server.services.write([{ kind: 'set', path: 'private/x', data: { n: 1 } }]);
    const refused = await player.send({ op: 'get', path: 'private/x' });
    expect([refused.ok, refused.code]).toEqual([false, 'permission-denied']);
    // Not awaited: the get below is sent without waiting for this write to be confirmed, yet its
    // access check must already find the pass.
    env.server.services.write([{ kind: 'set', path: 'passes/p', data: {} }]);
    expect(await player.ok({ op: 'get', path: 'private/x' })).toEqual({
      exists: true,
      data: { n: 1 },
    });
    expect(docsOf(await player.ok({ op: 'query', query: q('private') }))).toEqual([
      { id: 'x', data: { n: 1 } },
    ]);
  });

  test('an answer read by several threads, row by row, is the answer of one snapshot', async () => {
    env = await withServer({ extensions: [passes], limits: { readerThreads: 3 } });
    const writer = await signedIn('w');
    const reader = await signedIn('r');
    const others = await Promise.all(['a', 'b', 'c'].map((uid) => signedIn(uid)));
    // The open-games list: an index whose range holds exactly the answer, read a page at a time.
    const stored = new Map<string, number>();
    // `stored` mirrors the collection. Since each write is awaited before the next read, the
    // mirror is exactly what that read must show.
    const put = async (id: string, at: number) => {
      stored.set(id, at);
      await writer.ok({ op: 'set', path: `openGames/${id}`, data: { code: '', createdAt: at } });
    };
    for (let i = 0; i < 40; i++) await put(`g${i}`, i);
    const page = q('openGames', {
      where: [{ field: 'code', op: '==', value: '' }],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: 20,
    });
    // No two games share a time (0 to 39 at first, then 100 + n), so the descending order has no
    // ties.
    const expected = () =>
      [...stored]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 20)
        .map(([id]) => id);
    for (let n = 0; n < 40; n++) {
      // A game comes to the top, or leaves; other reads keep the threads busy meanwhile.
      const busy = others.map((c) => c.send({ op: 'query', query: page }));
      // Every third round deletes g2, g5 and so on up to g38. That is 13 games of 40, so the page
      // of 20 always stays full.
      if (n % 3 === 2) {
        stored.delete(`g${n}`);
        await writer.ok({ op: 'delete', path: `openGames/g${n}` });
      } else {
        // 7 and 40 share no factor, so no game is picked twice: round 1 lifts g7 to 101, and round
        // 6 brings back g2, deleted in round 2, at 106.
        await put(`g${(n * 7) % 40}`, 100 + n);
      }
      const answer = docsOf(await reader.ok({ op: 'query', query: page }));
      expect(answer.map((d) => d.id)).toEqual(expected());
      await Promise.all(busy);
    }
  });

  test("a live query's first answer, read by a thread, misses no write that lands meanwhile", async () => {
    env = await withServer({ extensions: [passes], limits: { readerThreads: 2 } });
    const writer = await signedIn('w');
    const follower = await signedIn('f');
    const writes: Promise<unknown>[] = [];
    const subs: number[] = [];
    for (let n = 1; n <= 40; n++) {
      // Left unawaited so that the subscriptions start while writes are still under way.
      writes.push(writer.ok({ op: 'set', path: `live/d${n}`, data: { n } }));
      // Must be read before the request is sent: it is the id that request will take, by which its
      // reply and later changes are found.
      const sub = follower.peekId();
      subs.push(sub);
      // Each a query of its own (a new evaluation), sent while the writes stream in.
      void follower.ok({
        op: 'listen-query',
        query: q('live', { limit: 50 + n }),
      });
    }
    await Promise.all(writes);
    await writer.ok({ op: 'set', path: 'live/last', data: { n: 1000 } });
    // What each subscription holds: its first answer with every change after it applied.
    const held = (sub: number) => {
      const first = follower.replies.find((r) => r.id === sub)!;
      // A set, so a document found both in the first answer and in a later change counts once.
      const ids = new Set(docsOf(first.result).map((d) => d.id));
      for (const e of follower.of(sub)) {
        for (const c of e.changes as { type: string; id: string }[]) {
          if (c.type === 'removed') ids.delete(c.id);
          else ids.add(c.id);
        }
      }
      return ids.size;
    };
    // Changes can arrive after the writes are acknowledged, hence the polling. Each subscription
    // must reach 41, d1 to d40 plus `last`; the smallest limit is 51, so none is cut off.
    await expect.poll(() => subs.map(held), { timeout: 10_000 }).toEqual(subs.map(() => 41));
  });
});
