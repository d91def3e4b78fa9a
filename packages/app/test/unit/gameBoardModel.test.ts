import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boardFromNotation, gridCellDocs, type LetterDoc, type WordLookup } from '@vexlora/rules';
import { GameBoardModel, GameDocumentReadError } from '../../src/models/gameboard/GameBoardModel';
import { memoryPreferences } from '../memoryPreferences';

/** A word list that can be switched from loading to ready, like the real service. */
class FakeWords implements WordLookup {
  isReady = true;
  constructor(private readonly list: Set<string>) {}
  contains(text: string): boolean {
    return this.isReady && this.list.has(text);
  }
}

// A rack: A S T A R I N N U L K E F G Ó (letters at rack positions 0..14).
const rack: LetterDoc[] = [...'ASTARINNULKEFGÓ'].map((letter) => ({
  letter,
  score: letter === 'Ó' ? 3 : 1,
  isUsed: false,
}));
const newGame = () => ({ grid: gridCellDocs(new Array<number>(49).fill(1)), letters: rack });

/** Plays like a person: drops rack letters by their letter on cells by index. */
class Player {
  readonly notified: number[] = [];
  constructor(readonly model: GameBoardModel) {
    model.subscribe(() => this.notified.push(model.revision));
  }
  private rackIndexOf(letter: string): number {
    const i = this.model.letters.findIndex((l) => l.letter === letter && !l.isUsed);
    if (i < 0) throw new Error(`no free ${letter} in the rack`);
    return i;
  }
  drop(letter: string, cell: number): this {
    this.model.addLetterToGrid(this.rackIndexOf(letter), cell);
    return this;
  }
  move(fromCell: number, toCell: number): this {
    const index = this.model.grid[fromCell]!.letterIndex!;
    this.model.addLetterToGrid(index, toCell);
    return this;
  }
  takeBack(cell: number): this {
    this.model.removeLetterFromGrid(this.model.grid[cell]!.letterIndex!, cell);
    return this;
  }
  async settle(): Promise<this> {
    await vi.runAllTimersAsync();
    return this;
  }
  expectWords(...texts: string[]): this {
    expect(this.model.words.map((w) => w.text)).toEqual(texts);
    return this;
  }
  expectValid(...marks: boolean[]): this {
    expect(this.model.words.map((w) => w.isValid)).toEqual(marks);
    return this;
  }
}

let words: FakeWords;
let prefs: ReturnType<typeof memoryPreferences>;
const now = new Date(2026, 2, 7, 12, 0, 0);

function play(doc: unknown = newGame(), args: Partial<Record<string, unknown>> = {}) {
  const model = new GameBoardModel(
    (args.code as string) ?? null,
    (args.expired as boolean) ?? null,
    (args.gameId as string) ?? null,
    doc,
    (args.openGameDocId as string) ?? null,
    (args.saveId as string) ?? null,
    { wordService: words, preferences: async () => prefs, now: () => new Date(), log: () => {} },
  );
  return new Player(model);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  words = new FakeWords(new Set(['AS', 'TAR', 'ASTAR', 'SA']));
  prefs = memoryPreferences();
});
afterEach(() => vi.useRealTimers());

