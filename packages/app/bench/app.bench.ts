/// <reference types="node" />
/**
 * Start-up and move latency of the built app in headless Chromium with 4× CPU throttling, side
 * by side with the floor: a minimal Vite + React page built the same way and served by the same
 * backend.
 *
 *   npm run bench:move        (the app's `npm run bench` runs it with the app's other benches)
 *
 * BENCH_QUICK=1 runs fewer starts and moves; BENCH_MOVES=N sets the moves of each kind per board.
 *
 * Start: JavaScript fetched until the first screen is interactive (the bytes each script's
 * body took on the wire, compressed as the server sent it) and the time from navigation until
 * the end of the frame that first shows the first screen's button working (React's handlers on
 * it), median over fresh browser contexts, every start printed.
 *
 * Moves: the time from the input to the first frame presented after the page's final state for
 * that move: every write the move causes (board, rack, score, word tags, top bar; not the polite
 * announcement, which waits on purpose) has happened and the frame that shows the last of them
 * has been painted. A move is over once its own score text is shown and the page has written
 * nothing for 500 ms, so a score drawn once and then corrected later is timed to the
 * correction. A drop's clock starts at the first of its pointerup and mouseup, a keyboard
 * move's at its keydown, from the event's own time stamp (waiting in the input queue counts).
 * The first moves of each kind on each page are warm-up and are dropped. Three boards are
 * timed: a near-empty one, one half full and a full one (every rack letter but the moved one on
 * the board). A drag is timed from the earliest pointermove not yet shown to the frame that
 * shows the floating tile where it moved. Two floors: one React button whose pointerup (or
 * keydown) changes a text, what the browser and the throttling cost any page; and a static copy
 * of the game page at that board (its elements and style rules) whose only script writes a new
 * score, what a page of this size costs a change of its text. The app and the floors are open
 * side by side in one browser and take turns in blocks of moves, so that the machine's load
 * falls on all alike.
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
const MOVES = Number(process.env.BENCH_MOVES ?? (QUICK ? 40 : 100));
/** Moves in a row on one page before the other page takes its turn. */
const BLOCK = QUICK ? 10 : 20;
const FRAME_MS = 1000 / 60;
/** Start to interactive, at most this many times the floor's. */
const START_TARGET = 1.5;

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

/**
 * Each timed input: milliseconds to the first frame presented after its last write, and how
 * many frames began between the input and the one that shows it (1: the very next frame).
 */
interface MoveSamples {
  ms: number[];
  frames: number[];
}

/** How long the page must stay unwritten before a move counts as finished. */
const QUIET_MS = 500;

