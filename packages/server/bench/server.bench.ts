/**
 * Live-query fan-out under load, on loopback, against a bare `ws` broadcast as the floor.
 *
 * 500 clients each hold two live queries: the public open-games list (first page: code == ""
 * ordered by createdAt descending, limit 20) and the rankings of one of 50 open games.
 * Writers submit rankings spread over the games; a small extension stands in for the
 * service side and updates the open game (attempt count, best ranking) in the same commit,
 * so a submission to a game on the first page reaches every client.
 *
 * Phases: (1) a fixed rate of submissions, measuring latency from the writer's
 * acknowledgement to the delivery at every subscriber, (2) as many submissions as the
 * server takes, for the sustained rate, (3) the bare broadcast of the same messages
 * (same count, same sizes, same clients, same rate) for the floor, (4) another client's
 * ping on an idle server with the default limits, then while one connection floods it with
 * the largest queries it may ask.
 *
 * The server and the clients run in separate worker threads.
 *
 *   npm run bench:server            (BENCH_RATE, BENCH_SECONDS, BENCH_CLIENTS to vary)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import type { DocumentData, ServerExtension } from '../src/extension.js';
import { serverTimestampValue, startServer, timestampFromMillis } from '../src/index.js';

/**
 * Sequence numbers map to games as `seq % GAMES`, in the driver when it sends and in the client
 * workers when they work back from `lastSeq`. Both sides must keep using the same rule, or
 * deliveries are credited to the wrong submissions.
 */
const GAMES = 50;
const WINDOW = 20;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 500);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SATURATION_SECONDS = 3;
/**
 * With 500 clients each worker thread holds 125 sockets; see `startClients` for counts that don't
 * divide evenly.
 */
const CLIENT_WORKERS = 4;
const WRITERS = 16;
/**
 * A game's rankings are reused after GAMES × PLAYERS_PER_GAME = 10,000 submissions. From then on a
 * submission overwrites an existing ranking path instead of creating a new one, so the rankings
 * lists stop growing.
 */
const PLAYERS_PER_GAME = 200;

/**
 * Milliseconds since the epoch, not since some local start. Acknowledgement times are taken in the
 * driver thread and arrival times in the client threads, and `measure` subtracts one from the
 * other.
 */
const now = (): number => performance.timeOrigin + performance.now();
/**
 * The `game` prefix is four characters long and clients read the number back with `slice(4)`: 7
 * becomes `game007` and then 7 again. Changing the prefix means changing that parse too.
 */
const gameId = (g: number): string => `game${String(g).padStart(3, '0')}`;
/** The newest WINDOW games are on the first page (createdAt grows with the index). */
const onFirstPage = (g: number): boolean => g >= GAMES - WINDOW;

// ---- the store server (worker) ----------------------------------------------------------

/** Stands in for the service side: each ranking updates its open game in the same commit. */
const serviceStandIn: ServerExtension = {
  name: 'bench-service',
  // Acts only on a ranking that exists after the write and whose open game exists. Any other path,
  // a write without an `after`, or a missing game returns null and adds nothing to the commit.
  beforeCommit(_ctx, write, tx) {
    const m = /^openGames\/([^/]+)\/rankings\/[^/]+$/.exec(write.path);
    if (!m || write.after === null) return null;
    const gamePath = `openGames/${m[1]}`;
    const game = tx.get(gamePath);
    if (!game) return null;
    const best = game.highestRanking as DocumentData | null;
    const score = write.after.totalScore as number;
    // An equal score keeps the holder: with a best of 40, another 40 changes nothing and 41
    // replaces it. A null best is replaced by the first ranking.
    const highestRanking: DocumentData =
      best && (best.totalScore as number) >= score
        ? best
        : {
            displayName: write.after.displayName ?? null,
            photoUrl: write.after.photoUrl ?? null,
            totalScore: score,
            usedLetters: write.after.usedLetters ?? 0,
          };
    // `lastSeq` is what makes the latency of the open-games list measurable: it copies the
    // submission's `seq` into the game, and `runClients` reads it from there.
    const after: DocumentData = {
      ...game,
      attemptCount: (game.attemptCount as number) + 1,
      highestRanking,
      lastSeq: write.after.seq ?? null,
    };
    return { extraWrites: [{ kind: 'set', path: gamePath, before: game, after }] };
  },
};

