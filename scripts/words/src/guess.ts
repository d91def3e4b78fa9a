/**
 * What the sources and the inflection classes say of a word that players report: which lemma
 * it may be a form of, what the sources know of that lemma, and the forms the classes that fit
 * would give it. Only advice for the operator's review: nothing here goes into the list unless
 * the operator accepts it.
 */
import type { AffixClass } from './completion/affixes.js';
import type { ParadigmIndex } from './completion/complete.js';
import { knownLemmas, type KnownLemma } from './completion/run.js';
import { classOfTitle, type CompletedClass } from './completion/slots.js';
import { toPlayableWord } from './letters.js';
import type { FormEntry } from './proper-nouns.js';

export interface Guess {
  readonly lemma: string;
  readonly wordClass: CompletedClass;
  /** The forms the sources give of the lemma (lower case), empty when they know none. */
  readonly known: readonly string[];
  /** The playable forms (upper case) that every fitting class makes, the word among them. */
  readonly forms: readonly string[];
}

export class WordGuesser {
  private readonly lemmas = new Map<string, KnownLemma>();
  private readonly formsOf = new Map<string, FormEntry['lemmas'][number][]>();
  private readonly rules: Array<{ wordClass: CompletedClass; strip: string; add: string }> = [];

  constructor(
    private readonly index: ParadigmIndex,
    affixes: ReadonlyMap<string, AffixClass>,
    entries: Iterable<FormEntry>,
  ) {
    const all = [...entries];
    for (const known of knownLemmas(all)) this.lemmas.set(key(known.wordClass, known.lemma), known);
    for (const e of all) {
      const form = e.form.toLocaleLowerCase('is');
      const list = this.formsOf.get(form);
      if (list) list.push(...e.lemmas);
      else this.formsOf.set(form, [...e.lemmas]);
    }
    const seen = new Set<string>();
    for (const cls of affixes.values()) {
      const wordClass = classOfTitle(cls.title);
      if (!wordClass) continue;
      for (const { strip, add } of cls.rules) {
        const k = `${wordClass} ${strip} ${add}`;
        if (seen.has(k)) continue;
        seen.add(k);
        this.rules.push({ wordClass, strip, add });
      }
    }
  }

  /** The lemmas (lower case) the sources give for a form of any word class. */
  lemmasOf(word: string): string[] {
    const form = word.toLocaleLowerCase('is');
    return [...new Set((this.formsOf.get(form) ?? []).map((l) => l.lemma))];
  }

  /**
   * The lemmas the word may be a form of, each with what the sources know of it and the forms
   * the fitting classes agree on. Lemmas the sources know come first; the word itself taken
   * as a lemma is guessed only when no known lemma fits.
   */
  guess(word: string): Guess[] {
    const form = word.toLocaleLowerCase('is');
    const candidates = new Map<string, { lemma: string; wordClass: CompletedClass }>();
    const consider = (wordClass: CompletedClass, lemma: string) => {
      if (lemma.length > 0) candidates.set(key(wordClass, lemma), { lemma, wordClass });
    };
    for (const l of this.formsOf.get(form) ?? []) {
      const wordClass = asCompleted(l.wordClass);
      if (wordClass) consider(wordClass, l.lemma.toLocaleLowerCase('is'));
    }
    for (const { wordClass, strip, add } of this.rules) {
      if (!form.endsWith(add)) continue;
      const lemma = form.slice(0, form.length - add.length) + strip;
      if (this.lemmas.has(key(wordClass, lemma)) || this.index.flagsOf(lemma, wordClass).length)
        consider(wordClass, lemma);
    }
    const guesses: Guess[] = [];
    for (const { lemma, wordClass } of candidates.values()) {
      const g = this.paradigm(lemma, wordClass, form);
      if (g) guesses.push(g);
    }
    if (guesses.length === 0) {
      for (const wordClass of ['no', 'lo', 'so'] as const) {
        const g = this.paradigm(form, wordClass, form);
        if (g) guesses.push(g);
      }
    }
    return guesses.sort((a, b) => b.known.length - a.known.length);
  }

  private paradigm(lemma: string, wordClass: CompletedClass, form: string): Guess | null {
    const known = [...(this.lemmas.get(key(wordClass, lemma))?.forms ?? [])];
    const flags = this.index.flagsOf(lemma, wordClass);
    const paradigms =
      flags.length > 0
        ? flags.map((flag) => this.index.inflect(lemma, flag))
        : this.index
            .fittingClasses(lemma, wordClass, new Set([...known, form]))
            .map((f) => f.forms);
    // hunspell-is's own classes of the lemma are its paradigm (a stem of two meanings has
    // both); classes borrowed from other stems count only where they all agree.
    let agreed: Set<string> | null = null;
    for (const forms of paradigms) {
      const made = new Set(forms.map((f) => f.form));
      if (agreed === null) agreed = made;
      else if (flags.length > 0) for (const f of made) agreed.add(f);
      else for (const f of [...agreed]) if (!made.has(f)) agreed.delete(f);
    }
    if (agreed === null || !agreed.has(form)) return null;
    const playable = [...agreed].map(toPlayableWord).filter((w): w is string => w !== null);
    return { lemma, wordClass, known: known.sort(), forms: [...new Set(playable)] };
  }
}

const key = (wordClass: string, lemma: string) => `${wordClass} ${lemma}`;

function asCompleted(wordClass: string | undefined): CompletedClass | null {
  switch (wordClass) {
    case 'no':
    case 'kk':
    case 'kvk':
    case 'hk':
      return 'no';
    case 'lo':
      return 'lo';
    case 'so':
      return 'so';
    default:
      return null;
  }
}
