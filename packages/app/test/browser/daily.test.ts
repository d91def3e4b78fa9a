import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServiceWriteValue } from '@vexlora/server';
import { addDays, dailyDateKey, readStats, streakOn, type EmptyGameStateDoc } from '@vexlora/rules';
import { phoneContext, signInAnonymously, touchDropOn, useHarness, eventually } from './harness';
import { RACK, board, emptyOf, nodePlayer, type NodePlayer } from './players';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Noon of today (UTC): the days turn over only when the test moves the clock. */
const NOON = Date.UTC(
  new Date().getUTCFullYear(),
  new Date().getUTCMonth(),
  new Date().getUTCDate(),
  12,
);
const started = Date.now();
let clockAhead = 0;
const serverNow = () => NOON + (Date.now() - started) + clockAhead;
const day = (n: number) => addDays(dailyDateKey(NOON), n);

const harness = useHarness({
  settings: { service: { expiryPollSeconds: 1, dailyGames: true } },
  now: () => new Date(serverNow()),
  // Every day's game is on the test rack, whose words the test knows.
  service: {
    drawDaily: () => ({
      emptyGameState: emptyOf(board('')) as unknown as EmptyGameStateDoc,
      gridType: 0,
    }),
  },
});
let dori: NodePlayer;
let page: Page;

beforeAll(async () => {
  dori = await nodePlayer(harness.server, 'Dóri');
  const context = await phoneContext(harness.browser);
  page = await context.newPage();
  // The phone's share sheet takes files; what it is given is kept for the test, and every
  // text drawn on a canvas is noted.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[]; drawn: string[] };
    w.shared = [];
    w.drawn = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files![0]!;
        const bitmap = await createImageBitmap(file);
        w.shared.push({
          name: file.name,
          type: file.type,
          size: file.size,
          width: bitmap.width,
          height: bitmap.height,
          text: data.text,
        });
      },
    });
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      w.drawn.push(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
}, 90_000);

afterAll(async () => {
  dori?.close();
});

const card = () => page.getByTestId('frontpage').getByTestId('daily-game');

