/*
 * Checks the daily game's texts and results from plain values, with each day or time left passed
 * in, so no clock has to be faked. The results are read from player statistics built by folding
 * events through the rules package, and today's place also needs the score counts of the other
 * players.
 */
import { describe, expect, test } from 'vitest';
import { applyStats, emptyStats, readScoreCounts, type StatsEvent } from '@vexlora/rules';
import {
  nextGameAt,
  nextGameText,
  todayResult,
  yesterdayResult,
} from '../../src/models/daily/today';

const MIN = 60_000;

describe('the time to the next daily game', () => {
  // Time left is rounded up to whole minutes: 3 h 11 min and 1 ms reads as 12 min, and 59.5 min
  // becomes 60 and so 1 klst. A zero minute part is left out, and only zero itself reads as
  // starting.
  test.each([
    { left: (3 * 60 + 12) * MIN, text: 'Næsti leikur eftir 3 klst 12 mín' },
    { left: (3 * 60 + 11) * MIN + 1, text: 'Næsti leikur eftir 3 klst 12 mín' },
    { left: 2 * 60 * MIN, text: 'Næsti leikur eftir 2 klst' },
    { left: 59 * MIN + 30_000, text: 'Næsti leikur eftir 1 klst' },
    { left: 5 * MIN, text: 'Næsti leikur eftir 5 mín' },
    { left: 1000, text: 'Næsti leikur eftir 1 mín' },
    { left: 0, text: 'Næsti leikur er að hefjast' },
  ])('$left ms: "$text"', ({ left, text }) => {
    expect(nextGameText(left)).toBe(text);
  });

  test('the next game starts at the midnight (UTC) after the day', () => {
    expect(new Date(nextGameAt('2026-12-31')).toISOString()).toBe('2027-01-01T00:00:00.000Z');
  });
});

describe('today’s result', () => {
  const submitted = (date: string, score: number): StatsEvent => ({
    kind: 'submitted',
    score,
    firstInGame: true,
    daily: date,
  });
  // The order matters to the fold: the 2nd is submitted and ended before the 3rd is submitted,
  // which gives a streak of two days.
  const stats = [
    submitted('2027-01-02', 30),
    { kind: 'ended', score: 30, place: 4, players: 9, daily: '2027-01-02' } as const,
    submitted('2027-01-03', 41),
  ].reduce(applyStats, emptyStats());

  test('the score, the place now among the players counted, and the streak', () => {
    // Two players at 50 are ahead of 41, so the place is 3, among 2 + 1 + 54 = 57 players.
    const counts = readScoreCounts({ s50: 2, s41: 1, s20: 54 });
    expect(todayResult(stats, counts, '2027-01-03')).toEqual({
      date: '2027-01-03',
      score: 41,
      place: { place: 3, players: 57 },
      streak: 2,
    });
  });

  test('no place before the service has counted anyone, nothing before playing', () => {
    expect(todayResult(stats, [], '2027-01-03').place).toBeNull();
    // With nothing played yet on the 4th, the streak of the two days before it still stands.
    expect(todayResult(stats, [], '2027-01-04')).toMatchObject({
      score: null,
      place: null,
      streak: 2,
    });
  });

  test('yesterday’s final place once its game has ended', () => {
    expect(yesterdayResult(stats, '2027-01-03')).toEqual({
      date: '2027-01-02',
      score: 30,
      place: 4,
      players: 9,
    });
    // Today's game has not ended: tomorrow there is no final place for it yet.
    expect(yesterdayResult(stats, '2027-01-04')).toBeNull();
  });
});
