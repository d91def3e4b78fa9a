import { describe, expect, test, vi } from 'vitest';
import {
  fetchWordList,
  keptWordListVersion,
  latestWordListVersion,
  WORDS_CACHE,
  wordListUrl,
} from '../../src/trie/WordService';

const LIST = 'AS\nTAR\n';
const here = (url: string) => new URL(url, 'http://localhost/').href;

/** Cache Storage with one cache, held in memory; `failPut` makes storing fail (a full disk). */
function memoryCaches(options: { failPut?: boolean } = {}) {
  const entries = new Map<string, string>();
  const names: string[] = [];
  const cache = {
    match: async (url: string) => {
      const body = entries.get(url);
      return body === undefined ? undefined : new Response(body);
    },
    put: async (url: string, response: Response) => {
      const body = await response.text();
      if (options.failPut) throw new DOMException('full', 'QuotaExceededError');
      entries.set(url, body);
    },
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (request: Request) => entries.delete(request.url),
  };
  const storage = {
    open: async (name: string) => {
      names.push(name);
      return cache;
    },
  } as unknown as CacheStorage;
  return { storage, entries, names };
}

function server(status = 200) {
  return vi.fn(async (_url: string | URL | Request) => new Response(LIST, { status }));
}

describe('the word list is downloaded once', () => {
  test('the first load keeps the list; the next ones read it without the network', async () => {
    const caches = memoryCaches();
    const fetchImpl = server();
    for (let i = 0; i < 3; i++) {
      expect(await fetchWordList('/', fetchImpl, caches.storage)).toBe(LIST);
    }
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl.mock.calls[0]![0]).toBe(here(wordListUrl('/')));
    expect(caches.names.every((n) => n === WORDS_CACHE)).toBe(true);
    expect([...caches.entries.keys()]).toEqual([here(wordListUrl('/'))]);
  });

  test('a list of an earlier build is dropped once the new one is in, and never read', async () => {
    const caches = memoryCaches();
    caches.entries.set(here('/assets/words.txt?v=older'), 'OLD\n');
    const fetchImpl = server();
    expect(await fetchWordList('/', fetchImpl, caches.storage)).toBe(LIST);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect([...caches.entries.keys()]).toEqual([here(wordListUrl('/'))]);
  });

  test.each([
    ['there is no cache (not a secure origin)', () => undefined],
    [
      'the cache cannot be opened',
      () => ({ open: () => Promise.reject(new Error('denied')) }) as unknown as CacheStorage,
    ],
    ['storing fails', () => memoryCaches({ failPut: true }).storage],
  ])('when %s the list still loads, from the network each time', async (_name, storage) => {
    const caches = storage();
    const fetchImpl = server();
    expect(await fetchWordList('/', fetchImpl, caches)).toBe(LIST);
    expect(await fetchWordList('/', fetchImpl, caches)).toBe(LIST);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  test('a failed download is an error and keeps nothing', async () => {
    const caches = memoryCaches();
    await expect(fetchWordList('/', server(404), caches.storage)).rejects.toThrow('HTTP 404');
    expect(caches.entries.size).toBe(0);
  });
});

describe('a list shipped after the build', () => {
  const json = (body: unknown, status = 200) =>
    vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response(JSON.stringify(body), { status }),
    );

  test.each([
    ['the version the backend names', json({ version: '0123456789ab' }), '0123456789ab'],
    ['nothing for a version that is none', json({ version: '../x' }), null],
    ['nothing when the backend has no version file', json({}, 404), null],
    ['nothing offline', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), null],
  ])('is found by its version: %s', async (_name, fetchImpl, expected) => {
    expect(await latestWordListVersion('/', fetchImpl as typeof fetch)).toBe(expected);
    // Asked of the network every time, never of a cache.
    expect(fetchImpl.mock.calls[0]![1]).toMatchObject({ cache: 'no-store' });
  });

  test('is downloaded under its own version, and offline the kept one is known', async () => {
    const caches = memoryCaches();
    const fetchImpl = server();
    expect(await keptWordListVersion(caches.storage)).toBeNull();
    expect(await fetchWordList('/', fetchImpl, caches.storage, 'aaaaaaaaaaaa')).toBe(LIST);
    expect(fetchImpl.mock.calls[0]![0]).toBe(here('/assets/words.txt?v=aaaaaaaaaaaa'));
    expect(await keptWordListVersion(caches.storage)).toBe('aaaaaaaaaaaa');
  });
});
