/** The fan-out bench's clients: followers, writers, a bystander's pings, a flood. */
import WebSocket from 'ws';
import {
  GAMES,
  gameId,
  gameOf,
  loopback,
  now,
  openGamesQuery,
  PER_ADDRESS,
  popularGamesQuery,
  PLAYERS_PER_GAME,
  rankingsQuery,
  WINDOW,
} from './common.js';
import { servePart } from './processes.js';

const wsUrl = (url: string) => `${url.replace(/^http/, 'ws')}/ws`;

/**
 * Settles on whichever event comes first; later ones have no effect on the promise. A refused
 * upgrade is caught separately so that the error carries the HTTP status.
 */
function open(url: string, localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl(url), { localAddress });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused: HTTP ${res.statusCode}`)),
    );
  });
}

/** Runs `one` for 0..n-1, at most `parallel` at a time. */
async function inParallel(n: number, parallel: number, one: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, parallel) }, async () => {
      // `next++` runs before the await gives up control, so two workers can't take the same index.
      // A rejection from `one` rejects the whole call.
      while (next < n) await one(next++);
    }),
  );
}

/** Writes go to the games on the list's first page, in turn: each reaches every follower. */
export const gameOfSeq = (seq: number): number => GAMES - WINDOW + (seq % WINDOW);

/**
 * Followers `first`..`first+count-1`, each on its own socket from a loopback address of its
 * block (PER_ADDRESS to an address): signed in, following the open-games list and one game's
 * rankings (the store), or registered for the same deliveries (the floor). Each keeps when
 * every submission reached it, by the submission's number: a ranking carries it, and an
 * open game carries the last one it counted, which covers that game's earlier ones.
 */
export async function followers(data: {
  url: string;
  first: number;
  count: number;
  /**
   * True for the floor, where the socket only says hello with its game; false for the store, where
   * it signs in and listens to queries.
   */
  bare: boolean;
  block: number;
  /** Follow the app's two lists of open games and the player's stats instead. */
  lists?: boolean;
}): Promise<void> {
  const { url, first, count, bare, block, lists = false } = data;
  // For each submission, the time it last reached a socket of this process, and below it how many
  // times it arrived. Together they tell when the slowest follower here had it and whether
  // deliveries are lacking.
  const latest = new Map<number, number>();
  const deliveries = new Map<number, number>();
  let messages = 0;
  let bytes = 0;
  let counting = false;
  // Submissions numbered below this belong to an earlier phase, and their late arrivals are not
  // recorded.
  let phaseFirst = 0;
  const record = (seq: number, at: number): void => {
    if (seq < phaseFirst) return;
    const prev = latest.get(seq);
    if (prev === undefined || at > prev) latest.set(seq, at);
    deliveries.set(seq, (deliveries.get(seq) ?? 0) + 1);
  };
  const sockets: WebSocket[] = [];
  let failed = 0;
  let firstFailure = '';
  type Change = {
    id?: string;
    data?: { seq?: number; lastSeq?: number };
    patch?: { set: { seq?: number; lastSeq?: number } };
  };
  type Message = {
    type: string;
    id?: number;
    ok?: boolean;
    changes?: Change[];
    messages?: Message[];
  };
  // A few at a time: the server refuses an address more than 10 sockets still sending their
  // request, and consecutive followers share an address.
  await inParallel(count, 8, async (k) => {
    const index = first + k;
    const game = gameOf(index);
    let ws: WebSocket;
    try {
      ws = await open(url, loopback(block, Math.floor(index / PER_ADDRESS)));
    } catch (e) {
      // A failed connection is counted rather than thrown, so the other followers still open; only
      // the first reason is kept.
      if (failed++ === 0) firstFailure = e instanceof Error ? e.message : String(e);
      return;
    }
    sockets.push(ws);
    // The last submission seen for each game on this socket. It is per socket because each
    // connection may have its updates merged differently.
    const seen = new Map<number, number>();
    // The number of answers to wait for, equal to the requests sent below: one hello, or a sign-in
    // with three or two listens. A change to those sends must change this too.
    let pending = bare ? 1 : lists ? 4 : 3;
    await new Promise<void>((resolve) => {
      ws.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as Message;
        if (m.type === 'result') {
          // The follower is ready once the last answer is in. Closing also resolves the promise,
          // so a dropped socket doesn't hold up its place in `inParallel`.
          if (--pending === 0) resolve();
          return;
        }
        if (m.type !== 'changes' && m.type !== 'batch' && m.type !== 'doc') return;
        // Taken once for the whole message, after parsing, so changes that arrive together share
        // one time.
        const at = now();
        if (counting) {
          messages++;
          bytes += raw.length;
        }
        // Followers of the lists measure traffic only: messages and bytes, not single submissions.
        if (lists) return;
        const changes =
          m.type === 'batch' ? m.messages!.flatMap((x) => x.changes ?? []) : (m.changes ?? []);
        for (const c of changes) {
          // A change brings either the whole document or a patch; in a patch the new values are
          // under `set`.
          const fields = c.data ?? c.patch?.set;
          if (fields?.seq !== undefined) {
            if (counting) record(fields.seq, at);
          } else if (fields?.lastSeq !== undefined && c.id !== undefined) {
            // Drops the four letters of the prefix: `game035` gives 35.
            const g = Number(c.id.slice(4));
            const last = fields.lastSeq;
            const prev = seen.get(g) ?? -1;
            // Kept up to date even while not counting, so the first counted update doesn't claim
            // submissions from before the phase.
            seen.set(g, Math.max(prev, last));
            if (!counting) continue;
            // Every submission to game g after the last one seen, up to `last`.
            let s = Math.max(prev + 1, phaseFirst);
            // Moves `s` forward to the first submission that went to game `g`; the second modulo
            // keeps the step from being negative. For g = 35 with 5 seen last, s starts at 6,
            // which is game 36: -1 becomes 19 and s becomes 25, which is game 35.
            s += (((g - gameOfSeq(s)) % WINDOW) + WINDOW) % WINDOW;
            // A game's turn comes round every WINDOW submissions, so with `last` at 45 the example
            // records 25 and 45, though only one update arrived.
            for (; s <= last; s += WINDOW) record(s, at);
          }
        }
      });
      ws.on('close', () => resolve());
      if (bare) {
        ws.send(JSON.stringify({ id: 1, hello: true, game }));
      } else if (lists) {
        const uid = `p${String(index).padStart(7, '0')}`;
        ws.send(JSON.stringify({ id: 1, op: 'call', method: 'bench.signIn', args: { uid } }));
        ws.send(JSON.stringify({ id: 2, op: 'listen-query', query: openGamesQuery }));
        ws.send(JSON.stringify({ id: 3, op: 'listen-query', query: popularGamesQuery }));
        ws.send(JSON.stringify({ id: 4, op: 'listen', path: `stats/${uid}` }));
      } else {
        ws.send(
          JSON.stringify({ id: 1, op: 'call', method: 'bench.signIn', args: { uid: `f${index}` } }),
        );
        ws.send(JSON.stringify({ id: 2, op: 'listen-query', query: openGamesQuery }));
        ws.send(JSON.stringify({ id: 3, op: 'listen-query', query: rankingsQuery(game) }));
      }
    });
  });
  let closed = 0;
  for (const ws of sockets) ws.on('close', () => closed++);
  servePart(
    { opened: sockets.length, failed, firstFailure },
    {
      // Starts a phase on the sockets already open: the figures are cleared, while each socket's
      // `seen` is kept as the starting point.
      count: (args) => {
        counting = true;
        phaseFirst = args.firstSeq as number;
        latest.clear();
        deliveries.clear();
        messages = bytes = 0;
        return true;
      },
      report: (args) => {
        // Without `final` the counting goes on, so a report can also be taken in the middle of a
        // phase.
        if (args.final) counting = false;
        // Flat triples of submission number, latest arrival and delivery count; a reader must step
        // by three.
        const seqs = new Float64Array(latest.size * 3);
        let i = 0;
        for (const [s, t] of latest) {
          seqs[i++] = s;
          seqs[i++] = t;
          seqs[i++] = deliveries.get(s)!;
        }
        return { seqs, messages, bytes, closed };
      },
    },
  );
}

/** The store's submission of a ranking, or the floor's trigger of the same deliveries. */
function submission(bare: boolean, id: number, seq: number, size: number): string {
  const game = gameOfSeq(seq);
  if (bare) return JSON.stringify({ id, seq, game, size });
  // The player changes after each full round of the games: submissions 0 to 19 are by player 0, 20
  // to 39 by player 1. After 4,000 submissions the same ranking documents are written again.
  const player = Math.floor(seq / WINDOW) % PLAYERS_PER_GAME;
  // Scores follow from the number alone, so runs can be repeated: submission 1 scores 7919 % 300 =
  // 119. `seq` travels in the document because followers recognise the submission by it.
  return JSON.stringify({
    id,
    op: 'set',
    path: `openGames/${gameId(game)}/rankings/player${player}`,
    data: {
      createdAt: { $sv: 'serverTimestamp' },
      displayName: `Leikmaður ${player}`,
      photoUrl: null,
      totalScore: (seq * 7919) % 300,
      usedLetters: seq % 16,
      seq,
    },
  });
}

/** A connection's own budget: the server allows 200 messages a second, bursts of 400. */
const WRITES_PER_SECOND = 180;
/**
 * The most unanswered writes one connection may have, so a slow server holds the writers back even
 * when they have tokens left.
 */
const IN_FLIGHT = 32;

/** Writers on their own loopback addresses; each records when it sent and when it was told. */
export async function writers(data: { url: string; connections: number; block: number }) {
  // One refused connection fails the whole group, unlike the followers, which carry on with those
  // that opened.
  const sockets = await Promise.all(
    Array.from({ length: data.connections }, (_, k) => open(data.url, loopback(data.block, k))),
  );
  servePart(
    { opened: sockets.length },
    {
      run: async (args) => {
        const { rate, seconds, firstSeq, bare, size } = args as {
          rate: number;
          seconds: number;
          firstSeq: number;
          bare: boolean;
          size: number;
        };
        // A rate of 0 means no schedule: each connection sends as fast as its budget and its
        // in-flight limit allow.
        const flatOut = rate === 0;
        const sent = new Map<number, number>();
        const acked = new Map<number, number>();
        let refused = 0;
        let firstRefusal = '';
        let seq = firstSeq;
        let submitted = 0;
        let stopped = false;
        let resolveDone = () => {};
        const done = new Promise<void>((r) => (resolveDone = r));
        // Each connection starts with one second's worth of tokens.
        const state = sockets.map(() => ({ inFlight: 0, tokens: WRITES_PER_SECOND, at: now() }));
        const canSend = (k: number): boolean => {
          const s = state[k]!;
          const t = now();
          // Refills by the time passed, up to one second's worth: 50 ms adds 9 tokens. Idle time
          // beyond a second earns nothing more.
          s.tokens = Math.min(
            WRITES_PER_SECOND,
            s.tokens + ((t - s.at) / 1000) * WRITES_PER_SECOND,
          );
          s.at = t;
          return s.inFlight < IN_FLIGHT && s.tokens >= 1;
        };
        const send = (k: number): void => {
          const s = seq++;
          state[k]!.inFlight++;
          state[k]!.tokens--;
          submitted++;
          sent.set(s, now());
          // The submission number doubles as the request id, so an answer leads straight back to
          // its entry in `sent`. Numbers must therefore not repeat within a run.
          sockets[k]!.send(submission(bare, s, s, size));
        };
        const handlers = sockets.map((ws, k) => {
          const h = (raw: Buffer) => {
            const m = JSON.parse(raw.toString()) as {
              type: string;
              id?: number;
              ok?: boolean;
              code?: string;
              message?: string;
            };
            // Skips deliveries and answers to numbers this run didn't send, which would otherwise
            // lower `inFlight` wrongly.
            if (m.type !== 'result' || m.id === undefined || !sent.has(m.id)) return;
            state[k]!.inFlight--;
            if (m.ok) acked.set(m.id, now());
            else if (refused++ === 0) firstRefusal = `${m.code}: ${m.message}`;
            // Checked only after sending has stopped, because before that the answers can catch up
            // with the submissions while more are still to come.
            if (stopped && acked.size + refused === submitted) resolveDone();
          };
          ws.on('message', h);
          return h;
        });
        const start = now();
        await new Promise<void>((resolve) => {
          let turn = 0;
          const timer = setInterval(() => {
            const elapsed = (now() - start) / 1000;
            if (elapsed >= seconds) {
              clearInterval(timer);
              resolve();
              return;
            }
            if (flatOut) {
              for (let k = 0; k < sockets.length; k++) while (canSend(k)) send(k);
            } else {
              // Works from the total time, not from ticks, so a late timer is made up for: at 500
              // a second, 0.25 s in, 125 are due.
              const due = Math.floor(elapsed * rate);
              let tries = 0;
              // `tries` counts failures in a row and ends the tick once a full round of
              // connections has had no room; what is still due waits for a later tick.
              while (seq - firstSeq < due && tries <= sockets.length) {
                const k = turn++ % sockets.length;
                if (canSend(k)) {
                  send(k);
                  tries = 0;
                } else tries++;
              }
            }
          }, 1);
        });
        stopped = true;
        // Late answers get up to 10 seconds. If none are missing the wait is skipped, since `done`
        // is resolved only by a further answer.
        if (acked.size + refused < submitted) {
          await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);
        }
        // The sockets outlive the run, so the handlers must go or the next run would add to them.
        sockets.forEach((ws, k) => ws.off('message', handlers[k]!));
        const out = new Float64Array(sent.size * 3);
        let i = 0;
        for (const [s, t] of sent) {
          out[i++] = s;
          out[i++] = t;
          // A write refused or left unanswered has NaN as its answer time.
          out[i++] = acked.get(s) ?? NaN;
        }
        return { writes: out, refused, firstRefusal, seconds: (now() - start) / 1000 };
      },
    },
  );
}

/** A bystander: one ping every 10 ms, each timed from its send to its answer. */
export async function pinger(data: { url: string; address: string }) {
  const ws = await open(data.url, data.address);
  let id = 0;
  let stopping = false;
  let running: Promise<number[]> | null = null;
  const pings = async (until: () => boolean): Promise<number[]> => {
    const times: number[] = [];
    while (!until()) {
      const sent = now();
      await new Promise<void>((resolve) => {
        // The socket has no listens and one ping out at a time, so the next message is taken as
        // the answer. The pause comes after it, so a slow answer spaces the pings out further.
        ws.once('message', () => resolve());
        ws.send(JSON.stringify({ id: ++id, op: 'ping' }));
      });
      times.push(now() - sent);
      await new Promise((r) => setTimeout(r, 10));
    }
    // Sorted ascending, the order `percentile` needs.
    return times.sort((a, b) => a - b);
  };
  servePart(
    {},
    {
      run: (args) => {
        const end = now() + (args.ms as number);
        return pings(() => now() >= end);
      },
      start: () => {
        stopping = false;
        running = pings(() => stopping);
        return true;
      },
      // Returns the promise of the loop, which settles after the ping under way and its pause; it
      // is null if `start` was never called.
      stop: () => {
        stopping = true;
        return running;
      },
    },
  );
}

/**
 * A flood of the largest queries a player may ask (a page of 100 open games, a game's 2,000
 * rankings) from many connections on many addresses, each within its own budgets: its
 * messages a second and the documents its queries may return a second.
 */
export async function flooders(data: {
  url: string;
  connections: number;
  perAddress: number;
  block: number;
  docsPerSecond: number;
  docsBurst: number;
}) {
  const sockets: WebSocket[] = [];
  let failed = 0;
  let firstFailure = '';
  await inParallel(data.connections, 8, async (k) => {
    try {
      sockets.push(await open(data.url, loopback(data.block, Math.floor(k / data.perAddress))));
    } catch (e) {
      if (failed++ === 0) firstFailure = e instanceof Error ? e.message : String(e);
    }
  });
  const page = { ...openGamesQuery, limit: 100 };
  // Documents charged for each kind of query, in the order in which they alternate: the page for
  // even `n`, the rankings for odd.
  const costs = [100, 2000];
  let answered = 0;
  let refused = 0;
  let firstRefusal = '';
  let bytes = 0;
  let running = false;
  let timer: NodeJS.Timeout | null = null;
  const state = sockets.map(() => ({ tokens: data.docsBurst, at: now(), inFlight: 0, n: 0 }));
  sockets.forEach((ws, k) =>
    ws.on('message', (raw: Buffer) => {
      state[k]!.inFlight--;
      bytes += raw.length;
      // Searches the raw bytes, so large answers needn't be parsed just to tell success from
      // refusal.
      if (raw.includes('"ok":false')) {
        if (refused++ === 0) firstRefusal = raw.toString().slice(0, 200);
      } else answered++;
    }),
  );
  const tick = () => {
    for (let k = 0; k < sockets.length; k++) {
      const s = state[k]!;
      const t = now();
      s.tokens = Math.min(data.docsBurst, s.tokens + ((t - s.at) / 1000) * data.docsPerSecond);
      s.at = t;
      // Stops at the first query the tokens can't pay for instead of skipping to a cheaper one,
      // which keeps the two kinds in strict turn.
      while (s.inFlight < 8 && s.tokens >= costs[s.n % 2]!) {
        s.tokens -= costs[s.n % 2]!;
        s.inFlight++;
        const query = s.n % 2 === 0 ? page : rankingsQuery(0);
        // `n` is raised only here, after the cost and the query were chosen with the old value; it
        // then serves as the id and picks the other kind next time.
        sockets[k]!.send(JSON.stringify({ id: ++s.n, op: 'query', query }));
      }
    }
  };
  servePart(
    { opened: sockets.length, failed, firstFailure },
    {
      start: () => {
        running = true;
        timer = setInterval(tick, 5);
        return true;
      },
      // Stops new queries and returns the counts as they stand; answers still on their way are not
      // in them.
      stop: () => {
        if (timer) clearInterval(timer);
        running = false;
        return { answered, refused, firstRefusal, bytes, running };
      },
    },
  );
}
