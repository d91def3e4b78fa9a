import { addDoc, collection, serverTimestamp } from '../../services/store';
import { checkedDocumentId } from '../../services/ids';
import type { GameBoardModel } from './GameBoardModel';

/** Where the letters lie: two boards with the same placement are the same save. */
function placement(model: GameBoardModel): string {
  return model.grid.map((c) => (c.isOccupied ? c.letterIndex : '')).join(',');
}

/**
 * Adds a save of the board to users/{uid}/saves and, once the store has it, marks the board
 * saved. Every save is a new document; the model's `saveId` names the latest. Rejects when the
 * add fails: the board then stays unsaved.
 */
export async function saveGameState(model: GameBoardModel, userId: string): Promise<string> {
  const uid = checkedDocumentId(userId, 'user id');
  const gameState = model._serializeGameState();
  const before = placement(model);
  const ref = await addDoc(collection(`users/${uid}/saves`), {
    gameId: model.gameId,
    openGame: model.isOpenGame,
    openGameDocId: model.openGameDocId ?? null,
    createdAt: serverTimestamp(),
    gameDuration: model.gameDuration,
    gameState,
  });
  // A letter moved while the save was on its way is not in it: the board stays unsaved, so
  // leaving still asks first.
  if (placement(model) === before) model.markSaved(ref.id);
  else model.saveId = ref.id;
  return ref.id;
}
