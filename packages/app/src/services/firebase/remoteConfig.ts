/** Firebase Remote Config behind the remote configuration port. */
import type * as RemoteConfigSdk from 'firebase/remote-config';
import type { RemoteConfigAdapter, RemoteConfigSettings, RemoteConfigValue } from '../remoteConfig';

export class FirebaseRemoteConfigAdapter implements RemoteConfigAdapter {
  constructor(
    private readonly sdk: typeof RemoteConfigSdk,
    private readonly config: RemoteConfigSdk.RemoteConfig,
  ) {}

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): void {
    this.config.defaultConfig = { ...defaults };
  }

  fetchAndActivate(): Promise<boolean> {
    return this.sdk.fetchAndActivate(this.config);
  }

  getString(key: string): string {
    return this.sdk.getString(this.config, key);
  }

  getBoolean(key: string): boolean {
    return this.sdk.getBoolean(this.config, key);
  }
}
