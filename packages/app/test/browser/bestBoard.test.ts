/*
 * Follows the best board of an ended game from the server's store to the rankings a player sees.
 * Two node players publish and submit, while a signed-in browser page looks on. The tests share
 * that page and clockAhead, and run in order: the second starts with the rankings the first left
 * open and with the clock already moved on. Results are brought about by moving the clock or
 * writing to the store, and then polled for on the screen.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, signInAnonymously, useHarness, patiently } from './harness';
import { serverTimestampValue, timestampFromMillis, type ServiceWriteValue } from '@vexlora/server';
import { board, emptyOf, nodePlayer, type NodePlayer } from './players';

const DAY_MS = 24 * 60 * 60 * 1000;

const harness = useHarness({
  settings: { service: { expiryPollSeconds: 1, bestBoardSeconds: 0.5 } },
  // Reads clockAhead at each call, so raising it later moves the server's time at once. It must
  // not be called before the declaration below has run.
  now: () => new Date(Date.now() + clockAhead),
});
/** The server's clock runs this far ahead: moving it on lets open games run out. */
let clockAhead = 0;
let anna: NodePlayer;
let dori: NodePlayer;
let page: Page;

// The players come first and need harness.server to be up. The page stays signed in for both
// tests.
beforeAll(async () => {
  anna = await nodePlayer(harness.server, 'Anna');
  dori = await nodePlayer(harness.server, 'Dóri');
  const context = await phoneContext(harness.browser);
  page = await context.newPage();
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
}, 90_000);

afterAll(async () => {
  // The optional calls matter when the set-up failed before a player existed: the clean-up then
  // passes over it.
  anna?.close();
  dori?.close();
});

/** Each row's name and what it says of the best board. */
function shares(sheet: ReturnType<Page['getByRole']>) {
  // Reads the rows in one call, in the order they stand on the page, so a comparison with a list
  // also checks the ranking order. A missing element gives undefined, an empty one gives an empty
  // text.
  return sheet.getByTestId('ranking-row').evaluateAll((els) =>
    els.map((e) => ({
      name: e.querySelector('[data-testid="ranking-name"]')?.textContent,
      share: e.querySelector('[data-testid="ranking-share"]')?.textContent,
    })),
  );
}

