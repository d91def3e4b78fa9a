/// <reference types="node" />
/**
 * Start-up and move latency of the built app in headless Chromium with 4× CPU throttling, side
 * by side with the floor: a minimal Vite + React page built the same way and served by the same
 * backend.
 *
 *   npm run bench:move        (the app's `npm run bench` runs it with the app's other benches)
 *
 * Start: JavaScript fetched until the first screen is interactive (the bytes each script's
 * body took on the wire, compressed as the server sent it) and the time from navigation until
 * the first screen's button is drawn with its handlers, median over fresh browser contexts.
 *
 * Moves: the time from the input to the score's new text in the page's DOM, styled and laid
 * out (the page's own work for the frame that shows it, short of painting). A drop's clock
 * starts at the first of its pointerup and mouseup (a board that drops on pointerup changes the
 * score before mouseup is sent); a keyboard move's at its keydown. Each is timed twice: from the
 * event's own time stamp, so waiting in the input queue counts, and from the first listener of
 * the page that sees it (the page's own work). The floor page does the same with one button
 * whose pointerup (or keydown) changes a text: what the browser and the throttling cost any
 * page. The app and the floor are open side by side in one browser and take turns in blocks of
 * moves, so that the machine's load falls on both alike.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '@vexlora/server';
import setup from '../test/browser/globalSetup';
import { chromiumLaunchOptions } from '../test/browser/chromium.mjs';
import { serverExtensions, signInAnonymously } from '../test/browser/harness';
import {
  CPU_SLOWDOWN,
  buildFloor,
  countScripts,
  markWhenShown,
  median,
  percentile,
  printTable,
  throttle,
  throttledPage,
} from './common';

const QUICK = process.env.BENCH_QUICK === '1';
const START_RUNS = QUICK ? 3 : 7;
const MOVES = QUICK ? 40 : 200;
/** Moves in a row on one page before the other page takes its turn. */
const BLOCK = QUICK ? 10 : 20;
const FRAME_MS = 1000 / 60;

const appDir = fileURLToPath(new URL('../', import.meta.url));
const appDist = join(appDir, 'dist');

/** The floor: React rendering one button whose pointerup or keydown changes a text. */
const FLOOR_MAIN = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [n, setN] = useState(0);
  return (
    <>
      <button onPointerUp={() => setN(n + 1)} onKeyDown={() => setN(n + 1)}>
        Spila
      </button>
      <span data-testid="score">{\`Stig: \${n}\`}</span>
    </>
  );
}
createRoot(document.getElementById('root')!).render(<App />);
`;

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
  const { context, page } = await throttledPage(browser, 'block');
  const scriptBytes = countScripts(page);
  await markWhenShown(page, readySelector);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt);
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const jsBytes = await scriptBytes(timeOrigin + readyAt);
  await context.close();
  return { ms: readyAt, jsBytes };
}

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
 * then, and the wait for that frame, which is no work of the page), closes the move whose clock
 * the first input since `__startMove()` started.
 */
async function watchScore(page: Page): Promise<void> {
  await page.evaluate(`{
    const w = window;
    w.__moves = [];
    w.__input = null;
    w.__armed = false;
    w.__startMove = () => { w.__input = null; w.__armed = true; };
    const take = (e) => {
      if (w.__armed && w.__input === null) w.__input = [e.timeStamp, performance.now()];
    };
    for (const type of ['pointerup', 'mouseup', 'keydown']) {
      window.addEventListener(type, take, { capture: true });
    }
    const score = document.querySelector('[data-testid="score"]');
    let last = score.textContent;
    new MutationObserver(() => {
      if (score.textContent === last) return;
      last = score.textContent;
      score.getBoundingClientRect();
      const now = performance.now();
      const input = w.__input;
      w.__armed = false;
      w.__input = null;
      if (input) w.__moves.push([now - input[0], now - input[1]]);
    }).observe(score, { characterData: true, childList: true, subtree: true });
  }`);
}

/** One page's moves: `prepare` is not timed, `act` is, and must change the score. */
interface Mover {
  prepare(i: number): Promise<void>;
  act(i: number): Promise<void>;
}

/** Runs moves `from` to `to` (exclusive) on a page and returns their samples. */
async function runBlock(page: Page, mover: Mover, from: number, to: number): Promise<MoveSamples> {
  const count = () => page.evaluate('window.__moves.length') as Promise<number>;
  await page.evaluate('window.__moves = []');
  for (let i = from; i < to; i++) {
    await mover.prepare(i);
    const before = await count();
    await page.evaluate('window.__startMove()');
    await mover.act(i);
    await page.waitForFunction(`window.__moves.length > ${before}`);
  }
  const moves = (await page.evaluate('window.__moves')) as [number, number][];
  return { fromInput: moves.map((m) => m[0]), fromHandling: moves.map((m) => m[1]) };
}

function join2(into: MoveSamples, more: MoveSamples): void {
  into.fromInput.push(...more.fromInput);
  into.fromHandling.push(...more.fromHandling);
}

const frames = (page: Page) =>
  page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))',
  ) as Promise<void>;

/** A new anonymous player on the game screen, throttled and watched. */
async function openGame(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await signInAnonymously(page);
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor();
  // A first letter stays on square 0; every timed move puts a letter on square 1 next to it
  // (a word: the score changes) or takes it away again (the score drops back).
  await mouseDrag(page, await centerOf(page, 'rack-0'), await centerOf(page, 'cell-0'));
  await page.getByTestId('cell-0').locator('.letter-text').waitFor();
  await throttle(page);
  await watchScore(page);
  return page;
}

