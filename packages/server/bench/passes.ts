/**
 * What the benches of the service's long passes (expiry, results) share: a rack and board of
 * their games, the service over a fresh embedded store, a watch on the event loop, players
 * connected while the pass runs (PASS_FOLLOWERS, 1,000, in other processes on loopback
 * addresses of their own, following the lists of open games and their stats) with a
 * bystander's pings, and the table that sets the pass with its pauses beside the same
 * batches run without them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { GameService, timestampFromMillis } from '@vexlora/service';
import type { DocumentData, ServiceWrite } from '../src/extension.js';
import { startServer, type RunningServer, type StartServerOptions } from '../src/index.js';
import { ServerStorage } from '../src/service/serverStorage.js';
import { benchSignIn, loopback, ms, percentile } from './fanout/common.js';
import { startPart, type Part } from './fanout/processes.js';

/** Players connected during a pass. */
export const FOLLOWERS = Number(process.env.PASS_FOLLOWERS ?? 1_000);
const FOLLOWERS_PER_PROCESS = 1_000;

export const rack = [...'AAEGIKLMNRSTUÁÓ'].map((letter, i) => ({
  letter,
  score: 1 + (i % 5),
  isUsed: false,
}));
export const grid = Array.from({ length: 49 }, (_, i) => ({
  scoreMultiplier: 1 + (i % 4),
  letterIndex: null,
  isOccupied: false,
}));

/** A three-letter board on the rack, scored `score`. */
export function attemptState(score: number): DocumentData {
  return {
    grid: grid.map((cell, i) => (i < 3 ? { ...cell, letterIndex: i, isOccupied: true } : cell)),
    letters: rack.map((l, i) => ({ ...l, isUsed: i < 3 })),
    words: [{ text: 'AAE', score, scoreBonus: 0, isValid: true }],
    totalScore: score,
  };
}

/** A daily game of `date` (from `midnight`, ending a day later) that `players` have played. */
export function dailyGameWrite(date: string, midnight: number, players: number): ServiceWrite {
  return {
    kind: 'set',
    path: `openGames/daily-${date}`,
    data: {
      gameId: `daily-${date}`,
      emptyGameState: { grid, letters: rack },
      attemptCount: players,
      userId: 'vexlora',
      expired: false,
      code: '',
      createdAt: timestampFromMillis(midnight),
      expiresAt: timestampFromMillis(midnight + 24 * 60 * 60 * 1000),
      userIds: [],
      highestRanking: null,
      daily: date,
      gridType: 0,
      playerCount: players,
    },
  };
}

/** A server on a fresh data folder at a fixed time, and the service over its store. */
export async function passServer(
  name: string,
  now: number,
  pauses: boolean,
  extensions: StartServerOptions['extensions'] = [],
): Promise<{ server: RunningServer; service: GameService; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), `vexlora-${name}-bench-`));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    now: () => new Date(now),
    log: () => {},
    extensions: [...(extensions ?? []), benchSignIn],
  });
  const service = new GameService({
    storage: new ServerStorage(server.services),
    verify: () => ({ ok: false, error: { code: 'unused', message: 'not needed by the passes' } }),
    now: () => new Date(now),
    push: () => {},
    ...(pauses ? {} : { pause: () => Promise.resolve() }),
  });
  return {
    server,
    service,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LoopFigures {
  totalMs: number;
  longestBlockMs: number;
  p99DelayMs: number;
  /** Blocks of the event loop longer than 50 ms. */
  over50: number;
  /** The bystander's pings during the pass, sorted (ms). */
  pings: number[];
  /** What the followers were sent during the pass. */
  followerMessages: number;
  followerBytes: number;
}

/** The followers and the bystander of a pass, in processes of their own. */
async function connectPlayers(url: string): Promise<{ followers: Part[]; bystander: Part }> {
  const followers = await Promise.all(
    Array.from({ length: Math.ceil(FOLLOWERS / FOLLOWERS_PER_PROCESS) }, async (_, p) => {
      const count = Math.min(FOLLOWERS_PER_PROCESS, FOLLOWERS - p * FOLLOWERS_PER_PROCESS);
      const { part, ready } = await startPart(`followers ${p}`, 'followers', {
        url,
        first: p * FOLLOWERS_PER_PROCESS,
        count,
        bare: false,
        block: 10,
        lists: true,
      });
      if ((ready.opened as number) < count) {
        await part.stop();
        throw new Error(
          `only ${String(ready.opened)} of ${count} followers connected (${String(ready.firstFailure)})`,
        );
      }
      return part;
    }),
  );
  const { part: bystander } = await startPart('bystander', 'pinger', {
    url,
    address: loopback(30, 0),
  });
  return { followers, bystander };
}

/**
 * Runs `pass` while a 1 ms timer watches how long the event loop goes unanswered, with the
 * followers connected to `url` and the bystander pinging.
 */
export async function watchLoop<T>(
  pass: () => Promise<T>,
  url: string,
): Promise<LoopFigures & { result: T }> {
  const players = FOLLOWERS > 0 ? await connectPlayers(url) : null;
  try {
    await Promise.all(players?.followers.map((f) => f.ask('count', { firstSeq: 0 })) ?? []);
    await players?.bystander.ask('start');
    const figures = await watchPass(pass);
    const pings = (await players?.bystander.ask<number[]>('stop')) ?? [];
    const reports = await Promise.all(
      players?.followers.map((f) =>
        f.ask<{ messages: number; bytes: number }>('report', { final: true }),
      ) ?? [],
    );
    return {
      ...figures,
      pings,
      followerMessages: reports.reduce((n, r) => n + r.messages, 0),
      followerBytes: reports.reduce((n, r) => n + r.bytes, 0),
    };
  } finally {
    await Promise.all([...(players?.followers ?? []), players?.bystander].map((p) => p?.stop()));
  }
}

async function watchPass<T>(
  pass: () => Promise<T>,
): Promise<Omit<LoopFigures, 'pings' | 'followerMessages' | 'followerBytes'> & { result: T }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let last = performance.now();
  let longest = 0;
  let over50 = 0;
  const sample = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    if (t - last > 50) over50 += 1;
    last = t;
  };
  const probe = setInterval(sample, 1);
  delay.enable();
  const started = performance.now();
  try {
    const result = await pass();
    const totalMs = performance.now() - started;
    sample();
    return {
      result,
      totalMs,
      longestBlockMs: longest,
      p99DelayMs: delay.percentile(99) / 1e6,
      over50,
    };
  } finally {
    clearInterval(probe);
    delay.disable();
  }
}

