/**
 * What the screens tell about open games as time passes and news arrives: times that tick, and
 * messages told where they belong (never a dialog over a board being played), each Back
 * closing only the panel on top.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { serverTimestampValue } from '@vexlora/server';
import {
  eventually,
  nextFrames,
  phoneContext,
  signInAnonymously,
  tap,
  useHarness,
} from './harness';
import { cell, newGame, rackTile, snackbar } from './play';

const harness = useHarness();
let context: BrowserContext;
let page: Page;

const MINUTE_MS = 60_000;
/** When the watched game ends, from the start of the run. */
const ENDS_IN_MS = 12.5 * MINUTE_MS;
/**
 * Taken from this process's clock before anything else happens. The watched game's end and the
 * clockAt calls count from it, so the time spent on loading and signing in does not shift the
 * expected texts.
 */
let start: number;

/**
 * Writes an open game and its creator's ranking straight into the server's store, with no player
 * involved. A null end leaves the expiresAt field out altogether. The creator is not the user
 * signed in on the page, so the page sees somebody else's game.
 */
function addOpenGame(id: string, expiresAtMs: number | null): void {
  const emptyGameState = {
    grid: Array.from({ length: 49 }, () => ({
      scoreMultiplier: 1,
      letterIndex: null,
      isOccupied: false,
    })),
    letters: [...'AAAAAAAAAAAAFIA'].map((letter) => ({ letter, score: 1, isUsed: false })),
  };
  // The same figures go into the game's highestRanking and the creator's own ranking document, so
  // the two agree.
  const ranking = { displayName: 'Höf', photoUrl: null, totalScore: 3, usedLetters: 2 };
  // The end time is split into whole seconds and a remainder in nanoseconds: 750250 ms becomes 750
  // seconds and 250000000 nanoseconds.
  harness.server.services.write([
    {
      kind: 'set',
      path: `openGames/${id}`,
      data: {
        gameId: `game-${id}`,
        emptyGameState,
        attemptCount: 1,
        userId: 'creator',
        expired: false,
        code: '',
        createdAt: serverTimestampValue(),
        ...(expiresAtMs === null
          ? {}
          : {
              expiresAt: {
                kind: 'timestamp' as const,
                seconds: Math.floor(expiresAtMs / 1000),
                nanoseconds: (expiresAtMs % 1000) * 1e6,
              },
            }),
        userIds: ['creator'],
        highestRanking: ranking,
      },
    },
    {
      kind: 'set',
      path: `openGames/${id}/rankings/creator`,
      data: { createdAt: serverTimestampValue(), ...ranking },
    },
  ]);
}

beforeAll(async () => {
  start = Date.now();
  addOpenGame('watchedGame', start + ENDS_IN_MS);
  addOpenGame('otherGame', null);
  context = await phoneContext(harness.browser);
  page = await context.newPage();
  // The phone's clock, which the test moves on; it runs by itself in between.
  await page.clock.install();
  // The page loads only after the clock is installed, so the app's dates and timers run on it from
  // the first script.
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
}, 120_000);

afterAll(async () => {
  // The context is still unset if the set-up failed before opening it.
  await context?.close();
});

/**
 * Reads the user id from the session the app keeps in local storage. The page must be signed in:
 * with no stored session this throws.
 */
const uid = () =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('vexlora:session') ?? 'null') as { user: { uid: string } })
        .user.uid,
  );
const row = (id: string) => page.getByTestId(`open-game-${id}`);
const sheet = () => page.getByRole('dialog', { name: 'Stigalisti' });

/** Sends a foreground message and waits until the app has it. */
async function push(openGameId: string, title: string, body: string): Promise<void> {
  // The listener is set up before the message is sent, as the log line could otherwise pass
  // unseen. Waiting for it also gives meaning to later checks that no dialog is open: the app has
  // the message by then and is not merely late.
  const arrived = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('onMessage: ') && m.text().includes(title),
    ...eventually,
  });
  harness.server.services.push(await uid(), { title, body, data: { openGameId } });
  await arrived;
}

/** Moves the phone's clock to `ms` after the run began. */
async function clockAt(ms: number): Promise<void> {
  // The phone's clock also runs by itself, so the step is worked out from its present time: 2
  // seconds into the run, a target of 312000 ms moves it on by 310000. A target already passed
  // moves it by nothing, since the clock cannot go back.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, start + ms - now));
}

