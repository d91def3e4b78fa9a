/**
 * The service side inside the embedded server: `GameService` over the server's own store,
 * wired into the request pipeline (refusals and same-transaction writes in beforeCommit,
 * messages in afterCommit, join-with-code as a method, the expiry scheduler in start/stop).
 */
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { dailyDateKey, dailyDateStart, verifySubmission, type WordLookup } from '@vexlora/rules';
import type { ExtensionEnvironment, ServerExtension, ServerServices } from '../extension.js';
import {
  SERVICE_ONLY,
  SERVICE_STATE,
  parsePath,
  GameService,
  defaultSettings,
  type BoardCheck,
  type GameServiceSettings,
  type DrawDaily,
  type FindBestBoard,
  type AccountLookup,
  quotaRefusal,
} from '@vexlora/service';
import { ServerStorage, proposedWrites } from './serverStorage.js';
import { AccountStore } from '../auth/accounts.js';
import { startBestBoardSolver } from './bestBoardSolver.js';

/** Seconds of search for an ended game's best board, unless a setting says otherwise. */
export const DEFAULT_BEST_BOARD_SECONDS = 2;
import { WordListFile } from './wordListFile.js';
import { AccountWrites } from '../util/accountWrites.js';

/** The word list the server checks submitted boards against, unless a setting names another. */
export const defaultWordsFile = fileURLToPath(
  new URL('../../../app/public/assets/words.txt', import.meta.url),
);

