/**
 * Sign-in with Google (or any OpenID Connect provider) on the embedded backend: the
 * authorization code flow with PKCE, `state` and `nonce` (openid-client), run by the server so
 * that the client secret never reaches a device.
 *
 *   app: auth.google.begin  ->  the page goes to the provider  ->  the provider sends the
 *   browser to PUBLIC/api/auth/google/callback  ->  the server checks the ID token (signature
 *   from the provider's keys, issuer, audience, expiry, nonce, a verified e-mail) and sends the
 *   browser back to PUBLIC/#googleSignIn=CODE  ->  app: auth.google.finish { code }
 *
 * The one-time code is good for two minutes and is kept in the address's fragment, which
 * browsers never send to a server. The flow is bound to the browser that began it: `begin`
 * takes a random binding the app keeps on the device, and `finish` must show it again, so a
 * sign-in begun by someone else (their callback link, or their code in a link) cannot sign a
 * player into that someone's account. Accounts are found by the provider's `sub`, never by
 * e-mail; an anonymous player who signs in with a new Google account keeps their account (and
 * so their games), which becomes the Google one.
 */
import type http from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { cleanName } from '@vexlora/rules';
import type Database from 'better-sqlite3';
import * as oidc from 'openid-client';
import { z } from 'zod';
import type { MethodContext, ServerExtension } from '../extension.js';
import { AccountStore, type AuthUser } from './accounts.js';
import { MethodError, parseArgs } from './errors.js';
import { makeRoom } from '../util/makeRoom.js';

export interface GoogleSettings {
  readonly clientId: string;
  readonly clientSecret: string | null;
  /** The address players reach the server at (https://games.example.org). */
  readonly publicUrl: string;
  /** The provider; Google's by default. */
  readonly issuer: string;
}

export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const CALLBACK_PATH = '/api/auth/google/callback';
/** Where the browser lands after the provider: the app, with the outcome in the fragment. */
export const RESULT_PARAMETER = 'googleSignIn';
export const ERROR_PARAMETER = 'googleSignInError';

const FLOW_MS = 10 * 60 * 1000;
const RESULT_MS = 2 * 60 * 1000;
const MAX_FLOWS = 10_000;

interface Flow {
  readonly verifier: string;
  readonly nonce: string;
  /** The anonymous account that asked, which a new Google account takes over. */
  readonly anonymousUid: string | null;
  /** The hash of the binding the app that began the flow keeps. */
  readonly binding: Buffer;
  readonly at: number;
}

export interface GoogleOptions {
  readonly db: Database.Database;
  readonly settings: GoogleSettings;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

export interface GoogleExtension extends ServerExtension {
  readonly redirectUri: string;
}

const binding = z
  .string()
  .min(22)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/);
const beginArgs = z.object({ binding });
const finishArgs = z.object({ code: z.string().min(16).max(100), binding });

const hashOf = (text: string): Buffer => createHash('sha256').update(text).digest();

/** What went wrong, for the log: the messages down the chain of causes, and their codes. */
function reasonOf(e: unknown): string {
  const parts: string[] = [];
  let at: unknown = e;
  for (let depth = 0; at instanceof Error && depth < 4; depth++) {
    const { code, error, cause } = at as Error & { code?: unknown; error?: unknown };
    parts.push(at.message);
    if (typeof code === 'string') parts.push(code);
    if (typeof error === 'string') parts.push(error);
    const claim = (cause as { claim?: unknown } | undefined)?.claim;
    if (typeof claim === 'string') parts.push(`claim ${claim}`);
    at = cause;
  }
  return parts.length > 0 ? [...new Set(parts)].join(', ') : String(e);
}

