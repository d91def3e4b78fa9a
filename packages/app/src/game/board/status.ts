export interface BoardStatus {
  readonly totalScore: number;
  readonly validWords: boolean;
  readonly validLetterGrouping: boolean;
  /** False while words wait for the word list to load: shown as neither valid nor invalid. */
  readonly wordsChecked: boolean;
  readonly words: readonly {
    readonly text: string;
    readonly isValid: boolean;
    readonly scoreBonus: number;
  }[];
}

/** A mark as the page shows it: "true", "false", or "pending" until the list can tell. */
const mark = (valid: boolean, checked: boolean) => (checked ? String(valid) : 'pending');

/** "Stig: N", grey for a valid board, light red and struck through otherwise. */
export function scoreView(element: HTMLElement, status: () => BoardStatus): () => void {
  let drawn = '';
  return () => {
    const s = status();
    const valid = s.validLetterGrouping ? mark(s.validWords, s.wordsChecked) : 'false';
    const key = `${s.totalScore}|${valid}`;
    if (key === drawn) return;
    drawn = key;
    element.textContent = `Stig: ${s.totalScore}`;
    element.dataset.valid = valid;
  };
}

function wordTag(): HTMLElement {
  const tag = document.createElement('span');
  tag.className = 'word-tag vx-word-tag';
  tag.append(document.createElement('span'));
  return tag;
}

/** A word tag the player tapped or pressed long: its word and the mark it shows. */
export type OnWordTag = (word: string, isValid: boolean) => void;

/**
 * Tags of checked words open the report sheet on a tap or a long press (the touch browsers'
 * context menu); a tag still waiting for the list does nothing. The tags stay small boxes,
 * 4 px apart, not controls of their own: the words are told to screen readers with the
 * board's other news.
 */
function listenToTags(list: HTMLElement, words: () => BoardStatus['words'], onTag: OnWordTag) {
  const open = (event: Event) => {
    const tag = (event.target as Element | null)?.closest?.('.vx-word-tag');
    if (!(tag instanceof HTMLElement) || tag.dataset.valid === 'pending') return false;
    const word = words()[[...list.children].indexOf(tag)];
    if (!word) return false;
    event.preventDefault();
    onTag(word.text, tag.dataset.valid === 'true');
    return true;
  };
  list.addEventListener('click', open);
  list.addEventListener('contextmenu', open);
}

/**
 * The words found on the board, or why there are none. Both elements stay in the page and only
 * one is shown; tag elements are kept and rewritten from move to move, and only a tag whose
 * word, mark or bonus changed is touched.
 */
export function wordTagsView(
  element: HTMLElement,
  status: () => BoardStatus,
  onTag?: OnWordTag,
): () => void {
  const empty = document.createElement('span');
  empty.className = 'vx-word-tags-empty';
  empty.dataset.testid = 'word-tags-empty';
  const list = document.createElement('div');
  list.className = 'vx-word-tags';
  list.dataset.testid = 'word-tags';
  list.hidden = true;
  element.append(empty, list);
  const tags: HTMLElement[] = [];
  const drawnTags: string[] = [];
  let shown = 0;
  let drawnWords: BoardStatus['words'] = [];
  if (onTag) {
    list.dataset.reports = '';
    listenToTags(list, () => drawnWords, onTag);
  }
  return () => {
    const s = status();
    const showTags = s.totalScore > 0 && s.validLetterGrouping;
    const text = showTags
      ? ''
      : s.validLetterGrouping
        ? 'Engin orð á borðinu'
        : 'Stafir mynda ekki eina heild';
    if (empty.textContent !== text) empty.textContent = text;
    if (empty.hidden !== showTags) empty.hidden = showTags;
    if (list.hidden === showTags) list.hidden = !showTags;
    const words = showTags ? s.words : [];
    words.forEach((w, i) => {
      const valid = mark(w.isValid, s.wordsChecked);
      const key = `${w.text}|${valid}|${w.scoreBonus}`;
      let tag = tags[i];
      if (!tag) tags.push((tag = wordTag()));
      if (i >= shown) list.append(tag);
      if (drawnTags[i] === key) return;
      drawnTags[i] = key;
      tag.dataset.valid = valid;
      (tag.firstElementChild as HTMLElement).textContent = w.text;
      let bonus = tag.children[1] as HTMLElement | undefined;
      if (w.scoreBonus > 0) {
        if (!bonus) {
          bonus = document.createElement('span');
          bonus.className = 'vx-word-bonus';
          tag.append(bonus);
        }
        bonus.textContent = `+${w.scoreBonus}`;
      } else {
        bonus?.remove();
      }
    });
    for (let i = words.length; i < shown; i++) tags[i]!.remove();
    shown = words.length;
    drawnWords = words;
  };
}
