import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { parseSettings, readSettings } from '../src/settings.js';

const none = { server: { limits: {} }, auth: {}, google: null, push: {}, service: {} };

test.each<[string, unknown, object, number]>([
  [
    'limits and the proxy',
    { server: { trustProxy: true, limits: { maxPageSize: 50 } }, auth: { namedPerAddress: 5 } },
    { server: { trustProxy: true, limits: { maxPageSize: 50 } }, auth: { namedPerAddress: 5 } },
    0,
  ],
  [
    'values of the wrong kind, left at their defaults',
    { server: { trustProxy: 'yes', limits: { maxPageSize: -1, turnMs: '5' } }, auth: [] },
    {},
    4,
  ],
  ['an unknown limit', { server: { limits: { maxPagesize: 50 } } }, {}, 1],
  ['an unknown section, reported once', { sevrice: { dailyGames: false } }, {}, 1],
  [
    'the service side: hours and seconds in the units it counts in',
    {
      service: {
        gameLifetimeHours: 2,
        expiryPollSeconds: 5,
        dailyGames: false,
        attemptsPerDay: 10,
        photoHosts: ['a.example'],
      },
    },
    {
      service: {
        settings: { gameLifetimeMs: 7_200_000, attemptsPerDay: 10, photoHosts: ['a.example'] },
        pollIntervalMs: 5000,
        dailyGames: false,
      },
    },
    0,
  ],
  [
    'a wrong service value among good ones',
    { service: { dailySecret: '', savesPerAccount: 3, photoHosts: 'a' } },
    { service: { settings: { savesPerAccount: 3 } } },
    2,
  ],
  [
    'push: one wrong value leaves the others',
    { push: { subject: 'vexlora', timeoutMs: 500, insecureHosts: ['127.0.0.1:9'] } },
    { push: { timeoutMs: 500, insecureHosts: ['127.0.0.1:9'] } },
    1,
  ],
  [
    'Google sign-in',
    { google: { clientId: 'id', clientSecret: 's', publicUrl: 'https://games.example.org/' } },
    {
      google: {
        clientId: 'id',
        clientSecret: 's',
        publicUrl: 'https://games.example.org',
        issuer: 'https://accounts.google.com',
      },
    },
    0,
  ],
  [
    'Google sign-in with a plain-http provider elsewhere stays off',
    { google: { clientId: 'id', publicUrl: 'https://x.org', issuer: 'http://idp.example.org' } },
    {},
    1,
  ],
  [
    'Google sign-in without its client stays off',
    { google: { publicUrl: 'https://x.org' } },
    {},
    1,
  ],
  ['the platform reads its own map', { remoteConfig: { android_min_version: '2' } }, {}, 0],
])('%s', (_name, json, expected, complaints) => {
  const log: string[] = [];
  expect(parseSettings(json, (line) => log.push(line), '/srv')).toEqual({ ...none, ...expected });
  expect(log, log.join('\n')).toHaveLength(complaints);
});

test('a file is read once; a word list named in it is found beside it; one that is no JSON gives the defaults', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-settings-'));
  try {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, JSON.stringify({ service: { wordsFile: 'words.txt' } }));
    expect(readSettings(file, () => {}).service).toEqual({
      wordsFile: path.join(dir, 'words.txt'),
    });
    fs.writeFileSync(file, '{');
    const log: string[] = [];
    expect(readSettings(file, (line) => log.push(line))).toEqual(none);
    expect(log).toHaveLength(1);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
