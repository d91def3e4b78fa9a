import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MethodContext } from '../../src/extension.js';
import { FairSlots } from '../../src/util/fairSlots.js';
import {
  createAuthExtension,
  defaultAuthLimits,
  hashPassword,
  verifyPassword,
  type SignInResult,
} from '../../src/auth/index.js';

const fast = { N: 1024, r: 8, p: 1 };
const MINUTE = 60_000;

let dir: string;
let db: Database.Database;
let auth: ReturnType<typeof createAuthExtension>;
let clock: Date;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-auth-'));
  db = new Database(path.join(dir, 'vexlora.sqlite'));
  clock = new Date('2026-03-07T12:00:00Z');
  auth = createAuthExtension({
    db,
    scrypt: fast,
    limits: {
      freeFailuresPerAddress: 3,
      freeFailuresPerAccount: 6,
      accountDelayMaxMs: 30_000,
      signInsPerConnection: 5,
      windowMs: 15 * MINUTE,
    },
  });
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A connection as the server keeps it: who it is signed in as. */
function connection(id = 'conn-1', address = '192.0.2.1') {
  const state = { uid: null as string | null };
  const ctx = (): MethodContext => ({
    uid: state.uid,
    connectionId: id,
    address,
    now: clock,
    setUser: (uid) => {
      state.uid = uid;
    },
  });
  const call = async <T = unknown>(method: string, args?: unknown): Promise<T> =>
    (await auth.methods![method]!(ctx(), args)) as T;
  const fails = async (method: string, args?: unknown) => {
    try {
      await call(method, args);
    } catch (error) {
      return error as { code: string; message: string };
    }
    throw new Error(`${method} did not fail`);
  };
  return { state, call, fails };
}

const anna = { displayName: 'Anna', email: 'Anna@Example.is', password: 'hestur-og-kyr' };

describe('passwords', () => {
  test('are kept as salted scrypt hashes and checked against them', async () => {
    const a = await hashPassword('leyndó-123', fast);
    const b = await hashPassword('leyndó-123', fast);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('leyndó-123', a)).toBe(true);
    expect(await verifyPassword('leyndó-124', a)).toBe(false);
  });

  test('the default cost is used when none is given', async () => {
    expect(await hashPassword('x')).toMatch(/^scrypt\$32768\$8\$1\$/);
  });

  test.each(['', 'plain', 'scrypt$x$8$1$abc$def', 'bcrypt$1$2$3$4$5'])(
    'a malformed stored hash "%s" never matches',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );

  test('clients take turns for the hashing slots; one cannot queue without end', async () => {
    const slots = new FairSlots(2, 3);
    const granted: string[] = [];
    const take = (client: string) =>
      slots.acquire(client).then(
        () => granted.push(client),
        (e: Error) => granted.push(`${client} ${e.name}`),
      );
    const all = [take('A'), take('A')]; // the two slots
    for (let i = 0; i < 4; i++) all.push(take('A')); // three wait, the fourth is refused
    all.push(take('B'), take('C'));
    await Promise.resolve();
    for (let i = 0; i < 5; i++) {
      slots.release();
      await Promise.resolve();
    }
    await Promise.all(all);
    expect(granted).toEqual(['A', 'A', 'A SlotsBusy', 'A', 'B', 'C', 'A', 'A']);
  });
});

