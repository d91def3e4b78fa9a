import {
  defaultRemoteConfigSettings,
  remoteConfigDefaults,
  valueAsBoolean,
  valueAsString,
  type RemoteConfigAdapter,
  type RemoteConfigSettings,
  type RemoteConfigValue,
} from '../remoteConfig';
import { StoreError } from '../store/types';
import {
  KEY_PREFIX,
  readJson,
  whenOpen,
  writeJson,
  type KeyValueStorage,
  type ServerLink,
} from './link';

const CACHE_KEY = `${KEY_PREFIX}remoteConfig`;

type Values = Record<string, RemoteConfigValue>;

const isValues = (v: unknown): v is { values: Values; fetchedAt: number } => {
  const o = v as { values?: unknown; fetchedAt?: unknown } | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.fetchedAt === 'number' &&
    typeof o.values === 'object' &&
    o.values !== null &&
    Object.values(o.values).every((x) => ['string', 'number', 'boolean'].includes(typeof x))
  );
};

/**
 * The remote configuration of the embedded backend. The last fetched values are kept on the
 * device, so a start without the server uses them before the defaults.
 */
export class LocalRemoteConfigAdapter implements RemoteConfigAdapter {
  private settings: RemoteConfigSettings = defaultRemoteConfigSettings;
  private defaults: Readonly<Values> = remoteConfigDefaults;
  private active: { values: Values; fetchedAt: number } | null;

  constructor(
    private readonly link: ServerLink,
    private readonly storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.active = readJson(storage, CACHE_KEY, isValues);
  }

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Values>): void {
    this.defaults = defaults;
  }

  async fetchAndActivate(): Promise<boolean> {
    const { fetchTimeoutMillis, minimumFetchIntervalMillis } = this.settings;
    if (this.active && this.now() - this.active.fetchedAt < minimumFetchIntervalMillis)
      return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new StoreError('deadline-exceeded', 'The remote configuration did not arrive in time.'),
          ),
        fetchTimeoutMillis,
      );
    });
    try {
      // A fetch right at start-up waits for the connection, within the same timeout.
      const { values } = await Promise.race([
        whenOpen(this.link, fetchTimeoutMillis).then(() =>
          this.link.call<{ values: Values }>('config.fetch'),
        ),
        timeout,
      ]);
      this.active = { values: { ...values }, fetchedAt: this.now() };
      writeJson(this.storage, CACHE_KEY, this.active);
      return true;
    } finally {
      clearTimeout(timer);
    }
  }

  getString(key: string): string {
    return valueAsString(this.value(key));
  }

  getBoolean(key: string): boolean {
    return valueAsBoolean(this.value(key));
  }

  private value(key: string): RemoteConfigValue | undefined {
    const active = this.active?.values;
    return active && Object.hasOwn(active, key) ? active[key] : this.defaults[key];
  }
}
