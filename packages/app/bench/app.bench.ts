/// <reference types="node" />
/**
 * Start-up and move latency of the built app in headless Chromium with 4× CPU throttling, side
 * by side with the floor: a minimal Vite + React page built the same way and served by the same
 * backend.
 *
 *   npm run bench:app
 *
 * Start: JavaScript fetched until the first screen is interactive (the bytes each script's
 * body took on the wire, compressed as the server sent it) and the time from navigation until the first screen's button is drawn with its handlers,
 * median over fresh browser contexts. Moves: the time from the drop to the score's new text
 * in the page's DOM, styled and laid out (the page's own work for the frame that shows it,
 * short of painting), over 200 moves, against the 16.7 ms frame budget. It is timed twice: from
 * the mouse-up event's own time stamp, so waiting in the input queue counts, and from the first
 * listener of the page that sees it. The floor page does the same with one button whose
 * mouse-up changes a text: what the browser and the throttling cost any page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '@vexlora/server';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../build/precompress';
import setup from '../test/browser/globalSetup';
import { chromiumArgs, findChromium } from '../test/browser/chromium.mjs';
import { serverExtensions, signInAnonymously } from '../test/browser/harness';

const CPU_SLOWDOWN = 4;
const QUICK = process.env.BENCH_QUICK === '1';
const START_RUNS = QUICK ? 3 : 7;
const MOVES = QUICK ? 40 : 200;
const FRAME_MS = 1000 / 60;

const appDir = fileURLToPath(new URL('../', import.meta.url));
const appDist = join(appDir, 'dist');

/** The floor: React rendering one button, built by the same Vite, React plugin and compression. */
async function buildFloor(dir: string): Promise<string> {
  const root = join(dir, 'src');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="is"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [n, setN] = useState(0);
  return (
    <>
      <button onMouseUp={() => setN(n + 1)}>Spila</button>
      <span data-testid="score">{\`Stig: \${n}\`}</span>
    </>
  );
}
createRoot(document.getElementById('root')!).render(<App />);
`,
  );
  const outDir = join(dir, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    // Compressed like the app, so both go over the wire alike.
    plugins: [react(), precompress()],
    cacheDir: join(dir, '.vite'),
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  return outDir;
}

interface StartSample {
  ms: number;
  /** Script bodies as transferred until interactive. */
  jsBytes: number;
}

/** One cold start in a fresh context: time until the button shows and JS fetched until then. */
async function coldStart(
  browser: Browser,
  url: string,
  readySelector: string,
): Promise<StartSample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts: Promise<{ at: number; bytes: number }>[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    const at = Date.now();
    scripts.push(request.sizes().then((sizes) => ({ at, bytes: sizes.responseBodySize })));
  });
  // A string, not a function: the TypeScript loader would add helpers the page does not have.
  await page.addInitScript(`{
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(${JSON.stringify(readySelector)})) {
        window.__readyAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }`);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt);
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  let jsBytes = 0;
  for (const s of await Promise.all(scripts)) {
    if (s.at <= timeOrigin + readyAt) jsBytes += s.bytes;
  }
  await context.close();
  return { ms: readyAt, jsBytes };
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function centerOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 4, from.y + ((to.y - from.y) * i) / 4);
  }
  // Let the page draw the hover state before the drop, as a hand would.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.mouse.up();
}

interface MoveSamples {
  /** From the input event's time stamp: waiting in the input queue counts. */
  fromInput: number[];
  /** From the first listener of the page that sees the event: the page's own work. */
  fromHandling: number[];
}

/**
 * Watches the score: each new text, once styled and laid out (only painting the frame is left
 * then, and the wait for that frame, which is no work of the page), closes the latest input.
 */
async function watchScore(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __inputs: [number, number][]; __moves: [number, number][] };
    w.__inputs = [];
    w.__moves = [];
    window.addEventListener('mouseup', (e) => w.__inputs.push([e.timeStamp, performance.now()]), {
      capture: true,
    });
    const score = document.querySelector('[data-testid="score"]')!;
    let last = score.textContent;
    new MutationObserver(() => {
      if (score.textContent === last) return;
      last = score.textContent;
      score.getBoundingClientRect();
      const now = performance.now();
      const input = w.__inputs.at(-1);
      if (input) w.__moves.push([now - input[0], now - input[1]]);
    }).observe(score, { characterData: true, childList: true, subtree: true });
  });
}

