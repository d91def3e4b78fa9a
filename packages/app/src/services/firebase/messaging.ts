/**
 * Cloud Messaging for the web. The app's own service worker receives the pushes (public/
 * push-sw.js): while a page of the app is visible it hands the message to the page, otherwise
 * it shows a notification whose tap opens the game. The SDK only registers this device and
 * gives its token, made with the deployment's VAPID key.
 */
import type * as MessagingSdk from 'firebase/messaging';
import type { MessagingAdapter, MessagingPermission, PushMessage } from '../messaging';
import {
  LocalMessagingAdapter,
  PUSH_MESSAGE,
  browserEnvironment,
  workerRegistration,
} from '../local/messaging';

export { PUSH_MESSAGE } from '../local/messaging';

function workerEvents(): {
  onEvent(
    type: string,
    listener: (message: unknown, event: Record<string, unknown>) => void,
  ): () => void;
} {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    onEvent(type, listener) {
      if (type !== 'push' || !worker) return () => {};
      const handler = (event: MessageEvent) => {
        const { type: kind, message } = (event.data ?? {}) as { type?: unknown; message?: unknown };
        if (kind === PUSH_MESSAGE) listener(message, {});
      };
      worker.addEventListener('message', handler);
      return () => worker.removeEventListener('message', handler);
    },
  };
}

export class FirebaseMessagingAdapter implements MessagingAdapter {
  private readonly inner = new LocalMessagingAdapter(browserEnvironment(workerEvents()));

  constructor(
    private readonly load: () => Promise<{
      sdk: typeof MessagingSdk;
      messaging: MessagingSdk.Messaging;
    } | null>,
    private readonly vapidKey: string | null,
  ) {}

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.inner.onMessage(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.inner.onMessageOpenedApp(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.inner.getInitialMessage();
  }

  requestPermission(): Promise<MessagingPermission> {
    return this.inner.requestPermission();
  }

  /**
   * The device token, or null without a VAPID key, without permission (the player is asked
   * separately, never here) or where the browser has no push support.
   */
  async getToken(): Promise<string | null> {
    if (!this.vapidKey) return null;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const loaded = await this.load();
    const registration = await workerRegistration();
    if (!loaded || !registration) return null;
    const token = await loaded.sdk.getToken(loaded.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  dispose(): void {
    this.inner.dispose();
  }
}
