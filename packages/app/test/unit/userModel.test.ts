import { describe, expect, test, vi } from 'vitest';
import { AccountChooser } from '../../src/models/user/AccountChooser';
import { listCache } from '../../src/services/listCache';
import {
  SIGN_IN_FAILED,
  UserModel,
  type ProfileStore,
  type UserModelDeps,
} from '../../src/models/user/UserModel';
import { adjectives, capitalize, nouns, randomName } from '../../src/models/user/randomName';
import type { AccountsAdapter, AuthUser, GoogleSignIn } from '../../src/services/accounts';

/** A random source that answers the given draws in order. */
const scripted = (...values: number[]) => {
  let i = 0;
  return () => values[i++] ?? 0;
};
/** The value that makes a uniform draw from 0 to n − 1 give k. */
const pick = (k: number, n: number) => (k + 0.5) / n;

describe('randomName', () => {
  test.each([
    // Column 0 (masculine) and 1 (feminine) of the same rows: grænn/græn and hundur/mús.
    [0, 'Grænn-Hundur-42'],
    [1, 'Græn-Mús-42'],
  ])('column %i gives %s', (g, name) => {
    const random = scripted(pick(g, 2), pick(4, 52), pick(32, 73), pick(32, 90));
    expect(randomName(random)).toBe(name);
  });

  test('the last rows and the ends of the number range are reachable', () => {
    expect(randomName(scripted(pick(1, 2), pick(51, 52), pick(72, 73), pick(89, 90)))).toBe(
      'Þreytt-Jörð-99',
    );
    expect(randomName(scripted(0, 0, 0, 0))).toBe('Bleikur-Barki-10');
  });

  test('the tables hold 52 adjectives and 73 nouns', () => {
    expect(adjectives).toHaveLength(52);
    expect(nouns).toHaveLength(73);
  });

  test('every name is Word-Word-NN with both words from the same gender column', () => {
    for (let i = 0; i < 300; i++) {
      const name = randomName();
      const m = /^(\p{Lu}[\p{Ll}]*)-(\p{Lu}[\p{Ll}]*)-(\d\d)$/u.exec(name);
      expect(m, name).not.toBeNull();
      const [, adjective, noun, n] = m!;
      expect(Number(n)).toBeGreaterThanOrEqual(10);
      const columns = (table: typeof adjectives, word: string) =>
        [0, 1].filter((g) => table.some((row) => capitalize(row[g]!) === word));
      const shared = columns(adjectives, adjective!).filter((g) =>
        columns(nouns, noun!).includes(g),
      );
      expect(shared.length, name).toBeGreaterThan(0);
    }
  });
});

describe('capitalize', () => {
  test.each([
    ['þungur', 'Þungur'],
    ['ýsa', 'Ýsa'],
    ['ölur', 'Ölur'],
    ['a', 'A'],
    ['', ''],
    ['Hestur', 'Hestur'],
    ['mIkill', 'MIkill'],
  ])('%j → %j', (text, out) => expect(capitalize(text)).toBe(out));
});

// ---- UserModel over fakes of the accounts port and the profile document ----

const anonymousUser = (name: string | null = null): AuthUser => ({
  uid: 'anon1',
  isAnonymous: true,
  displayName: name,
  email: null,
  photoUrl: null,
});
const googleUser: AuthUser = {
  uid: 'g1',
  isAnonymous: false,
  displayName: 'Jóna',
  email: 'jona@example.is',
  photoUrl: 'https://example.is/jona.png',
};

function fakeAccounts(stored: AuthUser | null = null) {
  let current = stored;
  const listeners = new Set<(u: AuthUser | null) => void>();
  const tell = () => listeners.forEach((l) => l(current));
  const adapter: AccountsAdapter & { end(): void } = {
    restore: vi.fn(async () => current),
    currentUser: () => current,
    onAuthStateChanged: (l) => {
      listeners.add(l);
      l(current);
      return () => listeners.delete(l);
    },
    signInAnonymously: vi.fn(async (displayName: string) => {
      current = anonymousUser(displayName);
      tell();
      return current;
    }),
    signOut: vi.fn(async () => {
      current = null;
      tell();
    }),
    setDisplayName: vi.fn(async () => current!),
    end() {
      current = null;
      tell();
    },
  };
  return adapter;
}

