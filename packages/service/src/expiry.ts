/**
 * The end of open games: a queue of the minutes in which games end, walked in bounded
 * commits with a pause between them, and the messages of a game's final places.
 */
import { applyStats, readStats, statsToJson, type PlayerStats } from '@vexlora/rules';
import type { DocumentData, PushMessage, StoredValue } from './documentTypes.js';
import {
  EXPIRY_HOURS,
  EXPIRY_QUEUE,
  OPEN_GAMES_COUNTER,
  compareRankings,
  gamePath,
  profilePath,
  rankingRecord,
  dailyDateOf,
  statsPath,
  type Ranking,
  wants,
} from './documents.js';
import { BestBoards } from './bestBoards.js';
import { gameEndedMessage } from './messages.js';
import { resultsJobOp } from './results.js';
import { onePassAtATime } from './onePass.js';
import { revealOps } from './reveal.js';
import {
  timestampFromMillis,
  timestampMillis,
  type ServiceOp,
  type ServiceStorage,
} from './storage.js';

export const HOUR_MS = 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;
/** Documents in the first commit of an expiry pass, before write costs are known. */
const FIRST_BATCH = 16;

/** The queue document of the minute in which a game ends. */
export function expiryQueuePath(expiresAtMs: number): string {
  return `${EXPIRY_QUEUE}/${minuteKey(expiresAtMs)}`;
}

/** The index document of the hour in which a game ends. */
export function expiryHourPath(expiresAtMs: number): string {
  return `${EXPIRY_HOURS}/h${String(Math.floor(expiresAtMs / HOUR_MS)).padStart(8, '0')}`;
}

function minuteKey(ms: number): string {
  return `m${String(Math.floor(ms / MINUTE_MS)).padStart(10, '0')}`;
}

export interface ExpiryReport {
  /** Games that ended in this pass. */
  expired: number;
  commits: number;
  /** The longest stretch without a pause: preparing a batch and committing it (ms). */
  longestBatchMs: number;
  /** The longest commit alone (ms): the storage's share of the longest batch. */
  longestCommitMs: number;
}

/** A long pass reports its progress every so many games. */
const PROGRESS_EVERY = 10_000;

