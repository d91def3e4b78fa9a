/// <reference types="node" />
/**
 * Attacks on the Firebase deployment as a player with the SDK would make them, on the Emulator
 * Suite (the deployed rules and the functions): a stranger in a private game, forged results
 * and a forged best. What the rules can refuse they refuse; what only the functions can tell
 * (a board's score) another player sees until the functions have removed it. Runs when npm run test:firebase starts the whole suite; skipped otherwise.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp } from 'firebase/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  serverTimestamp,
  setDoc,
  setLogLevel,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  boardFromNotation,
  drawRack,
  seededRandom,
  usedLetterCount,
  type GameStateDoc,
  type LetterDoc,
} from '@vexlora/rules';
import { emulatorPlayer, emulators, type EmulatorPlayer } from './emulatorPlayers';

/** The functions answer a moment after a write lands; give a loaded machine room. */
const later = { timeout: 45_000, interval: 50 };

const { hosting, project, firestore: firestoreHost } = emulators;
type Player = EmulatorPlayer;
const player = () => emulatorPlayer('forgery');

/** A rack of the bag and a board on it whose one word is in the deployed list. */
function playable(words: ReadonlySet<string>): { rack: LetterDoc[]; board: GameStateDoc } {
  for (let seed = 1; seed < 500; seed++) {
    const rack = drawRack(seededRandom(seed));
    const letters = rack.map((l) => l.letter).join('');
    for (const word of words) {
      if (word.length < 2 || word.length > 4) continue;
      const left = [...letters];
      const fits = [...word].every((ch) => {
        const i = left.indexOf(ch);
        if (i >= 0) left.splice(i, 1);
        return i >= 0;
      });
      if (fits) return { rack, board: boardFromNotation(word, { rack }) };
    }
  }
  throw new Error('no word of the list fits a rack');
}

