/*
 * Turns slash-separated store paths into typed places, so that callers can switch on a kind
 * instead of parsing strings. Documents and collections have separate lookups, but both first
 * split and check the path through the same helper, then choose by segment count and fixed
 * collection names. A path that fits no known shape gives null rather than an error. The lookups
 * keep no state and read nothing from the store, so a returned place does not mean that anything
 * exists there.
 */
import { DAILY_SCORES, FRIEND_INVITES, FRIENDS, WORD_REPORTS } from '@vexlora/rules';

/** Where a document or a collection sits in the game's layout. */
export type DocumentPlace =
  | { readonly kind: 'profile'; readonly uid: string }
  | { readonly kind: 'save'; readonly uid: string; readonly saveId: string }
  | { readonly kind: 'openGame'; readonly gameDocId: string }
  | { readonly kind: 'attempt'; readonly gameDocId: string; readonly uid: string }
  | { readonly kind: 'ranking'; readonly gameDocId: string; readonly uid: string }
  | { readonly kind: 'secret'; readonly gameDocId: string }
  | { readonly kind: 'counter'; readonly id: 'openGames' | 'users' | 'daily' }
  | { readonly kind: 'wordReport'; readonly reportId: string }
  | { readonly kind: 'stats'; readonly uid: string }
  // The daily habit: score distributions, friends, invitations and past days played.
  | { readonly kind: 'dailyScores'; readonly date: string }
  | { readonly kind: 'friends'; readonly uid: string }
  | { readonly kind: 'friendInvite'; readonly inviteId: string }
  | { readonly kind: 'pastDay'; readonly uid: string; readonly date: string };

/**
 * The kinds stats, dailyScores and friends also occur in DocumentPlace, where they carry a uid or
 * date. The kind alone therefore does not tell a document from its collection.
 */
export type CollectionPlace =
  | { readonly kind: 'users' }
  | { readonly kind: 'saves'; readonly uid: string }
  | { readonly kind: 'openGames' }
  | { readonly kind: 'attempts'; readonly gameDocId: string }
  | { readonly kind: 'rankings'; readonly gameDocId: string }
  | { readonly kind: 'secrets'; readonly gameDocId: string }
  | { readonly kind: 'meta' }
  | { readonly kind: 'wordReports' }
  | { readonly kind: 'stats' }
  | { readonly kind: 'dailyScores' }
  | { readonly kind: 'friends' }
  | { readonly kind: 'friendInvites' }
  | { readonly kind: 'pastDays'; readonly uid: string };

/** Ids the store generates and user ids both fit this; anything else addresses nothing. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * One bad segment rejects the whole path. Empty segments fail the pattern too, so an empty path, a
 * doubled slash and a leading or trailing slash all give null.
 */
function segments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.every((part) => ID.test(part)) ? parts : null;
}

export function placeOfDocument(path: string): DocumentPlace | null {
  const s = segments(path);
  if (!s) return null;
  // The cast types b as always present, but a one-segment path leaves it undefined. Read b only
  // after the length checks below.
  const [a, b, c, d] = s as [string, string, string?, string?];
  if (s.length === 2) {
    if (a === 'users') return { kind: 'profile', uid: b };
    if (a === 'openGames') return { kind: 'openGame', gameDocId: b };
    // Only these three ids are counters; the comparisons also narrow b to the union that the
    // counter's id requires.
    if (a === 'meta' && (b === 'openGames' || b === 'users' || b === 'daily'))
      return { kind: 'counter', id: b };
    if (a === WORD_REPORTS) return { kind: 'wordReport', reportId: b };
    if (a === 'stats') return { kind: 'stats', uid: b };
    if (a === DAILY_SCORES) return { kind: 'dailyScores', date: b };
    if (a === FRIENDS) return { kind: 'friends', uid: b };
    if (a === FRIEND_INVITES) return { kind: 'friendInvite', inviteId: b };
    return null;
  }
  // Documents sit at even depths: users/u1/saves/s1 gives kind save with uid u1 and saveId s1,
  // while users/u1/saves gives null here.
  if (s.length === 4 && c !== undefined && d !== undefined) {
    if (a === 'users' && c === 'saves') return { kind: 'save', uid: b, saveId: d };
    if (a === 'users' && c === 'pastDays') return { kind: 'pastDay', uid: b, date: d };
    if (a === 'openGames' && c === 'attempts') return { kind: 'attempt', gameDocId: b, uid: d };
    if (a === 'openGames' && c === 'rankings') return { kind: 'ranking', gameDocId: b, uid: d };
    // The one accepted secret has the fixed id code, so the place needs only the game's id.
    if (a === 'openGames' && c === 'secrets' && d === 'code')
      return { kind: 'secret', gameDocId: b };
  }
  return null;
}

export function placeOfCollection(path: string): CollectionPlace | null {
  const s = segments(path);
  if (!s) return null;
  // Here b is optional, since a top-level collection has one segment.
  const [a, b, c] = s as [string, string?, string?];
  if (s.length === 1) {
    if (a === 'users') return { kind: 'users' };
    if (a === 'openGames') return { kind: 'openGames' };
    if (a === 'meta') return { kind: 'meta' };
    if (a === WORD_REPORTS) return { kind: 'wordReports' };
    if (a === 'stats') return { kind: 'stats' };
    if (a === DAILY_SCORES) return { kind: 'dailyScores' };
    if (a === FRIENDS) return { kind: 'friends' };
    if (a === FRIEND_INVITES) return { kind: 'friendInvites' };
    return null;
  }
  // Collections sit at odd depths, with the owner's id in the middle: openGames/g1/attempts gives
  // gameDocId g1.
  if (s.length === 3 && b !== undefined) {
    if (a === 'users' && c === 'saves') return { kind: 'saves', uid: b };
    if (a === 'users' && c === 'pastDays') return { kind: 'pastDays', uid: b };
    if (a === 'openGames' && c === 'attempts') return { kind: 'attempts', gameDocId: b };
    if (a === 'openGames' && c === 'rankings') return { kind: 'rankings', gameDocId: b };
    if (a === 'openGames' && c === 'secrets') return { kind: 'secrets', gameDocId: b };
  }
  return null;
}
