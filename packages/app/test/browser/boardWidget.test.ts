import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  findWord,
  phone,
  signInAnonymously,
  tap,
  touchDropOn,
  useHarness,
  eventually,
} from './harness';

const harness = useHarness();
let words: string[];

beforeAll(async () => {
  words = (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split(/\r?\n/);
}, 60_000);

async function newGame(page: Page): Promise<string[]> {
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor();
  return rackLetters(page);
}

function rackLetters(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="rack-"] .letter-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
}

const occupied = (page: Page) =>
  page
    .locator('[data-testid^="cell-"]')
    .evaluateAll((els) =>
      els.flatMap((e, i) => ((e as HTMLElement).dataset.occupied === 'true' ? [i] : [])),
    );
/** The square the keyboard is on: the grid keeps the focus and points at it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const grid = document.activeElement;
    if (grid?.getAttribute('role') !== 'grid') return null;
    const id = grid.getAttribute('aria-activedescendant');
    return (id && document.getElementById(id)?.getAttribute('data-testid')) || null;
  });
const lettersOn = (page: Page, cells: number[]) =>
  Promise.all(
    cells.map((c) =>
      page.getByTestId(`cell-${c}`).locator('.letter-text').getAttribute('data-letter'),
    ),
  );

/**
 * Types on the board key by key, as an Icelandic keyboard does: a key event for every letter.
 * (The test keyboard knows only the US layout, and sends Ð or Þ as text without key events.)
 */
async function typeKeys(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const key of text.toLocaleLowerCase('is-IS')) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }
  await cdp.detach();
}

interface AxNode {
  nodeId: string;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
  ignored?: boolean;
  backendDOMNodeId?: number;
  properties?: {
    name: string;
    value: { value?: unknown; relatedNodes?: { backendDOMNodeId: number }[] };
  }[];
}

/** Chromium's own accessibility tree, as a screen reader gets it. */
async function accessibilityTree(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const text = (n: AxNode): string =>
    n.role?.value === 'StaticText'
      ? (n.name?.value ?? '')
      : (n.childIds ?? []).map((id) => text(byId.get(id)!)).join(' ');
  return {
    /**
     * The role and name of what a screen reader is told has the focus: the focused element, or
     * the descendant it points at as active.
     */
    focused: () => {
      const prop = (n: AxNode, name: string) => n.properties?.find((p) => p.name === name);
      const focus = nodes.filter((n) => prop(n, 'focused')?.value.value === true).at(-1);
      const pointed = focus && prop(focus, 'activedescendant')?.value.relatedNodes?.[0];
      const n = pointed
        ? nodes.find((m) => m.backendDOMNodeId === pointed.backendDOMNodeId)
        : focus;
      return n ? `${n.role?.value ?? ''}: ${n.name?.value ?? ''}` : null;
    },
    names: (role: string) =>
      nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? ''),
    texts: (role: string) =>
      nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => text(n).trim()),
  };
}

