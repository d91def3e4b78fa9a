import { storeTransport } from './index';

/**
 * Whether the backend can be reached now: the browser says it is online and, on the embedded
 * backend, its connection is open. (Other backends queue their own writes; for them the
 * browser's word is all there is.)
 */
export function isConnected(): boolean {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  const transport = storeTransport();
  return online && (!transport || transport.state === 'open');
}

/** Tells the listener each time `isConnected` changes. */
export function onConnectionChange(listener: (connected: boolean) => void): () => void {
  let last = isConnected();
  const check = () => {
    const now = isConnected();
    if (now === last) return;
    last = now;
    listener(now);
  };
  const stopTransport = storeTransport()?.onStateChange(check) ?? (() => {});
  const win = typeof window === 'undefined' ? null : window;
  win?.addEventListener('online', check);
  win?.addEventListener('offline', check);
  return () => {
    stopTransport();
    win?.removeEventListener('online', check);
    win?.removeEventListener('offline', check);
  };
}

/** Resolves once the backend can be reached (at once when it can). */
export function untilConnected(): Promise<void> {
  if (isConnected()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onConnectionChange((connected) => {
      if (!connected) return;
      stop();
      resolve();
    });
  });
}
