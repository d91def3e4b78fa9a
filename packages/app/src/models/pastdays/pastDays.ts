/**
 * Past days: earlier daily games, played at any time into the player's own history
 * (`users/{uid}/pastDays/{date}`), checked by the backend as every board is. They never touch
 * that day's rankings, places, streaks or stats; where a board would have placed is read from
 * the day's score distribution as it stood at the day's end.
 */
import {
  addDays,
  dailyOpenGameId,
  dailyScoresPath,
  readScoreCounts,
  wouldPlace,
  type PlayerStats,
  type ScorePlace,
} from '@vexlora/rules';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
} from '../../services/store';
import { wordListVersionInUse } from '../../trie/WordService';
import type { GameBoardModel } from '../gameboard/GameBoardModel';

/** How many earlier days the list offers. */
export const PAST_DAYS = 30;

export const pastDaysPath = (uid: string) => `users/${uid}/pastDays`;

/** The player's own boards of earlier days (at most one a day, so the 30 days fit a page). */
export const pastDaysQuery = (uid: string) => query(collection(pastDaysPath(uid)), limit(50));

/** One earlier day as the list shows it. */
export interface PastDayRow {
  readonly date: string;
  readonly openGameDocId: string;
  readonly emptyGameState: unknown;
  readonly players: number;
  /** The score of the day's own game, when the player played it that day. */
  readonly playedScore: number | null;
  /** The score of the player's later board of that day. */
  readonly replayScore: number | null;
}

/** The earlier days, newest first: yesterday back `PAST_DAYS` days. */
export function pastDates(today: string): string[] {
  return Array.from({ length: PAST_DAYS }, (_, i) => addDays(today, -1 - i));
}

/** The scores of the player's past days, by date. */
export async function readPastDayScores(uid: string): Promise<Map<string, number>> {
  const snapshot = await getDocs(pastDaysQuery(uid));
  const scores = new Map<string, number>();
  for (const d of snapshot.docs) {
    const score = (d.get('gameState') as { totalScore?: unknown } | undefined)?.totalScore;
    if (typeof score === 'number') scores.set(d.id, score);
  }
  return scores;
}

/** The rows of the list: the days whose game exists, each with what the player did on it. */
export async function readPastDays(
  uid: string,
  today: string,
  stats: PlayerStats,
): Promise<PastDayRow[]> {
  const dates = pastDates(today);
  const [replays, ...games] = await Promise.all([
    readPastDayScores(uid),
    ...dates.map((date) => getDoc(doc(`openGames/${dailyOpenGameId(date)}`))),
  ]);
  const played = new Map(stats.daily.map((d) => [d.date, d.score]));
  return dates.flatMap((date, i) => {
    const game = games[i]!;
    if (!game.exists()) return [];
    const count: unknown = game.get('playerCount');
    return [
      {
        date,
        openGameDocId: game.id,
        emptyGameState: game.get('emptyGameState'),
        players: typeof count === 'number' ? count : 0,
        playedScore: played.get(date) ?? null,
        replayScore: replays.get(date) ?? null,
      },
    ];
  });
}

/** Where a score would have placed in the day's final rankings ("hefði orðið 12. af 57"). */
export async function pastDayPlace(
  date: string,
  score: number,
  ownScore: number | null,
): Promise<ScorePlace> {
  const counts = await getDoc(doc(dailyScoresPath(date)));
  return wouldPlace(readScoreCounts(counts.exists() ? counts.data() : null), score, ownScore);
}

export function wouldPlaceText(p: ScorePlace): string {
  return `hefði orðið ${p.place}. af ${p.players}`;
}

/** Keeps the board as the player's past day; the backend refuses a board that does not hold up. */
export async function submitPastDay(
  model: GameBoardModel,
  uid: string,
  date: string,
): Promise<number> {
  const gameState = model._serializeGameState();
  const wordList = wordListVersionInUse();
  await setDoc(doc(`${pastDaysPath(uid)}/${date}`), {
    createdAt: serverTimestamp(),
    gameDuration: model.gameDuration,
    gameState,
    ...(wordList !== null ? { wordList } : {}),
  });
  return gameState.totalScore;
}
