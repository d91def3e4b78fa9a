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
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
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
const PROBES = Number(process.env.BENCH_YEAR_PROBES ?? 300);
const T0 = Date.UTC(2025, 11, 20);
const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * The sizes of one store. The same numbers steer both the build and the random parameters of the
 * queries, so lookups fall on ids that exist.
 */
interface Scale {
  readonly name: string;
  readonly games: number;
  readonly rankings: number;
  readonly players: number;
}

/**
 * Both stores hold ten rankings per game and ten games per player at the default scale. A query
 * that returns one game's rankings therefore returns equally many rows in each, and a difference
 * in time comes from the store's size.
 */
const small: Scale = { name: '10,000 games', games: 10_000, rankings: 100_000, players: 1_000 };
const year: Scale = {
  name: SCALE === 1 ? 'a year' : `${SCALE} of a year`,
  games: Math.round(1_000_000 * SCALE),
  rankings: Math.round(10_000_000 * SCALE),
  players: Math.round(100_000 * SCALE),
};

/**
 * Multipliers cycle through 1, 2 and 3 by cell number: cell 4 gets 1 + 4 % 3 = 2.
 */
const cell = (i: number) => ({
  scoreMultiplier: 1 + (i % 3),
  letterIndex: null,
  isOccupied: false,
});
/**
 * One object shared by every game and save that is built. It has the 49 cells and 15 letters the
 * access schemas ask for; spreading the string splits it by code point, so each accented letter is
 * one entry.
 */
const emptyGameState = {
  grid: Array.from({ length: 49 }, (_, i) => cell(i)),
  letters: [...'AAEGIKLMNRSTUÁÓ'].map((letter) => ({ letter, score: 1, isUsed: false })),
};
/**
 * Padding makes ids sort as text in the order of their numbers: 42 becomes "g00000042".
 */
const gameIdOf = (n: number) => `g${String(n).padStart(8, '0')}`;
const uidOf = (n: number) => `u${String(n).padStart(7, '0')}`;
/** Games are spread over the year, the newest last; the last day's still run. */
const createdAtOf = (n: number, s: Scale) => T0 - YEAR_MS + Math.floor((n * YEAR_MS) / s.games);

/** Builds the store in `dir`; returns the seconds it took. */
function build(dir: string, s: Scale): number {
  const started = performance.now();
  const db = openDatabase(dir);
  // A store made to be thrown away, by one writer: SQLite checkpoints inside its commits, and
  // nothing waits for a sync to disk.
  db.checkpointer.stop();
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('synchronous = OFF');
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

// ---- clients ------------------------------------------------------------------------------

type Json = Record<string, unknown>;

/**
 * A minimal socket client. Requests carry a growing id, and a result is handed to whoever waits
 * under that id, so several requests may be under way at once and be answered in any order.
 */
class Client {
  uid = '';
  private next = 1;
  /**
   * Resolvers by request id; an entry leaves when its result arrives.
   */
  private readonly waiting = new Map<number, (m: Json) => void>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Json;
      // Messages of other types answer no request and are dropped.
      if (m.type !== 'result') return;
      const w = this.waiting.get(m.id as number);
      this.waiting.delete(m.id as number);
      w?.(m);
    });
  }

  /**
   * The way to get a client, as the constructor is private: it resolves after the socket is open
   * and the anonymous sign-in has answered, so `uid` is set before anyone uses it. Replacing the
   * leading "http" also turns "https" into "wss".
   */
  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const c = new Client(ws);
    const r = await c.send({ op: 'call', method: 'auth.signInAnonymously', args: {} });
    c.uid = (r.result as { uid: string }).uid;
    return c;
  }

  /**
   * Resolves with whatever result comes back, refusals included, so callers must look at `ok`
   * themselves.
   */
  send(message: Json): Promise<Json> {
    const id = this.next++;
    // The message is spread after the id, so a message with its own `id` field would replace it
    // and its result would not find the waiting promise. The resolver is registered in the same
    // turn as the send, before any reply can be handled.
    this.ws.send(JSON.stringify({ id, ...message }));
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }
}

