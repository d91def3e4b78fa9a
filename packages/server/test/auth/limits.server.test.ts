import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAuthExtension } from '../../src/auth/index.js';
import { withServer } from '../helpers.js';

type Server = Awaited<ReturnType<typeof withServer>>;
let server: Server | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.close();
  await server?.close();
  server = null;
});

/** One anonymous sign-in on a new connection; the forwarded address as a proxy would add it. */
async function signInFrom(url: string, forwardedFor?: string): Promise<string> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', {
    headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {},
  });
  sockets.push(ws);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = new Promise<{ ok: boolean; code?: string }>((resolve) =>
    ws.once('message', (raw) => resolve(JSON.parse(String(raw)) as { ok: boolean })),
  );
  ws.send(JSON.stringify({ id: 1, op: 'call', method: 'auth.signInAnonymously', args: {} }));
  const r = await reply;
  return r.ok ? 'ok' : String(r.code);
}

test.each([
  ['counted per socket address without a trusted proxy', false, ['203.0.113.1', '203.0.113.2']],
  ['counted per forwarded address behind a trusted proxy', true, ['203.0.113.1', '203.0.113.2']],
])('new accounts are %s', async (_name, trustProxy, forwarded) => {
  server = await withServer({
    trustProxy,
    extensions: [(env) => createAuthExtension({ db: env.db, limits: { anonymousPerAddress: 3 } })],
  });
  const results: string[] = [];
  for (let i = 0; i < 4; i++) results.push(await signInFrom(server.server.url, forwarded[0]));
  results.push(await signInFrom(server.server.url, `10.9.9.9, ${forwarded[1]}`));
  // Behind the proxy the second client has its own allowance; the first entry is the
  // client's own claim and counts for nothing.
  expect(results).toEqual([
    'ok',
    'ok',
    'ok',
    'resource-exhausted',
    trustProxy ? 'ok' : 'resource-exhausted',
  ]);
});
