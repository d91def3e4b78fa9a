/// <reference types="node" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startServer } from '@vexlora/server';
import type { AuthUser } from '../accounts';
import { StoreTransport, type WebSocketConstructor } from '../store/transport';
import { installLocalServices, type KeyValueStorage, type LocalServices } from '.';
import { linkOf, type ServerLink } from './link';
import { LocalAccountsAdapter } from './accounts';
import { LocalRemoteConfigAdapter } from './remoteConfig';

/**
 * Runs the local services of a device against a real server in a temporary folder, and a few
 * adapters over hand-made links. beforeEach starts the server and sets the shared `server` and
 * `dir`; device() then connects a transport and installs the services over a storage. Handing one
 * storage to two devices plays a restart of the app, and `connect = false` plays a start without
 * the network. What device() makes is recorded in `running`, which afterEach empties before it
 * closes the server and deletes the folder.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/** A WebSocket the test can cut off, as a network failure would. */
class CuttableSocket extends WebSocket {
  static readonly open = new Set<CuttableSocket>();
  constructor(url: string) {
    super(url);
    CuttableSocket.open.add(this);
    this.on('close', () => CuttableSocket.open.delete(this));
  }
  static cutAll(): void {
    // terminate() drops the connection without a closing handshake, so the client has to notice
    // the loss and reconnect by itself.
    for (const s of CuttableSocket.open) s.terminate();
  }
}

/**
 * Keeps localStorage's contract that a missing key reads as null, which readJson tests for before
 * parsing. The map is open to the tests, which look at the raw entries or copy them.
 */
class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

let dir: string;
let server: Server;
const running: { transport: StoreTransport; services: LocalServices }[] = [];

async function startBackend(settings: unknown = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-local-'));
  const settingsFile = path.join(dir, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify(settings));
  const { createAuthExtension } = await import('../../../../server/src/auth/index.js');
  const { createAccessExtension } = await import('../../../../server/src/access/index.js');
  const { createPlatformExtension } = await import('../../../../server/src/platform/index.js');
  // Port 0 lets the system pick a free port, so device() takes the address from server.url. The
  // low scrypt cost (N = 1024) keeps password hashing quick.
  server = await startServer({
    port: 0,
    dataDir: dir,
    settingsFile,
    log: () => {},
    extensions: [
      (env) => createAuthExtension({ db: env.db, scrypt: { N: 1024, r: 8, p: 1 } }),
      createAccessExtension(),
      (env) => createPlatformExtension({ db: env.db, settingsFile: env.settingsFile }),
    ],
  });
}

/** One device: a transport to the server and the local services on top of it. */
async function device(storage = new MemoryStorage(), connect = true) {
  // Replacing just the leading `http` turns `http:` into `ws:` and `https:` into `wss:`. With a
  // backoff of 10 to 50 ms a cut connection can come back within the second vi.waitFor allows by
  // default.
  const transport = new StoreTransport({
    url: `${server.url.replace(/^http/, 'ws')}/ws`,
    WebSocket: CuttableSocket as unknown as WebSocketConstructor,
    minBackoffMs: 10,
    maxBackoffMs: 50,
  });
  // Installed before connect(), because a link's onOpen reports changes to 'open': a listener
  // added on an open transport would hear nothing until the next reconnect.
  const services = installLocalServices(transport, storage);
  running.push({ transport, services });
  if (connect) await transport.connect();
  return { transport, storage, ...services };
}

const waitOpen = (transport: StoreTransport) =>
  vi.waitFor(() => expect(transport.state).toBe('open'));

