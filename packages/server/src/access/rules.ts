import type { z } from 'zod';
import { isDailyDateKey, isFriendInviteId, wordReportId } from '@vexlora/rules';
import type {
  DocumentData,
  ProposedWrite,
  ReadRequest,
  Refusal,
  RequestContext,
  StoreReader,
  StoredTimestamp,
  StoredValue,
} from '../extension.js';
import { placeOfCollection, placeOfDocument } from './paths.js';
import * as schemas from './schemas.js';

/** How far a "server timestamp" may lie from the server's clock when the write is checked. */
/** What a save may change after it is made: the open game it was published as. */
const SAVE_OPEN_GAME_KEYS: readonly string[] = ['openGame', 'openGameDocId', 'privateGame'];

export const serverTimeToleranceMs = 5_000;

const denied = (message: string): Refusal => ({ code: 'permission-denied', message });
const invalid = (message: string): Refusal => ({ code: 'invalid-argument', message });

const notSignedIn = denied('Sign in first.');

/** A private game's listed "code" is non-empty: the placeholder (or, from older data, digits). */
export function isPrivateGame(game: DocumentData | null): boolean {
  const code = game?.['code'];
  return typeof code === 'string' && code !== '';
}

export function isPlayerOf(game: DocumentData | null, uid: string): boolean {
  const members = game?.['userIds'];
  return Array.isArray(members) && members.includes(uid);
}

/**
 * The rankings (and the boards they reveal) and the code of a private game are for its
 * players. Without a store to look the game up in, only the code is refused.
 */
function gameMembersOnly(
  uid: string,
  gameDocId: string,
  store: StoreReader | undefined,
  what: 'code' | 'rankings',
): Refusal | null {
  if (!store) return what === 'code' ? denied("The code is for the game's players.") : null;
  const game = store.get(`openGames/${gameDocId}`);
  if (what === 'code') {
    return game !== null && isPlayerOf(game, uid)
      ? null
      : denied("A private game's code is for its players only.");
  }
  return isPrivateGame(game) && !isPlayerOf(game, uid)
    ? denied("A private game's rankings are for its players only: join it with its code first.")
    : null;
}

export function authorizeRead(
  ctx: RequestContext,
  request: ReadRequest,
  store?: StoreReader,
): Refusal | null {
  if (ctx.uid === null) return notSignedIn;
  if (request.kind === 'get' || request.kind === 'listen') {
    const place = placeOfDocument(request.path);
    if (!place) return denied(`No readable document at "${request.path}".`);
    switch (place.kind) {
      case 'profile':
      case 'save':
        return place.uid === ctx.uid
          ? null
          : denied('Only the player reads their own profile and saves.');
      case 'attempt':
        return place.uid === ctx.uid ? null : denied('Only the player reads their own attempt.');
      case 'ranking':
        return gameMembersOnly(ctx.uid, place.gameDocId, store, 'rankings');
      case 'secret':
        return gameMembersOnly(ctx.uid, place.gameDocId, store, 'code');
      case 'stats':
        return place.uid === ctx.uid ? null : denied('Only the player reads their own stats.');
      case 'openGame':
      case 'counter':
        return null;
      case 'wordReport':
        return denied('Word reports are read by the operator only.');
      // The daily habit.
      case 'dailyScores':
        return null;
      case 'friends':
        // A player's friends are for that player: friends see each other's entries there, and
        // nobody else sees whom a player has befriended.
        return place.uid === ctx.uid ? null : denied('Only the player reads their own friends.');
      case 'friendInvite':
        // Whoever has the link may see whose it is before accepting it.
        return null;
      case 'pastDay':
        return place.uid === ctx.uid ? null : denied('Only the player reads their own past days.');
    }
  }
  const place = placeOfCollection(request.query.collection);
  if (!place) return denied(`No readable collection at "${request.query.collection}".`);
  switch (place.kind) {
    case 'saves':
      return place.uid === ctx.uid ? null : denied('Only the player lists their own saves.');
    case 'users':
      return denied('Profiles cannot be listed.');
    case 'attempts':
      return denied('Attempts cannot be listed; read your own attempt by its path.');
    case 'secrets':
      return denied('Secrets cannot be listed.');
    case 'stats':
      return denied('Stats cannot be listed; read your own by its path.');
    case 'rankings':
      return gameMembersOnly(ctx.uid, place.gameDocId, store, 'rankings');
    case 'openGames':
    case 'meta':
      return null;
    case 'wordReports':
      return denied('Word reports are read by the operator only.');
    // The daily habit.
    case 'dailyScores':
      return denied('Score distributions are read by their date.');
    case 'friends':
      return denied('Friends cannot be listed; read your own by its path.');
    case 'friendInvites':
      return denied('Invitations cannot be listed; read one by its link.');
    case 'pastDays':
      return place.uid === ctx.uid ? null : denied('Only the player lists their own past days.');
  }
}

