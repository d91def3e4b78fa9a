/** Accounts port: the signed-in player. */
export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoUrl: string | null;
}

/** A named account that signed in on this device before (no password or token is kept). */
export interface RememberedAccount {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string;
}

export interface AccountsAdapter {
  /** Restores the account signed in on this device, if any. */
  restore(): Promise<AuthUser | null>;
  currentUser(): AuthUser | null;
  /** Called at once with the current user, then at every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(displayName: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Sets the signed-in account's display name. */
  setDisplayName(displayName: string): Promise<AuthUser>;
  /**
   * Named accounts (the stand-in for Google accounts on a self-hosted server): absent where
   * the backend has none.
   */
  readonly named?: NamedAccounts;
  /**
   * Google sign-in where the backend has it. Without it the login screen's Google button lets
   * the player choose one of the backend's named accounts.
   */
  readonly google?: GoogleSignIn;
}

/** The interactive Google sign-in: an account chooser, then a sign-in with its credential. */
export interface GoogleSignIn {
  /** Whether a Google account is still connected from an earlier sign-in. */
  hasCurrentAccount(): Promise<boolean>;
  /** Forgets the connected Google account, so that the chooser opens again. */
  disconnect(): Promise<void>;
  /** Lets the player choose an account and signs in with it; null when the player cancels. */
  signIn(): Promise<AuthUser | null>;
  /**
   * Whether an anonymous player who signs in this way keeps their account (it becomes the
   * Google one, with its saves and stats) instead of leaving it behind.
   */
  readonly keepsAnonymousAccount?: boolean;
  /**
   * Where the sign-in leaves the app's page for the provider's: the end of one that came back
   * at this start (the account, or null when the player cancelled there); undefined when none
   * did.
   */
  returned?(): Promise<AuthUser | null> | undefined;
}

export interface NamedAccounts {
  createAccount(input: { displayName: string; email: string; password: string }): Promise<AuthUser>;
  signInWithPassword(email: string, password: string): Promise<AuthUser>;
  /** The accounts remembered on this device, the latest first. */
  remembered(): RememberedAccount[];
  forget(uid: string): void;
}

const signedOut: AccountsAdapter = {
  restore: () => Promise.resolve(null),
  currentUser: () => null,
  onAuthStateChanged: (listener) => {
    listener(null);
    return () => {};
  },
  signInAnonymously: () => Promise.reject(new Error('No account service is configured')),
  signOut: () => Promise.resolve(),
  setDisplayName: () => Promise.reject(new Error('No account service is configured')),
};

let adapter: AccountsAdapter = signedOut;

export function setAccountsAdapter(next: AccountsAdapter): void {
  adapter = next;
}

export function accounts(): AccountsAdapter {
  return adapter;
}
