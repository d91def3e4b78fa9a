import { afterEach, beforeEach, expect, test } from 'vitest';
import { boardFromNotation } from '@vexlora/rules';
import { GameBoardModel } from '../../src/models/gameboard/GameBoardModel';
import { setStoreAdapter, Timestamp } from '../../src/services/store';
import { RecordingStore } from './recordingStore';

let store: RecordingStore;
beforeEach(() => {
  store = new RecordingStore();
  setStoreAdapter(store);
});
afterEach(() => setStoreAdapter(null));

function board(openGameDocId: string | null = null) {
  const model = new GameBoardModel(
    null,
    false,
    'game-1',
    boardFromNotation('AS'),
    openGameDocId,
    null,
    {
      wordService: { contains: () => true },
      preferences: () =>
        Promise.resolve({ getStringList: () => null, setStringList: () => {}, clear: () => {} }),
      log: () => {},
    },
  );
  // A move, so that there is something to save.
  model.addLetterToGrid(2, 10);
  return model;
}

test.each([
  { name: 'a solo game', openGameDocId: null, openGame: false },
  { name: 'an open game', openGameDocId: 'og7', openGame: true },
])('$name is saved with all six keys, and marked saved once the store has it', async (c) => {
  const model = board(c.openGameDocId);
  const saving = model.saveGameState('uidA');
  expect(model.gameStateSaved).toBe(false);
  expect(await saving).toBe('doc1');
  expect(model.gameStateSaved).toBe(true);
  expect(model.saveId).toBe('doc1');
  const saved = store.docs.get('users/uidA/saves/doc1')!;
  expect(Object.keys(saved).sort()).toEqual(
    ['createdAt', 'gameDuration', 'gameId', 'gameState', 'openGame', 'openGameDocId'].sort(),
  );
  expect(saved).toMatchObject({
    gameId: 'game-1',
    openGame: c.openGame,
    openGameDocId: c.openGameDocId,
    gameState: model._serializeGameState(),
  });
  expect(saved.createdAt).not.toBeInstanceOf(Timestamp);
});

test('saving twice adds two saves of the same game; the model names the latest', async () => {
  const model = board();
  await model.saveGameState('uidA');
  model.addLetterToGrid(2, 20);
  await model.saveGameState('uidA');
  expect(store.trace).toEqual(['add users/uidA/saves/doc1', 'add users/uidA/saves/doc2']);
  expect(model.saveId).toBe('doc2');
});

test('a failed save leaves the board unsaved', async () => {
  store.refuse = () => true;
  const model = board();
  await expect(model.saveGameState('uidA')).rejects.toThrow();
  expect(model.gameStateSaved).toBe(false);
  expect(model.saveId).toBeNull();
});

test('a letter moved while the save is on its way keeps the board unsaved', async () => {
  const model = board();
  const saving = model.saveGameState('uidA');
  model.addLetterToGrid(2, 30);
  await saving;
  expect(model.gameStateSaved).toBe(false);
  expect(model.saveId).toBe('doc1');
});