function parse<T>(schema: z.ZodType<T>, data: unknown, what: string): Refusal | T {
  const result = schema.safeParse(data);
  return result.success
    ? result.data
    : invalid(`Invalid ${what}: ${schemas.describeIssues(result.error)}`);
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'code' in value && 'message' in value;

function checkServerTime(value: StoredTimestamp, now: Date, what: string): Refusal | null {
  const ms = value.seconds * 1000 + value.nanoseconds / 1e6;
  return Math.abs(ms - now.getTime()) <= serverTimeToleranceMs
    ? null
    : invalid(`${what}.createdAt must be the server timestamp.`);
}

function sameValue(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

function checkSize(after: DocumentData): Refusal | null {
  const bytes = Buffer.byteLength(JSON.stringify(after), 'utf8');
  return bytes <= schemas.limits.documentBytes
    ? null
    : invalid(
        `The document is too large (${bytes} bytes, at most ${schemas.limits.documentBytes}).`,
      );
}

export function authorizeWrite(ctx: RequestContext, write: ProposedWrite): Refusal | null {
  if (ctx.uid === null) return notSignedIn;
  const uid = ctx.uid;
  const place = placeOfDocument(write.path);
  if (!place) return denied(`No writable document at "${write.path}".`);
  const { before, after } = write;
  if (after) {
    const tooLarge = checkSize(after);
    if (tooLarge) return tooLarge;
  }

  switch (place.kind) {
    case 'counter':
      return denied('The counters are kept by the server.');

    case 'stats':
      return denied('Stats are kept by the server.');

    case 'profile': {
      if (place.uid !== uid) return denied('Only the player writes their own profile.');
      if (!after) return denied('Profiles are not deleted.');
      const parsed = parse(schemas.profile, after, 'profile');
      if (isRefusal(parsed)) return parsed;
      const had = before?.['tokens'];
      if (Array.isArray(had)) {
        const now = new Set(parsed.tokens ?? []);
        if (had.some((token) => typeof token === 'string' && !now.has(token))) {
          return invalid('Device tokens are only added (with array union), never removed.');
        }
      }
      return null;
    }

    case 'save': {
      if (place.uid !== uid) return denied('Only the player writes their own saves.');
      if (!after) return null;
      const parsed = parse(schemas.save, after, 'save');
      if (isRefusal(parsed)) return parsed;
      if (!before) return checkServerTime(parsed.createdAt, ctx.now, 'save');
      const changed = changedKeys(before, after).filter(
        (key) => !SAVE_OPEN_GAME_KEYS.includes(key),
      );
      return changed.length === 0
        ? null
        : invalid(`A save changes only its open-game keys, not "${changed[0]}".`);
    }

    case 'openGame': {
      if (before || !after) return denied('Open games are never changed or deleted by players.');
      // The day's game is published at its date's id: a player's game there would take its place.
      if (place.gameDocId.startsWith('daily-')) {
        return denied('The daily games are published by the service: no player creates one.');
      }
      const parsed = parse(schemas.openGame, after, 'open game');
      if (isRefusal(parsed)) return parsed;
      if (parsed.userId !== uid) return invalid('An open game is created by its own creator.');
      if (parsed.userIds[0] !== uid) return invalid('userIds must hold the creator alone.');
      return checkServerTime(parsed.createdAt, ctx.now, 'open game');
    }

    case 'secret': {
      // Who may write it (the game's creator, a private game) is checked in the transaction.
      if (!after) return denied("A game's code is never deleted.");
      if (before) return denied("A game's code is written once and never changed.");
      const parsed = parse(schemas.secretCode, after, 'code');
      return isRefusal(parsed) ? parsed : null;
    }

    case 'wordReport': {
      if (!after) return denied('A word report is not deleted.');
      if (before) {
        return { code: 'already-exists', message: 'This word has been reported by you already.' };
      }
      const parsed = parse(schemas.wordReport, after, 'word report');
      if (isRefusal(parsed)) return parsed;
      if (parsed.userId !== uid) return invalid('A word report is made by its own player.');
      if (place.reportId !== wordReportId(uid, parsed.word)) {
        return invalid('A word report lies at the id of its player and word.');
      }
      return checkServerTime(parsed.createdAt, ctx.now, 'word report');
    }

    // The daily habit.
    case 'dailyScores':
      return denied('Score distributions are kept by the server.');
    case 'friends':
      return denied(
        'Friends are made and removed through the server (friends.accept, friends.remove).',
      );
    case 'friendInvite': {
      if (!after) return denied('An invitation is taken away by the server once used.');
      if (before) return denied('An invitation is never changed.');
      if (!isFriendInviteId(place.inviteId)) {
        return invalid('An invitation lies at an id of 20 to 40 letters and digits.');
      }
      const parsed = parse(schemas.friendInvite, after, 'invitation');
      if (isRefusal(parsed)) return parsed;
      if (parsed.userId !== uid) return invalid('An invitation is made by its own player.');
      return checkServerTime(parsed.createdAt, ctx.now, 'invitation');
    }
    case 'pastDay': {
      // The board is checked against the day's game by the service side, in the transaction.
      if (place.uid !== uid) return denied('Only the player writes their own past days.');
      if (!after) return denied('A past day played is not deleted.');
      if (!isDailyDateKey(place.date)) return invalid('A past day lies at its date, yyyy-MM-dd.');
      const parsed = parse(schemas.pastDay, after, 'past day');
      if (isRefusal(parsed)) return parsed;
      return checkServerTime(parsed.createdAt, ctx.now, 'past day');
    }

    case 'attempt':
    case 'ranking': {
      const what = place.kind;
      if (place.uid !== uid) return denied(`Only the player writes their own ${what}.`);
      if (!after) return denied(`A ${what} is not deleted.`);
      if (what === 'ranking' && 'gameState' in after) {
        return invalid('A ranking\'s "gameState" is added by the server, not by players.');
      }
      const parsed =
        what === 'attempt'
          ? parse(schemas.attempt, after, what)
          : parse(schemas.ranking, after, what);
      if (isRefusal(parsed)) return parsed;
      return checkServerTime(parsed.createdAt, ctx.now, what);
    }
  }
}