describe.runIf(hosting)('forged writes on the emulators', { timeout: 120_000 }, () => {
  let words: Set<string>;
  let rack: LetterDoc[];
  let board: GameStateDoc;
  let players: Player[] = [];

  beforeAll(async () => {
    setLogLevel('silent');
    const text = await (await fetch(`${hosting}/assets/words.txt`)).text();
    words = new Set(text.split(/\r?\n/).filter(Boolean));
    ({ rack, board } = playable(words));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(players.map((p) => deleteApp(p.app)));
    players = [];
  });

  // The project is shared with the two-player test, which counts the games listed: the games
  // made here leave it again (as its owner, past the rules).
  const published: string[] = [];
  afterEach(async () => {
    for (const id of published.splice(0)) {
      const response = await fetch(
        `http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents/openGames/${id}`,
        { method: 'DELETE', headers: { Authorization: 'Bearer owner' } },
      );
      expect(response.ok, await response.text()).toBe(true);
    }
  });

  async function newPlayer(): Promise<Player> {
    const p = await player();
    players.push(p);
    return p;
  }

  const record = (p: Player, score: number, used: number) => ({
    displayName: `p-${p.uid.slice(0, 6)}`,
    photoUrl: null,
    totalScore: score,
    usedLetters: used,
  });

  /** Publishes a game as the app does: the game, its code, the attempt, the ranking. */
  async function publish(
    by: Player,
    code = '',
    best: DocumentData | null = null,
    ref = doc(collection(by.db, 'openGames')),
  ) {
    const empty = boardFromNotation('', { rack });
    await setDoc(ref, {
      gameId: `forgery-${ref.id}`,
      emptyGameState: { grid: empty.grid, letters: empty.letters },
      attemptCount: 0,
      userId: by.uid,
      expired: false,
      code: code === '' ? '' : '****',
      createdAt: serverTimestamp(),
      userIds: [by.uid],
      highestRanking: best,
    });
    published.push(ref.id);
    if (code !== '') await setDoc(doc(by.db, `openGames/${ref.id}/secrets/code`), { code });
    return ref.id;
  }

  async function submit(by: Player, gameId: string, state: GameStateDoc, claim = state.totalScore) {
    await setDoc(doc(by.db, `openGames/${gameId}/attempts/${by.uid}`), {
      createdAt: serverTimestamp(),
      gameDuration: 20,
      gameState: { ...state, totalScore: claim },
    });
    await setDoc(doc(by.db, `openGames/${gameId}/rankings/${by.uid}`), {
      ...record(by, claim, usedLetterCount(state.letters)),
      createdAt: serverTimestamp(),
    });
  }

  /**
   * Watches a query as another player's live list does: whether the documents `shown` picks
   * were listed, and whether they have gone again since.
   */
  function watch(db: Firestore, path: string, shown: (docs: DocumentData[]) => boolean) {
    let seen = false;
    let gone = false;
    const stop = onSnapshot(collection(db, path), (snap) => {
      const on = shown(snap.docs.map((d) => d.data()));
      if (on) seen = true;
      else if (seen) gone = true;
    });
    return { stop, seen: () => seen, gone: () => gone };
  }

  test('a stranger with the id and the rack of a private game, not its code, gets nowhere', async () => {
    const [ann, mallory] = [await newPlayer(), await newPlayer()];
    const id = await publish(ann, '4821');
    const game = doc(ann.db, `openGames/${id}`);

    // The id and the rack are listed; Mallory builds a board of them.
    const listed = (await getDoc(doc(mallory.db, `openGames/${id}`))).data()!;
    expect(listed.code).toBe('****');
    await expect(
      setDoc(doc(mallory.db, `openGames/${id}/attempts/${mallory.uid}`), {
        createdAt: serverTimestamp(),
        gameDuration: 20,
        gameState: board,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      setDoc(doc(mallory.db, `openGames/${id}/rankings/${mallory.uid}`), {
        ...record(mallory, board.totalScore, usedLetterCount(board.letters)),
        createdAt: serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(mallory.db, `openGames/${id}/secrets/code`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDocs(collection(mallory.db, `openGames/${id}/rankings`))).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    // The game's creator submits after Mallory's tries: once the functions have taken that,
    // Mallory is still no player of it.
    await submit(ann, id, board);
    await expect.poll(async () => (await getDoc(game)).get('attemptCount'), later).toBe(1);
    expect((await getDoc(game)).get('userIds')).toEqual([ann.uid]);
  });

  test('a forged result is listed to others only as long as the functions take', async () => {
    const [ann, bob, mallory] = [await newPlayer(), await newPlayer(), await newPlayer()];
    const id = await publish(ann);
    await submit(ann, id, board);
    const game = doc(ann.db, `openGames/${id}`);
    await expect.poll(async () => (await getDoc(game)).get('attemptCount'), later).toBe(1);

    const forged = 999;
    const list = watch(bob.db, `openGames/${id}/rankings`, (docs) =>
      docs.some((d) => d.totalScore === forged),
    );
    try {
      // The attempt claims the score its ranking says, as the rules ask: only the functions
      // can tell that the board earns less.
      await submit(mallory, id, board, forged);
      await expect.poll(() => list.gone(), later).toBe(true);
    } finally {
      list.stop();
    }
    expect((await getDoc(doc(bob.db, `openGames/${id}/rankings/${mallory.uid}`))).exists()).toBe(
      false,
    );
    expect((await getDoc(game)).get('highestRanking')).toMatchObject({
      totalScore: board.totalScore,
    });
  });

  test('a game published with a forged best shows it only until the functions review it', async () => {
    const [mallory, bob] = [await newPlayer(), await newPlayer()];
    const ref = doc(collection(mallory.db, 'openGames'));
    const id = await publish(mallory, '', record(mallory, 99999, 15), ref);
    // Shown until the review (the rules cannot score the creator's claim), then gone.
    await expect
      .poll(async () => (await getDoc(doc(bob.db, `openGames/${id}`))).get('highestRanking'), later)
      .toBeNull();
  });
});
