import { useEffect, useState } from 'react';
import { FriendsModel } from './FriendsModel';

/** One model per player, shared by the views that show it, kept while any of them is shown. */
const shared = new Map<string, { model: FriendsModel; users: number }>();

/** The `FriendsModel` of the signed-in player while the view is shown. */
export function useFriendsModel(userId: string | null): FriendsModel | null {
  const [model, setModel] = useState<FriendsModel | null>(null);
  useEffect(() => {
    if (userId === null) {
      setModel(null);
      return;
    }
    let entry = shared.get(userId);
    if (!entry) {
      entry = { model: new FriendsModel(userId), users: 0 };
      shared.set(userId, entry);
    }
    entry.users++;
    const held = entry;
    setModel(held.model);
    return () => {
      if (--held.users > 0) return;
      if (shared.get(userId) === held) shared.delete(userId);
      held.model.dispose();
    };
  }, [userId]);
  return model;
}
