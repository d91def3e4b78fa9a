/// <reference types="node" />
/**
 * The long lists of the built app in headless Chromium with 4× CPU throttling, each beside
 * floors measured in the same run.
 *
 *   npm run bench:lists
 *
 * Rankings: every opening of the sheet, from a real tap on an entry's rankings button (its
 * pointerdown's time stamp) until the first rows are drawn in a frame: on a fresh page each
 * time (a player coming back to the list), then opened again and again on one page; for a game
 * with 10,000 rankings, each with its own board, and one with 10. The slowest opening is the
 * figure. Then the frame times while the sheet's list scrolls (90 px a frame). Open games: the
 * frame times while the public list is scrolled from the top through 1,000 entries (120 px a
 * frame, paging them in as it goes); the run fails when the list stops paging short of them.
 * Every game has its own layout and rack and every ranking its own board, as real data has, so
 * that nothing drawn once serves every row. Two floors, scrolled the same way on the same page
 * in turns with the app's list: a plain list of static text rows, and static copies of the app's
 * own rows as they were drawn (the same elements, styles and boards, nothing done while they
 * scroll). Frames are the intervals between animation frames, counted only when the content
 * moved; printed as the share of long frames (over 18.7 ms: a dropped frame), p95 and p99.
 *
 * BENCH_QUICK=1 runs fewer rounds; BENCH_OPENINGS=N opens the sheet N times in each series;
 * BENCH_ONLY=openings times the openings alone; BENCH_PROFILE=DIR writes CPU profiles and
 * timeline traces of every opening and of the two scrolls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import {
  Cell,
  Letter,
  drawRack,
  newRandomGrid,
  readWords,
  seededRandom,
  serializeGameState,
  type GameStateDoc,
  type LetterDoc,
  type RandomSource,
} from '@vexlora/rules';
import { startServer, timestampFromMillis, type ServiceWrite } from '@vexlora/server';
import { createAccessExtension } from '../../server/src/access/index.js';
import { createAuthExtension } from '../../server/src/auth/index.js';
import setup from '../test/browser/globalSetup';
import { chromiumLaunchOptions } from '../test/browser/chromium.mjs';
import { signInAnonymously } from '../test/browser/harness';
import { emptyOf } from '../test/browser/players';
import { CPU_SLOWDOWN, median, percentile, printTable } from './common';

const QUICK = process.env.BENCH_QUICK === '1';
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? (QUICK ? 3 : 7));
const SCROLL_FRAMES = QUICK ? 120 : 300;
const RANKINGS = 10_000;
const LISTED_GAMES = 1_000;
const FRAME_MS = 1000 / 60;
const FIRST_ROWS_TARGET_MS = 300;
/** A frame longer than this is a dropped one (a 60 Hz frame and some jitter). */
const LONG_FRAME_MS = 18.7;

const appDist = fileURLToPath(new URL('../dist', import.meta.url));

type Data = NonNullable<ServiceWrite['data']>;

/** A game's own layout and rack, drawn from its number. */
function gameOf(i: number): { multipliers: number[]; rack: LetterDoc[] } {
  // The same number gives the same game each time, which lets openGame and ranking build matching
  // boards without sharing an object. The grid takes its numbers from the random sequence before
  // the rack does, so swapping the two calls would change both.
  const random = seededRandom(i + 1);
  return { multipliers: newRandomGrid(random), rack: drawRack(random) };
}

/** A board of the game with a few of its letters placed in a row somewhere, scored. */
function placedBoard(
  random: RandomSource,
  game: { multipliers: number[]; rack: LetterDoc[] },
): GameStateDoc {
  // Cells and letters are built anew because the loop below marks them as occupied and used; the
  // game passed in stays unchanged.
  const grid = game.multipliers.map((m) => new Cell(m));
  const letters = game.rack.map((l) => new Letter(l.letter, l.score, false));
  // Gives 2 to 7 letters, so the rack must hold at least 7.
  const length = 2 + Math.floor(random() * 6);
  const row = Math.floor(random() * 7);
  // Keeps the letters inside one row of 7 cells. With length 5 the column is 0 to 2, so the last
  // letter lands at most in column 2 + 4 = 6 and never wraps into the next row.
  const column = Math.floor(random() * (8 - length));
  for (let k = 0; k < length; k++) {
    // Cells are stored row by row: row 3, column 2, k = 1 is index 3 × 7 + 2 + 1 = 24.
    const cell = grid[row * 7 + column + k]!;
    cell.isOccupied = true;
    cell.letterIndex = k;
    letters[k]!.isUsed = true;
  }
  // The words are read only after the whole row is placed, since the score comes from the finished
  // grid.
  const { words, totalScore } = readWords(grid, letters);
  return serializeGameState(grid, letters, words, totalScore);
}

