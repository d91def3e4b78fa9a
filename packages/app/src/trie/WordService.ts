import { WordService as RulesWordService } from '@vexlora/rules';
import { recordError } from '../services/crashReports';

declare const __WORDS_VERSION__: string;
declare const __WORDS_CACHE__: string;

export const WORDS_ASSET = 'assets/words.txt';

/** The build's word-list version (its content hash) and the cache that keeps the list. */
const wordsVersion = typeof __WORDS_VERSION__ === 'string' ? __WORDS_VERSION__ : 'dev';
export const WORDS_CACHE = typeof __WORDS_CACHE__ === 'string' ? __WORDS_CACHE__ : 'vexlora-words';

/** The list's address for this build; a new list gets a new address. */
export function wordListUrl(base: string = import.meta.env.BASE_URL): string {
  return `${base}${WORDS_ASSET}?v=${wordsVersion}`;
}

async function openWordsCache(cacheStorage: CacheStorage | undefined): Promise<Cache | null> {
  try {
    return (await cacheStorage?.open(WORDS_CACHE)) ?? null;
  } catch {
    // No cache in this context (not a secure origin, private mode): fetch every time.
    return null;
  }
}

/**
 * The word list's text, downloaded once: the first download is kept in the `WORDS_CACHE` cache,
 * which later starts (and the service worker, offline) read instead of the network. Lists of
 * earlier versions are dropped from the cache once the new one is in.
 */
export async function fetchWordList(
  base: string = import.meta.env.BASE_URL,
  fetchImpl: typeof fetch = fetch,
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<string> {
  const url = new URL(wordListUrl(base), globalThis.location?.href ?? 'http://localhost/').href;
  const cache = await openWordsCache(cacheStorage);
  const kept = await cache?.match(url).catch(() => undefined);
  if (kept) {
    try {
      return await kept.text();
    } catch {
      // A damaged entry: download the list again.
    }
  }
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`${WORDS_ASSET}: HTTP ${response.status}`);
  if (!cache) return response.text();
  const [text] = await Promise.all([
    response.clone().text(),
    cache.put(url, response).then(
      async () => {
        for (const request of await cache.keys()) {
          if (request.url !== url) await cache.delete(request);
        }
      },
      // A full disk only costs the next start a download.
      () => {},
    ),
  ]);
  return text;
}

/**
 * Resolves when the browser has a quiet moment (at most `timeoutMs` later), so that building the
 * trie does not hold up drawing the first screen.
 */
export function whenIdle(timeoutMs = 1500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

let firstScreenShown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/** Called once the first screen has been drawn; the word list is built only after that. */
export function markFirstScreenShown(): void {
  firstScreenShown();
}

/** Resolves once the first screen has been drawn. */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreen;
}

/**
 * The list's text, fetched and handed over once the first screen is up (or after a few seconds
 * in any case), so that neither its download nor building the trie holds up drawing it.
 */
export async function loadWordListWhenIdle(): Promise<string> {
  await Promise.race([firstScreen, new Promise((r) => setTimeout(r, 4000))]);
  const text = await fetchWordList();
  await whenIdle();
  return text;
}

/**
 * The app's word service: the rules' service with the asset loader. A failed load is reported
 * and leaves the service loading, so every word counts as not found.
 */
export class WordService extends RulesWordService {
  constructor(loadText: () => Promise<string> = loadWordListWhenIdle) {
    super(loadText, {
      log: (line) => console.debug(line),
      onError: (error) => recordError(error, { fatal: false, context: 'word list' }),
    });
  }
}
