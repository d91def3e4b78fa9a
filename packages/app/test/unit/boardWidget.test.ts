import { describe, expect, test } from 'vitest';
import {
  arrowTarget,
  firstFreeTile,
  nextInDirection,
  typedLetter,
} from '../../src/game/board/cursor';
import { fitCellSize, floatingTileCorner, landingCell } from '../../src/game/board/geometry';
import { boardStatusText, moveSpeech, squareName } from '../../src/game/board/speech';
import { changedViews, initialUi, viewKeys, type BoardUi } from '../../src/game/board/views';

/** A board from a row notation: seven rows of seven, `.` empty, a letter placed from the rack. */
function board(rows: string, rack = 'ASTARINNULKEFGÓ') {
  const letters = [...rack].map((letter) => ({ letter, score: 1, isUsed: false }));
  const grid = [...rows.replaceAll('/', '')].map((ch) => {
    if (ch === '.') return { scoreMultiplier: 1, isOccupied: false, letterIndex: null };
    const i = letters.findIndex((l) => l.letter === ch && !l.isUsed);
    letters[i]!.isUsed = true;
    return { scoreMultiplier: 1, isOccupied: true, letterIndex: i as number | null };
  });
  return { grid, letters };
}

const ui = (over: Partial<BoardUi> = {}): BoardUi => ({ ...initialUi(), ...over });

describe('what a change redraws', () => {
  const as = board('......./......./......./...AS../......./......./.......');
  test.each([
    // name, board after, ui before, ui after → squares, rack tiles
    ['nothing changed', as, ui(), ui(), [], []],
    [
      'a rack letter put on an empty square',
      board('......./......./......./...AST./......./......./.......'),
      ui(),
      ui(),
      [26],
      [2],
    ],
    // S (rack 1) moves from 25 to 32: two squares, no rack tile.
    [
      'a board letter moved',
      board('......./......./......./...A.../....S../......./.......'),
      ui(),
      ui(),
      [25, 32],
      [],
    ],
    [
      'a drag starts from the rack',
      as,
      ui(),
      ui({ held: { letterIndex: 2, fromCell: null }, target: 10 }),
      [10],
      [2],
    ],
    [
      'the dragged letter moves to the next square',
      as,
      ui({ held: { letterIndex: 2, fromCell: null }, target: 10 }),
      ui({ held: { letterIndex: 2, fromCell: null }, target: 11 }),
      [10, 11],
      [],
    ],
    // Over a letter a mouse drag shows nothing; under a finger the square is outlined.
    [
      'a mouse drag reaches an occupied square',
      as,
      ui({ held: { letterIndex: 2, fromCell: null }, target: 10 }),
      ui({ held: { letterIndex: 2, fromCell: null }, target: 25 }),
      [10],
      [],
    ],
    [
      'a finger drag reaches an occupied square',
      as,
      ui({ held: { letterIndex: 2, fromCell: null }, target: 10, marksTarget: true }),
      ui({ held: { letterIndex: 2, fromCell: null }, target: 25, marksTarget: true }),
      [10, 25],
      [],
    ],
    [
      'a board letter picked up',
      as,
      ui(),
      ui({ held: { letterIndex: 0, fromCell: 24 }, target: 24 }),
      [24],
      [],
    ],
    [
      'the keyboard cursor moves',
      as,
      ui(),
      ui({ cursor: { cell: 17, direction: 'right' } }),
      [17, 24],
      [],
    ],
    ['a rack letter tapped', as, ui(), ui({ selected: 4 }), [], [4]],
  ] as const)('%s', (_name, after, uiBefore, uiAfter, squares, tiles) => {
    const redraw = changedViews(viewKeys(as, uiBefore), viewKeys(after, uiAfter));
    expect(redraw).toEqual({ squares, tiles });
  });
});

describe('the keyboard cursor', () => {
  test.each([
    [24, 'ArrowUp', 17],
    [24, 'ArrowDown', 31],
    [24, 'ArrowLeft', 23],
    [24, 'ArrowRight', 25],
    // It stops at the edges rather than wrapping onto the next row.
    [0, 'ArrowUp', 0],
    [6, 'ArrowRight', 6],
    [7, 'ArrowLeft', 7],
    [48, 'ArrowDown', 48],
    [24, 'a', null],
  ])('%i + %s → %s', (cell, key, expected) => expect(arrowTarget(cell, key)).toBe(expected));

  test.each([
    [24, 'right', 25],
    [24, 'down', 31],
    [6, 'right', 6],
    [45, 'down', 45],
  ] as const)('typing on %i %s goes on to %i', (cell, direction, expected) =>
    expect(nextInDirection(cell, direction)).toBe(expected),
  );

  test.each([
    ['a', 'A'],
    ['þ', 'Þ'],
    ['ö', 'Ö'],
    ['Á', 'Á'],
    ['1', null],
    ['-', null],
    [' ', null],
    ['Enter', null],
    ['Dead', null],
  ])('key %j types %s', (key, letter) => expect(typedLetter(key)).toBe(letter));

  test('a typed letter takes the first of its kind still in the rack', () => {
    const { letters } = board('A....../......./......./......./......./......./.......');
    expect(firstFreeTile(letters, 'A')).toBe(3);
    expect(firstFreeTile(letters, 'N')).toBe(6);
    expect(firstFreeTile(letters, 'Þ')).toBeNull();
  });
});

