/**
 * The service side of open games: end times and expiry, rankings upkeep, verified scores,
 * community counters, private codes and push messages.
 *
 * Written against `ServiceStorage` and its own clock only, so the same logic can run inside
 * the embedded server or as cloud functions. Every method that changes data commits through
 * the storage (or, for writes reviewed inside a client's transaction, returns the writes that
 * must land with it).
 */
import type {
  DocumentData,
  ErrorCode,
  PushMessage,
  Refusal,
  StoredValue,
} from './documentTypes.js';
import {
  OPEN_GAMES_COUNTER,
  USERS_COUNTER,
  attemptPath,
  compareRankings,
  dailyDateOf,
  gamePath,
  statsPath,
  isExpired,
  isPrivateCode,
  parsePath,
  playerName,
  profilePath,
  rankingRecord,
  rankingsPath,
  secretCodePath,
  userIdsOf,
  type Ranking,
  wants,
} from './documents.js';
import { passedMessage } from './messages.js';
import {
  countSave,
  countWordReport,
  defaultQuotas,
  takePart,
  type QuotaSettings,
} from './quotas.js';
import {
  applyStats,
  cleanName,
  dailyDateKey,
  dailyGame,
  rackFault,
  readStats,
  statsToJson,
  type StatsEvent,
  WORD_REPORTS_PER_DAY,
} from '@vexlora/rules';
import { dailyPointer, dailyToPublish, isDailyGameOf, type DrawDaily } from './daily.js';
import { Results, type ResultsReport } from './results.js';
import { remindStreaks } from './reminders.js';
import {
  Expiry,
  HOUR_MS,
  MINUTE_MS,
  expiryHourPath,
  expiryQueuePath,
  type ExpiryReport,
} from './expiry.js';

export { expiryHourPath, expiryQueuePath, type ExpiryReport } from './expiry.js';
export type { ResultsReport } from './results.js';
import { BestBoards, type FindBestBoard } from './bestBoards.js';
import { CodeJoins, ServiceError, migratePrivateCodes, moveCodeOps } from './privateCodes.js';
import {
  defaultPhotoHosts,
  identityCorrection,
  identityOf,
  wordsDiffer,
  type AccountLookup,
} from './claims.js';
import { reviewWordReport, type ReportOrder } from './wordReports.js';
import { dailyScoreOps } from './dailyScores.js';
import { acceptInvite, fanOutOps, removeFriend, sharedEntry } from './friends.js';
import { reviewPastDay } from './pastDays.js';
import {
  timestampFromMillis,
  timestampMillis,
  type ServiceOp,
  type ServiceStorage,
  type StorageReader,
} from './storage.js';
import type { BoardCheck, VerifyBoard } from './verify.js';
import type { DocumentChange } from './documentTypes.js';

export interface GameServiceSettings extends QuotaSettings {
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
  /**
   * Milliseconds one batch of a daily game's results may take: the batch size follows what the
   * last batch took, so that others never wait long while many players get their places.
   */
  resultsBatchBudgetMs: number;
  /** Wrong codes a player may try on one game within an hour. */
  joinAttemptsPerHour: number;
  /** Wrong codes one client address may try on one game within a day. */
  joinAttemptsPerAddressPerDay: number;
  /** Wrong codes all addresses together may try on one game over its life (5% of the codes). */
  joinWrongCodesPerGame: number;
  /** Wrong codes on one game before each further try there waits, longer and longer. */
  joinFreeWrongCodes: number;
  /** Hosts whose https pictures a ranking may show (the accounts' provider). */
  photoHosts: readonly string[];
}

