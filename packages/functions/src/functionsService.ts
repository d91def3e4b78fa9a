/**
 * The service side as Cloud Functions: each Firestore event (an open game, an attempt, a
 * ranking or a profile written) is reviewed by `GameService` against the documents of one
 * Firestore transaction; its writes land in that transaction. A refused attempt or ranking has
 * already landed on Firestore (the rules let it through), so it is reverted: the player's
 * earlier document is restored, marked "restored", or the new one deleted. The scheduled
 * expiry pass and the push messages run through the same storage interface.
 */
import { createHash } from 'node:crypto';
import type { Backend, Transaction } from './backend.js';
import { planWrites, type PlannedWrite } from './plan.js';
import { sameStored } from './values.js';
import { Fetched, committedOps, replay, type ReplayStorage, type RunEvent } from './replay.js';
import {
  GameService,
  ServiceError,
  joinWithCodeArgs,
  inviteAdmits,
  realCodeOf,
  joinLimitPaths,
  recentTimes,
  gameGuessWait,
  tooManyCodes,
  addressKey,
  userIdsOf,
  dailyToPublish,
  dailyPointer,
  COLLECT_PAGE,
  REMINDERS_DONE,
  REMINDER_FROM_HOUR,
  REMINDER_UNTIL_HOUR,
  REMINDER_PAGE,
  RESULTS_QUEUE,
  STATS,
  rankingsPath,
  type DocumentChange,
  type QuerySpec,
  type ServiceOp,
  type StoredValue,
  type VerifyBoard,
  BEST_BOARD_QUEUE,
  awaitsBestBoard,
  bestBoardOps,
  bestBoardQueuePath,
  type FoundBoard,
} from '@vexlora/service';
import { addDays, dailyDateKey, dailyGame } from '@vexlora/rules';

export interface FunctionsServiceOptions {
  readonly backend: Backend;
  readonly verify: VerifyBoard;
  readonly now?: () => Date;
  /** Milliseconds an open game runs (default one day). */
  readonly gameLifetimeMs?: number;
  /** Wrong codes allowed per player and game within an hour (10). */
  readonly joinAttemptsPerHour?: number;
  /** Wrong codes allowed per client address and game within a day, a game's lifetime (30). */
  readonly joinAttemptsPerAddressPerDay?: number;
  /** Wrong codes allowed per game from all addresses over its life (450), free of waits (30). */
  readonly joinWrongCodesPerGame?: number;
  readonly joinFreeWrongCodes?: number;
  readonly log?: (line: string) => void;
  /**
   * Searches for the best board of an ended game's empty game state (in this instance: the
   * scheduled function has no player waiting on it). With it the expiry queues the games it
   * ends and `solveBestBoards` stores their best boards.
   */
  readonly solveBestBoard?: (emptyGameState: StoredValue) => FoundBoard;
}

/** Marks a document the functions put back after a refused write; players never write it. */
export const RESTORED = 'restored';
/** Events already handled (functions may be delivered an event more than once). */
export const EVENTS = 'functionEvents';
/** Wrong-code counts of the join-with-code function. */
export const JOIN_LIMITS = 'joinLimits';
/** Firestore takes at most 500 writes in one commit; an expiry batch stays below that. */
const EXPIRY_BATCH = 400;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const MINUTE_MS = 60 * 1000;

type Place =
  | { kind: 'openGame'; gameId: string }
  | { kind: 'attempt' | 'ranking'; gameId: string; uid: string }
  | { kind: 'profile'; uid: string }
  | { kind: 'wordReport' }
  | { kind: 'pastDay' }
  | { kind: 'other' };

export function placeOf(path: string): Place {
  const p = path.split('/');
  if (p[0] === 'openGames' && p.length === 2 && p[1]) return { kind: 'openGame', gameId: p[1] };
  if (p[0] === 'openGames' && p.length === 4 && p[1] && p[3]) {
    if (p[2] === 'attempts') return { kind: 'attempt', gameId: p[1], uid: p[3] };
    if (p[2] === 'rankings') return { kind: 'ranking', gameId: p[1], uid: p[3] };
  }
  if (p[0] === 'users' && p.length === 2 && p[1]) return { kind: 'profile', uid: p[1] };
  if (p[0] === 'wordReports' && p.length === 2 && p[1]) return { kind: 'wordReport' };
  if (p[0] === 'users' && p.length === 4 && p[2] === 'pastDays') return { kind: 'pastDay' };
  return { kind: 'other' };
}

