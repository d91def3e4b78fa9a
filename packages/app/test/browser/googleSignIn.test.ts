/*
 * Runs the built app in a phone-sized browser against a local OpenID provider and checks both ends
 * of the sign-in: what the screen shows and what the server logged. One provider and one server
 * serve the whole run, so accounts, the log and the clock offset are shared between the tests,
 * while each test gets its own browser context. A sign-in starts at a button in the app, goes
 * through the provider's login form and ends when the browser is back on the server's origin. The
 * refusal cases tamper with the authorization request or move the server's clock, and the last
 * test turns an anonymous account into a Google one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createGoogleExtension } from '../../../server/src/auth/google.js';
import { startProvider, type TestProvider } from '../../../server/test/auth/provider.js';
import {
  finishIntroduction,
  phoneContext,
  signInAnonymously,
  startHarness,
  type Harness,
  eventually,
} from './harness';
import { openButton, placeWord } from './play';

let harness: Harness;
/**
 * `register` is needed because the redirect address contains the server's port, which is not known
 * when the provider starts.
 */
let provider: TestProvider & { register(uri: string): void };
/** How far the server's clock runs ahead of the provider's. */
let skewMs = 0;
/** The server's log of refused sign-ins. */
const refusals: string[] = [];

// The order matters: the extension's settings need the provider's client and issuer, and the
// provider needs the server's address, so the provider starts first and learns the callback
// address last.
beforeAll(async () => {
  provider = await startProvider();
  let publicUrl = '';
  harness = await startHarness({
    // Reads `skewMs` on every call, so a test can shift the clock of a server that is already
    // running.
    now: () => new Date(Date.now() + skewMs),
    extensions: [
      (env) =>
        createGoogleExtension({
          db: env.db,
          now: () => env.services.now(),
          log: (line) => refusals.push(line),
          settings: {
            clientId: provider.clientId,
            clientSecret: provider.clientSecret,
            issuer: provider.issuer,
            // The address is known once the server listens.
            get publicUrl() {
              // A getter rather than a plain property: a copy taken while the object is built
              // would stay the empty string.
              return publicUrl;
            },
          },
        }),
    ],
  });
  publicUrl = harness.server.url;
  provider.register(`${publicUrl}/api/auth/google/callback`);
}, 60_000);

// The optional calls cover a setup that failed halfway: if the harness never started, the provider
// is still closed.
afterAll(async () => {
  await harness?.close();
  await provider?.close();
});

/**
 * The new context has empty storage, so no session from an earlier test can skip the login screen.
 */
async function loginPage(): Promise<Page> {
  const page = await (await phoneContext(harness.browser)).newPage();
  await page.goto(harness.server.url + '/');
  await page.getByTestId('login-page').waitFor(eventually);
  return page;
}

/** Taps "Innskrá með Google" (or `button`) and signs in at the provider's page as `login`. */
async function throughProvider(
  page: Page,
  login: string,
  button = page.getByRole('button', { name: 'Innskrá með Google' }),
): Promise<void> {
  await button.click();
  // Waits on origins, not full addresses: the paths and queries passed on the way do not matter,
  // only that the browser left the app and, at the end, came back.
  await page.waitForURL((url) => url.origin === provider.issuer, eventually);
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any password');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.waitForURL((url) => url.origin === harness.server.url, eventually);
}

/**
 * Leaves the drawer open; a caller that goes on to use the page has to close it or reload.
 */
async function drawerText(page: Page): Promise<{ name: string | null; detail: string | null }> {
  await page.getByRole('button', { name: 'Valmynd' }).click();
  const drawer = page.getByRole('navigation', { name: 'Valmynd' });
  await drawer.waitFor();
  return {
    name: await drawer.getByTestId('drawer-name').textContent(),
    detail: await drawer.getByTestId('drawer-detail').textContent(),
  };
}