/**
 * Builds only the game's own document. The attempt count and highest ranking are plain values
 * here, not derived from ranking documents, so a listed game can show attempts without having any
 * rankings stored.
 */
function openGame(i: number, createdAtMs: number, attempts: number): Data {
  const state = placedBoard(seededRandom(i), gameOf(i));
  return {
    gameId: `bench-${i}`,
    emptyGameState: emptyOf(state) as unknown as Data,
    attemptCount: attempts,
    userId: 'bench',
    expired: false,
    code: '',
    createdAt: timestampFromMillis(createdAtMs),
    expiresAt: timestampFromMillis(createdAtMs + 24 * 3600_000),
    userIds: ['bench'],
    highestRanking: { displayName: 'Best', photoUrl: null, totalScore: 40, usedLetters: 9 },
  };
}

function ranking(game: number, i: number, now: number): Data {
  // Seeds stay distinct between games as long as i is below 100,003, because neighbouring game
  // numbers lie that far apart. The layout comes from the game number alone, so all rankings of
  // one game share its grid and rack and differ in the placed letters.
  const state = placedBoard(seededRandom(game * 100_003 + i), gameOf(game));
  return {
    displayName: `Leikmaður ${i}`,
    photoUrl: null,
    totalScore: state.totalScore,
    usedLetters: state.letters.filter((l) => l.isUsed).length,
    createdAt: timestampFromMillis(now - i * 1000),
    gameState: state as unknown as Data,
  };
}

