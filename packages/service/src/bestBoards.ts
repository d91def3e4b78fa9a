/**
 * The best board of an ended game: the expiry queues each game it ends that someone played,
 * and this pass takes the queue one game at a time, asks the solver for the best board of the
 * game's rack and layout, checks it as a submitted board is checked, and stores it in the
 * game's document.
 *
 * The search takes seconds, so no account's games may crowd out everyone else's: an account
 * keeps at most `MAX_QUEUED_PER_ACCOUNT` games waiting (its oldest; the rest leave the queue
 * unsearched), and the accounts take turns, one game each a round, the games with the most
 * players first within a round.
 */
import type { DocumentData, StoredValue } from './documentTypes.js';
import { BEST_BOARD_QUEUE, gamePath } from './documents.js';
import type { VerifyBoard } from './verify.js';
import type { ServiceOp, ServiceStorage } from './storage.js';

export { BEST_BOARD_QUEUE };
export const bestBoardQueuePath = (gameId: string): string => `${BEST_BOARD_QUEUE}/${gameId}`;

/** The field of an ended game's document that holds its best board. */
export const BEST_BOARD = 'bestBoard';

/** What a search gives: the board (a game-state document), its score, the solver's version. */
export interface FoundBoard {
  gameState: DocumentData;
  totalScore: number;
  solverVersion: number;
}

/** Searches for the best board of a game's empty game state; rejects when it cannot. */
export type FindBestBoard = (emptyGameState: StoredValue) => Promise<FoundBoard>;

export interface BestBoardsEnvironment {
  readonly storage: ServiceStorage;
  readonly find: FindBestBoard;
  readonly verify: VerifyBoard;
  log(line: string): void;
}

/**
 * Whether a queued game may be searched: it has ended (a running game's players could use its
 * board to win) and has no best board yet.
 */
export function awaitsBestBoard(game: DocumentData | null): game is DocumentData {
  return game !== null && game.expired === true && game[BEST_BOARD] === undefined;
}

/**
 * The writes that store a found board in its ended game and let the game leave the queue, or
 * a reason not to store it: the board must hold up against the game's rack and layout as a
 * submitted board does, with the score it claims.
 */
export function bestBoardOps(
  gameId: string,
  game: DocumentData,
  found: FoundBoard,
  verify: VerifyBoard,
): { ok: true; ops: ServiceOp[] } | { ok: false; reason: string } {
  const check = verify(found.gameState, game.emptyGameState);
  if (!check.ok) return { ok: false, reason: check.error.message };
  if (check.value.totalScore !== found.totalScore) {
    return { ok: false, reason: `it scores ${check.value.totalScore}, not ${found.totalScore}` };
  }
  return {
    ok: true,
    ops: [
      {
        kind: 'merge',
        path: gamePath(gameId),
        data: {
          [BEST_BOARD]: {
            gameState: found.gameState,
            totalScore: found.totalScore,
            solverVersion: found.solverVersion,
          },
        },
      },
      { kind: 'delete', path: bestBoardQueuePath(gameId) },
    ],
  };
}

/** Queue documents read at a time: a pass never holds more. */
export const QUEUE_WINDOW = 1000;
/** Games of one creator that wait at once; more are left unsearched. */
export const MAX_QUEUED_PER_ACCOUNT = 3;

interface Queued {
  readonly id: string;
  readonly path: string;
  readonly at: number;
  readonly players: number;
}

/**
 * The order of a pass over the queued games: per account its oldest `MAX_QUEUED_PER_ACCOUNT`,
 * the accounts taking turns (in each round the games with the most players first); the
 * others are the games to leave unsearched.
 */
