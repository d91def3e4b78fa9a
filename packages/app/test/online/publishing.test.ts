/// <reference types="node" />
/**
 * Publishing and submitting as the app does it, against the real embedded backend with its
 * access rules and its checks of every attempt and ranking.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { boardFromNotation, letterBag, type LetterDoc } from '@vexlora/rules';
import { GameBoardModel } from '../../src/models/gameboard/GameBoardModel';
import { startOpenGame } from '../../src/models/gameboard/openGame';
import { setCrashReportAdapter } from '../../src/services/crashReports';
import {
  callMethod,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setStoreAdapter,
  where,
} from '../../src/services/store';
import { LocalStoreAdapter } from '../../src/services/store/local';
import type { StoreTransport } from '../../src/services/store/transport';
import { anonymousDevice, startServiceBackend, type ServiceBackend } from '../devices';
import { memoryPreferences } from '../memoryPreferences';

let backend: ServiceBackend;
const transports: StoreTransport[] = [];
let words: Set<string>;

beforeAll(async () => {
  backend = await startServiceBackend('publishing');
  const list = fileURLToPath(new URL('../../public/assets/words.txt', import.meta.url));
  words = new Set(fs.readFileSync(list, 'utf8').split(/\r?\n/));
  setCrashReportAdapter({ recordError: () => {} });
});

afterAll(async () => {
  setStoreAdapter(null);
  for (const t of transports) t.close();
  await backend?.close();
});

/** A device: its own connection and preferences, an anonymous player signed in. */
async function device(name: string) {
  const { transport, user } = await anonymousDevice(backend.server, name);
  transports.push(transport);
  const prefs = memoryPreferences();
  const adapter = new LocalStoreAdapter(transport);
  const use = () => setStoreAdapter(adapter);
  /** A game screen's model on a board, as its caller opens it. */
  const board = (state: unknown, openGameDocId: string | null = null, code: string | null = null) =>
    new GameBoardModel(code, false, 'game-' + name, state, openGameDocId, null, {
      wordService: { contains: (w) => words.has(w) },
      preferences: () => Promise.resolve(prefs),
      log: () => {},
    });
  const player = (code = '') => ({
    code,
    displayName: name,
    photoUrl: null,
    userId: user.uid,
  });
  return { user, use, board, player, daily: prefs.data };
}

// One rack for every board, holding two words of the list; a board places one of them.
const rack: LetterDoc[] = [...'ASTARINNULKEFGÓ'].map((letter) => ({
  letter,
  score: letterBag.find((t) => t.letter === letter)!.score,
  isUsed: false,
}));
const twoWords = () => {
  const found = [...words].filter((w) => /^[ASTRINULKEFGÓ]{2}$/u.test(w) && w[0] !== w[1]);
  return [found[0]!, found[1]!];
};
const boardOf = (word: string) => boardFromNotation(word, { rack });

/** Waits until the store reports what the test expects (the service side works after commit). */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('timed out');
}

test('a public game: published by one player, submitted twice by another, the last one counts', async () => {
  const [first, second] = twoWords();
  const anna = await device('Anna');
  const jon = await device('Jon');

  anna.use();
  const shown: string[] = [];
  await startOpenGame(anna.board(boardOf(first!)), anna.player(), (t) => shown.push(t));
  const listed = await getDocs(query(collection('openGames'), where('gameId', '==', 'game-Anna')));
  expect(listed.size).toBe(1);
  const id = listed.docs[0]!.id;
  expect(listed.docs[0]!.get('code')).toBe('');
  const annaRanking = await eventually(
    () => getDoc(doc(`openGames/${id}/rankings/${anna.user.uid}`)),
    (s) => s.exists(),
  );
  expect(annaRanking.get('displayName')).toBe('Anna');
  expect(anna.daily.size).toBe(1);

  jon.use();
  for (const word of [first!, second!]) {
    await startOpenGame(jon.board(boardOf(word), id, ''), jon.player(), (t) => shown.push(t));
  }
  const ranking = await eventually(
    () => getDoc(doc(`openGames/${id}/rankings/${jon.user.uid}`)),
    (s) => s.get('totalScore') === boardOf(second!).totalScore,
  );
  expect(ranking.get('usedLetters')).toBe(2);
  const attempt = await getDoc(doc(`openGames/${id}/attempts/${jon.user.uid}`));
  // The board's words were checked against the list before it was sent.
  const sent = boardOf(second!);
  for (const w of sent.words) w.isValid = true;
  expect(attempt.get('gameState')).toEqual(sent);
  expect([...jon.daily.values()]).toEqual([[id]]);
  expect(shown).toEqual([]);
});

test('a private game: the list shows a placeholder, the code is for its players', async () => {
  const [word] = twoWords();
  const anna = await device('Anna2');
  const jon = await device('Jon2');

  anna.use();
  await startOpenGame(anna.board(boardOf(word!)), anna.player('4821'), () => {});
  const listed = await getDocs(query(collection('openGames'), where('gameId', '==', 'game-Anna2')));
  const id = listed.docs[0]!.id;
  expect(listed.docs[0]!.get('code')).toBe('****');
  // The secret holds the code and the invite key the game's link carries.
  expect((await getDoc(doc(`openGames/${id}/secrets/code`))).data()).toEqual({
    code: '4821',
    invite: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
  });

  jon.use();
  await expect(getDoc(doc(`openGames/${id}/secrets/code`))).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // Not a player yet: the submission is refused, and the player is told.
  const shown: string[] = [];
  await startOpenGame(jon.board(boardOf(word!), id, '****'), jon.player(), (t) => shown.push(t));
  expect(shown).toEqual(['Ekki tókst að senda inn lausnina']);
  expect(jon.daily.size).toBe(0);

  expect(await callMethod('openGames.joinWithCode', { openGameDocId: id, code: '4821' })).toEqual({
    joined: true,
  });
  shown.length = 0;
  await startOpenGame(jon.board(boardOf(word!), id, '4821'), jon.player(), (t) => shown.push(t));
  expect(shown).toEqual([]);
  await eventually(
    () => getDoc(doc(`openGames/${id}/rankings/${jon.user.uid}`)),
    (s) => s.exists(),
  );
});

test('a board the backend does not accept is told to the player; the game stays without an attempt', async () => {
  const anna = await device('Anna3');
  anna.use();
  // Not a word of the list: the backend refuses the attempt.
  const nonWord = ['KG', 'FK', 'GK', 'KF'].find((w) => !words.has(w))!;
  const shown: string[] = [];
  await startOpenGame(anna.board(boardOf(nonWord)), anna.player(), (t) => shown.push(t));
  expect(shown).toEqual(['Ekki tókst að senda inn lausnina']);
  expect(anna.daily.size).toBe(0);
  const listed = await getDocs(query(collection('openGames'), where('gameId', '==', 'game-Anna3')));
  expect(listed.size).toBe(1);
  const id = listed.docs[0]!.id;
  expect((await getDoc(doc(`openGames/${id}/attempts/${anna.user.uid}`))).exists()).toBe(false);
});