describe('the board with a keyboard and a screen reader', { timeout: 90_000 }, () => {
  let context: BrowserContext;
  let page: Page;
  let rack: string[];

  beforeAll(async () => {
    context = await harness.browser.newContext({ viewport: phone, locale: 'is-IS' });
    page = await context.newPage();
    rack = await newGame(page);
  });
  afterAll(() => context.close());

  test('a word typed on the keyboard goes onto the board from the cursor on', async () => {
    const word = findWord(words, rack);
    // The board takes the focus at its cursor, the middle square.
    await page.getByTestId('cell-24').focus();
    await typeKeys(page, word);
    const cells = [...word].map((_, i) => 24 + i);
    await expect.poll(() => occupied(page), eventually).toEqual(cells);
    expect(await lettersOn(page, cells)).toEqual([...word]);
    // The cursor moves on with each letter, in the key's own redraw.
    expect(await focused(page)).toBe(`cell-${24 + word.length}`);
    await expect
      .poll(() => page.locator('.word-tag').first().getAttribute('data-valid'), eventually)
      .toBe('true');

    // Down instead of right: the next letter goes under the cursor, the cursor moves down.
    await page.keyboard.press('-');
    const free = rack.find((l, i) => rack.indexOf(l) === i && ![...word].includes(l))!;
    await typeKeys(page, free);
    const at = 24 + word.length;
    expect(await lettersOn(page, [at])).toEqual([free]);
    expect(await focused(page)).toBe(`cell-${at + 7}`);

    // Back up and take it off again.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Delete');
    await expect.poll(() => occupied(page), eventually).toEqual(cells);
  });

  test('a letter is picked up, carried with the arrows and put down with Space', async () => {
    await page.keyboard.press('ArrowLeft');
    const last = 24 + (await occupied(page)).length - 1;
    expect(await focused(page)).toBe(`cell-${last}`);
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId(`cell-${last + 14}`).getAttribute('data-occupied'))
      .toBe('true');
    expect(await page.getByTestId(`cell-${last}`).getAttribute('data-occupied')).toBe('false');
    // Esc puts a picked-up letter back where it was.
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowLeft');
    expect(await page.getByTestId(`cell-${last + 14}`).getAttribute('data-occupied')).toBe('true');
  });

  test('the grid keeps the focus as the cursor moves; a screen reader is told each square', async () => {
    // A square focused from outside (a screen reader's own cursor) puts the cursor there.
    const start = 10;
    await page.getByTestId(`cell-${start}`).focus();
    expect(await focused(page)).toBe(`cell-${start}`);
    // Nothing but the grid takes the focus while the arrows move the cursor.
    await page.evaluate(() => {
      const w = window as unknown as { __focusMoves: number };
      w.__focusMoves = 0;
      document.addEventListener('focusin', () => w.__focusMoves++, { capture: true });
    });
    const names: string[] = [];
    for (const [key, cell] of [
      ['ArrowRight', start + 1],
      ['ArrowDown', start + 8],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(`cell-${cell}`);
      names.push((await page.getByTestId(`cell-${cell}`).getAttribute('aria-label'))!);
      expect((await accessibilityTree(page)).focused()).toBe(`gridcell: ${names.at(-1)}`);
    }
    expect(names[0]).toMatch(/röð \d, dálkur \d$/);
    expect(
      await page.evaluate(() => (window as unknown as { __focusMoves: number }).__focusMoves),
    ).toBe(0);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe(`cell-${start}`);
  });

  test('squares and tiles have names; moves, score and words are told', async () => {
    const cells = await occupied(page);
    const multipliers = await page
      .locator('[data-testid^="cell-"]')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.multiplier)));
    const tree = await accessibilityTree(page);
    const squares = tree.names('gridcell');
    expect(squares).toHaveLength(49);
    const labels: Record<number, string> = {
      2: 'Tvöföld stig',
      3: 'Þreföld stig',
      4: 'Fjórföld stig',
    };
    const first = cells[0]!;
    const score = await page.getByTestId(`cell-${first}`).locator('.letter-score').textContent();
    const [letter] = await lettersOn(page, [first]);
    expect(squares[first]).toBe(
      [
        `${letter} ${score} stig`,
        ...(labels[multipliers[first]!] ? [labels[multipliers[first]!]] : []),
        `röð ${Math.floor(first / 7) + 1}, dálkur ${(first % 7) + 1}`,
      ].join(', '),
    );
    expect(squares[0]).toMatch(/^(\S+ stig, )?[Aa]uður, röð 1, dálkur 1$/);
    const tiles = tree.names('button').filter((n) => / stig/.test(n));
    expect(tiles).toHaveLength(15);
    expect(tiles.filter((n) => n.endsWith(', á borðinu'))).toHaveLength(cells.length);

    // The last test left one letter two squares below its word. Carried back onto the word, the
    // move is told at once and the score and the words once they are checked; carried away again,
    // the board in pieces is told. (Each move here changes what is told, so nothing hangs on when
    // the last test's own words were told.)
    const told = async () => (await accessibilityTree(page)).texts('status').join(' ');
    const moved = cells.at(-1)!;
    const [carried] = await lettersOn(page, [moved]);
    const back = moved - 14;
    await page.getByTestId(`cell-${moved}`).focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect
      .poll(told, eventually)
      .toContain(`${carried} fært í röð ${Math.floor(back / 7) + 1}, dálki ${(back % 7) + 1}.`);
    await expect.poll(told, eventually).toMatch(/Stig: \d+\. Orð: \S+ gilt\./);

    await page.getByTestId(`cell-${back}`).focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(told, eventually).toMatch(/Stafir mynda ekki eina heild\./);
  });
});

