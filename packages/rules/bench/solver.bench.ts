/// <reference types="node" />
/**
 * The best-board search against its targets, on seeded games (racks drawn as the game draws
 * them, each on the standard layout and a symmetric and a random one drawn from a seed):
 *
 * - the score of the short budget (2 s of one core) against the same search given the long
 *   budget (60 s): at least 97% in the median game, at least 90% in 95% of games;
 * - its mean score against the plain greedy baseline: at least 25% more;
 * - every board passes the server's check of a submitted board;
 * - one run's memory besides the word list: at most 64 MB (the peak of the heap and typed
 *   arrays above the worker's level before the run, sampled through the search's clock).
 *
 * Budgets are processor time of the worker (one core each), so a busy machine slows the
 * bench, not the search's share. Games run in parallel worker processes.
 *
 *   npm run bench:solver [-- --racks 100 --reference-racks 100 --seconds 2 --reference-seconds 60 --workers N]
 *
 * --reference-racks runs the long budget on the first N racks only (all three layouts), to fit
 * the long runs into less time; the report says how many games the comparison covers.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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
import { greedyBoard, solveBoard, type SolveInput } from '../src/solver/index.js';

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

interface Job {
  index: number;
  /** Seconds of processor time; 0 for the greedy baseline. */
  seconds: number;
}

interface Outcome extends Job {
  score: number;
  verified: boolean;
  refusal: string | null;
  peakBytes: number;
  expansions: number;
  width: number;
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
      if ((calls++ & 15) === 0) peak = Math.max(peak, heapBytes());
      return cpuMs();
    };
    const result =
      job.seconds === 0
        ? greedyBoard(input)
        : solveBoard(input, { budgetMs: job.seconds * 1000, now, seed: 1 });
    peak = Math.max(peak, heapBytes());
    const empty = {
      grid: multipliers.map((m) => ({ scoreMultiplier: m, letterIndex: null, isOccupied: false })),
      letters: rack,
    };
    const verdict = verifySubmission(result.gameState, empty, trie);
    const outcome: Outcome = {
      ...job,
      score: result.totalScore,
      verified: verdict.ok && verdict.value.totalScore === result.totalScore,
      refusal: verdict.ok ? null : verdict.error.message,
      peakBytes: peak - base,
      expansions: result.expansions,
      width: result.width,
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

const percent = (x: number) => `${(x * 100).toFixed(1)}%`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      racks: { type: 'string', default: '100' },
      'reference-racks': { type: 'string' },
      seconds: { type: 'string', default: '2' },
      'reference-seconds': { type: 'string', default: '60' },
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
  for (let i = 0; i < referenceGames; i++) jobs.push({ index: i, seconds: referenceSeconds });
  for (let i = 0; i < games; i++) jobs.push({ index: i, seconds }, { index: i, seconds: 0 });

  console.log(
    `Best-board search: ${games} games (${racks} racks × ${LAYOUT_NAMES.join(', ')}), ` +
      `${seconds} s per game against ${referenceSeconds} s on ${referenceGames} of them, ` +
      `the greedy baseline on all; ${workers} worker processes, budgets in processor time`,
  );
  const outcomes: Outcome[] = [];
  const started = Date.now();
  let done = 0;
  await runAll(jobs, workers, (o) => {
    outcomes.push(o);
    done++;
    if (done % 50 === 0 || done === jobs.length) {
      process.stdout.write(
        `  ${done}/${jobs.length} runs, ${Math.round((Date.now() - started) / 1000)} s\n`,
      );
    }
  });

  const of = (s: number) =>
    new Map(outcomes.filter((o) => o.seconds === s).map((o) => [o.index, o]));
  const short = of(seconds);
  const long = of(referenceSeconds);
  const greedy = of(0);
  const shares: number[] = [];
  for (const [index, reference] of long) {
    const mine = short.get(index)!;
    shares.push(reference.score === 0 ? 1 : mine.score / reference.score);
  }
  shares.sort((a, b) => a - b);
  const mean = (m: Map<number, Outcome>) =>
    [...m.values()].reduce((s, o) => s + o.score, 0) / m.size;
  const shortMean = mean(short);
  const greedyMean = mean(greedy);
  const longMean = mean(long);
  const refused = outcomes.filter((o) => !o.verified);
  const peak = (m: Map<number, Outcome>) => Math.max(...[...m.values()].map((o) => o.peakBytes));
  const widths = [...short.values()].map((o) => o.width).sort((a, b) => a - b);
  const better = shares.filter((s) => s > 1).length;

  const rows: [string, string, string, boolean][] = [
    [
      `${seconds} s / ${referenceSeconds} s score, median game (${shares.length} games)`,
      percent(quantile(shares, 0.5)),
      '≥ 97%',
      quantile(shares, 0.5) >= 0.97,
    ],
    [
      `${seconds} s / ${referenceSeconds} s score, reached in 95% of games`,
      percent(quantile(shares, 0.05)),
      '≥ 90%',
      quantile(shares, 0.05) >= 0.9,
    ],
    [
      `mean score ${seconds} s (${shortMean.toFixed(1)}) / greedy (${greedyMean.toFixed(1)})`,
      `+${percent(shortMean / greedyMean - 1)}`,
      '≥ +25%',
      shortMean / greedyMean >= 1.25,
    ],
    ['boards refused by the server check', String(refused.length), '0', refused.length === 0],
    [
      `memory of one run besides the word list (${seconds} s)`,
      mb(peak(short)),
      '≤ 64 MB',
      peak(short) <= 64 * 2 ** 20,
    ],
    [
      `memory of one run besides the word list (${referenceSeconds} s)`,
      mb(peak(long)),
      '≤ 64 MB',
      peak(long) <= 64 * 2 ** 20,
    ],
  ];
  console.log('');
  console.log('| figure | measured | target | |');
  console.log('| --- | --- | --- | --- |');
  for (const [name, value, target, met] of rows)
    console.log(`| ${name} | ${value} | ${target} | ${met ? 'met' : 'MISSED'} |`);
  console.log('');
  console.log(
    `Also: mean ${referenceSeconds} s score ${longMean.toFixed(1)} on its games; the ${seconds} s run beat it in ${better}; ` +
      `widest finished beam at ${seconds} s: median ${quantile(widths, 0.5)}, least ${widths[0]}`,
  );
  for (const o of refused.slice(0, 5))
    console.log(`  refused: game ${o.index} (${o.seconds} s): ${o.refusal}`);
  if (rows.some((r) => !r[3])) process.exitCode = 1;
}

if (process.argv.includes('--worker')) runWorker();
else await main();
