import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { withServer } from './helpers.js';

/** The terms and privacy pages the app ships, served from a copy of them beside a stand-in app. */
const shipped = fileURLToPath(new URL('../../app/public', import.meta.url));
const www = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-pages-'));
let env: Awaited<ReturnType<typeof withServer>>;

beforeAll(async () => {
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>the app</title>');
  for (const page of ['terms-of-service', 'privacy-policy'])
    fs.cpSync(path.join(shipped, page), path.join(www, page), { recursive: true });
  // A folder without a page of its own is a route of the app like any other.
  fs.mkdirSync(path.join(www, 'assets'));
  fs.writeFileSync(path.join(www, 'assets', 'words.txt'), 'ORÐ\n');
  env = await withServer({ staticDir: www });
});
afterAll(async () => {
  await env.close();
  fs.rmSync(www, { recursive: true, force: true });
});

test.each([
  ['/terms-of-service/', 'Notkunarskilmálar'],
  ['/terms-of-service', 'Notkunarskilmálar'],
  ['/privacy-policy/', 'Persónuverndarstefna'],
  ['/privacy-policy', 'Persónuverndarstefna'],
  ['/assets/', 'the app'],
  ['/login', 'the app'],
])('GET %s answers the page titled %j', async (url, title) => {
  const r = await fetch(env.server.url + url);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(r.headers.get('cache-control')).toBe('no-cache');
  const body = await r.text();
  expect(body).toMatch(new RegExp(`<title>${title}`));
});

test.each(['terms-of-service', 'privacy-policy'])(
  'the %s page is Icelandic and links to the other page',
  async (name) => {
    const body = await (await fetch(`${env.server.url}/${name}/`)).text();
    expect(body).toContain('<html lang="is">');
    const other = name === 'terms-of-service' ? 'privacy-policy' : 'terms-of-service';
    expect(body).toContain(`href="../${other}/"`);
  },
);
