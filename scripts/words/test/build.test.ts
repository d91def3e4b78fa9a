import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';

const builder = fileURLToPath(new URL('../build-words.ts', import.meta.url));
const committed = fileURLToPath(new URL('../../../packages/app/public/assets/', import.meta.url));
const run = promisify(execFile);

describe('the word list from the npm packages', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));
  const build = async (...args: string[]) => {
    const dir = await mkdtemp(join(tmpdir(), 'words-packages-'));
    dirs.push(dir);
    const out = join(dir, 'words.txt');
    const node = ['--conditions=source', '--import', 'tsx', builder, ...args, '--out', out];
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
    for (const name of ['nouns', 'adjectives', 'verbs']) {
      expect(evaluated.stdout).toMatch(new RegExp(`${name}: \\d+ lemmas.*recall .*precision`));
    }
    expect(evaluated.stdout).toMatch(/the completion added \d+ words/);
    await expect(stat(evaluated.out)).rejects.toThrow();
  }, 300_000);
});
