import { BOARD_SIZE } from '@vexlora/rules';
import { CELLS_PER_WIDTH } from '../../config/app';
import { cellAt, type BoardRect, type Point } from '../drop';

export type PointerKind = 'mouse' | 'touch' | 'pen';

/** Pixels a press must travel before it becomes a drag; shorter presses are taps. */
export const PICK_UP_PX = 4;

/** How far above the finger a lifted tile's centre sits, in cell sides. */
export const TOUCH_LIFT_CELLS = 0.85;

export function isPastPickUp(start: Point, now: Point): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) >= PICK_UP_PX;
}

/**
 * Where the floating tile's top left corner goes for a pointer at `pointer`. A mouse or pen
 * keeps the offset at which the tile was grabbed; under a finger the tile would be hidden, so
 * it sits centred above it.
 */
export function floatingTileCorner(
  pointer: Point,
  grabOffset: Point,
  kind: PointerKind,
  cellSize: number,
): Point {
  if (kind === 'touch') {
    return {
      x: pointer.x - cellSize / 2,
      y: pointer.y - cellSize * TOUCH_LIFT_CELLS - cellSize / 2,
    };
  }
  return { x: pointer.x - grabOffset.x, y: pointer.y - grabOffset.y };
}

/** The square a tile with this top left corner lands on: the one under its centre. */
export function landingCell(corner: Point, cellSize: number, board: BoardRect): number | null {
  return cellAt({ x: corner.x + cellSize / 2, y: corner.y + cellSize / 2 }, board, BOARD_SIZE);
}

/**
 * Height of the game screen that is not board or rack: the top bar, the status bar, the board
 * area's padding and the bottom line.
 */
export const SCREEN_CHROME_PX = 52 + 64 + 24 + 32;
/** The board area in cell sides: 7 rows, the gap above the rack and its two rows. */
const AREA_CELLS = BOARD_SIZE + 0.4 + 2;
const RACK_GAP_PX = 2;

/**
 * One cell side: the width divided by 8.5, but never so large that the board and both rack
 * rows no longer fit the height (a phone turned sideways, a small screen).
 */
export function fitCellSize(width: number, height: number): number {
  const byWidth = width / CELLS_PER_WIDTH;
  const byHeight = (height - SCREEN_CHROME_PX - RACK_GAP_PX) / AREA_CELLS;
  // A floor keeps the letters legible on absurdly short windows; the page scrolls then.
  return Math.max(16, Math.min(byWidth, byHeight));
}

/** The landscape game screen's top bar: a slim one. */
export const LANDSCAPE_BAR_PX = 48;
/** Outside the board and the rack, across: margins and the gap between them. */
const LANDSCAPE_SIDES_PX = 40;
/** Beside the board, above and below the rack: the status bar and the bottom line. */
const LANDSCAPE_STATUS_PX = 64 + 32;

/** The rack beside the board: three rows of five. */
export const LANDSCAPE_RACK_COLUMNS = 5;
const LANDSCAPE_RACK_ROWS = 3;

/**
 * One cell side on a phone turned sideways: the board (7 cells) and the rack (5 across) side
 * by side, as high as the board may be, with the status above the rack and the bottom line
 * below it.
 */
export function fitLandscapeCellSize(width: number, height: number): number {
  const byWidth = (width - LANDSCAPE_SIDES_PX) / (BOARD_SIZE + LANDSCAPE_RACK_COLUMNS + 0.4);
  const byHeight = (height - LANDSCAPE_BAR_PX - 16) / BOARD_SIZE;
  const byRackColumn =
    (height - LANDSCAPE_BAR_PX - LANDSCAPE_STATUS_PX - 2 * RACK_GAP_PX - 16) / LANDSCAPE_RACK_ROWS;
  return Math.max(16, Math.min(byWidth, byHeight, byRackColumn));
}