/**
 * Whether an event is the players' to review. Open games and profiles are reviewed when made
 * or removed; their later changes are the service's own. Attempts and rankings are reviewed on
 * every write of a player, which the rules stamp with a new "createdAt": the service's own
 * writes to them keep it (a ranking's board at the end of a game, the player's own name put
 * back) or carry a mark players may not write (a restored document).
 */
export function needsReview(change: DocumentChange): boolean {
  const place = placeOf(change.path);
  const { before, after } = change;
  switch (place.kind) {
    case 'openGame':
      return before === null || after === null;
    // A profile when made or removed, and when its name changes (friends are shown it).
    case 'profile':
      return before === null || after === null || before.displayName !== after.displayName;
    // Reports are only made (the rules refuse changes); the operator's deletes are theirs.
    case 'wordReport':
      return before === null && after !== null;
    // A past day's board, like an attempt, at every write of its player.
    case 'pastDay':
    case 'attempt':
      return (
        after !== null &&
        after[RESTORED] !== true &&
        !sameStored(before?.createdAt, after.createdAt)
      );
    case 'ranking':
      return (
        after === null ||
        (after[RESTORED] !== true &&
          after.gameState === undefined &&
          !sameStored(before?.createdAt, after.createdAt))
      );
    case 'other':
      return false;
  }
}

export interface ReviewOutcome {
  readonly outcome: 'duplicate' | 'skipped' | 'accepted' | 'reverted' | 'refused';
  readonly message?: string;
}

function all(collection: string): QuerySpec {
  return { collection, where: [], orderBy: [], limit: null, startAfter: null };
}

/** Handled-event markers are kept this long (a Firestore TTL policy on "expireAt" removes them). */
const MARKER_DAYS = 7;

function timestampOf(ms: number) {
  return { kind: 'timestamp' as const, seconds: Math.floor(ms / 1000), nanoseconds: 0 };
}

function hashed(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 40);
}

export class FunctionsService {
  private readonly backend: Backend;
  private readonly verify: VerifyBoard;
  private readonly now: () => Date;
  private readonly gameLifetimeMs: number | undefined;
  private readonly joinAttemptsPerHour: number;
  private readonly joinAttemptsPerAddressPerDay: number;
  private readonly gameGuessLimits;
  private readonly log: (line: string) => void;
  private readonly solveBestBoard: ((emptyGameState: StoredValue) => FoundBoard) | undefined;

  constructor(options: FunctionsServiceOptions) {
    this.backend = options.backend;
    this.verify = options.verify;
    this.now = options.now ?? (() => new Date());
    this.gameLifetimeMs = options.gameLifetimeMs;
    this.joinAttemptsPerHour = options.joinAttemptsPerHour ?? 10;
    this.joinAttemptsPerAddressPerDay = options.joinAttemptsPerAddressPerDay ?? 30;
    this.gameGuessLimits = {
      joinAttemptsPerHour: this.joinAttemptsPerHour,
      joinAttemptsPerAddressPerDay: this.joinAttemptsPerAddressPerDay,
      joinWrongCodesPerGame: options.joinWrongCodesPerGame ?? 450,
      joinFreeWrongCodes: options.joinFreeWrongCodes ?? 30,
    };
    this.log = options.log ?? ((line) => console.log(line));
    this.solveBestBoard = options.solveBestBoard;
  }

  private serviceOn(
    storage: ReplayStorage,
    now: Date,
    accounts: ReadonlyMap<
      string,
      { displayName: string | null; photoUrl: string | null; isAnonymous?: boolean } | null
    > = new Map(),
  ): GameService {
    return new GameService({
      storage,
      // The names and pictures shown are the accounts' own; without one, the profile's.
      accountOf: (uid) => {
        const account = accounts.get(uid);
        return account
          ? {
              displayName: account.displayName,
              photoUrl: account.photoUrl,
              isAnonymous: account.isAnonymous === true,
            }
          : null;
      },
      verify: this.verify,
      now: () => now,
      push: (uid, message) => storage.push(uid, message),
      settings: {
        ...(this.gameLifetimeMs !== undefined ? { gameLifetimeMs: this.gameLifetimeMs } : {}),
        expiryBatchSize: EXPIRY_BATCH,
      },
      log: this.log,
      queueBestBoards: this.solveBestBoard !== undefined,
      pause: () => Promise.resolve(),
      // Batches close by their size alone, so every run of a replay cuts them alike.
      elapsed: () => 0,
    });
  }

