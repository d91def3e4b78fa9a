/**
 * The service side of open games: end times and expiry, rankings upkeep, verified scores,
 * community counters, private codes and push messages.
 *
 * Written against `ServiceStorage` and its own clock only, so the same logic can run inside
 * the embedded server or as cloud functions. Every method that changes data commits through
 * the storage (or, for writes reviewed inside a client's transaction, returns the writes that
 * must land with it).
 */
import type { DocumentData, ErrorCode, PushMessage, Refusal, StoredValue } from '../extension.js';
import {
  EXPIRY_HOURS,
  EXPIRY_QUEUE,
  OPEN_GAMES_COUNTER,
  USERS_COUNTER,
  attemptPath,
  compareRankings,
  gamePath,
  isExpired,
  parsePath,
  playerName,
  profilePath,
  rankingPath,
  rankingRecord,
  rankingsPath,
  secretCodePath,
  userIdsOf,
  type Ranking,
} from './documents.js';
import { gameEndedMessage, passedMessage } from './messages.js';
import { CodeJoins, ServiceError, migratePrivateCodes, moveCodeOps } from './privateCodes.js';
import {
  timestampFromMillis,
  timestampMillis,
  type ServiceOp,
  type ServiceStorage,
  type StorageReader,
} from './storage.js';

/** What a board recomputation tells about a submitted game state. */
export type BoardCheck =
  | { ok: true; value: { totalScore: number; usedLetters: number } }
  | { ok: false; error: { code: string; message: string } };

/** Recomputes a submitted board against the open game's empty game state. */
export type VerifyBoard = (submitted: unknown, emptyGameState: unknown) => BoardCheck;

export interface GameServiceSettings {
  /** How long an open game runs. */
  gameLifetimeMs: number;
  /** Documents written per commit during expiry at most (a game is never split between commits). */
  expiryBatchSize: number;
  /**
   * Milliseconds one expiry batch may take, preparing and committing together: the batch is
   * closed early when the time spent so far plus the expected cost of its commit (learnt from
   * the commits before) reaches it. Keeps every pause of the server short.
   */
  expiryBatchBudgetMs: number;
  /** Wrong codes a player may try on one game within an hour. */
  joinAttemptsPerHour: number;
  /** Wrong codes one client address may try on one game within a day. */
  joinAttemptsPerAddressPerDay: number;
}

export const defaultSettings: GameServiceSettings = {
  gameLifetimeMs: 24 * 60 * 60 * 1000,
  expiryBatchSize: 500,
  expiryBatchBudgetMs: 10,
  joinAttemptsPerHour: 10,
  joinAttemptsPerAddressPerDay: 30,
};

export interface GameServiceOptions {
  storage: ServiceStorage;
  verify: VerifyBoard;
  now: () => Date;
  push: (uid: string, message: PushMessage) => void;
  settings?: Partial<GameServiceSettings>;
  log?: (line: string) => void;
  /** Lets other work run between expiry batches. */
  pause?: () => Promise<void>;
  /** A monotonic clock in milliseconds for the expiry batch budget (not the game clock). */
  elapsed?: () => number;
}

