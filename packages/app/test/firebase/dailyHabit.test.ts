/// <reference types="node" />
/**
 * The daily habit on the Emulator Suite (the deployed rules and functions): friends made by an
 * invitation through the callable, seen from both sides and not from outside, and past days'
 * boards kept or taken back by the functions without touching their day. Runs when
 * npm run test:firebase starts the whole suite; skipped otherwise.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp } from 'firebase/app';
import { doc, getDoc, serverTimestamp, setDoc, setLogLevel } from 'firebase/firestore';
import {
  boardFromNotation,
  drawRack,
  readFriends,
  seededRandom,
  type GameStateDoc,
  type LetterDoc,
} from '@vexlora/rules';
import { emulatorPlayer, emulators, type EmulatorPlayer } from './emulatorPlayers';

/**
 * Polling budget for what the functions do after a write has landed: expect.poll looks again every
 * 100 ms for up to 45 s, well inside the 120 s each test is given.
 */
const later = { timeout: 45_000, interval: 100 };

const { hosting, project, functions: functionsHost, firestore: firestoreHost } = emulators;
type Player = EmulatorPlayer;
/**
 * The name is only a prefix: emulatorPlayer adds a running number, because two Firebase apps in
 * one process cannot share a name.
 */
const player = () => emulatorPlayer('habit');

/** Calls a callable function as the player, by its HTTP protocol. */
async function call(by: Player, name: string, data: unknown) {
  // A callable takes its arguments under data and knows its caller by the ID token in the
  // Authorization header, so the same call made by Bob or Cat is judged as theirs.
  const response = await fetch(`http://${functionsHost}/${project}/us-central1/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await by.user.getIdToken()}`,
    },
    body: JSON.stringify({ data }),
  });
  // The HTTP status is not looked at: a refused call answers with JSON too, holding error in place
  // of result, and the tests check whichever they expect.
  return (await response.json()) as { result?: unknown; error?: { status: string } };
}

/** A Firestore REST value, for the owner's writes past the rules. */
function restValue(v: unknown): unknown {
  // Has to come before the map at the end, since Object.entries(null) throws.
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Firestore's REST form carries integers as decimal strings, so 0 becomes { integerValue: '0' }.
  // The data given here must therefore hold whole numbers.
  if (typeof v === 'number') return { integerValue: String(v) };
  // Has to come before the map: an array is an object too, and would turn into a map with the keys
  // '0', '1' and so on.
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return {
    mapValue: {
      fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, restValue(x)])),
    },
  };
}

/**
 * The emulator takes the token "owner" as an administrator and skips the rules. PATCH without an
 * update mask creates the document or replaces it whole.
 */
async function ownerWrite(path: string, data: Record<string, unknown>) {
  const response = await fetch(
    `http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents/${path}`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fields: (restValue(data) as { mapValue: { fields: unknown } }).mapValue.fields,
      }),
    },
  );
  // The response body is the assertion's message, so a failed write shows the emulator's own
  // explanation.
  expect(response.ok, await response.text()).toBe(true);
}

