/** The check of a submitted board that the service side is given (the server's word list). */

/** What a board recomputation tells about a submitted game state. */
export type BoardCheck =
  | {
      ok: true;
      value: {
        totalScore: number;
        usedLetters: number;
        /** The board's own words, when the checker reads them. */
        words?: readonly { text: string; score: number; scoreBonus: number }[];
      };
    }
  | { ok: false; error: { code: string; message: string } };

/**
 * Recomputes a submitted board against the open game's empty game state, with the word list
 * of the version the player's app had (`wordList`, its content hash) or the newer one.
 */
export type VerifyBoard = (
  submitted: unknown,
  emptyGameState: unknown,
  wordList?: string,
) => BoardCheck;
