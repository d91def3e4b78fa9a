/**
 * Starts Firebase and puts its adapters behind every port: Firestore (store), Authentication
 * (accounts), Cloud Messaging, Remote Config, Analytics and the crash reports. Only imported
 * when the build's backend is Firebase, and then loaded lazily, so the embedded build carries
 * none of it.
 */
import { cleanName } from '@vexlora/rules';
import { setAccountsAdapter } from '../accounts';
import { setAnalyticsAdapter } from '../analytics';
import { setCrashReportAdapter } from '../crashReports';
import { setMessagingAdapter } from '../messaging';
import { defaultsOnlyRemoteConfig, setRemoteConfigAdapter } from '../remoteConfig';
import { doc, setDoc, setStoreAdapter } from '../store';
import { createFirestoreAdapter } from '../store/firestore';
import { FirebaseAccountsAdapter } from './accounts';
import { FirebaseAnalyticsAdapter, FirebaseCrashReportAdapter } from './analytics';
import { FirebaseMessagingAdapter } from './messaging';
import type { FirebaseSettings } from './options';
import { FirebaseRemoteConfigAdapter } from './remoteConfig';

export { readFirebaseSettings, type FirebaseSettings } from './options';

export async function installFirebaseServices(settings: FirebaseSettings): Promise<void> {
  const [appSdk, authSdk, rcSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/remote-config'),
  ]);
  const app = appSdk.initializeApp(settings.options);

  // Errors from here on are reported through analytics, which loads in the background.
  const analytics = new FirebaseAnalyticsAdapter();
  setAnalyticsAdapter(analytics);
  setCrashReportAdapter(new FirebaseCrashReportAdapter(analytics));
  void import('firebase/analytics')
    .then(async (sdk) =>
      settings.options.measurementId && (await sdk.isSupported())
        ? analytics.attach(sdk, sdk.getAnalytics(app))
        : analytics.attach(null, null),
    )
    .catch((e: unknown) => {
      analytics.attach(null, null);
      console.warn('Analytics is not available', e);
    });

  if (settings.appCheckSiteKey) {
    const appCheck = await import('firebase/app-check');
    appCheck.initializeAppCheck(app, {
      provider: new appCheck.ReCaptchaEnterpriseProvider(settings.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }

  const emulators = settings.emulators;
  setStoreAdapter(
    await createFirestoreAdapter({
      app,
      ...(emulators ? { emulatorHost: emulators.firestore } : {}),
      ...(emulators ? { functionsEmulatorHost: emulators.functions } : {}),
      ...(settings.functionsRegion ? { functionsRegion: settings.functionsRegion } : {}),
    }),
  );

  const auth = authSdk.getAuth(app);
  auth.languageCode = 'is';
  if (emulators) {
    // The SDK's own warning is a banner over the bottom of the page, where the app's bottom
    // bar is: said once in the console instead.
    authSdk.connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    console.warn(`Firebase Authentication emulator at ${emulators.auth}: no real accounts.`);
  }
  setAccountsAdapter(
    new FirebaseAccountsAdapter(authSdk, auth, (user) =>
      setDoc(
        doc('users', user.uid),
        { displayName: cleanName(user.displayName), email: user.email, photoUrl: user.photoUrl },
        { merge: true },
      ),
    ),
  );

  // Remote Config needs IndexedDB; without it the app runs on the defaults.
  if (await rcSdk.isSupported().catch(() => false)) {
    setRemoteConfigAdapter(new FirebaseRemoteConfigAdapter(rcSdk, rcSdk.getRemoteConfig(app)));
  } else {
    setRemoteConfigAdapter(defaultsOnlyRemoteConfig());
  }

  let messaging: Promise<{
    sdk: typeof import('firebase/messaging');
    messaging: import('firebase/messaging').Messaging;
  } | null> | null = null;
  const loadMessaging = () =>
    (messaging ??= import('firebase/messaging').then(async (sdk) =>
      (await sdk.isSupported()) ? { sdk, messaging: sdk.getMessaging(app) } : null,
    ));
  setMessagingAdapter(new FirebaseMessagingAdapter(loadMessaging, settings.vapidKey));
}
