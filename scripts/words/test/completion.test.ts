import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { inflect, parseAffixFile, parseDicLine } from '../src/completion/affixes.js';
import { completeParadigms } from '../src/completion/build.js';
import {
  completeLemma,
  ParadigmIndex,
  type CompletionSettings,
  type Stem,
} from '../src/completion/complete.js';
import { precision } from '../src/completion/run.js';
import type { CompletedClass } from '../src/completion/slots.js';
import type { FormEntry } from '../src/proper-nouns.js';
import { hunspellCasing, openHunspell } from '../src/sources/hunspell.js';

const fixture = (name: string) => fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));

/** Thresholds that let a fixture of a few stems say something. */
const settings: CompletionSettings = {
  suffixLengths: [3, 2, 1],
  minShareOfForms: 1,
  minShareOfStems: 0,
  minStemsPerClass: 1,
  sharedFormsShowSlots: ['so'],
  skipExplainedLemmas: ['no'],
};

async function load() {
  const affixes = parseAffixFile(await readFile(fixture('completion.aff'), 'utf8'));
  const stems: Stem[] = (await readFile(fixture('completion.dic'), 'utf8'))
    .split('\n')
    .slice(1)
    .flatMap((line) => {
      const { stem, flags } = parseDicLine(line);
      return flags.map((flag) => ({ stem, flag }));
    });
  return { affixes, stems, index: new ParadigmIndex(affixes, stems, settings) };
}

describe('affix classes', () => {
  test('make the same forms as hunspell itself, with their tags and titles', async () => {
    const { affixes, stems } = await load();
    const hunspell = await openHunspell(fixture('completion.aff'), fixture('completion.dic'));
    const expected = new Map<string, string[]>();
    for (const e of hunspell.forms()) {
      const stem = e.lemmas[0]!.lemma;
      expected.set(stem, [...(expected.get(stem) ?? []), e.form]);
    }
    for (const { stem, flag } of stems) {
      const forms = inflect(stem, affixes.get(flag)!).map((f) => f.form);
      expect([...new Set(forms)].sort(), stem).toEqual([...new Set(expected.get(stem))].sort());
    }
    expect(affixes.get('11')?.title).toBe('Fallbeyging kk sb 02: gen. -ar, pl. -ir');
    expect(inflect('kalla', affixes.get('20')!)).toContainEqual({
      form: 'kallast',
      tag: 'is:miðmynd:nafnháttur',
    });
  });
});

describe('fitting classes', () => {
  test.each<[string, string, string[], string[]]>([
    ['a known genitive in -s', 'bútur', ['bútur', 'búts'], ['10']],
    ['a known genitive in -ar', 'bútur', ['bútur', 'bútir'], ['11']],
    ['a form both classes make', 'bútur', ['bútur', 'bútar'], ['10', '11']],
    ['a form no class makes', 'bútur', ['bútur', 'bútx'], []],
    // Class 12 of the stems in "-gur" makes only four forms of "lungur": a shorter ending.
    ['too few forms by the class of the longer ending', 'lungur', ['lungur'], ['10', '11']],
    ['the longer ending when its class makes them all', 'stangur', ['stangur'], ['12']],
  ])('%s: %s %j → %j', async (_, lemma, known, flags) => {
    const { index } = await load();
    const fitting = index.fittingClasses(lemma, 'no', new Set(known));
    expect(fitting.map((f) => f.flag)).toEqual(flags);
  });

  test('a lemma is not fitted by its own stem when that is set aside', async () => {
    const { index } = await load();
    expect(index.fittingClasses('hestur', 'no', new Set(['hests'])).map((f) => f.flag)).toEqual([
      '10',
    ]);
    // Without "hestur" the stems in "-tur" are of class 11, which has no "hests"; "lækur"
    // (class 10) shares "ur".
    expect(
      index.fittingClasses('hestur', 'no', new Set(['hests']), new Set(['hestur'])),
    ).toMatchObject([{ flag: '10' }]);
  });
});

