/**
 * How the npm packages together tell names and abbreviations from common words. None of them
 * marks every name: hunspell-is keeps the capitals of most, lemma-is writes everything in
 * lower case, and tesseract's word list, only read for this, writes words as they are printed.
 */
import {
  CasingIndex,
  capitalised,
  givenNamesOf,
  lowerCaseElsewhere,
  noteNamesOf,
  type FormEntry,
} from './proper-nouns.js';
import { hunspellCasing } from './sources/hunspell.js';
import type { CasedWords } from './sources/tesseract.js';

export interface NameSources {
  /** The lemma-is forms. */
  readonly lemmaEntries: readonly FormEntry[];
  /** The hunspell-is forms, stem by stem. */
  readonly hunspellEntries: readonly FormEntry[];
  /** The tesseract word list. */
  readonly tesseract: CasedWords;
}

export interface MarkedNames {
  /** How the sources write each text, given names and names known only capitalised noted. */
  readonly casing: CasingIndex;
  /** The hunspell-is forms, abbreviations marked as such. */
  readonly hunspellEntries: FormEntry[];
  /** The lemma-is lemmas known as given names by their patronymics. */
  readonly givenNames: ReadonlySet<string>;
  /** The hunspell-is stems left out as abbreviations. */
  readonly abbreviations: ReadonlySet<string>;
}

export function markNames(sources: NameSources): MarkedNames {
  const { lemmaEntries, hunspellEntries, tesseract } = sources;
  // Where hunspell-is repeats a name in lower case, the tesseract word list and the lemma-is
  // words that are no nouns tell a common word from a name.
  const lowerElsewhere = lowerCaseElsewhere(tesseract.lower, lemmaEntries);
  const casing = hunspellCasing(hunspellEntries, lowerElsewhere);
  noteNamesOf(casing, lemmaEntries, tesseract);
  const givenNames = givenNamesOf(lemmaEntries, casing, lowerElsewhere);
  for (const name of givenNames) casing.note(capitalised(name));
  const abbreviations = abbreviationsOf(hunspellEntries, lemmaEntries, tesseract.onlyUpperCase);
  return {
    casing,
    givenNames,
    abbreviations,
    hunspellEntries: hunspellEntries.map((e) =>
      abbreviations.has(e.form)
        ? { form: e.form, lemmas: e.lemmas.map((l) => ({ ...l, abbreviation: true })) }
        : e,
    ),
  };
}

/**
 * The hunspell-is stems that are abbreviations written in lower case ("adsl"): the tesseract
 * list writes them only in capitals, and no source inflects them — lemma-is has no such form,
 * and in hunspell-is the stem is its only form and no other stem makes it.
 */
export function abbreviationsOf(
  hunspellEntries: readonly FormEntry[],
  lemmaEntries: Iterable<FormEntry>,
  onlyUpperCase: ReadonlySet<string>,
): Set<string> {
  const candidates = new Set(onlyUpperCase);
  for (const e of lemmaEntries) candidates.delete(e.form);
  const formsOfStem = new Map<string, number>();
  const madeByOthers = new Set<string>();
  for (const e of hunspellEntries) {
    const stem = e.lemmas[0]?.lemma;
    if (stem === undefined) continue;
    if (candidates.has(stem)) formsOfStem.set(stem, (formsOfStem.get(stem) ?? 0) + 1);
    if (candidates.has(e.form) && e.form !== stem) madeByOthers.add(e.form);
  }
  return new Set(
    [...formsOfStem].filter(([stem, n]) => n === 1 && !madeByOthers.has(stem)).map(([s]) => s),
  );
}
