/**
 * A year of games: the app's queries on a store of 1,000,000 open games, 10,000,000 rankings
 * and 100,000 players, beside the same on 10,000 games, so that growth with the data shows.
 *
 * Each store is built directly through the store's table (documents and their index entries,
 * in large transactions), then the full server (accounts, access rules, service side) opens it:
 * its startup time and the database's size are printed. 200 clients in another process sign
 * in and page through the lists, the popular games, a game's rankings and their own games,
 * each pausing about `BENCH_YEAR_THINK_MS` (1 s) between requests; meanwhile a prober sends each of the app's queries in turn and a bystander pings.
 *
 * Targets: each query's p99 ≤ 10 ms and the ping's p99 ≤ 50 ms at a year's scale, and the
 * year's p99 within 1.5× of the small store's.
 *
 *   npm run bench:year   (BENCH_YEAR_SCALE=0.1 for a tenth of a year, BENCH_YEAR_SECONDS)
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createAccessExtension } from '../src/access/index.js';
import { createAuthExtension } from '../src/auth/index.js';
import { startServer } from '../src/index.js';
import { serviceExtension } from '../src/service/extension.js';
import { DocumentTable, encodeDocument, openDatabase } from '../src/store/database.js';
import { readIndexes } from '../src/store/indexes.js';
import { timestampFromMillis } from '../src/store/values.js';
import type { DocumentData } from '../src/extension.js';
import { seededRandom } from '@vexlora/rules';

const SCALE = Number(process.env.BENCH_YEAR_SCALE ?? 1);
const SECONDS = Number(process.env.BENCH_YEAR_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_YEAR_CLIENTS ?? 200);
/** A player's pause between two requests while paging (a page read, a tap). */
const THINK_MS = Number(process.env.BENCH_YEAR_THINK_MS ?? 1000);
const PROBES = Number(process.env.BENCH_YEAR_PROBES ?? 200);
const T0 = Date.UTC(2025, 11, 20);
const YEAR_MS = 365 * 24 * 3600 * 1000;

interface Scale {
  readonly name: string;
  readonly games: number;
  readonly rankings: number;
  readonly players: number;
}

const small: Scale = { name: '10,000 games', games: 10_000, rankings: 100_000, players: 1_000 };
const year: Scale = {
  name: SCALE === 1 ? 'a year' : `${SCALE} of a year`,
  games: Math.round(1_000_000 * SCALE),
  rankings: Math.round(10_000_000 * SCALE),
  players: Math.round(100_000 * SCALE),
};

const cell = (i: number) => ({
  scoreMultiplier: 1 + (i % 3),
  letterIndex: null,
  isOccupied: false,
});
const emptyGameState = {
  grid: Array.from({ length: 49 }, (_, i) => cell(i)),
  letters: [...'AAEGIKLMNRSTUÁÓ'].map((letter) => ({ letter, score: 1, isUsed: false })),
};
const gameIdOf = (n: number) => `g${String(n).padStart(8, '0')}`;
const uidOf = (n: number) => `u${String(n).padStart(7, '0')}`;
/** Games are spread over the year, the newest last; the last day's still run. */
const createdAtOf = (n: number, s: Scale) => T0 - YEAR_MS + Math.floor((n * YEAR_MS) / s.games);

