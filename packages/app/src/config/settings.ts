/** Deployment settings (overridable at build time). */
export const settings = {
  playStoreUrl:
    import.meta.env.VITE_PLAY_STORE_URL ??
    'https://play.google.com/store/apps/details?id=is.tolvex.vexloraapp',
  appStoreUrl: import.meta.env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/',
};

/**
 * The web site's base address, without a trailing slash (share links start with it):
 * VITE_WEB_SITE_URL, or else the origin the app was served from, since the app is the web site.
 */
export function webSiteUrl(
  configured: string | undefined = import.meta.env.VITE_WEB_SITE_URL as string | undefined,
  origin: string = globalThis.location?.origin ?? '',
): string {
  return (configured || origin).replace(/\/+$/, '');
}

/** Delay of the one update check after start. */
export const UPDATE_CHECK_DELAY_MS = 5000;
