/*
 * Writes lists through a cache over an in-memory store and reads them back, checking ids,
 * reference paths and Timestamp instances. Entries are keyed by account and list name, as in
 * "b|private:0", and the tests look into the store directly where the cache's own answer would not
 * show what is held.
 */
import { describe, expect, test } from 'vitest';
import { ListCache, memoryKeptListStore } from '../../src/services/listCache';
import { Timestamp, type QueryDocumentSnapshot } from '../../src/services/store';
import { documentRef } from '../../src/services/store/refs';

function save(id: string, data: Record<string, unknown>): QueryDocumentSnapshot {
  return {
    id,
    ref: documentRef(['users', 'a', 'saves', id]),
    exists: () => true,
    data: () => data,
    get: (field: string) => data[field],
  };
}

describe('the lists kept on the device', () => {
  test('a list comes back as it was read, timestamps and all', async () => {
    const cache = new ListCache(memoryKeptListStore());
    // The trailing 123 milliseconds would be lost if the timestamp were kept in whole seconds.
    const createdAt = Timestamp.fromMillis(1_800_000_000_123);
    await cache.write('a', 'saves', [
      save('s1', { createdAt, gameState: { letters: [{ letter: 'Á', isUsed: true }] } }),
    ]);
    const kept = await cache.read('a', 'saves');
    expect(kept?.docs.map((d) => d.id)).toEqual(['s1']);
    const data = kept!.docs[0]!.data();
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect((data.createdAt as Timestamp).toMillis()).toBe(createdAt.toMillis());
    expect(data.gameState).toEqual({ letters: [{ letter: 'Á', isUsed: true }] });
    expect(kept!.docs[0]!.ref.path).toBe('users/a/saves/s1');
  });

  test('another account on the device sees none of them, and its first read drops them', async () => {
    const store = memoryKeptListStore();
    const cache = new ListCache(store);
    await cache.write('a', 'saves', [save('s1', {})]);
    await cache.write('a', 'public:0', []);
    expect(await cache.read('b', 'saves')).toBeNull();
    await cache.write('b', 'private:0', []);
    // Neither of a's lists is left, the empty one included. The keys do not tell whether b's read
    // or b's write removed them.
    expect(await store.keys()).toEqual(['b|private:0']);
    expect(await cache.read('a', 'saves')).toBeNull();
  });

  test('a kept list that does not read back is no list', async () => {
    const store = memoryKeptListStore();
    // Put in past the cache, with key and uid both fitting account a, so that the null comes from
    // the docs and not from the account.
    await store.put('a|saves', { uid: 'a', readAt: 0, docs: 'broken' as never });
    expect(await new ListCache(store).read('a', 'saves')).toBeNull();
  });
});
