/// <reference types="node" />
/**
 * A new player's first visit over a phone connection, side by side with the app as it was
 * before its files were compressed (built from BASELINE_COMMIT in this run, with today's word
 * list) and with the floor page (React drawing one button, built and served the same way, and
 * showing the app's own static splash until its script has run).
 *
 *   npm run bench:first-visit        (BENCH_QUICK=1 for one visit each)
 *
 * Each visit is a fresh browser profile with its service worker allowed, 4× CPU throttling and
 * a shaped link of 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trip that the page and its
 * service worker share (test/browser/slowLink.ts: the browser's own network emulation leaves a
 * service worker's fetches at full speed). Bytes are counted as they reach the browser,
 * headers included. Measured: bytes until the first screen is interactive and until the word
 * list is ready (its load logs a line), all bytes of the visit once the link is quiet, script
 * bytes transferred until interactive, the first paint with content, and the time from a tap
 * on "Spila" (made once the link is quiet, so after the idle prefetch) to the board on the
 * page, and whether a progress indicator showed in between.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startServer, type RunningServer } from '@vexlora/server';
import setup from '../test/browser/globalSetup';
import { chromiumLaunchOptions } from '../test/browser/chromium.mjs';
import { serverExtensions, signInAnonymously } from '../test/browser/harness';
import { startSlowLink, type SlowLink } from '../test/browser/slowLink';
import {
  CPU_SLOWDOWN,
  appSplash,
  buildFloor,
  countScripts,
  markWhenShown,
  median,
  printTable,
  throttledPage,
} from './common';

/** The app before compressed serving, one word-list download, the splash and the prefetch. */
const BASELINE_COMMIT = '7edcb343a59395f322cbb285713d9285aa6b7d99';
const LINK = { downBps: 1_600_000, upBps: 750_000, rttMs: 150 };
const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = QUICK ? 1 : 3;
/** The link counts as quiet after this long without a byte… */
const QUIET_MS = 2000;
/** …or, should something keep talking, after this long in any case. */
const QUIET_CAP_MS = 30_000;
const SCREEN_READY = '[data-testid="frontpage"] button, [data-testid="login-page"] button';

const appDir = fileURLToPath(new URL('../', import.meta.url));
const repoDir = join(appDir, '..', '..');
const appDist = join(appDir, 'dist');

