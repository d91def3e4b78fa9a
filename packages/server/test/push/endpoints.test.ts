/*
 * Checks which endpoints a Web Push may be sent to, by calling the sender directly without a
 * server. Loopback listeners count connections, so a refusal is shown both by the outcome and by
 * the absence of a connection. The push receiver stands in as the one destination that is allowed,
 * and a replaceable resolver decides what a host name leads to.
 */
import net from 'node:net';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sendWebPush, type SendOutcome } from '../../src/push/index.js';
import { isPublicAddress } from '../../src/push/address.js';
import type { Resolve } from '../../src/push/address.js';
import { PushReceiver } from './receiver.js';

/** A listener on loopback (IPv4 and IPv6, one port) that counts the connections it gets. */
let listeners: net.Server[] = [];
let port = 0;
let connections = 0;
let receiver: PushReceiver;

beforeEach(async () => {
  connections = 0;
  const listen = (host: string, at: number) =>
    new Promise<net.Server>((resolve, reject) => {
      // Connections are counted and dropped at once; a single one is enough to fail a loopback
      // test, whatever was sent over it.
      const server = net.createServer((socket) => {
        connections++;
        socket.destroy();
      });
      server.once('error', reject).listen(at, host, () => resolve(server));
    });
  // Port 0 lets the system pick a free port. The IPv6 listener then takes the same number, so one
  // URL port covers both address families.
  const first = await listen('127.0.0.1', 0);
  port = (first.address() as net.AddressInfo).port;
  listeners = [first];
  try {
    listeners.push(await listen('::1', port));
  } catch {
    // A machine without IPv6 loopback: the IPv4 listener alone sees the IPv4 spellings.
  }
  receiver = await PushReceiver.start();
});
afterEach(async () => {
  for (const l of listeners) await new Promise((r) => l.close(r));
  await receiver.close();
});

const device = () => receiver.device('phone');
const vapid = webpush.generateVAPIDKeys();

async function send(
  endpoint: string,
  options: { insecureHosts?: string[]; resolve?: Resolve } = {},
): Promise<SendOutcome> {
  // Real keys from a registered device, so that a refusal can only come from the endpoint.
  const { keys } = JSON.parse(device().token) as { keys: { p256dh: string; auth: string } };
  return sendWebPush({ endpoint, keys }, '{}', {
    vapid,
    subject: 'mailto:operator@example.org',
    ttlSeconds: 60,
    timeoutMs: 1500,
    maxResponseBytes: 1024,
    insecureHosts: options.insecureHosts ?? [],
    ...(options.resolve ? { resolve: options.resolve } : {}),
  });
}

describe('push endpoints', () => {
  test.each([
    '127.0.0.1',
    '2130706433',
    '0x7f000001',
    '0177.0.0.1',
    '127.1',
    '127.5.6.7',
    'localhost',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
  ])('loopback spelt %s is never called', async (host) => {
    const outcome = await send(`https://${host}:${port}/push/x`);
    expect(outcome).toMatchObject({ kind: 'refused' });
    expect(connections).toBe(0);
  });

  test.each([
    '10.1.2.3',
    '172.16.0.1',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '[::]',
    '[fd00::1]',
    '[fe80::1]',
    '[::ffff:10.0.0.1]',
    '[64:ff9b::a00:1]',
    '[2002:c0a8:101::1]',
  ])('an internal address %s is never called', async (host) => {
    expect(await send(`https://${host}/push/x`)).toMatchObject({ kind: 'refused' });
  });

  test('a name is looked up once, every address of it checked, and the checked one called', async () => {
    let lookups = 0;
    // Builds a resolver that counts its calls. In the first case the public address comes first,
    // so looking only at the first answer would let the name through.
    const resolveTo =
      (...addresses: string[]): Resolve =>
      () => {
        lookups++;
        return Promise.resolve(
          addresses.map((address) => ({ address, family: net.isIP(address) === 6 ? 6 : 4 })),
        );
      };
    // A name with one internal address among public ones is refused.
    expect(
      await send(`https://push.example.test:${port}/x`, {
        resolve: resolveTo('93.184.216.34', '127.0.0.1'),
      }),
    ).toMatchObject({ kind: 'refused' });
    expect([lookups, connections]).toEqual([1, 0]);
    // A host allowed for tests: the request goes to the address the lookup gave (the system's
    // resolver knows no such name), and nothing looks it up again.
    lookups = 0;
    const allowed = `push.example.test:${new URL(receiver.origin).port}`;
    const outcome = await send(`http://${allowed}/push/phone`, {
      insecureHosts: [allowed],
      resolve: resolveTo('127.0.0.1'),
    });
    expect(outcome.kind).not.toBe('refused');
    expect(lookups).toBe(1);
    await receiver.waitFor(1);
  });

  // Text that is no address at all counts as not public, so an unreadable value is turned down.
  test.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['::127.0.0.1', false],
    ['fc00::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