async function runStoreServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-bench-'));
  // The limits are raised far above the load, because 16 writers send all submissions and every
  // client connects from the same loopback address.
  const server = await startServer({
    port: 0,
    dataDir,
    extensions: [serviceStandIn],
    limits: { messagesPerSecond: 1e7, burst: 1e7, maxSocketsPerAddress: 1e6 },
  });
  // Creation times are one second apart, so the order by `createdAt` has no ties and the first
  // page is exactly games 30 to 49, as `onFirstPage` assumes. `lastSeq` starts at -1, below every
  // real sequence number.
  const games = Array.from({ length: GAMES }, (_, g) => ({
    kind: 'set' as const,
    path: `openGames/${gameId(g)}`,
    data: {
      gameId: `g-${g}`,
      code: '',
      expired: false,
      attemptCount: 0,
      userId: 'creator',
      userIds: ['creator'],
      createdAt: timestampFromMillis(1_700_000_000_000 + g * 1000),
      highestRanking: null,
      emptyGameState: { grid: 'x'.repeat(49), letters: 'y'.repeat(15) },
      lastSeq: -1,
    },
  }));
  server.services.write(games);
  server.services.write([
    { kind: 'set', path: 'meta/bench', data: { at: serverTimestampValue() } },
  ]);
  // The url goes out only after the seed writes, and the driver waits for it before starting
  // clients.
  parentPort!.postMessage({ url: server.url });
  parentPort!.on('message', async (m: { stop?: boolean }) => {
    if (m.stop) {
      // The server is closed before its data directory is removed from under it.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      parentPort!.postMessage({ stopped: true });
    }
  });
}

// ---- the bare broadcast server (worker) ---------------------------------------------------

function runBareServer(): void {
  // The average message size measured in the store's run, handed over by `main`.
  const size = workerData.size as number;
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const all = new Set<WebSocket>();
  // Builds a change whose `seq` clients read directly from `data`. The padding is whatever is left
  // of `size` after head and tail, so a longer `seq` gets a shorter pad and the total stays the
  // same. If `size` is smaller than head plus tail, the pad is empty and the message is longer
  // than `size`.
  const message = (seq: number): string => {
    const head = `{"type":"changes","sub":1,"changes":[{"type":"modified","id":"x","data":{"seq":${seq},"pad":"`;
    const tail = '"},"oldIndex":0,"newIndex":0}]}';
    return head + 'p'.repeat(Math.max(0, size - head.length - tail.length)) + tail;
  };
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { hello?: boolean; id?: number; seq?: number };
      // Only sockets that say hello join the broadcast. Writers never do, so they get nothing but
      // their acknowledgements.
      if (m.hello) {
        all.add(ws);
        ws.send('{"type":"result","ok":true}');
        return;
      }
      // A trigger: acknowledge, then broadcast one message to every client.
      ws.send(JSON.stringify({ type: 'result', id: m.id, ok: true, result: null }));
      // Serialized once per trigger and shared by all sends, which keeps the floor down to the
      // cost of the sends themselves.
      const text = message(m.seq!);
      for (const c of all) c.send(text);
    });
  });
  // Port 0 lets the system choose, so the port is known only once the server is listening.
  wss.on('listening', () => {
    const a = wss.address() as { port: number };
    parentPort!.postMessage({ url: `http://127.0.0.1:${a.port}` });
  });
  parentPort!.on('message', (m: { stop?: boolean }) => {
    if (m.stop) {
      // `wss.close` does not end open connections by itself and its callback waits for them, so
      // they are terminated first. Otherwise `stopped` might never be posted.
      for (const c of wss.clients) c.terminate();
      wss.close(() => parentPort!.postMessage({ stopped: true }));
    }
  });
}

// ---- the flood (workers) -----------------------------------------------------------------

const FLOOD_GAMES = 150;
const FLOOD_RANKINGS = 2000;
const FLOOD_IN_FLIGHT = 400;

/** A server with the default limits: 150 open games of about 3 KB, one with 2000 rankings. */
async function runFloodServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-bench-flood-'));
  // No `limits` are passed, unlike in `runStoreServer`: this phase is about what the defaults do
  // under a flood.
  const server = await startServer({ port: 0, dataDir, log: () => {} });
  const cell = { scoreMultiplier: 1, letterIndex: null, isOccupied: false };
  const letter = { letter: 'A', score: 1, isUsed: false };
  const emptyGameState = {
    grid: Array.from({ length: 49 }, () => cell),
    letters: Array.from({ length: 15 }, () => letter),
  };
  server.services.write(
    Array.from({ length: FLOOD_GAMES }, (_, g) => ({
      kind: 'set' as const,
      path: `openGames/${gameId(g)}`,
      data: {
        gameId: `g-${g}`,
        code: '',
        expired: false,
        attemptCount: g,
        userId: 'creator',
        userIds: ['creator'],
        createdAt: timestampFromMillis(1_700_000_000_000 + g * 1000),
        highestRanking: { displayName: 'Jón', photoUrl: null, totalScore: 40, usedLetters: 7 },
        emptyGameState,
      },
    })),
  );
  // 90 is a multiple of 15, so rankings with equal `totalScore` also have equal `usedLetters`: p5
  // and p95 both have 5 and 5. Their order in `rankingsQuery` is then settled by `createdAt`,
  // which is one millisecond apart for each.
  server.services.write(
    Array.from({ length: FLOOD_RANKINGS }, (_, i) => ({
      kind: 'set' as const,
      path: `openGames/${gameId(0)}/rankings/p${i}`,
      data: {
        createdAt: timestampFromMillis(1_700_000_000_000 + i),
        displayName: `Spilari ${i}`,
        photoUrl: null,
        totalScore: i % 90,
        usedLetters: i % 15,
      },
    })),
  );
  // The flag is set while the process runs, so the current global object has no `gc`. A context
  // created afterwards does, and the function is taken from there.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as (() => void) | undefined;
  parentPort!.postMessage({ url: server.url });
  parentPort!.on('message', async (m: { stop?: boolean; heap?: boolean }) => {
    if (m.heap) {
      // Collects first, so that the difference between two readings reflects objects still held
      // and not garbage waiting to be freed. In a worker `heapUsed` covers this thread's heap
      // only, which leaves out the clients and the driver.
      gc?.();
      parentPort!.postMessage({ heap: process.memoryUsage().heapUsed });
    }
    if (m.stop) {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      parentPort!.postMessage({ stopped: true });
    }
  });
}

