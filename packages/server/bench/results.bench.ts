/**
 * The end of a daily game with many players in the embedded server's store: the game ends,
 * then every player's place is written into their stats (and their board into their ranking)
 * in bounded batches. Measures the longest time the event loop was blocked, against the same
 * batches run without pauses between them (the baseline, which blocks for the whole pass).
 *
 *   node --import tsx bench/results.bench.ts        (RESULTS_BENCH_PLAYERS=20000 for a short run)
 */
import { performance } from 'node:perf_hooks';
import { readStats } from '@vexlora/rules';
import { timestampFromMillis } from '@vexlora/service';
import type { ServerServices, ServiceWrite } from '../src/extension.js';
import {
  attemptState,
  passServer,
  printPass,
  watchLoop,
  type PassFigures,
  dailyGameWrite,
} from './passes.js';

const PLAYERS = Number(process.env.RESULTS_BENCH_PLAYERS ?? 100_000);
const DATE = '2026-01-10';
const MIDNIGHT = Date.UTC(2026, 0, 10);
const NOW = MIDNIGHT + 24 * 60 * 60 * 1000 + 1_000;
const GAME = `daily-${DATE}`;

/** A daily game due to end, its players' attempts, rankings and stats of a day before. */
function populate(services: ServerServices): void {
  let batch: ServiceWrite[] = [];
  const flush = () => {
    if (batch.length > 0) services.write(batch);
    batch = [];
  };
  batch.push(dailyGameWrite(DATE, MIDNIGHT, PLAYERS));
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

async function run(label: string, pauses: boolean): Promise<PassFigures> {
  const { server, service, close } = await passServer('results', NOW, pauses);
  try {
    const setupStart = performance.now();
    populate(server.services);
    process.stdout.write(
      `  ${label}: ${PLAYERS.toLocaleString('en')} players stored in ${((performance.now() - setupStart) / 1000).toFixed(1)} s\n`,
    );
    const { result, ...loop } = await watchLoop(
      async () => ({
        ended: await service.expireDue(),
        report: await service.finishResults(),
      }),
      server.url,
    );
    const { ended, report } = result;
    const last1 = readStats(
      server.services.store.get(`stats/p${String(PLAYERS - 1).padStart(7, '0')}`),
    );
    if (ended.expired !== 1 || report.players !== PLAYERS || last1.daily[0]?.players !== PLAYERS) {
      throw new Error(`${label}: ${ended.expired} games ended, ${report.players} players placed`);
    }
    return {
      ...loop,
      longestBatchMs: report.longestBatchMs,
      longestCommitMs: report.longestCommitMs,
      done: report.players,
    };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  process.stdout.write(
    `The end of a daily game of ${PLAYERS.toLocaleString('en')} players: their stats (embedded store, SQLite)\n`,
  );
  const paused = await run('with pauses', true);
  const baseline = await run('baseline', false);
  printPass('players', paused, baseline);
}

await main();