describe('moves', () => {
  test('a drop reads the word, the score and the word check at once', () => {
    const game = play().drop('A', 24).drop('S', 25).expectWords('AS').expectValid(true);
    expect(game.model.totalScore).toBe(2);
    expect(game.model.gameStateSaved).toBe(false);
    expect(game.model.validWords).toBe(true);
    expect(game.model.wordsChecked).toBe(true);
    expect(game.model.canOpenGame).toBe(true);
  });

  test('a word not in the list leaves the board invalid', async () => {
    const game = await play().drop('S', 24).drop('A', 25).drop('T', 26).settle();
    game.expectWords('SAT').expectValid(false);
    expect(game.model.validWords).toBe(false);
    expect(game.model.canOpenGame).toBe(false);
  });

  test('dropping a placed letter on another cell moves it; it stays used', () => {
    const game = play().drop('A', 24).move(24, 30);
    const index = game.model.grid[30]!.letterIndex!;
    expect(game.model.grid[24]).toMatchObject({ isOccupied: false, letterIndex: null });
    expect(game.model.grid[30]!.isOccupied).toBe(true);
    expect(game.model.letters[index]!.isUsed).toBe(true);
    expect(game.model.grid.filter((c) => c.isOccupied)).toHaveLength(1);
  });

  test('taking a letter back frees its tile and re-reads the board', () => {
    const game = play().drop('A', 24).drop('S', 25).takeBack(25).expectWords();
    expect(game.model.letters.filter((l) => l.isUsed)).toHaveLength(1);
    expect(game.model.totalScore).toBe(0);
  });

  test('letters in two groups break the grouping but are still scored', () => {
    const game = play().drop('A', 0).drop('S', 1).drop('T', 47).drop('A', 48);
    expect(game.model.validLetterGrouping).toBe(false);
    game.expectWords('AS', 'TA');
    expect(game.model.canOpenGame).toBe(false);
  });

  test('a move notifies once, with the board re-read and its words checked', () => {
    const game = play();
    const seen: string[] = [];
    game.model.subscribe(() =>
      seen.push(`${game.model.totalScore} ${game.model.words.map((w) => w.isValid).join()}`),
    );
    game.drop('A', 24).drop('S', 25);
    expect(seen).toEqual(['0 ', '2 true']);
  });

  test('every move notifies exactly once, whatever the check finds', async () => {
    const game = await play().drop('S', 24).drop('T', 25).settle(); // "ST" is not listed
    const counted = game.notified.length;
    await game.drop('A', 26).settle(); // "STA" is not listed either
    expect(game.notified.length).toBe(counted + 1);
    await game.takeBack(24).drop('R', 27).settle(); // "TAR" is listed
    expect(game.notified.length).toBe(counted + 3);
    game.expectWords('TAR').expectValid(true);
  });
});

/** A word list that tells when it has loaded, as the app's service does. */
class LoadingWords extends FakeWords {
  override isReady = false;
  readonly ready: Promise<void>;
  finish!: () => void;
  fail!: (error: Error) => void;
  constructor(list: Set<string>) {
    super(list);
    this.ready = new Promise<void>((resolve, reject) => {
      this.finish = () => {
        this.isReady = true;
        resolve();
      };
      this.fail = reject;
    });
  }
}

describe('deferred word check', () => {
  test('a word placed while the list loads turns valid once it has loaded, without a move', async () => {
    const loading = new LoadingWords(new Set(['AS']));
    words = loading;
    const game = await play().drop('A', 24).drop('S', 25).settle();
    game.expectValid(false);
    // Not yet checked is neither valid nor invalid, and never publishable.
    expect(game.model.wordsChecked).toBe(false);
    expect(game.model.canOpenGame).toBe(false);
    const before = game.notified.length;
    loading.finish();
    await game.settle();
    game.expectValid(true);
    expect(game.model.validWords).toBe(true);
    expect(game.notified.length).toBe(before + 1);
  });

  test('a list that fails to load leaves the board as it was', async () => {
    const loading = new LoadingWords(new Set(['AS']));
    words = loading;
    const game = await play(boardFromNotation('AS')).settle();
    loading.fail(new Error('offline'));
    await game.settle();
    game.expectValid(false);
    expect(game.model.validWords).toBe(false);
  });

  test('words looked up while the list loads stay invalid until the next move', async () => {
    words.isReady = false;
    const game = await play().drop('A', 24).drop('S', 25).settle();
    game.expectValid(false);
    words.isReady = true;
    await game.settle();
    game.expectValid(false);
    await game.drop('T', 26).takeBack(26).settle();
    game.expectValid(true);
  });

  test('a board loaded before the list is ready checks again on the next move', async () => {
    words.isReady = false;
    const game = await play(boardFromNotation('AS')).settle();
    expect(game.model.validWords).toBe(false);
    words.isReady = true;
    await game.drop('A', 40).settle();
    expect(game.model.validWords).toBe(true);
    game.expectValid(true);
  });

  test('moves faster than the lookups: the last check to complete decides', async () => {
    const game = play().drop('A', 21).drop('S', 22).drop('T', 29);
    game.takeBack(29).drop('T', 23).drop('A', 24).drop('R', 25);
    await game.settle();
    game.expectWords('ASTAR').expectValid(true);
    expect(game.model.validWords).toBe(true);
  });
});

