/**
 * What players feel of the live queries, measured from outside: the server, the followers,
 * the writers and a bystander run in processes of their own, the clients on many loopback
 * addresses (127.x.y.z, 40 sockets to an address, within the server's budget per address).
 *
 * Each follower signs in and follows the open-games list's first page and one game's
 * rankings. Writers submit rankings to the games on that page, so every submission reaches
 * every follower; a stand-in for the service side updates the open game in the same commit.
 * A delivery is timed from the writer's send to its arrival at the last follower; a write
 * that does not reach every follower counts as the worst (∞).
 *
 * 1. 10,000 players (BENCH_PLAYERS) at 5 submissions a second: the bystander's ping and the
 *    deliveries. Targets: ping p99 ≤ 50 ms, every follower p99 ≤ 250 ms from the send.
 * 2. 5,000 followers (BENCH_FOLLOWERS) at BENCH_RATE submissions a second, beside the same
 *    deliveries from a bare `ws` server (each trigger sent to the same followers, one prepared
 *    buffer of the store's message size): the floor. Both stay connected and are measured in
 *    turn three times; target: the store's median p99 ≤ 1.5× the floor's. Then flat out.
 * 3. A flood of the largest queries from BENCH_FLOOD connections on many addresses, each
 *    within its budget, beside the bystander's ping. Target: ping p99 ≤ 50 ms. The bench
 *    fails when none of the flood's connections opens.
 *
 *   npm run bench:server    (BENCH_SECONDS for each measured phase)
 */
