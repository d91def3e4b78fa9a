/**
 * The end of a daily game with many players in the embedded server's store: the game ends,
 * then every player's place is written into their stats (and their board into their ranking)
 * in bounded batches. Measures the longest time the event loop was blocked, against the same
 * batches run without pauses between them (the baseline, which blocks for the whole pass).
 *
 *   node --import tsx bench/results.bench.ts        (RESULTS_BENCH_PLAYERS=20000 for a short run)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { readStats } from '@vexlora/rules';
import type { DocumentData, ServerServices, ServiceWrite } from '../src/extension.js';
import { startServer } from '../src/index.js';
import { GameService, timestampFromMillis } from '@vexlora/service';
import { ServerStorage } from '../src/service/serverStorage.js';

const PLAYERS = Number(process.env.RESULTS_BENCH_PLAYERS ?? 100_000);
const DATE = '2026-01-10';
const MIDNIGHT = Date.UTC(2026, 0, 10);
const NOW = MIDNIGHT + 24 * 60 * 60 * 1000 + 1_000;
const GAME = `daily-${DATE}`;

const rack = [...'AAEGIKLMNRSTUÁÓ'].map((letter, i) => ({
  letter,
  score: 1 + (i % 5),
  isUsed: false,
}));
const grid = Array.from({ length: 49 }, (_, i) => ({
  scoreMultiplier: 1 + (i % 4),
  letterIndex: null,
  isOccupied: false,
}));

function attemptState(score: number): DocumentData {
  return {
    grid: grid.map((cell, i) => (i < 3 ? { ...cell, letterIndex: i, isOccupied: true } : cell)),
    letters: rack.map((l, i) => ({ ...l, isUsed: i < 3 })),
    words: [{ text: 'AAE', score, scoreBonus: 0, isValid: true }],
    totalScore: score,
  };
}

/** A daily game due to end, its players' attempts, rankings and stats of a day before. */
function populate(services: ServerServices): void {
  let batch: ServiceWrite[] = [];
  const flush = () => {
    if (batch.length > 0) services.write(batch);
    batch = [];
  };
  batch.push({
    kind: 'set',
    path: `openGames/${GAME}`,
    data: {
      gameId: GAME,
      emptyGameState: { grid, letters: rack },
      attemptCount: PLAYERS,
      userId: 'vexlora',
      expired: false,
      code: '',
      createdAt: timestampFromMillis(MIDNIGHT),
      expiresAt: timestampFromMillis(MIDNIGHT + 24 * 60 * 60 * 1000),
      userIds: [],
      highestRanking: null,
      daily: DATE,
      gridType: 0,
      playerCount: PLAYERS,
    },
  });
  const minute = Math.floor((MIDNIGHT + 24 * 60 * 60 * 1000) / 60_000);
  batch.push({
    kind: 'set',
    path: `expiryQueue/m${String(minute).padStart(10, '0')}`,
    data: { at: timestampFromMillis(minute * 60_000), gameIds: [GAME] },
  });
  batch.push({
    kind: 'set',
    path: `expiryHours/h${String(Math.floor(minute / 60)).padStart(8, '0')}`,
    data: { at: timestampFromMillis(Math.floor(minute / 60) * 3_600_000) },
  });
  batch.push({
    kind: 'set',
    path: 'meta/openGames',
    data: { totalActiveCount: 1, totalAttemptCount: PLAYERS },
  });
  for (let n = 0; n < PLAYERS; n++) {
    const uid = `p${String(n).padStart(7, '0')}`;
    // Scores spread as a day's players spread them: many groups, some large.
    const score = 10 + ((n * 7919) % 400);
    const stamp = timestampFromMillis(MIDNIGHT + 60_000 + n * 500);
    batch.push(
      {
        kind: 'set',
        path: `openGames/${GAME}/attempts/${uid}`,
        data: { createdAt: stamp, gameDuration: 60, gameState: attemptState(score) },
      },
      {
        kind: 'set',
        path: `openGames/${GAME}/rankings/${uid}`,
        data: {
          createdAt: stamp,
          displayName: uid,
          photoUrl: null,
          totalScore: score,
          usedLetters: 3,
        },
      },
      {
        kind: 'set',
        path: `stats/${uid}`,
        data: {
          gamesPlayed: 4,
          submissions: 5,
          currentStreak: 1,
          longestStreak: 3,
          lastDailyDate: DATE,
          bestScore: score,
          bestRank: null,
          ranks: { first: 0, top3: 0, top10: 1, rest: 2 },
          daily: [{ date: DATE, score, place: null, players: null }],
          reminderDate: null,
        },
      },
    );
    if (batch.length >= 3_000) flush();
  }
  flush();
}

