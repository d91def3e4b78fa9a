import { expect, test } from 'vitest';
import { boardFromNotation } from '@vexlora/rules';
import { Timestamp } from '../../src/services/store';
import { readSavedGame, savedGameBoardPage } from '../../src/tabs/savedgames/savedGameDoc';

const state = boardFromNotation('AS');
const save = (fields: Record<string, unknown> = {}) => ({
  gameId: 'game-1',
  openGame: false,
  openGameDocId: null,
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  gameDuration: 42,
  gameState: state,
  ...fields,
});

test.each([
  {
    name: 'a solo save opens as a solo game',
    data: save(),
    opens: { gameId: 'game-1', saveId: 's1', showRankings: false },
  },
  {
    name: 'an open game’s save opens as that open game, without a code',
    data: save({ openGame: true, openGameDocId: 'og7' }),
    opens: {
      gameId: 'game-1',
      saveId: 's1',
      openGameDocId: 'og7',
      expired: false,
      showRankings: false,
    },
  },
  {
    name: 'an open-game id naming another path opens as a solo game',
    data: save({ openGame: true, openGameDocId: 'og7/rankings/x' }),
    opens: { gameId: 'game-1', saveId: 's1', showRankings: false },
  },
])('$name', ({ data, opens }) => {
  const entry = readSavedGame('s1', data)!;
  const params = savedGameBoardPage(entry);
  expect(params).toEqual({ ...opens, gameState: state });
  expect(params).not.toHaveProperty('code');
});

test.each([
  { name: 'no game id', data: save({ gameId: undefined }) },
  { name: 'a board with too few letters', data: save({ gameState: { ...state, letters: [] } }) },
  { name: 'no board at all', data: save({ gameState: 'board' }) },
])('a save with $name is not listed', ({ data }) => {
  expect(readSavedGame('s1', data)).toBeNull();
});

test('a save the server has not stamped yet has no time; a lost score is read from the board', () => {
  const entry = readSavedGame(
    's1',
    save({ createdAt: null, gameState: { ...state, totalScore: 'x' } }),
  )!;
  expect(entry.createdAt).toBeNull();
  expect(entry.totalScore).toBe(state.totalScore);
});
