/**
 * The search for the best board a game's rack allows. Kept apart from the game's own entry
 * point: the app never loads it, so it cannot help a player during a running game.
 */
import { readGameDocument, serializeGameState, type GameDocumentError } from '../documents.js';
import { ok, type Result } from '../result.js';
import { icelandicAlphabet } from '../letters.js';
import { seededRandom } from '../random.js';
import { CELL_COUNT, Cell, Letter, type GameStateDoc } from '../records.js';
import { readWords } from '../scoring.js';
import type { Trie } from '../trie.js';
import { greedySearch } from './greedy.js';
export { SEARCH_NEEDS } from './position.js';
import { EMPTY, makeSetting, type Position, type Setting } from './position.js';
import { MoveList, beamSearch } from './search.js';

/** Stored beside a found board, so that boards of a later search can be told apart. */
export const SOLVER_VERSION = 1;

export interface SolveInput {
  /** The 49 multipliers, in board order. */
  multipliers: readonly number[];
  /** The rack's tiles, in rack order. */
  rack: readonly { letter: string; score: number }[];
  /** The word list; only its listed words are searched (see `Trie.packedNodes`). */
  trie: Trie;
}

export interface SolveOptions {
  /** Same seed, same rack, same layout and same amount of work: the same board. */
  seed?: number;
  /** Time for the search, in milliseconds of `now`. Without it the search runs to its end. */
  budgetMs?: number;
  /** The clock of `budgetMs`, in milliseconds. */
  now?: () => number;
  /** At most this many boards expanded: a budget that does not depend on the machine. */
  maxExpansions?: number;
  /** The widest beam tried; widths double from 1 up to it. */
  maxWidth?: number;
}

export interface SolveResult {
  /** The board as a game-state document of the rack and layout, its words looked up. */
  gameState: GameStateDoc;
  totalScore: number;
  /** Boards expanded in all. */
  expansions: number;
  /** The widest beam that ran to its end. */
  width: number;
  /** True when the search ended by itself rather than by its budget. */
  complete: boolean;
  version: number;
}

/**
 * The widest beam: wider ones would pass a run's memory share (64 MB), and on the solver bench
 * the beams from 1024 on add little (the 60-second runs finish here).
 */
const DEFAULT_MAX_WIDTH = 1 << 13;

/**
 * The best board found for a rack on a layout: beam searches over word placements with widths
 * 1, 2, 4, … until the budget (time or expansions) runs out or the widest has run, and never
 * less than the greedy board. Every board
 * it gives is one the game accepts: one connected group, every word in the list, no more
 * letters than the rack holds; its score is read from the board as the game reads it.
 */
export function solveBoard(input: SolveInput, options: SolveOptions = {}): SolveResult {
  const seed = options.seed ?? 1;
  const setting = settingOf(input, seed);
  const now = options.now ?? (() => Date.now());
  const started = now();
  const budgetMs = options.budgetMs ?? Infinity;
  const maxExpansions = options.maxExpansions ?? Infinity;
  const maxWidth = options.maxWidth ?? DEFAULT_MAX_WIDTH;
  let expansions = 0;
  const shouldStop = () => {
    if (expansions >= maxExpansions) return true;
    if (budgetMs !== Infinity && now() - started >= budgetMs) return true;
    expansions++;
    return false;
  };
  const openings = MoveList.openings(setting);
  // The search never gives less than the plain greedy board.
  let best: Position = greedySearch(setting, openings);
  let width = 0;
  let complete = true;
  for (let w = 1; w <= maxWidth; w *= 2) {
    const outcome = beamSearch(setting, openings, w, seed + w, shouldStop);
    if (outcome.best.score > best.score) best = outcome.best;
    if (!outcome.complete) {
      complete = false;
      break;
    }
    width = w;
  }
  return resultOf(input, best, expansions, width, complete);
}

/** The plain greedy board of a rack, the baseline of the search. */
export function greedyBoard(input: SolveInput): SolveResult {
  const setting = settingOf(input, 1);
  const openings = MoveList.openings(setting);
  return resultOf(input, greedySearch(setting, openings), 0, 1, true);
}

function settingOf(input: SolveInput, seed: number): Setting {
  return makeSetting(
    input.multipliers,
    input.rack,
    input.trie.packedNodes,
    seededRandom(seed ^ 0x5eed),
  );
}

function resultOf(
  input: SolveInput,
  position: Position,
  expansions: number,
  width: number,
  complete: boolean,
): SolveResult {
  const gameState = boardDocument(input, position.cells);
  return {
    gameState,
    totalScore: gameState.totalScore,
    expansions,
    width,
    complete,
    version: SOLVER_VERSION,
  };
}

/**
 * The game-state document of letters on cells: each letter takes an unused rack tile of that
 * letter, the best-scoring first; words and score are read from the board as the game does.
 */
export function boardDocument(input: SolveInput, cells: ArrayLike<number>): GameStateDoc {
  if (cells.length !== CELL_COUNT) throw new RangeError(`${CELL_COUNT} cells are needed`);
  const letters = input.rack.map((tile) => new Letter(tile.letter, tile.score, false));
  const grid = input.multipliers.map((m) => new Cell(m));
  for (let cell = 0; cell < CELL_COUNT; cell++) {
    const symbol = cells[cell]!;
    if (symbol === EMPTY) continue;
    const letter = icelandicAlphabet[symbol]!;
    let tile = -1;
    letters.forEach((candidate, i) => {
      if (candidate.isUsed || candidate.letter !== letter) return;
      if (tile < 0 || candidate.score > letters[tile]!.score) tile = i;
    });
    if (tile < 0) throw new RangeError(`the rack has no free "${letter}"`);
    letters[tile]!.isUsed = true;
    grid[cell]!.letterIndex = tile;
    grid[cell]!.isOccupied = true;
  }
  const { words, totalScore } = readWords(grid, letters);
  for (const word of words) word.isValid = input.trie.contains(word.text);
  return serializeGameState(grid, letters, words, totalScore);
}

/** A found board as the service stores it beside an ended game. */
export interface BestBoardRecord {
  gameState: GameStateDoc;
  totalScore: number;
  solverVersion: number;
}

/**
 * The best board found for a game's empty game state (its rack and layout, as an open game
 * stores them), or a refusal naming what in the document is broken.
 */
export function solveGame(
  emptyGameState: unknown,
  trie: Trie,
  options: SolveOptions = {},
): Result<BestBoardRecord, GameDocumentError> {
  const read = readGameDocument(emptyGameState);
  if (!read.ok) return read;
  const { grid, letters } = read.value;
  const result = solveBoard(
    {
      multipliers: grid.map((cell) => cell.scoreMultiplier),
      rack: letters.map(({ letter, score }) => ({ letter, score })),
      trie,
    },
    options,
  );
  return ok({
    gameState: result.gameState,
    totalScore: result.totalScore,
    solverVersion: result.version,
  });
}