interface Figures {
  totalMs: number;
  longestBatchMs: number;
  longestCommitMs: number;
  longestBlockMs: number;
  p99DelayMs: number;
  over50: number;
  players: number;
}

async function run(label: string, pauses: boolean): Promise<Figures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vexlora-results-bench-'));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    now: () => new Date(NOW),
    log: () => {},
  });
  try {
    const setupStart = performance.now();
    populate(server.services);
    process.stdout.write(
      `  ${label}: ${PLAYERS.toLocaleString('en')} players stored in ${((performance.now() - setupStart) / 1000).toFixed(1)} s\n`,
    );
    const service = new GameService({
      storage: new ServerStorage(server.services),
      verify: () => ({ ok: false, error: { code: 'unused', message: 'not needed at the end' } }),
      now: () => new Date(NOW),
      push: () => {},
      ...(pauses ? {} : { pause: () => Promise.resolve() }),
    });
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
    const ended = await service.expireDue();
    const report = await service.finishResults();
    const totalMs = performance.now() - started;
    sample();
    clearInterval(probe);
    delay.disable();
    const last1 = readStats(
      server.services.store.get(`stats/p${String(PLAYERS - 1).padStart(7, '0')}`),
    );
    if (ended.expired !== 1 || report.players !== PLAYERS || last1.daily[0]?.players !== PLAYERS) {
      throw new Error(`${label}: ${ended.expired} games ended, ${report.players} players placed`);
    }
    return {
      totalMs,
      longestBatchMs: report.longestBatchMs,
      longestCommitMs: report.longestCommitMs,
      longestBlockMs: longest,
      p99DelayMs: delay.percentile(99) / 1e6,
      over50,
      players: report.players,
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  process.stdout.write(
    `The end of a daily game of ${PLAYERS.toLocaleString('en')} players: their stats (embedded store, SQLite)\n`,
  );
  const paused = await run('with pauses', true);
  const baseline = await run('baseline', false);
  const row = (name: string, f: Figures) =>
    `${name.padEnd(34)}${(f.totalMs / 1000).toFixed(2).padStart(9)} s` +
    `${Math.round(f.players / (f.totalMs / 1000))
      .toLocaleString('en')
      .padStart(12)} players/s` +
    `${f.longestBlockMs.toFixed(1).padStart(12)} ms${f.p99DelayMs.toFixed(1).padStart(10)} ms` +
    `${String(f.over50).padStart(10)}`;
  process.stdout.write(
    `${''.padEnd(34)}${'total'.padStart(11)}${'rate'.padStart(22)}${'longest block'.padStart(15)}${'p99 lag'.padStart(11)}${'>50 ms'.padStart(10)}\n`,
  );
  process.stdout.write(row('batches with pauses (the service)', paused) + '\n');
  process.stdout.write(row('same batches, no pauses (baseline)', baseline) + '\n');
  process.stdout.write(
    `longest block: ${(paused.longestBlockMs / baseline.longestBlockMs).toFixed(4)} × the baseline's; ` +
      `total time: ${(paused.totalMs / baseline.totalMs).toFixed(2)} × the baseline's; ` +
      `target (no block over 50 ms): ${paused.longestBlockMs <= 50 ? 'met' : 'NOT met'}; ` +
      `the service's longest batch: ${paused.longestBatchMs.toFixed(1)} ms, of which its longest ` +
      `commit to the store: ${paused.longestCommitMs.toFixed(1)} ms\n`,
  );
}

await main();