/** Builds the store in `dir`; returns the seconds it took. */
function build(dir: string, s: Scale): number {
  const started = performance.now();
  const db = openDatabase(dir);
  const table = new DocumentTable(db, { indexes: readIndexes() });
  const batch = 20_000;
  const put = (p: string, data: DocumentData) => {
    const cut = p.lastIndexOf('/');
    table.putEncoded(p, p.slice(0, cut), p.slice(cut + 1), encodeDocument(data), 0, data, null);
  };
  const inBatches = (n: number, one: (i: number) => void) => {
    for (let from = 0; from < n; from += batch) {
      db.transaction(() => {
        for (let i = from; i < Math.min(n, from + batch); i++) one(i);
      })();
    }
  };
  const running = Math.min(s.games, 2_000);
  inBatches(s.games, (n) => {
    const creator = uidOf(n % s.players);
    put(`openGames/${gameIdOf(n)}`, {
      gameId: `game-${n}`,
      emptyGameState,
      attemptCount: n % 37,
      userId: creator,
      expired: n < s.games - running,
      code: n % 10 === 3 ? '****' : '',
      createdAt: timestampFromMillis(createdAtOf(n, s)),
      expiresAt: timestampFromMillis(createdAtOf(n, s) + 24 * 3600 * 1000),
      userIds: [creator, uidOf((n * 7 + 1) % s.players), uidOf((n * 13 + 2) % s.players)],
      highestRanking: { displayName: 'Jón', photoUrl: null, totalScore: 40, usedLetters: 7 },
    });
  });
  const perGame = Math.max(1, Math.round(s.rankings / s.games));
  inBatches(s.games * perGame, (i) => {
    const g = Math.floor(i / perGame);
    put(`openGames/${gameIdOf(g)}/rankings/${uidOf((g + i) % s.players)}`, {
      createdAt: timestampFromMillis(createdAtOf(g, s) + i),
      displayName: `Spilari ${i % 997}`,
      photoUrl: null,
      totalScore: (i * 31) % 120,
      usedLetters: i % 16,
    });
  });
  inBatches(s.players, (k) => {
    put(`users/${uidOf(k)}`, { displayName: `Spilari ${k}`, email: null, photoUrl: null });
    put(`users/${uidOf(k)}/saves/s${k}`, {
      gameId: `game-${k}`,
      openGame: false,
      openGameDocId: null,
      createdAt: timestampFromMillis(T0 - k * 1000),
      gameDuration: 60,
      gameState: emptyGameState,
    });
  });
  db.transaction(() => {
    put('meta/openGames', { totalActiveCount: running, totalAttemptCount: s.rankings });
    put('meta/users', { totalCount: s.players });
    // A database the server has run on: its private codes were moved once, long ago.
    put('serviceState/privateCodesMoved', { moved: true });
  })();
  db.close();
  return (performance.now() - started) / 1000;
}

function sizeOf(dir: string): number {
  return fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
}

// ---- clients ------------------------------------------------------------------------------

type Json = Record<string, unknown>;

class Client {
  uid = '';
  private next = 1;
  private readonly waiting = new Map<number, (m: Json) => void>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Json;
      if (m.type !== 'result') return;
      const w = this.waiting.get(m.id as number);
      this.waiting.delete(m.id as number);
      w?.(m);
    });
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const c = new Client(ws);
    const r = await c.send({ op: 'call', method: 'auth.signInAnonymously', args: {} });
    c.uid = (r.result as { uid: string }).uid;
    return c;
  }

  send(message: Json): Promise<Json> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ id, ...message }));
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }
}

/** The app's queries, with the parameters a player of a store of `games` would give. */
function appQueries(games: number, players: number, pick: () => number, me = '') {
  const list = (code: string, extra: Json[] = [], orderBy = 'createdAt', limit = 20) => ({
    collection: 'openGames',
    where: [{ field: 'code', op: '==', value: code }, ...extra],
    orderBy: [{ field: orderBy, direction: 'desc' }],
    limit,
    startAfter: null,
  });
  // A public game (every tenth game from the fourth on is private).
  const g = () => {
    const n = Math.floor(pick() * games);
    return gameIdOf(n % 10 === 3 ? n - 1 : n);
  };
  const u = () => uidOf(Math.floor(pick() * players));
  return {
    'public, all': () => list(''),
    'private, all': () => list('****'),
    'public, mine': () => list('', [{ field: 'userIds', op: 'array-contains', value: u() }]),
    'public, popular': () =>
      list('', [{ field: 'expired', op: '==', value: false }], 'attemptCount', 10),
    'a game by its game id': () => ({
      collection: 'openGames',
      where: [
        {
          field: 'gameId',
          op: '==',
          value: `game-${Math.floor(pick() * games)}`,
        },
      ],
      orderBy: [],
      limit: 1,
      startAfter: null,
    }),
    "a game's rankings": () => ({
      collection: `openGames/${g()}/rankings`,
      where: [],
      orderBy: [
        { field: 'totalScore', direction: 'desc' },
        { field: 'usedLetters', direction: 'desc' },
        { field: 'createdAt', direction: 'asc' },
      ],
      limit: null,
      startAfter: null,
    }),
    "a player's saves": () => ({
      collection: `users/${me}/saves`,
      where: [],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: 50,
      startAfter: null,
    }),
  };
}

