/// <reference types="node" />
/**
 * The long lists of the built app in headless Chromium with 4× CPU throttling, each beside a
 * baseline measured in the same run.
 *
 *   npm run bench:lists
 *
 * Rankings: the time from the tap on an entry's rankings button until the first rows are on
 * the screen (drawn in a frame), median over several openings, for a game with 10,000
 * rankings beside one with 10; then the frame times while the sheet's list scrolls (90 px a
 * frame). Open games: the frame times while the public list is scrolled from the top through
 * 1,000 entries (120 px a frame, paging them in as it goes); the run fails when the list stops
 * paging short of them. Every game has its own layout and rack and every ranking its own board,
 * as real data has, so that nothing drawn once serves every row. The floor of both: a plain list
 * of static rows scrolled the same way on the same page, in turns with the app's list; frames
 * are the intervals between animation frames, counted only when the content moved.
 *
 * BENCH_QUICK=1 runs fewer rounds; BENCH_PROFILE=DIR writes CPU profiles and timeline traces of the two scrolls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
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

/**
 * Handed to Emulation.setCPUThrottlingRate once the open-games tab shows its entries, so loading
 * and sign-in run at full speed and every measurement, baselines included, runs slowed.
 */
const CPU_SLOWDOWN = 4;
const QUICK = process.env.BENCH_QUICK === '1';
/**
 * Both counts are odd, so the median is the true middle sample.
 */
const OPENINGS = QUICK ? 3 : 7;
/**
 * The least number of counted frames for the rankings sheet. The open-games scroll ignores it and
 * runs until the list ends or stops moving.
 */
const SCROLL_FRAMES = QUICK ? 120 : 300;
const RANKINGS = 10_000;
const LISTED_GAMES = 1_000;
/**
 * One frame at 60 Hz, about 16.7 ms; the frame verdicts are measured against it.
 */
const FRAME_MS = 1000 / 60;
const FIRST_ROWS_TARGET_MS = 300;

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

