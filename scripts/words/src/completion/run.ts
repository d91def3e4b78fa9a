import type { FormEntry } from '../proper-nouns.js';
import { completeLemma, type ParadigmIndex } from './complete.js';
import { completedClasses, type CompletedClass } from './slots.js';

/** The forms lemma-is knows of one lemma of a completed word class. */
export interface KnownLemma {
  readonly lemma: string;
  readonly wordClass: CompletedClass;
  readonly forms: ReadonlySet<string>;
}

/** The lemmas of the completed word classes with their forms, in lemma order. */
export function knownLemmas(entries: Iterable<FormEntry>): KnownLemma[] {
  const byKey = new Map<string, { lemma: string; wordClass: CompletedClass; forms: Set<string> }>();
  for (const e of entries) {
    for (const l of e.lemmas) {
      const wordClass = completedClasses.find((c) => c === l.wordClass);
      if (wordClass === undefined) continue;
      const key = `${wordClass} ${l.lemma}`;
      let known = byKey.get(key);
      if (!known) byKey.set(key, (known = { lemma: l.lemma, wordClass, forms: new Set() }));
      known.forms.add(e.form);
    }
  }
  return [...byKey.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, known]) => known);
}

export interface ClassCompletion {
  /** Lemmas without a hunspell-is paradigm of the class, names left aside. */
  lemmas: number;
  /** Lemmas left out as names. */
  names: number;
  /** Lemmas that some class fits. */
  completed: number;
  /** New forms made, counted per lemma. */
  forms: number;
}

const emptyCompletion = (): ClassCompletion => ({ lemmas: 0, names: 0, completed: 0, forms: 0 });

/**
 * Completes every lemma of the enabled word classes that hunspell-is does not inflect and that
 * is no name; `add` receives each new form.
 */
export function completeLemmas(
  index: ParadigmIndex,
  lemmas: readonly KnownLemma[],
  options: {
    enabled: ReadonlySet<CompletedClass>;
    isName: (lemma: KnownLemma) => boolean;
    add: (form: string, lemma: KnownLemma) => void;
    /** Told the share of lemmas done now and then. */
    onProgress?: (fraction: number) => void;
  },
): Record<CompletedClass, ClassCompletion> {
  const figures = {
    no: emptyCompletion(),
    lo: emptyCompletion(),
    so: emptyCompletion(),
  };
  for (const [i, known] of lemmas.entries()) {
    if (i % 5000 === 0) options.onProgress?.(i / lemmas.length);
    if (!options.enabled.has(known.wordClass)) continue;
    if (index.flagsOf(known.lemma, known.wordClass).length > 0) continue;
    const f = figures[known.wordClass];
    if (options.isName(known)) {
      f.names++;
      continue;
    }
    f.lemmas++;
    const completion = completeLemma(index, known.lemma, known.wordClass, known.forms);
    if (completion === null) continue;
    f.completed++;
    f.forms += completion.forms.length;
    for (const form of completion.forms) options.add(form, known);
  }
  return figures;
}

export interface ClassEvaluation {
  /** Lemmas that lemma-is knows and hunspell-is inflects. */
  lemmas: number;
  /** Of those, lemmas that some other class fits, their own left aside. */
  completed: number;
  /** Forms hidden from the known ones (a fixed tenth of the attested forms). */
  hidden: number;
  /** Hidden forms the completion made again. */
  recovered: number;
  /** Forms the completion made, not counting those it was given. */
  produced: number;
  /** Of those, forms attested by lemma-is or hunspell-is. */
  attested: number;
}

const emptyEvaluation = (): ClassEvaluation => ({
  lemmas: 0,
  completed: 0,
  hidden: 0,
  recovered: 0,
  produced: 0,
  attested: 0,
});

/** A fixed tenth of the forms of each lemma, by a hash of lemma and form (FNV-1a). */
export function isHidden(lemma: string, form: string): boolean {
  let h = 0x811c9dc5;
  for (const ch of `${lemma}\u0000${form}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 10 === 0;
}

/**
 * Held-out figures for each word class, over the lemmas that both lemma-is knows and
 * hunspell-is inflects (their full paradigm: lemma-is's forms and hunspell-is's). A fixed
 * tenth of those attested forms is hidden; the lemma is completed from its remaining lemma-is
 * forms as if hunspell-is did not inflect it; recall is the share of hidden forms made again,
 * precision the share of made forms that are attested. Only forms that `counts` accepts (the
 * playable ones) are counted.
 */
export function evaluateCompletion(
  index: ParadigmIndex,
  lemmas: Iterable<KnownLemma>,
  counts: (form: string) => boolean,
): Record<CompletedClass, ClassEvaluation> {
  const figures = { no: emptyEvaluation(), lo: emptyEvaluation(), so: emptyEvaluation() };
  for (const known of lemmas) {
    const flags = index.flagsOf(known.lemma, known.wordClass);
    if (flags.length === 0) continue;
    const attested = new Set(known.forms);
    for (const flag of flags)
      for (const f of index.inflect(known.lemma, flag)) attested.add(f.form);
    const hidden = [...attested].filter((f) => isHidden(known.lemma, f));
    const given = new Set([...known.forms].filter((f) => !hidden.includes(f)));
    if (given.size === 0) continue;
    const f = figures[known.wordClass];
    f.lemmas++;
    f.hidden += hidden.filter(counts).length;
    const completion = completeLemma(
      index,
      known.lemma,
      known.wordClass,
      given,
      new Set([known.lemma]),
    );
    if (completion === null) continue;
    f.completed++;
    const made = completion.forms.filter(counts);
    f.produced += made.length;
    f.attested += made.filter((m) => attested.has(m)).length;
    f.recovered += made.filter((m) => hidden.includes(m)).length;
  }
  return figures;
}

export function precision(e: ClassEvaluation): number {
  return e.produced === 0 ? 1 : e.attested / e.produced;
}

export function recall(e: ClassEvaluation): number {
  return e.hidden === 0 ? 0 : e.recovered / e.hidden;
}
