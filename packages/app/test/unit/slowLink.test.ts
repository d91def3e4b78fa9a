/// <reference types="node" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSlowLink, type SlowLink } from '../browser/slowLink';

const body = Buffer.alloc(100_000, 'a');
let server: http.Server;
let link: SlowLink;

beforeAll(async () => {
  // Closes each connection as soon as its answer is written, long before the link has carried it.
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': body.length, Connection: 'close' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  link = await startSlowLink((server.address() as AddressInfo).port, {
    downBps: 1_600_000,
    upBps: 750_000,
    rttMs: 100,
  });
});

afterAll(async () => {
  await link.close();
  await new Promise((r) => server.close(r));
});

test('the link carries a whole answer at its rate, also when the server closes at once', async () => {
  const started = Date.now();
  const answers = await Promise.all(
    [1, 2].map(async () => Buffer.from(await (await fetch(link.url + '/')).arrayBuffer())),
  );
  const took = Date.now() - started;
  for (const answer of answers) expect(answer.equals(body)).toBe(true);
  // Two answers share one downlink: 200 kB at 1.6 Mbit/s is 1 s, plus the round trip.
  expect(took).toBeGreaterThanOrEqual(1000);
  expect(link.bytesDown()).toBeGreaterThan(2 * body.length);
  expect(link.bytesDownBy(started)).toBe(0);
});
