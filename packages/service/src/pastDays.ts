/**
 * Past days: a player plays an earlier daily game at any time, into their own history
 * (`users/{uid}/pastDays/{date}`). The board is checked against that day's game as every
 * submission is; nothing else is written, so the day's rankings, places, streaks and stats stay
 * as they were. Where it would have placed is read from the day's score distribution.
 */
import { dailyOpenGameId, isDailyDateKey } from '@vexlora/rules';
import { wordsDiffer } from './claims.js';
import type { DocumentChange, Refusal } from './documentTypes.js';
import { gamePath } from './documents.js';
import type { StorageReader } from './storage.js';
import type { VerifyBoard } from './verify.js';

const invalid = (message: string): Refusal => ({ code: 'invalid-argument', message });

/** Null when the past day's board holds up, else why not. */
export function reviewPastDay(
  date: string,
  change: DocumentChange,
  tx: StorageReader,
  verify: VerifyBoard,
): Refusal | null {
  const after = change.after;
  if (after === null) return null;
  if (!isDailyDateKey(date)) return invalid('A past day lies at its date, yyyy-MM-dd.');
  const game = tx.get(gamePath(dailyOpenGameId(date)));
  if (!game) return { code: 'not-found', message: `There is no daily game of ${date}.` };
  // Only an ended day: today's game is played in its own rankings.
  if (game.expired !== true) {
    return {
      code: 'failed-precondition',
      message: `The daily game of ${date} has not ended: play it in its rankings.`,
    };
  }
  const wordList = typeof after.wordList === 'string' ? after.wordList : undefined;
  const check = verify(after.gameState, game.emptyGameState, wordList);
  if (!check.ok) {
    return invalid(`The board does not hold up (${check.error.code}): ${check.error.message}`);
  }
  const state = after.gameState as { totalScore?: unknown; words?: unknown } | undefined;
  if (state?.totalScore !== check.value.totalScore) {
    return invalid(
      `The board claims ${String(state?.totalScore)} points but scores ${check.value.totalScore}.`,
    );
  }
  const wrongWord = check.value.words ? wordsDiffer(state.words, check.value.words) : null;
  return wrongWord === null ? null : invalid(`The board's words are not its own: ${wrongWord}.`);
}
