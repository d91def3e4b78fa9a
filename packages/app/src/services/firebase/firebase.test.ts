import { describe, expect, test, vi } from 'vitest';
import { FirebaseAccountsAdapter, prefersRedirect } from './accounts';
import {
  exceptionDescription,
  FirebaseAnalyticsAdapter,
  FirebaseCrashReportAdapter,
} from './analytics';
import { readFirebaseSettings } from './options';

const project = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'vexlora.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'vexlora',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('the project settings', () => {
  test('name every missing required setting at once', () => {
    expect(() =>
      readFirebaseSettings({ VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_APP_ID: ' ' }),
    ).toThrow(
      'Firebase settings missing: VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID',
    );
  });

  test('fill the project options and leave out the optional settings not given', () => {
    const s = readFirebaseSettings({ ...project, VITE_FIREBASE_MEASUREMENT_ID: 'G-1', MODE: 'x' });
    expect(s.options).toEqual({
      apiKey: 'key',
      authDomain: 'vexlora.firebaseapp.com',
      projectId: 'vexlora',
      appId: '1:2:web:3',
      measurementId: 'G-1',
    });
    expect(s).toMatchObject({ vapidKey: null, appCheckSiteKey: null, emulators: null });
  });

  test('an emulator host points every service at its default port', () => {
    const s = readFirebaseSettings({
      ...project,
      VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1',
      VITE_FIREBASE_AUTH_EMULATOR_PORT: '9199',
    });
    expect(s.emulators).toEqual({
      firestore: '127.0.0.1:8080',
      auth: '127.0.0.1:9199',
      functions: '127.0.0.1:5001',
    });
  });
});

describe('analytics and crash reports', () => {
  test('events logged before analytics has loaded are sent once it has, in order', () => {
    const adapter = new FirebaseAnalyticsAdapter();
    adapter.logEvent('gameboard_new', { grid_type: 'standard' });
    adapter.logScreenView('/login');
    const logEvent = vi.fn();
    adapter.attach({ logEvent } as never, {} as never);
    adapter.logEvent('logout');
    expect(logEvent.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['gameboard_new', { grid_type: 'standard' }],
      ['screen_view', { firebase_screen: '/login', firebase_screen_class: '/login' }],
      ['logout', {}],
    ]);
  });

  test('without analytics the queue is dropped and nothing piles up', () => {
    const adapter = new FirebaseAnalyticsAdapter();
    adapter.logEvent('a');
    adapter.attach(null, null);
    for (let i = 0; i < 500; i++) adapter.logEvent('b');
    expect((adapter as unknown as { queue: unknown[] }).queue).toHaveLength(0);
  });

  test('an error becomes an "exception" event with a short description and a console line', () => {
    const adapter = new FirebaseAnalyticsAdapter();
    const logEvent = vi.fn();
    adapter.attach({ logEvent } as never, {} as never);
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    new FirebaseCrashReportAdapter(adapter).recordError(new TypeError('x'.repeat(300)), {
      context: 'start-up',
    });
    expect(console).toHaveBeenCalledOnce();
    console.mockRestore();
    const [, name, params] = logEvent.mock.calls[0] as [unknown, string, { description: string }];
    expect(name).toBe('exception');
    expect(params).toMatchObject({ fatal: 'false' });
    expect(params.description.startsWith('start-up: TypeError: xxx')).toBe(true);
    expect(params.description).toHaveLength(100);
  });

  test.each([
    [new Error('boom'), undefined, 'Error: boom'],
    ['text', 'ctx', 'ctx: text'],
    [null, undefined, 'unknown error'],
  ])('describes %j as %s', (error, context, text) => {
    expect(exceptionDescription(error, context)).toBe(text);
  });
});

test.each([
  [390, true, true],
  [390, false, false],
  [1024, true, false],
])('a %i px wide screen with touch %s signs in by redirect: %s', (width, touch, redirect) => {
  expect(prefersRedirect(width, touch)).toBe(redirect);
});