/** The app's queries, with the parameters a player of a store of `games` would give. */
function appQueries(games: number, players: number, pick: () => number, me = '') {
  // The shape shared by the list queries: games with one exact `code`, newest first unless told
  // otherwise, 20 to a page.
  const list = (code: string, extra: Json[] = [], orderBy = 'createdAt', limit = 20) => ({
    collection: 'openGames',
    where: [{ field: 'code', op: '==', value: code }, ...extra],
    orderBy: [{ field: orderBy, direction: 'desc' }],
    limit,
    startAfter: null,
  });
  // A public game (every tenth game from the fourth on is private).
  const g = () => {
    // A private number is moved down by one, 13 to 12, because the access rules refuse a private
    // game's rankings to anyone who is not its player.
    const n = Math.floor(pick() * games);
    return gameIdOf(n % 10 === 3 ? n - 1 : n);
  };
  // A player from the built store stands in for "mine", since a freshly signed-in account is in
  // none of its games.
  const u = () => uidOf(Math.floor(pick() * players));
  // Functions rather than finished queries, so each call draws new parameters and the probes are
  // spread over the store. The saves query needs `me`; the load process leaves that empty and does
  // not send it.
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
  let all: Client[];
  try {
    all = await Promise.all(Array.from({ length: clients }, () => Client.open(url)));
  } catch (e) {
    // The bench says the load ended; this says why.
    process.stderr.write(`year bench: the paging clients could not connect: ${String(e)}\n`);
    process.exit(1);
  }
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

// ---- the server, in a process of its own ---------------------------------------------------

/** The server process: the full server on `dir`; writes the prober's saves when asked. */
async function runServer(dir: string): Promise<void> {
  const started = performance.now();
  const server = await startServer({
    port: 0,
    dataDir: dir,
    log: () => {},
    // The prober and the paging clients share one address; each stays within a player's
    // message rate, and the sockets and the query budget of the address are the bench's.
    limits: {
      maxSocketsPerAddress: 1e6,
      maxHalfOpenSockets: 1e6,
      maxHalfOpenSocketsPerAddress: 1e6,
      queryDocsBurst: 1e9,
      queryDocsPerSecond: 1e9,
      queryDocsBurstPerAddress: 1e9,
      queryDocsPerSecondPerAddress: 1e9,
    },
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
  process.on('message', (m: { saves?: string; stop?: true }) => {
    if (m.saves) {
      // The prober's own saves, as many as a keen player keeps.
      server.services.write(
        Array.from({ length: 200 }, (_, i) => ({
          kind: 'set' as const,
          path: `users/${m.saves}/saves/s${i}`,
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
      process.send!({ saved: true });
    } else if (m.stop) {
      const rss = process.memoryUsage().rss;
      void server.close().then(() => {
        process.send!({ rss });
        process.exit(0);
      });
    }
  });
  process.send!({ url: server.url, startSeconds });
}

// ---- the page cache -------------------------------------------------------------------------

/**
 * A memory cgroup for the server process, so that the page cache its reads fill is bounded
 * (pages count against the group that read them in): cgroup v2's `memory.max` or v1's
 * `memory.limit_in_bytes`. Null where the machine gives none that this process may make.
 */
interface MemoryCage {
  readonly how: string;
  enter(pid: number): void;
  /** The group's largest use (process memory and page cache), where the kernel says. */
  peak(): number | null;
  remove(): void;
}

/** Groups made by this run, each named apart. */
let groups = 0;

function memoryCage(bytes: number): MemoryCage | null {
  const v2 = '/sys/fs/cgroup';
  const v1 = '/sys/fs/cgroup/memory';
  const name = `vexlora-year-${process.pid}-${++groups}`;
  const tries = [
    { root: v2, limit: 'memory.max', peak: 'memory.peak', how: 'cgroup v2 memory.max' },
    {
      root: v1,
      limit: 'memory.limit_in_bytes',
      peak: 'memory.max_usage_in_bytes',
      how: 'cgroup v1 memory.limit_in_bytes',
    },
  ];
  for (const t of tries) {
    const dir = path.join(t.root, name);
    try {
      if (!fs.existsSync(path.join(t.root, 'cgroup.procs'))) continue;
      if (t.root === v2 && !fs.existsSync(path.join(v2, 'cgroup.controllers'))) continue;
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, t.limit), String(bytes));
      return {
        how: `${t.how} = ${(bytes / 2 ** 20).toFixed(0)} MiB`,
        enter: (pid) => fs.writeFileSync(path.join(dir, 'cgroup.procs'), String(pid)),
        peak: () => {
          try {
            return Number(fs.readFileSync(path.join(dir, t.peak), 'utf8'));
          } catch {
            return null;
          }
        },
        remove: () => fs.rmdirSync(dir),
      };
    } catch {
      try {
        fs.rmdirSync(dir);
      } catch {
        // Never made.
      }
    }
  }
  return null;
}

/**
 * A v1 blkio group that holds the server's reads from the store's disk to `iops` a second, as
 * a disk shared with other tenants gives them; null where the machine has none.
 */
function diskCage(
  dir: string,
  iops: number,
): { how: string; enter(pid: number): void; remove(): void } | null {
  const root = '/sys/fs/cgroup/blkio';
  const group = path.join(root, `vexlora-year-${process.pid}-${++groups}`);
  try {
    if (!fs.existsSync(path.join(root, 'blkio.throttle.read_iops_device'))) return null;
    const dev = fs.statSync(dir).dev;
    const major = ((dev >> 8) & 0xfff) | (Math.floor(dev / 2 ** 32) & ~0xfff);
    const minor = (dev & 0xff) | ((dev >> 12) & ~0xff);
    fs.mkdirSync(group);
    fs.writeFileSync(
      path.join(group, 'blkio.throttle.read_iops_device'),
      `${major}:${minor} ${iops}`,
    );
    return {
      how: `blkio read_iops_device ${major}:${minor} = ${iops} a second`,
      enter: (pid) => fs.writeFileSync(path.join(group, 'cgroup.procs'), String(pid)),
      remove: () => fs.rmdirSync(group),
    };
  } catch {
    try {
      fs.rmdirSync(group);
    } catch {
      // Never made.
    }
    return null;
  }
}

/** Drops the store's pages from the page cache (posix_fadvise DONTNEED, through dd). */
function dropCache(dir: string): void {
  for (const f of fs.readdirSync(dir)) {
    spawnSync('dd', [`if=${path.join(dir, f)}`, 'iflag=nocache', 'count=0', 'status=none']);
  }
}

/** How much of the store's files the page cache holds (fincore), or null without it. */
function cachedBytes(dir: string): number | null {
  const r = spawnSync('fincore', [
    '--bytes',
    '--noheadings',
    '--output',
    'RES',
    ...fs.readdirSync(dir).map((f) => path.join(dir, f)),
  ]);
  if (r.status !== 0) return null;
  return String(r.stdout)
    .split('\n')
    .filter(Boolean)
    .reduce((n, line) => n + Number(line.trim()), 0);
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
  readonly peak: number | null;
  /** The groups the server ran in, or null in none. */
  readonly bounds: string | null;
  readonly cachedAfter: number | null;
}

/** A request the server refused: the bench stops with one line, not a stack trace. */
class Refused extends Error {}

/** The prober's pace: well within a player's message rate (`messagesPerSecond`, 200). */
const PROBE_INTERVAL_MS = 10;

const BENCH_FLAGS = ['--conditions=source', '--import', 'tsx'];

function nextMessage<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const exit = (code: number | null) => reject(new Refused(`the ${what} ended (${code})`));
    child.once('exit', exit);
    child.once('message', (m) => {
      child.off('exit', exit);
      resolve(m as T);
    });
  });
}

/** Builds the store of `s`, or takes the one `BENCH_YEAR_KEEP` holds from an earlier run. */
function storeOf(s: Scale): { dir: string; buildSeconds: number; temporary: boolean } {
  const keep = process.env.BENCH_YEAR_KEEP;
  const dir = keep
    ? path.join(keep, `${s.games}-games`)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-year-'));
  const done = path.join(dir, 'built-seconds');
  if (keep && fs.existsSync(done)) {
    process.stdout.write(`${s.name}: the store built before in ${dir}\n`);
    return { dir, buildSeconds: Number(fs.readFileSync(done, 'utf8')), temporary: false };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  process.stdout.write(`${s.name}: building ${s.games} games, ${s.rankings} rankings...\n`);
  const buildSeconds = build(dir, s);
  if (keep) fs.writeFileSync(done, String(buildSeconds));
  return { dir, buildSeconds, temporary: !keep };
}

/** One store's server under its paging load, with its prober and its bystander. */
interface Running {
  readonly s: Scale;
  readonly buildSeconds: number;
  readonly startSeconds: number;
  readonly bytes: number;
  readonly times: Record<string, number[]>;
  readonly pings: number[];
  probe(name: string, counted: boolean): Promise<void>;
  finish(): Promise<Figures>;
  /** Ends whatever is left (after a failure). */
  kill(): Promise<void>;
  readonly queryNames: readonly string[];
}

async function startOn(s: Scale, memory: number, iops: number): Promise<Running> {
  const { dir, buildSeconds, temporary } = storeOf(s);
  const storeFiles = fs.readdirSync(dir).filter((f) => f.startsWith('vexlora.'));
  const bytes = storeFiles.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
  const cage = memoryCage(memory);
  const disk = iops > 0 ? diskCage(dir, iops) : null;
  const children: ChildProcess[] = [];
  const kill = async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await Promise.all(
      children.map((c) =>
        c.exitCode !== null || c.signalCode !== null
          ? null
          : new Promise((resolve) => c.once('exit', resolve)),
      ),
    );
    for (const c of [cage, disk]) {
      try {
        c?.remove();
      } catch {
        // Left for the kernel to reclaim.
      }
    }
    if (temporary) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    dropCache(dir);
    const server = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
      execArgv: BENCH_FLAGS,
    });
    children.push(server);
    cage?.enter(server.pid!);
    disk?.enter(server.pid!);
    const { url, startSeconds } = await nextMessage<{ url: string; startSeconds: number }>(
      server,
      'server',
    );
    process.stdout.write(
      `${s.name}: built in ${buildSeconds.toFixed(1)} s, ${(bytes / 2 ** 20).toFixed(0)} MiB, started in ${startSeconds.toFixed(2)} s\n`,
    );
    const load = fork(
      fileURLToPath(import.meta.url),
      ['--load', url, String(CLIENTS), String(s.games), String(s.players)],
      { execArgv: BENCH_FLAGS },
    );
    children.push(load);
    await nextMessage(load, 'load');
    const prober = await Client.open(url);
    const bystander = await Client.open(url);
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
    server.send({ saves: prober.uid });
    await nextMessage(server, 'server');
    const q: Record<string, () => Json> = appQueries(
      s.games,
      s.players,
      seededRandom(99),
      prober.uid,
    );
    const times: Record<string, number[]> = {};
    return {
      s,
      buildSeconds,
      startSeconds,
      bytes,
      times,
      pings,
      queryNames: Object.keys(q),
      async probe(name, counted) {
        const t = performance.now();
        const r = await prober.send({ op: 'query', query: q[name]!() });
        const took = performance.now() - t;
        if (counted) (times[name] ??= []).push(took);
        if (!r.ok) throw new Refused(`${s.name}, ${name}: ${String(r.code)} ${String(r.message)}`);
        // Within a player's message rate, however fast the answers come.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, PROBE_INTERVAL_MS - took)));
      },
      async finish() {
        pinging = false;
        await pingLoop;
        const done = nextMessage<{ requests: number; errors: number }>(load, 'load');
        load.send('stop');
        const { requests, errors } = await done;
        prober.ws.close();
        bystander.ws.close();
        const peak = cage?.peak() ?? null;
        const cachedAfter = cachedBytes(dir);
        const closed = nextMessage<{ rss: number }>(server, 'server');
        server.send({ stop: true });
        const { rss } = await closed;
        await kill();
        const queries: Record<string, number> = {};
        for (const [name, xs] of Object.entries(times)) queries[name] = p99(xs);
        const bounds = [cage?.how, disk?.how].filter(Boolean).join(', ') || null;
        return {
          bounds,
          buildSeconds,
          startSeconds,
          bytes,
          queries,
          ping: p99(pings),
          loadRequests: requests,
          loadErrors: errors,
          rss,
          peak,
          cachedAfter,
        };
      },
      kill,
    };
  } catch (e) {
    await kill();
    throw e;
  }
}

