import { toPlayableWord } from '../letters.js';
import { isNameLemma, type CasingIndex, type FormEntry } from '../proper-nouns.js';
import type { AffixClass } from './affixes.js';
import { ParadigmIndex, defaultSettings, type CompletionSettings, type Stem } from './complete.js';
import {
  completeLemmas,
  evaluateCompletion,
  knownLemmas,
  precision,
  type ClassCompletion,
  type ClassEvaluation,
  type KnownLemma,
} from './run.js';
import { completedClasses, type CompletedClass } from './slots.js';

/** A word class whose held-out precision stays below this is not completed. */
export const minPrecision = 0.85;

export interface CompletionInput {
  readonly affixes: ReadonlyMap<string, AffixClass>;
  /** Every stem of the .dic file with each of its flags. */
  readonly stems: Iterable<Stem>;
  /** The lemma-is forms, with lemmas and word classes. */
  readonly entries: Iterable<FormEntry>;
  /** How the sources write names, to leave names uncompleted. */
  readonly casing: CasingIndex;
  /** Lemmas that another word list writes only capitalised (names, most of them)... */
  readonly onlyCapitalised: ReadonlySet<string>;
  /** ...and the words it writes in lower case. */
  readonly lowerElsewhere: ReadonlySet<string>;
  readonly settings?: CompletionSettings;
  /** Told the share of the work done (0 to 1) now and then. */
  readonly onProgress?: (fraction: number) => void;
}

export interface CompletionResult {
  readonly evaluation: Record<CompletedClass, ClassEvaluation>;
  readonly completion: Record<CompletedClass, ClassCompletion>;
  /** The word classes completed: those whose held-out precision reached `minPrecision`. */
  readonly enabled: readonly CompletedClass[];
  /** The playable new forms, upper case, by word class. */
  readonly words: Record<CompletedClass, Set<string>>;
}

const playable = (form: string) => toPlayableWord(form) !== null;

/**
 * A noun lemma that the list leaves out as a name is not completed: known only capitalised
 * or shaped like a surname, or one of its forms known only capitalised. Nor is one that the
 * other word list writes only capitalised, unless that list has one of its other forms in
 * lower case: such a list also capitalises common words at the start of a heading
 * ("Hádegismatur", but "hádegismat").
 */
export function isNameToLeave(
  known: KnownLemma,
  casing: CasingIndex,
  onlyCapitalised: ReadonlySet<string>,
  lowerElsewhere: ReadonlySet<string>,
): boolean {
  if (known.wordClass !== 'no') return false;
  const lemma = { lemma: known.lemma, wordClass: 'no' };
  if (isNameLemma(lemma, casing)) return true;
  if ([...known.forms].some((form) => isNameLemma(lemma, casing, form))) return true;
  return (
    onlyCapitalised.has(known.lemma) &&
    ![...known.forms].some((form) => form !== known.lemma && lowerElsewhere.has(form))
  );
}

/**
 * Completes the paradigms of the lemma-is nouns, adjectives and verbs that hunspell-is does
 * not inflect, from the hunspell-is classes of stems with the same ending; first measures
 * each word class on held-out forms and completes only the classes that pass.
 */
export function completeParadigms(input: CompletionInput): CompletionResult {
  const index = new ParadigmIndex(input.affixes, input.stems, input.settings ?? defaultSettings);
  const lemmas = knownLemmas(input.entries);
  const onProgress = input.onProgress ?? (() => {});
  onProgress(0.1);
  const evaluation = evaluateCompletion(index, lemmas, playable);
  // A class the held-out forms say nothing of is not completed either.
  const enabled = completedClasses.filter(
    (c) => evaluation[c].produced > 0 && precision(evaluation[c]) >= minPrecision,
  );
  onProgress(0.3);
  const words = { no: new Set<string>(), lo: new Set<string>(), so: new Set<string>() };
  const completion = completeLemmas(index, lemmas, {
    enabled: new Set(enabled),
    isName: (known) =>
      isNameToLeave(known, input.casing, input.onlyCapitalised, input.lowerElsewhere),
    onProgress: (fraction) => onProgress(0.3 + 0.7 * fraction),
    add: (form, known) => {
      const word = toPlayableWord(form);
      if (word !== null) words[known.wordClass].add(word);
    },
  });
  onProgress(1);
  return { evaluation, completion, enabled, words };
}
