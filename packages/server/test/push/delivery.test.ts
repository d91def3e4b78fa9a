import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  createPushExtension,
  defaultRelaySettings,
  type PushExtension,
  type PushSettings,
} from '../../src/push/index.js';
import { HOUR, start } from '../../../service/test/fixtures.js';
import { connect, serve, tempDir, type Client } from '../service/serverClient.js';
import { PushReceiver, type Answer, type Device } from './receiver.js';

let receiver: PushReceiver;
beforeEach(async () => {
  receiver = await PushReceiver.start();
});
afterEach(async () => {
  await receiver.close();
});

async function servePush(settings: Partial<PushSettings> = {}) {
  const clock = { now: start };
  let push: PushExtension | undefined;
  const logged: string[] = [];
  const { server, service } = await serve(tempDir(), clock, {}, {}, [
    (env) =>
      (push = createPushExtension(env, {
        settings: {
          insecureHosts: [receiver.host],
          subject: 'mailto:operator@example.org',
          retryBaseMs: 20,
          ackMs: 300,
          ...settings,
        },
        log: (line) => logged.push(line),
      })),
  ]);
  await service.idle();
  return { server, service, clock, push: push!, logged };
}

/** The device's subscription, added to the player's tokens as the app adds it. */
async function subscribe(player: Client, device: Device): Promise<void> {
  await player.send({
    op: 'update',
    path: `users/${player.uid}`,
    data: { tokens: { $au: [device.token] } },
  });
}

