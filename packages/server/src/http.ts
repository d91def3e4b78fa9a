/** Serving the built app: static files, single-page fallback and cache headers. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { looksLikeFile, resolveInside, StaticFiles } from './static.js';

export { contentType, resolveInside } from './static.js';

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * Answers a GET or HEAD for the app. Paths that name no file of the app and do not look like a
 * file (share links such as /open/ID/CODE, /login) get index.html: the app is the web site.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string | undefined,
  pathname: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    return;
  }
  if (pathname === '/api' || pathname.startsWith('/api/')) {
    send(res, 404, 'application/json; charset=utf-8', '{"error":"not-found"}');
    return;
  }
  if (staticDir === undefined) {
    send(res, 404, 'text/plain; charset=utf-8', 'No app is served here.\n');
    return;
  }
  let files: StaticFiles;
  try {
    files = new StaticFiles(staticDir);
  } catch {
    send(res, 404, 'text/plain; charset=utf-8', 'The app has not been built.\n');
    return;
  }
  if (resolveInside(files.root, pathname) === null) {
    send(res, 400, 'text/plain; charset=utf-8', 'Bad path\n');
    return;
  }
  const found = files.find(pathname);
  if (found) {
    files.send(req, res, found);
    return;
  }
  // A missing script or image must not come back as the page: a stale chunk would then fail
  // as HTML, and a link pointing out of the app's folder would look like a page.
  if (looksLikeFile(pathname)) {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    return;
  }
  const index = files.find('/index.html');
  if (index) {
    files.send(req, res, index);
    return;
  }
  send(res, 404, 'text/plain; charset=utf-8', 'The app has not been built.\n');
}
