import { afterEach, describe, expect, test, vi } from 'vitest';
import type {
  DocumentData,
  ProposedWrite,
  ServerExtension,
  ServerServices,
} from '../src/extension.js';
import { serverTimestampValue, timestampFromMillis } from '../src/index.js';
import { q, withServer } from './helpers.js';

let env: Awaited<ReturnType<typeof withServer>> | null = null;
afterEach(async () => {
  await env?.close();
  env = null;
});

/** Signs a connection in as whatever uid it asks for (stands in for the account methods). */
const signIn: ServerExtension = {
  name: 'test-sign-in',
  methods: {
    signInAs: (ctx, args) => {
      ctx.setUser((args as { uid: string | null }).uid);
      return { uid: (args as { uid: string | null }).uid };
    },
  },
};

describe('extension hooks', () => {
  test('authorizeRead and authorizeWrite refusals reach the client with their codes', async () => {
    const rules: ServerExtension = {
      name: 'rules',
      authorizeRead: (ctx, r) =>
        r.kind === 'get' && r.path.startsWith('secret/')
          ? { code: 'permission-denied', message: 'no secrets' }
          : r.kind === 'listen-query' && ctx.uid === null
            ? { code: 'unauthenticated', message: 'sign in first' }
            : null,
      authorizeWrite: (ctx, w) =>
        w.path.startsWith('locked/')
          ? { code: 'permission-denied', message: `locked for ${ctx.uid}` }
          : null,
    };
    env = await withServer({ extensions: [rules] });
    const c = await env.client();
    const cases: [Record<string, unknown>, string][] = [
      [{ op: 'get', path: 'secret/x' }, 'permission-denied'],
      [{ op: 'listen-query', query: q('open') }, 'unauthenticated'],
      [{ op: 'set', path: 'locked/x', data: { a: 1 } }, 'permission-denied'],
      [{ op: 'add', collection: 'locked', data: { a: 1 } }, 'permission-denied'],
    ];
    for (const [message, code] of cases) {
      const r = await c.send(message);
      expect([message.op, r.ok, r.code]).toEqual([message.op, false, code]);
    }
    expect((await c.ok<{ docs: unknown[] }>({ op: 'query', query: q('locked') })).docs).toEqual([]);
  });

  test('authorizeWrite sees the document before and after, placeholders resolved', async () => {
    const seen: ProposedWrite[] = [];
    const now = new Date('2026-03-07T12:00:00.250Z');
    env = await withServer({
      now: () => now,
      extensions: [{ name: 'spy', authorizeWrite: (_ctx, w) => (seen.push(w), null) }],
    });
    const c = await env.client();
    await c.ok({ op: 'set', path: 'p/a', data: { n: 1 } });
    await c.ok({
      op: 'update',
      path: 'p/a',
      data: { at: { $sv: 'serverTimestamp' }, tags: { $au: ['t'] } },
    });
    await c.ok({ op: 'delete', path: 'p/a' });
    expect(seen.map((w) => [w.kind, w.before, w.after])).toEqual([
      ['set', null, { n: 1 }],
      [
        'update',
        { n: 1 },
        {
          n: 1,
          at: { kind: 'timestamp', seconds: 1772884800, nanoseconds: 250_000_000 },
          tags: ['t'],
        },
      ],
      ['delete', { n: 1, at: expect.anything(), tags: ['t'] }, null],
    ]);
  });

  test('beforeCommit adds writes atomically, or refuses and leaves nothing behind', async () => {
    const counter: ServerExtension = {
      name: 'counter',
      beforeCommit: (_ctx, w, tx) => {
        if (!w.path.startsWith('items/')) return null;
        if (w.after?.bad === true) return { code: 'failed-precondition', message: 'bad item' };
        const count = (tx.get('meta/count')?.n as number | undefined) ?? 0;
        return {
          extraWrites: [{ kind: 'set', path: 'meta/count', before: null, after: { n: count + 1 } }],
        };
      },
    };
    const afterCommit = vi.fn();
    env = await withServer({ extensions: [counter, { name: 'after', afterCommit }] });
    const c = await env.client();
    const sub = c.peekId();
    await c.ok({ op: 'listen', path: 'meta/count' });
    await c.ok({ op: 'set', path: 'items/a', data: { bad: false } });
    await c.ok({ op: 'set', path: 'items/b', data: { bad: false } });
    const refused = await c.send({ op: 'set', path: 'items/c', data: { bad: true } });
    expect([refused.ok, refused.code, refused.message]).toEqual([
      false,
      'failed-precondition',
      'bad item',
    ]);
    expect(await c.ok({ op: 'get', path: 'items/c' })).toEqual({ exists: false });
    expect(await c.ok({ op: 'get', path: 'meta/count' })).toEqual({ exists: true, data: { n: 2 } });
    expect(c.of(sub).map((e) => e.data)).toEqual([{ n: 1 }, { n: 2 }]);
    // afterCommit saw each landed commit with its extra write, and not the refused one.
    expect(
      afterCommit.mock.calls.map((call) => (call[1] as ProposedWrite[]).map((w) => w.path)),
    ).toEqual([
      ['items/a', 'meta/count'],
      ['items/b', 'meta/count'],
    ]);
  });

  test('writes sent together commit independently and are answered in order', async () => {
    env = await withServer({
      extensions: [
        {
          name: 'refuse-odd',
          beforeCommit: (_ctx, w) =>
            w.after?.n === 3 ? { code: 'failed-precondition', message: 'no threes' } : null,
        },
      ],
    });
    const c = await env.client();
    const sent = [1, 2, 3, 4].map((n) => c.send({ op: 'set', path: `b/d${n}`, data: { n } }));
    const read = c.send({ op: 'query', query: q('b') });
    const replies = await Promise.all(sent);
    await read;
    expect(replies.map((r) => r.ok)).toEqual([true, true, false, true]);
    expect(c.replies.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(((await read).result as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual([
      'd1',
      'd2',
      'd4',
    ]);
  });

  test('an extension that throws gives an internal error and rolls back', async () => {
    env = await withServer({
      extensions: [
        {
          name: 'broken',
          beforeCommit: () => {
            throw new Error('boom');
          },
        },
      ],
    });
    const c = await env.client();
    const r = await c.send({ op: 'set', path: 'x/y', data: { a: 1 } });
    expect([r.ok, r.code]).toEqual([false, 'internal']);
    expect(r.message).not.toContain('boom');
    expect(await c.ok({ op: 'get', path: 'x/y' })).toEqual({ exists: false });
  });
});

describe('redaction and users', () => {
  // Hides "code" from everybody but the listed members.
  const hideCode: ServerExtension = {
    name: 'hide-code',
    redact: (ctx, _path, data): DocumentData => {
      const members = (data.members as string[] | undefined) ?? [];
      return ctx.uid !== null && members.includes(ctx.uid) ? data : { ...data, code: '****' };
    },
  };

  test('each subscriber gets its own redaction; invisible changes are not sent', async () => {
    env = await withServer({ extensions: [signIn, hideCode] });
    const member = await env.client();
    const outsider = await env.client();
    await member.ok({ op: 'call', method: 'signInAs', args: { uid: 'm' } });
    await outsider.ok({ op: 'call', method: 'signInAs', args: { uid: 'o' } });
    await member.ok({ op: 'set', path: 'g/1', data: { code: '1234', members: ['m'], n: 0 } });
    const subM = member.peekId();
    const first = await member.ok<{ docs: { data: DocumentData }[] }>({
      op: 'listen-query',
      query: q('g'),
    });
    const subO = outsider.peekId();
    const firstO = await outsider.ok<{ docs: { data: DocumentData }[] }>({
      op: 'listen-query',
      query: q('g'),
    });
    expect(first.docs[0]!.data.code).toBe('1234');
    expect(firstO.docs[0]!.data.code).toBe('****');
    // A change only the member can see, then one both see.
    await member.ok({ op: 'update', path: 'g/1', data: { code: '9999' } });
    await member.ok({ op: 'update', path: 'g/1', data: { n: 1 } });
    await member.ok({ op: 'ping' });
    await outsider.ok({ op: 'ping' });
    // Modified documents arrive as the fields that changed for that reader.
    const patches = (events: ReturnType<typeof member.of>) =>
      events.flatMap((e) =>
        (e.changes as { patch: { set: DocumentData } }[]).map((c) => c.patch.set),
      );
    expect(patches(member.of(subM))).toEqual([{ code: '9999' }, { n: 1 }]);
    expect(patches(outsider.of(subO))).toEqual([{ n: 1 }]);
    // Plain reads are redacted too.
    expect((await outsider.ok<{ data: DocumentData }>({ op: 'get', path: 'g/1' })).data.code).toBe(
      '****',
    );
  });

  test('a change of user re-checks subscriptions: refused ones end, others restart', async () => {
    const ownOnly: ServerExtension = {
      name: 'own-only',
      authorizeRead: (ctx, r) =>
        'path' in r && r.path.startsWith('users/') && r.path !== `users/${ctx.uid}`
          ? { code: 'permission-denied', message: 'not yours' }
          : null,
    };
    env = await withServer({ extensions: [signIn, ownOnly, hideCode] });
    const c = await env.client();
    await c.ok({ op: 'call', method: 'signInAs', args: { uid: 'a' } });
    await c.ok({ op: 'set', path: 'g/1', data: { code: '1234', members: ['b'] } });
    const subProfile = c.peekId();
    await c.ok({ op: 'listen', path: 'users/a' });
    const subGames = c.peekId();
    await c.ok({ op: 'listen-query', query: q('g') });
    await c.ok({ op: 'call', method: 'signInAs', args: { uid: 'b' } });
    expect(c.of(subProfile)).toEqual([
      { type: 'error', sub: subProfile, code: 'permission-denied', message: 'not yours' },
    ]);
    const reset = c.of(subGames).at(-1)!;
    expect(reset.reset).toBe(true);
    expect((reset.changes as { data: DocumentData }[])[0]!.data.code).toBe('1234');
    // The ended subscription gets nothing more.
    await c.ok({ op: 'set', path: 'users/a', data: { x: 1 } });
    await c.ok({ op: 'ping' });
    expect(c.of(subProfile)).toHaveLength(1);
  });

  test('requests after a running method call wait for it, so a slow sign-in covers them', async () => {
    const slowSignIn: ServerExtension = {
      name: 'slow-sign-in',
      methods: {
        slowSignIn: async (ctx, args) => {
          await new Promise((r) => setTimeout(r, 30));
          ctx.setUser((args as { uid: string }).uid);
          return 'signed in';
        },
      },
      authorizeRead: (ctx) =>
        ctx.uid === null ? { code: 'unauthenticated', message: 'sign in first' } : null,
    };
    env = await withServer({ extensions: [slowSignIn] });
    const c = await env.client();
    const [call, read] = await Promise.all([
      c.send({ op: 'call', method: 'slowSignIn', args: { uid: 'u1' } }),
      c.send({ op: 'get', path: 'users/u1' }),
    ]);
    expect([call.ok, call.result]).toEqual([true, 'signed in']);
    expect([read.ok, read.result]).toEqual([true, { exists: false }]);
    expect(c.replies.map((r) => r.id)).toEqual([call.id, read.id]);
  });

  test('push reaches every connection of that user, and only theirs', async () => {
    env = await withServer({ extensions: [signIn] });
    const [a1, a2, b] = [await env.client(), await env.client(), await env.client()];
    for (const [c, uid] of [
      [a1, 'a'],
      [a2, 'a'],
      [b, 'b'],
    ] as const) {
      await c.ok({ op: 'call', method: 'signInAs', args: { uid } });
    }
    await a2.ok({ op: 'call', method: 'signInAs', args: { uid: null } });
    env.server.services.push('a', { title: 'Halló', data: { openGameId: 'g1' } });
    for (const c of [a1, a2, b]) await c.ok({ op: 'ping' });
    const pushes = (c: typeof a1) =>
      c.events.filter((e) => e.type === 'push').map((e) => e.message);
    expect(pushes(a1)).toEqual([{ title: 'Halló', data: { openGameId: 'g1' } }]);
    expect(pushes(a2)).toEqual([]);
    expect(pushes(b)).toEqual([]);
  });
});

describe('live-query traffic', () => {
  test('after the first result only the change is sent, and only its changed fields', async () => {
    env = await withServer();
    const writes = Array.from({ length: 300 }, (_, i) => ({
      kind: 'set' as const,
      path: `openGames/g1/rankings/p${i}`,
      data: {
        displayName: `Leikmaður ${i}`,
        totalScore: i,
        usedLetters: i % 16,
        createdAt: timestampFromMillis(1_700_000_000_000 + i),
        board: 'x'.repeat(200),
      },
    }));
    env.server.services.write(writes);
    const c = await env.client();
    const sub = c.peekId();
    const first = await c.ok<{ docs: unknown[] }>({
      op: 'listen-query',
      query: q('openGames/g1/rankings', {
        orderBy: [
          { field: 'totalScore', direction: 'desc' },
          { field: 'usedLetters', direction: 'desc' },
          { field: 'createdAt', direction: 'asc' },
        ],
      }),
    });
    expect(first.docs).toHaveLength(300);
    const frames: string[] = [];
    let binary = 0;
    c.ws.on('message', (d, isBinary) => {
      frames.push(d.toString());
      if (isBinary) binary++;
    });
    await c.ok({
      op: 'set',
      path: 'openGames/g1/rankings/new',
      data: { ...writes[0]!.data, totalScore: 150 },
    });
    await c.ok({ op: 'update', path: 'openGames/g1/rankings/p3', data: { totalScore: 1000 } });
    await c.ok({ op: 'ping' });
    expect(c.of(sub).map((e) => e.changes)).toEqual([
      [
        {
          type: 'added',
          id: 'new',
          data: expect.objectContaining({ totalScore: 150 }),
          oldIndex: -1,
          newIndex: 150,
        },
      ],
      [
        {
          type: 'modified',
          id: 'p3',
          patch: { set: { totalScore: 1000 }, unset: [] },
          oldIndex: 297,
          newIndex: 0,
        },
      ],
    ]);
    // Text frames, as browsers read JSON.
    expect(binary).toBe(0);
    const changeFrames = frames.filter((f) => f.includes('"changes"'));
    expect(Math.max(...changeFrames.map((f) => f.length))).toBeLessThan(600);
  });
  test("a change still being sent to a query's followers reaches each before its next answer", async () => {
    env = await withServer({ limits: { turnMs: 0 } });
    const query = q('games');
    // Followers enough for several slices, within the sockets one address may hold.
    const others = [];
    for (let i = 0; i < 40; i++) {
      const o = await env.client();
      await o.ok({ op: 'listen-query', query });
      others.push(o);
    }
    const c = await env.client();
    const sub = c.peekId();
    await c.ok({ op: 'listen-query', query });
    const order: string[] = [];
    c.ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as { type: string; sub?: number; result?: unknown };
      order.push(m.type === 'result' ? `result ${JSON.stringify(m.result)}` : `${m.type} ${m.sub}`);
    });
    // Both in one packet: the ping is answered right after the commit, while the change is
    // still being sent to the 41 followers a few at a time.
    const write = c.send({ op: 'set', path: 'games/g1', data: { n: 1 } });
    const ping = c.send({ op: 'ping' });
    await Promise.all([write, ping]);
    expect(order).toEqual(['result null', `changes ${sub}`, 'result "pong"']);
    for (const o of others) {
      await vi.waitFor(() => expect(o.events.filter((e) => e.type === 'changes')).toHaveLength(1));
    }
  });
});

describe('methods and server writes', () => {
  test('method results and failures', async () => {
    class CodedError extends Error {
      code = 'resource-exhausted';
    }
    env = await withServer({
      extensions: [
        {
          name: 'm',
          methods: {
            echo: async (_ctx, args) => ({ args }),
            limited: () => {
              throw new CodedError('too many tries');
            },
            crash: () => {
              throw new Error('secret detail');
            },
          },
        },
      ],
    });
    const c = await env.client();
    expect(await c.ok({ op: 'call', method: 'echo', args: [1, 'x'] })).toEqual({ args: [1, 'x'] });
    const cases: [string, string, string | null][] = [
      ['limited', 'resource-exhausted', 'too many tries'],
      ['crash', 'internal', 'Internal error.'],
      ['nope', 'not-found', null],
    ];
    for (const [method, code, message] of cases) {
      const r = await c.send({ op: 'call', method });
      expect([method, r.ok, r.code]).toEqual([method, false, code]);
      if (message) expect(r.message).toBe(message);
    }
  });

  test('services.write inside a commit is refused; the client write rolls back', async () => {
    let services: ServerServices | null = null;
    env = await withServer({
      extensions: [
        (e) => {
          services = e.services;
          return {
            name: 'misuses-write',
            beforeCommit: () => {
              services!.write([{ kind: 'set', path: 'side/effect', data: { a: 1 } }]);
              return null;
            },
          };
        },
      ],
    });
    const c = await env.client();
    expect((await c.send({ op: 'set', path: 'x/y', data: { a: 1 } })).code).toBe('internal');
    expect(env.server.services.store.get('x/y')).toBeNull();
    expect(env.server.services.store.get('side/effect')).toBeNull();
  });

  test('services.write commits without access checks and reaches live queries', async () => {
    const now = new Date('2026-01-01T00:00:00Z');
    env = await withServer({
      now: () => now,
      extensions: [
        { name: 'deny-all', authorizeWrite: () => ({ code: 'permission-denied', message: 'no' }) },
      ],
    });
    const c = await env.client();
    const sub = c.peekId();
    await c.ok({ op: 'listen-query', query: q('meta') });
    env.server.services.write([
      { kind: 'set', path: 'meta/users', data: { totalCount: 1, at: serverTimestampValue() } },
      { kind: 'set', path: 'meta/openGames', data: { totalActiveCount: 0 } },
    ]);
    expect(() =>
      env!.server.services.write([{ kind: 'update', path: 'meta/none', data: { a: 1 } }]),
    ).toThrow();
    expect(env.server.services.store.get('meta/users')).toEqual({
      totalCount: 1,
      at: { kind: 'timestamp', seconds: 1767225600, nanoseconds: 0 },
    });
    await c.ok({ op: 'ping' });
    expect(c.of(sub)).toHaveLength(1);
    expect((c.of(sub)[0]!.changes as { id: string }[]).map((x) => x.id)).toEqual([
      'openGames',
      'users',
    ]);
    expect((await c.send({ op: 'set', path: 'meta/users', data: {} })).code).toBe(
      'permission-denied',
    );
  });
});