describe('where a dragged tile lands', () => {
  const rect = { left: 10, top: 100, width: 350, height: 350 };
  const cell = 50;
  test.each([
    // A mouse keeps its grab offset: grabbed at its centre, the tile lands under the pointer.
    ['mouse over square 0', { x: 35, y: 125 }, { x: 25, y: 25 }, 'mouse', 0],
    ['mouse grabbed at a corner', { x: 15, y: 105 }, { x: 2, y: 2 }, 'mouse', 0],
    ['mouse off the board', { x: 5, y: 125 }, { x: 25, y: 25 }, 'mouse', null],
    // Under a finger the tile sits above it: the square above the finger's is the one it lands on.
    ['finger on square 8 lands on square 1', { x: 85, y: 175 }, { x: 25, y: 25 }, 'touch', 1],
    [
      'finger on the top row lands off the board',
      { x: 85, y: 125 },
      { x: 25, y: 25 },
      'touch',
      null,
    ],
    [
      'finger just below the board reaches its last row',
      { x: 335, y: 470 },
      { x: 25, y: 25 },
      'touch',
      48,
    ],
  ] as const)('%s', (_name, pointer, grab, kind, expected) => {
    const corner = floatingTileCorner(pointer, grab, kind, cell);
    expect(landingCell(corner, cell, rect)).toBe(expected);
  });
});

describe('the cell size', () => {
  test.each([
    // width, height → cell side
    ['a tall phone: from the width', 390, 844, 390 / 8.5],
    ['a 320 × 480 screen: from the height', 320, 480, (480 - 174) / 9.4],
    ['a phone turned sideways (the app column is 480 wide)', 480, 390, (390 - 174) / 9.4],
  ])('%s', (_name, width, height, expected) => {
    expect(fitCellSize(width, height)).toBeCloseTo(expected, 5);
    // The board, the gap and both rack rows fit the height left by the rest of the screen.
    expect(fitCellSize(width, height) * 9.4 + 174).toBeLessThanOrEqual(height + 1e-9);
  });
});

describe('what a screen reader hears', () => {
  test.each([
    [0, 1, null, 'Auður, röð 1, dálkur 1'],
    [8, 3, null, 'Þreföld stig, auður, röð 2, dálkur 2'],
    [48, 2, { letter: 'X', score: 10 }, 'X 10 stig, Tvöföld stig, röð 7, dálkur 7'],
    [24, 1, { letter: 'Á', score: 3 }, 'Á 3 stig, röð 4, dálkur 4'],
  ])('square %i', (cell, multiplier, letter, name) =>
    expect(squareName(cell, multiplier, letter)).toBe(name),
  );

  const b = board('......./......./......./...AS../......./......./.......');
  test.each([
    ['placed', 2, null, 10, 'T sett í röð 2, dálki 4.'],
    ['moved', 0, 24, 26, 'A fært í röð 4, dálki 6.'],
    ['sent back by a drop', 0, 24, null, 'A tekið af borðinu.'],
    ['dropped on another letter', 2, null, 25, 'T sett í röð 4, dálki 5. S tekið af borðinu.'],
    ['a rack letter let go off the board says nothing', 2, null, null, ''],
  ])('a move: %s', (_name, letter, from, to, text) =>
    expect(moveSpeech(b, letter, from, to)).toBe(text),
  );

  test.each([
    [
      { totalScore: 0, validWords: true, validLetterGrouping: true, words: [] },
      'Stig: 0. Engin orð á borðinu.',
    ],
    [
      { totalScore: 3, validWords: true, validLetterGrouping: false, words: [] },
      'Stig: 3. Stafir mynda ekki eina heild.',
    ],
    [
      {
        totalScore: 5,
        validWords: false,
        validLetterGrouping: true,
        words: [
          { text: 'AS', isValid: true },
          { text: 'SX', isValid: false },
        ],
      },
      'Stig: 5, ógilt. Orð: AS gilt, SX ógilt.',
    ],
  ])('the board status %#', (status, text) => expect(boardStatusText(status)).toBe(text));
});
