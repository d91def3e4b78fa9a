import { afterAll, beforeAll, expect, test } from 'vitest';
import { phoneContext, signInAnonymously, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // Newer than any build of the app: 9.9.9 reads 999, the app's 0.x versions read less.
  harness = await startHarness({ settings: { remoteConfig: { android_min_version: '9.9.9' } } });
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

test(
  'a build older than the minimum version gets the update screen; "Gera það seinna" closes it',
  {
    timeout: 90_000,
  },
  async () => {
    const page = await (await phoneContext(harness.browser)).newPage();
    await page.goto(harness.server.url + '/');
    // On a slow start the update screen may already cover the home screen before the
    // introduction is due; it then waits, and is not what this test reads.
    await signInAnonymously(page, { keepIntroduction: true });
    // Started signed in, the home screen reads the remote configuration before the check.
    await page.reload();
    const update = page.getByTestId('update-page');
    await update.waitFor({ timeout: 30_000 });
    expect(await update.getByRole('heading').textContent()).toBe('Leikurinn þarfnast uppfærslu');
    // On the web the update button loads the newest version: the page starts again.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await update.getByRole('button', { name: 'Uppfæra leikinn' }).click();
    await reloaded;
    await update.waitFor({ timeout: 30_000 });
    await update.getByRole('button', { name: 'Gera það seinna' }).click();
    await update.waitFor({ state: 'detached' });
    await page.getByTestId('frontpage').waitFor();
  },
);
