/*
 * Walks a phone-sized browser through the app once per colour scheme, collects the accessibility
 * faults of each screen, and then asserts on what was collected. The setup publishes two games and
 * runs both walks, which store their results in a shared map; the tests at the end only read that
 * map. A separate group runs the check functions on small hand-written pages with known faults, to
 * show what they report and what they leave alone.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  axeFaults,
  clippedTexts,
  focusRings,
  targetFaults,
  type FocusRing,
  type TargetFault,
} from './accessibility';
import {
  findWord,
  introDialog,
  nextFrames,
  phone,
  signInAnonymously,
  useHarness,
  eventually,
} from './harness';
import { board, nodePlayer } from './players';

/**
 * The same two values are emulated in the browser and compared with the theme the page says it is
 * drawn in.
 */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

const harness = useHarness();
/**
 * Filled before the walks start, since placing a word searches it.
 */
let words: string[];

/**
 * Keyed by the screen name given to the check. Axe and target faults get a key only when there are
 * some, so an empty object means none were found; rings are stored whenever asked for, because the
 * tests also count them.
 */
interface Findings {
  axe: Record<string, string[]>;
  targets: Record<string, TargetFault[]>;
  rings: Record<string, FocusRing[]>;
}
const findings = new Map<Scheme, Findings>();