/** A rack of the bag and a board on it whose one word is in the deployed list. */
function playable(words: ReadonlySet<string>): { rack: LetterDoc[]; board: GameStateDoc } {
  // Fixed seeds instead of chance: with the same word list, each run settles on the same rack and
  // word.
  for (let seed = 1; seed < 500; seed++) {
    const rack = drawRack(seededRandom(seed));
    const letters = rack.map((l) => l.letter).join('');
    for (const word of words) {
      if (word.length < 2 || word.length > 4) continue;
      // Each matched letter is taken out of this copy, so a word needs as many tiles as it has
      // letters: with one A and one B, "ABBA" takes both and fails at the second B.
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

describe.runIf(hosting)('the daily habit on the emulators', { timeout: 120_000 }, () => {
  let ann: Player;
  let bob: Player;
  let cat: Player;
  let rack: LetterDoc[];
  let board: GameStateDoc;

  beforeAll(async () => {
    setLogLevel('silent');
    // The list comes from the deployment itself, so the board's word is one that the deployed game
    // knows.
    const text = await (await fetch(`${hosting}/assets/words.txt`)).text();
    // Splitting a text that ends in a line break leaves an empty string, which filter(Boolean)
    // drops; \r?\n takes both kinds of line ending.
    ({ rack, board } = playable(new Set(text.split(/\r?\n/).filter(Boolean))));
    [ann, bob, cat] = [await player(), await player(), await player()];
  }, 60_000);

  afterAll(async () => {
    // filter(Boolean) passes over players who were never made, so a failure in beforeAll does not
    // cause a second one here.
    await Promise.all([ann, bob, cat].filter(Boolean).map((p) => deleteApp(p.app)));
    // The project is shared with the two-player test, which counts the games listed.
    for (const date of ['2026-11-01', '2026-11-02']) {
      await fetch(
        `http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents/openGames/daily-${date}`,
        { method: 'DELETE', headers: { Authorization: 'Bearer owner' } },
      );
    }
  });

  test('an invitation used once makes two friends, seen by each and by nobody else', async () => {
    // Built from Ann's uid, so a new anonymous player gets a new id. The rules also refuse short
    // ids: dailyHabitRules.test.ts has "abc" refused.
    const inviteId = `invite${ann.user.uid.replace(/[^A-Za-z0-9]/g, '').slice(0, 20)}`;
    await setDoc(doc(ann.db, `friendInvites/${inviteId}`), {
      userId: ann.user.uid,
      displayName: 'Anna',
      createdAt: serverTimestamp(),
    });
    const accepted = await call(bob, 'acceptFriendInvite', { inviteId });
    expect(accepted.error).toBeUndefined();
    expect(accepted.result).toMatchObject({ friend: { uid: ann.user.uid } });
    // Reads the list as its owner, because the rules show a friends document to nobody else.
    const friendsOf = async (p: Player) =>
      readFriends((await getDoc(doc(p.db, `friends/${p.user.uid}`))).data()).map((f) => f.uid);
    expect(await friendsOf(ann)).toEqual([bob.user.uid]);
    expect(await friendsOf(bob)).toEqual([ann.user.uid]);
    // Used once; and a stranger (or the friend) reads nothing of another's friends.
    expect((await call(cat, 'acceptFriendInvite', { inviteId })).error?.status).toBe('NOT_FOUND');
    await expect(getDoc(doc(cat.db, `friends/${ann.user.uid}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDoc(doc(bob.db, `friends/${ann.user.uid}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Ann does the removing and Bob's list is the one checked: one call has to clear both sides of
    // the friendship.
    expect((await call(ann, 'removeFriend', { uid: bob.user.uid })).result).toEqual({
      removed: true,
    });
    expect(await friendsOf(bob)).toEqual([]);
  });

  test('a past day is kept when it holds up and taken back when forged; its day stays', async () => {
    // An empty notation gives the same rack with no word on the board, which is what a published
    // game holds.
    const empty = boardFromNotation('', { rack });
    for (const date of ['2026-11-01', '2026-11-02']) {
      await ownerWrite(`openGames/daily-${date}`, {
        gameId: `daily-${date}`,
        emptyGameState: { grid: empty.grid, letters: empty.letters },
        attemptCount: 0,
        userId: 'vexlora',
        expired: true,
        code: '',
        userIds: [],
        highestRanking: null,
        daily: date,
        gridType: 0,
        playerCount: 0,
      });
    }
    // claim comes after the spread and so replaces the board's own totalScore; the rest of the
    // board is the same for both days.
    const pastDay = (date: string, claim: number) =>
      setDoc(doc(ann.db, `users/${ann.user.uid}/pastDays/${date}`), {
        createdAt: serverTimestamp(),
        gameDuration: 30,
        gameState: { ...board, totalScore: claim },
      });
    await pastDay('2026-11-01', board.totalScore);
    // Fifty points more than the board earns. The rules let the write through, so setDoc succeeds
    // and the functions have to find it out.
    await pastDay('2026-11-02', board.totalScore + 50);
    const kept = (date: string) =>
      getDoc(doc(ann.db, `users/${ann.user.uid}/pastDays/${date}`)).then((s) => s.exists());
    // The forged day is waited for first. The honest one was written before it, so its survival is
    // checked once the functions have visibly been at work.
    await expect.poll(() => kept('2026-11-02'), later).toBe(false);
    expect(await kept('2026-11-01')).toBe(true);
    // Neither board counted in its day.
    const day = (await getDoc(doc(ann.db, 'openGames/daily-2026-11-01'))).data();
    // Both counts still stand at the 0 that ownerWrite gave them, though a valid board for that
    // date was kept.
    expect(day).toMatchObject({ playerCount: 0, attemptCount: 0 });
    expect((await getDoc(doc(ann.db, 'dailyScores/2026-11-01'))).exists()).toBe(false);
  });
});
