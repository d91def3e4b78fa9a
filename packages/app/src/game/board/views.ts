import { CELL_COUNT, RACK_SIZE } from '@vexlora/rules';
import { START_CURSOR, type Cursor } from './cursor';

/** A letter picked up, by pointer or keyboard: rack letter `letterIndex`, from the rack or a square. */
export interface Held {
  letterIndex: number;
  fromCell: number | null;
}

/** The widget's own state besides the model: what is held, where it would land, the cursors. */
export interface BoardUi {
  held: Held | null;
  /** The square the held letter would land on now. */
  target: number | null;
  /** That square is outlined: under a finger, which hides the square a tile is over. */
  marksTarget: boolean;
  /** Tap-to-place: the rack letter tapped, waiting for a square. */
  selected: number | null;
  cursor: Cursor;
  /** The rack tile that takes the keyboard focus when the rack is tabbed to. */
  rackCursor: number;
}

/** The widget's state when it is made: nothing held or selected, the cursor at its start. */
export function initialUi(): BoardUi {
  return {
    held: null,
    target: null,
    marksTarget: false,
    selected: null,
    cursor: { ...START_CURSOR },
    rackCursor: 0,
  };
}

export interface BoardSnapshot {
  readonly grid: readonly {
    readonly scoreMultiplier: number;
    readonly isOccupied: boolean;
    readonly letterIndex: number | null;
  }[];
  readonly letters: readonly {
    readonly letter: string;
    readonly score: number;
    readonly isUsed: boolean;
  }[];
}

export interface SquareView {
  multiplier: number;
  /** The rack letter lying here, or null for an empty square. */
  letterIndex: number | null;
  letter: string;
  score: number;
  /** The letter lying here is being moved: drawn in the left-behind colour. */
  leftBehind: boolean;
  /** An empty square a held letter would land on. */
  hover: boolean;
  /** The square a held letter would land on, empty or not, when it is outlined. */
  target: boolean;
  cursor: boolean;
  direction: Cursor['direction'];
}

export interface RackView {
  letter: string;
  score: number;
  used: boolean;
  selected: boolean;
  leftBehind: boolean;
  focusable: boolean;
}

export function squareView(board: BoardSnapshot, ui: BoardUi, cell: number): SquareView {
  const c = board.grid[cell]!;
  const letterIndex = c.isOccupied ? c.letterIndex : null;
  const letter = letterIndex === null ? null : board.letters[letterIndex]!;
  const isTarget = ui.held !== null && ui.target === cell;
  return {
    multiplier: c.scoreMultiplier,
    letterIndex,
    letter: letter?.letter ?? '',
    score: letter?.score ?? 0,
    leftBehind: letterIndex !== null && ui.held?.fromCell === cell,
    hover: isTarget && letterIndex === null,
    target: isTarget && ui.marksTarget,
    cursor: ui.cursor.cell === cell,
    direction: ui.cursor.direction,
  };
}

export function rackView(board: BoardSnapshot, ui: BoardUi, index: number): RackView {
  const l = board.letters[index]!;
  return {
    letter: l.letter,
    score: l.score,
    used: l.isUsed,
    selected: ui.selected === index,
    leftBehind: ui.held !== null && ui.held.fromCell === null && ui.held.letterIndex === index,
    focusable: ui.rackCursor === index,
  };
}

/** A view as a short text: two views draw the same exactly when their keys are equal. */
export function viewKey(view: SquareView | RackView): string {
  return Object.values(view).join('|');
}

export interface Redraw {
  squares: number[];
  tiles: number[];
}

/** A square's key, written out directly: it is taken for all 49 squares at every redraw. */
function squareKey(board: BoardSnapshot, ui: BoardUi, cell: number): string {
  const c = board.grid[cell]!;
  const letterIndex = c.isOccupied ? c.letterIndex : null;
  const isTarget = ui.held !== null && ui.target === cell;
  return (
    `${c.scoreMultiplier}|${letterIndex}|${letterIndex === null ? '' : board.letters[letterIndex]!.letter}` +
    `|${letterIndex !== null && ui.held?.fromCell === cell}|${isTarget && letterIndex === null}` +
    `|${isTarget && ui.marksTarget}|${ui.cursor.cell === cell ? ui.cursor.direction : ''}`
  );
}

/** Every view's key, squares first. */
export function viewKeys(
  board: BoardSnapshot,
  ui: BoardUi,
): { squares: string[]; tiles: string[] } {
  return {
    squares: Array.from({ length: CELL_COUNT }, (_, i) => squareKey(board, ui, i)),
    tiles: Array.from({ length: RACK_SIZE }, (_, i) => viewKey(rackView(board, ui, i))),
  };
}

/** The squares and rack tiles whose drawing differs between two sets of keys. */
export function changedViews(
  before: { squares: readonly string[]; tiles: readonly string[] },
  after: { squares: readonly string[]; tiles: readonly string[] },
): Redraw {
  const differ = (a: readonly string[], b: readonly string[]) =>
    b.flatMap((key, i) => (a[i] === key ? [] : [i]));
  return {
    squares: differ(before.squares, after.squares),
    tiles: differ(before.tiles, after.tiles),
  };
}
