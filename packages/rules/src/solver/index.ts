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
import { MoveList } from './openings.js';
import { polish } from './polish.js';
import { EMPTY, emptyPosition, makeSetting, type Position, type Setting } from './position.js';
import { beamSearch } from './search.js';

/** Stored beside a found board, so that boards of a later search can be told apart. */
export const SOLVER_VERSION = 2;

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
  /** The widest beam tried. */
  maxWidth?: number;
}

export interface SolveResult {
  /** The board as a game-state document of the rack and layout, its words looked up. */
  gameState: GameStateDoc;
  totalScore: number;
  /** The score of the best board the beams found, before the clear-and-refill polish. */
  beamScore: number;
  /** Boards expanded in all. */
  expansions: number;
  /** The widest beam that ran to its end. */
  width: number;
  /** True when the search ended by itself rather than by its budget. */
  complete: boolean;
  version: number;
}

/**
 * The widest beam: one run of it takes about 40 MB on the solver bench, and twice as wide
 * would pass a run's memory share (64 MB).
 */
const DEFAULT_MAX_WIDTH = 1 << 13;
/** Each beam at most this many times as wide as the last: its cost is then foretold well. */
const WIDTH_STEP = 32;
/** The share of a budget kept for the polish when the beams cannot all run. */
const POLISH_SHARE = 0.12;
/** A beam is chosen to take at most this share of what its cost is foretold to fit in. */
const SAFETY = 0.9;
/** The polish's refills: beams of these widths, from the first up to the widest. */
const POLISH_WIDTHS = { first: 16, max: 256 };
/** The clock is read at every this many expansions (a power of two). */
const CLOCK_EVERY = 32;

/** The work a search has done and may still do, in expansions and on its clock. */
class Budget {
  expansions = 0;
  private readonly started: number;

  constructor(
    private readonly now: () => number,
    readonly ms: number,
    readonly maxExpansions: number,
  ) {
    this.started = now();
  }

  elapsed(): number {
    return this.now() - this.started;
  }

  /** The stop test of a search: counts each expansion it allows. */
  readonly shouldStop = (): boolean => {
    if (this.expansions >= this.maxExpansions) return true;
    if (
      this.ms !== Infinity &&
      (this.expansions & (CLOCK_EVERY - 1)) === 0 &&
      this.elapsed() >= this.ms
    )
      return true;
    this.expansions++;
    return false;
  };
}

const never = () => false;

/**
 * The best board found for a rack on a layout. First the score-first greedy board (a beam one
 * board wide, run to its end whatever the budget) and the length-first one; then beams ever
 * wider, each at most 32 times the last and as wide as the budget left is foretold to hold
 * (from the cost per width of the last), up to `maxWidth`; then the clear-and-refill polish of
 * the best board with what is left. The budget (time or expansions) stops any of them; the
 * best board seen is kept, never less than the greedy boards. Every board it gives is one the
 * game accepts: one connected group, every word in the list, no more letters than the rack
 * holds; its score is read from the board as the game reads it.
 */
export function solveBoard(input: SolveInput, options: SolveOptions = {}): SolveResult {
  const seed = options.seed ?? 1;
  const setting = settingOf(input, seed);
  const budget = new Budget(
    options.now ?? (() => Date.now()),
    options.budgetMs ?? Infinity,
    options.maxExpansions ?? Infinity,
  );
  const maxWidth = options.maxWidth ?? DEFAULT_MAX_WIDTH;
  const openings = MoveList.openings(setting);
  const empty = emptyPosition(setting);
  let best: Position = greedySearch(setting, openings);
  const scoreFirst = scoreFirstGreedy(setting, openings);
  budget.expansions += scoreFirst.expansions;
  if (scoreFirst.best.score > best.score) best = scoreFirst.best;
  let width = 1;
  let complete = true;
  let perWidth = { expansions: scoreFirst.expansions, ms: budget.elapsed() };
  // What the beams may take of a budget, the polish's share kept back.
  const beamLimit = {
    expansions: (1 - POLISH_SHARE) * budget.maxExpansions,
    ms: (1 - POLISH_SHARE) * budget.ms,
  };
  while (width < maxWidth) {
    const fits = Math.min(
      beamLimit.expansions === Infinity
        ? Infinity
        : (beamLimit.expansions - budget.expansions) / Math.max(1, perWidth.expansions),
      beamLimit.ms === Infinity || perWidth.ms <= 0
        ? Infinity
        : (beamLimit.ms - budget.elapsed()) / perWidth.ms,
    );
    const next = Math.floor(Math.min(maxWidth, width * WIDTH_STEP, fits * SAFETY));
    if (next <= width) break;
    const before = { expansions: budget.expansions, ms: budget.elapsed() };
    const outcome = beamSearch(setting, empty, openings, next, seed + next, budget.shouldStop);
    if (outcome.best.score > best.score) best = outcome.best;
    if (!outcome.complete) {
      complete = false;
      break;
    }
    perWidth = {
      expansions: (budget.expansions - before.expansions) / next,
      ms: (budget.elapsed() - before.ms) / next,
    };
    width = next;
  }
  const beamScore = best.score;
  if (complete) {
    const polished = polish(setting, openings, best, POLISH_WIDTHS, seed, budget.shouldStop);
    best = polished.best;
    complete = polished.complete && width === maxWidth;
  }
  return resultOf(input, best, beamScore, budget.expansions, width, complete);
}

/**
 * The score-first greedy board, the baseline the search is measured against: again and again
 * the move that ranks best (the beam one board wide the search starts with).
 */
export function greedyBoard(input: SolveInput): SolveResult {
  const setting = settingOf(input, 1);
  const { best, expansions } = scoreFirstGreedy(setting, MoveList.openings(setting));
  return resultOf(input, best, best.score, expansions, 1, true);
}

/** One board, one seed: the baseline does not depend on the search's seed. */
function scoreFirstGreedy(setting: Setting, openings: MoveList) {
  return beamSearch(setting, emptyPosition(setting), openings, 1, 2, never);
}

/** The length-first greedy board: the longest word the rack makes, then the best crossing words. */
export function lengthFirstBoard(input: SolveInput): SolveResult {
  const setting = settingOf(input, 1);
  const best = greedySearch(setting, MoveList.openings(setting));
  return resultOf(input, best, best.score, 0, 1, true);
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
  beamScore: number,
  expansions: number,
  width: number,
  complete: boolean,
): SolveResult {
  const gameState = boardDocument(input, position.cells);
  return {
    gameState,
    totalScore: gameState.totalScore,
    beamScore,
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
