import { inflect, type AffixClass, type TaggedForm } from './affixes.js';
import { classOfTitle, slotOf, type CompletedClass } from './slots.js';

/** A hunspell-is stem with the affix class that inflects it. */
export interface Stem {
  readonly stem: string;
  readonly flag: string;
}

export interface CompletionSettings {
  /** Suffix lengths to look for stems sharing the lemma's ending, longest first. */
  readonly suffixLengths: readonly number[];
  /** The share of a class's usual number of forms a lemma's paradigm must reach. */
  readonly minShareOfForms: number;
  /** The share of the stems with the lemma's ending that a class must inflect to count. */
  readonly minShareOfStems: number;
  /** A class that inflects fewer stems than this is too rare to inflect others by. */
  readonly minStemsPerClass: number;
  /**
   * Word classes in which a known form that the paradigm has in several slots shows all of
   * them (the verb's supine "kastað" is its neuter participle too). In the others it shows
   * none: that "hús" is also a plural says nothing of whether the plural is used.
   */
  readonly sharedFormsShowSlots: readonly CompletedClass[];
  /**
   * Word classes in which a lemma is not completed when every form known of it is a form of
   * one other stem's paradigm ("bekkir", known only as "bekkir", "bekki", "bekkjum", forms of
   * "bekkur"): nothing then shows that the lemma is a word of its own.
   */
  readonly skipExplainedLemmas: readonly CompletedClass[];
}

export const defaultSettings: CompletionSettings = {
  suffixLengths: [8, 7, 6, 5, 4, 3, 2, 1],
  minShareOfForms: 1,
  minShareOfStems: 0.05,
  minStemsPerClass: 2,
  sharedFormsShowSlots: ['so'],
  skipExplainedLemmas: ['no'],
};

interface ClassInfo {
  readonly cls: AffixClass;
  readonly wordClass: CompletedClass;
  /** The median number of distinct forms the class makes from its own stems. */
  readonly usualForms: number;
}

/** The affix classes of one word class by the endings of their stems. */
type EndingIndex = Map<string, Map<string, string[]>>;

/**
 * What completion knows of hunspell-is: every lower-case stem of a noun, adjective or verb
 * class, which classes inflect stems of each ending, and how many forms each class usually
 * makes.
 */
export class ParadigmIndex {
  private readonly classes = new Map<string, ClassInfo>();
  private readonly endings = new Map<CompletedClass, EndingIndex>();
  /** Stems (lower case) with a class of each word class: they have full paradigms already. */
  private readonly stems = new Map<CompletedClass, Map<string, string[]>>();
  /** Every form of the stems' paradigms, with the stems it is a form of. */
  private readonly stemsOfForm = new Map<string, Set<string>>();

  constructor(
    affixes: ReadonlyMap<string, AffixClass>,
    stems: Iterable<Stem>,
    readonly settings: CompletionSettings = defaultSettings,
  ) {
    const counts = new Map<string, number[]>();
    const usable: Array<Stem & { wordClass: CompletedClass }> = [];
    for (const s of stems) {
      const cls = affixes.get(s.flag);
      const wordClass = cls && classOfTitle(cls.title);
      if (!cls || !wordClass || s.stem !== s.stem.toLocaleLowerCase('is')) continue;
      usable.push({ ...s, wordClass });
      pushTo(counts, s.flag, new Set(inflect(s.stem, cls).map((f) => f.form)).size);
    }
    for (const [flag, ns] of counts) {
      const sorted = [...ns].sort((a, b) => a - b);
      const cls = affixes.get(flag)!;
      this.classes.set(flag, {
        cls,
        wordClass: classOfTitle(cls.title)!,
        usualForms: sorted[Math.floor(sorted.length / 2)]!,
      });
    }
    for (const s of usable) {
      let byStem = this.stems.get(s.wordClass);
      if (!byStem) this.stems.set(s.wordClass, (byStem = new Map()));
      pushTo(byStem, s.stem, s.flag);
      for (const f of inflect(s.stem, affixes.get(s.flag)!)) {
        let of = this.stemsOfForm.get(f.form);
        if (!of) this.stemsOfForm.set(f.form, (of = new Set()));
        of.add(s.stem);
      }
      if (counts.get(s.flag)!.length < settings.minStemsPerClass) continue;
      let index = this.endings.get(s.wordClass);
      if (!index) this.endings.set(s.wordClass, (index = new Map()));
      for (const k of settings.suffixLengths) {
        if (s.stem.length < k) continue;
        const key = `${k}:${s.stem.slice(-k)}`;
        let flags = index.get(key);
        if (!flags) index.set(key, (flags = new Map()));
        pushTo(flags, s.flag, s.stem);
      }
    }
  }

  /** The flags of the hunspell-is classes of `wordClass` that inflect the stem `lemma`. */
  flagsOf(lemma: string, wordClass: CompletedClass): readonly string[] {
    return this.stems.get(wordClass)?.get(lemma) ?? [];
  }

  /** The lemmas of `wordClass` that hunspell-is inflects, with their classes. */
  stemsOf(wordClass: CompletedClass): ReadonlyMap<string, readonly string[]> {
    return this.stems.get(wordClass) ?? new Map();
  }