/** A document change as it lands: `before` null for a create, `after` null for a delete. */
export interface DocumentChange {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export type Review =
  | { readonly ok: true; readonly ops: ServiceOp[] }
  | {
      readonly ok: false;
      readonly refusal: Refusal;
      /** A game whose provisional best result must be recomputed once the refusal stands. */
      readonly recheckGame?: string;
    };

export { ServiceError };
export { CODE_PLACEHOLDER } from './documents.js';

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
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

const refuse = (code: ErrorCode, message: string, recheckGame?: string): Review =>
  recheckGame === undefined
    ? { ok: false, refusal: { code, message } }
    : { ok: false, refusal: { code, message }, recheckGame };

function activeOf(game: DocumentData | null): number {
  return game !== null && game.expired !== true ? 1 : 0;
}

function attemptsOf(game: DocumentData | null): number {
  const count = game?.attemptCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

function usedLettersOf(gameState: StoredValue | undefined): number | null {
  if (typeof gameState !== 'object' || gameState === null || Array.isArray(gameState)) return null;
  const letters = (gameState as { letters?: unknown }).letters;
  if (!Array.isArray(letters)) return null;
  return letters.filter((l) => (l as { isUsed?: unknown } | null)?.isUsed === true).length;
}

function idsOf(queue: DocumentData | null): string[] {
  const ids = queue?.gameIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A notification kind is on unless the player switched it off (the app's default is on). */
function wants(
  profile: DocumentData | null,
  key: 'higherRankingNotification' | 'expireGameNotification',
): boolean {
  return profile !== null && profile[key] !== false;
}

export class GameService {
  readonly settings: GameServiceSettings;
  private readonly storage: ServiceStorage;
  private readonly verify: VerifyBoard;
  private readonly now: () => Date;
  private readonly push: (uid: string, message: PushMessage) => void;
  private readonly log: (line: string) => void;
  private readonly pause: () => Promise<void>;
  private readonly elapsed: () => number;
  private readonly codes: CodeJoins;
  private expiring: Promise<ExpiryReport> | null = null;

  constructor(options: GameServiceOptions) {
    this.storage = options.storage;
    this.verify = options.verify;
    this.now = options.now;
    this.push = options.push;
    this.settings = { ...defaultSettings, ...options.settings };
    this.log = options.log ?? (() => {});
    this.pause = options.pause ?? (() => new Promise((resolve) => setImmediate(resolve)));
    this.elapsed = options.elapsed ?? (() => performance.now());
    this.codes = new CodeJoins(this.storage, this.now, this.settings);
  }

  // ---- Writes of players, reviewed inside their transaction ----

  /**
   * Decides on a player's write that the access rules allowed: refuses it, or returns the
   * writes that must land atomically with it. `tx` reads inside the same transaction; whether
   * it already shows the write under review does not matter.
   */
  reviewWrite(uid: string | null, change: DocumentChange, tx: StorageReader): Review {
    const place = parsePath(change.path);
    switch (place.kind) {
      case 'openGame':
        return { ok: true, ops: this.openGameChanged(place.gameId, change, tx) };
      case 'profile': {
        const delta = (change.after ? 1 : 0) - (change.before ? 1 : 0);
        return {
          ok: true,
          ops:
            delta === 0
              ? []
              : [{ kind: 'increment', path: USERS_COUNTER, field: 'totalCount', by: delta }],
        };
      }
      case 'attempt':
        return this.reviewAttempt(uid, place.gameId, change, tx);
      case 'ranking':
        return this.reviewRanking(uid, place.gameId, place.uid, change, tx);
      case 'expiryQueue':
        return refuse('permission-denied', 'This collection belongs to the server.');
      case 'secret':
      case 'other':
        return { ok: true, ops: [] };
    }
  }

  private openGameChanged(gameId: string, change: DocumentChange, tx: StorageReader): ServiceOp[] {
    const ops: ServiceOp[] = [];
    const { before, after } = change;
    const active = activeOf(after) - activeOf(before);
    const attempts = attemptsOf(after) - attemptsOf(before);
    if (active !== 0)
      ops.push({
        kind: 'increment',
        path: OPEN_GAMES_COUNTER,
        field: 'totalActiveCount',
        by: active,
      });
    if (attempts !== 0)
      ops.push({
        kind: 'increment',
        path: OPEN_GAMES_COUNTER,
        field: 'totalAttemptCount',
        by: attempts,
      });
    if (before === null && after !== null) {
      // An older client still sends the digits: they move to the game's secret at once.
      ops.push(...moveCodeOps(gameId, after, tx.get(secretCodePath(gameId))));
    }
    if (before === null && after !== null && after.expired !== true) {
      const createdAt = timestampMillis(after.createdAt) ?? this.now().getTime();
      const expiresAt = createdAt + this.settings.gameLifetimeMs;
      ops.push({
        kind: 'merge',
        path: change.path,
        data: { expiresAt: timestampFromMillis(expiresAt) },
      });
      const queuePath = expiryQueuePath(expiresAt);
      const at = timestampFromMillis(Math.floor(expiresAt / MINUTE_MS) * MINUTE_MS);
      const queued = tx.get(queuePath);
      const ids = Array.isArray(queued?.gameIds) ? queued.gameIds : [];
      ops.push({
        kind: 'set',
        path: queuePath,
        data: { at, gameIds: ids.includes(gameId) ? ids : [...ids, gameId] },
      });
      if (!queued) {
        const hour = timestampFromMillis(Math.floor(expiresAt / HOUR_MS) * HOUR_MS);
        ops.push({ kind: 'set', path: expiryHourPath(expiresAt), data: { at: hour } });
      }
    }
    return ops;
  }

  private openGameFor(
    gameId: string,
    tx: StorageReader,
  ): { game: DocumentData } | { refused: Review } {
    const game = tx.get(gamePath(gameId));
    if (!game) return { refused: refuse('not-found', `There is no open game "${gameId}".`) };
    if (isExpired(game, this.now().getTime())) {
      return {
        refused: refuse(
          'failed-precondition',
          'This open game has ended: it takes no more submissions.',
        ),
      };
    }
    return { game };
  }

  private checkBoard(
    game: DocumentData,
    gameState: StoredValue | undefined,
    what: string,
  ): { totalScore: number; usedLetters: number } | string {
    const check = this.verify(gameState, game.emptyGameState);
    if (!check.ok)
      return `The ${what} does not hold up (${check.error.code}): ${check.error.message}`;
    return check.value;
  }

  private reviewAttempt(
    uid: string | null,
    gameId: string,
    change: DocumentChange,
    tx: StorageReader,
  ): Review {
    if (change.after === null) return { ok: true, ops: [] };
    const found = this.openGameFor(gameId, tx);
    if ('refused' in found) return found.refused;
    const { game } = found;
    const recheck = uid !== null && game.userId === uid ? gameId : undefined;
    const state = change.after.gameState;
    const board = this.checkBoard(game, state, 'attempt');
    if (typeof board === 'string') return refuse('invalid-argument', board, recheck);
    const claimed = (state as { totalScore?: unknown } | undefined)?.totalScore;
    if (claimed !== board.totalScore) {
      return refuse(
        'invalid-argument',
        `The attempt claims ${String(claimed)} points but its board scores ${board.totalScore}.`,
        recheck,
      );
    }
    return { ok: true, ops: [] };
  }

  private reviewRanking(
    uid: string | null,
    gameId: string,
    player: string,
    change: DocumentChange,
    tx: StorageReader,
  ): Review {
    const found = this.openGameFor(gameId, tx);
    if ('refused' in found) return found.refused;
    const { game } = found;
    const others = this.rankingsOf(gameId, tx).filter((r) => r.uid !== player);
    if (change.after === null) {
      return { ok: true, ops: [this.bestOp(gameId, others)] };
    }
    const recheck = uid !== null && game.userId === uid ? gameId : undefined;
    const attempt = tx.get(attemptPath(gameId, player));
    if (!attempt) {
      return refuse(
        'failed-precondition',
        'A ranking needs the attempt it ranks: write the attempt first.',
        recheck,
      );
    }
    const board = this.checkBoard(game, attempt.gameState, 'attempt behind this ranking');
    if (typeof board === 'string') return refuse('invalid-argument', board, recheck);
    const { totalScore, usedLetters } = change.after;
    if (totalScore !== board.totalScore || usedLetters !== board.usedLetters) {
      return refuse(
        'invalid-argument',
        `The ranking claims ${String(totalScore)} points with ${String(usedLetters)} letters, ` +
          `but the attempt's board scores ${board.totalScore} with ${board.usedLetters} letters.`,
        recheck,
      );
    }
    const members = userIdsOf(game);
    return {
      ok: true,
      ops: [
        { kind: 'increment', path: gamePath(gameId), field: 'attemptCount', by: 1 },
        {
          kind: 'merge',
          path: gamePath(gameId),
          data: { userIds: members.includes(player) ? members : [...members, player] },
        },
        this.bestOp(gameId, [...others, { uid: player, data: change.after }]),
        { kind: 'increment', path: OPEN_GAMES_COUNTER, field: 'totalAttemptCount', by: 1 },
      ],
    };
  }

  private bestOp(gameId: string, rankings: Ranking[]): ServiceOp {
    const best = [...rankings].sort(compareRankings)[0];
    return {
      kind: 'merge',
      path: gamePath(gameId),
      data: { highestRanking: best ? rankingRecord(best.data) : null },
    };
  }

  /**
   * After a refused write of a game's creator: the creator's unverified best result gives way
   * to the best verified ranking, or to null when there is none yet.
   */
  recheckProvisionalBest(gameId: string): void {
    const game = this.storage.get(gamePath(gameId));
    if (!game || isExpired(game, this.now().getTime())) return;
    const rankings = this.rankingsOf(gameId);
    const op = this.bestOp(gameId, rankings);
    if (op.kind === 'merge' && !sameJson(op.data.highestRanking, game.highestRanking ?? null)) {
      this.storage.commit([op]);
    }
  }

  /** Every ranking of the game, as `reader` (the storage, or a transaction) sees it. */
  private rankingsOf(gameId: string, reader: StorageReader = this.storage): Ranking[] {
    return reader
      .query({
        collection: rankingsPath(gameId),
        where: [],
        orderBy: [],
        limit: null,
        startAfter: null,
      })
      .map((doc): Ranking => ({ uid: doc.id, data: doc.data }));
  }

  // ---- After a commit ----

  /** Tells the players whose results a new ranking has just passed. */
  committed(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      const place = parsePath(change.path);
      if (place.kind !== 'ranking' || change.after === null) continue;
      const { before, after } = change;
      if (
        before &&
        before.totalScore === after.totalScore &&
        before.usedLetters === after.usedLetters &&
        sameJson(before.createdAt, after.createdAt)
      ) {
        continue;
      }
      this.tellPassed(place.gameId, place.uid, before);
    }
  }

  private tellPassed(gameId: string, player: string, previous: DocumentData | null): void {
    const now = this.rankingsOf(gameId).sort(compareRankings);
    const me = now.find((r) => r.uid === player);
    if (!me) return;
    const earlier = now.filter((r) => r.uid !== player);
    if (previous) earlier.push({ uid: player, data: previous });
    earlier.sort(compareRankings);
    const earlierPlace = new Map(earlier.map((r, i) => [r.uid, i]));
    const myPlace = now.indexOf(me);
    const myEarlierPlace = previous
      ? (earlierPlace.get(player) ?? Number.POSITIVE_INFINITY)
      : Number.POSITIVE_INFINITY;
    const name = playerName(me.data);
    const score = typeof me.data.totalScore === 'number' ? me.data.totalScore : 0;
    now.forEach((other, place) => {
      if (place <= myPlace) return;
      const wasAhead = (earlierPlace.get(other.uid) ?? Number.POSITIVE_INFINITY) < myEarlierPlace;
      if (!wasAhead) return;
      if (!wants(this.storage.get(profilePath(other.uid)), 'higherRankingNotification')) return;
      this.push(other.uid, passedMessage(gameId, name, score, place + 1));
    });
  }

  // ---- Expiry ----

  /**
   * Ends every game whose time is up, in bounded commits with a pause between them. Each game
   * ends whole in one commit, and the queue lets go of a minute only after its last game, so a
   * pass cut short by a crash is finished by the next one, which passes over the games that
   * have already ended. Concurrent calls share one pass.
   */
  expireDue(): Promise<ExpiryReport> {
    if (!this.expiring) {
      this.expiring = this.runExpiry().finally(() => {
        this.expiring = null;
      });
    }
    return this.expiring;
  }

  /** The start of the earliest hour with games waiting to end, or null when there are none. */
  nextExpiryAt(): number | null {
    return this.queuedHours()[0]?.start ?? null;
  }

  /**
   * The hours of the queue, earliest first. Few documents (one per hour that still has games
   * to end), so they are read whole and sorted here rather than asking the store to order them.
   */
  private queuedHours(): { path: string; start: number }[] {
    return this.storage
      .query({ collection: EXPIRY_HOURS, where: [], orderBy: [], limit: null, startAfter: null })
      .map((doc) => ({ path: doc.path, start: timestampMillis(doc.data.at) ?? Infinity }))
      .sort((a, b) => a.start - b.start);
  }

  private async runExpiry(): Promise<ExpiryReport> {
    const report: ExpiryReport = { expired: 0, commits: 0, longestBatchMs: 0, longestCommitMs: 0 };
    const nowMs = this.now().getTime();
    let ops: ServiceOp[] = [];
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
        const stored = this.storage.get(path);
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
          if (this.storage.get(queuePath)) empty = false;
        }
        if (empty) settled.push({ kind: 'delete', path });
      }
      walkedMinutes = [];
      walkedHours = [];
      return settled;
    };

    let batchStarted = this.elapsed();
    let commitMsPerOp: number | null = null;
    // Until one commit has shown what a write costs, batches stay small.
    const batchFull = () =>
      ops.length >= (commitMsPerOp === null ? FIRST_BATCH : this.settings.expiryBatchSize) ||
      this.elapsed() - batchStarted + ops.length * (commitMsPerOp ?? 0) >=
        this.settings.expiryBatchBudgetMs;
    const flush = async (): Promise<void> => {
      const batch = [...ops, ...settleQueue()];
      if (batch.length === 0) return;
      const commitStarted = this.elapsed();
      this.storage.commit(batch);
      const committed = this.elapsed();
      report.longestCommitMs = Math.max(report.longestCommitMs, committed - commitStarted);
      report.longestBatchMs = Math.max(report.longestBatchMs, committed - batchStarted);
      const perOp = (committed - commitStarted) / batch.length;
      // Slow to forget a costly commit, so that the next batches stay on the safe side.
      commitMsPerOp = commitMsPerOp === null ? perOp : Math.max(perOp, commitMsPerOp * 0.9);
      report.commits += 1;
      const before = report.expired;
      report.expired += ended.length;
      if (Math.floor(report.expired / PROGRESS_EVERY) > Math.floor(before / PROGRESS_EVERY)) {
        this.log(`Expiry: ${report.expired} open games ended so far`);
      }
      const told = ended;
      ops = [];
      ended = [];
      for (const { gameId, ranked } of told) this.tellEnded(gameId, ranked);
      await this.pause();
      batchStarted = this.elapsed();
    };

    const walkMinute = async (path: string): Promise<boolean> => {
      const bucket = this.storage.get(path);
      if (!bucket) return true;
      const pending = idsOf(bucket);
      const seen = new Set<string>();
      const later: string[] = [];
      for (const gameId of pending) {
        seen.add(gameId);
        const game = this.storage.get(gamePath(gameId));
        if (!game || game.expired === true) continue;
        const end = timestampMillis(game.expiresAt);
        if (end !== null && end > nowMs) {
          later.push(gameId);
          continue;
        }
        ended.push({ gameId, ranked: this.expiryOps(gameId, ops) });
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
      this.log(`Expiry: ${report.expired} open games ended in ${report.commits} commits`);
    }
    return report;
  }

  /** Appends the writes that end one game; returns its rankings in order. */
  private expiryOps(gameId: string, ops: ServiceOp[]): Ranking[] {
    const ranked = this.rankingsOf(gameId).sort(compareRankings);
    for (const ranking of ranked) {
      const attempt = this.storage.get(attemptPath(gameId, ranking.uid));
      const state = attempt?.gameState;
      // An attempt whose ranking never arrived would show a board that does not match the score.
      if (
        state !== undefined &&
        (state as { totalScore?: unknown } | null)?.totalScore === ranking.data.totalScore &&
        usedLettersOf(state) === ranking.data.usedLetters
      ) {
        ops.push({
          kind: 'merge',
          path: rankingPath(gameId, ranking.uid),
          data: { gameState: state },
        });
      }
    }
    const best = ranked[0];
    ops.push({
      kind: 'merge',
      path: gamePath(gameId),
      data: { expired: true, highestRanking: best ? rankingRecord(best.data) : null },
    });
    ops.push({ kind: 'increment', path: OPEN_GAMES_COUNTER, field: 'totalActiveCount', by: -1 });
    return ranked;
  }

  private tellEnded(gameId: string, ranked: Ranking[]): void {
    ranked.forEach((ranking, place) => {
      if (!wants(this.storage.get(profilePath(ranking.uid)), 'expireGameNotification')) return;
      const score = typeof ranking.data.totalScore === 'number' ? ranking.data.totalScore : 0;
      this.push(ranking.uid, gameEndedMessage(gameId, place + 1, ranked.length, score));
    });
  }

  // ---- Private codes ----

  /** Admits a player to a private game with its code (see `CodeJoins`). */
  joinWithCode(uid: string | null, args: unknown, address?: string): { joined: boolean } {
    return this.codes.join(uid, args, address);
  }

  /** Moves the codes a database written before the secrets existed still lists. */
  migratePrivateCodes(): number {
    return migratePrivateCodes(this.storage);
  }

  // ---- Counters ----

  private allOf(collection: string): ReturnType<ServiceStorage['query']> {
    return this.storage.query({
      collection,
      where: [],
      orderBy: [],
      limit: null,
      startAfter: null,
    });
  }

  /** The counters as the data says they should be. */
  countFromData(): { totalActiveCount: number; totalAttemptCount: number; totalCount: number } {
    const games = this.allOf('openGames');
    const users = this.allOf('users');
    return {
      totalActiveCount: games.reduce((n, g) => n + activeOf(g.data), 0),
      totalAttemptCount: games.reduce((n, g) => n + attemptsOf(g.data), 0),
      totalCount: users.length,
    };
  }

  /**
   * Prepares a database the service has not run on before (its counters are missing): counts
   * the counters from the data, and gives every open game still running an end time and a
   * place in the expiry queue.
   */
  ensureCounters(): void {
    if (this.storage.get(OPEN_GAMES_COUNTER) && this.storage.get(USERS_COUNTER)) return;
    const games = this.allOf('openGames');
    const users = this.allOf('users');
    const queues = new Map<string, { at: StoredValue; gameIds: string[] }>();
    const ops: ServiceOp[] = [];
    for (const game of games) {
      if (game.data.expired === true) continue;
      const expiresAt =
        timestampMillis(game.data.expiresAt) ??
        (timestampMillis(game.data.createdAt) ?? this.now().getTime()) +
          this.settings.gameLifetimeMs;
      if (game.data.expiresAt === undefined) {
        ops.push({
          kind: 'merge',
          path: game.path,
          data: { expiresAt: timestampFromMillis(expiresAt) },
        });
      }
      const queuePath = expiryQueuePath(expiresAt);
      let queue = queues.get(queuePath);
      if (!queue) {
        const stored = this.storage.get(queuePath);
        queue = {
          at: timestampFromMillis(Math.floor(expiresAt / MINUTE_MS) * MINUTE_MS),
          gameIds: Array.isArray(stored?.gameIds) ? (stored.gameIds as string[]) : [],
        };
        queues.set(queuePath, queue);
        ops.push({
          kind: 'set',
          path: expiryHourPath(expiresAt),
          data: { at: timestampFromMillis(Math.floor(expiresAt / HOUR_MS) * HOUR_MS) },
        });
      }
      if (!queue.gameIds.includes(game.id)) queue.gameIds.push(game.id);
    }
    for (const [path, queue] of queues) ops.push({ kind: 'set', path, data: queue });
    ops.push(
      {
        kind: 'set',
        path: OPEN_GAMES_COUNTER,
        data: {
          totalActiveCount: games.reduce((n, g) => n + activeOf(g.data), 0),
          totalAttemptCount: games.reduce((n, g) => n + attemptsOf(g.data), 0),
        },
      },
      { kind: 'set', path: USERS_COUNTER, data: { totalCount: users.length } },
    );
    this.storage.commit(ops);
  }
}
