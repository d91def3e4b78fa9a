/** A player's steps on the app's screens, shared by the tests that play through the app. */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, findWord, tap } from './harness';

/** Long enough for a loaded machine; polls end as soon as the state is there. */

export const cell = (page: Page, i: number) => page.getByTestId(`cell-${i}`);
export const rackTile = (page: Page, i: number) => page.getByTestId(`rack-${i}`);
export const snackbar = (page: Page) => page.locator('.vx-snackbar');
export const openButton = (page: Page) => page.getByRole('button', { name: 'Opna leikinn' });
export const saveButton = (page: Page) => page.getByRole('button', { name: 'Vista leik' });
export const savedGames = (page: Page) => page.getByTestId('saved-game');
/** The listed open games (their rows, not the parts inside them). */
export const openGameRows = (page: Page) =>
  page.locator('[data-testid^="open-game-"][data-admitted]');

/** The share sheet, as a phone has it: what is shared is kept for the test to read. */
export async function keepShared(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: string[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: { text: string }) => {
        shared.push(data.text);
        return Promise.resolve();
      },
    });
  });
}

export function rackOf(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="rack-"] .letter-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
}

/** Taps free rack letters spelling `text` onto the cells, in order. */
export async function place(page: Page, text: string, cells: readonly number[]): Promise<void> {
  const rack = await rackOf(page);
  const used = await page
    .locator('[data-testid^="rack-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-used') === 'true'));
  const taken = new Set<number>();
  for (const [k, ch] of [...text].entries()) {
    const i = rack.findIndex((l, j) => l === ch && !used[j] && !taken.has(j));
    if (i < 0) throw new Error(`no free ${ch} in ${rack.join('')}`);
    taken.add(i);
    await tap(page, rackTile(page, i));
    await tap(page, cell(page, cells[k]!));
    await expect
      .poll(() => cell(page, cells[k]!).getAttribute('data-occupied'), eventually)
      .toBe('true');
  }
}

/** A word of the rack along the top row from `from`, checked valid. */
export async function placeWord(page: Page, words: readonly string[], from = 0): Promise<string> {
  const word = findWord(words, await rackOf(page));
  await place(
    page,
    word,
    [...word].map((_, k) => from + k),
  );
  await expect
    .poll(() => page.getByTestId('score').getAttribute('data-valid'), eventually)
    .toBe('true');
  return word;
}

export async function newGame(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Forsíða' }).click();
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor(eventually);
}

export async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fara heim' }).click();
  await page.getByTestId('home-page').waitFor({ state: 'visible' });
}

export async function showSaves(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Vistaðir' }).click();
  await page.getByTestId('saved-games-tab').waitFor({ state: 'visible' });
}

export async function showOpenGames(page: Page, name: 'Opnir' | 'Einka') {
  await page.getByRole('tab', { name }).click();
  const tab = page.getByTestId(name === 'Opnir' ? 'public-games-tab' : 'private-games-tab');
  await tab.waitFor();
  return tab;
}

/** Publishes or submits the board on the screen through the dialog; back on the home screen. */
export async function confirmOpenGame(page: Page, title?: string): Promise<void> {
  await openButton(page).click();
  const dialog = title ? page.getByRole('dialog', { name: title }) : page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Í lagi' }).click();
  await page.getByTestId('home-page').waitFor({ state: 'visible', ...eventually });
  expect(await page.getByTestId('gameboard').count()).toBe(0);
}