describe('sign-in', () => {
  test('anonymous sign-in makes a new account and signs the connection in', async () => {
    const c = connection();
    const first = await c.call<SignInResult>('auth.signInAnonymously', {
      displayName: 'Grænn-Hundur-42',
    });
    const second = await connection('conn-2').call<SignInResult>('auth.signInAnonymously');
    expect(first.uid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(first.uid).not.toBe(second.uid);
    expect(c.state.uid).toBe(first.uid);
    expect(first.user).toEqual({
      uid: first.uid,
      isAnonymous: true,
      displayName: 'Grænn-Hundur-42',
      email: null,
      photoUrl: null,
    });
    expect(Buffer.from(first.token, 'base64url')).toHaveLength(32);
  });

  test('a named account is created once and signed into with its password', async () => {
    const created = await connection().call<SignInResult>('auth.createAccount', anna);
    expect(created.user).toMatchObject({
      isAnonymous: false,
      displayName: 'Anna',
      email: 'anna@example.is',
    });

    const again = await connection().fails('auth.createAccount', {
      ...anna,
      email: 'ANNA@example.is ',
    });
    expect(again.code).toBe('already-exists');

    const c = connection();
    const signedIn = await c.call<SignInResult>('auth.signInWithPassword', {
      email: ' anna@EXAMPLE.is',
      password: anna.password,
    });
    expect(signedIn.uid).toBe(created.uid);
    expect(signedIn.token).not.toBe(created.token);
    expect(c.state.uid).toBe(created.uid);
  });

  test.each([
    ['a wrong password', anna.email, 'rangt-lykilord'],
    ['an unknown e-mail', 'nobody@example.is', anna.password],
  ])('%s is refused without saying which', async (_case, email, password) => {
    await connection().call('auth.createAccount', anna);
    const c = connection();
    const error = await c.fails('auth.signInWithPassword', { email, password });
    expect(error).toMatchObject({ code: 'unauthenticated', message: 'Wrong e-mail or password.' });
    expect(c.state.uid).toBeNull();
  });

  test.each([
    ['auth.createAccount', { ...anna, password: 'short' }, /password/],
    ['auth.createAccount', { ...anna, email: 'not-an-address' }, /email/],
    ['auth.createAccount', { ...anna, displayName: '   ' }, /displayName/],
    ['auth.createAccount', { ...anna, displayName: 'x'.repeat(61) }, /displayName/],
    ['auth.createAccount', null, /expected object/],
    ['auth.signInWithPassword', { email: anna.email }, /password/],
    ['auth.resume', { token: 42 }, /token/],
    ['auth.signInAnonymously', { displayName: ['x'] }, /displayName/],
  ])('%s with bad arguments %j is refused', async (method, args, message) => {
    const error = await connection().fails(method, args);
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });

  test('the display name changes only for a signed-in player', async () => {
    expect((await connection().fails('auth.setDisplayName', { displayName: 'Jón' })).code).toBe(
      'unauthenticated',
    );
    const c = connection();
    const { token } = await c.call<SignInResult>('auth.signInAnonymously', { displayName: 'A' });
    const { user } = await c.call<{ user: { displayName: string } }>('auth.setDisplayName', {
      displayName: ' Jón ',
    });
    expect(user.displayName).toBe('Jón');
    const resumed = await connection().call<SignInResult>('auth.resume', { token });
    expect(resumed.user.displayName).toBe('Jón');
  });
});

describe('sessions', () => {
  test('a stored token resumes the account on a new connection', async () => {
    const { uid, token } = await connection().call<SignInResult>('auth.createAccount', anna);
    const later = connection('conn-9');
    const resumed = await later.call<SignInResult>('auth.resume', { token });
    expect(resumed.uid).toBe(uid);
    expect(later.state.uid).toBe(uid);
  });

  test('sign-out revokes the token and signs the connection out', async () => {
    const c = connection();
    const { token } = await c.call<SignInResult>('auth.signInAnonymously');
    await c.call('auth.signOut', { token });
    expect(c.state.uid).toBeNull();
    const error = await connection().fails('auth.resume', { token });
    expect(error.code).toBe('unauthenticated');
  });

  test('other sessions of the account live on after one signs out', async () => {
    await connection().call('auth.createAccount', anna);
    const login = { email: anna.email, password: anna.password };
    const phone = await connection().call<SignInResult>('auth.signInWithPassword', login);
    const tablet = await connection().call<SignInResult>('auth.signInWithPassword', login);
    await connection().call('auth.signOut', { token: phone.token });
    await expect(connection().call('auth.resume', { token: tablet.token })).resolves.toMatchObject({
      uid: tablet.uid,
    });
  });

  test('a session unused for a year ends', async () => {
    const { token } = await connection().call<SignInResult>('auth.signInAnonymously');
    clock = new Date(clock.getTime() + 366 * 24 * 60 * MINUTE);
    expect((await connection().fails('auth.resume', { token })).code).toBe('unauthenticated');
  });

  test('sessions idle for a year are cleared when the server starts', async () => {
    const fresh = await connection().call<SignInResult>('auth.signInAnonymously');
    clock = new Date(clock.getTime() + 200 * 24 * 60 * MINUTE);
    const later = await connection().call<SignInResult>('auth.signInAnonymously');
    clock = new Date(clock.getTime() + 200 * 24 * 60 * MINUTE);
    const started = createAuthExtension({ db, now: () => clock });
    started.start?.();
    await started.stop?.();
    const count = () =>
      (db.prepare('SELECT count(*) AS n FROM auth_sessions').get() as { n: number }).n;
    expect(count()).toBe(1);
    expect((await connection().fails('auth.resume', { token: fresh.token })).code).toBe(
      'unauthenticated',
    );
    await expect(connection().call('auth.resume', { token: later.token })).resolves.toBeTruthy();
  });

  test('the database holds neither tokens nor passwords', async () => {
    const anonymous = await connection().call<SignInResult>('auth.signInAnonymously');
    const named = await connection().call<SignInResult>('auth.createAccount', anna);
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    const dump = tables
      .map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()))
      .join('\n');
    for (const secret of [anonymous.token, named.token, anna.password]) {
      expect(dump).not.toContain(secret);
    }
    expect(dump).toContain(named.uid);
  });
});