beforeEach(async () => {
  await startBackend({ remoteConfig: { android_min_version: '150' } });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Services go before their transport, and clients before the server; the folder goes last, since
  // the server keeps its database there.
  for (const { transport, services } of running.splice(0)) {
    services.dispose();
    transport.close();
  }
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const readProfile = (transport: StoreTransport, uid: string) =>
  transport.request({ op: 'get', path: `users/${uid}` });

describe('accounts', () => {
  test('an anonymous player is restored on the next start from the stored token', async () => {
    const phone = await device();
    const seen: (AuthUser | null)[] = [];
    phone.accounts.onAuthStateChanged((u) => seen.push(u));
    const user = await phone.accounts.signInAnonymously('Grænn-Hundur-42');
    expect(user).toMatchObject({ isAnonymous: true, displayName: 'Grænn-Hundur-42' });
    expect(seen).toEqual([null, user]);
    expect([...phone.storage.map.keys()]).toEqual(['vexlora:session']);

    const later = await device(phone.storage);
    expect(await later.accounts.restore()).toEqual(user);
    // The read is answered rather than refused; `exists` is false because nothing here has written
    // a profile document for the player.
    await expect(readProfile(later.transport, user.uid)).resolves.toMatchObject({ exists: false });
  });

  test('a named account is remembered on the device, without its password', async () => {
    const phone = await device();
    const named = phone.accounts.named!;
    const user = await named.createAccount({
      displayName: 'Anna',
      email: 'anna@example.is',
      password: 'hestur-og-kyr',
    });
    await phone.accounts.signOut();
    expect(phone.accounts.currentUser()).toBeNull();
    expect(named.remembered()).toEqual([
      { uid: user.uid, displayName: 'Anna', email: 'anna@example.is' },
    ]);
    expect([...phone.storage.map.values()].join()).not.toContain('hestur-og-kyr');

    await expect(
      named.signInWithPassword('anna@example.is', 'rangt-lykilord'),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(await named.signInWithPassword('anna@example.is', 'hestur-og-kyr')).toEqual(user);
    await phone.accounts.setDisplayName('Anna Jóns');
    expect(named.remembered()[0]?.displayName).toBe('Anna Jóns');
    named.forget(user.uid);
    expect(named.remembered()).toEqual([]);
  });

  test("a sign-out first runs what must be done as the player (forgetting the device's push subscription)", async () => {
    // Built by hand instead of with device(), to give the adapter its fifth argument, the work to
    // run before a sign-out. Nothing adds this transport to `running`, so the test closes it
    // itself.
    const transport = new StoreTransport({
      url: `${server.url.replace(/^http/, 'ws')}/ws`,
      WebSocket: CuttableSocket as unknown as WebSocketConstructor,
    });
    const link = linkOf(transport);
    const asked: unknown[] = [];
    const accounts = new LocalAccountsAdapter(link, new MemoryStorage(), undefined, null, () =>
      link.call('auth.currentUser').then((answer) => void asked.push(answer)),
    );
    await transport.connect();
    const user = await accounts.signInAnonymously('A');
    await accounts.signOut();
    // The server still knew the player when the callback asked. Had the session ended first, the
    // answer would have been `{ user: null }`, as it is for the next call.
    expect(asked).toEqual([{ user: expect.objectContaining({ uid: user.uid }) }]);
    expect(await link.call('auth.currentUser')).toEqual({ user: null });
    accounts.dispose();
    transport.close();
  });

  test('sign-out ends the session on the server, so the token no longer restores', async () => {
    const phone = await device();
    await phone.accounts.signInAnonymously('A');
    // Copied before the sign-out, so the second device still holds a token whose session has ended
    // by the time it starts.
    const copied = new MemoryStorage();
    for (const [k, v] of phone.storage.map) copied.setItem(k, v);
    await phone.accounts.signOut();

    const thief = await device(copied);
    expect(await thief.accounts.restore()).toBeNull();
    expect(copied.map.has('vexlora:session')).toBe(false);
  });

  test('a start without the server keeps the stored player and checks it once connected', async () => {
    const phone = await device();
    const user = await phone.accounts.signInAnonymously('A');
    const offline = await device(phone.storage, false);
    expect(await offline.accounts.restore()).toEqual(user);
    await offline.transport.connect();
    // waitFor awaits the returned assertion and repeats the read if it is rejected, so the test
    // does not rely on the player being signed in at the moment connect() resolves.
    await vi.waitFor(() => expect(readProfile(offline.transport, user.uid)).resolves.toBeTruthy());
  });

  test('after a dropped connection the player is signed in again before live queries reopen', async () => {
    const phone = await device();
    const user = await phone.accounts.signInAnonymously('A');
    const results: unknown[] = [];
    const errors: unknown[] = [];
    phone.transport.subscribe(
      { op: 'listen', path: `users/${user.uid}` },
      { onResult: (r) => results.push(r), onMessage: () => {}, onError: (e) => errors.push(e) },
    );
    await vi.waitFor(() => expect(results).toHaveLength(1));
    CuttableSocket.cutAll();
    await vi.waitFor(() => expect(results).toHaveLength(2));
    await waitOpen(phone.transport);
    // The second result came from the listen opened again on the new connection; an empty error
    // list shows it was not refused for want of a signed-in player.
    expect(errors).toEqual([]);
    expect(phone.accounts.currentUser()).toEqual(user);
  });
});

describe('remote configuration', () => {
  test('serves the fetched values, then the cached ones, then the defaults', async () => {
    const phone = await device();
    const config = phone.remoteConfig;
    expect(config.getString('android_min_version')).toBe('-1');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('android_min_version')).toBe('150');
    // The settings written in beforeEach do not name this key, so `true` comes from a default.
    expect(config.getBoolean('long_word_bonus')).toBe(true);
    expect(config.getString('no_such_key')).toBe('');

    // Without the server the fetch waits for a connection until its timeout, then fails.
    const offline = await device(phone.storage, false);
    await offline.remoteConfig.setConfigSettings({
      fetchTimeoutMillis: 50,
      minimumFetchIntervalMillis: 0,
    });
    await expect(offline.remoteConfig.fetchAndActivate()).rejects.toMatchObject({
      code: 'deadline-exceeded',
    });
    // '150' and not the default '-1': the values the first device fetched are in the shared
    // storage and outlive the failed fetch.
    expect(offline.remoteConfig.getString('android_min_version')).toBe('150');
  });

  test('a fetch made before the connection opens waits for it', async () => {
    let open = false;
    let opened = () => {};
    const later: ServerLink = {
      call: async () => {
        if (!open) throw Object.assign(new Error('not connected'), { code: 'unavailable' });
        return { values: { android_min_version: '2.0.0' } } as never;
      },
      isOpen: () => open,
      onOpen: (listener) => {
        opened = listener;
        return () => {};
      },
    };
    const config = new LocalRemoteConfigAdapter(later, new MemoryStorage());
    const fetching = config.fetchAndActivate();
    // Set before the listener runs, because `call` looks at this flag and would still throw
    // 'unavailable'.
    open = true;
    opened();
    expect(await fetching).toBe(true);
    expect(config.getString('android_min_version')).toBe('2.0.0');
  });

  test('a fetch that takes too long fails after its timeout', async () => {
    // A server that takes the call and never answers.
    const silent: ServerLink = {
      call: () => new Promise(() => {}),
      // Open from the start, so waiting for a connection cannot be what runs out: the 20 ms limit
      // has to cover the wait for an answer too.
      isOpen: () => true,
      onOpen: () => () => {},
    };
    const config = new LocalRemoteConfigAdapter(silent, new MemoryStorage());
    await config.setConfigSettings({ fetchTimeoutMillis: 20, minimumFetchIntervalMillis: 0 });
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect(config.getString('android_min_version')).toBe('-1');
  });
});

describe('analytics and crash reports', () => {
  // Reads the running server's database file through a second, read-only connection. SQL
  // parameters cannot stand for a table name, so it is put into the text, and the union type
  // limits it to two. all() has fetched the rows before `finally` closes the connection.
  const adminRows = async (table: 'analytics_events' | 'crash_reports') => {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dir, 'vexlora.sqlite'), { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };

  test('events logged while disconnected are delivered once connected', async () => {
    const phone = await device(new MemoryStorage(), false);
    phone.analytics.logEvent('gameboard_new', { grid_type: 0 });
    phone.analytics.logScreenView('/login');
    expect(phone.analytics.outbox.size).toBe(2);
    await phone.transport.connect();
    await phone.analytics.outbox.flush();
    const rows = await adminRows('analytics_events');
    expect(rows.map((r) => [r['name'], JSON.parse(r['params'] as string)])).toEqual([
      ['gameboard_new', { grid_type: 0 }],
      ['screen_view', { screen_name: '/login' }],
    ]);
  });

  test('a full queue keeps the newest, the server takes what its limit allows, nothing throws', async () => {
    const phone = await device(new MemoryStorage(), false);
    const crashes = phone.crashReports;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws from both String() and JSON.stringify(), so neither usual way of describing an
    // unknown value works on it.
    const hostile = {
      toString() {
        throw new Error('no');
      },
      toJSON() {
        throw new Error('no');
      },
    };
    // These 60 errors and the hostile value make 61 for a queue of 50, so the oldest 11, faults 0
    // to 10, are dropped. Faults 11 to 59 and the hostile value stay.
    for (let i = 0; i < 60; i++)
      crashes.recordError(new RangeError(`fault ${i}`), { context: 'test' });
    expect(() => crashes.recordError(hostile)).not.toThrow();
    expect(crashes.outbox.size).toBe(50);
    expect(crashes.outbox.dropped).toBe(11);
    await phone.transport.connect();
    await crashes.outbox.flush();
    const rows = await adminRows('crash_reports');
    // 30 reports a minute from one connection; the batches over that are given up.
    expect(rows).toHaveLength(30);
    // Of the 50 queued reports the server stores 30, faults 11 to 40. The other 20, faults 41 to
    // 59 and the hostile value, join the 11 dropped earlier, which makes 31.
    expect(crashes.outbox.dropped).toBe(11 + 20);
    expect(rows[0]).toMatchObject({ message: 'RangeError: fault 11', context: 'test', fatal: 0 });
    expect(rows.at(-1)).toMatchObject({ message: 'RangeError: fault 40' });
  });
});
