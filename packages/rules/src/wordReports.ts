import { alphabetIndex, icelandicAlphabet } from './letters.js';

/**
 * Players report words the list refuses (or accepts wrongly) from their boards; the operator
 * reviews them and ships the list again. A report is a document of its own, one per player and
 * word, and a player makes at most `WORD_REPORTS_PER_DAY` a day.
 */
export const WORD_REPORTS = 'wordReports';
export const WORD_REPORTS_PER_DAY = 50;
export const REPORTED_WORD_MIN = 2;
export const REPORTED_WORD_MAX = 7;

/** The keys of a report, as the app writes it. */
export interface WordReportFields {
  /** The word, in the upper-case letters of the alphabet. */
  readonly word: string;
  /** The id of the board the word was read on. */
  readonly gameId: string;
  readonly userId: string;
}

/** A word that may be reported: 2 to 7 letters of the alphabet, upper case. */
export function isReportableWord(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const letters = [...text];
  return (
    letters.length >= REPORTED_WORD_MIN &&
    letters.length <= REPORTED_WORD_MAX &&
    letters.every((l) => alphabetIndex(l) >= 0)
  );
}

// The alphabet has 32 letters: one base-32 digit each keeps the id within document-id characters.
const digits = '0123456789abcdefghijklmnopqrstuv';

/**
 * The report's document id: the player's and the word's, so that a second report of the same
 * word by the same player lands on the first and is refused.
 */
export function wordReportId(uid: string, word: string): string {
  let code = '';
  for (const letter of word) code += digits[alphabetIndex(letter)] ?? '';
  return `${uid}_${code}`;
}

/** The word a report id names, or null when it names none. */
export function wordOfReportId(id: string): { uid: string; word: string } | null {
  const at = id.lastIndexOf('_');
  if (at <= 0) return null;
  let word = '';
  for (const digit of id.slice(at + 1)) {
    const i = digits.indexOf(digit);
    if (i < 0) return null;
    word += icelandicAlphabet[i];
  }
  return isReportableWord(word) ? { uid: id.slice(0, at), word } : null;
}

/** Start of the UTC day of a time (Iceland keeps UTC all year). */
export function dayStartOf(ms: number): number {
  return Math.floor(ms / 86_400_000) * 86_400_000;
}
