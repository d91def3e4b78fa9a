/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  Trie,
  alphabetIndex,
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
import { MoveGenerator } from '../src/solver/moves.js';
import { MoveList } from '../src/solver/openings.js';
import { polish } from '../src/solver/polish.js';
import {
  EMPTY,
  LINE_CELLS,
  applyTiles,
  copyPosition,
  emptyPosition,
  isSoundBoard,
  makeSetting,
  type Position,
} from '../src/solver/position.js';
import {
  SEARCH_NEEDS,
  SOLVER_VERSION,
  greedyBoard,
  lengthFirstBoard,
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
      // Never below either greedy board, which the server accepts too, even with no budget.
      const unbudgeted = solveBoard(input, { maxExpansions: 0, seed: 7 });
      for (const greedy of [greedyBoard(input), lengthFirstBoard(input)]) {
        expect(serverVerdict(input, greedy.gameState)).toBe(greedy.totalScore);
        expect(result.totalScore).toBeGreaterThanOrEqual(greedy.totalScore);
        expect(unbudgeted.totalScore).toBeGreaterThanOrEqual(greedy.totalScore);
      }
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

  test('the length-first greedy board lays the longest word first, then the best word crossing it', () => {
    // XA alone scores 11 and ANNA 8, but ANNA is longer; then XA goes down through an A.
    const input = {
      multipliers: plain,
      rack: rackOf('XANNAÖÖÖÖÖÖÖÖÖÖ'),
      trie: Trie.fromList(['ANNA', 'XA', 'NA']),
    };
    const greedy = lengthFirstBoard(input);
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
    expect(found.ok && found.value.solverVersion).toBe(SOLVER_VERSION);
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

/** A position of letters laid on cells, as `notation` rows ("XA/A"). */
function positionOf(setting: ReturnType<typeof makeSetting>, notation: string): Position {
  const position = emptyPosition(setting);
  const tiles: number[] = [];
  notation.split('/').forEach((row, r) =>
    [...row].forEach((letter, c) => {
      if (letter !== '.') tiles.push(((r * 7 + c) << 5) | alphabetIndex(letter));
    }),
  );
  applyTiles(setting, position, tiles, tiles.length);
  return position;
}

describe('the moves of a board with letters', { timeout: 60_000 }, () => {
  /**
   * Every placement by brute force: each listed word the letters could spell, at every place
   * along every row and column, kept when it lays a tile and the board it makes is sound.
   */
  function placementsByBruteForce(setting: ReturnType<typeof makeSetting>, position: Position) {
    const available = new Map<number, number>();
    for (let s = 0; s < 32; s++) available.set(s, position.left[s]!);
    for (const symbol of position.cells) {
      if (symbol !== EMPTY) available.set(symbol, available.get(symbol)! + 1);
    }
    const words = wordsText
      .split('\n')
      .filter((w) => w.length >= 2 && w.length <= 7)
      .map((w) => [...w].map(alphabetIndex))
      .filter((w) => {
        const need = new Map<number, number>();
        for (const s of w) need.set(s, (need.get(s) ?? 0) + 1);
        return [...need].every(([s, n]) => s >= 0 && n <= available.get(s)!);
      });
    const found: string[] = [];
    for (const word of words) {
      for (let line = 0; line < 14; line++) {
        for (let start = 0; start + word.length <= 7; start++) {
          const cellAt = (p: number) => LINE_CELLS[line * 7 + p]!;
          if (start > 0 && position.cells[cellAt(start - 1)] !== EMPTY) continue;
          const end = start + word.length;
          if (end < 7 && position.cells[cellAt(end)] !== EMPTY) continue;
          const tiles: number[] = [];
          const left = Uint8Array.from(position.left);
          let fits = true;
          for (let i = 0; i < word.length && fits; i++) {
            const here = position.cells[cellAt(start + i)]!;
            if (here === word[i]) continue;
            if (here !== EMPTY || left[word[i]!] === 0) fits = false;
            else {
              left[word[i]!]! -= 1;
              tiles.push((cellAt(start + i) << 5) | word[i]!);
            }
          }
          if (!fits || tiles.length === 0) continue;
          const cells = Int8Array.from(position.cells);
          for (const code of tiles) cells[code >> 5] = code & 31;
          if (isSoundBoard(setting, cells)) found.push(tiles.sort((a, b) => a - b).join(','));
        }
      }
    }
    return found.sort();
  }

  test.each([
    ['the standard layout', flattenGrid(defaultScoreGrid), 'AADEEÉMNPRSSUVÖ', 2],
    ['a random layout', newRandomGrid(seededRandom(5)), 'AAEIKLNNRRSSTUÐ', 3],
  ])(
    'are every sound placement, each with the score and hash of the board it makes, on %s',
    (_what, multipliers, letters, words) => {
      const setting = makeSetting(
        multipliers,
        rackOf(letters),
        wordList.packedNodes,
        seededRandom(1),
      );
      // A board of a few short words, each the middle one of the moves found for the last.
      const position = emptyPosition(setting);
      for (let i = 0; i < words; i++) {
        const moves: number[][] = [];
        const collect = (tiles: Int16Array, n: number) => {
          if (n === 3 - Math.min(i, 1)) moves.push([...tiles.subarray(0, n)]);
        };
        if (i === 0) MoveList.openings(setting).replay(collect);
        else new MoveGenerator(setting).generate(position, collect);
        const move = moves[Math.floor(moves.length / 2)]!;
        applyTiles(setting, position, move, move.length);
      }
      expect(position.tiles).toBeGreaterThan(3);
      const generated: string[] = [];
      const wrong: string[] = [];
      new MoveGenerator(setting).generate(position, (tiles, n, score, high, low) => {
        const codes = [...tiles.subarray(0, n)];
        generated.push([...codes].sort((a, b) => a - b).join(','));
        const after = copyPosition(position);
        applyTiles(setting, after, codes, n);
        if (after.score !== score || after.hashHigh !== high || after.hashLow !== low)
          wrong.push(`${codes.join(',')}: ${score} for ${after.score}`);
      });
      expect(wrong).toEqual([]);
      expect(generated.length).toBeGreaterThan(50);
      expect(generated.sort()).toEqual(placementsByBruteForce(setting, position));
    },
  );
});

describe('the clear-and-refill polish', () => {
  const setting = makeSetting(
    plain,
    rackOf('XXAAÖÖÖÖÖÖÖÖÖÖÖ'),
    Trie.fromList(['XA', 'AX', 'XAX']).packedNodes,
    seededRandom(1),
  );
  const openings = MoveList.openings(setting);
  const polishOf = (board: Position, budget = Infinity) => {
    let expanded = 0;
    return polish(setting, openings, board, { first: 2, max: 8 }, 1, () => expanded++ >= budget);
  };

  test('lifts a board whose word does better laid elsewhere', () => {
    // XA across and XA down (22): taking the A across off and laying the rest again makes the
    // square of XA and AX both ways (44).
    const board = positionOf(setting, 'XA/A');
    expect(board.score).toBe(22);
    const { best, complete } = polishOf(board);
    expect(complete).toBe(true);
    expect(best.score).toBe(44);
    expect(isSoundBoard(setting, best.cells)).toBe(true);
  });

  test.each([
    ['the best board', 'XA/AX', Infinity],
    ['a board it could lift, out of budget', 'XA/A', 0],
  ])('keeps %s as it is', (_what, notation, budget) => {
    const board = positionOf(setting, notation);
    const { best } = polishOf(board, budget);
    expect([...best.cells]).toEqual([...board.cells]);
    expect(best.score).toBe(board.score);
  });

  test('never gives a worse board, and the search never gives less than its beams', () => {
    const random = seededRandom(77);
    for (let i = 0; i < 3; i++) {
      const input = { multipliers: newRandomGrid(random), rack: drawRack(random), trie: wordList };
      const result = solveBoard(input, { maxExpansions: 3000, seed: 5 });
      expect(result.totalScore).toBeGreaterThanOrEqual(result.beamScore);
      expect(serverVerdict(input, result.gameState)).toBe(result.totalScore);
    }
  });
});
