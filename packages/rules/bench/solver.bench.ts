/// <reference types="node" />
/**
 * The best-board search against its targets, on seeded games (racks drawn as the game draws
 * them, each on the standard layout and a symmetric and a random one drawn from a seed):
 *
 * - the score of the short budget (2 s of one core) against the best board known for the
 *   game: the best of the search given all the time it wants (its widest beam run to its end,
 *   then the clear-and-refill polish, which gives the beam's board too when it gains nothing)
 *   with seed 1 and again with seed 2; at least 99.5% on average over the games, with the
 *   median game and the 5th percentile beside it;
 * - the mean score against the score-first greedy board (the beam one board wide), and for
 *   comparison against the length-first greedy board; no target, the figure as measured;
 * - no game's board below the score-first greedy board's;
 * - every board passes the server's check of a submitted board;
 * - one run's memory besides the word list: at most 64 MB (the peak of the heap and typed
 *   arrays above the worker's level before the run, sampled through the search's clock);
 * - boards expanded per second of processor time, for the speed of the search.
 *
 * Budgets are processor time of the worker (one core each), so a busy machine slows the
 * bench, not the search's share; the load average is printed before and after, since a loaded
 * machine's cores still run fewer expansions a second. Games run in parallel worker processes.
 *
 *   npm run bench:solver [-- --racks 100 --reference-racks 100 --seconds 2 --reference-seconds 600 --workers N]
 *
 * --reference-racks searches the best known board on the first N racks only (all three
 * layouts), to fit the long runs into less time; the report says how many games the
 * comparison covers.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { getHeapStatistics } from 'node:v8';
import {
  Trie,
  defaultScoreGrid,
  drawRack,
  flattenGrid,
  newRandomGrid,
  newSymmetricGrid,
  seededRandom,
  verifySubmission,
  type LetterDoc,
} from '../src/index.js';
import { greedyBoard, lengthFirstBoard, solveBoard, type SolveInput } from '../src/solver/index.js';

const LAYOUT_NAMES = ['standard', 'symmetric', 'random'] as const;

interface Game {
  rack: LetterDoc[];
  multipliers: number[];
}

function game(index: number): Game {
  const rackIndex = Math.floor(index / 3);
  const layout = index % 3;
  const rack = drawRack(seededRandom(1000 + rackIndex));
  const random = seededRandom(2000 + rackIndex);
  const multipliers =
    layout === 0
      ? flattenGrid(defaultScoreGrid)
      : layout === 1
        ? newSymmetricGrid(random)
        : newRandomGrid(random);
  return { rack, multipliers };
}

/** The runs of a game: the short budget, the search given all it wants, the greedy boards. */
type Kind = 'short' | 'full' | 'greedy' | 'lengthFirst';

interface Job {
  index: number;
  kind: Kind;
  seed: number;
  /** Seconds of processor time. */
  seconds: number;
}

interface Outcome extends Job {
  score: number;
  /** The score before the polish. */
  beamScore: number;
  verified: boolean;
  refusal: string | null;
  peakBytes: number;
  expansions: number;
  cpuMs: number;
  width: number;
  complete: boolean;
}

const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

function heapBytes(): number {
  const stats = getHeapStatistics();
  return stats.used_heap_size + stats.external_memory;
}

function runWorker(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  const words = readFileSync(new URL('../../app/public/assets/words.txt', import.meta.url), 'utf8');
  const { trie } = Trie.fromText(words);
  process.on('message', (job: Job) => {
    const { rack, multipliers } = game(job.index);
    const input: SolveInput = { rack, multipliers, trie };
    gc();
    const base = heapBytes();
    let peak = base;
    let calls = 0;
    const now = () => {
      if ((calls++ & 3) === 0) peak = Math.max(peak, heapBytes());
      return cpuMs();
    };
    const started = cpuMs();
    const result =
      job.kind === 'greedy'
        ? greedyBoard(input)
        : job.kind === 'lengthFirst'
          ? lengthFirstBoard(input)
          : solveBoard(input, { budgetMs: job.seconds * 1000, now, seed: job.seed });
    const spent = cpuMs() - started;
    peak = Math.max(peak, heapBytes());
    const empty = {
      grid: multipliers.map((m) => ({ scoreMultiplier: m, letterIndex: null, isOccupied: false })),
      letters: rack,
    };
    const verdict = verifySubmission(result.gameState, empty, trie);
    const outcome: Outcome = {
      ...job,
      score: result.totalScore,
      beamScore: result.beamScore,
      verified: verdict.ok && verdict.value.totalScore === result.totalScore,
      refusal: verdict.ok ? null : verdict.error.message,
      peakBytes: peak - base,
      expansions: result.expansions,
      cpuMs: spent,
      width: result.width,
      complete: result.complete,
    };
    process.send!(outcome);
  });
  process.send!('ready');
}

