/*
 * Follows a missing word all the way round: a player reports it in the browser, the operator's
 * command reads the report and rebuilds the list, and the app and the server then accept the word.
 * The command runs as a separate process and meets the server through files, reading reports from
 * its data directory and writing the list it serves. That list is a temporary copy, which has to
 * exist before the server starts. The single test depends on the order of its steps, as each uses
 * what the one before left behind.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { isVowel } from '@vexlora/rules';
import {
  phoneContext,
  signInAnonymously,
  startHarness,
  tap,
  type Harness,
  patiently,
} from './harness';

const builder = fileURLToPath(new URL('../../../../scripts/words/build-words.ts', import.meta.url));
const committedList = fileURLToPath(new URL('../../public/assets/words.txt', import.meta.url));
/**
 * The promise rejects when the command exits with an error, so a failed build stops the test at
 * that step.
 */
const run = promisify(execFile);

let harness: Harness;
let dir: string;
let listFile: string;
let page: Page;

/** The operator's command, on this test's list and reviewed files. */
async function words(...args: string[]): Promise<string> {
  // The command runs on the same Node as the test, with tsx loading the TypeScript source. No
  // shell is involved, so Icelandic letters in the arguments need no quoting.
  const node = ['--conditions=source', '--import', 'tsx', builder, ...args];
  const { stdout } = await run(process.execPath, node, { encoding: 'utf8' });
  return stdout;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexlora-word-reports-'));
  listFile = join(dir, 'list', 'words.txt');
  mkdirSync(join(dir, 'list'));
  mkdirSync(join(dir, 'reviewed'));
  copyFileSync(committedList, listFile);
  harness = await startHarness({ settings: { service: { wordsFile: listFile } } });
  page = await (await phoneContext(harness.browser)).newPage();
  await page.goto(harness.server.url + '/');
  await signInAnonymously(page);
}, 120_000);

