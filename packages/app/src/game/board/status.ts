import { statusColors } from '../colors';

export interface BoardStatus {
  readonly totalScore: number;
  readonly validWords: boolean;
  readonly validLetterGrouping: boolean;
  readonly words: readonly {
    readonly text: string;
    readonly isValid: boolean;
    readonly scoreBonus: number;
  }[];
}

/** "Stig: N", grey for a valid board, light red and struck through otherwise. */
export function scoreView(element: HTMLElement, status: () => BoardStatus): () => void {
  let drawn = '';
  return () => {
    const s = status();
    const valid = s.validWords && s.validLetterGrouping;
    const key = `${s.totalScore}|${valid}`;
    if (key === drawn) return;
    drawn = key;
    element.textContent = `Stig: ${s.totalScore}`;
    element.dataset.valid = String(valid);
    element.style.color = valid ? statusColors.valid : statusColors.invalid;
    element.style.textDecoration = valid ? 'none' : 'line-through';
  };
}

function wordTag(): HTMLElement {
  const tag = document.createElement('span');
  tag.className = 'word-tag vx-word-tag';
  tag.append(document.createElement('span'));
  return tag;
}

/**
 * The words found on the board, or why there are none. Tag elements are kept and rewritten
 * from move to move; only a tag whose word, mark or bonus changed is touched.
 */
export function wordTagsView(element: HTMLElement, status: () => BoardStatus): () => void {
  const empty = document.createElement('span');
  empty.className = 'vx-word-tags-empty';
  empty.dataset.testid = 'word-tags-empty';
  const list = document.createElement('div');
  list.className = 'vx-word-tags';
  list.dataset.testid = 'word-tags';
  const tags: HTMLElement[] = [];
  const drawnTags: string[] = [];
  let drawnEmpty = '';
  return () => {
    const s = status();
    if (!(s.totalScore > 0 && s.validLetterGrouping)) {
      const text = s.validLetterGrouping ? 'Engin orð á borðinu' : 'Stafir mynda ekki eina heild';
      if (list.isConnected) list.remove();
      if (drawnEmpty !== text) empty.textContent = drawnEmpty = text;
      if (empty.parentNode !== element) element.append(empty);
      return;
    }
    if (empty.isConnected) empty.remove();
    s.words.forEach((w, i) => {
      const key = `${w.text}|${w.isValid}|${w.scoreBonus}`;
      let tag = tags[i];
      if (!tag) tags.push((tag = wordTag()));
      if (tag.parentNode !== list) list.append(tag);
      if (drawnTags[i] === key) return;
      drawnTags[i] = key;
      tag.dataset.valid = String(w.isValid);
      tag.style.background = w.isValid ? statusColors.valid : statusColors.invalid;
      (tag.firstElementChild as HTMLElement).textContent = w.text;
      let bonus = tag.children[1] as HTMLElement | undefined;
      if (w.scoreBonus > 0) {
        if (!bonus) {
          bonus = document.createElement('span');
          bonus.className = 'vx-word-bonus';
          tag.append(bonus);
        }
        bonus.textContent = `+${w.scoreBonus}`;
        bonus.style.color = w.isValid ? statusColors.validBonus : statusColors.invalidBonus;
      } else {
        bonus?.remove();
      }
    });
    for (let i = s.words.length; i < tags.length && tags[i]!.isConnected; i++) tags[i]!.remove();
    if (list.parentNode !== element) element.append(list);
  };
}
