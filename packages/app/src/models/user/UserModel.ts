import { listCache } from '../../services/listCache';
import { cleanName } from '@vexlora/rules';
import {
  accounts,
  type AccountsAdapter,
  type AuthUser,
  type GoogleSignIn,
} from '../../services/accounts';
import { recordError } from '../../services/crashReports';
import { whenConnected } from '../../services/index';
import { messaging } from '../../services/messaging';
import { arrayUnion, doc, getDoc, setDoc, updateDoc } from '../../services/store';
import { Observable } from '../Observable';
import { accountChooser } from './AccountChooser';
import { randomName } from './randomName';

/** A store call that failed only because the connection was not open, or went away. */
function isConnectionLost(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unavailable';
}

/** What the login screen says when a sign-in fails or is cancelled. */
export const SIGN_IN_FAILED = 'Innskráning tókst ekki. Reyndu aftur.';

/** The preference flags of the profile document. */
export const profileFlags = [
  'higherRankingNotification',
  'expireGameNotification',
  'seenIntroduction',
  'dailyReminderNotification',
] as const;
export type ProfileFlag = (typeof profileFlags)[number];

/** The player's profile document "users/{uid}". */
export interface ProfileStore {
  /** The document's data, or null when there is none. */
  read(uid: string): Promise<Record<string, unknown> | null>;
  /** Writes the given keys and leaves the others. */
  merge(uid: string, data: Record<string, unknown>): Promise<void>;
  /** Adds a device token to "tokens" unless it is there already. */
  addToken(uid: string, token: string): Promise<void>;
}

export const cloudProfileStore: ProfileStore = {
  async read(uid) {
    const snapshot = await getDoc(doc('users', uid));
    return snapshot.exists() ? (snapshot.data() ?? null) : null;
  },
  merge: (uid, data) => setDoc(doc('users', uid), data, { merge: true }),
  addToken: (uid, token) => updateDoc(doc('users', uid), { tokens: arrayUnion(token) }),
};

export interface UserModelDeps {
  accounts?: () => AccountsAdapter;
  /** The Google sign-in; by default the backend's, else the chooser of its named accounts. */
  googleSignIn?: () => GoogleSignIn;
  profile?: ProfileStore;
  /** This device's messaging token, or null. */
  deviceToken?: () => Promise<string | null>;
  random?: () => number;
  onError?: (error: unknown, context: string) => void;
  /** Resolves once the backend can be reached (start-up does not wait for it). */
  whenConnected?: () => Promise<void>;
}

/** A sign-in the player gave up (closed the account chooser). */
export class SignInCancelled extends Error {
  readonly code = 'cancelled';
  constructor() {
    super('The player closed the account chooser');
    this.name = 'SignInCancelled';
  }
}

/** The signed-in player: the account, the sign-in flows and the profile's preference flags. */
export class UserModel extends Observable {
  _userCredential: AuthUser | null = null;
  private _user: AuthUser | null = null;
  private _signingIn = false;
  private _signInError: string | null = null;
  private _signIns = 0;
  private _seenIntroduction = true;
  private _higherRankingNotification = true;
  private _expireGameNotification = true;
  private _dailyReminderNotification = true;
  private _stopFollowing: (() => void) | null = null;
  private _profileRead: Promise<void> = Promise.resolve();
  private readonly _deps: Required<UserModelDeps>;

  constructor(deps: UserModelDeps = {}) {
    super();
    this._deps = {
      accounts: deps.accounts ?? accounts,
      googleSignIn:
        deps.googleSignIn ??
        (() => (deps.accounts ?? accounts)().google ?? accountChooser.asGoogleSignIn()),
      profile: deps.profile ?? cloudProfileStore,
      deviceToken: deps.deviceToken ?? (() => messaging().getToken()),
      random: deps.random ?? Math.random,
      onError: deps.onError ?? ((error, context) => recordError(error, { fatal: false, context })),
      whenConnected: deps.whenConnected ?? (() => whenConnected()),
    };
  }

  get user(): AuthUser | null {
    return this._user;
  }

  get signedIn(): boolean {
    return this._user !== null;
  }

  get signingIn(): boolean {
    return this._signingIn;
  }

