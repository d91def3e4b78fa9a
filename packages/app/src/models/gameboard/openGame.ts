/**
 * Publishing a board as an open game, or submitting it to the open game it belongs to.
 *
 * The writes run in a fixed order and stop at the first failure: the lookup of an open game for
 * a board that came from a save, the open-game document (first publish only) and, for a private
 * game, its code under secrets/code, then the player's attempt; each is awaited. After the
 * attempt come the daily list, the ranking and the save update, issued without waiting. A write
 * the backend refuses fails like a lost connection.
 */
import { wordListVersionInUse } from '../../trie/WordService';
import {
  cleanName,
  isDailyOpenGameId,
  randInt,
  usedLetterCount,
  type RandomSource,
} from '@vexlora/rules';
import { messages } from '../messages/MessageModel';
import { QUOTA_MESSAGES, quotaDialog, quotaOf } from '../messages/quotaMessages';
import { recordError } from '../../services/crashReports';
import { checkedDocumentId, isDocumentId } from '../../services/ids';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Query,
} from '../../services/store';
import type { PublishedBoard } from './boardPort';

/** What a private game's listed document holds in place of its code. */
export const PRIVATE_CODE_PLACEHOLDER = '****';

const PRIVATE_CODE = /^\d{4}$/;

/**
 * A private game's invite key, which its share link carries in place of the four digits: it
 * admits whoever follows the link however many wrong codes others have tried.
 */
export const INVITE_KEY = /^[A-Za-z0-9_-]{22,64}$/;

/** 192 random bits in base64url. */
export function newInviteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The open game published from a game (by its game id), if any. */
export function openGameOfQuery(gameId: string): Query {
  return query(collection('openGames'), where('gameId', '==', gameId), limit(1));
}

/** A new private code: four digits, 1000 to 9999. */
export function drawPrivateCode(random: RandomSource = Math.random): string {
  return String(randInt(random, 1000, 9999));
}

/** The player who publishes or submits. */
export interface OpenGamePlayer {
  /** The private code of a first publish, "" for a public game (and for a submission). */
  code: string;
  displayName: string | null;
  photoUrl: string | null;
  userId: string;
  /** For the quota dialog, should the server refuse the game for the day's quota. */
  isAnonymous?: boolean;
}

/** The writes that are issued without waiting. */
export type BackgroundWrite = 'daily' | 'ranking' | 'save';

export interface OpenGameOptions {
  /** A write issued without waiting has failed; by default it goes to the crash reports. */
  onBackgroundError?: (write: BackgroundWrite, error: unknown) => void;
  /** The ranking is written: the result stands in the game. */
  onRanked?: () => void;
  /** A first publish has made its game and written the player's attempt: the game is open. */
  onPublished?: (openGameDocId: string) => void;
}

/** The ranking record of the board: the player's name ("?" without one), picture and result. */
export function rankingRecord(
  model: PublishedBoard,
  displayName: string | null,
  photoUrl: string | null,
) {
  return {
    displayName: cleanName(displayName) ?? '?',
    photoUrl: photoUrl ?? null,
    totalScore: model.totalScore,
    usedLetters: usedLetterCount(model.letters),
  };
}

/**
 * Publishes or submits the board. Resolves false, writing nothing, when the board belongs to an
 * open game that has ended (also when the lookup finds one); true once the attempt is written
 * and the remaining writes are issued. Rejects at the first awaited write that fails.
 */
