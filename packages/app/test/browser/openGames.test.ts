import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  phone,
  phoneContext,
  signInAnonymously,
  touchDrag,
  touchDropOn,
  useHarness,
  eventually,
} from './harness';
import { timestampFromMillis, type ServiceWrite, type ServiceWriteValue } from '@vexlora/server';
import { board, nodePlayer, type NodePlayer } from './players';
import { HEAD_ROWS } from '../../src/tabs/opengames/rankings/rankingsFeed';

const DAY_MS = 24 * 60 * 60 * 1000;

const harness = useHarness({
  // Anna publishes the lists' games herself, more than a day's quota of an anonymous player.
  settings: { service: { expiryPollSeconds: 1, dailyOpenGamesAnonymous: 100 } },
  now: () => new Date(Date.now() + clockAhead),
});
/** The server's clock runs this far ahead: moving it on lets open games run out. */
let clockAhead = 0;
let anna: NodePlayer;
let dori: NodePlayer;
let bPage: Page;

beforeAll(async () => {
  anna = await nodePlayer(harness.server, 'Anna');
  dori = await nodePlayer(harness.server, 'Dóri');
  const context = await phoneContext(harness.browser);
  bPage = await context.newPage();
  await bPage.goto(harness.server.url + '/');
  await signInAnonymously(bPage);
}, 90_000);

afterAll(async () => {
  anna?.close();
  dori?.close();
});

async function showTab(page: Page, name: 'Opnir' | 'Einka') {
  await page.getByRole('tab', { name }).click();
  const tab = page.getByTestId(name === 'Opnir' ? 'public-games-tab' : 'private-games-tab');
  await tab.waitFor();
  return tab;
}

/** Pulls the list down from near the top of the screen and lets go. */
async function pullToRefresh(page: Page) {
  // The page and everything in it that scrolls go back to the top first. In a list that is
  // scrolled down the same drag would scroll it back and not pull it.
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  await touchDrag(page, { x: 195, y: 260 }, { x: 195, y: 460 });
}

const entry = (page: Page, id: string) => page.getByTestId(`open-game-${id}`);
/** The short message at the bottom; a dialog hides the rest of the page from screen readers. */

