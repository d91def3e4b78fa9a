import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, timestampFromMillis } from '@vexlora/server';
import { wordReportId } from '@vexlora/rules';
import { summarizeReports } from '../src/reports.js';

const builder = fileURLToPath(new URL('../build-words.ts', import.meta.url));
const run = promisify(execFile);

describe('the reported words', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'words-reports-'));
    const server = await startServer({ port: 0, dataDir: dir, log: () => {} });
    const at = Date.UTC(2026, 11, 20, 12);
    const report = (uid: string, word: string, hours: number) => ({
      kind: 'set' as const,
      path: `wordReports/${wordReportId(uid, word)}`,
      data: { word, gameId: 'g', userId: uid, createdAt: timestampFromMillis(at + hours * 3.6e6) },
    });
    server.services.write([
      report('ann', 'VEFAPP', 0),
      report('bob', 'VEFAPP', 5),
      report('ann', 'TÖLVA', 1),
    ]);
    await server.close();
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('are read from a data folder and listed with players, the list and a guess', async () => {
    const { stdout } = await run(
      process.execPath,
      ['--conditions=source', '--import', 'tsx', builder, '--reports', '--data', dir],
      { encoding: 'utf8' },
    );
    const lines = stdout.split('\n');
    expect(lines[0]).toBe(`2 reported words, 3 reports by 2 players (${dir})`);
    // The most reported first.
    expect(lines[1]).toBe('VEFAPP: 2 players, not in the list, last 2026-12-20');
    expect(stdout).toMatch(
      /VEFAPP: 2 players[^]*guess: \d+ playable forms, \d+ not in the list: .*VEFÖPP/,
    );
    expect(stdout).toMatch(
      /TÖLVA: 1 player, in the list[^]*sources: \d+ forms of the noun "tölva"/,
    );
  }, 120_000);

  test.each([
    [
      'one player reporting twice counts once',
      [
        ['ann', 'ÖLD'],
        ['ann', 'ÖLD'],
      ],
      [['ÖLD', 1]],
    ],
    [
      'ties go in alphabet order',
      [
        ['ann', 'ÖLD'],
        ['bob', 'ÁS'],
        ['ann', 'AS'],
      ],
      [
        ['AS', 1],
        ['ÁS', 1],
        ['ÖLD', 1],
      ],
    ],
    [
      'lower-case words are the same word',
      [
        ['ann', 'öld'],
        ['bob', 'ÖLD'],
      ],
      [['ÖLD', 2]],
    ],
  ])('%s', (_, reports, expected) => {
    const summary = summarizeReports(
      reports.map(([userId, word]) => ({
        word: word!.toUpperCase(),
        userId: userId!,
        gameId: '',
        createdAt: null,
      })),
    );
    expect(summary.map((r) => [r.word, r.players])).toEqual(expected);
  });
});
