import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { collectWords, parseWordListFile } from '../src/collect.js';
import {
  CasingIndex,
  isProperNoun,
  lowerCaseElsewhere,
  noteNamesOf,
  type FormEntry,
  type Lemma,
} from '../src/proper-nouns.js';
import { hunspellCasing, openHunspell } from '../src/sources/hunspell.js';

/** How the texts of a small dictionary are written. */
function casingOf(...texts: string[]): CasingIndex {
  const casing = new CasingIndex();
  for (const t of texts) casing.note(t);
  return casing;
}

describe('capitalisation index', () => {
  const casing = casingOf('Jón', 'ASÍ', 'Bjarg', 'bjarg', 'hús', 'Hús');
  test.each([
    ['Jón', true],
    ['jón', true], // a lemma given in lower case is still a known name
    ['así', true],
    ['bjarg', false], // seen both ways
    ['Bjarg', false],
    ['hús', false],
    ['Reykjavík', false], // never seen
  ])('%s is known only capitalised: %s', (text, expected) => {
    expect(casing.isKnownOnlyCapitalised(text)).toBe(expected);
  });
});

describe('proper nouns', () => {
  const casing = casingOf('Jón', 'Anna', 'Reynir', 'Bjarg', 'bjarg', 'Patrik', 'Hesti', 'hesti');
  const noun = (lemma: string): Lemma => ({ lemma, wordClass: 'no' });
  test.each<[string, Lemma[], boolean, string?]>([
    ['a name', [noun('jón')], true],
    ['a name without a word class', [{ lemma: 'Jón' }], true],
    ['a name in BÍN gender codes', [{ lemma: 'Jón', wordClass: 'kk' }], true],
    ['every lemma a name', [noun('jón'), noun('reynir')], true],
    ['one common lemma among names', [noun('jón'), noun('hestur')], false],
    ['a verb spelled like a name ("anna", to cope)', [{ lemma: 'anna', wordClass: 'so' }], false],
    ['a lemma seen in both cases', [noun('bjarg')], false],
    ['an unknown lemma', [noun('hestur')], false],
    ['a patronymic', [noun('ásason')], true],
    ['a compound of "sonur"', [noun('stjúpsonur')], false],
    ['no lemmas at all', [], false],
    ['an unknown lemma whose form is known only capitalised', [noun('patrik')], true, 'patrik'],
    ['an unknown lemma whose form is common', [noun('hestur')], false, 'hesti'],
    ['a known common lemma whatever its form', [noun('bjarg')], false, 'Patrik'],
  ])('%s → %s', (_, lemmas, expected, form) => {
    expect(isProperNoun(lemmas, casing, form)).toBe(expected);
  });
});

describe('collecting words', () => {
  test('keeps playable common words, upper-cased, once each, and counts the rest', () => {
    const casing = casingOf('Jón');
    const entries: FormEntry[] = [
      { form: 'hús', lemmas: [{ lemma: 'hús' }] },
      { form: 'Hús', lemmas: [{ lemma: 'hús' }] },
      { form: 'Jóni', lemmas: [{ lemma: 'Jón' }] },
      { form: 'hestinum', lemmas: [{ lemma: 'hestur' }] },
      { form: 'pizza', lemmas: [{ lemma: 'pizza' }] },
    ];
    const words = new Set(['SAGA']);
    const counts = collectWords(entries, casing, words);
    expect([...words]).toEqual(['SAGA', 'HÚS']);
    expect(counts).toEqual({ forms: 5, playable: 3, properNouns: 1, words: 1 });
  });

  test('a word dropped as a name by one entry stays when another entry keeps it', () => {
    const casing = casingOf('Bára');
    const words = new Set<string>();
    collectWords(
      [
        { form: 'Báru', lemmas: [{ lemma: 'Bára' }] },
        { form: 'báru', lemmas: [{ lemma: 'bára', wordClass: 'so' }] },
      ],
      casing,
      words,
    );
    expect([...words]).toEqual(['BÁRU']);
  });

  test('list files: comments, blank lines and any line ends', () => {
    expect(parseWordListFile('# header\r\nas   # hurry\n\n  ÁS\rtal')).toEqual(['as', 'ÁS', 'tal']);
  });
});

describe('names that hunspell-is also writes in lower case', () => {
  const fixture = (name: string) => fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));

  test('a lower-case repeat of a name is no common word; a name that is one stays', async () => {
    const hunspell = await openHunspell(fixture('names.aff'), fixture('names.dic'));
    const entries = [...hunspell.forms()];
    const lemmaIs: FormEntry[] = [
      { form: 'ásgautur', lemmas: [{ lemma: 'ásgautur', wordClass: 'no' }] },
      { form: 'úrúgvæs', lemmas: [{ lemma: 'úrúgvæ', wordClass: 'no' }] },
      { form: 'eldur', lemmas: [{ lemma: 'eldur', wordClass: 'no' }] },
    ];
    // "guð" is written in lower case by another list; "Ásgautur" and "Úrúgvæ" are not.
    const casing = hunspellCasing(entries, lowerCaseElsewhere(['guð'], lemmaIs));
    const words = new Set<string>();
    collectWords(entries, casing, words);
    collectWords(lemmaIs, casing, words);
    expect([...words].sort()).toEqual(['ELD', 'ELDAR', 'ELDI', 'ELDS', 'ELDUR', 'GUÐ', 'GUÐS']);
  });

  test('the lemma-is words that are no nouns are lower-case words elsewhere', () => {
    const texts = lowerCaseElsewhere(
      ['hind'],
      [
        { form: 'frás', lemmas: [{ lemma: 'frár', wordClass: 'lo' }] },
        {
          form: 'báru',
          lemmas: [
            { lemma: 'bára', wordClass: 'no' },
            { lemma: 'bera', wordClass: 'so' },
          ],
        },
        { form: 'hestur', lemmas: [] },
      ],
    );
    expect([...texts].sort()).toEqual(['frár', 'frás', 'hind']);
  });
});

describe('nouns another word list writes only capitalised', () => {
  const entries: FormEntry[] = [
    { form: 'agla', lemmas: [{ lemma: 'agla', wordClass: 'no' }] },
    { form: 'öglu', lemmas: [{ lemma: 'agla', wordClass: 'no' }] },
    { form: 'mottó', lemmas: [{ lemma: 'mottó', wordClass: 'no' }] },
    { form: 'mottóið', lemmas: [{ lemma: 'mottó', wordClass: 'no' }] },
    { form: 'golfari', lemmas: [{ lemma: 'golfari', wordClass: 'no' }] },
    { form: 'frár', lemmas: [{ lemma: 'frár', wordClass: 'lo' }] },
  ];
  const list = {
    onlyCapitalised: new Set(['agla', 'mottó', 'golfari', 'frár']),
    // Headings capitalise common words too; "mottóið" shows "Mottó" is one.
    lower: new Set(['mottóið']),
  };

  test('are names unless the list has another of their forms, or a source, in lower case', () => {
    const casing = casingOf('golfari'); // hunspell-is has "golfari" in lower case
    noteNamesOf(casing, entries, list);
    const words = new Set<string>();
    collectWords(entries, casing, words);
    expect([...words].sort()).toEqual(['FRÁR', 'GOLFARI', 'MOTTÓ', 'MOTTÓIÐ']);
  });
});
