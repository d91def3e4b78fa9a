/*
 * These tests check what the app shows and keeps when its connection goes, and what it sends and
 * reads once it returns. `playerWithCutter` signs in a new player and hands back the page with
 * `cut` and `mend`, which switch the browser offline and online and control the app's socket. The
 * tests then compare two views: what the page says, by polling its texts and rows, and what has
 * reached the server, by querying its store directly through `saves`. Reloads while cut off show
 * what was kept on the device, since the page's memory is lost.
 */
import { describe, expect, test } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { phoneContext, signInAnonymously, tap, useHarness, patiently } from './harness';
import type { ServiceWriteValue } from '@vexlora/server';
import { serverTimestampValue } from '@vexlora/server';
import { board, seedOpenGame } from './players';

const harness = useHarness();

/** A player whose connection the test can cut (the browser offline, the socket closed) and mend. */
async function playerWithCutter(): Promise<{
  page: Page;
  cut(): Promise<void>;
  mend(): Promise<void>;
}> {
  const context = await phoneContext(harness.browser);
  const page = await context.newPage();
  // `cutOff` turns away sockets opened during a cut, and `open` holds those to close when a cut
  // begins. Both are needed: closing the present sockets alone would let the app connect again at
  // once.
  let cutOff = false;
  const open = new Set<WebSocketRoute>();
  // Routing applies to sockets created after it is set up, so it comes before the page is loaded.
  // The pattern matches addresses that end in `/ws`.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (cutOff) {
      void ws.close();
      return;
    }
    // Once a message handler is set, Playwright stops forwarding that side by itself, so both
    // directions are passed on by hand.
    const server = ws.connectToServer();
    open.add(ws);
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => ws.send(message));
    ws.onClose(() => open.delete(ws));
  });
  await page.goto(harness.server.url + '/');
  // Signing in needs the connection, and so does the service worker's first install. The wait that
  // follows lasts until the worker controls the page, because a reload during a cut can be
  // answered by nothing else.
  await signInAnonymously(page);
  // The lists' code is cached, as it is for a player who has used the app before.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, patiently);
  return {
    page,
    async cut() {
      // Set before the sockets are closed: the app may try to reconnect as soon as it sees one
      // close, and that attempt must already be refused.
      cutOff = true;
      await context.setOffline(true);
      await Promise.all([...open].map((ws) => ws.close()));
    },
    // Lifts the block but reopens nothing; connecting again is left to the app, which is part of
    // what the tests check. The flag is cleared first so that an attempt prompted by the browser
    // coming online gets through.
    async mend() {
      cutOff = false;
      await context.setOffline(false);
    },
  };
}

/**
 * Reads the store on the server, so it tells what has arrived whatever the page claims. With no
 * filter and no limit it returns the player's whole collection.
 */
const saves = (uid: string) =>
  harness.server.services.store.query({
    collection: `users/${uid}/saves`,
    where: [],
    orderBy: [],
    limit: null,
    startAfter: null,
  });
/**
 * The page must be signed in: with no session stored, reading `.user` of null throws.
 */
const uidOf = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('vexlora:session') ?? 'null') as { user: { uid: string } })
        .user.uid,
  );
const snackbar = (page: Page) => page.locator('.vx-snackbar');

