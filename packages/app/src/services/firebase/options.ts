/** The Firebase project options of a deployment, read from the build's settings. */
import type { FirebaseOptions } from 'firebase/app';

export interface FirebaseSettings {
  readonly options: FirebaseOptions;
  /** Public key of the web push certificate (Cloud Messaging); without it no device token. */
  readonly vapidKey: string | null;
  /** Region of the callable functions (default us-central1). */
  readonly functionsRegion: string | null;
  /** reCAPTCHA Enterprise site key: with it every request carries an App Check token. */
  readonly appCheckSiteKey: string | null;
  /** host:port of a local emulator suite's Firestore, Auth and Functions emulators. */
  readonly emulators: { firestore: string; auth: string; functions: string } | null;
}

/** The settings that name the project options, and the option each one fills. */
export const optionSettings = {
  VITE_FIREBASE_API_KEY: 'apiKey',
  VITE_FIREBASE_AUTH_DOMAIN: 'authDomain',
  VITE_FIREBASE_PROJECT_ID: 'projectId',
  VITE_FIREBASE_STORAGE_BUCKET: 'storageBucket',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'messagingSenderId',
  VITE_FIREBASE_APP_ID: 'appId',
  VITE_FIREBASE_MEASUREMENT_ID: 'measurementId',
} as const satisfies Record<string, keyof FirebaseOptions>;

const REQUIRED = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_APP_ID',
] as const;

/** Reads the settings; fails naming every missing one, so a deployment is mended in one go. */
export function readFirebaseSettings(
  env: Readonly<Record<string, string | boolean | undefined>>,
): FirebaseSettings {
  const text = (key: string): string | null => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  };
  const missing = REQUIRED.filter((key) => text(key) === null);
  if (missing.length > 0) {
    throw new Error(`Firebase settings missing: ${missing.join(', ')}`);
  }
  const options: Record<string, string> = {};
  for (const [key, option] of Object.entries(optionSettings)) {
    const value = text(key);
    if (value !== null) options[option] = value;
  }
  const emulatorHost = text('VITE_FIREBASE_EMULATOR_HOST');
  return {
    options,
    vapidKey: text('VITE_FIREBASE_VAPID_KEY'),
    functionsRegion: text('VITE_FIREBASE_FUNCTIONS_REGION'),
    appCheckSiteKey: text('VITE_FIREBASE_APP_CHECK_SITE_KEY'),
    emulators: emulatorHost
      ? {
          firestore: `${emulatorHost}:${text('VITE_FIREBASE_FIRESTORE_EMULATOR_PORT') ?? '8080'}`,
          auth: `${emulatorHost}:${text('VITE_FIREBASE_AUTH_EMULATOR_PORT') ?? '9099'}`,
          functions: `${emulatorHost}:${text('VITE_FIREBASE_FUNCTIONS_EMULATOR_PORT') ?? '5001'}`,
        }
      : null,
  };
}
