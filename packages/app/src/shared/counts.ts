/**
 * Icelandic counts take the singular for whole numbers ending in 1, except those ending in 11
 * (1, 21, 101 but not 11, 111). Anything that is not such a number keeps the plural.
 */
export function isSingularCount(value: unknown): boolean {
  if (typeof value !== 'number' || !Number.isInteger(value)) return false;
  const n = Math.abs(value);
  return n % 10 === 1 && n % 100 !== 11;
}

/** `count` followed by the word that agrees with it: "1 hefur spilað", "7 hafa spilað". */
export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${isSingularCount(count) ? singular : plural}`;
}

/**
 * How many have played a game, as every list, card and sheet says it: "1 hefur spilað",
 * "7 hafa spilað", and for nobody a sentence of its own, which for a game that has ended says
 * that nobody ever will.
 */
export function playersText(count: number, ended = false): string {
  if (count === 0) return ended ? 'Enginn spilaði leikinn' : 'Enginn hefur spilað enn';
  return counted(count, 'hefur spilað', 'hafa spilað');
}