  /** Reviews one written document (a Firestore event with its id). */
  async review(change: DocumentChange, eventId: string): Promise<ReviewOutcome> {
    if (!needsReview(change)) return { outcome: 'skipped' };
    const place = placeOf(change.path);
    const uid =
      place.kind === 'attempt' || place.kind === 'ranking'
        ? place.uid
        : // A report is its player's; a new game its creator's (the day's quota counts it).
          (place.kind === 'wordReport' || (place.kind === 'openGame' && change.before === null)) &&
            typeof change.after?.userId === 'string'
          ? change.after.userId
          : null;
    const now = this.now();
    const marker = `${EVENTS}/${hashed(eventId)}`;
    const markerWrite: PlannedWrite = {
      kind: 'set',
      path: marker,
      data: { expireAt: timestampOf(now.getTime() + MARKER_DAYS * 24 * HOUR_MS) },
    };
    const owner = place.kind === 'openGame' ? change.after?.userId : uid;
    const accounts = new Map<string, Awaited<ReturnType<Backend['account']>>>();
    if (typeof owner === 'string') accounts.set(owner, await this.backend.account(owner));
    const result = await this.backend.transaction(async (tx: Transaction) => {
      const [seen] = await tx.get([marker]);
      if (seen) return { outcome: 'duplicate' as const };
      const { value: review } = await replay(new Fetched(tx), (s) =>
        this.serviceOn(s, now, accounts).reviewWrite(uid, change, s),
      );
      if (review.ok) {
        tx.write([...planWrites(review.ops), markerWrite]);
        return { outcome: 'accepted' as const };
      }
      const { after, before } = change;
      const revert: PlannedWrite[] = [];
      if (after !== null && (await tx.unchanged(change.path, after))) {
        revert.push(
          before === null
            ? { kind: 'delete', path: change.path }
            : { kind: 'set', path: change.path, data: { ...before, [RESTORED]: true } },
        );
      }
      tx.write([...revert, markerWrite]);
      return {
        outcome: revert.length > 0 ? ('reverted' as const) : ('refused' as const),
        review,
      };
    });
    if (result.outcome === 'duplicate') return result;
    if (result.outcome === 'accepted') {
      if (place.kind === 'ranking') await this.afterRanking(change, now);
      return result;
    }
    const { refusal, recheckGame } = result.review;
    this.log(`Refused ${change.path} (${refusal.code}): ${refusal.message}`);
    if (recheckGame !== undefined) await this.recheckBest(recheckGame, now);
    return { outcome: result.outcome, message: refusal.message };
  }

  /** Tells the players a new ranking has passed. */
  private async afterRanking(change: DocumentChange, now: Date): Promise<void> {
    const { events } = await replay(new Fetched(this.backend), (s) => {
      this.serviceOn(s, now).committed([change]);
    });
    await this.carryOut(events);
  }

  private async recheckBest(gameId: string, now: Date): Promise<void> {
    const { events } = await replay(new Fetched(this.backend), (s) =>
      this.serviceOn(s, now).recheckProvisionalBest(gameId),
    );
    const ops = committedOps(events);
    if (ops.length > 0) await this.backend.commit(planWrites(ops));
  }

  /** Commits and messages of a run, in order; a failed commit stops the rest (and is thrown). */
  private async carryOut(events: readonly RunEvent[]): Promise<void> {
    for (const event of events) {
      if (event.kind === 'commit') await this.backend.commit(planWrites(event.ops));
      else await this.deliver(event.uid, event.message);
    }
  }

  /** Sends a message to every device of a player and drops the tokens Messaging refuses. */
  private async deliver(uid: string, message: Extract<RunEvent, { kind: 'push' }>['message']) {
    const [profile] = await this.backend.get([`users/${uid}`]);
    const tokens = Array.isArray(profile?.tokens)
      ? profile.tokens.filter((t): t is string => typeof t === 'string' && t !== '')
      : [];
    if (tokens.length === 0) return;
    try {
      const stale = await this.backend.send(tokens, {
        ...(message.title !== undefined ? { title: message.title } : {}),
        ...(message.body !== undefined ? { body: message.body } : {}),
        data: { ...message.data },
      });
      if (stale.length > 0) await this.backend.dropTokens(uid, stale);
    } catch (e) {
      // A message that cannot be sent is not worth failing the pass that made it.
      this.log(`Push to ${uid} failed: ${String(e)}`);
    }
  }

