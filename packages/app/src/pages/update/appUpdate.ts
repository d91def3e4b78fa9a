/**
 * The update button: an installed store build opens its store listing; on the web the app
 * reloads into its newest version, activating a service worker that is waiting.
 */
import { openUrl, settings } from '../../config/settings';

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

/** How long the page waits for a new service worker to take over before it reloads anyway. */
const TAKEOVER_WAIT_MS = 4000;

/** Checks for a newer version, lets a waiting one take over, and reloads the page. */
export async function reloadIntoNewestVersion(win: Window = window): Promise<void> {
  const container = win.navigator.serviceWorker;
  const registration = await container?.getRegistration().catch(() => undefined);
  if (container && registration) {
    await registration.update().catch(() => {});
    const next = registration.waiting ?? registration.installing;
    if (next) {
      await new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true });
        setTimeout(resolve, TAKEOVER_WAIT_MS);
        next.postMessage({ type: 'SKIP_WAITING' });
      });
    }
  }
  win.location.reload();
}

export function updateApp(): void {
  const listing = storeListing();
  if (listing) openUrl(listing);
  else void reloadIntoNewestVersion();
}
