/**
 * Delivers the service side's push messages to every Web Push subscription of the player's
 * devices, off the service side's path: `push` returns at once, the requests run in the
 * background with a bounded queue, bounded concurrency and retries with growing delays.
 *
 * A device whose app holds an open socket takes the message from the socket first: the server
 * sends it there with an id, and the app answers with the id and its own subscription's
 * endpoint. Only the subscriptions that did not answer within `ackMs` get a Web Push, so a
 * device sees each message once.
 */
import type { PushMessage, ServerServices, StoreReader } from '../extension.js';
import type { PushSender, SendOptions, SendOutcome } from './sender.js';
import { readSubscription, type WebPushSubscription } from './subscriptions.js';

export interface RelaySettings {
  /** How long an open socket has to confirm a message before its device gets a Web Push. */
  readonly ackMs: number;
  /** Tries of one message to one subscription, the first included. */
  readonly maxAttempts: number;
  /** The delay before the second try; each later one waits twice as long, up to `maxDelayMs`. */
  readonly retryBaseMs: number;
  readonly maxDelayMs: number;
  /** Requests in flight at once. */
  readonly concurrency: number;
  /** Deliveries waiting (for a slot or a retry); past it new ones are dropped and logged. */
  readonly maxQueued: number;
  /** Messages waiting for an open socket's confirmation. */
  readonly maxAwaiting: number;
  /** Hosts (host:port) that may be reached over plain http (test receivers). */
  readonly insecureHosts: readonly string[];
}

export const defaultRelaySettings: RelaySettings = {
  ackMs: 4000,
  maxAttempts: 5,
  retryBaseMs: 2000,
  maxDelayMs: 5 * 60 * 1000,
  concurrency: 16,
  maxQueued: 10_000,
  maxAwaiting: 10_000,
  insecureHosts: [],
};

/** The largest payload a push service must take is 4096 bytes, encryption's 103 included. */
export const MAX_PAYLOAD_BYTES = 3900;

interface Delivery {
  readonly uid: string;
  readonly token: string;
  readonly subscription: WebPushSubscription;
  readonly payload: string;
  attempt: number;
}

interface Awaiting {
  readonly uid: string;
  readonly targets: { token: string; subscription: WebPushSubscription }[];
  readonly confirmed: Set<string>;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly payload: string;
}

/** The text a device's service worker receives: what the app's socket message holds. */
export function pushPayload(message: PushMessage, pushId: string): string | null {
  const payload = JSON.stringify({
    pushId,
    data: message.data,
    notification: {
      ...(message.title !== undefined ? { title: message.title } : {}),
      ...(message.body !== undefined ? { body: message.body } : {}),
    },
  });
  return Buffer.byteLength(payload) <= MAX_PAYLOAD_BYTES ? payload : null;
}

export class PushRelay {
  private readonly queue: Delivery[] = [];
  private readonly retrying = new Set<ReturnType<typeof setTimeout>>();
  private readonly awaiting = new Map<string, Awaiting>();
  private inFlight = 0;
  private stopped = false;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(
    private readonly services: Pick<ServerServices, 'write'> & { store: StoreReader },
    private readonly send: PushSender,
    private readonly sendOptions: SendOptions,
    private readonly settings: RelaySettings,
    private readonly log: (line: string) => void,
  ) {}

  /** The subscriptions kept among the player's device tokens, one per endpoint. */
  subscriptionsOf(uid: string): { token: string; subscription: WebPushSubscription }[] {
    const tokens = this.services.store.get(`users/${uid}`)?.tokens;
    if (!Array.isArray(tokens)) return [];
    const seen = new Set<string>();
    const out: { token: string; subscription: WebPushSubscription }[] = [];
    // The newest token of an endpoint holds its current keys.
    for (const token of [...tokens].reverse()) {
      const subscription = readSubscription(token, this.settings.insecureHosts);
      if (!subscription || seen.has(subscription.endpoint)) continue;
      seen.add(subscription.endpoint);
      out.push({ token: token as string, subscription });
    }
    return out;
  }

  /**
   * Sends `message` to the player's subscriptions. `sockets` is how many of the player's
   * connections were sent it as `pushId`; their devices may confirm it (`confirm`) in time.
   */
  push(uid: string, message: PushMessage, pushId: string, sockets: number): void {
    if (this.stopped) return;
    const targets = this.subscriptionsOf(uid);
    if (targets.length === 0) return;
    const payload = pushPayload(message, pushId);
    if (payload === null) {
      this.log('Push: a message too large for Web Push was not sent');
      return;
    }
    if (sockets === 0 || this.awaiting.size >= this.settings.maxAwaiting) {
      for (const t of targets) this.enqueue({ uid, ...t, payload, attempt: 0 });
      return;
    }
    const timer = setTimeout(() => this.settle(pushId), this.settings.ackMs);
    timer.unref?.();
    this.awaiting.set(pushId, { uid, targets, confirmed: new Set(), timer, payload });
  }

