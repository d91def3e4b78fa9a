import { useEffect, useState } from 'react';
import { DailyModel } from './DailyModel';

/** A `DailyModel` for the signed-in player while the view is shown. */
export function useDailyModel(userId: string | null): DailyModel | null {
  const [model, setModel] = useState<DailyModel | null>(null);
  useEffect(() => {
    if (userId === null) {
      setModel(null);
      return;
    }
    const next = new DailyModel(userId);
    setModel(next);
    return () => next.dispose();
  }, [userId]);
  return model;
}