import { execSync } from 'node:child_process';
import os from 'node:os';
import WebSocket from 'ws';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { deliveriesOf, loopback, ms, now, percentile } from './fanout/common.js';
import { gameOfSeq } from './fanout/clients.js';
import { startPart, type Part } from './fanout/processes.js';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 10_000);
const PLAYERS_RATE = 5;
const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 5_000);
const RATE = Number(process.env.BENCH_RATE ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const FLAT_OUT_SECONDS = 5;
/** The store and the floor are measured in turn this many times: the machine is shared. */
const ROUNDS = 3;
const FLOOD = Number(process.env.BENCH_FLOOD ?? 400);
const FOLLOWERS_PER_PROCESS = 1_000;
const WRITER_CONNECTIONS = 16;
/** Address blocks: 127.10.x.y followers, .20 writers, .30 the bystander, .40 the flood. */
const FOLLOWER_BLOCK = 10;
const WRITER_BLOCK = 20;
const BYSTANDER = loopback(30, 0);
const FLOOD_BLOCK = 40;

const load = () => os.loadavg()[0]!.toFixed(1);

/** This process's open-file limit (the server's part inherits it): each socket takes one. */
function openFileLimit(): number {
  try {
    return Number(execSync('ulimit -n', { shell: '/bin/sh', encoding: 'utf8' }).trim());
  } catch {
    return NaN;
  }
}

interface Stats {
  cpu: number;
  rssMb: number;
  /** The server's event-loop delay (its own blocks, and waits for a core). */
  lagP99: number;
  lagMax: number;
  log: string[];
}

interface Delivery {
  writes: number;
  /** Sustained acknowledged submissions a second. */
  rate: number;
  p50: number;
  p99: number;
  max: number;
  /** Writes that did not reach every follower (counted as ∞ above). */
  incomplete: number;
  ackP50: number;
  ackP99: number;
  /** Average size of a delivered frame. */
  size: number;
  refused: number;
  firstRefusal: string;
  ping: number[];
  server: Stats;
  load: string;
}

/** The processes of one measured setup. */
interface Setup {
  server: Part;
  followers: Part[];
  writers: Part;
  pinger: Part;
  count: number;
  bare: boolean;
}

async function setUp(role: 'store' | 'bare', count: number): Promise<Setup> {
  const { part: server, ready } = await startPart(`${role} server`, role);
  const url = ready.url as string;
  const started = now();
  const parts = await Promise.all(
    Array.from({ length: Math.ceil(count / FOLLOWERS_PER_PROCESS) }, (_, p) =>
      startPart(`followers ${p}`, 'followers', {
        url,
        first: p * FOLLOWERS_PER_PROCESS,
        count: Math.min(FOLLOWERS_PER_PROCESS, count - p * FOLLOWERS_PER_PROCESS),
        bare: role === 'bare',
        block: FOLLOWER_BLOCK,
      }),
    ),
  );
  const opened = parts.reduce((n, p) => n + (p.ready.opened as number), 0);
  if (opened < count) {
    const why = parts.map((p) => p.ready.firstFailure).find((f) => f);
    throw new Error(`only ${opened} of ${count} followers connected (${String(why)})`);
  }
  console.log(
    `  ${count.toLocaleString('en')} followers connected to the ${role === 'bare' ? 'bare ws server' : 'store'} in ${((now() - started) / 1000).toFixed(1)} s`,
  );
  const { part: writers } = await startPart('writers', 'writers', {
    url,
    connections: WRITER_CONNECTIONS,
    block: WRITER_BLOCK,
  });
  const { part: pinger } = await startPart('bystander', 'pinger', { url, address: BYSTANDER });
  return {
    server,
    followers: parts.map((p) => p.part),
    writers,
    pinger,
    count,
    bare: role === 'bare',
  };
}

async function tearDown(s: Setup): Promise<void> {
  await Promise.all([...s.followers, s.writers, s.pinger].map((p) => p.stop()));
  await s.server.stop();
}

interface Report {
  seqs: Float64Array;
  messages: number;
  bytes: number;
  closed: number;
}

/** Submissions at `rate` a second (0: flat out, each writer within its budget). */
async function phase(
  s: Setup,
  rate: number,
  seconds: number,
  firstSeq: number,
  size = 0,
): Promise<Delivery> {
  await Promise.all(s.followers.map((f) => f.ask('count', { firstSeq })));
  await s.server.ask<Stats>('stats');
  const pings = s.pinger.ask<number[]>('run', { ms: seconds * 1000 });
  const written = await s.writers.ask<{
    writes: Float64Array;
    refused: number;
    firstRefusal: string;
    seconds: number;
  }>('run', { rate, seconds, firstSeq, bare: s.bare, size });
  const ping = await pings;
  const server = await s.server.ask<Stats>('stats');
  const loadNow = load();
  const sent = new Map<number, { at: number; ack: number }>();
  for (let i = 0; i < written.writes.length; i += 3) {
    sent.set(written.writes[i]!, { at: written.writes[i + 1]!, ack: written.writes[i + 2]! });
  }
  const expected = (seq: number) => (s.bare ? s.count : deliveriesOf(gameOfSeq(seq), s.count));
  // The last deliveries arrive: wait until every write reached everyone, or 5 s at most.
  const deadline = now() + 5000;
  let latest: Map<number, number>;
  let counts: Map<number, number>;
  let messages: number;
  let bytes: number;
  for (;;) {
    const final = now() >= deadline;
    const reports = await Promise.all(s.followers.map((f) => f.ask<Report>('report', { final })));
    latest = new Map();
    counts = new Map();
    messages = bytes = 0;
    for (const r of reports) {
      for (let i = 0; i < r.seqs.length; i += 3) {
        const seq = r.seqs[i]!;
        latest.set(seq, Math.max(latest.get(seq) ?? 0, r.seqs[i + 1]!));
        counts.set(seq, (counts.get(seq) ?? 0) + r.seqs[i + 2]!);
      }
      messages += r.messages;
      bytes += r.bytes;
    }
    const complete = [...sent.keys()].every((seq) => (counts.get(seq) ?? 0) >= expected(seq));
    if (complete || final) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const latencies: number[] = [];
  const acks: number[] = [];
  let incomplete = 0;
  let acked = 0;
  for (const [seq, w] of sent) {
    if (Number.isFinite(w.ack)) {
      acked++;
      acks.push(w.ack - w.at);
    }
    if ((counts.get(seq) ?? 0) < expected(seq)) {
      incomplete++;
      latencies.push(Infinity);
    } else latencies.push(latest.get(seq)! - w.at);
  }
  latencies.sort((a, b) => a - b);
  acks.sort((a, b) => a - b);
  return {
    writes: sent.size,
    rate: acked / written.seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    incomplete,
    ackP50: percentile(acks, 50),
    ackP99: percentile(acks, 99),
    size: messages ? Math.round(bytes / messages) : 0,
    refused: written.refused,
    firstRefusal: written.firstRefusal,
    ping,
    server,
    load: loadNow,
  };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function deliveryLine(label: string, d: Delivery): string {
  const p = d.ping;
  return (
    `  ${label}: ${d.writes} writes, ${d.rate.toFixed(1)}/s acknowledged; to every follower from the send ` +
    `p50 ${ms(d.p50)} ms, p99 ${ms(d.p99)} ms, max ${ms(d.max)} ms` +
    (d.incomplete ? ` (${d.incomplete} not delivered to all)` : '') +
    `; acknowledged p50 ${ms(d.ackP50)} ms; bystander ping p50 ${ms(percentile(p, 50))} ms, ` +
    `p99 ${ms(percentile(p, 99))} ms, max ${ms(p.at(-1) ?? NaN)} ms (${p.length}); ` +
    `frames of ${d.size} bytes; server CPU ${(d.server.cpu * 100).toFixed(0)}%, ` +
    `${d.server.rssMb.toFixed(0)} MB, event-loop delay p99 ${ms(d.server.lagP99)} ms, max ${ms(d.server.lagMax)} ms; load average ${d.load}` +
    (d.refused ? `; ${d.refused} refused (${d.firstRefusal})` : '') +
    (d.server.log.length ? `\n    server log: ${d.server.log.slice(0, 3).join(' | ')}` : '')
  );
}

async function players(): Promise<boolean> {
  console.log(
    `\n1. ${PLAYERS.toLocaleString('en')} players following the open-games list and a game's rankings, ` +
      `${PLAYERS_RATE} submissions a second for ${SECONDS} s (load average ${load()})`,
  );
  const files = openFileLimit();
  if (files < PLAYERS + 300) {
    console.log(
      `  skipped: the server needs an open-file limit above ${PLAYERS + 300} for ${PLAYERS} sockets (ulimit -n is ${files})`,
    );
    return false;
  }
  const s = await setUp('store', PLAYERS);
  try {
    await phase(s, PLAYERS_RATE, 2, 0); // warm-up
    const d = await phase(s, PLAYERS_RATE, SECONDS, 1_000_000);
    console.log(deliveryLine('store', d));
    const ping = percentile(d.ping, 99);
    console.log(
      `  Targets: bystander ping p99 ≤ 50 ms: ${met(ping <= 50)} (${ms(ping)} ms); ` +
        `every follower p99 ≤ 250 ms from the send: ${met(d.p99 <= 250)} (${ms(d.p99)} ms)`,
    );
    return ping <= 50 && d.p99 <= 250;
  } finally {
    await tearDown(s);
  }
}

/** The median of a few figures. */
function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

async function fanOut(): Promise<boolean> {
  const seconds = Math.max(5, Math.round(SECONDS / ROUNDS));
  console.log(
    `\n2. ${FOLLOWERS.toLocaleString('en')} followers, ${RATE} submissions a second: the store and the bare ws floor ` +
      `connected at once, measured in turn ${ROUNDS} times ${seconds} s each (the median of each), ` +
      `then ${FLAT_OUT_SECONDS} s flat out (load average ${load()})`,
  );
  const s = await setUp('store', FOLLOWERS);
  let b: Setup | null = null;
  try {
    b = await setUp('bare', FOLLOWERS);
    const size = (await phase(s, RATE, 2, 0)).size;
    await phase(b, RATE, 2, 0, size);
    const store: Delivery[] = [];
    const bare: Delivery[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const first = 1_000_000 * (round + 1);
      store.push(await phase(s, RATE, seconds, first));
      console.log(deliveryLine(`store, round ${round + 1}`, store.at(-1)!));
      // The floor's frames as large as the store's were in this round.
      bare.push(await phase(b, RATE, seconds, first, store.at(-1)!.size || size));
      console.log(deliveryLine(`bare ws, round ${round + 1}`, bare.at(-1)!));
    }
    const flat = await phase(s, 0, FLAT_OUT_SECONDS, 10_000_000);
    console.log(deliveryLine('store flat out', flat));
    const p50 = median(store.map((d) => d.p50)) / median(bare.map((d) => d.p50));
    const ratio = median(store.map((d) => d.p99)) / median(bare.map((d) => d.p99));
    console.log(
      `  medians: store p50 ${ms(median(store.map((d) => d.p50)))} ms, p99 ${ms(median(store.map((d) => d.p99)))} ms; ` +
        `bare ws p50 ${ms(median(bare.map((d) => d.p50)))} ms, p99 ${ms(median(bare.map((d) => d.p99)))} ms; ` +
        `store / bare ws: p50 ${p50.toFixed(2)}×, p99 ${ratio.toFixed(2)}×. ` +
        `Target: fan-out p99 ≤ 1.5× the floor: ${met(ratio <= 1.5)}`,
    );
    return ratio <= 1.5;
  } finally {
    await tearDown(s);
    if (b) await tearDown(b);
  }
}

/** One connection opening `count` distinct live queries of 100 open games (distinct cursors). */
async function distinctLiveQueries(url: string, count: number) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { localAddress: loopback(31, 0) });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let accepted = 0;
  let refused = 0;
  const started = now();
  await new Promise<void>((resolve) => {
    let answered = 0;
    ws.on('message', (raw: Buffer) => {
      if (raw.includes('"ok":false')) refused++;
      else accepted++;
      if (++answered === count) resolve();
    });
    for (let i = 0; i < count; i++) {
      const query = {
        collection: 'openGames',
        where: [
          { field: 'code', op: '==', value: '' },
          { field: 'expired', op: '==', value: false },
        ],
        orderBy: [{ field: 'attemptCount', direction: 'desc' }],
        startAfter: [1_000_000 - i],
        limit: 100,
      };
      ws.send(JSON.stringify({ id: i + 1, op: 'listen-query', query }));
    }
  });
  ws.terminate();
  return { accepted, refused, ms: now() - started };
}

async function flood(): Promise<boolean> {
  // Four connections to an address, each within its own budget and its share of the address's.
  const perAddress = 4;
  const docsPerSecond = Math.min(
    DEFAULT_LIMITS.queryDocsPerSecond,
    DEFAULT_LIMITS.queryDocsPerSecondPerAddress / perAddress,
  );
  const docsBurst = Math.min(
    DEFAULT_LIMITS.queryDocsBurst,
    DEFAULT_LIMITS.queryDocsBurstPerAddress / perAddress,
  );
  console.log(
    `\n3. A flood of the largest queries from ${FLOOD} connections on ${Math.ceil(FLOOD / perAddress)} addresses, ` +
      `each within its budget (${docsPerSecond} documents a second), beside a bystander's ping (load average ${load()})`,
  );
  const { part: server, ready } = await startPart('flood server', 'flood');
  const url = ready.url as string;
  const { part: pinger } = await startPart('bystander', 'pinger', { url, address: BYSTANDER });
  let flooders: Part | null = null;
  try {
    await pinger.ask('run', { ms: 500 });
    const idle = await pinger.ask<number[]>('run', { ms: 3000 });
    const started = await startPart('flood', 'flooders', {
      url,
      connections: FLOOD,
      perAddress,
      block: FLOOD_BLOCK,
      docsPerSecond,
      docsBurst,
    });
    flooders = started.part;
    const opened = started.ready.opened as number;
    if (opened === 0) {
      throw new Error(
        `none of the flood's ${FLOOD} connections opened (${String(started.ready.firstFailure)}): nothing was measured`,
      );
    }
    await server.ask('stats');
    await flooders.ask('start');
    await new Promise((r) => setTimeout(r, 300));
    const flooded = await pinger.ask<number[]>('run', { ms: SECONDS * 1000 });
    const f = await flooders.ask<{
      answered: number;
      refused: number;
      firstRefusal: string;
      bytes: number;
    }>('stop');
    const stats = await server.ask<Stats>('stats');
    const p99 = percentile(flooded, 99);
    console.log(
      `  ${opened} of ${FLOOD} flood connections opened; they had ${f.answered} answers ` +
        `(${(f.bytes / 1e6).toFixed(0)} MB), ${f.refused} refused${f.refused ? ` (${f.firstRefusal})` : ''}; server CPU ${(stats.cpu * 100).toFixed(0)}%, ` +
        `event-loop delay p99 ${ms(stats.lagP99)} ms, max ${ms(stats.lagMax)} ms; load average ${load()}`,
    );
    console.log(
      `  bystander ping (ms): idle p50 ${ms(percentile(idle, 50), 2)}, p99 ${ms(percentile(idle, 99), 2)}; ` +
        `under the flood p50 ${ms(percentile(flooded, 50), 2)}, p99 ${ms(p99, 2)}, max ${ms(flooded.at(-1) ?? NaN, 2)} (${flooded.length} pings)`,
    );
    await flooders.stop();
    flooders = null;
    const live = await distinctLiveQueries(url, 400);
    console.log(
      `  400 distinct live queries of 100 open games on one connection: ${live.accepted} opened, ` +
        `${live.refused} refused (query budget), in ${ms(live.ms, 0)} ms`,
    );
    console.log(`  Target: bystander ping p99 ≤ 50 ms under the flood: ${met(p99 <= 50)}`);
    return p99 <= 50;
  } finally {
    await flooders?.stop();
    await pinger.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const began = now();
  console.log(
    `Live queries as players feel them: ${os.cpus().length} cores, open files ${openFileLimit()}, load average ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  const only = process.env.BENCH_ONLY?.split(',');
  const results: boolean[] = [];
  if (!only || only.includes('players')) results.push(await players());
  if (!only || only.includes('fanout')) results.push(await fanOut());
  if (!only || only.includes('flood')) results.push(await flood());
  console.log(
    `\n${results.filter(Boolean).length} of ${results.length} targets' lines met; took ${((now() - began) / 1000).toFixed(0)} s.`,
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`The bench stopped: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
