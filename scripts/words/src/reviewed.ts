import { compareWords, toPlayableWord } from './letters.js';

/**
 * The operator's verdicts on the words players report: accepted words are added to the
 * list, rejected ones taken out of it. One word a line, upper case, in alphabet order, each
 * with the date of its review ("HESTASTÓÐ 2026-12-20"); "#" starts a comment.
 */
export interface ReviewedWord {
  readonly word: string;
  /** The day of the review, "yyyy-mm-dd". */
  readonly date: string;
}

export type Verdict = 'accepted' | 'rejected';

export const reviewedFileNames: Record<Verdict, string> = {
  accepted: 'accepted-words.txt',
  rejected: 'rejected-words.txt',
};

const headers: Record<Verdict, string> = {
  accepted:
    '# Words the players reported that the operator accepted into the list\n' +
    '# (npm run words -- --accept WORD). One word a line, in alphabet order, with the date.\n',
  rejected:
    '# Words the players reported that the operator took out of the list\n' +
    '# (npm run words -- --reject WORD). One word a line, in alphabet order, with the date.\n',
};

export class ReviewedFileError extends Error {
  override name = 'ReviewedFileError';
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The words of a reviewed file; a word given twice keeps its first date. */
export function parseReviewed(text: string, file = 'reviewed file'): ReviewedWord[] {
  const seen = new Map<string, ReviewedWord>();
  text.split(/\r\n|\r|\n/).forEach((raw, index) => {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') return;
    const [given = '', date = '', ...rest] = line.split(/\s+/);
    const word = toPlayableWord(given);
    if (word === null || !datePattern.test(date) || rest.length > 0) {
      throw new ReviewedFileError(
        `${file}, line ${index + 1}: expected a word of 2–7 letters and a date (yyyy-mm-dd): "${raw}"`,
      );
    }
    if (!seen.has(word)) seen.set(word, { word, date });
  });
  return [...seen.values()];
}

export function formatReviewed(verdict: Verdict, words: readonly ReviewedWord[]): string {
  const sorted = [...words].sort((a, b) => compareWords(a.word, b.word));
  return headers[verdict] + sorted.map((w) => `${w.word} ${w.date}\n`).join('');
}

export interface ReviewedLists {
  accepted: ReviewedWord[];
  rejected: ReviewedWord[];
}

/**
 * Records a verdict on each word: it joins its list with today's date (a word already there
 * keeps its first date) and leaves the other list, since the operator has changed their mind.
 */
export function review(
  lists: ReviewedLists,
  verdict: Verdict,
  words: readonly string[],
  date: string,
): ReviewedLists {
  const given = new Set(words);
  const kept = lists[verdict];
  const known = new Set(kept.map((w) => w.word));
  const joined = [
    ...kept,
    ...[...given].filter((w) => !known.has(w)).map((word) => ({ word, date })),
  ];
  const left = (list: ReviewedWord[]) => list.filter((w) => !given.has(w.word));
  return verdict === 'accepted'
    ? { accepted: joined, rejected: left(lists.rejected) }
    : { accepted: left(lists.accepted), rejected: joined };
}

/**
 * The list with the verdicts applied: accepted words in, rejected words out. Returns how many
 * words each verdict changed (an accepted word the sources already give changes nothing).
 */
export function applyReviewed(
  words: Set<string>,
  lists: ReviewedLists,
): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const { word } of lists.accepted) {
    if (!words.has(word)) added++;
    words.add(word);
  }
  for (const { word } of lists.rejected) if (words.delete(word)) removed++;
  return { added, removed };
}