/** Helpers inside the page; a string, so that the TypeScript loader adds nothing to them. */
const pageHelpers = `
// From the tap's own time stamp (its pointerdown) to the frame after the first rankings row is
// on the screen.
window.__tapAt = null;
addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, { capture: true });
window.__firstRows = () => new Promise((resolve) => {
  const check = () => {
    const row = document.querySelector('[data-testid="ranking-row"]');
    const r = row && row.getBoundingClientRect();
    if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
      requestAnimationFrame(() => resolve(performance.now() - window.__tapAt));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
// Frame intervals while 'scroller' scrolls 'px' a frame. An interval counts only when the
// content moved in it: frames at a dead end are not scrolling. 'step' may end the run early.
// Ends after 'count' counted frames, or after 'stuck' frames in a row without movement.
window.__frames = (scroller, count, px, step, stuck = 600) => new Promise((resolve) => {
  const deltas = [];
  let last = null;
  let lastTop = scroller.scrollTop;
  let still = 0;
  const tick = (t) => {
    const top = scroller.scrollTop;
    if (last !== null) {
      if (top !== lastTop) {
        deltas.push(t - last);
        still = 0;
      } else {
        still++;
      }
    }
    last = t;
    lastTop = top;
    if (deltas.length >= count || still >= stuck || (step && step() === false)) return resolve(deltas);
    scroller.scrollTop += px;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
window.__scrollSheet = (count, px) =>
  window.__frames(document.querySelector('[data-testid="rankings-list"]'), count, px);
window.__scrollFloor = (id, count, px) =>
  window.__frames(document.querySelector('[data-testid="' + id + '"]'), count, px);
window.__showFloor = (id, shown) => {
  document.querySelector('[data-testid="' + id + '"]').style.display = shown ? 'block' : 'none';
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
};
window.__floorBox = (id) => {
  document.querySelector('[data-testid="' + id + '"]')?.remove();
  const box = document.createElement('div');
  box.setAttribute('data-testid', id);
  box.style.cssText =
    'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999;display:none';
  document.body.appendChild(box);
  return box;
};
window.__plainFloor = (rows) => {
  const box = window.__floorBox('floor-plain');
  for (let i = 0; i < rows; i++) {
    const row = document.createElement('div');
    row.style.cssText = 'height:100px;border-bottom:1px solid #ddd';
    row.textContent = 'Leikmaður ' + i;
    box.appendChild(row);
  }
};
// Static copies of the rows the app's list shows now (their elements, styles and boards),
// repeated 'rows' times in a plain scrolling box: the same page content with nothing done while
// it scrolls.
window.__copiesFloor = (listSelector, rows) => {
  const shown = [...document.querySelectorAll(listSelector + ' [role="listitem"]:not([aria-hidden])')];
  const box = window.__floorBox('floor-copies');
  const holder = document.createElement('div');
  holder.style.cssText = shown[0].parentElement.style.cssText;
  holder.style.height = '';
  box.appendChild(holder);
  // One picture per drawn board, shared by its copies, as an image the page holds many times.
  const pictures = shown.map((row) => [...row.querySelectorAll('canvas')].map((c) => c.toDataURL()));
  for (let i = 0; i < rows; i++) {
    const source = shown[i % shown.length];
    const copy = source.cloneNode(true);
    copy.style.position = 'relative';
    copy.style.transform = '';
    copy.removeAttribute('data-testid');
    // A drawn board is kept as a picture of itself: a page of static content would not hold a
    // thousand canvases.
    copy.querySelectorAll('canvas').forEach((c, k) => {
      const img = document.createElement('img');
      img.src = pictures[i % shown.length][k];
      img.style.cssText = c.style.cssText;
      c.replaceWith(img);
    });
    holder.appendChild(copy);
  }
};
window.__scroller = (el) => {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (['auto', 'scroll'].includes(getComputedStyle(p).overflowY)) return p;
  }
  return document.scrollingElement;
};
window.__scrollList = (count, px, entries) => {
  const list = document.querySelector('[data-testid="open-games-list"]');
  const scroller = window.__scroller(list);
  let frame = 0;
  return window.__frames(scroller, count, px, () => {
    // How far the list has come is looked at now and then: each look lays the page out.
    if (++frame % 30 !== 0) return true;
    const row = document.querySelector('[data-testid^="open-game-"]');
    const loaded = Math.round(list.firstElementChild.offsetHeight / row.offsetHeight);
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    window.__loaded = Math.min(loaded, entries);
    return !(loaded >= entries && atEnd);
  });
};
`;