function idsOf(queue: DocumentData | null): string[] {
  const ids = queue?.gameIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** What the expiry passes need of the service. */
export interface ExpiryEnvironment {
  readonly storage: ServiceStorage;
  readonly settings: { readonly expiryBatchSize: number; readonly expiryBatchBudgetMs: number };
  now(): Date;
  log(line: string): void;
  pause(): Promise<void>;
  elapsed(): number;
  push(uid: string, message: PushMessage): void;
  /** Every ranking of a game. */
  rankingsOf(gameId: string): Ranking[];
  /** Whether an ended game is queued for the search of its best board. */
  readonly queueBestBoards: boolean;
}

export class Expiry {
  constructor(private readonly env: ExpiryEnvironment) {}

  /**
   * Ends every game whose time is up, in bounded commits with a pause between them. Each game
   * ends whole in one commit, and the queue lets go of a minute only after its last game, so a
   * pass cut short by a crash is finished by the next one, which passes over the games that
   * have already ended. Concurrent calls share one pass.
   */
  readonly expireDue: () => Promise<ExpiryReport> = onePassAtATime(() => this.runExpiry());

  /** The start of the earliest hour with games waiting to end, or null when there are none. */
  nextExpiryAt(): number | null {
    return this.queuedHours()[0]?.start ?? null;
  }

  /**
   * The hours of the queue, earliest first. Few documents (one per hour that still has games
   * to end), so they are read whole and sorted here rather than asking the store to order them.
   */
  private queuedHours(): { path: string; start: number }[] {
    return this.env.storage
      .query({ collection: EXPIRY_HOURS, where: [], orderBy: [], limit: null, startAfter: null })
      .map((doc) => ({ path: doc.path, start: timestampMillis(doc.data.at) ?? Infinity }))
      .sort((a, b) => a.start - b.start);
  }

  private async runExpiry(): Promise<ExpiryReport> {
    const report: ExpiryReport = { expired: 0, commits: 0, longestBatchMs: 0, longestCommitMs: 0 };
    const nowMs = this.env.now().getTime();
    let ops: ServiceOp[] = [];
    const pendingStats = new Map<string, PlayerStats>();
    let ended: { gameId: string; ranked: Ranking[] }[] = [];
    // Queue documents walked to their end, settled in the next commit. A minute is not
    // rewritten while it is being walked: after a crash the next pass walks it again and
    // passes over the games that have already ended.
    let walkedMinutes: { path: string; at: StoredValue; seen: Set<string>; later: string[] }[] = [];
    let walkedHours: { path: string; start: number }[] = [];

    const settleQueue = (): ServiceOp[] => {
      const settled: ServiceOp[] = [];
      for (const { path, at, seen, later } of walkedMinutes) {
        // Read again now: a game created since the walk began may have joined this minute.
        const stored = this.env.storage.get(path);
        const joined = idsOf(stored).filter((id) => !seen.has(id));
        const rest = [...later, ...joined];
        settled.push(
          rest.length === 0
            ? { kind: 'delete', path }
            : { kind: 'set', path, data: { at, gameIds: rest } },
        );
        if (rest.length > 0)
          walkedHours = walkedHours.filter(
            (h) => h.path !== expiryHourPath(timestampMillis(at) ?? 0),
          );
      }
      for (const { path, start } of walkedHours) {
        let empty = true;
        for (let minute = start; minute < start + HOUR_MS && empty; minute += MINUTE_MS) {
          const queuePath = expiryQueuePath(minute);
          if (walkedMinutes.some((m) => m.path === queuePath)) continue;
          if (this.env.storage.get(queuePath)) empty = false;
        }
        if (empty) settled.push({ kind: 'delete', path });
      }
      walkedMinutes = [];
      walkedHours = [];
      return settled;
    };

    let batchStarted = this.env.elapsed();
    let commitMsPerOp: number | null = null;
    // Until one commit has shown what a write costs, batches stay small.
    const batchFull = () =>
      ops.length >= (commitMsPerOp === null ? FIRST_BATCH : this.env.settings.expiryBatchSize) ||
      this.env.elapsed() - batchStarted + ops.length * (commitMsPerOp ?? 0) >=
        this.env.settings.expiryBatchBudgetMs;
    const flush = async (): Promise<void> => {
      const batch = [...ops, ...settleQueue()];
      if (batch.length === 0) return;
      const commitStarted = this.env.elapsed();
      this.env.storage.commit(batch);
      const committed = this.env.elapsed();
      report.longestCommitMs = Math.max(report.longestCommitMs, committed - commitStarted);
      report.longestBatchMs = Math.max(report.longestBatchMs, committed - batchStarted);
      const perOp = (committed - commitStarted) / batch.length;
      // Slow to forget a costly commit, so that the next batches stay on the safe side.
      commitMsPerOp = commitMsPerOp === null ? perOp : Math.max(perOp, commitMsPerOp * 0.9);
      report.commits += 1;
      const before = report.expired;
      report.expired += ended.length;
      if (Math.floor(report.expired / PROGRESS_EVERY) > Math.floor(before / PROGRESS_EVERY)) {
        this.env.log(`Expiry: ${report.expired} open games ended so far`);
      }
      const told = ended;
      ops = [];
      pendingStats.clear();
      ended = [];
      for (const { gameId, ranked } of told) this.tellEnded(gameId, ranked);
      await this.env.pause();
      batchStarted = this.env.elapsed();
    };

    const walkMinute = async (path: string): Promise<boolean> => {
      const bucket = this.env.storage.get(path);
      if (!bucket) return true;
      const pending = idsOf(bucket);
      const seen = new Set<string>();
      const later: string[] = [];
      for (const gameId of pending) {
        seen.add(gameId);
        const game = this.env.storage.get(gamePath(gameId));
        if (!game || game.expired === true) continue;
        const end = timestampMillis(game.expiresAt);
        if (end !== null && end > nowMs) {
          later.push(gameId);
          continue;
        }
        ended.push({ gameId, ranked: this.expiryOps(gameId, game, ops, pendingStats) });
        if (batchFull()) await flush();
      }
      walkedMinutes.push({ path, at: bucket.at ?? null, seen, later });
      return later.length === 0;
    };

    for (const { path, start } of this.queuedHours()) {
      if (start > nowMs) break;
      let done = true;
      for (let minute = start; minute < start + HOUR_MS; minute += MINUTE_MS) {
        if (minute > nowMs) {
          done = false;
          break;
        }
        if (!(await walkMinute(expiryQueuePath(minute)))) done = false;
      }
      if (done) walkedHours.push({ path, start });
    }
    await flush();
    if (report.expired > 0) {
      this.env.log(`Expiry: ${report.expired} open games ended in ${report.commits} commits`);
    }
    return report;
  }

  /**
   * Appends the writes that end one game; returns its rankings in order, whose players are to
   * be told. A daily game's players are told, and their results written, by its results job.
   * `pendingStats` holds the stats this batch has already changed (a player may have played
   * more than one of its games).
   */
  private expiryOps(
    gameId: string,
    game: DocumentData,
    ops: ServiceOp[],
    pendingStats: Map<string, PlayerStats>,
  ): Ranking[] {
    const date = dailyDateOf(game);
    if (date !== null) {
      ops.push(
        { kind: 'merge', path: gamePath(gameId), data: { expired: true } },
        { kind: 'increment', path: OPEN_GAMES_COUNTER, field: 'totalActiveCount', by: -1 },
        resultsJobOp(gameId, date),
      );
      // Its players are counted, not listed: the count says whether anyone played it.
      const players = typeof game.playerCount === 'number' ? game.playerCount : 0;
      if (this.env.queueBestBoards && players > 0) {
        ops.push(
          BestBoards.queueOp(gameId, timestampFromMillis(this.env.now().getTime()), {
            userId: typeof game.userId === 'string' ? game.userId : null,
            players,
          }),
        );
      }
      return [];
    }
    const ranked = this.env.rankingsOf(gameId).sort(compareRankings);
    ranked.forEach((ranking, i) => {
      ops.push(...revealOps(this.env.storage, gameId, ranking));
      const path = statsPath(ranking.uid);
      const stats = applyStats(pendingStats.get(path) ?? readStats(this.env.storage.get(path)), {
        kind: 'ended',
        score: typeof ranking.data.totalScore === 'number' ? ranking.data.totalScore : 0,
        place: i + 1,
        players: ranked.length,
        daily: null,
      });
      pendingStats.set(path, stats);
      ops.push({ kind: 'set', path, data: statsToJson(stats) as DocumentData });
    });
    const best = ranked[0];
    ops.push({
      kind: 'merge',
      path: gamePath(gameId),
      data: { expired: true, highestRanking: best ? rankingRecord(best.data) : null },
    });
    ops.push({ kind: 'increment', path: OPEN_GAMES_COUNTER, field: 'totalActiveCount', by: -1 });
    // A game nobody played has no board to compare with: nothing to search for.
    if (this.env.queueBestBoards && ranked.length > 0) {
      ops.push(
        BestBoards.queueOp(gameId, timestampFromMillis(this.env.now().getTime()), {
          userId: typeof game.userId === 'string' ? game.userId : null,
          players: ranked.length,
        }),
      );
    }
    return ranked;
  }

  private tellEnded(gameId: string, ranked: Ranking[]): void {
    ranked.forEach((ranking, place) => {
      if (!wants(this.env.storage.get(profilePath(ranking.uid)), 'expireGameNotification')) return;
      const score = typeof ranking.data.totalScore === 'number' ? ranking.data.totalScore : 0;
      this.env.push(ranking.uid, gameEndedMessage(gameId, place + 1, ranked.length, score));
    });
  }
}
