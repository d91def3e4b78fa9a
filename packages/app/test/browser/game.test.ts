/*
 * Plays the game in a real browser against the harness's server, first by touch on a phone page
 * and then by mouse and keyboard on a desktop page. The phone tests share one page and form a
 * single story: each starts from the board, dialog or front page the one before it left, so they
 * must run in order and together. The desktop tests share a page of their own in the same way. The
 * word list is fetched once into the test process and, with the letters read from the rack,
 * decides which tiles to place. Results are read back through test ids and data attributes, polled
 * where the app may need time to catch up.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  doubleTap,
  findWord,
  phoneContext,
  signInAnonymously,
  nextFrames,
  tap,
  touchDrag,
  touchDropOn,
  useHarness,
  eventually,
} from './harness';
import { TOUCH_LIFT_CELLS } from '../../src/game/board/geometry';

/**
 * Resolved against this module's own URL, so it does not depend on the working directory. It ends
 * in a slash because file names are appended to it directly.
 */
const results = fileURLToPath(new URL('../../test-results/', import.meta.url));
const harness = useHarness();
/**
 * Set once in beforeAll and then shared by the whole phone suite; the desktop suite reads none of
 * these three.
 */
let context: BrowserContext;
let page: Page;
let words: string[];

beforeAll(async () => {
  context = await phoneContext(harness.browser);
  page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  await page.getByRole('button', { name: 'Spila' }).waitFor();
  // Fetched by the test process, not the page, so the list stays usable when the page is offline
  // later. The split accepts both line endings, as a carriage return left on a word would keep it
  // from matching the rack's letters.
  words = (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split(/\r?\n/);
}, 60_000);

/**
 * Locators look their element up anew at each use, so these helpers keep working across moves, new
 * games and reloads.
 */
const cell = (i: number) => page.getByTestId(`cell-${i}`);
const rackTile = (i: number) => page.getByTestId(`rack-${i}`);
const score = () => page.getByTestId('score');

/**
 * Needs the front page to be showing. The returned index is used as the rack position, so this has
 * to read a full rack in its displayed order.
 */
async function startGame(): Promise<string[]> {
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor();
  return page
    .locator('[data-testid^="rack-"] .letter-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
}

/** Rack positions that spell the word, left to right. */
function rackPositions(rack: string[], word: string): number[] {
  // Keeps a repeated letter from claiming the same tile twice: for rack a, n, a and the word "ana"
  // the result is 0, 1, 2, where a plain search would give 0, 1, 0. The rack must be able to spell
  // the word; a letter it lacks gives -1.
  const taken = new Set<number>();
  return [...word].map((ch) => {
    const i = rack.findIndex((l, j) => l === ch && !taken.has(j));
    taken.add(i);
    return i;
  });
}

/**
 * The wait comes first because count() reads the page at once: asked too early, it could still
 * find the board of the game being left.
 */
async function expectRoot(): Promise<void> {
  await page.getByTestId('frontpage').waitFor({ state: 'visible' });
  expect(await page.getByTestId('gameboard').count()).toBe(0);
}

// The second test starts a game that lasts until the board is left without words. The test after
// that starts another, and the last one reloads the page before its own.
describe('a solo game on a phone', { timeout: 60_000 }, () => {
  test('the front page shows layouts, rack and the counters', async () => {
    await expect
      .poll(() => page.getByTestId('frontpage-rack').locator('.mini-letter').count(), eventually)
      .toBe(15);
    expect(await page.getByTestId('layout-0').getAttribute('data-chosen')).toBe('true');
    for (const field of ['totalActiveCount', 'totalAttemptCount', 'totalCount']) {
      // A dash or a question mark passes as well as a number such as 1.234, so the test does not
      // depend on what the counters hold.
      expect(await page.getByTestId(`counter-${field}`).textContent()).toMatch(/^(-|\?|[\d.]+)$/);
    }
  });

  test('drag a word on the board: its tag turns grey and the score shows', async () => {
    const rack = await startGame();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Einleikur');
    expect(await page.getByTestId('word-tags-empty').textContent()).toBe('Engin orð á borðinu');
    const word = findWord(words, rack);
    const positions = rackPositions(rack, word);
    // The word goes on the squares from 0 on, left to right: positions 4, 0 would put rack tile 4
    // on square 0 and rack tile 0 on square 1.
    for (const [k, p] of positions.entries()) await touchDropOn(page, rackTile(p), cell(k));
    const tag = page.locator('.word-tag').first();
    await expect.poll(() => tag.getAttribute('data-valid'), eventually).toBe('true');
    expect(await tag.textContent()).toContain(word);
    const letterScores = await Promise.all(
      positions.map((p) => rackTile(p).locator('.letter-score').textContent()),
    );
    // Adds each letter's printed score once, so it expects no multiplier from the squares the word
    // covers. Letters worth 1 and 4 must show as "Stig: 5".
    const expected = letterScores.reduce((sum, s) => sum + Number(s), 0);
    expect(await score().textContent()).toBe(`Stig: ${expected}`);
    expect(await score().getAttribute('data-valid')).toBe('true');
    // A placed letter's tile stays in the rack, marked as used, so rack positions keep their
    // meaning for the tests that follow.
    expect(await rackTile(positions[0]!).getAttribute('data-used')).toBe('true');
    await page.screenshot({ path: results + 'gameboard-phone.png' });
  });

  test('move a letter away from the word and back', async () => {
    // Taking the second letter out leaves square 0 cut off from the rest, whatever the length of
    // the word.
    await touchDropOn(page, page.getByTestId('board-letter-1'), cell(15));
    await expect
      .poll(() => page.getByTestId('word-tags-empty').textContent(), eventually)
      .toBe('Stafir mynda ekki eina heild');
    expect(await score().getAttribute('data-valid')).toBe('false');
    expect(await cell(1).getAttribute('data-occupied')).toBe('false');
    // A board letter's test id follows its square, so the letter that was board-letter-1 is now
    // found as board-letter-15.
    await touchDropOn(page, page.getByTestId('board-letter-15'), cell(1));
    await expect
      .poll(() => page.locator('.word-tag').first().getAttribute('data-valid'), eventually)
      .toBe('true');
  });

  test('a letter dragged off the board goes back to the rack', async () => {
    const used = () => page.locator('[data-testid^="rack-"][data-used="true"]').count();
    const before = await used();
    // The target is a bare point on the screen instead of a square, so the drop has no square to
    // land on.
    await touchDrag(page, page.getByTestId('board-letter-1'), { x: 195, y: 80 });
    await expect.poll(used, eventually).toBe(before - 1);
    expect(await cell(1).getAttribute('data-occupied')).toBe('false');
  });

  test('a double tap sends a board letter back', async () => {
    await doubleTap(page, page.getByTestId('board-letter-0'));
    await expect.poll(() => cell(0).getAttribute('data-occupied'), eventually).toBe('false');
    // The drag before took one letter off the board and this double tap takes another, so a word
    // of n letters leaves n - 2. The limit of 1 therefore holds for words of two or three letters;
    // a four-letter word would leave 2 and fail.
    expect(
      await page.locator('[data-testid^="rack-"][data-used="true"]').count(),
    ).toBeLessThanOrEqual(1);
  });

  test('tap a rack letter, then a cell, to place it', async () => {
    await tap(page, rackTile(3));
    // Waits for the selection to show before tapping the square, since that second tap has a
    // letter to place only once one is selected.
    await expect.poll(() => rackTile(3).getAttribute('data-selected'), eventually).toBe('true');
    await tap(page, cell(40));
    await expect.poll(() => cell(40).getAttribute('data-occupied'), eventually).toBe('true');
    expect(await rackTile(3).getAttribute('data-used')).toBe('true');
  });

  test('a drag that starts at the very edge of the screen still picks the tile up', async () => {
    const box = await rackTile(0).boundingBox();
    if (!box) throw new Error('rack tile 0 is not visible');
    // Guards the test's own premise: if the layout moved the tile inwards, the drag would no
    // longer start near the edge and would prove nothing about it.
    expect(box.x + 3).toBeLessThan(24);
    // The tile must be free to be dragged. Square 40 holds rack tile 3, so if tile 0 is in use it
    // is the letter left over from the word, which lies on an earlier square and is the first
    // occupied one found.
    if ((await rackTile(0).getAttribute('data-used')) === 'true') {
      await doubleTap(page, page.locator('[data-occupied="true"]').first());
    }
    await touchDropOn(page, { x: box.x + 3, y: box.y + box.height / 2 }, cell(48));
    await expect.poll(() => cell(48).getAttribute('data-occupied'), eventually).toBe('true');
  });

  test('while a tile is lifted, the square it lands on is marked over it and wider than it', async () => {
    const free = await page
      .locator('[data-testid^="rack-"]')
      .evaluateAll((els) => els.findIndex((e) => e.getAttribute('data-used') !== 'true'));
    // The search starts at square 28. With squares 40 and 48 filled by the tests before, it finds
    // 28 itself.
    const empty = await page
      .locator('[data-testid^="cell-"]')
      .evaluateAll((els) =>
        els.findIndex((e, i) => i >= 28 && e.getAttribute('data-occupied') !== 'true'),
      );
    const from = (await rackTile(free).boundingBox())!;
    const to = (await cell(empty).boundingBox())!;
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    // The finger ends a little off the square's centre, below it: the tile floats above.
    const end = { x: to.x + to.width * 0.7, y: to.y + to.height * (0.6 + TOUCH_LIFT_CELLS) };
    // The touch events are sent one by one over the browser's debugging protocol, because the
    // checks below have to run while the finger is still down.
    const cdp = await context.newCDPSession(page);
    // The same touch id throughout makes the events one finger's gesture. A null point sends an
    // empty list, which is how the protocol says that the last finger was lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: typeof start | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
      });
    await touch('touchStart', start);
    // Eight equal parts, the last ending exactly on the target: a drag from x 100 to 180 visits
    // 110, 120 and so on up to 180. Waiting for frames between moves lets the page draw the drag
    // as it goes.
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', {
        x: start.x + ((end.x - start.x) * i) / 8,
        y: start.y + ((end.y - start.y) * i) / 8,
      });
      await nextFrames(page);
    }
    const mark = page.getByTestId('landing-mark');
    const tile = page.getByTestId('drag-feedback');
    // Both boxes must be measured before touchEnd, since the mark is shown only during the drag.
    const markBox = (await mark.boundingBox())!;
    const tileBox = (await tile.boundingBox())!;
    expect(await mark.isVisible()).toBe(true);
    expect(markBox.width).toBeGreaterThan(tileBox.width);
    // A computed z-index of "auto" becomes NaN, and any comparison with NaN fails, so both
    // elements need a z-index of their own.
    const z = (l: typeof mark) => l.evaluate((e) => Number(getComputedStyle(e).zIndex));
    expect(await z(mark)).toBeGreaterThan(await z(tile));
    // The square under the mark's centre is the square the tile lands on.
    const marked = await page.locator('[data-testid^="cell-"]').evaluateAll(
      (els, c) =>
        els.findIndex((e) => {
          const r = e.getBoundingClientRect();
          // The left and top edges count as inside, the right and bottom ones do not, so a point
          // on the border between two squares belongs to just one. If no square holds the point
          // the index is -1 and the check below fails.
          return c.x >= r.left && c.x < r.right && c.y >= r.top && c.y < r.bottom;
        }),
      { x: markBox.x + markBox.width / 2, y: markBox.y + markBox.height / 2 },
    );
    expect(marked).toBe(empty);
    await touch('touchEnd', null);
    await cdp.detach();
    await expect.poll(() => cell(marked).getAttribute('data-occupied'), eventually).toBe('true');
    // isVisible() also answers false for an element that is gone, so the mark may be either hidden
    // or removed.
    expect(await mark.isVisible()).toBe(false);
  });

  test('a tap on the bar right after a drag acts', async () => {
    // Three rounds with growing pauses between drop and tap: 300 ms after square 31, 350 ms after
    // 33 and 400 ms after 45.
    for (const [k, square] of [31, 33, 45].entries()) {
      // Looked up again in each round, because the round before used up a tile and cancelling the
      // dialog does not give it back.
      const free = await page
        .locator('[data-testid^="rack-"]')
        .evaluateAll((els) => els.findIndex((e) => e.getAttribute('data-used') !== 'true'));
      await touchDropOn(page, rackTile(free), cell(square));
      await page.waitForTimeout(300 + 50 * k);
      await tap(page, page.getByRole('button', { name: 'Endursetja leikinn' }));
      const dialog = page.getByRole('dialog', { name: 'Endursetja leikinn?' });
      await dialog.waitFor(eventually);
      await dialog.getByRole('button', { name: 'Hætta við' }).click();
      // The dialog has to be gone before the next round drags a tile across the board.
      await dialog.waitFor({ state: 'detached' });
    }
  });

  test('reset through the dialog empties the board', async () => {
    await page.getByRole('button', { name: 'Endursetja leikinn' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('Endursetja leikinn?');
    await dialog.getByRole('button', { name: 'Í lagi' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Once the board is seen to be empty, the rack and the score are read without polling: they
    // are expected to change together with it.
    await expect.poll(() => page.locator('[data-occupied="true"]').count(), eventually).toBe(0);
    expect(await page.locator('[data-testid^="rack-"][data-used="true"]').count()).toBe(0);
    expect(await score().textContent()).toBe('Stig: 0');
  });

  test('a tooltip shown by keyboard focus goes at the next tap anywhere', async () => {
    const reset = page.getByRole('button', { name: 'Endursetja leikinn' });
    await reset.focus();
    // Moving away and back with the keys makes the button's focus a keyboard focus, which a call
    // to focus() alone need not count as.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const tip = page.getByRole('tooltip', { name: 'Endursetja leikinn' });
    await tip.waitFor(eventually);
    // A tap on the board or the bar moves no focus; the tooltip must not stay over the game.
    await tap(page, score());
    await tip.waitFor({ state: 'detached', ...eventually });
  });

  test('the score follows every move, also while the board stays invalid', async () => {
    const rack = await page
      .locator('[data-testid^="rack-"] .letter-text')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
    // A set keeps the search quick: up to 15 × 14 × 13 = 2730 triples may each need two lookups in
    // the whole word list.
    const listed = new Set(words);
    // Three rack positions whose two- and three-letter runs are not words.
    let picked: number[] | null = null;
    for (let a = 0; a < 15 && !picked; a++)
      for (let b = 0; b < 15 && !picked; b++)
        for (let c = 0; c < 15 && !picked; c++) {
          // The three positions must differ, as one tile cannot be placed twice. Two tiles with
          // the same letter are fine.
          if (new Set([a, b, c]).size < 3) continue;
          const two = rack[a]! + rack[b]!;
          // These are the two runs that will stand on the board, after the second placement and
          // after the third. All three loops stop at the first triple that fits.
          if (!listed.has(two) && !listed.has(two + rack[c]!)) picked = [a, b, c];
        }
    const points = async (i: number) =>
      Number(await rackTile(i).locator('.letter-score').textContent());
    // If no triple was found this throws, so the test fails here instead of passing without having
    // placed anything.
    const [a, b, c] = picked!;
    for (const [k, p] of [a!, b!].entries()) {
      await tap(page, rackTile(p));
      await tap(page, cell(42 + k));
    }
    // The expected sums use the printed scores alone, with no multiplier for squares 42 to 44.
    // Letters worth 1 and 4 give 5, and a third worth 2 makes it 7.
    const two = (await points(a!)) + (await points(b!));
    await expect.poll(() => score().textContent(), eventually).toBe(`Stig: ${two}`);
    await expect.poll(() => score().getAttribute('data-valid'), eventually).toBe('false');
    await tap(page, rackTile(c!));
    await tap(page, cell(44));
    await expect
      .poll(() => score().textContent(), eventually)
      .toBe(`Stig: ${two + (await points(c!))}`);
    // Empties the board for the next test, which needs one without words to leave.
    await page.getByRole('button', { name: 'Endursetja leikinn' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Í lagi' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => score().textContent(), eventually).toBe('Stig: 0');
  });

  test('leaving a board without words closes at once', async () => {
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await expectRoot();
  });

  test('leaving with a word asks first; the phone’s back does too, each Back closing only the top panel', async () => {
    // The previous test ended on the front page, so a new game can be started from here.
    const rack = await startGame();
    const word = findWord(words, rack);
    for (const [k, p] of rackPositions(rack, word).entries()) {
      await tap(page, rackTile(p));
      await tap(page, cell(k));
    }
    await expect
      .poll(() => page.locator('.word-tag').first().getAttribute('data-valid'), eventually)
      .toBe('true');
    // A word's sheet goes with the first Back, and nothing comes in its place.
    const sheet = page.getByTestId('word-report-sheet');
    await page.locator('.word-tag').first().click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached', ...eventually });
    // The sheet slides away; no other panel comes in its place.
    await expect.poll(() => page.getByRole('dialog').count(), eventually).toBe(0);
    // The first Back closed only the sheet; the game underneath must still be open for the second
    // one to ask about.
    expect(await page.getByTestId('gameboard').count()).toBe(1);

    await page.goBack();
    // This locator serves each later appearance of the dialog too, as do the two button locators
    // built on it.
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Hætta í leiknum?');
    // The leave stands out, and the two answers cannot be confused.
    const leave = dialog.getByRole('button', { name: 'Hætta', exact: true });
    const stay = dialog.getByRole('button', { name: 'Halda áfram' });
    expect(await leave.getAttribute('class')).toContain('MuiButton-contained');
    expect(await stay.getAttribute('class')).not.toContain('MuiButton-contained');
    // Back closes the dialog and keeps the game; the sheet does not come back.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count(), eventually).toBe(0);
    expect(await sheet.count()).toBe(0);
    expect(await page.locator('.word-tag').count()).toBeGreaterThan(0);
    // Having closed the question once with Back must not use it up: the next Back has to ask
    // again.
    await page.goBack();
    await dialog.waitFor();
    await stay.click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.word-tag').count()).toBeGreaterThan(0);
    // The button in the bar has to raise the same question as Back, and only the answer "Hætta"
    // really leaves.
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await leave.click();
    await expectRoot();
  });

  test('offline after the service worker took control: a solo game starts from the cache', async () => {
    // Until a service worker controls the page, a reload without a network has nothing to answer
    // it, so going offline has to wait for this.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 45_000,
    });
    await context.setOffline(true);
    await page.reload();
    // There is no sign-in after the reload: the session has to survive it, offline too, for the
    // front page to appear.
    const rack = await startGame();
    const word = findWord(words, rack);
    for (const [k, p] of rackPositions(rack, word).entries()) {
      await tap(page, rackTile(p));
      await tap(page, cell(k));
    }
    // The tag can turn valid only if the page has its word list, which it must have got without
    // the network after the reload.
    await expect
      .poll(() => page.locator('.word-tag').first().getAttribute('data-valid'), eventually)
      .toBe('true');
    await context.setOffline(false);
  });
});

// Runs while the module loads, before any hook or test, because the describe callbacks only
// register their tests. An existing directory is no error.
mkdirSync(results, { recursive: true });

describe('mouse and keyboard', { timeout: 60_000 }, () => {
  let desk: Page;

  // A plain context with the phone's screen size but without touch. Contexts share no storage, so
  // this page has to sign in for itself.
  beforeAll(async () => {
    const desktop = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    desk = await desktop.newPage();
    await desk.goto(harness.server.url + '/');
    await signInAnonymously(desk);
    await desk.getByRole('button', { name: 'Spila' }).click();
    await desk.getByTestId('board').waitFor();
  });

  const occupied = () => desk.locator('[data-occupied="true"]').count();

  test('a mouse drag places a letter; a double click sends it back', async () => {
    const from = (await desk.getByTestId('rack-5').boundingBox())!;
    const to = (await desk.getByTestId('cell-17').boundingBox())!;
    await desk.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await desk.mouse.down();
    // The path adds the distance between the two boxes' corners to the tile's centre, so it ends
    // half a tile inside the square, not necessarily at its centre. With a tile 24 wide at x 100
    // and a square at x 160, the steps run from 112 to 172.
    for (let i = 1; i <= 6; i++) {
      await desk.mouse.move(
        from.x + from.width / 2 + ((to.x - from.x) * i) / 6,
        from.y + from.height / 2 + ((to.y - from.y) * i) / 6,
      );
    }
    // The drag must be seen to be under way before the button is released, or the release could
    // end a mere click.
    await expect.poll(() => desk.getByTestId('drag-feedback').isVisible(), eventually).toBe(true);
    await desk.mouse.up();
    await expect
      .poll(() => desk.getByTestId('cell-17').getAttribute('data-occupied'), eventually)
      .toBe('true');
    expect(await desk.getByTestId('rack-5').getAttribute('data-used')).toBe('true');
    // A mouse press takes no focus: the moved tile was never focused.
    expect(await desk.evaluate(() => document.activeElement === document.body)).toBe(true);
    await desk.getByTestId('board-letter-17').dblclick();
    // An empty board is also what the next tests start from, as they count on square 17 and rack
    // tile 5 being free.
    await expect.poll(occupied, eventually).toBe(0);
  });

  // Each row gives the name put into the title and the action that interrupts the drag. Both run
  // on the same page, so each run cleans up after itself.
  test.each([
    ['Esc', (p: Page) => p.keyboard.press('Escape')],
    ['the window resizing', (p: Page) => p.setViewportSize({ width: 390, height: 800 })],
  ])('%s cancels a mouse drag: the letter stays where it was', async (_name, cancel) => {
    await desk.getByTestId('rack-5').click();
    await desk.getByTestId('cell-17').click();
    await expect
      .poll(() => desk.getByTestId('cell-17').getAttribute('data-occupied'), eventually)
      .toBe('true');
    const from = (await desk.getByTestId('board-letter-17').boundingBox())!;
    const to = (await desk.getByTestId('cell-20').boundingBox())!;
    await desk.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await desk.mouse.down();
    await desk.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 4 });
    await expect.poll(() => desk.getByTestId('drag-feedback').isVisible(), eventually).toBe(true);
    await cancel(desk);
    // The cancel has to take effect while the button is still down. The release after it must then
    // drop nothing, which the two squares confirm.
    await expect.poll(() => desk.getByTestId('drag-feedback').isVisible(), eventually).toBe(false);
    await desk.mouse.up();
    expect(await desk.getByTestId('cell-20').getAttribute('data-occupied')).toBe('false');
    expect(await desk.getByTestId('cell-17').getAttribute('data-occupied')).toBe('true');
    await desk.getByTestId('board-letter-17').dblclick();
    await expect.poll(occupied, eventually).toBe(0);
    // Undoes the resize, so that the tests after this one get the full height again; after Esc it
    // changes nothing.
    await desk.setViewportSize({ width: 390, height: 844 });
  });

  test('a tap chooses a layout; a second tap starts a game on it', async () => {
    await desk.goto(harness.server.url + '/');
    const preview = desk.getByTestId('layout-1');
    await preview.click();
    await expect.poll(() => preview.getAttribute('data-chosen'), eventually).toBe('true');
    expect(await desk.getByTestId('layout-0').getAttribute('data-chosen')).toBe('false');
    // Read before the second tap, since that tap leaves the front page and its previews.
    const colours = await preview
      .locator('.vx-mini-cell')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    await preview.click();
    await desk.getByTestId('board').waitFor();
    const multipliers = await desk
      .locator('[data-testid^="cell-"]')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.multiplier)));
    // The same squares are special on the board as in the chosen preview.
    const plain = colours[multipliers.indexOf(1)];
    // The plain colour is taken from the first square with multiplier 1, and both lists then
    // reduce to plain or special. Multipliers 3, 1, 1, 2 and colours red, grey, grey, blue both
    // give false, true, true, false. The comparison needs both lists to name the squares in the
    // same order.
    expect(multipliers.map((m) => m === 1)).toEqual(colours.map((c) => c === plain));
  });

  test('a deep link such as /open/ID/CODE loads the app', async () => {
    await desk.goto(harness.server.url + '/open/someGameId/1234');
    // No such game: the app says so over its front page.
    const invalid = desk.getByRole('dialog', { name: 'Villa' });
    await invalid.getByRole('button', { name: 'Loka' }).click();
    await invalid.waitFor({ state: 'detached' });
    await desk.getByTestId('frontpage').waitFor();
    // Shows that the app still works after the error, and leaves a new game open for the keyboard
    // test.
    await desk.getByRole('button', { name: 'Spila' }).click();
    await desk.getByTestId('board').waitFor();
  });

  test('the keyboard picks a letter up, moves it onto the board and drops it', async () => {
    await desk.getByTestId('rack-3').focus();
    await desk.keyboard.press('Space');
    // The rack's place shows the letter as lifted; the board's cursor square has the focus.
    await expect
      .poll(() => desk.getByTestId('rack-3').locator('.letter-text').getAttribute('data-mode'))
      .toBe('dragging');
    for (let i = 0; i < 3; i++) await desk.keyboard.press('ArrowUp');
    // The board's grid keeps the focus and points at the cursor's square.
    expect(
      await desk.evaluate(() => {
        // The focus itself stays on the grid, so the current square can be found only through the
        // id the grid points at. If that id leads nowhere, the second entry is undefined and the
        // comparison fails.
        const grid = document.activeElement!;
        const active = document.getElementById(grid.getAttribute('aria-activedescendant') ?? '');
        return [grid.getAttribute('role'), active?.getAttribute('data-testid')];
      }),
    ).toEqual(['grid', 'cell-3']);
    // The same key that picked the letter up now drops it on the cursor's square.
    await desk.keyboard.press('Space');
    await expect.poll(occupied, eventually).toBe(1);
    expect(await desk.getByTestId('cell-3').getAttribute('data-occupied')).toBe('true');
    expect(await desk.getByTestId('rack-3').getAttribute('data-used')).toBe('true');
  });
});
