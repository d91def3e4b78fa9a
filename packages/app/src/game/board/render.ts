import { CELL_COUNT, RACK_SIZE } from '@vexlora/rules';
import { getCellColor, getLabelColor, tileColors } from '../colors';
import { rackTileName, squareName } from './speech';
import {
  changedViews,
  rackView,
  squareView,
  viewKeys,
  type BoardSnapshot,
  type BoardUi,
  type Redraw,
} from './views';
import { letterTextElement, type BoardDom } from './wrap';

export type LetterMode = 'child' | 'dragging' | 'feedback';

// A move redraws a few squares and tiles; each writes only what differs from what it shows, so
// that the browser restyles no more than that.
function setAttr(e: HTMLElement, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value);
}

function setClass(e: Element, value: string): void {
  if (e.className !== value) e.className = value;
}

function setData(e: HTMLElement, key: string, value: string): void {
  if (e.dataset[key] !== value) e.dataset[key] = value;
}

/**
 * Draws one tile: the letter, its score (a two-digit score starts further left), and on the
 * board the multiplier badge in the square's colour.
 */
export function drawLetterText(
  text: HTMLElement,
  letter: string,
  score: number,
  mode: LetterMode,
  inUse: boolean,
  onBoard: boolean,
  multiplier: number,
): void {
  setClass(
    text,
    'letter-text vx-letter-text' +
      (onBoard ? ' vx-on-board' : '') +
      (mode === 'child' && inUse && !onBoard ? ' vx-in-use' : '') +
      (mode === 'dragging' ? ' vx-left-behind' : '') +
      (mode === 'feedback' ? ' vx-feedback' : ''),
  );
  setData(text, 'letter', letter);
  setData(text, 'mode', mode);
  const glyph = text.children[0] as HTMLElement;
  const scoreEl = text.children[1] as HTMLElement;
  if (glyph.textContent !== letter) glyph.textContent = letter;
  if (scoreEl.textContent !== String(score)) scoreEl.textContent = String(score);
  setClass(scoreEl, 'letter-score vx-letter-score' + (score >= 10 ? ' vx-wide' : ''));
  let badge = text.children[2] as HTMLElement | undefined;
  if (onBoard && multiplier > 1) {
    if (!badge) {
      badge = document.createElement('span');
      badge.className = 'multiplier-badge vx-multiplier-badge';
      text.append(badge);
    }
    // The digit is drawn by the stylesheet: the square's name tells the multiplier in words.
    if (badge.dataset.multiplier !== String(multiplier)) {
      badge.dataset.multiplier = String(multiplier);
      badge.style.background = getCellColor(multiplier);
      badge.style.color = getLabelColor(multiplier);
    }
  } else {
    badge?.remove();
  }
}

/** Keeps the DOM in step with the model and the widget's state, touching only what changed. */
export class Renderer {
  private drawn: { squares: string[]; tiles: string[] } = {
    squares: new Array<string>(CELL_COUNT).fill(''),
    tiles: new Array<string>(RACK_SIZE).fill(''),
  };
  /** Whether each empty square's colours are the hover ones; null before the first draw. */
  private hovered = new Array<boolean | null>(CELL_COUNT).fill(null);

  constructor(private readonly dom: BoardDom) {}

  /** Forgets what was drawn, so that the next draw writes everything. */
  invalidate(): void {
    this.drawn.squares.fill('');
    this.drawn.tiles.fill('');
    this.hovered.fill(null);
  }

  draw(board: BoardSnapshot, ui: BoardUi): Redraw {
    const keys = viewKeys(board, ui);
    const redraw = changedViews(this.drawn, keys);
    for (const i of redraw.squares) this.drawSquare(board, ui, i);
    for (const i of redraw.tiles) this.drawTile(board, ui, i);
    this.drawn = keys;
    setAttr(this.dom.board, 'aria-activedescendant', this.dom.squares[ui.cursor.cell]!.id);
    return redraw;
  }

  private drawSquare(board: BoardSnapshot, ui: BoardUi, i: number): void {
    const v = squareView(board, ui, i);
    const square = this.dom.squares[i]!;
    const occupied = v.letterIndex !== null;
    setClass(
      square,
      'vx-cell' +
        (v.target ? ' vx-target' : '') +
        (v.cursor ? ` vx-cursor vx-cursor-${v.direction}` : ''),
    );
    setAttr(square, 'data-occupied', String(occupied));
    setAttr(
      square,
      'aria-label',
      squareName(i, v.multiplier, occupied ? { letter: v.letter, score: v.score } : null),
    );
    // The empty square's colours change only while a held letter hovers over it.
    if (this.hovered[i] !== v.hover) {
      this.hovered[i] = v.hover;
      const ground = this.dom.grounds[i]!;
      ground.style.background = v.hover ? tileColors.hover : getCellColor(v.multiplier);
      ground.style.color = v.hover ? tileColors.ink : getLabelColor(v.multiplier);
    }
    // A square's placed letter is made once and then only shown and hidden, by visibility: it
    // keeps its box, so a move lays nothing out anew but the letter's own text.
    let placed = this.dom.placed[i] ?? null;
    if (!occupied) {
      if (placed && placed.dataset.testid !== undefined) {
        placed.style.visibility = 'hidden';
        delete placed.dataset.testid;
        delete placed.dataset.draggableTile;
      }
      return;
    }
    if (!placed) {
      placed = document.createElement('div');
      placed.className = 'vx-placed-letter';
      placed.dataset.cell = String(i);
      placed.append(letterTextElement());
      square.append(placed);
      this.dom.placed[i] = placed;
    }
    if (placed.dataset.testid === undefined) {
      placed.style.visibility = '';
      placed.dataset.testid = `board-letter-${i}`;
      placed.dataset.draggableTile = '';
    }
    setData(placed, 'letterIndex', String(v.letterIndex));
    drawLetterText(
      placed.firstElementChild as HTMLElement,
      v.letter,
      v.score,
      v.leftBehind ? 'dragging' : 'child',
      true,
      true,
      v.multiplier,
    );
  }

  private drawTile(board: BoardSnapshot, ui: BoardUi, i: number): void {
    const v = rackView(board, ui, i);
    const tile = this.dom.tiles[i]!;
    setClass(
      tile,
      'vx-rack-tile' + (v.used ? ' vx-rack-tile-used' : v.selected ? ' vx-rack-tile-selected' : ''),
    );
    setAttr(tile, 'data-used', String(v.used));
    setAttr(tile, 'data-selected', String(v.selected));
    setAttr(tile, 'aria-pressed', String(v.selected));
    setAttr(tile, 'aria-disabled', String(v.used));
    setAttr(tile, 'tabindex', v.focusable ? '0' : '-1');
    setAttr(tile, 'aria-label', rackTileName(v.letter, v.score, v.used));
    if (v.used) delete tile.dataset.draggableTile;
    else setData(tile, 'draggableTile', '');
    drawLetterText(
      tile.firstElementChild as HTMLElement,
      v.letter,
      v.score,
      v.leftBehind ? 'dragging' : 'child',
      v.used,
      false,
      1,
    );
  }
}
