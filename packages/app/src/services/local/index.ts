import { setAccountsAdapter } from '../accounts';
import { setAnalyticsAdapter } from '../analytics';
import { setCrashReportAdapter } from '../crashReports';
import { setMessagingAdapter } from '../messaging';
import { setRemoteConfigAdapter } from '../remoteConfig';
import type { StoreTransport } from '../store/transport';
import { LocalAccountsAdapter } from './accounts';
import { LocalAnalyticsAdapter } from './analytics';
import { LocalCrashReportAdapter } from './crashReports';
import { deviceStorage, linkOf, type KeyValueStorage } from './link';
import { LocalMessagingAdapter, browserEnvironment } from './messaging';
import { LocalRemoteConfigAdapter } from './remoteConfig';

export { LocalAccountsAdapter } from './accounts';
export { LocalAnalyticsAdapter } from './analytics';
export { LocalCrashReportAdapter, crashReportOf } from './crashReports';
export { LocalRemoteConfigAdapter } from './remoteConfig';
export { LocalMessagingAdapter } from './messaging';
export { deviceStorage, linkOf, KEY_PREFIX, type KeyValueStorage, type ServerLink } from './link';

export interface LocalServices {
  readonly accounts: LocalAccountsAdapter;
  readonly remoteConfig: LocalRemoteConfigAdapter;
  readonly analytics: LocalAnalyticsAdapter;
  readonly crashReports: LocalCrashReportAdapter;
  readonly messaging: LocalMessagingAdapter;
  dispose(): void;
}

/**
 * Puts the embedded backend's adapters behind the accounts, remote configuration, analytics,
 * crash-report and push-message ports. Install before the transport first opens, so that the
 * stored session is resumed ahead of everything else on each connection.
 */
export function installLocalServices(
  transport: StoreTransport,
  storage: KeyValueStorage = deviceStorage(),
): LocalServices {
  const link = linkOf(transport);
  const messaging = new LocalMessagingAdapter(browserEnvironment(transport, link));
  const services: LocalServices = {
    // A device that signs out stops getting that player's messages.
    accounts: new LocalAccountsAdapter(link, storage, undefined, undefined, () =>
      messaging.forgetDevice(),
    ),
    remoteConfig: new LocalRemoteConfigAdapter(link, storage),
    analytics: new LocalAnalyticsAdapter(link),
    crashReports: new LocalCrashReportAdapter(link),
    messaging,
    dispose() {
      services.accounts.dispose();
      services.analytics.outbox.dispose();
      services.crashReports.outbox.dispose();
      services.messaging.dispose();
    },
  };
  setAccountsAdapter(services.accounts);
  setRemoteConfigAdapter(services.remoteConfig);
  setAnalyticsAdapter(services.analytics);
  setCrashReportAdapter(services.crashReports);
  setMessagingAdapter(services.messaging);
  return services;
}
