/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { SEARCH_NEEDS } from '@vexlora/rules/solver';

// The test project's setup builds the app into dist when its sources are newer.
const dist = fileURLToPath(new URL('../dist', import.meta.url));

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

describe("the app's bundle", () => {
  test('holds no part of the best-board search, which would help a player win a running game', () => {
    const files = scripts(dist);
    expect(files.length).toBeGreaterThan(3);
    const holding = files.filter((file) => readFileSync(file, 'utf8').includes(SEARCH_NEEDS));
    expect(holding).toEqual([]);
  });
});
