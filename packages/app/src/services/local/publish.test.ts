/// <reference types="node" />
import { afterAll, beforeAll, expect, test } from 'vitest';
import { boardFromNotation, usedLetterCount } from '@vexlora/rules';
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setStoreAdapter,
  updateDoc,
  where,
} from '../store';
import { LocalStoreAdapter } from '../store/local';
import type { StoreTransport } from '../store/transport';
import { anonymousDevice, startServiceBackend, type ServiceBackend } from '../../../test/devices';
import { RACK } from '../../../test/browser/players';

let backend: ServiceBackend;
const transports: StoreTransport[] = [];

beforeAll(async () => {
  backend = await startServiceBackend('publish');
});

afterAll(async () => {
  for (const t of transports) t.close();
  await backend.close();
});

/** A device: its own connection, the store port on it, and an anonymous player. */
async function player(name: string) {
  const { transport, user } = await anonymousDevice(backend.server, name);
  transports.push(transport);
  return { user, use: () => setStoreAdapter(new LocalStoreAdapter(transport)) };
}

test("a publication and a submission written as the app writes them pass the server's rules", async () => {
  const anna = await player('Grænn-Hundur-42');
  const jon = await player('Blár-Köttur-17');
  const state = boardFromNotation('.../.AFI', { rack: RACK });
  const empty = {
    grid: state.grid.map((c) => ({ ...c, letterIndex: null, isOccupied: false })),
    letters: state.letters.map((l) => ({ ...l, isUsed: false })),
  };
  const record = (displayName: string) => ({
    displayName,
    photoUrl: null,
    totalScore: state.totalScore,
    usedLetters: usedLetterCount(state.letters),
  });

  anna.use();
  const uid = anna.user.uid;
  const profile = doc(`users/${uid}`);
  await setDoc(
    profile,
    { displayName: 'Grænn-Hundur-42', email: null, photoUrl: null },
    { merge: true },
  );
  await updateDoc(profile, { tokens: arrayUnion('device-token-1') });
  await setDoc(profile, { seenIntroduction: true }, { merge: true });
  const save = await addDoc(collection(`users/${uid}/saves`), {
    gameId: 'e4c1f0a2-7d1b-11ef-8000-0242ac120002',
    openGame: false,
    openGameDocId: null,
    createdAt: serverTimestamp(),
    gameDuration: 42,
    gameState: state,
  });
  const game = await addDoc(collection('openGames'), {
    gameId: 'e4c1f0a2-7d1b-11ef-8000-0242ac120002',
    emptyGameState: empty,
    attemptCount: 0,
    userId: uid,
    expired: false,
    code: '',
    createdAt: serverTimestamp(),
    userIds: [uid],
    highestRanking: record('Grænn-Hundur-42'),
  });
  await setDoc(doc(`openGames/${game.id}/attempts/${uid}`), {
    createdAt: serverTimestamp(),
    gameDuration: 42,
    gameState: state,
  });
  await setDoc(doc(`openGames/${game.id}/rankings/${uid}`), {
    createdAt: serverTimestamp(),
    ...record('Grænn-Hundur-42'),
  });
  await updateDoc(save, { openGame: true, openGameDocId: game.id });

  jon.use();
  const open = await getDocs(query(collection('openGames'), where('code', '==', '')));
  expect(open.docs.map((d) => d.id)).toEqual([game.id]);
  await setDoc(doc(`openGames/${game.id}/attempts/${jon.user.uid}`), {
    createdAt: serverTimestamp(),
    gameDuration: 30,
    gameState: state,
  });
  await setDoc(doc(`openGames/${game.id}/rankings/${jon.user.uid}`), {
    createdAt: serverTimestamp(),
    ...record('Blár-Köttur-17'),
  });
  const rankings = await getDocs(collection(`openGames/${game.id}/rankings`));
  expect(rankings.size).toBe(2);
  await expect(getDoc(doc(`openGames/${game.id}/attempts/${uid}`))).rejects.toMatchObject({
    code: 'permission-denied',
  });
  await expect(getDoc(save)).rejects.toMatchObject({ code: 'permission-denied' });
});
