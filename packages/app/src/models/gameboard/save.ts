import { untilConnected } from '../../services/connection';
import { addDoc, collection, serverTimestamp } from '../../services/store';
import { checkedDocumentId } from '../../services/ids';
import type { GameBoardModel } from './GameBoardModel';

/** Where the letters lie: two boards with the same placement are the same save. */
function placement(model: GameBoardModel): string {
  return model.grid.map((c) => (c.isOccupied ? c.letterIndex : '')).join(',');
}

/**
 * Adds a save of the board to users/{uid}/saves and, once the store has it, marks the board
 * saved. Every save is a new document; the model's `saveId` names the latest. Without a
 * connection the board as it was when asked is sent once the connection is back. Rejects when
 * the add fails: the board then stays unsaved.
 */
export async function saveGameState(model: GameBoardModel, userId: string): Promise<string> {
  const uid = checkedDocumentId(userId, 'user id');
  const before = placement(model);
  const save = {
    gameId: model.gameId,
    openGame: model.isOpenGame,
    openGameDocId: model.openGameDocId ?? null,
    createdAt: serverTimestamp(),
    gameDuration: model.gameDuration,
    gameState: model._serializeGameState(),
  };
  await untilConnected();
  const ref = await addDoc(collection(`users/${uid}/saves`), save);
  // A letter moved while the save was on its way is not in it: the board stays unsaved, so
  // leaving still asks first.
  if (placement(model) === before) model.markSaved(ref.id);
  else model.saveId = ref.id;
  return ref.id;
}
