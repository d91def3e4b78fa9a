/**
 * The embedded backend's word list: read from its file, read again when the file changes (the
 * operator rebuilt it), and served to the app from here, so that a new list reaches players
 * without a new build of the app and boards are checked with the list they were played with.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { WordLists, parseWordListHistory, type WordListHistoryEntry } from '@vexlora/service';

/** The history the word-list build writes next to the list. */
export const HISTORY_FILE = 'words-history.json';

/** How often, at most, the file's modification time is looked at. */
const STAT_INTERVAL_MS = 1_000;

function readHistory(file: string, log: (line: string) => void): WordListHistoryEntry[] {
  const historyFile = path.join(path.dirname(file), HISTORY_FILE);
  try {
    return parseWordListHistory(JSON.parse(fs.readFileSync(historyFile, 'utf8')));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`Service: cannot read ${historyFile} (${String(e)}); earlier lists are not known`);
    }
    return [];
  }
}

export class WordListFile {
  private lists: WordLists | null = null;
  private seen = '';
  private checkedAt = -Infinity;
  private compressed = new Map<string, Buffer>();

  constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.refresh(true);
  }

  /** The lists, read again first when the file has changed; null without a readable list. */
  get(): WordLists | null {
    this.refresh(false);
    return this.lists;
  }

  private refresh(force: boolean): void {
    const now = this.clock();
    if (!force && now - this.checkedAt < STAT_INTERVAL_MS) return;
    this.checkedAt = now;
    let stamp: string;
    try {
      const stat = fs.statSync(this.file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch (e) {
      if (force || this.lists) {
        this.log(
          `Service: cannot read the word list ${this.file} (${String(e)})` +
            (this.lists ? '; keeping the list read before' : '; submissions will be refused'),
        );
      }
      this.seen = '';
      return;
    }
    if (stamp === this.seen) return;
    try {
      const started = Date.now();
      const text = fs.readFileSync(this.file, 'utf8');
      const history = readHistory(this.file, this.log);
      const changed = this.lists ? this.lists.replace(text, history) : true;
      this.lists ??= new WordLists(text, history);
      this.seen = stamp;
      if (changed) {
        this.compressed.clear();
        this.log(
          `Service: word list ${this.file} (version ${this.lists.current.version}) loaded in ` +
            `${Date.now() - started} ms`,
        );
      }
    } catch (e) {
      this.log(`Service: cannot read the word list ${this.file} (${String(e)})`);
    }
  }

  /**
   * GET /assets/words.json (the current version, never cached) and /assets/words.txt (the
   * current list; kept for good under the address of its own version). True when answered.
   */
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const route = url.pathname;
    if (route !== '/assets/words.json' && route !== '/assets/words.txt') return false;
    const lists = this.get();
    if (!lists) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return true;
    }
    const { version, text } = lists.current;
    if (route === '/assets/words.json') {
      const body = JSON.stringify({ version });
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const etag = `"words-${version}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string> = {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control':
        url.searchParams.get('v') === version ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return true;
    }
    let body: Buffer = Buffer.from(text, 'utf8');
    if (encoding) {
      headers['Content-Encoding'] = encoding;
      body = this.compress(encoding, body);
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }

  /** Each encoding once per version of the list. */
  private compress(encoding: 'br' | 'gzip', body: Buffer): Buffer {
    let done = this.compressed.get(encoding);
    if (!done) {
      done =
        encoding === 'br'
          ? zlib.brotliCompressSync(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              },
            })
          : zlib.gzipSync(body, { level: 9 });
      this.compressed.set(encoding, done);
    }
    return done;
  }
}
