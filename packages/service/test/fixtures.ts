/*
 * Builds the shared test bed: one fixed rack, a short word list, boards from a compact notation,
 * and a service running over memory storage. Client calls go through write, which stores the
 * document, lets the service review it, and then either applies the operations it returns or
 * restores the store and throws. Service, client and stamps share one clock variable that moves
 * only through setNow and advance. Push messages are collected in an array instead of being sent.
 */
import {
  Trie,
  boardFromNotation,
  letterDistribution,
  verifySubmission,
  type GameStateDoc,
  type LetterDoc,
} from '@vexlora/rules';
import type { DocumentChange, DocumentData, PushMessage } from '../src/documentTypes.js';
import {
  GameService,
  type GameServiceOptions,
  type GameServiceSettings,
} from '../src/gameService.js';
import type { VerifyBoard } from '../src/verify.js';
import { MemoryStorage, applyOp, timestampFromMillis } from '../src/storage.js';
import type { AccountIdentity } from '../src/claims.js';

/**
 * Points by letter, taken from the rules' own distribution so the rack carries the values that the
 * service expects of a new game.
 */
const points = new Map<string, number>(letterDistribution.map(([l, p]) => [l, p]));

/** The rack of every test game. */
export const rack: LetterDoc[] = [...'AAEGIKLMNRSTUÁÓ'].map((letter) => ({
  letter,
  score: points.get(letter) ?? 1,
  isUsed: false,
}));

export const wordList = ['LAS', 'LAST', 'KAST', 'TAK', 'SAT', 'MUN', 'GRIN', 'AS'];
export const words = Trie.fromList(wordList);
/**
 * Real verification from the rules package, but against the short list above: a word missing
 * there, such as SAL, is refused even though the rack can spell it.
 */
export const verify: VerifyBoard = (submitted, empty) => verifySubmission(submitted, empty, words);

/** Multipliers with one triple cell in the top left corner, so placement matters. */
export const multipliers = Array.from({ length: 49 }, (_, i) => (i === 0 ? 3 : 1));

/**
 * A dot leaves a cell empty and a slash starts the next row. LAS starts on the triple cell and
 * scores 8, while .LAS sits one cell to the right and scores 4: the L, worth 2, is no longer
 * tripled.
 */
export function board(notation: string): GameStateDoc {
  return boardFromNotation(notation, { rack, multipliers });
}

/**
 * An empty notation places no tiles. Only grid and letters are kept, since a new game carries no
 * score or words.
 */
export function emptyGameState(): DocumentData {
  const { grid, letters } = board('');
  return { grid, letters } as unknown as DocumentData;
}

export const HOUR = 60 * 60 * 1000;
/**
 * Noon UTC on 10 January 2026; months count from 0 in Date.UTC.
 */
export const start = Date.UTC(2026, 0, 10, 12, 0, 0);

export interface Sent {
  uid: string;
  message: PushMessage;
}

/**
 * A service over memory storage with a hand-moved clock, and a client that writes the way the
 * embedded store does: the write lands in the transaction, the service reviews it, and a
 * refusal rolls everything back.
 */
export function world(
  settings: Partial<GameServiceSettings> = {},
  storage = new MemoryStorage(),
  accounts: Record<string, AccountIdentity> = {},
  extra: Partial<GameServiceOptions> = {},
) {
  // Held in the closure and read through functions, so a change reaches the service and the client
  // stamps at once.
  let now = start;
  const sent: Sent[] = [];
  const service = new GameService({
    storage,
    verify,
    now: () => new Date(now),
    push: (uid, message) => sent.push({ uid, message }),
    settings,
    pause: () => Promise.resolve(),
    elapsed: () => 0, // batches end by size only, so tests see the same commits every run
    // Every player's account is named after their id, without a picture.
    accountOf: (uid) => accounts[uid] ?? { displayName: uid, photoUrl: null },
    ...extra,
  });

  // Plays one client write through to the end. A refusal surfaces as an error carrying the
  // service's code, so tests can treat direct service calls and client writes alike.
  function write(uid: string, path: string, after: DocumentData | null): DocumentChange {
    const before = storage.get(path);
    const change = { path, before, after };
    // Copies the map but not the documents, so the rollback relies on documents being replaced in
    // the store and not edited in place.
    const snapshot = new Map(storage.docs);
    if (after === null) storage.docs.delete(path);
    else storage.docs.set(path, structuredClone(after));
    // The review sees the store with the new document already in it; the previous state is
    // available to it as change.before.
    const review = service.reviewWrite(uid, change, storage);
    if (!review.ok) {
      // The same map is emptied and refilled in its old order, which lets tests compare the list
      // of entries before and after a refusal.
      storage.docs.clear();
      for (const [k, v] of snapshot) storage.docs.set(k, v);
      // Has to follow the rollback. Run earlier, whatever it changed in the game would be undone
      // by the restore.
      if (review.recheckGame) service.recheckProvisionalBest(review.recheckGame);
      const error = new Error(review.refusal.message) as Error & { code: string };
      error.code = review.refusal.code;
      throw error;
    }
    // Applied in order, each on the result of the one before, so several operations on one
    // document add up.
    for (const op of review.ops) {
      const next = applyOp(storage.docs.get(op.path) ?? null, op);
      if (next === null) storage.docs.delete(op.path);
      else storage.docs.set(op.path, next);
    }
    // Reported only once the write and its operations are in the store.
    service.committed([change]);
    return change;
  }

  const stamp = () => timestampFromMillis(now);

  const client = {
    // The claim goes into highestRanking unchecked, as an app could send it; the default of 0
    // makes no serious claim.
    createGame(uid: string, id: string, options: { code?: string; claim?: number } = {}) {
      write(uid, `openGames/${id}`, {
        gameId: `game-${id}`,
        emptyGameState: emptyGameState(),
        attemptCount: 0,
        userId: uid,
        expired: false,
        code: options.code ?? '',
        createdAt: stamp(),
        userIds: [uid],
        highestRanking: {
          displayName: uid,
          photoUrl: null,
          totalScore: options.claim ?? 0,
          usedLetters: 3,
        },
      });
    },
    attempt(uid: string, id: string, state: GameStateDoc) {
      write(uid, `openGames/${id}/attempts/${uid}`, {
        createdAt: stamp(),
        gameDuration: 60,
        gameState: state as unknown as DocumentData,
      });
    },
    ranking(uid: string, id: string, totalScore: number, usedLetters: number) {
      write(uid, `openGames/${id}/rankings/${uid}`, {
        createdAt: stamp(),
        displayName: uid,
        photoUrl: null,
        totalScore,
        usedLetters,
      });
    },
    /** Attempt then ranking, with the board's own score, as the app does. */
    submit(uid: string, id: string, notation: string) {
      const state = board(notation);
      client.attempt(uid, id, state);
      // A refused attempt throws before this line, so no ranking follows it. The count of used
      // letters must match the board as well as the score.
      client.ranking(uid, id, state.totalScore, state.letters.filter((l) => l.isUsed).length);
      return state.totalScore;
    },
    // Writes the full document, so a field given in an earlier call is gone unless it is passed
    // again.
    profile(uid: string, data: DocumentData = {}) {
      write(uid, `users/${uid}`, { displayName: uid, email: null, photoUrl: null, ...data });
    },
  };

  return {
    storage,
    service,
    /** Moves the clock to a moment. */
    setNow(ms: number) {
      now = ms;
    },
    sent,
    client,
    write,
    advance(ms: number) {
      now += ms;
    },
    now: () => now,
  };
}