async function openFloor(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Spila' }).waitFor();
  await throttle(page);
  await watchScore(page);
  return page;
}

/** Drops by mouse: rack letter 1 onto square 1, then from there off the board. */
async function gameDrops(page: Page): Promise<Mover> {
  const rack1 = await centerOf(page, 'rack-1');
  const cell1 = await centerOf(page, 'cell-1');
  const offBoard = { x: 195, y: 30 };
  return {
    async prepare(i) {
      const [from, to] = i % 2 === 0 ? [rack1, cell1] : [cell1, offBoard];
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let k = 1; k <= 4; k++) {
        await page.mouse.move(
          from.x + ((to.x - from.x) * k) / 4,
          from.y + ((to.y - from.y) * k) / 4,
        );
      }
      // Let the page draw the hover state before the drop, as a hand would.
      await frames(page);
    },
    act: () => page.mouse.up(),
  };
}

/** Keyboard moves: type rack letter 1 on square 1, then take it back with Delete. */
async function gameKeys(page: Page): Promise<Mover> {
  const letter = (await page
    .getByTestId('rack-1')
    .locator('.letter-text')
    .getAttribute('data-letter'))!;
  const cdp = await page.context().newCDPSession(page);
  return {
    async prepare(i) {
      // Typing moves the cursor on, so it is put back on square 1 first (untimed).
      await page.getByTestId('cell-1').focus();
      await frames(page);
      void i;
    },
    async act(i) {
      if (i % 2 === 1) return page.keyboard.press('Delete');
      // As an Icelandic keyboard sends it: the test keyboard knows only the US layout's keys.
      const key = letter.toLowerCase();
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    },
  };
}

async function floorClicks(page: Page): Promise<Mover> {
  const button = page.getByRole('button', { name: 'Spila' });
  const box = (await button.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return {
    async prepare() {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await frames(page);
    },
    act: () => page.mouse.up(),
  };
}

async function floorKeys(page: Page): Promise<Mover> {
  const button = page.getByRole('button', { name: 'Spila' });
  return {
    async prepare() {
      await button.focus();
      await frames(page);
    },
    act: () => page.keyboard.press('a'),
  };
}

/** Both pages' moves, in turns of `BLOCK` moves. */
async function interleaved(
  app: { page: Page; mover: Mover },
  floor: { page: Page; mover: Mover },
): Promise<{ app: MoveSamples; floor: MoveSamples }> {
  const result = {
    app: { fromInput: [], fromHandling: [] } as MoveSamples,
    floor: { fromInput: [], fromHandling: [] } as MoveSamples,
  };
  for (let from = 0; from < MOVES; from += BLOCK) {
    const to = Math.min(MOVES, from + BLOCK);
    join2(result.app, await runBlock(app.page, app.mover, from, to));
    join2(result.floor, await runBlock(floor.page, floor.mover, from, to));
  }
  return result;
}

async function main(): Promise<void> {
  await setup();
  // Inside the workspace's node_modules so that the floor page resolves react from there.
  const cache = join(appDir, '..', '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const temp = mkdtempSync(join(cache, 'vexlora-bench-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const floorDist = await buildFloor(join(temp, 'floor'), FLOOR_MAIN);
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
    const gamePage = await openGame(browser, app.url + '/');
    const floorPage = await openFloor(browser, floor.url + '/');
    const drops = await interleaved(
      { page: gamePage, mover: await gameDrops(gamePage) },
      { page: floorPage, mover: await floorClicks(floorPage) },
    );
    const keys = await interleaved(
      { page: gamePage, mover: await gameKeys(gamePage) },
      { page: floorPage, mover: await floorKeys(floorPage) },
    );
    /** p50 and p95 rows of one measure; the p95 ratio to the floor has a target. */
    const moveRows = (
      label: string,
      app: number[],
      floor: number[],
      maxRatio: number,
    ): [string, string, string, string, string][] =>
      ([50, 95] as const).map((p) => {
        const a = percentile(app, p);
        const f = percentile(floor, p);
        const ratio = a / f;
        const frames = `${(a / FRAME_MS).toFixed(2)} frames`;
        return [
          `${label}, p${p}`,
          ms(a),
          ms(f),
          `${ratio.toFixed(2)}×`,
          p === 95
            ? `${ratio <= maxRatio ? 'ok' : 'OVER'} (≤ ${maxRatio}× floor); ${frames}`
            : frames,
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
      ...moveRows('drop → score (from the input)', drops.app.fromInput, drops.floor.fromInput, 1.6),
      ...moveRows(
        'drop → score (page’s own work)',
        drops.app.fromHandling,
        drops.floor.fromHandling,
        2.0,
      ),
      ...moveRows('key → score (from the input)', keys.app.fromInput, keys.floor.fromInput, 1.6),
      ...moveRows(
        'key → score (page’s own work)',
        keys.app.fromHandling,
        keys.floor.fromHandling,
        2.0,
      ),
    ];
    console.log(
      `Vexlora app, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${START_RUNS} cold starts each, ${drops.app.fromInput.length} drops and ${keys.app.fromInput.length} keyboard moves (floor: ${drops.floor.fromInput.length} and ${keys.floor.fromInput.length}), in turns of ${BLOCK}`,
    );
    printTable(['measure', 'app', 'floor', 'ratio', 'target'], rows);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