describe('Google sign-in against an OpenID provider', { timeout: 90_000 }, () => {
  test('"Innskrá með Google" signs a player in with the name and e-mail of the account', async () => {
    // The account is set before the sign-in, so the name and e-mail expected in the drawer can
    // come only from the provider.
    provider.accounts.set('sigga', { name: 'Sigga Jóns', email: 'sigga@example.org' });
    const page = await loginPage();
    await throughProvider(page, 'sigga');
    await page.getByTestId('home-page').waitFor(eventually);
    // The one-time code does not stay in the address.
    expect(new URL(page.url()).hash).toBe('');
    // The introduction is a dialog over the home screen and has to be gone before the drawer
    // button can be tapped.
    await finishIntroduction(page);
    expect(await drawerText(page)).toEqual({ name: 'Sigga Jóns', detail: 'sigga@example.org' });

    // A reload resumes the session; no new sign-in is made.
    await page.reload();
    // `count()` does not wait, so the home screen must be there before the absence of the login
    // page means anything.
    await page.getByTestId('home-page').waitFor(eventually);
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  test('a player who cancels at the provider is back on the login screen, signed out', async () => {
    const page = await loginPage();
    await page.getByRole('button', { name: 'Innskrá með Google' }).click();
    await page.waitForURL((url) => url.origin === provider.issuer, eventually);
    await page.getByRole('link', { name: '[ Cancel ]' }).click();
    await page.waitForURL((url) => url.origin === harness.server.url, eventually);
    await page.getByTestId('login-page').waitFor(eventually);
    // The buttons work again: the flow is over.
    await expect.poll(() => page.getByRole('progressbar').count(), eventually).toBe(0);
    expect(await page.getByTestId('home-page').count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('');
  });

  // `alter` rewrites the authorization request, `skew` is added to the server's clock in
  // milliseconds, and `why` must match the line the server logs. The skew of 2 * 3600 * 1000 is
  // 7,200,000 ms, two hours.
  test.each<{ name: string; alter?: (url: URL) => void; skew?: number; why: RegExp }>([
    {
      name: 'an ID token with a nonce the server did not make',
      alter: (url) => url.searchParams.set('nonce', 'not-the-servers-nonce'),
      why: /claim nonce/,
    },
    {
      name: 'a code for another audience',
      // The code is then issued to a different client than the one the server redeems it as.
      alter: (url) => url.searchParams.set('client_id', 'another-app'),
      why: /invalid_grant/,
    },
    { name: 'an expired ID token', skew: 2 * 3600 * 1000, why: /claim exp/ },
  ])('$name is refused: the login screen says so and nobody is signed in', async (c) => {
    const page = await loginPage();
    if (c.alter) {
      const alter = c.alter;
      // Installed before the button is tapped, since the request to change is the navigation that
      // the tap causes.
      await page.route(`${provider.issuer}/auth?**`, (route) => {
        const url = new URL(route.request().url());
        alter(url);
        return route.continue({ url: url.href });
      });
    }
    skewMs = c.skew ?? 0;
    // Emptied in place, so the exact comparison below sees the refusals of this case alone.
    refusals.length = 0;
    try {
      await throughProvider(page, 'mallory');
      await page.getByTestId('login-page').waitFor(eventually);
      await expect
        .poll(() => page.getByTestId('login-page').textContent(), eventually)
        .toContain('Innskráning tókst ekki. Reyndu aftur.');
      expect(await page.getByTestId('home-page').count()).toBe(0);
      expect(refusals).toEqual([expect.stringMatching(c.why)]);
    } finally {
      // The server is shared: without the reset, the tests that follow would run two hours ahead.
      skewMs = 0;
    }
  });

  test('an anonymous player out of open games signs in from the quota dialog and keeps the account', async () => {
    provider.accounts.set('kari', { name: 'Kári Sól', email: 'kari@example.org' });
    const page = await loginPage();
    await signInAnonymously(page);
    // Reads storage anew on each call, so the session can be compared before and after the
    // sign-in. It throws when no session is stored.
    const session = () =>
      page.evaluate(
        () =>
          (
            JSON.parse(localStorage.getItem('vexlora:session') ?? 'null') as {
              user: { uid: string; isAnonymous: boolean };
            }
          ).user,
      );
    const anonymous = await session();
    expect(anonymous.isAnonymous).toBe(true);
    // Two open games played today on this device: the anonymous quota.
    await page.evaluate(() => {
      // The key carries the browser's local day. `getMonth` counts from 0, so January is 0 + 1,
      // padded to "01".
      const d = new Date();
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      localStorage.setItem(`vexlora.prefs.${day}`, JSON.stringify(['gameOne', 'gameTwo']));
    });
    const words = (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split(
      '\n',
    );
    await page.getByRole('button', { name: 'Spila' }).click();
    await page.getByTestId('board').waitFor(eventually);
    const word = await placeWord(page, words);
    await expect
      .poll(() => openButton(page).getAttribute('data-state'), eventually)
      .toBe('blocked');
    await openButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Ekki hægt að taka þátt' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Skráðu þig inn með Google');
    expect(await dialog.textContent()).not.toMatch(/útskrá/i);
    const signIn = dialog.getByRole('button', { name: 'Innskrá með Google' });
    expect(await signIn.getAttribute('class')).toContain('MuiButton-contained');

    // The dialog's own button is passed, so this sign-in starts from the quota dialog and not from
    // the login screen.
    await throughProvider(page, 'kari', signIn);
    // The same account, now the Google one; the board is back where it was.
    await page.getByTestId('board').waitFor(eventually);
    await expect.poll(async () => (await session()).isAnonymous, eventually).toBe(false);
    // The unchanged uid is the proof that the anonymous account was upgraded and not replaced by a
    // new one.
    expect((await session()).uid).toBe(anonymous.uid);
    expect(await page.locator('.word-tag').first().textContent()).toContain(word);
    await expect.poll(() => openButton(page).getAttribute('data-state'), eventually).toBe('ready');
    await page.context().close();
  });
});
