/**
 * A real OpenID Connect provider on this machine for tests (oidc-provider), standing where
 * Google stands in production: discovery, its own signing keys, the authorization code flow
 * with PKCE, a login page that takes any name, and ID tokens with e-mail and profile claims.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type ClientMetadata } from 'oidc-provider';

export interface TestAccount {
  readonly name: string;
  readonly email: string;
  readonly emailVerified?: boolean;
  readonly picture?: string;
}

export interface TestProvider {
  readonly issuer: string;
  /** Our server's client, and another one registered with the same redirect address. */
  readonly clientId: string;
  readonly clientSecret: string;
  readonly otherClientId: string;
  /** The accounts by login name; a login not listed gets a plain verified account. */
  readonly accounts: Map<string, TestAccount>;
  close(): Promise<void>;
}

/**
 * Listens at once (the issuer's address goes into our server's settings); `register` then
 * admits our server's redirect address, once that server listens.
 */
export async function startProvider(): Promise<
  TestProvider & { register(redirectUri: string): void }
> {
  const accounts = new Map<string, TestAccount>();
  let handler: http.RequestListener = (_req, res) => res.writeHead(503).end();
  const server = http.createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const register = (redirectUri: string): void => {
    const client = (id: string): ClientMetadata => ({
      client_id: id,
      client_secret: `${id}-secret-that-is-long-enough`,
      redirect_uris: [redirectUri],
      grant_types: ['authorization_code'],
      response_types: ['code'],
      token_endpoint_auth_method: 'client_secret_post',
    });
    // The provider warns of its development keys and pages on the console: they are what a
    // test wants.
    const { warn, info } = console;
    console.warn = console.info = () => {};
    const provider = new Provider(issuer, {
      clients: [client('vexlora'), client('another-app')],
      pkce: { required: () => true },
      // Like Google, the ID token itself carries the e-mail and profile claims.
      conformIdTokenClaims: false,
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
      cookies: { keys: ['a test key for the provider cookies'] },
      // Consent is given by the login (no second page); the flow stays the standard one.
      loadExistingGrant: async (ctx) => {
        const grant = new ctx.oidc.provider.Grant({
          clientId: ctx.oidc.client!.clientId,
          accountId: ctx.oidc.session!.accountId!,
        });
        grant.addOIDCScope('openid email profile');
        grant.addOIDCClaims(['email', 'email_verified', 'name', 'picture']);
        await grant.save();
        return grant;
      },
      findAccount: (_ctx, sub) => ({
        accountId: sub,
        claims: () => {
          const a = accounts.get(sub) ?? { name: sub, email: `${sub}@example.org` };
          return {
            sub,
            name: a.name,
            email: a.email,
            email_verified: a.emailVerified ?? true,
            ...(a.picture ? { picture: a.picture } : {}),
          };
        },
      }),
    });
    console.warn = warn;
    console.info = info;
    handler = provider.callback();
  };
  return {
    register,
    issuer,
    clientId: 'vexlora',
    clientSecret: 'vexlora-secret-that-is-long-enough',
    otherClientId: 'another-app',
    accounts,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
