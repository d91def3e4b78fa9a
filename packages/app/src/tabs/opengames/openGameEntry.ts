import { cleanName, isDailyOpenGameId } from '@vexlora/rules';
import type { QueryDocumentSnapshot } from '../../services/store';
import { timeAgoFormat, type DateLike } from '../../shared/timeAgo';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The best result shown in an entry. */
export interface BestResult {
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly totalScore: number;
}

/** One listed open game, read from its document. */
export interface OpenGameEntry {
  readonly openGameDocId: string;
  readonly gameId: string;
  readonly emptyGameState: unknown;
  /** The end time; a game without one ends a day after the list drew it. */
  readonly expiresAt: Date;
  readonly expired: boolean;
  /** Null when there is none (the service side clears an unverified claim). */
  readonly highestRanking: BestResult | null;
  readonly attemptCount: number;
  readonly userIds: readonly string[];
  /** The player who published it. */
  readonly creatorId: string | null;
  /** "" for a public game; a private one shows "****" to a player who has not joined it. */
  readonly code: string;
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'object' && value !== null && 'toDate' in value) {
    return (value as DateLike).toDate();
  }
  return null;
}

function bestResult(value: unknown): BestResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  return {
    displayName: cleanName(r.displayName) ?? '?',
    photoUrl: typeof r.photoUrl === 'string' && r.photoUrl !== '' ? r.photoUrl : null,
    totalScore: typeof r.totalScore === 'number' ? r.totalScore : 0,
  };
}

const read = new WeakMap<QueryDocumentSnapshot, OpenGameEntry | null>();

/**
 * The entry of a listed document, or null while its server time is not stamped. Read once per
 * snapshot (live results keep the snapshots of unchanged documents), so an entry scrolled back
 * into view is not decoded again.
 */
export function readOpenGameEntry(doc: QueryDocumentSnapshot, now: Date): OpenGameEntry | null {
  if (read.has(doc)) return read.get(doc)!;
  const entry = readEntry(doc, now);
  read.set(doc, entry);
  return entry;
}

function readEntry(doc: QueryDocumentSnapshot, now: Date): OpenGameEntry | null {
  const data = doc.data();
  const createdAt = toDate(data.createdAt);
  if (createdAt === null) return null;
  return {
    openGameDocId: doc.id,
    gameId: typeof data.gameId === 'string' ? data.gameId : '',
    emptyGameState: data.emptyGameState,
    expiresAt: toDate(data.expiresAt) ?? new Date(now.getTime() + DAY_MS),
    expired: data.expired === true,
    highestRanking: bestResult(data.highestRanking),
    attemptCount: typeof data.attemptCount === 'number' ? data.attemptCount : 0,
    userIds: Array.isArray(data.userIds)
      ? data.userIds.filter((u): u is string => typeof u === 'string')
      : [],
    creatorId: typeof data.userId === 'string' ? data.userId : null,
    code: typeof data.code === 'string' ? data.code : '',
  };
}

/** A private game the player published: its row shows the code to share. */
export function isOwnPrivateGame(entry: OpenGameEntry, userId: string | null): boolean {
  return entry.code !== '' && userId !== null && entry.creatorId === userId;
}

/** A public game, or a private one the player has joined. */
export function isAdmitted(entry: OpenGameEntry, userId: string | null): boolean {
  return entry.code === '' || (userId !== null && entry.userIds.includes(userId));
}

/** "Leik lokið", or when the game runs, "Lýkur " and how soon. */
export function expireStatus(entry: OpenGameEntry, now: Date = new Date()): string {
  if (entry.expired) return 'Leik lokið';
  return 'Lýkur ' + timeAgoFormat(entry.expiresAt, now);
}

const listed = new WeakMap<readonly QueryDocumentSnapshot[], readonly QueryDocumentSnapshot[]>();

/**
 * The documents that take rows: the day's game, while it runs, is the card above the list and
 * takes none. The same list gives the same array, so a view redraws only when it changes.
 */
export function listedDocuments(
  documents: readonly QueryDocumentSnapshot[],
): readonly QueryDocumentSnapshot[] {
  let rows = listed.get(documents);
  if (!rows) {
    rows = documents.filter((d) => !isDailyOpenGameId(d.id) || d.data().expired === true);
    if (rows.length === documents.length) rows = documents;
    listed.set(documents, rows);
  }
  return rows;
}

/**
 * "Leikur dagsins 3.1." for an earlier day's game, which the list shows as a row (today's is
 * the card above it); null for any other game.
 */
export function dailyRowTitle(openGameDocId: string): string | null {
  if (!isDailyOpenGameId(openGameDocId)) return null;
  const [, month, day] = openGameDocId.slice('daily-'.length).split('-');
  return `Leikur dagsins ${Number(day)}.${Number(month)}.`;
}