  /**
   * Ends the games whose time is up (and counts the counters on a project that has none yet),
   * then writes the final results of ended daily games and, in the evening, sends the streak
   * reminders. Each commit is carried out in turn; a pass cut short is finished by the next one.
   */
  async expire(): Promise<{ expired: number; commits: number; players: number; reminded: number }> {
    const now = this.now();
    const fetched = new Fetched(this.backend);
    await this.prefetchExpiry(fetched, now.getTime());
    const { value, events } = await replay(fetched, async (s) => {
      const service = this.serviceOn(s, now);
      service.ensureCounters();
      return service.expireDue();
    });
    let commits = await this.carryOutCounting(events);
    // Results and reminders read what the expiry has just written: each runs on fresh reads.
    const forResults = new Fetched(this.backend);
    await this.prefetchResults(forResults);
    const results = await replay(forResults, (s) => this.serviceOn(s, now).finishResults());
    commits += await this.carryOutCounting(results.events);
    const forReminders = new Fetched(this.backend);
    await this.prefetchReminders(forReminders, now);
    const reminders = await replay(forReminders, (s) => this.serviceOn(s, now).remindStreaks());
    commits += await this.carryOutCounting(reminders.events);
    return {
      expired: value.expired,
      commits,
      players: results.value.players,
      reminded: reminders.value,
    };
  }

  private async carryOutCounting(events: readonly RunEvent[]): Promise<number> {
    let commits = 0;
    for (const event of events) {
      if (event.kind === 'commit') {
        await this.backend.commit(planWrites(event.ops));
        commits += 1;
      } else await this.deliver(event.uid, event.message);
    }
    return commits;
  }

  /**
   * Publishes today's daily game unless it is there already, in a transaction, so that two
   * instances publish it once. The open-game trigger then gives it its end time, as any game.
   * A game at the day's id that the service did not publish (a player's, from before the rules
   * refused that) is removed first, with what lies under it, in a commit of its own: the
   * trigger then counts it out, and sees the day's game made, not changed.
   */
  async publishDaily(secret: string): Promise<boolean> {
    const date = dailyDateKey(this.now());
    for (let tries = 0; tries < 3; tries++) {
      const outcome = await this.backend.transaction(async (tx) => {
        const { value } = await replay(new Fetched(tx), (s) =>
          dailyToPublish(date, s, (d) => dailyGame(d, secret)),
        );
        if (value === null) return 'there' as const;
        if (value.squatted) {
          tx.write(value.squatted.remove.map((path): PlannedWrite => ({ kind: 'delete', path })));
          return 'cleared' as const;
        }
        tx.write([
          { kind: 'set', path: value.path, data: value.data },
          { kind: 'set', ...dailyPointer(date) },
        ]);
        return 'published' as const;
      });
      if (outcome !== 'cleared') return outcome === 'published';
      this.log(`Removed a game at the daily id of ${date} that was no daily game`);
    }
    return false;
  }

  /** Reads a daily game's rankings, attempts, stats and profiles before its results are written. */
  private async prefetchResults(fetched: Fetched): Promise<void> {
    const jobs = await fetched.query(all(RESULTS_QUEUE));
    for (const job of jobs) {
      const gameId = job.data.gameId;
      if (typeof gameId !== 'string') continue;
      await fetched.paths([`openGames/${gameId}`]);
      const uids: string[] = [];
      let cursor: string | null = null;
      for (;;) {
        const page = await fetched.query({
          collection: rankingsPath(gameId),
          where: [],
          orderBy: [],
          limit: COLLECT_PAGE,
          startAfter: cursor === null ? null : [cursor],
        });
        uids.push(...page.map((r) => r.id));
        if (page.length < COLLECT_PAGE) break;
        cursor = page[page.length - 1]!.id;
      }
      await fetched.paths(
        uids.flatMap((uid) => [
          `openGames/${gameId}/attempts/${uid}`,
          `${STATS}/${uid}`,
          `users/${uid}`,
        ]),
      );
    }
  }

