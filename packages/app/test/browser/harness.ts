import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { startServer, type RunningServer, type StartServerOptions } from '@vexlora/server';
import { createAccessExtension } from '../../../server/src/access/index.js';
import { createAuthExtension } from '../../../server/src/auth/index.js';
import { createPlatformExtension } from '../../../server/src/platform/index.js';
import { serviceExtension, type ServiceOptions } from '../../../server/src/service/index.js';
import { parseSettings } from '../../../server/src/settings.js';
import { TOUCH_LIFT_CELLS } from '../../src/game/board/geometry';
import { chromiumLaunchOptions } from './chromium.mjs';

export const appDist = fileURLToPath(new URL('../../dist', import.meta.url));
export const phone = { width: 390, height: 844 };

export interface Harness {
  server: RunningServer;
  browser: Browser;
  /** The server's data folder (its database and settings file). */
  dataDir: string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The server's settings file (its "remoteConfig" map, say). */
  settings?: unknown;
  /** The server's clock (to let open games run out). */
  now?: () => Date;
  /** Extensions after those of `npm start` (Google sign-in, Web Push). */
  extensions?: NonNullable<StartServerOptions['extensions']>;
  /** Options of the service side (a known rack for the daily games, say). */
  service?: ServiceOptions;
}

/** What a server of `npm start` runs: accounts, access rules, platform sinks, service side. */
export function serverExtensions(
  service: ServiceOptions = {},
): NonNullable<StartServerOptions['extensions']> {
  return [
    (env) => createAuthExtension({ db: env.db, scrypt: { N: 1024, r: 8, p: 1 } }),
    createAccessExtension(),
    (env) => createPlatformExtension({ db: env.db, settingsFile: env.settingsFile }),
    serviceExtension({ log: () => {}, ...service }),
  ];
}

/** Long enough for a loaded machine; polls end as soon as the state is there. */
export const eventually = { timeout: 20_000 };
/** For what the server does on its own clock: expiry passes, the best-board search, reconnects. */
export const patiently = { timeout: 45_000 };

/**
 * The file's harness: started before the file's first test and closed after its last. The
 * options may be a function, read when the harness starts.
 */
export function useHarness(
  options: HarnessOptions | (() => HarnessOptions) = {},
  startMs = 60_000,
): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(typeof options === 'function' ? options() : options);
  }, startMs);
  afterAll(async () => {
    await started?.close();
  });
  const get = (): Harness => {
    if (!started) throw new Error('The harness starts before the first test.');
    return started;
  };
  return {
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    get dataDir() {
      return get().dataDir;
    },
    close: () => get().close(),
  };
}

/** The built app on the embedded backend, and a headless Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexlora-app-test-'));
  const settingsFile = join(dataDir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(options.settings ?? {}));
  // As `npm start` does: the file read once, its service map handed to the service side.
  const settings = parseSettings(options.settings ?? {}, () => {}, dataDir);
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: appDist,
    settingsFile,
    now: options.now,
    extensions: [
      ...serverExtensions({ ...settings.service, ...options.service }),
      ...(options.extensions ?? []),
    ],
    log: () => {},
  });
  const browser = await chromium.launch(await chromiumLaunchOptions());
  return {
    server,
    browser,
    dataDir,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Taps "Prófa nafnlaust" on the login screen and waits for the home screen: a new anonymous
 * player with a generated name. The page must be on the app's login screen.
 *
 * A new player gets the introduction two seconds later; it is read through to the end (so it
 * does not come back on a reload) unless `keepIntroduction` is set.
 */
export async function signInAnonymously(
  page: Page,
  options: { keepIntroduction?: boolean } = {},
): Promise<void> {
  const button = page.getByRole('button', { name: 'Prófa nafnlaust' });
  await button.waitFor({ timeout: 30_000 });
  await button.click();
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  if (options.keepIntroduction) return;
  await finishIntroduction(page);
}

/** The introduction dialog, whichever page it shows. */
export const introDialog = (page: Page): Locator =>
  page.getByRole('dialog').filter({ has: page.getByTestId('intro-counter') });

/** Waits for the introduction, pages through it and closes it with "Loka". */
export async function finishIntroduction(page: Page): Promise<void> {
  const intro = introDialog(page);
  await intro.waitFor({ timeout: 30_000 });
  for (let i = 1; i < 7; i++) await intro.getByRole('button', { name: 'Áfram' }).click();
  await intro.getByRole('button', { name: 'Loka' }).click();
  await intro.waitFor({ state: 'detached', timeout: 30_000 });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'is-IS',
  });
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not visible');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two animation frames: React has drawn whatever the last input changed. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** A finger drag from one element to another element or point, as real touch events. */
export async function touchDrag(
  page: Page,
  from: Locator | { x: number; y: number },
  to: Locator | { x: number; y: number },
): Promise<void> {
  const start = 'boundingBox' in from ? await center(from) : from;
  const end = 'boundingBox' in to ? await center(to) : to;
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    p: { x: number; y: number } | null,
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await touch('touchStart', start);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: start.x + ((end.x - start.x) * i) / steps,
      y: start.y + ((end.y - start.y) * i) / steps,
    });
    await nextFrames(page);
  }
  await touch('touchEnd', null);
  await cdp.detach();
}

/**
 * A finger drag that lets the tile go over a board square. Under a finger the lifted tile sits
 * above it, so the finger ends below the square, as a player's would.
 */
export async function touchDropOn(
  page: Page,
  from: Locator | { x: number; y: number },
  square: Locator,
): Promise<void> {
  const box = await square.boundingBox();
  if (!box) throw new Error('square is not visible');
  const end = {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2 + box.height * TOUCH_LIFT_CELLS,
  };
  await touchDrag(page, from, end);
}

/** A quick double tap with the finger. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const p = await center(target);
  await page.touchscreen.tap(p.x, p.y);
  await page.touchscreen.tap(p.x, p.y);
}

export async function tap(page: Page, target: Locator): Promise<void> {
  const p = await center(target);
  await page.touchscreen.tap(p.x, p.y);
}

/** The first word of the list (2 or 3 letters) that the rack can spell. */
export function findWord(list: readonly string[], rack: readonly string[]): string {
  for (const length of [2, 3]) {
    for (const word of list) {
      if ([...word].length !== length) continue;
      const free = [...rack];
      const ok = [...word].every((ch) => {
        const i = free.indexOf(ch);
        if (i < 0) return false;
        free.splice(i, 1);
        return true;
      });
      if (ok) return word;
    }
  }
  throw new Error(`no short word for the rack ${rack.join('')}`);
}
