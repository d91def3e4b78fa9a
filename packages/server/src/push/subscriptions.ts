/**
 * A device's Web Push subscription, as the app keeps it among the profile's device tokens:
 * the JSON of the browser's PushSubscription (endpoint and keys).
 */
import { z } from 'zod';

export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const base64url = (min: number, max: number) =>
  z
    .string()
    .min(min)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+={0,2}$/);

const schema = z.object({
  endpoint: z.string().min(1).max(2048),
  keys: z.object({ p256dh: base64url(80, 100), auth: base64url(16, 32) }),
});

/**
 * Where pushes may be sent: an `https:` address without user name or password; `http:` only
 * for the hosts (host:port) an operator allowed for tests.
 */
export function endpointAllowed(endpoint: string, insecureHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && insecureHosts.includes(url.host);
}

/** The subscription a device token holds, or null for any other token. */
export function readSubscription(
  token: unknown,
  insecureHosts: readonly string[],
): WebPushSubscription | null {
  if (typeof token !== 'string' || !token.startsWith('{')) return null;
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success || !endpointAllowed(parsed.data.endpoint, insecureHosts)) return null;
  return { endpoint: parsed.data.endpoint, keys: parsed.data.keys };
}
