/**
 * Google Analytics for Firebase: events by name and screen views. The web has no Crashlytics,
 * so each recorded error is an analytics "exception" event and a console line.
 */
import type * as AnalyticsSdk from 'firebase/analytics';
import type { AnalyticsAdapter, AnalyticsParams } from '../analytics';
import type { CrashReportAdapter } from '../crashReports';

/** Analytics keeps parameter texts to 100 characters. */
const MAX_PARAM = 100;

type Sink = (name: string, params: Record<string, string | number | boolean>) => void;

/** Events wait in a short queue until analytics has loaded (or is known to be missing). */
export class FirebaseAnalyticsAdapter implements AnalyticsAdapter {
  private sink: Sink | null = null;
  private queue: [string, Record<string, string | number | boolean>][] = [];
  private disabled = false;

  /** Attaches the loaded SDK; null where the browser does not support analytics. */
  attach(sdk: typeof AnalyticsSdk | null, analytics: AnalyticsSdk.Analytics | null): void {
    if (!sdk || !analytics) {
      this.disabled = true;
      this.queue = [];
      return;
    }
    this.sink = (name, params) => sdk.logEvent(analytics, name, params);
    for (const [name, params] of this.queue.splice(0)) this.sink(name, params);
  }

  private send(name: string, params: Record<string, string | number | boolean>): void {
    if (this.sink) this.sink(name, params);
    else if (!this.disabled && this.queue.length < 100) this.queue.push([name, params]);
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    this.send(name, { ...params });
  }

  logScreenView(screenName: string): void {
    this.send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }
}

/** The text of an "exception" event's description: the error's name and message, cut short. */
export function exceptionDescription(error: unknown, context?: string): string {
  const text =
    error instanceof Error ? `${error.name}: ${error.message}` : String(error ?? 'unknown error');
  const full = context ? `${context}: ${text}` : text;
  return full.length > MAX_PARAM ? `${full.slice(0, MAX_PARAM - 1)}…` : full;
}

export class FirebaseCrashReportAdapter implements CrashReportAdapter {
  constructor(private readonly analytics: FirebaseAnalyticsAdapter) {}

  recordError(error: unknown, options?: { fatal?: boolean; context?: string }): void {
    console.error('[crash]', options?.context ?? '', error);
    this.analytics.logEvent('exception', {
      description: exceptionDescription(error, options?.context),
      fatal: options?.fatal === true ? 'true' : 'false',
    });
  }
}
