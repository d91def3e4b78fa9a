/**
 * Push messages from the embedded backend. The server sends each message over the store's
 * WebSocket to every connected device of the player, with an id, and as a Web Push to the
 * subscriptions of the player's devices (kept among the profile's device tokens) that did not
 * confirm that id in time: a device whose app is open takes the message once, from its socket;
 * one whose app is closed gets it from its service worker (public/push-sw.js).
 *
 * In front a message goes to the app's listeners; while the page is hidden it becomes a system
 * notification through the service worker, whose data holds the open game's id (a tap on it is
 * the service worker's to handle).
 */
import {
  readPushMessage,
  type MessagingAdapter,
  type MessagingPermission,
  type PushMessage,
} from '../messaging';
import type { ServerLink } from './link';

/** What the adapter needs of the page; the browser's by default, replaced in tests. */
export interface MessagingEnvironment {
  /**
   * Push messages, as the store transport delivers them (`event` holds the push's id) and, for
   * a page in front, as the service worker hands on a Web Push.
   */
  onEvent(
    type: string,
    listener: (message: unknown, event?: { pushId?: unknown }) => void,
  ): () => void;
  isHidden(): boolean;
  permission(): MessagingPermission;
  requestPermission(): Promise<MessagingPermission>;
  /** Shows a system notification; resolves false when the page cannot show one. */
  showNotification(title: string, options: NotificationOptions): Promise<boolean>;
  /** The open-game id of a notification that launched the page, if any. */
  launchOpenGameId(): string | null;
  /** Messages from the service worker (a tapped notification while the app runs). */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  /**
   * This device's Web Push subscription as a device token (its JSON), or null where the
   * browser, the permission or the server gives none.
   */
  subscribe?(): Promise<string | null>;
  /** Tells the server this device took the push `pushId`, so it sends no Web Push of it. */
  confirm?(pushId: string): Promise<void>;
  /** Takes this device's subscription out of the signed-in player's device tokens. */
  forget?(): Promise<void>;
}

/** The title of a notification that came without one. */
export const DEFAULT_TITLE = 'Vexlora';
/** The query parameter a tapped notification may open the app with. */
export const LAUNCH_PARAMETER = 'openGameId';
/** The type of the service worker's message about a tapped notification. */
export const OPENED_MESSAGE = 'vexlora-notification-opened';
/** The type of the service worker's message with a push that arrived while a page is visible. */
export const PUSH_MESSAGE = 'vexlora-push';

function browserPermission(): MessagingPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

/** The service worker's registration, or null when there is none within 10 seconds. */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!worker) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 10_000)));
  return Promise.race([worker.ready, timeout]).finally(() => clearTimeout(timer));
}

function sameKey(given: ArrayBuffer | null | undefined, key: string): boolean {
  if (!given) return false;
  const bytes = new Uint8Array(given);
  const wanted = base64UrlBytes(key);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * The browser's side of push messages. With `link` (the embedded backend) the device also
 * subscribes to Web Push with the server's key and confirms the pushes its socket brought.
 */
export function browserEnvironment(
  transport: {
    onEvent(
      type: string,
      listener: (message: unknown, event: Record<string, unknown>) => void,
    ): () => void;
  },
  link?: ServerLink,
): MessagingEnvironment {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    onEvent(type, listener) {
      const stop = transport.onEvent(type, listener);
      if (type !== 'push' || !link || !worker) return stop;
      const handler = (event: MessageEvent) => {
        const {
          type: kind,
          message,
          pushId,
        } = (event.data ?? {}) as {
          type?: unknown;
          message?: unknown;
          pushId?: unknown;
        };
        if (kind === PUSH_MESSAGE) listener(message, { pushId });
      };
      worker.addEventListener('message', handler);
      return () => {
        stop();
        worker.removeEventListener('message', handler);
      };
    },
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    permission: browserPermission,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      return Notification.requestPermission();
    },
    async showNotification(title, options) {
      if (!worker || browserPermission() !== 'granted') return false;
      const registration = await worker.getRegistration();
      if (!registration) return false;
      await registration.showNotification(title, options);
      return true;
    },
    launchOpenGameId() {
      const loc = globalThis.location;
      if (!loc) return null;
      const url = new URL(loc.href);
      const id = url.searchParams.get(LAUNCH_PARAMETER);
      if (id !== null) {
        // Read once: a reload should not open the game again.
        url.searchParams.delete(LAUNCH_PARAMETER);
        globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search);
      }
      return id;
    },
    onWorkerMessage(listener) {
      if (!worker) return () => {};
      const handler = (event: MessageEvent) => listener(event.data);
      worker.addEventListener('message', handler);
      return () => worker.removeEventListener('message', handler);
    },
    ...(link
      ? {
          async subscribe() {
            if (browserPermission() !== 'granted') return null;
            const registration = await workerRegistration();
            if (!registration?.pushManager) return null;
            // A server without Web Push has no key: the sockets are the only road then.
            const key = await link
              .call<{ publicKey?: unknown }>('push.vapidKey')
              .then((r) => (typeof r.publicKey === 'string' ? r.publicKey : null))
              .catch(() => null);
            if (!key) return null;
            let subscription = await registration.pushManager.getSubscription();
            if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
              // Made with another server key (the server's data folder was replaced).
              await subscription.unsubscribe();
              subscription = null;
            }
            subscription ??= await registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: base64UrlBytes(key),
            });
            const { endpoint, keys } = subscription.toJSON();
            if (!endpoint || !keys?.p256dh || !keys.auth) return null;
            return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
          },
          async confirm(pushId: string) {
            const registration = await worker?.getRegistration();
            const subscription = await registration?.pushManager?.getSubscription();
            await link.call('push.received', { pushId, endpoint: subscription?.endpoint ?? null });
          },
          async forget() {
            const registration = await worker?.getRegistration();
            const subscription = await registration?.pushManager?.getSubscription();
            if (subscription)
              await link.call('push.forgetDevice', { endpoint: subscription.endpoint });
          },
        }
      : {}),
  };
}

