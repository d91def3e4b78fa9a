import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import webpush from 'web-push';
import { loadVapidKeys, VAPID_FILE } from '../../src/push/index.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-vapid-'));
  dirs.push(d);
  return d;
}

describe('the VAPID key pair', () => {
  test('is made at first start, kept for the server only, and the same after a restart', () => {
    const dir = dataDir();
    const lines: string[] = [];
    const first = loadVapidKeys(dir, undefined, (l) => lines.push(l));
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    const file = path.join(dir, VAPID_FILE);
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(loadVapidKeys(dir, undefined, () => {})).toEqual(first);
    expect(lines).toHaveLength(1);
    expect(lines.join()).not.toContain(first.privateKey);
  });

  test('comes from the settings when they give a whole pair', () => {
    const dir = dataDir();
    const given = webpush.generateVAPIDKeys();
    expect(loadVapidKeys(dir, given, () => {})).toEqual(given);
    expect(fs.existsSync(path.join(dir, VAPID_FILE))).toBe(false);
  });

  test.each([
    ['half a pair', { publicKey: webpush.generateVAPIDKeys().publicKey }],
    ['a malformed key', { publicKey: 'not a key!', privateKey: 'x' }],
  ])('with %s in the settings the kept pair is used and the mistake logged', (_n, given) => {
    const dir = dataDir();
    const kept = loadVapidKeys(dir, undefined, () => {});
    const lines: string[] = [];
    expect(loadVapidKeys(dir, given, (l) => lines.push(l))).toEqual(kept);
    expect(lines.join()).toMatch(/incomplete or malformed/);
  });

  test('a damaged file is set aside, not overwritten', () => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, VAPID_FILE), '{"publicKey":');
    const keys = loadVapidKeys(dir, undefined, () => {});
    const aside = fs.readdirSync(dir).filter((f) => f.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"publicKey":');
    expect(loadVapidKeys(dir, undefined, () => {})).toEqual(keys);
  });
});