  /** Why the last sign-in ended without an account (Icelandic), until the next one starts. */
  get signInError(): string | null {
    return this._signInError;
  }

  /** How many sign-in flows have ended with an account since the app started. */
  get signIns(): number {
    return this._signIns;
  }

  /** The signed-in account's id; read only while signed in. */
  get userId(): string {
    if (!this._user) throw new Error('Nobody is signed in');
    return this._user.uid;
  }

  get seenIntroduction(): boolean {
    return this._seenIntroduction;
  }
  /** Marks the introduction as seen; the screens are not told. */
  set seenIntroduction(value: boolean) {
    this._seenIntroduction = value;
    this._writeFlags({ seenIntroduction: value });
  }

  get higherRankingNotification(): boolean {
    return this._higherRankingNotification;
  }
  set higherRankingNotification(value: boolean) {
    this._higherRankingNotification = value;
    this._writeFlags({ higherRankingNotification: value });
    this.notifyListeners();
  }

  get expireGameNotification(): boolean {
    return this._expireGameNotification;
  }
  set expireGameNotification(value: boolean) {
    this._expireGameNotification = value;
    this._writeFlags({ expireGameNotification: value });
    this.notifyListeners();
  }

  /** The evening reminder of a streak at stake ("Leikur dagsins bíður"). */
  get dailyReminderNotification(): boolean {
    return this._dailyReminderNotification;
  }
  set dailyReminderNotification(value: boolean) {
    this._dailyReminderNotification = value;
    this._writeFlags({ dailyReminderNotification: value });
    this.notifyListeners();
  }

  /**
   * Changes the name others see (rankings from then on, friends at once): cleaned like every
   * name, 1 to 40 characters. Gives the name as stored; fails when nothing of it can be shown
   * or the account service refuses it.
   */
  async changeDisplayName(raw: string): Promise<string> {
    const user = this._user;
    if (!user) throw new Error('Nobody is signed in');
    const name = cleanName(raw);
    if (name === null) throw new RangeError('A name needs at least one character that shows');
    const updated = await this._deps.accounts().setDisplayName(name);
    await this._deps.profile.merge(user.uid, { displayName: name });
    if (this._user?.uid === user.uid) {
      this._user = { ...updated, displayName: name };
      this.notifyListeners();
    }
    return name;
  }

  /**
   * Restores the account signed in on this device. The profile read and the device token
   * run in the background.
   */
  async init(): Promise<void> {
    const adapter = this._deps.accounts();
    this._user = await adapter.restore();
    this._follow(adapter);
    // A Google sign-in that went to the provider's page ends here, at the app's next start.
    const returned = adapter.google?.returned?.();
    if (returned) {
      void this._signIn('Google sign-in', async () => {
        const signedIn = await returned;
        if (!signedIn) throw new SignInCancelled();
        this._seenIntroduction = false;
        return signedIn;
      });
    }
    const user = this._user;
    if (!user) return;
    // The profile is read once the connection is open: the first screens do not wait for it.
    this._profileRead = this._readProfile(user.uid)
      .then((data) => {
        if (!data) throw new Error(`No profile document for ${user.uid}`);
        if (this._user?.uid !== user.uid) return;
        // The introduction is marked seen only when the player finishes it: a player who left
        // the app before that (or closed it half-way) gets it again at this start.
        if (typeof data.seenIntroduction !== 'boolean') this._seenIntroduction = false;
        this._applyFlags(data);
      })
      .catch((error: unknown) => this._deps.onError(error, 'profile read'));
    void this._deps.whenConnected().then(() => this._addDeviceToken(user.uid));
  }

  /**
   * Reads the profile once connected; a connection lost on the way is no failure, the read is
   * made again when the connection is back (for as long as the same player is signed in).
   */
  private async _readProfile(uid: string): Promise<Record<string, unknown> | null> {
    for (;;) {
      await this._deps.whenConnected();
      try {
        return await this._deps.profile.read(uid);
      } catch (error) {
        if (!isConnectionLost(error) || this._user?.uid !== uid) throw error;
        console.log(`Profile read waits for the connection: ${String(error)}`);
      }
    }
  }

