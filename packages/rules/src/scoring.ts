import { letterCompare } from './letters.js';
import { BOARD_SIZE, CELL_COUNT, Word, type Cell, type Letter } from './records.js';

/** Bonus points by word length; shorter words earn none. */
export const longWordScoreBonus: Readonly<Record<number, number>> = Object.freeze({
  4: 4,
  5: 8,
  6: 16,
  7: 32,
});

/** The long-word bonus of a word, 0 for lengths without one. */
export function calculateLongWordScoreBonus(text: string): number {
  return longWordScoreBonus[text.length] ?? 0;
}

/** The cell score of an occupied cell; null for an empty cell or a position off the board. */
export function getCellLetterScore(
  grid: readonly Cell[],
  letters: readonly Letter[],
  column: number,
  row: number,
): { letter: string; points: number } | null {
  if (column < 0 || row < 0 || column >= BOARD_SIZE || row >= BOARD_SIZE) return null;
  const cell = grid[row * BOARD_SIZE + column];
  if (!cell?.isOccupied || cell.letterIndex === null) return null;
  const letter = letters[cell.letterIndex];
  if (!letter) return null;
  return { letter: letter.letter, points: letter.score * cell.scoreMultiplier };
}

/** The words of one line of the board and what the line adds to the board's score. */
export interface LineReading {
  readonly words: readonly Word[];
  /** The line's final running totals: letter points and long-word bonuses. */
  readonly points: number;
}

/**
 * Reads one line: row `line` left to right when `byRow`, else column `line` top to bottom.
 * A word's `score` and `scoreBonus` are the running totals of its line, up to and including
 * the word; all words are marked invalid until looked up.
 */
export function readLine(
  grid: readonly Cell[],
  letters: readonly Letter[],
  line: number,
  byRow: boolean,
): LineReading {
  const words: Word[] = [];
  const score = (p: number) =>
    byRow ? getCellLetterScore(grid, letters, p, line) : getCellLetterScore(grid, letters, line, p);
  let points = 0;
  let bonus = 0;
  let text = '';
  let inside = false;
  const close = () => {
    bonus += calculateLongWordScoreBonus(text);
    words.push(new Word(text, points, bonus, false));
    text = '';
    inside = false;
  };
  for (let p = 0; p < BOARD_SIZE; p++) {
    const cur = score(p);
    if (inside) {
      if (cur) {
        text += cur.letter;
        points += cur.points;
      } else {
        close();
      }
      continue;
    }
    const prev = p > 0 ? score(p - 1) : null;
    if (prev && cur) {
      text = prev.letter + cur.letter;
      points += prev.points + cur.points;
      inside = true;
    }
  }
  if (inside) close();
  return { words, points: points + bonus };
}

/** The board's words in reading order (rows, then columns), sorted stably by first letter. */
function collectWords(lines: readonly LineReading[]): { words: Word[]; totalScore: number } {
  const words: Word[] = [];
  let totalScore = 0;
  for (const line of lines) {
    words.push(...line.words);
    totalScore += line.points;
  }
  const firstLetter = (word: Word) => word.text.charAt(0);
  words.sort((a, b) => letterCompare(firstLetter(a), firstLetter(b)));
  return { words, totalScore };
}

/** Index of a line in reading order: rows 0–6, then columns 7–13. */
const lineIndex = (line: number, byRow: boolean) => (byRow ? line : BOARD_SIZE + line);

/**
 * Reads every run of two or more letters off the board (rows top to bottom, each left to right,
 * then columns left to right, each top to bottom) and scores the board. Each line adds its
 * final totals once (see `readLine`). Words are sorted stably by first letter in alphabet order;
 * all are marked invalid until looked up.
 */
export function readWords(
  grid: readonly Cell[],
  letters: readonly Letter[],
): { words: Word[]; totalScore: number } {
  const lines: LineReading[] = [];
  for (const byRow of [true, false]) {
    for (let line = 0; line < BOARD_SIZE; line++) lines.push(readLine(grid, letters, line, byRow));
  }
  return collectWords(lines);
}

/**
 * `readWords` for a board that changes a few squares at a time: it keeps each line's reading
 * and reads again only the row and the column through each changed square. The result equals
 * `readWords` of the same board; the words of lines that did not change are the same objects
 * as before, marks included.
 */
export class BoardReader {
  private readonly lines: LineReading[] = [];