describe('the best board of an ended game', { timeout: 120_000 }, () => {
  test('the rankings show the board found, each player’s share of it, and open it to look at', async () => {
    // Anna's AF scores 4, Dóri's AFI 5.
    const game = await anna.publish(board('AF'));
    await dori.submit(game, board('AFI'));

    await page.getByRole('tab', { name: 'Opnir' }).click();
    await page.getByTestId('public-games-tab').waitFor();
    const row = page.getByTestId(`open-game-${game}`);
    await row.waitFor(patiently);
    await row.getByRole('button', { name: 'Stigalisti' }).click();
    const sheet = page.getByRole('dialog', { name: 'Stigalisti' });
    await expect.poll(() => sheet.getByTestId('ranking-row').count(), patiently).toBe(2);
    // While the game runs there is no best board and no share.
    expect(await sheet.getByTestId('best-board').count()).toBe(0);
    // Two empty texts mean that the share element is there in both rows but says nothing yet.
    expect((await shares(sheet)).map((r) => r.share)).toEqual(['', '']);

    // The game ends; the server searches its rack and stores what it finds.
    clockAhead += DAY_MS + 60_000;
    // The clock has gone on by a day and a minute, so nothing here waits for real hours. The
    // header's appearance marks that a best board has been stored and has reached the open sheet.
    const header = sheet.getByTestId('best-board-score');
    await header.waitFor(patiently);
    // If the text does not match, the group is undefined and Number gives NaN, which fails the
    // comparison below.
    const found = Number(
      /^Besta borð sem fannst: (\d+) stig$/.exec((await header.textContent()) ?? '')?.[1],
    );
    // Only a lower bound is asked for, since the test does not fix which board the search finds:
    // it must score at least the 5 of the best submission.
    expect(found).toBeGreaterThanOrEqual(board('AFI').totalScore);
    await expect
      .poll(
        async () => (await shares(sheet)).every((r) => / af besta borði$/.test(r.share ?? '')),
        patiently,
      )
      .toBe(true);

    // Shares of a best board of known score: Dóri's 5 of 5, Anna's 4 of 5.
    const store = (notation: string) =>
      harness.server.services.write([
        {
          kind: 'merge',
          path: `openGames/${game}`,
          data: {
            bestBoard: {
              gameState: board(notation) as unknown as ServiceWriteValue,
              totalScore: board(notation).totalScore,
              solverVersion: 1,
            },
          },
        },
      ]);
    // AFA scores 5, so the shares are 5/5 = 100% and 4/5 = 80%. The merge replaces the board found
    // by the search and leaves the game's other fields alone; the poll waits for the change to
    // show.
    store('AFA');
    await expect
      .poll(() => shares(sheet), patiently)
      .toEqual([
        { name: 'Dóri', share: '100% af besta borði' },
        { name: 'Anna', share: '80% af besta borði' },
      ]);
    // A board that beats the one found says so.
    store('AF');
    // With a best board of 4, the submission of 5 lies above it and gets the special text instead
    // of 125%, while 4/4 gives 100%.
    await expect
      .poll(() => shares(sheet), patiently)
      .toEqual([
        { name: 'Dóri', share: 'Betra en besta borðið!' },
        { name: 'Anna', share: '100% af besta borði' },
      ]);
    // One read is enough, because the shares above have already been seen to follow the new board.
    expect(await header.textContent()).toBe('Besta borð sem fannst: 4 stig');

    // A tap shows the board larger with its words; closing it leaves the rankings open.
    await sheet.getByRole('button', { name: 'Skoða besta borðið' }).click();
    const look = page.getByRole('dialog', { name: 'Besta borð sem fannst' });
    await look.waitFor(patiently);
    // The words are those of the board written last, not of the one the search found.
    expect(await look.getByTestId('best-board-words').textContent()).toBe('AF');
    await look.getByRole('button', { name: 'Loka' }).click();
    await look.waitFor({ state: 'detached', ...patiently });
    expect(await sheet.isVisible()).toBe(true);
  });

  test('an ended game nobody played says so, in its row and its rankings, and shows its best board', async () => {
    const id = 'nobodyPlayed';
    // One board supplies both the empty game and its best board, so the two fit together.
    const best = board('AFI');
    // As the service side leaves a game that ran out without a submission.
    harness.server.services.write([
      {
        kind: 'set',
        path: `openGames/${id}`,
        data: {
          gameId: `game-${id}`,
          emptyGameState: emptyOf(best) as unknown as ServiceWriteValue,
          attemptCount: 0,
          userId: 'someone',
          expired: true,
          expiresAt: timestampFromMillis(Date.now() + clockAhead - 60_000),
          code: '',
          createdAt: serverTimestampValue(),
          userIds: ['someone'],
          highestRanking: null,
          bestBoard: {
            gameState: best as unknown as ServiceWriteValue,
            totalScore: best.totalScore,
            solverVersion: 1,
          },
        },
      },
    ]);
    // Closes the rankings still open from the first test, so that the list behind them can be
    // used.
    await page.keyboard.press('Escape');
    // Asks for the list again, so that the game just written can appear in it.
    await page.getByTestId('refresh-list').click();
    const row = page.getByTestId(`open-game-${id}`);
    await row.waitFor(patiently);
    expect(await row.getByTestId('open-game-plays').textContent()).toBe('Enginn spilaði leikinn');
    await row.getByRole('button', { name: 'Stigalisti' }).click();
    const sheet = page.getByRole('dialog', { name: 'Stigalisti' });
    await expect
      .poll(() => sheet.getByTestId('rankings-count').textContent(), patiently)
      .toBe('Enginn spilaði leikinn');
    expect(await sheet.getByTestId('best-board-score').textContent()).toBe(
      `Besta borð sem fannst: ${best.totalScore} stig`,
    );
    // The best board must show even with no rows to compare it with.
    expect(await sheet.getByTestId('ranking-row').count()).toBe(0);
  });
});