/**
 * Watches the page's writes. Each batch of writes asks for the frame that will show it: the
 * callback of the next animation frame posts a message, which runs once that frame has been
 * rendered, so `__presented` is the time just after the frame that shows the latest write.
 * The move whose clock the first input since `__startMove()` started closes once nothing has
 * been written for QUIET_MS. Writes inside a live region are the announcement, which waits on
 * purpose, and are not part of the move.
 *
 * Drags: each pointermove while the floating tile is shown starts a clock that the frame
 * showing the tile's new place stops.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(`{
    const w = window;
    w.__input = null;
    w.__armed = false;
    w.__lastWrite = 0;
    w.__presented = 0;
    w.__drags = [];
    w.__frameTimes = [];
    w.__presentedFrame = 0;
    const countFrames = (t) => {
      w.__frameTimes.push(t);
      if (w.__frameTimes.length > 600) w.__frameTimes.splice(0, 300);
      requestAnimationFrame(countFrames);
    };
    requestAnimationFrame(countFrames);
    w.__framesBetween = (from, to) => w.__frameTimes.filter((t) => t > from && t <= to).length;
    w.__scoreText = () => document.querySelector('[data-testid="score"]')?.textContent ?? '';
    w.__startMove = () => {
      w.__input = null; w.__armed = true; w.__lastWrite = 0; w.__presented = 0;
      w.__scoreBefore = w.__scoreText();
    };
    const take = (e) => {
      if (w.__armed && w.__input === null) w.__input = e.timeStamp;
    };
    for (const type of ['pointerup', 'mouseup', 'keydown']) {
      window.addEventListener(type, take, { capture: true });
    }
    const afterFrame = (done) =>
      requestAnimationFrame((frame) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now(), frame);
        channel.port2.postMessage(null);
      });
    const announced = (node) => {
      const element = node.nodeType === 1 ? node : node.parentElement;
      return element !== null && element.closest('[aria-live]') !== null;
    };
    let dragInput = null;
    // The earliest move not yet shown: a move that comes before the last one was drawn waits too.
    window.addEventListener('pointermove', (e) => { dragInput ??= e.timeStamp; }, { capture: true });
    new MutationObserver((records) => {
      const floating = records.some((r) => r.target.dataset && r.target.dataset.testid === 'drag-feedback' && r.attributeName === 'style');
      if (floating && dragInput !== null) {
        const started = dragInput;
        dragInput = null;
        afterFrame((t, frame) => w.__drags.push([t - started, w.__framesBetween(started, frame)]));
      }
      if (!w.__armed || w.__input === null) return;
      if (records.every((r) => announced(r.target))) return;
      const at = performance.now();
      w.__lastWrite = at;
      afterFrame((t, frame) => {
        if (w.__lastWrite !== at) return;
        w.__presented = t;
        w.__presentedFrame = frame;
      });
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }`);
}

/** One page's moves: `prepare` is not timed, `act` is, and must change the score. */
interface Mover {
  prepare(i: number): Promise<void>;
  act(i: number): Promise<void>;
}

/** Moves that warm a page up for a kind of move, once, and are not counted. */
const WARM_UP = QUICK ? 2 : 4;
/** The pages and kinds of move already warmed up. */
const warmed = new WeakMap<Page, Set<string>>();
function warmUpFor(page: Page, kind: string): number {
  const kinds = warmed.get(page) ?? new Set<string>();
  warmed.set(page, kinds);
  if (kinds.has(kind)) return 0;
  kinds.add(kind);
  return WARM_UP;
}

/**
 * Runs moves `from` to `to` (exclusive) on a page and returns their samples; the first
 * `warmUp` are not counted.
 */
async function runBlock(
  page: Page,
  mover: Mover,
  from: number,
  to: number,
  warmUp: number,
): Promise<MoveSamples> {
  const samples: MoveSamples = { ms: [], frames: [] };
  for (let i = from; i < to; i++) {
    await mover.prepare(i);
    await page.evaluate('window.__startMove()');
    await mover.act(i);
    // Over once something was written, the frame showing the last write was presented, the
    // score shown is the move's own, and nothing more has come for QUIET_MS.
    await page.waitForFunction(
      `window.__input !== null && window.__presented > 0 && window.__scoreText() !== window.__scoreBefore && performance.now() - window.__lastWrite > ${QUIET_MS}`,
      undefined,
      { polling: 50 },
    );
    const [ms, frames] = (await page.evaluate(
      '[window.__presented - window.__input, window.__framesBetween(window.__input, window.__presentedFrame)]',
    )) as [number, number];
    if (i - from >= warmUp) {
      samples.ms.push(ms);
      samples.frames.push(frames);
    }
  }
  await page.evaluate('window.__armed = false');
  return samples;
}

const frames = (page: Page) =>
  page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))',
  ) as Promise<void>;

/**
 * The boards the moves are timed on, by the squares that hold a letter before each move. Every
 * timed move puts rack letter 1 on square 1, next to the letter on square 0 (a word: the score
 * changes), or takes it away again. The others lie in column 0 and row 2, crossing what moves.
 */
const BOARD_STATES = {
  'near-empty': [0],
  'half full': [0, 7, 14, 21, 28, 35, 42],
  full: [0, 7, 14, 21, 28, 35, 42, 15, 16, 17, 18, 19, 20, 3],
} as const;
type BoardState = keyof typeof BOARD_STATES;