/** One connection opening `count` distinct live queries of 100 open games (distinct cursors). */
async function distinctLiveQueries(url: string, count: number) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let accepted = 0;
  let refused = 0;
  const started = now();
  // Every message counts as an answer, which holds because nothing writes to this store after its
  // seeding, so the opened queries have no changes to report.
  await new Promise<void>((resolve) => {
    let answered = 0;
    ws.on('message', (raw: Buffer) => {
      if (raw.includes('"ok":false')) refused++;
      else accepted++;
      if (++answered === count) resolve();
    });
    // The cursors run down from 1,000,000, far above the highest `attemptCount` of 149. Each query
    // is therefore distinct, yet all of them cover the same 100 games, those with counts 149 down
    // to 50.
    for (let i = 0; i < count; i++) {
      const query = {
        collection: 'openGames',
        where: [],
        orderBy: [{ field: 'attemptCount', direction: 'desc' }],
        startAfter: [1_000_000 - i],
        limit: 100,
      };
      ws.send(JSON.stringify({ id: i + 1, op: 'listen-query', query }));
    }
  });
  // The socket is returned open because the queries live as long as it does. The caller reads the
  // heap first and then terminates it.
  return { ws, accepted, refused, ms: now() - started };
}

/** A game's rankings in their order, all of them. */
function rankingsQuery(game: number) {
  return {
    collection: `openGames/${gameId(game)}/rankings`,
    where: [],
    orderBy: [
      { field: 'totalScore', direction: 'desc' },
      { field: 'usedLetters', direction: 'desc' },
      { field: 'createdAt', direction: 'asc' },
    ],
    limit: null,
    startAfter: null,
  };
}

/**
 * One connection asking the largest queries it may, as fast as the server answers: a page of
 * 100 open games and the whole rankings list of a game in turn, 400 in flight.
 */
async function runFlooder(): Promise<void> {
  const { url } = workerData as { url: string };
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const queries = [
    {
      collection: 'openGames',
      where: [],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: 100,
    },
    rankingsQuery(0),
  ];
  // `id` is incremented before it selects the query, so odd ids ask for the rankings list and even
  // ids for the page of games, beginning with the rankings.
  let id = 0;
  let stopping = false;
  let answered = 0;
  let refused = 0;
  let bytes = 0;
  const ask = (): void => {
    ws.send(JSON.stringify({ id: ++id, op: 'query', query: queries[id % 2] }));
  };
  // Each answer, a refusal included, triggers the next question, so the number in flight stays at
  // the FLOOD_IN_FLIGHT sent on start. A refusal is recognised by its code in the raw bytes, which
  // spares parsing large answers.
  ws.on('message', (raw: Buffer) => {
    bytes += raw.length;
    if (raw.includes('"resource-exhausted"')) refused++;
    else answered++;
    if (!stopping) ask();
  });
  parentPort!.on('message', (m: { start?: boolean; stop?: boolean }) => {
    if (m.start) for (let i = 0; i < FLOOD_IN_FLIGHT; i++) ask();
    if (m.stop) {
      // Set before the socket is terminated, so that a message still being handled does not ask
      // again on a closing socket.
      stopping = true;
      ws.terminate();
      parentPort!.postMessage({ stopped: { answered, refused, bytes } });
    }
  });
  parentPort!.postMessage({ ready: true });
}

