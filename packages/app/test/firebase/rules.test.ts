/// <reference types="node" />
/**
 * The access rules of the Firebase deployment (firestore.rules), against the Firestore
 * emulator: they must allow and refuse what the embedded backend's access table does. Runs
 * when FIRESTORE_EMULATOR_HOST is set (npm run test:firebase), and is skipped otherwise.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  arrayUnion,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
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
import {
  DAILY_OPEN_GAMES,
  DAILY_OPEN_GAMES_ANONYMOUS,
  WORD_REPORTS_PER_DAY,
  letterBag,
  wordReportId,
} from '@vexlora/rules';

const report = (uid: string) => ({
  word: 'VEFAPP',
  gameId: 'a1b2c3d4-0000-11ee-8000-000000000000',
  userId: uid,
  createdAt: serverTimestamp(),
});

/** A rack of tiles from the bag, with the bag's points. */
const rack = (text: string) =>
  [...text].map((letter) => ({
    letter,
    score: letterBag.find((t) => t.letter === letter)?.score ?? 1,
    isUsed: false,
  }));
const letters = rack('AAEGIKLMNRSTUÁÓ');
/** The same rack with its first two tiles on the board. */
const played = letters.map((l, i) => (i < 2 ? { ...l, isUsed: true } : l));
const grid = Array.from({ length: 49 }, () => ({
  scoreMultiplier: 1,
  letterIndex: null,
  isOccupied: false,
}));
const gameState = { grid, letters, words: [], totalScore: 0 };
const record = { displayName: 'Ann', photoUrl: null, totalScore: 0, usedLetters: 0 };

const openGame = (uid: string, code = '', tiles = letters) => ({
  gameId: 'g1',
  emptyGameState: { grid, letters: tiles },
  attemptCount: 0,
  userId: uid,
  expired: false,
  code,
  createdAt: serverTimestamp(),
  userIds: [uid],
  highestRanking: record,
});
const save = () => ({
  gameId: 'g1',
  openGame: false,
  openGameDocId: null,
  createdAt: serverTimestamp(),
  gameDuration: 12,
  gameState,
});
const attempt = () => ({ createdAt: serverTimestamp(), gameDuration: 12, gameState });
const ranking = () => ({ ...record, createdAt: serverTimestamp() });
/** An attempt claiming 14 points with two letters on the board, and the ranking of it. */
const scoredAttempt = () => ({
  ...attempt(),
  gameState: { ...gameState, letters: played, totalScore: 14 },
});
const scoredRanking = () => ({ ...ranking(), totalScore: 14, usedLetters: 2 });
/** The document id of today's quota of a player, as the functions count it (the UTC day). */
const quotaId = (uid: string) => `accountQuotas/${uid}-${new Date().toISOString().slice(0, 10)}`;
const gameIds = (n: number) => Array.from({ length: n }, (_, i) => `other${i}`);

