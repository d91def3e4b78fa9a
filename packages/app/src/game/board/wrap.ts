import { BOARD_SIZE, CELL_COUNT, RACK_SIZE } from '@vexlora/rules';
import { cellLabels, getCellColor, getLabelColor } from '../colors';
import { BOARD_INSTRUCTIONS, RACK_INSTRUCTIONS } from './speech';

/** The widget's elements, built once; the renderer only changes them. */
export interface BoardDom {
  root: HTMLElement;
  board: HTMLElement;
  squares: HTMLElement[];
  /** The empty-square drawing under each square's letter. */
  grounds: HTMLElement[];
  /** The placed letter of each square, while one lies there. */
  placed: (HTMLElement | null)[];
  rack: HTMLElement;
  tiles: HTMLElement[];
  live: HTMLElement;
  /** Everything the widget added, so that destroy leaves the element as it found it. */
  added: HTMLElement[];
}

let nextId = 1;

function el(tag: string, className: string, attrs: Record<string, string> = {}): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

/** A tile's drawing: the letter, its score, and on the board the multiplier badge. */
export function letterTextElement(): HTMLElement {
  const text = el('div', 'letter-text vx-letter-text', { 'aria-hidden': 'true' });
  // The space keeps the letter and its score two words in the tile's text, as they look: a
  // name that starts with what the tile shows ("A 1 stig") then holds that text.
  text.append(
    el('span', 'vx-letter-glyph'),
    document.createTextNode(' '),
    el('span', 'letter-score vx-letter-score'),
  );
  return text;
}

export function wrap(root: HTMLElement, multipliers: readonly number[]): BoardDom {
  const id = nextId++;
  const instructions = el('div', 'vx-visually-hidden', { id: `vx-board-help-${id}` });
  instructions.textContent = BOARD_INSTRUCTIONS;
  // The grid holds the keyboard focus and points at the cursor's square: moving the cursor
  // writes one attribute instead of moving the focus, which restyles and lays out the page.
  const board = el('div', 'vx-board', {
    role: 'grid',
    tabindex: '0',
    'aria-label': 'Leikborð',
    'aria-describedby': instructions.id,
    'data-testid': 'board',
  });
  const squares: HTMLElement[] = [];
  const grounds: HTMLElement[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row = el('div', 'vx-row', { role: 'row' });
    for (let c = 0; c < BOARD_SIZE; c++) {
      const i = r * BOARD_SIZE + c;
      const m = multipliers[i] ?? 1;
      const square = el('div', 'vx-cell', {
        role: 'gridcell',
        id: `vx-cell-${id}-${i}`,
        // Focusable from outside (a screen reader's own cursor); the grid takes the focus back.
        tabindex: '-1',
        'data-testid': `cell-${i}`,
        'data-cell': String(i),
        'data-multiplier': String(m),
        'data-occupied': 'false',
      });
      const ground = el('div', 'vx-empty-cell', { 'aria-hidden': 'true' });
      const label = cellLabels[m];
      if (label) {
        // One word a line, as the label is drawn, with a space between them in its text.
        const words = el('span', 'vx-cell-label');
        words.textContent = label.replace('\n', ' ');
        ground.append(words);
      }
      ground.style.background = getCellColor(m);
      ground.style.color = getLabelColor(m);
      square.append(ground);
      row.append(square);
      squares.push(square);
      grounds.push(ground);
    }
    board.append(row);
  }
  const rackHelp = el('div', 'vx-visually-hidden', { id: `vx-rack-help-${id}` });
  rackHelp.textContent = RACK_INSTRUCTIONS;
  const rack = el('div', 'vx-rack', {
    role: 'toolbar',
    'aria-label': 'Stafirnir',
    'aria-describedby': rackHelp.id,
    'data-testid': 'rack',
  });
  const tiles: HTMLElement[] = [];
  for (const [from, to] of [
    [0, 8],
    [8, RACK_SIZE],
  ] as const) {
    const row = el('div', 'vx-rack-row');
    for (let i = from; i < to; i++) {
      const tile = el('div', 'vx-rack-tile', {
        role: 'button',
        tabindex: '-1',
        'data-testid': `rack-${i}`,
        'data-letter-index': String(i),
        'data-draggable-tile': '',
      });
      tile.append(letterTextElement());
      row.append(tile);
      tiles.push(tile);
    }
    rack.append(row);
  }
  const live = el('div', 'vx-visually-hidden', {
    role: 'status',
    'aria-live': 'polite',
    'data-testid': 'board-announcements',
  });
  const added = [board, rack, instructions, rackHelp, live];
  root.append(...added);
  return {
    root,
    board,
    squares,
    grounds,
    placed: new Array<HTMLElement | null>(CELL_COUNT).fill(null),
    rack,
    tiles,
    live,
    added,
  };
}
