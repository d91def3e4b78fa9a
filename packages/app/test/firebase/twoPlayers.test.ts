/// <reference types="node" />
/**
 * The Firebase build on the Emulator Suite (Auth, Firestore, Functions, Hosting): two players
 * on two phones play through the app as served by Hosting, with the deployed rules and the
 * functions doing what the embedded backend's service side does. Runs when npm run
 * test:firebase starts the whole suite (it names Hosting in VEXLORA_FIREBASE_HOSTING, and has
 * the functions' games run out after a minute); skipped otherwise.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously as signInToAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  serverTimestamp,
  setDoc,
  setLogLevel,
  type Firestore,
  type Timestamp,
} from 'firebase/firestore';
import { chromiumLaunchOptions } from '../browser/chromium.mjs';
import { eventually, phoneContext, signInAnonymously } from '../browser/harness';
import {
  confirmOpenGame,
  goHome,
  keepShared,
  newGame,
  openButton,
  openGameRows,
  placeWord,
  saveButton,
  savedGames,
  showOpenGames,
  showSaves,
  snackbar,
} from '../browser/play';

const hosting = process.env.VEXLORA_FIREBASE_HOSTING;
const project = process.env.VEXLORA_FIREBASE_PROJECT ?? 'demo-vexlora';
const functionsHost = process.env.VEXLORA_FIREBASE_FUNCTIONS ?? '';
const authHost = process.env.VEXLORA_FIREBASE_AUTH ?? '';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/** Functions answer writes a moment after they land; give a loaded machine room. */
const later = { timeout: 45_000 };