export function queueOrder(docs: readonly { id: string; path: string; data: DocumentData }[]): {
  order: Queued[];
  dropped: string[];
} {
  const byAccount = new Map<string, Queued[]>();
  for (const { id, path, data } of docs) {
    const owner = typeof data.userId === 'string' ? data.userId : `game:${id}`;
    const at = data.at as { seconds?: unknown } | undefined;
    const entry: Queued = {
      id,
      path,
      at: typeof at?.seconds === 'number' ? at.seconds : 0,
      players: typeof data.players === 'number' ? data.players : 1,
    };
    const list = byAccount.get(owner);
    if (list) list.push(entry);
    else byAccount.set(owner, [entry]);
  }
  const dropped: string[] = [];
  const lines = [...byAccount.values()].map((list) => {
    list.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
    dropped.push(...list.splice(MAX_QUEUED_PER_ACCOUNT).map((q) => q.path));
    return list;
  });
  const order: Queued[] = [];
  for (let round = 0; round < MAX_QUEUED_PER_ACCOUNT; round++) {
    const picks = lines.flatMap((line) => line.slice(round, round + 1));
    picks.sort((a, b) => b.players - a.players || a.at - b.at);
    order.push(...picks);
  }
  return { order, dropped };
}

export class BestBoards {
  private running: Promise<number> | null = null;

  constructor(private readonly env: BestBoardsEnvironment) {}

  /**
   * The write that queues an ended game (made in the commit that ends it), with its creator
   * and how many played it, by which the pass shares the search out.
   */
  static queueOp(
    gameId: string,
    at: StoredValue,
    of: { userId: string | null; players: number } = { userId: null, players: 1 },
  ): ServiceOp {
    return {
      kind: 'set',
      path: bestBoardQueuePath(gameId),
      data: { at, userId: of.userId, players: of.players },
    };
  }

  /**
   * Finds and stores the best board of every queued game, one at a time, until the queue is
   * empty or `shouldStop` says so (asked before each game). A game leaves the queue in the
   * commit that stores its board, so a pass cut short is finished by the next one. Gives the
   * number of boards stored. Concurrent calls share one pass.
   */
  solveQueued(shouldStop: () => boolean = () => false): Promise<number> {
    if (!this.running) {
      this.running = this.run(shouldStop).finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(shouldStop: () => boolean): Promise<number> {
    const { storage } = this.env;
    let stored = 0;
    for (;;) {
      const queued = storage.query({
        collection: BEST_BOARD_QUEUE,
        where: [],
        orderBy: [],
        limit: QUEUE_WINDOW,
        startAfter: null,
      });
      if (queued.length === 0) return stored;
      const { order, dropped } = queueOrder(queued);
      if (dropped.length > 0) {
        storage.commit(dropped.map((path) => ({ kind: 'delete', path })));
        this.env.log(
          `Best board: ${dropped.length} games left unsearched (more than ${MAX_QUEUED_PER_ACCOUNT} of one account waited)`,
        );
      }
      for (const { id, path } of order) {
        if (shouldStop()) return stored;
        const outcome = await this.solveOne(id, shouldStop);
        if (outcome === 'stored') stored++;
        else if (outcome === 'dropped') storage.commit([{ kind: 'delete', path }]);
        else return stored;
      }
    }
  }

  /**
   * Stores the game's best board; 'dropped' when there is none to store, 'kept' when the
   * search was cut short by a stop and the game stays queued.
   */
  private async solveOne(
    gameId: string,
    shouldStop: () => boolean,
  ): Promise<'stored' | 'dropped' | 'kept'> {
    const { storage, log } = this.env;
    const game = storage.get(gamePath(gameId));
    if (!awaitsBestBoard(game)) return 'dropped';
    let found: FoundBoard;
    try {
      found = await this.env.find(game.emptyGameState ?? null);
    } catch (e) {
      if (shouldStop()) return 'kept';
      log(`Best board: the search for game ${gameId} failed: ${String(e)}`);
      return 'dropped';
    }
    const writes = bestBoardOps(gameId, game, found, this.env.verify);
    if (!writes.ok) {
      log(`Best board: the board found for game ${gameId} does not hold up (${writes.reason})`);
      return 'dropped';
    }
    storage.commit(writes.ops);
    return 'stored';
  }
}
