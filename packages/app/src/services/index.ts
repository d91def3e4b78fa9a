/**
 * Chooses and starts the adapters behind every service port. Called once at start-up,
 * before any other cloud call.
 *
 * The document store runs on the embedded backend unless configured otherwise
 * (VITE_STORE_ADAPTER; "local" is the only adapter so far). Its WebSocket address is
 * VITE_STORE_URL, or /ws on the host that served the app.
 *
 * With VITE_BACKEND=firebase (the build mode "firebase") every port runs on Firebase instead:
 * services/firebase, loaded only then, with the project options of the VITE_FIREBASE_* settings.
 */
import { setStoreAdapter } from './store';
import { LocalStoreAdapter } from './store/local';
import { StoreTransport, type WebSocketConstructor } from './store/transport';
import { installLocalServices, type LocalServices } from './local';

export interface ServiceOptions {
  /** ws:// or wss:// address of the backend's store endpoint. */
  readonly storeUrl?: string;
  /** A WebSocket implementation where the platform has none (Node tests). */
  readonly WebSocket?: WebSocketConstructor;
  /** How long start-up waits for the first connection before going on (it keeps trying). */
  readonly connectTimeoutMs?: number;
}

let transport: StoreTransport | null = null;
let localServices: LocalServices | null = null;

/** The connection to the embedded backend, for ports that talk to it (null on other backends). */
export function storeTransport(): StoreTransport | null {
  return transport;
}

/**
 * Resolves once the backend connection is open, or after `timeoutMs` (a request then fails
 * with its own error). Start-up does not wait for the connection; reads made right after it
 * (the profile, a link's open game, the remote configuration) wait here instead.
 */
export function whenConnected(timeoutMs = 10_000): Promise<void> {
  const current = transport;
  if (!current || current.state === 'open') return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    current.connect(),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
  ]).finally(() => clearTimeout(timer));
}

function defaultStoreUrl(): string {
  const configured = import.meta.env?.VITE_STORE_URL as string | undefined;
  if (configured) return configured;
  const loc = globalThis.location;
  if (!loc) return 'ws://127.0.0.1:8080/ws';
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/ws`;
}

export async function initServices(options: ServiceOptions = {}): Promise<void> {
  // Compared as written so that the embedded build drops the Firebase branch and its chunks.
  if (typeof import.meta.env !== 'undefined' && import.meta.env.VITE_BACKEND === 'firebase') {
    const firebase = await import('./firebase');
    await firebase.installFirebaseServices(
      firebase.readFirebaseSettings(import.meta.env as Record<string, string | undefined>),
    );
    return;
  }
  const kind = (import.meta.env?.VITE_STORE_ADAPTER as string | undefined) ?? 'local';
  if (kind !== 'local') throw new Error(`Unknown store adapter "${kind}"`);
  transport?.close();
  transport = new StoreTransport({
    url: options.storeUrl ?? defaultStoreUrl(),
    WebSocket: options.WebSocket,
  });
  setStoreAdapter(new LocalStoreAdapter(transport));
  // Accounts, remote configuration, analytics and crash reports of the same backend; before
  // the first connection, so that the stored session is resumed ahead of other requests.
  localServices?.dispose();
  localServices = installLocalServices(transport);
  const timeout = options.connectTimeoutMs ?? 5000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    transport.connect(),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, timeout))),
  ]);
  clearTimeout(timer);
}
