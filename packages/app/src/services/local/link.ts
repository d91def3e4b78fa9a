import type { StoreTransport } from '../store/transport';

/** What the local adapters need of the connection to the embedded backend. */
export interface ServerLink {
  /** Calls a named server method; fails with code 'unavailable' while disconnected. */
  call<T = unknown>(method: string, args?: unknown): Promise<T>;
  isOpen(): boolean;
  /**
   * Called whenever the connection (re)opens, before live subscriptions are opened again, so
   * that a request sent from here is handled first.
   */
  onOpen(listener: () => void): () => void;
}

export function linkOf(transport: StoreTransport): ServerLink {
  return {
    call: <T>(method: string, args?: unknown) =>
      transport.request<T>({ op: 'call', method, args: args ?? null }),
    isOpen: () => transport.state === 'open',
    onOpen(listener) {
      let last = transport.state;
      return transport.onStateChange((state) => {
        const opened = state === 'open' && last !== 'open';
        last = state;
        if (opened) listener();
      });
    },
  };
}

/** Resolves once the link is open, or after `timeoutMs`. */
export function whenOpen(link: ServerLink, timeoutMs: number): Promise<void> {
  if (link.isOpen()) return Promise.resolve();
  let stop = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve) => {
    stop = link.onOpen(resolve);
    timer = setTimeout(resolve, timeoutMs);
  }).finally(() => {
    stop();
    clearTimeout(timer);
  });
}

/** The part of localStorage the adapters use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every key of the local adapters starts with this. */
export const KEY_PREFIX = 'vexlora:';

/** localStorage where the browser allows it, else memory (private modes may refuse it). */
export function deviceStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    const probe = `${KEY_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    };
  }
}

export function readJson<T>(
  storage: KeyValueStorage,
  key: string,
  valid: (v: unknown) => v is T,
): T | null {
  try {
    const raw = storage.getItem(key);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return valid(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeJson(storage: KeyValueStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage costs only the memory of this device; the app goes on.
  }
}
