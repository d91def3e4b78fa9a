/**
 * The versions of the list before the current one, kept next to it (`words-history.json`) so
 * that the backends still count boards played with an earlier list: a player's app may have
 * it for a while after a new one ships. Each version is written as its difference from the
 * current list, which is small: the reviewed words between them.
 */
import { parseWordListHistory, wordListVersion, type WordListHistoryEntry } from '@vexlora/service';
import { compareWords } from './letters.js';

export const historyFileName = 'words-history.json';
/** Versions replaced longer ago than this are dropped, and at most this many are kept. */
export const keptDays = 30;
export const keptVersions = 10;

export { parseWordListHistory, wordListVersion };

const lines = (text: string) => text.split('\n').filter((w) => w !== '');

/**
 * The history once `next` replaces the list `previous` on `today`: the previous list becomes
 * the newest earlier version, and each earlier one is told against the new list.
 */
export function nextHistory(
  previous: string,
  history: readonly WordListHistoryEntry[],
  next: string,
  today: string,
): WordListHistoryEntry[] {
  const before = new Set(lines(previous));
  const after = new Set(lines(next));
  const against = (words: ReadonlySet<string>) => ({
    added: [...words].filter((w) => !after.has(w)).sort(compareWords),
    removed: [...after].filter((w) => !words.has(w)).sort(compareWords),
  });
  const entries: WordListHistoryEntry[] = [
    { version: wordListVersion(previous), replaced: today, ...against(before) },
  ];
  const oldest = new Date(Date.parse(today) - keptDays * 86_400_000).toISOString().slice(0, 10);
  const nextVersion = wordListVersion(next);
  for (const entry of history) {
    if (entries.length >= keptVersions) break;
    if (entry.replaced < oldest || entries.some((e) => e.version === entry.version)) continue;
    if (entry.version === nextVersion) continue;
    const removed = new Set(entry.removed);
    const words = new Set([...before].filter((w) => !removed.has(w)));
    for (const w of entry.added) words.add(w);
    entries.push({ version: entry.version, replaced: entry.replaced, ...against(words) });
  }
  return entries.filter((e) => e.version !== nextVersion);
}

export function formatHistory(entries: readonly WordListHistoryEntry[]): string {
  return JSON.stringify({ versions: entries }, null, 2) + '\n';
}
