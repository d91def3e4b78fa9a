import { describe, expect, test } from 'vitest';
import {
  addDays,
  countVowels,
  dailyDateKey,
  dailyGame,
  dailyGridType,
  defaultScoreGrid,
  flattenGrid,
  isDailyDateKey,
  letterBag,
} from '@vexlora/rules';

const rackText = (key: string, secret: string) =>
  dailyGame(key, secret)
    .emptyGameState.letters.map((l) => l.letter)
    .join('');
const layout = (key: string, secret: string) =>
  dailyGame(key, secret).emptyGameState.grid.map((c) => c.scoreMultiplier);

const days = Array.from({ length: 90 }, (_, i) => addDays('2026-12-01', i));

describe('the daily game', () => {
  test('is the same for a date and a secret, on every call (every server)', () => {
    for (const key of days.slice(0, 10)) {
      expect(dailyGame(key, 's3cret')).toEqual(dailyGame(key, 's3cret'));
    }
    // Pinned, so that a change of the draw (which would change a running day's game) shows.
    expect(rackText('2026-12-20', 's3cret')).toMatchInlineSnapshot(`"AÁDÐEGIMNRRSTUÆ"`);
  });

  test('is another game on every other date and for another secret', () => {
    const racks = new Set(days.map((key) => rackText(key, 's3cret')));
    expect(racks.size).toBe(days.length);
    for (const key of days.slice(0, 10)) {
      expect(rackText(key, 'other')).not.toBe(rackText(key, 's3cret'));
    }
    const drawnLayouts = days.filter((key) => dailyGridType(key) !== 0);
    const distinct = new Set(drawnLayouts.map((key) => layout(key, 's3cret').join('')));
    // The symmetric layouts are few enough that two days may share one; the racks never do.
    expect(distinct.size).toBeGreaterThan(drawnLayouts.length * 0.9);
  });

  test('takes the three layouts in turn', () => {
    expect(days.slice(0, 6).map(dailyGridType)).toEqual(
      [0, 1, 2, 0, 1, 2].map((k) => (k + dailyGridType(days[0]!)) % 3),
    );
    for (const key of days.filter((d) => dailyGridType(d) === 0).slice(0, 3)) {
      expect(layout(key, 's3cret')).toEqual(flattenGrid(defaultScoreGrid));
    }
    const symmetric = days.find((d) => dailyGridType(d) === 1)!;
    const grid = layout(symmetric, 's3cret');
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 7; col++) {
        expect(grid[row * 7 + col]).toBe(grid[(6 - row) * 7 + (6 - col)]);
      }
    }
  });

  test('draws a playable rack from the bag, with nothing placed', () => {
    const bag = new Map<string, number>();
    for (const tile of letterBag) bag.set(tile.letter, (bag.get(tile.letter) ?? 0) + 1);
    for (const key of days) {
      const { letters, grid } = dailyGame(key, 's3cret').emptyGameState;
      expect(letters).toHaveLength(15);
      expect(grid).toHaveLength(49);
      expect(countVowels(letters)).toBeGreaterThanOrEqual(3);
      expect(countVowels(letters)).toBeLessThanOrEqual(10);
      const used = new Map<string, number>();
      for (const l of letters) used.set(l.letter, (used.get(l.letter) ?? 0) + 1);
      for (const [letter, n] of used) expect(n).toBeLessThanOrEqual(bag.get(letter) ?? 0);
      expect(letters.every((l) => !l.isUsed)).toBe(true);
      expect(grid.every((c) => !c.isOccupied && c.letterIndex === null)).toBe(true);
    }
  });

  test.each([
    ['', 'x'],
    ['2026-02-30', 'x'],
    ['20-12-2026', 'x'],
    ['2026-12-20', ''],
  ])('refuses the date %j with the secret %j', (key, secret) => {
    expect(() => dailyGame(key, secret)).toThrow(RangeError);
  });
});

describe('the daily date', () => {
  test.each([
    // Iceland keeps UTC: the day turns at 00:00 UTC whatever the device's zone.
    ['the last minute of a day', '2026-12-20T23:59:59.999Z', '2026-12-20'],
    ['midnight', '2026-12-21T00:00:00.000Z', '2026-12-21'],
    [
      'evening in New York (UTC−5), already tomorrow in Iceland',
      '2026-12-20T20:30:00-05:00',
      '2026-12-21',
    ],
    [
      'morning in Tokyo (UTC+9), still yesterday in Iceland',
      '2026-12-21T08:00:00+09:00',
      '2026-12-20',
    ],
    ['a leap day', '2028-02-29T12:00:00Z', '2028-02-29'],
  ])('%s', (_, at, key) => {
    expect(dailyDateKey(new Date(at))).toBe(key);
  });

  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-03-28', 2, '2026-03-30'],
  ])('%s and %i days is %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  test.each(['2026-13-01', '2026-1-01', 'x', 20261220, null])('%j is no date', (key) => {
    expect(isDailyDateKey(key)).toBe(false);
  });
});