/** A client outside the browser: its own anonymous account, straight on the SDK. */
async function outsideClient(): Promise<{ app: FirebaseApp; db: Firestore; uid: string }> {
  const app = initializeApp({ projectId: project, apiKey: 'demo-key' }, `outside-${Date.now()}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const { user } = await signInToAuth(auth);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  return { app, db, uid: user.uid };
}

/**
 * Runs the scheduled expiry now, through the functions emulator's trigger endpoint: the
 * emulator schedules nothing. A scheduled function is known there by its id and a generation
 * number, which the endpoint's answer to an unknown name lists.
 */
async function runExpiry(): Promise<void> {
  const trigger = (name: string) =>
    fetch(`http://${functionsHost}/functions/projects/${project}/triggers/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  const known = await (await trigger('-')).text();
  const name = /us-central1-expireOpenGames(?:-\d+)?/.exec(known)?.[0];
  expect(name, known).toBeDefined();
  const response = await trigger(name!);
  expect(response.status, await response.text()).toBe(200);
}

// Each step waits on the functions as well as the app: give a loaded machine room.
describe.runIf(hosting)(
  'the Firebase build on the emulators, two players',
  { timeout: 120_000 },
  () => {
    let browser: Browser;
    let words: string[];
    let anna: Page;
    let jon: Page;
    let outside: Awaited<ReturnType<typeof outsideClient>>;
    let publicGame = '';

    async function player(): Promise<Page> {
      const context = await phoneContext(browser);
      await keepShared(context);
      const page = await context.newPage();
      await page.goto(`${hosting}/`);
      await signInAnonymously(page);
      return page;
    }

    beforeAll(async () => {
      setLogLevel('silent');
      browser = await chromium.launch(await chromiumLaunchOptions());
      words = (await (await fetch(`${hosting}/assets/words.txt`)).text()).split(/\r?\n/);
      [anna, jon, outside] = await Promise.all([player(), player(), outsideClient()]);
    }, 120_000);

    afterAll(async () => {
      await browser?.close();
      if (outside) await deleteApp(outside.app);
    });

    const row = (page: Page, id: string) => page.getByTestId(`open-game-${id}`);

    test('a board is saved and published; its player finds it in the list', async () => {
      await newGame(anna);
      await placeWord(anna, words);
      await saveButton(anna).click();
      await expect
        .poll(() => snackbar(anna).textContent(), eventually)
        .toBe('Leikstaðan hefur verið vistuð');
      await confirmOpenGame(anna, 'Opna leikinn?');
      await showSaves(anna);
      await expect.poll(() => savedGames(anna).count(), eventually).toBe(1);

      await showOpenGames(anna, 'Opnir');
      await expect.poll(() => openGameRows(anna).count(), later).toBe(1);
      publicGame = (await openGameRows(anna).first().getAttribute('data-testid'))!.replace(
        'open-game-',
        '',
      );
      // The functions gave it its end.
      await expect
        .poll(() => row(anna, publicGame).getByTestId('open-game-status').textContent(), later)
        .toMatch(/^Lýkur eftir /);
    });

    test('the other player submits; the rankings and the count follow live', async () => {
      await row(anna, publicGame).getByRole('button', { name: 'Stigalisti' }).click();
      const sheet = anna.getByRole('dialog', { name: 'Stigalisti' });
      await expect.poll(() => sheet.getByTestId('ranking-row').count(), later).toBe(1);

      await showOpenGames(jon, 'Opnir');
      await row(jon, publicGame)
        .getByRole('button', { name: /Spila leikinn/ })
        .click(later);
      await jon.getByTestId('board').waitFor(eventually);
      await placeWord(jon, words);
      await confirmOpenGame(jon);

      await expect.poll(() => sheet.getByTestId('ranking-row').count(), later).toBe(2);
      await expect
        .poll(() => sheet.getByTestId('rankings-count').textContent(), later)
        .toContain('2 hafa spilað');
      await anna.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', ...eventually });
      await expect
        .poll(() => row(jon, publicGame).getByTestId('open-game-plays').textContent(), later)
        .toBe('2 hafa spilað');
    });

    test('a forged score written past the app is reverted by the functions', async () => {
      const game = (await getDoc(doc(outside.db, 'openGames', publicGame))).data()!;
      const empty = game.emptyGameState as { grid: unknown[]; letters: unknown[] };
      await setDoc(doc(outside.db, `openGames/${publicGame}/attempts/${outside.uid}`), {
        createdAt: serverTimestamp(),
        gameDuration: 5,
        gameState: { grid: empty.grid, letters: empty.letters, words: [], totalScore: 999 },
      });
      const ranking = doc(outside.db, `openGames/${publicGame}/rankings/${outside.uid}`);
      await setDoc(ranking, {
        createdAt: serverTimestamp(),
        displayName: 'Falsari',
        photoUrl: null,
        totalScore: 999,
        usedLetters: 0,
      });
      await expect.poll(async () => (await getDoc(ranking)).exists(), later).toBe(false);
      const attempt = doc(outside.db, `openGames/${publicGame}/attempts/${outside.uid}`);
      expect((await getDoc(attempt)).exists()).toBe(false);
      // The best result and the count are the real ones.
      const after = (await getDoc(doc(outside.db, 'openGames', publicGame))).data()!;
      expect((after.highestRanking as { displayName: string }).displayName).not.toBe('Falsari');
      expect(after.attemptCount).toBe(2);
    });

    test('a private game: the code is refused when wrong, and the right one joins', async () => {
      await newGame(anna);
      await placeWord(anna, words);
      await openButton(anna).click();
      const dialog = anna.getByRole('dialog', { name: 'Opna leikinn?' });
      await dialog.getByRole('switch', { name: 'Einkaleikur' }).click();
      const code = (await dialog.getByTestId('private-code').textContent())!;
      expect(code).toMatch(/^[1-9]\d{3}$/);
      await dialog.getByRole('button', { name: 'Í lagi' }).click();
      await anna.getByTestId('home-page').waitFor({ state: 'visible', ...eventually });

      const tab = await showOpenGames(jon, 'Einka');
      const privateRow = tab.locator('[data-testid^="open-game-"][data-admitted]');
      await expect.poll(() => privateRow.count(), later).toBe(1);
      expect(await privateRow.getAttribute('data-admitted')).toBe('false');
      const codeDialog = jon.getByRole('dialog', { name: 'Innboðskóði' });
      const wrong = code === '1111' ? '2222' : '1111';
      await privateRow.getByRole('button', { name: /Spila leikinn/ }).click();
      await codeDialog.waitFor();
      await jon.keyboard.type(wrong);
      await jon.keyboard.press('Enter');
      // Refused on the key pad, which stays for another try.
      await codeDialog.getByTestId('code-notice').getByText('Ógildur kóði').waitFor(later);
      expect(await jon.getByTestId('gameboard').count()).toBe(0);

      await jon.keyboard.type(code);
      await jon.keyboard.press('Enter');
      await jon.getByTestId('gameboard').waitFor(later);
      await goHome(jon);
      await expect.poll(() => privateRow.getAttribute('data-admitted'), later).toBe('true');
    });

    test('when its time is up, the expiry function ends the game and the lists say so', async () => {
      const game = doc(outside.db, 'openGames', publicGame);
      const expiresAt = ((await getDoc(game)).get('expiresAt') as Timestamp).toMillis();
      // The functions run with games a minute long.
      const wait = expiresAt - Date.now() + 1_000;
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await runExpiry();
      await expect.poll(async () => (await getDoc(game)).get('expired'), later).toBe(true);
      await showOpenGames(jon, 'Opnir');
      await expect
        .poll(() => row(jon, publicGame).getByTestId('open-game-status').textContent(), later)
        .toBe('Leik lokið');
    });
  },
);
