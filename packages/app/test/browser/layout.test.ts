/*
 * These tests drive the app in a real browser and judge its layout by measured boxes, computed
 * font sizes and the findings of the accessibility helpers. One harness serves the whole file, and
 * a game published before the tests gives the open games list a row to measure. Each test signs in
 * a new anonymous player through `signedIn`, with its own window size and, if asked, a larger
 * font, walks through the screens and closes its context at the end. Saves are put straight into
 * the server's store by `keepSave`, which reads the player's id from the page, so it must come
 * after sign-in.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeFaults, clippedTexts, targetFaults } from './accessibility';
import { serverTimestampValue, type ServiceWriteValue } from '@vexlora/server';
import { rowTileSide } from '../../src/tabs/opengames/MiniBoard';
import { signInAnonymously, useHarness, eventually } from './harness';
import { board, nodePlayer } from './players';
import { screenshotsDir } from './screenshotsDir';

const harness = useHarness({
  settings: { service: { expiryPollSeconds: 1, dailyGames: true } },
});

// The `[data-admitted="true"]` rows that later tests wait for depend on this game, so it is
// published once before any of them and the publisher leaves afterwards.
beforeAll(async () => {
  // A name as long as the generated ones.
  const player = await nodePlayer(harness.server, 'Grænn-Hundur-42');
  await player.publish(board('AFI'));
  player.close();
}, 60_000);

/** The font size of the first element `locator` finds, in pixels. */
const fontPx = (locator: Locator) =>
  locator.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

/** The rows the tiles of a rack lie in, as counts of tiles from the top. */
const rackRows = (rack: Locator) =>
  rack.evaluate((e) => {
    // Keyed by the rounded top edge, so tiles of one row whose tops differ by a fraction of a
    // pixel normally count together.
    const rows = new Map<number, number>();
    for (const tile of e.querySelectorAll('.mini-letter')) {
      const top = Math.round(tile.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    // A Map keeps insertion order, which follows the document and not the screen, hence the
    // numeric sort by top edge. Eight tiles at top 100 and seven at 130 give [8, 7].
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  });

/** A save of the page's player, as the app writes one. */
async function keepSave(page: Page, id: string): Promise<void> {
  // Needs a signed-in page: without a session the fallback parses to null and reading `.user`
  // throws inside the page.
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('vexlora:session') ?? 'null') as { user: { uid: string } })
        .user.uid,
  );
  // Written on the server without passing through the page, so the page learns of the save from
  // its list and not from an action of its own. Calling it before the saved games tab is opened
  // means the row is there to wait for.
  harness.server.services.write([
    {
      kind: 'set',
      path: `users/${uid}/saves/${id}`,
      data: {
        gameId: `game-${id}`,
        openGame: false,
        createdAt: serverTimestampValue(),
        gameState: board('AF') as unknown as ServiceWriteValue,
      },
    },
  ]);
}

/**
 * Playwright gives null for an element that isn't visible. Throwing here lets callers do
 * arithmetic on the box and makes a hidden element fail the test instead of comparing as false.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

/** Inside the window, so seen without scrolling. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const b = await box(locator);
  const { width, height } = page.viewportSize()!;
  // The right and bottom edges get half a pixel of slack for fractional layout: in a window 390 px
  // high a bottom edge at 390.4 passes and one at 390.6 fails. The left and top edges get none.
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5;
}

/**
 * Opens a context of its own for each call, so storage, session and player are new and no saves
 * carry over between tests. The caller closes it through `page.context().close()`.
 */
async function signedIn(
  viewport: { width: number; height: number },
  options: { fontPx?: number } = {},
): Promise<Page> {
  const context = await harness.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'is-IS',
  });
  const page = await context.newPage();
  if (options.fontPx) {
    // The browser's own font size setting, as a player sets it.
    const cdp = await context.newCDPSession(page);
    // This changes the browser's default size, so lengths in rem follow it while lengths in px
    // stay: at 32, 1 rem is 32 px. It is sent before the first navigation so that the app starts
    // with that size.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: options.fontPx } });
  }
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  return page;
}

async function newGame(page: Page): Promise<void> {
  // Without `exact`, Playwright matches names by substring and ignores case, so a longer label
  // containing the word would match too.
  await page.getByRole('button', { name: 'Spila', exact: true }).click();
  await page.getByTestId('board').waitFor(eventually);
}

