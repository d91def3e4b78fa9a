import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { cleanName } from '@vexlora/rules';
import { createAuthExtension } from '../../src/auth/index.js';
import { createGoogleExtension } from '../../src/auth/google.js';
import { withServer, type RawClient } from '../helpers.js';
import { startProvider } from './provider.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Our server with Google sign-in against the local provider; `skewMs` moves its clock. */
async function setUp(options: { skewMs?: number } = {}) {
  const provider = await startProvider();
  cleanups.push(() => provider.close());
  const lines: string[] = [];
  let publicUrl = '';
  const t = await withServer({
    now: () => new Date(Date.now() + (options.skewMs ?? 0)),
    extensions: [
      (env) => createAuthExtension({ db: env.db }),
      (env) =>
        createGoogleExtension({
          db: env.db,
          now: () => new Date(Date.now() + (options.skewMs ?? 0)),
          log: (line) => lines.push(line),
          settings: {
            clientId: provider.clientId,
            clientSecret: provider.clientSecret,
            issuer: provider.issuer,
            // Read lazily: the port is known once the server listens.
            get publicUrl() {
              return publicUrl;
            },
          },
        }),
    ],
  });
  cleanups.push(() => t.close());
  publicUrl = t.server.url;
  provider.register(`${publicUrl}/api/auth/google/callback`);
  return { ...t, provider, lines };
}

/** A browser's cookie jar and redirects, enough for the provider's login page. */
async function browse(start: string, login: string): Promise<string> {
  const jar = new Map<string, string>();
  let url = start;
  let body: URLSearchParams | null = null;
  for (let hop = 0; hop < 20; hop++) {
    const res = await fetch(url, {
      method: body ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body,
    });
    body = null;
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, ...v] = pair!.split('=');
      jar.set(k!, v.join('='));
    }
    const location = res.headers.get('location');
    if (location) {
      const next = new URL(location, url).href;
      if (next.includes('#')) return next; // back at the app
      url = next;
      continue;
    }
    const html = await res.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!action) throw new Error(`no form at ${url}: ${res.status} ${html.slice(0, 200)}`);
    url = new URL(action.replace(/&amp;/g, '&'), url).href;
    body = new URLSearchParams({ prompt: 'login', login, password: 'any' });
  }
  throw new Error('too many redirects');
}

/** The binding each device's app keeps for the sign-in it began (a fresh one otherwise). */
const bindings = new WeakMap<RawClient, string>();
const bindingOf = (client: RawClient): string => {
  const kept = bindings.get(client) ?? randomBytes(24).toString('base64url');
  bindings.set(client, kept);
  return kept;
};

async function begin(client: RawClient): Promise<URL> {
  const { url } = await client.ok<{ url: string }>({
    op: 'call',
    method: 'auth.google.begin',
    args: { binding: bindingOf(client) },
  });
  return new URL(url);
}

async function finish(client: RawClient, landing: string) {
  const fragment = new URLSearchParams(new URL(landing).hash.slice(1));
  const code = fragment.get('googleSignIn');
  if (!code) return { refused: fragment.get('googleSignInError') };
  return client.send({
    op: 'call',
    method: 'auth.google.finish',
    args: { code, binding: bindingOf(client) },
  });
}

