/**
 * Friends: two players who see each other's shown names, daily scores and streaks, and
 * nothing else. Each player's `friends/{uid}` (read by that player alone, written only by the
 * service side) holds one field per friend, `f{friendUid}`, with what that friend shares: so
 * the daily card and the friends' view of a rankings sheet cost one read, however many
 * friends there are, and a friend's new score is one write to each of their friends.
 */

export const FRIENDS = 'friends';
export const FRIEND_INVITES = 'friendInvites';

/** The most friends a player keeps: a daily submission writes to every one of them. */
export const MAX_FRIENDS = 200;

/** How long an invitation link can be used (once). */
export const FRIEND_INVITE_HOURS = 72;

/** The unguessable id of an invitation, which its link carries. */
const INVITE_ID = /^[A-Za-z0-9]{20,40}$/;

export function isFriendInviteId(id: unknown): id is string {
  return typeof id === 'string' && INVITE_ID.test(id);
}

export function friendsPath(uid: string): string {
  return `${FRIENDS}/${uid}`;
}

export function friendInvitePath(id: string): string {
  return `${FRIEND_INVITES}/${id}`;
}

export function friendField(uid: string): string {
  return `f${uid}`;
}

/** Whether an invitation made at `createdAtMs` can still be used at `nowMs`. */
export function friendInviteLive(createdAtMs: number, nowMs: number): boolean {
  return nowMs >= createdAtMs - 60_000 && nowMs - createdAtMs < FRIEND_INVITE_HOURS * 3600_000;
}

/** What a friend shares: the shown name, and the latest daily game's score with the streak. */
export interface FriendEntry {
  readonly uid: string;
  readonly displayName: string;
  /** The date of the friend's latest daily game, or null before the first. */
  readonly date: string | null;
  readonly score: number | null;
  readonly streak: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** The stored form of an entry (the value of its `f{uid}` field). */
export function friendEntryData(entry: Omit<FriendEntry, 'uid'>): Record<string, unknown> {
  return {
    displayName: entry.displayName,
    date: entry.date,
    score: entry.score,
    streak: entry.streak,
  };
}

/** Reads a player's friends document, newest name first in no order but by name. */
export function readFriends(doc: unknown): FriendEntry[] {
  if (typeof doc !== 'object' || doc === null) return [];
  const out: FriendEntry[] = [];
  for (const [key, value] of Object.entries(doc as Record<string, unknown>)) {
    if (key[0] !== 'f' || !UID.test(key.slice(1))) continue;
    if (typeof value !== 'object' || value === null) continue;
    const v = value as Record<string, unknown>;
    const whole = (n: unknown) =>
      typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
    out.push({
      uid: key.slice(1),
      displayName: typeof v.displayName === 'string' && v.displayName ? v.displayName : '?',
      date: typeof v.date === 'string' && DATE.test(v.date) ? v.date : null,
      score: whole(v.score),
      streak: whole(v.streak) ?? 0,
    });
  }
  return out.sort((a, b) => a.displayName.localeCompare(b.displayName, 'is'));
}

/**
 * The friends who have played the day's game, best score first, and with the streak as it
 * stands that day (a streak whose last day was before yesterday is over).
 */
export function friendsOnDay(friends: readonly FriendEntry[], date: string): FriendEntry[] {
  return friends
    .filter((f) => f.date === date && f.score !== null)
    .sort(
      (a, b) => (b.score ?? 0) - (a.score ?? 0) || a.displayName.localeCompare(b.displayName, 'is'),
    );
}
