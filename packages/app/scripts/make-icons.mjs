// Renders the app icons (PNG) from public/icons/icon.svg with the system Chromium.
// Run: node packages/app/scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../test/browser/chromium.mjs';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const svg = readFileSync(dir + 'icon.svg', 'utf8');
// The maskable icon keeps its content inside the central safe zone on a full-bleed field.
const maskable = svg
  .replace('rx="96"', 'rx="0"')
  .replace('translate(76 76)', 'translate(110 110) scale(0.8)');

const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage();
for (const [name, size, source] of [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, maskable],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style>` +
      source.replace('<svg ', `<svg width="${size}" height="${size}" `),
  );
  await page.screenshot({ path: dir + name, omitBackground: true });
}
await browser.close();