function fakeProfiles(docs: Record<string, Record<string, unknown>> = {}) {
  const store: ProfileStore & { docs: typeof docs; failMerge: boolean } = {
    docs,
    failMerge: false,
    read: vi.fn(async (uid: string) => (docs[uid] ? { ...docs[uid] } : null)),
    merge: vi.fn(async (uid: string, data: Record<string, unknown>) => {
      if (store.failMerge) throw new Error('write refused');
      docs[uid] = { ...docs[uid], ...data };
    }),
    addToken: vi.fn(async (uid: string, token: string) => {
      if (!docs[uid]) throw new Error('no document to update');
      const tokens = (docs[uid].tokens as string[] | undefined) ?? [];
      docs[uid] = { ...docs[uid], tokens: tokens.includes(token) ? tokens : [...tokens, token] };
    }),
  };
  return store;
}

function setup(
  options: {
    stored?: AuthUser | null;
    docs?: Record<string, Record<string, unknown>>;
    google?: GoogleSignIn;
    token?: string | null;
  } = {},
) {
  const accounts = fakeAccounts(options.stored ?? null);
  const profile = fakeProfiles(options.docs);
  const errors: unknown[] = [];
  const deps: UserModelDeps = {
    accounts: () => accounts,
    profile,
    deviceToken: async () => options.token ?? null,
    onError: (e) => errors.push(e),
    ...(options.google ? { googleSignIn: () => options.google! } : {}),
  };
  const model = new UserModel(deps);
  const seen: { signingIn: boolean; signedIn: boolean }[] = [];
  model.subscribe(() => seen.push({ signingIn: model.signingIn, signedIn: model.signedIn }));
  return { model, accounts, profile, errors, seen };
}

describe('UserModel: anonymous sign-in', () => {
  test('a new player gets a generated name, a profile with nulls and the intro unseen', async () => {
    const { model, profile, seen } = setup({ token: 'tok1' });
    await model.signInAnonymously();
    expect(model.signedIn).toBe(true);
    expect(model.user!.displayName).toMatch(/^\p{Lu}\p{Ll}*-\p{Lu}\p{Ll}*-\d\d$/u);
    expect(profile.docs.anon1).toMatchObject({
      displayName: model.user!.displayName,
      email: null,
      photoUrl: null,
    });
    expect(model.seenIntroduction).toBe(false);
    expect(model.higherRankingNotification).toBe(true);
    expect(model.expireGameNotification).toBe(true);
    expect(seen[0]).toEqual({ signingIn: true, signedIn: false });
    expect(seen.at(-1)).toEqual({ signingIn: false, signedIn: true });
    expect(model.signIns).toBe(1);
    await vi.waitFor(() => expect(profile.docs.anon1!.tokens).toEqual(['tok1']));
  });

  test('taps while a flow runs start nothing', async () => {
    const { model, accounts } = setup();
    const first = model.signInAnonymously();
    await model.signInAnonymously();
    await model.signInWithGoogle();
    await first;
    expect(accounts.signInAnonymously).toHaveBeenCalledTimes(1);
  });

  test('a failed sign-in returns to the idle login screen with a message, and can be tried again', async () => {
    const { model, accounts, errors } = setup();
    vi.mocked(accounts.signInAnonymously).mockRejectedValueOnce(
      Object.assign(new Error('offline'), { code: 'unavailable' }),
    );
    await model.signInAnonymously();
    expect({ signingIn: model.signingIn, signedIn: model.signedIn }).toEqual({
      signingIn: false,
      signedIn: false,
    });
    expect(model.signInError).toBe(SIGN_IN_FAILED);
    expect(errors).toHaveLength(1);
    expect(model.signIns).toBe(0);

    await model.signInAnonymously();
    expect(model.signedIn).toBe(true);
    expect(model.signInError).toBeNull();
    expect(model.signIns).toBe(1);
  });

  test('an account that exists stays signed in when its profile cannot be written', async () => {
    const { model, profile, errors } = setup();
    profile.failMerge = true;
    await model.signInAnonymously();
    expect(model.signedIn).toBe(true);
    expect(model.signingIn).toBe(false);
    expect(model.signInError).toBeNull();
    expect(errors).toHaveLength(1);
  });
});