  /**
   * Resolves once the flags of the profile read at start-up are in the model (or the read
   * failed); at once when there was none to read.
   */
  whenProfileRead(): Promise<void> {
    return this._profileRead;
  }

  /** Signs in with a new anonymous account named by `randomName`. */
  signInAnonymously(): Promise<void> {
    return this._signIn('anonymous sign-in', async () => {
      this._seenIntroduction = false;
      return this._deps.accounts().signInAnonymously(randomName(this._deps.random));
    });
  }

  /** Lets the player choose a Google account (always asking) and signs in with it. */
  signInWithGoogle(): Promise<void> {
    return this._signIn('Google sign-in', async () => {
      const google = this._deps.googleSignIn();
      if (await google.hasCurrentAccount()) await google.disconnect();
      const user = await google.signIn();
      if (!user) throw new SignInCancelled();
      this._seenIntroduction = false;
      return user;
    });
  }

  async signOut(): Promise<void> {
    await this._deps.accounts().signOut();
    // The lists this account read were kept on the device for it alone.
    await listCache().clear();
    this._user = null;
    this._userCredential = null;
    this._signingIn = false;
    this.notifyListeners();
  }

  /**
   * One sign-in flow. A failed or cancelled one returns to the signed-out state with a message
   * for the login screen; an account that exists already stays signed in even when its profile
   * could not be brought up to date.
   */
  private async _signIn(context: string, signIn: () => Promise<AuthUser>): Promise<void> {
    if (this._signingIn) return;
    this._signingIn = true;
    this._signInError = null;
    this.notifyListeners();
    try {
      const user = await signIn();
      this._userCredential = user;
      this._user = user;
      this._signIns += 1;
      await this._syncUserProfile();
    } catch (error) {
      // Closing the account chooser is the player's choice, not a fault to report.
      if (!(error instanceof SignInCancelled)) this._deps.onError(error, context);
      this._user = this._deps.accounts().currentUser();
      if (!this._user) this._signInError = SIGN_IN_FAILED;
    } finally {
      this._signingIn = false;
      this.notifyListeners();
    }
  }

  async _syncUserProfile(): Promise<void> {
    const user = this._user;
    if (!user) return;
    await this._deps.profile.merge(user.uid, {
      // The account's name as others will see it: the store takes no hidden characters.
      displayName: cleanName(user.displayName),
      email: user.email,
      photoUrl: user.photoUrl,
    });
    const data = await this._deps.profile.read(user.uid);
    if (data) this._applyFlags(data);
    this._addDeviceToken(user.uid);
  }

  /** Follows the account service: a session it ended signs the player out here too. */
  private _follow(adapter: AccountsAdapter): void {
    this._stopFollowing?.();
    this._stopFollowing = adapter.onAuthStateChanged((user) => {
      if (this._signingIn || !this._user) return;
      if (!user) {
        this._user = null;
        this.notifyListeners();
      } else if (
        user.uid === this._user.uid &&
        JSON.stringify(user) !== JSON.stringify(this._user)
      ) {
        this._user = user;
        this.notifyListeners();
      }
    });
  }

  private _applyFlags(data: Record<string, unknown>): void {
    for (const flag of profileFlags) {
      const value = data[flag];
      if (typeof value !== 'boolean') continue;
      if (flag === 'seenIntroduction') this._seenIntroduction = value;
      else if (flag === 'higherRankingNotification') this._higherRankingNotification = value;
      else if (flag === 'dailyReminderNotification') this._dailyReminderNotification = value;
      else this._expireGameNotification = value;
    }
  }

  private _writeFlags(data: Partial<Record<ProfileFlag, boolean>>): void {
    const user = this._user;
    if (!user) return;
    this._deps.profile
      .merge(user.uid, data)
      .catch((error: unknown) => this._deps.onError(error, 'profile write'));
  }

  /**
   * Adds this device's token again, for when it may have just become available (the player
   * has allowed notifications).
   */
  registerDevice(): void {
    if (this._user) this._addDeviceToken(this._user.uid);
  }

  private _addDeviceToken(uid: string): void {
    this._deps
      .deviceToken()
      .then((token) => (token ? this._deps.profile.addToken(uid, token) : undefined))
      .catch((error: unknown) => this._deps.onError(error, 'device token'));
  }
}