/** The floor: React rendering one button. */
const FLOOR_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<button>Spila</button>);
`;

/**
 * The app at BASELINE_COMMIT, built by its own toolchain: the commit's tree from git with its
 * own locked dependencies (installed once, kept in node_modules/.cache), and today's public
 * files, so both builds carry the same word list.
 */
function buildBaseline(cache: string, outDir: string): string {
  const dir = join(cache, `vexlora-baseline-${BASELINE_COMMIT.slice(0, 12)}`);
  const installed = join(dir, '.installed');
  if (!existsSync(installed)) {
    console.log(`installing the baseline ${BASELINE_COMMIT.slice(0, 7)} (once)…`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['-C', repoDir, 'archive', BASELINE_COMMIT], {
      maxBuffer: 512 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    execFileSync('npm', ['ci', '--include=dev', '--ignore-scripts', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    writeFileSync(installed, BASELINE_COMMIT);
  }
  const root = join(dir, 'packages', 'app');
  execFileSync(
    join(dir, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', VEXLORA_PUBLIC_DIR: join(appDir, 'public') },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return outDir;
}

interface Visit {
  /** Bytes received until the first screen was interactive. */
  bytesReady: number;
  /** Bytes received until the word list was ready (NaN for the floor). */
  bytesWords: number;
  /** All bytes of the visit, once the link was quiet. */
  bytesAll: number;
  /** Script bodies as transferred (compressed when they were), until interactive. */
  jsBytes: number;
  /** First paint with content, from navigation start. */
  paintMs: number;
  /** First screen interactive, from navigation start. */
  readyMs: number;
  /** Word list ready, from navigation start (NaN for the floor). */
  wordsMs: number;
  /** Tap on "Spila" to the board on the page (NaN for the floor). */
  playMs: number;
  /** A progress indicator showed between the tap and the board. */
  spinner: boolean;
}

async function visit(browser: Browser, link: SlowLink, kind: 'app' | 'floor'): Promise<Visit> {
  const { context, page } = await throttledPage(browser, 'allow');
  try {
    const scriptBytes = countScripts(page);
    let wordsAt = NaN;
    page.on('console', (message) => {
      if (message.text().includes('words loaded')) wordsAt = Date.now();
    });
    await markWhenShown(page, kind === 'app' ? SCREEN_READY : 'button');
    link.reset();
    await page.goto(link.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt,
      undefined,
      {
        timeout: 120_000,
      },
    );
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    const timing = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      ready: (window as unknown as { __readyAt: number }).__readyAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const readyEpoch = timing.origin + timing.ready;
    if (kind === 'app') {
      const deadline = Date.now() + 120_000;
      while (Number.isNaN(wordsAt) && Date.now() < deadline) await sleep(50);
    }
    const quietBy = Date.now() + QUIET_CAP_MS;
    while (Date.now() - link.lastDownAt() < QUIET_MS && Date.now() < quietBy) await sleep(100);
    if (Date.now() >= quietBy) {
      console.warn(`  the link did not go quiet within ${QUIET_CAP_MS / 1000} s`);
    }
    let playMs = NaN;
    let spinner = false;
    if (kind === 'app') {
      // A new player signs in first (the baseline had no login screen).
      if (await page.getByTestId('login-page').isVisible()) await signInAnonymously(page);
      await page.getByRole('button', { name: 'Spila' }).waitFor();
      await page.evaluate(() => {
        const w = window as unknown as {
          __tapAt?: number;
          __boardAt?: number;
          __spinner?: boolean;
        };
        window.addEventListener('click', (e) => (w.__tapAt ??= e.timeStamp), { capture: true });
        new MutationObserver(() => {
          if (w.__tapAt === undefined || w.__boardAt !== undefined) return;
          if (document.querySelector('[role="progressbar"]')) w.__spinner = true;
          const board = document.querySelector('[data-testid="board"]');
          if (board) {
            board.getBoundingClientRect();
            w.__boardAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'Spila' }).click();
      await page.waitForFunction(
        () => (window as unknown as { __boardAt?: number }).__boardAt,
        undefined,
        {
          timeout: 120_000,
        },
      );
      const played = await page.evaluate(() => {
        const w = window as unknown as { __tapAt: number; __boardAt: number; __spinner?: boolean };
        return { ms: w.__boardAt - w.__tapAt, spinner: w.__spinner === true };
      });
      playMs = played.ms;
      spinner = played.spinner;
    }
    const jsBytes = await scriptBytes(readyEpoch);
    return {
      bytesReady: link.bytesDownBy(readyEpoch),
      bytesWords: Number.isNaN(wordsAt) ? NaN : link.bytesDownBy(wordsAt),
      bytesAll: link.bytesDown(),
      jsBytes,
      paintMs: timing.paint,
      readyMs: timing.ready,
      wordsMs: Number.isNaN(wordsAt) ? NaN : wordsAt - timing.origin,
      playMs,
      spinner,
    };
  } finally {
    await context.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  await setup();
  // Inside the workspace's node_modules so that both builds resolve their packages from there.
  const cache = join(repoDir, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const temp = mkdtempSync(join(cache, 'vexlora-first-visit-'));
  const servers: RunningServer[] = [];
  const links: SlowLink[] = [];
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    console.log('building the floor page and the baseline…');
    // The floor shows the app's own static splash first, so that both paint the same picture.
    const floorDist = await buildFloor(
      join(temp, 'floor'),
      FLOOR_MAIN,
      appSplash(readFileSync(join(appDir, 'index.html'), 'utf8')),
    );
    const baselineDist = buildBaseline(cache, join(temp, 'baseline'));
    if (!existsSync(join(baselineDist, 'index.html'))) throw new Error('no baseline build');
    const serve = async (name: string, staticDir: string) => {
      const server = await startServer({
        port: 0,
        dataDir: join(temp, `${name}-data`),
        staticDir,
        // The baseline and the floor get their own files, the word list too, as in their day.
        extensions: serverExtensions({ serveWordList: name === 'app' }),
        log: () => {},
      });
      servers.push(server);
      const link = await startSlowLink(server.port, LINK);
      links.push(link);
      return link;
    };
    const appLink = await serve('app', appDist);
    const baseLink = await serve('baseline', baselineDist);
    const floorLink = await serve('floor', floorDist);

    const app: Visit[] = [];
    const base: Visit[] = [];
    const floor: Visit[] = [];
    // Interleaved so that all three see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      console.log(`visit ${i + 1} of ${RUNS}: floor, baseline, app`);
      floor.push(await visit(browser, floorLink, 'floor'));
      base.push(await visit(browser, baseLink, 'app'));
      app.push(await visit(browser, appLink, 'app'));
    }

    const m = (runs: Visit[], key: keyof Visit) => median(runs.map((r) => Number(r[key])));
    const kb = (b: number) => (Number.isNaN(b) ? '–' : `${(b / 1024).toFixed(1)} KB`);
    const ms = (t: number) => (Number.isNaN(t) ? '–' : `${t.toFixed(0)} ms`);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const spinners = (runs: Visit[]) => `${runs.filter((r) => r.spinner).length} of ${runs.length}`;

    const wordsRatio = m(app, 'bytesWords') / m(base, 'bytesWords');
    const paintRatio = m(app, 'paintMs') / m(floor, 'paintMs');
    const appSpinners = app.filter((r) => r.spinner).length;
    type Row = [string, string, string, string, string, string];
    const rows: Row[] = [
      [
        'bytes until first screen interactive',
        kb(m(app, 'bytesReady')),
        kb(m(base, 'bytesReady')),
        kb(m(floor, 'bytesReady')),
        ratio(m(app, 'bytesReady'), m(base, 'bytesReady')) + ' baseline',
        '',
      ],
      [
        'bytes until word list ready',
        kb(m(app, 'bytesWords')),
        kb(m(base, 'bytesWords')),
        '–',
        ratio(m(app, 'bytesWords'), m(base, 'bytesWords')) + ' baseline',
        wordsRatio <= 0.4 ? 'ok (≤ 0.40× baseline)' : 'OVER 0.40× baseline',
      ],
      [
        'bytes of the whole visit',
        kb(m(app, 'bytesAll')),
        kb(m(base, 'bytesAll')),
        kb(m(floor, 'bytesAll')),
        ratio(m(app, 'bytesAll'), m(base, 'bytesAll')) + ' baseline',
        '',
      ],
      [
        'initial JS (transferred)',
        kb(m(app, 'jsBytes')),
        kb(m(base, 'jsBytes')),
        kb(m(floor, 'jsBytes')),
        ratio(m(app, 'jsBytes'), m(floor, 'jsBytes')) + ' floor',
        '',
      ],
      [
        'first paint with content',
        ms(m(app, 'paintMs')),
        ms(m(base, 'paintMs')),
        ms(m(floor, 'paintMs')),
        ratio(m(app, 'paintMs'), m(floor, 'paintMs')) + ' floor',
        paintRatio <= 1.2 ? 'ok (≤ 1.2× floor)' : 'OVER 1.2× floor',
      ],
      [
        'first screen interactive',
        ms(m(app, 'readyMs')),
        ms(m(base, 'readyMs')),
        ms(m(floor, 'readyMs')),
        ratio(m(app, 'readyMs'), m(floor, 'readyMs')) + ' floor',
        '',
      ],
      [
        'word list ready',
        ms(m(app, 'wordsMs')),
        ms(m(base, 'wordsMs')),
        '–',
        ratio(m(app, 'wordsMs'), m(base, 'wordsMs')) + ' baseline',
        '',
      ],
      [
        '"Spila" tap → board drawn',
        ms(m(app, 'playMs')),
        ms(m(base, 'playMs')),
        '–',
        `spinner: ${spinners(app)} (baseline ${spinners(base)})`,
        appSpinners === 0 ? 'ok (no spinner)' : 'OVER: spinner shown',
      ],
    ];
    console.log(
      `Vexlora first visit, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, link ${LINK.downBps / 1e6} Mbit/s down, ${LINK.upBps / 1e3} kbit/s up, ${LINK.rttMs} ms round trip, median of ${RUNS} visits each; baseline = ${BASELINE_COMMIT.slice(0, 7)}`,
    );
    printTable(['measure', 'app', 'baseline', 'floor', 'ratio', 'target'], rows);
  } finally {
    await browser.close();
    for (const l of links) await l.close();
    for (const s of servers) await s.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
