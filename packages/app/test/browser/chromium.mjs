import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system Chromium: CHROMIUM_PATH, or the first chromium-like program on PATH; else null. */
export function findSystemChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The system Chromium, or an error that says how to get one. */
export function findChromium() {
  const found = findSystemChromium();
  if (found) return found;
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * A full Chromium, which can show notifications (the packaged headless shell cannot):
 * VEXLORA_FULL_CHROMIUM, else the system one, else the one scripts/full-chromium.sh unpacks.
 */
export function findFullChromium() {
  const candidates = [
    process.env.VEXLORA_FULL_CHROMIUM,
    findSystemChromium(),
    '/opt/vexlora-chromium/root/usr/lib/chromium/chromium',
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function chromiumArgs() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * How to launch a Chromium with playwright-core: the system one when there is one, else the
 * build that the npm package @sparticuz/chromium ships inside its tarball (unpacked into the
 * temporary directory on first use), so that a fresh machine needs no separate install.
 */
export async function chromiumLaunchOptions() {
  const system = findSystemChromium();
  if (system) return { executablePath: system, args: chromiumArgs() };
  let packaged;
  try {
    packaged = (await import('@sparticuz/chromium')).default;
  } catch {
    findChromium();
  }
  // Only the binary: the package's flags are for serverless hosts (one process, no web
  // security) and would change what the tests see.
  return { executablePath: await packaged.executablePath(), args: chromiumArgs() };
}
