import type {
  AccountsAdapter,
  AuthUser,
  GoogleSignIn,
  NamedAccounts,
  RememberedAccount,
} from '../accounts';
import { LocalGoogleSignIn, takeRedirectOutcome, type RedirectOutcome } from './googleSignIn';
import { StoreError } from '../store/types';
import {
  KEY_PREFIX,
  readJson,
  whenOpen,
  writeJson,
  type KeyValueStorage,
  type ServerLink,
} from './link';

const SESSION_KEY = `${KEY_PREFIX}session`;
const REMEMBERED_KEY = `${KEY_PREFIX}accounts`;
const MAX_REMEMBERED = 10;
/** How long a sign-in waits for a dropped connection to open again before it fails. */
export const SIGN_IN_CONNECT_WAIT_MS = 10_000;

interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

interface SignInAnswer {
  readonly uid: string;
  readonly token: string;
  readonly user: AuthUser;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function isUser(v: unknown): v is AuthUser {
  const u = v as Partial<Record<keyof AuthUser, unknown>> | null;
  return (
    typeof u === 'object' &&
    u !== null &&
    isText(u.uid) &&
    typeof u.isAnonymous === 'boolean' &&
    isTextOrNull(u.displayName) &&
    isTextOrNull(u.email) &&
    isTextOrNull(u.photoUrl)
  );
}

const isSession = (v: unknown): v is Session =>
  typeof v === 'object' &&
  v !== null &&
  isText((v as Session).token) &&
  isUser((v as Session).user);

const isRememberedList = (v: unknown): v is RememberedAccount[] =>
  Array.isArray(v) &&
  v.every(
    (a: Partial<RememberedAccount> | null) =>
      typeof a === 'object' &&
      a !== null &&
      isText(a.uid) &&
      isText(a.email) &&
      isTextOrNull(a.displayName),
  );

/**
 * Accounts of the embedded backend. The session token lives in this device's storage; it
 * signs the connection in again at every start and after every reconnection.
 */
export class LocalAccountsAdapter implements AccountsAdapter {
  private session: Session | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly stopOpen: () => void;
  /** The resumption of the stored session on the current connection. */
  private resuming: Promise<void> | null = null;
  readonly named: NamedAccounts;
  private readonly googleSignIn: LocalGoogleSignIn;
  /** Whether the server offers Google sign-in (asked at each connection); null until known. */
  private googleOffered: boolean | null = null;

  constructor(
    private readonly link: ServerLink,
    private readonly storage: KeyValueStorage,
    private readonly connectWaitMs: number = SIGN_IN_CONNECT_WAIT_MS,
    /** What a sign-in at the provider left in the address (read from the page by default). */
    redirect?: RedirectOutcome | null,
    /** Runs on the connection while it is still signed in, before a sign-out ends it. */
    private readonly beforeSignOut: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.session = readJson(storage, SESSION_KEY, isSession);
    const stopResume = link.onOpen(() => {
      this.resuming = this.resume();
    });
    const stopAsking = link.onOpen(() => {
      // A server without it does not know the method: local accounts only.
      link.call<{ enabled?: unknown }>('auth.google.config').then(
        (r) => (this.googleOffered = r.enabled === true),
        () => (this.googleOffered = false),
      );
    });
    this.stopOpen = () => {
      stopResume();
      stopAsking();
    };
    this.googleSignIn = new LocalGoogleSignIn(
      {
        call: <T>(method: string, args?: unknown) => this.signInCall<T>(method, args),
        keep: (answer) => this.signedIn(answer, false),
        leave: (url) => globalThis.location.assign(url),
        storage: this.storage,
      },
      redirect === undefined ? takeRedirectOutcome() : redirect,
    );
    this.named = {
      createAccount: async (input) =>
        this.signedIn(await this.signInCall('auth.createAccount', input)),
      signInWithPassword: async (email, password) =>
        this.signedIn(await this.signInCall('auth.signInWithPassword', { email, password })),
      remembered: () => readJson(this.storage, REMEMBERED_KEY, isRememberedList) ?? [],
      forget: (uid) =>
        writeJson(
          this.storage,
          REMEMBERED_KEY,
          this.named.remembered().filter((a) => a.uid !== uid),
        ),
    };
  }

