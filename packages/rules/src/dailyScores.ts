/**
 * The scores of a daily game as a compact distribution: how many players stand at each score.
 * The service side keeps it beside the game at every verified submission, so that a player's
 * place is known without reading the day's rankings, and it stays as it was at the day's end,
 * which is what a past day's board is placed against.
 */

/** The collection of the distributions, one document a day (`dailyScores/{yyyy-MM-dd}`). */
export const DAILY_SCORES = 'dailyScores';

export function dailyScoresPath(date: string): string {
  return `${DAILY_SCORES}/${date}`;
}

/** The field of a score in the document: a top-level counter, so that a submission is an increment. */
export function scoreField(score: number): string {
  return `s${score}`;
}

const FIELD = /^s(0|[1-9]\d{0,5})$/;

/** Players per score, the highest score first. */
export type ScoreCounts = readonly (readonly [score: number, players: number])[];

/** Reads a stored distribution; fields that are not counts of a score are passed over. */
export function readScoreCounts(doc: unknown): ScoreCounts {
  if (typeof doc !== 'object' || doc === null) return [];
  const counts: [number, number][] = [];
  for (const [key, value] of Object.entries(doc as Record<string, unknown>)) {
    if (!FIELD.test(key)) continue;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) continue;
    counts.push([Number(key.slice(1)), value]);
  }
  return counts.sort((a, b) => b[0] - a[0]);
}

/** A place among a game's players: 1 + those with a higher score (ties share a place). */
export interface ScorePlace {
  readonly place: number;
  readonly players: number;
}

/** The place of a score that is already counted in the distribution. */
export function placeOfScore(counts: ScoreCounts, score: number): ScorePlace {
  let above = 0;
  let players = 0;
  for (const [s, n] of counts) {
    players += n;
    if (s > score) above += n;
  }
  return { place: above + 1, players: Math.max(players, above + 1) };
}

/**
 * Where a board that was not played that day would have placed: among the day's players, and
 * one more. A player who did play that day (`ownScore`, their ranked score) is taken out first,
 * so that nobody competes with themselves.
 */
export function wouldPlace(
  counts: ScoreCounts,
  score: number,
  ownScore: number | null,
): ScorePlace {
  let above = 0;
  let players = 0;
  let removed = ownScore === null;
  for (const [s, n] of counts) {
    const here = !removed && s === ownScore ? n - 1 : n;
    if (!removed && s === ownScore) removed = true;
    players += here;
    if (s > score) above += here;
  }
  return { place: above + 1, players: players + 1 };
}

/** "3. af 57" */
export function placeText(p: ScorePlace): string {
  return `${p.place}. af ${p.players}`;
}
