import { describe, expect, test } from 'vitest';
import {
  countVowels,
  drawRack,
  isVowel,
  letterBag,
  letterCompare,
  rackFault,
  seededRandom,
  type RandomSource,
  type Tile,
} from '@vexlora/rules';

/** A random source that replays the given draws, then continues from a seed. */
function scripted(draws: number[], seed = 1): RandomSource {
  const rest = seededRandom(seed);
  return () => draws.shift() ?? rest();
}

describe('rack draw', () => {
  test('over many seeds: 15 unused tiles of the bag, 3 to 10 vowels, in alphabet order', () => {
    const inBag = new Map<string, number>();
    for (const t of letterBag) inBag.set(t.letter, (inBag.get(t.letter) ?? 0) + 1);
    const faults: string[] = [];
    for (let seed = 0; seed < 500; seed++) {
      const rack = drawRack(seededRandom(seed));
      const text = rack.map((l) => l.letter).join('');
      const fault = (what: string) => faults.push(`seed ${seed} ${text}: ${what}`);
      if (rack.length !== 15) fault(`${rack.length} tiles`);
      const vowels = countVowels(rack);
      if (vowels < 3 || vowels > 10) fault(`${vowels} vowels`);
      if (rack.some((l, i) => i > 0 && letterCompare(rack[i - 1]!.letter, l.letter) > 0)) {
        fault('not in alphabet order');
      }
      const left = new Map(inBag);
      for (const tile of rack) {
        if (tile.isUsed) fault(`${tile.letter} is used`);
        if (letterBag.find((t) => t.letter === tile.letter)?.score !== tile.score) {
          fault(`${tile.letter} scores ${tile.score}`);
        }
        left.set(tile.letter, (left.get(tile.letter) ?? 0) - 1);
      }
      for (const [letter, n] of left) if (n < 0) fault(`more ${letter} than the bag holds`);
    }
    expect(faults).toEqual([]);
  });

  test('shuffles the given bag in place and leaves the shared bag alone', () => {
    const shared = [...letterBag];
    const bag: Tile[] = [...letterBag];
    drawRack(seededRandom(3), bag);
    expect(bag).not.toEqual(shared);
    expect([...bag].sort((a, b) => letterCompare(a.letter, b.letter))).toEqual(
      [...shared].sort((a, b) => letterCompare(a.letter, b.letter)),
    );
    expect(letterBag).toEqual(shared);
  });

  test('a rack of more than 10 vowels is refused and drawn again', () => {
    // A bag of 11 A and 4 more vowels up front: an identity shuffle would draw 15 vowels.
    const vowelsFirst = (): Tile[] => [
      ...letterBag.filter((t) => 'AEIOUÁÉÍÓÚÝÆÖY'.includes(t.letter)),
      ...letterBag.filter((t) => !'AEIOUÁÉÍÓÚÝÆÖY'.includes(t.letter)),
    ];
    // Drawing 0.999… at every step of Fisher–Yates swaps each entry with itself.
    const identity = new Array<number>(97).fill(0.999999);
    const rack = drawRack(scripted(identity, 11), vowelsFirst());
    expect(countVowels(rack)).toBeLessThanOrEqual(10);
  });

  test('a rack of fewer than 3 vowels is refused and drawn again', () => {
    const consonantsFirst = [
      ...letterBag.filter((t) => !'AEIOUÁÉÍÓÚÝÆÖY'.includes(t.letter)),
      ...letterBag.filter((t) => 'AEIOUÁÉÍÓÚÝÆÖY'.includes(t.letter)),
    ];
    const identity = new Array<number>(97).fill(0.999999);
    expect(countVowels(drawRack(scripted(identity, 5), consonantsFirst))).toBeGreaterThanOrEqual(3);
  });

  test('the sort is stable: equal letters keep their drawn order', () => {
    // Scores tell the two A tiles apart; an identity shuffle draws the bag as it stands.
    const bag: Tile[] = [
      { letter: 'B', score: 5 },
      { letter: 'A', score: 9 },
      { letter: 'E', score: 3 },
      { letter: 'A', score: 1 },
      ...letterBag.filter((t) => t.letter === 'R' || t.letter === 'I').slice(0, 11),
    ];
    const identity = new Array<number>(bag.length).fill(0.999999);
    const rack = drawRack(scripted(identity), bag);
    expect(rack.map((l) => `${l.letter}${l.score}`).join(' ')).toBe(
      'A9 A1 B5 E3 I1 I1 I1 R1 R1 R1 R1 R1 R1 R1 R1',
    );
  });

  test.each([
    ['too few tiles', letterBag.slice(0, 14)],
    ['too few vowels', [...letterBag.filter((t) => !isVowel(t.letter)), ...letterBag.slice(0, 2)]],
    [
      'too few consonants',
      [...letterBag.filter((t) => 'AIUEÓÁÆ'.includes(t.letter)), letterBag[11]!],
    ],
  ])('a bag with %s is refused rather than shuffled for ever', (_, bag) => {
    expect(() => drawRack(seededRandom(1), [...bag])).toThrow(RangeError);
  });

  test.each([
    [[], 0],
    [[{ letter: 'A' }, { letter: 'Á' }, { letter: 'B' }], 2],
    [[{ letter: 'Ý' }, { letter: 'Y' }, { letter: 'Æ' }, { letter: 'Ö' }, { letter: 'Þ' }], 4],
    [[{ letter: 'a' }, { letter: 'AA' }], 0],
  ])('countVowels(%j) = %i', (rack, expected) => {
    expect(countVowels(rack)).toBe(expected);
  });
});

