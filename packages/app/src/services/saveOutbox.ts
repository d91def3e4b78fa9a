import { openDB, type IDBPDatabase } from 'idb';
import { isConnected, onConnectionChange } from './connection';
import { doc, getDoc, serverTimestamp, setDoc, type DocumentData } from './store';

/** A save on its way to users/{uid}/saves/{id}; its time is stamped by the server when sent. */
export interface QueuedSave {
  readonly id: string;
  readonly uid: string;
  /** The save's fields but "createdAt". */
  readonly data: DocumentData;
}

/** Where saves wait on the device. */
export interface SaveQueueStore {
  put(save: QueuedSave): Promise<void>;
  all(): Promise<QueuedSave[]>;
  remove(id: string): Promise<void>;
}

const DB_NAME = 'vexlora';
const SAVES = 'pendingSaves';

/** The device's IndexedDB: what waits there outlives a reload and a closed tab. */
export function indexedDbSaveQueue(name = DB_NAME): SaveQueueStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(SAVES, { keyPath: 'id' });
      },
    }));
  return {
    async put(save) {
      await (await open()).put(SAVES, save);
    },
    async all() {
      return (await (await open()).getAll(SAVES)) as QueuedSave[];
    },
    async remove(id) {
      await (await open()).delete(SAVES, id);
    },
  };
}

/** For a device without IndexedDB (and for tests): saves wait in memory. */
export function memorySaveQueue(): SaveQueueStore {
  const saves = new Map<string, QueuedSave>();
  return {
    put: async (save) => void saves.set(save.id, save),
    all: async () => [...saves.values()],
    remove: async (id) => void saves.delete(id),
  };
}

/** A store call that failed only because the connection was not open, or went away. */
export function isConnectionLoss(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'cancelled' || code === 'deadline-exceeded';
}

const path = (save: QueuedSave) => `users/${save.uid}/saves/${save.id}`;

/**
 * Saves are written to the device first and then sent. Each has its own document id, chosen
 * here, so a save whose answer was lost with the connection is not written twice: before a
 * waiting save is sent again, the store is asked whether it already has it. Waiting saves go
 * when the connection returns and when the app starts.
 */
export class SaveOutbox {
  private flushing: Promise<void> | null = null;
  private again = false;
  private stop: (() => void) | null = null;
  private onSent: () => void = () => {};
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly queue: SaveQueueStore,
    private readonly connected: () => boolean = isConnected,
  ) {}

  /**
   * Starts sending whatever waits, now and whenever the connection comes back; `onSent` is
   * told of each waiting save the store has taken.
   */
  start(onSent: () => void = () => {}): void {
    this.onSent = onSent;
    this.stop ??= onConnectionChange((up) => {
      if (up) void this.flush();
    });
    void this.flush();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** The saves of `uid` still waiting on the device, for the list to show while offline. */
  async waiting(uid: string): Promise<QueuedSave[]> {
    try {
      return (await this.queue.all()).filter((save) => save.uid === uid);
    } catch (error) {
      console.warn('Waiting saves cannot be read', error);
      return [];
    }
  }

  /** Tells `listener` whenever a save starts or stops waiting. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Keeps the save on the device and sends it when connected. Resolves "sent" once the store
   * has it, "queued" when it waits for the connection; rejects (and forgets the save) when the
   * store refuses it.
   */
  async add(save: QueuedSave): Promise<'sent' | 'queued'> {
    await this.queue.put(save);
    this.changed();
    if (!this.connected()) return 'queued';
    try {
      await this.send(save, false);
      return 'sent';
    } catch (error) {
      if (isConnectionLoss(error)) return 'queued';
      await this.queue.remove(save.id);
      this.changed();
      throw error;
    }
  }

  /** Sends every waiting save, one at a time; a second call meanwhile runs once more after. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.flushOnce();
      } while (this.again);
    })().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async flushOnce(): Promise<void> {
    let waiting: QueuedSave[];
    try {
      waiting = await this.queue.all();
    } catch (error) {
      console.warn('Waiting saves cannot be read', error);
      return;
    }
    for (const save of waiting) {
      if (!this.connected()) return;
      try {
        await this.send(save, true);
        this.onSent();
      } catch (error) {
        if (isConnectionLoss(error)) return;
        // Refused for good (the account has gone, say): it would be refused every time.
        console.warn(`Save ${save.id} was refused and is dropped`, error);
        await this.queue.remove(save.id);
        this.changed();
      }
    }
  }

  private async send(save: QueuedSave, mayExist: boolean): Promise<void> {
    const ref = doc(path(save));
    if (!mayExist || !(await getDoc(ref)).exists()) {
      await setDoc(ref, { ...save.data, createdAt: serverTimestamp() });
    }
    await this.queue.remove(save.id);
    this.changed();
  }
}

let outbox: SaveOutbox | null = null;

export function setSaveOutbox(next: SaveOutbox | null): void {
  outbox?.dispose();
  outbox = next;
}

/** The app's outbox: IndexedDB where the browser has it. */
export function saveOutbox(): SaveOutbox {
  outbox ??= new SaveOutbox(
    typeof indexedDB === 'undefined' ? memorySaveQueue() : indexedDbSaveQueue(),
  );
  return outbox;
}
