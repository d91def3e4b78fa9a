/**
 * The best board of an ended game: the expiry queues each game it ends, and this pass takes
 * the queue one game at a time, asks the solver for the best board of the game's rack and
 * layout, checks it as a submitted board is checked, and stores it in the game's document.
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

/** Queue documents read at a time. */
const PAGE = 50;

export class BestBoards {
  private running: Promise<number> | null = null;

  constructor(private readonly env: BestBoardsEnvironment) {}

  /** The write that queues an ended game (made in the commit that ends it). */
  static queueOp(gameId: string, at: StoredValue): ServiceOp {
    return { kind: 'set', path: bestBoardQueuePath(gameId), data: { at } };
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
        limit: PAGE,
        startAfter: null,
      });
      if (queued.length === 0) return stored;
      for (const { id, path } of queued) {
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