describe.skipIf(!emulatorHost)('firestore.rules', () => {
  const rules = useRulesEnvironment('demo-vexlora-rules');
  // "anon" signs in anonymously; every other name with a Google account.
  const as = (uid: string | null): Firestore =>
    rules.as(uid, uid === 'anon' ? 'anonymous' : 'google.com');

  beforeEach(async () => {
    await rules.env.clearFirestore();
    await rules.env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'users/ann'), { displayName: 'Ann', tokens: ['t1'] });
      await setDoc(doc(db, 'users/ann/saves/s1'), { ...save(), createdAt: Timestamp.now() });
      await setDoc(doc(db, 'openGames/pub'), { ...openGame('ann'), createdAt: Timestamp.now() });
      await setDoc(doc(db, 'openGames/priv'), {
        ...openGame('ann', '****'),
        createdAt: Timestamp.now(),
      });
      await setDoc(doc(db, 'openGames/priv/secrets/code'), { code: '4821' });
      // Cat joined the private game with its code.
      await setDoc(doc(db, 'openGames/joined'), {
        ...openGame('ann', '****'),
        createdAt: Timestamp.now(),
        userIds: ['ann', 'cat'],
      });
      await setDoc(doc(db, 'openGames/joined/attempts/cat'), {
        ...scoredAttempt(),
        createdAt: Timestamp.now(),
      });
      // An attacker who has the private game's id and rack, and played a board of it.
      await setDoc(doc(db, 'openGames/priv/attempts/bob'), {
        ...scoredAttempt(),
        createdAt: Timestamp.now(),
      });
      await setDoc(doc(db, 'openGames/pub/attempts/dan'), {
        ...scoredAttempt(),
        createdAt: Timestamp.now(),
      });
      // The daily game, published by the functions, and players at the end of their quotas.
      await setDoc(doc(db, 'openGames/daily-2027-01-04'), {
        ...openGame('vexlora'),
        createdAt: Timestamp.now(),
        userIds: [],
        highestRanking: null,
        daily: '2027-01-04',
      });
      await setDoc(doc(db, quotaId('anon')), {
        games: gameIds(DAILY_OPEN_GAMES_ANONYMOUS),
        attempts: 2,
      });
      await setDoc(doc(db, quotaId('eve')), {
        games: [...gameIds(DAILY_OPEN_GAMES - 1), 'pub'],
        attempts: 300,
        wordReports: WORD_REPORTS_PER_DAY,
      });
      await setDoc(doc(db, quotaId('fay')), {
        games: gameIds(DAILY_OPEN_GAMES - 1),
        attempts: 9,
        wordReports: WORD_REPORTS_PER_DAY - 1,
      });
      // The service's savesPerAccount: 500.
      await setDoc(doc(db, 'accountQuotas/eve'), { saves: 500 });
      await setDoc(doc(db, 'accountQuotas/fay'), { saves: 499 });
      await setDoc(doc(db, 'openGames/pub/attempts/eve'), {
        ...attempt(),
        createdAt: Timestamp.now(),
      });
      await setDoc(doc(db, 'openGames/done'), {
        ...openGame('ann'),
        createdAt: Timestamp.now(),
        expired: true,
      });
      await setDoc(doc(db, 'openGames/pub/attempts/ann'), {
        ...attempt(),
        createdAt: Timestamp.now(),
      });
      await setDoc(doc(db, 'openGames/done/attempts/bob'), {
        ...attempt(),
        createdAt: Timestamp.now(),
      });
      await setDoc(doc(db, 'meta/openGames'), { totalActiveCount: 2 });
      await setDoc(doc(db, 'expiryQueue/m1'), { gameIds: ['pub'] });
      await setDoc(doc(db, 'stats/ann'), { gamesPlayed: 3, currentStreak: 2 });
    });
  });

  type Case = [string, (db: (uid: string | null) => Firestore) => Promise<unknown>];

  const allowed: Case[] = [
    ['a player reads their profile', (db) => getDoc(doc(db('ann'), 'users/ann'))],
    [
      'a player adds a device token',
      (db) => updateDoc(doc(db('ann'), 'users/ann'), { tokens: arrayUnion('t2') }),
    ],
    ...['Jón Jónsson', 'Ása 😀', null].map((name): Case => [
      `a profile named ${JSON.stringify(name)}`,
      (db) => setDoc(doc(db('ann'), 'users/ann'), { displayName: name }, { merge: true }),
    ]),
    [
      'a player changes a setting with merge',
      (db) => setDoc(doc(db('ann'), 'users/ann'), { seenIntroduction: true }, { merge: true }),
    ],
    [
      'a player lists their saves',
      (db) => getDocs(query(collection(db('ann'), 'users/ann/saves'), limit(50))),
    ],
    ['a player saves a game', (db) => setDoc(doc(db('ann'), 'users/ann/saves/s2'), save())],
    [
      'a player saves a private game',
      (db) =>
        setDoc(doc(db('ann'), 'users/ann/saves/s2'), {
          ...save(),
          openGame: true,
          openGameDocId: 'pub',
          privateGame: true,
        }),
    ],
    [
      'a save is marked published',
      (db) =>
        updateDoc(doc(db('ann'), 'users/ann/saves/s1'), { openGame: true, openGameDocId: 'pub' }),
    ],
    [
      'a save is marked published as a private game',
      (db) =>
        updateDoc(doc(db('ann'), 'users/ann/saves/s1'), {
          openGame: true,
          openGameDocId: 'pub',
          privateGame: true,
        }),
    ],
    ['a player deletes a save', (db) => deleteDoc(doc(db('ann'), 'users/ann/saves/s1'))],
    ['a public game is created', (db) => setDoc(doc(db('bob'), 'openGames/new'), openGame('bob'))],
    [
      'a private game is created with the placeholder',
      (db) => setDoc(doc(db('bob'), 'openGames/new'), openGame('bob', '****')),
    ],
    [
      'every player lists a page of open games',
      (db) => getDocs(query(collection(db('bob'), 'openGames'), limit(20))),
    ],
    ['a member reads the code', (db) => getDoc(doc(db('ann'), 'openGames/priv/secrets/code'))],
    [
      'the creator writes the code with its invite key',
      async (db) => {
        await rules.env.withSecurityRulesDisabled((ctx) =>
          deleteDoc(doc(ctx.firestore() as unknown as Firestore, 'openGames/priv/secrets/code')),
        );
        return setDoc(doc(db('ann'), 'openGames/priv/secrets/code'), {
          code: '1234',
          invite: 'Qm7_zT-4'.repeat(4),
        });
      },
    ],
    [
      'the creator writes the code',
      async (db) => {
        await rules.env.withSecurityRulesDisabled((ctx) =>
          deleteDoc(doc(ctx.firestore() as unknown as Firestore, 'openGames/priv/secrets/code')),
        );
        return setDoc(doc(db('ann'), 'openGames/priv/secrets/code'), { code: '1234' });
      },
    ],
    [
      'a player submits an attempt',
      (db) => setDoc(doc(db('bob'), 'openGames/pub/attempts/bob'), attempt()),
    ],
    [
      'an attempt naming the version of its word list',
      (db) =>
        setDoc(doc(db('bob'), 'openGames/pub/attempts/bob'), {
          ...attempt(),
          wordList: '0123456789ab',
        }),
    ],
    ['a player reads their attempt', (db) => getDoc(doc(db('ann'), 'openGames/pub/attempts/ann'))],
    [
      'a player ranks after the attempt',
      (db) => setDoc(doc(db('ann'), 'openGames/pub/rankings/ann'), ranking()),
    ],
    [
      'every player lists a ranking',
      (db) => getDocs(collection(db('bob'), 'openGames/pub/rankings')),
    ],
    [
      "a member lists a private game's rankings",
      (db) => getDocs(collection(db('ann'), 'openGames/priv/rankings')),
    ],
    [
      'a game published with no best result yet',
      (db) => setDoc(doc(db('bob'), 'openGames/new'), { ...openGame('bob'), highestRanking: null }),
    ],
    [
      'a game whose rack is another the bag could give',
      (db) => setDoc(doc(db('bob'), 'openGames/new'), openGame('bob', '', rack('XAÆÞIRSTNUOÓÚÝÖ'))),
    ],
    [
      'a player who joined a private game with its code submits and ranks',
      async (db) => {
        await setDoc(doc(db('cat'), 'openGames/joined/attempts/cat'), scoredAttempt());
        return setDoc(doc(db('cat'), 'openGames/joined/rankings/cat'), scoredRanking());
      },
    ],
    [
      'a ranking that says what its attempt claims',
      (db) => setDoc(doc(db('dan'), 'openGames/pub/rankings/dan'), scoredRanking()),
    ],
    [
      "a game within the day's open games",
      (db) => setDoc(doc(db('fay'), 'openGames/new'), openGame('fay')),
    ],
    [
      "an attempt at a game already among the day's, with the day's games used up",
      (db) =>
        setDoc(doc(db('eve'), 'openGames/pub/attempts/eve'), {
          ...attempt(),
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "the daily game, with the day's open games used up",
      (db) => setDoc(doc(db('anon'), 'openGames/daily-2027-01-04/attempts/anon'), attempt()),
    ],
    [
      "a word report within the day's number",
      (db) => setDoc(doc(db('fay'), `wordReports/${wordReportId('fay', 'VEFAPP')}`), report('fay')),
    ],
    [
      "a save within the account's saves",
      (db) => setDoc(doc(db('fay'), 'users/fay/saves/s9'), save()),
    ],
    ['every player reads the counters', (db) => getDoc(doc(db('bob'), 'meta/openGames'))],
    [
      'a player reports a word',
      (db) => setDoc(doc(db('ann'), `wordReports/${wordReportId('ann', 'VEFAPP')}`), report('ann')),
    ],
    ['a player reads their stats', (db) => getDoc(doc(db('ann'), 'stats/ann'))],
  ];

  const refused: Case[] = [
    ['a signed-out reader', (db) => getDoc(doc(db(null), 'openGames/pub'))],
    ["another player's profile", (db) => getDoc(doc(db('bob'), 'users/ann'))],
    ['listing open games without a page size', (db) => getDocs(collection(db('bob'), 'openGames'))],
    [
      'a page of more than 50 open games',
      (db) => getDocs(query(collection(db('bob'), 'openGames'), limit(51))),
    ],
    ['listing profiles', (db) => getDocs(collection(db('ann'), 'users'))],
    [
      'a profile key the app never writes',
      (db) => setDoc(doc(db('ann'), 'users/ann'), { admin: true }, { merge: true }),
    ],
    ...[
      '',
      ' Jón',
      'Jón ',
      'Jón  Jónsson',
      'a\nb\nc',
      'Jón\u0000',
      'ab\u202ecd',
      'a\u200bb',
      'x'.repeat(41),
    ].map((name): Case => [
      `a profile named ${JSON.stringify(name)}`,
      (db) => setDoc(doc(db('ann'), 'users/ann'), { displayName: name }, { merge: true }),
    ]),
    ['removing a device token', (db) => updateDoc(doc(db('ann'), 'users/ann'), { tokens: [] })],
    ["another player's saves", (db) => getDocs(collection(db('bob'), 'users/ann/saves'))],
    [
      'a save without its duration',
      (db) => {
        const { gameDuration: _, ...rest } = save();
        return setDoc(doc(db('ann'), 'users/ann/saves/s3'), rest);
      },
    ],
    [
      'a save with a client time',
      (db) =>
        setDoc(doc(db('ann'), 'users/ann/saves/s3'), {
          ...save(),
          createdAt: Timestamp.fromMillis(0),
        }),
    ],
    [
      'a save that is private in words',
      (db) => setDoc(doc(db('ann'), 'users/ann/saves/s3'), { ...save(), privateGame: 'yes' }),
    ],
    [
      'a save changed beyond its open-game keys',
      (db) => updateDoc(doc(db('ann'), 'users/ann/saves/s1'), { gameId: 'other' }),
    ],
    [
      'a private game with its real code in the list',
      (db) => setDoc(doc(db('bob'), 'openGames/new'), openGame('bob', '1234')),
    ],
    [
      "an open game in another player's name",
      (db) => setDoc(doc(db('bob'), 'openGames/new'), openGame('ann')),
    ],
    [
      'an open game with attempts already counted',
      (db) => setDoc(doc(db('bob'), 'openGames/new'), { ...openGame('bob'), attemptCount: 5 }),
    ],
    [
      'a player changing an open game',
      (db) => updateDoc(doc(db('ann'), 'openGames/pub'), { expired: true }),
    ],
    ['a player deleting an open game', (db) => deleteDoc(doc(db('ann'), 'openGames/pub'))],
    [
      'a player giving an ended game a best board',
      (db) =>
        updateDoc(doc(db('bob'), 'openGames/done'), {
          bestBoard: { gameState: {}, totalScore: 999, solverVersion: 1 },
        }),
    ],
    [
      'an open game made with a best board',
      (db) =>
        setDoc(doc(db('bob'), 'openGames/new'), {
          ...openGame('bob'),
          bestBoard: { gameState: {}, totalScore: 999, solverVersion: 1 },
        }),
    ],
    [
      'a non-member reading the code',
      (db) => getDoc(doc(db('bob'), 'openGames/priv/secrets/code')),
    ],
    [
      'a non-creator writing the code',
      (db) => setDoc(doc(db('bob'), 'openGames/pub/secrets/code'), { code: '1234' }),
    ],
    [
      'an invite key too short to be unguessable',
      async (db) => {
        await rules.env.withSecurityRulesDisabled((ctx) =>
          deleteDoc(doc(ctx.firestore() as unknown as Firestore, 'openGames/priv/secrets/code')),
        );
        return setDoc(doc(db('ann'), 'openGames/priv/secrets/code'), {
          code: '1234',
          invite: 'short',
        });
      },
    ],
    [
      'the code changed',
      (db) => setDoc(doc(db('ann'), 'openGames/priv/secrets/code'), { code: '0000' }),
    ],
    ["another player's attempt", (db) => getDoc(doc(db('bob'), 'openGames/pub/attempts/ann'))],
    ['listing attempts', (db) => getDocs(collection(db('ann'), 'openGames/pub/attempts'))],
    [
      'an attempt for another player',
      (db) => setDoc(doc(db('bob'), 'openGames/pub/attempts/ann'), attempt()),
    ],
    [
      'an attempt at an ended game',
      (db) => setDoc(doc(db('bob'), 'openGames/done/attempts/bob'), attempt()),
    ],
    [
      'a ranking without an attempt',
      (db) => setDoc(doc(db('bob'), 'openGames/pub/rankings/bob'), ranking()),
    ],
    [
      'a ranking with a board',
      (db) => setDoc(doc(db('ann'), 'openGames/pub/rankings/ann'), { ...ranking(), gameState }),
    ],
    [
      'a ranking marked as put back',
      (db) =>
        setDoc(doc(db('ann'), 'openGames/pub/rankings/ann'), { ...ranking(), restored: true }),
    ],
    [
      'a ranking at an ended game',
      (db) => setDoc(doc(db('bob'), 'openGames/done/rankings/bob'), ranking()),
    ],
    ...['daily-2027-01-05', 'daily-2099-12-31', 'daily-x'].map((id): Case => [
      `a player's game at the daily game's id ${id}`,
      (db) => setDoc(doc(db('bob'), `openGames/${id}`), openGame('bob')),
    ]),
    ...(
      [
        ['fifteen Æ', rack('ÆÆÆÆÆÆÆÆÆÆÆÆÆÆÆ')],
        ['twelve A', rack('AAAAAAAAAAAARST')],
        ['two X', rack('XXAEIRSTNULKMÐG')],
        ['two vowels', rack('AERRRSSSNNNTTKL')],
        ['eleven vowels', rack('AAAAAAAAIIIRSNT')],
        ['an A worth 10', letters.map((t, i) => (i === 0 ? { ...t, score: 10 } : t))],
        ['a letter outside the alphabet', rack('QAEGIKLMNRSTUÁÓ')],
        ['a tile on the board', played],
        ['fourteen tiles', letters.slice(1)],
      ] as const
    ).map(([what, tiles]): Case => [
      `a game whose rack has ${what}`,
      (db) => setDoc(doc(db('bob'), 'openGames/new'), openGame('bob', '', tiles as typeof letters)),
    ]),
    [
      'an attempt at a private game by a player who has not joined it',
      (db) => setDoc(doc(db('bob'), 'openGames/priv/attempts/bob'), scoredAttempt()),
    ],
    [
      'a ranking at a private game by a player who has not joined it',
      (db) => setDoc(doc(db('bob'), 'openGames/priv/rankings/bob'), scoredRanking()),
    ],
    [
      "listing a private game's rankings without having joined it",
      (db) => getDocs(collection(db('bob'), 'openGames/priv/rankings')),
    ],
    [
      'a ranking scoring more than its attempt claims',
      (db) =>
        setDoc(doc(db('dan'), 'openGames/pub/rankings/dan'), {
          ...scoredRanking(),
          totalScore: 99999,
        }),
    ],
    [
      'a ranking with more letters than its board holds',
      (db) =>
        setDoc(doc(db('dan'), 'openGames/pub/rankings/dan'), {
          ...scoredRanking(),
          usedLetters: 3,
        }),
    ],
    [
      'a best result of no ranking shape',
      (db) =>
        setDoc(doc(db('bob'), 'openGames/new'), {
          ...openGame('bob'),
          highestRanking: { ...record, totalScore: 'many' },
        }),
    ],
    [
      "an anonymous player's game past the day's open games",
      (db) => setDoc(doc(db('anon'), 'openGames/new'), openGame('anon')),
    ],
    [
      "an attempt at a new game past the day's open games",
      (db) => setDoc(doc(db('anon'), 'openGames/pub/attempts/anon'), attempt()),
    ],
    [
      "a new board past the day's submissions",
      (db) =>
        setDoc(doc(db('eve'), 'openGames/pub/attempts/eve'), {
          ...scoredAttempt(),
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "a word report past the day's number",
      (db) => setDoc(doc(db('eve'), `wordReports/${wordReportId('eve', 'VEFAPP')}`), report('eve')),
    ],
    [
      "a save past the account's saves",
      (db) => setDoc(doc(db('eve'), 'users/eve/saves/s9'), save()),
    ],
    [
      'writing a counter',
      (db) => setDoc(doc(db('ann'), 'meta/openGames'), { totalActiveCount: 0 }),
    ],
    ['reading the expiry queue', (db) => getDoc(doc(db('ann'), 'expiryQueue/m1'))],
    ['reading the best-board queue', (db) => getDoc(doc(db('ann'), 'bestBoardQueue/done'))],
    [
      'an attempt with a word-list version that is none',
      (db) =>
        setDoc(doc(db('bob'), 'openGames/pub/attempts/bob'), { ...attempt(), wordList: 'new' }),
    ],
    [
      "a word report in another player's name",
      (db) => setDoc(doc(db('bob'), `wordReports/${wordReportId('ann', 'VEFAPP')}`), report('ann')),
    ],
    [
      'a reported word outside the alphabet',
      (db) =>
        setDoc(doc(db('ann'), `wordReports/${wordReportId('ann', 'PIZZA')}`), {
          ...report('ann'),
          word: 'PIZZA',
        }),
    ],
    [
      'reading a word report',
      (db) => getDoc(doc(db('ann'), `wordReports/${wordReportId('ann', 'VEFAPP')}`)),
    ],
    ['listing the word reports', (db) => getDocs(collection(db('ann'), 'wordReports'))],
    ["another player's stats", (db) => getDoc(doc(db('bob'), 'stats/ann'))],
    ['listing stats', (db) => getDocs(collection(db('ann'), 'stats'))],
    [
      'a player writing their own stats',
      (db) => setDoc(doc(db('ann'), 'stats/ann'), { gamesPlayed: 99, currentStreak: 99 }),
    ],
  ];

  test.each(allowed)('allows: %s', async (_what, act) => {
    await assertSucceeds(act(as));
  });

  test.each(refused)('refuses: %s', async (_what, act) => {
    await assertFails(act(as));
  });
});