async function runAll(jobs: Job[], workers: number, onDone: (o: Outcome) => void): Promise<void> {
  const queue = [...jobs];
  const file = fileURLToPath(import.meta.url);
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const child: ChildProcess = fork(file, ['--worker'], {
        execArgv: ['--expose-gc', '--import', 'tsx'],
      });
      const next = () => {
        const job = queue.shift();
        if (!job) {
          child.kill();
          resolve();
          return;
        }
        child.send(job);
      };
      child.on('message', (message: Outcome | 'ready') => {
        if (message !== 'ready') onDone(message);
        next();
      });
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code !== 0 && code !== null) reject(new Error(`a worker stopped with code ${code}`));
      });
    });
  await Promise.all(Array.from({ length: Math.min(workers, jobs.length) }, start));
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

const percent = (x: number, digits = 1) => `${(x * 100).toFixed(digits)}%`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

const loadAverage = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      racks: { type: 'string', default: '100' },
      'reference-racks': { type: 'string' },
      seconds: { type: 'string', default: '2' },
      'reference-seconds': { type: 'string', default: '600' },
      workers: { type: 'string', default: String(Math.max(1, availableParallelism() - 1)) },
    },
  });
  const racks = Number(values.racks);
  const referenceRacks = Math.min(racks, Number(values['reference-racks'] ?? racks));
  const seconds = Number(values.seconds);
  const referenceSeconds = Number(values['reference-seconds']);
  const workers = Number(values.workers);
  const games = racks * 3;
  const referenceGames = referenceRacks * 3;

  const jobs: Job[] = [];
  // The long runs first, so that the short ones fill the workers at the end.
  for (let i = 0; i < referenceGames; i++) {
    for (const seed of [1, 2])
      jobs.push({ index: i, kind: 'full', seed, seconds: referenceSeconds });
  }
  for (let i = 0; i < games; i++) {
    jobs.push(
      { index: i, kind: 'short', seed: 1, seconds },
      { index: i, kind: 'greedy', seed: 1, seconds: 0 },
      { index: i, kind: 'lengthFirst', seed: 1, seconds: 0 },
    );
  }

  const loadBefore = loadAverage();
  console.log(
    `Best-board search: ${games} games (${racks} racks × ${LAYOUT_NAMES.join(', ')}), ` +
      `${seconds} s per game against the best known board on ${referenceGames} of them ` +
      `(the search given up to ${referenceSeconds} s, seeds 1 and 2), the greedy boards on all; ` +
      `${workers} worker processes, budgets in processor time; load average ${loadBefore}`,
  );
  const outcomes: Outcome[] = [];
  const started = Date.now();
  let done = 0;
  await runAll(jobs, workers, (o) => {
    outcomes.push(o);
    done++;
    if (done % 100 === 0 || done === jobs.length) {
      process.stdout.write(
        `  ${done}/${jobs.length} runs, ${Math.round((Date.now() - started) / 1000)} s\n`,
      );
    }
  });
  const loadAfter = loadAverage();

  const of = (kind: Kind, seed = 1) =>
    new Map(outcomes.filter((o) => o.kind === kind && o.seed === seed).map((o) => [o.index, o]));
  const short = of('short');
  const full = of('full', 1);
  const second = of('full', 2);
  const greedy = of('greedy');
  const lengthFirst = of('lengthFirst');
  const shares: number[] = [];
  const beamShares: number[] = [];
  let found = 0;
  let polishGained = 0;
  let secondGained = 0;
  let fullIncomplete = 0;
  for (const [index, one] of full) {
    const two = second.get(index)!;
    const known = Math.max(one.score, two.score);
    const mine = short.get(index)!.score;
    shares.push(known === 0 ? 1 : mine / known);
    beamShares.push(known === 0 ? 1 : one.beamScore / known);
    if (mine >= known) found++;
    if (one.score > one.beamScore) polishGained++;
    if (two.score > one.score) secondGained++;
    if (!one.complete || !two.complete) fullIncomplete++;
  }
  shares.sort((a, b) => a - b);
  const meanOf = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  const mean = (m: Map<number, Outcome>) => meanOf([...m.values()].map((o) => o.score));
  const shortMean = mean(short);
  const greedyMean = mean(greedy);
  const lengthFirstMean = mean(lengthFirst);
  const refused = outcomes.filter((o) => !o.verified);
  const belowGreedy = [...short.values()].filter((o) => o.score < greedy.get(o.index)!.score);
  const peak = (m: Map<number, Outcome>) => Math.max(...[...m.values()].map((o) => o.peakBytes));
  const widths = [...short.values()].map((o) => o.width).sort((a, b) => a - b);
  const rates = (m: Map<number, Outcome>) =>
    [...m.values()].map((o) => (o.expansions / o.cpuMs) * 1000).sort((a, b) => a - b);
  const shortRates = rates(short);
  const meanShare = meanOf(shares);

  const rows: [string, string, string, boolean][] = [
    [
      `${seconds} s score / best known, mean over ${shares.length} games`,
      percent(meanShare, 2),
      '≥ 99.5%',
      meanShare >= 0.995,
    ],
    [`${seconds} s score / best known, median game`, percent(quantile(shares, 0.5), 2), '', true],
    [
      `${seconds} s score / best known, reached in 95% of games`,
      percent(quantile(shares, 0.05), 2),
      '',
      true,
    ],
    [
      `games where ${seconds} s finds the best known board`,
      `${found} of ${shares.length}`,
      '',
      true,
    ],
    [
      `mean score ${seconds} s (${shortMean.toFixed(1)}) / score-first greedy (${greedyMean.toFixed(1)})`,
      `+${percent(shortMean / greedyMean - 1)}`,
      '',
      true,
    ],
    [
      `mean score ${seconds} s / length-first greedy (${lengthFirstMean.toFixed(1)})`,
      `+${percent(shortMean / lengthFirstMean - 1)}`,
      '',
      true,
    ],
    [
      'games below the score-first greedy board',
      String(belowGreedy.length),
      '0',
      belowGreedy.length === 0,
    ],
    ['boards refused by the server check', String(refused.length), '0', refused.length === 0],
    [
      `memory of one run besides the word list (${seconds} s)`,
      mb(peak(short)),
      '≤ 64 MB',
      peak(short) <= 64 * 2 ** 20,
    ],
    [
      'memory of one run besides the word list (no time limit)',
      mb(peak(full)),
      '≤ 64 MB',
      peak(full) <= 64 * 2 ** 20,
    ],
    [
      `boards expanded a second of processor time (${seconds} s runs), median`,
      Math.round(quantile(shortRates, 0.5)).toLocaleString('en'),
      '',
      true,
    ],
  ];
  console.log('');
  console.log('| figure | measured | target | |');
  console.log('| --- | --- | --- | --- |');
  for (const [name, value, target, met] of rows)
    console.log(`| ${name} | ${value} | ${target} | ${target ? (met ? 'met' : 'MISSED') : ''} |`);
  console.log('');
  const fullSeconds = [...full.values(), ...second.values()].map((o) => o.cpuMs / 1000);
  fullSeconds.sort((a, b) => a - b);
  console.log(
    `Best known: the widest beam alone gives ${percent(meanOf(beamShares), 2)} of it on average; ` +
      `the polish gained on ${polishGained} of ${full.size} games, seed 2 beat seed 1 on ${secondGained}; ` +
      `the search without a time limit took ${quantile(fullSeconds, 0.5).toFixed(2)} s in the median run, ` +
      `${fullSeconds[fullSeconds.length - 1]?.toFixed(2)} s at most` +
      (fullIncomplete > 0 ? `, and ${fullIncomplete} games stopped at ${referenceSeconds} s` : '') +
      '.',
  );
  console.log(
    `Widest finished beam at ${seconds} s: median ${quantile(widths, 0.5)}, least ${widths[0]}; ` +
      `boards a second: 5th percentile ${Math.round(quantile(shortRates, 0.05)).toLocaleString('en')}. ` +
      `Load average before ${loadBefore}, after ${loadAfter}.`,
  );
  for (const o of refused.slice(0, 5))
    console.log(`  refused: game ${o.index} (${o.kind}, seed ${o.seed}): ${o.refusal}`);
  for (const o of belowGreedy.slice(0, 5))
    console.log(`  below greedy: game ${o.index}: ${o.score} < ${greedy.get(o.index)!.score}`);
  if (rows.some((r) => r[2] && !r[3])) process.exitCode = 1;
}

if (process.argv.includes('--worker')) runWorker();
else await main();
