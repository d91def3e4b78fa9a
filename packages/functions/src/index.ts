/**
 * The Cloud Functions of the Firebase deployment: the service side of the embedded backend
 * (`GameService`) over Firestore. Triggers review open games, attempts, rankings, profiles
 * and word reports as players write them; a scheduled pass ends the games whose time is up;
 * messages go out through Cloud Messaging; joining a private game with its code is a callable
 * function.
 *
 * Settings (params, asked for at `firebase deploy` or read from packages/functions/.env, which
 * the build copies into deploy/): GAME_LIFETIME_HOURS (24), GAME_LIFETIME_MINUTES (0; tests),
 * FUNCTIONS_REGION (us-central1), ENFORCE_APP_CHECK (false), BEST_BOARD_SECONDS (2: the
 * search for an ended game's best board, run after each expiry pass), REVIEW_MIN_INSTANCES (1:
 * warm instances of the open-game and ranking triggers); the secret
 * DAILY_SECRET (`firebase functions:secrets:set DAILY_SECRET`) draws the daily games.
 */
import { readFileSync } from 'node:fs';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';
import {
  onDocumentWritten,
  type Change,
  type FirestoreEvent,
} from 'firebase-functions/v2/firestore';
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { solveGame } from '@vexlora/rules/solver';
import { WordLists, parseWordListHistory, type FoundBoard } from '@vexlora/service';
import { clientAddressOf } from './clientAddress.js';
import { callableError } from './errors.js';
import { FirestoreBackend, dataOf } from './firestoreBackend.js';
import { FunctionsService } from './functionsService.js';

const gameLifetimeHours = defineInt('GAME_LIFETIME_HOURS', { default: 24 });
// Tests on the emulators let games run out in minutes: above 0 it replaces the hours.
const gameLifetimeMinutes = defineInt('GAME_LIFETIME_MINUTES', { default: 0 });
const region = defineString('FUNCTIONS_REGION', { default: 'us-central1' });
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', { default: false });
/** The secret the daily games are drawn with (Secret Manager), so nobody can tell tomorrow's. */
const dailySecret = defineSecret('DAILY_SECRET');
const bestBoardSeconds = defineInt('BEST_BOARD_SECONDS', { default: 2 });
/**
 * Instances kept running for the triggers whose refusals other players would see meanwhile (a
 * forged ranking, a game's forged best): a warm one undoes such a write in well under a second,
 * a cold start takes a second or more. 0 saves the idle instances' cost.
 */
const reviewMinInstances = defineInt('REVIEW_MIN_INSTANCES', { default: 1 });
/** The scheduled pass stops taking games for their best board after this long. */
const BEST_BOARD_PASS_MS = 300_000;

setGlobalOptions({ region, maxInstances: 20 });
initializeApp();

let words: WordLists | null = null;
let service: FunctionsService | null = null;

/** The list the deploy carries, and the history of the versions before it, if any. */
function readWordLists(): WordLists {
  const text = readFileSync(new URL('./words.txt', import.meta.url), 'utf8');
  let history: unknown = null;
  try {
    history = JSON.parse(readFileSync(new URL('./words-history.json', import.meta.url), 'utf8'));
  } catch {
    // A deploy without a history checks boards with its own list alone.
  }
  return new WordLists(text, parseWordListHistory(history));
}

/** Made on the first event of an instance: the word list takes a moment to read. */
function theService(): FunctionsService {
  if (service) return service;
  words ??= readWordLists();
  const lists = words;
  service = new FunctionsService({
    backend: new FirestoreBackend(getFirestore(), getMessaging(), getAuth()),
    verify: (submitted, emptyGameState, wordList) =>
      lists.verify(submitted, emptyGameState, wordList),
    gameLifetimeMs:
      gameLifetimeMinutes.value() > 0
        ? gameLifetimeMinutes.value() * 60 * 1000
        : gameLifetimeHours.value() * 60 * 60 * 1000,
    solveBestBoard: (emptyGameState) => {
      const found = solveGame(emptyGameState, lists.current.lookup, {
        budgetMs: bestBoardSeconds.value() * 1000,
        now: () => performance.now(),
        seed: 1,
      });
      if (!found.ok) throw new Error(found.error.message);
      return found.value as unknown as FoundBoard;
    },
  });
  return service;
}

