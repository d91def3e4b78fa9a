/**
 * The score distribution of each daily game (`dailyScores/{date}`: one counter per score),
 * kept in the transaction of every verified ranking, so that a player's place among 100,000
 * is one small read, and frozen when the day ends: a past day's board is placed against it.
 */
import { dailyScoresPath, scoreField } from '@vexlora/rules';
import type { DocumentData } from './documentTypes.js';
import type { ServiceOp } from './storage.js';

const scoreOf = (d: DocumentData | null): number | null =>
  typeof d?.totalScore === 'number' && Number.isSafeInteger(d.totalScore) && d.totalScore >= 0
    ? d.totalScore
    : null;

/**
 * The counts a verified ranking changes: its player moves from the score of the ranking it
 * replaces (counted when that was verified) to the new one. A deleted ranking was never
 * counted (players cannot delete theirs; only a refused one is taken back).
 */
export function dailyScoreOps(
  date: string,
  before: DocumentData | null,
  after: DocumentData | null,
): ServiceOp[] {
  if (after === null) return [];
  const was = scoreOf(before);
  const now = scoreOf(after);
  if (now === null || was === now) return [];
  const path = dailyScoresPath(date);
  const ops: ServiceOp[] = [{ kind: 'increment', path, field: scoreField(now), by: 1 }];
  if (was !== null) ops.push({ kind: 'increment', path, field: scoreField(was), by: -1 });
  return ops;
}
