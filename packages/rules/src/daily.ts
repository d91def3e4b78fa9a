import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import {
  gridCellDocs,
  defaultScoreGrid,
  flattenGrid,
  newRandomGrid,
  newSymmetricGrid,
} from './layouts.js';
import type { GridType } from './layouts.js';
import type { RandomSource } from './random.js';
import { drawRack } from './rack.js';
import type { EmptyGameStateDoc } from './records.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The date of the daily game at a moment, "yyyy-MM-dd". Iceland keeps UTC all year, so this is
 * the UTC calendar date whatever time zone the device is set to.
 */
export function dailyDateKey(at: Date | number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** Whether a text is a real calendar date in the form "yyyy-MM-dd". */
export function isDailyDateKey(key: unknown): key is string {
  if (typeof key !== 'string' || !DATE_KEY.test(key)) return false;
  const ms = Date.parse(`${key}T00:00:00Z`);
  return Number.isFinite(ms) && dailyDateKey(ms) === key;
}

/** The first millisecond (UTC) of a daily date. */
export function dailyDateStart(key: string): number {
  if (!isDailyDateKey(key)) throw new RangeError(`"${key}" is not a date of the form yyyy-MM-dd`);
  return Date.parse(`${key}T00:00:00Z`);
}

/** The daily date `days` after `key` (before it when negative). */
export function addDays(key: string, days: number): string {
  return dailyDateKey(dailyDateStart(key) + days * DAY_MS);
}

/** Whole days from `from` to `to`: 1 when `to` is the day after. */
export function daysBetween(from: string, to: string): number {
  return Math.round((dailyDateStart(to) - dailyDateStart(from)) / DAY_MS);
}

/** The layout of a day: the three layouts take turns, one a day. */
export function dailyGridType(key: string): GridType {
  const day = Math.floor(dailyDateStart(key) / DAY_MS);
  return (((day % 3) + 3) % 3) as GridType;
}

/**
 * A stream of uniform draws keyed by a secret: the draws are HMAC-SHA256 blocks of the secret
 * over the label and a block counter, so that without the secret nobody can tell what a label
 * will draw, and with it every server draws the same.
 */
export function keyedRandom(secret: string, label: string): RandomSource {
  const key = utf8ToBytes(secret);
  let block = 0;
  let words: DataView | null = null;
  let next = 0;
  return () => {
    if (words === null || next >= words.byteLength) {
      const bytes = hmac(sha256, key, utf8ToBytes(`${label}#${block++}`));
      words = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      next = 0;
    }
    // Little-endian on every machine, so that every server draws alike.
    const word = words.getUint32(next, true);
    next += 4;
    return word / 4294967296;
  };
}

/** One day's game: its date, layout and starting position. */
export interface DailyGame {
  readonly date: string;
  readonly gridType: GridType;
  /** The game id every player of the day's game shares. */
  readonly gameId: string;
  readonly emptyGameState: EmptyGameStateDoc;
}

/** The open-game document id of a day's game: one per date, so publishing it twice is one game. */
export function dailyOpenGameId(key: string): string {
  return `daily-${key}`;
}

/** Whether an open-game document id is that of a daily game. */
export function isDailyOpenGameId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('daily-') && isDailyDateKey(id.slice(6));
}

/**
 * The game of a day, drawn from the date and the server's secret: the same on every server
 * with that secret, and another one for every other date or secret.
 */
export function dailyGame(key: string, secret: string): DailyGame {
  if (!isDailyDateKey(key)) throw new RangeError(`"${key}" is not a date of the form yyyy-MM-dd`);
  if (secret.length === 0) throw new RangeError('the daily game needs a secret');
  const gridType = dailyGridType(key);
  const random = keyedRandom(secret, `vexlora-daily:${key}`);
  const letters = drawRack(random);
  const multipliers =
    gridType === 0
      ? flattenGrid(defaultScoreGrid)
      : gridType === 1
        ? newSymmetricGrid(random)
        : newRandomGrid(random);
  return {
    date: key,
    gridType,
    gameId: `daily-${key}`,
    emptyGameState: { grid: gridCellDocs(multipliers), letters },
  };
}
