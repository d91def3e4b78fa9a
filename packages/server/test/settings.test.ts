import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { readServerSettings } from '../src/settings.js';

function read(json: unknown) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-settings-'));
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  const log: string[] = [];
  try {
    return { settings: readServerSettings(file, (line) => log.push(line)), log };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test.each([
  [
    'limits and the proxy',
    { server: { trustProxy: true, limits: { maxPageSize: 50 } }, auth: { namedPerAddress: 5 } },
    { trustProxy: true, limits: { maxPageSize: 50 }, auth: { namedPerAddress: 5 } },
    0,
  ],
  [
    'values of the wrong kind, left at their defaults',
    { server: { trustProxy: 'yes', limits: { maxPageSize: -1, turnMs: '5' } }, auth: [] },
    { limits: {}, auth: {} },
    4,
  ],
  ['an unknown limit', { server: { limits: { maxPagesize: 50 } } }, { limits: {}, auth: {} }, 1],
  ['no server map', { service: {} }, { limits: {}, auth: {} }, 0],
  ['a file that is no JSON', '{', {}, 1],
])('%s', (_name, json, expected, complaints) => {
  const { settings, log } = read(json);
  expect(settings).toEqual(expected);
  expect(log).toHaveLength(complaints);
});
