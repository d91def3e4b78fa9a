/**
 * The update button: an installed store build opens its store listing; on the web the app
 * loads its newest version, once, and only when the server has a newer one than is running.
 */
import { openUrl, settings } from '../../config/settings';
import { versionToNumber } from '../../models/main/MainModel';

/** VITE_STORE_BUILD: "android" or "ios" for a build installed from a store; else the web. */
export type Platform = 'web' | 'android' | 'ios';

export function platform(value: string | undefined = import.meta.env.VITE_STORE_BUILD): Platform {
  return value === 'android' || value === 'ios' ? value : 'web';
}

/** The store listing of a store build, or null on the web. */
export function storeListing(which: Platform = platform()): string | null {
  if (which === 'android') return settings.playStoreUrl;
  if (which === 'ios') return settings.appStoreUrl;
  return null;
}

/**
 * What the button did: the store listing is open, the page is loading the new version, the
 * server has none newer than this one (or the one it has did not come through a reload
 * already), or the server could not be asked.
 */
export type UpdateResult = 'store' | 'reloading' | 'no-newer' | 'failed';

/** How long the page waits for a new service worker to install and take over. */
const TAKEOVER_WAIT_MS = 15_000;
/** The served version this page has already reloaded for, in this tab. */
const RELOADED_FOR = 'vexlora:update-reloaded-for';

export interface UpdateDeps {
  /** The version the server serves now ("1.2.3"). */
  servedVersion?: () => Promise<string>;
  win?: Window;
}

async function fetchServedVersion(): Promise<string> {
  const response = await fetch(`/version.json?t=${Date.now()}`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`version.json: ${response.status}`);
  const { version } = (await response.json()) as { version?: unknown };
  if (typeof version !== 'string') throw new Error('version.json names no version');
  return version;
}

/** Lets the newest service worker install and take over; at most `TAKEOVER_WAIT_MS`. */
async function activateNewestWorker(win: Window): Promise<void> {
  const container = win.navigator.serviceWorker;
  const registration = await container?.getRegistration().catch(() => undefined);
  if (!container || !registration) return;
  await registration.update().catch(() => {});
  const next = registration.installing ?? registration.waiting;
  if (!next) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKEOVER_WAIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    const skip = () => next.postMessage({ type: 'SKIP_WAITING' });
    if (next.state === 'installed') skip();
    else next.addEventListener('statechange', () => next.state === 'installed' && skip());
  });
}

/**
 * On the web: asks the server which version it serves; when that is newer than `running`,
 * lets its service worker take over and reloads the page, once. A page already reloaded for
 * that version (which did not bring it) is not reloaded again.
 */
export async function updateApp(running: number, deps: UpdateDeps = {}): Promise<UpdateResult> {
  const listing = storeListing();
  if (listing) {
    openUrl(listing);
    return 'store';
  }
  const win = deps.win ?? window;
  let served: string;
  try {
    served = await (deps.servedVersion ?? fetchServedVersion)();
    if (versionToNumber(served) <= running) return 'no-newer';
  } catch (error) {
    console.warn('The served version could not be read', error);
    return 'failed';
  }
  if (win.sessionStorage.getItem(RELOADED_FOR) === served) return 'no-newer';
  win.sessionStorage.setItem(RELOADED_FOR, served);
  await activateNewestWorker(win);
  win.location.reload();
  return 'reloading';
}
