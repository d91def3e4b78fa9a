/**
 * One Web Push request: the payload encrypted for the subscription (RFC 8291 aes128gcm) and
 * signed with the server's VAPID key (RFC 8292) by `web-push`, sent by us so that the request
 * is bounded: one overall deadline, a cap on the answer read, and no redirect followed (a push
 * service never redirects; an endpoint that does is not one).
 */
import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import type { LookupFunction } from 'node:net';
import type { WebPushSubscription } from './subscriptions.js';
import { endpointAddress, systemResolve, type Resolve, type ResolvedAddress } from './address.js';
import type { VapidKeys } from './vapid.js';

export type SendOutcome =
  | { readonly kind: 'delivered' }
  /** The push service no longer knows the subscription (404, 410): forget it. */
  | { readonly kind: 'gone'; readonly status: number }
  /** Worth another try later (network failure, 429, 5xx); `afterMs` from Retry-After. */
  | { readonly kind: 'retry'; readonly reason: string; readonly afterMs?: number }
  /** Refused for good (a malformed request, a redirect, a payload too large). */
  | { readonly kind: 'failed'; readonly reason: string }
  /** Never sent: the endpoint leads to an address that may not be called. Forget it. */
  | { readonly kind: 'refused'; readonly reason: string };

export interface SendOptions {
  readonly vapid: VapidKeys;
  /** The VAPID `sub` claim: a mailto: or https: address where the operator can be reached. */
  readonly subject: string;
  /** Seconds the push service may keep the message for an unreachable device. */
  readonly ttlSeconds: number;
  readonly timeoutMs: number;
  /** At most this much of the answer is read. */
  readonly maxResponseBytes: number;
  /** Hosts (host:port) that may be called over plain http and at any address (test receivers). */
  readonly insecureHosts: readonly string[];
  /** Resolves an endpoint's host (the system's resolver by default). */
  readonly resolve?: Resolve;
}

/** A lookup that answers the address already checked, whatever the name, as the socket asks. */
function fixedLookup(target: ResolvedAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
}

export type PushSender = (
  subscription: WebPushSubscription,
  payload: string,
  options: SendOptions,
) => Promise<SendOutcome>;

function retryAfterMs(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function outcomeOf(status: number, headers: http.IncomingHttpHeaders): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(headers['retry-after']);
    return {
      kind: 'retry',
      reason: `HTTP ${status}`,
      ...(afterMs !== undefined ? { afterMs } : {}),
    };
  }
  if (status >= 300 && status < 400) return { kind: 'failed', reason: `redirect ${status}` };
  return { kind: 'failed', reason: `HTTP ${status}` };
}

export const sendWebPush: PushSender = (subscription, payload, options) => {
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: {
        subject: options.subject,
        publicKey: options.vapid.publicKey,
        privateKey: options.vapid.privateKey,
      },
      TTL: options.ttlSeconds,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    });
  } catch (e) {
    return Promise.resolve({ kind: 'failed', reason: `cannot encrypt: ${String(e)}` });
  }
  const url = new URL(subscription.endpoint);
  const client = url.protocol === 'http:' ? http : https;
  return new Promise<SendOutcome>((resolve) => {
    let settled = false;
    let req: http.ClientRequest | null = null;
    const finish = (outcome: SendOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(outcome);
    };
    const deadline = setTimeout(() => {
      finish({ kind: 'retry', reason: 'timed out' });
      req?.destroy();
    }, options.timeoutMs);
    endpointAddress(url, options.insecureHosts, options.resolve ?? systemResolve).then(
      (target) => {
        if (settled) return;
        if ('refused' in target) finish({ kind: 'refused', reason: target.refused });
        else req = post(target);
      },
      (e: unknown) => finish({ kind: 'retry', reason: `cannot resolve the host: ${String(e)}` }),
    );
    const post = (target: ResolvedAddress): http.ClientRequest => {
      const request = client.request(
        url,
        {
          method: 'POST',
          headers: details.headers as http.OutgoingHttpHeaders,
          // A fresh connection per request: no pool of sockets to outside hosts to look after.
          agent: false,
          // To the address that was checked: the name is not looked up again.
          lookup: fixedLookup(target),
        },
        (res) => {
          const status = res.statusCode ?? 0;
          let read = 0;
          res.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read > options.maxResponseBytes) {
              finish(outcomeOf(status, res.headers));
              res.destroy();
            }
          });
          res.on('end', () => finish(outcomeOf(status, res.headers)));
          res.on('error', () => finish(outcomeOf(status, res.headers)));
        },
      );
      request.on('error', (e) => finish({ kind: 'retry', reason: e.message }));
      request.end(details.body ?? undefined);
      return request;
    };
  });
};