afterAll(async () => {
  // The set-up may have failed halfway, so both values are checked. The server is closed before
  // the directory holding its list is removed.
  await harness?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const cell = (i: number) => page.getByTestId(`cell-${i}`);
const rackTile = (i: number) => page.getByTestId(`rack-${i}`);
const score = () => page.getByTestId('score');
/**
 * Matches the start of the tag's text only, so anything shown after the word does no harm. A
 * longer word with the same beginning would match too.
 */
const tag = (word: string) =>
  page.locator('.vx-word-tag').filter({ hasText: new RegExp(`^${word}`) });

function rack(): Promise<string[]> {
  return page
    .locator('[data-testid^="rack-"] .letter-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter ?? ''));
}

/** Taps the first free rack letters spelling `text` onto the top row from `from`. */
async function place(text: string, from: number): Promise<void> {
  const letters = await rack();
  // Tiles already on the board are read once, before any tap; the tiles chosen during this call
  // are tracked in `taken`. With A, F, A all free, the text AA takes tiles 0 and 2. Every letter
  // must have a free tile, or the index becomes -1 and the tap finds nothing.
  const used = await page
    .locator('[data-testid^="rack-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-used') === 'true'));
  const taken = new Set<number>();
  for (const [k, ch] of [...text].entries()) {
    const i = letters.findIndex((l, j) => l === ch && !used[j] && !taken.has(j));
    taken.add(i);
    await tap(page, rackTile(i));
    await tap(page, cell(from + k));
    // Waits for the letter to land before the next tile is picked up.
    await expect.poll(() => cell(from + k).getAttribute('data-occupied'), patiently).toBe('true');
  }
}

const reports = () =>
  harness.server.services.store.query({
    collection: 'wordReports',
    where: [],
    orderBy: [],
    limit: null,
    startAfter: null,
  });

test('a missing word is reported, accepted by the operator, shipped, and then scores and counts', async () => {
  const listed = new Set(
    (await (await fetch(harness.server.url + '/assets/words.txt')).text()).split('\n'),
  );
  await page.getByRole('button', { name: 'Spila' }).click();
  await page.getByTestId('board').waitFor(patiently);
  // Two rack letters, one a vowel, that the list does not have: the word to report.
  const letters = await rack();
  const pairs = letters.flatMap((a, i) => letters.filter((_, j) => j !== i).map((b) => a + b));
  const word = pairs.find((p) => [...p].some(isVowel) && !listed.has(p))!;
  expect(word).toBeDefined();

  await place(word, 0);
  await expect.poll(() => tag(word).getAttribute('data-valid'), patiently).toBe('false');
  await tap(page, tag(word));
  const sheet = page.getByRole('dialog', { name: word });
  await sheet.getByRole('button', { name: 'Þetta er orð — tilkynna' }).click();
  await expect
    .poll(() => page.locator('.vx-snackbar').textContent(), patiently)
    .toBe('Takk! Orðið verður skoðað.');
  // The report reaches the store some time after the tap, hence the polling. Exactly one is
  // expected, for this word.
  await expect.poll(() => reports().map((r) => r.data.word), patiently).toEqual([word]);

  // The operator reads the reports, accepts the word and rebuilds the list the server serves.
  const listing = await words('--reports', '--data', harness.dataDir);
  expect(listing).toContain(`${word}: 1 player, not in the list`);
  // The version is read before the rebuild, as a changed version is the sign that the running
  // server has taken up the new file.
  const before = await (await fetch(harness.server.url + '/assets/words.json')).json();
  await words('--accept', word, '--reviewed', join(dir, 'reviewed'), '--out', listFile);
  await expect
    .poll(
      async () => (await (await fetch(harness.server.url + '/assets/words.json')).json()).version,
      patiently,
    )
    .not.toBe((before as { version: string }).version);

  // The app picks the new list up at its next start; the kept board comes back with the word
  // accepted, and the word scores again placed afresh.
  await page.reload();
  await page.getByTestId('board').waitFor(patiently);
  await expect.poll(() => tag(word).getAttribute('data-valid'), patiently).toBe('true');
  await page.getByRole('button', { name: 'Endursetja leikinn' }).click();
  const reset = page.getByRole('dialog', { name: 'Endursetja leikinn?' });
  await reset.getByRole('button', { name: 'Í lagi' }).click();
  await reset.waitFor({ state: 'detached' });
  // The board has to be empty before placing again, since `place` skips tiles still marked as
  // used.
  await expect.poll(() => cell(0).getAttribute('data-occupied'), patiently).toBe('false');
  await place(word, 14);
  await expect.poll(() => score().getAttribute('data-valid'), patiently).toBe('true');

  // An accepted word's tag offers the other report; the player's second report of the same
  // word is thanked for too, and stays one report.
  await tap(page, tag(word));
  await page
    .getByRole('dialog', { name: word })
    .getByRole('button', { name: 'Þetta er ekki orð — tilkynna' })
    .click();
  await page.getByRole('dialog', { name: word }).waitFor({ state: 'detached' });
  // The page was reloaded after the first report, so this thanks can only belong to the second.
  await expect
    .poll(() => page.locator('.vx-snackbar').textContent(), patiently)
    .toBe('Takk! Orðið verður skoðað.');
  expect(reports()).toHaveLength(1);

  // Published, the board passes the server's check, named with the new list, and is ranked.
  const shipped = (await (await fetch(harness.server.url + '/assets/words.json')).json()) as {
    version: string;
  };
  await page.getByRole('button', { name: 'Opna leikinn' }).click();
  const dialog = page.getByRole('dialog', { name: 'Opna leikinn?' });
  await dialog.getByRole('button', { name: 'Í lagi' }).click();
  const store = harness.server.services.store;
  const all = (collection: string) =>
    store.query({ collection, where: [], orderBy: [], limit: null, startAfter: null });
  // Nothing else publishes on this server, so the only open game is the one just published.
  await expect.poll(() => all('openGames').length, patiently).toBe(1);
  const game = all('openGames')[0]!.id;
  await expect
    .poll(() => all(`openGames/${game}/rankings`).map((r) => r.data.totalScore), patiently)
    .toEqual([expect.any(Number)]);
  // The attempt carries the version of the rebuilt list, which ties the accepted board to the list
  // containing the new word.
  expect(all(`openGames/${game}/attempts`)[0]!.data.wordList).toBe(shipped.version);
}, 180_000);
