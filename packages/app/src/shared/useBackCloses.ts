import { useContext, useEffect, useRef } from 'react';
import { AppModelsContext } from './AppModels';

/**
 * While `open`, the panel (drawer, sheet, dialog) holds a history entry of its own, so the
 * phone's Back closes it through `close` and leaves the screen under it. Closed any other way,
 * the entry goes with it. Outside the app (a view rendered alone) nothing is held.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useContext(AppModelsContext)?.navigator;
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || !navigator) return;
    return navigator.openPanel(() => latest.current());
  }, [open, navigator]);
}
