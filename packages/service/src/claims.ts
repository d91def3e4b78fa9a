/**
 * What a ranking says about its player and its board, checked against what the server knows:
 * the name and picture come from the player's own account (or profile), a picture only from
 * the accounts' provider; the words must be the board's own.
 */
import { cleanName } from '@vexlora/rules';
import type { DocumentData, StoredValue } from './documentTypes.js';
import { profilePath } from './documents.js';
import type { StorageReader } from './storage.js';

/** The name and picture of an account, as its sign-in gave them. */
export interface AccountIdentity {
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** An account without a provider or password: its daily quota is the smaller one. */
  readonly isAnonymous?: boolean;
}

/** Looks an account up by its user id; null when the server keeps no such account. */
export type AccountLookup = (uid: string) => AccountIdentity | null;

/** Hosts the accounts' provider serves pictures from (Google accounts). */
export const defaultPhotoHosts: readonly string[] = ['lh3.googleusercontent.com'];

/** A picture address a viewer's device may load: https on one of the provider's hosts. */
export function isProviderPhoto(url: unknown, hosts: readonly string[]): url is string {
  if (typeof url !== 'string' || url.length > 2048) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && hosts.includes(parsed.hostname) && !parsed.username;
  } catch {
    return false;
  }
}

/**
 * The name and picture a ranking of `uid` shows: the account's when the server keeps
 * accounts, otherwise the player's profile; "?" without a name, no picture unless it is the
 * provider's.
 */
export function identityOf(
  uid: string,
  reader: StorageReader,
  accountOf: AccountLookup | undefined,
  photoHosts: readonly string[],
): { displayName: string; photoUrl: string | null } {
  const source: { displayName?: StoredValue; photoUrl?: StoredValue } | null =
    accountOf?.(uid) ?? reader.get(profilePath(uid));
  return {
    // Names stored before they were cleaned on writing are cleaned here.
    displayName: cleanName(source?.displayName) ?? '?',
    photoUrl: isProviderPhoto(source?.photoUrl, photoHosts) ? source.photoUrl : null,
  };
}

/** The fields of `record` that differ from the player's identity, or null when none do. */
export function identityCorrection(
  record: DocumentData,
  identity: { displayName: string; photoUrl: string | null },
): DocumentData | null {
  return record.displayName === identity.displayName && record.photoUrl === identity.photoUrl
    ? null
    : { displayName: identity.displayName, photoUrl: identity.photoUrl };
}

interface WordLike {
  readonly text?: unknown;
  readonly score?: unknown;
  readonly scoreBonus?: unknown;
}

const wordKey = (w: WordLike): string =>
  JSON.stringify([w.text ?? null, w.score ?? null, w.scoreBonus ?? null]);

/**
 * Whether a submitted list of words is the board's own (text, score and bonus of each, in any
 * order); null when it is, else the first word that is not.
 */
export function wordsDiffer(submitted: unknown, recomputed: readonly WordLike[]): string | null {
  const given = Array.isArray(submitted) ? (submitted as WordLike[]) : [];
  const expected = new Map<string, number>();
  for (const w of recomputed) expected.set(wordKey(w), (expected.get(wordKey(w)) ?? 0) + 1);
  for (const w of given) {
    const key = wordKey(w);
    const left = expected.get(key) ?? 0;
    if (left === 0) return typeof w?.text === 'string' ? `"${w.text.slice(0, 20)}"` : 'a word';
    expected.set(key, left - 1);
  }
  for (const [key, left] of expected) {
    if (left > 0) return `"${String((JSON.parse(key) as unknown[])[0])}" (missing)`;
  }
  return null;
}
