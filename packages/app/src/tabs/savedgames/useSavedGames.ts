/** The saved games' list: the live query of the player's saves, and what stands in offline. */
import { useEffect, useState } from 'react';
import { isDocumentId } from '../../services/ids';
import { onConnectionChange } from '../../services/connection';
import { listCache } from '../../services/listCache';
import { saveOutbox } from '../../services/saveOutbox';
import { onSnapshot, type QueryDocumentSnapshot } from '../../services/store';
import { readSavedGame, savesQuery, type SavedGameEntry } from './savedGameDoc';

export type ListState =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; entries: SavedGameEntry[] };

function readSaves(docs: readonly QueryDocumentSnapshot[]): SavedGameEntry[] {
  const entries: SavedGameEntry[] = [];
  for (const d of docs) {
    const entry = readSavedGame(d.id, d.data());
    if (entry) entries.push(entry);
    else console.warn(`Save ${d.id} cannot be shown: it does not read back as a game`);
  }
  return entries;
}

/**
 * What the list shows without a connection: the saves still waiting on the device, newest
 * first, above the last list read on this device (or the live one, when it has come), or null
 * while they are being read or when there are none.
 */
export function useSavesOffline(
  userId: string | null,
  offline: boolean,
  live: readonly SavedGameEntry[] | null,
): SavedGameEntry[] | null {
  const [read, setRead] = useState<{
    key: string;
    waiting: SavedGameEntry[];
    kept: SavedGameEntry[] | null;
  } | null>(null);
  const key = `${userId}`;
  useEffect(() => {
    if (!offline || !userId || !isDocumentId(userId)) return;
    let shown = true;
    const outbox = saveOutbox();
    const readAll = async () => {
      const [waiting, kept] = await Promise.all([
        outbox.waiting(userId),
        listCache().read(userId, 'saves'),
      ]);
      if (!shown) return;
      setRead({
        key,
        waiting: waiting
          .map((save) => readSavedGame(save.id, { ...save.data, createdAt: null }))
          .filter((e): e is SavedGameEntry => e !== null)
          .reverse(),
        kept: kept ? readSaves(kept.docs) : null,
      });
    };
    void readAll();
    const stop = outbox.onChange(() => void readAll());
    return () => {
      shown = false;
      stop();
    };
  }, [offline, userId, key]);
  if (!offline || !read || read.key !== key) return null;
  const below = live ?? read.kept ?? [];
  const waitingIds = new Set(read.waiting.map((e) => e.saveId));
  const entries = [...read.waiting, ...below.filter((e) => !waitingIds.has(e.saveId))];
  return entries.length > 0 ? entries : null;
}

/** The player's saves, newest first, live: `limit` of them at most. */
export function useSavedGames(userId: string | null, limit: number): ListState {
  const [state, setState] = useState<{ key: string; list: ListState } | null>(null);
  const key = `${userId}:${limit}`;
  // A query that failed while the connection was away is made again once it is back.
  const [attempt, setAttempt] = useState(0);
  const failed = state?.key === key && state.list.kind === 'error';
  useEffect(() => {
    if (!failed) return;
    return onConnectionChange((connected) => {
      if (connected) setAttempt((n) => n + 1);
    });
  }, [failed]);
  useEffect(() => {
    if (!userId) return;
    if (!isDocumentId(userId)) {
      setState({ key, list: { kind: 'error' } });
      return;
    }
    return onSnapshot(
      savesQuery(userId, limit),
      (snapshot) => {
        setState({ key, list: { kind: 'ready', entries: readSaves(snapshot.docs) } });
        // Kept for a start without a connection.
        void listCache().write(userId, 'saves', snapshot.docs);
      },
      () => setState({ key, list: { kind: 'error' } }),
    );
  }, [userId, limit, key, attempt]);
  // A change of player shows the loading state until that player's saves arrive.
  return state && state.key === key ? state.list : { kind: 'loading' };
}
