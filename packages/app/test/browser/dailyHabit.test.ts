/*
 * Plays the daily game over two server days with two browser players, Anna and Björn, and a third,
 * Dóri, who submits from Node. One harness and one movable server clock serve the whole run, and
 * the tests build on each other in order: the link from the first makes the friendship in the
 * second, the scores of day one are replayed and compared on day two, and the user id read from
 * the rankings is used in the settings test. Actions go through the pages; results are polled
 * there or read straight from the server's store.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays, dailyDateKey, type EmptyGameStateDoc } from '@vexlora/rules';
import {
  eventually,
  phoneContext,
  signInAnonymously,
  startHarness,
  touchDropOn,
  type Harness,
} from './harness';
import { board, emptyOf, nodePlayer, type NodePlayer } from './players';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Noon leaves twelve hours before the UTC date changes, so a run started late in the evening does
 * not slip into the next day by itself.
 */
const NOON = Date.UTC(
  new Date().getUTCFullYear(),
  new Date().getUTCMonth(),
  new Date().getUTCDate(),
  12,
);
const started = Date.now();
let clockAhead = 0;
/**
 * Real time keeps running on top of the jumps: five seconds after loading this gives 12:00:05, and
 * after one DAY_MS jump 12:00:05 on the next day. Tests only ever add to clockAhead, so the
 * server's time never goes back.
 */
const serverNow = () => NOON + (Date.now() - started) + clockAhead;
/**
 * Counted from the fixed NOON, not from the moved clock: day(0) stays the first day after
 * clockAhead has grown, and day(1) is the day after it.
 */
const day = (n: number) => addDays(dailyDateKey(NOON), n);

let harness: Harness;
/**
 * Empty until the day-one test reads it from the rankings; the settings test builds store paths
 * from it.
 */
let annaUid = '';
let dori: NodePlayer;
let anna: Page;
let bjorn: Page;
/**
 * Each page's player name as the drawer showed it at sign-in. The entry is not updated when Anna
 * renames herself in the last test, so it holds her earlier name from then on.
 */
const names = new Map<Page, string>();

/** A phone whose share sheet keeps what it is given. */
async function phone(): Promise<Page> {
  const context = await phoneContext(harness.browser);
  const page = await context.newPage();
  // Has to be registered before the first goto, since init scripts run ahead of the page's own. It
  // runs again on every full load, so sharedTexts starts empty after each goto.
  await page.addInitScript(() => {
    const w = window as unknown as { sharedTexts: string[] };
    w.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void w.sharedTexts.push(data.text ?? ''),
    });
  });
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  await page.getByRole('button', { name: 'Valmynd' }).click();
  names.set(page, (await page.getByTestId('drawer-name').textContent()) ?? '');
  await page.keyboard.press('Escape');
  return page;
}

beforeAll(async () => {
  harness = await startHarness({
    settings: { service: { expiryPollSeconds: 1, dailyGames: true } },
    now: () => new Date(serverNow()),
    service: {
      // The same empty board every day, so rack-0 and rack-1 are A and F on both days and expected
      // scores can be taken from board('AF').
      drawDaily: () => ({
        emptyGameState: emptyOf(board('')) as unknown as EmptyGameStateDoc,
        gridType: 0,
      }),
    },
  });
  dori = await nodePlayer(harness.server, 'Dóri');
  // Each phone has a browser context of its own and so signs in as a separate player; that
  // independence lets the two be set up side by side.
  [anna, bjorn] = await Promise.all([phone(), phone()]);
}, 120_000);

afterAll(async () => {
  // Optional calls, because these are still unset if beforeAll failed partway, and the cleanup
  // would then throw an error of its own.
  dori?.close();
  await harness?.close();
});