export class LocalMessagingAdapter implements MessagingAdapter {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly stop: (() => void)[] = [];
  private readonly launchId: string | null;
  /** The ids of the latest pushes, so one that comes by both roads is taken once. */
  private readonly seen: string[] = [];

  constructor(
    private readonly env: MessagingEnvironment,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.launchId = env.launchOpenGameId();
    this.stop.push(env.onEvent('push', (raw, event) => this.receive(raw, event?.pushId)));
    this.stop.push(
      env.onWorkerMessage((data) => {
        const { type, message } = (data ?? {}) as { type?: unknown; message?: unknown };
        if (type !== OPENED_MESSAGE) return;
        const read = readPushMessage(message);
        if (read) for (const l of [...this.openedListeners]) l(read);
      }),
    );
  }

  private receive(raw: unknown, pushId: unknown): void {
    if (typeof pushId === 'string' && pushId !== '') {
      if (this.seen.includes(pushId)) return;
      this.seen.push(pushId);
      if (this.seen.length > 100) this.seen.shift();
      this.env.confirm?.(pushId).catch((e: unknown) => {
        this.log(`Confirming a push failed: ${String(e)}`);
      });
    }
    const message = readPushMessage(raw);
    if (!message) {
      this.log('Push message without an open game ignored');
      return;
    }
    if (!this.env.isHidden() || this.env.permission() !== 'granted') {
      this.deliver(message);
      return;
    }
    const { title, body } = message.notification ?? {};
    this.env
      .showNotification(title ?? DEFAULT_TITLE, {
        ...(body !== undefined ? { body } : {}),
        data: message.data,
        tag: `open-game-${message.data.openGameId}`,
        icon: '/icons/icon-192.png',
      })
      .then(
        (shown) => {
          if (!shown) this.deliver(message);
        },
        (e: unknown) => {
          this.log(`Showing a notification failed: ${String(e)}`);
          this.deliver(message);
        },
      );
  }

  private deliver(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const openGameId = this.launchId;
    return Promise.resolve(openGameId ? { data: { openGameId } } : null);
  }

  requestPermission(): Promise<MessagingPermission> {
    return this.env.requestPermission();
  }

  /**
   * This device's Web Push subscription, where the server offers Web Push and the player
   * allowed notifications; otherwise null, and messages reach only the open app's socket.
   */
  async getToken(): Promise<string | null> {
    return (await this.env.subscribe?.()) ?? null;
  }

  /**
   * Before a sign-out: the device stops getting the player's messages (the next player who
   * signs in here adds it to their own tokens).
   */
  async forgetDevice(): Promise<void> {
    await this.env.forget?.();
  }

  dispose(): void {
    for (const s of this.stop.splice(0)) s();
    this.listeners.clear();
    this.openedListeners.clear();
  }
}
