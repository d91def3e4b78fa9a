/**
 * The settings file, read once at start into one typed object whose parts are handed to the
 * parts of the server:
 *
 *   { "server": { "trustProxy": true, "limits": { "maxPageSize": 100 } },
 *     "auth": { "anonymousPerAddress": 30 },
 *     "google": { "clientId": "…", "clientSecret": "…", "publicUrl": "https://…" },
 *     "push": { "subject": "mailto:…", "timeoutMs": 10000 },
 *     "service": { "gameLifetimeHours": 24, "dailyGames": true },
 *     "remoteConfig": { "android_min_version": "1.2.0" } }
 *
 * Every setting is named below with what it must be; its default is the part's own
 * (`DEFAULT_LIMITS`, `defaultAuthLimits`, `defaultPushSettings`, the service's `defaultSettings`).
 * A value that is not what it must be is reported and left at its default, an unknown key is
 * reported once, and a file that cannot be read gives the defaults. "remoteConfig" is read
 * again whenever the file changes (`platform/remoteConfig.ts`), so an operator can raise the
 * minimum version without a restart.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { defaultAuthLimits, type AuthLimits } from './auth/index.js';
import { GOOGLE_ISSUER, type GoogleSettings } from './auth/google.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import type { PushSettings } from './push/index.js';
import type { ServiceOptions } from './service/extension.js';

export interface Settings {
  readonly server: { readonly trustProxy?: boolean; readonly limits: Partial<Limits> };
  readonly auth: Partial<AuthLimits>;
  /** Google sign-in; null keeps the server's own accounts only. */
  readonly google: GoogleSettings | null;
  readonly push: Partial<PushSettings>;
  /** The service side's options that the file may give (the rest are the server's). */
  readonly service: ServiceOptions;
}

const positive = z.number({ error: 'must be a positive number' }).positive({
  error: 'must be a positive number',
});
const whole = z.number().int({ error: 'must be a whole number' }).positive({
  error: 'must be a positive whole number',
});
const flag = z.boolean({ error: 'must be true or false' });

/** Every key of a map of positive numbers, such as the server's limits. */
const numbersOf = (defaults: object) =>
  z.object(Object.fromEntries(Object.keys(defaults).map((key) => [key, positive.optional()])));

const sections = {
  server: z.object({
    trustProxy: flag.optional(),
    limits: numbersOf(DEFAULT_LIMITS).optional(),
  }),
  auth: numbersOf(defaultAuthLimits),
  google: z.object({
    clientId: z.string().min(1, { error: 'must be the client id' }),
    clientSecret: z.string().min(1).optional(),
    publicUrl: z.url({ protocol: /^https?$/, error: 'must be the address players reach' }),
    issuer: z.url({ protocol: /^https?$/, error: 'must be an https address' }).optional(),
  }),
  push: z.object({
    subject: z
      .string()
      .regex(/^(mailto:|https:\/\/)\S+$/, { error: 'must be a mailto: or https:// address' })
      .optional(),
    vapidPublicKey: z.string().optional(),
    vapidPrivateKey: z.string().optional(),
    insecureHosts: z.array(z.string().min(1), { error: 'must be a list of hosts' }).optional(),
    ackMs: positive.optional(),
    maxAttempts: whole.optional(),
    retryBaseMs: positive.optional(),
    maxDelayMs: positive.optional(),
    concurrency: whole.optional(),
    maxQueued: whole.optional(),
    maxAwaiting: whole.optional(),
    ttlSeconds: z.number().int().nonnegative({ error: 'must be a whole number' }).optional(),
    timeoutMs: positive.optional(),
    maxResponseBytes: positive.optional(),
  }),
  service: z.object({
    gameLifetimeHours: positive.optional(),
    joinAttemptsPerHour: positive.optional(),
    joinAttemptsPerAddressPerDay: positive.optional(),
    joinWrongCodesPerGame: positive.optional(),
    joinFreeWrongCodes: positive.optional(),
    savesPerAccount: positive.optional(),
    attemptsPerDay: positive.optional(),
    dailyOpenGames: positive.optional(),
    dailyOpenGamesAnonymous: positive.optional(),
    bestBoardSeconds: positive.optional(),
    expiryPollSeconds: positive.optional(),
    photoHosts: z.array(z.string(), { error: 'must be a list of host names' }).optional(),
    dailyGames: flag.optional(),
    dailySecret: z.string().min(1, { error: 'must be a non-empty text' }).optional(),
    wordsFile: z.string({ error: 'must be a file name' }).optional(),
  }),
  // Read and checked by the platform extension whenever the file changes.
  remoteConfig: z.unknown(),
} as const;

type Sections = typeof sections;
type Parsed<K extends keyof Sections> = z.infer<Sections[K]>;

/**
 * One section of the file: what holds is kept; each key that does not is reported and left
 * out (its default applies), and so is an unknown key. A section that is not a map gives none.
 */
