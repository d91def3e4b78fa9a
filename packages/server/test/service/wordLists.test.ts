import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startServer } from '../../src/index.js';
import { serviceExtension } from '../../src/service/index.js';
import { WordLists, parseWordListHistory, wordListVersion } from '@vexlora/service';
import { board, emptyGameState } from '../../../service/test/fixtures.js';

const first = 'AS\nLAS\nSAT\n';
const second = 'AS\nSAT\nTAK\n'; // LAS rejected, TAK accepted
const third = 'AS\nKAST\nSAT\nTAK\n'; // KAST accepted

const outcome = (lists: WordLists, notation: string, version?: string) => {
  const check = lists.verify(board(notation), emptyGameState(), version);
  return check.ok ? check.value.totalScore > 0 : check.error.code;
};

describe('boards checked with the list they were played with, or the newer one', () => {
  const v1 = wordListVersion(first);
  const v2 = wordListVersion(second);

  test('through the lists a server has held', () => {
    const lists = new WordLists(first);
    expect(lists.replace(first)).toBe(false);
    expect(lists.replace(second)).toBe(true);
    expect(lists.replace(third)).toBe(true);
    expect(lists.current.version).toBe(wordListVersion(third));
    expect(lists.earlierVersions.sort()).toEqual([v1, v2].sort());
    expect([
      outcome(lists, 'LAS', v1), // the player's list had it
      outcome(lists, 'LAS', v2), // theirs did not, nor does the current one
      outcome(lists, 'LAS'), // an app that names no version gets the current list
      outcome(lists, 'LAS', 'ffffffffffff'), // nor does an unknown version
      outcome(lists, 'KAST', v1), // the newer list has it
      outcome(lists, 'TAK', v1), // neither version alone: the current one has it
    ]).toEqual([true, 'invalid-word', 'invalid-word', 'invalid-word', true, true]);
  });

  test('through the history written with the list', () => {
    const history = parseWordListHistory({
      versions: [
        { version: v1, replaced: '2026-12-19', added: ['LAS'], removed: ['TAK'] },
        { version: 'nonsense', added: [], removed: [] },
        { version: v2, replaced: '2026-12-19', added: 'LAS' },
      ],
    });
    expect(history.map((e) => e.version)).toEqual([v1]);
    const lists = new WordLists(second, history);
    expect([outcome(lists, 'LAS', v1), outcome(lists, 'LAS')]).toEqual([true, 'invalid-word']);
    // A server that reloads keeps what the history told it.
    lists.replace(third);
    expect(outcome(lists, 'LAS', v1)).toBe(true);
  });
});

describe('the embedded backend serves the list it checks with', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-words-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('and a rebuilt list is served and checked with, without a restart', async () => {
    const wordsFile = path.join(dir, 'words.txt');
    fs.writeFileSync(wordsFile, first);
    const server = await startServer({
      port: 0,
      dataDir: path.join(dir, 'data'),
      extensions: [serviceExtension({ wordsFile, log: () => {} })],
      log: () => {},
    });
    try {
      const version = async () =>
        ((await (await fetch(`${server.url}/assets/words.json`)).json()) as { version: string })
          .version;
      expect(await version()).toBe(wordListVersion(first));
      const list = await fetch(`${server.url}/assets/words.txt?v=${wordListVersion(first)}`, {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(list.headers.get('content-encoding')).toBe('gzip');
      expect(list.headers.get('cache-control')).toMatch(/immutable/);
      expect(await list.text()).toBe(first);

      fs.writeFileSync(`${wordsFile}.tmp`, second);
      fs.renameSync(`${wordsFile}.tmp`, wordsFile);
      await new Promise((r) => setTimeout(r, 1_100));
      expect(await version()).toBe(wordListVersion(second));
      expect(await (await fetch(`${server.url}/assets/words.txt`)).text()).toBe(second);
    } finally {
      await server.close();
    }
  });
});
