import { describe, expect, test } from 'vitest';
import { boardFromNotation } from '@vexlora/rules';
import { bestBoardOf, bestBoardShare } from './bestBoard';

describe('bestBoardShare', () => {
  test.each([
    [92, 100, '92% af besta borði'],
    [100, 100, '100% af besta borði'],
    // Just below the best board is not shown as reaching it.
    [199, 200, '99% af besta borði'],
    [1, 300, '0% af besta borði'],
    [0, 57, '0% af besta borði'],
    [58, 57, 'Betra en besta borðið!'],
  ])('%i of %i: %s', (score, best, text) => {
    expect(bestBoardShare(score, best)).toBe(text);
  });
});

describe('bestBoardOf', () => {
  const state = boardFromNotation('AFI');
  const stored = { gameState: state, totalScore: state.totalScore, solverVersion: 1 };

  test('reads the board of an ended game with its score and words', () => {
    expect(bestBoardOf({ expired: true, bestBoard: stored })).toEqual({
      totalScore: state.totalScore,
      gameState: state,
      words: ['AFI'],
    });
  });

  test.each([
    ['a running game', { expired: false, bestBoard: stored }],
    ['no best board', { expired: true }],
    ['no score', { expired: true, bestBoard: { ...stored, totalScore: 0 } }],
    ['a score that is no number', { expired: true, bestBoard: { ...stored, totalScore: '90' } }],
    ['a broken board', { expired: true, bestBoard: { ...stored, gameState: { grid: [] } } }],
    ['no document', null],
  ])('shows nothing for %s', (_what, game) => {
    expect(bestBoardOf(game)).toBeNull();
  });
});