/** Another client's ping round trips, one every 10 ms, for `ms`. */
async function pings(url: string, ms: number): Promise<number[]> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const times: number[] = [];
  const end = now() + ms;
  let id = 0;
  // One ping at a time: the next is sent 10 ms after the last was answered. A slow server
  // therefore yields fewer samples, which is why the report prints their number. Three seconds
  // give at most about 300.
  while (now() < end) {
    const sent = now();
    await new Promise<void>((resolve) => {
      // The next message is taken as the answer without checking its id. That works because this
      // socket sends nothing but pings and never has two outstanding.
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ id: ++id, op: 'ping' }));
    });
    times.push(now() - sent);
    await new Promise((r) => setTimeout(r, 10));
  }
  ws.terminate();
  // Sorted ascending, as `percentile` requires and as `main` relies on when it takes the last
  // element as the maximum.
  return times.sort((a, b) => a - b);
}

async function floodPhase(): Promise<{
  idle: number[];
  flooded: number[];
  flood: { answered: number; refused: number; bytes: number };
  live: { accepted: number; refused: number; ms: number; heapMb: number };
}> {
  const server = worker({ role: 'flood-server' });
  const url = await once<string>(server, 'url');
  await pings(url, 500); // warm-up
  const idle = await pings(url, 3000);
  const flooder = worker({ role: 'flooder', url });
  await once(flooder, 'ready');
  flooder.postMessage({ start: true });
  // Gives the flood time to build up before the first ping is measured.
  await new Promise((r) => setTimeout(r, 300));
  const flooded = await pings(url, 5000);
  // The listener is in place before the stop message goes out, so the reply cannot be missed. The
  // same order is used wherever a worker is asked for something.
  const stopped = once<{ answered: number; refused: number; bytes: number }>(flooder, 'stopped');
  flooder.postMessage({ stop: true });
  const flood = await stopped;
  await flooder.terminate();
  // Then 400 distinct live queries of one connection, and what they cost the server's heap.
  const heap = async () => {
    const p = once<number>(server, 'heap');
    server.postMessage({ heap: true });
    return p;
  };
  // Read after the flooder has gone and before the live queries open, so the difference belongs to
  // the live queries.
  const before = await heap();
  const live = await distinctLiveQueries(url, 400);
  const liveMs = live.ms;
  // `live.ws` must still be open at this second reading; terminating it first would measure a
  // server that may already have dropped the queries.
  const liveHeapMb = ((await heap()) - before) / 1e6;
  live.ws.terminate();
  await stop(server);
  return {
    idle,
    flooded,
    flood,
    live: { accepted: live.accepted, refused: live.refused, ms: liveMs, heapMb: liveHeapMb },
  };
}

// ---- clients (worker) ------------------------------------------------------------------

interface ClientReport {
  seqs: Float64Array; // pairs: seq, latest arrival time
  counts: Float64Array; // pairs: seq, number of deliveries
  messages: number;
  bytes: number;
}

