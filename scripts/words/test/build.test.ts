import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { formatWordList } from '../src/letters.js';

const builder = fileURLToPath(new URL('../build-words.ts', import.meta.url));
const committed = fileURLToPath(new URL('../../../packages/app/public/assets/', import.meta.url));
const run = promisify(execFile);

describe('the word list from the npm packages', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));
  /** Builds into a new folder, or into `--out` when given. */
  const build = async (...args: string[]) => {
    const given = args.indexOf('--out');
    let out = args[given + 1]!;
    if (given < 0) {
      const made = await mkdtemp(join(tmpdir(), 'words-packages-'));
      dirs.push(made);
      out = join(made, 'words.txt');
      args.push('--out', out);
    }
    const dir = dirname(out);
    const node = ['--conditions=source', '--import', 'tsx', builder, ...args];
    const { stdout } = await run(process.execPath, node, { encoding: 'utf8' });
    return { dir, out, stdout };
  };

  test('is rebuilt byte for byte as committed, and --evaluate only measures', async () => {
    const [built, evaluated] = await Promise.all([build(), build('--evaluate')]);
    for (const file of ['words.txt', 'NOTICE']) {
      const [mine, theirs] = await Promise.all([
        readFile(join(built.dir, file)),
        readFile(join(committed, file)),
      ]);
      expect(mine.equals(theirs), `${file} differs from the committed one`).toBe(true);
    }
    // Given names that only lemma-is has, and an abbreviation hunspell-is writes in lower
    // case, are left out; common words that are names too stay.
    const list = new Set((await readFile(built.out, 'utf8')).split('\n'));
    for (const word of ['ABELÍNA', 'ABIGAEL', 'ADOLPH', 'ADDLAUG', 'ADSL', 'JÓN']) {
      expect(list, word).not.toContain(word);
    }
    for (const word of ['BJÖRN', 'ÖRN', 'STEINN', 'BRÓÐIR', 'HESTUR', 'ANNA']) {
      expect(list, word).toContain(word);
    }
    for (const name of ['nouns', 'adjectives', 'verbs']) {
      expect(evaluated.stdout).toMatch(new RegExp(`${name}: \\d+ lemmas.*recall .*precision`));
    }
    expect(evaluated.stdout).toMatch(/the completion added \d+ words/);
    await expect(stat(evaluated.out)).rejects.toThrow();
  }, 300_000);

  test('reviewed words change the list and nothing else, byte for byte', async () => {
    const reviewed = await mkdtemp(join(tmpdir(), 'words-reviewed-'));
    dirs.push(reviewed);
    // One accepted word the sources lack and one they give; one rejected word the list has
    // and one it never had.
    await writeFile(
      join(reviewed, 'accepted-words.txt'),
      '# accepted\nSÍMAAPP 2026-12-01\nkrakki 2026-12-02\n',
    );
    await writeFile(join(reviewed, 'rejected-words.txt'), 'TÖLVA 2026-12-03\nXYXY 2026-12-03\n');
    // The list it replaces stays known as an earlier version, by its difference.
    const out = await mkdtemp(join(tmpdir(), 'words-replaced-'));
    dirs.push(out);
    await copyFile(join(committed, 'words.txt'), join(out, 'words.txt'));
    const built = await build('--reviewed', reviewed, '--out', join(out, 'words.txt'));
    const committedList = await readFile(join(committed, 'words.txt'), 'utf8');
    const before = committedList.split('\n').filter((w) => w !== '');
    expect(before).toContain('KRAKKI');
    expect(before).toContain('TÖLVA');
    expect(before).not.toContain('SÍMAAPP');
    const expected = formatWordList([...before, 'SÍMAAPP'].filter((w) => w !== 'TÖLVA'));
    const mine = await readFile(built.out);
    expect(mine.equals(Buffer.from(expected, 'utf8')), 'the list differs otherwise').toBe(true);
    expect(built.stdout).toMatch(
      /accepted-words\.txt: 1 words added; rejected-words\.txt: 1 words/,
    );

    const [notice, committedNotice] = await Promise.all([
      readFile(join(built.dir, 'NOTICE'), 'utf8'),
      readFile(join(committed, 'NOTICE'), 'utf8'),
    ]);
    // One word in, one out: even the count the NOTICE gives stays.
    expect(notice).toBe(committedNotice);

    const history = JSON.parse(await readFile(join(built.dir, 'words-history.json'), 'utf8'));
    expect(history).toEqual({
      versions: [
        {
          version: createHash('sha256').update(committedList).digest('hex').slice(0, 12),
          replaced: new Date().toISOString().slice(0, 10),
          added: ['TÖLVA'],
          removed: ['SÍMAAPP'],
        },
      ],
    });
  }, 300_000);
});