export function createGoogleExtension(options: GoogleOptions): GoogleExtension {
  const { settings } = options;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => process.stderr.write(`[vexlora] ${line}\n`));
  const accounts = new AccountStore(options.db);
  options.db.exec(`
    CREATE TABLE IF NOT EXISTS auth_providers (
      issuer TEXT NOT NULL,
      sub TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      PRIMARY KEY (issuer, sub)
    );
  `);
  const byProvider = options.db.prepare<[string, string], { uid: string }>(
    'SELECT uid FROM auth_providers WHERE issuer = ? AND sub = ?',
  );
  const addProvider = options.db.prepare<[string, string, string]>(
    'INSERT INTO auth_providers (issuer, sub, uid) VALUES (?, ?, ?)',
  );
  const redirectUri = (): string => settings.publicUrl + CALLBACK_PATH;
  const flows = new Map<string, Flow>();
  const results = new Map<string, { uid: string; binding: Buffer; at: number }>();

  // The provider's metadata is discovered once; each sign-in gets a configuration of its own,
  // so that the server's clock (which may be moved, in tests) decides what has expired. The
  // provider's keys are shared between them.
  const insecure = new URL(settings.issuer).protocol === 'http:';
  let discovered: Promise<oidc.ServerMetadata> | null = null;
  let jwks: oidc.ExportedJWKSCache | undefined;
  const config = async (): Promise<oidc.Configuration> => {
    discovered ??= oidc
      .discovery(new URL(settings.issuer), settings.clientId, undefined, undefined, {
        timeout: 10,
        execute: insecure ? [oidc.allowInsecureRequests] : [],
      })
      .then((c) => c.serverMetadata())
      .catch((e: unknown) => {
        discovered = null; // asked again at the next sign-in
        throw e;
      });
    const made = new oidc.Configuration(
      await discovered,
      settings.clientId,
      {
        redirect_uris: [redirectUri()],
        [oidc.clockSkew]: Math.round((now().getTime() - Date.now()) / 1000),
      },
      settings.clientSecret === null ? oidc.None() : oidc.ClientSecretPost(settings.clientSecret),
    );
    if (insecure) oidc.allowInsecureRequests(made);
    if (jwks) oidc.setJwksCache(made, jwks);
    return made;
  };

  const sweep = (): void => {
    const t = now().getTime();
    for (const [k, f] of flows) if (t - f.at > FLOW_MS) flows.delete(k);
    for (const [k, r] of results) if (t - r.at > RESULT_MS) results.delete(k);
  };

  const accountFor = (claims: oidc.IDToken, flow: Flow): AuthUser => {
    const text = (v: unknown, max: number) =>
      typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : null;
    const picture = text(claims.picture, 2048);
    const profile = {
      // Shown to others like every other name: no hidden or reordering characters.
      displayName: cleanName(claims.name),
      email: text(claims.email, 254),
      photoUrl: picture !== null && picture.startsWith('https://') ? picture : null,
    };
    const known = byProvider.get(claims.iss, claims.sub);
    if (known) {
      const user = accounts.linkProvider(known.uid, profile);
      if (user) return user;
    }
    return options.db.transaction(() => {
      const anonymous = flow.anonymousUid === null ? null : accounts.get(flow.anonymousUid);
      const user =
        anonymous?.isAnonymous === true
          ? accounts.linkProvider(anonymous.uid, profile)!
          : accounts.createProvided(profile, now());
      addProvider.run(claims.iss, claims.sub, user.uid);
      return user;
    })();
  };

  async function callback(url: URL): Promise<string> {
    sweep();
    const state = url.searchParams.get('state') ?? '';
    const flow = flows.get(state);
    if (!flow) throw new Error('unknown or expired state');
    flows.delete(state);
    const cfg = await config();
    const tokens = await oidc.authorizationCodeGrant(cfg, url, {
      pkceCodeVerifier: flow.verifier,
      expectedNonce: flow.nonce,
      expectedState: state,
      idTokenExpected: true,
    });
    jwks = oidc.getJwksCache(cfg) ?? jwks;
    const claims = tokens.claims();
    if (!claims) throw new Error('no ID token');
    if (claims.email !== undefined && claims.email_verified !== true) {
      throw new Error('the e-mail of the account is not verified');
    }
    const user = accountFor(claims, flow);
    const code = randomBytes(24).toString('base64url');
    makeRoom(results, MAX_FLOWS, (r) => now().getTime() - r.at > RESULT_MS);
    results.set(code, { uid: user.uid, binding: flow.binding, at: now().getTime() });
    return code;
  }

  const signedInWith = (ctx: MethodContext, uid: string) => {
    const user = accounts.get(uid);
    if (!user) throw new MethodError('not-found', 'This account no longer exists.');
    const token = accounts.startSession(uid, ctx.now);
    ctx.setUser(uid);
    return { uid, token, user };
  };

  return {
    name: 'google',
    get redirectUri() {
      return redirectUri();
    },
    methods: {
      'auth.google.config': () => ({ enabled: true }),
      'auth.google.begin': async (ctx, args) => {
        sweep();
        const bound = parseArgs(beginArgs, args);
        let cfg: oidc.Configuration;
        try {
          cfg = await config();
        } catch (e) {
          log(`Google sign-in: the provider cannot be reached (${String(e)})`);
          throw new MethodError('unavailable', 'The sign-in provider cannot be reached.');
        }
        const verifier = oidc.randomPKCECodeVerifier();
        const state = oidc.randomState();
        const nonce = oidc.randomNonce();
        const current = ctx.uid === null ? null : accounts.get(ctx.uid);
        makeRoom(flows, MAX_FLOWS, (f) => now().getTime() - f.at > FLOW_MS);
        flows.set(state, {
          verifier,
          nonce,
          anonymousUid: current?.isAnonymous ? current.uid : null,
          binding: hashOf(bound.binding),
          at: now().getTime(),
        });
        const url = oidc.buildAuthorizationUrl(cfg, {
          redirect_uri: redirectUri(),
          scope: 'openid email profile',
          code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
          code_challenge_method: 'S256',
          state,
          nonce,
          // The player always chooses the account (Google's chooser; elsewhere a fresh login,
          // as providers need not know select_account).
          prompt: settings.issuer === GOOGLE_ISSUER ? 'select_account' : 'login',
        });
        return { url: url.href };
      },
      'auth.google.finish': (ctx, args) => {
        sweep();
        const { code, binding } = parseArgs(finishArgs, args);
        const result = results.get(code);
        results.delete(code);
        if (!result || !timingSafeEqual(result.binding, hashOf(binding))) {
          throw new MethodError('unauthenticated', 'This sign-in has expired. Sign in again.');
        }
        return signedInWith(ctx, result.uid);
      },
    },
    async handleHttp(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
      if (url.pathname !== CALLBACK_PATH) return false;
      const here = new URL(url.pathname + url.search, settings.publicUrl);
      let target: string;
      if (req.method !== 'GET') {
        res.writeHead(405, { Allow: 'GET' }).end();
        return true;
      }
      try {
        const code = await callback(here);
        target = `${settings.publicUrl}/#${RESULT_PARAMETER}=${code}`;
      } catch (e) {
        const reason = here.searchParams.get('error') ?? reasonOf(e);
        log(`Google sign-in refused: ${reason.slice(0, 200)}`);
        const kind = here.searchParams.get('error') === 'access_denied' ? 'cancelled' : 'refused';
        target = `${settings.publicUrl}/#${ERROR_PARAMETER}=${kind}`;
      }
      res.writeHead(303, {
        Location: target,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      return true;
    },
  };
}