describe('UserModel: Google sign-in', () => {
  const google = (chosen: AuthUser | null, connected = false) => ({
    hasCurrentAccount: vi.fn(async () => connected),
    disconnect: vi.fn(async () => {}),
    signIn: vi.fn(async () => chosen),
  });

  test.each([
    ['no stored flags', {}, { seenIntroduction: false, higherRankingNotification: true }],
    [
      'stored flags',
      { seenIntroduction: true, higherRankingNotification: false, expireGameNotification: false },
      { seenIntroduction: true, higherRankingNotification: false, expireGameNotification: false },
    ],
    ['a flag of the wrong type', { seenIntroduction: 'yes' }, { seenIntroduction: false }],
  ])('a returning player with %s', async (_, stored, expected) => {
    const g = google(googleUser);
    const { model, profile } = setup({ google: g, docs: { g1: { ...stored } } });
    await model.signInWithGoogle();
    expect(model).toMatchObject(expected);
    expect(profile.docs.g1).toMatchObject({
      displayName: 'Jóna',
      email: 'jona@example.is',
      photoUrl: 'https://example.is/jona.png',
    });
  });

  test('an account still connected is disconnected first, so the chooser always opens', async () => {
    const g = google(googleUser, true);
    const { model } = setup({ google: g });
    await model.signInWithGoogle();
    expect(g.disconnect).toHaveBeenCalledTimes(1);
    expect(g.disconnect.mock.invocationCallOrder[0]).toBeLessThan(
      g.signIn.mock.invocationCallOrder[0]!,
    );
  });

  test('closing the chooser returns to the idle login screen with the message', async () => {
    const chooser = new AccountChooser();
    const { model, errors } = setup({ google: chooser.asGoogleSignIn() });
    const flow = model.signInWithGoogle();
    await vi.waitFor(() => expect(chooser.open).toBe(true));
    expect(model.signingIn).toBe(true);
    chooser.answer(null);
    await flow;
    expect(model).toMatchObject({ signingIn: false, signedIn: false, signInError: SIGN_IN_FAILED });
    // The player's own choice is not reported as an error.
    expect(errors).toEqual([]);
  });

  test("the chooser's account signs the player in", async () => {
    const chooser = new AccountChooser();
    const { model } = setup({ google: chooser.asGoogleSignIn() });
    const flow = model.signInWithGoogle();
    await vi.waitFor(() => expect(chooser.open).toBe(true));
    chooser.answer(googleUser);
    await flow;
    expect(model.user).toEqual(googleUser);
    expect(chooser.open).toBe(false);
  });
});

