import { cleanName } from '@vexlora/rules';
import type { QueryDocumentSnapshot } from '../../../services/store';
import type { DateLike } from '../../../shared/timeAgo';

/** One ranking as the sheet shows it. */
export interface RankingRow {
  readonly userId: string;
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly totalScore: number;
  readonly usedLetters: number;
  readonly createdAt: DateLike | null;
  /** The ranked board, when the service side has added it. */
  readonly gameState: unknown;
}

const rows = new WeakMap<QueryDocumentSnapshot, RankingRow>();

function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The row of a ranking document, read once per snapshot: a live result keeps the snapshots of
 * unchanged documents, so scrolling a long list decodes each ranking only once.
 */
export function rankingRowOf(snapshot: QueryDocumentSnapshot): RankingRow {
  const cached = rows.get(snapshot);
  if (cached) return cached;
  const data = snapshot.data();
  const createdAt = data.createdAt;
  const row: RankingRow = {
    userId: snapshot.id,
    displayName: cleanName(data.displayName) ?? '-',
    photoUrl: typeof data.photoUrl === 'string' && data.photoUrl !== '' ? data.photoUrl : null,
    totalScore: number(data.totalScore),
    usedLetters: number(data.usedLetters),
    createdAt:
      typeof createdAt === 'object' && createdAt !== null && 'toDate' in createdAt
        ? (createdAt as DateLike)
        : null,
    gameState: data.gameState ?? null,
  };
  rows.set(snapshot, row);
  return row;
}