type WriteEvent = FirestoreEvent<Change<DocumentSnapshot> | undefined, Record<string, string>>;

async function review(event: WriteEvent): Promise<void> {
  const change = event.data;
  if (!change) return;
  const path = (change.after.exists ? change.after : change.before).ref.path;
  const outcome = await theService().review(
    { path, before: dataOf(change.before), after: dataOf(change.after) },
    event.id,
  );
  if (outcome.outcome === 'reverted' || outcome.outcome === 'refused') {
    console.warn(`${path}: ${outcome.outcome}: ${outcome.message ?? ''}`);
  }
}

// Events may come more than once and are retried on failure: each is handled once.
export const openGameWritten = onDocumentWritten(
  { document: 'openGames/{gameId}', retry: true, minInstances: reviewMinInstances },
  review,
);
export const attemptWritten = onDocumentWritten(
  { document: 'openGames/{gameId}/attempts/{uid}', retry: true },
  review,
);
export const rankingWritten = onDocumentWritten(
  { document: 'openGames/{gameId}/rankings/{uid}', retry: true, minInstances: reviewMinInstances },
  review,
);
export const profileWritten = onDocumentWritten({ document: 'users/{uid}', retry: true }, review);
export const pastDayWritten = onDocumentWritten(
  { document: 'users/{uid}/pastDays/{date}', retry: true },
  review,
);
export const wordReportWritten = onDocumentWritten(
  { document: 'wordReports/{reportId}', retry: true },
  review,
);

async function publishDaily(): Promise<void> {
  if (await theService().publishDaily(dailySecret.value())) {
    console.log('Published the daily game');
  }
}

// The day's game at 00:00 Iceland time (UTC); the pass below publishes it too if this missed.
export const publishDailyGame = onSchedule(
  { schedule: '0 0 * * *', timeZone: 'UTC', secrets: [dailySecret], retryCount: 3 },
  publishDaily,
);

export const expireOpenGames = onSchedule(
  { schedule: 'every 1 minutes', timeoutSeconds: 540, maxInstances: 1, secrets: [dailySecret] },
  async () => {
    await publishDaily();
    const { expired, commits, players, reminded } = await theService().expire();
    if (expired > 0) console.log(`Expiry: ${expired} open games ended in ${commits} commits`);
    if (players > 0) console.log(`Results: ${players} players have their places`);
    if (reminded > 0) console.log(`Reminders: ${reminded} players told their streak is at stake`);
    const stored = await theService().solveBestBoards(BEST_BOARD_PASS_MS);
    if (stored > 0) console.log(`Best boards of ${stored} ended games stored`);
  },
);

export const joinOpenGameWithCode = onCall({ enforceAppCheck }, async (request) => {
  try {
    return await theService().joinWithCode(
      request.auth?.uid ?? null,
      request.data,
      clientAddressOf(request.rawRequest),
    );
  } catch (e) {
    const { code, message } = callableError(e);
    if (code === 'internal') console.error('joinOpenGameWithCode failed', e);
    throw new HttpsError(code, message);
  }
});

// Friends: made from an invitation link and removed, on both sides at once.
export const acceptFriendInvite = onCall({ enforceAppCheck }, async (request) => {
  try {
    return await theService().acceptFriendInvite(request.auth?.uid ?? null, request.data);
  } catch (e) {
    const { code, message } = callableError(e);
    if (code === 'internal') console.error('acceptFriendInvite failed', e);
    throw new HttpsError(code, message);
  }
});

export const removeFriend = onCall({ enforceAppCheck }, async (request) => {
  try {
    return await theService().removeFriend(request.auth?.uid ?? null, request.data);
  } catch (e) {
    const { code, message } = callableError(e);
    if (code === 'internal') console.error('removeFriend failed', e);
    throw new HttpsError(code, message);
  }
});
