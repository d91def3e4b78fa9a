import { readGameDocument } from '@vexlora/rules';

/** The best board the service side found for an ended game, as the sheet shows it. */
export interface BestBoard {
  readonly totalScore: number;
  /** The board, a game-state document. */
  readonly gameState: unknown;
  /** The board's words, in reading order. */
  readonly words: readonly string[];
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The best board stored in an ended game's document, or null when there is none or it cannot
 * be read: the sheet then shows no best board and no shares.
 */
export function bestBoardOf(game: Json | undefined | null): BestBoard | null {
  if (!game || game.expired !== true) return null;
  const best = game.bestBoard;
  if (!isMap(best)) return null;
  const { totalScore, gameState } = best;
  if (typeof totalScore !== 'number' || !Number.isSafeInteger(totalScore) || totalScore < 1) {
    return null;
  }
  if (!readGameDocument(gameState).ok) return null;
  const words = isMap(gameState) && Array.isArray(gameState.words) ? gameState.words : [];
  return {
    totalScore,
    gameState,
    words: words.flatMap((w) => (isMap(w) && typeof w.text === 'string' ? [w.text] : [])),
  };
}

/**
 * How a ranked score measures up to the best board: "92% af besta borði", or "Betra en besta
 * borðið!" above it. A share never rounds up to 100% unless it is the best board's score.
 */
export function bestBoardShare(score: number, best: number): string {
  if (score > best) return 'Betra en besta borðið!';
  const percent = score === best ? 100 : Math.min(99, Math.floor((score * 100) / best));
  return `${percent}% af besta borði`;
}