describe('Web Push delivery', () => {
  test('a player whose app is closed gets the end of a game, encrypted for each device', async () => {
    const { server, service, clock, push } = await servePush();
    const jon = await connect(server, 'Jón');
    const gunna = await connect(server, 'Gunna');
    const phone = receiver.device('jon-phone');
    const tablet = receiver.device('jon-tablet');
    await subscribe(jon, phone);
    await subscribe(jon, tablet);
    await subscribe(gunna, receiver.device('gunna-phone'));
    await gunna.send({
      op: 'set',
      path: `users/${gunna.uid}`,
      data: { expireGameNotification: false },
      merge: true,
    });
    const id = await jon.createGame();
    await jon.submit(id, 'TAK');
    await gunna.submit(id, 'GRIN');
    await push.relay.idle();
    const passed = receiver.received.length; // Jón was told he was passed: sockets were open
    jon.close();
    gunna.close();

    clock.now += 24 * HOUR;
    expect(await service.service.expireDue()).toMatchObject({ expired: 1 });
    await receiver.waitFor(passed + 2);
    await push.relay.idle();
    const ended = receiver.received.slice(passed);
    expect(ended.map((r) => r.device).sort()).toEqual(['jon-phone', 'jon-tablet']);
    for (const r of ended) {
      expect(r.fault).toBeNull();
      expect(r.claims).toMatchObject({ aud: receiver.origin, sub: 'mailto:operator@example.org' });
      expect(r.headers.ttl).toBe(String(24 * 3600));
      expect(r.payload).toMatchObject({
        data: { openGameId: id },
        notification: {
          title: 'Leik lokið',
          body: 'Þú lentir í 2. sæti af 2 spilurum með 9 stig.',
        },
      });
    }
    // Gunna turned these messages off: her device heard nothing of the end.
    expect(receiver.of(receiver.device('gunna-phone'))).toEqual([]);
  });

  test('a device that took the message from its open socket gets no second one', async () => {
    const { server, push } = await servePush({ ackMs: 1000 });
    const jon = await connect(server, 'Jón');
    const phone = receiver.device('phone');
    const laptop = receiver.device('laptop');
    await subscribe(jon, phone);
    await subscribe(jon, laptop);
    server.services.push(jon.uid, { title: 'Leik lokið', body: 'x', data: { openGameId: 'g1' } });
    await jon.settle();
    expect(jon.pushes).toHaveLength(1);
    // The phone's app holds the socket and says so; the closed laptop gets a Web Push.
    await jon.send({
      op: 'call',
      method: 'push.received',
      args: { pushId: jon.pushIds[0], endpoint: phone.endpoint },
    });
    await push.relay.idle();
    expect(receiver.of(phone)).toEqual([]);
    expect(receiver.of(laptop)).toHaveLength(1);
    expect(receiver.of(laptop)[0]!.payload).toMatchObject({ pushId: jon.pushIds[0] });
  });

  test("a device that signs out leaves the player's tokens; the other devices stay", async () => {
    const { server, push } = await servePush();
    const jon = await connect(server, 'Jón');
    const gunna = await connect(server, 'Gunna');
    const phone = receiver.device('phone');
    const tablet = receiver.device('tablet');
    await subscribe(jon, phone);
    await subscribe(jon, tablet);
    await subscribe(gunna, phone); // the same phone, shared
    const forget = (player: Client, endpoint: string) =>
      player.send({ op: 'call', method: 'push.forgetDevice', args: { endpoint } });
    await forget(jon, phone.endpoint);
    expect(server.services.store.get(`users/${jon.uid}`)?.tokens).toEqual([tablet.token]);
    // Only the player's own tokens: Gunna's sign-in on the phone is hers to end.
    expect(server.services.store.get(`users/${gunna.uid}`)?.tokens).toEqual([phone.token]);
    jon.close();
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g1' } });
    await push.relay.idle();
    expect(receiver.received.map((r) => r.device)).toEqual(['tablet']);
  });

  test('a confirmation from another player changes nothing', async () => {
    const { server, push } = await servePush();
    const jon = await connect(server, 'Jón');
    const gunna = await connect(server, 'Gunna');
    const phone = receiver.device('phone');
    await subscribe(jon, phone);
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g1' } });
    await jon.settle();
    await gunna.send({
      op: 'call',
      method: 'push.received',
      args: { pushId: jon.pushIds[0], endpoint: phone.endpoint },
    });
    await push.relay.idle();
    expect(receiver.of(phone)).toHaveLength(1);
  });

  test.each<{ name: string; answers: Answer[]; requests: number; kept: boolean }>([
    { name: 'gone (410)', answers: [410], requests: 1, kept: false },
    { name: 'unknown (404)', answers: [404], requests: 1, kept: false },
    { name: 'a server error, then taken', answers: [503, 500], requests: 3, kept: true },
    {
      name: 'too many requests, then taken',
      answers: [{ status: 429, headers: { 'Retry-After': '0' } }],
      requests: 2,
      kept: true,
    },
    { name: 'failing every time', answers: [500, 500, 500, 500, 500], requests: 3, kept: true },
    { name: 'a refusal (400)', answers: [{ status: 400 }], requests: 1, kept: true },
    {
      name: 'a redirect, which is not followed',
      answers: [{ status: 307, headers: { Location: '/push/elsewhere' } }],
      requests: 1,
      kept: true,
    },
    {
      name: 'a long answer, of which only the start is read',
      answers: [{ status: 201, body: 'x'.repeat(2_000_000) }],
      requests: 1,
      kept: true,
    },
    { name: 'no answer in time, retried', answers: ['hang'], requests: 2, kept: true },
  ])('the push service answers $name', async ({ answers, requests, kept }) => {
    const { server, push } = await servePush({ maxAttempts: 3, timeoutMs: 500 });
    const jon = await connect(server, 'Jón');
    const phone = receiver.device('phone');
    const other = receiver.device('elsewhere');
    await subscribe(jon, phone);
    receiver.answer(phone, ...answers);
    jon.close();
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g1' } });
    await push.relay.idle();
    expect(receiver.of(phone)).toHaveLength(requests);
    expect(receiver.of(other)).toEqual([]);
    const stored = server.services.store.get(`users/${jon.uid}`)?.tokens;
    expect(stored).toEqual(kept ? [phone.token] : []);
  });

  test('the push returns at once while the push service is slow', async () => {
    const { server, push } = await servePush({ timeoutMs: 1000, maxAttempts: 1 });
    const jon = await connect(server, 'Jón');
    const phone = receiver.device('phone');
    await subscribe(jon, phone);
    receiver.answer(phone, 'hang');
    jon.close();
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g1' } });
    expect(receiver.received).toEqual([]); // nothing was waited for
    await receiver.waitFor(1);
    // While the request hangs the server still answers everyone else.
    const gunna = await connect(server, 'Gunna');
    expect((await gunna.get(`users/${gunna.uid}`)).exists).toBe(true);
    await push.relay.idle();
  });

  test.each([
    ['plain http to a host not allowed', 'http://127.0.0.2:9/push/x'],
    ['a non-web address', 'file:///etc/passwd'],
    ['credentials in the address', 'https://user:pw@push.example/x'],
  ])('no request is made for %s', async (_name, endpoint) => {
    const { server, push, logged } = await servePush();
    const jon = await connect(server, 'Jón');
    const good = receiver.device('good');
    const bad = JSON.stringify({ ...JSON.parse(good.token), endpoint });
    await subscribe(jon, { ...good, token: bad });
    jon.close();
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g1' } });
    await push.relay.idle();
    expect(receiver.received).toEqual([]);
    expect(logged.filter((l) => /refused|failed/.test(l))).toEqual([]);
  });

  test("a player's push is not held up by an account whose endpoints never answer", async () => {
    const { server, push } = await servePush({ timeoutMs: 60_000, maxAttempts: 1 });
    const mallory = await connect(server, 'Mallory');
    const sinks = Array.from({ length: 200 }, (_, i) => receiver.device(`sink${i}`));
    for (const sink of sinks) receiver.answer(sink, 'hang');
    await mallory.send({
      op: 'update',
      path: `users/${mallory.uid}`,
      data: { tokens: { $au: sinks.map((d) => d.token) } },
    });
    const jon = await connect(server, 'Jón');
    const phone = receiver.device('jon-phone');
    await subscribe(jon, phone);
    mallory.close();
    jon.close();
    server.services.push(mallory.uid, { title: 't', data: { openGameId: 'g1' } });
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g2' } });
    // Jón's arrives while every request to Mallory's endpoints still hangs.
    await expect.poll(() => receiver.of(phone).length, { timeout: 10_000 }).toBe(1);
    // Only Mallory's newest few subscriptions are sent to, and only they stay in the profile.
    const newest = sinks.slice(-defaultRelaySettings.maxSubscriptions);
    const called = sinks.filter((d) => receiver.of(d).length > 0);
    expect(called.every((d) => newest.includes(d))).toBe(true);
    expect(server.services.store.get(`users/${mallory.uid}`)?.tokens).toEqual(
      newest.map((d) => d.token),
    );
    push.relay.stop();
  });

  test('an endpoint that keeps timing out is forgotten', async () => {
    const { server, push, logged } = await servePush({ timeoutMs: 100, maxAttempts: 5 });
    const jon = await connect(server, 'Jón');
    const phone = receiver.device('phone');
    const tablet = receiver.device('tablet');
    await subscribe(jon, tablet);
    await subscribe(jon, phone);
    receiver.answer(phone, 'hang', 'hang', 'hang');
    jon.close();
    server.services.push(jon.uid, { title: 't', data: { openGameId: 'g1' } });
    await push.relay.idle();
    expect(receiver.of(phone)).toHaveLength(defaultRelaySettings.maxTimeouts);
    expect(server.services.store.get(`users/${jon.uid}`)?.tokens).toEqual([tablet.token]);
    expect(logged.join('\n')).toMatch(/timed out 3 times in a row; forgotten/);
  });
});