function section<K extends keyof Sections>(
  name: K,
  given: unknown,
  report: (line: string) => void,
): Partial<Parsed<K>> | undefined {
  if (given === undefined) return undefined;
  const schema = sections[name];
  if (!(schema instanceof z.ZodObject)) return given as Parsed<K>;
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    report(`${name} must be a map; using the defaults`);
    return undefined;
  }
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    const field = (schema.shape as Record<string, z.ZodType>)[key];
    if (!field) {
      report(`${name}.${key} is unknown; ignored`);
      continue;
    }
    if (field instanceof z.ZodOptional && field.unwrap() instanceof z.ZodObject) {
      // A map inside a section (the server's limits): its keys are checked one by one too.
      const inner = field.unwrap() as z.ZodObject;
      kept[key] = innerMap(`${name}.${key}`, inner, value, report);
      continue;
    }
    const result = field.safeParse(value);
    if (result.success) kept[key] = result.data;
    else
      report(`${name}.${key} ${result.error.issues[0]?.message ?? 'is wrong'}; using the default`);
  }
  return kept as Partial<Parsed<K>>;
}

function innerMap(
  where: string,
  schema: z.ZodObject,
  given: unknown,
  report: (line: string) => void,
): Record<string, unknown> {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    report(`${where} must be a map; using the defaults`);
    return {};
  }
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    const field = (schema.shape as Record<string, z.ZodType>)[key];
    if (!field) report(`${where}.${key} is unknown; ignored`);
    else {
      const result = field.safeParse(value);
      if (result.success) kept[key] = result.data;
      else
        report(
          `${where}.${key} ${result.error.issues[0]?.message ?? 'is wrong'}; using the default`,
        );
    }
  }
  return kept;
}

const isLoopback = (url: URL) =>
  url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';

function googleOf(
  given: Partial<Parsed<'google'>> | undefined,
  report: (line: string) => void,
): GoogleSettings | null {
  if (given === undefined) return null;
  if (given.clientId === undefined || given.publicUrl === undefined) {
    report('google needs clientId and publicUrl; Google sign-in is off');
    return null;
  }
  const issuer = given.issuer ?? GOOGLE_ISSUER;
  // Plain http is for a provider on this machine (tests, development) only.
  if (new URL(issuer).protocol === 'http:' && !isLoopback(new URL(issuer))) {
    report('google.issuer must be an https address; Google sign-in is off');
    return null;
  }
  return {
    clientId: given.clientId,
    clientSecret: given.clientSecret ?? null,
    publicUrl: given.publicUrl.replace(/\/+$/, ''),
    issuer,
  };
}

function serviceOf(given: Partial<Parsed<'service'>> | undefined, dir: string): ServiceOptions {
  if (given === undefined) return {};
  const {
    gameLifetimeHours,
    bestBoardSeconds,
    expiryPollSeconds,
    dailyGames,
    dailySecret,
    wordsFile,
    ...counts
  } = given;
  const settings = {
    ...counts,
    ...(gameLifetimeHours !== undefined ? { gameLifetimeMs: gameLifetimeHours * 3_600_000 } : {}),
  };
  return {
    ...(Object.keys(settings).length > 0 ? { settings } : {}),
    ...(bestBoardSeconds !== undefined ? { bestBoardSeconds } : {}),
    ...(expiryPollSeconds !== undefined ? { pollIntervalMs: expiryPollSeconds * 1000 } : {}),
    ...(dailyGames !== undefined ? { dailyGames } : {}),
    ...(dailySecret !== undefined ? { dailySecret } : {}),
    ...(wordsFile !== undefined ? { wordsFile: path.resolve(dir, wordsFile) } : {}),
  };
}

/** The settings of a parsed file; `dir` is where relative file names in it start. */
export function parseSettings(json: unknown, log: (line: string) => void, dir = '.'): Settings {
  const report = (line: string) => log(`Settings: ${line}`);
  const given =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  if (given !== json) report('the file must hold a map; using the defaults');
  for (const key of Object.keys(given)) {
    if (!(key in sections)) report(`${key} is unknown; ignored`);
  }
  const server = section('server', given.server, report);
  return {
    server: {
      ...(server?.trustProxy !== undefined ? { trustProxy: server.trustProxy } : {}),
      limits: (server?.limits ?? {}) as Partial<Limits>,
    },
    auth: (section('auth', given.auth, report) ?? {}) as Partial<AuthLimits>,
    google: googleOf(section('google', given.google, report), report),
    push: (section('push', given.push, report) ?? {}) as Partial<PushSettings>,
    service: serviceOf(section('service', given.service, report), dir),
  };
}

/** Reads the settings file once; without one (or with one that cannot be read) the defaults. */
export function readSettings(file: string | undefined, log: (line: string) => void): Settings {
  if (!file) return parseSettings({}, log);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    log(`Settings: cannot read ${file} (${String(e)}); using the defaults`);
    return parseSettings({}, log);
  }
  return parseSettings(json, log, path.dirname(file));
}
