import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../src/index.js';
import type { DocumentData, StoredValue } from '../../src/extension.js';
import { createAccessExtension } from '../../src/access/index.js';
import { createAuthExtension, type SignInResult } from '../../src/auth/index.js';
import * as f from './fixtures.js';
import { TestClient, type Reply } from './wsClient.js';

let dir: string;
let server: RunningServer;
const clients = {} as Record<f.Who, TestClient>;
const uids = {} as Record<'owner' | 'other', string>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-access-'));
  server = await startServer({
    port: 0,
    dataDir: dir,
    now: () => f.NOW,
    extensions: [
      (env) => createAuthExtension({ db: env.db, scrypt: { N: 1024, r: 8, p: 1 } }),
      createAccessExtension(),
    ],
    log: () => {},
  });
  for (const who of f.everyone) clients[who] = await TestClient.connect(server.url);
  for (const who of ['owner', 'other'] as const) {
    uids[who] = (await clients[who].call<SignInResult>('auth.signInAnonymously', {})).uid;
  }
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const isTimestamp = (v: unknown) =>
  typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'timestamp';

/** The wire form of a client's write: every time in the fixtures is the commit time. */
function wire(value: StoredValue): unknown {
  if (isTimestamp(value)) return { $sv: 'serverTimestamp' };
  if (Array.isArray(value)) return value.map(wire);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wire(v)]));
  }
  return value;
}

function changedFields(before: DocumentData, after: DocumentData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(after)
      .filter(([key, value]) => JSON.stringify(before[key]) !== JSON.stringify(value))
      .map(([key, value]) => [key, wire(value)]),
  );
}

const parentOf = (p: string) => p.split('/').slice(0, -1).join('/');
/** Saves and open games get generated ids; the others are created at their path. */
const generatedId = (p: string) => /^(users\/[^/]+\/saves|openGames)\/[^/]+$/.test(p);

async function run(client: TestClient, target: f.Target, op: f.Op): Promise<Reply> {
  server.services.write([{ kind: 'set', path: target.path, data: target.existing }]);
  switch (op) {
    case 'get':
      return client.send({ op: 'get', path: target.path });
    case 'query':
      return client.send({ op: 'query', query: { collection: parentOf(target.path) } });
    case 'create':
      server.services.write([{ kind: 'delete', path: target.path }]);
      return generatedId(target.path)
        ? client.send({ op: 'add', collection: parentOf(target.path), data: wire(target.fresh()) })
        : client.send({ op: 'set', path: target.path, data: wire(target.fresh()) });
    case 'set':
      return client.send({ op: 'set', path: target.path, data: wire(target.fresh()) });
    case 'merge':
    case 'update': {
      const data = changedFields(target.existing, target.change(target.existing));
      return op === 'merge'
        ? client.send({ op: 'set', path: target.path, data, merge: true })
        : client.send({ op: 'update', path: target.path, data });
    }
    case 'delete':
      return client.send({ op: 'delete', path: target.path });
  }
}

describe('through the server: every path, operation and player', () => {
  const cases = f.accessTargets('OWNER').flatMap((shape, index) =>
    f.ops.flatMap((op) =>
      f.everyone.map((who) => ({
        path: shape.path,
        index,
        op,
        who,
        allowed: (shape.allowed[op] ?? []).includes(who),
      })),
    ),
  );

  test.each(cases)('$op $path as $who: allowed $allowed', async ({ index, op, who, allowed }) => {
    const target = f.accessTargets(uids.owner)[index]!;
    const reply = await run(clients[who], target, op);
    if (allowed) {
      expect(reply).toMatchObject({ ok: true });
    } else {
      expect(reply.ok).toBe(false);
      expect(reply.code).toMatch(/^(permission-denied|invalid-argument|already-exists)$/);
    }
  });

  test('a live subscription is refused like a read', async () => {
    const profile = `users/${uids.owner}`;
    expect(await clients.owner.send({ op: 'listen', path: profile })).toMatchObject({ ok: true });
    expect(await clients.other.send({ op: 'listen', path: profile })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    const attempts = { collection: `openGames/${f.GAME}/attempts` };
    expect(await clients.owner.send({ op: 'listen-query', query: attempts })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
  });
});

describe('through the server: attempts and rankings', () => {
  const attemptOf = (uid: string, game: string) => ({
    op: 'set',
    path: `openGames/${game}/attempts/${uid}`,
    data: wire(f.attempt()),
  });

  test('need an open game to belong to', async () => {
    const reply = await clients.owner.send(attemptOf(uids.owner, 'noSuchGame'));
    expect(reply).toMatchObject({ ok: false, code: 'not-found' });
  });

  test('in a private game are written only by its players', async () => {
    server.services.write([
      { kind: 'set', path: 'openGames/private01', data: f.openGame(uids.owner, '0427') },
    ]);
    expect(await clients.other.send(attemptOf(uids.other, 'private01'))).toMatchObject({
      ok: false,
      code: 'permission-denied',
      message: expect.stringMatching(/code/),
    });
    expect(await clients.owner.send(attemptOf(uids.owner, 'private01'))).toMatchObject({
      ok: true,
    });
    server.services.write([
      {
        kind: 'set',
        path: 'openGames/private01',
        data: { ...f.openGame(uids.owner, '0427'), userIds: [uids.owner, uids.other] },
      },
    ]);
    expect(await clients.other.send(attemptOf(uids.other, 'private01'))).toMatchObject({
      ok: true,
    });
  });

  test('a malformed document is refused with a message naming the fault', async () => {
    const reply = await clients.owner.send({
      op: 'set',
      path: `openGames/${f.GAME}/rankings/${uids.owner}`,
      data: wire({ ...f.ranking(), usedLetters: 99 }),
    });
    expect(reply).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(reply.message).toMatch(/usedLetters/);
  });
});

test('a signed-in connection resumes on a new socket and loses access after sign-out', async () => {
  const phone = await TestClient.connect(server.url);
  const { uid, token } = await phone.call<SignInResult>('auth.signInAnonymously', {});
  phone.close();
  const again = await TestClient.connect(server.url);
  expect(await again.send({ op: 'get', path: `users/${uid}` })).toMatchObject({ ok: false });
  await again.call('auth.resume', { token });
  expect(await again.send({ op: 'get', path: `users/${uid}` })).toMatchObject({ ok: true });
  await again.call('auth.signOut', { token });
  expect(await again.send({ op: 'get', path: `users/${uid}` })).toMatchObject({
    ok: false,
    code: 'permission-denied',
  });
  expect(await again.send({ op: 'call', method: 'auth.resume', args: { token } })).toMatchObject({
    ok: false,
    code: 'unauthenticated',
  });
  again.close();
});

test('a request sent right behind a resume is already answered as the resumed player', async () => {
  const first = await TestClient.connect(server.url);
  const { uid, token } = await first.call<SignInResult>('auth.signInAnonymously', {});
  first.close();
  const again = await TestClient.connect(server.url);
  const [resumed, read] = await Promise.all([
    again.send({ op: 'call', method: 'auth.resume', args: { token } }),
    again.send({ op: 'listen', path: `users/${uid}` }),
  ]);
  expect(resumed).toMatchObject({ ok: true });
  expect(read).toMatchObject({ ok: true });
  again.close();
});
