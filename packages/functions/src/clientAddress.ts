/**
 * The address a call came from, for the wrong-code limit per address. Cloud Functions run
 * behind Google's front end, so the socket's address is the front end's own; the client's is
 * the entry the front end appends to X-Forwarded-For, the last one (the entries before it are
 * whatever the client sent, and may be forged). Without the header (the emulator, which hands
 * calls to its workers over a local socket) the request's own address is used, if any.
 */
export function clientAddressOf(request: {
  readonly headers?: Readonly<Record<string, string | string[] | undefined>>;
  readonly ip?: string | undefined;
}): string | null {
  const header = request.headers?.['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const last = forwarded.at(-1);
  if (last) return last;
  const ip = request.ip?.trim();
  return ip ? ip : null;
}
