import { toPlayableWord } from './letters.js';
import { isProperNoun, type CasingIndex, type FormEntry } from './proper-nouns.js';

export interface SourceCounts {
  /** Word forms the source gave. */
  forms: number;
  /** Of those, forms of 2–7 letters of the alphabet. */
  playable: number;
  /** Playable forms left out as proper nouns or abbreviations. */
  properNouns: number;
  /** Distinct words the source put in the list. */
  words: number;
}

export function emptyCounts(): SourceCounts {
  return { forms: 0, playable: 0, properNouns: 0, words: 0 };
}

/**
 * Adds the playable, upper-cased forms of the entries to `words`, leaving out proper nouns,
 * and counts what happened on the way. A word given by several entries is kept when any one of
 * them keeps it.
 */
export function collectWords(
  entries: Iterable<FormEntry>,
  casing: CasingIndex,
  words: Set<string>,
  counts: SourceCounts = emptyCounts(),
): SourceCounts {
  const mine = new Set<string>();
  for (const entry of entries) {
    counts.forms++;
    const word = toPlayableWord(entry.form);
    if (word === null) continue;
    counts.playable++;
    if (isProperNoun(entry.lemmas, casing, entry.form)) {
      counts.properNouns++;
      continue;
    }
    mine.add(word);
    words.add(word);
  }
  counts.words += mine.size;
  return counts;
}

/** The words of a plain list file: one per line, "#" starts a comment, blank lines skipped. */
export function parseWordListFile(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/#.*/, '').trim())
    .filter((line) => line !== '');
}
