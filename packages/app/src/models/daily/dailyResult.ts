/** What the share card of a player's daily result is made from, read from the store. */
import { dailyOpenGameId, streakOn, type PlayerStats } from '@vexlora/rules';
import { collection, doc, getDoc, getDocs, limit, orderBy, query } from '../../services/store';
import { multipliersOf, placedLettersOf } from '../../tabs/opengames/MiniBoard';
import type { ShareResult } from '../../pages/stats/shareCard';

/** The best this many are read to find the player's place while the game runs. */
const PLACE_LOOKUP = 50;

/**
 * The player's latest daily result: the day's layout, where the player's letters stand (never
 * which letters), the score, the place (final once the game has ended, else the player's place
 * now if among the best 50) and the streak. Null when the player has played no daily game.
 */
export async function latestDailyResult(
  uid: string,
  stats: PlayerStats,
  today: string,
  url: string,
): Promise<ShareResult | null> {
  const last = stats.daily[stats.daily.length - 1];
  if (!last) return null;
  const id = dailyOpenGameId(last.date);
  const [game, attempt] = await Promise.all([
    getDoc(doc(`openGames/${id}`)),
    getDoc(doc(`openGames/${id}/attempts/${uid}`)),
  ]);
  const layout = game.get('emptyGameState');
  const board = attempt.exists() ? attempt.get('gameState') : null;
  let place = last.place;
  let players = last.players;
  if (place === null) {
    const playerCount = game.get('playerCount');
    players = typeof playerCount === 'number' ? playerCount : null;
    const best = await getDocs(
      query(
        collection(`openGames/${id}/rankings`),
        orderBy('totalScore', 'desc'),
        orderBy('usedLetters', 'desc'),
        orderBy('createdAt', 'asc'),
        limit(PLACE_LOOKUP),
      ),
    );
    const index = best.docs.findIndex((d) => d.id === uid);
    place = index >= 0 ? index + 1 : null;
  }
  return {
    date: last.date,
    score: last.score,
    place,
    players,
    streak: streakOn(stats, today),
    multipliers: multipliersOf(layout),
    filled: placedLettersOf(board).map((l) => l !== null),
    url,
  };
}
