import { defaultScoreGrid } from '@vexlora/rules';

/** One square of the introduction's demonstration board, on the standard layout. */
export interface IntroCell {
  readonly scoreMultiplier: number;
  readonly letter: string | null;
}

/**
 * Two crossing words of the word list: ÁST down the third column and SÝNA along the middle
 * row, whose "Ý" is missing: the animated tile brings it to the centre square.
 */
const letters: Readonly<Record<number, string>> = { 16: 'Á', 23: 'S', 30: 'T', 25: 'N', 26: 'A' };

/** The missing letter and the square it glides onto. */
export const INTRO_LETTER = 'Ý';
export const INTRO_TARGET = 24;

export const introGameState: readonly IntroCell[] = defaultScoreGrid.flatMap((row, r) =>
  row.map((scoreMultiplier, c) => ({ scoreMultiplier, letter: letters[r * 7 + c] ?? null })),
);

/** The letters of row `row` and column `col` read as runs, with `extra` laid on the board. */
export function introWords(extra: Readonly<Record<number, string>> = {}): string[] {
  const at = (i: number) => extra[i] ?? introGameState[i]!.letter;
  const words: string[] = [];
  const read = (cells: number[]) => {
    let run = '';
    for (const i of [...cells, -1]) {
      const l = i < 0 ? null : at(i);
      if (l) run += l;
      else {
        if ([...run].length >= 2) words.push(run);
        run = '';
      }
    }
  };
  for (let k = 0; k < 7; k++) {
    read([0, 1, 2, 3, 4, 5, 6].map((c) => k * 7 + c));
    read([0, 1, 2, 3, 4, 5, 6].map((r) => r * 7 + k));
  }
  return words;
}
