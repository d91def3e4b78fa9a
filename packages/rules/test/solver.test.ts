/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  Trie,
  boardFromNotation,
  defaultScoreGrid,
  drawRack,
  flattenGrid,
  newRandomGrid,
  newSymmetricGrid,
  seededRandom,
  verifySubmission,
  type GameStateDoc,
  type LetterDoc,
} from '@vexlora/rules';
import { emptyPosition, makeSetting } from '../src/solver/position.js';
import { MoveList } from '../src/solver/search.js';
import {
  SEARCH_NEEDS,
  greedyBoard,
  solveBoard,
  solveGame,
  type SolveInput,
} from '@vexlora/rules/solver';

const wordsText = readFileSync(
  new URL('../../app/public/assets/words.txt', import.meta.url),
  'utf8',
);
const { trie: wordList } = Trie.fromText(wordsText);

function emptyGame(input: SolveInput) {
  return {
    grid: input.multipliers.map((m) => ({
      scoreMultiplier: m,
      letterIndex: null,
      isOccupied: false,
    })),
    letters: input.rack.map(({ letter, score }) => ({ letter, score, isUsed: false })),
  };
}

/** What the server says of a board found for a game: its verified score, or why it refused. */
function serverVerdict(input: SolveInput, board: GameStateDoc): number | string {
  const verdict = verifySubmission(board, emptyGame(input), input.trie);
  return verdict.ok ? verdict.value.totalScore : `${verdict.error.code}: ${verdict.error.message}`;
}

function rackOf(letters: string): LetterDoc[] {
  const points: Record<string, number> = { X: 10, Þ: 7, É: 7 };
  return [...letters].map((letter) => ({ letter, score: points[letter] ?? 1, isUsed: false }));
}

function placed(board: GameStateDoc): string {
  const rows: string[] = [];
  for (let row = 0; row < 7; row++) {
    rows.push(
      board.grid
        .slice(row * 7, row * 7 + 7)
        .map((c) => (c.letterIndex === null ? '.' : board.letters[c.letterIndex]!.letter))
        .join('')
        .replace(/\.+$/, ''),
    );
  }
  return rows.join('/').replace(/\/+$/, '');
}

const plain = new Array<number>(49).fill(1);

// Searches on the real word list take a while on a busy machine.
describe('solveBoard on seeded games with the real word list', { timeout: 30_000 }, () => {
  const random = seededRandom(2024);
  const games = [0, 1, 2, 0, 1, 2].map((kind, i) => {
    const multipliers =
      kind === 0
        ? flattenGrid(defaultScoreGrid)
        : kind === 1
          ? newSymmetricGrid(random)
          : newRandomGrid(random);
    return {
      name: `game ${i} (layout ${kind})`,
      input: { multipliers, rack: drawRack(random), trie: wordList },
    };
  });

  test.each(games)(
    '$name: the board passes the server check with the score it claims',
    ({ input }) => {
      const result = solveBoard(input, { maxExpansions: 200, seed: 7 });
      expect(serverVerdict(input, result.gameState)).toBe(result.totalScore);
      expect(result.gameState.words.every((w) => w.isValid)).toBe(true);
      expect(result.totalScore).toBeGreaterThan(0);
      // Never below the baseline it is measured against, which the server accepts too.
      const greedy = greedyBoard(input);
      expect(serverVerdict(input, greedy.gameState)).toBe(greedy.totalScore);
      expect(result.totalScore).toBeGreaterThanOrEqual(greedy.totalScore);
    },
  );

  test('the same seed and work give the same board; more work never a worse one', () => {
    const { input } = games[0]!;
    const first = solveBoard(input, { maxExpansions: 150, seed: 3 });
    const again = solveBoard(input, { maxExpansions: 150, seed: 3 });
    expect(again.gameState).toEqual(first.gameState);
    expect(again.expansions).toBe(150);
    const longer = solveBoard(input, { maxExpansions: 1000, seed: 3 });
    expect(longer.totalScore).toBeGreaterThanOrEqual(first.totalScore);
  });

  test('a time budget on the injected clock stops the search and keeps the best board so far', () => {
    const { input } = games[1]!;
    let ticks = 0;
    // Every reading of the clock is a millisecond later.
    const now = () => ticks++;
    const result = solveBoard(input, { budgetMs: 200, now, seed: 1 });
    expect(result.complete).toBe(false);
    expect(ticks).toBeLessThanOrEqual(203);
    expect(result.expansions).toBeGreaterThan(100);
    expect(serverVerdict(input, result.gameState)).toBe(result.totalScore);
  });
});

