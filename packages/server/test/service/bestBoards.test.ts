import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { verifySubmission, type EmptyGameStateDoc, type GameStateDoc } from '@vexlora/rules';
import { describe, expect, test } from 'vitest';
import type { DocumentData, StoredValue } from '../../src/extension.js';
import { MAX_QUEUED_PER_ACCOUNT, type FindBestBoard, type FoundBoard } from '@vexlora/service';
import { SOLVER_VERSION } from '@vexlora/rules/solver';
import { startBestBoardSolver } from '../../src/service/bestBoardSolver.js';
import {
  HOUR,
  board,
  emptyGameState,
  wordList,
  words,
  world,
} from '../../../service/test/fixtures.js';
import { connect, serve, tempDir } from './serverClient.js';

/** A board of the fixture rack as a search would give it. */
const found = (notation: string, claim?: number): FoundBoard => {
  const state = board(notation);
  return {
    gameState: state as unknown as DocumentData,
    totalScore: claim ?? state.totalScore,
    solverVersion: 1,
  };
};

function recordingFinder(answer: (empty: StoredValue) => Promise<FoundBoard>) {
  const asked: StoredValue[] = [];
  const find: FindBestBoard = (empty) => {
    asked.push(empty);
    return answer(empty);
  };
  return { find, asked };
}

describe('the best board of an ended game', () => {
  test('is searched once the game has ended, never while it runs, and stored in its document', async () => {
    const finder = recordingFinder(() => Promise.resolve(found('GRIN')));
    const w = world({}, undefined, {}, { findBestBoard: finder.find });
    w.service.ensureCounters();
    w.client.createGame('a', 'early');
    w.advance(HOUR);
    w.client.createGame('b', 'late');
    w.client.submit('a', 'early', 'TAK');

    // Nothing has ended: nothing is queued or searched.
    expect(await w.service.solveBestBoards()).toBe(0);
    expect(finder.asked).toEqual([]);

    w.advance(23.5 * HOUR);
    await w.service.expireDue();
    expect(w.storage.get('bestBoardQueue/early')).not.toBeNull();
    expect(w.storage.get('bestBoardQueue/late')).toBeNull();

    expect(await w.service.solveBestBoards()).toBe(1);
    expect(finder.asked).toEqual([emptyGameState()]);
    const game = w.storage.get('openGames/early')!;
    const best = game.bestBoard as unknown as {
      gameState: GameStateDoc;
      totalScore: number;
      solverVersion: number;
    };
    expect(best.solverVersion).toBe(1);
    expect(best.totalScore).toBe(board('GRIN').totalScore);
    const check = verifySubmission(best.gameState, game.emptyGameState, words);
    expect(check.ok && check.value.totalScore).toBe(best.totalScore);
    expect(w.storage.get('bestBoardQueue/early')).toBeNull();
    expect(w.storage.get('openGames/late')!.bestBoard).toBeUndefined();

    // A later pass does not search it again.
    expect(await w.service.solveBestBoards()).toBe(0);
    expect(finder.asked).toHaveLength(1);
  });

  test.each([
    {
      name: 'a board claiming more than it scores',
      answer: () => Promise.resolve(found('TAK', 99)),
    },
    { name: 'a word the list lacks', answer: () => Promise.resolve(found('KATS')) },
    { name: 'a failed search', answer: () => Promise.reject(new Error('out of memory')) },
  ])('$name is not stored and the game leaves the queue', async ({ answer }) => {
    const lines: string[] = [];
    const finder = recordingFinder(answer);
    const w = world({}, undefined, {}, { findBestBoard: finder.find, log: (l) => lines.push(l) });
    w.service.ensureCounters();
    w.client.createGame('a', 'g1');
    w.client.submit('a', 'g1', 'TAK');
    w.advance(25 * HOUR);
    await w.service.expireDue();
    expect(await w.service.solveBestBoards()).toBe(0);
    expect(w.storage.get('openGames/g1')!.bestBoard).toBeUndefined();
    expect(w.storage.get('bestBoardQueue/g1')).toBeNull();
    expect(lines.some((l) => l.startsWith('Best board:') && l.includes('g1'))).toBe(true);
  });

  test('a search cut short by a stop leaves the game queued for the next pass', async () => {
    let stopping = false;
    const finder = recordingFinder(() => {
      stopping = true;
      return Promise.reject(new Error('the server is stopping'));
    });
    const w = world({}, undefined, {}, { findBestBoard: finder.find });
    w.service.ensureCounters();
    w.client.createGame('a', 'g1');
    w.client.submit('a', 'g1', 'TAK');
    w.advance(25 * HOUR);
    await w.service.expireDue();
    expect(await w.service.solveBestBoards(() => stopping)).toBe(0);
    expect(w.storage.get('bestBoardQueue/g1')).not.toBeNull();
  });

  test('a game nobody played is not searched', async () => {
    const finder = recordingFinder(() => Promise.resolve(found('GRIN')));
    const w = world({}, undefined, {}, { findBestBoard: finder.find });
    w.service.ensureCounters();
    w.client.createGame('a', 'g1');
    w.advance(25 * HOUR);
    await w.service.expireDue();
    expect(w.storage.get('bestBoardQueue/g1')).toBeNull();
    expect(await w.service.solveBestBoards()).toBe(0);
    expect(finder.asked).toEqual([]);
  });

  test("the day's game is searched once it has ended, when anyone played it", async () => {
    const finder = recordingFinder(() => Promise.resolve(found('GRIN')));
    const drawDaily = () => ({
      emptyGameState: emptyGameState() as unknown as EmptyGameStateDoc,
      gridType: 0,
    });
    const w = world({}, undefined, {}, { findBestBoard: finder.find, drawDaily });
    w.setNow(Date.parse('2026-12-20T10:00:00Z'));
    w.service.publishDaily();
    w.client.profile('p');
    w.client.submit('p', 'daily-2026-12-20', 'TAK');
    // The next day's game nobody plays.
    w.setNow(Date.parse('2026-12-21T10:00:00Z'));
    w.service.publishDaily();
    await w.service.expireDue();
    expect(w.storage.get('bestBoardQueue/daily-2026-12-20')).not.toBeNull();
    w.setNow(Date.parse('2026-12-22T10:00:00Z'));
    await w.service.expireDue();
    expect(w.storage.get('bestBoardQueue/daily-2026-12-21')).toBeNull();
    expect(await w.service.solveBestBoards()).toBe(1);
    const best = w.storage.get('openGames/daily-2026-12-20')!.bestBoard as { totalScore: number };
    expect(best.totalScore).toBe(board('GRIN').totalScore);
  });

  test("one account's many games take no more than their share of the search", async () => {
    const lines: string[] = [];
    const finder = recordingFinder(() => Promise.resolve(found('GRIN')));
    const w = world({}, undefined, {}, { findBestBoard: finder.find, log: (l) => lines.push(l) });
    w.service.ensureCounters();
    // Mallory's eight games, each played by Mallory alone, then Jón's, played by two.
    const mallorys = Array.from({ length: 8 }, (_, i) => `m${i}`);
    for (const id of mallorys) {
      w.client.createGame('mallory', id);
      w.client.submit('mallory', id, 'TAK');
    }
    w.advance(HOUR);
    w.client.createGame('jon', 'j1');
    w.client.submit('jon', 'j1', 'TAK');
    w.client.submit('gunna', 'j1', 'GRIN');
    w.advance(25 * HOUR);
    await w.service.expireDue();

    // The first game searched is Jón's, though Mallory's waited longer.
    let searched = 0;
    expect(await w.service.solveBestBoards(() => searched++ > 0)).toBe(1);
    expect(w.storage.get('openGames/j1')!.bestBoard).toBeDefined();
    await w.service.solveBestBoards();
    const solved = mallorys.filter((id) => w.storage.get(`openGames/${id}`)!.bestBoard);
    expect(solved).toHaveLength(MAX_QUEUED_PER_ACCOUNT);
    expect(finder.asked).toHaveLength(1 + MAX_QUEUED_PER_ACCOUNT);
    for (const id of mallorys) expect(w.storage.get(`bestBoardQueue/${id}`)).toBeNull();
    expect(lines.join('\n')).toMatch(/5 games left unsearched/);
  });

  test('without a solver no game is queued', async () => {
    const w = world();
    w.service.ensureCounters();
    w.client.createGame('a', 'g1');
    w.client.submit('a', 'g1', 'TAK');
    w.advance(25 * HOUR);
    await w.service.expireDue();
    expect(w.storage.get('bestBoardQueue/g1')).toBeNull();
  });
});

