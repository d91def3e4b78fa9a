import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseEncoding } from '../src/static.js';
import { withServer } from './helpers.js';

const top = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-static-'));
const www = path.join(top, 'www');
const secretDir = path.join(top, 'private');
const secret = 'top secret';
let env: Awaited<ReturnType<typeof withServer>>;

const page = '<!doctype html><title>Vexlora</title>' + '<p>splash</p>'.repeat(40);
const script = 'export const words = ' + JSON.stringify('ABCDEFG'.repeat(200)) + ';\n';
const words = Array.from({ length: 400 }, (_, i) => `ORÐ${i}`).join('\n') + '\n';

/** A file and its brotli and gzip copies, as the app's build writes them. */
function withCopies(rel: string, body: string): void {
  const file = path.join(www, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  fs.writeFileSync(file + '.br', brotliCompressSync(body));
  fs.writeFileSync(file + '.gz', gzipSync(body));
}

beforeAll(async () => {
  fs.mkdirSync(secretDir, { recursive: true });
  fs.writeFileSync(path.join(secretDir, 'secret.txt'), secret);
  withCopies('index.html', page);
  withCopies('sw.js', script);
  withCopies('manifest.webmanifest', JSON.stringify({ name: 'Vexlora', pad: 'x'.repeat(400) }));
  withCopies('assets/index-BkF3x9Qa.js', script);
  withCopies('assets/words.txt', words);
  fs.writeFileSync(path.join(www, 'icon.png'), Buffer.alloc(600, 7));
  // A copy left over from an earlier build: older than its file, so never sent.
  withCopies('stale.txt', 'old text '.repeat(100));
  fs.writeFileSync(path.join(www, 'stale.txt'), 'new text '.repeat(100));
  const past = new Date(Date.now() - 60_000);
  fs.utimesSync(path.join(www, 'stale.txt.br'), past, past);
  fs.utimesSync(path.join(www, 'stale.txt.gz'), past, past);
  // Links out of the app's folder, and one inside it.
  fs.symlinkSync(path.join(secretDir, 'secret.txt'), path.join(www, 'escape.txt'));
  fs.symlinkSync(secretDir, path.join(www, 'escape-dir'));
  fs.writeFileSync(path.join(www, 'plain.txt'), 'plain '.repeat(100));
  fs.symlinkSync(path.join(secretDir, 'secret.txt'), path.join(www, 'plain.txt.br'));
  fs.symlinkSync(path.join(www, 'assets', 'words.txt'), path.join(www, 'alias.txt'));
  env = await withServer({ staticDir: www });
});
afterAll(async () => {
  await env.close();
  fs.rmSync(top, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path sent as given and the body as it came over the wire. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: env.server.port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decode(r: Raw): string {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString();
  if (coding === 'gzip') return gunzipSync(r.body).toString();
  expect(coding).toBeUndefined();
  return r.body.toString();
}

describe('compressed files', () => {
  const files = [
    ['/', page, 'text/html; charset=utf-8', 'no-cache'],
    ['/open/abc123/1234', page, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', script, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', null, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-BkF3x9Qa.js', script, 'text/javascript; charset=utf-8', 'immutable'],
    ['/assets/words.txt', words, 'text/plain; charset=utf-8', 'no-cache'],
  ] as const;
  const asks = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [null, undefined],
  ] as const;

  test.each(
    files.flatMap(([url, body, type, cache]) =>
      asks.map(([ask, sent]) => ({ url, body, type, cache, ask, sent })),
    ),
  )(
    '$url with Accept-Encoding $ask is sent as $sent',
    async ({ url, body, type, cache, ask, sent }) => {
      const r = await get(url, ask === null ? {} : { 'Accept-Encoding': ask });
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe(type);
      expect(r.headers['cache-control']).toContain(cache);
      expect(r.headers['content-encoding']).toBe(sent);
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      const text = decode(r);
      if (body !== null) expect(text).toBe(body);
      else expect(JSON.parse(text)).toMatchObject({ name: 'Vexlora' });
    },
  );

  test('an image is sent as it is and does not vary', async () => {
    const r = await get('/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBeUndefined();
    expect(r.body.length).toBe(600);
  });

  test('a copy older than its file is not sent', async () => {
    const r = await get('/stale.txt', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toContain('new text');
  });

  test('HEAD gives the headers of the chosen copy without a body', async () => {
    const full = await get('/assets/words.txt', { 'Accept-Encoding': 'br' });
    const head = await get('/assets/words.txt', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
  });
});

describe('validators', () => {
  test('each copy has its own ETag, and only a matching one gives 304', async () => {
    const tags = new Map<string, string>();
    for (const ask of ['br', 'gzip', 'identity']) {
      const r = await get('/assets/words.txt', { 'Accept-Encoding': ask });
      tags.set(ask, r.headers.etag!);
    }
    expect(new Set(tags.values()).size).toBe(3);

    const again = await get('/assets/words.txt', {
      'Accept-Encoding': 'br',
      'If-None-Match': tags.get('br')!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tags.get('br'));
    expect(again.headers.vary).toBe('Accept-Encoding');
    expect(again.headers['cache-control']).toBe('no-cache');

    // The gzip copy's tag does not validate the brotli copy.
    const other = await get('/assets/words.txt', {
      'Accept-Encoding': 'br',
      'If-None-Match': tags.get('gzip')!,
    });
    expect(other.status).toBe(200);
    expect(decode(other)).toBe(words);
  });

  test.each([
    ['a weak form of the tag', (tag: string) => `"nope", W/${tag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"nope"', 200],
  ])('If-None-Match with %s', async (_name, header, status) => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'gzip' });
    const r = await get('/sw.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': header(first.headers.etag!),
    });
    expect(r.status).toBe(status);
  });

  test('If-Modified-Since gives 304 when the file has not changed since', async () => {
    const first = await get('/assets/index-BkF3x9Qa.js');
    const since = first.headers['last-modified']!;
    expect((await get('/assets/index-BkF3x9Qa.js', { 'If-Modified-Since': since })).status).toBe(
      304,
    );
    const before = new Date(Date.parse(since) - 5000).toUTCString();
    expect((await get('/assets/index-BkF3x9Qa.js', { 'If-Modified-Since': before })).status).toBe(
      200,
    );
  });
});

describe('paths', () => {
  test.each([
    '/../private/secret.txt',
    '/%2e%2e/private/secret.txt',
    '/%2E%2E%2Fprivate%2Fsecret.txt',
    '/assets/..%2f..%2fprivate%2fsecret.txt',
    '/..%5cprivate%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/private/secret.txt',
    '/escape.txt',
    '/escape-dir/secret.txt',
    '/escape-dir%2fsecret.txt',
    '/plain.txt',
  ])('nothing outside the app is served: %s', async (url) => {
    for (const ask of ['br', 'gzip', 'identity']) {
      const r = await get(url, { 'Accept-Encoding': ask });
      expect(r.status).not.toBe(500);
      expect(r.body.toString()).not.toContain(secret);
    }
  });

  test('a link to a file inside the app is served', async () => {
    const r = await get('/alias.txt');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(words);
  });

  test.each([
    ['/assets/gone-AbCdEf12.js', 404],
    ['/favicon.ico', 404],
    ['/login', 200],
    ['/open/abc123/1234', 200],
  ])('a missing %s gets %i', async (url, status) => {
    const r = await get(url);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

test.each([
  [undefined, ['br', 'gzip'], 'identity'],
  ['', ['br', 'gzip'], 'identity'],
  ['gzip', ['br', 'gzip'], 'gzip'],
  ['GZIP', ['br', 'gzip'], 'gzip'],
  ['x-gzip', ['gzip'], 'gzip'],
  ['br', ['gzip'], 'identity'],
  ['gzip;q=0.8, br;q=0.9', ['br', 'gzip'], 'br'],
  ['gzip;q=1, br;q=0.9', ['br', 'gzip'], 'gzip'],
  ['br;q=0, gzip;q=0', ['br', 'gzip'], 'identity'],
  ['*', ['br', 'gzip'], 'br'],
  ['*;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
  ['identity;q=0, gzip;q=0.1', ['br', 'gzip'], 'gzip'],
  ['br;q=bogus, gzip;q=0.2', ['br', 'gzip'], 'gzip'],
  ['identity;q=0', [], 'identity'],
] as const)('Accept-Encoding %j with copies %j gives %s', (header, available, expected) => {
  expect(chooseEncoding(header, available)).toBe(expected);
});
