/**
 * Delivers the service side's push messages to every Web Push subscription of the player's
 * devices, off the service side's path: `push` returns at once, the requests run in the
 * background with a bounded queue, bounded concurrency and retries with growing delays.
 *
 * A device whose app holds an open socket takes the message from the socket first: the server
 * sends it there with an id, and the app answers with the id and its own subscription's
 * endpoint. Only the subscriptions that did not answer within `ackMs` get a Web Push, so a
 * device sees each message once.
 *
 * No player's deliveries hold up another's: each account keeps only its newest few
 * subscriptions, waits in a line of its own (the accounts take turns for the free requests),
 * has only a few requests in flight at once, and an endpoint that keeps timing out is forgotten.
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
  /** Subscriptions of one account that are sent to: its newest (a phone, a tablet, ...). */
  readonly maxSubscriptions: number;
  /** Requests of one account in flight at once, and deliveries of one account waiting. */
  readonly concurrencyPerAccount: number;
  readonly maxQueuedPerAccount: number;
  /** Timeouts in a row after which an endpoint is forgotten. */
  readonly maxTimeouts: number;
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
  maxSubscriptions: 5,
  concurrencyPerAccount: 4,
  maxQueuedPerAccount: 100,
  maxTimeouts: 3,
};

/** Endpoints whose timeouts in a row are remembered at most. */
const MAX_TIMEOUT_RECORDS = 10_000;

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
  /** Waiting deliveries by account, the accounts in turn order (a Map keeps insertion order). */
  private readonly queues = new Map<string, Delivery[]>();
  private queued = 0;
  private readonly inFlightOf = new Map<string, number>();
  /** Timeouts in a row, by endpoint. */
  private readonly timeouts = new Map<string, number>();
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

  /**
   * The subscriptions kept among the player's device tokens, one per endpoint, the newest
   * `maxSubscriptions` of them; older ones are taken out of the profile.
   */
  subscriptionsOf(uid: string): { token: string; subscription: WebPushSubscription }[] {
    const path = `users/${uid}`;
    const tokens = this.services.store.get(path)?.tokens;
    if (!Array.isArray(tokens)) return [];
    const seen = new Set<string>();
    const out: { token: string; subscription: WebPushSubscription }[] = [];
    const stale = new Set<unknown>();
    // The newest token of an endpoint holds its current keys.
    for (const token of [...tokens].reverse()) {
      const subscription = readSubscription(token, this.settings.insecureHosts);
      if (!subscription) continue;
      if (seen.has(subscription.endpoint) || out.length >= this.settings.maxSubscriptions) {
        stale.add(token);
        continue;
      }
      seen.add(subscription.endpoint);
      out.push({ token: token as string, subscription });
    }
    if (stale.size > 0) {
      try {
        const kept = tokens.filter((t) => !stale.has(t));
        this.services.write([{ kind: 'update', path, data: { tokens: kept } }]);
      } catch (e) {
        this.log(`Push: could not drop a player's older subscriptions: ${String(e)}`);
      }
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
    const line = this.queues.get(delivery.uid);
    if (
      this.queued + this.retrying.size >= this.settings.maxQueued ||
      (line?.length ?? 0) >= this.settings.maxQueuedPerAccount
    ) {
      this.log('Push: too many deliveries waiting; one was dropped');
      return;
    }
    this.line(delivery);
    this.pump();
  }

  /** Puts a delivery at the end of its account's line. */
  private line(delivery: Delivery): void {
    const line = this.queues.get(delivery.uid);
    if (line) line.push(delivery);
    else this.queues.set(delivery.uid, [delivery]);
    this.queued += 1;
  }

  /** The next delivery in turn: the first account in line with a request free. */
  private next(): Delivery | null {
    for (const [uid, line] of this.queues) {
      if ((this.inFlightOf.get(uid) ?? 0) >= this.settings.concurrencyPerAccount) continue;
      const delivery = line.shift()!;
      this.queued -= 1;
      // The account goes to the back of the turns, or leaves them with nothing waiting.
      this.queues.delete(uid);
      if (line.length > 0) this.queues.set(uid, line);
      return delivery;
    }
    return null;
  }

  private pump(): void {
    while (!this.stopped && this.inFlight < this.settings.concurrency) {
      const delivery = this.next();
      if (delivery === null) return;
      const { uid } = delivery;
      this.inFlight += 1;
      this.inFlightOf.set(uid, (this.inFlightOf.get(uid) ?? 0) + 1);
      delivery.attempt += 1;
      this.send(delivery.subscription, delivery.payload, this.sendOptions)
        .catch((e: unknown): SendOutcome => ({ kind: 'retry', reason: String(e) }))
        .then((outcome) => {
          this.inFlight -= 1;
          const left = (this.inFlightOf.get(uid) ?? 1) - 1;
          if (left <= 0) this.inFlightOf.delete(uid);
          else this.inFlightOf.set(uid, left);
          if (this.stopped) return;
          const endpoint = delivery.subscription.endpoint;
          if (outcome.kind === 'retry' && outcome.reason === 'timed out') {
            if (this.timedOut(endpoint)) {
              this.log(
                `Push: an endpoint timed out ${this.settings.maxTimeouts} times in a row; forgotten`,
              );
              this.forget(uid, endpoint);
              this.pump();
              this.notifyIdle();
              return;
            }
          } else this.timeouts.delete(endpoint);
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
      this.line(delivery);
      this.pump();
    }, delay);
    timer.unref?.();
    this.retrying.add(timer);
  }

  /** Counts a timeout of an endpoint; true when it has timed out too often in a row. */
  private timedOut(endpoint: string): boolean {
    const count = (this.timeouts.get(endpoint) ?? 0) + 1;
    this.timeouts.delete(endpoint);
    if (count >= this.settings.maxTimeouts) return true;
    if (this.timeouts.size >= MAX_TIMEOUT_RECORDS) {
      const oldest = this.timeouts.keys().next();
      if (!oldest.done) this.timeouts.delete(oldest.value);
    }
    this.timeouts.set(endpoint, count);
    return false;
  }

  /**
   * Removes every device token of the player that holds this endpoint, and the deliveries to it
   * that wait.
   */
  forget(uid: string, endpoint: string): void {
    const line = this.queues.get(uid);
    if (line) {
      const kept = line.filter((d) => d.subscription.endpoint !== endpoint);
      this.queued -= line.length - kept.length;
      if (kept.length === 0) this.queues.delete(uid);
      else line.splice(0, line.length, ...kept);
    }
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
    return this.inFlight > 0 || this.queued > 0 || this.retrying.size > 0 || this.awaiting.size > 0;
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
    this.queues.clear();
    this.queued = 0;
    for (const w of this.idleWaiters.splice(0)) w();
  }
}
