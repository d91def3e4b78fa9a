import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { palettes } from '../../src/styles/palette';
import { phoneContext, signInAnonymously, useHarness, eventually } from './harness';

const harness = useHarness();

/** The colour a hex value computes to. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const drawn = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    background: getComputedStyle(document.body).backgroundColor,
  }));

const inScheme = (scheme: 'light' | 'dark') => ({
  theme: scheme,
  bar: palettes[scheme].bar,
  background: rgb(palettes[scheme].background),
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Valmynd' }).click();
  await page
    .getByRole('navigation', { name: 'Valmynd' })
    .getByRole('button', { name: 'Notandastillingar' })
    .click();
  await page.getByTestId('user-page').waitFor();
}

describe('the appearance setting', { timeout: 90_000 }, () => {
  test('follows the phone, is kept on the device, and colours the splash before any script', async () => {
    const context = await phoneContext(harness.browser);
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(harness.server.url + '/');
    await signInAnonymously(page);
    expect(await drawn(page)).toEqual(inScheme('light'));
    await openSettings(page);
    const group = page.getByRole('radiogroup', { name: 'Útlit' });
    expect(await group.getByRole('radio', { name: 'Eins og síminn' }).isChecked()).toBe(true);

    // The phone goes dark: so does the game, at once.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawn(page), eventually).toEqual(inScheme('dark'));

    // Light chosen on the device wins over the phone, and the choice outlives a reload.
    await group.getByRole('radio', { name: 'Ljóst' }).check();
    await expect.poll(() => drawn(page), eventually).toEqual(inScheme('light'));
    await page.reload();
    await page.getByTestId('home-page').waitFor(eventually);
    expect(await drawn(page)).toEqual(inScheme('light'));

    await openSettings(page);
    await page.getByRole('radio', { name: 'Dökkt' }).check();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawn(page), eventually).toEqual(inScheme('dark'));

    // Without the app's scripts (and its service worker), the page's own first lines read the
    // kept choice and draw the splash dark.
    const kept = await page.evaluate(() => ({ ...localStorage }));
    const bareContext = await harness.browser.newContext({ serviceWorkers: 'block' });
    await bareContext.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, kept);
    const bare = await bareContext.newPage();
    await bare.route(/\.js(\?|$)/, (route) => route.abort());
    await bare.goto(harness.server.url + '/');
    const splash = bare.getByTestId('splash');
    await splash.waitFor();
    expect(await bare.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await splash.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      rgb(palettes.dark.bar),
    );
    expect(
      await bare.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      ),
    ).toBe(palettes.dark.bar);
    await bareContext.close();
    await context.close();
  });
});
