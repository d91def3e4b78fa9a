import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { phoneContext, signInAnonymously, useHarness, patiently } from './harness';

const harness = useHarness();

const isWordList = (request: Request) => new URL(request.url()).pathname === '/assets/words.txt';

/** Counts the word list's loads on the page (each log line is one trie built). */
function countWordLoads(page: Page): () => number {
  let loads = 0;
  page.on('console', (m) => {
    if (m.text().includes('words loaded')) loads++;
  });
  return () => loads;
}

describe('first visit', { timeout: 120_000 }, () => {
  test('the word list crosses the wire once; reloads, online and offline, read it from the cache', async () => {
    const context = await phoneContext(harness.browser);
    const fromNetwork: { url: string; encoding: string | null }[] = [];
    // The page's and the service worker's requests alike; answers the worker gave from its
    // caches did not use the network.
    context.on('requestfinished', (request) => {
      if (!isWordList(request)) return;
      void request.response().then(async (response) => {
        if (!response || response.fromServiceWorker()) return;
        fromNetwork.push({
          url: request.url(),
          encoding: await response.headerValue('content-encoding'),
        });
      });
    });
    const page = await context.newPage();
    const loads = countWordLoads(page);
    await page.goto(harness.server.url + '/');
    // A new player's first screen is the login screen; the list loads behind it.
    await page.getByTestId('login-page').waitFor();
    await expect.poll(loads, patiently).toBe(1);
    await signInAnonymously(page);
    // The service worker has installed (its precache is complete) and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, patiently);
    await expect.poll(() => fromNetwork.length, patiently).toBe(1);
    expect(fromNetwork[0]!.encoding).toMatch(/^(?:br|gzip)$/);

    await page.reload();
    await expect.poll(loads, patiently).toBe(2);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(loads, patiently).toBe(3);
    await page.getByRole('button', { name: 'Spila' }).click();
    await page.getByTestId('board').waitFor();
    await context.setOffline(false);
    expect(fromNetwork).toHaveLength(1);
    await context.close();
  });

  test('the splash is drawn from the first response alone (saying the game needs scripts), and the app replaces it', async () => {
    const bare = await harness.browser.newContext({ javaScriptEnabled: false });
    const others: string[] = [];
    await bare.route('**/*', (route) => {
      if (route.request().resourceType() === 'document') return route.continue();
      others.push(route.request().url());
      return route.abort();
    });
    const still = await bare.newPage();
    await still.goto(harness.server.url + '/');
    const splash = still.getByTestId('splash');
    await expect.poll(() => splash.isVisible()).toBe(true);
    expect(await splash.textContent()).toContain('Vexlora');
    expect(await splash.locator('svg').boundingBox()).toMatchObject({ width: 120, height: 120 });
    // Without scripts the splash would stay for ever: it says why.
    expect(await splash.getByText(/Leikurinn þarf JavaScript\./).isVisible()).toBe(true);
    // The stylesheet and the scripts were refused; the splash needed none of them.
    expect(others.length).toBeGreaterThan(0);
    await bare.close();

    const context = await phoneContext(harness.browser);
    const page = await context.newPage();
    await page.goto(harness.server.url + '/');
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('splash').count()).toBe(0);
    await context.close();
  });

  test('once the first screen is idle the game code is fetched, and "Spila" opens the board without a spinner', async () => {
    const context = await phoneContext(harness.browser);
    const page = await context.newPage();
    const gameCode: string[] = [];
    page.on('requestfinished', (request) => {
      if (/\/assets\/GameBoardPage-[\w-]+\.js$/.test(request.url())) gameCode.push(request.url());
    });
    await page.goto(harness.server.url + '/');
    await page.getByTestId('login-page').waitFor();
    // Nothing but the prefetch fetches it before a game is started.
    await expect.poll(() => gameCode.length, patiently).toBe(1);
    await signInAnonymously(page);
    await page.evaluate(() => {
      const w = window as unknown as { __spinner?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) w.__spinner = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Spila' }).click();
    await page.getByTestId('board').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { __spinner?: boolean }).__spinner),
    ).toBeUndefined();
    await context.close();
  });
});