describe('failed password attempts', () => {
  const wrong = { email: anna.email, password: 'rangt-lykilord' };
  const right = { email: anna.email, password: anna.password };

  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

  test('slow down the address they come from, with growing delays', async () => {
    await connection().call('auth.createAccount', anna);
    // A new connection each time: only the address ties the tries together.
    let n = 0;
    const stranger = {
      fails: (m: string, a: unknown) => connection(`s${n++}`, '198.51.100.7').fails(m, a),
    };
    for (let i = 0; i < 3; i++) {
      expect((await stranger.fails('auth.signInWithPassword', wrong)).code).toBe('unauthenticated');
    }
    const waits: string[] = [];
    for (const seconds of [1, 2]) {
      const blocked = await stranger.fails('auth.signInWithPassword', wrong);
      waits.push(`${blocked.code} ${blocked.message}`);
      later(seconds * 1000);
      expect((await stranger.fails('auth.signInWithPassword', wrong)).code).toBe('unauthenticated');
    }
    expect(waits).toEqual(
      [1, 2].map(
        (n) => `resource-exhausted Too many failed sign-in attempts. Try again in ${n} seconds.`,
      ),
    );
    // The owner, elsewhere, is not held back.
    await expect(
      connection('o', '203.0.113.5').call('auth.signInWithPassword', right),
    ).resolves.toMatchObject({ uid: expect.any(String) });
  });

  test('a stranger on many addresses cannot lock the owner out', async () => {
    const owner = connection('o', '203.0.113.5');
    await owner.call('auth.createAccount', anna);
    await owner.call('auth.signInWithPassword', right); // the owner's device is known
    for (let i = 0; i < 6; i++) {
      await connection(`s${i}`, `198.51.100.${i}`).fails('auth.signInWithPassword', wrong);
    }
    // Past the account's free failures, new addresses wait (at most accountDelayMaxMs) ...
    const elsewhere = connection('n', '192.0.2.99');
    expect((await elsewhere.fails('auth.signInWithPassword', right)).code).toBe(
      'resource-exhausted',
    );
    // ... but the owner's own device goes straight in, and the others after a short wait.
    await expect(owner.call('auth.signInWithPassword', right)).resolves.toBeTruthy();
    for (let i = 0; i < 20; i++) {
      await connection(`t${i}`, `198.51.100.${100 + i}`).fails('auth.signInWithPassword', wrong);
      later(31_000);
    }
    await expect(elsewhere.call('auth.signInWithPassword', right)).resolves.toBeTruthy();
  });

  test('are limited per connection across e-mails', async () => {
    const c = connection();
    for (let i = 0; i < 5; i++) {
      await c.fails('auth.signInWithPassword', { email: `p${i}@example.is`, password: 'x' });
    }
    const error = await c.fails('auth.signInWithPassword', {
      email: 'p9@example.is',
      password: 'x',
    });
    expect(error.code).toBe('resource-exhausted');
    // Another connection is not held back by this one.
    expect(
      (
        await connection('c2').fails('auth.signInWithPassword', {
          email: 'p9@example.is',
          password: 'x',
        })
      ).code,
    ).toBe('unauthenticated');
  });

  test('parallel guesses from one address cannot pass the limit', async () => {
    await connection().call('auth.createAccount', anna);
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        connection(`p${i}`, '198.51.100.7').call('auth.signInWithPassword', wrong),
      ),
    );
    const codes = results.map((r) =>
      r.status === 'rejected' ? (r.reason as { code: string }).code : 'ok',
    );
    expect(codes.filter((code) => code === 'unauthenticated')).toHaveLength(3);
    expect(codes.filter((code) => code === 'resource-exhausted')).toHaveLength(7);
  });
});

describe('making accounts', () => {
  const named = (i: number) => ({ ...anna, email: `p${i}@example.is` });
  test.each([
    [
      'anonymous',
      'auth.signInAnonymously',
      () => ({}),
      defaultAuthLimits.anonymousPerConnection,
      defaultAuthLimits.anonymousPerAddress,
    ],
    [
      'named',
      'auth.createAccount',
      named,
      defaultAuthLimits.namedPerConnection,
      defaultAuthLimits.namedPerAddress,
    ],
  ])(
    '%s accounts are limited per connection and per address',
    async (_kind, method, args, perConnection, perAddress) => {
      let made = 0;
      const one = connection('one', '198.51.100.1');
      while (made < perConnection) await one.call(method, args(made++));
      expect((await one.fails(method, args(made))).code).toBe('resource-exhausted');
      for (let c = 0; made < perAddress; c++) {
        await connection(`c${c}`, '198.51.100.1').call(method, args(made++));
      }
      expect((await connection('fresh', '198.51.100.1').fails(method, args(made))).code).toBe(
        'resource-exhausted',
      );
      // Another network is not affected, and the window passes.
      await expect(
        connection('x', '203.0.113.9').call(method, args(made + 1)),
      ).resolves.toBeTruthy();
      clock = new Date(clock.getTime() + 61 * MINUTE);
      await expect(
        connection('later', '198.51.100.1').call(method, args(made + 2)),
      ).resolves.toBeTruthy();
    },
  );
});

test('an extension given a file path opens and closes its own connection', async () => {
  const file = path.join(dir, 'own.sqlite');
  const own = createAuthExtension({ file, scrypt: fast });
  const ctx = { uid: null, connectionId: 'x', now: clock, setUser: () => {} };
  const { token } = (await own.methods!['auth.signInAnonymously']!(ctx, {})) as SignInResult;
  await own.stop?.();
  const reopened = createAuthExtension({ file, scrypt: fast });
  expect(reopened.methods!['auth.resume']!(ctx, { token })).toMatchObject({
    uid: expect.any(String),
  });
  await reopened.stop?.();
});