describe('a phone turned sideways', { timeout: 90_000 }, () => {
  // The first item of each pair only fills the `%s` in the title; the test works from the
  // viewport.
  test.each([
    ['a large phone', { width: 844, height: 390 }],
    ['a small phone', { width: 667, height: 375 }],
  ])(
    '%s: "Spila" in view, then the board and the rack side by side under a slim bar',
    async (_name, viewport) => {
      const page = await signedIn(viewport);
      expect(await inView(page, page.getByRole('button', { name: 'Spila', exact: true }))).toBe(
        true,
      );
      // The home screen's bar is one row: the title and the tabs.
      expect((await box(page.getByRole('banner'))).height).toBeLessThanOrEqual(56);
      expect(await axeFaults(page)).toEqual([]);
      expect(await targetFaults(page)).toEqual([]);

      await newGame(page);
      const board = await box(page.getByTestId('board'));
      const rack = await box(page.getByTestId('rack'));
      // Side by side means the rack's left edge is at or beyond the board's right edge.
      expect(rack.x).toBeGreaterThanOrEqual(board.x + board.width);
      // Far larger than the 161 px a portrait column left it.
      expect(board.height).toBeGreaterThan(viewport.height * 0.6);
      // `rack-0` and `rack-14` are the two ends of the 15 tiles, so having both in view stands for
      // the rack as a whole. The id is passed as the message to name the element that fails.
      for (const id of ['board', 'rack-0', 'rack-14', 'score']) {
        expect(await inView(page, page.getByTestId(id)), id).toBe(true);
      }
      expect(await inView(page, page.getByRole('button', { name: 'Endursetja leikinn' }))).toBe(
        true,
      );
      expect((await box(page.getByRole('banner'))).height).toBeLessThanOrEqual(48);
      expect(await axeFaults(page)).toEqual([]);
      expect(await targetFaults(page)).toEqual([]);

      // Turned back upright, the portrait screen returns: the rack under the board.
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      // The layout may settle some time after the resize, so both boxes are measured afresh on
      // each poll. For the large phone the window is now 390 wide and 844 high.
      await expect
        .poll(async () => {
          const [b, r] = [
            await box(page.getByTestId('board')),
            await box(page.getByTestId('rack')),
          ];
          return r.y >= b.y + b.height;
        }, eventually)
        .toBe(true);
      await page.context().close();
    },
  );
});

test('a tablet gets a larger board than a phone', { timeout: 90_000 }, async () => {
  const page = await signedIn({ width: 820, height: 1180 });
  await newGame(page);
  const board = await box(page.getByTestId('board'));
  // A phone-wide column (480 px) gives a board 7 × 480 / 8.5 = 395 px wide.
  expect(board.width).toBeGreaterThan(500);
  // The larger board must not push the end of the rack below the window.
  expect(await inView(page, page.getByTestId('rack-14'))).toBe(true);
  expect(await targetFaults(page)).toEqual([]);
  await page.context().close();
});