export async function openGame(
  model: PublishedBoard,
  player: OpenGamePlayer,
  options: OpenGameOptions = {},
): Promise<boolean> {
  const uid = checkedDocumentId(player.userId, 'user id');
  if (player.code !== '' && !PRIVATE_CODE.test(player.code)) {
    throw new Error('A private code is four digits');
  }
  const report =
    options.onBackgroundError ??
    ((write: BackgroundWrite, error: unknown) =>
      recordError(error, { fatal: false, context: `open game: ${write}` }));
  const gameState = model._serializeGameState();
  const emptyGameState = model._serializeEmptyGameState();
  const ranking = rankingRecord(model, player.displayName, player.photoUrl);
  const saveId = isDocumentId(model.saveId) ? model.saveId : null;
  let saveMarkedWith: string | null = null;
  const markSave = (openGameDocId: string, privateGame: boolean) => {
    if (!saveId || saveMarkedWith === openGameDocId) return;
    saveMarkedWith = openGameDocId;
    updateDoc(doc(`users/${uid}/saves/${saveId}`), {
      openGame: true,
      openGameDocId,
      ...(privateGame ? { privateGame } : {}),
    }).catch((e: unknown) => report('save', e));
  };
  let privateGame = model.isOpenGame ? model.isPrivate : player.code !== '';

  // A board that came from a save may have been published since: it becomes a submission.
  if (!model.isOpenGame && model.saveId !== null) {
    const found = await getDocs(openGameOfQuery(model.gameId));
    const existing = found.docs[0];
    if (existing) {
      const id = checkedDocumentId(existing.id, 'open game id');
      model._becomeOpenGame(id, existing.get('expired') === true);
      const code: unknown = existing.get('code');
      privateGame = typeof code === 'string' && code !== '';
      markSave(id, privateGame);
    }
  }

  if (model.isOpenGame && model.isExpired) return false;

  let openGameDocId: string;
  const firstPublish = !model.isOpenGame;
  if (model.isOpenGame) {
    openGameDocId = checkedDocumentId(model.openGameDocId, 'open game id');
  } else {
    const isPrivate = player.code !== '';
    const created = await addDoc(collection('openGames'), {
      gameId: model.gameId,
      emptyGameState,
      attemptCount: 0,
      userId: uid,
      expired: false,
      // The listed document never holds the code itself; its players read it from secrets.
      code: isPrivate ? PRIVATE_CODE_PLACEHOLDER : '',
      createdAt: serverTimestamp(),
      userIds: [uid],
      highestRanking: ranking,
    });
    openGameDocId = checkedDocumentId(created.id, 'open game id');
    if (isPrivate) {
      await setDoc(doc(`openGames/${openGameDocId}/secrets/code`), {
        code: player.code,
        invite: newInviteKey(),
      });
    }
  }

  // The version of the list the board was checked with: the backend accepts a board that list
  // or a newer one accepts, also after a list that drops one of its words has shipped.
  const wordList = wordListVersionInUse();
  await setDoc(doc(`openGames/${openGameDocId}/attempts/${uid}`), {
    createdAt: serverTimestamp(),
    gameDuration: model.gameDuration,
    gameState,
    ...(wordList !== null ? { wordList } : {}),
  });
  if (firstPublish) options.onPublished?.(openGameDocId);
  // The daily game counts toward no quota.
  if (!isDailyOpenGameId(openGameDocId)) {
    model.addDailyOpenGame(openGameDocId).catch((e: unknown) => report('daily', e));
  }
  setDoc(doc(`openGames/${openGameDocId}/rankings/${uid}`), {
    createdAt: serverTimestamp(),
    ...ranking,
  }).then(
    () => options.onRanked?.(),
    (e: unknown) => report('ranking', e),
  );
  markSave(openGameDocId, privateGame);
  return true;
}

export const SUBMIT_FAILED_MESSAGE = 'Ekki tókst að senda inn lausnina';
export const GAME_ENDED_MESSAGE = 'Þessum leik er lokið';

/**
 * Runs `openGame` in the background, after the game screen has closed: a failure of the
 * publication or of the ranking (the backend checks it against the board) is told to the player
 * with a short message, once; every failure also goes to the crash reports. `onSettled` is told
 * when nothing is left to do for the board: its ranking is written, or its game had ended.
 */
export function startOpenGame(
  model: PublishedBoard,
  player: OpenGamePlayer,
  show: (text: string) => void = (text) => messages.show(text),
  onSettled: () => void = () => {},
  onPublished?: (openGameDocId: string) => void,
): Promise<void> {
  let told = false;
  const fail = (error: unknown, context: string) => {
    const quota = quotaOf(error);
    if (quota === null) recordError(error, { fatal: false, context });
    if (told) return;
    told = true;
    // The device's count of the day can differ from the server's (another device, a cleared
    // browser): the server's refusal opens the same dialog as the button would.
    if (quota === 'dailyOpenGames') quotaDialog.show(player.isAnonymous === true);
    else show(quota === null ? SUBMIT_FAILED_MESSAGE : QUOTA_MESSAGES[quota]);
  };
  return openGame(model, player, {
    onBackgroundError: (write, error) => {
      if (write === 'ranking') fail(error, 'open game: ranking');
      else recordError(error, { fatal: false, context: `open game: ${write}` });
    },
    onRanked: onSettled,
    ...(onPublished ? { onPublished } : {}),
  }).then(
    (written) => {
      if (written) return;
      show(GAME_ENDED_MESSAGE);
      onSettled();
    },
    (error: unknown) => fail(error, 'open game'),
  );
}
