/**
 * Runs the embedded backend.
 *
 *   vexlora-server [--data DIR] [--settings FILE] [--static DIR] [--host HOST] [--port PORT]
 *
 * PORT (default 8080) and HOST (default 0.0.0.0) may also come from the environment; --help
 * prints the usage (src/cli.ts).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCommandLine, USAGE } from './cli.js';
import { startServer, type StartServerOptions } from './index.js';
import type { ExtensionEnvironment } from './extension.js';
import { createAccessExtension } from './access/index.js';
import { createAuthExtension } from './auth/index.js';
import { createGoogleExtension } from './auth/google.js';
import { createPlatformExtension } from './platform/index.js';
import { pushExtension } from './push/index.js';
import { serviceExtension } from './service/index.js';
import { readSettings, type Settings } from './settings.js';

type ExtensionList = NonNullable<StartServerOptions['extensions']>;

/**
 * The extensions every server runs, in pipeline order (access rules before the service side).
 * Add a factory here when its module lands.
 */
function defaultExtensions(settings: Settings): ExtensionList {
  const { google } = settings;
  const list: ExtensionList = [
    // --- default extensions: accounts, access rules, platform sinks, service side ---
    (env) => createAuthExtension({ db: env.db, limits: settings.auth }),
    // Google sign-in when the operator has set it up; otherwise the local accounts only.
    ...(google
      ? [
          (env: ExtensionEnvironment) =>
            createGoogleExtension({ db: env.db, settings: google, now: () => env.services.now() }),
        ]
      : []),
    createAccessExtension(),
    (env) => createPlatformExtension({ db: env.db, settingsFile: env.settingsFile }),
    // The settings file may turn the daily game off (service.dailyGames).
    serviceExtension({ dailyGames: true, ...settings.service }),
    pushExtension({ settings: settings.push }),
  ];
  return list;
}

async function main(): Promise<void> {
  const commandLine = readCommandLine(process.argv.slice(2));
  if (commandLine.help) {
    process.stdout.write(USAGE);
    return;
  }
  const args = commandLine.options;
  const here = path.dirname(fileURLToPath(import.meta.url));
  const port = Number(args.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number');
  const settingsFile = args.settings ? path.resolve(args.settings) : undefined;
  const settings = readSettings(settingsFile, (line) => process.stderr.write(`${line}\n`));
  const server = await startServer({
    port,
    host: args.host ?? process.env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(args.data ?? './data'),
    staticDir: path.resolve(args.static ?? path.join(here, '..', '..', 'app', 'dist')),
    settingsFile,
    trustProxy: settings.server.trustProxy,
    limits: settings.server.limits,
    extensions: defaultExtensions(settings),
  });
  process.stdout.write(`Vexlora is running at ${server.url}\n`);
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: shutting down\n`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`shutdown failed: ${String(e)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
