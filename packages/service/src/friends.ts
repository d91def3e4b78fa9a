/**
 * Friends, made by an invitation link and kept on both sides by the service side: each
 * player's `friends/{uid}` holds one field per friend with what that friend shares (shown
 * name, latest daily score and streak). A friend's daily submission writes that entry into
 * each of their friends' documents, so the daily card and the friends' view read one document
 * however many friends there are; the writes are bounded by `MAX_FRIENDS`.
 */
import {
  MAX_FRIENDS,
  friendEntryData,
  friendField,
  friendInviteLive,
  friendInvitePath,
  friendsPath,
  isFriendInviteId,
  readFriends,
  readStats,
  streakOn,
  type FriendEntry,
  type PlayerStats,
} from '@vexlora/rules';
import type { DocumentData } from './documentTypes.js';
import { STATS } from './documents.js';
import { ServiceError } from './privateCodes.js';
import { timestampMillis, type ServiceOp, type StorageReader } from './storage.js';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** What a player shares with friends, from their stats on a day. */
export function sharedEntry(
  displayName: string,
  stats: PlayerStats,
  today: string,
): Omit<FriendEntry, 'uid'> {
  const last = stats.daily[stats.daily.length - 1];
  return {
    displayName,
    date: last?.date ?? null,
    score: last?.score ?? null,
    streak: streakOn(stats, today),
  };
}

/** The player's friends, as their own document lists them. */
export function friendIdsOf(uid: string, reader: StorageReader): string[] {
  return readFriends(reader.get(friendsPath(uid))).map((f) => f.uid);
}

/** Writes the player's shared entry into every friend's document. */
export function fanOutOps(
  uid: string,
  entry: Omit<FriendEntry, 'uid'>,
  reader: StorageReader,
): ServiceOp[] {
  const data = friendEntryData(entry) as DocumentData;
  return friendIdsOf(uid, reader).map((friend): ServiceOp => ({
    kind: 'merge',
    path: friendsPath(friend),
    data: { [friendField(uid)]: data },
  }));
}

export interface FriendContext {
  readonly reader: StorageReader;
  readonly nowMs: number;
  readonly today: string;
  /** A player's shown name, as rankings show it. */
  readonly nameOf: (uid: string) => string;
}

/**
 * `friends.accept` `{ inviteId }` → `{ friend: { uid, displayName } }`: the invitation's
 * player and the caller become friends on both sides and the invitation is taken away, so a
 * link is used once. Refused when it is the caller's own, gone or used, out of date, or when
 * either already has `MAX_FRIENDS` friends.
 */
export function acceptInvite(
  uid: string | null,
  args: unknown,
  ctx: FriendContext,
): { ops: ServiceOp[]; result: { friend: { uid: string; displayName: string } } } {
  if (uid === null) throw new ServiceError('unauthenticated', 'Sign in to accept an invitation.');
  const inviteId = (args as { inviteId?: unknown } | null)?.inviteId;
  if (!isFriendInviteId(inviteId)) {
    throw new ServiceError('invalid-argument', 'Give { inviteId } of the invitation link.');
  }
  const path = friendInvitePath(inviteId);
  const invite = ctx.reader.get(path);
  const inviter = invite?.userId;
  if (!invite || typeof inviter !== 'string' || !ID.test(inviter)) {
    throw new ServiceError('not-found', 'This invitation has been used or does not exist.');
  }
  const made = timestampMillis(invite.createdAt);
  if (made === null || !friendInviteLive(made, ctx.nowMs)) {
    throw new ServiceError('failed-precondition', 'This invitation is out of date.');
  }
  if (inviter === uid) {
    throw new ServiceError('invalid-argument', 'An invitation of your own cannot be accepted.');
  }
  const mine = ctx.reader.get(friendsPath(uid));
  const theirs = ctx.reader.get(friendsPath(inviter));
  const already = readFriends(mine).some((f) => f.uid === inviter);
  if (!already) {
    for (const [who, doc] of [
      ['You have', mine],
      ['Your friend has', theirs],
    ] as const) {
      if (readFriends(doc).length >= MAX_FRIENDS) {
        throw new ServiceError(
          'resource-exhausted',
          `${who} ${MAX_FRIENDS} friends already, the most a player keeps.`,
        );
      }
    }
  }
  const statsOf = (who: string) => readStats(ctx.reader.get(`${STATS}/${who}`));
  const inviterName = ctx.nameOf(inviter);
  const ops: ServiceOp[] = [
    { kind: 'delete', path },
    {
      kind: 'merge',
      path: friendsPath(uid),
      data: {
        [friendField(inviter)]: friendEntryData(
          sharedEntry(inviterName, statsOf(inviter), ctx.today),
        ) as DocumentData,
      },
    },
    {
      kind: 'merge',
      path: friendsPath(inviter),
      data: {
        [friendField(uid)]: friendEntryData(
          sharedEntry(ctx.nameOf(uid), statsOf(uid), ctx.today),
        ) as DocumentData,
      },
    },
  ];
  return { ops, result: { friend: { uid: inviter, displayName: inviterName } } };
}

/**
 * `friends.remove` `{ uid }` → `{ removed }`: the two are friends no more, on both sides.
 * Removing someone who is no friend changes nothing.
 */
export function removeFriend(
  uid: string | null,
  args: unknown,
  reader: StorageReader,
): { ops: ServiceOp[]; result: { removed: boolean } } {
  if (uid === null) throw new ServiceError('unauthenticated', 'Sign in to remove a friend.');
  const friend = (args as { uid?: unknown } | null)?.uid;
  if (typeof friend !== 'string' || !ID.test(friend)) {
    throw new ServiceError('invalid-argument', 'Give { uid } of the friend to remove.');
  }
  const ops: ServiceOp[] = [];
  for (const [owner, other] of [
    [uid, friend],
    [friend, uid],
  ] as const) {
    const doc = reader.get(friendsPath(owner));
    const field = friendField(other);
    if (!doc || !(field in doc)) continue;
    const rest = { ...doc };
    delete rest[field];
    ops.push({ kind: 'set', path: friendsPath(owner), data: rest });
  }
  return { ops, result: { removed: ops.length > 0 } };
}
