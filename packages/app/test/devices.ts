/// <reference types="node" />
/**
 * The embedded backend for tests that run outside the browser, and the devices that talk to
 * it: each with its own connection and an anonymous player, its account kept in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '@vexlora/server';
import { createAccessExtension } from '../../server/src/access/index.js';
import { createAuthExtension } from '../../server/src/auth/index.js';
import { serviceExtension } from '../../server/src/service/index.js';
import type { AuthUser } from '../src/services/accounts';
import { LocalAccountsAdapter } from '../src/services/local/accounts';
import { linkOf } from '../src/services/local/link';
import { StoreTransport, type WebSocketConstructor } from '../src/services/store/transport';

export interface ServiceBackend {
  readonly server: RunningServer;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** A server with accounts, access rules and the service side, its data in a temporary folder. */
export async function startServiceBackend(name: string): Promise<ServiceBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vexlora-${name}-`));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    log: () => {},
    extensions: [
      (env) => createAuthExtension({ db: env.db, scrypt: { N: 1024, r: 8, p: 1 } }),
      createAccessExtension(),
      serviceExtension({ log: () => {} }),
    ],
  });
  return {
    server,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A device connected to the server with an anonymous player signed in on it. */
export async function anonymousDevice(
  server: RunningServer,
  displayName: string,
): Promise<{ transport: StoreTransport; user: AuthUser }> {
  const transport = new StoreTransport({
    url: `${server.url.replace(/^http/, 'ws')}/ws`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const memory = new Map<string, string>();
  const accounts = new LocalAccountsAdapter(linkOf(transport), {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  });
  try {
    await transport.connect();
    return { transport, user: await accounts.signInAnonymously(displayName) };
  } catch (e) {
    transport.close();
    throw e;
  }
}
