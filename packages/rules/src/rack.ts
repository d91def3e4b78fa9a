import { isVowel, letterBag, letterCompare, letterDistribution, type Tile } from './letters.js';
import { randInt, type RandomSource } from './random.js';
import { RACK_SIZE, type LetterDoc } from './records.js';

/** The fewest vowels a rack may hold. */
export const RACK_MIN_VOWELS = 3;
/** The most vowels a rack may hold. */
export const RACK_MAX_VOWELS = 10;

/** How many of the rack's letters are vowels. */
export function countVowels(rack: readonly { letter: string }[]): number {
  let count = 0;
  for (const { letter } of rack) if (isVowel(letter)) count++;
  return count;
}

/** Fisher–Yates: from the last position down to 1, swap with a uniform position 0 to k. */
export function shuffleInPlace<T>(random: RandomSource, list: T[]): void {
  for (let k = list.length - 1; k > 0; k--) {
    const j = randInt(random, 0, k);
    const swap = list[k]!;
    list[k] = list[j]!;
    list[j] = swap;
  }
}

/**
 * Draws a rack of 15 letter documents, all unused. Shuffles `bag` in place (Fisher–Yates with
 * `random`) and takes its first 15 tiles, shuffling again until the rack holds 3 to 10 vowels;
 * the rack comes back in alphabet order (a stable sort). Without a `bag`, a copy of the letter
 * bag is used. A bag that can never give such a rack is refused with a `RangeError`.
 */
export function drawRack(random: RandomSource, bag: Tile[] = [...letterBag]): LetterDoc[] {
  const vowels = countVowels(bag);
  const consonants = bag.length - vowels;
  // Such a bag would be shuffled for ever.
  if (
    bag.length < RACK_SIZE ||
    vowels < RACK_MIN_VOWELS ||
    consonants < RACK_SIZE - RACK_MAX_VOWELS
  ) {
    throw new RangeError(
      `a bag of ${vowels} vowels and ${consonants} other tiles cannot fill a rack`,
    );
  }
  for (;;) {
    shuffleInPlace(random, bag);
    const rack = bag
      .slice(0, RACK_SIZE)
      .map((tile): LetterDoc => ({ letter: tile.letter, score: tile.score, isUsed: false }));
    const drawn = countVowels(rack);
    if (drawn < RACK_MIN_VOWELS || drawn > RACK_MAX_VOWELS) continue;
    return rack.sort((a, b) => letterCompare(a.letter, b.letter));
  }
}

/** Points and number of tiles of each letter in the bag. */
const inBag = new Map<string, { score: number; count: number }>(
  letterDistribution.map(([letter, score, count]) => [letter, { score, count }]),
);

/**
 * Why a rack could not have been drawn from the bag, or null when it could: 15 tiles, each a
 * letter of the alphabet with the bag's points, no letter more often than the bag holds it,
 * and 3 to 10 vowels, as `drawRack` gives (in any order). Open games are checked with it, so
 * that nobody publishes fifteen Æ.
 */
export function rackFault(letters: unknown): string | null {
  if (!Array.isArray(letters) || letters.length !== RACK_SIZE) {
    return `a rack holds ${RACK_SIZE} tiles`;
  }
  const counts = new Map<string, number>();
  for (const tile of letters as unknown[]) {
    const { letter, score } = (tile ?? {}) as { letter?: unknown; score?: unknown };
    const kind = typeof letter === 'string' ? inBag.get(letter) : undefined;
    if (!kind) return `${JSON.stringify(letter)} is no tile of the bag`;
    if (score !== kind.score)
      return `${String(letter)} is worth ${kind.score}, not ${String(score)}`;
    const n = (counts.get(letter as string) ?? 0) + 1;
    if (n > kind.count)
      return `the bag holds ${kind.count} ${String(letter)}, the rack ${n} or more`;
    counts.set(letter as string, n);
  }
  const vowels = countVowels(letters as { letter: string }[]);
  return vowels < RACK_MIN_VOWELS || vowels > RACK_MAX_VOWELS
    ? `a rack holds ${RACK_MIN_VOWELS} to ${RACK_MAX_VOWELS} vowels, not ${vowels}`
    : null;
}
