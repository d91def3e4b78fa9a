const env = import.meta.env as Record<string, string | undefined>;

/** A comma-separated list setting. */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);
}

/**
 * Deployment settings, fixed at build time (VITE_… variables). The web site's base address
 * defaults to the address that served the app: the app is the web site.
 */
export const settings = {
  playStoreUrl:
    env.VITE_PLAY_STORE_URL ?? 'https://play.google.com/store/apps/details?id=is.tolvex.vexloraapp',
  appStoreUrl: env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/',
  /** Terms, privacy and share links start with it; no trailing "/". */
  siteUrl: (env.VITE_SITE_URL ?? globalThis.location?.origin ?? 'http://localhost:8080').replace(
    /\/+$/,
    '',
  ),
  facebookUrl: env.VITE_FACEBOOK_URL ?? 'https://www.facebook.com/vexlora',
  /** The social media page as shown: its address without the scheme. */
  facebookText: env.VITE_FACEBOOK_TEXT ?? 'facebook.com/vexlora',
  /** Accounts that see the about screen's test tools (lower case; never shown). */
  developerEmails: list(env.VITE_DEVELOPER_EMAILS),
  /** Who made the game, for the introduction and the about screen. */
  author: env.VITE_AUTHOR ?? 'Tölvex',
};

/** Delay of the one update check after start. */
export const UPDATE_CHECK_DELAY_MS = 5000;
/** Delay of the home screen's introduction-or-permission step. */
export const INTRO_DELAY_MS = 2000;

/** The web site's page of terms of service and of its privacy policy. */
export const termsUrl = () => `${settings.siteUrl}/terms-of-service/`;
export const privacyUrl = () => `${settings.siteUrl}/privacy-policy/`;

/** Opens an address outside the app; the result is ignored. */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
