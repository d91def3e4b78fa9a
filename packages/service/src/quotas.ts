/**
 * What one account may store and do, kept inside the transaction of its writes: the open games
 * of a day (the app's daily quota: published or submitted to, each once), its submissions of a
 * day, and its saves. The counts are documents of the service-only collection `accountQuotas`.
 */
import {
  DAILY_OPEN_GAMES,
  DAILY_OPEN_GAMES_ANONYMOUS,
  QUOTA_REASONS,
  type QuotaReason,
} from '@vexlora/rules';
import type { DocumentData, Refusal } from './documentTypes.js';
import { ACCOUNT_QUOTAS } from './documents.js';
import type { ServiceOp, StorageReader } from './storage.js';

export interface QuotaSettings {
  /** Open games an anonymous account takes part in a day, and any other account (the app's). */
  dailyOpenGamesAnonymous: number;
  dailyOpenGames: number;
  /** Saves one account keeps at most. */
  savesPerAccount: number;
  /** Submissions (attempts written) of one account in a day. */
  attemptsPerDay: number;
}

export const defaultQuotas: QuotaSettings = {
  dailyOpenGamesAnonymous: DAILY_OPEN_GAMES_ANONYMOUS,
  dailyOpenGames: DAILY_OPEN_GAMES,
  savesPerAccount: 500,
  attemptsPerDay: 300,
};

/**
 * Whether an open game counts toward its players' daily quota. The daily game, which the
 * service publishes for everyone (marked with its `daily` date), is free.
 */
export function countsTowardQuota(game: DocumentData): boolean {
  return game.daily === undefined;
}

/** The day a quota counts in: the UTC date, which is Iceland's. */
export function quotaDay(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

const dayPath = (uid: string, day: string) => `${ACCOUNT_QUOTAS}/${uid}-${day}`;

/**
 * A word report taken: counted in the day's quota document, where the Firestore rules read it
 * to refuse the reports past the day's number before they land.
 */
export function countWordReport(uid: string, nowMs: number): ServiceOp {
  return { kind: 'increment', path: dayPath(uid, quotaDay(nowMs)), field: 'wordReports', by: 1 };
}
const savesPath = (uid: string) => `${ACCOUNT_QUOTAS}/${uid}`;

export function quotaRefusal(reason: QuotaReason, detail: string): Refusal {
  return { code: 'resource-exhausted', message: `${QUOTA_REASONS[reason]}: ${detail}` };
}

type Verdict = { ok: true; ops: ServiceOp[] } | { ok: false; refusal: Refusal };

/**
 * A player takes part in an open game (publishes it, or writes an attempt at it): refused past
 * the day's quota of games unless the game is one of the day's already, and past the day's
 * submissions when `attempt` is set.
 */
export function takePart(
  uid: string,
  gameId: string,
  game: DocumentData,
  isAnonymous: boolean,
  attempt: boolean,
  nowMs: number,
  settings: QuotaSettings,
  tx: StorageReader,
): Verdict {
  const path = dayPath(uid, quotaDay(nowMs));
  const today = tx.get(path);
  const games = Array.isArray(today?.games)
    ? today.games.filter((g): g is string => typeof g === 'string')
    : [];
  const attempts = typeof today?.attempts === 'number' ? today.attempts : 0;
  const counts = countsTowardQuota(game) && !games.includes(gameId);
  const quota = isAnonymous ? settings.dailyOpenGamesAnonymous : settings.dailyOpenGames;
  if (counts && games.length >= quota) {
    return {
      ok: false,
      refusal: quotaRefusal('dailyOpenGames', `${quota} open games a day for this account.`),
    };
  }
  if (attempt && attempts >= settings.attemptsPerDay) {
    return {
      ok: false,
      refusal: quotaRefusal('dailyAttempts', `${settings.attemptsPerDay} a day.`),
    };
  }
  return {
    ok: true,
    ops: [
      {
        // A merge: the day's word reports are counted in the same document.
        kind: 'merge',
        path,
        data: {
          games: counts ? [...games, gameId] : games,
          attempts: attempt ? attempts + 1 : attempts,
        },
      },
    ],
  };
}

/** A save added (`delta` 1, refused past the account's saves) or deleted (`delta` −1). */
export function countSave(
  uid: string,
  delta: 1 | -1,
  settings: QuotaSettings,
  tx: StorageReader,
): Verdict {
  const path = savesPath(uid);
  const kept = tx.get(path);
  // Counted from the saves themselves the first time (an account from before the count).
  const saves =
    typeof kept?.saves === 'number'
      ? kept.saves
      : tx.query({
          collection: `users/${uid}/saves`,
          where: [],
          orderBy: [],
          limit: null,
          startAfter: null,
        }).length - (delta === 1 ? 1 : -1);
  if (delta === 1 && saves >= settings.savesPerAccount) {
    return {
      ok: false,
      refusal: quotaRefusal('saves', `${settings.savesPerAccount} saves for one account.`),
    };
  }
  return { ok: true, ops: [{ kind: 'set', path, data: { saves: Math.max(0, saves + delta) } }] };
}
