/** Today's result in the daily game, and the time to the next one, from what the model follows. */
import {
  addDays,
  dailyDateStart,
  placeOfScore,
  streakOn,
  type PlayerStats,
  type ScoreCounts,
  type ScorePlace,
} from '@vexlora/rules';

const MINUTE = 60_000;

export interface TodayResult {
  readonly date: string;
  /** Null before the player has played today's game. */
  readonly score: number | null;
  /** The place now among the day's players ("3. af 57"); null before playing. */
  readonly place: ScorePlace | null;
  readonly streak: number;
}

/** The final result of the day before, once its game has ended and the place is known. */
export interface FinalResult {
  readonly date: string;
  readonly score: number;
  readonly place: number;
  readonly players: number;
}

export function todayResult(stats: PlayerStats, counts: ScoreCounts, date: string): TodayResult {
  const entry = stats.daily.find((d) => d.date === date);
  const score = entry ? entry.score : null;
  return {
    date,
    score,
    // Until the distribution has counted any player the place is not known yet; when it lags
    // the stats by a moment, the place counts the player in.
    place: score === null || counts.length === 0 ? null : placeOfScore(counts, score),
    streak: streakOn(stats, date),
  };
}

export function yesterdayResult(stats: PlayerStats, date: string): FinalResult | null {
  const entry = stats.daily.find((d) => d.date === addDays(date, -1));
  if (!entry || entry.place === null || entry.players === null) return null;
  return { date: entry.date, score: entry.score, place: entry.place, players: entry.players };
}

/** When the next daily game is published: the midnight (Iceland's, UTC) after `date`. */
export function nextGameAt(date: string): number {
  return dailyDateStart(addDays(date, 1));
}

/** "Næsti leikur eftir 3 klst 12 mín", rounded up to the minute. */
export function nextGameText(msLeft: number): string {
  if (msLeft <= 0) return 'Næsti leikur er að hefjast';
  const minutes = Math.ceil(msLeft / MINUTE);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `Næsti leikur eftir ${m} mín`;
  return m === 0 ? `Næsti leikur eftir ${h} klst` : `Næsti leikur eftir ${h} klst ${m} mín`;
}