/**
 * Both stores' servers run at once, each under its own paging load, and the prober asks each
 * query of one and then of the other (the order swapped every round), so that both meet the
 * same machine: this one is shared, and its load moves by the minute.
 */
async function measureSideBySide(memory: number, iops: number): Promise<[Figures, Figures]> {
  const started: Running[] = [];
  try {
    started.push(await startOn(small, memory, iops));
    started.push(await startOn(year, memory, iops));
    const [a, b] = started as [Running, Running];
    // The first rounds warm the servers' code and are not counted.
    const WARM_UP = 20;
    const until = performance.now() + SECONDS * 1000 + 120_000;
    for (let round = -WARM_UP; round < PROBES && performance.now() < until; round++) {
      if (round % 50 === 0) process.stdout.write(`  round ${round}\n`);
      for (const name of a.queryNames) {
        const pair = round % 2 === 0 ? [a, b] : [b, a];
        for (const r of pair) await r.probe(name, round >= 0);
      }
    }
    return [await a.finish(), await b.finish()];
  } finally {
    await Promise.all(started.map((r) => r.kill()));
  }
}

/**
 * The disks the servers are given, one table each: this machine's as it is (0), and one that
 * reads 2,000 pages a second, as a disk shared with other tenants does (`BENCH_YEAR_READ_IOPS`).
 */
