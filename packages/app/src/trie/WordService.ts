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

const VERSION = /^[0-9a-f]{12}$/;
let versionInUse: string | null = null;

/**
 * The version of the list this run's boards are checked with (its content hash), once it has
 * loaded; the backend checks a submitted board with the same list or a newer one.
 */
export function wordListVersionInUse(): string | null {
  return versionInUse;
}

const absolute = (url: string) =>
  new URL(url, globalThis.location?.href ?? 'http://localhost/').href;

/**
 * The version of the list the backend serves now (`assets/words.json`, never cached), so that
 * a list shipped after this build reaches the player without a new build; null offline.
 */
export async function latestWordListVersion(
  base: string = import.meta.env.BASE_URL,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = 4000,
): Promise<string | null> {
  try {
    const response = await fetchImpl(absolute(`${base}assets/words.json`), {
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return null;
    const version = ((await response.json()) as { version?: unknown }).version;
    return typeof version === 'string' && VERSION.test(version) ? version : null;
  } catch {
    return null;
  }
}

/** The version of the list kept in the cache, if any (offline, the newest one known). */
export async function keptWordListVersion(
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<string | null> {
  const cache = await openWordsCache(cacheStorage);
  const keys = (await cache?.keys().catch(() => [])) ?? [];
  for (const request of keys) {
    const version = new URL(request.url).searchParams.get('v');
    if (version !== null && VERSION.test(version)) return version;
  }
  return null;
}

/**
 * The word list's text, downloaded once: the first download is kept in the `WORDS_CACHE` cache,
 * which later starts (and the service worker, offline) read instead of the network. Lists of
 * earlier versions are dropped from the cache once the new one is in. `version` is the build's
 * unless a newer one is named.
 */
export async function fetchWordList(
  base: string = import.meta.env.BASE_URL,
  fetchImpl: typeof fetch = fetch,
  cacheStorage: CacheStorage | undefined = globalThis.caches,
  version: string = wordsVersion,
): Promise<string> {
  const url = absolute(`${base}${WORDS_ASSET}?v=${version}`);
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
  const latest = latestWordListVersion();
  // The list at hand (the kept one, or the build's) is read while the backend is asked which
  // version it serves: most starts need no other, and asking costs them no round trip.
  const kept = (await keptWordListVersion()) ?? wordsVersion;
  const atHand = fetchWordList(undefined, undefined, undefined, kept).catch(() => null);
  const version = (await latest) ?? kept;
  // Settled first in any case, so that its cache writes do not drop the newer list's.
  const inHand = await atHand;
  const text =
    (version === kept ? inHand : null) ??
    (await fetchWordList(undefined, undefined, undefined, version));
  versionInUse = version;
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
