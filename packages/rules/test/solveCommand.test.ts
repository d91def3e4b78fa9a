/// <reference types="node" />
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const script = fileURLToPath(new URL('../scripts/solve.ts', import.meta.url));
const words = path.join(mkdtempSync(path.join(tmpdir(), 'solve-')), 'words.txt');
writeFileSync(words, 'AX\nXA\nXAX\n');

function solve(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, '--words', words, ...args], {
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('npm run solve', () => {
  test('prints the board as a grid with its words and score', () => {
    const { code, out } = solve(
      '--layout',
      '1'.repeat(49),
      '--rack',
      'XXAAÖÖÖÖÖÖÖÖÖÖÖ',
      '--seconds',
      '1',
    );
    expect(code).toBe(0);
    const grid = out.split('\n').slice(0, 7);
    // A square of XA and AX (either way up) somewhere on the board; every other cell empty.
    expect(grid.join('\n')).toMatch(/X A.*\n.*A X|A X.*\n.*X A/);
    expect(grid.join('').replace(/[\s·]/g, '')).toHaveLength(4);
    expect(out).toContain('Score: 44');
  });

  test.each([
    { args: ['--rack', 'ABC'], message: '--rack must be 15 letters' },
    { args: ['--rack', 'XXAAÖÖÖÖÖÖÖÖÖÖÖ', '--layout', 'hex'], message: '--layout must be' },
    { args: ['--rack', 'XXAAÖÖÖÖÖÖÖÖÖÖÖ', '--seconds', '0'], message: '--seconds must be' },
  ])('refuses $args with a clear message', ({ args, message }) => {
    const { code, err } = solve(...args);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});