function percentile(values: readonly number[], p: number): number {
  // Sorts a copy, leaving the caller's samples in the order they were taken. The comparison is
  // needed because the default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest-rank percentile: the result is a measured value, never an average of two. For 7
  // values, p = 50 gives ceil(3.5) - 1 = index 3 and p = 95 gives ceil(6.65) - 1 = index 6. The
  // caller must pass at least one value.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/**
 * With an even number of values this is the lower of the two middle ones: 4 values give index 1.
 */
const median = (values: readonly number[]) => percentile(values, 50);

/** Helpers inside the page; a string, so that the TypeScript loader adds nothing to them. */
const pageHelpers = `
window.__firstRows = (selector) => new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector(selector).click();
  const check = () => {
    const row = document.querySelector('[data-testid="ranking-row"]');
    const r = row && row.getBoundingClientRect();
    if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
      requestAnimationFrame(() => resolve(performance.now() - t0));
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
window.__scrollFloor = (count, px) =>
  window.__frames(document.querySelector('[data-testid="floor-list"]'), count, px);
window.__showFloor = (shown) => {
  document.querySelector('[data-testid="floor-list"]').style.display = shown ? 'block' : 'none';
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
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
 * The clock starts and stops inside the page, so the round trip between this process and the
 * browser isn't part of a sample. Openings run one after another, each from a closed sheet.
 */
async function firstRows(page: Page, gameId: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    const selector = `[data-testid="open-game-${gameId}"] [aria-label="Stigalisti"]`;
    samples.push(
      await page.evaluate(
        (s) => (window as unknown as { __firstRows(s: string): Promise<number> }).__firstRows(s),
        selector,
      ),
    );
    await closeSheet(page);
  }
  return samples;
}

/**
 * Calls the page helper named by fn. The name and the numbers travel as one tuple because evaluate
 * passes a single argument. The result can hold fewer intervals than asked for, or none, when the
 * list stops moving; callers use its length to decide whether to go on.
 */
async function frames(page: Page, fn: string, ...args: number[]): Promise<number[]> {
  return page.evaluate(
    ([name, rest]) =>
      (window as unknown as Record<string, (...a: number[]) => Promise<number[]>>)[name]!(...rest),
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
    // The two measured games get the newest creation times; the listed games start a minute
    // earlier and go back one second each. With these two, the list holds 1,002 games, slightly
    // more than the 1,000 the run must reach.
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
    // 2 + 1,000 + 10,000 + 10 = 11,012 writes go in as 12 batches, the last one holding 12. The
    // game documents come first in the array, ahead of their rankings.
    for (let i = 0; i < writes.length; i += 1000) server.services.write(writes.slice(i, i + 1000));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Must come before goto: init scripts run only in documents loaded after they are added.
    await page.addInitScript(pageHelpers);
    // These handlers only print; they neither stop the run nor change its exit code.
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e));
    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // server.
    await page.goto(server.url + '/');
    await signInAnonymously(page);
    await page.getByRole('tab', { name: 'Opnir' }).click();
    await page.getByTestId('open-game-big').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Both games are opened on the same throttled page, so their medians can be compared directly.
    const smallFirst = await firstRows(page, 'small');
    const bigFirst = await firstRows(page, 'big');

    // The floor: a plain list of static rows, scrolled the same way on the same page, shown
    // over the app only for its own turns.
    await page.evaluate((rows) => {
      const box = document.createElement('div');
      box.setAttribute('data-testid', 'floor-list');
      // Fixed and above everything, the list covers the app without moving it, so the app's own
      // scroll position survives the floor's turns.
      box.style.cssText =
        'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999;display:none';
      for (let i = 0; i < rows; i++) {
        const row = document.createElement('div');
        row.style.cssText = 'height:100px;border-bottom:1px solid #ddd';
        row.textContent = 'Leikmaður ' + i;
        box.appendChild(row);
      }
      document.body.appendChild(box);
    }, 3000);
    // Showing and hiding each wait two animation frames, which keeps the switch out of the timed
    // intervals. The list is hidden again before the app's next turn.
    const floorTurn = async (count: number, px: number): Promise<number[]> => {
      await page.evaluate('window.__showFloor(true)');
      const deltas = await frames(page, '__scrollFloor', count, px);
      await page.evaluate('window.__showFloor(false)');
      return deltas;
    };

    await page.getByTestId('open-game-big').getByRole('button', { name: 'Stigalisti' }).click();
    await page.getByTestId('ranking-row').first().waitFor();
    await page.waitForTimeout(500);
    const sheetScroll: number[] = [];
    const floorSheet: number[] = [];
    // About one second of frames at 60 Hz. Short alternating turns spread a slow spell of the
    // machine over both lists instead of charging it to one.
    const TURN = 60;
    await profiled(cdp, 'sheet', async () => {
      // Full turns make this 5 rounds, or 2 in quick mode. The last turn isn't trimmed, so
      // slightly more frames than the target may be collected.
      while (sheetScroll.length < SCROLL_FRAMES) {
        const turn = await frames(page, '__scrollSheet', TURN, 90);
        // An empty turn means the list no longer moves; without this exit the loop would never
        // end.
        if (turn.length === 0) break;
        sheetScroll.push(...turn);
        // The floor gets as many frames as the app's turn yielded, so both sample sets grow alike.
        floorSheet.push(...(await floorTurn(turn.length, 90)));
      }
    });
    await closeSheet(page);

    const listScroll: number[] = [];
    const floorList: number[] = [];
    await profiled(cdp, 'list', async () => {
      for (;;) {
        const turn = await frames(page, '__scrollList', TURN, 120, LISTED_GAMES);
        if (turn.length === 0) break;
        listScroll.push(...turn);
        floorList.push(...(await floorTurn(turn.length, 120)));
        // The page updates this count only on every 30th frame of a turn, so it is still unset if
        // no look has happened yet.
        const loaded = await page.evaluate('window.__loaded ?? 0');
        // A short turn alone isn't the end, as the list may have been waiting for its next page. A
        // turn of 42 frames with 600 entries loaded leads to another turn; with 1,000 loaded it
        // ends the scroll.
        if (turn.length < TURN && (loaded as number) >= LISTED_GAMES) break;
      }
    });
    const loaded = await page.evaluate(() => (window as unknown as { __loaded: number }).__loaded);
    // count() reads the page as it stands without waiting, so 0 means that the error text isn't
    // there now.
    const failed = await page.getByText('Villa í að ná í gögn').count();

    const ms = (m: number) => `${m.toFixed(1)} ms`;
    const frameRow = (
      label: string,
      moving: number[],
      idle: number[],
    ): [string, string, string, string, string] => {
      // Here idle holds the plain list's frames, which were scrolled too. Both limits must hold:
      // 17.0 ms beside 16.7 ms passes (under 17.7 ms, ratio 1.02), while 18.0 ms is OVER however
      // slow the plain list was.
      const a = percentile(moving, 95);
      const b = percentile(idle, 95);
      // rAF intervals jitter around the frame by a fraction of a millisecond.
      const ok = a <= FRAME_MS + 1 && a / b <= 1.05;
      return [
        label,
        ms(a),
        ms(b),
        `${(a / b).toFixed(2)}×`,
        `${ok ? 'ok' : 'OVER'}: ${(a / FRAME_MS).toFixed(2)} frames (≤ 1, ≤ 1.05× the plain list)`,
      ];
    };
    // The verdict on the first rows depends only on the fixed 300 ms target; the small game's
    // median feeds the ratio column.
    const bigMs = median(bigFirst);
    const smallMs = median(smallFirst);
    const rows: [string, string, string, string, string][] = [
      [
        `rankings sheet, ${RANKINGS} rows: first rows on screen (median)`,
        ms(bigMs),
        ms(smallMs),
        `${(bigMs / smallMs).toFixed(2)}×`,
        bigMs <= FIRST_ROWS_TARGET_MS
          ? `ok (≤ ${FIRST_ROWS_TARGET_MS} ms)`
          : `OVER ${FIRST_ROWS_TARGET_MS} ms`,
      ],
      frameRow(`rankings sheet, ${RANKINGS} rows: scroll frame p95`, sheetScroll, floorSheet),
      frameRow(
        `open games: scroll through ${loaded} entries, frame p95 (${listScroll.length} frames)`,
        listScroll,
        floorList,
      ),
    ];
    console.log(
      `Vexlora lists, headless Chromium, CPU ${CPU_SLOWDOWN}× slower; baselines: the sheet of a game with 10 rankings, a plain list of static rows scrolled alike on the same page`,
    );
    const header: [string, string, string, string, string] = [
      'measure',
      'app',
      'baseline',
      'ratio',
      'target',
    ];
    // Each column is as wide as its longest cell, header included.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    for (const row of [header, ...rows]) {
      console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
    }
    // Only incomplete paging or a shown error fails the run. A measure marked OVER is printed but
    // leaves the exit code alone.
    if (loaded < LISTED_GAMES || failed > 0) {
      console.log(
        `FAILED: the open-games list stopped paging at ${loaded} of ${LISTED_GAMES} entries${failed > 0 ? ' ("Villa í að ná í gögn" shown)' : ''}`,
      );
      // Sets the code instead of exiting, so the cleanup in finally still runs.
      process.exitCode = 1;
    }
  } finally {
    // The data directory goes last, after the server that works in it has closed.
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
