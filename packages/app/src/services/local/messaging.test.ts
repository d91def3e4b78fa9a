/// <reference types="node" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startServer } from '@vexlora/server';
import type { MessagingPermission, PushMessage } from '../messaging';
import { readPushMessage } from '../messaging';
import { StoreTransport, type WebSocketConstructor } from '../store/transport';
import { PushReceiver } from '../../../../server/test/push/receiver.js';
import { linkOf } from './link';
import { LocalMessagingAdapter, OPENED_MESSAGE, type MessagingEnvironment } from './messaging';

/**
 * Drives LocalMessagingAdapter with pushes from a real server, a simulated page and a local
 * receiver of Web Pushes. page() builds the environment and records the notifications shown;
 * signedInDevice() puts an adapter and a transport on top of it and signs a player in. A message
 * sent with server.services.push then travels over the socket to the adapter, which hands it to
 * its listeners or asks the page for a notification. The last block checks readPushMessage by
 * itself, without using the server.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

let server: Server;
let dir: string;
let receiver: PushReceiver;
const open: { transport: StoreTransport; adapter: LocalMessagingAdapter }[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-messaging-'));
  const { createAuthExtension } = await import('../../../../server/src/auth/index.js');
  const { createAccessExtension } = await import('../../../../server/src/access/index.js');
  const { createPushExtension } = await import('../../../../server/src/push/index.js');
  // Started before the server, because its host goes into the push extension's settings.
  receiver = await PushReceiver.start();
  server = await startServer({
    port: 0,
    dataDir: dir,
    log: () => {},
    extensions: [
      (env) => createAuthExtension({ db: env.db }),
      createAccessExtension(),
      (env) =>
        createPushExtension(env, {
          settings: { insecureHosts: [receiver.host], ackMs: 500 },
          log: () => {},
        }),
    ],
  });
});

afterEach(async () => {
  for (const { transport, adapter } of open.splice(0)) {
    adapter.dispose();
    transport.close();
  }
  await server.close();
  await receiver.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A page: hidden or not, with or without notification permission and a service worker. */
function page(options: {
  hidden?: boolean;
  permission?: MessagingPermission;
  worker?: boolean;
  /**
   * Sent along with a confirmation to tell which of the player's subscriptions this page has; null
   * when left out.
   */
  endpoint?: string;
}) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  let workerListener: ((data: unknown) => void) | null = null;
  // Keeps the adapter's push listener as it passes through onEvent, so that workerPush can feed it
  // without the socket.
  const pushListeners: ((message: unknown, event?: { pushId?: unknown }) => void)[] = [];
  // Takes the transport as an argument, since a test makes the page first and signedInDevice makes
  // the transport afterwards.
  const env = (transport: StoreTransport): MessagingEnvironment => ({
    onEvent: (type, listener) => {
      if (type === 'push') pushListeners.push(listener);
      return transport.onEvent(type, listener);
    },
    isHidden: () => options.hidden ?? false,
    permission: () => options.permission ?? 'granted',
    requestPermission: () => Promise.resolve('granted'),
    showNotification: (title, o) => {
      // Resolving false makes the adapter hand the message to its listeners instead, and nothing
      // is recorded in `shown`.
      if (options.worker === false) return Promise.resolve(false);
      shown.push({ title, options: o });
      return Promise.resolve(true);
    },
    launchOpenGameId: () => null,
    onWorkerMessage: (listener) => {
      workerListener = listener;
      return () => (workerListener = null);
    },
    // The device's own subscription, which the server knows from the profile's tokens.
    confirm: (pushId) =>
      linkOf(transport).call('push.received', { pushId, endpoint: options.endpoint ?? null }),
  });
  return {
    env,
    shown,
    // Looks the listener up at call time: it is null until the adapter's constructor registers
    // one.
    fromWorker: (data: unknown) => workerListener?.(data),
    /** A Web Push the service worker handed to the page in front. */
    workerPush: (message: unknown, pushId: string) => {
      for (const l of pushListeners) l(message, { pushId });
    },
  };
}

