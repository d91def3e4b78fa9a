import { beforeAll, describe, expect, test } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { boardFromNotation } from '@vexlora/rules';
import type { StoredValue } from '@vexlora/server';
import { doubleTap, phoneContext, signInAnonymously, tap, useHarness, eventually } from './harness';
import {
  cell,
  openButton,
  place,
  placeWord as placeWordOf,
  rackOf,
  rackTile,
  saveButton,
  savedGames,
  snackbar,
} from './play';

const harness = useHarness();
let words: string[];
let listed: Set<string>;
/** Two players on two devices. */
let anna: Page;
let jon: Page;

async function newPlayer(): Promise<Page> {
  const context = await phoneContext(harness.browser);
  // The share sheet, as a phone has it: what is shared is kept for the test to read.
  await context.addInitScript(() => {
    const shared: string[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: { text: string }) => {
        shared.push(data.text);
        return Promise.resolve();
      },
    });
  });
  const page = await context.newPage();
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
  return page;
}

beforeAll(async () => {
  words = (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split(/\r?\n/);
  listed = new Set(words);
  [anna, jon] = await Promise.all([newPlayer(), newPlayer()]);
}, 120_000);

const store = () => harness.server.services.store;
const openGames = () =>
  store().query({ collection: 'openGames', where: [], orderBy: [], limit: null, startAfter: null });
const documents = (collection: string) =>
  store().query({ collection, where: [], orderBy: [], limit: null, startAfter: null });

/** A word of the rack along the top row from `from`, checked valid. */
const placeWord = (page: Page, from = 0): Promise<string> => placeWordOf(page, words, from);

function frontPageRack(page: Page): Promise<string> {
  return page
    .getByTestId('frontpage-rack')
    .locator('.mini-letter')
    .allTextContents()
    .then((l) => l.join(''));
}

async function newGame(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Forsíða' }).click();
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor();
}

async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fara heim' }).click();
  await page.getByTestId('home-page').waitFor({ state: 'visible' });
}

async function showSaves(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Vistaðir' }).click();
  await page.getByTestId('saved-games-tab').waitFor({ state: 'visible' });
}

/** Publishes or submits the board on the screen through the dialog; back on the home screen. */
async function confirmOpenGame(page: Page, title: string): Promise<void> {
  await openButton(page).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Í lagi' }).click();
  await page.getByTestId('home-page').waitFor({ state: 'visible' });
  expect(await page.getByTestId('gameboard').count()).toBe(0);
}

/** Taps the share button (or `button`); returns the link of the text the share sheet got. */
async function sharedLink(
  page: Page,
  button = page.getByRole('button', { name: 'Deila leik' }),
): Promise<string> {
  const shared = () =>
    page.evaluate(() => [...(window as unknown as { __shared: string[] }).__shared]);
  const before = (await shared()).length;
  await button.click();
  await expect.poll(async () => (await shared()).length, eventually).toBe(before + 1);
  const text = (await shared()).at(-1)!;
  expect(text).toMatch(/^Taktu þátt í Vexloruleik:\n.+\n\nVexlora er skemmtilegur/);
  return text.split('\n')[1]!;
}

