/**
 * The review of a word a player reports, the same on both backends: one report per player and
 * word (its id is theirs), and at most so many a day. On the embedded backend the review runs
 * inside the write's transaction; on Firestore the report has landed when it is reviewed, so
 * only the reports that came before it count, and a refused one is deleted.
 */
import {
  WORD_REPORTS,
  WORD_REPORTS_PER_DAY,
  dayStartOf,
  isReportableWord,
  wordOfReportId,
} from '@vexlora/rules';
import type { DocumentChange, ErrorCode, Refusal } from './documentTypes.js';
import { timestampFromMillis, timestampMillis, type StorageReader } from './storage.js';

const refusal = (code: ErrorCode, message: string): Refusal => ({ code, message });

/**
 * How the reports that came before a report are told. `'landed'` (Firestore): the report is
 * already stored when it is reviewed, and its `createdAt` is the store's own time of the write,
 * so the reports before it in time came before it. `'inCommit'` (the embedded backend): the
 * review runs in the report's own commit, so every report stored already came first, whatever
 * its `createdAt` says (a client stamps it, within a few seconds of the server's clock), and the
 * day is the server's.
 */
export type ReportOrder = 'landed' | 'inCommit';

export function reviewWordReport(
  change: DocumentChange,
  tx: StorageReader,
  now: Date,
  perDay: number = WORD_REPORTS_PER_DAY,
  order: ReportOrder = 'landed',
): Refusal | null {
  const { before, after } = change;
  if (after === null) return null;
  if (before !== null) {
    return refusal('already-exists', 'This word has been reported by you already.');
  }
  const id = change.path.slice(WORD_REPORTS.length + 1);
  const named = wordOfReportId(id);
  const uid = after.userId;
  if (
    named === null ||
    typeof uid !== 'string' ||
    named.uid !== uid ||
    !isReportableWord(after.word) ||
    named.word !== after.word
  ) {
    return refusal('invalid-argument', 'A word report lies at the id of its player and word.');
  }
  const inCommit = order === 'inCommit';
  const at = inCommit ? now.getTime() : (timestampMillis(after.createdAt) ?? now.getTime());
  const dayStart = dayStartOf(at);
  // The player's reports up to this one (in a commit: all of them), newest first: enough to
  // tell whether today's are used up, however many came after it.
  const latest = tx.query({
    collection: WORD_REPORTS,
    where: [{ field: 'userId', op: '==', value: uid }],
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
    limit: perDay + 1,
    startAfter: inCommit ? null : [timestampFromMillis(at + 1)],
  });
  const earlierToday = latest.filter((doc) => {
    if (doc.path === change.path) return false;
    const t = timestampMillis(doc.data.createdAt);
    return t !== null && t >= dayStart && (inCommit || t <= at);
  }).length;
  return earlierToday >= perDay
    ? refusal(
        'resource-exhausted',
        `At most ${perDay} words a day can be reported: try again tomorrow.`,
      )
    : null;
}
