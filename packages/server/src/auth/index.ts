import Database from 'better-sqlite3';
import { z } from 'zod';
import { cleanName, isNameTooLong } from '@vexlora/rules';
import type { MethodContext, MethodHandler, ServerExtension } from '../extension.js';
import { AccountStore, normalizeEmail, type AuthUser } from './accounts.js';
import { MethodError, parseArgs } from './errors.js';
import { Backoff } from '../util/backoff.js';
import { WindowLimiter } from '../util/windowLimiter.js';
import {
  HashingBusy,
  defaultScryptParams,
  hashPassword,
  verifyPassword,
  type ScryptParams,
} from './secrets.js';

export type { AuthUser } from './accounts.js';
export { AccountStore } from './accounts.js';
export { MethodError } from './errors.js';
export { WindowLimiter } from '../util/windowLimiter.js';
export { hashPassword, hashToken, verifyPassword } from './secrets.js';

export interface AuthOptions {
  /** The store's database, or the path of its file (then opened and closed here). */
  readonly db?: Database.Database;
  readonly file?: string;
  readonly scrypt?: ScryptParams;
  readonly limits?: Partial<AuthLimits>;
  /** The clock of the daily clean-up of idle sessions. */
  readonly now?: () => Date;
}

/**
 * What sign-ins may cost. Counts per client address (the forwarded one behind a trusted
 * proxy) and per connection; wrong passwords slow down the pair of account and address, and,
 * less, the account from everywhere else, but never lock its owner out.
 */
export interface AuthLimits {
  /** New anonymous accounts per address within `windowMs`, and per connection. */
  readonly anonymousPerAddress: number;
  readonly anonymousPerConnection: number;
  /** New named accounts (a password to hash each) per address within `windowMs`, and per connection. */
  readonly namedPerAddress: number;
  readonly namedPerConnection: number;
  /** Password sign-ins per address within `windowMs`, and per connection. */
  readonly signInsPerAddress: number;
  readonly signInsPerConnection: number;
  readonly windowMs: number;
  /**
   * Wrong passwords for one account from one address before each further try waits, 1 s
   * doubling up to `addressDelayMaxMs`.
   */
  readonly freeFailuresPerAddress: number;
  readonly addressDelayMaxMs: number;
  /**
   * Wrong passwords for one account from all addresses together before every other address
   * waits too (1 s doubling up to `accountDelayMaxMs`); an address the account signed in
   * from before does not.
   */
  readonly freeFailuresPerAccount: number;
  readonly accountDelayMaxMs: number;
}

export const defaultAuthLimits: AuthLimits = {
  anonymousPerAddress: 100,
  anonymousPerConnection: 10,
  namedPerAddress: 20,
  namedPerConnection: 3,
  signInsPerAddress: 100,
  signInsPerConnection: 20,
  windowMs: 60 * 60 * 1000,
  freeFailuresPerAddress: 3,
  addressDelayMaxMs: 15 * 60 * 1000,
  freeFailuresPerAccount: 10,
  accountDelayMaxMs: 30 * 1000,
};

/** What a sign-in answers: the account and the session token to keep on the device. */
export interface SignInResult {
  readonly uid: string;
  readonly token: string;
  readonly user: AuthUser;
}

// Stored in the form others see it; a name with nothing to show is refused.
const displayName = z
  .string()
  .max(1000)
  .transform((raw, ctx) => {
    const name = cleanName(raw);
    if (name === null) ctx.addIssue({ code: 'custom', message: 'expected a name to show' });
    else if (isNameTooLong(raw)) ctx.addIssue({ code: 'custom', message: 'at most 40 characters' });
    return name ?? '';
  });
const email = z
  .string()
  .trim()
  .max(254)
  .regex(/^[^\s@]+@[^\s@]+$/, 'expected an e-mail address');
const password = z.string().min(8, 'at least 8 characters').max(1024);
const token = z.string().min(1).max(200);

const schemas = {
  anonymous: z.object({ displayName: displayName.nullish() }).nullish(),
  create: z.object({ displayName, email, password }),
  signIn: z.object({ email, password: z.string().max(1024) }),
  setName: z.object({ displayName }),
  resume: z.object({ token }),
  signOut: z.object({ token: token.optional() }).nullish(),
};

/**
 * Accounts of this server: anonymous ones, and named ones with an e-mail and a password that
 * stand in for Google accounts. Each sign-in signs the connection in and gives a session
 * token the device keeps to resume on its next start.
 */
