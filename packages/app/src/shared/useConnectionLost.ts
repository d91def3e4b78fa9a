import { useEffect, useState } from 'react';
import { isConnected, onConnectionChange } from '../services/connection';

/** A dropped connection counts as lost after this long (a short blip is not worth a word). */
export const CONNECTION_LOST_AFTER_MS = 3_000;

/** True while the backend has been out of reach for `afterMs` or longer. */
export function useConnectionLost(afterMs = CONNECTION_LOST_AFTER_MS): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const apply = (connected: boolean) => {
      clearTimeout(timer);
      if (connected) setLost(false);
      else timer = setTimeout(() => setLost(true), afterMs);
    };
    apply(isConnected());
    const stop = onConnectionChange(apply);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [afterMs]);
  return lost;
}
