import { addDays, daysBetween, isDailyDateKey } from './daily.js';

/** Final places, grouped: 1st, 2nd–3rd, 4th–10th, and below. */
export const RANK_BUCKETS = ['first', 'top3', 'top10', 'rest'] as const;
export type RankBucket = (typeof RANK_BUCKETS)[number];

/** How many daily games the stats remember, newest kept. */
export const DAILY_HISTORY = 30;

/** A player's result in one daily game; the place once the game has ended. */
export interface DailyResult {
  readonly date: string;
  readonly score: number;
  readonly place: number | null;
  readonly players: number | null;
}

/** A player's stats, as the service side keeps them in the player's stats document. */
export interface PlayerStats {
  /** Open games with a verified result of the player. */
  readonly gamesPlayed: number;
  /** Verified submissions, each new attempt once. */
  readonly submissions: number;
  /** Days in a row with a daily game submitted, the last of them `lastDailyDate`. */
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly lastDailyDate: string | null;
  readonly bestScore: number | null;
  /** The best final place in an ended game. */
  readonly bestRank: number | null;
  readonly ranks: Readonly<Record<RankBucket, number>>;
  /** The last daily games, oldest first. */
  readonly daily: readonly DailyResult[];
  /**
   * The daily games on their own: days played, the best score and final place, and the
   * places. The figures above count every open game, the daily ones too.
   */
  readonly dailyPlayed: number;
  readonly dailyBestScore: number | null;
  readonly dailyBestRank: number | null;
  readonly dailyRanks: Readonly<Record<RankBucket, number>>;
  /** The day the player was last reminded of a streak (at most one reminder a day). */
  readonly reminderDate: string | null;
}

/** What changes a player's stats. `daily` is the date of a daily game, null for other games. */
export type StatsEvent =
  | {
      readonly kind: 'submitted';
      readonly score: number;
      readonly firstInGame: boolean;
      readonly daily: string | null;
    }
  | {
      readonly kind: 'ended';
      readonly score: number;
      readonly place: number;
      readonly players: number;
      readonly daily: string | null;
    }
  | { readonly kind: 'reminded'; readonly date: string };

export function emptyStats(): PlayerStats {
  return {
    gamesPlayed: 0,
    submissions: 0,
    currentStreak: 0,
    longestStreak: 0,
    lastDailyDate: null,
    bestScore: null,
    bestRank: null,
    ranks: { first: 0, top3: 0, top10: 0, rest: 0 },
    daily: [],
    dailyPlayed: 0,
    dailyBestScore: null,
    dailyBestRank: null,
    dailyRanks: { first: 0, top3: 0, top10: 0, rest: 0 },
    reminderDate: null,
  };
}

export function rankBucket(place: number): RankBucket {
  return place <= 1 ? 'first' : place <= 3 ? 'top3' : place <= 10 ? 'top10' : 'rest';
}

type Fields = Record<string, unknown>;
const isMap = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
const countOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
const better = (a: number | null, b: number, lowerWins: boolean): number =>
  a === null ? b : lowerWins ? Math.min(a, b) : Math.max(a, b);
const dateOrNull = (v: unknown): string | null => (isDailyDateKey(v) ? v : null);

const readRanks = (v: unknown): Record<RankBucket, number> => {
  const ranks = isMap(v) ? v : {};
  return {
    first: count(ranks.first),
    top3: count(ranks.top3),
    top10: count(ranks.top10),
    rest: count(ranks.rest),
  };
};

/**
 * The daily figures of a document written before they were kept apart: what the history of
 * the last daily games tells (older days are not known one by one any more).
 */
function dailyFromHistory(daily: readonly DailyResult[]) {
  const ranks: Record<RankBucket, number> = { first: 0, top3: 0, top10: 0, rest: 0 };
  let bestScore: number | null = null;
  let bestRank: number | null = null;
  for (const d of daily) {
    bestScore = better(bestScore, d.score, false);
    if (d.place !== null) {
      ranks[rankBucket(d.place)] += 1;
      bestRank = better(bestRank, d.place, true);
    }
  }
  return {
    dailyPlayed: daily.length,
    dailyBestScore: bestScore,
    dailyBestRank: bestRank,
    dailyRanks: ranks,
  };
}

/**
 * Reads a stored stats document; what is missing or malformed reads as nothing yet, so a
 * document of an older shape (or none at all) still gives whole stats.
 */
