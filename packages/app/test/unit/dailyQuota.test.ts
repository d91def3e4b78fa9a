import { describe, expect, test } from 'vitest';
import {
  addDailyOpenGame,
  isOpenGameAllowed,
  isoDate,
  readDailyOpenGames,
} from '../../src/services/dailyQuota';
import { memoryPreferences } from '../memoryPreferences';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `og${i + 1}`);

describe('the quota rule', () => {
  test.each([
    { who: 'anonymous', isAnonymous: true, played: 1, again: false, allowed: true },
    { who: 'anonymous', isAnonymous: true, played: 2, again: false, allowed: false },
    { who: 'anonymous', isAnonymous: true, played: 2, again: true, allowed: true },
    { who: 'anonymous', isAnonymous: true, played: 5, again: true, allowed: true },
    { who: 'named', isAnonymous: false, played: 2, again: false, allowed: true },
    { who: 'named', isAnonymous: false, played: 7, again: false, allowed: true },
    { who: 'named', isAnonymous: false, played: 8, again: false, allowed: false },
    { who: 'named', isAnonymous: false, played: 8, again: true, allowed: true },
  ])(
    '$who, $played played today, the same game again: $again → allowed $allowed',
    ({ isAnonymous, played, again, allowed }) => {
      expect(isOpenGameAllowed(again, isAnonymous, ids(played))).toBe(allowed);
    },
  );
});

describe('the daily list', () => {
  test.each([
    { date: new Date(2024, 2, 7, 0, 0), key: '2024-03-07' },
    { date: new Date(2024, 11, 31, 23, 59, 59), key: '2024-12-31' },
  ])('the key of $date is $key (local date)', ({ date, key }) => {
    expect(isoDate(date)).toBe(key);
  });

  test('a new day: the first read finds no list and clears the older days', () => {
    const prefs = memoryPreferences({ '2024-03-06': ['og1', 'og2'] });
    expect(readDailyOpenGames(prefs, '2024-03-07')).toEqual([]);
    expect(prefs.data.size).toBe(0);
  });

  test('a repeat adds nothing; a new game is appended in order', () => {
    const prefs = memoryPreferences({ '2024-03-07': ['og1'] });
    expect(addDailyOpenGame(prefs, '2024-03-07', 'og1')).toEqual(['og1']);
    expect(addDailyOpenGame(prefs, '2024-03-07', 'og2')).toEqual(['og1', 'og2']);
    expect(prefs.data.get('2024-03-07')).toEqual(['og1', 'og2']);
  });

  test('a game added after midnight starts the new day: yesterday is not carried over', () => {
    const prefs = memoryPreferences({ '2024-03-06': ['og1', 'og2'] });
    expect(addDailyOpenGame(prefs, '2024-03-07', 'og3')).toEqual(['og3']);
    expect([...prefs.data.keys()]).toEqual(['2024-03-07']);
  });
});
