/**
 * A bystander beside an attacker: each flood runs in processes of its own against the server
 * (another process), from loopback addresses (127.x.y.z), while a bystander on an address of
 * its own pings every 10 ms, reads a list (100 documents) now and then and follows a new live
 * query, and asks `/health` and opens a new WebSocket at the end.
 *
 *   queries  one address, 50 sockets of 50 accounts, each asking 100-document pages flat out
 *   live     one account on 41 sockets opening distinct empty live queries, 20,000 in all
 *   slow     half-sent requests from 439 addresses, 45 each (19,755 sockets, or what the
 *            server's descriptors allow), the headers never finished
 *
 *   node --conditions=source --import tsx bench/floods.bench.ts [queries|live|slow ...]
 *
 * `BENCH_SERVER_SRC` names another tree's `packages/server/src` to measure (the server as it
 * was before a change); `BENCH_SECONDS` how long each flood is measured (default 8).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SERVER_SRC =
  process.env.BENCH_SERVER_SRC ?? fileURLToPath(new URL('../src/', import.meta.url));
const self = fileURLToPath(import.meta.url);
const query = (extra: Record<string, unknown> = {}) => ({
  collection: 'things',
  where: [],
  orderBy: [],
  limit: 100,
  startAfter: null,
  ...extra,
});

function child(
  role: string,
  args: Record<string, unknown>,
): Promise<{ proc: ChildProcess; ready: Record<string, unknown> }> {
  const proc = fork(self, [role, JSON.stringify(args)], {
    execArgv: ['--conditions=source', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, ready: m as Record<string, unknown> }));
    proc.once('exit', (code) => reject(new Error(`${role} ended (${code})`)));
  });
}

/** A client on its own address that sends requests by id. */
class Peer {
  private next = 1;
  private readonly waiting = new Map<number, (r: { ok: boolean; code?: string }) => void>();
  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as {
        type: string;
        id: number;
        ok: boolean;
        code?: string;
      };
      if (msg.type !== 'result') return;
      this.waiting.get(msg.id)?.(msg);
      this.waiting.delete(msg.id);
    });
  }
  static open(port: number, from: string): Promise<Peer | null> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: from });
    return new Promise((resolve) => {
      ws.once('open', () => resolve(new Peer(ws)));
      ws.once('error', () => resolve(null));
      ws.once('unexpected-response', () => resolve(null));
    });
  }
  send(
    message: Record<string, unknown>,
  ): Promise<{ ok: boolean; code?: string; result?: unknown }> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ ...message, id }));
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }
  async signIn(token?: string): Promise<string | null> {
    const r = await this.send(
      token === undefined
        ? { op: 'call', method: 'auth.signInAnonymously', args: {} }
        : { op: 'call', method: 'auth.resume', args: { token } },
    );
    return r.ok ? ((r.result as { token?: string }).token ?? token ?? null) : null;
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function serverRole(): Promise<void> {
  const { startServer } = (await import(
    pathToFileURL(path.join(SERVER_SRC, 'index.ts')).href
  )) as typeof import('../src/index.js');
  const { createAuthExtension } = (await import(
    pathToFileURL(path.join(SERVER_SRC, 'auth/index.ts')).href
  )) as typeof import('../src/auth/index.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-floods-'));
  const server = await startServer({
    port: 0,
    dataDir,
    indexes: null,
    log: () => {},
    extensions: [
      (env) =>
        createAuthExtension({
          db: env.db,
          limits: { anonymousPerAddress: 10_000, anonymousPerConnection: 100 },
        }),
    ],
  });
  server.services.write(
    Array.from({ length: 100 }, (_, i) => ({
      kind: 'set' as const,
      path: `things/t${String(i).padStart(3, '0')}`,
      data: { n: i, text: 'x'.repeat(300) },
    })),
  );
  process.send!({ port: server.port });
  process.on('SIGTERM', () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function floodRole(args: {
  kind: string;
  port: number;
  from?: number;
  to?: number;
}): Promise<void> {
  const { port } = args;
  let stop = false;
  process.on('SIGTERM', () => {
    stop = true;
    process.exit(0);
  });
  if (args.kind === 'queries') {
    const peers: Peer[] = [];
    for (let i = 0; i < 50; i++) {
      const p = await Peer.open(port, '127.0.50.1');
      if (p && (await p.signIn())) peers.push(p);
    }
    process.send!({ sockets: peers.length });
    for (const p of peers) {
      for (let lane = 0; lane < 4; lane++) {
        void (async () => {
          while (!stop) await p.send({ op: 'query', query: query() });
        })();
      }
    }
    return;
  }
  if (args.kind === 'live') {
    const first = await Peer.open(port, '127.0.51.1');
    const token = await first!.signIn();
    const peers = [first!];
    for (let i = 1; i < 41; i++) {
      const p = await Peer.open(port, '127.0.51.1');
      if (p && (await p.signIn(token!))) peers.push(p);
    }
    process.send!({ sockets: peers.length });
    let n = 0;
    let taken = 0;
    await Promise.all(
      peers.map(async (p) => {
        while (!stop && n < 20_000) {
          const r = await p.send({
            op: 'listen-query',
            query: query({ where: [{ field: 'n', op: '==', value: 1000 + n++ }] }),
          });
          if (r.ok) taken++;
        }
      }),
    );
    console.log(`  live flood: ${taken} of ${n} distinct live queries taken`);
    return;
  }
  // slow: sockets from addresses args.from..args.to, 45 each, the headers never finished.
  const sockets: net.Socket[] = [];
  let open = 0;
  for (let a = args.from!; a < args.to! && !stop; a++) {
    const from = `127.0.${100 + Math.floor(a / 250)}.${1 + (a % 250)}`;
    await Promise.all(
      Array.from(
        { length: 45 },
        () =>
          new Promise<void>((resolve) => {
            const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
            s.on('error', () => resolve());
            s.once('close', () => {
              open--;
              resolve();
            });
            s.once('connect', () => {
              open++;
              s.write('GET / HTTP/1.1\r\nHost: vexlora\r\nX-Slow: ');
              resolve();
            });
            sockets.push(s);
          }),
      ),
    );
  }
  process.send!({ sockets: open });
}

async function measure(port: number, seconds: number): Promise<Record<string, string>> {
  const bystander = await Peer.open(port, '127.0.60.1');
  if (!bystander) return { bystander: 'could not connect' };
  await bystander.signIn();
  const pings: number[] = [];
  const lists: number[] = [];
  let listRefused = 0;
  const until = performance.now() + seconds * 1000;
  let round = 0;
  while (performance.now() < until) {
    const t = performance.now();
    const pong = await Promise.race([
      bystander.send({ op: 'ping' }),
      new Promise<null>((r) => setTimeout(() => r(null), 5000)),
    ]);
    pings.push(pong === null ? 5000 : performance.now() - t);
    if (round++ % 20 === 0) {
      const l = performance.now();
      const r = await bystander.send({ op: 'query', query: query() });
      if (r.ok) lists.push(performance.now() - l);
      else listRefused++;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  const live = await bystander.send({
    op: 'listen-query',
    query: query({ where: [{ field: 'n', op: '==', value: -1 }] }),
  });
  const health = await new Promise<string>((resolve) => {
    const req = http.get(
      { port, host: '127.0.0.1', path: '/health', localAddress: '127.0.60.2' },
      (res) => {
        res.resume();
        resolve(String(res.statusCode));
      },
    );
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.on('error', (e) => resolve(`failed (${e.message})`));
  });
  const fresh = await Peer.open(port, '127.0.60.3');
  fresh?.ws.close();
  bystander.ws.close();
  pings.sort((a, b) => a - b);
  lists.sort((a, b) => a - b);
  return {
    'ping p50': `${percentile(pings, 0.5).toFixed(1)} ms`,
    'ping p99': `${percentile(pings, 0.99).toFixed(1)} ms`,
    'list p50': lists.length ? `${percentile(lists, 0.5).toFixed(1)} ms` : '-',
    'lists refused': `${listRefused} of ${listRefused + lists.length}`,
    'new live query': live.ok ? 'taken' : `refused (${live.code})`,
    '/health': health,
    'new WebSocket': fresh ? 'opened' : 'refused',
  };
}

async function main(): Promise<void> {
  const kinds = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const floods = kinds.length > 0 ? kinds : ['queries', 'live', 'slow'];
  console.log(`server: ${SERVER_SRC}`);
  for (const kind of ['idle', ...floods]) {
    const { proc: server, ready } = await child('server', {});
    const port = ready.port as number;
    const attackers: ChildProcess[] = [];
    if (kind === 'slow') {
      for (const [from, to] of [
        [0, 220],
        [220, 439],
      ]) {
        const a = await child('flood', { kind, port, from, to });
        attackers.push(a.proc);
        console.log(`  ${kind}: ${String(a.ready.sockets)} sockets open`);
      }
    } else if (kind !== 'idle') {
      const a = await child('flood', { kind, port });
      attackers.push(a.proc);
      console.log(`  ${kind}: ${String(a.ready.sockets)} sockets`);
      await new Promise((r) => setTimeout(r, kind === 'live' ? 3000 : 500));
    }
    const figures = await measure(port, SECONDS);
    console.log(
      `${kind}: ${Object.entries(figures)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    for (const a of attackers) a.kill('SIGTERM');
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
}

const [role, json] = process.argv.slice(2);
if (role === 'server') void serverRole();
else if (role === 'flood') void floodRole(JSON.parse(json!) as { kind: string; port: number });
else await main();