export const defaultSettings: GameServiceSettings = {
  gameLifetimeMs: 24 * 60 * 60 * 1000,
  expiryBatchSize: 500,
  expiryBatchBudgetMs: 10,
  resultsBatchBudgetMs: 15,
  joinAttemptsPerHour: 10,
  joinAttemptsPerAddressPerDay: 30,
  ...defaultQuotas,
  joinWrongCodesPerGame: 450,
  joinFreeWrongCodes: 30,
  photoHosts: defaultPhotoHosts,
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
  /**
   * The accounts the server keeps, for the name and picture of a ranking; without it they come
   * from the player's profile document.
   */
  accountOf?: AccountLookup;
  /** The secret the daily games are drawn with; without one (and no `drawDaily`) there are none. */
  dailySecret?: string | null;
  /** Draws a day's game in place of the secret's draw (tests). */
  drawDaily?: DrawDaily;
  /**
   * Searches for the best board of an ended game. With it, every game the expiry ends is
   * queued and `solveBestBoards` stores its best board; without it no game is queued.
   */
  findBestBoard?: FindBestBoard;
  /** Queues the games the expiry ends for a search that runs elsewhere (on by a `findBestBoard`). */
  queueBestBoards?: boolean;
  /**
   * Writes are reviewed inside their own commit, before they land (the embedded backend), not
   * after they have landed (Firestore's triggers): what is stored already came before them.
   */
  reviewsInCommit?: boolean;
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

/**
 * Why a player's new open game is refused before anything else: a daily game's id is the
 * service's (the day's game is published there, and a player's game there would take the
 * day's place), and a rack must be one the bag could give.
 */
function newGameRefusal(gameId: string, game: DocumentData): Refusal | null {
  if (gameId.startsWith('daily-') && !isDailyGameOf(gameId.slice('daily-'.length), game)) {
    return {
      code: 'permission-denied',
      message: 'The daily games are published by the service: no player creates one.',
    };
  }
  const fault = rackFault((game.emptyGameState as { letters?: unknown } | null)?.letters);
  return fault === null
    ? null
    : {
        code: 'invalid-argument',
        message: `The rack could not have been drawn from the bag: ${fault}.`,
      };
}

const refuse = (code: ErrorCode, message: string, recheckGame?: string): Review =>
  recheckGame === undefined
    ? { ok: false, refusal: { code, message } }
    : { ok: false, refusal: { code, message }, recheckGame };

/**
 * A private game takes attempts and rankings from its players alone: those the join with its
 * code let in (or its creator). Nobody joins by writing one, so its code stays theirs.
 */
function outsiderRefusal(game: DocumentData, uid: string | null): Review | null {
  return isPrivateCode(game.code) && (uid === null || !userIdsOf(game).includes(uid))
    ? refuse(
        'permission-denied',
        'This private game is open to its players only: join it with its code first.',
      )
    : null;
}

function activeOf(game: DocumentData | null): number {
  return game !== null && game.expired !== true ? 1 : 0;
}

function attemptsOf(game: DocumentData | null): number {
  const count = game?.attemptCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether two game states hold the same board: the same grid and the same rack. */
function sameBoard(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  const boardOf = (v: StoredValue | undefined) => {
    const m = (typeof v === 'object' && v !== null ? v : {}) as {
      grid?: unknown;
      letters?: unknown;
    };
    return [m.grid ?? null, m.letters ?? null];
  };
  return sameJson(boardOf(a), boardOf(b));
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
  private readonly accountOf: AccountLookup | undefined;
  private readonly expiry: Expiry;
  private readonly results: Results;
  private readonly drawDaily: DrawDaily | null;
  /** The date whose daily game is known to be published. */
  private publishedDaily: string | null = null;
  private readonly bestBoards: BestBoards | null;
  private readonly reportOrder: ReportOrder;

  constructor(options: GameServiceOptions) {
    this.storage = options.storage;
    this.reportOrder = options.reviewsInCommit === true ? 'inCommit' : 'landed';
    this.verify = options.verify;
    this.now = options.now;
    this.push = options.push;
    this.settings = { ...defaultSettings, ...options.settings };
    this.log = options.log ?? (() => {});
    this.pause = options.pause ?? (() => new Promise((resolve) => setImmediate(resolve)));
    this.elapsed = options.elapsed ?? (() => performance.now());
    this.codes = new CodeJoins(this.storage, this.now, this.settings);
    this.accountOf = options.accountOf;
    this.expiry = new Expiry({
      storage: this.storage,
      settings: this.settings,
      now: this.now,
      log: this.log,
      pause: this.pause,
      elapsed: this.elapsed,
      push: this.push,
      rankingsOf: (gameId) => this.rankingsOf(gameId),
      queueBestBoards: options.queueBestBoards ?? options.findBestBoard !== undefined,
    });
    this.results = new Results({
      storage: this.storage,
      settings: this.settings,
      log: this.log,
      pause: this.pause,
      elapsed: this.elapsed,
      push: this.push,
    });
    const secret = options.dailySecret;
    this.drawDaily =
      options.drawDaily ?? (secret ? (date: string) => dailyGame(date, secret) : null);
    this.bestBoards = options.findBestBoard
      ? new BestBoards({
          storage: this.storage,
          find: options.findBestBoard,
          verify: this.verify,
          log: this.log,
        })
      : null;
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
      case 'openGame': {
        if (uid !== null && change.before === null && change.after !== null) {
          const refusal = newGameRefusal(place.gameId, change.after);
          if (refusal) return { ok: false, refusal };
        }
        const ops = this.openGameChanged(place.gameId, change, tx);
        if (uid === null || change.before !== null || change.after === null)
          return { ok: true, ops };
        // Publishing is taking part: the day's quota of open games counts it.
        const quota = takePart(
          uid,
          place.gameId,
          change.after,
          this.isAnonymous(uid),
          false,
          this.now().getTime(),
          this.settings,
          tx,
        );
        return quota.ok ? { ok: true, ops: [...ops, ...quota.ops] } : quota;
      }
      case 'save': {
        const delta = (change.after ? 1 : 0) - (change.before ? 1 : 0);
        if (uid === null || delta === 0) return { ok: true, ops: [] };
        const quota = countSave(place.uid, delta as 1 | -1, this.settings, tx);
        return quota.ok ? quota : { ok: false, refusal: quota.refusal };
      }
      case 'profile': {
        const delta = (change.after ? 1 : 0) - (change.before ? 1 : 0);
        const ops: ServiceOp[] =
          delta === 0
            ? []
            : [{ kind: 'increment', path: USERS_COUNTER, field: 'totalCount', by: delta }];
        // A new name reaches the player's friends at once, not at the next daily game.
        const name = cleanName(change.after?.displayName);
        if (change.before && name !== null && name !== cleanName(change.before.displayName)) {
          const stats = readStats(tx.get(statsPath(place.uid)));
          ops.push(...fanOutOps(place.uid, sharedEntry(name, stats, dailyDateKey(this.now())), tx));
        }
        return { ok: true, ops };
      }
      case 'attempt': {
        const review = this.reviewAttempt(uid, place.gameId, change, tx);
        const game = tx.get(gamePath(place.gameId));
        if (!review.ok || uid === null || change.after === null || !game) return review;
        // The same board sent again keeps its first time (an op of the review) and costs nothing.
        const again = review.ops.length > 0;
        const quota = takePart(
          uid,
          place.gameId,
          game,
          this.isAnonymous(uid),
          !again,
          this.now().getTime(),
          this.settings,
          tx,
        );
        return quota.ok ? { ok: true, ops: [...review.ops, ...quota.ops] } : quota;
      }
      case 'ranking':
        return this.reviewRanking(uid, place.gameId, place.uid, change, tx);
      case 'expiryQueue':
        return refuse('permission-denied', 'This collection belongs to the server.');
      case 'wordReport': {
        const refusal = reviewWordReport(
          change,
          tx,
          this.now(),
          WORD_REPORTS_PER_DAY,
          this.reportOrder,
        );
        if (refusal) return { ok: false, refusal };
        const reporter = change.after?.userId;
        return {
          ok: true,
          ops:
            change.after !== null && typeof reporter === 'string'
              ? [countWordReport(reporter, this.now().getTime())]
              : [],
        };
      }
      case 'stats':
        return refuse('permission-denied', 'Stats are kept by the server.');
      case 'pastDay': {
        const refusal = reviewPastDay(place.date, change, tx, this.verify);
        return refusal ? { ok: false, refusal } : { ok: true, ops: [] };
      }
      case 'secret':
      case 'other':
        return { ok: true, ops: [] };
    }
  }

  private openGameChanged(gameId: string, change: DocumentChange, tx: StorageReader): ServiceOp[] {
    const ops: ServiceOp[] = [];
    const { before, after } = change;
    // A new game the review refused (removed again on Firestore, where it had landed) was
    // never counted in: only one that was taken in, and so given its end, is counted out.
    const counted = before !== null && (after !== null || before.expiresAt !== undefined);
    const active = activeOf(after) - (counted ? activeOf(before) : 0);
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
      // What the creator's app claims as the best result is no result: the best is that of
      // the rankings the game holds (none yet, as a rule: the creator's own follows, and its
      // review sets it), so a game published with a forged best shows it for no longer than
      // this review takes.
      // (The daily game is published with none, and no player has written anything yet.)
      const best = this.bestOp(gameId, this.rankingsOf(gameId, tx));
      if (
        dailyDateOf(after) === null &&
        best.kind === 'merge' &&
        !sameJson(best.data.highestRanking, after.highestRanking ?? null)
      ) {
        ops.push(best);
      }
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

  private isAnonymous(uid: string): boolean {
    return this.accountOf?.(uid)?.isAnonymous === true;
  }

  /** The name and picture of a player's results: their account's, never their claim. */
  private identity(uid: StoredValue | undefined, reader: StorageReader) {
    return typeof uid === 'string'
      ? identityOf(uid, reader, this.accountOf, this.settings.photoHosts)
      : { displayName: '?', photoUrl: null };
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
    attempt: DocumentData,
    what: string,
  ): (BoardCheck & { ok: true })['value'] | string {
    const wordList = typeof attempt.wordList === 'string' ? attempt.wordList : undefined;
    const check = this.verify(attempt.gameState, game.emptyGameState, wordList);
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
    const outsider = outsiderRefusal(game, uid);
    if (outsider) return outsider;
    const recheck = uid !== null && game.userId === uid ? gameId : undefined;
    const state = change.after.gameState;
    const board = this.checkBoard(game, change.after, 'attempt');
    if (typeof board === 'string') return refuse('invalid-argument', board, recheck);
    const claimed = (state as { totalScore?: unknown } | undefined)?.totalScore;
    if (claimed !== board.totalScore) {
      return refuse(
        'invalid-argument',
        `The attempt claims ${String(claimed)} points but its board scores ${board.totalScore}.`,
        recheck,
      );
    }
    const wrongWord = board.words
      ? wordsDiffer((state as { words?: unknown } | undefined)?.words, board.words)
      : null;
    if (wrongWord !== null) {
      return refuse(
        'invalid-argument',
        `The attempt's words are not those of its board: ${wrongWord}.`,
        recheck,
      );
    }
    // The same board sent again is no new attempt: it keeps the time of the first, so its
    // ranking counts nothing more (see reviewRanking).
    const previous = change.before;
    if (previous && sameBoard(previous.gameState, state) && previous.createdAt !== undefined) {
      return {
        ok: true,
        ops: [{ kind: 'merge', path: change.path, data: { createdAt: previous.createdAt } }],
      };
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
    const others = () => this.rankingsOf(gameId, tx).filter((r) => r.uid !== player);
    if (change.after === null) {
      return { ok: true, ops: [this.bestOp(gameId, others())] };
    }
    const outsider = outsiderRefusal(game, player);
    if (outsider) return outsider;
    const recheck = uid !== null && game.userId === uid ? gameId : undefined;
    const attempt = tx.get(attemptPath(gameId, player));
    if (!attempt) {
      return refuse(
        'failed-precondition',
        'A ranking needs the attempt it ranks: write the attempt first.',
        recheck,
      );
    }
    const board = this.checkBoard(game, attempt, 'attempt behind this ranking');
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
    // The name and picture are the player's own, whatever the ranking says.
    const fix = identityCorrection(change.after, this.identity(player, tx));
    const ranking = fix ? { ...change.after, ...fix } : change.after;
    const ops: ServiceOp[] = [];
    if (fix) ops.push({ kind: 'merge', path: change.path, data: fix });
    // A player counts once per attempt: rewriting a ranking without a new attempt adds nothing.
    const previous = change.before === null ? null : timestampMillis(change.before.createdAt);
    const attemptAt = timestampMillis(attempt.createdAt);
    const date = dailyDateOf(game);
    if (previous === null || (attemptAt !== null && attemptAt > previous)) {
      ops.push(
        { kind: 'increment', path: gamePath(gameId), field: 'attemptCount', by: 1 },
        { kind: 'increment', path: OPEN_GAMES_COUNTER, field: 'totalAttemptCount', by: 1 },
      );
      const stats = this.statsAfter(player, tx, {
        kind: 'submitted',
        score: board.totalScore,
        firstInGame: change.before === null,
        daily: date,
      });
      ops.push({ kind: 'set', path: statsPath(player), data: statsToJson(stats) as DocumentData });
      // Friends see the day's score and the streak as they are now.
      if (date !== null) {
        const name = typeof ranking.displayName === 'string' ? ranking.displayName : '?';
        ops.push(...fanOutOps(player, sharedEntry(name, stats, date), tx));
      }
    }
    if (date !== null) {
      // The daily game counts its players instead of listing them: the list would outgrow it.
      if (change.before === null) {
        ops.push({ kind: 'increment', path: gamePath(gameId), field: 'playerCount', by: 1 });
      }
      ops.push(...dailyScoreOps(date, change.before, ranking));
    } else {
      const members = userIdsOf(game);
      if (!members.includes(player)) {
        ops.push({
          kind: 'merge',
          path: gamePath(gameId),
          data: { userIds: [...members, player] },
        });
      }
    }
    const me: Ranking = { uid: player, data: ranking };
    if (date === null) ops.push(this.bestOp(gameId, [...others(), me]));
    else {
      const best = this.dailyBestOp(gameId, game, change.before, me, others);
      if (best) ops.push(best);
    }
    return { ok: true, ops };
  }

  private statsAfter(uid: string, reader: StorageReader, event: StatsEvent) {
    return applyStats(readStats(reader.get(statsPath(uid))), event);
  }

  /**
   * The best result of a daily game, kept without reading its every ranking at each of its
   * many submissions: a better result takes the place, and only when the player who may have
   * held it now scores less are all rankings read again.
   */
  private dailyBestOp(
    gameId: string,
    game: DocumentData,
    before: DocumentData | null,
    me: Ranking,
    others: () => Ranking[],
  ): ServiceOp | null {
    const current = game.highestRanking as DocumentData | null | undefined;
    const key = (d: DocumentData | null | undefined): [number, number] => [
      typeof d?.totalScore === 'number' ? d.totalScore : -1,
      typeof d?.usedLetters === 'number' ? d.usedLetters : -1,
    ];
    const [bestScore, bestLetters] = key(current);
    const [score, letters] = key(me.data);
    const beats = score > bestScore || (score === bestScore && letters > bestLetters);
    if (current === null || current === undefined || beats) {
      return {
        kind: 'merge',
        path: gamePath(gameId),
        data: { highestRanking: rankingRecord(me.data) },
      };
    }
    const [wasScore, wasLetters] = key(before);
    const heldIt = before !== null && wasScore === bestScore && wasLetters === bestLetters;
    const lower = score < wasScore || (score === wasScore && letters < wasLetters);
    return heldIt && lower ? this.bestOp(gameId, [...others(), me]) : null;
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
      // Everyone plays the daily game: being passed there is no news, and telling it would
      // read every ranking of the day at every submission.
      if (dailyDateOf(this.storage.get(gamePath(place.gameId))) !== null) continue;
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
   * Ends every game whose time is up, in bounded commits with a pause between them (see
   * `Expiry`). Concurrent calls share one pass.
   */
  expireDue(): Promise<ExpiryReport> {
    return this.expiry.expireDue();
  }

  /** The start of the earliest hour with games waiting to end, or null when there are none. */
  nextExpiryAt(): number | null {
    return this.expiry.nextExpiryAt();
  }

  // ---- The daily game ----

  /**
   * Publishes today's daily game unless it is there already; true when this call published
   * it. Without a secret there is no daily game.
   */
  publishDaily(): boolean {
    const draw = this.drawDaily;
    if (draw === null) return false;
    const date = dailyDateKey(this.now());
    if (this.publishedDaily === date) return false;
    const toPublish = dailyToPublish(date, this.storage, draw);
    if (toPublish === null) {
      this.publishedDaily = date;
      return false;
    }
    const { path, gameId, data, squatted } = toPublish;
    const ops: ServiceOp[] = [];
    if (squatted) {
      this.log(`Service: removed a game at ${path} that was no daily game`);
      ops.push(
        ...squatted.remove.map((p): ServiceOp => ({ kind: 'delete', path: p })),
        ...this.openGameChanged(gameId, { path, before: squatted.data, after: null }, this.storage),
      );
    }
    ops.push(
      { kind: 'set', path, data },
      { kind: 'set', ...dailyPointer(date) },
      ...this.openGameChanged(gameId, { path, before: null, after: data }, this.storage),
    );
    this.storage.commit(ops);
    this.publishedDaily = date;
    this.log(`Service: published the daily game of ${date}`);
    return true;
  }

  /** Writes the final results of ended daily games into their players' stats (see `Results`). */
  finishResults(): Promise<ResultsReport> {
    return this.results.runDue();
  }

  /** Sends the evening's streak reminders, once a day (see `remindStreaks`). */
  remindStreaks(): Promise<number> {
    return remindStreaks(
      { storage: this.storage, pause: this.pause, push: this.push, log: this.log },
      this.now(),
    );
  }

  /**
   * Stores the best board of every ended game still waiting for one (see `BestBoards`), until
   * none is left or `shouldStop` says so. Gives the number stored; 0 without a solver.
   */
  solveBestBoards(shouldStop?: () => boolean): Promise<number> {
    return this.bestBoards ? this.bestBoards.solveQueued(shouldStop) : Promise.resolve(0);
  }

  // ---- Private codes ----

  /** Admits a player to a private game with its code (see `CodeJoins`). */
  joinWithCode(uid: string | null, args: unknown, address?: string): { joined: boolean } {
    return this.codes.join(uid, args, address);
  }

  // ---- Friends ----

  /** `friends.accept` (see `acceptInvite`): one commit makes the two friends. */
  acceptFriendInvite(
    uid: string | null,
    args: unknown,
  ): { friend: { uid: string; displayName: string } } {
    const { ops, result } = acceptInvite(uid, args, {
      reader: this.storage,
      nowMs: this.now().getTime(),
      today: dailyDateKey(this.now()),
      nameOf: (who) => this.identity(who, this.storage).displayName,
    });
    this.storage.commit(ops);
    return result;
  }

  /** `friends.remove` (see `removeFriend`). */
  removeFriend(uid: string | null, args: unknown): { removed: boolean } {
    const { ops, result } = removeFriend(uid, args, this.storage);
    if (ops.length > 0) this.storage.commit(ops);
    return result;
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
