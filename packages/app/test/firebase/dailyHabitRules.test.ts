/// <reference types="node" />
/**
 * The access rules of the daily habit on Firebase (firestore.rules): score distributions,
 * friends, invitations and past days, tried from both sides of a friendship and from outside
 * it, as the embedded backend's access table has them. Runs when FIRESTORE_EMULATOR_HOST is
 * set (npm run test:firebase), and is skipped otherwise.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, describe, test } from 'vitest';
import { emulatorHost, useRulesEnvironment } from './rulesEnvironment';

/**
 * Fifteen equal tiles and 49 empty cells are enough here: a past day with this rack is accepted
 * below, whereas rules.test.ts has an open game refused for holding twelve A.
 */
const letters = Array.from({ length: 15 }, () => ({ letter: 'A', score: 1, isUsed: false }));
const grid = Array.from({ length: 49 }, () => ({
  scoreMultiplier: 1,
  letterIndex: null,
  isOccupied: false,
}));
const gameState = { grid, letters, words: [], totalScore: 0 };
/**
 * Long enough for the rules to accept as an invitation's id; the refused case with "abc" shows the
 * other side of that limit.
 */
const INVITE = 'inviteAbcdefghij01234';
/**
 * One friend as kept in a friends document, under the key "f" and the friend's uid: Bob stands in
 * Ann's document as fbob.
 */
const entry = (displayName: string) => ({ displayName, date: '2027-01-03', score: 30, streak: 2 });

