import { HunspellReader } from 'hunspell-reader';
import { CasingIndex, type FormEntry } from '../proper-nouns.js';

export interface HunspellForms {
  /** Number of dictionary entries (stems), for progress. */
  readonly size: number;
  /**
   * Every full form the affix rules make from the dictionary's stems, with its stem as lemma,
   * stem by stem. Forms only allowed inside compounds and forbidden forms are left out. The
   * patronymics and metronymics made from a capitalised stem ("Eldsson" from "Eldur") carry a
   * name lemma, whatever the stem means in lower case. `onEntry` is called with the index of
   * each stem before its forms are made.
   */
  forms(onEntry?: (index: number) => void): Generator<FormEntry>;
}

/** The stem of a .dic line: the text before the flags and the morphological fields. */
export function dicStem(line: string): string {
  return line.split(/\s/, 1)[0]!.split('/', 1)[0]!;
}

export function isCapitalised(text: string): boolean {
  return text !== text.toLocaleLowerCase('is');
}

/** The endings of "-son" and "-dóttir" in every case and number. */
const patronymicEnding = /(son|syni|sonar|sona|synir|sonum|dóttir|dóttur|dætur|dætrum|dætra)$/;

/** A patronymic or metronymic made from a name: "Eldsson" from "Eldur", not "Eldur" itself. */
export function isPatronymicOf(form: string, stem: string): boolean {
  return isCapitalised(stem) && form !== stem && patronymicEnding.test(form);
}

export async function openHunspell(affFile: string, dicFile: string): Promise<HunspellForms> {
  const reader = await HunspellReader.createFromFiles(affFile, dicFile);
  return {
    size: reader.size,
    *forms(onEntry) {
      const words = reader.seqAffWords(onEntry ? (_line, index) => onEntry(index) : undefined);
      for (const w of words) {
        if (w.flags.isForbiddenWord || w.flags.isOnlyAllowedInCompound) continue;
        const stem = dicStem(w.dic);
        yield {
          form: w.word,
          lemmas: [isPatronymicOf(w.word, stem) ? { lemma: stem, name: true } : { lemma: stem }],
        };
      }
    },
  };
}

/**
 * How hunspell-is writes its stems and forms. hunspell-is also lists some names once more in
 * lower case ("ásgautur" beside "Ásgautur/42"); a lower-case stem whose every form is a form
 * of a capitalised stem only repeats that name, and does not count as lower case. It does when
 * the name is a common word too: when another list (`lowerElsewhere`) writes the stem or the
 * name in lower case ("guð" beside "Guð"), or hunspell-is gives the name in lower case with
 * forms of its own ("eldur/55" beside "Eldur/42", so "elds" beside "Elds"). `entries` are the
 * forms of `HunspellForms.forms`, stem by stem.
 */
export function hunspellCasing(
  entries: readonly FormEntry[],
  lowerElsewhere: ReadonlySet<string> = new Set(),
): CasingIndex {
  const lower = (text: string) => text.toLocaleLowerCase('is');
  // Each form of a name, in lower case, with the names (in lower case) it is a form of.
  const namesOf = new Map<string, Set<string>>();
  const commonNames = new Set<string>();
  for (const e of entries) {
    const stem = e.lemmas[0];
    if (stem === undefined || !isCapitalised(stem.lemma)) continue;
    const key = lower(e.form);
    let names = namesOf.get(key);
    if (names === undefined) namesOf.set(key, (names = new Set()));
    names.add(lower(stem.lemma));
    if (lowerElsewhere.has(lower(stem.lemma))) commonNames.add(lower(stem.lemma));
  }
  const groups: Array<{ group: readonly FormEntry[]; repeat: boolean }> = [];
  let at = 0;
  while (at < entries.length) {
    const stem = entries[at]!.lemmas[0]?.lemma;
    let end = at + 1;
    while (end < entries.length && entries[end]!.lemmas[0]?.lemma === stem) end++;
    const group = entries.slice(at, end);
    const repeat =
      stem !== undefined &&
      !isCapitalised(stem) &&
      !lowerElsewhere.has(stem) &&
      group.every((e) => namesOf.has(lower(e.form)));
    if (stem !== undefined && !isCapitalised(stem) && !repeat) commonNames.add(stem);
    groups.push({ group, repeat });
    at = end;
  }
  const casing = new CasingIndex();
  for (const { group, repeat } of groups) {
    const common =
      !repeat ||
      group.every((e) => [...namesOf.get(lower(e.form))!].some((n) => commonNames.has(n)));
    if (!common) continue;
    for (const e of group) {
      casing.note(e.form);
      for (const l of e.lemmas) casing.note(l.lemma);
    }
  }
  return casing;
}
