import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where the browser tests put pictures for a reviewer to look at (not kept in the repository). */
export const SCREENSHOTS = fileURLToPath(new URL('../../screenshots/', import.meta.url));

export function screenshotsDir(): string {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return SCREENSHOTS;
}