export interface ServiceOptions {
  /**
   * A fixed word list to check boards against (tests); without it the list is read from
   * `wordsFile`, read again when the file changes, and served to the app.
   */
  words?: WordLookup;
  /**
   * Whether the service answers the app's requests for the word list (default true); off,
   * the list is the app's built copy (a bench serving an older build as it was).
   */
  serveWordList?: boolean;
  wordsFile?: string;
  settings?: Partial<GameServiceSettings>;
  /** How often the scheduler looks for games that have ended. */
  pollIntervalMs?: number;
  /** The server's accounts, for the names and pictures of rankings (else the profiles). */
  accountOf?: AccountLookup;
  /** Writes one account may make a minute (bursts of as many); default 120. */
  writesPerMinute?: number;
  /**
   * The secret the daily games are drawn with. Without one, the server makes one on its first
   * start and keeps it in its database; servers that must draw alike are given the same.
   */
  dailySecret?: string;
  /** Whether this server publishes the daily game (`npm start` does; embedded test servers not, unless asked). */
  dailyGames?: boolean;
  /** Seconds of one core the search for an ended game's best board may take (2). */
  bestBoardSeconds?: number;
  /**
   * The search for ended games' best boards; null for none. By default a worker thread searches
   * with the word list read from `wordsFile`, and there is none when `words` is given instead.
   */
  findBestBoard?: FindBestBoard | null;
  /** Draws the daily games in place of the secret (tests that need a known rack). */
  drawDaily?: DrawDaily;
  log?: (line: string) => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DAILY_SECRET = `${SERVICE_STATE}/dailySecret`;

/** The database's own daily secret, made on first use. */
function storedDailySecret(services: ServerServices): string {
  const stored = services.store.get(DAILY_SECRET)?.secret;
  if (typeof stored === 'string' && stored.length > 0) return stored;
  const secret = randomBytes(32).toString('base64url');
  services.write([{ kind: 'set', path: DAILY_SECRET, data: { secret } }]);
  return secret;
}

export interface ServiceExtension extends ServerExtension {
  readonly service: GameService;
  /** Resolves when the expiry pass in progress, if any, has finished. */
  idle(): Promise<void>;
}

export function createServiceExtension(
  services: ServerServices,
  options: ServiceOptions = {},
): ServiceExtension {
  const log = options.log ?? ((line: string) => console.log(line));
  const pollIntervalMs = options.pollIntervalMs ?? 5_000;
  const wordsFile = options.wordsFile ?? defaultWordsFile;
  const words = options.words;
  const listFile = words ? null : new WordListFile(wordsFile, log);
  const solver =
    options.findBestBoard === undefined && !options.words && listFile?.get()
      ? startBestBoardSolver({
          wordsFile,
          budgetMs: (options.bestBoardSeconds ?? DEFAULT_BEST_BOARD_SECONDS) * 1000,
        })
      : null;
  const findBestBoard = options.findBestBoard ?? solver?.find;
  const verify = (submitted: unknown, emptyGameState: unknown, wordList?: string): BoardCheck => {
    if (words) return verifySubmission(submitted, emptyGameState, words);
    const lists = listFile?.get();
    return lists
      ? lists.verify(submitted, emptyGameState, wordList)
      : {
          ok: false,
          error: { code: 'no-word-list', message: 'the server has no word list to check it' },
        };
  };

  const dailySecret =
    options.dailyGames === true ? (options.dailySecret ?? storedDailySecret(services)) : null;
  const service = new GameService({
    dailySecret,
    drawDaily: options.dailyGames === true ? options.drawDaily : undefined,
    storage: new ServerStorage(services),
    verify,
    now: () => services.now(),
    push: (uid, message) => services.push(uid, message),
    log,
    settings: { ...defaultSettings, ...options.settings },
    accountOf: options.accountOf,
    findBestBoard,
    reviewsInCommit: true,
  });
  // Before the server takes its first request: no listed document may still hold a code.
  const moved = service.migratePrivateCodes();
  if (moved > 0) log(`Service: moved the codes of ${moved} private games to their secrets`);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let solving: Promise<unknown> | null = null;
  let stopped = true;

  const pass = async (): Promise<void> => {
    // Today's game first: a server that was down at midnight publishes it as it starts.
    try {
      service.publishDaily();
    } catch (e) {
      log(`Service: publishing the daily game failed: ${String(e)}`);
    }
    await service
      .expireDue()
      .catch((e: unknown) => log(`Service: expiry pass failed: ${String(e)}`));
    await service
      .finishResults()
      .catch((e: unknown) => log(`Service: writing results failed: ${String(e)}`));
    await service
      .remindStreaks()
      .catch((e: unknown) => log(`Service: streak reminders failed: ${String(e)}`));
  };

  // Searches take seconds a game: they run beside the expiry passes, never holding them up.
  const solveEnded = (): void => {
    if (solving || stopped || !findBestBoard) return;
    solving = service
      .solveBestBoards(() => stopped)
      .then((stored) => {
        if (stored > 0) log(`Service: best boards of ${stored} ended games stored`);
      })
      .catch((e: unknown) => log(`Service: best-board pass failed: ${String(e)}`))
      .finally(() => {
        solving = null;
      });
  };

  const tick = (): void => {
    timer = null;
    if (stopped) return;
    running = pass().finally(() => {
      solveEnded();
      if (stopped) return;
      // The next pass comes at the poll interval, or at midnight (UTC) if that is sooner, so
      // the day's game is out as the day begins.
      const now = services.now().getTime();
      const untilMidnight = dailyDateStart(dailyDateKey(now)) + DAY_MS - now;
      timer = setTimeout(tick, Math.max(0, Math.min(pollIntervalMs, untilMidnight + 10)));
    });
  };

  // Writes per account: a bucket per player, refilled at the rate a minute; a full bucket is
  // what a new one would be, so those go first when room is needed.
  const writesPerMinute = options.writesPerMinute ?? 120;
  const writes = new AccountWrites(writesPerMinute, () => services.now().getTime());

  const isQueue = (p: string) => SERVICE_ONLY.some((c) => p === c || p.startsWith(`${c}/`));

  return {
    name: 'service',
    service,

    authorizeRead(_ctx, request) {
      const target = 'path' in request ? request.path : request.query.collection;
      return isQueue(target)
        ? { code: 'permission-denied', message: 'This collection belongs to the server.' }
        : null;
    },

    beforeCommit(ctx, write, tx) {
      if (ctx.uid !== null && !writes.take(ctx.uid)) {
        return quotaRefusal('writeRate', `${writesPerMinute} writes a minute for one account.`);
      }
      const review = service.reviewWrite(ctx.uid, write, tx);
      if (!review.ok) {
        const gameId = review.recheckGame;
        if (gameId !== undefined) {
          // Once the refused transaction has been rolled back, the creator's unverified best gives way.
          setImmediate(() => {
            try {
              service.recheckProvisionalBest(gameId);
            } catch (e) {
              log(`Service: rechecking the best result of ${gameId} failed: ${String(e)}`);
            }
          });
        }
        return review.refusal;
      }
      return review.ops.length === 0 ? null : { extraWrites: proposedWrites(tx, review.ops) };
    },

    afterCommit(_ctx, writes) {
      service.committed(writes.filter((w) => parsePath(w.path).kind === 'ranking'));
    },

    handleHttp(req, res, url) {
      if (options.serveWordList === false) return false;
      return listFile?.handleHttp(req, res, url) ?? false;
    },

    methods: {
      'openGames.joinWithCode': (ctx, args) => service.joinWithCode(ctx.uid, args, ctx.address),
      'friends.accept': (ctx, args) => service.acceptFriendInvite(ctx.uid, args),
      'friends.remove': (ctx, args) => service.removeFriend(ctx.uid, args),
    },

    start() {
      stopped = false;
      service.ensureCounters();
      tick();
    },

    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
      await solver?.close();
      await solving;
    },

    async idle() {
      await running;
      await solving;
    },
  };
}

/** The factory for startServer's list (the settings file's options are given by its caller). */
export function serviceExtension(options: ServiceOptions = {}) {
  return (env: ExtensionEnvironment): ServiceExtension => {
    const accounts = new AccountStore(env.db);
    return createServiceExtension(env.services, {
      accountOf: (uid) => accounts.get(uid),
      ...options,
    });
  };
}
