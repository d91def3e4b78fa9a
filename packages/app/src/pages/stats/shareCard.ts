/**
 * The share card of a daily result: an image drawn on the device (the day's layout as a 7 × 7
 * grid of coloured squares, filled where the player's letters stand, never the letters), the
 * score, the place, the streak, the game's name and address. Shared as a file where the phone
 * can, else as text with an emoji grid on the clipboard, else downloaded.
 */
import { CELL_COUNT } from '@vexlora/rules';
import { playersText } from '../../shared/counts';

export interface ShareResult {
  /** The daily game's date, "yyyy-MM-dd". */
  readonly date: string;
  readonly score: number;
  /** The place and the number of players, once known. */
  readonly place: number | null;
  readonly players: number | null;
  readonly streak: number;
  /** The 49 multipliers of the day's layout. */
  readonly multipliers: readonly number[];
  /** The squares on which the player's letters stand. */
  readonly filled: readonly boolean[];
  /** The game's address. */
  readonly url: string;
}

/** The card's colours: the game's own, the same in both themes (the image leaves the app). */
export interface CardColours {
  readonly background: string;
  readonly text: string;
  readonly tile: string;
  /** Squares by multiplier 1 to 4. */
  readonly squares: readonly [string, string, string, string];
}

export const WIDTH = 600;
export const HEIGHT = 800;
/** The most a card may weigh. */
export const MAX_CARD_BYTES = 100 * 1024;

/** "20.12.2026" */
export function shortDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${Number(d)}.${Number(m)}.${y}`;
}

/** "3. af 57", or the players alone while the game runs. */
export function placeText(result: ShareResult): string {
  if (result.place !== null && result.players !== null) {
    return `${result.place}. af ${result.players}`;
  }
  return result.players !== null ? playersText(result.players) : '';
}

export function streakText(streak: number): string {
  return streak === 1 ? '1 dagur í röð' : `${streak} dagar í röð`;
}

/** The lines the card writes, top to bottom: no letter of the board among them. */
export function cardLines(result: ShareResult): string[] {
  return [
    'Vexlora',
    `Leikur dagsins ${shortDate(result.date)}`,
    `${result.score} stig`,
    placeText(result),
    streakText(result.streak),
    result.url.replace(/^https?:\/\//, ''),
  ].filter((line) => line !== '');
}

/** Draws the card on a canvas of WIDTH × HEIGHT. */
export function drawCard(
  ctx: CanvasRenderingContext2D,
  result: ShareResult,
  colours: CardColours,
): void {
  const [name, day, score, place, streak, address] = [
    'Vexlora',
    `Leikur dagsins ${shortDate(result.date)}`,
    `${result.score} stig`,
    placeText(result),
    streakText(result.streak),
    result.url.replace(/^https?:\/\//, ''),
  ];
  ctx.fillStyle = colours.background;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.fillStyle = colours.text;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = 'bold 56px sans-serif';
  ctx.fillText(name!, WIDTH / 2, 80);
  ctx.font = '28px sans-serif';
  ctx.fillText(day!, WIDTH / 2, 124);

  const side = 56;
  const gap = 6;
  const board = 7 * side + 6 * gap;
  const left = (WIDTH - board) / 2;
  const top = 156;
  for (let i = 0; i < CELL_COUNT; i++) {
    const x = left + (i % 7) * (side + gap);
    const y = top + Math.floor(i / 7) * (side + gap);
    const m = Math.min(4, Math.max(1, result.multipliers[i] ?? 1));
    ctx.fillStyle = colours.squares[m - 1]!;
    ctx.fillRect(x, y, side, side);
    if (result.filled[i]) {
      ctx.fillStyle = colours.tile;
      ctx.fillRect(x + 6, y + 6, side - 12, side - 12);
    }
  }

  ctx.fillStyle = colours.text;
  ctx.font = 'bold 44px sans-serif';
  ctx.fillText(score!, WIDTH / 2, top + board + 64);
  ctx.font = '32px sans-serif';
  if (place) ctx.fillText(place, WIDTH / 2, top + board + 108);
  ctx.fillText(streak!, WIDTH / 2, top + board + 152);
  ctx.font = '24px sans-serif';
  ctx.fillText(address!, WIDTH / 2, HEIGHT - 28);
}

/** The card as a PNG. */
export async function cardBlob(result: ShareResult, colours: CardColours): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  drawCard(ctx, result, colours);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the card could not be drawn');
  if (blob.size > MAX_CARD_BYTES) throw new Error(`the card is ${blob.size} bytes`);
  return blob;
}

const SQUARE_EMOJI = ['⬜', '🟨', '🟧', '🟥'] as const;
const TILE_EMOJI = '🟩';

/** The result as text: the lines of the card and the board as an emoji grid. */
export function shareText(result: ShareResult): string {
  const rows: string[] = [];
  for (let r = 0; r < 7; r++) {
    let row = '';
    for (let c = 0; c < 7; c++) {
      const i = r * 7 + c;
      const m = Math.min(4, Math.max(1, result.multipliers[i] ?? 1));
      row += result.filled[i] ? TILE_EMOJI : SQUARE_EMOJI[m - 1];
    }
    rows.push(row);
  }
  const [name, day, score, ...rest] = cardLines(result);
  const address = rest.pop()!;
  return [`${name} · ${day}`, [score, ...rest].join(' · '), ...rows, result.url || address].join(
    '\n',
  );
}

/** What a phone's browser offers for sharing; the page's own by default. */
export interface SharePlatform {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  download: (blob: Blob, name: string) => void;
}

export function browserSharePlatform(): SharePlatform {
  const nav = navigator;
  return {
    share: typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    canShare: typeof nav.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    writeText: nav.clipboard ? (t) => nav.clipboard.writeText(t) : undefined,
    download: (blob, name) => {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}

export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled';

/**
 * Shares the card: as a file through the share sheet where the phone takes files, else the
 * text on the clipboard, else the image downloaded. A share sheet the player closes is no error.
 */
export async function shareCard(
  result: ShareResult,
  colours: CardColours,
  platform: SharePlatform = browserSharePlatform(),
): Promise<ShareOutcome> {
  const blob = await cardBlob(result, colours);
  const name = `vexlora-${result.date}.png`;
  const file = new File([blob], name, { type: 'image/png' });
  const text = shareText(result);
  const data: ShareData = { files: [file], title: 'Vexlora', text };
  if (platform.share && platform.canShare?.(data)) {
    try {
      await platform.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // The sheet refused the file: the text still goes.
    }
  }
  if (platform.writeText) {
    try {
      await platform.writeText(text);
      return 'copied';
    } catch {
      // No clipboard for this page: the image is downloaded instead.
    }
  }
  platform.download(blob, name);
  return 'downloaded';
}