/** A new anonymous player on the game screen with a board in `state`, throttled and watched. */
async function openGame(browser: Browser, url: string, state: BoardState): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await signInAnonymously(page);
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor();
  const rackTiles = [0, ...Array.from({ length: 13 }, (_, i) => i + 2)];
  for (const [k, cell] of BOARD_STATES[state].entries()) {
    const tile = rackTiles[k]!;
    await mouseDrag(
      page,
      await centerOf(page, `rack-${tile}`),
      await centerOf(page, `cell-${cell}`),
    );
    await page.getByTestId(`cell-${cell}`).locator('.letter-text').waitFor();
  }
  await throttle(page);
  await watchFrames(page);
  return page;
}

async function openFloor(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Spila' }).waitFor();
  await throttle(page);
  await watchFrames(page);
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
interface Turn {
  page: Page;
  mover: Mover;
  /** The kind of move, for warming the page up once per kind. */
  kind: string;
}

/** The pages' moves, in turns of `BLOCK` moves; samples in the order of `turns`. */
async function interleaved(turns: readonly Turn[]): Promise<MoveSamples[]> {
  const result = turns.map(() => ({ ms: [], frames: [] }) as MoveSamples);
  for (let from = 0; from < MOVES; from += BLOCK) {
    const to = Math.min(MOVES, from + BLOCK);
    for (const [k, turn] of turns.entries()) {
      const block = await runBlock(
        turn.page,
        turn.mover,
        from,
        to,
        warmUpFor(turn.page, turn.kind),
      );
      result[k]!.ms.push(...block.ms);
      result[k]!.frames.push(...block.frames);
    }
  }
  return result;
}

/**
 * The fair floor of a board: a static copy of the game page as it stands (its elements and
 * every style rule), whose only script writes a new score text on a drop or a key. What a page
 * of this size and look costs any change of its text, with none of the game's work.
 */
async function openSnapshot(browser: Browser, game: Page): Promise<Page> {
  const copy = (await game.evaluate(() => {
    const rules: string[] = [];
    for (const sheet of [...document.styleSheets]) {
      try {
        for (const rule of [...sheet.cssRules]) rules.push(rule.cssText);
      } catch {
        // A sheet from elsewhere cannot be read; the app has none.
      }
    }
    const attrs = [...document.documentElement.attributes]
      .map((a) => `${a.name}="${a.value.replace(/"/g, '&quot;')}"`)
      .join(' ');
    const body = document.body.cloneNode(true) as HTMLElement;
    for (const script of body.querySelectorAll('script')) script.remove();
    return { attrs, css: rules.join('\n'), body: body.innerHTML };
  })) as { attrs: string; css: string; body: string };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html ${copy.attrs}><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${copy.css}</style></head><body>${copy.body}</body></html>`,
  );
  await page.evaluate(`{
    let n = 0;
    const score = document.querySelector('[data-testid="score"]');
    const write = () => { score.textContent = 'Stig: ' + (++n % 2 === 0 ? 10 : 11); };
    document.addEventListener('pointerup', write);
    document.addEventListener('keydown', write);
    // A square focused for a key takes no default action, as on the game page.
    document.addEventListener('mousedown', (e) => e.preventDefault());
  }`);
  await throttle(page);
  await watchFrames(page);
  return page;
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
    const floorPage = await openFloor(browser, floor.url + '/');
    type Row = [string, string, string, string, string, string, string];
    const moveRows: Row[] = [];
    const drags: MoveSamples = { ms: [], frames: [] };
    let drops = 0;
    let keys = 0;
    /**
     * The p50 and p95 rows of one measure. Targets at p95: within `maxRatio` of the floor's
     * time, and shown in the first frame after the input.
     */
    const addRows = (
      label: string,
      app: MoveSamples,
      floor: MoveSamples | null,
      copy: MoveSamples | null,
      maxRatio: number,
    ) => {
      for (const p of [50, 95] as const) {
        const a = percentile(app.ms, p);
        const f = floor ? percentile(floor.ms, p) : null;
        const c = copy ? percentile(copy.ms, p) : null;
        const ratio = f === null ? null : a / f;
        const copyRatio = c === null ? null : a / c;
        const frames = percentile(app.frames, p);
        const inFrames = `${(a / FRAME_MS).toFixed(2)} frame times; shown in frame ${frames} after the input${f === null ? '' : ` (floor: ${percentile(floor!.frames, p)})`}`;
        const met = (ratio === null || ratio <= maxRatio) && frames <= 1;
        const target = ratio === null ? '≤ 1st frame' : `≤ ${maxRatio}× floor, ≤ 1st frame`;
        moveRows.push([
          `${label}, p${p}`,
          ms(a),
          f === null ? '–' : ms(f),
          ratio === null ? '–' : `${ratio.toFixed(2)}×`,
          c === null ? '–' : ms(c),
          copyRatio === null ? '–' : `${copyRatio.toFixed(2)}×`,
          p === 95 ? `${met ? 'ok' : 'OVER'} (${target}); ${inFrames}` : inFrames,
        ]);
      }
    };
    for (const state of Object.keys(BOARD_STATES) as BoardState[]) {
      const gamePage = await openGame(browser, app.url + '/', state);
      const snapshot = await openSnapshot(browser, gamePage);
      await gamePage.evaluate('window.__drags = []');
      const [dropped, droppedFloor, droppedCopy] = await interleaved([
        { page: gamePage, mover: await gameDrops(gamePage), kind: 'drop' },
        { page: floorPage, mover: await floorClicks(floorPage), kind: 'drop' },
        { page: snapshot, mover: await gameDrops(snapshot), kind: 'drop' },
      ]);
      for (const [t, n] of (await gamePage.evaluate('window.__drags')) as [number, number][]) {
        drags.ms.push(t);
        drags.frames.push(n);
      }
      const [typed, typedFloor, typedCopy] = await interleaved([
        { page: gamePage, mover: await gameKeys(gamePage), kind: 'key' },
        { page: floorPage, mover: await floorKeys(floorPage), kind: 'key' },
        { page: snapshot, mover: await gameKeys(snapshot), kind: 'key' },
      ]);
      drops += dropped!.ms.length;
      keys += typed!.ms.length;
      addRows(`drop → final frame, ${state}`, dropped!, droppedFloor!, droppedCopy!, 1.25);
      addRows(`key → final frame, ${state}`, typed!, typedFloor!, typedCopy!, 1.25);
      await gamePage.context().close();
      await snapshot.context().close();
    }
    addRows('drag → tile drawn', drags, null, null, Infinity);

    const rows: Row[] = [
      [
        'initial JS (transferred)',
        kb(appJs),
        kb(floorJs),
        `${(appJs / floorJs).toFixed(2)}×`,
        '–',
        '–',
        appJs <= 200 * 1024 ? 'ok (≤ 200 KB)' : 'OVER 200 KB',
      ],
      [
        'start to interactive (median)',
        ms(appStart),
        ms(floorStart),
        `${(appStart / floorStart).toFixed(2)}×`,
        '–',
        '–',
        `${appStart <= START_TARGET * floorStart ? 'ok' : 'OVER'} (≤ ${START_TARGET}× floor); every start: app ${appRuns.map((r) => r.ms.toFixed(0)).join(', ')}, floor ${floorRuns.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
      ],
      ...moveRows,
    ];
    console.log(
      `Vexlora app, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${START_RUNS} cold starts each, ${drops} drops, ${keys} keyboard moves and ${drags.ms.length} drag steps on three boards, timed to the frame after each move's last write, in turns of ${BLOCK} with the floors (the first ${WARM_UP} moves of each kind on each page dropped); floor: one React button; page copy: a static copy of the game page whose script only writes the score`,
    );
    printTable(['measure', 'app', 'floor', 'ratio', 'page copy', 'ratio', 'target'], rows);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
