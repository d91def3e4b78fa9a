/**
 * Players outside the browser: their own connection and anonymous account, publishing and
 * submitting boards with the same documents the app writes.
 */
import { boardFromNotation, letterBag, usedLetterCount, type GameStateDoc } from '@vexlora/rules';
import { serverTimestampValue, type RunningServer } from '@vexlora/server';
import { collection, doc, serverTimestamp } from '../../src/services/store';
import { LocalStoreAdapter } from '../../src/services/store/local';
import { anonymousDevice } from '../devices';

/**
 * The rack every test game uses, one the bag could give: A, F, I, five more A and seven other
 * letters. Words on it: AF, AFA, AFI, AS, AST.
 */
export const RACK = [...'AFIAAAAASTRNULK'].map((letter) => ({
  letter,
  score: letterBag.find((t) => t.letter === letter)!.score,
  isUsed: false,
}));

/** A board on the test rack, in the rules' notation ("AFI" = those letters on row 0). */
export function board(notation: string): GameStateDoc {
  return boardFromNotation(notation, { rack: RACK });
}

export function emptyOf(state: GameStateDoc) {
  return {
    grid: state.grid.map((c) => ({ ...c, letterIndex: null, isOccupied: false })),
    letters: state.letters.map((l) => ({ ...l, isUsed: false })),
  };
}

export interface NodePlayer {
  readonly uid: string;
  readonly displayName: string;
  /** Publishes a board as an open game; a private one with its code. Returns the game's id. */
  publish(state: GameStateDoc, code?: string): Promise<string>;
  /** Writes an attempt and its ranking, as a submission does. */
  submit(openGameDocId: string, state: GameStateDoc): Promise<void>;
  /** One document as this player may read it (null when there is none). */
  read(path: string): Promise<Record<string, unknown> | null>;
  close(): void;
}

export async function nodePlayer(server: RunningServer, displayName: string): Promise<NodePlayer> {
  const { transport, user } = await anonymousDevice(server, displayName);
  const store = new LocalStoreAdapter(transport);
  const record = (state: GameStateDoc) => ({
    displayName,
    photoUrl: null,
    totalScore: state.totalScore,
    usedLetters: usedLetterCount(state.letters),
  });
  const submit = async (openGameDocId: string, state: GameStateDoc) => {
    await store.setDoc(doc(`openGames/${openGameDocId}/attempts/${user.uid}`), {
      createdAt: serverTimestamp(),
      gameDuration: 30,
      gameState: state,
    });
    await store.setDoc(doc(`openGames/${openGameDocId}/rankings/${user.uid}`), {
      createdAt: serverTimestamp(),
      ...record(state),
    });
  };
  return {
    uid: user.uid,
    displayName,
    async publish(state, code = '') {
      const created = await store.addDoc(collection('openGames'), {
        gameId: crypto.randomUUID(),
        emptyGameState: emptyOf(state),
        attemptCount: 0,
        userId: user.uid,
        expired: false,
        code: code === '' ? '' : '****',
        createdAt: serverTimestamp(),
        userIds: [user.uid],
        highestRanking: record(state),
      });
      if (code !== '') {
        await store.setDoc(doc(`openGames/${created.id}/secrets/code`), { code });
      }
      await submit(created.id, state);
      return created.id;
    },
    submit,
    async read(path) {
      const snapshot = await store.getDoc(doc(path));
      return snapshot.exists() ? (snapshot.data() ?? null) : null;
    },
    close: () => transport.close(),
  };
}

/**
 * An open game written as the service side would, by another player ("creator"); with a
 * code, a private one whose code is kept in its secret.
 */
export function seedOpenGame(
  server: RunningServer,
  id: string,
  { code = '', expired = false, creator = 'creator' } = {},
): void {
  const emptyGameState = {
    grid: Array.from({ length: 49 }, () => ({
      scoreMultiplier: 1,
      letterIndex: null,
      isOccupied: false,
    })),
    letters: [...'AÁBDEÉFGHIÍJKLM'].map((letter) => ({ letter, score: 1, isUsed: false })),
  };
  server.services.write([
    {
      kind: 'set',
      path: `openGames/${id}`,
      data: {
        gameId: `game-${id}`,
        emptyGameState,
        attemptCount: 0,
        userId: creator,
        expired,
        code: code ? '****' : '',
        createdAt: serverTimestampValue(),
        userIds: [creator],
        highestRanking: { displayName: 'Höf', photoUrl: null, totalScore: 0, usedLetters: 0 },
      },
    },
    ...(code
      ? [{ kind: 'set' as const, path: `openGames/${id}/secrets/code`, data: { code } }]
      : []),
  ]);
}
