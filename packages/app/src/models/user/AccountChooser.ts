import type { AuthUser, GoogleSignIn } from '../../services/accounts';
import { Observable } from '../Observable';

/**
 * The account chooser of a backend without Google sign-in: a request the login screen answers
 * by showing the chooser dialog of the backend's named accounts.
 */
export class AccountChooser extends Observable {
  private _pending: ((user: AuthUser | null) => void) | null = null;

  get open(): boolean {
    return this._pending !== null;
  }

  /** Opens the chooser; resolves with the signed-in account, or null when it is closed. */
  request(): Promise<AuthUser | null> {
    this._pending?.(null);
    return new Promise((resolve) => {
      this._pending = resolve;
      this.notifyListeners();
    });
  }

  /** The chooser's answer: the account it signed in, or null when the player closed it. */
  answer(user: AuthUser | null): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    this.notifyListeners();
    pending(user);
  }

  /** The chooser as the Google sign-in of the user model. */
  asGoogleSignIn(): GoogleSignIn {
    return {
      hasCurrentAccount: () => Promise.resolve(false),
      disconnect: () => Promise.resolve(),
      signIn: () => this.request(),
    };
  }
}

export const accountChooser = new AccountChooser();
