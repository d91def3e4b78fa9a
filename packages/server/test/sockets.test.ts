import net from 'node:net';
import http from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAuthExtension } from '../src/auth/index.js';
import { addressKey } from '@vexlora/service';
import { withServer } from './helpers.js';

let env: Awaited<ReturnType<typeof withServer>> | null = null;
const opened: net.Socket[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) s.destroy();
  await env?.close();
  env = null;
});

/** A raw TCP connection from a given local address; resolves once connected or refused. */
function rawSocket(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push(s);
    s.on('error', () => {});
    s.once('connect', () => resolve(s));
    s.once('close', () => resolve(s));
  });
}

function health(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { port, host: '127.0.0.1', path: '/health', localAddress: from },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

function webSocket(port: number, from: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: from });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/** Waits until `check` holds, a few seconds at most. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

describe('sockets', () => {
  test('thousands of sockets from one address leave a newcomer from another served', async () => {
    env = await withServer({
      limits: { maxSocketsPerAddress: 50, maxHalfOpenSocketsPerAddress: 50 },
    });
    const { port } = env.server;
    // In batches, so that the kernel's queue of connections waiting to be accepted never fills.
    const flood: net.Socket[] = [];
    for (let batch = 0; batch < 15; batch++) {
      flood.push(
        ...(await Promise.all(Array.from({ length: 200 }, () => rawSocket(port, '127.0.0.1')))),
      );
      await until(() => flood.filter((s) => !s.destroyed).length <= 50);
    }
    expect(flood.filter((s) => !s.destroyed).length).toBe(50);
    expect(await health(port, '127.0.0.2')).toBe(200);
    const newcomer = await webSocket(port, '127.0.0.2');
    expect(newcomer).toBeInstanceOf(WebSocket);
    (newcomer as WebSocket).close();
  });

  test('WebSockets from many addresses leave room for /health', async () => {
    env = await withServer({ limits: { maxSockets: 120, reservedSockets: 40 } });
    const { port } = env.server;
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => webSocket(port, `127.0.1.${1 + (i % 10)}`)),
    );
    const held = answers.filter((a): a is WebSocket => a instanceof WebSocket);
    expect(held).toHaveLength(80);
    expect(answers.filter((a) => a === 503)).toHaveLength(20);
    expect(await health(port, '127.0.0.3')).toBe(200);
    for (const ws of held) ws.close();
  });

  test('half-sent requests from many addresses leave /health and a new WebSocket served', async () => {
    env = await withServer({
      limits: {
        maxSockets: 200,
        reservedSockets: 40,
        maxHalfOpenSockets: 60,
        maxHalfOpenSocketsPerAddress: 5,
      },
    });
    const { port } = env.server;
    // 30 addresses with 45 sockets each, every one a request whose headers never end.
    const flood: net.Socket[] = [];
    for (let address = 1; address <= 30; address++) {
      const batch = await Promise.all(
        Array.from({ length: 45 }, () => rawSocket(port, `127.0.2.${address}`)),
      );
      for (const socket of batch) {
        if (!socket.destroyed) socket.write('GET / HTTP/1.1\r\nHost: vexlora\r\nX-Slow: ');
      }
      flood.push(...batch);
    }
    // Once the flood's sockets have waited their grace, newcomers take their places.
    await expect
      .poll(() => health(port, '127.0.0.3').catch(() => 0), { timeout: 10_000 })
      .toBe(200);
    const newcomer = await webSocket(port, '127.0.0.4');
    expect(newcomer).toBeInstanceOf(WebSocket);
    (newcomer as WebSocket).close();
  });

  test("an address's idle spare connections give way to its next request", async () => {
    env = await withServer({ limits: { maxHalfOpenSocketsPerAddress: 4, halfOpenGraceMs: 0 } });
    const { port } = env.server;
    // A browser (or a household behind one address) holding connections it has not used yet.
    const spare = await Promise.all(Array.from({ length: 4 }, () => rawSocket(port, '127.0.0.6')));
    for (const s of spare) s.resume();
    expect(await health(port, '127.0.0.6')).toBe(200);
    await until(() => spare.some((s) => s.destroyed));
    expect(spare.filter((s) => s.destroyed)).toHaveLength(1);
  });

  test('a request whose headers trickle in is closed', async () => {
    env = await withServer({ limits: { headersTimeoutMs: 300 } });
    const slow = await rawSocket(env.server.port, '127.0.0.5');
    let closed = false;
    slow.once('close', () => (closed = true)).resume();
    slow.write('GET /health HTTP/1.1\r\nHost: vexlora\r\n');
    await until(() => closed);
    expect(closed).toBe(true);
  });

  test('a WebSocket that never signs in is closed; a signed-in one stays', async () => {
    env = await withServer({
      limits: { unauthenticatedMs: 300 },
      extensions: [(e) => createAuthExtension({ db: e.db })],
    });
    const idle = await env.client();
    const player = await env.client();
    const signIn = await player.send({ op: 'call', method: 'auth.signInAnonymously', args: {} });
    expect(signIn.ok).toBe(true);
    await until(() => idle.closed);
    expect(idle.closed).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(player.closed).toBe(false);
    expect((await player.send({ op: 'ping' })).ok).toBe(true);
  });
});

describe('the key an address counts under', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
