import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parseAffixFile, parseDicLine } from '../src/completion/affixes.js';
import { ParadigmIndex, type CompletionSettings, type Stem } from '../src/completion/complete.js';
import { WordGuesser } from '../src/guess.js';
import type { FormEntry } from '../src/proper-nouns.js';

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

// lemma-is knows two forms of "bátur"; hunspell-is inflects "hestur" itself.
const entries: FormEntry[] = [
  { form: 'bátur', lemmas: [{ lemma: 'bátur', wordClass: 'no' }] },
  { form: 'báti', lemmas: [{ lemma: 'bátur', wordClass: 'no' }] },
  { form: 'hestur', lemmas: [{ lemma: 'hestur', wordClass: 'no' }] },
];

async function guesser() {
  const affixes = parseAffixFile(await readFile(fixture('completion.aff'), 'utf8'));
  const stems: Stem[] = (await readFile(fixture('completion.dic'), 'utf8'))
    .split('\n')
    .slice(1)
    .flatMap((line) => {
      const { stem, flags } = parseDicLine(line);
      return flags.map((flag) => ({ stem, flag }));
    });
  return new WordGuesser(new ParadigmIndex(affixes, stems, settings), affixes, entries);
}

describe('what the sources and the classes say of a reported word', () => {
  test.each([
    [
      // The genitive that only class 10 makes picks it among the classes of stems in -ur.
      'a form the sources lack, of a lemma they know',
      'BÁTS',
      {
        lemma: 'bátur',
        known: ['báti', 'bátur'],
        forms: ['BÁTUR', 'BÁTI', 'BÁTS', 'BÁTAR', 'BÁTUM', 'BÁTINN', 'BÁT'],
      },
    ],
    [
      'a form of a lemma hunspell-is inflects: its own paradigm',
      'HESTAR',
      {
        lemma: 'hestur',
        known: ['hestur'],
        forms: ['HESTUR', 'HESTI', 'HESTS', 'HESTAR', 'HESTUM', 'HESTINN', 'HEST'],
      },
    ],
    [
      // Classes 10 and 11 both fit a new noun in -ur: only the forms both make.
      'a word the sources know nothing of, taken as a lemma',
      'PÓLUR',
      { lemma: 'pólur', known: [], forms: ['PÓLUR', 'PÓLI', 'PÓLAR', 'PÓLUM', 'PÓL'] },
    ],
  ])('%s', async (_, word, expected) => {
    const [best] = (await guesser()).guess(word);
    expect({
      lemma: best?.lemma,
      known: best?.known,
      forms: [...(best?.forms ?? [])].sort(),
    }).toEqual({
      ...expected,
      forms: [...expected.forms].sort(),
    });
  });

  test('a word no class can make gets no guess', async () => {
    expect((await guesser()).guess('XY')).toEqual([]);
  });
});