describe('saved games', { timeout: 120_000 }, () => {
  test('a save is listed, reopens as it was, and is deleted after asking', async () => {
    await newGame(anna);
    const rack = (await rackOf(anna)).join('');
    const word = await placeWord(anna);
    await saveButton(anna).click();
    await expect
      .poll(() => snackbar(anna).textContent(), eventually)
      .toBe('Leikstaðan hefur verið vistuð');
    await expect.poll(() => saveButton(anna).getAttribute('data-saved'), eventually).toBe('true');
    // Saved: leaving does not ask. The next new game gets a fresh rack.
    await goHome(anna);
    expect(await frontPageRack(anna)).not.toBe(rack);

    await showSaves(anna);
    await expect.poll(() => savedGames(anna).count(), eventually).toBe(1);
    const entry = savedGames(anna).first();
    expect(await entry.textContent()).toContain('Einleikur');
    expect(await entry.textContent()).toContain(`${15 - [...word].length} stafir ónotaðir`);

    await entry.getByRole('button', { name: /Vistaður leikur/ }).click();
    await anna.getByTestId('board').waitFor();
    expect(await anna.getByRole('heading', { level: 1 }).textContent()).toBe('Einleikur');
    for (const k of [...word].keys()) {
      expect(await cell(anna, k).getAttribute('data-occupied')).toBe('true');
    }
    // Just opened from its save: nothing new to save.
    await saveButton(anna).click();
    await expect
      .poll(() => snackbar(anna).textContent(), eventually)
      .toBe('Leikstaðan þegar vistuð');
    await goHome(anna);

    await savedGames(anna).first().getByRole('button', { name: 'Eyða vistaðri stöðu' }).click();
    const dialog = anna.getByRole('dialog', { name: 'Eyða vistaðri stöðu?' });
    await dialog.getByRole('button', { name: 'Nei' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await savedGames(anna).count()).toBe(1);
    await savedGames(anna).first().getByRole('button', { name: 'Eyða vistaðri stöðu' }).click();
    await anna
      .getByRole('dialog', { name: 'Eyða vistaðri stöðu?' })
      .getByRole('button', { name: 'Já' })
      .click();
    await anna.getByText('Engar leikjastöður vistaðar').waitFor(eventually);
  });
});

/** The title of the next game screen, as first drawn (before any read can change it). */
function firstGameTitle(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const observer = new MutationObserver(() => {
          const title = document.querySelector('[data-testid="gameboard"] h1');
          if (!title) return;
          observer.disconnect();
          resolve(title.textContent);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
}

async function firstFreeTile(page: Page): Promise<number> {
  const used = await page
    .locator('[data-testid^="rack-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-used') === 'true'));
  return used.indexOf(false);
}

async function resetBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Endursetja leikinn' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Í lagi' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('[data-occupied="true"]').count(), eventually).toBe(0);
}

/** The cells of the other players' attempts at a game (not its creator's). */
function othersAttempts(openGameDocId: string): number[][] {
  const creator = store().get(`openGames/${openGameDocId}`)?.userId;
  return documents(`openGames/${openGameDocId}/attempts`)
    .filter((d) => d.id !== creator)
    .map((d) => {
      const grid = (d.data.gameState as { grid: { isOccupied: boolean }[] }).grid;
      return grid.flatMap((c, i) => (c.isOccupied ? [i] : []));
    });
}

/** Opens Anna's public game from the list of open games. */
async function openPublicGame(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Opnir' }).click();
  await page
    .getByTestId(`open-game-${publicId}`)
    .getByRole('button', { name: /Spila leikinn/ })
    .click();
  await page.getByTestId('board').waitFor(eventually);
}

/** Follows a link into the app, as a tap on it in a message would. */
async function openByLink(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await page.getByTestId('board').waitFor(eventually);
}

let publicLink = '';
let publicId = '';
let privateGame = { id: '', code: '' };