const READ_IOPS = (process.env.BENCH_YEAR_READ_IOPS ?? '0,2000').split(',').map(Number);

/** Memory of the server's group: its own and the page cache's (`BENCH_YEAR_MEMORY_MB`). */
const MEMORY = Number(process.env.BENCH_YEAR_MEMORY_MB ?? 1024) * 2 ** 20;

function printTable(a: Figures, b: Figures): void {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const mib = (x: number | null) => (x === null ? '?' : `${(x / 2 ** 20).toFixed(0)} MiB`);
  const rows: string[][] = [['', small.name, year.name, 'ratio', 'target']];
  for (const name of Object.keys(a.queries)) {
    const ratio = b.queries[name]! / a.queries[name]!;
    rows.push([
      `${name}, p99`,
      ms(a.queries[name]!),
      ms(b.queries[name]!),
      `${ratio.toFixed(2)}×`,
      `≤ 1.5× ${ratio <= 1.5 ? 'met' : 'NOT MET'}`,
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
  rows.push([
    'store file',
    ...each((x) => mib(x.bytes)),
    '',
    b.peak !== null
      ? `> the page cache left: ${b.bytes > MEMORY - b.rss ? 'met' : 'NOT MET'}`
      : 'page cache not bounded',
  ]);
  rows.push(['server process memory', ...each((x) => mib(x.rss)), '', '']);
  rows.push(['server group peak (with page cache)', ...each((x) => mib(x.peak)), '', '']);
  rows.push(['store in the page cache after', ...each((x) => mib(x.cachedAfter)), '', '']);
  rows.push([
    `requests of ${CLIENTS} paging clients (errors)`,
    ...each((x) => `${x.loadRequests} (${x.loadErrors})`),
    '',
    '',
  ]);
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

async function main(): Promise<void> {
  const probe = memoryCage(MEMORY);
  probe?.remove();
  process.stdout.write(
    probe
      ? `Each server runs in a memory group (${probe.how}), its store's pages dropped from the cache before it starts.\n`
      : "No memory group can be made here: the store's pages are dropped from the cache before each server starts, but the page cache is not bounded.\n",
  );
  const tables: [string, Figures, Figures][] = [];
  for (const iops of READ_IOPS) {
    const disk = iops > 0 ? diskCage(os.tmpdir(), iops) : null;
    disk?.remove();
    if (iops > 0 && !disk) {
      console.log(
        `No blkio group can be made here: the disk of ${iops} reads a second is left out.`,
      );
      continue;
    }
    const title = iops > 0 ? `the disk held to ${iops} reads a second` : "this machine's disk";
    process.stdout.write(`With ${title}:\n`);
    try {
      tables.push([title, ...(await measureSideBySide(MEMORY, iops))]);
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      console.log(`year bench: stopped, ${e.message}`);
      process.exitCode = 1;
      return;
    }
  }
  for (const [title, a, b] of tables) {
    console.log(`\n${year.name} beside ${small.name}, ${title}:`);
    for (const [x, scale] of [
      [a, small],
      [b, year],
    ] as const) {
      console.log(`  ${scale.name}: the server ran bounded by ${x.bounds ?? 'nothing'}`);
    }
    printTable(a, b);
  }
}

if (process.argv[2] === '--load') {
  void runLoad(
    process.argv[3]!,
    Number(process.argv[4]),
    Number(process.argv[5]),
    Number(process.argv[6]),
  );
} else if (process.argv[2] === '--serve') {
  void runServer(process.argv[3]!);
} else {
  await main();
}
