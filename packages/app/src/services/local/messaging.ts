/**
 * Push messages from the embedded backend: the server sends them over the store's WebSocket
 * to every connected device of the player. In front they go to the app's listeners; while the
 * page is hidden they become a system notification through the service worker, whose data
 * holds the open game's id (a tap on it is the service worker's to handle).
 */
import {
  readPushMessage,
  type MessagingAdapter,
  type MessagingPermission,
  type PushMessage,
} from '../messaging';

/** What the adapter needs of the page; the browser's by default, replaced in tests. */
export interface MessagingEnvironment {
  /** Server events of a type, as the store transport delivers them. */
  onEvent(type: string, listener: (message: unknown) => void): () => void;
  isHidden(): boolean;
  permission(): MessagingPermission;
  requestPermission(): Promise<MessagingPermission>;
  /** Shows a system notification; resolves false when the page cannot show one. */
  showNotification(title: string, options: NotificationOptions): Promise<boolean>;
  /** The open-game id of a notification that launched the page, if any. */
  launchOpenGameId(): string | null;
  /** Messages from the service worker (a tapped notification while the app runs). */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
}

/** The title of a notification that came without one. */
export const DEFAULT_TITLE = 'Vexlora';
/** The query parameter a tapped notification may open the app with. */
export const LAUNCH_PARAMETER = 'openGameId';
/** The type of the service worker's message about a tapped notification. */
export const OPENED_MESSAGE = 'vexlora-notification-opened';

function browserPermission(): MessagingPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

export function browserEnvironment(transport: {
  onEvent(type: string, listener: (message: unknown) => void): () => void;
}): MessagingEnvironment {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    onEvent: (type, listener) => transport.onEvent(type, listener),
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
  };
}

export class LocalMessagingAdapter implements MessagingAdapter {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly stop: (() => void)[] = [];
  private readonly launchId: string | null;

  constructor(
    private readonly env: MessagingEnvironment,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.launchId = env.launchOpenGameId();
    this.stop.push(env.onEvent('push', (raw) => this.receive(raw)));
    this.stop.push(
      env.onWorkerMessage((data) => {
        const { type, message } = (data ?? {}) as { type?: unknown; message?: unknown };
        if (type !== OPENED_MESSAGE) return;
        const read = readPushMessage(message);
        if (read) for (const l of [...this.openedListeners]) l(read);
      }),
    );
  }

  private receive(raw: unknown): void {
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

  /** Messages reach the player's connected devices by account: no device token is needed. */
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  dispose(): void {
    for (const s of this.stop.splice(0)) s();
    this.listeners.clear();
    this.openedListeners.clear();
  }
}