describe('construction', () => {
  test('a saved game state shows its placement; words and score are recomputed', async () => {
    const saved = { ...boardFromNotation('.AS'), words: [], totalScore: 999 };
    const game = play(saved);
    expect(game.model.grid[1]!.isOccupied).toBe(true);
    game.expectWords('AS');
    expect(game.model.totalScore).toBe(2);
    expect(game.model.gameStateSaved).toBe(true);
    await game.settle();
    game.expectValid(true);
  });

  test.each([
    ['no game id: a fresh time-based UUID', null, /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/],
    ['a given game id is kept', 'game-7', /^game-7$/],
  ])('%s', (_name, gameId, pattern) => {
    expect(play(newGame(), { gameId }).model.gameId).toMatch(pattern);
  });

  test.each([
    // code, openGameDocId → isOpenGame, isPrivate, code
    [null, null, false, false, ''],
    ['', 'og1', true, false, ''],
    ['1234', 'og1', true, true, '1234'],
  ])('code %j, open game %j', (code, openGameDocId, isOpen, isPrivate, shownCode) => {
    const { model } = play(newGame(), { code, openGameDocId });
    expect([model.isOpenGame, model.isPrivate, model.code]).toEqual([isOpen, isPrivate, shownCode]);
  });

  test('gameDuration drops fractions of a second', () => {
    const { model } = play();
    vi.advanceTimersByTime(90_900);
    expect(model.gameDuration).toBe(90);
  });

  test.each([
    ['not a map', 'x', 'not-a-map'],
    ['no letters', { grid: [] }, 'missing-letters'],
    ['a short rack', { letters: rack.slice(0, 3), grid: newGame().grid }, 'too-few-letters'],
  ])('a document that does not read back (%s) throws a typed error', (_n, doc, code) => {
    try {
      play(doc);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(GameDocumentReadError);
      expect((e as GameDocumentReadError).error.code).toBe(code);
      expect((e as Error).message.length).toBeGreaterThan(0);
    }
  });

  test('the serialized game state round-trips the placement', () => {
    const { model } = play().drop('A', 24).drop('S', 25);
    const again = play(model._serializeGameState()).model;
    expect(again._serializeGameState().grid).toEqual(model._serializeGameState().grid);
    expect(model._serializeEmptyGameState().grid.every((c) => !c.isOccupied)).toBe(true);
    expect(model._serializeEmptyGameState().letters.every((l) => !l.isUsed)).toBe(true);
  });
});

describe('reset and expiry', () => {
  test('reset empties the board, keeps layout and rack, and notifies once', () => {
    const multipliers = new Array<number>(49).fill(1);
    multipliers[24] = 4;
    const game = play({ grid: gridCellDocs(multipliers), letters: rack })
      .drop('A', 24)
      .drop('S', 25);
    const before = game.notified.length;
    game.model.resetGrid();
    const { model } = game;
    expect(game.notified.length).toBe(before + 1);
    expect(model.grid.some((c) => c.isOccupied)).toBe(false);
    expect(model.letters.some((l) => l.isUsed)).toBe(false);
    expect([model.totalScore, model.words.length, model.validWords]).toEqual([0, 0, true]);
    expect([model.validLetterGrouping, model.gameStateSaved]).toEqual([true, true]);
    expect(model.grid[24]!.scoreMultiplier).toBe(4);
    expect(model.letters.map((l) => l.letter).join('')).toBe('ASTARINNULKEFGÓ');
  });

  test('resetting an untouched board sends no notification', async () => {
    const game = await play().settle();
    const before = game.notified.length;
    game.model.resetGrid();
    expect(game.notified.length).toBe(before);
  });

  test('expireOpenGame notifies once', () => {
    const game = play(newGame(), { openGameDocId: 'og1', expired: false });
    game.model.expireOpenGame();
    game.model.expireOpenGame();
    expect(game.model.isExpired).toBe(true);
    expect(game.notified).toHaveLength(1);
  });
});

describe('daily open-game list', () => {
  test('today’s list is read; hasPlayedOpenGame follows it', async () => {
    prefs = memoryPreferences({ '2026-03-07': ['og1', 'og2'], '2026-03-06': ['old'] });
    const game = await play(newGame(), { openGameDocId: 'og2' }).settle();
    expect(game.model.dailyOpenGames).toEqual(['og1', 'og2']);
    expect(game.model.hasPlayedOpenGame()).toBe(true);
    expect(prefs.data.has('2026-03-06')).toBe(true);
  });

  test('a new day clears the older lists', async () => {
    prefs = memoryPreferences({ '2026-03-06': ['old'] });
    const game = await play().settle();
    expect(game.model.dailyOpenGames).toEqual([]);
    expect(prefs.data.size).toBe(0);
  });

  test('addDailyOpenGame stores each id once under today’s date', async () => {
    const { model } = await play().settle();
    await model.addDailyOpenGame('og1');
    await model.addDailyOpenGame('og1');
    await model.addDailyOpenGame('og2');
    expect(prefs.data.get('2026-03-07')).toEqual(['og1', 'og2']);
    expect(model.isoDate()).toBe('2026-03-07');
  });
});