describe('Google sign-in through OpenID Connect', () => {
  test('a player signs in; the account is found again by its subject, not its e-mail', async () => {
    const t = await setUp();
    t.provider.accounts.set('gunna', {
      name: 'Gunna Jóns',
      email: 'gunna@example.org',
      picture: 'https://lh3.googleusercontent.com/a/gunna',
    });
    const device = await t.client();
    const start = await begin(device);
    expect(start.origin).toBe(t.provider.issuer);
    expect(start.searchParams.get('code_challenge_method')).toBe('S256');
    expect(start.searchParams.get('nonce')).toBeTruthy();
    expect(start.searchParams.get('state')).toBeTruthy();
    const answer = (await finish(device, await browse(start.href, 'gunna'))) as {
      ok: boolean;
      result: { uid: string; token: string; user: Record<string, unknown> };
    };
    expect(t.lines).toEqual([]);
    expect(answer.ok).toBe(true);
    expect(answer.result.user).toEqual({
      uid: answer.result.uid,
      isAnonymous: false,
      displayName: 'Gunna Jóns',
      email: 'gunna@example.org',
      photoUrl: 'https://lh3.googleusercontent.com/a/gunna',
    });
    const who = await device.ok<{ user: { uid: string } }>({
      op: 'call',
      method: 'auth.currentUser',
    });
    expect(who.user.uid).toBe(answer.result.uid);

    // Another device, later: the same account, with the provider's new name.
    t.provider.accounts.set('gunna', { name: 'Gunna', email: 'gunna@example.org' });
    const other = await t.client();
    const again = (await finish(other, await browse((await begin(other)).href, 'gunna'))) as {
      result: { uid: string; user: { displayName: string } };
    };
    expect(again.result.uid).toBe(answer.result.uid);
    expect(again.result.user.displayName).toBe('Gunna');

    // A different subject with the same e-mail is a different account.
    t.provider.accounts.set('impostor', { name: 'Gunna?', email: 'gunna@example.org' });
    const third = await t.client();
    const impostor = (await finish(third, await browse((await begin(third)).href, 'impostor'))) as {
      result: { uid: string; user: { email: string | null } };
    };
    expect(impostor.result.uid).not.toBe(answer.result.uid);
    expect(impostor.result.user.email).toBeNull();
  });

  test('an anonymous player who signs in with a new Google account keeps the account and its games', async () => {
    const t = await setUp();
    const device = await t.client();
    const anonymous = await device.ok<{ uid: string }>({
      op: 'call',
      method: 'auth.signInAnonymously',
      args: { displayName: 'Grænn-Hundur-42' },
    });
    const answer = (await finish(device, await browse((await begin(device)).href, 'jon'))) as {
      result: { uid: string; user: { isAnonymous: boolean; displayName: string } };
    };
    expect(answer.result.uid).toBe(anonymous.uid);
    expect(answer.result.user).toMatchObject({ isAnonymous: false, displayName: 'jon' });
  });

  test.each<{ name: string; tamper: (u: URL) => void; skewMs?: number; why: RegExp }>([
    {
      name: 'an ID token for another nonce',
      tamper: (u) => u.searchParams.set('nonce', 'a-nonce-the-server-never-made'),
      why: /claim nonce/,
    },
    {
      name: 'a code issued to another client (another audience)',
      tamper: (u) => u.searchParams.set('client_id', 'another-app'),
      why: /invalid_grant|client/,
    },
    {
      name: 'an expired ID token',
      tamper: () => {},
      skewMs: 3 * 3600 * 1000,
      why: /claim exp/,
    },
    {
      name: 'an unknown state',
      tamper: (u) => u.searchParams.set('state', 'a-state-the-server-never-made'),
      why: /state/,
    },
  ])('$name is refused and signs nobody in', async ({ tamper, skewMs, why }) => {
    const t = await setUp({ skewMs });
    const device = await t.client();
    const start = await begin(device);
    tamper(start);
    const landing = await browse(start.href, 'mallory');
    expect(await finish(device, landing)).toEqual({ refused: 'refused' });
    expect(await device.ok<{ user: unknown }>({ op: 'call', method: 'auth.currentUser' })).toEqual({
      user: null,
    });
    expect(t.lines).toEqual([expect.stringMatching(/^Google sign-in refused: /)]);
    expect(t.lines[0]).toMatch(why);
  });

  test('an unverified e-mail is refused', async () => {
    const t = await setUp();
    t.provider.accounts.set('sly', {
      name: 'Sly',
      email: 'boss@example.org',
      emailVerified: false,
    });
    const device = await t.client();
    const landing = await browse((await begin(device)).href, 'sly');
    expect(await finish(device, landing)).toEqual({ refused: 'refused' });
    expect(t.lines.join()).toMatch(/not verified/);
  });

  test('a sign-in code is good once', async () => {
    const t = await setUp();
    const device = await t.client();
    const landing = await browse((await begin(device)).href, 'jon');
    expect(await finish(device, landing)).toMatchObject({ ok: true });
    expect(await finish(await t.client(), landing)).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
  });

  test('a sign-in begun by someone else does not sign a player into their account', async () => {
    const t = await setUp();
    const attacker = await t.client();
    const victim = await t.client();
    const victimUid = (
      await victim.ok<{ uid: string }>({
        op: 'call',
        method: 'auth.signInAnonymously',
        args: { displayName: 'Gunna' },
      })
    ).uid;
    // The attacker signs in at the provider and hands the landing link to the victim, whose
    // app has begun a sign-in of its own (or none).
    const landing = await browse((await begin(attacker)).href, 'mallory');
    await begin(victim);
    expect(await finish(victim, landing)).toMatchObject({ ok: false, code: 'unauthenticated' });
    const who = await victim.ok<{ user: { uid: string } }>({
      op: 'call',
      method: 'auth.currentUser',
    });
    expect(who.user.uid).toBe(victimUid);
    // Nor can a binding be left out.
    const code = new URLSearchParams(new URL(landing).hash.slice(1)).get('googleSignIn');
    expect(
      await victim.send({ op: 'call', method: 'auth.google.finish', args: { code } }),
    ).toMatchObject({ ok: false, code: 'invalid-argument' });
  });

  test("a Google account's name is stored and shown cleaned like every other name", async () => {
    const t = await setUp();
    const raw = `  \u202eJón\u200b  Jóns\u0007son ${'x'.repeat(80)}`;
    t.provider.accounts.set('jon', { name: raw, email: 'jon@example.org' });
    const device = await t.client();
    const answer = (await finish(device, await browse((await begin(device)).href, 'jon'))) as {
      result: { user: { displayName: string } };
    };
    expect(answer.result.user.displayName).toBe(cleanName(raw));
    for (const hidden of ['\u202e', '\u200b', '\u0007'])
      expect(answer.result.user.displayName).not.toContain(hidden);
    const who = await device.ok<{ user: { displayName: string } }>({
      op: 'call',
      method: 'auth.currentUser',
    });
    expect(who.user.displayName).toBe(cleanName(raw));
  });
});
