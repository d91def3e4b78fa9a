import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { boardFromNotation } from '@vexlora/rules';
import { GameBoardModel } from '../../src/models/gameboard/GameBoardModel';
import { setStoreAdapter, StoreError, Timestamp } from '../../src/services/store';
import {
  memorySaveQueue,
  SaveOutbox,
  setSaveOutbox,
  type SaveQueueStore,
} from '../../src/services/saveOutbox';
import { RecordingStore } from './recordingStore';

let store: RecordingStore;
let queue: SaveQueueStore;
let online: boolean;
let outbox: SaveOutbox;
beforeEach(() => {
  store = new RecordingStore();
  setStoreAdapter(store);
  queue = memorySaveQueue();
  online = true;
  outbox = new SaveOutbox(queue, () => online);
  setSaveOutbox(outbox);
});
afterEach(() => {
  setStoreAdapter(null);
  setSaveOutbox(null);
});

const savePath = (id: string) => `users/uidA/saves/${id}`;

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
  const { saveId, queued } = await saving;
  expect(queued).toBe(false);
  expect(model.gameStateSaved).toBe(true);
  expect(model.saveId).toBe(saveId);
  const saved = store.docs.get(savePath(saveId))!;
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
  const first = await model.saveGameState('uidA');
  model.addLetterToGrid(2, 20);
  const second = await model.saveGameState('uidA');
  expect(first.saveId).not.toBe(second.saveId);
  expect(store.trace).toEqual([`set ${savePath(first.saveId)}`, `set ${savePath(second.saveId)}`]);
  expect(model.saveId).toBe(second.saveId);
});

test('a failed save leaves the board unsaved', async () => {
  store.refuse = () => true;
  const model = board();
  await expect(model.saveGameState('uidA')).rejects.toThrow();
  expect(model.gameStateSaved).toBe(false);
  expect(model.saveId).toBeNull();
  // Nothing waits to be sent again.
  expect(await queue.all()).toEqual([]);
});

test('a letter moved while the save is on its way keeps the board unsaved', async () => {
  const model = board();
  const saving = model.saveGameState('uidA');
  model.addLetterToGrid(2, 30);
  const { saveId } = await saving;
  expect(model.gameStateSaved).toBe(false);
  expect(model.saveId).toBe(saveId);
});

describe('a save made without a connection', () => {
  test('waits on the device, counts as saved, and is sent once when the connection is back', async () => {
    online = false;
    const model = board();
    const { saveId, queued } = await model.saveGameState('uidA');
    expect(queued).toBe(true);
    // Leaving does not warn: the save is on its way.
    expect(model.gameStateSaved).toBe(true);
    expect(store.calls).toEqual([]);
    expect((await queue.all()).map((s) => s.id)).toEqual([saveId]);

    online = true;
    await Promise.all([outbox.flush(), outbox.flush()]);
    await outbox.flush();
    expect(store.trace).toEqual([`get ${savePath(saveId)}`, `set ${savePath(saveId)}`]);
    expect(store.docs.get(savePath(saveId))).toMatchObject({ gameId: 'game-1' });
    expect(await queue.all()).toEqual([]);
  });

  test('a waiting save survives the app: a new outbox on the same device sends it', async () => {
    online = false;
    await board().saveGameState('uidA');
    online = true;
    const later = new SaveOutbox(queue, () => online);
    await later.flush();
    expect(store.trace.filter((t) => t.startsWith('set'))).toHaveLength(1);
  });

  test('a save whose answer was lost with the connection is not written twice', async () => {
    // The store takes the write, but the answer never comes back.
    let lose = true;
    const set = store.setDoc.bind(store);
    store.setDoc = async (ref, data) => {
      await set(ref, data);
      if (lose) throw new StoreError('unavailable', 'The connection to the server was lost.');
    };
    const model = board();
    const { saveId, queued } = await model.saveGameState('uidA');
    expect(queued).toBe(true);
    lose = false;
    await outbox.flush();
    expect(store.trace).toEqual([`set ${savePath(saveId)}`, `get ${savePath(saveId)}`]);
    expect(await queue.all()).toEqual([]);
  });

  test('a waiting save the store refuses for good is dropped, and the others still go', async () => {
    online = false;
    const refused = await board().saveGameState('uidA');
    const kept = await board().saveGameState('uidA');
    online = true;
    store.refuse = (call) => call.op === 'set' && call.path === savePath(refused.saveId);
    await outbox.flush();
    expect(store.docs.has(savePath(refused.saveId))).toBe(false);
    expect(store.docs.has(savePath(kept.saveId))).toBe(true);
    expect(await queue.all()).toEqual([]);
  });
});
