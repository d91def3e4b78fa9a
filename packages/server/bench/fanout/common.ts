/** What the fan-out bench's parts share: the games, the queries, addresses, figures. */
import type { DocumentData, ServerExtension } from '../../src/extension.js';

/** Games written to; the newest WINDOW are on the open-games list's first page. */
export const GAMES = 50;
export const WINDOW = 20;
export const PLAYERS_PER_GAME = 200;
/** Sockets per loopback address: within the server's budget per address (50). */
export const PER_ADDRESS = 40;

export const now = (): number => performance.timeOrigin + performance.now();
export const gameId = (g: number): string => `game${String(g).padStart(3, '0')}`;
export const onFirstPage = (g: number): boolean => g >= GAMES - WINDOW;

/**
 * Loopback address `n` of a block (127.B.x.y): every 127.0.0.0/8 address reaches this
 * machine, and each has its own budget of sockets on the server.
 */
export function loopback(block: number, n: number): string {
  return `127.${block}.${Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** The public open-games list's first page, as the app follows it. */
export const openGamesQuery = {
  collection: 'openGames',
  where: [{ field: 'code', op: '==', value: '' }],
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
  limit: WINDOW,
  startAfter: null,
};

/** The popular games: open ones by their number of attempts. */
export const popularGamesQuery = {
  collection: 'openGames',
  where: [
    { field: 'code', op: '==', value: '' },
    { field: 'expired', op: '==', value: false },
  ],
  orderBy: [{ field: 'attemptCount', direction: 'desc' }],
  limit: WINDOW,
  startAfter: null,
};

/** A game's rankings in their order, all of them (the rankings sheet). */
export function rankingsQuery(game: number) {
  return {
    collection: `openGames/${gameId(game)}/rankings`,
    where: [],
    orderBy: [
      { field: 'totalScore', direction: 'desc' },
      { field: 'usedLetters', direction: 'desc' },
      { field: 'createdAt', direction: 'asc' },
    ],
    limit: null,
    startAfter: null,
  };
}

/** A game's empty board and rack, about the size the app stores (3 KB). */
export const emptyGameState = {
  grid: Array.from({ length: 49 }, (_, i) => ({
    scoreMultiplier: 1 + (i % 4),
    letterIndex: null,
    isOccupied: false,
  })),
  letters: [...'AAEGIKLMNRSTUÁÓ'].map((letter, i) => ({
    letter,
    score: 1 + (i % 5),
    isUsed: false,
  })),
};

/** Lets the bench's followers sign in as a player of its choosing (no accounts). */
export const benchSignIn: ServerExtension = {
  name: 'bench-sign-in',
  methods: {
    'bench.signIn': (ctx, args) => {
      ctx.setUser(String((args as { uid?: unknown } | null)?.uid ?? ctx.connectionId));
      return null;
    },
  },
};

/**
 * Stands in for the service side: each ranking updates its open game (attempt count, best
 * ranking, the last submission it saw) in the same commit, so a submission to a game on the
 * first page reaches every follower of the list. Followers sign in with `bench.signIn`.
 */
export const serviceStandIn: ServerExtension = {
  name: 'bench-service',
  methods: benchSignIn.methods,
  beforeCommit(_ctx, write, tx) {
    const m = /^openGames\/([^/]+)\/rankings\/[^/]+$/.exec(write.path);
    if (!m || write.after === null) return null;
    const gamePath = `openGames/${m[1]}`;
    const game = tx.get(gamePath);
    if (!game) return null;
    const best = game.highestRanking as DocumentData | null;
    const score = write.after.totalScore as number;
    const highestRanking: DocumentData =
      best && (best.totalScore as number) >= score
        ? best
        : {
            displayName: write.after.displayName ?? null,
            photoUrl: write.after.photoUrl ?? null,
            totalScore: score,
            usedLetters: write.after.usedLetters ?? 0,
          };
    const after: DocumentData = {
      ...game,
      attemptCount: (game.attemptCount as number) + 1,
      highestRanking,
      lastSeq: write.after.seq ?? null,
    };
    return { extraWrites: [{ kind: 'set', path: gamePath, before: game, after }] };
  },
};

/** The follower of index i follows the list and the rankings of this game. */
export const gameOf = (follower: number): number => follower % GAMES;

/** How many deliveries a submission to `game` makes among `followers` followers. */
export function deliveriesOf(game: number, followers: number): number {
  let n = 0;
  for (let i = game; i < followers; i += GAMES) n++;
  return n + (onFirstPage(game) ? followers : 0);
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** A figure in milliseconds; a write not delivered to everyone counts as ∞. */
export function ms(x: number, digits = 1): string {
  if (x === Infinity) return '∞';
  return Number.isFinite(x) ? x.toFixed(digits) : '-';
}
