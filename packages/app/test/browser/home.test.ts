/*
 * Exercises the home screen of the built app in a phone-sized browser: the introduction, links
 * into games, push messages, the history behind Back and Forward, settings and the about page.
 * Most tests share one signed-in player and one page, created on first use, so what a test leaves
 * behind is where the next one begins; that is why many end by going back to the front page. Games
 * are seeded directly into the server, and the tests read its store to confirm what a tap really
 * changed. Only the introduction test uses a fresh account, because it needs a player who has not
 * seen it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { introDialog, phoneContext, signInAnonymously, useHarness, eventually } from './harness';
import { seedOpenGame } from './players';

/**
 * Called before the `beforeAll` below, so its own start hook is registered first and the server is
 * running when the games are seeded.
 */
const harness = useHarness();

// Seeded once for all tests, so memberships add up: a player who joins a game in one test is still
// in it in the next. The two private games are separate so that each joining test begins with a
// player who is not yet a member.
beforeAll(async () => {
  seedOpenGame(harness.server, 'publicGame');
  seedOpenGame(harness.server, 'otherGame');
  seedOpenGame(harness.server, 'privateGame', { code: '4321' });
  seedOpenGame(harness.server, 'linkedWithoutCode', { code: '8642' });
}, 60_000);

/**
 * Takes the uid from the session the app keeps in the browser. It throws when nobody is signed in,
 * so call it only after the sign-in.
 */
const uidOf = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('vexlora:session') ?? 'null') as { user: { uid: string } })
        .user.uid,
  );
/**
 * Reads the server's own record, past the app. A change made in the browser gets there later, so
 * callers poll it.
 */
const profileOf = (uid: string) => harness.server.services.store.get(`users/${uid}`);

/** One signed-in player, shared by the tests that need no fresh account. */
let context: BrowserContext;
let page: Page;

/**
 * Signs in at the first call and hands out the same page afterwards, on whatever screen the
 * previous test left it. A test that needs a certain screen has to navigate there itself.
 */
async function player(): Promise<Page> {
  if (page) return page;
  context = await phoneContext(harness.browser);
  page = await context.newPage();
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  return page;
}

/**
 * The entry is looked up inside the drawer, so a button of the same name on the screen behind it
 * is not matched.
 */
async function openDrawerEntry(p: Page, name: string): Promise<void> {
  await p.getByRole('button', { name: 'Valmynd' }).click();
  await p.getByRole('navigation', { name: 'Valmynd' }).getByRole('button', { name }).click();
}