describe('without a connection', { timeout: 120_000 }, () => {
  test('a save says it waits for the connection and is saved once it is back', async () => {
    const { page, cut, mend } = await playerWithCutter();
    const uid = await uidOf(page);
    await page.getByRole('button', { name: 'Spila' }).click();
    await page.getByTestId('board').waitFor();
    await tap(page, page.getByTestId('rack-0'));
    await tap(page, page.getByTestId('cell-24'));
    // The letter must be on the board before the connection is cut, so that there is a position to
    // save.
    await expect
      .poll(() => page.getByTestId('cell-24').getAttribute('data-occupied'), patiently)
      .toBe('true');

    await cut();
    await page.getByRole('button', { name: 'Vista leik' }).click();
    await expect
      .poll(() => snackbar(page).textContent(), patiently)
      .toBe('Engin tenging. Leikstaðan vistast þegar tenging næst.');
    // The message alone would not prove that the save is still waiting, so the store is checked as
    // well.
    expect(saves(uid)).toHaveLength(0);

    await mend();
    await expect
      .poll(() => snackbar(page).textContent(), patiently)
      .toBe('Leikstaðan hefur verið vistuð');
    // Exactly one: the save that waited must not arrive twice.
    expect(saves(uid)).toHaveLength(1);
    await page.context().close();
  });

  test('a save made offline is kept on the device through a reload, sent once, and leaving does not warn', async () => {
    const { page, cut, mend } = await playerWithCutter();
    const uid = await uidOf(page);
    await page.getByRole('button', { name: 'Spila' }).click();
    await page.getByTestId('board').waitFor();
    // Two letters side by side: a word, so that leaving unsaved would ask first.
    for (const [tile, square] of [
      [0, 24],
      [1, 25],
    ]) {
      await tap(page, page.getByTestId(`rack-${tile}`));
      await tap(page, page.getByTestId(`cell-${square}`));
    }
    // The word is recognised before the cut, which makes sure the game is in the state where
    // leaving could ask.
    await expect.poll(() => page.locator('.word-tag').count(), patiently).toBe(1);

    await cut();
    await page.getByRole('button', { name: 'Vista leik' }).click();
    await expect
      .poll(() => snackbar(page).textContent(), patiently)
      .toBe('Engin tenging. Leikstaðan vistast þegar tenging næst.');
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await page.getByTestId('frontpage').waitFor(patiently);
    // Counted after the front page has appeared, so leaving has gone through without an answer to
    // any question.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Still offline, the page is loaded again: the save waits on the device.
    await page.reload();
    // The app starts here without a network, so the waiting save can survive only in the device's
    // storage.
    await page.getByTestId('home-page').waitFor(patiently);
    expect(saves(uid)).toHaveLength(0);

    await mend();
    await expect.poll(() => saves(uid).length, patiently).toBe(1);
    // Once: a further start sends nothing again.
    await page.reload();
    await page.getByTestId('home-page').waitFor(patiently);
    // Gives a second sending its chance: the page is started and online, then half a second
    // passes. A fixed pause is used because there is no event to wait for when nothing should
    // happen.
    await page.waitForFunction(() => navigator.onLine);
    await page.waitForTimeout(500);
    expect(saves(uid)).toHaveLength(1);
    await page.context().close();
  });

  // These come before the tests that seed games. A game already on the server would fill the list,
  // and the text for an empty one would not appear.
  test.each([
    ['Opnir', 'public-games-tab', 'Engir leikir'],
    ['Einka', 'private-games-tab', 'Engir leikir'],
  ])(
    '"%s" says there is no connection, and fills in once it is back',
    async (tabName, id, empty) => {
      const { page, cut, mend } = await playerWithCutter();
      // Cut before the tab is first opened, so the player has no earlier reading of this list that
      // could be shown in place of the message.
      await cut();
      await page.getByRole('tab', { name: tabName }).click();
      const tab = page.getByTestId(id);
      await expect.poll(() => tab.textContent(), patiently).toContain('Engin tenging við netið');
      await mend();
      await expect.poll(() => tab.textContent(), patiently).toContain(empty);
      // Read after the empty text has come, so it checks that the notice was replaced and does not
      // stand beside the answer.
      expect(await tab.textContent()).not.toContain('Engin tenging');
      await page.context().close();
    },
  );

  test('a list already shown stays while the connection is away, marked as not current', async () => {
    seedOpenGame(harness.server, 'shownBefore', { creator: 'someone' });
    const { page, cut, mend } = await playerWithCutter();
    await page.getByRole('tab', { name: 'Opnir' }).click();
    const entry = page.getByTestId('open-game-shownBefore');
    // The entry has to be on screen before the cut, as the test is about keeping what was already
    // shown.
    await entry.waitFor(patiently);
    await cut();
    const notice = page.getByTestId('public-games-tab').getByTestId('offline-notice');
    await notice.waitFor(patiently);
    expect(await notice.textContent()).toBe('Engin tenging við netið');
    expect(await entry.isVisible()).toBe(true);
    // Watched at every frame: the list reads its first page again once the connection is back,
    // and the entries shown stay until that answers.
    await page.evaluate(() => {
      const w = window as unknown as { __gone: boolean };
      w.__gone = false;
      // The flag is set and never cleared, so an absence of a single frame is still known at the
      // end. A look after the reconnection alone would miss an entry that vanished and came back.
      const check = () => {
        if (!document.querySelector('[data-testid="open-game-shownBefore"]')) w.__gone = true;
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await mend();
    await notice.waitFor({ state: 'detached', ...patiently });
    // Asks for one more reading with the watch still running, so a refresh must not drop the entry
    // either.
    await page.getByTestId('refresh-list').click();
    await page.waitForTimeout(500);
    expect(await entry.isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __gone: boolean }).__gone)).toBe(
      false,
    );
    await page.context().close();
  });

  test('the saved games say there is no connection, and come once it is back', async () => {
    const { page, cut, mend } = await playerWithCutter();
    await cut();
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    const tab = page.getByTestId('saved-games-tab');
    await expect.poll(() => tab.textContent(), patiently).toContain('Engin tenging við netið');
    await mend();
    // The query is answered: this new player has no saves.
    await expect.poll(() => tab.textContent(), patiently).toContain('Engar leikjastöður vistaðar');
    await page.context().close();
  });

  test('the lists read before are shown after a restart without a connection, marked as not current, with a save made meanwhile', async () => {
    // Both games are on the server before the player arrives; the one given a code is the one
    // looked for under "Einka".
    seedOpenGame(harness.server, 'keptPublic', { creator: 'someone' });
    seedOpenGame(harness.server, 'keptPrivate', { creator: 'someone', code: '1234' });
    const { page, cut, mend } = await playerWithCutter();
    const uid = await uidOf(page);
    harness.server.services.write([
      {
        kind: 'set',
        path: `users/${uid}/saves/keptSave`,
        data: {
          gameId: 'kept-save',
          openGame: false,
          createdAt: serverTimestampValue(),
          gameState: board('AF') as unknown as ServiceWriteValue,
        },
      },
    ]);
    // Tab name, tab test id and a selector for the row expected there. Both loops use the same
    // table, so what is looked for after the restart is exactly what was seen before it.
    const lists = [
      ['Vistaðir', 'saved-games-tab', '[data-save-id="keptSave"]'],
      ['Opnir', 'public-games-tab', '[data-testid="open-game-keptPublic"]'],
      ['Einka', 'private-games-tab', '[data-testid="open-game-keptPrivate"]'],
    ] as const;
    // Each list is read once with the connection.
    for (const [name, id, row] of lists) {
      await page.getByRole('tab', { name }).click();
      await page.getByTestId(id).locator(row).waitFor(patiently);
    }

    // Cutting after the three lists were read and then reloading means the rows found next come
    // from the device.
    await cut();
    await page.reload();
    await page.getByTestId('home-page').waitFor(patiently);
    for (const [name, id, row] of lists) {
      await page.getByRole('tab', { name }).click();
      const tab = page.getByTestId(id);
      await tab.getByTestId('offline-notice').waitFor(patiently);
      expect(await tab.getByTestId('offline-notice').textContent()).toBe('Engin tenging við netið');
      await tab.locator(row).waitFor(patiently);
    }

    // A save made now is listed too, above the ones read before.
    await page.getByRole('tab', { name: 'Forsíða' }).click();
    await page.getByRole('button', { name: 'Spila', exact: true }).click();
    await page.getByTestId('board').waitFor();
    await tap(page, page.getByTestId('rack-0'));
    await tap(page, page.getByTestId('cell-24'));
    await page.getByRole('button', { name: 'Vista leik' }).click();
    await expect
      .poll(() => snackbar(page).textContent(), patiently)
      .toBe('Engin tenging. Leikstaðan vistast þegar tenging næst.');
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    const savedTab = page.getByTestId('saved-games-tab');
    await expect.poll(() => savedTab.getByTestId('saved-game').count(), patiently).toBe(2);
    // `nth` counts from 0, so this is the second row: the new save stands first and `keptSave`
    // below it.
    expect(await savedTab.getByTestId('saved-game').nth(1).getAttribute('data-save-id')).toBe(
      'keptSave',
    );

    // Back online, the live list takes over: the save that waited has been sent.
    await mend();
    await savedTab.getByTestId('offline-notice').waitFor({ state: 'detached', ...patiently });
    // Two rows and not three: the waiting copy must not stay listed next to the same save from the
    // server.
    await expect.poll(() => savedTab.getByTestId('saved-game').count(), patiently).toBe(2);
    expect(saves(uid)).toHaveLength(2);
    await page.context().close();
  });

  test('the saves one player read are not shown to the next player on the device', async () => {
    const { page, cut } = await playerWithCutter();
    // Taken before signing out, while the session still names the first player.
    const first = await uidOf(page);
    harness.server.services.write([
      {
        kind: 'set',
        path: `users/${first}/saves/firstPlayersSave`,
        data: {
          gameId: 'first-players-save',
          openGame: false,
          createdAt: serverTimestampValue(),
          gameState: board('AF') as unknown as ServiceWriteValue,
        },
      },
    ]);
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    const savedTab = page.getByTestId('saved-games-tab');
    // The list must really have been read with the connection, or there would be nothing on the
    // device for the next player to be shown.
    await savedTab.locator('[data-save-id="firstPlayersSave"]').waitFor(patiently);

    // The first player signs out; the next one signs in on the same device.
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page
      .getByRole('navigation', { name: 'Valmynd' })
      .getByRole('button', { name: 'Útskrá' })
      .click();
    await page
      .getByRole('dialog', { name: 'Viltu útskrá þig?' })
      .getByRole('button', { name: 'Áfram' })
      .click();
    await page.getByTestId('login-page').waitFor(patiently);
    await signInAnonymously(page);
    // Guards the premise: if signing in gave the same player back, seeing the save again would be
    // right.
    expect(await uidOf(page)).not.toBe(first);

    await cut();
    await page.reload();
    await page.getByTestId('home-page').waitFor(patiently);
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    // The notice shows that the tab has drawn its offline state. Counting rows earlier could give
    // 0 merely because the list was not there yet. The locator made before the reload still works,
    // since it is looked up anew on each use.
    await expect.poll(() => savedTab.textContent(), patiently).toContain('Engin tenging við netið');
    expect(await savedTab.getByTestId('saved-game').count()).toBe(0);
    await page.context().close();
  });
});