  /** Reads the players whose streak is at stake, in the evening's window only. */
  private async prefetchReminders(fetched: Fetched, now: Date): Promise<void> {
    const hour = now.getUTCHours();
    if (hour < REMINDER_FROM_HOUR || hour >= REMINDER_UNTIL_HOUR) return;
    await fetched.paths([REMINDERS_DONE]);
    const today = dailyDateKey(now);
    if (fetched.docs.get(REMINDERS_DONE)?.date === today) return;
    let cursor: string | null = null;
    for (;;) {
      const page = await fetched.query({
        collection: STATS,
        where: [{ field: 'lastDailyDate', op: '==', value: addDays(today, -1) }],
        orderBy: [],
        limit: REMINDER_PAGE,
        startAfter: cursor === null ? null : [cursor],
      });
      await fetched.paths(page.map((r) => `users/${r.id}`));
      if (page.length < REMINDER_PAGE) break;
      cursor = page[page.length - 1]!.id;
    }
  }

  /**
   * Stores the best boards of the ended games in the queue, one game at a time, until the
   * queue is empty or `budgetMs` has passed (the next scheduled run goes on). A game leaves
   * the queue in the commit that stores its board, or when it has none to store. Gives the
   * number stored.
   */
  async solveBestBoards(budgetMs: number): Promise<number> {
    const solve = this.solveBestBoard;
    if (!solve) return 0;
    const started = Date.now();
    let stored = 0;
    for (;;) {
      const queued = await this.backend.query({
        collection: BEST_BOARD_QUEUE,
        where: [],
        orderBy: [],
        limit: 20,
        startAfter: null,
      });
      if (queued.length === 0) return stored;
      for (const { id } of queued) {
        if (Date.now() - started >= budgetMs) return stored;
        const [game] = await this.backend.get([`openGames/${id}`]);
        let ops: ServiceOp[] = [{ kind: 'delete', path: bestBoardQueuePath(id) }];
        if (awaitsBestBoard(game ?? null)) {
          try {
            const writes = bestBoardOps(
              id,
              game!,
              solve(game!.emptyGameState ?? null),
              this.verify,
            );
            if (writes.ok) {
              ops = writes.ops;
              stored++;
            } else this.log(`Best board of ${id} does not hold up (${writes.reason})`);
          } catch (e) {
            this.log(`Best board: the search for ${id} failed: ${String(e)}`);
          }
        }
        await this.backend.commit(planWrites(ops));
      }
    }
  }

  /** Reads what a pass will read, in a few large reads, so that its replay rarely misses. */
  private async prefetchExpiry(fetched: Fetched, nowMs: number): Promise<void> {
    await fetched.paths(['meta/openGames', 'meta/users']);
    const hours = await fetched.query(all('expiryHours'));
    const minutes: string[] = [];
    for (const hour of hours) {
      const at = hour.data.at;
      const start =
        typeof at === 'object' && at !== null && 'seconds' in at && typeof at.seconds === 'number'
          ? at.seconds * 1000
          : Infinity;
      for (let m = start; m < start + HOUR_MS && m <= nowMs; m += MINUTE_MS) {
        minutes.push(`expiryQueue/m${String(Math.floor(m / MINUTE_MS)).padStart(10, '0')}`);
      }
    }
    await fetched.paths(minutes);
    const gameIds = minutes.flatMap((path) => {
      const ids = fetched.docs.get(path)?.gameIds;
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    });
    await fetched.paths(gameIds.map((id) => `openGames/${id}`));
    const rankings = await Promise.all(
      gameIds.map((id) => fetched.query(all(`openGames/${id}/rankings`))),
    );
    await fetched.paths(
      rankings.flatMap((rows, i) =>
        rows.flatMap((r) => [`openGames/${gameIds[i]}/attempts/${r.id}`, `users/${r.id}`]),
      ),
    );
  }