/** With BENCH_PROFILE=DIR, a CPU profile and a timeline trace of the page during `run`. */
async function profiled<T>(cdp: CDPSession, name: string, run: () => Promise<T>): Promise<T> {
  // The directory must already exist, since the writes below don't create it. Without the variable
  // the run goes ahead with no profiler or tracing cost in its frame times.
  const dir = process.env.BENCH_PROFILE;
  if (!dir) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const events: unknown[] = [];
  // Trace data arrives in chunks as events, so the listener is attached before tracing starts.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  // Listening starts before Tracing.end is sent, so the completion event can't slip past. Waiting
  // for it ensures that the last chunks are in the array before the file is written.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(join(dir, `${name}.trace.json`), JSON.stringify(events));
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

/**
 * Waits until the dialog has left the page. Rows still there from the previous opening would
 * satisfy the check in __firstRows and make the next sample far too short.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Stigalisti' }).waitFor({ state: 'detached' });
}

/**
 * Opens the rankings sheet of `gameId` OPENINGS times, each on a fresh page of the signed-in
 * context (as a player who comes back to the list), by a real tap on the row's rankings button;
 * returns each opening's milliseconds from the tap to the first rows drawn.
 */
async function firstRows(
  context: BrowserContext,
  url: string,
  gameId: string,
): Promise<{ fresh: number[]; again: number[] }> {
  const fresh: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    const page = await listPage(context, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The list settles (its first page drawn, the word list's idle prefetch begun) as it would
    // while the player looks at it before tapping.
    await page.waitForTimeout(1000);
    fresh.push(await profiled(cdp, `opening-${gameId}-${i}`, () => tapRankings(page, gameId)));
    // The last page stays: the sheet is closed and opened again on it, as a player does.
    if (i < OPENINGS - 1) {
      await page.close();
      continue;
    }
    for (let k = 0; k < OPENINGS; k++) {
      await closeSheet(page);
      again.push(await profiled(cdp, `again-${gameId}-${k}`, () => tapRankings(page, gameId)));
    }
    await page.close();
  }
  return { fresh, again };
}

/** Taps the rankings button of `gameId`'s row; milliseconds from the tap to the first rows. */
async function tapRankings(page: Page, gameId: string): Promise<number> {
  const button = page
    .getByTestId(`open-game-${gameId}`)
    .getByRole('button', { name: 'Stigalisti' });
  const box = (await button.boundingBox())!;
  const shown = page.evaluate('window.__firstRows()') as Promise<number>;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return shown;
}

/** A new page of `context` on the public open-games list, its first rows drawn. */
async function listPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('crash', () => console.error('the page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(url);
  await page.getByRole('tab', { name: 'Opnir' }).click();
  await page.getByTestId('open-game-big').waitFor();
  return page;
}

async function frames(page: Page, fn: string, ...args: (number | string)[]): Promise<number[]> {
  return page.evaluate(
    ([name, rest]) =>
      (window as unknown as Record<string, (...a: (number | string)[]) => Promise<number[]>>)[
        name
      ]!(...rest),
    [fn, args] as const,
  );
}

async function main(): Promise<void> {
  await setup();
  const dataDir = mkdtempSync(join(tmpdir(), 'vexlora-bench-lists-'));
  const settingsFile = join(dataDir, 'settings.json');
  writeFileSync(settingsFile, '{}');
  // Accounts and access rules; the documents are written as the service side leaves them.
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: appDist,
    settingsFile,
    log: () => {},
    extensions: [
      (env) => createAuthExtension({ db: env.db, scrypt: { N: 1024, r: 8, p: 1 } }),
      createAccessExtension(),
    ],
  });
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const now = Date.now();
    const writes: ServiceWrite[] = [
      { kind: 'set', path: 'openGames/big', data: openGame(100_000, now, RANKINGS) },
      { kind: 'set', path: 'openGames/small', data: openGame(100_001, now - 1000, 10) },
    ];
    for (let i = 0; i < LISTED_GAMES; i++) {
      writes.push({
        kind: 'set',
        path: `openGames/g${i}`,
        data: openGame(i, now - 60_000 - i * 1000, i % 50),
      });
    }
    for (let i = 0; i < RANKINGS; i++) {
      writes.push({
        kind: 'set',
        path: `openGames/big/rankings/u${i}`,
        data: ranking(100_000, i, now),
      });
    }
    for (let i = 0; i < 10; i++) {
      writes.push({
        kind: 'set',
        path: `openGames/small/rankings/u${i}`,
        data: ranking(100_001, i, now),
      });
    }
    for (let i = 0; i < writes.length; i += 1000) server.services.write(writes.slice(i, i + 1000));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(pageHelpers);
    const first = await context.newPage();
    await first.goto(server.url + '/');
    await signInAnonymously(first);
    await first.close();
    const smallFirst = await firstRows(context, server.url + '/', 'small');
    const bigFirst = await firstRows(context, server.url + '/', 'big');
    const ms = (m: number) => `${m.toFixed(1)} ms`;
    const openings = [
      ...smallFirst.fresh,
      ...smallFirst.again,
      ...bigFirst.fresh,
      ...bigFirst.again,
    ];
    const slowest = Math.max(...openings);
    console.log(
      `Vexlora lists, headless Chromium, CPU ${CPU_SLOWDOWN}× slower; floors: a plain list of static rows, and static copies of the app's own rows, each scrolled alike on the same page in turns with the app's list`,
    );
    const list = (v: number[]) => v.map((m) => m.toFixed(0)).join(', ');
    for (const [label, v] of [
      ['10 rankings, fresh pages', smallFirst.fresh],
      ['10 rankings, opened again', smallFirst.again],
      [`${RANKINGS} rankings, fresh pages`, bigFirst.fresh],
      [`${RANKINGS} rankings, opened again`, bigFirst.again],
    ] as const) {
      console.log(`sheet openings, tap → first rows drawn, ${label}: ${list(v)} ms`);
    }
    if (process.env.BENCH_ONLY === 'openings') {
      console.log(`slowest opening ${ms(slowest)}`);
      if (slowest > FIRST_ROWS_TARGET_MS) process.exitCode = 1;
      return;
    }

    const page = await listPage(context, server.url + '/');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate('window.__plainFloor(3000)');
    /** The app's turn, then each floor's, scrolled alike. */
    const turns = async (
      app: () => Promise<number[]>,
      px: number,
      into: { app: number[]; plain: number[]; copies: number[] },
    ): Promise<number> => {
      const mine = await app();
      if (mine.length === 0) return 0;
      into.app.push(...mine);
      for (const id of ['plain', 'copies'] as const) {
        await page.evaluate(`window.__showFloor('floor-${id}', true)`);
        into[id].push(...(await frames(page, '__scrollFloor', `floor-${id}`, mine.length, px)));
        await page.evaluate(`window.__showFloor('floor-${id}', false)`);
      }
      return mine.length;
    };
    const TURN = 60;

    await page.getByTestId('open-game-big').getByRole('button', { name: 'Stigalisti' }).click();
    await page.getByTestId('ranking-row').first().waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(
      `window.__copiesFloor('[data-testid="rankings-list"]', ${Math.ceil((SCROLL_FRAMES * 90) / 100) + 20})`,
    );
    const sheet = { app: [] as number[], plain: [] as number[], copies: [] as number[] };
    await profiled(cdp, 'sheet', async () => {
      while (sheet.app.length < SCROLL_FRAMES) {
        const n = await turns(() => frames(page, '__scrollSheet', TURN, 90), 90, sheet);
        if (n === 0) break;
      }
    });
    await closeSheet(page);

    await page.evaluate(`window.__copiesFloor('[data-testid="open-games-list"]', ${LISTED_GAMES})`);
    const games = { app: [] as number[], plain: [] as number[], copies: [] as number[] };
    await profiled(cdp, 'list', async () => {
      for (;;) {
        const n = await turns(
          () => frames(page, '__scrollList', TURN, 120, LISTED_GAMES),
          120,
          games,
        );
        if (n === 0) break;
        const loaded = await page.evaluate('window.__loaded ?? 0');
        if (n < TURN && (loaded as number) >= LISTED_GAMES) break;
      }
    });
    const loaded = await page.evaluate(() => (window as unknown as { __loaded: number }).__loaded);
    const failed = await page.getByText('Villa í að ná í gögn').count();

    const longShare = (v: number[]) => v.filter((d) => d > LONG_FRAME_MS).length / v.length;
    const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
    const figures = (v: number[]) =>
      `${pct(longShare(v))} long, p95 ${ms(percentile(v, 95))}, p99 ${ms(percentile(v, 99))}`;
    const frameRow = (label: string, m: typeof sheet): string[] => {
      const long = longShare(m.app);
      const p99 = percentile(m.app, 99);
      // rAF intervals jitter around the frame by a fraction of a millisecond.
      const ok = long < 0.01 && p99 <= FRAME_MS + 1;
      return [
        `${label} (${m.app.length} frames)`,
        figures(m.app),
        figures(m.plain),
        figures(m.copies),
        `${ok ? 'ok' : 'OVER'} (< 1% over ${LONG_FRAME_MS} ms, p99 ≤ 1 frame)`,
      ];
    };
    printTable(
      ['scrolling', 'app', 'plain list', 'copies of its rows', 'target'],
      [
        frameRow(`rankings sheet, ${RANKINGS} rows`, sheet),
        frameRow(`open games, through ${loaded} entries`, games),
      ],
    );
    console.log(
      `sheet openings: slowest ${ms(slowest)} of ${openings.length} (median ${ms(median(openings))}): ${slowest <= FIRST_ROWS_TARGET_MS ? 'ok' : 'OVER'} (each ≤ ${FIRST_ROWS_TARGET_MS} ms)`,
    );
    if (slowest > FIRST_ROWS_TARGET_MS) process.exitCode = 1;
    if (loaded < LISTED_GAMES || failed > 0) {
      console.log(
        `FAILED: the open-games list stopped paging at ${loaded} of ${LISTED_GAMES} entries${failed > 0 ? ' ("Villa í að ná í gögn" shown)' : ''}`,
      );
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached only after main's own cleanup has finished or itself failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