export function readStats(doc: unknown): PlayerStats {
  if (!isMap(doc)) return emptyStats();
  const daily = Array.isArray(doc.daily) ? doc.daily : [];
  const history = daily
    .filter((d): d is Fields => isMap(d) && isDailyDateKey(d.date))
    .map((d) => ({
      date: d.date as string,
      score: count(d.score),
      place: countOrNull(d.place),
      players: countOrNull(d.players),
    }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .slice(-DAILY_HISTORY);
  const dailyFigures =
    typeof doc.dailyPlayed === 'number'
      ? {
          dailyPlayed: count(doc.dailyPlayed),
          dailyBestScore: countOrNull(doc.dailyBestScore),
          dailyBestRank: countOrNull(doc.dailyBestRank),
          dailyRanks: readRanks(doc.dailyRanks),
        }
      : dailyFromHistory(history);
  return {
    gamesPlayed: count(doc.gamesPlayed),
    submissions: count(doc.submissions),
    currentStreak: count(doc.currentStreak),
    longestStreak: count(doc.longestStreak),
    lastDailyDate: dateOrNull(doc.lastDailyDate),
    bestScore: countOrNull(doc.bestScore),
    bestRank: countOrNull(doc.bestRank),
    ranks: readRanks(doc.ranks),
    daily: history,
    ...dailyFigures,
    reminderDate: dateOrNull(doc.reminderDate),
  };
}

/** The plain document of stats, for storing. */
export function statsToJson(stats: PlayerStats): Record<string, unknown> {
  return {
    ...stats,
    ranks: { ...stats.ranks },
    daily: stats.daily.map((d) => ({ ...d })),
    dailyRanks: { ...stats.dailyRanks },
  };
}

function withDaily(
  daily: readonly DailyResult[],
  date: string,
  change: (before: DailyResult | undefined) => DailyResult,
): DailyResult[] {
  const before = daily.find((d) => d.date === date);
  const rest = daily.filter((d) => d.date !== date);
  return [...rest, change(before)]
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .slice(-DAILY_HISTORY);
}

/** The stats after one verified event. Pure: the stats given are not changed. */
export function applyStats(stats: PlayerStats, event: StatsEvent): PlayerStats {
  switch (event.kind) {
    case 'reminded':
      return { ...stats, reminderDate: event.date };
    case 'submitted': {
      const next: PlayerStats = {
        ...stats,
        gamesPlayed: stats.gamesPlayed + (event.firstInGame ? 1 : 0),
        submissions: stats.submissions + 1,
        bestScore: better(stats.bestScore, event.score, false),
      };
      const date = event.daily;
      if (date === null) return next;
      // The last submission of a day counts, as in the game's own rankings.
      const playedBefore = stats.daily.some((d) => d.date === date);
      const daily = withDaily(stats.daily, date, () => ({
        date,
        score: event.score,
        place: null,
        players: null,
      }));
      const withDay: PlayerStats = {
        ...next,
        daily,
        dailyPlayed: stats.dailyPlayed + (playedBefore || !event.firstInGame ? 0 : 1),
        dailyBestScore: better(stats.dailyBestScore, event.score, false),
      };
      const last = stats.lastDailyDate;
      if (last !== null && date <= last) return withDay;
      const currentStreak =
        last !== null && daysBetween(last, date) === 1 ? stats.currentStreak + 1 : 1;
      return {
        ...withDay,
        currentStreak,
        longestStreak: Math.max(stats.longestStreak, currentStreak),
        lastDailyDate: date,
      };
    }
    case 'ended': {
      const bucket = rankBucket(event.place);
      const next: PlayerStats = {
        ...stats,
        bestRank: better(stats.bestRank, event.place, true),
        bestScore: better(stats.bestScore, event.score, false),
        ranks: { ...stats.ranks, [bucket]: stats.ranks[bucket] + 1 },
      };
      const date = event.daily;
      if (date === null) return next;
      return {
        ...next,
        dailyBestRank: better(stats.dailyBestRank, event.place, true),
        dailyBestScore: better(stats.dailyBestScore, event.score, false),
        dailyRanks: { ...stats.dailyRanks, [bucket]: stats.dailyRanks[bucket] + 1 },
        daily: withDaily(stats.daily, date, () => ({
          date,
          score: event.score,
          place: event.place,
          players: event.players,
        })),
      };
    }
  }
}

/**
 * The streak as it stands on `today`: still alive when the last daily game was today's or
 * yesterday's (today's can still be played), broken otherwise.
 */
export function streakOn(stats: PlayerStats, today: string): number {
  const last = stats.lastDailyDate;
  if (last === null) return 0;
  const gap = daysBetween(last, today);
  return gap === 0 || gap === 1 ? stats.currentStreak : 0;
}

/** Whether the streak breaks tonight unless today's game is played. */
export function streakAtRisk(stats: PlayerStats, today: string): boolean {
  return stats.lastDailyDate === addDays(today, -1) && stats.currentStreak > 0;
}