describe('the home screen', { timeout: 90_000 }, () => {
  test('a new player gets the introduction after two seconds and finishes it', async () => {
    // A context of its own: the shared player has already been through the introduction, and here
    // a new account is needed.
    const p = await (await phoneContext(harness.browser)).newPage();
    // Counts the app's requests for notification permission.
    await p.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the counter is in place before the app
      // can ask. The wrapper still calls the real function, bound to `Notification`, so the app
      // gets a genuine answer.
      const w = window as unknown as { permissionRequests: number };
      w.permissionRequests = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        w.permissionRequests++;
        return ask();
      };
    });
    const requests = () =>
      p.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);
    await p.goto(harness.server.url + '/');
    // Without this option the helper would page through the introduction and close it before the
    // test could look at it.
    await signInAnonymously(p, { keepIntroduction: true });
    const intro = introDialog(p);
    await intro.waitFor(eventually);
    // The introduction comes instead of the permission request.
    expect(await requests()).toBe(0);
    expect(await intro.getByTestId('intro-counter').textContent()).toBe('1/7');
    // The first page has nothing before it, so there is no back button.
    expect(await intro.getByRole('button', { name: 'Til baka' }).count()).toBe(0);
    await intro.getByRole('button', { name: 'Áfram' }).click();
    await intro.getByRole('button', { name: 'Áfram' }).click();
    // The demonstration board: five letters and the gliding Ý.
    await intro.getByTestId('intro-board').waitFor();
    expect(await intro.getByTestId('intro-letter').textContent()).toBe('Ý');
    // From here the counter is followed step by step: back from 3 to 2, two forward to 4, one to
    // 5, and one more to 6, the page that asks for permission.
    await intro.getByRole('button', { name: 'Til baka' }).click();
    expect(await intro.getByTestId('intro-counter').textContent()).toBe('2/7');
    for (let i = 0; i < 2; i++) await intro.getByRole('button', { name: 'Áfram' }).click();
    expect(await intro.getByTestId('intro-counter').textContent()).toBe('4/7');
    expect(await intro.textContent()).toContain('á meðan leikur er opinn');
    await intro.getByRole('button', { name: 'Áfram' }).click();
    expect(await intro.textContent()).toContain('Á næsta skjá biður leikurinn mögulega um leyfi');
    await intro.getByRole('button', { name: 'Áfram' }).click();
    await expect.poll(requests, eventually).toBe(1);
    // Every showing of the saving page asks again.
    await intro.getByRole('button', { name: 'Til baka' }).click();
    // The step back led to page 5, so this one shows page 6 a second time and the count must go
    // from 1 to 2.
    await intro.getByRole('button', { name: 'Áfram' }).click();
    await expect.poll(requests, eventually).toBe(2);
    await intro.getByRole('button', { name: 'Áfram' }).click();
    expect(await intro.getByTestId('intro-counter').textContent()).toBe('7/7');
    expect(await intro.getByRole('button', { name: 'Áfram' }).count()).toBe(0);
    // A message that comes meanwhile waits for the introduction to close.
    const uid = await uidOf(p);
    // The listener is set up before the message is pushed; otherwise the console line could pass
    // before anyone waits for it.
    const arrived = p.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('onMessage: '),
      timeout: 20_000,
    });
    harness.server.services.push(uid, { title: 'Bið', data: { openGameId: 'publicGame' } });
    // Only once the page has logged the message does the missing dialog below show that it is held
    // back and not merely late.
    await arrived;
    expect(await intro.getByTestId('intro-counter').textContent()).toBe('7/7');
    expect(await p.getByRole('dialog', { name: 'Bið' }).count()).toBe(0);
    await intro.getByRole('button', { name: 'Loka' }).click();
    await intro.waitFor({ state: 'detached' });
    // The held message appears as soon as the introduction is closed. It is dismissed here so that
    // no dialog covers the drawer button used further down.
    const waited = p.getByRole('dialog', { name: 'Bið' });
    await waited.getByRole('button', { name: 'Hunsa' }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    // The flag is what makes the second showing differ: opened again from the drawer, page 5
    // leaves out the sentence about permission.
    await expect.poll(() => profileOf(uid)?.seenIntroduction, eventually).toBe(true);

    // From the drawer, once seen: no word of a permission request on the fifth page.
    await openDrawerEntry(p, 'Leiðbeiningar');
    await intro.waitFor(eventually);
    // Four steps from page 1 lead to page 5.
    for (let i = 0; i < 4; i++) await intro.getByRole('button', { name: 'Áfram' }).click();
    expect(await intro.getByTestId('intro-counter').textContent()).toBe('5/7');
    expect(await intro.textContent()).not.toContain('Á næsta skjá');
    await p.keyboard.press('Escape');
    await intro.waitFor({ state: 'detached' });
    await p.context().close();
  });

  // The first entry fills the `%s` of the title, the second is the path to open. In the hostile id
  // the slash is encoded, so it stays one path segment and reads `../users` when decoded.
  test.each([
    ['an unknown game', '/open/noSuchGame'],
    // An id no game can have is as unknown as one no game has.
    ['a hostile id', '/open/..%2Fusers'],
    ['an id with a dot', '/open/a.b'],
  ])('a link to %s shows InvalidOpenGame over the front page', async (_, path) => {
    const p = await player();
    await p.goto(harness.server.url + path);
    const dialog = p.getByRole('dialog', { name: 'Villa' });
    await dialog.waitFor(eventually);
    expect(await dialog.textContent()).toContain('Ekki hægt að sýna leik');
    await dialog.getByRole('button', { name: 'Loka' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog must not leave the front page stuck in its loading state.
    expect(await p.getByTestId('frontpage-loading').count()).toBe(0);
    // The link is followed once: the address is the start page again.
    expect(new URL(p.url()).pathname).toBe('/');
  });

  test('the private tab is marked by a cloud with a lock of 15 px on it', async () => {
    const p = await player();
    const icon = p.getByRole('tab', { name: 'Einka' }).getByTestId('locked-game-icon');
    // The assertion with `!` holds only for an element that is drawn; for a hidden one
    // `boundingBox` gives null.
    const cloud = (await icon.boundingBox())!;
    const lock = (await icon.locator('g').boundingBox())!;
    // The lock glyph fills 16 × 21 of its 24-unit box: 10 × 13 px at size 15.
    expect(lock.height).toBeCloseTo(15 * (21 / 24), 0);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5. The expected width is 15 × 16 /
    // 24 = 10, so 9.6 passes and 10.5 does not.
    expect(lock.width).toBeCloseTo(15 * (16 / 24), 0);
    // Centred across the cloud, and inside it.
    expect(lock.x + lock.width / 2).toBeCloseTo(cloud.x + cloud.width / 2, 0);
    expect(lock.y + lock.height).toBeLessThanOrEqual(cloud.y + cloud.height);
  });

  test('a link with one segment is ignored', async () => {
    const p = await player();
    await p.goto(harness.server.url + '/open');
    await p.getByTestId('frontpage').waitFor(eventually);
    // The app would have asked for the game by now had it followed the link.
    await p.getByRole('button', { name: 'Spila' }).waitFor();
    // `count()` looks once and does not wait, so the waits above have to come first.
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await p.getByTestId('gameboard').count()).toBe(0);
  });

  test('a link to a public game opens its board with the rankings closed', async () => {
    const p = await player();
    // The trailing slash is deliberate input: the link must work with it too.
    await p.goto(harness.server.url + '/open/publicGame/');
    await p.getByTestId('gameboard').waitFor(eventually);
    // `isVisible` is false both for a sheet that is missing and for one that is in the page but
    // hidden.
    expect(await p.getByRole('dialog', { name: 'Stigalisti' }).isVisible()).toBe(false);
    await p.getByRole('button', { name: 'Fara heim' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
  });

  test('a link with a wrong code does not join a private game; the right code does', async () => {
    const p = await player();
    const uid = await uidOf(p);
    await p.goto(harness.server.url + '/open/privateGame/1111');
    await expect.poll(() => p.getByRole('status').textContent(), eventually).toBe('Ógildur kóði');
    expect(await p.getByTestId('gameboard').count()).toBe(0);
    // The seeded creator must be the only member. The refusal shown on the screen would not prove
    // that the server kept the player out.
    expect(harness.server.services.store.get('openGames/privateGame')?.userIds).toEqual([
      'creator',
    ]);

    await p.goto(harness.server.url + '/open/privateGame/4321');
    await p.getByTestId('gameboard').waitFor(eventually);
    // `toContain` here, since the creator stays in the list beside the new member.
    expect(harness.server.services.store.get('openGames/privateGame')?.userIds).toContain(uid);
    await p.getByRole('button', { name: 'Fara heim' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
  });

  test('a private link without its code asks for the code; a wrong one is refused', async () => {
    const p = await player();
    const uid = await uidOf(p);
    // A function, so each check reads the store again instead of an old list.
    const members = () => harness.server.services.store.get('openGames/linkedWithoutCode')?.userIds;
    const dialog = p.getByRole('dialog', { name: 'Innboðskóði' });
    // Taps the code key by key, as a player does. `exact` keeps a digit from matching a button
    // whose name merely contains it.
    const typeCode = async (code: string) => {
      await dialog.waitFor(eventually);
      for (const key of code) await dialog.getByRole('button', { name: key, exact: true }).click();
      await dialog.getByRole('button', { name: 'Áfram' }).click();
    };
    // Dismissed: nothing happens.
    await p.goto(harness.server.url + '/open/linkedWithoutCode');
    await dialog.waitFor(eventually);
    await p.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await p.getByTestId('gameboard').count()).toBe(0);

    // A wrong code is said on the key pad, which stays for the right one.
    await p.goto(harness.server.url + '/open/linkedWithoutCode/');
    await typeCode('1111');
    await expect
      .poll(() => dialog.getByTestId('code-notice').textContent(), eventually)
      .toBe('Ógildur kóði');
    // The refused digits must be cleared. If they stayed, typing the right code next would give
    // 11118642 instead of 8642.
    expect(await dialog.getByTestId('entered-code').textContent()).toBe('');
    expect(await p.getByTestId('gameboard').count()).toBe(0);
    expect(members()).toEqual(['creator']);

    // Typed on the same key pad, without following the link again.
    await typeCode('8642');
    await p.getByTestId('gameboard').waitFor(eventually);
    expect(members()).toContain(uid);
    await p.getByRole('button', { name: 'Fara heim' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
  });

  test('a foreground message is offered; "Hunsa" ignores its game only, asking nothing more', async () => {
    const p = await player();
    const uid = await uidOf(p);
    // Sent without a title or body, so the dialog has to supply its own: the name "Melding" and
    // the sentence checked below.
    harness.server.services.push(uid, { data: { openGameId: 'publicGame' } });
    let dialog = p.getByRole('dialog', { name: 'Melding' });
    await dialog.waitFor(eventually);
    expect(await dialog.textContent()).toContain('Einhver með hærra en þú í leiknum');
    // "Skoða" is what the message is about.
    expect(await dialog.getByRole('button', { name: 'Skoða' }).getAttribute('class')).toContain(
      'MuiButton-contained',
    );
    await dialog.getByRole('button', { name: 'Hunsa' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Ignoring must not lead to a follow-up question.
    expect(await p.getByRole('dialog').count()).toBe(0);

    // The ignored game's message shows nothing; the next game's is offered.
    harness.server.services.push(uid, { title: 'Leikur A', data: { openGameId: 'publicGame' } });
    // Pushed after the ignored game's message, so by the time this dialog is up the first message
    // has had its chance to show. The count of 1 then rules out a second dialog.
    harness.server.services.push(uid, {
      title: 'Leikur B',
      body: 'Nýr efstur',
      data: { openGameId: 'otherGame' },
    });
    dialog = p.getByRole('dialog', { name: 'Leikur B' });
    await dialog.waitFor(eventually);
    expect(await p.getByRole('dialog').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Skoða' }).click();
    await expectGameWithRankings(p);
  });

  /** The game screen with its rankings over it, as a push message opens it; then home again. */
  async function expectGameWithRankings(p: Page): Promise<void> {
    await p.getByTestId('gameboard').waitFor(eventually);
    const rankings = p.getByRole('dialog', { name: 'Stigalisti' });
    await rankings.waitFor(eventually);
    // Escape closes only the sheet; the game stays below it and is left with its own button.
    await p.keyboard.press('Escape');
    await rankings.waitFor({ state: 'hidden' });
    await p.getByRole('button', { name: 'Fara heim' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
  }

  test('a tapped notification that launched the app opens its game with the rankings', async () => {
    const p = await player();
    // The game is named in the query here, not in the path as in a shared link, and the rankings
    // are expected to open with it.
    await p.goto(harness.server.url + '/?openGameId=publicGame');
    await expectGameWithRankings(p);
    // Followed once: the address no longer names the game.
    expect(new URL(p.url()).search).toBe('');
  });

  test('a notification tapped while the app runs opens its game with the rankings', async () => {
    const p = await player();
    // Also a game whose foreground messages the player ignores.
    const uid = await uidOf(p);
    // An earlier test ignored this same game, yet its dialog is expected again. The test before
    // this one loaded the page anew in between, and this step relies on that.
    harness.server.services.push(uid, { data: { openGameId: 'publicGame' } });
    await p.getByRole('dialog', { name: 'Melding' }).waitFor(eventually);
    await p.getByRole('button', { name: 'Hunsa' }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    // What the service worker tells the page when its notification is tapped.
    await p.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: {
            type: 'vexlora-notification-opened',
            message: { data: { openGameId: 'publicGame' } },
          },
        }),
      ),
    );
    // Ignoring a game silences its foreground messages only: a tapped notification is the player's
    // own choice and still opens it.
    await expectGameWithRankings(p);
  });

  test('back, forward and back again after leaving a game keep to the screens', async () => {
    const p = await player();
    await p.getByRole('button', { name: 'Spila' }).click();
    await p.getByTestId('board').waitFor(eventually);
    await p.getByRole('button', { name: 'Fara heim' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
    // Forward must not bring back the game that was left.
    await p.goForward();
    await p.getByTestId('frontpage').waitFor(eventually);
    await openDrawerEntry(p, 'Um Vexloru');
    await p.getByTestId('about-page').waitFor(eventually);
    // One step back from a page opened through the drawer has to land on the front page, and not
    // on the game played before it.
    await p.goBack();
    await p.getByTestId('frontpage').waitFor(eventually);
    expect(await p.getByTestId('about-page').count()).toBe(0);
    await openDrawerEntry(p, 'Notandastillingar');
    await p.getByTestId('user-page').waitFor(eventually);
    await p.goBack();
    await p.getByTestId('frontpage').waitFor(eventually);
    expect(await p.getByTestId('user-page').count()).toBe(0);
  });

  /** The app's place in the browser's history: how many entries above its first one. */
  const historyDepth = (p: Page) =>
    p.evaluate(() => (history.state as { vexloraDepth?: number } | null)?.vexloraDepth ?? 0);
  // `history.back()` only starts the step and returns before it is done, so callers wait for the
  // panel or poll the depth afterwards.
  const back = (p: Page) => p.evaluate(() => history.back());

  // Each opener brings up one kind of panel and returns its locator, so a single test body can
  // check them all.
  test.each([
    [
      'the drawer',
      async (p: Page) => {
        await p.getByRole('button', { name: 'Valmynd' }).click();
        return p.getByRole('navigation', { name: 'Valmynd' });
      },
    ],
    [
      'the introduction opened from the drawer',
      async (p: Page) => {
        await openDrawerEntry(p, 'Leiðbeiningar');
        return introDialog(p);
      },
    ],
    [
      'a dialog',
      async (p: Page) => {
        // Opens the question whether to sign out but never confirms it; the shared player has to
        // stay signed in for the tests that follow.
        await openDrawerEntry(p, 'Útskrá');
        return p.getByRole('dialog', { name: 'Viltu útskrá þig?' });
      },
    ],
    [
      'the rankings sheet',
      async (p: Page) => {
        // The rankings buttons sit on the open games tab, and the first of them will do. This case
        // therefore ends on another tab than it began.
        await p.getByRole('tab', { name: 'Opnir' }).click();
        await p.getByRole('button', { name: 'Stigalisti' }).first().click();
        return p.getByRole('dialog', { name: 'Stigalisti' });
      },
    ],
  ])('Back with %s open closes it and keeps the home screen', async (_, openPanel) => {
    const p = await player();
    await p.getByTestId('home-page').waitFor(eventually);
    // The checks count entries from here, so the test must begin at the app's first one.
    expect(await historyDepth(p)).toBe(0);
    const panel = await openPanel(p);
    await panel.waitFor(eventually);
    // An open panel takes one history entry. Back uses up that entry instead of leaving the home
    // screen.
    await expect.poll(() => historyDepth(p), eventually).toBe(1);
    await back(p);
    await panel.waitFor({ state: 'hidden', ...eventually });
    // The tab started out blank before the app was loaded, so a Back that went too far would leave
    // the http address.
    expect(p.url()).toMatch(/^http/);
    await p.getByTestId('home-page').waitFor();
    await expect.poll(() => historyDepth(p), eventually).toBe(0);
    // Forward opens no stale panel again: the browser is led back to what is shown.
    await p.evaluate(() => history.forward());
    await expect.poll(() => historyDepth(p), eventually).toBe(0);
    expect(await panel.isVisible()).toBe(false);
    // Returns to the front page tab, which the rankings case had left, so that each case starts
    // alike.
    await p.getByRole('tab', { name: 'Forsíða' }).click();
  });

  test('Back with the rankings sheet open over a game closes the sheet and keeps the game', async () => {
    const p = await player();
    await p.goto(harness.server.url + '/open/publicGame/');
    await p.getByTestId('gameboard').waitFor(eventually);
    await p.getByRole('button', { name: 'Listi' }).click();
    const sheet = p.getByRole('dialog', { name: 'Stigalisti' });
    await sheet.waitFor(eventually);
    // The game is one entry above the home screen and the sheet is another on top of it, which
    // makes 2. Each Back takes away one: first the sheet, then the game.
    await expect.poll(() => historyDepth(p), eventually).toBe(2);
    await back(p);
    await sheet.waitFor({ state: 'hidden', ...eventually });
    expect(await p.getByTestId('gameboard').isVisible()).toBe(true);
    await expect.poll(() => historyDepth(p), eventually).toBe(1);
    await back(p);
    await p.getByTestId('frontpage').waitFor(eventually);
    await expect.poll(() => historyDepth(p), eventually).toBe(0);
  });

  test('settings: a switch writes the profile at once; the account entry names the player', async () => {
    const p = await player();
    const uid = await uidOf(p);
    await openDrawerEntry(p, 'Notandastillingar');
    const settingsPage = p.getByTestId('user-page');
    await settingsPage.waitFor(eventually);
    const higher = settingsPage.getByRole('switch', { name: /Melding í opnum leikjum/ });
    // On is the starting value for a new player, so the tap below has to turn it off. No earlier
    // test touches this switch.
    expect(await higher.isChecked()).toBe(true);
    await higher.click();
    // Read once without polling: the switch must change at the tap, while the server's record is
    // given time to follow.
    expect(await higher.isChecked()).toBe(false);
    await expect.poll(() => profileOf(uid)?.higherRankingNotification, eventually).toBe(false);
    const account = settingsPage.getByTestId('user-account');
    expect(await account.textContent()).toContain('Nafnlaus notandi');
    // The name is generated, so the expected text is taken from the server's record instead of
    // being written out here.
    expect(await account.textContent()).toContain(String(profileOf(uid)?.displayName));
    await p.getByRole('button', { name: 'Til baka' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
  });

  test('about: the version, the word data and no test tools for a player', async () => {
    const p = await player();
    await openDrawerEntry(p, 'Um Vexloru');
    const about = p.getByTestId('about-page');
    await about.waitFor(eventually);
    // The pattern pins the form and not the number: "Útgáfa 1.2.3 (númer 45)" matches, a version
    // of only two parts does not.
    expect(await about.getByTestId('about-version').textContent()).toMatch(
      /^Útgáfa \d+\.\d+\.\d+ \(númer .+\)$/,
    );
    expect(await about.getByTestId('about-word-data').textContent()).toContain(
      'Beygingarlýsingu íslensks nútímamáls',
    );
    // An ordinary player must not be offered this test tool.
    expect(await about.getByRole('button', { name: 'Show login' }).count()).toBe(0);
    await p.getByRole('button', { name: 'Til baka' }).click();
    await p.getByTestId('frontpage').waitFor(eventually);
  });
});