  /**
   * Google sign-in through the server, where its operator has set it up (and while a sign-in
   * comes back from the provider); otherwise none, and the login screen offers this server's
   * own accounts.
   */
  get google(): GoogleSignIn | undefined {
    return this.googleOffered === true || this.googleSignIn.pending ? this.googleSignIn : undefined;
  }

  /**
   * The account of the stored session. While the server cannot be reached it is taken on
   * trust and checked as soon as the connection opens; a session the server has ended
   * signs the device out.
   */
  async restore(): Promise<AuthUser | null> {
    if (this.session && !this.resuming && this.link.isOpen()) this.resuming = this.resume();
    await this.resuming;
    return this.currentUser();
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser());
    return () => this.listeners.delete(listener);
  }

  async signInAnonymously(displayName: string): Promise<AuthUser> {
    return this.signedIn(await this.signInCall('auth.signInAnonymously', { displayName }));
  }

  async setDisplayName(displayName: string): Promise<AuthUser> {
    const { user } = await this.link.call<{ user: AuthUser }>('auth.setDisplayName', {
      displayName,
    });
    if (this.session) this.store({ token: this.session.token, user });
    if (!user.isAnonymous) this.remember(user);
    this.notify();
    return user;
  }

  /** Ends the session on the server when it can be reached; this device forgets it either way. */
  async signOut(): Promise<void> {
    const token = this.session?.token;
    this.store(null);
    this.notify();
    if (token !== undefined && this.link.isOpen()) {
      await this.beforeSignOut().catch(() => {});
      await this.link.call('auth.signOut', { token }).catch(() => {});
    }
  }

  /** Stops following the connection (tests, or a change of backend). */
  dispose(): void {
    this.stopOpen();
    this.listeners.clear();
  }

  private async resume(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const { user } = await this.link.call<{ user: AuthUser }>('auth.resume', {
        token: session.token,
      });
      if (this.session !== session) return;
      const changed = JSON.stringify(user) !== JSON.stringify(session.user);
      this.store({ token: session.token, user });
      if (changed) this.notify();
    } catch (error) {
      // Only a refusal ends the session; a lost connection tries again on the next opening.
      if (
        error instanceof StoreError &&
        error.code === 'unauthenticated' &&
        this.session === session
      ) {
        this.store(null);
        this.notify();
      }
    }
  }

  /**
   * A sign-in request. While the connection is down (reconnecting after a drop, say) it waits
   * a little for it to open again rather than failing at once.
   */
  private async signInCall<T = SignInAnswer>(method: string, args?: unknown): Promise<T> {
    await whenOpen(this.link, this.connectWaitMs);
    return this.link.call<T>(method, args);
  }

  /** Keeps the session; a named account is remembered for the chooser (`remember`). */
  private signedIn(answer: SignInAnswer, remember = true): AuthUser {
    this.store({ token: answer.token, user: answer.user });
    if (remember && !answer.user.isAnonymous) this.remember(answer.user);
    this.notify();
    return answer.user;
  }

  private remember(user: AuthUser): void {
    if (user.email === null) return;
    const entry: RememberedAccount = {
      uid: user.uid,
      displayName: user.displayName,
      email: user.email,
    };
    const others = this.named.remembered().filter((a) => a.uid !== user.uid);
    writeJson(this.storage, REMEMBERED_KEY, [entry, ...others].slice(0, MAX_REMEMBERED));
  }

  private store(session: Session | null): void {
    this.session = session;
    if (session) writeJson(this.storage, SESSION_KEY, session);
    else {
      try {
        this.storage.removeItem(SESSION_KEY);
      } catch {
        // Nothing more to forget.
      }
    }
  }

  private notify(): void {
    const user = this.currentUser();
    for (const listener of [...this.listeners]) listener(user);
  }
}
