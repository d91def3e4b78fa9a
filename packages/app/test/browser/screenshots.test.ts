import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { findWord, signInAnonymously, useHarness, eventually } from './harness';
import { board, nodePlayer } from './players';
import { screenshotsDir } from './screenshotsDir';

const SCREENSHOTS = screenshotsDir();

const harness = useHarness();
let words: string[];

beforeAll(async () => {
  words = (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split(/\r?\n/);
  const gunna = await nodePlayer(harness.server, 'Gunna');
  await gunna.publish(board('AFI'));
  const dori = await nodePlayer(harness.server, 'Dóri');
  const game = await dori.publish(board('AF'));
  await gunna.submit(game, board('AFA'));
  gunna.close();
  dori.close();
}, 60_000);

interface Device {
  name: string;
  options: BrowserContextOptions;
}

const phoneOf = (
  width: number,
  height: number,
  scheme: 'light' | 'dark',
): BrowserContextOptions => ({
  viewport: { width, height },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'is-IS',
  colorScheme: scheme,
});

const DEVICES: readonly Device[] = [
  { name: 'light', options: phoneOf(390, 844, 'light') },
  { name: 'dark', options: phoneOf(390, 844, 'dark') },
  { name: 'landscape', options: phoneOf(844, 390, 'light') },
  { name: 'landscape-dark', options: phoneOf(844, 390, 'dark') },
];

async function shoot(page: Page, device: string, screen: string): Promise<void> {
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS, `${device}-${screen}.png`) });
}

/** Places a word of the rack on the board by taps. */
async function placeWord(page: Page): Promise<void> {
  const rack = await page
    .locator('[data-testid^="rack-"] .letter-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
  const word = findWord(words, rack);
  const taken = new Set<number>();
  for (const [k, ch] of [...word].entries()) {
    const i = rack.findIndex((l, j) => l === ch && !taken.has(j));
    taken.add(i);
    await page.getByTestId(`rack-${i}`).click();
    await page.getByTestId(`cell-${23 + k}`).click();
  }
  await page.locator('[data-testid="score"][data-valid="true"]').waitFor(eventually);
}

describe('screenshots for review', { timeout: 120_000 }, () => {
  test.concurrent.each(DEVICES)(
    '$name: home, game, rankings and a dialog',
    async ({ name, options }) => {
      const context = await harness.browser.newContext(options);
      const page = await context.newPage();
      await page.goto(harness.server.url + '/');
      await page.getByRole('button', { name: 'Prófa nafnlaust' }).waitFor(eventually);
      await shoot(page, name, 'login');
      await signInAnonymously(page);
      await shoot(page, name, 'home');

      await page.getByRole('tab', { name: 'Opnir' }).click();
      const list = page.getByTestId('public-games-tab');
      await list.locator('[data-admitted="true"]').nth(1).waitFor(eventually);
      await shoot(page, name, 'open-games');
      await list.getByRole('button', { name: 'Stigalisti' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Stigalisti' });
      await sheet.getByTestId('ranking-row').nth(1).waitFor(eventually);
      await shoot(page, name, 'rankings');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', ...eventually });

      await page.getByRole('tab', { name: 'Forsíða' }).click();
      await page.getByRole('button', { name: 'Spila' }).click();
      await page.getByTestId('board').waitFor(eventually);
      await placeWord(page);
      await shoot(page, name, 'game');
      await page.getByRole('button', { name: 'Opna leikinn' }).click();
      const dialog = page.getByRole('dialog', { name: 'Opna leikinn?' });
      await dialog.waitFor();
      await shoot(page, name, 'publish-dialog');
      expect(await dialog.isVisible()).toBe(true);
      await context.close();
    },
  );
});