describe('completing a lemma', () => {
  test.each<[string, CompletedClass, string, string[], string[] | null]>([
    [
      'a noun known only in the singular gets no plural',
      'no',
      'bútur',
      ['bútur', 'búts'],
      ['bút', 'búti', 'bútinn'],
    ],
    // "bútum" is plural in both classes; they disagree on "búts"/"bútir" and "búturinn".
    [
      'forms on which the fitting classes disagree are dropped',
      'no',
      'bútur',
      ['bútur', 'bútum'],
      ['bút', 'búti', 'bútar'],
    ],
    [
      'a verb known in the active voice gets no middle voice',
      'so',
      'sala',
      ['sala'],
      ['salar', 'salaði'],
    ],
    [
      'a verb known in both voices gets both',
      'so',
      'sala',
      ['sala', 'salast'],
      ['salar', 'salaði', 'salaðist'],
    ],
    [
      'a verb whose fitting classes disagree on every new form',
      'so',
      'palla',
      ['palla', 'pallar'],
      [],
    ],
    ['no class fits', 'no', 'bútur', ['bútx'], null],
    // "hestar" is also a form of the stem "hestur": nothing shows "hestarur" is a word.
    ['a noun known only by forms of another stem', 'no', 'hestarur', ['hestar'], null],
    ['a verb may be known only by forms of a noun', 'so', 'hesta', ['hestar'], ['hesta']],
  ])('%s', async (_, wordClass, lemma, known, expected) => {
    const { index } = await load();
    const completion = completeLemma(index, lemma, wordClass, new Set(known));
    expect(completion && [...completion.forms].sort()).toEqual(expected && [...expected].sort());
  });
});

describe('completing the lemma-is paradigms', () => {
  const noun = (lemma: string, ...forms: string[]): FormEntry[] =>
    forms.map((form) => ({ form, lemmas: [{ lemma, wordClass: 'no' }] }));
  const verb = (lemma: string, ...forms: string[]): FormEntry[] =>
    forms.map((form) => ({ form, lemmas: [{ lemma, wordClass: 'so' }] }));
  const entries: FormEntry[] = [
    ...noun('hestur', 'hestur', 'hests'), // hunspell-is inflects it: held out
    ...verb('kalla', 'kalla', 'kallar'), // held out; the other "-lla" verbs are of class 21
    ...verb('pala', 'pala', 'palar'),
    ...noun('bútur', 'bútur', 'búts'),
    ...noun('ásgautur', 'ásgautur', 'ásgauts'), // "Ásgautur", and "ásgautur" only repeats it
    ...noun('mökkur', 'mökkur', 'mökks'), // written only capitalised elsewhere
    ...noun('skutur', 'skutur', 'skuts'), // so is this, but "skuts" in lower case too
  ];

  async function run(list: FormEntry[]) {
    const { affixes, stems } = await load();
    const names = await openHunspell(fixture('names.aff'), fixture('names.dic'));
    return completeParadigms({
      affixes,
      stems,
      entries: list,
      casing: hunspellCasing([...names.forms()]),
      onlyCapitalised: new Set(['mökkur', 'skutur']),
      lowerElsewhere: new Set(['skuts']),
      settings,
    });
  }

  test('names are left uncompleted and a class that fails its held-out test is not completed', async () => {
    const result = await run(entries);
    expect(result.enabled).toEqual(['no']);
    expect(result.evaluation.so.produced).toBeGreaterThan(0);
    expect(precision(result.evaluation.so)).toBeLessThan(0.85);
    expect(precision(result.evaluation.no)).toBe(1);
    expect([...result.words.no].sort()).toEqual([
      'BÚT',
      'BÚTI',
      'BÚTINN',
      'SKUT',
      'SKUTI',
      'SKUTINN',
    ]);
    expect(result.words.so.size).toBe(0);
    expect(result.completion.no).toMatchObject({ names: 2, completed: 2 });
  });

  test('the order of the entries changes nothing', async () => {
    const [forward, backward] = await Promise.all([run(entries), run([...entries].reverse())]);
    expect(backward).toEqual(forward);
  });
});