describe('the worker-thread solver', () => {
  test('finds a board that holds up, and a stop rejects the search in progress', async () => {
    const wordsFile = path.join(tempDir(), 'words.txt');
    writeFileSync(wordsFile, [...wordList].sort().join('\n') + '\n');
    const solver = startBestBoardSolver({ wordsFile, budgetMs: 300 });
    try {
      const best = await solver.find(emptyGameState());
      const check = verifySubmission(best.gameState, emptyGameState(), words);
      expect(check.ok && check.value.totalScore).toBe(best.totalScore);
      // Better than any single word of the list on this rack.
      expect(best.totalScore).toBeGreaterThan(board('GRIN').totalScore);
      await expect(solver.find({ grid: [], letters: [] })).rejects.toThrow(/letters/);
      const slow = expect(solver.find(emptyGameState())).rejects.toThrow('the server is stopping');
      await solver.close();
      await slow;
    } finally {
      await solver.close();
    }
  });
});

describe('the best board in the embedded server', () => {
  test('an ended game shows it to its players; the queue stays the server’s', async () => {
    const dir = tempDir();
    const wordsFile = path.join(dir, 'words.txt');
    writeFileSync(wordsFile, [...wordList].sort().join('\n') + '\n');
    const clock = { now: Date.UTC(2026, 0, 10, 12) };
    const { server, service } = await serve(
      dir,
      clock,
      {},
      { words: undefined, wordsFile, bestBoardSeconds: 0.3 },
    );
    const jon = await connect(server, 'Jón');
    const id = await jon.createGame();
    await jon.submit(id, 'TAK');
    clock.now += 25 * HOUR;
    await service.service.expireDue();
    await expect(jon.get(`bestBoardQueue/${id}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await service.service.solveBestBoards()).toBe(1);
    const game = (await jon.get(`openGames/${id}`)).data!;
    const best = game.bestBoard as {
      gameState: unknown;
      totalScore: number;
      solverVersion: number;
    };
    expect(best.solverVersion).toBe(SOLVER_VERSION);
    expect(best.totalScore).toBeGreaterThan(9);
    const check = verifySubmission(best.gameState, game.emptyGameState, words);
    expect(check.ok && check.value.totalScore).toBe(best.totalScore);
  });
});
