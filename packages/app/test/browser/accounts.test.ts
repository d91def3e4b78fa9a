/*
 * Runs account flows in a browser page against the harness's server: anonymous and named sign-in,
 * sign-out, restoring after a reload, the introduction coming back, and two sign-ins that end
 * without an account. Each test takes its own page from newPlayerPage and closes that page's
 * context at the end, so stored login state passes between reloads within a test. Checks that read
 * a value once come after a wait for the screen they belong to; values that arrive later are
 * polled.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { finishIntroduction, introDialog, phoneContext, useHarness, eventually } from './harness';

const harness = useHarness();

/**
 * Returns just the page; a test reaches the context again through page.context() when it closes
 * it, which also closes the page.
 */
async function newPlayerPage(): Promise<Page> {
  const context = await phoneContext(harness.browser);
  return context.newPage();
}

/**
 * Clicks the menu button, waits until the drawer shows, and returns its locator so that later
 * lookups stay inside the drawer. It has to be called again after a reload, which starts the
 * screen afresh.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Valmynd' }).click();
  const drawer = page.getByRole('navigation', { name: 'Valmynd' });
  await drawer.waitFor();
  return drawer;
}

// The limit of 90 seconds holds for each test, not for the group as a whole.
describe('accounts', { timeout: 90_000 }, () => {
  test('a new anonymous player signs in with a generated name, sees live counters and signs out', async () => {
    const page = await newPlayerPage();
    await page.goto(harness.server.url + '/');
    await page.getByTestId('login-page').waitFor();
    await page.getByRole('button', { name: 'Prófa nafnlaust' }).click();
    await page.getByTestId('home-page').waitFor(eventually);
    // count() reads the page once without waiting, so it is only meaningful after the wait for the
    // home page above.
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await finishIntroduction(page);

    // The counters are read once signed in: this player is one of the registered players.
    await expect
      .poll(() => page.getByTestId('counter-totalCount').textContent(), eventually)
      .toMatch(/^[1-9][\d.]*$/);
    // Zero is accepted here, while the pattern above wants a leading digit from 1 to 9. Both take
    // dots between digits, so 1.234 passes, and an empty text fails and is polled again.
    await expect
      .poll(() => page.getByTestId('counter-totalActiveCount').textContent(), eventually)
      .toMatch(/^\d[\d.]*$/);

    let drawer = await openDrawer(page);
    const name = await drawer.getByTestId('drawer-name').textContent();
    // Two capitalised words and two digits joined by hyphens, such as Abc-Def-07. The u flag makes
    // the letter classes cover Unicode, so a word may begin with Þ as well as with A.
    expect(name).toMatch(/^\p{Lu}\p{Ll}*-\p{Lu}\p{Ll}*-\d\d$/u);
    expect(await drawer.getByTestId('drawer-detail').textContent()).toBe('Nafnlaus notandi');

    // An anonymous player is asked first; cancelling keeps the account.
    await drawer.getByRole('button', { name: 'Útskrá' }).click();
    let dialog = page.getByRole('dialog', { name: 'Viltu útskrá þig?' });
    await dialog.getByRole('button', { name: 'Hætta við' }).click();
    // The dialog must be gone before the menu button is used again, and its leaving is also what
    // shows that cancelling was handled.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);

    // The second round starts from the menu again and confirms this time, so the same question is
    // seen to lead both ways.
    drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Útskrá' }).click();
    dialog = page.getByRole('dialog', { name: 'Viltu útskrá þig?' });
    await dialog.getByRole('button', { name: 'Áfram' }).click();
    await page.getByTestId('login-page').waitFor(eventually);
    expect(await page.getByTestId('home-page').count()).toBe(0);

    // Signed out for good: a reload stays on the login screen.
    await page.reload();
    await page.getByTestId('login-page').waitFor(eventually);
    await page.context().close();
  });

  test('a returning player is restored at start-up', async () => {
    const page = await newPlayerPage();
    await page.goto(harness.server.url + '/');
    await page.getByRole('button', { name: 'Prófa nafnlaust' }).click();
    await page.getByTestId('home-page').waitFor(eventually);
    await finishIntroduction(page);
    // The generated name serves as the account's identity: a fresh anonymous account after the
    // reload would be expected to carry another name.
    const name = await (await openDrawer(page)).getByTestId('drawer-name').textContent();
    await page.reload();
    await page.getByTestId('home-page').waitFor(eventually);
    expect(await (await openDrawer(page)).getByTestId('drawer-name').textContent()).toBe(name);
    await page.context().close();
  });

  // Two ways of leaving early are tried in a row: a reload before the introduction is waited for,
  // and Escape after one step of it.
  test('a new player who leaves before finishing the introduction gets it at the next start', async () => {
    const page = await newPlayerPage();
    await page.goto(harness.server.url + '/');
    await page.getByRole('button', { name: 'Prófa nafnlaust' }).click();
    await page.getByTestId('home-page').waitFor(eventually);
    // Gone at once, before the introduction was due.
    await page.reload();
    await page.getByTestId('home-page').waitFor(eventually);
    // The locator is looked up anew at each use, so the same one serves for the dialog's
    // appearing, its button and its removal.
    const intro = introDialog(page);
    await intro.waitFor(eventually);
    // Closed half-way, as with the back action: it comes again.
    await intro.getByRole('button', { name: 'Áfram' }).click();
    await page.keyboard.press('Escape');
    await intro.waitFor({ state: 'detached' });
    // This third start must bring the introduction once more, now to be finished.
    await page.reload();
    await finishIntroduction(page);
    await page.context().close();
  });

  test('a sign-in that fails returns to the idle login screen with a message', async () => {
    const page = await newPlayerPage();
    // Lets one sign-in request fail. The handler clears it before closing the socket, so the
    // second click gets through on whichever connection the page then uses.
    let failSignIn = true;
    // The connection drops as soon as the sign-in request is sent, as a network failure would.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      // Once onMessage handlers are set, Playwright no longer forwards messages by itself. The two
      // send calls below therefore carry the traffic by hand in both directions; without them the
      // app would hear nothing from the server.
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        // Messages may be text or binary, so the content is turned into a string before the method
        // name is looked for. Other messages pass on unchanged, and the matching one never reaches
        // the server.
        if (failSignIn && String(message).includes('auth.signInAnonymously')) {
          failSignIn = false;
          void ws.close();
          return;
        }
        server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
    // The page is opened after the route is set, because routeWebSocket only catches sockets
    // created later.
    await page.goto(harness.server.url + '/');
    const anonymous = page.getByRole('button', { name: 'Prófa nafnlaust' });
    await anonymous.click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), eventually)
      .toBe('Innskráning tókst ekki. Reyndu aftur.');
    // The alert has been seen by now, so a progress bar still present would mean the screen kept
    // its busy state beside the message.
    expect(await page.getByRole('progressbar', { name: 'Skrái inn' }).count()).toBe(0);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);

    // The buttons work again.
    await anonymous.click();
    await page.getByTestId('home-page').waitFor(eventually);
    await page.context().close();
  });

  test('closing the account chooser returns to the idle login screen with a message', async () => {
    const page = await newPlayerPage();
    await page.goto(harness.server.url + '/');
    await page.getByRole('button', { name: 'Innskrá með Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Veldu aðgang' });
    // Cancelling in the chooser must end in the same message as a dropped connection, though here
    // the player broke off the sign-in.
    await chooser.getByRole('button', { name: 'Hætta við' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), eventually)
      .toBe('Innskráning tókst ekki. Reyndu aftur.');
    expect(await page.getByRole('progressbar', { name: 'Skrái inn' }).count()).toBe(0);
    await page.context().close();
  });

  test('a named account chosen in the chooser signs in and shows its e-mail', async () => {
    const page = await newPlayerPage();
    await page.goto(harness.server.url + '/');
    await page.getByRole('button', { name: 'Innskrá með Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Veldu aðgang' });
    // The new-account tab is used, so the test brings its own name and e-mail and can compare the
    // drawer's texts with them exactly.
    await chooser.getByRole('tab', { name: 'Nýr aðgangur' }).click();
    await chooser.getByLabel('Nafn').fill('Jóna');
    await chooser.getByLabel('Netfang').fill('jona@example.is');
    await chooser.getByLabel('Lykilorð').fill('lykilord123');
    await chooser.getByRole('button', { name: 'Stofna aðgang' }).click();
    await page.getByTestId('home-page').waitFor(eventually);
    await finishIntroduction(page);
    const drawer = await openDrawer(page);
    expect(await drawer.getByTestId('drawer-name').textContent()).toBe('Jóna');
    expect(await drawer.getByTestId('drawer-detail').textContent()).toBe('jona@example.is');
    // No photo address: the white account icon.
    expect(await drawer.getByTestId('drawer-account-icon').count()).toBe(1);
    // A named account signs out at once.
    await drawer.getByRole('button', { name: 'Útskrá' }).click();
    await page.getByTestId('login-page').waitFor(eventually);
    await page.context().close();
  });
});
