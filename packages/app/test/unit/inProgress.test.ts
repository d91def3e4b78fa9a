import { describe, expect, test } from 'vitest';
import { gridCellDocs, type WordLookup } from '@vexlora/rules';
import {
  clearGameInProgress,
  GAME_IN_PROGRESS_KEY,
  keepGameInProgress,
  readGameInProgress,
  restoreGameInProgress,
} from '../../src/game/inProgress';
import { GameBoardModel } from '../../src/models/gameboard/GameBoardModel';
import { Navigator, type HistoryPort } from '../../src/models/navigator/Navigator';

const history: HistoryPort = { push: () => {}, go: () => {}, onPop: () => () => {} };
const words: WordLookup = { contains: () => true };
const letters = [...'ASTARINNULKEFGÓ'].map((letter) => ({ letter, score: 1, isUsed: false }));
const newGame = () => ({ grid: gridCellDocs(new Array<number>(49).fill(2)), letters });

function storage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

function model(openGameDocId: string | null = null) {
  return new GameBoardModel('1234', false, 'game-1', newGame(), openGameDocId, 'save-1', {
    wordService: words,
    preferences: async () => ({
      getStringList: () => null,
      setStringList: () => {},
      clear: () => {},
    }),
    now: () => new Date(2026, 11, 20, 14, 0, 0),
    log: () => {},
  });
}

describe('the game kept on the device', () => {
  test('a move is kept with the game’s ids and read back as the screen’s parameters', () => {
    const store = storage();
    const m = model('open-1');
    m.addLetterToGrid(0, 24);
    m.addLetterToGrid(1, 25);
    keepGameInProgress(m, { code: '1234' }, 'uid-1', store);
    const kept = readGameInProgress(store)!;
    expect(kept.userId).toBe('uid-1');
    expect(kept.startTime).toBe(m.startTime.toISOString());
    expect(kept.params).toMatchObject({
      gameId: 'game-1',
      openGameDocId: 'open-1',
      code: '1234',
      saveId: 'save-1',
      expired: false,
    });
    // The board comes back as it was left.
    const back = new GameBoardModel(null, null, null, kept.params.gameState, null, null, {
      wordService: words,
      preferences: async () => ({
        getStringList: () => null,
        setStringList: () => {},
        clear: () => {},
      }),
    });
    expect(back.grid.map((c) => c.letterIndex)).toEqual(m.grid.map((c) => c.letterIndex));
    expect(back.words.map((w) => w.text)).toEqual(['AS']);
  });

  test.each([
    ['an untouched board', () => model()],
    [
      'a board taken back to empty',
      () => {
        const m = model();
        m.addLetterToGrid(0, 24);
        m.removeLetterFromGrid(0, 24);
        return m;
      },
    ],
    [
      'a reset board',
      () => {
        const m = model();
        m.addLetterToGrid(0, 24);
        m.resetGrid();
        return m;
      },
    ],
    [
      'a saved board',
      () => {
        const m = model();
        m.addLetterToGrid(0, 24);
        m.markSaved('save-2');
        return m;
      },
    ],
  ])('%s is not kept, and clears what was kept before', (_name, make) => {
    const store = storage();
    const earlier = model();
    earlier.addLetterToGrid(3, 10);
    keepGameInProgress(earlier, {}, null, store);
    expect(store.data.has(GAME_IN_PROGRESS_KEY)).toBe(true);
    keepGameInProgress(make(), {}, null, store);
    expect(store.data.has(GAME_IN_PROGRESS_KEY)).toBe(false);
  });

  test.each([
    ['not JSON', '{'],
    [
      'another version',
      JSON.stringify({
        version: 2,
        userId: null,
        startTime: '2026-12-20T14:00:00Z',
        params: { gameState: newGame() },
      }),
    ],
    [
      'a bad start time',
      JSON.stringify({
        version: 1,
        userId: null,
        startTime: 'soon',
        params: { gameState: newGame() },
      }),
    ],
    [
      'a board that cannot be read',
      JSON.stringify({
        version: 1,
        userId: null,
        startTime: '2026-12-20T14:00:00Z',
        params: { gameState: { grid: [] } },
      }),
    ],
    [
      'an id that is not text',
      JSON.stringify({
        version: 1,
        userId: null,
        startTime: '2026-12-20T14:00:00Z',
        params: { gameState: newGame(), openGameDocId: 7 },
      }),
    ],
    [
      'no parameters',
      JSON.stringify({ version: 1, userId: null, startTime: '2026-12-20T14:00:00Z' }),
    ],
  ])('what cannot be read back (%s) is dropped', (_name, raw) => {
    const store = storage();
    store.setItem(GAME_IN_PROGRESS_KEY, raw);
    expect(readGameInProgress(store)).toBeNull();
    expect(store.data.has(GAME_IN_PROGRESS_KEY)).toBe(false);
  });

  test('an earlier day’s game comes back as that day’s; a kept date that is none is not read', () => {
    const store = storage();
    const m = model();
    m.addLetterToGrid(0, 24);
    keepGameInProgress(m, { code: null, pastDay: '2026-12-19' }, 'uid-1', store);
    expect(readGameInProgress(store)?.params.pastDay).toBe('2026-12-19');
    const raw = JSON.parse(store.data.get(GAME_IN_PROGRESS_KEY)!);
    raw.params.pastDay = '../x';
    store.data.set(GAME_IN_PROGRESS_KEY, JSON.stringify(raw));
    expect(readGameInProgress(store)).toBeNull();
  });

  test('a storage that refuses writes keeps the game going', () => {
    const m = model();
    m.addLetterToGrid(0, 24);
    const full = {
      ...storage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => keepGameInProgress(m, {}, null, full)).not.toThrow();
  });

  test.each([
    // kept for, signed in as → opened again
    ['the same player', 'uid-1', 'uid-1', true],
    ['a game kept before anyone signed in', null, 'uid-1', true],
    ['another player', 'uid-1', 'uid-2', false],
  ])('at start, %s gets the game back: %s', (_name, keptFor, signedIn, opened) => {
    const store = storage();
    const m = model();
    m.addLetterToGrid(0, 24);
    keepGameInProgress(m, {}, keptFor, store);
    const navigator = new Navigator(history);
    expect(restoreGameInProgress(navigator, signedIn, store)).toBe(opened);
    if (opened) {
      expect(navigator.top).toMatchObject({
        name: '/gameboard',
        params: { gameId: 'game-1', restoredFrom: m.startTime.toISOString() },
      });
    } else {
      expect(navigator.stack).toHaveLength(1);
      expect(store.data.has(GAME_IN_PROGRESS_KEY)).toBe(false);
    }
  });

  test('clearing leaves nothing to restore', () => {
    const store = storage();
    const m = model();
    m.addLetterToGrid(0, 24);
    keepGameInProgress(m, {}, null, store);
    clearGameInProgress(store);
    expect(restoreGameInProgress(new Navigator(history), 'uid-1', store)).toBe(false);
  });
});
