import { describe, expect, test, vi } from 'vitest';
import { prefersRedirect } from './accounts';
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