  /**
   * Admits a player to a private game with its code, kept in the game's "secrets/code"
   * document. Wrong codes are limited per player and game within an hour and per client
   * address and game within a day, as on the embedded backend, but counted in Firestore so
   * that the limits hold across function instances; past a limit every try is refused.
   */
  async joinWithCode(
    caller: string | null,
    args: unknown,
    address: string | null,
  ): Promise<{ joined: boolean }> {
    const { uid, openGameDocId, code } = joinWithCodeArgs(caller, args);
    const gamePath = `openGames/${openGameDocId}`;
    const paths = joinLimitPaths(uid, openGameDocId, address ? addressKey(address) : null);
    const nowMs = this.now().getTime();
    const expireAt = timestampOf(nowMs + 2 * DAY_MS);
    return this.backend.transaction(async (tx) => {
      const [game, secret, gameCount, playerCount, addressCount] = await tx.get([
        gamePath,
        `${gamePath}/secrets/code`,
        paths.game,
        paths.player,
        ...(paths.address === null ? [] : [paths.address]),
      ]);
      if (!game) throw new ServiceError('not-found', `There is no open game "${openGameDocId}".`);
      const members = userIdsOf(game);
      const real = realCodeOf(game, secret);
      if (members.includes(uid) || game.code === '' || game.code === undefined) {
        return { joined: true };
      }
      // The share link's key admits before any count is read or written.
      if (inviteAdmits(secret, code)) {
        tx.write([
          { kind: 'merge', path: gamePath, fields: { userIds: { value: [...members, uid] } } },
        ]);
        return { joined: true };
      }
      // Per player within an hour, per address within a day, per game over its life.
      const player = recentTimes(playerCount ?? null, nowMs - HOUR_MS);
      const from = recentTimes(addressCount ?? null, nowMs - DAY_MS);
      if (
        player.length >= this.joinAttemptsPerHour ||
        from.length >= this.joinAttemptsPerAddressPerDay
      ) {
        throw tooManyCodes();
      }
      const wait = gameGuessWait(gameCount ?? null, nowMs, this.gameGuessLimits);
      if (wait === 'exhausted') throw tooManyCodes();
      if (wait > 0) throw tooManyCodes(wait);
      if (real === null || code !== real) {
        const wrong = typeof gameCount?.wrong === 'number' ? gameCount.wrong : 0;
        const writes: PlannedWrite[] = [
          { kind: 'set', path: paths.game, data: { wrong: wrong + 1, last: nowMs, expireAt } },
          { kind: 'set', path: paths.player, data: { times: [...player, nowMs], expireAt } },
        ];
        if (paths.address !== null) {
          writes.push({
            kind: 'set',
            path: paths.address,
            data: { times: [...from, nowMs], expireAt },
          });
        }
        tx.write(writes);
        return { joined: false };
      }
      tx.write([
        { kind: 'merge', path: gamePath, fields: { userIds: { value: [...members, uid] } } },
        { kind: 'delete', path: paths.player },
      ]);
      return { joined: true };
    });
  }

  /**
   * `friends.accept` in one transaction: the invitation read and taken away, both players'
   * friends written, with their accounts' shown names.
   */
  async acceptFriendInvite(
    caller: string | null,
    args: unknown,
  ): Promise<{ friend: { uid: string; displayName: string } }> {
    const now = this.now();
    const inviteId = (args as { inviteId?: unknown } | null)?.inviteId;
    const [invite] =
      typeof inviteId === 'string' && /^[A-Za-z0-9]{20,40}$/.test(inviteId)
        ? await this.backend.get([`friendInvites/${inviteId}`])
        : [null];
    const accounts = new Map<string, Awaited<ReturnType<Backend['account']>>>();
    for (const uid of [caller, invite?.userId]) {
      if (typeof uid === 'string') accounts.set(uid, await this.backend.account(uid));
    }
    return this.backend.transaction(async (tx) => {
      const { value, events } = await replay(new Fetched(tx), (s) =>
        this.serviceOn(s, now, accounts).acceptFriendInvite(caller, args),
      );
      tx.write(planWrites(committedOps(events)));
      return value;
    });
  }

  /** `friends.remove` in one transaction. */
  async removeFriend(caller: string | null, args: unknown): Promise<{ removed: boolean }> {
    const now = this.now();
    return this.backend.transaction(async (tx) => {
      const { value, events } = await replay(new Fetched(tx), (s) =>
        this.serviceOn(s, now).removeFriend(caller, args),
      );
      const ops = committedOps(events);
      if (ops.length > 0) tx.write(planWrites(ops));
      return value;
    });
  }
}
