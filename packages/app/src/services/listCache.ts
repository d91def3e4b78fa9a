/**
 * The last read of each list (the saves, the public and the private open games), kept on the
 * device so that a list can still be shown without a connection, marked as not current. Only
 * the lists of the account that last read one are kept: a different player on the device
 * never sees another's.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { doc, Timestamp, type DocumentData, type QueryDocumentSnapshot } from './store';

/** The lists kept: the saves, and the open games of a tab under one of its filters. */
export type ListName = 'saves' | `public:${number}` | `private:${number}`;

/** One document of a list as kept: its path and its fields, timestamps tagged. */
interface KeptDocument {
  readonly path: string;
  readonly data: unknown;
}

interface KeptList {
  readonly uid: string;
  readonly docs: readonly KeptDocument[];
  /** When it was read (milliseconds since the epoch). */
  readonly readAt: number;
}

/** Where the lists are kept; keys are "uid|list". */
export interface KeptListStore {
  get(key: string): Promise<KeptList | undefined>;
  put(key: string, value: KeptList): Promise<void>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'vexlora-lists';
const LISTS = 'lists';

/** The device's IndexedDB, a database of its own (the saves' outbox has another). */
export function indexedDbKeptListStore(name = DB_NAME): KeptListStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(LISTS);
      },
    }));
  return {
    async get(key) {
      return (await (await open()).get(LISTS, key)) as KeptList | undefined;
    },
    async put(key, value) {
      await (await open()).put(LISTS, value, key);
    },
    async keys() {
      return ((await (await open()).getAllKeys(LISTS)) as IDBValidKey[]).map(String);
    },
    async remove(key) {
      await (await open()).delete(LISTS, key);
    },
  };
}

/** For a device without IndexedDB (and for tests). */
export function memoryKeptListStore(): KeptListStore {
  const lists = new Map<string, KeptList>();
  return {
    get: async (key) => lists.get(key),
    put: async (key, value) => void lists.set(key, value),
    keys: async () => [...lists.keys()],
    remove: async (key) => void lists.delete(key),
  };
}

const TIMESTAMP = '__vexloraTimestamp';

/** Fields as IndexedDB can hold them: a timestamp becomes a tagged pair and comes back one. */
function encode(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TIMESTAMP]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value === 'object' && value !== null) {
    const tagged = (value as Record<string, unknown>)[TIMESTAMP];
    if (Array.isArray(tagged) && tagged.length === 2) {
      const [seconds, nanoseconds] = tagged as [unknown, unknown];
      if (Number.isInteger(seconds) && Number.isInteger(nanoseconds)) {
        return new Timestamp(seconds as number, nanoseconds as number);
      }
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

/** A kept document as the lists read documents. */
function snapshotOf(kept: KeptDocument): QueryDocumentSnapshot | null {
  if (typeof kept?.path !== 'string' || typeof kept.data !== 'object' || kept.data === null) {
    return null;
  }
  const ref = doc(kept.path);
  const data = decode(kept.data) as DocumentData;
  return {
    id: ref.id,
    ref,
    exists: () => true,
    data: () => data,
    get: (field) => data[field],
  };
}

/** A list read from the device: its documents and when they were read. */
export interface CachedList {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly readAt: Date;
}

export class ListCache {
  /** The writes in order, so that a later read of a list is never overwritten by an earlier. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeptListStore) {}

  /** The last read of `list` by `uid`, or null when none is kept (or it cannot be read). */
  async read(uid: string, list: ListName): Promise<CachedList | null> {
    try {
      await this.writing;
      const kept = await this.store.get(`${uid}|${list}`);
      if (!kept || kept.uid !== uid || !Array.isArray(kept.docs)) return null;
      const docs = kept.docs.map(snapshotOf).filter((d): d is QueryDocumentSnapshot => !!d);
      return { docs, readAt: new Date(kept.readAt) };
    } catch (error) {
      console.warn('A list kept on the device cannot be read', error);
      return null;
    }
  }

  /** Keeps `docs` as the last read of `list` by `uid`, and drops every other account's lists. */
  write(uid: string, list: ListName, docs: readonly QueryDocumentSnapshot[]): Promise<void> {
    const kept: KeptList = {
      uid,
      readAt: Date.now(),
      docs: docs.map((d) => ({ path: d.ref.path, data: encode(d.data()) })),
    };
    this.writing = this.writing.then(async () => {
      try {
        await this.store.put(`${uid}|${list}`, kept);
        for (const key of await this.store.keys()) {
          if (!key.startsWith(`${uid}|`)) await this.store.remove(key);
        }
      } catch (error) {
        console.warn('A list cannot be kept on the device', error);
      }
    });
    return this.writing;
  }

  /** Drops every list kept (a sign-out: what the account read leaves the device with it). */
  clear(): Promise<void> {
    this.writing = this.writing.then(async () => {
      try {
        for (const key of await this.store.keys()) await this.store.remove(key);
      } catch (error) {
        console.warn('The lists kept on the device cannot be dropped', error);
      }
    });
    return this.writing;
  }
}

let cache: ListCache | null = null;

export function setListCache(next: ListCache | null): void {
  cache = next;
}

/** The app's list cache: IndexedDB where the browser has it. */
export function listCache(): ListCache {
  cache ??= new ListCache(
    typeof indexedDB === 'undefined' ? memoryKeptListStore() : indexedDbKeptListStore(),
  );
  return cache;
}
