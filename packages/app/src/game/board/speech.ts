import { BOARD_SIZE } from '@vexlora/rules';
import { cellLabels } from '../colors';
import type { Direction } from './cursor';

/** What a screen reader says; every text in the player's language. */

const multiplierNames: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(cellLabels).map(([m, label]) => [m, label.replace('\n', ' ')]),
);

const place = (cell: number) =>
  `röð ${Math.floor(cell / BOARD_SIZE) + 1}, dálki ${(cell % BOARD_SIZE) + 1}`;

const points = (score: number) => `${score} stig`;

/**
 * A board square: what it shows first (the letter and its score, or the multiplier's label),
 * as a sighted player reads it, then whether it is free and where it lies.
 */
export function squareName(
  cell: number,
  multiplier: number,
  letter: { letter: string; score: number } | null,
): string {
  const parts: string[] = [];
  if (letter) parts.push(`${letter.letter} ${points(letter.score)}`);
  const m = multiplierNames[multiplier];
  if (m) parts.push(m);
  if (!letter) parts.push(parts.length === 0 ? 'Auður' : 'auður');
  parts.push(`röð ${Math.floor(cell / BOARD_SIZE) + 1}, dálkur ${(cell % BOARD_SIZE) + 1}`);
  return parts.join(', ');
}

/** A rack tile: the letter and its score as the tile shows them, then whether it is in use. */
export function rackTileName(letter: string, score: number, used: boolean): string {
  return `${letter} ${points(score)}${used ? ', á borðinu' : ''}`;
}

export const speech = {
  placed: (letter: string, cell: number) => `${letter} sett í ${place(cell)}.`,
  moved: (letter: string, cell: number) => `${letter} fært í ${place(cell)}.`,
  sentBack: (letter: string) => `${letter} tekið af borðinu.`,
  pickedUp: (letter: string) => `${letter} tekið upp. Veldu reit með örvum og ýttu á bilslá.`,
  chosen: (letter: string) => `${letter} valið. Veldu reit með örvum og ýttu á bilslá.`,
  cancelled: 'Hætt við.',
  noFreeLetter: (letter: string) => `Enginn ónotaður stafur ${letter}.`,
  direction: (direction: Direction) =>
    direction === 'right' ? 'Skrifað til hægri.' : 'Skrifað niður.',
};

/** The board's state after a move: the score and the words, each valid or not. */
export function boardStatusText(status: {
  totalScore: number;
  validWords: boolean;
  validLetterGrouping: boolean;
  wordsChecked?: boolean;
  words: readonly { text: string; isValid: boolean }[];
}): string {
  if (!status.validLetterGrouping)
    return `Stig: ${status.totalScore}. Stafir mynda ekki eina heild.`;
  if (status.totalScore === 0 || status.words.length === 0) return 'Stig: 0. Engin orð á borðinu.';
  if (status.wordsChecked === false) {
    const texts = status.words.map((w) => w.text).join(', ');
    return `Stig: ${status.totalScore}. Orð: ${texts}, ekki enn borin saman við orðalistann.`;
  }
  const words = status.words.map((w) => `${w.text} ${w.isValid ? 'gilt' : 'ógilt'}`).join(', ');
  return `Stig: ${status.totalScore}${status.validWords ? '' : ', ógilt'}. Orð: ${words}.`;
}

export const BOARD_INSTRUCTIONS =
  'Örvar færa bendilinn. Bilslá eða Enter tekur upp stafinn á reitnum og leggur hann niður. ' +
  'Stafur á lyklaborðinu leggur fyrsta ónotaða stafinn af þeirri gerð á reitinn og færir ' +
  'bendilinn áfram. Bandstrik skiptir á milli þess að skrifa til hægri og niður. ' +
  'Delete eða Backspace tekur stafinn af borðinu. Escape hættir við.';

export const RACK_INSTRUCTIONS =
  'Örvar fara á milli stafa. Bilslá eða Enter tekur stafinn upp; veldu svo reit á borðinu.';

/**
 * What a move says, told before it is made: where rack letter `letterIndex` goes from
 * `fromCell` (null: the rack) when let go over `toCell` (null: nothing that takes it).
 */
export function moveSpeech(
  board: {
    readonly grid: readonly { readonly isOccupied: boolean; readonly letterIndex: number | null }[];
    readonly letters: readonly { readonly letter: string }[];
  },
  letterIndex: number,
  fromCell: number | null,
  toCell: number | null,
): string {
  const letter = board.letters[letterIndex]!.letter;
  if (toCell === null || toCell === fromCell)
    return fromCell === null ? '' : speech.sentBack(letter);
  const lying = board.grid[toCell];
  const displaced =
    lying?.isOccupied && lying.letterIndex !== null && lying.letterIndex !== letterIndex
      ? ' ' + speech.sentBack(board.letters[lying.letterIndex]!.letter)
      : '';
  return (
    (fromCell === null ? speech.placed(letter, toCell) : speech.moved(letter, toCell)) + displaced
  );
}
