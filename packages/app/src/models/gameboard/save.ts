import { v4 as uuidv4 } from 'uuid';
import { checkedDocumentId } from '../../services/ids';
import { saveOutbox } from '../../services/saveOutbox';
import type { SavedBoard } from './boardPort';

export const SAVED_MESSAGE = 'Leikstaðan hefur verið vistuð';

/** Where a save ended up: in the store, or on the device waiting for the connection. */
export interface SaveOutcome {
  readonly saveId: string;
  readonly queued: boolean;
}

/** Where the letters lie: two boards with the same placement are the same save. */
function placement(model: SavedBoard): string {
  return model.grid.map((c) => (c.isOccupied ? c.letterIndex : '')).join(',');
}

/**
 * Adds a save of the board to users/{uid}/saves. Every save is a new document; the model's
 * `saveId` names the latest. The save is kept on the device before it is sent: without a
 * connection it waits there (also through a reload) and goes once the connection is back, and
 * the board counts as saved meanwhile. Rejects when the store refuses it: the board then stays
 * unsaved.
 */
export async function saveGameState(model: SavedBoard, userId: string): Promise<SaveOutcome> {
  const uid = checkedDocumentId(userId, 'user id');
  const before = placement(model);
  const saveId = uuidv4();
  const outcome = await saveOutbox().add({
    id: saveId,
    uid,
    data: {
      gameId: model.gameId,
      openGame: model.isOpenGame,
      openGameDocId: model.openGameDocId ?? null,
      // The game opens again titled as private before its code is read.
      ...(model.isOpenGame && model.isPrivate ? { privateGame: true } : {}),
      gameDuration: model.gameDuration,
      gameState: model._serializeGameState(),
    },
  });
  // A letter moved while the save was on its way is not in it: the board stays unsaved, so
  // leaving still asks first.
  if (placement(model) === before) model.markSaved(saveId);
  else model.saveId = saveId;
  return { saveId, queued: outcome === 'queued' };
}
