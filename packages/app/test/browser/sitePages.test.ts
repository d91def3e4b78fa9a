import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, signInAnonymously, useHarness, patiently } from './harness';

const harness = useHarness();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneContext(harness.browser);
  page = await context.newPage();
  await page.goto(harness.server.url + '/');
  await page.getByTestId('login-page').waitFor(patiently);
  // With the service worker in control its navigation fallback would answer the app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, patiently);
}, 120_000);

/** Taps `link` and returns the heading of the page it opened in a new window. */
async function openedHeading(link: Locator): Promise<string | null> {
  const [opened] = await Promise.all([context.waitForEvent('page', patiently), link.click()]);
  await opened.waitForLoadState('domcontentloaded');
  const heading = await opened.locator('h1').textContent(patiently);
  const controlled = await opened.evaluate(() => navigator.serviceWorker.controller !== null);
  // The page is the server's, fetched through the service worker and not replaced by the app.
  expect(controlled).toBe(true);
  expect(await opened.getByTestId('login-page').count()).toBe(0);
  await opened.close();
  return heading;
}

describe('terms and privacy pages', { timeout: 120_000 }, () => {
  test.each([
    ['notkunarskilmálana', 'Notkunarskilmálar Vexlora'],
    ['persónuverndarstefnuna', 'Persónuverndarstefna Vexlora'],
  ])('the login screen link %j opens %j', async (name, heading) => {
    const link = page.getByRole('button', { name, exact: true });
    expect(await openedHeading(link)).toBe(heading);
  });

  test.each([
    ['Notkunarskilmálar', 'Notkunarskilmálar Vexlora'],
    ['Persónuverndarstefna', 'Persónuverndarstefna Vexlora'],
  ])('the drawer entry %j opens %j', async (name, heading) => {
    if ((await page.getByTestId('home-page').count()) === 0) await signInAnonymously(page);
    await page.getByRole('button', { name: 'Valmynd' }).click();
    const drawer = page.getByRole('navigation', { name: 'Valmynd' });
    expect(await openedHeading(drawer.getByRole('button', { name, exact: true }))).toBe(heading);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  });
});
