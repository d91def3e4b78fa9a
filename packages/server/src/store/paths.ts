/** Document and collection paths: "users/abc", "openGames/g1/rankings". */

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const MAX_SEGMENTS = 16;

export class PathError extends Error {}

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 2048) {
    throw new PathError('A path must be a non-empty string.');
  }
  const parts = path.split('/');
  if (parts.length > MAX_SEGMENTS) throw new PathError('Path has too many segments.');
  for (const p of parts) {
    if (!ID_PATTERN.test(p)) {
      throw new PathError(
        `Invalid path segment ${JSON.stringify(p.slice(0, 40))}: ids use letters, digits, "_" and "-" (1 to 128).`,
      );
    }
    if (/^__.*__$/.test(p)) {
      throw new PathError(
        `Ids of the form __x__ are reserved (${JSON.stringify(p.slice(0, 40))}).`,
      );
    }
  }
  return parts;
}

/** Validates a document path (an even number of segments) and splits it. */
export function parseDocumentPath(path: unknown): { path: string; parent: string; id: string } {
  const parts = segmentsOf(path);
  if (parts.length % 2 !== 0) {
    throw new PathError('A document path has an even number of segments.');
  }
  const id = parts[parts.length - 1]!;
  return { path: parts.join('/'), parent: parts.slice(0, -1).join('/'), id };
}

/** Validates a collection path (an odd number of segments). */
export function parseCollectionPath(path: unknown): string {
  const parts = segmentsOf(path);
  if (parts.length % 2 !== 1) {
    throw new PathError('A collection path has an odd number of segments.');
  }
  return parts.join('/');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random document id of 20 letters and digits. */
export function newDocumentId(random: (n: number) => Uint8Array): string {
  let id = '';
  while (id.length < 20) {
    for (const b of random(40)) {
      // 248 = 4 * 62: reject the tail to keep the choice uniform.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
