/**
 * The settings file's maps for the server itself and for accounts:
 *
 *   { "server": { "trustProxy": true, "limits": { "maxPageSize": 100 } },
 *     "auth": { "anonymousPerAddress": 30 } }
 *
 * Unknown keys and values of the wrong type are reported and left at their defaults.
 */
import { readFileSync } from 'node:fs';
import type { AuthLimits } from './auth/index.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { defaultAuthLimits } from './auth/index.js';

export interface ServerSettings {
  trustProxy?: boolean;
  limits?: Partial<Limits>;
  auth?: Partial<AuthLimits>;
}

function numbers<T extends object>(
  given: unknown,
  defaults: T,
  where: string,
  log: (line: string) => void,
): Partial<T> {
  if (given === undefined) return {};
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    log(`Settings: ${where} must be a map; using the defaults`);
    return {};
  }
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(given)) {
    if (!(key in defaults)) log(`Settings: ${where}.${key} is unknown; ignored`);
    else if (typeof value !== 'number' || !(value > 0)) {
      log(`Settings: ${where}.${key} must be a positive number; using the default`);
    } else out[key] = value;
  }
  return out as Partial<T>;
}

export function readServerSettings(
  file: string | undefined,
  log: (line: string) => void,
): ServerSettings {
  if (!file) return {};
  let json: { server?: unknown; auth?: unknown };
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as typeof json;
  } catch (e) {
    log(`Settings: cannot read ${file} (${String(e)}); using the defaults`);
    return {};
  }
  const server = (typeof json.server === 'object' && json.server !== null ? json.server : {}) as {
    trustProxy?: unknown;
    limits?: unknown;
  };
  const out: ServerSettings = {
    limits: numbers(server.limits, DEFAULT_LIMITS, 'server.limits', log),
    auth: numbers(json.auth, defaultAuthLimits, 'auth', log),
  };
  if (typeof server.trustProxy === 'boolean') out.trustProxy = server.trustProxy;
  else if (server.trustProxy !== undefined)
    log('Settings: server.trustProxy must be true or false');
  return out;
}
