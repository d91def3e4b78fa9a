import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAuthExtension } from '../src/auth/index.js';
import { RawClient, withServer } from './helpers.js';

const lines: string[] = [];
let env: Awaited<ReturnType<typeof withServer>>;

beforeAll(async () => {
  env = await withServer({
    log: (line) => lines.push(line),
    extensions: [(e) => createAuthExtension({ db: e.db, scrypt: { N: 1024, r: 8, p: 1 } })],
  });
});
afterAll(() => env.close());

test('connections, sign-ins and refusals are logged by kind and count, never by who', async () => {
  const call = (c: RawClient, method: string, args: unknown) =>
    c.send({ op: 'call', method, args });
  const anna = { displayName: 'Anna Jóns', email: 'anna@example.is', password: 'hestur-og-kyr' };

  const first = await RawClient.connect(env.server.url);
  const second = await RawClient.connect(env.server.url);
  const created = await call(first, 'auth.createAccount', anna);
  const { uid, token } = created.result as { uid: string; token: string };
  for (let i = 0; i < 2; i++) {
    const r = await call(second, 'auth.signInWithPassword', {
      ...anna,
      password: 'rangt-lykilord',
    });
    expect(r.code).toBe('unauthenticated');
  }
  await first.ok({ op: 'call', method: 'auth.signOut', args: { token } });
  second.close();
  await expect.poll(() => lines.some((l) => /closed after \d+ s \(1 open\)/.test(l))).toBe(true);
  first.close();
  await expect.poll(() => lines.some((l) => /\(0 open\)/.test(l))).toBe(true);

  const log = lines.join('\n');
  for (const expected of [
    /connection \w{8} opened \(1 open\)/,
    /connection \w{8} opened \(2 open\)/,
    /connection \w{8}: signed in \(auth\.createAccount\)/,
    /connection \w{8}: signed out \(auth\.signOut\)/,
    /connection \w{8}: a request was refused \(unauthenticated\)/,
    /connection \w{8} closed after \d+ s \(1 open\); 2 refused \(unauthenticated 2\)/,
    /connection \w{8} closed after \d+ s \(0 open\)$/m,
  ])
    expect(log).toMatch(expected);
  // The second wrong password is only counted.
  expect(lines.filter((l) => l.includes('was refused'))).toHaveLength(1);
  for (const secret of [
    uid,
    token,
    anna.email,
    anna.password,
    'rangt-lykilord',
    'Anna',
    '127.0.0.1',
  ])
    expect(log).not.toContain(secret);
});
