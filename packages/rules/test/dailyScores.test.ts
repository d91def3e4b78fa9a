import { describe, expect, test } from 'vitest';
import { placeOfScore, placeText, readScoreCounts, scoreField, wouldPlace } from '@vexlora/rules';

const counts = readScoreCounts({
  [scoreField(57)]: 1,
  [scoreField(40)]: 3,
  [scoreField(12)]: 2,
  s0: 1,
  sX: 5,
  s9: -1,
  other: 4,
});

describe('the score distribution of a daily game', () => {
  test('reads counts per score, highest first, passing over what is not one', () => {
    expect(counts).toEqual([
      [57, 1],
      [40, 3],
      [12, 2],
      [0, 1],
    ]);
  });

  test.each([
    { score: 57, place: 1 },
    { score: 40, place: 2 },
    { score: 12, place: 5 },
    { score: 0, place: 7 },
  ])('a counted score of $score stands $place. of 7 (ties share a place)', ({ score, place }) => {
    expect(placeOfScore(counts, score)).toEqual({ place, players: 7 });
  });

  test.each([
    { name: 'better than all', score: 60, own: null, text: '1. af 8' },
    { name: 'between', score: 41, own: null, text: '2. af 8' },
    { name: 'tied with three', score: 40, own: null, text: '2. af 8' },
    { name: 'last', score: 0, own: null, text: '7. af 8' },
    // The player's own ranked 57 is taken out: a replay does not compete with itself.
    { name: 'replaying a day played', score: 50, own: 57, text: '1. af 7' },
    { name: 'own score not in the counts', score: 50, own: 33, text: '2. af 8' },
  ])('a board not ranked that day: $name', ({ score, own, text }) => {
    expect(placeText(wouldPlace(counts, score, own))).toBe(text);
  });

  test('an empty day: first of one', () => {
    expect(placeText(wouldPlace([], 10, null))).toBe('1. af 1');
    expect(placeOfScore([], 10)).toEqual({ place: 1, players: 1 });
  });
});