describe('times on screen', { timeout: 90_000 }, () => {
  // The tests in this file share one page and run in order, so each has to end on the home screen
  // with no panel open, where the next one begins.
  test('the time left in the list, the rankings and the game ticks without a refresh', async () => {
    await page.getByRole('tab', { name: 'Opnir' }).click();
    const status = row('watchedGame').getByTestId('open-game-status');
    // At most 12.5 minutes are left here, right where the text changes, so both 12 and 13 are
    // accepted.
    await expect.poll(() => status.textContent(), eventually).toMatch(/^Lýkur eftir 1[23] mín$/);

    // Times away from the half minutes, where the texts change.
    await clockAt(5.2 * MINUTE_MS);
    // 12.5 less 5.2 leaves 7.3 minutes, told as 7. The text would next change at 6.5, which gives
    // slow steps some 48 seconds of slack.
    await expect.poll(() => status.textContent(), eventually).toBe('Lýkur eftir 7 mín');

    await row('watchedGame').getByRole('button', { name: 'Stigalisti' }).click();
    const ranking = sheet().getByTestId('ranking-row').first();
    await expect.poll(() => ranking.textContent(), eventually).toContain('5 mín síðan');
    // The sheet stays open while the clock moves, so the new text can only come from the sheet
    // updating itself.
    await clockAt(8.2 * MINUTE_MS);
    await expect.poll(() => ranking.textContent(), eventually).toContain('8 mín síðan');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'hidden', ...eventually });

    // The game's own screen tells its time left, and it ticks too.
    await row('watchedGame')
      .getByRole('button', { name: /Spila leikinn/ })
      .click();
    const left = page.getByTestId('game-time-left');
    // 12.5 less 8.2 leaves 4.3 minutes; a minute later 3.3 are left.
    await expect.poll(() => left.textContent(), eventually).toBe(' · lýkur eftir 4 mín');
    await clockAt(9.2 * MINUTE_MS);
    await expect.poll(() => left.textContent(), eventually).toBe(' · lýkur eftir 3 mín');
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });

    // The last minute counts by the second: ten seconds on, less than 45 are left.
    await clockAt(ENDS_IN_MS - 54_000);
    // 54 seconds are left, 9 above the limit of 45. The locator is looked up anew on each poll, so
    // it still works after the visit to the game's screen.
    await expect.poll(() => status.textContent(), eventually).toBe('Lýkur eftir ~1 mín');
    // Unlike fastForward, which fires a due timer at most once, runFor fires every tick within the
    // ten seconds. At most 44 seconds are then left, just under the limit.
    await page.clock.runFor(10_000);
    await expect.poll(() => status.textContent(), eventually).toBe('Lýkur eftir stuttu');
  });
});

describe('messages about open games', { timeout: 90_000 }, () => {
  test('news of the game whose rankings are open is told in the sheet, without a dialog', async () => {
    await page.getByRole('tab', { name: 'Opnir' }).click();
    await row('watchedGame').getByRole('button', { name: 'Stigalisti' }).click();
    await sheet().getByTestId('ranking-row').first().waitFor(eventually);
    await push('watchedGame', 'Einhver komst fram úr þér', 'Dóri fékk 9 stig.');
    const news = sheet().getByTestId('rankings-news');
    await expect
      .poll(() => news.textContent(), eventually)
      .toBe('Einhver komst fram úr þér Dóri fékk 9 stig.');
    // The one dialog is the rankings sheet itself.
    expect(await page.getByRole('dialog').count()).toBe(1);

    // Another game's message opens over the sheet; each Back closes only the top panel.
    await push('otherGame', 'Leik lokið', 'Enginn annar tók þátt.');
    const message = page.getByRole('dialog', { name: 'Leik lokið' });
    await message.waitFor(eventually);
    await page.goBack();
    await message.waitFor({ state: 'detached', ...eventually });
    expect(await sheet().isVisible()).toBe(true);
    await page.goBack();
    await sheet().waitFor({ state: 'hidden', ...eventually });
    await page.getByTestId('home-page').waitFor({ state: 'visible' });
  });

  test('a message about another game waits while a board is played, and comes on the home screen', async () => {
    await newGame(page);
    // Two tiles on the board make this a game in progress, which is why leaving it further down
    // asks for confirmation.
    for (const i of [0, 1]) {
      await tap(page, rackTile(page, i));
      await tap(page, cell(page, i));
    }
    await page.locator('.word-tag').first().waitFor(eventually);
    // The push returns once the app has the message, so finding no dialog next means that it is
    // being held back.
    await push('otherGame', 'Leik lokið', 'Þú lentir í 1. sæti af 2 spilurum með 5 stig.');
    // Nothing covers the board: its buttons answer.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Endursetja leikinn' }).click();
    const reset = page.getByRole('dialog', { name: 'Endursetja leikinn?' });
    await reset.getByRole('button', { name: 'Hætta við' }).click();
    await reset.waitFor({ state: 'detached' });
    // Closing another dialog on the board must not let the waiting message through either.
    expect(await page.getByRole('dialog', { name: 'Leik lokið' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Fara heim' }).click();
    await page
      .getByRole('dialog', { name: 'Hætta í leiknum?' })
      .getByRole('button', { name: 'Hætta', exact: true })
      .click();
    // The message that was held back during play opens now, after the board has been left.
    const message = page.getByRole('dialog', { name: 'Leik lokið' });
    await message.waitFor(eventually);
    expect(await message.textContent()).toContain('Þú lentir í 1. sæti af 2 spilurum');
    // "Hunsa" asks nothing more.
    await message.getByRole('button', { name: 'Hunsa' }).click();
    await message.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a message about the game being played is a short note', async () => {
    await page.getByRole('tab', { name: 'Opnir' }).click();
    await row('watchedGame')
      .getByRole('button', { name: /Spila leikinn/ })
      .click();
    await page.getByTestId('board').waitFor(eventually);
    await push('watchedGame', 'Einhver komst fram úr þér', 'Jón fékk 12 stig.');
    // The note joins title and body with a colon, where the rankings sheet puts a space between
    // them.
    await expect
      .poll(() => snackbar(page).textContent(), eventually)
      .toBe('Einhver komst fram úr þér: Jón fékk 12 stig.');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });
    // Told once: nothing waits for the home screen.
    await nextFrames(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