describe('a rack drawable from the bag', () => {
  const tiles = (text: string) =>
    [...text].map((letter) => ({
      letter,
      score: letterBag.find((t) => t.letter === letter)?.score ?? 1,
      isUsed: false,
    }));

  test('every drawn rack is one, in any order', () => {
    for (let seed = 0; seed < 300; seed++) {
      const rack = drawRack(seededRandom(seed));
      expect(rackFault(rack)).toBeNull();
      expect(rackFault([...rack].reverse())).toBeNull();
    }
    // The fewest and the most vowels a rack may hold.
    expect(rackFault(tiles('AEIRRRSSSNNNTTK'))).toBeNull();
    expect(rackFault(tiles('AAAAAAAAAIRSNTK'))).toBeNull();
  });

  test.each([
    ['fifteen Æ', tiles('ÆÆÆÆÆÆÆÆÆÆÆÆÆÆÆ'), 'the bag holds 2 Æ'],
    ['twelve A', tiles('AAAAAAAAAAAARST'), 'the bag holds 11 A'],
    ['three Á', tiles('ÁÁÁRSTNLKMÐGFHB'), 'the bag holds 2 Á'],
    ['two X', tiles('XXAEIRSTNULKMÐG'), 'the bag holds 1 X'],
    ['two vowels', tiles('AERRRSSSNNNTTKL'), '3 to 10 vowels, not 2'],
    ['eleven vowels', tiles('AAAAAAAAIIIRSNT'), '3 to 10 vowels, not 11'],
    ['fourteen tiles', tiles('AAEIRSTNULKMÐG'), 'holds 15 tiles'],
    ['sixteen tiles', tiles('AAEIRSTNULKMÐGFH'), 'holds 15 tiles'],
    ['a letter outside the alphabet', tiles('QAEIRSTNULKMÐGF').slice(0, 15), '"Q" is no tile'],
    ['a lowercase letter', tiles('aAEIRSTNULKMÐGF'), '"a" is no tile'],
    [
      'an A worth 10',
      tiles('AAEIRSTNULKMÐGF').map((t, i) => (i === 0 ? { ...t, score: 10 } : t)),
      'A is worth 1, not 10',
    ],
    ['a tile that is none', [null, ...tiles('AEIRSTNULKMÐGF')], 'undefined is no tile'],
    ['no list', 'AAEIRSTNULKMÐGF', 'holds 15 tiles'],
  ])('%s is refused', (_, rack, fault) => {
    expect(rackFault(rack)).toContain(fault);
  });
});
