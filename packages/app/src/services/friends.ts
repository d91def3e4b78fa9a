/** Friends on the backend: invitations are documents; making and removing friends is the server's. */
import { friendInvitePath } from '@vexlora/rules';
import { callMethod, doc, getDoc, serverTimestamp, setDoc } from './store';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An unguessable invitation id: 24 letters and digits from the platform's random source. */
export function newInviteId(): string {
  // 62 letters: bytes of 248 and above are drawn again, so that every letter is as likely.
  let id = '';
  while (id.length < 24) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      if (byte < 248 && id.length < 24) id += ALPHABET[byte % 62];
    }
  }
  return id;
}

/** Makes a one-time invitation of the player's; gives its id, which the link carries. */
export async function createFriendInvite(userId: string, displayName: string): Promise<string> {
  const id = newInviteId();
  await setDoc(doc(friendInvitePath(id)), { userId, displayName, createdAt: serverTimestamp() });
  return id;
}

/** Whose invitation it is, or null when it is gone (used, or never there). */
export async function readFriendInvite(
  inviteId: string,
): Promise<{ userId: string; displayName: string; createdAt: Date | null } | null> {
  const snapshot = await getDoc(doc(friendInvitePath(inviteId)));
  if (!snapshot.exists()) return null;
  const userId: unknown = snapshot.get('userId');
  const displayName: unknown = snapshot.get('displayName');
  const createdAt: unknown = snapshot.get('createdAt');
  if (typeof userId !== 'string') return null;
  return {
    userId,
    displayName: typeof displayName === 'string' && displayName ? displayName : '?',
    createdAt:
      typeof createdAt === 'object' && createdAt !== null && 'toDate' in createdAt
        ? (createdAt as { toDate(): Date }).toDate()
        : null,
  };
}

/**
 * Accepts an invitation: the two become friends on both sides and the link is used up.
 * Fails with "not-found" (used or gone), "failed-precondition" (out of date),
 * "resource-exhausted" (too many friends) or a connection error.
 */
export async function acceptFriendInvite(inviteId: string): Promise<string> {
  const answer = await callMethod<{ friend?: { displayName?: unknown } }>('friends.accept', {
    inviteId,
  });
  const name = answer?.friend?.displayName;
  return typeof name === 'string' ? name : '?';
}

/** The two are friends no more, on both sides. */
export async function removeFriend(uid: string): Promise<void> {
  await callMethod('friends.remove', { uid });
}

/** The link of an invitation: base address + "/vinur/" + id. */
export function friendInviteLink(base: string, inviteId: string): string {
  return `${base}/vinur/${inviteId}`;
}

/** The invitation id a link carries, or null when it is no invitation link. */
export function parseFriendLink(link: string): string | null {
  let path: string;
  try {
    path = new URL(link, 'http://app.invalid').pathname;
  } catch {
    return null;
  }
  const match = /^\/vinur\/([A-Za-z0-9]{20,40})\/?$/.exec(path);
  return match ? match[1]! : null;
}

/** The text shared with the link. */
export function friendInviteText(name: string, link: string): string {
  return `${name} býður þér að verða vinir í Vexloru: þið sjáið stig hvort annars í leik dagsins.\n${link}`;
}
