/** Open games on the backend: what the app asks of the server beyond plain documents. */
import { callMethod } from './store';

/**
 * Joins a private open game with its four-digit code. The server checks the code (the app
 * never sees a private game's code unless it is one of its players) and adds the player to
 * the game's "userIds"; a public game, or one the player has joined before, answers true.
 *
 * Fails with the store's error codes: "not-found" (no such game), "resource-exhausted" (too
 * many wrong codes for this game lately), "unauthenticated", or a connection error.
 */
export async function joinOpenGameWithCode(openGameDocId: string, code: string): Promise<boolean> {
  const answer = await callMethod<{ joined?: unknown }>('openGames.joinWithCode', {
    openGameDocId,
    code,
  });
  return answer?.joined === true;
}