export interface PassFigures extends LoopFigures {
  /** The service's own longest batch (prepare and commit) and the longest commit in it. */
  longestBatchMs: number;
  longestCommitMs: number;
  /** How many things the pass did (games ended, players placed). */
  done: number;
}

/** The table of a pass with its pauses against the same batches without (the baseline). */
export function printPass(unit: string, paused: PassFigures, baseline: PassFigures): void {
  const row = (name: string, f: PassFigures) =>
    `${name.padEnd(34)}${(f.totalMs / 1000).toFixed(2).padStart(9)} s` +
    `${Math.round(f.done / (f.totalMs / 1000))
      .toLocaleString('en')
      .padStart(12)} ${unit}/s` +
    `${f.longestBlockMs.toFixed(1).padStart(12)} ms${f.p99DelayMs.toFixed(1).padStart(10)} ms` +
    `${String(f.over50).padStart(10)}`;
  process.stdout.write(
    `${''.padEnd(34)}${'total'.padStart(11)}${'rate'.padStart(15 + unit.length)}${'longest block'.padStart(15)}${'p99 lag'.padStart(11)}${'>50 ms'.padStart(10)}\n`,
  );
  process.stdout.write(row('batches with pauses (the service)', paused) + '\n');
  process.stdout.write(row('same batches, no pauses (baseline)', baseline) + '\n');
  process.stdout.write(
    `longest block: ${(paused.longestBlockMs / baseline.longestBlockMs).toFixed(4)} × the baseline's; ` +
      `total time: ${(paused.totalMs / baseline.totalMs).toFixed(2)} × the baseline's; ` +
      `target (no block over 50 ms): ${paused.longestBlockMs <= 50 ? 'met' : 'NOT met'}\n` +
      `the service's longest batch: ${paused.longestBatchMs.toFixed(1)} ms, of which its longest ` +
      `commit to the store: ${paused.longestCommitMs.toFixed(1)} ms\n`,
  );
  const p = paused.pings;
  process.stdout.write(
    `with ${FOLLOWERS.toLocaleString('en')} players following the lists of open games and their stats: ` +
      `they were sent ${paused.followerMessages.toLocaleString('en')} messages ` +
      `(${(paused.followerBytes / 1e6).toFixed(1)} MB); a bystander's ping p50 ${ms(percentile(p, 50))} ms, ` +
      `p99 ${ms(percentile(p, 99))} ms, max ${ms(p.at(-1) ?? NaN)} ms (${p.length} pings; ` +
      `without pauses: p99 ${ms(percentile(baseline.pings, 99))} ms, max ${ms(baseline.pings.at(-1) ?? NaN)} ms)\n`,
  );
}