/** Plays AF on the day's game from the front page and submits it; the stats screen follows. */
async function playToday() {
  await page.getByRole('tab', { name: 'Forsíða' }).click();
  await card().getByRole('button', { name: 'Spila leik dagsins' }).click();
  await page.getByTestId('board').waitFor(eventually);
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Leikur dagsins');
  await touchDropOn(page, page.getByTestId('rack-0'), page.getByTestId('cell-0'));
  await touchDropOn(page, page.getByTestId('rack-1'), page.getByTestId('cell-1'));
  await expect
    .poll(() => page.getByTestId('score').textContent(), eventually)
    .toContain(String(board('AF').totalScore));
  await page.getByRole('button', { name: 'Opna leikinn' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Í lagi' }).click();
  await page.getByTestId('stats-page').waitFor(eventually);
}

/** The message of a game's end, which arrives while the app is in front: seen and put away. */
async function dismissEnded(text: string) {
  const ended = page.getByRole('dialog').filter({ hasText: 'Leik lokið' });
  await ended.getByText(text).waitFor(eventually);
  await ended.getByRole('button', { name: 'Hunsa' }).click();
  await ended.waitFor({ state: 'detached', ...eventually });
}

async function home() {
  await page.getByRole('button', { name: 'Til baka' }).click();
  await page.getByTestId('home-page').waitFor(eventually);
}

describe('the daily game over two days', { timeout: 60_000 }, () => {
  test('day one: the day’s game on the front page, played, the streak begins', async () => {
    await dori.submit(`daily-${day(0)}`, board('AFI'));
    await card().waitFor(eventually);
    await expect
      .poll(() => card().getByTestId('daily-game-players').textContent(), eventually)
      .toBe('1 hefur spilað');
    // Under "Opnir" the day's game is its card, not also a row of the list below it.
    await page.getByRole('tab', { name: 'Opnir' }).click();
    const tab = page.getByTestId('public-games-tab');
    await tab.getByTestId('daily-game').waitFor(eventually);
    await expect.poll(() => tab.textContent(), eventually).toContain('Engir leikir');
    expect(await tab.locator('[data-testid^="open-game-"]').count()).toBe(0);
    await playToday();
    await expect
      .poll(() => page.getByTestId('stats-streak-now').textContent(), eventually)
      .toBe('1');
    expect(await page.getByTestId('stats-summary').textContent()).toContain('1 dagur í röð');
    // Today at a glance: the score, the place among the day's players, the time to the next.
    const score = board('AF').totalScore;
    await expect
      .poll(() => page.getByTestId('stats-today-score').textContent(), eventually)
      .toBe(`Í dag: ${score} stig · 2. af 2`);
    expect(await page.getByTestId('stats-today-streak').textContent()).toBe('1 dagur í röð');
    expect(await page.getByTestId('stats-today-next').textContent()).toMatch(
      /^Næsti leikur eftir (\d+ klst( \d+ mín)?|\d+ mín)$/,
    );
    // The front page's card says the same.
    await home();
    await page.getByRole('tab', { name: 'Forsíða' }).click();
    await expect
      .poll(() => page.getByTestId('daily-today-score').textContent(), eventually)
      .toBe(`Í dag: ${score} stig · 2. af 2`);
  });

  test('day two: played again, a streak of two, and a share card without letters', async () => {
    clockAhead += DAY_MS;
    // The day's game follows the server's day, whatever the phone's clock says.
    await expect
      .poll(() => card().getByTestId('daily-game-players').textContent(), eventually)
      .toBe('Enginn hefur spilað enn');
    // Yesterday's game has ended, and its results are told.
    await dismissEnded('Þú lentir í 2. sæti af 2 spilurum');
    // Before today's game: yesterday's final place, and nothing of today yet.
    await expect
      .poll(() => page.getByTestId('daily-today-yesterday').textContent(), eventually)
      .toBe('Í gær: 2. af 2');
    // Its best board is searched after the end (here: stored as found): the share follows.
    harness.server.services.write([
      {
        kind: 'merge',
        path: `openGames/daily-${day(0)}`,
        data: {
          bestBoard: {
            gameState: board('AFI') as unknown as ServiceWriteValue,
            totalScore: board('AFI').totalScore,
            solverVersion: 1,
          },
        },
      },
    ]);
    await expect
      .poll(() => page.getByTestId('daily-today-yesterday').textContent(), eventually)
      .toBe('Í gær: 2. af 2 · 80% af besta borði');
    expect(await page.getByTestId('daily-today-score').count()).toBe(0);
    // Under "Opnir" yesterday's game is a row that says what it is; today's is the card only.
    await page.getByRole('tab', { name: 'Opnir' }).click();
    const tab = page.getByTestId('public-games-tab');
    await tab.getByTestId('refresh-list').click();
    const [, month, date] = day(0).split('-');
    const yesterday = tab.getByTestId(`open-game-daily-${day(0)}`);
    await expect
      .poll(() => yesterday.getByTestId('open-game-best').textContent(), eventually)
      .toBe(
        `Leikur dagsins ${Number(date)}.${Number(month)}. Dóri ${board('AFI').totalScore} stig`,
      );
    expect(await tab.getByTestId(`open-game-daily-${day(1)}`).count()).toBe(0);
    await playToday();
    await expect
      .poll(() => page.getByTestId('stats-streak-now').textContent(), eventually)
      .toBe('2');
    // Yesterday's game has ended: its place is counted.
    await expect
      .poll(() => page.getByTestId('stats-ranks').getAttribute('aria-label'), eventually)
      .toContain('2.–3.: 1');

    await page.getByRole('button', { name: 'Deila niðurstöðu' }).click();
    const shared = await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
        eventually,
      )
      .toHaveLength(1)
      .then(() =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                shared: { type: string; size: number; width: number; text: string }[];
              }
            ).shared[0]!,
        ),
      );
    expect(shared.type).toBe('image/png');
    expect(shared.size).toBeLessThan(100 * 1024);
    expect(shared.width).toBe(600);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
    const letters = new Set(RACK.map((l) => l.letter));
    // No text on the card is a tile: nothing but its own lines.
    expect(drawn.some((text) => letters.has(text))).toBe(false);
    expect(drawn).toContain(`${board('AF').totalScore} stig`);
    expect(drawn).toContain('2 dagar í röð');
    // The text form's grid holds squares only.
    const grid = shared.text.split('\n').filter((line) => /^[⬜🟨🟧🟥🟩]+$/u.test(line));
    expect(grid).toHaveLength(7);
  });

  test('a missed day breaks the streak, for both players', async () => {
    await home();
    clockAhead += 2 * DAY_MS;
    await expect
      .poll(() => card().getByTestId('daily-game-players').textContent(), eventually)
      .toBe('Enginn hefur spilað enn');
    await dismissEnded('Enginn annar tók þátt');
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page.getByRole('button', { name: 'Tölfræði' }).click();
    await page.getByTestId('stats-page').waitFor(eventually);
    await expect
      .poll(() => page.getByTestId('stats-streak-now').textContent(), eventually)
      .toBe('0');
    expect(await page.getByTestId('stats-streak-longest').textContent()).toBe('2');
    const doriStats = readStats(await dori.read(`stats/${dori.uid}`));
    expect(doriStats.longestStreak).toBe(1);
    expect(streakOn(doriStats, day(3))).toBe(0);
    // Dóri's first day ended with the best board: first place of two.
    expect(doriStats.daily).toEqual([
      { date: day(0), score: board('AFI').totalScore, place: 1, players: 2 },
    ]);
  });
});