/** The load process: clients that page through the lists until told to stop. */
async function runLoad(url: string, clients: number, games: number, players: number) {
  const all = await Promise.all(Array.from({ length: clients }, () => Client.open(url)));
  let stop = false;
  process.on('message', () => (stop = true));
  process.send!({ ready: true });
  let requests = 0;
  let errors = 0;
  await Promise.all(
    all.map(async (c, i) => {
      const pick = seededRandom(i + 1);
      const q = appQueries(games, players, pick);
      while (!stop) {
        // Four pages of the public list, each after the last game of the one before.
        let cursor: unknown[] | null = null;
        for (let page = 0; page < 4 && !stop; page++) {
          await new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + pick())));
          const r = await c.send({
            op: 'query',
            query: { ...q['public, all'](), startAfter: cursor },
          });
          requests++;
          if (!r.ok) errors++;
          const docs = (r.result as { docs?: { id: string; data: Json }[] })?.docs ?? [];
          const last = docs.at(-1);
          if (!last) break;
          cursor = [last.data.createdAt, last.id];
        }
        for (const name of ['public, popular', "a game's rankings", 'public, mine'] as const) {
          await new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + pick())));
          const r = await c.send({ op: 'query', query: q[name]() });
          requests++;
          if (!r.ok) errors++;
        }
      }
    }),
  );
  process.send!({ requests, errors });
  for (const c of all) c.ws.close();
  process.exit(0);
}

// ---- measuring ------------------------------------------------------------------------------

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
}

interface Figures {
  readonly buildSeconds: number;
  readonly startSeconds: number;
  readonly bytes: number;
  readonly queries: Record<string, number>;
  readonly ping: number;
  readonly loadRequests: number;
  readonly loadErrors: number;
  readonly rss: number;
}