describe('open games', { timeout: 120_000 }, () => {
  test('a board with an invalid word, two groups or no score cannot be published', async () => {
    await newGame(anna);
    const rack = await rackOf(anna);
    const nonWord = rack
      .flatMap((a, i) => rack.map((b, j) => (i !== j ? a + b : '')))
      .find((w) => w !== '' && !listed.has(w))!;
    const boards: { name: string; build: () => Promise<void> }[] = [
      { name: 'no score', build: async () => {} },
      { name: 'an invalid word', build: () => place(anna, nonWord, [0, 1]) },
      {
        name: 'two groups',
        build: async () => {
          await placeWord(anna);
          const letter = await rackTile(anna, await firstFreeTile(anna))
            .locator('.letter-text')
            .getAttribute('data-letter');
          await place(anna, letter!, [48]);
        },
      },
    ];
    for (const board of boards) {
      await board.build();
      await expect
        .poll(() => openButton(anna).getAttribute('data-state'), eventually)
        .toBe('invalid');
      await openButton(anna).click();
      await expect
        .poll(() => snackbar(anna).textContent(), eventually)
        .toBe('Aðeins er hægt að opna gilda leiki');
      expect(await anna.getByRole('dialog').count(), board.name).toBe(0);
      await resetBoard(anna);
    }
    expect(openGames()).toHaveLength(0);
    await goHome(anna);
  });

  test('a board published from one save becomes a submission when published from another save', async () => {
    await newGame(anna);
    const word = await placeWord(anna);
    await saveButton(anna).click();
    await expect.poll(() => saveButton(anna).getAttribute('data-saved'), eventually).toBe('true');
    // The same board once more, as a second save of the same game.
    const last = [...word].length - 1;
    await tap(anna, anna.getByTestId(`board-letter-${last}`));
    await tap(anna, anna.getByTestId(`board-letter-${last}`));
    await expect
      .poll(() => cell(anna, last).getAttribute('data-occupied'), eventually)
      .toBe('false');
    await place(anna, word.at(-1)!, [last]);
    await saveButton(anna).click();
    await expect.poll(() => saveButton(anna).getAttribute('data-saved'), eventually).toBe('true');
    await goHome(anna);

    await showSaves(anna);
    await expect.poll(() => savedGames(anna).count(), eventually).toBe(2);
    // The older save first: a first publish.
    await savedGames(anna)
      .nth(1)
      .getByRole('button', { name: /Vistaður leikur/ })
      .click();
    await confirmOpenGame(anna, 'Opna leikinn?');
    await expect
      .poll(() => snackbar(anna).getByTestId('snackbar-text').textContent(), eventually)
      .toBe('Leikurinn er opinn');
    await expect.poll(() => openGames().length, eventually).toBe(1);
    publicId = openGames()[0]!.id;
    expect(openGames()[0]!.data.code).toBe('');

    // The published save says it opens as an open game, where it said "Einleikur"; the newer
    // save still reads as a solo game, and publishing it finds the game.
    await expect
      .poll(() => savedGames(anna).nth(1).getByTestId('saved-kind').textContent(), eventually)
      .toBe('Opinn leikur');
    expect(await savedGames(anna).nth(0).getByTestId('saved-kind').textContent()).toBe('Einleikur');
    await savedGames(anna)
      .nth(0)
      .getByRole('button', { name: /Vistaður leikur/ })
      .click();
    await confirmOpenGame(anna, 'Opna leikinn?');
    await expect
      .poll(() => savedGames(anna).nth(0).getByTestId('saved-kind').textContent(), eventually)
      .toBe('Opinn leikur');
    expect(openGames()).toHaveLength(1);
    expect(documents(`openGames/${publicId}/rankings`)).toHaveLength(1);
  });

  test('the share link of a public game ends in "/"', async () => {
    await savedGames(anna)
      .nth(0)
      .getByRole('button', { name: /Vistaður leikur/ })
      .click();
    await anna.getByTestId('board').waitFor();
    expect(await anna.getByRole('heading', { level: 1 }).textContent()).toBe('Opinn');
    publicLink = await sharedLink(anna);
    expect(publicLink).toBe(`${harness.server.url}/open/${publicId}/`);
    await goHome(anna);
  });

  test('another player opens the game by its link, plays it and submits; the last submission counts', async () => {
    // First through the shared link, then from the list of open games.
    for (const [from, open] of [
      [0, () => openByLink(jon, publicLink)],
      [14, () => openPublicGame(jon)],
    ] as const) {
      await open();
      expect(await jon.getByRole('heading', { level: 1 }).textContent()).toBe('Opinn');
      const word = await placeWord(jon, from);
      await openButton(jon).click();
      const dialog = jon.getByRole('dialog', { name: 'Skrá leikinn?' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(
        'Borðið þitt verður skráð á stigalista leiksins.',
      );
      // A submission asks nothing more than that.
      expect(await dialog.getByRole('switch').count()).toBe(0);
      expect(await dialog.getByRole('checkbox').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Í lagi' }).click();
      await jon.getByTestId('home-page').waitFor({ state: 'visible' });
      const cells = [...word].map((_, k) => from + k);
      // One attempt of his, the last one.
      await expect
        .poll(() => othersAttempts(publicId).map((c) => c.join()), eventually)
        .toEqual([cells.join()]);
    }
    expect(documents(`openGames/${publicId}/attempts`)).toHaveLength(2);
    expect(documents(`openGames/${publicId}/rankings`)).toHaveLength(2);
  });

  test('a private game: the code is drawn once in the dialog and kept out of the list', async () => {
    await newGame(anna);
    await placeWord(anna);
    await openButton(anna).click();
    const dialog = anna.getByRole('dialog', { name: 'Opna leikinn?' });
    await dialog.waitFor();
    expect(await dialog.getByTestId('private-code').count()).toBe(0);
    const privateSwitch = dialog.getByRole('switch', { name: 'Einkaleikur' });
    await privateSwitch.click();
    const code = (await dialog.getByTestId('private-code').textContent())!;
    expect(code).toMatch(/^[1-9]\d{3}$/);
    await privateSwitch.click();
    expect(await dialog.getByTestId('private-code').count()).toBe(0);
    await privateSwitch.click();
    expect(await dialog.getByTestId('private-code').textContent()).toBe(code);
    expect(await dialog.textContent()).toContain(
      'Deildu leiknum með þeim sem þú vilt bjóða, eða gefðu þeim þennan kóða til að slá inn undir Einka:',
    );
    await dialog.getByRole('button', { name: 'Í lagi' }).click();
    await anna.getByTestId('home-page').waitFor({ state: 'visible' });

    // Said at once, with the code; the link is shared from the message.
    await expect
      .poll(() => snackbar(anna).getByTestId('snackbar-text').textContent(), eventually)
      .toBe(`Leikurinn er opinn. Kóði: ${code}`);
    const offered = await sharedLink(anna, snackbar(anna).getByRole('button', { name: 'Deila' }));
    await expect.poll(() => openGames().length, eventually).toBe(2);
    const game = openGames().find((g) => g.id !== publicId)!;
    expect(game.data.code).toBe('****');
    const secret = store().get(`openGames/${game.id}/secrets/code`);
    expect(secret).toMatchObject({ code, invite: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    // The link offered at once is the one the share button gives.
    expect(offered).toBe(`${harness.server.url}/open/${game.id}/${secret!.invite as string}`);
    await expect.poll(() => documents(`openGames/${game.id}/rankings`).length, eventually).toBe(1);

    // Its creator finds it among the private games, with its code; its link carries the
    // invite key.
    await anna.getByRole('tab', { name: 'Einka' }).click();
    const entry = anna.getByTestId(`open-game-${game.id}`);
    await expect
      .poll(() => entry.getByTestId('open-game-code').textContent(), eventually)
      .toBe(`Kóði ${code}`);
    await entry.getByRole('button', { name: /Spila leikinn/ }).click();
    await anna.getByTestId('board').waitFor(eventually);
    expect(await anna.getByRole('heading', { level: 1 }).textContent()).toBe('Einka');
    const privateLink = await sharedLink(anna);
    expect(privateLink).toBe(`${harness.server.url}/open/${game.id}/${String(secret?.invite)}`);
    await goHome(anna);

    // Another player follows the link: the key in it lets him in.
    await openByLink(jon, privateLink);
    expect(await jon.getByRole('heading', { level: 1 }).textContent()).toBe('Einka');
    await placeWord(jon);
    await confirmOpenGame(jon, 'Skrá leikinn?');
    await expect.poll(() => documents(`openGames/${game.id}/rankings`).length, eventually).toBe(2);
    privateGame = { id: game.id, code };
  });

  test('every road into a private game shows its creator and its players the real code', async () => {
    const { id, code } = privateGame;
    const shown = `Einkaleikur (kóði:${code})`;
    const expectCode = (p: Page) =>
      expect.poll(() => p.getByTestId('game-kind').textContent(), eventually).toBe(shown);
    const listed = (p: Page) => p.getByTestId(`open-game-${id}`);
    const fromList = async (p: Page) => {
      await p.getByRole('tab', { name: 'Einka' }).click();
      await listed(p)
        .getByRole('button', { name: /Spila leikinn/ })
        .click();
      await p.getByTestId('board').waitFor(eventually);
    };
    for (const p of [anna, jon]) {
      // From the private games' list.
      await fromList(p);
      await expectCode(p);
      await goHome(p);

      // From the own board in the rankings.
      await p.getByRole('tab', { name: 'Einka' }).click();
      await listed(p).getByRole('button', { name: 'Stigalisti' }).click();
      const sheet = p.getByRole('dialog', { name: 'Stigalisti' });
      await sheet.getByTestId('ranking-board-playable').click();
      await sheet.waitFor({ state: 'detached', ...eventually });
      await expectCode(p);
      await goHome(p);

      // From a save of the game.
      await fromList(p);
      await placeWord(p);
      await saveButton(p).click();
      await expect.poll(() => saveButton(p).getAttribute('data-saved'), eventually).toBe('true');
      await goHome(p);
      await showSaves(p);
      // The save knows the game is private: so does the title, from its first frame on.
      const firstTitle = firstGameTitle(p);
      await savedGames(p)
        .first()
        .getByRole('button', { name: /Vistaður leikur/ })
        .click();
      await p.getByTestId('board').waitFor(eventually);
      expect(await firstTitle).toBe('Einka');
      await expect.poll(() => p.getByRole('heading', { level: 1 }).textContent()).toBe('Einka');
      await expectCode(p);
      await goHome(p);

      // The kept board, after a reload.
      await fromList(p);
      await tap(p, rackTile(p, 0));
      await tap(p, cell(p, 24));
      await expect.poll(() => cell(p, 24).getAttribute('data-occupied'), eventually).toBe('true');
      await p.reload();
      await p.getByTestId('board').waitFor(eventually);
      await expectCode(p);
      await goHome(p);
    }
  });

  test('an anonymous player is refused a third game on one day, but may submit again to one of the two', async () => {
    // Jon has played Anna's two games today.
    await newGame(jon);
    // A board that could not be published anyway says so, not that the day's games are used.
    const rack = await rackOf(jon);
    const nonWord = rack
      .flatMap((a, i) => rack.map((b, j) => (i !== j ? a + b : '')))
      .find((w) => w !== '' && !listed.has(w))!;
    await place(jon, nonWord, [0, 1]);
    await expect
      .poll(() => jon.getByTestId('score').getAttribute('data-valid'), eventually)
      .toBe('false');
    await openButton(jon).click();
    await expect
      .poll(() => snackbar(jon).textContent(), eventually)
      .toBe('Aðeins er hægt að opna gilda leiki');
    expect(await jon.getByRole('dialog').count()).toBe(0);
    await resetBoard(jon);

    await placeWord(jon);
    await expect.poll(() => openButton(jon).getAttribute('data-state'), eventually).toBe('blocked');
    await openButton(jon).click();
    const dialog = jon.getByRole('dialog', { name: 'Ekki hægt að taka þátt' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Nafnlausir notendur geta eingöngu tekið þátt í 2 opnum leikjum á dag.',
    );
    // Signing out would leave the account behind: never advised. Without Google sign-in on
    // this backend there is no sign-in that keeps the account to offer.
    expect(await dialog.textContent()).not.toMatch(/útskrá/i);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Loka']);
    await dialog.getByRole('button', { name: 'Loka' }).click();
    await dialog.waitFor({ state: 'detached' });
    await resetBoard(jon);
    await goHome(jon);

    await openByLink(jon, publicLink);
    await placeWord(jon, 28);
    await expect.poll(() => openButton(jon).getAttribute('data-state'), eventually).toBe('ready');
    await confirmOpenGame(jon, 'Skrá leikinn?');
    await expect.poll(() => othersAttempts(publicId)[0]?.[0], eventually).toBe(28);
    expect(openGames()).toHaveLength(2);
  });
});

describe('many saves', { timeout: 120_000 }, () => {
  test('only the 50 newest are listed, newest first', async () => {
    const uid = store().get(`openGames/${publicId}`)!.userId as string;
    const now = Math.floor(Date.now() / 1000);
    const board = boardFromNotation('AS');
    harness.server.services.write(
      Array.from({ length: 51 }, (_, k) => ({
        kind: 'set' as const,
        path: `users/${uid}/saves/many${k + 1}`,
        data: {
          gameId: 'game-many',
          openGame: false,
          openGameDocId: null,
          createdAt: { kind: 'timestamp' as const, seconds: now + 60 * (k + 1), nanoseconds: 0 },
          gameDuration: 1,
          // The board as plain stored values.
          gameState: JSON.parse(JSON.stringify({ ...board, totalScore: k + 1 })) as StoredValue,
        },
      })),
    );
    await showSaves(anna);
    await expect
      .poll(() => savedGames(anna).first().getAttribute('data-save-id'), eventually)
      .toBe('many51');
    expect(await savedGames(anna).count()).toBe(50);
    expect(await savedGames(anna).last().getAttribute('data-save-id')).toBe('many2');
    expect(await savedGames(anna).first().getByTestId('saved-score').textContent()).toBe('51 stig');
  });
});

describe('a slow or lost connection', { timeout: 120_000 }, () => {
  test('a save on its way shows; a save or a publication that fails is told to the player, nothing is written and the board is kept', async () => {
    const context = await phoneContext(harness.browser);
    let cut = false;
    // Messages from the page held back while the connection is slow.
    type Held = { message: string | Buffer; send: () => void }[];
    let held: Held | null = null;
    const sockets = new Set<WebSocketRoute>();
    await context.routeWebSocket(/\/ws$/, (ws) => {
      // While cut off, every new connection is closed as soon as it opens.
      if (cut) return void ws.close();
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (held) held.push({ message, send: () => server.send(message) });
        else server.send(message);
      });
      sockets.add(ws);
    });
    const page = await context.newPage();
    await page.goto(harness.server.url + '/');
    await signInAnonymously(page);
    const uid = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('vexlora:session') ?? 'null') as { user: { uid: string } })
          .user.uid,
    );
    await newGame(page);
    const word = await placeWord(page);
    const gamesBefore = openGames().length;

    held = [];
    await saveButton(page).click();
    await expect.poll(() => saveButton(page).getAttribute('aria-busy'), eventually).toBe('true');
    expect(await saveButton(page).getAttribute('data-saved')).toBe('false');
    const release = held;
    held = null;
    for (const { send } of release) send();
    await expect
      .poll(() => snackbar(page).textContent(), eventually)
      .toBe('Leikstaðan hefur verið vistuð');
    expect(await saveButton(page).getAttribute('data-saved')).toBe('true');
    expect(await saveButton(page).getAttribute('aria-busy')).toBe('false');
    // A letter taken off and put back: the board is unsaved again.
    const last = [...word].length - 1;
    await doubleTap(page, page.getByTestId(`board-letter-${last}`));
    await expect
      .poll(() => cell(page, last).getAttribute('data-occupied'), eventually)
      .toBe('false');
    await place(page, word.at(-1)!, [last]);

    // The connection drops while the save is on its way: the save waits on the device.
    const savesBefore = documents(`users/${uid}/saves`).length;
    const lost: Held = [];
    held = lost;
    await saveButton(page).click();
    // Other messages may go before it (an analytics event of the tap): wait for the save.
    await expect
      .poll(() => lost.some(({ message }) => String(message).includes('/saves/')), eventually)
      .toBe(true);
    cut = true;
    held = null;
    for (const ws of sockets) await ws.close();
    await expect
      .poll(() => snackbar(page).textContent(), eventually)
      .toBe('Engin tenging. Leikstaðan vistast þegar tenging næst.');
    expect(await saveButton(page).getAttribute('data-saved')).toBe('true');
    expect(documents(`users/${uid}/saves`)).toHaveLength(savesBefore);

    await confirmOpenGame(page, 'Opna leikinn?');
    await expect
      .poll(() => snackbar(page).textContent(), eventually)
      .toBe('Ekki tókst að senda inn lausnina');
    expect(openGames()).toHaveLength(gamesBefore);

    // The board is not lost: back online, the save that waited on the device goes, once, and
    // reopens the board as it was.
    cut = false;
    await page.reload();
    await expect
      .poll(() => documents(`users/${uid}/saves`).length, eventually)
      .toBe(savesBefore + 1);
    await showSaves(page);
    await savedGames(page)
      .first()
      .getByRole('button', { name: /Vistaður leikur/ })
      .click();
    await page.getByTestId('board').waitFor(eventually);
    for (const k of [...word].keys()) {
      expect(await cell(page, k).getAttribute('data-occupied')).toBe('true');
    }
    expect(documents(`users/${uid}/saves`)).toHaveLength(savesBefore + 1);
    await context.close();
  });
});