describe.skipIf(!emulatorHost)('firestore.rules: the daily habit', () => {
  // A project id of its own keeps this data apart from that of rules.test.ts in the same emulator,
  // so clearing one does not empty the other.
  const rules = useRulesEnvironment('demo-vexlora-habit');
  // Gives the Firestore client of the named player; null stands for nobody signed in.
  const as = (uid: string | null): Firestore => rules.as(uid);

  // Cases write and delete, so each starts from the same freshly seeded data and none depends on
  // the order they run in.
  beforeEach(async () => {
    await rules.env.clearFirestore();
    // The seed has to go past the rules, since it holds documents that players may not write
    // themselves, such as friends and dailyScores.
    await rules.env.withSecurityRulesDisabled(async (ctx) => {
      // The cast only bridges two typings, so that the modular doc and setDoc accept the test
      // context's client.
      const db = ctx.firestore() as unknown as Firestore;
      // Ann and Bob are friends; Cecil is neither's.
      await setDoc(doc(db, 'friends/ann'), { fbob: entry('Bob') });
      // A friendship is two documents, one for each side, and both are seeded so that either
      // friend can be tried as the reader.
      await setDoc(doc(db, 'friends/bob'), { fann: entry('Ann') });
      await setDoc(doc(db, 'dailyScores/2027-01-03'), { s30: 2, s12: 1 });
      await setDoc(doc(db, `friendInvites/${INVITE}`), {
        userId: 'ann',
        displayName: 'Ann',
        createdAt: Timestamp.now(),
      });
      // Only January 1 exists beforehand. The cases that write use January 2 and so create a
      // document, while those that read, list or delete use January 1.
      await setDoc(doc(db, 'users/ann/pastDays/2027-01-01'), {
        createdAt: Timestamp.now(),
        gameDuration: 5,
        gameState,
      });
    });
  });

  // A title and the action to try. The action gets the function that makes clients, so it picks
  // its own player, and nothing reaches Firestore until the test calls it, after the seeding.
  type Case = [string, (db: (uid: string | null) => Firestore) => Promise<unknown>];

  // These also give the refusals their meaning: rules that refused everything would pass the whole
  // list below but fail here.
  const allowed: Case[] = [
    ['a player reads their own friends', (db) => getDoc(doc(db('ann'), 'friends/ann'))],
    ['the friend reads their own side', (db) => getDoc(doc(db('bob'), 'friends/bob'))],
    [
      'anyone signed in reads a day’s scores',
      (db) => getDoc(doc(db('cecil'), 'dailyScores/2027-01-03')),
    ],
    [
      'whoever has the link reads the invitation',
      (db) => getDoc(doc(db('cecil'), `friendInvites/${INVITE}`)),
    ],
    [
      'a player makes an invitation',
      (db) =>
        setDoc(doc(db('bob'), 'friendInvites/inviteZyxwvutsrq98765'), {
          userId: 'bob',
          displayName: 'Bob',
          createdAt: serverTimestamp(),
        }),
    ],
    [
      'a player reads their past day',
      (db) => getDoc(doc(db('ann'), 'users/ann/pastDays/2027-01-01')),
    ],
    [
      'a player lists their past days',
      (db) => getDocs(query(collection(db('ann'), 'users/ann/pastDays'), limit(50))),
    ],
    [
      'a player plays a past day',
      (db) =>
        setDoc(doc(db('ann'), 'users/ann/pastDays/2027-01-02'), {
          createdAt: serverTimestamp(),
          gameDuration: 40,
          gameState,
        }),
    ],
  ];

  // Several refused writes repeat an allowed one with a single change, so that the change must be
  // the cause. The past day with place: 1 is otherwise the one Ann may write, and the invitation
  // at "abc" is Bob's accepted one under another id. Keep such pairs in step when the documents'
  // shape changes.
  const refused: Case[] = [
    // Friends see each other's entries in their own document, never the other's list.
    ['a friend reads the other’s friends', (db) => getDoc(doc(db('bob'), 'friends/ann'))],
    ['a stranger reads a player’s friends', (db) => getDoc(doc(db('cecil'), 'friends/ann'))],
    ['signed out, friends are read', (db) => getDoc(doc(db(null), 'friends/ann'))],
    ['friends are listed', (db) => getDocs(query(collection(db('ann'), 'friends'), limit(5)))],
    [
      'a player befriends themselves',
      (db) => setDoc(doc(db('cecil'), 'friends/cecil'), { fann: entry('Ann') }),
    ],
    [
      'a player writes into another’s friends',
      (db) => setDoc(doc(db('cecil'), 'friends/ann'), { fcecil: entry('Cecil') }, { merge: true }),
    ],
    ['a player removes a friend by hand', (db) => deleteDoc(doc(db('ann'), 'friends/ann'))],
    [
      'a player forges a day’s scores',
      (db) => updateDoc(doc(db('ann'), 'dailyScores/2027-01-03'), { s99: 1 }),
    ],
    [
      'invitations are listed',
      (db) => getDocs(query(collection(db('cecil'), 'friendInvites'), limit(5))),
    ],
    [
      'an invitation in another’s name',
      (db) =>
        setDoc(doc(db('cecil'), 'friendInvites/inviteZyxwvutsrq98765'), {
          userId: 'ann',
          displayName: 'Ann',
          createdAt: serverTimestamp(),
        }),
    ],
    [
      'an invitation at a guessable id',
      (db) =>
        setDoc(doc(db('bob'), 'friendInvites/abc'), {
          userId: 'bob',
          displayName: 'Bob',
          createdAt: serverTimestamp(),
        }),
    ],
    [
      'an invitation deleted by its guest',
      (db) => deleteDoc(doc(db('cecil'), `friendInvites/${INVITE}`)),
    ],
    [
      'an invitation changed by its player',
      (db) => updateDoc(doc(db('ann'), `friendInvites/${INVITE}`), { displayName: 'Önnur' }),
    ],
    ['another’s past day is read', (db) => getDoc(doc(db('bob'), 'users/ann/pastDays/2027-01-01'))],
    [
      'a past day written for another',
      (db) =>
        setDoc(doc(db('bob'), 'users/ann/pastDays/2027-01-02'), {
          createdAt: serverTimestamp(),
          gameDuration: 40,
          gameState,
        }),
    ],
    [
      'a past day with a place of its own making',
      (db) =>
        setDoc(doc(db('ann'), 'users/ann/pastDays/2027-01-02'), {
          createdAt: serverTimestamp(),
          gameDuration: 40,
          gameState,
          place: 1,
        }),
    ],
    ['a past day deleted', (db) => deleteDoc(doc(db('ann'), 'users/ann/pastDays/2027-01-01'))],
    [
      'the reminder switch set to a text',
      (db) => setDoc(doc(db('ann'), 'users/ann'), { dailyReminderNotification: 'no' }),
    ],
  ];

  // Vitest puts the first item of each case, its title, in place of %s and passes the second as
  // run.
  test.each(allowed)('allowed: %s', async (_, run) => {
    await assertSucceeds(run(as));
  });
  test.each(refused)('refused: %s', async (_, run) => {
    // assertFails is content only with a permission error, so a case that breaks for another
    // reason still fails its test.
    await assertFails(run(as));
  });
  // The counterpart of the refused 'no': the same key with a boolean. users/ann is not seeded, so
  // this also shows that the profile may be created with this key alone.
  test('the reminder switch is the player’s to set', async () => {
    await assertSucceeds(setDoc(doc(as('ann'), 'users/ann'), { dailyReminderNotification: false }));
  });
});