  constructor(
    private readonly grid: readonly Cell[],
    private readonly letters: readonly Letter[],
  ) {
    this.readAll();
  }

  /** Reads the whole board again (a reset, a board replaced under the reader). */
  readAll(): { words: Word[]; totalScore: number } {
    for (const byRow of [true, false]) {
      for (let line = 0; line < BOARD_SIZE; line++) {
        this.lines[lineIndex(line, byRow)] = readLine(this.grid, this.letters, line, byRow);
      }
    }
    return collectWords(this.lines);
  }

  /** Reads the lines through the changed squares again and returns the board's reading. */
  update(changedCells: Iterable<number>): { words: Word[]; totalScore: number } {
    const rows = new Set<number>();
    const columns = new Set<number>();
    for (const cell of changedCells) {
      rows.add(Math.floor(cell / BOARD_SIZE));
      columns.add(cell % BOARD_SIZE);
    }
    for (const row of rows)
      this.lines[lineIndex(row, true)] = readLine(this.grid, this.letters, row, true);
    for (const column of columns) {
      this.lines[lineIndex(column, false)] = readLine(this.grid, this.letters, column, false);
    }
    return collectWords(this.lines);
  }
}

/** A 7 × 7 matrix of flags, indexed row first, all false. */
export function newVisited(): boolean[][] {
  return Array.from({ length: BOARD_SIZE }, () => new Array<boolean>(BOARD_SIZE).fill(false));
}

/** How many rack letters lie on the board. */
export function usedLetterCount(letters: readonly { isUsed: boolean }[]): number {
  let count = 0;
  for (const letter of letters) if (letter.isUsed) count++;
  return count;
}

/**
 * Flood fill: `count` plus the occupied cells not yet in `visited` that are reachable from the
 * given cell through occupied cells sharing a side. Marks every cell it looks at, empty ones too.
 */
export function countLetterInGroup(
  grid: readonly Cell[],
  visited: boolean[][],
  column: number,
  row: number,
  count: number,
): number {
  const marks = visited[row]!;
  if (marks[column]) return count;
  marks[column] = true;
  if (!grid[row * BOARD_SIZE + column]?.isOccupied) return count;
  count += 1;
  if (column < BOARD_SIZE - 1) count = countLetterInGroup(grid, visited, column + 1, row, count);
  if (column > 0) count = countLetterInGroup(grid, visited, column - 1, row, count);
  if (row > 0) count = countLetterInGroup(grid, visited, column, row - 1, count);
  if (row < BOARD_SIZE - 1) count = countLetterInGroup(grid, visited, column, row + 1, count);
  return count;
}

/**
 * Whether all placed letters form one group of cells joined by shared sides (an empty board
 * does). `visited` is the scratch matrix of the count; it is cleared first.
 */
export function isValidGrouping(
  grid: readonly Cell[],
  letters: readonly Letter[],
  visited: boolean[][] = newVisited(),
): boolean {
  let first = -1;
  for (let i = 0; i < CELL_COUNT; i++) {
    if (grid[i]?.isOccupied) {
      first = i;
      break;
    }
  }
  if (first < 0) return true;
  for (const marks of visited) marks.fill(false);
  const count = countLetterInGroup(
    grid,
    visited,
    first % BOARD_SIZE,
    Math.floor(first / BOARD_SIZE),
    0,
  );
  return count === usedLetterCount(letters);
}

/**
 * Whether the board is one group after a letter was put on the empty square `cell`, told from
 * its neighbours when the board was one group before (`lettersBefore` letters): a first letter
 * is a group, a later one joins the group only by touching it. Null when the board was not one
 * group before, since the new letter may join groups: count them again then.
 */
export function groupingAfterPlacing(
  grid: readonly Cell[],
  cell: number,
  groupedBefore: boolean,
  lettersBefore: number,
): boolean | null {
  if (!groupedBefore) return null;
  if (lettersBefore === 0) return true;
  const row = Math.floor(cell / BOARD_SIZE);
  const column = cell % BOARD_SIZE;
  const occupied = (r: number, c: number) =>
    r >= 0 && c >= 0 && r < BOARD_SIZE && c < BOARD_SIZE && grid[r * BOARD_SIZE + c]!.isOccupied;
  return (
    occupied(row - 1, column) ||
    occupied(row + 1, column) ||
    occupied(row, column - 1) ||
    occupied(row, column + 1)
  );
}