describe('open-games lists', { timeout: 120_000 }, () => {
  // Filled in by the tests below. Running a later test by itself leaves them empty, and the
  // entries it looks for are not found.
  let firstGame = '';
  let rankedGame = '';
  let bUid = '';

  test('a game published after the list was read shows up after a pull to refresh', async () => {
    const tab = await showTab(bPage, 'Opnir');
    await tab.getByText('Engir leikir').waitFor(eventually);
    firstGame = await anna.publish(board('AF'));
    await pullToRefresh(bPage);
    const row = entry(bPage, firstGame);
    await row.waitFor(eventually);
    expect(await row.getByTestId('open-game-best').textContent()).toBe(
      `Anna ${board('AF').totalScore} stig`,
    );
    expect(await row.getByTestId('open-game-rack').locator('.mini-letter').count()).toBe(15);
    await expect
      .poll(() => row.getByTestId('open-game-plays').textContent(), eventually)
      .toBe('1 hefur spilað');
    expect(await row.getByTestId('open-game-status').textContent()).toMatch(/^Lýkur eftir /);
  });

  // Each case is a label and the gesture that should refresh, run in a page of its own by the
  // shared body below.
  test.each([
    [
      'a mouse pull',
      async (page: Page) => {
        await page.mouse.move(195, 260);
        await page.mouse.down();
        // The pull is made of ten moves of 20 px, from 280 to 460, so the page sees a drag in
        // progress and not one jump.
        for (let y = 280; y <= 460; y += 20) await page.mouse.move(195, y);
        await page.mouse.up();
      },
    ],
    [
      'the refresh button, by keyboard',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Endurnýja listann' }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ])('%s refreshes the list too', async (_, refresh) => {
    // An ordinary context without phoneContext, only the window has the phone's size. Its player
    // is new and does not disturb the page shared by the other tests.
    const desk = await (await harness.browser.newContext({ viewport: phone })).newPage();
    await desk.goto(harness.server.url + '/');
    await signInAnonymously(desk);
    await showTab(desk, 'Opnir');
    await entry(desk, firstGame).waitFor(eventually);
    const added = await anna.publish(board('AF'));
    // The old entry is present and the new one absent before the gesture. Without this the list
    // might have added the game by itself and the refresh would go untested.
    await expect.poll(() => entry(desk, firstGame).count()).toBe(1);
    expect(await entry(desk, added).count()).toBe(0);
    await refresh(desk);
    await entry(desk, added).waitFor(eventually);
    await desk.context().close();
  });

  test('a new best result updates the listed entry in place; a new game waits for a refresh', async () => {
    const later = await anna.publish(board('AFA'));
    await dori.submit(firstGame, board('AFI'));
    const row = entry(bPage, firstGame);
    await expect
      .poll(() => row.getByTestId('open-game-best').textContent(), eventually)
      .toBe(`Dóri ${board('AFI').totalScore} stig`);
    expect(await row.getByTestId('open-game-plays').textContent()).toBe('2 hafa spilað');
    // The live query has spoken since the new game was added, and the list left it out.
    expect(await entry(bPage, later).count()).toBe(0);
    await pullToRefresh(bPage);
    await entry(bPage, later).waitFor(eventually);
  });

  test('a private game asks a player who has not joined for its code; the right one admits', async () => {
    const privateGame = await anna.publish(board('AFA'), '4821');
    const tab = await showTab(bPage, 'Einka');
    // The private tab has two filters, the public one three.
    expect(await tab.getByRole('button', { name: 'Vinsælir' }).count()).toBe(0);
    const row = entry(bPage, privateGame);
    await row.waitFor(eventually);
    expect(await row.getAttribute('data-admitted')).toBe('false');
    expect(await row.getByRole('button', { name: 'Læstur leikur' }).isDisabled()).toBe(true);

    await row.getByRole('button', { name: /Spila leikinn/ }).click();
    const dialog = bPage.getByRole('dialog', { name: 'Innboðskóði' });
    await dialog.waitFor();
    const typed = dialog.getByTestId('entered-code');
    const notice = dialog.getByTestId('code-notice');
    // No key touches the dialog's edges.
    const paper = (await dialog.boundingBox())!;
    for (const key of await dialog.getByTestId('code-keypad').getByRole('button').all()) {
      const box = (await key.boundingBox())!;
      expect(box.x - paper.x).toBeGreaterThanOrEqual(16);
      expect(paper.x + paper.width - (box.x + box.width)).toBeGreaterThanOrEqual(16);
    }
    // Forward with three digits is refused; a fifth digit is ignored; backspace takes one off.
    for (const key of ['1', '0', '1']) await dialog.getByRole('button', { name: key }).click();
    await dialog.getByRole('button', { name: 'Áfram' }).click();
    await expect.poll(() => notice.textContent()).toBe('Kóði of stuttur');
    for (const key of ['1', '9']) await dialog.getByRole('button', { name: key }).click();
    expect(await typed.textContent()).toBe('1011');
    await dialog.getByRole('button', { name: 'Eyða' }).click();
    expect(await typed.textContent()).toBe('101');
    await dialog.getByRole('button', { name: '0' }).click();
    await dialog.getByRole('button', { name: 'Áfram' }).click();
    // A wrong code: the key pad stays, emptied, and says so.
    await expect.poll(() => notice.textContent(), eventually).toBe('Ógildur kóði');
    expect(await typed.textContent()).toBe('');
    expect(await dialog.isVisible()).toBe(true);
    expect(await bPage.getByTestId('gameboard').count()).toBe(0);
    // Its cancel button closes it without a code.
    await dialog.getByRole('button', { name: 'Hætta við' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await bPage.getByTestId('gameboard').count()).toBe(0);

    // A wrong code and then the right one on the same key pad; the hardware keyboard types too.
    await row.getByRole('button', { name: /Spila leikinn/ }).click();
    await dialog.waitFor();
    expect(await notice.textContent()).toBe('');
    await bPage.keyboard.type('4822');
    await bPage.keyboard.press('Enter');
    await expect.poll(() => notice.textContent(), eventually).toBe('Ógildur kóði');
    await bPage.keyboard.type('4821');
    await bPage.keyboard.press('Enter');
    await bPage.getByTestId('gameboard').waitFor(eventually);
    expect(await bPage.getByRole('heading', { level: 1 }).textContent()).toBe('Einka');
    await bPage.getByRole('button', { name: 'Fara heim' }).click();
    await tab.waitFor({ state: 'visible' });

    // Joined: the entry follows live, and opens without the code.
    await expect.poll(() => row.getAttribute('data-admitted'), eventually).toBe('true');
    expect(await row.getByRole('button', { name: 'Stigalisti' }).isEnabled()).toBe(true);
    await row.getByRole('button', { name: /Spila leikinn/ }).click();
    await bPage.getByTestId('gameboard').waitFor(eventually);
    expect(await dialog.count()).toBe(0);
    await bPage.getByRole('button', { name: 'Fara heim' }).click();
  });

  test('the rankings list the players best first with places, and the own board reopens', async () => {
    rankedGame = await anna.publish(board('AF'));
    await dori.submit(rankedGame, board('AFI'));
    const tab = await showTab(bPage, 'Opnir');
    await pullToRefresh(bPage);
    const row = entry(bPage, rankedGame);
    await row.waitFor(eventually);

    // B plays AFA on the game and submits it.
    await row.getByRole('button', { name: /Spila leikinn/ }).click();
    await bPage.getByTestId('board').waitFor(eventually);
    for (const [rack, cell] of [
      [0, 0],
      [1, 1],
      [3, 2],
    ] as const) {
      await touchDropOn(
        bPage,
        bPage.getByTestId(`rack-${rack}`),
        bPage.getByTestId(`cell-${cell}`),
      );
    }
    await expect
      .poll(() => bPage.getByTestId('score').textContent(), eventually)
      .toContain(String(board('AFA').totalScore));
    await bPage.getByRole('button', { name: 'Opna leikinn' }).click();
    await bPage.getByRole('dialog').getByRole('button', { name: 'Í lagi' }).click();
    await tab.waitFor({ state: 'visible', ...eventually });

    await expect
      .poll(() => row.getByTestId('open-game-plays').textContent(), eventually)
      .toBe('3 hafa spilað');
    await row.getByRole('button', { name: 'Stigalisti' }).click();
    const sheet = bPage.getByRole('dialog', { name: 'Stigalisti' });
    await sheet.getByTestId('rankings-count').getByText('3 hafa spilað').waitFor(eventually);
    const rows = sheet.getByTestId('ranking-row');
    await expect.poll(() => rows.count(), eventually).toBe(3);
    const texts = await rows.evaluateAll((els) =>
      els.map((e) => ({
        place: e.querySelector('[data-testid="ranking-place"]')?.textContent,
        name: e.querySelector('[data-testid="ranking-name"]')?.textContent,
        unused: e.querySelector('[data-testid="ranking-unused"]')?.textContent,
      })),
    );
    const bName = texts[1]?.name ?? '';
    bUid = (await rows.nth(1).getAttribute('data-user')) ?? '';
    expect(texts).toEqual([
      { place: '1.', name: 'Dóri', unused: '12 stafir ónotaðir' },
      { place: '2.', name: bName, unused: '12 stafir ónotaðir' },
      { place: '3.', name: 'Anna', unused: '13 stafir ónotaðir' },
    ]);
    expect(bName).toMatch(/^\p{Lu}\p{Ll}*-\p{Lu}\p{Ll}*-\d\d$/u);
    expect(await sheet.getByTestId('rankings-end').textContent()).toMatch(
      /^Lýkur \d{1,2}\.\d{1,2}\.\d{4} kl\. \d\d:\d\d$/,
    );
    // Only the own board is shown (others' stay hidden until the game ends), and it plays.
    expect(await sheet.getByTestId('ranking-board').count()).toBe(0);
    const own = sheet.getByTestId('ranking-board-playable');
    await own.waitFor(eventually);
    expect(await rows.nth(1).getByTestId('ranking-board-playable').count()).toBe(1);
    // The sheet says what it is, and the own board's label reads across, under the board, not
    // up its side.
    expect(await sheet.getByRole('heading', { level: 2 }).first().textContent()).toBe('Stigalisti');
    // Measured in one frame: the sheet may still be sliding up.
    const placed = await rows.nth(1).evaluate((row) => {
      // The innermost element holding the text.
      const label = [...row.querySelectorAll('div')]
        .filter((e) => e.textContent === 'Ýttu til að spila')
        .at(-1)!;
      const [r, l, b] = [row, label, row.querySelector('canvas')!].map((e) =>
        e.getBoundingClientRect(),
      );
      return {
        across: l!.width > l!.height,
        underBoard: l!.top >= b!.bottom - 1,
        inRow: l!.bottom <= r!.bottom + 1,
      };
    });
    expect(placed).toEqual({ across: true, underBoard: true, inRow: true });

    await own.click();
    await bPage.getByTestId('gameboard').waitFor(eventually);
    await sheet.waitFor({ state: 'detached', ...eventually });
    await expect
      .poll(() => bPage.getByTestId('score').textContent(), eventually)
      .toContain(String(board('AFA').totalScore));
    // The game screen's "Listi" opens the same sheet; the own board from there replaces that
    // screen, so going back from the new one lands on the home screen.
    await bPage.getByRole('button', { name: 'Listi' }).click();
    await sheet.getByTestId('ranking-board-playable').waitFor(eventually);
    // A click waits for the sheet to finish sliding up.
    await sheet.getByTestId('ranking-board-playable').click();
    await sheet.waitFor({ state: 'detached', ...eventually });
    await expect.poll(() => bPage.getByTestId('gameboard').count(), eventually).toBe(1);
    await bPage.getByRole('button', { name: 'Fara heim' }).click();
    await tab.waitFor({ state: 'visible', ...eventually });
    expect(await bPage.getByTestId('gameboard').count()).toBe(0);
  });

  test('a game that ends while its rankings are open shows "Lauk" and every board; its message is told in the sheet', async () => {
    const row = entry(bPage, rankedGame);
    await row.getByRole('button', { name: 'Stigalisti' }).click();
    const sheet = bPage.getByRole('dialog', { name: 'Stigalisti' });
    await expect.poll(() => sheet.getByTestId('ranking-row').count(), eventually).toBe(3);
    clockAhead += DAY_MS + 60_000;
    await expect
      .poll(() => sheet.getByTestId('rankings-end').textContent(), eventually)
      .toMatch(/^Lauk /);
    // The service side adds every ranked board at the end; the own one no longer plays.
    await expect.poll(() => sheet.getByTestId('ranking-board').count(), eventually).toBe(3);
    expect(await sheet.getByTestId('ranking-board-playable').count()).toBe(0);

    // B was ranked, so the end comes as a message too: told at the top of the sheet that
    // shows it, not in a dialog over it.
    await expect
      .poll(() => sheet.getByTestId('rankings-news').textContent(), eventually)
      .toMatch(/^Leik lokið /);
    expect(await bPage.getByRole('dialog', { name: 'Leik lokið' }).count()).toBe(0);
    await bPage.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', ...eventually });

    // The listed entries follow the end in place.
    await expect
      .poll(() => row.getByTestId('open-game-status').textContent(), eventually)
      .toBe('Leik lokið');
    await expect
      .poll(() => entry(bPage, firstGame).getByTestId('open-game-status').textContent(), eventually)
      .toBe('Leik lokið');
  });

  test('a long sheet draws a few rows in the list order and keeps the focused board where it is', async () => {
    // The player's own ranking on top with its board to play, the publisher's and 400 others below.
    const game = await anna.publish(board('AF'));
    const at = Date.now();
    const ranking = (name: string, score: number, i: number) => ({
      displayName: name,
      photoUrl: null,
      totalScore: score,
      usedLetters: 2,
      createdAt: timestampFromMillis(at + i),
    });
    const writes: ServiceWrite[] = [
      {
        kind: 'set',
        path: `openGames/${game}/attempts/${bUid}`,
        data: {
          createdAt: timestampFromMillis(at),
          gameDuration: 30,
          gameState: board('AFA') as unknown as ServiceWriteValue,
        },
      },
      { kind: 'set', path: `openGames/${game}/rankings/${bUid}`, data: ranking('B', 99, 0) },
    ];
    for (let i = 1; i <= 400; i++) {
      writes.push({
        kind: 'set',
        path: `openGames/${game}/rankings/p${i}`,
        data: ranking(`Leikmaður ${i}`, 50 - (i % 40), i),
      });
    }
    harness.server.services.write(writes);
    await showTab(bPage, 'Opnir');
    await pullToRefresh(bPage);
    await entry(bPage, game).waitFor(eventually);
    const sheet = bPage.getByRole('dialog', { name: 'Stigalisti' });
    await expect
      .poll(async () => {
        if ((await sheet.count()) === 0) {
          await entry(bPage, game).getByRole('button', { name: 'Stigalisti' }).click();
        }
        return sheet.count();
      }, eventually)
      .toBe(1);
    // The top is read first; the count says so until the whole list has been read.
    const count = sheet.getByTestId('rankings-count');
    await count.getByText(`Fleiri en ${HEAD_ROWS} hafa spilað`).waitFor(eventually);
    const own = sheet.getByTestId('ranking-board-playable');
    await own.focus(eventually);

    // The rest is read page by page as the list is scrolled down to it.
    const list = sheet.getByTestId('rankings-list');
    await expect
      .poll(async () => {
        await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
        return count.textContent();
      }, eventually)
      .toBe('402 hafa spilað');
    await expect
      .poll(() => sheet.locator('[aria-posinset="402"]').getByTestId('ranking-place').textContent())
      .toBe('402.');
    const shown = await list
      .locator('[role="listitem"]:not([aria-hidden])')
      .evaluateAll((els) =>
        els.map((e) => [Number(e.getAttribute('aria-posinset')), e.getAttribute('aria-setsize')]),
      );
    // A fixed set of elements, each telling its place in the whole list.
    expect(shown.length).toBeLessThan(40);
    expect(new Set(shown.map(([p]) => p)).size).toBe(shown.length);
    expect(shown.every(([, size]) => size === '402')).toBe(true);
    // The focused board was not rewritten with another row while out of view.
    expect(
      await bPage.evaluate(() => {
        const row = document.activeElement?.closest('[data-testid="ranking-row"]');
        return [
          row?.getAttribute('data-user'),
          row?.querySelector('[data-testid="ranking-place"]')?.textContent,
        ];
      }),
    ).toEqual([bUid, '1.']);
    await bPage.keyboard.press('Enter');
    await bPage.getByTestId('gameboard').waitFor(eventually);
    await sheet.waitFor({ state: 'detached', ...eventually });
    await bPage.getByRole('button', { name: 'Fara heim' }).click();
  });

  test('scrolling down reads the older games page by page', async () => {
    for (let i = 0; i < 22; i++) await anna.publish(board('AF'));
    await showTab(bPage, 'Opnir');
    await pullToRefresh(bPage);
    // The first game of all is the oldest: it is on the second page, once the refresh answers
    // (the entries shown before stay until then).
    const oldest = entry(bPage, firstGame);
    await expect.poll(() => oldest.count(), eventually).toBe(0);
    await bPage.locator('[data-testid^="open-game-"]').first().waitFor(eventually);
    await bPage.mouse.move(195, 500);
    await expect
      .poll(async () => {
        await bPage.mouse.wheel(0, 1500);
        return oldest.count();
      }, eventually)
      .toBe(1);
  });
});
