/** One lemma of a word form, with its word class where the source gives one. */
export interface Lemma {
  readonly lemma: string;
  /** The source's word class code ("no", "kk", "so", ...), when known. */
  readonly wordClass?: string | undefined;
  /** The source itself writes the lemma as a name (hunspell-is: a capitalised stem). */
  readonly name?: boolean | undefined;
  /** The lemma is an abbreviation ("adsl"), which the list leaves out like a name. */
  readonly abbreviation?: boolean | undefined;
}

/** A word form as a source gives it, with the lemmas it belongs to. */
export interface FormEntry {
  readonly form: string;
  readonly lemmas: readonly Lemma[];
}

const nounClasses = new Set(['no', 'kk', 'kvk', 'hk']);

/** Names are nouns: a lemma of another word class (a verb "anna") is never a proper noun. */
export function mayBeNoun(wordClass: string | undefined): boolean {
  return wordClass === undefined || nounClasses.has(wordClass);
}

const lowerSeen = 1;
const capitalSeen = 2;

/**
 * How each text has been seen written across the sources: in lower case, capitalised, or
 * both. Keys are lower case, so a source that gives lemmas only in lower case can still ask
 * whether a lemma is a name elsewhere.
 */
export class CasingIndex {
  private readonly seen = new Map<string, number>();

  note(text: string): void {
    const key = text.toLocaleLowerCase('is');
    const mark = key === text ? lowerSeen : capitalSeen;
    this.seen.set(key, (this.seen.get(key) ?? 0) | mark);
  }

  /** True when the text has been seen, in any case. */
  knows(text: string): boolean {
    return this.seen.has(text.toLocaleLowerCase('is'));
  }

  /** True when the text has been seen, and only ever with capitals ("Jón", "ASÍ"). */
  isKnownOnlyCapitalised(text: string): boolean {
    return this.seen.get(text.toLocaleLowerCase('is')) === capitalSeen;
  }

  get size(): number {
    return this.seen.size;
  }
}

/**
 * Patronymics and surnames have lemmas in "-son" ("Jónsson", "Ásason"); the common noun is
 * "sonur" and its compounds end so too ("stjúpsonur"), so no common lemma ends in "son".
 */
export function isSurnameLemma(lemma: string): boolean {
  return lemma.toLocaleLowerCase('is').endsWith('son');
}

/**
 * A noun lemma that is a name: known only capitalised, or shaped like a surname; or an
 * abbreviation. A lemma the index has never seen is judged by the form it came with ("Patrik"
 * known, "patrik" not).
 */
export function isNameLemma(lemma: Lemma, casing: CasingIndex, form?: string): boolean {
  if (lemma.name === true || lemma.abbreviation === true) return true;
  if (!mayBeNoun(lemma.wordClass)) return false;
  if (casing.isKnownOnlyCapitalised(lemma.lemma) || isSurnameLemma(lemma.lemma)) return true;
  return form !== undefined && !casing.knows(lemma.lemma) && casing.isKnownOnlyCapitalised(form);
}

/**
 * A proper noun: a form whose every lemma is a name. A form with one common lemma ("hólmar"
 * of "hólmur") stays; so does a form of which neither the lemmas nor the form are known.
 */
export function isProperNoun(
  lemmas: readonly Lemma[],
  casing: CasingIndex,
  form?: string,
): boolean {
  return lemmas.length > 0 && lemmas.every((l) => isNameLemma(l, casing, form));
}

/**
 * The texts that some list writes in lower case as common words: the lower-case words of
 * `lowerWords`, and the forms and lemmas of `entries` none of whose lemmas may be a noun
 * (names are nouns: "frár", swift, is an adjective, whatever "Frár" is).
 */
export function lowerCaseElsewhere(
  lowerWords: Iterable<string>,
  entries: Iterable<FormEntry>,
): Set<string> {
  const texts = new Set(lowerWords);
  for (const e of entries) {
    if (e.lemmas.length === 0 || e.lemmas.some((l) => mayBeNoun(l.wordClass))) continue;
    texts.add(e.form);
    for (const l of e.lemmas) texts.add(l.lemma);
  }
  return texts;
}

/**
 * Notes as names the lemma-is nouns that a word list (tesseract's) writes only capitalised,
 * unless it has another of their forms in lower case: such a list capitalises common words at
 * the start of a heading too ("Hádegismatur", but "hádegismat"). Noted capitalised, a noun
 * that no other source writes in lower case is then a name.
 */
export function noteNamesOf(
  casing: CasingIndex,
  entries: Iterable<FormEntry>,
  list: { readonly lower: ReadonlySet<string>; readonly onlyCapitalised: ReadonlySet<string> },
): void {
  const lowerForms = new Map<string, boolean>();
  for (const e of entries) {
    for (const l of e.lemmas) {
      if (l.wordClass !== 'no' || !list.onlyCapitalised.has(l.lemma)) continue;
      const lower = e.form !== l.lemma && list.lower.has(e.form);
      lowerForms.set(l.lemma, (lowerForms.get(l.lemma) ?? false) || lower);
    }
  }
  for (const [lemma, lower] of lowerForms) {
    if (!lower) casing.note(capitalised(lemma));
  }
}

/** The endings of patronymics and metronymics ("Jónsson", "Önnudóttir"). */
const parentNameEndings = ['son', 'dóttir'];

/**
 * The noun lemmas of `entries` that are given names because the same source makes a
 * patronymic or metronymic of one of their forms: BÍN derives "Abelínuson" and
 * "Abelínudóttir" from the genitive of "Abelína", and lemma-is, which writes every lemma in
 * lower case, keeps those lemmas. Common words take "-dóttir" too ("bróðurdóttir") and some
 * names are common words ("björn", "Bjarnarson"): a lemma that `lowerElsewhere` has, or that
 * `casing` has seen in lower case, stays a common word.
 */
export function givenNamesOf(
  entries: Iterable<FormEntry>,
  casing: CasingIndex,
  lowerElsewhere: ReadonlySet<string>,
): Set<string> {
  const lemmas = new Set<string>();
  const nounForms = new Map<string, string[]>();
  for (const e of entries) {
    for (const l of e.lemmas) {
      lemmas.add(l.lemma);
      if (l.wordClass !== 'no') continue;
      let forms = nounForms.get(l.lemma);
      if (forms === undefined) nounForms.set(l.lemma, (forms = []));
      forms.push(e.form);
    }
  }
  const common = (lemma: string) =>
    lowerElsewhere.has(lemma) || (casing.knows(lemma) && !casing.isKnownOnlyCapitalised(lemma));
  const names = new Set<string>();
  for (const [lemma, forms] of nounForms) {
    if (common(lemma)) continue;
    const derived = forms.some((form) =>
      parentNameEndings.some((ending) => lemmas.has(form + ending)),
    );
    if (derived) names.add(lemma);
  }
  return names;
}

/** A lemma as a name writes it: "abelína" as "Abelína". */
export function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase('is') + text.slice(1);
}
