/**
 * The word classes whose paradigms are completed, and the parts of a paradigm ("slots") that
 * a lemma must already show a form in before forms of that part are added.
 */

/** lemma-is word class codes: noun, adjective, verb. */
export type CompletedClass = 'no' | 'lo' | 'so';
export const completedClasses: readonly CompletedClass[] = ['no', 'lo', 'so'];

export const classNames: Record<CompletedClass, string> = {
  no: 'nouns',
  lo: 'adjectives',
  so: 'verbs',
};

/**
 * The word class a hunspell-is affix class inflects, from its title: "Fallbeyging kk/kvk/hk"
 * nouns, "Lýsingarorðsbeyging" adjectives, "Sagnbeyging" verbs. The classes of names
 * ("Fallbeyging karlmannsnafn", "son/dóttir") give null, like anything else.
 */
export function classOfTitle(title: string): CompletedClass | null {
  if (/^Fallbeyging (kk|kvk|hk)\b/.test(title)) return 'no';
  if (/^Lýsingarorðsbeyging\b/.test(title)) return 'lo';
  if (/^Sagnbeyging\b/.test(title)) return 'so';
  return null;
}

/**
 * The slot of a form from its tag ("" for the stem itself):
 * - nouns: singular or plural ("is:2fó" is plural, "is:3eá" and "is:4" singular);
 * - adjectives: positive, comparative or superlative degree ("frumstig", "miðstig", "efsta");
 * - verbs: active voice, middle voice ("miðmynd") or the declined past participle
 *   ("lýsingarháttur.et.nf.kk.sterk"; the undeclined present participle is active).
 * null for a tag that says none of these.
 */
export function slotOf(wordClass: CompletedClass, tag: string): string | null {
  const t = tag.replace(/^is:/, '');
  switch (wordClass) {
    case 'no': {
      if (t === '' || /^\d$/.test(t)) return 'singular';
      const number = /^\d([ef])/.exec(t)?.[1];
      return number === 'e' ? 'singular' : number === 'f' ? 'plural' : null;
    }
    case 'lo':
      if (t === '' || t.startsWith('frumstig')) return 'positive';
      if (t.startsWith('miðstig')) return 'comparative';
      if (t.startsWith('efsta')) return 'superlative';
      return null;
    case 'so':
      if (t.startsWith('lýsingarháttur.')) return 'participle';
      if (t.includes('miðmynd')) return 'middle';
      if (t === '' || /germynd|stýfður|^lýsingarháttur$/.test(t)) return 'active';
      return null;
  }
}
