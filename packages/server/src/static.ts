/**
 * The built app's files: the path checked against the app's folder (symbolic links included),
 * the precompressed copy (`name.br`, `name.gz`, written by the app's build) picked by the
 * request's Accept-Encoding, cache headers, and validators (ETag, Last-Modified) with 304
 * answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
};

/** Formats the build compresses; their answers vary with Accept-Encoding. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
  '.xml',
]);

/** A file name carrying a content hash, as the bundler writes them (name-Ab12Cd34.js). */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Hashed bundles never change under their name; everything else (the page, the service worker,
 * the manifest, the word list, icons) is revalidated on every use.
 */
export function cacheControl(rel: string): string {
  const base = path.posix.basename(rel);
  if (rel.startsWith('assets/') && HASHED.test(base)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** True when a path names a file (its last segment has a known extension), not an app route. */
export function looksLikeFile(urlPath: string): boolean {
  return path.posix.extname(urlPath).toLowerCase() in TYPES;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Preference when the client weighs codings equally: the smaller copy first. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip', 'identity'];

/** Below the smallest weight a client can write (0.001). */
const IMPLICIT_IDENTITY = 0.0001;

/**
 * The coding to send, among `available` (identity is always possible), by the client's
 * Accept-Encoding: the highest weight wins, ties go to the smaller copy. No header means
 * identity; so does an empty one; identity refused with nothing else acceptable still gets identity (a client that
 * cannot take the file at all gets it rather than nothing).
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Exclude<Encoding, 'identity'>[],
): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const compact = param.replace(/\s+/g, '');
      if (!compact.startsWith('q=')) continue;
      // A weight that is not a number in 0..1 makes the entry void.
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(compact.slice(2))
        ? Number(compact.slice(2))
        : NaN;
    }
    if (Number.isNaN(q)) continue;
    const coding = name === 'x-gzip' ? 'gzip' : name;
    weights.set(coding, Math.max(q, weights.get(coding) ?? 0));
  }
  const star = weights.get('*');
  const weightOf = (coding: Encoding): number => {
    const own = weights.get(coding);
    if (own !== undefined) return own;
    if (star !== undefined) return star;
    // Identity is acceptable unless refused by name or by "*", but any coding the client
    // names goes first.
    return coding === 'identity' ? IMPLICIT_IDENTITY : 0;
  };
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    if (coding !== 'identity' && !available.includes(coding)) continue;
    const w = weightOf(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

/**
 * Resolves a URL path inside `root`; null when it would leave the root or is malformed.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

function inside(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** The file's status when it is a regular file whose real path lies inside the root. */
function statInside(realRoot: string, file: string): fs.Stats | null {
  try {
    const real = fs.realpathSync(file);
    if (!inside(realRoot, real)) return null;
    const stat = fs.statSync(real);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

export interface AppFile {
  /** Absolute path of the file as asked for. */
  file: string;
  /** Its path inside the app's folder, with forward slashes. */
  rel: string;
  stat: fs.Stats;
}

export class StaticFiles {
  readonly root: string;
  private readonly realRoot: string;

  /** Throws when `root` does not exist. */
  constructor(root: string) {
    this.root = path.resolve(root);
    this.realRoot = fs.realpathSync(this.root);
  }

  /**
   * The app's file for a URL path: null when there is none or the path is not allowed. A folder
   * of the app with an `index.html` (the terms and privacy pages) is answered by that page, with
   * or without the trailing "/".
   */
  find(urlPath: string): AppFile | null {
    const file = resolveInside(this.root, urlPath);
    if (file === null) return null;
    const stat = statInside(this.realRoot, file);
    if (stat) return this.found(file, stat);
    const index = path.join(file, 'index.html');
    const indexStat = statInside(this.realRoot, index);
    return indexStat ? this.found(index, indexStat) : null;
  }

  private found(file: string, stat: fs.Stats): AppFile {
    return { file, rel: path.relative(this.root, file).split(path.sep).join('/'), stat };
  }

  /** Answers a GET or HEAD with `found`, compressed when the client takes it. */
  send(req: IncomingMessage, res: ServerResponse, found: AppFile): void {
    const { file, rel, stat } = found;
    const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
    const copies = new Map<Exclude<Encoding, 'identity'>, { path: string; stat: fs.Stats }>();
    if (compressible) {
      for (const [coding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        const copy = statInside(this.realRoot, file + suffix);
        // A copy older than its file is left over from an earlier build.
        if (copy && Math.floor(copy.mtimeMs) >= Math.floor(stat.mtimeMs))
          copies.set(coding, { path: file + suffix, stat: copy });
      }
    }
    const header = req.headers['accept-encoding'];
    const encoding = chooseEncoding(Array.isArray(header) ? header.join(',') : header, [
      ...copies.keys(),
    ]);
    const chosen = encoding === 'identity' ? { path: file, stat } : copies.get(encoding)!;
    const tag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${
      encoding === 'identity' ? '' : encoding === 'br' ? '-br' : '-gz'
    }"`;
    const headers: Record<string, string | number> = {
      'Cache-Control': cacheControl(rel),
      ETag: tag,
      'Last-Modified': stat.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';

    if (notModified(req, tag, stat.mtime)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = contentType(file);
    headers['Content-Length'] = chosen.stat.size;
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(chosen.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}

/** If-None-Match (weak comparison) or, without it, If-Modified-Since. */
function notModified(req: IncomingMessage, tag: string, mtime: Date): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const opaque = (t: string) => t.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  // HTTP dates have whole seconds.
  return !Number.isNaN(at) && Math.floor(mtime.getTime() / 1000) * 1000 <= at;
}
