/**
 * A push service for tests: devices' subscriptions on a local HTTP server. Every request is
 * checked as a real push service checks it (the VAPID signature and claims, RFC 8292) and its
 * payload decrypted with the device's own keys (RFC 8291, aes128gcm), so a test sees exactly
 * what the device's service worker would.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

/** The encryption library's decryption, as used here (it ships no types). */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
};

export interface Device {
  readonly name: string;
  readonly endpoint: string;
  /** The JSON a browser's PushSubscription gives: what the app keeps as its device token. */
  readonly token: string;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

export interface Received {
  readonly device: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The decrypted payload, parsed; null when the request failed the checks. */
  readonly payload: Record<string, unknown> | null;
  /** Why the request was refused by the checks, if it was. */
  readonly fault: string | null;
  readonly claims: Record<string, unknown> | null;
}

/** How the receiver answers one request to a device: a status, or a hand-made answer. */
export type Answer =
  number | { status: number; headers?: Record<string, string>; body?: string } | 'hang';

const b64 = (b: Buffer) => b.toString('base64url');

function checkVapid(
  authorization: string | undefined,
  audience: string,
): { claims: Record<string, unknown> } | { fault: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) return { fault: 'no VAPID authorization' };
  const [, jwt, key] = m as unknown as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return { fault: 'the VAPID key is not a P-256 point' };
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    format: 'jwk',
  });
  const parts = jwt.split('.');
  if (parts.length !== 3) return { fault: 'malformed JWT' };
  const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'ES256') return { fault: `JWT algorithm ${String(header.alg)}` };
  const signed = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(parts[2]!, 'base64url'),
  );
  if (!signed) return { fault: 'bad VAPID signature' };
  const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  const now = Date.now() / 1000;
  if (claims.aud !== audience) return { fault: `audience ${String(claims.aud)}` };
  if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600)
    return { fault: 'expiry outside the next 24 hours' };
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub))
    return { fault: 'no contact in sub' };
  return { claims };
}

export class PushReceiver {
  readonly received: Received[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly devices = new Map<string, Device>();
  private readonly hanging = new Set<http.ServerResponse>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushReceiver> {
    let receiver: PushReceiver | null = null;
    const server = http.createServer((req, res) => receiver!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    receiver = new PushReceiver(server, `http://127.0.0.1:${port}`);
    return receiver;
  }

  /** host:port, for the server's setting of hosts allowed over plain http. */
  get host(): string {
    return new URL(this.origin).host;
  }

  /** A new device subscribed here, with keys of its own. */
  device(name: string): Device {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/push/${name}`;
    const token = JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
    });
    const device = { name, endpoint, token, ecdh, auth };
    this.devices.set(name, device);
    return device;
  }

  /** The next requests to `device` are answered so, in order; then 201. */
  answer(device: Device, ...answers: Answer[]): void {
    this.answers.set(device.name, answers);
  }

  /** What `device` received and decrypted. */
  of(device: Device): Received[] {
    return this.received.filter((r) => r.device === device.name);
  }

  /** Resolves once `count` requests in all have arrived. */
  async waitFor(count: number, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.received.length < count) {
      if (Date.now() > until) throw new Error(`${this.received.length} of ${count} pushes came`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const name = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
    const device = name ? this.devices.get(name) : undefined;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (!device) {
        res.writeHead(404).end();
        return;
      }
      const body = Buffer.concat(chunks);
      let fault: string | null = null;
      let payload: Record<string, unknown> | null = null;
      let claims: Record<string, unknown> | null = null;
      const vapid = checkVapid(req.headers.authorization, this.origin);
      if ('fault' in vapid) fault = vapid.fault;
      else claims = vapid.claims;
      if (!fault && req.headers['content-encoding'] !== 'aes128gcm')
        fault = `content encoding ${String(req.headers['content-encoding'])}`;
      if (!fault && !req.headers.ttl) fault = 'no TTL';
      if (!fault) {
        try {
          const plain = ece.decrypt(body, {
            version: 'aes128gcm',
            privateKey: device.ecdh,
            authSecret: b64(device.auth),
          });
          payload = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
        } catch (e) {
          fault = `cannot decrypt: ${String(e)}`;
        }
      }
      this.received.push({ device: device.name, headers: req.headers, payload, fault, claims });
      for (const w of this.waiters.splice(0)) w();
      const answer = fault ? 400 : (this.answers.get(device.name)?.shift() ?? 201);
      if (answer === 'hang') {
        this.hanging.add(res);
        return;
      }
      const {
        status,
        headers,
        body: text,
      } = typeof answer === 'number' ? { status: answer, headers: {}, body: '' } : answer;
      res.writeHead(status, headers).end(text);
    });
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
