import { useEffect, useState } from 'react';
import { DailyModel } from './DailyModel';

/** One model per player, shared by the views that show it, kept while any of them is shown. */
const shared = new Map<string, { model: DailyModel; users: number }>();

function acquire(userId: string): DailyModel {
  let entry = shared.get(userId);
  if (!entry) {
    entry = { model: new DailyModel(userId), users: 0 };
    shared.set(userId, entry);
  }
  entry.users++;
  return entry.model;
}

function release(userId: string, model: DailyModel): void {
  const entry = shared.get(userId);
  if (!entry || entry.model !== model) return;
  if (--entry.users > 0) return;
  shared.delete(userId);
  model.dispose();
}

/** The `DailyModel` of the signed-in player while the view is shown. */
export function useDailyModel(userId: string | null): DailyModel | null {
  const [model, setModel] = useState<DailyModel | null>(null);
  useEffect(() => {
    if (userId === null) {
      setModel(null);
      return;
    }
    const next = acquire(userId);
    setModel(next);
    return () => release(userId, next);
  }, [userId]);
  return model;
}