  /**
   * True when every known form is a form of one stem other than `lemma` and those in `except`.
   */
  explainedByAnother(
    lemma: string,
    known: ReadonlySet<string>,
    except: ReadonlySet<string> = new Set(),
  ): boolean {
    let shared: string[] | null = null;
    for (const form of known) {
      const of = this.stemsOfForm.get(form);
      if (!of) return false;
      shared = shared === null ? [...of] : shared.filter((s) => of.has(s));
      if (shared.length === 0) return false;
    }
    return shared !== null && shared.some((s) => s !== lemma && !except.has(s));
  }

  /** Every form of `lemma` by the class `flag`, with tags. */
  inflect(lemma: string, flag: string): TaggedForm[] {
    const info = this.classes.get(flag);
    return info ? inflect(lemma, info.cls) : [];
  }

  /**
   * The classes that may inflect `lemma`: those of stems of the same word class sharing its
   * last letters (the longest ending first; a shorter one only when no class of the longer
   * one fits), that make every known form and at least the settings' share of the class's
   * usual number of forms. Stems listed in `except` do not count (to test the completion on
   * lemmas that hunspell-is inflects).
   */
  fittingClasses(
    lemma: string,
    wordClass: CompletedClass,
    known: ReadonlySet<string>,
    except: ReadonlySet<string> = new Set(),
  ): Array<{ flag: string; forms: TaggedForm[] }> {
    const index = this.endings.get(wordClass);
    if (!index) return [];
    for (const k of this.settings.suffixLengths) {
      if (lemma.length < k) continue;
      const candidates = index.get(`${k}:${lemma.slice(-k)}`);
      if (!candidates) continue;
      const fitting: Array<{ flag: string; forms: TaggedForm[] }> = [];
      const others = (stems: readonly string[]) => stems.filter((s) => !except.has(s)).length;
      let total = 0;
      for (const stems of candidates.values()) total += others(stems);
      for (const [flag, stems] of [...candidates].sort(([a], [b]) => compareFlags(a, b))) {
        const n = others(stems);
        if (n === 0 || n < this.settings.minShareOfStems * total) continue;
        const info = this.classes.get(flag)!;
        const forms = inflect(lemma, info.cls);
        const distinct = new Set(forms.map((f) => f.form));
        if (distinct.size < this.settings.minShareOfForms * info.usualForms) continue;
        if (![...known].every((f) => distinct.has(f))) continue;
        fitting.push({ flag, forms });
      }
      if (fitting.length > 0) return fitting;
    }
    return [];
  }
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function compareFlags(a: string, b: string): number {
  return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The slots of a paradigm in which the known forms show: a known form that the paradigm has
 * in one slot only shows that slot; one it has in several ("hús", singular and plural) shows
 * all of them when `shared` is set, otherwise none.
 */
export function shownSlots(
  wordClass: CompletedClass,
  forms: readonly TaggedForm[],
  known: ReadonlySet<string>,
  shared = false,
): Set<string> {
  const slotsOf = new Map<string, Set<string | null>>();
  for (const f of forms) {
    if (!known.has(f.form)) continue;
    let slots = slotsOf.get(f.form);
    if (!slots) slotsOf.set(f.form, (slots = new Set()));
    slots.add(slotOf(wordClass, f.tag));
  }
  const shown = new Set<string>();
  for (const slots of slotsOf.values()) {
    if (slots.size > 1 && !shared) continue;
    for (const slot of slots) if (slot !== null) shown.add(slot);
  }
  return shown;
}

export interface Completion {
  /** The new forms, in the order the first fitting class makes them. */
  readonly forms: string[];
  /** The flags of the fitting classes. */
  readonly flags: string[];
}

/**
 * Completes the paradigm of a lemma from its known forms: the forms that every fitting class
 * makes in a slot the known forms show, less those known. Null when no class fits, or when the
 * known forms are all another stem's (in the word classes the settings name).
 */
export function completeLemma(
  index: ParadigmIndex,
  lemma: string,
  wordClass: CompletedClass,
  known: ReadonlySet<string>,
  except?: ReadonlySet<string>,
): Completion | null {
  if (
    index.settings.skipExplainedLemmas.includes(wordClass) &&
    index.explainedByAnother(lemma, known, except)
  ) {
    return null;
  }
  const fitting = index.fittingClasses(lemma, wordClass, known, except);
  if (fitting.length === 0) return null;
  const shared = index.settings.sharedFormsShowSlots.includes(wordClass);
  let kept: string[] | null = null;
  for (const { forms } of fitting) {
    const slots = shownSlots(wordClass, forms, known, shared);
    const inSlots = new Set(
      forms.filter((f) => slots.has(slotOf(wordClass, f.tag) ?? '')).map((f) => f.form),
    );
    kept = kept === null ? [...inSlots] : kept.filter((f) => inSlots.has(f));
  }
  return {
    forms: [...new Set(kept)].filter((f) => !known.has(f)),
    flags: fitting.map((f) => f.flag),
  };
}
