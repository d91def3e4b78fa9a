/**
 * The daily card's friends' scores for a player with 200 friends on a day 100,000 played,
 * through the embedded server's WebSocket API and access rules, as the app reads them: one
 * document, `friends/{uid}`, which holds each friend's name, daily score and streak (and the
 * day's score distribution, one more, for the live place). Against the same view read one
 * document per friend (each friend's ranking of the day), in the same run. And the other side
 * of the bargain: a friend's submission writes one entry into each friend's document, timed as
 * the commit of those 200 merges beside the commit of a submission's own writes.
 *
 *   node --conditions=source --import tsx bench/friends.bench.ts   (FRIENDS_BENCH_PLAYERS=20000)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { friendField, friendsPath, scoreField } from '@vexlora/rules';
import { timestampFromMillis } from '@vexlora/service';
import { createAccessExtension } from '../src/access/index.js';
import type { ServiceWrite } from '../src/extension.js';
import { startServer } from '../src/index.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { benchSignIn, ms, now, percentile } from './fanout/common.js';
import { dailyGameWrite } from './passes.js';

const PLAYERS = Number(process.env.FRIENDS_BENCH_PLAYERS ?? 100_000);
const FRIENDS = 200;
const VIEWS = 100;
const DATE = '2026-01-10';
const MIDNIGHT = Date.UTC(2026, 0, 10);
const NOW = MIDNIGHT + 12 * 60 * 60 * 1000;
const GAME = `daily-${DATE}`;
const ME = 'me';
const player = (i: number) => `p${String(i).padStart(6, '0')}`;
const scoreOf = (i: number) => (i * 7919) % 120;

function populate(write: (writes: ServiceWrite[]) => void): void {
  write([dailyGameWrite(DATE, MIDNIGHT, PLAYERS)]);
  const counts: Record<string, number> = {};
  let batch: ServiceWrite[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const score = scoreOf(i);
    counts[scoreField(score)] = (counts[scoreField(score)] ?? 0) + 1;
    batch.push({
      kind: 'set',
      path: `openGames/${GAME}/rankings/${player(i)}`,
      data: {
        createdAt: timestampFromMillis(MIDNIGHT + i),
        displayName: `Leikmaður ${i}`,
        photoUrl: null,
        totalScore: score,
        usedLetters: 3,
      },
    });
    if (batch.length === 2_000) {
      write(batch);
      batch = [];
    }
  }
  if (batch.length > 0) write(batch);
  const friends: Record<
    string,
    { displayName: string; date: string; score: number; streak: number }
  > = {};
  for (let f = 0; f < FRIENDS; f++) {
    const i = f * Math.floor(PLAYERS / FRIENDS);
    friends[friendField(player(i))] = {
      displayName: `Leikmaður ${i}`,
      date: DATE,
      score: scoreOf(i),
      streak: 1 + (i % 30),
    };
  }
  write([
    { kind: 'set', path: `dailyScores/${DATE}`, data: counts },
    { kind: 'set', path: friendsPath(ME), data: friends },
  ]);
}

/** A signed-in connection that sends requests and counts the documents its answers hold. */
async function client(url: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: { ok: boolean; result?: unknown }) => void>();
  ws.on('message', (raw: Buffer) => {
    const reply = JSON.parse(raw.toString()) as { id?: number; ok: boolean; result?: unknown };
    if (typeof reply.id === 'number') waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id as number);
  });
  const send = (message: Record<string, unknown>) =>
    new Promise<{ ok: boolean; result?: unknown }>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, ...message }));
    });
  await send({ op: 'call', method: 'bench.signIn', args: { uid: ME } });
  return {
    get: (p: string) => send({ op: 'get', path: p }),
    close: () => ws.terminate(),
  };
}

async function timed(views: number, view: () => Promise<number>) {
  const times: number[] = [];
  let reads = 0;
  for (let v = 0; v < views; v++) {
    const started = now();
    reads = await view();
    times.push(now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), reads };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vexlora-friends-bench-'));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    now: () => new Date(NOW),
    log: () => {},
    extensions: [createAccessExtension(), benchSignIn],
    // The baseline's 200 reads a view would soon meet a player's message rate (200 a second).
    limits: { ...DEFAULT_LIMITS, messagesPerSecond: 1_000_000 },
  });
  try {
    const loadStart = now();
    populate((w) => server.services.write(w));
    console.log(
      `Friends bench: ${PLAYERS.toLocaleString('en')} players of the day's game, one of them ` +
        `with ${FRIENDS} friends (stored in ${((now() - loadStart) / 1000).toFixed(1)} s)`,
    );
    const me = await client(server.url);
    const friendIds = Array.from({ length: FRIENDS }, (_, f) =>
      player(f * Math.floor(PLAYERS / FRIENDS)),
    );

    // Warm both roads once, then time them.
    const card = async () => {
      const [friends, scores] = await Promise.all([
        me.get(friendsPath(ME)),
        me.get(`dailyScores/${DATE}`),
      ]);
      if (!friends.ok || !scores.ok) throw new Error('the card was refused');
      return 2;
    };
    const perFriend = async () => {
      const replies = await Promise.all(
        friendIds.map((uid) => me.get(`openGames/${GAME}/rankings/${uid}`)),
      );
      if (replies.some((r) => !r.ok)) throw new Error('a friend’s ranking was refused');
      return replies.length;
    };
    await card();
    await perFriend();
    const bounded = await timed(VIEWS, card);
    const baseline = await timed(VIEWS, perFriend);

    // A friend's submission: its entry merged into each of 200 friends' documents, in the
    // transaction of the ranking, beside the writes the ranking makes without friends.
    const entry = { displayName: 'Leikmaður 0', date: DATE, score: 99, streak: 5 };
    const commit = (writes: ServiceWrite[]) => {
      const started = now();
      server.services.write(writes);
      return now() - started;
    };
    const own: number[] = [];
    const fanned: number[] = [];
    for (let r = 0; r < 50; r++) {
      const ranking: ServiceWrite[] = [
        {
          kind: 'merge',
          path: `openGames/${GAME}/rankings/${player(r)}`,
          data: { totalScore: 99 },
        },
        { kind: 'merge', path: `stats/${player(r)}`, data: { lastDailyDate: DATE } },
      ];
      own.push(commit(ranking));
      fanned.push(
        commit([
          ...ranking,
          ...friendIds.map((uid): ServiceWrite => ({
            kind: 'merge',
            path: friendsPath(uid),
            data: { [friendField(player(r))]: entry },
          })),
        ]),
      );
    }
    own.sort((a, b) => a - b);
    fanned.sort((a, b) => a - b);

    console.log('');
    console.log("| the daily card's friends' scores | documents read a view | p50 | p95 |");
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| friends/{uid} + dailyScores/{date} (as built) | ${bounded.reads} | ${ms(bounded.p50, 2)} ms | ${ms(bounded.p95, 2)} ms |`,
    );
    console.log(
      `| one ranking per friend (baseline) | ${baseline.reads} | ${ms(baseline.p50, 2)} ms | ${ms(baseline.p95, 2)} ms |`,
    );
    console.log(
      `\nAs built: ${bounded.reads} reads a view whatever the number of friends, ` +
        `${(baseline.p50 / bounded.p50).toFixed(1)}× faster at p50 than ${baseline.reads} reads.`,
    );
    console.log(
      `A submission's commit: p50 ${ms(percentile(own, 50), 2)} ms without friends, ` +
        `${ms(percentile(fanned, 50), 2)} ms with its entry written to ${FRIENDS} friends ` +
        `(p95 ${ms(percentile(fanned, 95), 2)} ms).`,
    );
    me.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
