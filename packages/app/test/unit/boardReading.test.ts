import { describe, expect, test } from 'vitest';
import {
  CELL_COUNT,
  gridCellDocs,
  isValidGrouping,
  readWords,
  seededRandom,
  type LetterDoc,
  type RandomSource,
} from '@vexlora/rules';
import { GameBoardModel } from '../../src/models/gameboard/GameBoardModel';
import { memoryPreferences } from '../memoryPreferences';

// Short words of the rack below, so that random boards hold both listed and unlisted words.
const listed = new Set(['AS', 'TA', 'SA', 'AR', 'NA', 'RA', 'TAR', 'ASNI', 'RANN', 'LAS']);
const rack: LetterDoc[] = [...'ASTARINNULKEFGÓ'].map((letter, i) => ({
  letter,
  score: 1 + (i % 4),
  isUsed: false,
}));

function newModel(random: RandomSource): GameBoardModel {
  const multipliers = Array.from({ length: CELL_COUNT }, () => 1 + Math.floor(random() * 4));
  return new GameBoardModel(
    null,
    null,
    null,
    { grid: gridCellDocs(multipliers), letters: rack },
    null,
    null,
    {
      wordService: { contains: (t) => listed.has(t) },
      preferences: async () => memoryPreferences(),
      log: () => {},
    },
  );
}

/** One random move a player could make: place, move, take back, now and then a reset. */
function randomMove(model: GameBoardModel, random: RandomSource): void {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const empty = model.grid.flatMap((c, i) => (c.isOccupied ? [] : [i]));
  const placed = model.grid.flatMap((c, i) => (c.isOccupied ? [i] : []));
  const free = model.letters.flatMap((l, i) => (l.isUsed ? [] : [i]));
  const roll = random();
  if (roll < 0.02) return model.resetGrid();
  if (roll < 0.55 && free.length > 0) return model.addLetterToGrid(pick(free)!, pick(empty)!);
  if (roll < 0.8 && placed.length > 0) {
    const from = pick(placed)!;
    return model.addLetterToGrid(model.grid[from]!.letterIndex!, pick(empty)!);
  }
  const back = pick(placed);
  if (back !== undefined) model.removeLetterFromGrid(model.grid[back]!.letterIndex!, back);
}

/** What a whole re-read of the board gives: words with their marks, score and validity. */
function wholeReading(model: GameBoardModel) {
  const { words, totalScore } = readWords(model.grid, model.letters);
  for (const w of words) w.isValid = listed.has(w.text);
  return {
    words: words.map((w) => [w.text, w.score, w.scoreBonus, w.isValid]),
    totalScore,
    validWords: words.every((w) => w.isValid),
    validLetterGrouping: isValidGrouping(model.grid, model.letters),
  };
}

const modelReading = (model: GameBoardModel) => ({
  words: model.words.map((w) => [w.text, w.score, w.scoreBonus, w.isValid]),
  totalScore: model.totalScore,
  validWords: model.validWords,
  validLetterGrouping: model.validLetterGrouping,
});

describe('the board model re-reads only what a move changed', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'random moves (seed %i) read the same as a whole re-read after every move',
    (seed) => {
      const random = seededRandom(seed);
      const model = newModel(random);
      for (let move = 0; move < 400; move++) {
        randomMove(model, random);
        expect(modelReading(model), `move ${move}`).toEqual(wholeReading(model));
      }
    },
  );
});
