/**
 * The best-board search of the embedded server, in a worker thread: a search takes seconds of
 * one core, and the server's own thread must keep answering. One worker, one game at a time;
 * it loads its own copy of the word list when the first game comes.
 */
import { Worker } from 'node:worker_threads';
import type { StoredValue } from '../extension.js';
import type { FindBestBoard, FoundBoard } from '@vexlora/service';

/** The search's seed: a game's best board does not depend on when or where it was searched. */
const SEED = 1;

// Loads the rules' solver (the TypeScript source when the server runs from source) and
// answers one game per message.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
(async () => {
  if (workerData.fromSource) (await import('tsx/esm/api')).register();
  const rules = await import(workerData.rules);
  const solver = await import(workerData.solver);
  const { trie } = rules.Trie.fromText(readFileSync(workerData.wordsFile, 'utf8'));
  parentPort.on('message', ({ id, emptyGameState, budgetMs }) => {
    try {
      const found = solver.solveGame(emptyGameState, trie, {
        budgetMs,
        now: () => performance.now(),
        seed: workerData.seed,
      });
      parentPort.postMessage(
        found.ok ? { id, ok: true, value: found.value } : { id, ok: false, message: found.error.message },
      );
    } catch (e) {
      parentPort.postMessage({ id, ok: false, message: String((e && e.stack) || e) });
    }
  });
  parentPort.postMessage({ ready: true });
})().catch((e) => parentPort.postMessage({ failed: String((e && e.stack) || e) }));
`;

type WorkerMessage =
  | { ready: true }
  | { failed: string }
  | { id: number; ok: true; value: FoundBoard }
  | { id: number; ok: false; message: string };

export interface BestBoardSolverOptions {
  /** The word list the worker loads. */
  wordsFile: string;
  /** Milliseconds of search per game. */
  budgetMs: number;
}

export interface BestBoardSolver {
  readonly find: FindBestBoard;
  /** Ends the worker; a search in progress is rejected. */
  close(): Promise<void>;
}

function modulesOf(): { rules: string; solver: string; fromSource: boolean } {
  const fromSource = import.meta.url.endsWith('.ts');
  const at = (source: string, built: string) =>
    new URL(fromSource ? source : built, import.meta.url).href;
  return {
    fromSource,
    rules: at('../../../rules/src/index.ts', '../../../rules/dist/index.js'),
    solver: at('../../../rules/src/solver/index.ts', '../../../rules/dist/solver/index.js'),
  };
}

export function startBestBoardSolver(options: BestBoardSolverOptions): BestBoardSolver {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (f: FoundBoard) => void; reject: (e: Error) => void }
  >();

  const failAll = (message: string) => {
    for (const { reject } of waiting.values()) reject(new Error(message));
    waiting.clear();
    worker = null;
  };

  const theWorker = (): Worker => {
    if (worker) return worker;
    const started = new Worker(WORKER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: { ...modulesOf(), wordsFile: options.wordsFile, seed: SEED },
    });
    // Never what keeps the process alive.
    started.unref();
    started.on('message', (m: WorkerMessage) => {
      if ('ready' in m) return;
      if ('failed' in m) {
        failAll(`the best-board worker did not start: ${m.failed}`);
        void started.terminate();
        return;
      }
      const job = waiting.get(m.id);
      if (!job) return;
      waiting.delete(m.id);
      if (m.ok) job.resolve(m.value);
      else job.reject(new Error(m.message));
    });
    started.on('error', (e) => failAll(`the best-board worker failed: ${e.stack ?? String(e)}`));
    started.on('exit', (code) => {
      if (worker === started) failAll(`the best-board worker ended (${code})`);
    });
    worker = started;
    return started;
  };

  return {
    find(emptyGameState: StoredValue): Promise<FoundBoard> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        theWorker().postMessage({ id, emptyGameState, budgetMs: options.budgetMs });
      });
    },
    async close() {
      const running = worker;
      if (!running) return;
      failAll('the server is stopping');
      await running.terminate();
    },
  };
}
