/**
 * Google sign-in on the embedded backend, where the operator has set it up: the page goes to
 * the provider (a redirect works in an installed app and in every browser, where a pop-up
 * window may not) and comes back to the app with a one-time code in the address's fragment,
 * which the server exchanges for a session on this device's connection. The sign-in is bound
 * to this device: a random binding kept in its storage goes with the start and must come back
 * with the code, so nobody else's sign-in can be finished here.
 */
import type { AuthUser, GoogleSignIn } from '../accounts';
import type { KeyValueStorage } from './link';

/** The fragment keys the server sends the browser back with. */
export const RESULT_PARAMETER = 'googleSignIn';
export const ERROR_PARAMETER = 'googleSignInError';

/** How long the page may take to leave for the provider before the sign-in counts as failed. */
export const LEAVE_WAIT_MS = 15_000;

export type RedirectOutcome = { readonly code: string } | { readonly error: string };

/** What the provider's road left in the page's address; removed from it, so a reload is clean. */
export function takeRedirectOutcome(): RedirectOutcome | null {
  const loc = globalThis.location;
  if (!loc || !loc.hash) return null;
  const fragment = new URLSearchParams(loc.hash.slice(1));
  const code = fragment.get(RESULT_PARAMETER);
  const error = fragment.get(ERROR_PARAMETER);
  if (code === null && error === null) return null;
  globalThis.history?.replaceState(globalThis.history.state, '', loc.pathname + loc.search);
  return code !== null ? { code } : { error: error ?? 'refused' };
}

export interface GoogleRoad {
  /** A sign-in request on the connection (waits a little for it to open). */
  call<T>(method: string, args?: unknown): Promise<T>;
  /** Keeps the session the server answered with and returns its account. */
  keep(answer: { uid: string; token: string; user: AuthUser }): AuthUser;
  /** Sends the page to the provider. */
  leave(url: string): void;
  /** The device's storage, which keeps the binding while the page is at the provider. */
  readonly storage: KeyValueStorage;
}

const BINDING_KEY = 'vexlora.googleSignInBinding';

function newBinding(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export class LocalGoogleSignIn implements GoogleSignIn {
  /** The server gives a new Google account the anonymous account that asked for it. */
  readonly keepsAnonymousAccount = true;

  constructor(
    private readonly road: GoogleRoad,
    private outcome: RedirectOutcome | null,
  ) {}

  /** No Google account stays connected on the device: the provider asks each time. */
  hasCurrentAccount(): Promise<boolean> {
    return Promise.resolve(false);
  }

  disconnect(): Promise<void> {
    return Promise.resolve();
  }

  /** Leaves for the provider; the sign-in ends at the app's next start (`returned`). */
  async signIn(): Promise<AuthUser | null> {
    const binding = newBinding();
    this.road.storage.setItem(BINDING_KEY, binding);
    const { url } = await this.road.call<{ url: string }>('auth.google.begin', { binding });
    this.road.leave(url);
    return new Promise<AuthUser | null>((_resolve, reject) => {
      setTimeout(
        () => reject(new Error('The page did not go to the sign-in provider')),
        LEAVE_WAIT_MS,
      );
    });
  }

  /**
   * The end of a sign-in that came back from the provider at this start: the account, or null
   * when the player cancelled there. Undefined when none came back (asked once).
   */
  returned(): Promise<AuthUser | null> | undefined {
    const outcome = this.outcome;
    this.outcome = null;
    if (!outcome) return undefined;
    let binding: string | null = null;
    try {
      binding = this.road.storage.getItem(BINDING_KEY);
      this.road.storage.removeItem(BINDING_KEY);
    } catch {
      // Without its storage the device cannot show that it began this sign-in.
    }
    if ('error' in outcome) {
      return outcome.error === 'cancelled'
        ? Promise.resolve(null)
        : Promise.reject(new Error('The sign-in provider or the server refused the sign-in'));
    }
    return this.road
      .call<{ uid: string; token: string; user: AuthUser }>('auth.google.finish', {
        code: outcome.code,
        binding: binding ?? '',
      })
      .then((answer) => this.road.keep(answer));
  }

  /** Whether a sign-in came back from the provider and has not been taken yet. */
  get pending(): boolean {
    return this.outcome !== null;
  }
}
