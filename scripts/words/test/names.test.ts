import { describe, expect, test } from 'vitest';
import { collectWords } from '../src/collect.js';
import { abbreviationsOf, markNames } from '../src/names.js';
import type { FormEntry } from '../src/proper-nouns.js';
import { casedWords } from '../src/sources/tesseract.js';

/** Forms of one lemma of a word class, as lemma-is gives them. */
const lemmaForms = (lemma: string, wordClass: string, ...forms: string[]): FormEntry[] =>
  forms.map((form) => ({ form, lemmas: [{ lemma, wordClass }] }));

/** Forms of one hunspell-is stem. */
const stemForms = (stem: string, ...forms: string[]): FormEntry[] =>
  forms.map((form) => ({ form, lemmas: [{ lemma: stem }] }));

describe('names and abbreviations of the three sources', () => {
  const lemmaEntries = [
    // A given name: BÍN makes a patronymic and a metronymic of its genitive.
    ...lemmaForms('abelína', 'no', 'abelína', 'abelínu'),
    ...lemmaForms('abelínudóttir', 'no', 'abelínudóttir', 'abelínudóttur'),
    ...lemmaForms('abelínuson', 'no', 'abelínuson', 'abelínusyni'),
    // A name that is a common word too, as hunspell-is writes it ("björn", a bear)...
    ...lemmaForms('björn', 'no', 'björn', 'bjarnar'),
    ...lemmaForms('bjarnarson', 'no', 'bjarnarson'),
    // ...and a common word in a common "-dóttir" compound, written so by tesseract.
    ...lemmaForms('bróðir', 'no', 'bróðir', 'bróður'),
    ...lemmaForms('bróðurdóttir', 'no', 'bróðurdóttir'),
    // A name that tesseract writes only capitalised.
    ...lemmaForms('agla', 'no', 'agla', 'öglu'),
    ...lemmaForms('hestur', 'no', 'hestur', 'hest'),
    ...lemmaForms('saft', 'no', 'saft'),
  ];
  const hunspellEntries = [
    ...stemForms('björn', 'björn', 'bjarnar'),
    ...stemForms('Jón', 'Jón', 'Jóni'),
    ...stemForms('adsl', 'adsl'),
    ...stemForms('saft', 'saft'),
    ...stemForms('korkur', 'korkur', 'korkar'),
    ...stemForms('korkar', 'korkar'),
    ...stemForms('hús', 'hús', 'húsi'),
  ];
  // Capitals throughout say "abbreviation" only of a word no source inflects: "SAFT" and
  // "KORKAR" are headings.
  const tesseract = casedWords(['Agla', 'bróðir', 'ADSL', 'SAFT', 'KORKAR', 'hestur']);

  test('leave out the marked name, the abbreviation and the forms known only capitalised', () => {
    const marked = markNames({ lemmaEntries, hunspellEntries, tesseract });
    const words = new Set<string>();
    collectWords(marked.hunspellEntries, marked.casing, words);
    collectWords(lemmaEntries, marked.casing, words);
    expect([...words].sort()).toEqual(
      [
        'BJÖRN',
        'BJARNAR',
        'SAFT',
        'KORKUR',
        'KORKAR',
        'HÚS',
        'HÚSI',
        'BRÓÐIR',
        'BRÓÐUR',
        'HESTUR',
        'HEST',
      ].sort(),
    );
    expect([...marked.givenNames]).toEqual(['abelína']);
    expect([...marked.abbreviations]).toEqual(['adsl']);
  });

  test('a stem that is only in capitals elsewhere but inflected here is no abbreviation', () => {
    const upper = new Set(['adsl', 'korkar', 'saft', 'hús']);
    expect(abbreviationsOf(hunspellEntries, lemmaEntries, upper)).toEqual(new Set(['adsl']));
  });
});
