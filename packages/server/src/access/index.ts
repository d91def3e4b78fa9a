/*
 * Joins the read and write rules into one server extension and adds, inside the commit's
 * transaction, the checks that need the stored game: that it exists, who created it and who its
 * players are.
 */
import type { ServerExtension } from '../extension.js';
import { placeOfDocument } from './paths.js';
import { authorizeRead, authorizeWrite, isPlayerOf, isPrivateGame } from './rules.js';

export { authorizeRead, authorizeWrite, isPlayerOf, isPrivateGame } from './rules.js';
export { placeOfCollection, placeOfDocument } from './paths.js';

/**
 * Who may read and write which document, and the shape every client-written document must
 * have. Server writes (the service side) pass by these rules.
 */
export function createAccessExtension(): ServerExtension {
  return {
    name: 'access',
    authorizeRead,
    authorizeWrite,
    beforeCommit(ctx, write, tx) {
      const place = placeOfDocument(write.path);
      // Deletions pass here because `authorizeWrite` already refuses them for codes, attempts and
      // rankings.
      if (!place || !write.after) return null;
      if (place.kind === 'secret') {
        const game = tx.get(`openGames/${place.gameDocId}`);
        if (!game) {
          return { code: 'not-found', message: `There is no open game "${place.gameDocId}".` };
        }
        if (game['userId'] !== ctx.uid) {
          return { code: 'permission-denied', message: "Only a game's creator writes its code." };
        }
        // Only the exact placeholder will do: a public game's "" and an older game's four digits
        // are both refused.
        return game['code'] === '****'
          ? null
          : { code: 'invalid-argument', message: 'Only a private game (code "****") has a code.' };
      }
      if (place.kind !== 'attempt' && place.kind !== 'ranking') return null;
      const game = tx.get(`openGames/${place.gameDocId}`);
      if (!game) {
        return { code: 'not-found', message: `There is no open game "${place.gameDocId}".` };
      }
      // A public game takes attempts and rankings from anyone the write rules let through; a
      // private one needs the writer in its `userIds`.
      if (isPrivateGame(game) && (ctx.uid === null || !isPlayerOf(game, ctx.uid))) {
        return {
          code: 'permission-denied',
          message: 'This private game is open to its players only: join it with its code first.',
        };
      }
      return null;
    },
  };
}
