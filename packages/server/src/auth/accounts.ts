import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashToken, newToken } from './secrets.js';

/** The signed-in player as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoUrl: string | null;
}

interface AccountRow {
  uid: string;
  is_anonymous: number;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
  password_hash: string | null;
}

const toUser = (row: AccountRow): AuthUser => ({
  uid: row.uid,
  isAnonymous: row.is_anonymous === 1,
  displayName: row.display_name,
  email: row.email,
  photoUrl: row.photo_url,
});

/** 21 random bytes: 28 characters of base64url, the length of the ids players are used to. */
export const newUid = (): string => randomBytes(21).toString('base64url');

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** The accounts and sessions tables, in the store's database file. */
export class AccountStore {
  private readonly statements;

  constructor(
    readonly db: Database.Database,
    /** Sessions unused for this long end. */
    readonly sessionIdleMs = 365 * 24 * 3600 * 1000,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        is_anonymous INTEGER NOT NULL,
        display_name TEXT,
        email TEXT UNIQUE,
        photo_url TEXT,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
    `);
    this.statements = {
      insert: db.prepare<[string, number, string | null, string | null, string | null, number]>(
        `INSERT INTO auth_accounts (uid, is_anonymous, display_name, email, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      link: db.prepare<[string | null, string | null, string | null, string]>(
        `UPDATE auth_accounts SET is_anonymous = 0, display_name = ?, email = ?, photo_url = ?
         WHERE uid = ?`,
      ),
      setName: db.prepare<[string | null, string]>(
        'UPDATE auth_accounts SET display_name = ? WHERE uid = ?',
      ),
      addSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], { uid: string; last_used_at: number }>(
        'SELECT uid, last_used_at FROM auth_sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, string]>(
        'UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?',
      ),
      revoke: db.prepare<[string]>('DELETE FROM auth_sessions WHERE token_hash = ?'),
      purge: db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_used_at < ?'),
    };
  }

  createAnonymous(displayName: string | null, now: Date): AuthUser {
    const uid = newUid();
    this.statements.insert.run(uid, 1, displayName, null, null, now.getTime());
    return this.get(uid)!;
  }

  /** Null when the e-mail is taken. */
  createNamed(
    displayName: string,
    email: string,
    passwordHash: string,
    now: Date,
  ): AuthUser | null {
    const uid = newUid();
    try {
      this.statements.insert.run(
        uid,
        0,
        displayName,
        normalizeEmail(email),
        passwordHash,
        now.getTime(),
      );
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
    return this.get(uid)!;
  }

  /**
   * Makes the account one of a provider's (no longer anonymous), with the name, e-mail and
   * picture the provider gave. An e-mail that another account of this server holds is left
   * out. Null when the account does not exist.
   */
  linkProvider(
    uid: string,
    profile: { displayName: string | null; email: string | null; photoUrl: string | null },
  ): AuthUser | null {
    const email = profile.email === null ? null : normalizeEmail(profile.email);
    const holder = email === null ? null : (this.statements.byEmail.get(email)?.uid ?? null);
    this.statements.link.run(
      profile.displayName,
      holder === null || holder === uid ? email : null,
      profile.photoUrl,
      uid,
    );
    return this.get(uid);
  }

  /** A new account of a provider's, signed in without a password. */
  createProvided(
    profile: { displayName: string | null; email: string | null; photoUrl: string | null },
    now: Date,
  ): AuthUser {
    const uid = newUid();
    this.statements.insert.run(uid, 0, profile.displayName, null, null, now.getTime());
    return this.linkProvider(uid, profile)!;
  }

  get(uid: string): AuthUser | null {
    const row = this.statements.byUid.get(uid);
    return row ? toUser(row) : null;
  }

  findByEmail(email: string): { user: AuthUser; passwordHash: string | null } | null {
    const row = this.statements.byEmail.get(normalizeEmail(email));
    return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
  }

  setDisplayName(uid: string, displayName: string | null): AuthUser | null {
    this.statements.setName.run(displayName, uid);
    return this.get(uid);
  }

  /** A new session for `uid`; the token is returned once and only its hash is kept. */
  startSession(uid: string, now: Date): string {
    const token = newToken();
    this.statements.addSession.run(hashToken(token), uid, now.getTime(), now.getTime());
    return token;
  }

  /** The account of a live session, or null; an idle session past its time ends here. */
  resume(token: string, now: Date): AuthUser | null {
    const hash = hashToken(token);
    const session = this.statements.session.get(hash);
    if (!session) return null;
    if (now.getTime() - session.last_used_at > this.sessionIdleMs) {
      this.statements.revoke.run(hash);
      return null;
    }
    this.statements.touch.run(now.getTime(), hash);
    return this.get(session.uid);
  }

  /** Removes the sessions that have been idle too long; returns how many. */
  purgeIdleSessions(now: Date): number {
    return this.statements.purge.run(now.getTime() - this.sessionIdleMs).changes;
  }

  /** The account the token belonged to, or null when it was no live session. */
  endSession(token: string): string | null {
    const hash = hashToken(token);
    const session = this.statements.session.get(hash);
    this.statements.revoke.run(hash);
    return session?.uid ?? null;
  }
}