async function collectMoves(page: Page, move: (i: number) => Promise<void>): Promise<MoveSamples> {
  const count = () =>
    page.evaluate(() => (window as unknown as { __moves: unknown[] }).__moves.length);
  for (let i = 0; i < MOVES; i++) {
    const before = await count();
    await move(i);
    await page.waitForFunction(
      (n) => (window as unknown as { __moves: unknown[] }).__moves.length > n,
      before,
    );
  }
  const moves = await page.evaluate(
    () => (window as unknown as { __moves: [number, number][] }).__moves,
  );
  return { fromInput: moves.map((m) => m[0]), fromHandling: moves.map((m) => m[1]) };
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Drop to new score text in the game, for each of `MOVES` moves. */
async function gameMoves(browser: Browser, url: string): Promise<MoveSamples> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await signInAnonymously(page);
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor();
  await throttle(page);
  await watchScore(page);
  // A first letter stays on cell 0; the second goes on cell 1 (a word: the score changes) and
  // is dragged off the board again (the score drops back to 0).
  await mouseDrag(page, await centerOf(page, 'rack-0'), await centerOf(page, 'cell-0'));
  const offBoard = { x: 195, y: 30 };
  const samples = await collectMoves(page, async (move) => {
    if (move % 2 === 0) {
      await mouseDrag(page, await centerOf(page, 'rack-1'), await centerOf(page, 'cell-1'));
    } else {
      await mouseDrag(page, await centerOf(page, 'board-letter-1'), offBoard);
    }
  });
  await context.close();
  return samples;
}

/** The same measure on the floor page: a mouse-up on its button changes its text. */
async function floorMoves(browser: Browser, url: string): Promise<MoveSamples> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Spila' }).waitFor();
  await throttle(page);
  await watchScore(page);
  const box = await page.getByRole('button', { name: 'Spila' }).boundingBox();
  if (!box) throw new Error('the floor page has no button');
  const button = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const samples = await collectMoves(page, async () => {
    await page.mouse.move(button.x, button.y);
    await page.mouse.down();
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    await page.mouse.up();
  });
  await context.close();
  return samples;
}

async function main(): Promise<void> {
  await setup();
  // Inside the workspace's node_modules so that the floor page resolves react from there.
  const cache = join(appDir, '..', '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const temp = mkdtempSync(join(cache, 'vexlora-bench-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium() as string,
    args: chromiumArgs() as string[],
  });
  try {
    const floorDist = await buildFloor(join(temp, 'floor'));
    const app = await startServer({
      port: 0,
      dataDir: join(temp, 'app-data'),
      staticDir: appDist,
      extensions: serverExtensions(),
      log: () => {},
    });
    const floor = await startServer({
      port: 0,
      dataDir: join(temp, 'floor-data'),
      staticDir: floorDist,
      log: () => {},
    });
    servers.push(app, floor);

    const appRuns: StartSample[] = [];
    const floorRuns: StartSample[] = [];
    // Interleaved so that both see the same machine load.
    for (let i = 0; i < START_RUNS; i++) {
      floorRuns.push(await coldStart(browser, floor.url + '/', 'button'));
      // A fresh context is a new player: the first screen is the login screen.
      appRuns.push(await coldStart(browser, app.url + '/', '[data-testid="login-page"] button'));
    }
    const appStart = median(appRuns.map((r) => r.ms));
    const floorStart = median(floorRuns.map((r) => r.ms));
    const appJs = median(appRuns.map((r) => r.jsBytes));
    const floorJs = median(floorRuns.map((r) => r.jsBytes));

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const ms = (m: number) => `${m.toFixed(1)} ms`;
    const gameMoved = await gameMoves(browser, app.url + '/');
    const floorMoved = await floorMoves(browser, floor.url + '/');
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const moveRows = (
      label: string,
      app: number[],
      floor: number[],
    ): [string, string, string, string, string][] =>
      ([50, 95] as const).map((p) => {
        const a = percentile(sorted(app), p);
        const f = percentile(sorted(floor), p);
        return [
          `${label}, p${p}`,
          ms(a),
          ms(f),
          `${(a / f).toFixed(2)}×`,
          `${a <= FRAME_MS ? 'ok' : 'OVER'}: ${(a / FRAME_MS).toFixed(2)} frames${p === 95 ? ' (≤ 1)' : ''}`,
        ];
      });

    const rows: [string, string, string, string, string][] = [
      [
        'initial JS (transferred)',
        kb(appJs),
        kb(floorJs),
        `${(appJs / floorJs).toFixed(2)}×`,
        appJs <= 200 * 1024 ? 'ok (≤ 200 KB)' : 'OVER 200 KB',
      ],
      [
        'start to interactive',
        ms(appStart),
        ms(floorStart),
        `${(appStart / floorStart).toFixed(2)}×`,
        appStart <= 2 * floorStart ? 'ok (≤ 2× floor)' : 'OVER 2× floor',
      ],
      ...moveRows('drop → score (from the input)', gameMoved.fromInput, floorMoved.fromInput),
      ...moveRows(
        'drop → score (page’s own work)',
        gameMoved.fromHandling,
        floorMoved.fromHandling,
      ),
    ];
    console.log(
      `Vexlora app, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${START_RUNS} cold starts each, ${gameMoved.fromInput.length} moves (floor: ${floorMoved.fromInput.length} clicks)`,
    );
    const header: [string, string, string, string, string] = [
      'measure',
      'app',
      'floor',
      'ratio',
      'target',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    for (const row of [header, ...rows]) {
      console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
