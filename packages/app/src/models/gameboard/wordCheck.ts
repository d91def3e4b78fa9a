import type { WordLookup } from '@vexlora/rules';

interface CheckedWord {
  readonly text: string;
  isValid: boolean;
}

/** The word list as the board sees it: lookups, and whether it has finished loading. */
export type CheckableWords = WordLookup & { readonly isReady?: boolean };

/**
 * Marks the board's words against the word list in one pass, so the words' marks and the
 * board's validity always change together. With the list loaded a lookup is a trie walk of a
 * few letters; each distinct text is looked up once and remembered. While the list is still
 * loading nothing can be told: the words stay unmarked and the board counts as not checked
 * (never valid), until `reset` and a new check once the list has arrived.
 */
export class WordCheck {
  private readonly known = new Map<string, boolean>();
  private _checked = true;

  constructor(private readonly list: CheckableWords) {}

  /** False while the board has words and the list has not loaded. */
  get checked(): boolean {
    return this._checked;
  }

  /** Marks `words` and returns whether every one is in the list (true for none). */
  check(words: readonly CheckedWord[]): boolean {
    if (words.length > 0 && this.list.isReady === false) {
      for (const word of words) word.isValid = false;
      this._checked = false;
      return false;
    }
    this._checked = true;
    let all = true;
    for (const word of words) {
      let found = this.known.get(word.text);
      if (found === undefined) {
        found = this.list.contains(word.text);
        this.known.set(word.text, found);
      }
      word.isValid = found;
      all &&= found;
    }
    return all;
  }

  /** Forgets what was looked up (the list has changed). */
  reset(): void {
    this.known.clear();
  }
}