export function createAuthExtension(source: Database.Database | AuthOptions): ServerExtension & {
  readonly accounts: AccountStore;
} {
  const options: AuthOptions = source instanceof Database ? { db: source } : source;
  const ownsDb = !options.db;
  const db = options.db ?? openFile(options.file);
  const accounts = new AccountStore(db);
  const scryptParams = options.scrypt ?? defaultScryptParams;
  const limits: AuthLimits = { ...defaultAuthLimits, ...options.limits };
  const windowed = (max: number) => new WindowLimiter(max, limits.windowMs);
  const made = {
    anonymous: {
      address: windowed(limits.anonymousPerAddress),
      connection: windowed(limits.anonymousPerConnection),
    },
    named: {
      address: windowed(limits.namedPerAddress),
      connection: windowed(limits.namedPerConnection),
    },
    signIn: {
      address: windowed(limits.signInsPerAddress),
      connection: windowed(limits.signInsPerConnection),
    },
  };
  const pairDelay = new Backoff(
    limits.freeFailuresPerAddress,
    1000,
    limits.addressDelayMaxMs,
    limits.windowMs,
  );
  const accountDelay = new Backoff(
    limits.freeFailuresPerAccount,
    1000,
    limits.accountDelayMaxMs,
    limits.windowMs,
  );
  /** Accounts and the addresses they signed in from (their owners' devices). */
  const known = new WindowLimiter(1, 30 * 24 * 3600 * 1000);
  // Unknown e-mails are checked against this, so that they take as long as known ones.
  let dummyHash: Promise<string> | null = null;

  const signIn = (ctx: MethodContext, user: AuthUser): SignInResult => {
    const sessionToken = accounts.startSession(user.uid, ctx.now);
    ctx.setUser(user.uid);
    return { uid: user.uid, token: sessionToken, user };
  };

  const signedIn = (ctx: MethodContext): string => {
    if (ctx.uid === null) throw new MethodError('unauthenticated', 'Sign in first.');
    return ctx.uid;
  };

  const addressOf = (ctx: MethodContext): string => ctx.address ?? ctx.connectionId;

  /** Counts one request against the address's and the connection's allowance, or refuses it. */
  const allow = (kind: keyof typeof made, ctx: MethodContext, what: string): void => {
    const now = ctx.now.getTime();
    const { address, connection } = made[kind];
    if (!address.allows(addressOf(ctx), now) || !connection.allows(ctx.connectionId, now)) {
      throw new MethodError(
        'resource-exhausted',
        `Too many ${what} from this device or network; try again later.`,
      );
    }
    address.record(addressOf(ctx), now);
    connection.record(ctx.connectionId, now);
  };

  const wait = (ms: number) =>
    new MethodError(
      'resource-exhausted',
      `Too many failed sign-in attempts. Try again in ${Math.ceil(ms / 1000)} seconds.`,
    );

  /** Hashing slots are shared fairly between clients; one that queues too many is refused. */
  const hashing = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (e instanceof HashingBusy) {
        throw new MethodError('resource-exhausted', 'Too many sign-ins at once; try again.');
      }
      throw e;
    }
  };

  const methods: Record<string, MethodHandler> = {
    'auth.signInAnonymously': (ctx, args) => {
      const { displayName: name } = parseArgs(schemas.anonymous, args) ?? {};
      allow('anonymous', ctx, 'new accounts');
      return signIn(ctx, accounts.createAnonymous(name ?? null, ctx.now));
    },

    'auth.createAccount': async (ctx, args) => {
      const input = parseArgs(schemas.create, args);
      if (accounts.findByEmail(input.email)) throw emailTaken();
      allow('named', ctx, 'new accounts');
      const hash = await hashing(() => hashPassword(input.password, scryptParams, addressOf(ctx)));
      const user = accounts.createNamed(input.displayName, input.email, hash, ctx.now);
      if (!user) throw emailTaken();
      return signIn(ctx, user);
    },

    'auth.signInWithPassword': async (ctx, args) => {
      const input = parseArgs(schemas.signIn, args);
      const emailKey = normalizeEmail(input.email);
      const address = addressOf(ctx);
      const pair = `${emailKey}\u0000${address}`;
      const now = ctx.now.getTime();
      const waitMs = Math.max(
        pairDelay.waitMs(pair, now),
        known.count(pair, now) > 0 ? 0 : accountDelay.waitMs(emailKey, now),
      );
      if (waitMs > 0) throw wait(waitMs);
      allow('signIn', ctx, 'sign-in attempts');
      // A failure is counted before the slow check, so that parallel guesses wait their turn.
      pairDelay.fail(pair, now);
      accountDelay.fail(emailKey, now);
      const found = accounts.findByEmail(input.email);
      const matches = await hashing(async () => {
        const stored =
          found?.passwordHash ?? (await (dummyHash ??= hashPassword('-', scryptParams)));
        return verifyPassword(input.password, stored, address);
      });
      if (!found || !found.passwordHash || !matches) {
        throw new MethodError('unauthenticated', 'Wrong e-mail or password.');
      }
      pairDelay.reset(pair);
      accountDelay.reset(emailKey);
      known.record(pair, now);
      return signIn(ctx, found.user);
    },

    'auth.setDisplayName': (ctx, args) => {
      const uid = signedIn(ctx);
      const { displayName: name } = parseArgs(schemas.setName, args);
      const user = accounts.setDisplayName(uid, name);
      if (!user) throw new MethodError('not-found', 'This account no longer exists.');
      return { user };
    },

    'auth.resume': (ctx, args) => {
      const { token: sessionToken } = parseArgs(schemas.resume, args);
      const user = accounts.resume(sessionToken, ctx.now);
      if (!user) {
        throw new MethodError('unauthenticated', 'This session has ended. Sign in again.');
      }
      ctx.setUser(user.uid);
      return { uid: user.uid, user };
    },

    'auth.currentUser': (ctx) => ({ user: ctx.uid === null ? null : accounts.get(ctx.uid) }),

    'auth.signOut': (ctx, args) => {
      const { token: sessionToken } = parseArgs(schemas.signOut, args) ?? {};
      if (sessionToken !== undefined) accounts.endSession(sessionToken);
      ctx.setUser(null);
      return {};
    },
  };

  let purgeTimer: ReturnType<typeof setInterval> | null = null;
  const purge = () => accounts.purgeIdleSessions(options.now?.() ?? new Date());

  return {
    name: 'auth',
    accounts,
    methods,
    start() {
      purge();
      purgeTimer = setInterval(purge, 24 * 3600 * 1000);
      purgeTimer.unref();
    },
    stop() {
      if (purgeTimer) clearInterval(purgeTimer);
      purgeTimer = null;
      if (ownsDb) db.close();
    },
  };
}

function emailTaken(): MethodError {
  return new MethodError(
    'already-exists',
    'An account with this e-mail already exists on this server.',
  );
}

function openFile(file: string | undefined): Database.Database {
  if (!file) throw new Error('createAuthExtension needs a database or the path of its file');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}
