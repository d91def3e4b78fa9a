/**
 * Web Push for the embedded backend: the service side's messages reach a player's devices
 * also when the app is closed. The settings file's "push" map:
 *
 *   { "push": { "subject": "mailto:operator@example.org",
 *               "vapidPublicKey": "...", "vapidPrivateKey": "...",
 *               "insecureHosts": ["127.0.0.1:9000"], "ackMs": 4000, ... } }
 *
 * Without keys in the settings a pair is made at first start in the data folder.
 */
import { z } from 'zod';
import type { ExtensionEnvironment, ServerExtension } from '../extension.js';
import { MethodError, parseArgs } from '../auth/errors.js';
import { PushRelay, defaultRelaySettings, type RelaySettings } from './relay.js';
import { sendWebPush, type PushSender, type SendOptions } from './sender.js';
import { loadVapidKeys, type VapidKeys } from './vapid.js';

export { PushRelay, defaultRelaySettings, pushPayload, MAX_PAYLOAD_BYTES } from './relay.js';
export { sendWebPush, type PushSender, type SendOutcome } from './sender.js';
export { readSubscription, endpointAllowed, type WebPushSubscription } from './subscriptions.js';
export { loadVapidKeys, VAPID_FILE, type VapidKeys } from './vapid.js';

export interface PushSettings extends RelaySettings {
  readonly subject: string;
  readonly ttlSeconds: number;
  readonly timeoutMs: number;
  readonly maxResponseBytes: number;
  readonly vapidPublicKey?: string;
  readonly vapidPrivateKey?: string;
}

export const defaultPushSettings: PushSettings = {
  ...defaultRelaySettings,
  subject: 'mailto:vexlora@localhost',
  ttlSeconds: 24 * 3600,
  timeoutMs: 10_000,
  maxResponseBytes: 16 * 1024,
};

export interface PushOptions {
  readonly settings?: Partial<PushSettings>;
  /** Replaces the HTTP request (tests of the queue). */
  readonly send?: PushSender;
  readonly log?: (line: string) => void;
}

export interface PushExtension extends ServerExtension {
  readonly relay: PushRelay;
  readonly vapid: VapidKeys;
}

const forgetArgs = z.object({ endpoint: z.string().min(1).max(2048) });

const receivedArgs = z.object({
  pushId: z.string().min(1).max(64),
  endpoint: z.string().max(2048).nullish(),
});

export function createPushExtension(
  env: ExtensionEnvironment,
  options: PushOptions = {},
): PushExtension {
  const log = options.log ?? ((line: string) => process.stderr.write(`[vexlora] ${line}\n`));
  const settings: PushSettings = {
    ...defaultPushSettings,
    ...options.settings,
  };
  const vapid = loadVapidKeys(
    env.dataDir,
    { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey },
    log,
  );
  const sendOptions: SendOptions = {
    vapid,
    subject: settings.subject,
    ttlSeconds: settings.ttlSeconds,
    timeoutMs: settings.timeoutMs,
    maxResponseBytes: settings.maxResponseBytes,
    insecureHosts: settings.insecureHosts,
  };
  const relay = new PushRelay(
    env.services,
    options.send ?? sendWebPush,
    sendOptions,
    settings,
    log,
  );
  return {
    name: 'push',
    relay,
    vapid,
    methods: {
      /** The key the app subscribes with. */
      'push.vapidKey': () => ({ publicKey: vapid.publicKey }),
      /** The app took a message from its socket; its device needs no Web Push of it. */
      'push.received': (ctx, args) => {
        if (ctx.uid === null) throw new MethodError('unauthenticated', 'Sign in first.');
        const { pushId, endpoint } = parseArgs(receivedArgs, args);
        relay.confirm(ctx.uid, pushId, endpoint ?? null);
        return {};
      },
      /**
       * A device signs out: its subscription leaves the player's tokens, so the next player
       * who signs in on it does not get this one's messages.
       */
      'push.forgetDevice': (ctx, args) => {
        if (ctx.uid === null) throw new MethodError('unauthenticated', 'Sign in first.');
        const { endpoint } = parseArgs(forgetArgs, args);
        relay.forget(ctx.uid, endpoint);
        return {};
      },
    },
    relayPush(uid, message, delivery) {
      relay.push(uid, message, delivery.id, delivery.sockets);
    },
    stop() {
      relay.stop();
    },
  };
}

/** The factory for startServer's extension list. */
export const pushExtension =
  (options: PushOptions = {}) =>
  (env: ExtensionEnvironment): PushExtension =>
    createPushExtension(env, options);