async function measure(s: Scale): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-year-'));
  try {
    process.stdout.write(`${s.name}: building ${s.games} games, ${s.rankings} rankings...\n`);
    const buildSeconds = build(dir, s);
    const bytes = sizeOf(dir);
    const started = performance.now();
    const server = await startServer({
      port: 0,
      dataDir: dir,
      log: () => {},
      limits: { maxSocketsPerAddress: 1e6, queryDocsBurst: 1e9, queryDocsPerSecond: 1e9 },
      extensions: [
        (env) =>
          createAuthExtension({
            db: env.db,
            limits: { anonymousPerAddress: 1e6, anonymousPerConnection: 1e6 },
          }),
        () => createAccessExtension(),
        serviceExtension({ log: () => {} }),
      ],
    });
    const startSeconds = (performance.now() - started) / 1000;
    process.stdout.write(
      `  built in ${buildSeconds.toFixed(1)} s, ${(sizeOf(dir) / 2 ** 20).toFixed(0)} MiB, started in ${startSeconds.toFixed(2)} s\n`,
    );
    const load = fork(
      fileURLToPath(import.meta.url),
      ['--load', server.url, String(CLIENTS), String(s.games), String(s.players)],
      {
        execArgv: ['--conditions=source', '--import', 'tsx'],
      },
    );
    await new Promise<void>((resolve) => load.once('message', () => resolve()));
    const prober = await Client.open(server.url);
    const bystander = await Client.open(server.url);
    const pings: number[] = [];
    let pinging = true;
    const pingLoop = (async () => {
      while (pinging) {
        const t = performance.now();
        await bystander.send({ op: 'ping' });
        pings.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // The prober's own saves, as many as a keen player keeps.
    server.services.write(
      Array.from({ length: 200 }, (_, i) => ({
        kind: 'set' as const,
        path: `users/${prober.uid}/saves/s${i}`,
        data: {
          gameId: `game-${i}`,
          openGame: false,
          openGameDocId: null,
          createdAt: timestampFromMillis(T0 - i * 1000),
          gameDuration: 60,
          gameState: emptyGameState,
        },
      })),
    );
    const q = appQueries(s.games, s.players, seededRandom(99), prober.uid);
    const queries: Record<string, number> = {};
    const until = performance.now() + SECONDS * 1000;
    const times: Record<string, number[]> = {};
    for (let round = 0; round < PROBES && performance.now() < until + 60_000; round++) {
      if (round % 50 === 0) process.stdout.write(`  round ${round}\n`);
      for (const [name, make] of Object.entries(q)) {
        const t = performance.now();
        const r = await prober.send({ op: 'query', query: make() });
        (times[name] ??= []).push(performance.now() - t);
        if (!r.ok) throw new Error(`${name}: ${String(r.code)} ${String(r.message)}`);
      }
    }
    for (const [name, xs] of Object.entries(times)) queries[name] = p99(xs);
    process.stdout.write(`  probed: ${JSON.stringify(queries)}\n`);
    pinging = false;
    await pingLoop;
    const done = new Promise<{ requests: number; errors: number }>((resolve) =>
      load.once('message', (m) => resolve(m as { requests: number; errors: number })),
    );
    load.send('stop');
    const { requests, errors } = await done;
    const rss = process.memoryUsage().rss;
    prober.ws.close();
    bystander.ws.close();
    await server.close();
    return {
      buildSeconds,
      startSeconds,
      bytes,
      queries,
      ping: p99(pings),
      loadRequests: requests,
      loadErrors: errors,
      rss,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const a = await measure(small);
  const b = await measure(year);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const rows: string[][] = [['', small.name, year.name, 'ratio', 'target']];
  for (const name of Object.keys(a.queries)) {
    const ratio = b.queries[name]! / a.queries[name]!;
    rows.push([
      `${name}, p99`,
      ms(a.queries[name]!),
      ms(b.queries[name]!),
      `${ratio.toFixed(2)}×`,
      `≤ 10 ms, ≤ 1.5× ${b.queries[name]! <= 10 && ratio <= 1.5 ? 'met' : 'NOT MET'}`,
    ]);
  }
  rows.push([
    "a bystander's ping, p99",
    ms(a.ping),
    ms(b.ping),
    `${(b.ping / a.ping).toFixed(2)}×`,
    `≤ 50 ms ${b.ping <= 50 ? 'met' : 'NOT MET'}`,
  ]);
  const each = (f: (x: Figures) => string) => [f(a), f(b)];
  rows.push(['built in', ...each((x) => `${x.buildSeconds.toFixed(0)} s`), '', '']);
  rows.push(['server started in', ...each((x) => `${x.startSeconds.toFixed(2)} s`), '', '']);
  rows.push(['database size', ...each((x) => `${(x.bytes / 2 ** 20).toFixed(0)} MiB`), '', '']);
  rows.push([
    'server process memory',
    ...each((x) => `${(x.rss / 2 ** 20).toFixed(0)} MiB`),
    '',
    '',
  ]);
  rows.push([
    `requests of ${CLIENTS} paging clients (errors)`,
    ...each((x) => `${x.loadRequests} (${x.loadErrors})`),
    '',
    '',
  ]);
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

if (process.argv[2] === '--load') {
  void runLoad(
    process.argv[3]!,
    Number(process.argv[4]),
    Number(process.argv[5]),
    Number(process.argv[6]),
  );
} else {
  await main();
}
