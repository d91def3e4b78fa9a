/// <reference types="node" />
/**
 * Prints the best board the search finds for a rack on a layout, as a grid, with its words
 * and score:
 *
 *   npm run solve -- --layout standard --rack AADEEÉMNPRSSUVÖ [--seconds 10] [--seed 1]
 *
 * --layout is "standard", "symmetric" or "random" (the last two drawn from the seed), or the 49
 * multipliers as digits row by row. --words names another word list (one word a line).
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  Trie,
  defaultScoreGrid,
  flattenGrid,
  isIcelandicWord,
  letterDistribution,
  newRandomGrid,
  newSymmetricGrid,
  seededRandom,
  type GameStateDoc,
} from '../src/index.js';
import { solveBoard } from '../src/solver/index.js';

const defaultWords = new URL('../../app/public/assets/words.txt', import.meta.url);

function layoutOf(name: string, seed: number): number[] {
  const random = seededRandom(seed);
  if (name === 'standard') return flattenGrid(defaultScoreGrid);
  if (name === 'symmetric') return newSymmetricGrid(random);
  if (name === 'random') return newRandomGrid(random);
  if (/^[1-4]{49}$/.test(name)) return [...name].map(Number);
  throw new Error(`--layout must be standard, symmetric, random or 49 digits 1–4, not "${name}"`);
}

const pointsOf = new Map(letterDistribution.map(([letter, points]) => [letter as string, points]));

function rackOf(text: string): { letter: string; score: number }[] {
  const letters = [...text.toUpperCase()];
  if (letters.length !== 15 || !isIcelandicWord(letters.join(''))) {
    throw new Error(`--rack must be 15 letters of the alphabet, not "${text}"`);
  }
  return letters.map((letter) => ({ letter, score: pointsOf.get(letter)! }));
}

/** The board as rows of letters; an empty cell shows its multiplier, or "·". */
function boardText(doc: GameStateDoc): string {
  const rows: string[] = [];
  for (let row = 0; row < 7; row++) {
    const cells = doc.grid.slice(row * 7, row * 7 + 7).map((cell) => {
      if (cell.letterIndex !== null) return doc.letters[cell.letterIndex]!.letter;
      return cell.scoreMultiplier > 1 ? String(cell.scoreMultiplier) : '·';
    });
    rows.push(cells.join(' '));
  }
  return rows.join('\n');
}

function main(): void {
  const { values } = parseArgs({
    options: {
      layout: { type: 'string', default: 'standard' },
      rack: { type: 'string' },
      seconds: { type: 'string', default: '10' },
      seed: { type: 'string', default: '1' },
      words: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || !values.rack) {
    console.log(
      'npm run solve -- --layout standard|symmetric|random|<49 digits> --rack <15 letters> [--seconds 10] [--seed 1] [--words file]',
    );
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const seconds = Number(values.seconds);
  const seed = Number(values.seed);
  if (!(seconds > 0))
    throw new Error(`--seconds must be a positive number, not "${values.seconds}"`);
  if (!Number.isSafeInteger(seed))
    throw new Error(`--seed must be a whole number, not "${values.seed}"`);
  const multipliers = layoutOf(values.layout, seed);
  const rack = rackOf(values.rack);
  const { trie } = Trie.fromText(readFileSync(values.words ?? defaultWords, 'utf8'));
  const started = performance.now();
  const result = solveBoard(
    { multipliers, rack, trie },
    { seed, budgetMs: seconds * 1000, now: () => performance.now() },
  );
  const ms = Math.round(performance.now() - started);
  console.log(boardText(result.gameState));
  console.log('');
  console.log(`Words: ${result.gameState.words.map((w) => w.text).join(', ') || '(none)'}`);
  const polished = result.totalScore - result.beamScore;
  console.log(
    `Score: ${result.totalScore}${polished > 0 ? ` (${result.beamScore} from the beams, +${polished} from the polish)` : ''}`,
  );
  console.log(
    `Search: ${result.expansions} boards expanded, widest finished beam ${result.width}, ${ms} ms${result.complete ? ', ran to its end' : ''}`,
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
}
