import { memo } from 'react';
import { CELL_COUNT } from '@vexlora/rules';
import { palettes, type Scheme } from '../../styles/palette';
import { useScheme } from '../../styles/useScheme';

/** Side of a small board preview: the smaller of a 2.8th of the width and 200 pixels. */
export function previewSide(screenWidth: number): number {
  return Math.min(screenWidth / 2.8, 200);
}

/** What a list row gives up beside its preview: the button at its end and the text's padding. */
const ROW_BESIDE_PREVIEW = 54 + 10;
/** The space between the rack tiles of a list row. */
export const ROW_TILE_GAP = 2;

/**
 * The side of a rack tile in a list row at the normal text size: a 17th of the width, but never
 * so wide that 8 tiles and their gaps do not fit beside the preview, so the rack is two rows,
 * 8 and 7, as on the board screen.
 */
export function rowTileSide(screenWidth: number): number {
  const room = screenWidth - previewSide(screenWidth) - ROW_BESIDE_PREVIEW;
  // A pixel to spare, so that rounding never pushes the 8th tile to the next row.
  return Math.min(screenWidth / 17, (room - 7 * ROW_TILE_GAP - 1) / 8);
}

type Json = Record<string, unknown>;

function entries(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
}

/** The multipliers of a stored board's 49 squares (1 where a square is unreadable). */
export function multipliersOf(state: unknown): number[] {
  const grid = entries(field(state, 'grid'));
  return Array.from({ length: CELL_COUNT }, (_, i) => {
    const m = field(grid[i], 'scoreMultiplier');
    return typeof m === 'number' ? m : 1;
  });
}

/** The letters lying on a stored board's squares (null for an empty square). */
export function placedLettersOf(state: unknown): (string | null)[] {
  const grid = entries(field(state, 'grid'));
  const letters = entries(field(state, 'letters'));
  return Array.from({ length: CELL_COUNT }, (_, i) => {
    const cell = grid[i];
    if (field(cell, 'isOccupied') !== true) return null;
    const index = field(cell, 'letterIndex');
    const letter = typeof index === 'number' ? field(letters[index], 'letter') : undefined;
    return typeof letter === 'string' ? letter : null;
  });
}

/** The 15 rack letters of a stored game. */
export function rackLettersOf(state: unknown): string[] {
  return entries(field(state, 'letters')).map((l) => {
    const letter = field(l, 'letter');
    return typeof letter === 'string' ? letter : '';
  });
}

export interface MiniBoardProps {
  multipliers: readonly number[];
  letters?: readonly (string | null)[];
  side: number;
  screenWidth: number;
}

export const PREVIEW_PADDING = 4;
const PADDING = PREVIEW_PADDING;
const images = new Map<string, string>();

/** The fill of a preview square in `scheme`: a tile's where a letter lies, else its multiplier's. */
export function previewFill(multiplier: number, letter: string | null, scheme: Scheme): string {
  const p = palettes[scheme];
  if (letter !== null) return p.tile;
  return (
    [p.cellPlain, p.cellPlain, p.cell2, p.cell3, p.cell4][
      multiplier >= 2 && multiplier <= 4 ? multiplier : 1
    ] ?? p.cellPlain
  );
}

/** The letters' colour on a preview's tiles in `scheme`. */
export const previewInk = (scheme: Scheme): string => palettes[scheme].tileInk;

/** The letters' size in cells, as the front page's squares have it. */
export function previewFontInCells(side: number, screenWidth: number): number {
  return (0.08 * (screenWidth / 3)) / ((side - 2 * PADDING) / 7);
}

/** The board as an SVG image, one per layout and letters: many games share a layout. */
function boardImage(
  multipliers: readonly number[],
  letters: readonly (string | null)[] | undefined,
  fontInCells: number,
  scheme: Scheme,
): string {
  const key = `${scheme}|${multipliers.join('')}|${letters?.map((l) => l ?? '.').join('') ?? ''}|${fontInCells.toFixed(3)}`;
  // An image cannot read the page's custom properties: it is drawn in the scheme's own colours,
  // the ones the stylesheet gives to `MiniGridCell`.
  const cached = images.get(key);
  if (cached) return cached;
  let body = '';
  multipliers.forEach((m, i) => {
    const x = i % 7;
    const y = Math.floor(i / 7);
    const letter = letters?.[i] ?? null;
    const fill = previewFill(m, letter, scheme);
    body += `<rect x="${x + 0.035}" y="${y + 0.035}" width="0.93" height="0.93" fill="${fill}"/>`;
    if (letter !== null) {
      const text = letter.replace(/[<>&"]/g, '');
      body += `<text x="${x + 0.5}" y="${y + 0.5}" dy="0.35em" text-anchor="middle">${text}</text>`;
    }
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 7 7" font-family="Helvetica, Arial, sans-serif" ` +
    `font-weight="bold" font-size="${fontInCells.toFixed(3)}" fill="${previewInk(scheme)}">${body}</svg>`;
  const url = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  if (images.size > 500) images.clear();
  images.set(key, url);
  return url;
}

/**
 * A board preview: 49 squares in 7 columns in a square of the given side, drawn like the
 * `MiniGridCell` squares of the front page. Lists draw a row as it scrolls into view, so the
 * board is one image rather than 49 elements; boards of the same layout share it.
 */
export const MiniBoard = memo(function MiniBoard(props: MiniBoardProps) {
  const { multipliers, letters, side, screenWidth } = props;
  const font = previewFontInCells(side, screenWidth);
  const scheme = useScheme();
  return (
    <img
      alt=""
      aria-hidden
      draggable={false}
      data-letters={letters ? letters.filter((l) => l !== null).join('') : ''}
      src={boardImage(multipliers, letters, font, scheme)}
      width={side}
      height={side}
      style={{ width: side, height: side, padding: PADDING, flex: 'none', display: 'block' }}
    />
  );
});