async function runClients(): Promise<void> {
  const { url, first, count, bare } = workerData as {
    url: string;
    first: number;
    count: number;
    bare: boolean;
  };
  // Both maps are keyed by submission `seq` and shared by all clients of this worker. `measure`
  // later merges them with those of the other workers.
  const latest = new Map<number, number>();
  const deliveries = new Map<number, number>();
  let messages = 0;
  let bytes = 0;
  let counting = false;
  let phaseFirst = 0;
  // Keeps the latest arrival, since a submission is complete only when its slowest subscriber has
  // it. A client that follows both the list and the game's own rankings counts twice for one
  // submission, which is what `subscribersOf` expects.
  const record = (seq: number, at: number): void => {
    const prev = latest.get(seq);
    if (prev === undefined || at > prev) latest.set(seq, at);
    deliveries.set(seq, (deliveries.get(seq) ?? 0) + 1);
  };
  const sockets: WebSocket[] = [];
  const openQuery = {
    collection: 'openGames',
    where: [{ field: 'code', op: '==', value: '' }],
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
    limit: WINDOW,
    startAfter: null,
  };
  await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      const index = first + k;
      // Clients are spread evenly over the games: with 500 clients each game's rankings have 10
      // subscribers. `subscribersOf` repeats this formula and must stay in step with it.
      const game = index % GAMES;
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
      sockets.push(ws);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      // The number of results to wait for before this client is ready: one for the hello to the
      // bare server, or one for each of the two live queries.
      let pending = bare ? 1 : 2;
      // The highest `lastSeq` this client has seen, per game. It separates submissions already
      // recorded from new ones when one update covers several.
      const seen = new Map<number, number>();
      const ready = new Promise<void>((resolve) => {
        ws.on('message', (raw: Buffer) => {
          const text = raw.toString();
          type Changes = {
            type: string;
            changes?: {
              id?: string;
              data?: { seq?: number; lastSeq?: number };
              patch?: { set: { seq?: number; lastSeq?: number } };
            }[];
          };
          const m = JSON.parse(text) as Changes & { messages?: Changes[] };
          if (m.type === 'result') {
            if (--pending === 0) resolve();
            return;
          }
          if (m.type !== 'changes' && m.type !== 'batch') return;
          // Taken once per message, so all changes of a batch share one arrival time.
          const at = now();
          if (counting) {
            messages++;
            bytes += text.length;
          }
          const changes =
            m.type === 'batch' ? m.messages!.flatMap((x) => x.changes ?? []) : (m.changes ?? []);
          for (const c of changes) {
            // Added documents come whole, modified ones as their changed fields.
            const fields = c.data ?? c.patch?.set;
            if (fields?.seq !== undefined) {
              if (counting) record(fields.seq, at);
            } else if (fields?.lastSeq !== undefined && c.id !== undefined) {
              // The open game carries the last submission it has seen: every submission to
              // that game up to it has now reached this client.
              const g = Number(c.id.slice(4));
              const last = fields.lastSeq;
              const prev = seen.get(g) ?? -1;
              // Updated even while not counting, so that a later phase knows where the earlier one
              // ended.
              seen.set(g, Math.max(prev, last));
              if (!counting) continue;
              // Starts after what this client already has, but never before the phase's first
              // number. If the warm-up left game 30 at 980 and the phase starts at 1,000,000, the
              // numbers in between were never sent and must not be recorded.
              let s = Math.max(prev + 1, phaseFirst);
              // Moves `s` up to the next number belonging to game `g`; the remainder is taken
              // twice because `%` keeps the sign. For game 30 with prev 1,000,030, `s` is
              // 1,000,031 and the step is 49, giving 1,000,080. With `last` at 1,000,130 the loop
              // then records 1,000,080 and 1,000,130.
              s += (((g - s) % GAMES) + GAMES) % GAMES;
              for (; s <= last; s += GAMES) record(s, at);
            }
          }
        });
      });
      if (bare) {
        ws.send(JSON.stringify({ hello: true }));
      } else {
        ws.send(JSON.stringify({ id: 1, op: 'listen-query', query: openQuery }));
        ws.send(JSON.stringify({ id: 2, op: 'listen-query', query: rankingsQuery(game) }));
      }
      await ready;
    }),
  );
  parentPort!.postMessage({ ready: true });
  parentPort!.on('message', (m: { count?: number; report?: boolean; stop?: boolean }) => {
    if (m.count !== undefined) {
      // Starts a fresh phase. The reply lets `measure` hold back the first submission until every
      // worker has cleared its maps and is counting.
      counting = true;
      phaseFirst = m.count;
      latest.clear();
      deliveries.clear();
      messages = bytes = 0;
      parentPort!.postMessage({ counting: true });
    }
    if (m.report) {
      const seqs = new Float64Array(latest.size * 2);
      const counts = new Float64Array(deliveries.size * 2);
      let i = 0;
      for (const [s, t] of latest) {
        seqs[i++] = s;
        seqs[i++] = t;
      }
      i = 0;
      for (const [s, n] of deliveries) {
        counts[i++] = s;
        counts[i++] = n;
      }
      const report: ClientReport = { seqs, counts, messages, bytes };
      parentPort!.postMessage({ report });
    }
    if (m.stop) {
      for (const s of sockets) s.terminate();
      parentPort!.postMessage({ stopped: true });
    }
  });
}

// ---- the driver (main thread) ------------------------------------------------------------

const self = fileURLToPath(import.meta.url);

/**
 * Starts this same file in a new thread. The `role` in `data` picks the branch at the end of the
 * file, and the remaining fields are that role's parameters.
 */
