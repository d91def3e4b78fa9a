/** The command line of the server: its options and the usage text of --help. */

export const USAGE = `Usage: node packages/server/dist/main.js [options]

Runs the Vexlora server: the built app, the WebSocket API at /ws and /health, on one port.

Options:
  --data DIR         where the database lives (default ./data)
  --settings FILE    the settings file (JSON; see below)
  --static DIR       the built app to serve (default packages/app/dist)
  --host HOST        the address to listen on (default HOST, else 0.0.0.0)
  --port PORT        the port to listen on (default PORT, else 8080; 0 picks a free one)
  -h, --help         show this text and exit
Values may also be given as --name=value.

Environment:
  PORT, HOST            as --port and --host
  VEXLORA_ADMIN_TOKEN   turns on the operator's read-out of analytics and crash reports
                        (/api/admin/...; at least 16 characters)

Settings file (JSON):
  "server": { "trustProxy": true, "limits": { NAME: number } }   client address and limits
  "auth": { NAME: number }                                        sign-in and account limits
  "service": { "gameLifetimeHours", "wordsFile", ... }            the service side
  "push": { "subject", "vapidPublicKey", ... }                    Web Push to closed apps
  "google": { "clientId", "clientSecret", "publicUrl" }           Google sign-in
  "remoteConfig": { "android_min_version", "ios_min_version", "long_word_bonus" }
  "adminToken": "..."                                             as VEXLORA_ADMIN_TOKEN
Every setting and limit is listed in packages/server/README.md.
`;

/**
 * Holds only what was given on the command line: an absent key means the option was not passed,
 * and values stay unchecked strings, the port included.
 */
export interface CommandLine {
  help: boolean;
  options: Partial<Record<'data' | 'settings' | 'static' | 'host' | 'port', string>>;
}

/**
 * Keep these names in step with the keys of `CommandLine.options`: the cast that stores a value
 * relies on this check.
 */
const OPTIONS = new Set(['data', 'settings', 'static', 'host', 'port']);

/** Reads the arguments after the script's name; throws a message for the operator on a mistake. */
export function readCommandLine(argv: readonly string[]): CommandLine {
  const options: CommandLine['options'] = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Returns at once, so arguments after the flag are not checked, while a mistake before it
    // still throws.
    if (a === '--help' || a === '-h') return { help: true, options };
    // "--port=80" gives the name "port" and the value "80"; "--port" alone leaves the second group
    // undefined. Only the first "=" splits, so "--data=a=b" yields "a=b".
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
    if (!m) throw new Error(`Unknown argument ${a} (see --help)`);
    const name = m[1]!;
    if (!OPTIONS.has(name)) throw new Error(`Unknown option --${name} (see --help)`);
    // Stepping `i` here keeps the loop from reading the value as an argument of its own. "--host="
    // keeps its empty string, since `??` passes over only a missing group.
    const value = m[2] ?? argv[++i];
    // "--data --port" is refused as a forgotten value; "--data=--port" is accepted, as the "="
    // leaves no doubt.
    if (value === undefined || (m[2] === undefined && value.startsWith('--')))
      throw new Error(`--${name} needs a value (see --help)`);
    // A repeated option overwrites the earlier value.
    options[name as keyof CommandLine['options']] = value;
  }
  return { help: false, options };
}