async function signedInDevice(env: (t: StoreTransport) => MessagingEnvironment) {
  const transport = new StoreTransport({
    url: `${server.url.replace(/^http/, 'ws')}/ws`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  // Made before connecting, so its push listener is in place when the socket opens.
  const adapter = new LocalMessagingAdapter(env(transport), () => {});
  open.push({ transport, adapter });
  await transport.connect();
  const result = await transport.request<{ uid: string }>({
    op: 'call',
    method: 'auth.signInAnonymously',
    args: { displayName: 'Jón' },
  });
  const received: PushMessage[] = [];
  adapter.onMessage((m) => received.push(m));
  return { transport, adapter, uid: result.uid, received };
}

const passed = {
  title: 'Einhver komst fram úr þér',
  body: 'Gunna fékk 16 stig. Þú ert nú í 2. sæti.',
  data: { openGameId: 'g1' },
};

describe('push messages from the embedded backend', () => {
  test('in front, a message goes to the listeners', async () => {
    const p = page({ hidden: false });
    const device = await signedInDevice(p.env);
    server.services.push(device.uid, passed);
    await vi.waitFor(() => expect(device.received).toHaveLength(1));
    // The message is sent with a flat title and body; readPushMessage puts them under
    // `notification`.
    expect(device.received[0]).toEqual({
      data: { openGameId: 'g1' },
      notification: { title: passed.title, body: passed.body },
    });
    expect(p.shown).toEqual([]);
  });

  test('while hidden, a message becomes a system notification with the open game in its data', async () => {
    const p = page({ hidden: true });
    const device = await signedInDevice(p.env);
    server.services.push(device.uid, passed);
    await vi.waitFor(() => expect(p.shown).toHaveLength(1));
    // A partial match, since the adapter also sets a tag and an icon.
    expect(p.shown[0]).toMatchObject({
      title: passed.title,
      options: { body: passed.body, data: { openGameId: 'g1' } },
    });
    expect(device.received).toEqual([]);
  });

  // The two cases take different paths. Without permission the adapter delivers at once and never
  // asks for a notification; without a service worker it asks, gets false and then delivers.
  test.each([
    ['no permission', { hidden: true, permission: 'denied' as const }],
    ['no service worker', { hidden: true, worker: false }],
  ])('while hidden with %s, the listeners get it instead', async (_name, options) => {
    const p = page(options);
    const device = await signedInDevice(p.env);
    server.services.push(device.uid, passed);
    await vi.waitFor(() => expect(device.received).toHaveLength(1));
    expect(p.shown).toEqual([]);
  });

  test("another player's messages do not arrive", async () => {
    const mine = page({});
    const other = page({});
    const me = await signedInDevice(mine.env);
    const them = await signedInDevice(other.env);
    server.services.push(them.uid, passed);
    await vi.waitFor(() => expect(them.received).toHaveLength(1));
    // A WebSocket keeps its order, so once the ping is answered, a push the server had sent on
    // this socket before that answer would have arrived. This gives the empty list below its
    // meaning without a fixed delay.
    await me.transport.request({ op: 'ping' });
    expect(me.received).toEqual([]);
  });

  test('a device that took a message from its socket gets no Web Push of it; a closed one does', async () => {
    const phone = receiver.device('phone');
    const laptop = receiver.device('laptop');
    // The page confirms with the phone's endpoint, one of the two subscriptions written to the
    // profile below. The laptop's stays unconfirmed, so that one gets the Web Push.
    const p = page({ endpoint: phone.endpoint });
    const device = await signedInDevice(p.env);
    await device.transport.request({
      op: 'set',
      path: `users/${device.uid}`,
      data: {
        displayName: 'Jón',
        email: null,
        photoUrl: null,
        tokens: [phone.token, laptop.token],
      },
    });
    server.services.push(device.uid, passed);
    // The server first gives devices time to confirm, so this allows more than waitFor's default
    // of one second.
    await vi.waitFor(() => expect(receiver.received).toHaveLength(1), { timeout: 5000 });
    expect(receiver.received.map((r) => r.device)).toEqual(['laptop']);
    expect(device.received).toHaveLength(1);
  });

  test('a message that comes by the socket and again from the service worker is taken once', async () => {
    const p = page({});
    const device = await signedInDevice(p.env);
    let pushId: unknown;
    device.transport.onEvent('push', (_m, event) => (pushId = event.pushId));
    server.services.push(device.uid, passed);
    await vi.waitFor(() => expect(device.received).toHaveLength(1));
    // The adapter recognises repeats only by an id that is a non-empty string; without one, the
    // copy sent next would be delivered again.
    expect(typeof pushId).toBe('string');
    p.workerPush(passed, pushId as string);
    expect(device.received).toHaveLength(1);
    // The same content under a new id counts as a new message.
    p.workerPush(passed, 'another');
    expect(device.received).toHaveLength(2);
  });

  test('a tapped notification reported by the service worker reaches its listeners', async () => {
    const p = page({});
    const device = await signedInDevice(p.env);
    const opened: PushMessage[] = [];
    device.adapter.onMessageOpenedApp((m) => opened.push(m));
    p.fromWorker({ type: OPENED_MESSAGE, message: { data: { openGameId: 'g7' } } });
    // This message is well formed too, so its type alone keeps g8 from the listeners.
    p.fromWorker({ type: 'something-else', message: { data: { openGameId: 'g8' } } });
    expect(opened).toEqual([{ data: { openGameId: 'g7' } }]);
  });
});

describe('reading a delivered message', () => {
  test.each([
    [
      'a server message',
      passed,
      { data: { openGameId: 'g1' }, notification: { title: passed.title, body: passed.body } },
    ],
    ['no title or body', { data: { openGameId: 'g1' } }, { data: { openGameId: 'g1' } }],
    [
      'values that are no strings dropped',
      { data: { openGameId: 'g1', n: 3 } },
      { data: { openGameId: 'g1' } },
    ],
    ['no open game', { title: 'x', data: {} }, null],
    ['no data', { title: 'x' }, null],
    ['not a map', 'hello', null],
  ])('%s', (_name, raw, expected) => {
    // For a null result the adapter logs a line and delivers nothing. toEqual treats a key holding
    // undefined as absent, so these cases do not tell the two apart.
    expect(readPushMessage(raw)).toEqual(expected);
  });
});