describe('UserModel: start-up, flags and sign-out', () => {
  test('init restores the account and reads the flags silently; the token is added', async () => {
    const { model, profile, seen } = setup({
      stored: googleUser,
      docs: { g1: { seenIntroduction: false, expireGameNotification: false, tokens: ['tok1'] } },
      token: 'tok1',
    });
    await model.init();
    expect(model.signedIn).toBe(true);
    await vi.waitFor(() => expect(model.expireGameNotification).toBe(false));
    expect(model.seenIntroduction).toBe(false);
    expect(model.higherRankingNotification).toBe(true);
    await vi.waitFor(() => expect(profile.addToken).toHaveBeenCalledWith('g1', 'tok1'));
    expect(profile.docs.g1!.tokens).toEqual(['tok1']);
    expect(seen).toEqual([]);
  });

  test.each([
    ['a profile without the flag: left before finishing it', {}, false],
    ['a flag of the wrong type', { seenIntroduction: 'yes' }, false],
    ['finished', { seenIntroduction: true }, true],
  ])('at start-up the introduction counts as seen by %s', async (_, stored, seen) => {
    const { model, profile, errors } = setup({ stored: googleUser, docs: { g1: { ...stored } } });
    await model.init();
    await vi.waitFor(() => expect(profile.read).toHaveBeenCalled());
    await vi.waitFor(() => expect(model.seenIntroduction).toBe(seen));
    expect(errors).toEqual([]);
  });

  test('at start-up the profile is read only once the backend can be reached', async () => {
    const accounts = fakeAccounts(googleUser);
    const profile = fakeProfiles({ g1: { seenIntroduction: false } });
    let connect = () => {};
    const connected = new Promise<void>((resolve) => (connect = resolve));
    const model = new UserModel({
      accounts: () => accounts,
      profile,
      deviceToken: async () => null,
      onError: () => {},
      whenConnected: () => connected,
    });
    await model.init();
    expect(model.signedIn).toBe(true);
    await Promise.resolve();
    expect(profile.read).not.toHaveBeenCalled();
    connect();
    await vi.waitFor(() => expect(model.seenIntroduction).toBe(false));
  });

  test('a connection lost during the profile read is no error: the read waits for it', async () => {
    const accounts = fakeAccounts(googleUser);
    const profile = fakeProfiles({ g1: { seenIntroduction: false } });
    const lost = Object.assign(new Error('The connection to the server was lost.'), {
      code: 'unavailable',
    });
    vi.mocked(profile.read).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost);
    const errors: unknown[] = [];
    let connections = 0;
    const model = new UserModel({
      accounts: () => accounts,
      profile,
      deviceToken: async () => null,
      onError: (e) => errors.push(e),
      whenConnected: async () => {
        connections++;
      },
    });
    await model.init();
    await model.whenProfileRead();
    expect(model.seenIntroduction).toBe(false);
    expect(profile.read).toHaveBeenCalledTimes(3);
    // Each try waited for the connection first.
    expect(connections).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  test('init without a profile document keeps the defaults and reports the error', async () => {
    const { model, errors } = setup({ stored: googleUser });
    await model.init();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(model.seenIntroduction).toBe(true);
  });

  test('a session the server ended signs the player out here too', async () => {
    const { model, accounts, seen } = setup({ stored: googleUser, docs: { g1: {} } });
    await model.init();
    accounts.end();
    expect(model.signedIn).toBe(false);
    expect(seen.at(-1)).toEqual({ signingIn: false, signedIn: false });
  });

  test('the setters write the profile; only the notification flags notify', async () => {
    const { model, profile, seen } = setup({ stored: googleUser, docs: { g1: {} } });
    await model.init();
    model.seenIntroduction = true;
    expect(seen).toHaveLength(0);
    model.higherRankingNotification = false;
    model.expireGameNotification = false;
    expect(seen).toHaveLength(2);
    await vi.waitFor(() =>
      expect(profile.docs.g1).toEqual({
        seenIntroduction: true,
        higherRankingNotification: false,
        expireGameNotification: false,
      }),
    );
  });

  test('a failed flag write is reported and the model keeps the new value', async () => {
    const { model, profile, errors } = setup({ stored: googleUser, docs: { g1: {} } });
    await model.init();
    profile.failMerge = true;
    model.higherRankingNotification = false;
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(model.higherRankingNotification).toBe(false);
  });

  test('signOut leaves nobody signed in, tells the screens and drops the lists kept', async () => {
    const { model, seen } = setup({ stored: googleUser, docs: { g1: {} } });
    await model.init();
    await listCache().write('g1', 'saves', []);
    await model.signOut();
    expect(model.user).toBeNull();
    expect(seen.at(-1)).toEqual({ signingIn: false, signedIn: false });
    expect(await listCache().read('g1', 'saves')).toBeNull();
  });
});