async function openFromDrawer(page: Page, entry: string, testId: string) {
  await page.getByRole('button', { name: 'Valmynd' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByTestId(testId).waitFor(eventually);
}

async function home(page: Page) {
  await page.getByRole('button', { name: 'Til baka' }).click();
  await page.getByTestId('home-page').waitFor(eventually);
}

/** Plays a board of the rack's first letters on today's game from the front page. */
async function playToday(page: Page, letters: 2) {
  await page.getByRole('tab', { name: 'Forsíða' }).click();
  await page.getByTestId('daily-game').getByRole('button', { name: 'Spila leik dagsins' }).click();
  await page.getByTestId('board').waitFor(eventually);
  for (let i = 0; i < letters; i++) {
    await touchDropOn(page, page.getByTestId(`rack-${i}`), page.getByTestId(`cell-${i}`));
  }
  const notation = 'AF';
  // Waits until the score counts both letters before submitting, so the board sent is the full AF
  // and not one caught between two drops.
  await expect
    .poll(() => page.getByTestId('score').textContent(), eventually)
    .toContain(String(board(notation).totalScore));
  await page.getByRole('button', { name: 'Opna leikinn' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Í lagi' }).click();
  await page.getByTestId('stats-page').waitFor(eventually);
  await home(page);
}

/** The message of yesterday's end, which arrives while the app is in front: put away. */
async function dismissEnded(page: Page) {
  const ended = page.getByRole('dialog').filter({ hasText: 'Leik lokið' });
  await ended.waitFor(eventually);
  await ended.getByRole('button', { name: 'Hunsa' }).click();
  // Waits until the dialog is out of the page: later steps look up dialogs by role alone and would
  // otherwise match this one too.
  await ended.waitFor({ state: 'detached', ...eventually });
}

/**
 * Reads whatever rows are there at that moment without waiting, so callers poll it.
 */
const rowsOf = (page: Page) =>
  page.getByTestId('friend-row').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('two days with a friend made by an invitation link', { timeout: 90_000 }, () => {
  let link = '';

  test('a player without friends is shown how to invite one, and shares a link', async () => {
    await openFromDrawer(anna, 'Vinir', 'friends-page');
    const empty = anna.getByTestId('friends-empty');
    await empty.waitFor(eventually);
    await empty.getByRole('button', { name: 'Bjóða vini' }).click();
    // The poll waits until exactly one text has been shared; the text itself is then fetched by a
    // second evaluate.
    const text = await expect
      .poll(
        () => anna.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts),
        eventually,
      )
      .toHaveLength(1)
      .then(() =>
        anna.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts[0]!),
      );
    // The match ends with the letters and digits after /vinur/, so surrounding words and
    // punctuation stay out of the link. No match gives an empty string, which the next line
    // rejects.
    link = /https?:\/\/\S+\/vinur\/[A-Za-z0-9]+/.exec(text)?.[0] ?? '';
    expect(link).not.toBe('');
    expect(text).toContain(names.get(anna)!);
  });

  test('following it and confirming makes the two friends on both sides', async () => {
    await bjorn.goto(link);
    const dialog = bjorn.getByRole('dialog', { name: 'Gerast vinir?' });
    await dialog.getByText(`${names.get(anna)} býður þér að verða vinir`).waitFor(eventually);
    await dialog.getByRole('button', { name: 'Gerast vinir' }).click();
    await bjorn.getByText(`Þið ${names.get(anna)} eruð nú vinir`).waitFor(eventually);

    // Anna's list, open all along, follows.
    await expect
      .poll(() => rowsOf(anna), eventually)
      .toEqual([expect.stringContaining(names.get(bjorn)!)]);
    await openFromDrawer(bjorn, 'Vinir', 'friends-page');
    await expect
      .poll(() => rowsOf(bjorn), eventually)
      .toEqual([expect.stringContaining(names.get(anna)!)]);
    await home(anna);
    await home(bjorn);

    // The link is used up.
    await bjorn.goto(link);
    // A reload of the whole app on a loaded machine: the message may take a while to come.
    await bjorn
      .getByText('Þetta boð hefur þegar verið notað eða er ekki til.')
      .waitFor({ timeout: 60_000 });
  });

  test('day one: friends’ scores on the front page once played, and a friends’ view of the rankings', async () => {
    await dori.submit(`daily-${day(0)}`, board('AFI'));
    // Björn must submit before Anna: both score AF, and the places expected below put him second
    // and her third, behind Dóri's AFI.
    await playToday(bjorn, 2);
    // Anna has not played: how many friends have, not their scores.
    const friendsCard = anna.getByTestId('daily-friends');
    await expect
      .poll(() => friendsCard.textContent(), eventually)
      .toBe('1 vinur hefur spilað í dag: spilaðu til að sjá stigin');
    await playToday(anna, 2);
    await expect
      .poll(() => anna.getByTestId('daily-friend').allTextContents(), eventually)
      .toEqual([`${names.get(bjorn)}${board('AF').totalScore} stig`]);
    await expect
      .poll(() => bjorn.getByTestId('daily-friend').allTextContents(), eventually)
      .toEqual([`${names.get(anna)}${board('AF').totalScore} stig`]);

    // The day's rankings under "Opnir": everyone, then Anna and her friend with their places.
    await anna.getByRole('tab', { name: 'Opnir' }).click();
    await anna.getByRole('button', { name: 'Stigalisti leiks dagsins' }).click();
    const sheet = anna.getByRole('dialog', { name: 'Stigalisti' });
    const rows = sheet.getByTestId('ranking-row');
    await expect.poll(() => rows.count(), eventually).toBe(3);
    await sheet.getByRole('tab', { name: 'Vinir' }).click();
    // The locator is looked up anew at each call, so after the switch to the friends' tab this
    // reads the filtered rows. Their places stay those of the full ranking, 2 and 3, not 1 and 2.
    const shown = () =>
      rows.evaluateAll((els) =>
        els.map((e) => ({
          place: e.querySelector('[data-testid="ranking-place"]')?.textContent,
          name: e.querySelector('[data-testid="ranking-name"]')?.textContent,
        })),
      );
    await expect.poll(shown, eventually).toEqual([
      { place: '2.', name: names.get(bjorn) },
      { place: '3.', name: names.get(anna) },
    ]);
    // Index 1 is Anna only because the poll above has just confirmed the order Björn, Anna.
    annaUid = (await rows.nth(1).getAttribute('data-user')) ?? '';
    await anna.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', ...eventually });
  });

  test('day two: the streak is shown to the friend, and a friend removed is gone on both sides', async () => {
    // Ends day one's game for both players, so each page gets the end message, which has to be put
    // away before its tabs can be used.
    clockAhead += DAY_MS;
    for (const page of [anna, bjorn]) {
      // Yesterday's game has ended, and its results are told.
      await dismissEnded(page);
      await page.getByRole('tab', { name: 'Forsíða' }).click();
      const card = page.getByTestId('frontpage').getByTestId('daily-game-players');
      await expect.poll(() => card.textContent(), eventually).toBe('Enginn hefur spilað enn');
    }
    // Björn has now played day(0) and day(1), which makes the streak of two. Anna leaves today
    // unplayed, and the later tests rely on that.
    await playToday(bjorn, 2);
    await openFromDrawer(anna, 'Vinir', 'friends-page');
    await expect
      .poll(() => rowsOf(anna), eventually)
      // Anna has not played today: that Björn has, not his score.
      .toEqual([expect.stringMatching(/Hefur spilað í dag.*2 dagar í röð/)]);
    await anna.getByRole('button', { name: `Fjarlægja ${names.get(bjorn)}` }).click();
    await anna.getByRole('dialog').getByRole('button', { name: 'Fjarlægja' }).click();
    await anna.getByTestId('friends-empty').waitFor(eventually);
    await openFromDrawer(bjorn, 'Vinir', 'friends-page');
    await bjorn.getByTestId('friends-empty').waitFor(eventually);
  });

  test('day two: yesterday played again from "Fyrri leikir" changes nothing of that day', async () => {
    const rankingsOf = async (date: string) => {
      const game = await dori.read(`openGames/daily-${date}`);
      return { players: game?.playerCount, scores: await dori.read(`dailyScores/${date}`) };
    };
    // Taken before the replay, so the comparison at the end shows that neither the player count
    // nor the stored scores of that day moved.
    const before = await rankingsOf(day(0));
    await home(anna);
    await openFromDrawer(anna, 'Fyrri leikir', 'past-days-page');
    const row = anna.locator(`[data-testid="past-day"][data-date="${day(0)}"]`);
    await expect
      .poll(() => row.getByTestId('past-day-line').allTextContents(), eventually)
      .toEqual([`Spilaður: ${board('AF').totalScore} stig`, 'Sæti: 3. af 3']);
    await row.getByRole('button').click();
    await anna.getByTestId('board').waitFor(eventually);
    for (let i = 0; i < 2; i++) {
      await touchDropOn(anna, anna.getByTestId(`rack-${i}`), anna.getByTestId(`cell-${i}`));
    }
    // A replay is handed in with a different button from the one playToday uses, and its result
    // comes in a dialog instead of the stats page. The board is AF again, so it ties with Björn;
    // with only Dóri's AFI above it, the place is second.
    await anna.getByRole('button', { name: 'Skila leiknum' }).click();
    // Her own board of that day is taken out: among Dóri and Björn she would have been second.
    await expect
      .poll(() => anna.getByTestId('past-day-result').textContent(), eventually)
      .toBe(`${board('AF').totalScore} stig: hefði orðið 2. af 3.`);
    await anna.getByRole('dialog').getByRole('button', { name: 'Í lagi' }).click();
    await expect
      .poll(() => row.getByTestId('past-day-line').allTextContents(), eventually)
      .toEqual([
        `Spilaður: ${board('AF').totalScore} stig · Spilaður síðar: ${board('AF').totalScore} stig`,
        'Sæti: 3. af 3',
        'hefði orðið 2. af 3',
      ]);
    expect(await rankingsOf(day(0))).toEqual(before);
    // Anna's streak is as it was: yesterday's day, not today's.
    await home(anna);
    await openFromDrawer(anna, 'Tölfræði', 'stats-page');
    // Only day(0) counts: the streak of 1 still stands while today is unplayed, and the replay
    // raises neither it nor the number of games played.
    expect(await anna.getByTestId('stats-streak-now').textContent()).toBe('1');
    expect(await anna.getByTestId('stats-played').textContent()).toBe('1');
  });

  test('settings: the reminder’s own switch stops it, and a new name is shown from then on', async () => {
    const stored = (path: string) => harness.server.services.store.get(path);
    await home(anna);
    // The daily game's card, once: closed, the notice it stood in for is back.
    await anna.getByRole('tab', { name: 'Forsíða' }).click();
    const intro = anna.getByTestId('daily-intro');
    await intro.waitFor(eventually);
    await intro.getByRole('button', { name: /^Loka/ }).click();
    await anna.getByTestId('notification-banner').waitFor(eventually);
    expect(await intro.count()).toBe(0);

    await openFromDrawer(anna, 'Notandastillingar', 'user-page');
    const reminder = anna.getByRole('switch', { name: 'Leikur dagsins bíður' });
    expect(await reminder.isChecked()).toBe(true);
    await reminder.click();
    // Waits for the switch to reach the server's store, since the clock is moved later on and the
    // reminder must find it off by then.
    await expect
      .poll(() => stored(`users/${annaUid}`)?.dailyReminderNotification, eventually)
      .toBe(false);

    await anna.getByTestId('setting-name').getByRole('button', { name: 'Breyta' }).click();
    // The stray spaces are deliberate: the name is expected back trimmed, with the inner run cut
    // to one space.
    await anna.getByRole('textbox', { name: 'Nafn' }).fill('  Anna   Dóttir ');
    await anna.getByRole('button', { name: 'Vista' }).click();
    await anna.getByText('Nafninu var breytt í Anna Dóttir').waitFor(eventually);
    await home(anna);

    // Dóri played yesterday too, and has not turned the reminder off: he is told, Anna is not.
    harness.server.services.write([
      { kind: 'set', path: `users/${dori.uid}`, data: { displayName: 'Dóri' } },
    ]);
    // From just after noon to about 20:30 UTC, late enough for the reminder yet still day(1), so
    // today's game stays open for Anna to play below.
    clockAhead += 8.5 * 60 * 60 * 1000;
    // Dóri's reminder is awaited first, as proof that reminders have gone out; checking Anna's
    // missing one earlier would pass without showing anything.
    await expect.poll(() => stored(`stats/${dori.uid}`)?.reminderDate, eventually).toBe(day(1));
    expect(stored(`stats/${annaUid}`)?.reminderDate ?? null).toBeNull();
    expect(await anna.getByRole('dialog').filter({ hasText: 'Leikur dagsins bíður' }).count()).toBe(
      0,
    );

    // Today's rankings show the new name.
    await playToday(anna, 2);
    await anna.getByRole('tab', { name: 'Opnir' }).click();
    await anna.getByRole('button', { name: 'Stigalisti leiks dagsins' }).click();
    const sheet = anna.getByRole('dialog', { name: 'Stigalisti' });
    await expect
      .poll(() => sheet.getByTestId('ranking-name').allTextContents(), eventually)
      .toContain('Anna Dóttir');
  });
});