  /** A device of `uid` took message `pushId` from its socket. */
  confirm(uid: string, pushId: string, endpoint: string | null): void {
    const entry = this.awaiting.get(pushId);
    if (!entry || entry.uid !== uid || endpoint === null) return;
    entry.confirmed.add(endpoint);
    if (entry.targets.every((t) => entry.confirmed.has(t.subscription.endpoint))) {
      clearTimeout(entry.timer);
      this.awaiting.delete(pushId);
      this.notifyIdle();
    }
  }

  private settle(pushId: string): void {
    const entry = this.awaiting.get(pushId);
    if (!entry) return;
    this.awaiting.delete(pushId);
    for (const t of entry.targets) {
      if (entry.confirmed.has(t.subscription.endpoint)) continue;
      this.enqueue({ uid: entry.uid, ...t, payload: entry.payload, attempt: 0 });
    }
    this.notifyIdle();
  }

  private enqueue(delivery: Delivery): void {
    if (this.queue.length + this.retrying.size >= this.settings.maxQueued) {
      this.log('Push: too many deliveries waiting; one was dropped');
      return;
    }
    this.queue.push(delivery);
    this.pump();
  }

  private pump(): void {
    while (!this.stopped && this.inFlight < this.settings.concurrency && this.queue.length > 0) {
      const delivery = this.queue.shift()!;
      this.inFlight += 1;
      delivery.attempt += 1;
      this.send(delivery.subscription, delivery.payload, this.sendOptions)
        .catch((e: unknown): SendOutcome => ({ kind: 'retry', reason: String(e) }))
        .then((outcome) => {
          this.inFlight -= 1;
          if (this.stopped) return;
          switch (outcome.kind) {
            case 'delivered':
              break;
            case 'gone':
              this.forget(delivery.uid, delivery.subscription.endpoint);
              break;
            case 'failed':
              this.log(`Push: a delivery was refused (${outcome.reason}); not retried`);
              break;
            case 'refused':
              this.log(`Push: a subscription was forgotten (${outcome.reason})`);
              this.forget(delivery.uid, delivery.subscription.endpoint);
              break;
            case 'retry':
              this.retry(delivery, outcome.reason, outcome.afterMs);
              break;
          }
          this.pump();
          this.notifyIdle();
        });
    }
  }

  private retry(delivery: Delivery, reason: string, afterMs: number | undefined): void {
    if (delivery.attempt >= this.settings.maxAttempts) {
      this.log(`Push: a delivery failed ${delivery.attempt} times (${reason}); given up`);
      return;
    }
    const { retryBaseMs, maxDelayMs } = this.settings;
    const grown = retryBaseMs * 2 ** (delivery.attempt - 1);
    // A little spread, so that the retries of one outage do not all come back at once.
    const delay = Math.min(maxDelayMs, Math.max(afterMs ?? 0, grown * (0.75 + Math.random() / 2)));
    const timer = setTimeout(() => {
      this.retrying.delete(timer);
      this.queue.push(delivery);
      this.pump();
    }, delay);
    timer.unref?.();
    this.retrying.add(timer);
  }

  /** Removes every device token of the player that holds this endpoint. */
  forget(uid: string, endpoint: string): void {
    const path = `users/${uid}`;
    const tokens = this.services.store.get(path)?.tokens;
    if (!Array.isArray(tokens)) return;
    const kept = tokens.filter(
      (t) => readSubscription(t, this.settings.insecureHosts)?.endpoint !== endpoint,
    );
    if (kept.length === tokens.length) return;
    try {
      this.services.write([{ kind: 'update', path, data: { tokens: kept } }]);
    } catch (e) {
      this.log(`Push: could not forget an ended subscription: ${String(e)}`);
    }
  }

  private notifyIdle(): void {
    if (!this.busy()) for (const w of this.idleWaiters.splice(0)) w();
  }

  private busy(): boolean {
    return (
      this.inFlight > 0 || this.queue.length > 0 || this.retrying.size > 0 || this.awaiting.size > 0
    );
  }

  /** Resolves when nothing waits or runs (tests). */
  idle(): Promise<void> {
    if (!this.busy()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.retrying) clearTimeout(t);
    this.retrying.clear();
    for (const a of this.awaiting.values()) clearTimeout(a.timer);
    this.awaiting.clear();
    this.queue.length = 0;
    for (const w of this.idleWaiters.splice(0)) w();
  }
}
