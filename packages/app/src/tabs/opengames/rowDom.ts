/**
 * Pieces of the list rows that are built once and rewritten in place (see `shared/pooledList`):
 * elements, texts written only when they change, icons, and board previews drawn into a
 * row's own canvas, since every game's layout and every ranked board differ.
 */
import { CELL_COUNT } from '@vexlora/rules';
import { palettes, type Scheme } from '../../styles/palette';
import { iconPaths } from './icons';
import {
  PREVIEW_PADDING,
  multipliersOf,
  placedLettersOf,
  previewFill,
  previewFontInCells,
  previewInk,
} from './MiniBoard';

const SVG = 'http://www.w3.org/2000/svg';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  testId?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (testId) e.dataset.testid = testId;
  return e;
}

/** A text that is written only when it changes. */
export function text(parent: HTMLElement): (value: string) => void {
  const node = document.createTextNode('');
  parent.append(node);
  return (value) => {
    if (node.data !== value) node.data = value;
  };
}

/** The icons' images by name and colour: each is made and decoded once, then shared. */
const iconUrls = new Map<string, string>();

/**
 * A grey icon as an image rather than inline SVG: every row shares one decoded picture,
 * which paints as a plain bitmap. An image cannot read the page's colour properties, so its
 * grey is the scheme's own.
 */
export function icon(name: keyof typeof iconPaths, size: number, scheme: Scheme): HTMLImageElement {
  const fill = palettes[scheme].muted;
  const key = `${name} ${fill}`;
  let url = iconUrls.get(key);
  if (url === undefined) {
    const svg = `<svg xmlns="${SVG}" viewBox="0 0 24 24" fill="${fill}"><path d="${iconPaths[name]}"/></svg>`;
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    iconUrls.set(key, url);
  }
  const img = document.createElement('img');
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  img.width = size;
  img.height = size;
  img.src = url;
  img.style.display = 'block';
  img.style.flex = 'none';
  return img;
}

/**
 * Draws a stored board into a canvas of `side` CSS pixels: squares, and the tiles and letters
 * placed on it unless `withLetters` is false (a game's empty layout).
 */
export function drawBoard(
  canvas: HTMLCanvasElement,
  state: unknown,
  side: number,
  screenWidth: number,
  scheme: Scheme,
  withLetters = true,
) {
  const ratio = window.devicePixelRatio || 1;
  const pixels = Math.round(side * ratio);
  if (canvas.width !== pixels) {
    canvas.width = pixels;
    canvas.height = pixels;
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  const multipliers = multipliersOf(state);
  const letters = withLetters ? placedLettersOf(state) : null;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, side, side);
  const cell = (side - 2 * PREVIEW_PADDING) / 7;
  g.font = `bold ${previewFontInCells(side, screenWidth) * cell}px Helvetica, Arial, sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (let i = 0; i < CELL_COUNT; i++) {
    const x = PREVIEW_PADDING + (i % 7) * cell;
    const y = PREVIEW_PADDING + Math.floor(i / 7) * cell;
    const letter = letters?.[i] ?? null;
    g.fillStyle = previewFill(multipliers[i]!, letter, scheme);
    g.fillRect(x + 0.035 * cell, y + 0.035 * cell, 0.93 * cell, 0.93 * cell);
    if (letter !== null) {
      g.fillStyle = previewInk(scheme);
      g.fillText(letter, x + cell / 2, y + cell / 2);
    }
  }
}

/** A click, Enter or Space on `target` does `action`, as on a button. */
export function pressable(target: HTMLElement, action: () => void): void {
  target.addEventListener('click', action);
  target.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    action();
  });
}
