/**
 * Accounts on Firebase Authentication: anonymous accounts, and Google accounts with the
 * account chooser always shown (a popup; a full-page redirect on small screens, whose result
 * is taken when the app starts again). An anonymous player who signs in with Google keeps the
 * account: the Google account is linked to it, unless that Google account has one of its own.
 */
import type * as AuthSdk from 'firebase/auth';
import type { AccountsAdapter, AuthUser, GoogleSignIn } from '../accounts';

/** The port's account for an SDK user. */
export function authUserOf(user: AuthSdk.User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    email: user.email,
    photoUrl: user.photoURL,
  };
}

/** Popups are unreliable on phones (blocked, or lost when the browser is swapped out). */
export function prefersRedirect(width: number, touch: boolean): boolean {
  return width < 600 && touch;
}

export class FirebaseAccountsAdapter implements AccountsAdapter {
  readonly google: GoogleSignIn;

  constructor(
    private readonly sdk: typeof AuthSdk,
    private readonly auth: AuthSdk.Auth,
    /**
     * Brings the profile up to date after a Google sign-in that came back by redirect: the
     * sign-in flow that started it ended with the page it left.
     */
    private readonly afterRedirect: (user: AuthUser) => Promise<void> = () => Promise.resolve(),
    private readonly useRedirect: () => boolean = () =>
      prefersRedirect(
        globalThis.innerWidth ?? 1024,
        (globalThis.navigator?.maxTouchPoints ?? 0) > 0,
      ),
  ) {
    this.google = {
      // The chooser is asked for on every sign-in (prompt=select_account): no account stays
      // connected in between.
      hasCurrentAccount: () => Promise.resolve(false),
      disconnect: () => Promise.resolve(),
      signIn: () => this.signInWithGoogle(),
      keepsAnonymousAccount: true,
    };
  }

  async restore(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    // A Google sign-in that left by redirect ends here.
    const result = await this.sdk
      .getRedirectResult(this.auth)
      .then((r) => (r && r.operationType === 'link' ? this.adoptGoogleProfile(r.user) : r?.user))
      .catch((e: unknown) => {
        if (isAlreadyInUse(e)) return this.signInToExisting(e).then((u) => u.user);
        throw e;
      })
      .catch((e: unknown) => {
        console.warn('Google sign-in by redirect failed', e);
        return null;
      });
    const returned = authUserOf(result ?? null);
    if (returned) {
      await this.afterRedirect(returned).catch((e: unknown) => {
        console.warn('The profile of a Google sign-in by redirect was not brought up to date', e);
      });
    }
    return this.currentUser();
  }

  currentUser(): AuthUser | null {
    return authUserOf(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.sdk.onAuthStateChanged(this.auth, (user) => listener(authUserOf(user)));
  }

  async signInAnonymously(displayName: string): Promise<AuthUser> {
    const credential = await this.sdk.signInAnonymously(this.auth);
    await this.sdk.updateProfile(credential.user, { displayName });
    return authUserOf(this.auth.currentUser ?? credential.user)!;
  }

  async signOut(): Promise<void> {
    await this.sdk.signOut(this.auth);
  }

  async setDisplayName(displayName: string): Promise<AuthUser> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    await this.sdk.updateProfile(user, { displayName });
    await user.reload();
    return authUserOf(this.auth.currentUser ?? user)!;
  }

  /**
   * The chosen Google account's user, or null when the player closed the chooser. With a
   * redirect the page leaves and the promise never settles; `restore` takes the result.
   */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const provider = new this.sdk.GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    const current = this.auth.currentUser;
    const anonymous = current?.isAnonymous === true ? current : null;
    if (this.useRedirect()) {
      if (anonymous) await this.sdk.linkWithRedirect(anonymous, provider);
      else await this.sdk.signInWithRedirect(this.auth, provider);
      return new Promise<never>(() => {});
    }
    try {
      if (anonymous) {
        const linked = await this.sdk.linkWithPopup(anonymous, provider);
        return authUserOf(await this.adoptGoogleProfile(linked.user));
      }
      const credential = await this.sdk.signInWithPopup(this.auth, provider);
      return authUserOf(credential.user);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') {
        return null;
      }
      if (isAlreadyInUse(e)) return authUserOf((await this.signInToExisting(e)).user);
      throw e;
    }
  }

  /** A linked account takes the Google account's name and picture, as a Google sign-in has. */
  private async adoptGoogleProfile(user: AuthSdk.User): Promise<AuthSdk.User> {
    const google = user.providerData.find((p) => p.providerId === 'google.com');
    if (!google) return user;
    await this.sdk.updateProfile(user, {
      displayName: google.displayName ?? user.displayName,
      photoURL: google.photoURL ?? user.photoURL,
    });
    await user.reload();
    return this.auth.currentUser ?? user;
  }

  /**
   * The chosen Google account already has an account of its own: the player signs in to it
   * (the anonymous account cannot become it).
   */
  private signInToExisting(error: unknown): Promise<AuthSdk.UserCredential> {
    const credential = this.sdk.GoogleAuthProvider.credentialFromError(error as AuthSdk.AuthError);
    if (!credential) return Promise.reject(error);
    return this.sdk.signInWithCredential(this.auth, credential);
  }
}

function isAlreadyInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/credential-already-in-use';
}