test(
  'text at twice the size is cut off nowhere; the board makes room',
  { timeout: 90_000 },
  async () => {
    const page = await signedIn({ width: 390, height: 844 }, { fontPx: 32 });
    // Findings are gathered by screen and compared once at the end, so a single run reports the
    // cut-off texts of all the screens visited instead of stopping at the first.
    const faults: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await page.waitForTimeout(300);
      const found = await clippedTexts(page);
      // A screen without findings gets no key, which is what lets the last comparison be with an
      // empty object.
      if (found.length) faults[screen] = found;
    };
    const spila = page.getByRole('button', { name: 'Spila', exact: true });
    // The text did grow: "Spila" is set at 1 rem.
    expect(await spila.evaluate((e) => getComputedStyle(e).fontSize)).toBe('32px');
    await check('home');
    await page.screenshot({ path: `${screenshotsDir()}text-200-home.png` });
    await page.getByRole('tab', { name: 'Opnir' }).click();
    await page
      .getByTestId('public-games-tab')
      .locator('[data-admitted="true"]')
      .first()
      .waitFor(eventually);
    await page.getByTestId('public-games-tab').getByTestId('daily-game').waitFor(eventually);
    await check('open games');
    await page.screenshot({ path: `${screenshotsDir()}text-200-open-games.png` });
    // The rack's letters, the daily card's and the row's texts grew with the rest.
    const row = page.getByTestId('public-games-tab').locator('[data-admitted="true"]').first();
    // The tile side comes from the app's own function for a 390 px window, so the expected size
    // follows a change there; the 2 is the doubled text. Precision 0 accepts a difference under
    // half a pixel.
    expect(await fontPx(row.getByTestId('open-game-rack').locator('.mini-letter'))).toBeCloseTo(
      2 * 0.7 * rowTileSide(390),
      0,
    );
    expect(await fontPx(row.getByTestId('open-game-best').locator('div'))).toBe(32);
    const daily = page.getByTestId('public-games-tab').getByTestId('daily-game');
    // Sizes at a root of 32 px: 40 is 1.25 rem and 28 is 0.875 rem, which would be 20 and 14 px at
    // a root of 16.
    expect(await fontPx(daily.getByText('Leikur dagsins'))).toBe(40);
    expect(await fontPx(daily.getByTestId('daily-game-players'))).toBe(28);
    // Its texts wrap clear of its rankings button rather than run under it.
    const overlap = await daily.evaluate((card) => {
      const button = card.querySelector('button')!.getBoundingClientRect();
      // Takes just the text nodes directly inside each matched element. Going by `textContent` of
      // the elements would count a nested text again for each div around it.
      const texts = [...card.querySelectorAll('[data-testid^="daily-game-"], div')].flatMap((e) =>
        [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      return texts
        .filter((node) => {
          // A range gives one rectangle per line of text, hugging the words. The element's own box
          // may be wider than its text and reach under the button where no letter does.
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].some(
            (r) =>
              r.right > button.left &&
              r.left < button.right &&
              r.bottom > button.top &&
              r.top < button.bottom,
          );
        })
        .map((node) => node.textContent);
    });
    expect(overlap).toEqual([]);
    await page
      .getByTestId('public-games-tab')
      .locator('[data-admitted="true"]')
      .first()
      .getByRole('button', { name: 'Stigalisti', exact: true })
      .click();
    await page
      .getByRole('dialog', { name: 'Stigalisti' })
      .getByTestId('ranking-row')
      .first()
      .waitFor(eventually);
    await check('rankings');
    // The dialog has to go before the tabs behind it can be clicked.
    await page.keyboard.press('Escape');
    await keepSave(page, 'bigTextSave');
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    await page.locator('[data-save-id="bigTextSave"]').waitFor(eventually);
    await check('saved games');
    await page.screenshot({ path: `${screenshotsDir()}text-200-saved-games.png` });
    await page.getByRole('tab', { name: 'Forsíða' }).click();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page
      .getByRole('navigation', { name: 'Valmynd' })
      .getByRole('button', { name: 'Notandastillingar' })
      .click();
    await page.getByTestId('user-page').waitFor();
    await check('settings');
    await page.getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page
      .getByRole('navigation', { name: 'Valmynd' })
      .getByRole('button', { name: 'Tölfræði' })
      .click();
    await page.getByTestId('stats-page').waitFor();
    // The page's frame appears before its figures may have been read, so the check waits for a
    // figure too.
    await page.getByTestId('stats-streak-now').waitFor(eventually);
    await check('stats');
    expect(await fontPx(page.getByTestId('stats-streak-now'))).toBe(56);
    await page.getByRole('button', { name: 'Til baka' }).click();
    await newGame(page);
    await check('game');
    await page.screenshot({ path: `${screenshotsDir()}text-200-game.png` });
    // The board has to shrink for the larger text: it and the last tile must still fit the 390 ×
    // 844 window without scrolling.
    for (const id of ['board', 'rack-14']) {
      expect(await inView(page, page.getByTestId(id)), id).toBe(true);
    }
    expect(faults).toEqual({});
    await page.context().close();
  },
);

test(
  'the racks of the list rows are two rows, 8 and 7, as on the board screen',
  { timeout: 90_000 },
  async () => {
    const page = await signedIn({ width: 390, height: 844 });
    await page.getByRole('tab', { name: 'Opnir' }).click();
    const row = page.getByTestId('public-games-tab').locator('[data-admitted="true"]').first();
    await row.waitFor(eventually);
    expect(await rackRows(row.getByTestId('open-game-rack'))).toEqual([8, 7]);

    await keepSave(page, 'layoutSave');
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    // The player is new, so the save just written is the one in the list.
    const saved = page.getByTestId('saved-game').first();
    await saved.waitFor(eventually);
    expect(await rackRows(saved.getByTestId('saved-rack'))).toEqual([8, 7]);
    // `keepSave` writes `openGame: false`, and the row is expected to label such a save as a solo
    // game.
    expect(await saved.getByTestId('saved-kind').textContent()).toBe('Einleikur');
    await page.context().close();
  },
);