beforeAll(async () => {
  // Splitting on an optional carriage return keeps it out of the words if the list has Windows
  // line ends.
  words = (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split(/\r?\n/);
  // One game without a code and one with: the walk waits for a row on the public tab and on the
  // private tab, so both must exist before it starts.
  const gunna = await nodePlayer(harness.server, 'Gunna');
  await gunna.publish(board('AFI'));
  await gunna.publish(board('AF'), '1234');
  gunna.close();
  // Both schemes walk the screens at once, each on its own phone.
  await Promise.all(SCHEMES.map(async (scheme) => findings.set(scheme, await walk(scheme))));
}, 240_000);

/**
 * Lets transitions end, and closes the tooltip that a tap or a returning focus opened (a
 * passing hint, not part of the screen).
 */
async function settle(page: Page): Promise<void> {
  // The last row of pixels at the left edge: still inside the window, but off the control that was
  // last clicked.
  await page.mouse.move(1, phone.height - 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
  await nextFrames(page);
}

/**
 * The position in the returned array is later used as the number in the rack's test id, so the
 * order must be that of the page.
 */
async function rackOf(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="rack-"] .letter-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
}

/** A word of the rack along the middle row, by taps, checked valid. */
async function placeWord(page: Page): Promise<void> {
  // Read once, before the first tap, so the indexes stay those of the full rack.
  const rack = await rackOf(page);
  const word = findWord(words, rack);
  const taken = new Set<number>();
  for (const [k, ch] of [...word].entries()) {
    // Tiles already used are skipped, for words with a repeated letter: with the rack A, F, A the
    // word AFA takes 0, 1, 2, where a plain search would pick 0 twice.
    const i = rack.findIndex((l, j) => l === ch && !taken.has(j));
    taken.add(i);
    await page.getByTestId(`rack-${i}`).click();
    // A three-letter word fills cells 21, 22 and 23.
    await page.getByTestId(`cell-${21 + k}`).click();
  }
  await page.locator('[data-testid="score"][data-valid="true"]').waitFor(eventually);
}

/** One player in one colour scheme visits every screen and dialog; each is checked as shown. */
async function walk(scheme: Scheme): Promise<Findings> {
  // A context of its own gives each walk separate storage, so the two can be signed in side by
  // side without sharing a session.
  const context = await harness.browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'is-IS',
    colorScheme: scheme,
  });
  const page = await context.newPage();
  const result: Findings = { axe: {}, targets: {}, rings: {} };
  const check = async (screen: string, options: { rings?: boolean } = {}) => {
    await settle(page);
    const theme = await page.evaluate(() => document.documentElement.dataset.theme);
    // If the app ignored the emulated scheme, both walks would measure the same colours. Throwing
    // here fails the setup instead of recording a misleading result.
    if (theme !== scheme) throw new Error(`${screen} is drawn in ${theme}`);
    const axe = await axeFaults(page);
    if (axe.length) result.axe[screen] = axe;
    const targets = await targetFaults(page);
    if (targets.length) result.targets[screen] = targets;
    // Taken last, so that moving the focus cannot change what the other two checks see.
    if (options.rings) result.rings[screen] = await focusRings(page);
  };
  try {
    await page.goto(harness.server.url + '/');
    await page.getByRole('button', { name: 'Prófa nafnlaust' }).waitFor(eventually);
    await check('login', { rings: true });

    await signInAnonymously(page, { keepIntroduction: true });
    const intro = introDialog(page);
    await intro.waitFor(eventually);
    // Seven steps but six presses of the button: the seventh is checked and then closed below.
    for (let i = 1; i <= 7; i++) {
      await check(`introduction ${i}`);
      if (i < 7) await intro.getByRole('button', { name: 'Áfram' }).click();
    }
    await intro.getByRole('button', { name: 'Loka' }).click();
    await intro.waitFor({ state: 'detached', ...eventually });
    await check('home', { rings: true });

    const drawer = page.getByRole('navigation', { name: 'Valmynd' });
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await drawer.waitFor();
    await check('drawer', { rings: true });
    await drawer.getByRole('button', { name: 'Notandastillingar' }).click();
    await page.getByTestId('user-page').waitFor();
    await check('settings', { rings: true });
    await page.getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await drawer.getByRole('button', { name: 'Um Vexloru' }).click();
    await page.getByTestId('about-page').waitFor();
    await check('about', { rings: true });
    await page.getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await drawer.getByRole('button', { name: 'Vinir' }).click();
    await page.getByTestId('friends-empty').waitFor(eventually);
    await check('friends', { rings: true });
    await page.getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await drawer.getByRole('button', { name: 'Fyrri leikir' }).click();
    await page.getByTestId('past-days-page').waitFor();
    await check('past days', { rings: true });
    await page.getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    // A second visit to the settings, now for the name dialog; it is cancelled, so the player's
    // name stays as it was.
    await drawer.getByRole('button', { name: 'Notandastillingar' }).click();
    await page.getByTestId('setting-name').getByRole('button', { name: 'Breyta' }).click();
    const nameDialog = page.getByRole('dialog', { name: 'Breyta nafni' });
    await nameDialog.waitFor();
    await check('name dialog');
    await nameDialog.getByRole('button', { name: 'Hætta við' }).click();
    await nameDialog.waitFor({ state: 'detached', ...eventually });
    await page.getByRole('button', { name: 'Til baka' }).click();

    await page.getByRole('tab', { name: 'Opnir' }).click();
    const publicTab = page.getByTestId('public-games-tab');
    // Waiting for a row keeps the check from measuring a list that is still loading.
    await publicTab.locator('[data-admitted="true"]').first().waitFor(eventually);
    await check('open games', { rings: true });
    await publicTab.getByRole('button', { name: 'Stigalisti' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Stigalisti' });
    await sheet.getByTestId('ranking-row').first().waitFor(eventually);
    await check('rankings');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', ...eventually });

    await page.getByRole('tab', { name: 'Einka' }).click();
    const privateTab = page.getByTestId('private-games-tab');
    await privateTab.locator('[data-admitted="false"]').first().waitFor(eventually);
    await check('private games');
    await privateTab
      .getByRole('button', { name: /þarf kóða/ })
      .first()
      .click();
    const codeDialog = page.getByRole('dialog', { name: 'Innboðskóði' });
    await codeDialog.waitFor();
    await check('code dialog', { rings: true });
    await page.keyboard.press('Escape');
    await codeDialog.waitFor({ state: 'detached', ...eventually });

    await page.getByRole('tab', { name: 'Forsíða' }).click();
    await page.getByRole('button', { name: 'Spila' }).click();
    await page.getByTestId('board').waitFor(eventually);
    await check('game', { rings: true });
    await placeWord(page);
    await check('game with a word');
    await page.getByRole('button', { name: 'Endursetja leikinn' }).click();
    const reset = page.getByRole('dialog', { name: 'Endursetja leikinn?' });
    await reset.waitFor();
    await check('reset dialog');
    // Cancelled, so that the placed word is still on the board for the publish and save steps.
    await reset.getByRole('button', { name: 'Hætta við' }).click();
    // Hidden is met both by a dialog that stays in the page unseen and by one that is removed.
    await reset.waitFor({ state: 'hidden', ...eventually });
    await page.getByRole('button', { name: 'Opna leikinn' }).click();
    const publish = page.getByRole('dialog', { name: 'Opna leikinn?' });
    await publish.waitFor();
    await check('publish dialog', { rings: true });
    await publish.locator('input[aria-label="Einkaleikur"]').click();
    await publish.getByTestId('private-code').waitFor();
    await check('publish dialog, private');
    // Nothing is published, so the walk running beside this one finds no extra game on the server.
    await publish.getByRole('button', { name: 'Hætta við' }).click();
    await publish.waitFor({ state: 'detached', ...eventually });
    await page.getByRole('button', { name: 'Vista leik' }).click();
    // Leaving before the save is confirmed could find the saved games' list still empty.
    await page.locator('[aria-label="Vista leik"][data-saved="true"]').waitFor(eventually);
    await page.getByRole('button', { name: 'Fara heim' }).click();
    await page.getByRole('tab', { name: 'Vistaðir' }).click();
    await page.getByTestId('saved-game').first().waitFor(eventually);
    await check('saved games');
    return result;
  } finally {
    // Runs also when a step throws, so a failed walk leaves no context open.
    await context.close();
  }
}

describe('the checks', () => {
  /** A page of bare controls, to see each check find what it is for. */
  async function fixture(body: string): Promise<Page> {
    // The caller closes this context, before its assertions, so that a failing one does not leave
    // it open.
    const context = await harness.browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html lang="is"><body>${body}</body></html>`);
    return page;
  }

  test('find small and overlapping targets, and take a transparent input at its label', async () => {
    // The lower button spans 0 to 100 px and the upper one 60 to 110, so they share 40 px. The
    // radio passes through its 48 px high label, and the hidden button is not counted despite its
    // 10 px.
    const page = await fixture(`
      <button style="width:44px;height:44px">Stór</button>
      <button style="width:30px;height:44px">Mjór</button>
      <div style="position:relative;height:60px">
        <button style="position:absolute;left:0;width:100px;height:50px">Neðri</button>
        <button style="position:absolute;left:60px;width:50px;height:50px">Efri</button>
      </div>
      <label style="display:block;height:48px"><input type="radio" style="opacity:0"> Valkostur</label>
      <button style="width:10px;height:10px;visibility:hidden">Falinn</button>`);
    const faults = await targetFaults(page);
    await page.context().close();
    expect(faults.map((f) => `${f.problem}: ${f.control}`)).toEqual([
      'too small: button "Mjór"',
      'overlap: button "Neðri" and button "Efri"',
    ]);
  });

  test('find text cut off by a box, a contained row or the window, and nothing else', async () => {
    // The third box lets its text overflow in sight and the last is meant for screen readers, so
    // neither is reported. The text pushed 350 px to the right gives two findings: its own, and
    // the widened page.
    const page = await fixture(`
      <div style="width:100px;height:20px;overflow:hidden">Texti sem kemst ekki fyrir í kassanum</div>
      <div style="width:100px;height:20px;contain:strict">Röð sem geymir of mikinn texta í sér</div>
      <div style="width:100px;height:20px">Sést þótt hann flæði út</div>
      <div style="margin-left:350px;white-space:nowrap">Hleypur út af skjánum til hægri</div>
      <div style="position:fixed;bottom:0;height:20px;font-size:40px">Neðst</div>
      <div class="vx-visually-hidden" style="position:absolute;width:1px;height:1px;overflow:hidden">Aðeins fyrir skjálesara</div>`);
    const faults = await clippedTexts(page);
    await page.context().close();
    expect(faults).toEqual([
      expect.stringMatching(/^the page is \d+ px wide/),
      '"Texti sem kemst ekki fyrir í kassanum" cut off by div',
      '"Röð sem geymir of mikinn texta í sér" cut off by div',
      '"Hleypur út af skjánum til hægri" runs off the side of the window',
      '"Neðst" spills out of a fixed div',
    ]);
  });

  test('find a focus ring that does not stand out from its ground', async () => {
    // White on white is 1:1 and white on the green about 5.5:1. The offset puts the ring outside
    // the button, on the ground of the box around it. A control with no ring is still listed, with
    // a contrast below 3.
    const page = await fixture(`
      <style>button:focus-visible { outline: 3px solid #ffffff; outline-offset: 2px }</style>
      <div style="background:#ffffff"><button>Hvítt á hvítu</button></div>
      <div style="background:#5a6e5c"><button>Hvítt á grænu</button></div>
      <button style="outline:none !important">Enginn</button>`);
    const rings = await focusRings(page);
    await page.context().close();
    expect(rings.map((r) => [r.control, r.contrast >= 3])).toEqual([
      ['button "Hvítt á hvítu"', false],
      ['button "Hvítt á grænu"', true],
      ['button "Enginn"', false],
    ]);
  });
});

// The map is read inside each test, because this callback runs while tests are collected, before
// the setup has filled it.
describe.each(SCHEMES)('every screen in the %s scheme', (scheme) => {
  test('has no serious axe fault, one main landmark and nothing outside landmarks', () => {
    expect(findings.get(scheme)!.axe).toEqual({});
  });

  test('gives every control a touch target of 44 × 44 px that overlaps no other', () => {
    expect(findings.get(scheme)!.targets).toEqual({});
  });

  test('shows the focus on every control in a ring of 3:1 against its ground', () => {
    const rings = findings.get(scheme)!.rings;
    const reached = Object.values(rings).flat();
    // The walk reached the controls of each screen it tabbed through, the board's squares too.
    for (const screen of ['login', 'home', 'settings', 'open games', 'game']) {
      // At least three rings per screen: a screen where the focus reached nothing would otherwise
      // pass the contrast test with an empty list.
      expect(rings[screen]?.length, screen).toBeGreaterThan(2);
    }
    // The spaces around the word matter: it must stand inside a div's label, as a word of its own.
    expect(reached.some((r) => r.control.startsWith('div') && / röð /.test(r.control))).toBe(true);
    expect(reached.filter((r) => r.ring === null || r.contrast < 3)).toEqual([]);
  });
});