describe('Google accounts on Firebase Authentication', () => {
  const googleUser = {
    uid: 'g1',
    isAnonymous: false,
    displayName: 'Gunna',
    email: 'gunna@example.com',
    photoURL: 'https://lh3.googleusercontent.com/a',
  };

  function fakeSdk(popup: () => Promise<unknown>, redirectResult: unknown = null) {
    const calls: string[] = [];
    const sdk = {
      GoogleAuthProvider: class {
        params: unknown;
        setCustomParameters(p: unknown) {
          this.params = p;
          calls.push(`params ${JSON.stringify(p)}`);
        }
      },
      signInWithPopup: () => {
        calls.push('popup');
        return popup();
      },
      signInWithRedirect: () => {
        calls.push('redirect');
        return Promise.resolve();
      },
      getRedirectResult: () => Promise.resolve(redirectResult),
    };
    const auth = { authStateReady: () => Promise.resolve(), currentUser: googleUser };
    return { sdk: sdk as never, auth: auth as never, calls };
  }

  test.each([
    ['the account chosen', () => Promise.resolve({ user: googleUser }), 'g1'],
    [
      'the chooser closed',
      () =>
        Promise.reject(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' })),
      null,
    ],
  ])('a popup sign-in with %s answers %s', async (_what, popup, uid) => {
    const { sdk, auth, calls } = fakeSdk(popup);
    const adapter = new FirebaseAccountsAdapter(sdk, auth, undefined, () => false);
    expect((await adapter.google.signIn())?.uid ?? null).toBe(uid);
    expect(calls).toEqual(['params {"prompt":"select_account"}', 'popup']);
  });

  test('a refused popup sign-in fails with its error', async () => {
    const refused = Object.assign(new Error('no'), { code: 'auth/user-disabled' });
    const { sdk, auth } = fakeSdk(() => Promise.reject(refused));
    const adapter = new FirebaseAccountsAdapter(sdk, auth, undefined, () => false);
    await expect(adapter.google.signIn()).rejects.toBe(refused);
  });

  test('a sign-in that came back by redirect brings the profile up to date at start', async () => {
    const { sdk, auth } = fakeSdk(() => Promise.reject(new Error('unused')), { user: googleUser });
    const synced: unknown[] = [];
    const adapter = new FirebaseAccountsAdapter(
      sdk,
      auth,
      async (user) => void synced.push(user),
      () => true,
    );
    expect(await adapter.restore()).toMatchObject({ uid: 'g1', photoUrl: googleUser.photoURL });
    expect(synced).toEqual([
      {
        uid: 'g1',
        isAnonymous: false,
        displayName: 'Gunna',
        email: 'gunna@example.com',
        photoUrl: googleUser.photoURL,
      },
    ]);
  });

  describe('an anonymous player', () => {
    /** The anonymous account signed in now, and an SDK that links it or finds it taken. */
    function anonymousSdk(link: 'links' | 'taken') {
      const calls: string[] = [];
      const anonymous = {
        uid: 'anon1',
        isAnonymous: true,
        displayName: 'Grænn-Hundur-42',
        email: null,
        photoURL: null,
        providerData: [] as { providerId: string; displayName: string; photoURL: string }[],
        reload: () => Promise.resolve(),
      };
      const auth = { authStateReady: () => Promise.resolve(), currentUser: anonymous as unknown };
      const taken = Object.assign(new Error('taken'), { code: 'auth/credential-already-in-use' });
      const sdk = {
        GoogleAuthProvider: Object.assign(
          class {
            setCustomParameters() {}
          },
          { credentialFromError: () => ({ provider: 'google.com' }) },
        ),
        linkWithPopup: (user: typeof anonymous) => {
          calls.push('link');
          if (link === 'taken') return Promise.reject(taken);
          Object.assign(user, { isAnonymous: false, email: googleUser.email });
          user.providerData = [{ providerId: 'google.com', ...googleUser }];
          return Promise.resolve({ user });
        },
        updateProfile: (user: typeof anonymous, p: { displayName: string; photoURL: string }) => {
          calls.push(`profile ${p.displayName}`);
          Object.assign(user, p);
          return Promise.resolve();
        },
        signInWithCredential: () => {
          calls.push('sign in to the Google account');
          auth.currentUser = googleUser;
          return Promise.resolve({ user: googleUser });
        },
        signInWithPopup: () => Promise.reject(new Error('not a link')),
      };
      return { sdk: sdk as never, auth: auth as never, calls };
    }

    test('keeps the account: the Google account is linked to it, with its name', async () => {
      const { sdk, auth, calls } = anonymousSdk('links');
      const adapter = new FirebaseAccountsAdapter(sdk, auth, undefined, () => false);
      expect(adapter.google.keepsAnonymousAccount).toBe(true);
      expect(await adapter.google.signIn()).toEqual({
        uid: 'anon1',
        isAnonymous: false,
        displayName: 'Gunna',
        email: 'gunna@example.com',
        photoUrl: googleUser.photoURL,
      });
      expect(calls).toEqual(['link', 'profile Gunna']);
    });

    test('signs in to a Google account that has an account of its own', async () => {
      const { sdk, auth, calls } = anonymousSdk('taken');
      const adapter = new FirebaseAccountsAdapter(sdk, auth, undefined, () => false);
      expect((await adapter.google.signIn())?.uid).toBe('g1');
      expect(calls).toEqual(['link', 'sign in to the Google account']);
    });
  });
});
