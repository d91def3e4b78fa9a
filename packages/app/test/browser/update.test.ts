import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, signInAnonymously, useHarness } from './harness';

// Newer than any build of the app: 9.9.9 reads 999, the app's 0.x versions read less.
const harness = useHarness({ settings: { remoteConfig: { android_min_version: '9.9.9' } } });

async function updateScreen(page: Page) {
  await page.goto(harness.server.url + '/');
  // On a slow start the update screen may already cover the home screen before the
  // introduction is due; it then waits, and is not what this test reads.
  await signInAnonymously(page, { keepIntroduction: true });
  // Started signed in, the home screen reads the remote configuration before the check.
  await page.reload();
  const update = page.getByTestId('update-page');
  await update.waitFor({ timeout: 30_000 });
  return update;
}

/** Counts the page's loads from now on. */
function loads(page: Page): () => number {
  let n = 0;
  page.on('load', () => n++);
  return () => n;
}

test(
  'a build older than the minimum version gets the update screen; with nothing newer on the server the button says so and never reloads; "Gera það seinna" closes it',
  { timeout: 90_000 },
  async () => {
    const page = await (await phoneContext(harness.browser)).newPage();
    const update = await updateScreen(page);
    expect(await update.getByRole('heading').textContent()).toBe('Leikurinn þarfnast uppfærslu');
    const loaded = loads(page);
    // The operator raised the minimum before deploying a newer app: the server serves this one.
    await update.getByRole('button', { name: 'Uppfæra leikinn' }).click();
    const status = update.getByTestId('update-status');
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe('Engin nýrri útgáfa er komin á netþjóninn enn. Reyndu aftur eftir smástund.');
    await update.getByRole('button', { name: 'Reyna aftur' }).click();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^Engin nýrri/);
    expect(loaded()).toBe(0);
    await update.getByRole('button', { name: 'Gera það seinna' }).click();
    await update.waitFor({ state: 'detached' });
    await page.getByTestId('frontpage').waitFor();
  },
);

test(
  'with a newer version on the server the button reloads into it once; a reload that did not bring it is not repeated',
  { timeout: 90_000 },
  async () => {
    const context = await phoneContext(harness.browser);
    // The server says it serves a newer app (the build under test is what it sends).
    await context.route(/\/version\.json/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ version: '9.9.9' }),
      }),
    );
    const page = await context.newPage();
    const update = await updateScreen(page);
    const loaded = loads(page);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await update.getByRole('button', { name: 'Uppfæra leikinn' }).click();
    await reloaded;
    await update.waitFor({ timeout: 30_000 });
    await update.getByRole('button', { name: 'Uppfæra leikinn' }).click();
    await expect
      .poll(() => update.getByTestId('update-status').textContent(), { timeout: 30_000 })
      .toMatch(/^Engin nýrri/);
    expect(loaded()).toBe(1);
    await context.close();
  },
);