function worker(data: Record<string, unknown>): Worker {
  // Workers load this same file through tsx's loader.
  const code = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(pathToFileURL(self).href)}); });`;
  return new Worker(code, { eval: true, workerData: data });
}

/**
 * Resolves with the value of the first message that has `key` and ignores others; an error in the
 * worker rejects instead. Call it before posting the request it waits on.
 */
function once<T>(w: Worker, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        w.off('message', on);
        resolve(m[key] as T);
      }
    };
    w.on('message', on);
    w.once('error', reject);
  });
}

interface Writer {
  ws: WebSocket;
  inFlight: number;
}

async function connectWriters(url: string): Promise<Writer[]> {
  return Promise.all(
    Array.from({ length: WRITERS }, async () => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return { ws, inFlight: 0 };
    }),
  );
}

interface PhaseResult {
  submitted: number;
  acked: number;
  seconds: number;
  ackTimes: Map<number, number>;
  games: Map<number, number>;
}

/**
 * Sends submissions at `rate` per second for `seconds` (rate Infinity: keep 32 in flight per
 * writer) and waits for the acknowledgements.
 */
async function drive(
  writers: Writer[],
  bare: boolean,
  rate: number,
  seconds: number,
  firstSeq: number,
): Promise<PhaseResult> {
  const ackTimes = new Map<number, number>();
  const games = new Map<number, number>();
  const idToSeq = new Map<number, number>();
  let seq = firstSeq;
  // Ids continue upwards between phases, because the same sockets serve all of them: a phase
  // starting at 2,000,000 uses ids from 3,000,000. A result left from another phase is then not
  // found in `idToSeq` and is ignored.
  let nextId = 1_000_000 + firstSeq;
  let acked = 0;
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((r) => (resolveDone = r));
  let stopped = false;
  let submitted = 0;
  // One handler per writer, kept in order so that each can be removed at the end. They call
  // `send`, which is declared further down; this works because no message is handled before that
  // declaration has run.
  const handlers = writers.map((w) => {
    const h = (raw: Buffer) => {
      const m = JSON.parse(raw.toString()) as {
        type: string;
        id?: number;
        ok?: boolean;
        code?: string;
      };
      if (m.type !== 'result' || m.id === undefined) return;
      const s = idToSeq.get(m.id);
      if (s === undefined) return;
      // A refusal throws out of the handler, because a run with refused submissions would give
      // meaningless rates.
      if (!m.ok) throw new Error(`submission refused: ${m.code}`);
      ackTimes.set(s, now());
      w.inFlight--;
      acked++;
      // Flat out, each acknowledgement frees a slot that is filled at once, holding 16 × 32 = 512
      // submissions in flight until `stopped` is set.
      if (rate === Infinity && !stopped) send(w);
      if (stopped && acked === submitted) resolveDone();
    };
    w.ws.on('message', h);
    return h;
  });
  let turn = 0;
  const send = (w: Writer) => {
    const s = seq++;
    const id = nextId++;
    // Consecutive submissions go to consecutive games, and the player changes after each full
    // round. For `s` = 1,000,123 the game is 23 and the player is 20,002 % 200 = 2.
    const game = s % GAMES;
    const player = Math.floor(s / GAMES) % PLAYERS_PER_GAME;
    idToSeq.set(id, s);
    games.set(s, game);
    w.inFlight++;
    submitted++;
    if (bare) {
      w.ws.send(JSON.stringify({ id, seq: s }));
    } else {
      w.ws.send(
        JSON.stringify({
          id,
          op: 'set',
          path: `openGames/${gameId(game)}/rankings/player${player}`,
          data: {
            createdAt: { $sv: 'serverTimestamp' },
            displayName: `Leikmaður ${player}`,
            photoUrl: null,
            totalScore: (s * 7919) % 300,
            usedLetters: s % 16,
            seq: s,
          },
        }),
      );
    }
  };
  const start = now();
  if (rate === Infinity) {
    for (const w of writers) for (let i = 0; i < 32; i++) send(w);
    await new Promise((r) => setTimeout(r, seconds * 1000));
  } else {
    const total = Math.round(rate * seconds);
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        // The number due is worked out from the elapsed time, not counted per tick, so a late
        // timer catches up and the rate holds. At 1000 per second a tick at 7 ms brings the total
        // sent to 7, however many ticks came before. `total` caps the last one.
        const due = Math.min(total, Math.floor(((now() - start) / 1000) * rate));
        while (submitted < due) send(writers[turn++ % writers.length]!);
        if (submitted >= total) {
          clearInterval(timer);
          resolve();
        }
      }, 2);
    });
  }
  stopped = true;
  const sendEnd = now();
  // Waits only if something is outstanding. If all were acknowledged before `stopped` was set, no
  // further message would come to resolve `done`.
  if (acked < submitted) await done;
  // The map keeps insertion order, so its last value is the last acknowledgement. The time runs
  // until then or until sending ended, whichever is later, so a backlog lowers the reported rate.
  // Without acknowledgements the slice is empty and `sendEnd` alone counts.
  const elapsed = (Math.max(sendEnd, ...[...ackTimes.values()].slice(-1)) - start) / 1000;
  writers.forEach((w, i) => w.ws.off('message', handlers[i]!));
  return { submitted, acked, seconds: elapsed, ackTimes, games };
}

/**
 * Expects ascending input. Of 1000 samples p99 is the one at index 990; the `min` keeps p = 100
 * inside the array. An empty list gives NaN, which the report prints as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Measured {
  submissionsPerSecond: number;
  messagesPerSecond: number;
  p50: number;
  p99: number;
  /**
   * Acknowledged submissions with fewer deliveries than subscribers. They are left out of the
   * percentiles, so p50 and p99 mean little unless this is near zero.
   */
  incomplete: number;
  /** Average size of a delivered message, in bytes. */
  size: number;
}

/**
 * Runs one phase: switches all client workers to counting, drives the submissions, lets deliveries
 * settle, then merges the workers' reports and compares them with the acknowledgement times.
 * `firstSeq` must lie above every number used earlier on the same server, because clients skip
 * anything at or below the `lastSeq` they have seen.
 */
async function measure(
  clients: Worker[],
  writers: Writer[],
  bare: boolean,
  rate: number,
  seconds: number,
  firstSeq: number,
): Promise<Measured> {
  await Promise.all(
    clients.map((c) => {
      const p = once(c, 'counting');
      c.postMessage({ count: firstSeq });
      return p;
    }),
  );
  const phase = await drive(writers, bare, rate, seconds, firstSeq);
  // Let the last deliveries arrive.
  await new Promise((r) => setTimeout(r, 1000));
  const reports = await Promise.all(
    clients.map((c) => {
      const p = once<ClientReport>(c, 'report');
      c.postMessage({ report: true });
      return p;
    }),
  );
  const latest = new Map<number, number>();
  const counts = new Map<number, number>();
  let messages = 0;
  let bytes = 0;
  // Each worker knows only its own clients, so arrival times are merged by maximum and delivery
  // counts by sum.
  for (const r of reports) {
    for (let i = 0; i < r.seqs.length; i += 2) {
      const prev = latest.get(r.seqs[i]!);
      if (prev === undefined || r.seqs[i + 1]! > prev) latest.set(r.seqs[i]!, r.seqs[i + 1]!);
    }
    for (let i = 0; i < r.counts.length; i += 2) {
      counts.set(r.counts[i]!, (counts.get(r.counts[i]!) ?? 0) + r.counts[i + 1]!);
    }
    messages += r.messages;
    bytes += r.bytes;
  }
  // The deliveries expected for one submission. With 500 clients, game 35 is on the first page and
  // needs 10 + 500 = 510, while game 3 needs only its 10 rankings subscribers. The bare broadcast
  // goes once to every client.
  const subscribersOf = (game: number): number => {
    if (bare) return CLIENTS;
    let n = 0;
    for (let i = 0; i < CLIENTS; i++) if (i % GAMES === game) n++;
    return n + (onFirstPage(game) ? CLIENTS : 0);
  };
  const latencies: number[] = [];
  let incomplete = 0;
  for (const [s, ack] of phase.ackTimes) {
    if ((counts.get(s) ?? 0) < subscribersOf(phase.games.get(s)!)) {
      incomplete++;
      continue;
    }
    // A delivery can arrive before the writer's own acknowledgement is handled; that counts as 0,
    // not as a negative latency.
    latencies.push(Math.max(0, latest.get(s)! - ack));
  }
  latencies.sort((a, b) => a - b);
  return {
    submissionsPerSecond: phase.acked / phase.seconds,
    messagesPerSecond: messages / phase.seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    incomplete,
    size: messages ? Math.round(bytes / messages) : 0,
  };
}

async function startClients(url: string, bare: boolean): Promise<Worker[]> {
  const per = Math.ceil(CLIENTS / CLIENT_WORKERS);
  const workers: Worker[] = [];
  for (let k = 0; k < CLIENT_WORKERS; k++) {
    const first = k * per;
    const count = Math.min(per, CLIENTS - first);
    // Rounding up can use up the clients early. With 5 clients `per` is 2, the first three workers
    // get 2, 2 and 1, and the fourth would start at 6 with -1, so it is not created.
    if (count <= 0) break;
    workers.push(worker({ role: 'clients', url, first, count, bare }));
  }
  await Promise.all(workers.map((w) => once(w, 'ready')));
  return workers;
}

/**
 * Waits for the worker's own clean-up, such as closing the server and removing its directory,
 * before ending the thread.
 */
async function stop(w: Worker): Promise<void> {
  const p = once(w, 'stopped');
  w.postMessage({ stop: true });
  await p;
  await w.terminate();
}

async function main(): Promise<void> {
  const began = now();
  console.log(
    `Live-query fan-out: ${CLIENTS} clients × 2 live queries, ${GAMES} games (${WINDOW} on the first page), ` +
      `${WRITERS} writers; ${SECONDS} s at ${RATE} submissions/s, then ${SATURATION_SECONDS} s flat out.`,
  );
  // The store.
  const storeServer = worker({ role: 'store-server' });
  const storeUrl = await once<string>(storeServer, 'url');
  let clients = await startClients(storeUrl, false);
  let writers = await connectWriters(storeUrl);
  // The three phases start at 0, 1,000,000 and 2,000,000, so their sequence numbers rise and stay
  // apart as long as a phase sends fewer than a million.
  await measure(clients, writers, false, RATE, 1, 0); // warm-up
  const store = await measure(clients, writers, false, RATE, SECONDS, 1_000_000);
  const saturated = await measure(clients, writers, false, Infinity, SATURATION_SECONDS, 2_000_000);
  for (const w of writers) w.ws.terminate();
  for (const c of clients) await stop(c);
  await stop(storeServer);

  // The floor: a bare ws server sending as many messages of the same size to the same
  // clients: one broadcast to all of them per trigger, at the store's message rate.
  const bareServer = worker({ role: 'bare-server', size: store.size });
  const bareUrl = await once<string>(bareServer, 'url');
  clients = await startClients(bareUrl, true);
  writers = await connectWriters(bareUrl);
  // One trigger produces CLIENTS messages, so dividing gives the trigger rate that matches the
  // store's message rate. If the store delivered 210,000 messages per second to 500 clients, that
  // would be 420 triggers per second.
  const triggers = store.messagesPerSecond / CLIENTS;
  await measure(clients, writers, true, triggers, 1, 0);
  const bare = await measure(clients, writers, true, triggers, SECONDS, 1_000_000);
  for (const w of writers) w.ws.terminate();
  for (const c of clients) await stop(c);
  await stop(bareServer);

  // NaN and infinity, as from an empty sample or a division by zero, are shown as a dash.
  const f = (x: number, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '-');
  const rows: [string, string, string, string][] = [
    ['', 'store', 'bare ws', 'store / bare'],
    [`submissions/s at ${RATE}/s offered`, f(store.submissionsPerSecond, 0), '', ''],
    ['broadcasts/s (one message to every client)', '', f(bare.submissionsPerSecond, 0), ''],
    ['submissions/s flat out (sustained)', f(saturated.submissionsPerSecond, 0), '', ''],
    [
      'messages delivered/s',
      f(store.messagesPerSecond, 0),
      f(bare.messagesPerSecond, 0),
      f(store.messagesPerSecond / bare.messagesPerSecond, 2),
    ],
    ['messages delivered/s flat out', f(saturated.messagesPerSecond, 0), '', ''],
    [
      'p50 ack → every subscriber (ms)',
      f(store.p50, 2),
      f(bare.p50, 2),
      f(store.p50 / bare.p50, 2),
    ],
    [
      'p99 ack → every subscriber (ms)',
      f(store.p99, 2),
      f(bare.p99, 2),
      f(store.p99 / bare.p99, 2),
    ],
    ['writes not delivered to all', String(store.incomplete), String(bare.incomplete), ''],
    ['average message size (bytes)', String(store.size), String(bare.size), ''],
  ];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '),
    );
  const ratio = store.p99 / bare.p99;

  // Another client's ping while one connection floods the server with the largest queries
  // it may ask, beside the same ping on the idle server.
  const { idle, flooded, flood, live } = await floodPhase();
  const floodP99 = percentile(flooded, 99);
  console.log(
    `\nPing of another client (ms): idle p50 ${f(percentile(idle, 50), 2)}, p99 ${f(percentile(idle, 99), 2)}; ` +
      `under a flood of the largest queries p50 ${f(percentile(flooded, 50), 2)}, p99 ${f(floodP99, 2)}, ` +
      `max ${f(flooded.at(-1) ?? NaN, 2)} (${flooded.length} pings). The flooding connection: ` +
      `${flood.answered} answers (${f(flood.bytes / 1e6, 0)} MB), ${flood.refused} refused resource-exhausted.`,
  );
  console.log(
    `400 distinct live queries of 100 open games on one connection: ${live.accepted} opened, ` +
      `${live.refused} refused (query budget), in ${f(live.ms, 0)} ms; the server's heap grew by ${f(live.heapMb, 1)} MB.`,
  );
  console.log(
    `\nTargets: ≥ 1000 submissions/s sustained: ${saturated.submissionsPerSecond >= 1000 ? 'met' : 'NOT met'}; ` +
      `p99 within 1.5× of the bare broadcast: ${ratio <= 1.5 ? 'met' : 'NOT met'} (${f(ratio, 2)}×); ` +
      `ping p99 under a flood ≤ 50 ms: ${floodP99 <= 50 ? 'met' : 'NOT met'}. ` +
      `Took ${f((now() - began) / 1000, 0)} s.`,
  );
}

// Every thread enters here: the main thread drives, and workers follow their `role`. The client
// role has no test of its own and is the final `else`, so a misspelt role would also end up there.
if (isMainThread) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      // A failed run exits with status 1, so a calling script can tell it from a finished one.
      // Missed targets are only printed and still exit with 0.
      process.exit(1);
    },
  );
} else if (workerData.role === 'store-server') {
  void runStoreServer();
} else if (workerData.role === 'bare-server') {
  runBareServer();
} else if (workerData.role === 'flood-server') {
  void runFloodServer();
} else if (workerData.role === 'flooder') {
  void runFlooder();
} else {
  void runClients();
}
