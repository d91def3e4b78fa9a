import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from './chromium.mjs';

const appDir = fileURLToPath(new URL('../../', import.meta.url));
const distIndex = join(appDir, 'dist', 'index.html');
const inputs = [
  join(appDir, 'src'),
  join(appDir, 'public'),
  join(appDir, 'index.html'),
  join(appDir, 'vite.config.ts'),
  join(appDir, '..', 'rules', 'src'),
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app when dist is missing or older than its sources. */
export default async function setup(): Promise<void> {
  // Without a system Chromium the packaged one is unpacked here, once, before the test files
  // start browsers in parallel.
  await chromiumLaunchOptions();
  const built = existsSync(distIndex) ? statSync(distIndex).mtimeMs : 0;
  if (built > Math.max(...inputs.map(newestMtime))) return;
  const { build } = await import('vite');
  // The test runner sets NODE_ENV=test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
