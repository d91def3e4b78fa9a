/**
 * The final results of a daily game, written after the game has ended: each player's place
 * goes into their stats, their board into their ranking, and a message tells them. A daily
 * game can have a great many players, so this runs in bounded commits with a pause between
 * them; the job's document (`resultsQueue/{gameId}`) keeps how many players, in the final
 * order, are done, and commits with each batch, so a pass cut short by a restart goes on from
 * there and nobody's result is counted twice.
 */
import { applyStats, readStats, statsToJson } from '@vexlora/rules';
import type { DocumentData, PushMessage } from './documentTypes.js';
import {
  RESULTS_QUEUE,
  compareRankings,
  gamePath,
  profilePath,
  rankingsPath,
  statsPath,
  type Ranking,
  wants,
} from './documents.js';
import { gameEndedMessage } from './messages.js';
import type { ServiceOp, ServiceStorage } from './storage.js';
import { onePassAtATime } from './onePass.js';
import { revealOps } from './reveal.js';

/** Rankings read per page while collecting a game's results. */
export const COLLECT_PAGE = 500;
/** Players in the first batch, before the cost of a batch is known. */
const FIRST_BATCH = 16;
/** Players in a batch at least, however slow the disk: the pass must get through. */
const MIN_BATCH = 4;

export interface ResultsReport {
  /** Players whose results were written in this pass. */
  players: number;
  commits: number;
  /** The longest stretch without a pause (ms). */
  longestBatchMs: number;
  /** The longest commit alone (ms): the storage's share of the longest batch. */
  longestCommitMs: number;
}

export interface ResultsEnvironment {
  readonly storage: ServiceStorage;
  readonly settings: {
    readonly expiryBatchSize: number;
    readonly expiryBatchBudgetMs: number;
    readonly resultsBatchBudgetMs: number;
  };
  log(line: string): void;
  pause(): Promise<void>;
  elapsed(): number;
  push(uid: string, message: PushMessage): void;
}

/** The job that writes a game's results, committed with the game's end. */
export function resultsJobOp(gameId: string, date: string | null): ServiceOp {
  return {
    kind: 'set',
    path: `${RESULTS_QUEUE}/${gameId}`,
    data: { gameId, daily: date, done: 0 },
  };
}

const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class Results {
  constructor(private readonly env: ResultsEnvironment) {}

  /** Finishes every queued game's results. Concurrent calls share one pass. */
  readonly runDue: () => Promise<ResultsReport> = onePassAtATime(() => this.run());

  private async run(): Promise<ResultsReport> {
    const report: ResultsReport = { players: 0, commits: 0, longestBatchMs: 0, longestCommitMs: 0 };
    const jobs = this.env.storage.query({
      collection: RESULTS_QUEUE,
      where: [],
      orderBy: [],
      limit: null,
      startAfter: null,
    });
    for (const job of jobs) await this.finish(job.path, job.data, report);
    return report;
  }

  /** Every ranking of a game in the final order, read and ordered a slice at a time. */
  private async finalOrder(gameId: string): Promise<Ranking[]> {
    const rows: Ranking[] = [];
    let cursor: string | null = null;
    for (;;) {
      const page = this.env.storage.query({
        collection: rankingsPath(gameId),
        where: [],
        orderBy: [],
        limit: COLLECT_PAGE,
        startAfter: cursor === null ? null : [cursor],
      });
      for (const doc of page) rows.push({ uid: doc.id, data: doc.data });
      if (page.length < COLLECT_PAGE) break;
      cursor = page[page.length - 1]!.id;
      await this.env.pause();
    }
    // One sort of every ranking would be one long pause: rankings are grouped by score and
    // letters (the first keys of the order), and each small group is ordered on its own.
    const groups = new Map<number, Ranking[]>();
    for (const row of rows) {
      const key = numberOf(row.data.totalScore) * 16 + numberOf(row.data.usedLetters);
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
    const ordered: Ranking[] = [];
    let started = this.env.elapsed();
    for (const key of [...groups.keys()].sort((a, b) => b - a)) {
      for (const row of groups.get(key)!.sort(compareRankings)) ordered.push(row);
      if (this.env.elapsed() - started >= this.env.settings.expiryBatchBudgetMs) {
        await this.env.pause();
        started = this.env.elapsed();
      }
    }
    return ordered;
  }

  private async finish(jobPath: string, job: DocumentData, report: ResultsReport): Promise<void> {
    const gameId = typeof job.gameId === 'string' ? job.gameId : null;
    if (gameId === null || !this.env.storage.get(gamePath(gameId))) {
      this.env.storage.commit([{ kind: 'delete', path: jobPath }]);
      return;
    }
    const date = typeof job.daily === 'string' ? job.daily : null;
    const ordered = await this.finalOrder(gameId);
    const players = ordered.length;
    let done = Math.min(numberOf(job.done), players);
    let nextSize = FIRST_BATCH;
    while (done < players || players === 0) {
      const started = this.env.elapsed();
      // Two writes a player (the board and the stats) and the job's own.
      const most = Math.max(1, Math.floor(this.env.settings.expiryBatchSize / 2));
      const size = Math.min(most, nextSize);
      const batch = ordered.slice(done, done + size);
      const ops: ServiceOp[] = [];
      batch.forEach((ranking, i) => {
        const place = done + i + 1;
        const score = numberOf(ranking.data.totalScore);
        ops.push(...revealOps(this.env.storage, gameId, ranking));
        const path = statsPath(ranking.uid);
        const stats = applyStats(readStats(this.env.storage.get(path)), {
          kind: 'ended',
          score,
          place,
          players,
          daily: date,
        });
        ops.push({ kind: 'set', path, data: statsToJson(stats) as DocumentData });
      });
      done += batch.length;
      ops.push(
        done >= players
          ? { kind: 'delete', path: jobPath }
          : { kind: 'merge', path: jobPath, data: { done } },
      );
      const commitStarted = this.env.elapsed();
      this.env.storage.commit(ops);
      const took = this.env.elapsed() - started;
      report.longestCommitMs = Math.max(report.longestCommitMs, this.env.elapsed() - commitStarted);
      report.longestBatchMs = Math.max(report.longestBatchMs, took);
      report.commits += 1;
      report.players += batch.length;
      // A commit costs much the same for few players as for more (the disk's sync), so the
      // next batch is scaled by how far this one fell short of the budget or went over it.
      const budget = this.env.settings.resultsBatchBudgetMs;
      nextSize =
        took <= 0
          ? most
          : Math.max(MIN_BATCH, Math.floor(batch.length * Math.min(1.5, budget / took)));
      batch.forEach((ranking, i) => {
        if (!wants(this.env.storage.get(profilePath(ranking.uid)), 'expireGameNotification'))
          return;
        const message = gameEndedMessage(
          gameId,
          done - batch.length + i + 1,
          players,
          numberOf(ranking.data.totalScore),
        );
        this.env.push(ranking.uid, message);
      });
      if (players === 0) break;
      await this.env.pause();
    }
    if (players > 0) this.env.log(`Results: ${players} players of ${gameId} have their places`);
  }
}