describe('solveBoard on small word lists', () => {
  const cases: {
    name: string;
    words: string[];
    rack: string;
    multipliers?: number[];
    board: string;
    score: number;
  }[] = [
    {
      // X (10) on the quadruple, A on the triple beside it: 40 + 3, more than going down (41).
      name: 'one word goes where the multipliers pay most',
      words: ['XA'],
      rack: 'XAÖÖÖÖÖÖÖÖÖÖÖÖÖ',
      multipliers: plain.map((_, i) => (i === 24 ? 4 : i === 25 ? 3 : i === 31 ? 1 : 1)),
      board: '///...XA',
      score: 43,
    },
    {
      // Every letter in two words: XA and AX both ways.
      name: 'a square of crossing words beats any line',
      words: ['XA', 'AX', 'XAX'],
      rack: 'XXAAÖÖÖÖÖÖÖÖÖÖÖ',
      board: 'XA/AX',
      score: 44,
    },
  ];

  test.each(cases)('$name', ({ words, rack, multipliers, board, score }) => {
    const input = {
      multipliers: multipliers ?? plain,
      rack: rackOf(rack),
      trie: Trie.fromList(words),
    };
    const result = solveBoard(input, { maxWidth: 64 });
    expect(result.complete).toBe(true);
    expect(result.totalScore).toBe(score);
    expect(serverVerdict(input, result.gameState)).toBe(score);
    if (board.includes('XA/AX')) expect(placed(result.gameState)).toMatch(/XA\/.*AX|AX\/.*XA/);
    else expect(placed(result.gameState)).toBe(board);
  });

  test('a rack that makes no word gives the empty board', () => {
    const input = {
      multipliers: plain,
      rack: rackOf('ÖÖÖÖÖÖÖÖÖÖÖÖÖÖÖ'),
      trie: Trie.fromList(['AX']),
    };
    const result = solveBoard(input, { maxWidth: 4 });
    expect(result.totalScore).toBe(0);
    expect(result.gameState.grid.every((c) => !c.isOccupied)).toBe(true);
  });

  test('the greedy baseline lays the longest word first, then the best word crossing it', () => {
    // XA alone scores 11 and ANNA 8, but ANNA is longer; then XA goes down through an A.
    const input = {
      multipliers: plain,
      rack: rackOf('XANNAÖÖÖÖÖÖÖÖÖÖ'),
      trie: Trie.fromList(['ANNA', 'XA', 'NA']),
    };
    const greedy = greedyBoard(input);
    expect(greedy.gameState.words.map((w) => w.text).sort()).toContain('ANNA');
    expect(serverVerdict(input, greedy.gameState)).toBe(greedy.totalScore);
  });
});

describe('solveGame', () => {
  test("searches the rack and layout of an open game's empty game state", () => {
    const trie = Trie.fromList(['XA', 'AX', 'XAX']);
    const empty = boardFromNotation('', { rack: rackOf('XXAAÖÖÖÖÖÖÖÖÖÖÖ') });
    const found = solveGame({ grid: empty.grid, letters: empty.letters }, trie, { maxWidth: 8 });
    expect(found.ok && found.value.totalScore).toBe(44);
    expect(found.ok && found.value.solverVersion).toBe(1);
  });

  test.each([
    ['not a map', 'the document is not a map'],
    [{ grid: [], letters: [] }, '"letters" holds 0 entries'],
  ])('refuses a broken document (%j)', (doc, message) => {
    const found = solveGame(doc, wordList);
    expect(found.ok ? null : found.error.message).toContain(message);
  });

  test('a layout of the wrong size is refused before any search', () => {
    expect(() => solveBoard({ multipliers: [1, 2], rack: rackOf('AX'), trie: wordList })).toThrow(
      `${SEARCH_NEEDS} 49 multipliers, not 2`,
    );
  });
});

describe('the moves of the empty board', { timeout: 30_000 }, () => {
  test.each([
    ['the standard layout', flattenGrid(defaultScoreGrid), 'AADEEÉMNPRSSUVÖ'],
    ['a random layout', newRandomGrid(seededRandom(5)), 'ÁÉÍÓÚÝÞÆÖXYJBDA'],
  ])(
    'found word by word are those the general search finds, on %s',
    (_what, multipliers, letters) => {
      const setting = makeSetting(
        multipliers,
        rackOf(letters),
        wordList.packedNodes,
        seededRandom(1),
      );
      const moves = (list: MoveList) => {
        const seen: string[] = [];
        list.replay((tiles, n, score, high, low) =>
          seen.push(`${[...tiles.subarray(0, n)].join(',')} ${score} ${high} ${low}`),
        );
        return seen.sort();
      };
      const quick = moves(MoveList.openings(setting));
      expect(quick.length).toBeGreaterThan(1000);
      expect(quick).toEqual(moves(MoveList.of(setting, emptyPosition(setting))));
    },
  );
});
