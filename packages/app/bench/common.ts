/// <reference types="node" />
/** Pieces the app's browser benches share: the floor page, throttled pages, figures, tables. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../build/precompress';

export const CPU_SLOWDOWN = 4;

/**
 * A floor page: `mainSource` (a main.tsx rendering into #root) built by the same Vite, React
 * plugin and compression as the app, so that both go over the wire alike; with `splash`, the
 * page holds the same static first picture as the app's until its script replaces it.
 * Returns its dist.
 */
export async function buildFloor(
  dir: string,
  mainSource: string,
  splash: { styles: string; html: string } = { styles: '', html: '' },
): Promise<string> {
  const root = join(dir, 'src');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html lang="is"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title>${splash.styles}</head><body><div id="root">${splash.html}</div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(join(root, 'main.tsx'), mainSource);
  const outDir = join(dir, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react(), precompress()],
    cacheDir: join(dir, '.vite'),
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  return outDir;
}

/** The app's static first picture: the styles in its page's head and what #root holds. */
export function appSplash(indexHtml: string): { styles: string; html: string } {
  const styles = (indexHtml.match(/<style>[\s\S]*?<\/style>/g) ?? []).join('');
  const html = /<div id="root">([\s\S]*?)<\/div>\s*(?:<!--[\s\S]*?-->\s*)*<script/.exec(
    indexHtml,
  )?.[1];
  if (html === undefined) throw new Error("no splash found in the app's index.html");
  return { styles, html };
}

/** A fresh phone-sized context with one page whose CPU runs CPU_SLOWDOWN times slower. */
export async function throttledPage(
  browser: Browser,
  serviceWorkers: 'allow' | 'block',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers,
  });
  const page = await context.newPage();
  await throttle(page);
  return { context, page };
}

/** Makes the page's CPU run CPU_SLOWDOWN times slower. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Counts the script bodies the page fetches as transferred (compressed when they were);
 * the returned function gives the bytes of those finished by an epoch time.
 */
export function countScripts(page: Page): (byEpochMs: number) => Promise<number> {
  const scripts: Promise<{ at: number; bytes: number } | null>[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    const at = Date.now();
    // A script that finishes as the context closes (the idle prefetch) has no sizes to give.
    scripts.push(
      request.sizes().then(
        (sizes) => ({ at, bytes: sizes.responseBodySize }),
        () => null,
      ),
    );
  });
  return async (byEpochMs) => {
    let bytes = 0;
    for (const s of await Promise.all(scripts)) if (s && s.at <= byEpochMs) bytes += s.bytes;
    return bytes;
  };
}

/**
 * Sets `window.__readyAt` (performance.now()) once something matching `selector` is on the
 * page and works (React has attached its handlers and it is not disabled), at the end of the
 * frame that first shows it. A string, not a function: the TypeScript loader would add helpers
 * the page lacks.
 */
export async function markWhenShown(page: Page, selector: string): Promise<void> {
  await page.addInitScript(`{
    let seen = false;
    const works = (e) => !e.disabled && Object.keys(e).some((k) => k.startsWith('__reactProps'));
    const check = () => {
      if (seen) return;
      const e = document.querySelector(${JSON.stringify(selector)});
      if (!e || !works(e)) return;
      seen = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__readyAt = performance.now(); };
        channel.port2.postMessage(null);
      });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  }`);
}

/** The value at or below which p percent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export const median = (values: readonly number[]): number => percentile(values, 50);

/** Prints a header and rows as columns padded to their widest cell. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const row of [header, ...rows]) {
    console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  }
}
