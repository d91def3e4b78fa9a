/**
 * The word lists submitted boards are checked with. A list's version is its content hash (the
 * app fetches `words.txt?v=VERSION` and names the version in its attempts); a board counts when
 * the list of the version the player's app had accepts it, or the current one does. Earlier
 * versions come from the history the word-list build writes next to the list
 * (`words-history.json`: each version's words that the current list lacks or adds), and, on a
 * server that reloads its list, from the lists it had before.
 */
import { createHash } from 'node:crypto';
import { Trie, splitLines, verifySubmission, type WordLookup } from '@vexlora/rules';
import type { BoardCheck } from './verify.js';

/** The version of a list: the first 12 hex digits of its SHA-256, as the app's build names it. */
export function wordListVersion(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 12);
}

export const WORD_LIST_VERSION = /^[0-9a-f]{12}$/;

/** An earlier version of the list, as the difference from the current one. */
export interface WordListHistoryEntry {
  readonly version: string;
  /** The day it was replaced, "yyyy-mm-dd". */
  readonly replaced: string;
  /** Words it had that the current list lacks. */
  readonly added: readonly string[];
  /** Words of the current list it lacked. */
  readonly removed: readonly string[];
}

/** The entries of a history file; anything malformed in it is left out. */
export function parseWordListHistory(json: unknown): WordListHistoryEntry[] {
  const versions = (json as { versions?: unknown } | null)?.versions;
  if (!Array.isArray(versions)) return [];
  const texts = (v: unknown): string[] | null =>
    Array.isArray(v) && v.every((w) => typeof w === 'string') ? (v as string[]) : null;
  return versions.flatMap((e: unknown) => {
    const entry = e as Record<string, unknown> | null;
    const added = texts(entry?.added);
    const removed = texts(entry?.removed);
    if (
      typeof entry?.version !== 'string' ||
      !WORD_LIST_VERSION.test(entry.version) ||
      !added ||
      !removed
    ) {
      return [];
    }
    const replaced = typeof entry.replaced === 'string' ? entry.replaced : '';
    return [{ version: entry.version, replaced, added, removed }];
  });
}

/** An earlier list seen through the current one and its differences. */
function earlierList(current: WordLookup, entry: WordListHistoryEntry): WordLookup {
  const added = new Set(entry.added);
  const removed = new Set(entry.removed);
  return { contains: (w) => added.has(w) || (!removed.has(w) && current.contains(w)) };
}

export interface WordListState {
  readonly version: string;
  readonly text: string;
  readonly lookup: Trie;
}

/** The words of `a` that `b` lacks. */
function missingFrom(a: ReadonlySet<string>, b: ReadonlySet<string>): string[] {
  return [...a].filter((w) => !b.has(w));
}

export class WordLists {
  private state: WordListState & { words: ReadonlySet<string> };
  /** Earlier versions, by version. */
  private readonly earlier = new Map<string, WordListHistoryEntry>();

  constructor(text: string, history: readonly WordListHistoryEntry[] = []) {
    this.state = WordLists.load(text);
    this.setHistory(history);
  }

  private static load(text: string) {
    const lines = splitLines(text);
    return {
      version: wordListVersion(text),
      text,
      lookup: Trie.fromList(lines),
      words: new Set(lines),
    };
  }

  get current(): WordListState {
    return this.state;
  }

  /** The versions besides the current one that boards are still checked with. */
  get earlierVersions(): string[] {
    return [...this.earlier.keys()];
  }

  private setHistory(history: readonly WordListHistoryEntry[]): void {
    for (const entry of history) {
      if (entry.version !== this.state.version) this.earlier.set(entry.version, entry);
    }
  }

  /**
   * Takes a new list (and the history written with it). The list it replaces stays an earlier
   * version, so boards made with it still count; so do the earlier versions known before,
   * as long as the new history or the replaced list can tell their words.
   */
  replace(text: string, history: readonly WordListHistoryEntry[] = []): boolean {
    const version = wordListVersion(text);
    if (version === this.state.version) {
      this.setHistory(history);
      return false;
    }
    const before = this.state;
    const next = WordLists.load(text);
    const known = new Map(this.earlier);
    this.earlier.clear();
    // Each earlier version told against the new list: its words are the old list's, changed.
    const replaced = new Date().toISOString().slice(0, 10);
    this.earlier.set(before.version, {
      version: before.version,
      replaced,
      added: missingFrom(before.words, next.words),
      removed: missingFrom(next.words, before.words),
    });
    for (const entry of known.values()) {
      const old = earlierList(before.lookup, entry);
      const added = [...entry.added, ...missingFrom(before.words, new Set(entry.removed))].filter(
        (w) => old.contains(w) && !next.words.has(w),
      );
      const removed = [...next.words].filter((w) => !old.contains(w));
      this.earlier.set(entry.version, { ...entry, added: [...new Set(added)], removed });
    }
    this.state = next;
    this.setHistory(history);
    return true;
  }

  /** The lookup of a version: the current list for the current version or one not known. */
  lookupOf(version: string | undefined): WordLookup {
    const entry = version === undefined ? undefined : this.earlier.get(version);
    return entry ? earlierList(this.state.lookup, entry) : this.state.lookup;
  }

  /** A board counts when the player's version of the list accepts it, or the current one. */
  verify(submitted: unknown, emptyGameState: unknown, wordList?: string): BoardCheck {
    const current = verifySubmission(submitted, emptyGameState, this.state.lookup);
    if (current.ok || wordList === undefined || !this.earlier.has(wordList)) return current;
    const theirs = verifySubmission(submitted, emptyGameState, this.lookupOf(wordList));
    return theirs.ok ? theirs : current;
  }
}