describe('faults that lost or misreported a board', { timeout: 90_000 }, () => {
  test('a word placed before the word list arrives is unchecked, then valid when it does', async () => {
    const context = await harness.browser.newContext({
      viewport: phone,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    let release: () => void = () => {};
    const arrived = new Promise<void>((r) => (release = r));
    await context.route(
      (url) => url.pathname.endsWith('/assets/words.txt'),
      async (route) => {
        await arrived;
        await route.continue();
      },
    );
    const page = await context.newPage();
    const rack = await newGame(page);
    const word = findWord(words, rack);
    const taken = new Set<number>();
    for (const [k, ch] of [...word].entries()) {
      const i = rack.findIndex((l, j) => l === ch && !taken.has(j));
      taken.add(i);
      await tap(page, page.getByTestId(`rack-${i}`));
      await tap(page, page.getByTestId(`cell-${k}`));
    }
    const tag = page.locator('.word-tag').first();
    await expect.poll(() => tag.count(), eventually).toBe(1);
    // Until the list has arrived the words are shown as not checked, never as valid.
    expect(await tag.getAttribute('data-valid')).toBe('pending');
    expect(await page.getByTestId('score').getAttribute('data-valid')).toBe('pending');
    release();
    await expect.poll(() => tag.getAttribute('data-valid'), eventually).toBe('true');
    expect(await page.getByTestId('score').getAttribute('data-valid')).toBe('true');
    await context.close();
  });

  test('a reload brings the board back; leaving through the dialog lets it go', async () => {
    const context = await harness.browser.newContext({
      viewport: phone,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const rack = await newGame(page);
    const word = findWord(words, rack);
    await page.getByTestId('cell-10').focus();
    await typeKeys(page, word);
    const cells = [...word].map((_, i) => 10 + i);
    await expect.poll(() => occupied(page), eventually).toEqual(cells);
    // Kept off the move's own task: wait for it before pulling the page away.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vexlora.gameInProgress') !== null))
      .toBe(true);

    await page.reload();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    await expect.poll(() => occupied(page), eventually).toEqual(cells);
    expect(await lettersOn(page, cells)).toEqual([...word]);
    expect(await rackLetters(page)).toEqual(rack);

    // The board came back unsaved: leaving asks first, and leaving drops it.
    await page.getByRole('button', { name: 'Fara heim' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Hætta', exact: true }).click();
    await page.getByTestId('home-page').waitFor();
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Spila' }).waitFor();
    expect(await page.getByTestId('board').count()).toBe(0);
    await context.close();
  });

  test.each([
    ['a phone turned sideways', { width: 844, height: 390 }],
    ['a 320 × 480 screen', { width: 320, height: 480 }],
  ])('on %s the board and both rack rows fit, and a drag plays', async (_name, viewport) => {
    const context = await harness.browser.newContext({ viewport, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await newGame(page);
    for (const id of ['board', 'rack-0', 'rack-14']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      expect(box.y).toBeGreaterThanOrEqual(0);
    }
    await touchDropOn(page, page.getByTestId('rack-14'), page.getByTestId('cell-24'));
    await expect.poll(() => occupied(page), eventually).toEqual([24]);
    await context.close();
  });
});
