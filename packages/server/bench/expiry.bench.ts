/**
 * An expiry pass over many open games in the embedded server's store: total time and the
 * longest time the event loop was blocked, against the same pass run without pauses between
 * its batches (the baseline, which blocks for the whole pass).
 *
 *   node --import tsx bench/expiry.bench.ts        (EXPIRY_BENCH_GAMES=20000 for a short run)
 */
import { performance } from 'node:perf_hooks';
import { expiryHourPath, expiryQueuePath, timestampFromMillis } from '@vexlora/service';
import type { ServerServices, ServiceWrite } from '../src/extension.js';
import type { CheckpointResult } from '../src/store/checkpoint.js';
import type { StoreDatabase } from '../src/store/database.js';
import {
  attemptState,
  grid,
  passServer,
  printPass,
  rack,
  watchLoop,
  type PassFigures,
} from './passes.js';

const GAMES = Number(process.env.EXPIRY_BENCH_GAMES ?? 100_000);
/** Every tenth game has two players with an attempt and a ranking each. */
const PLAYED_EVERY = 10;
const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 0, 10, 12);

const emptyGameState = { grid, letters: rack };

/** Games created between two days and an hour and one day and an hour ago: all due at NOW. */
function populate(services: ServerServices): void {
  const queue = new Map<string, { at: number; gameIds: string[] }>();
  let batch: ServiceWrite[] = [];
  const flush = () => {
    if (batch.length > 0) services.write(batch);
    batch = [];
  };
  for (let n = 0; n < GAMES; n++) {
    const id = `game${String(n).padStart(7, '0')}`;
    const createdAt = NOW - 49 * HOUR + Math.floor((n / GAMES) * 24 * HOUR);
    const expiresAt = createdAt + 24 * HOUR;
    const played = n % PLAYED_EVERY === 0;
    batch.push({
      kind: 'set',
      path: `openGames/${id}`,
      data: {
        gameId: `g-${id}`,
        emptyGameState,
        attemptCount: played ? 2 : 0,
        userId: 'creator',
        expired: false,
        code: '',
        createdAt: timestampFromMillis(createdAt),
        userIds: played ? ['p1', 'p2'] : ['creator'],
        highestRanking: { displayName: 'p1', photoUrl: null, totalScore: 12, usedLetters: 3 },
        expiresAt: timestampFromMillis(expiresAt),
      },
    });
    if (played) {
      for (const [uid, score] of [
        ['p1', 12],
        ['p2', 9],
      ] as const) {
        const stamp = timestampFromMillis(createdAt + 60_000);
        batch.push({
          kind: 'set',
          path: `openGames/${id}/attempts/${uid}`,
          data: { createdAt: stamp, gameDuration: 60, gameState: attemptState(score) },
        });
        batch.push({
          kind: 'set',
          path: `openGames/${id}/rankings/${uid}`,
          data: {
            createdAt: stamp,
            displayName: uid,
            photoUrl: null,
            totalScore: score,
            usedLetters: 3,
          },
        });
      }
    }
    const queuePath = expiryQueuePath(expiresAt);
    const bucket = queue.get(queuePath) ?? {
      at: Math.floor(expiresAt / 60_000) * 60_000,
      gameIds: [],
    };
    bucket.gameIds.push(id);
    queue.set(queuePath, bucket);
    if (batch.length >= 2_000) flush();
  }
  for (const [p, bucket] of queue) {
    const at = timestampFromMillis(bucket.at);
    batch.push({ kind: 'set', path: p, data: { at, gameIds: bucket.gameIds } });
    const hour = Math.floor(bucket.at / HOUR) * HOUR;
    batch.push({
      kind: 'set',
      path: expiryHourPath(hour),
      data: { at: timestampFromMillis(hour) },
    });
    if (batch.length >= 200) flush();
  }
  batch.push({
    kind: 'set',
    path: 'meta/openGames',
    data: { totalActiveCount: GAMES, totalAttemptCount: Math.ceil(GAMES / PLAYED_EVERY) * 2 },
  });
  flush();
}

interface Figures extends PassFigures {
  /** WAL checkpoints during the pass: by the worker, and the catch-ups of the main thread. */
  checkpoints: { worker: number; workerLongestMs: number; main: number; mainLongestMs: number };
  /** Most WAL pages a checkpoint saw. */
  walPagesMost: number;
}

async function run(label: string, pauses: boolean): Promise<Figures> {
  const checkpoints = { worker: 0, workerLongestMs: 0, main: 0, mainLongestMs: 0 };
  let walPagesMost = 0;
  let counting = false;
  const { server, service, close } = await passServer('expiry', NOW, pauses, [
    (env) => {
      (env.db as StoreDatabase).checkpointer.onCheckpoint = (r: CheckpointResult) => {
        if (!counting) return;
        walPagesMost = Math.max(walPagesMost, r.walPages);
        if (r.onMain) {
          checkpoints.main += 1;
          checkpoints.mainLongestMs = Math.max(checkpoints.mainLongestMs, r.ms);
        } else {
          checkpoints.worker += 1;
          checkpoints.workerLongestMs = Math.max(checkpoints.workerLongestMs, r.ms);
        }
      };
      return { name: 'checkpoint figures' };
    },
  ]);
  try {
    const setupStart = performance.now();
    populate(server.services);
    process.stdout.write(
      `  ${label}: ${GAMES.toLocaleString('en')} games stored in ${((performance.now() - setupStart) / 1000).toFixed(1)} s\n`,
    );
    counting = true;
    const { result: report, ...loop } = await watchLoop(() => service.expireDue(), server.url);
    counting = false;
    const counter = server.services.store.get('meta/openGames');
    if (report.expired !== GAMES || counter?.totalActiveCount !== 0) {
      throw new Error(
        `${label}: ${report.expired} games ended, active counter ${String(counter?.totalActiveCount)}`,
      );
    }
    return {
      ...loop,
      longestBatchMs: report.longestBatchMs,
      longestCommitMs: report.longestCommitMs,
      done: report.expired,
      checkpoints,
      walPagesMost,
    };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  process.stdout.write(
    `Expiry pass over ${GAMES.toLocaleString('en')} open games (embedded store, SQLite)\n`,
  );
  const paused = await run('with pauses', true);
  const baseline = await run('baseline', false);
  printPass('games', paused, baseline);
  const c = paused.checkpoints;
  process.stdout.write(
    `WAL checkpoints in the pass: ${c.worker} by the worker thread (longest ${c.workerLongestMs.toFixed(1)} ms), ` +
      `${c.main} catch-ups on the main thread (longest ${c.mainLongestMs.toFixed(1)} ms); ` +
      `WAL at most ${paused.walPagesMost.toLocaleString('en')} pages\n`,
  );
}

await main();
