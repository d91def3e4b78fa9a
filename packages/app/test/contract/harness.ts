/// <reference types="node" />
/**
 * Targets of the store contract: the local adapter over the real embedded backend (always),
 * and the cloud store's emulator when FIRESTORE_EMULATOR_HOST is set and an adapter for it
 * exists in services/store/firestore.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from '@vexlora/server';
import { setStoreAdapter, type StoreAdapter } from '../../src/services/store';
import { LocalStoreAdapter } from '../../src/services/store/local';
import { StoreTransport, type WebSocketConstructor } from '../../src/services/store/transport';

/** A WebSocket that tests can cut off, and keep from reconnecting. */
export class CuttableSocket extends WebSocket {
  static readonly open = new Set<CuttableSocket>();
  static blocked = false;

  constructor(url: string) {
    super(CuttableSocket.blocked ? 'ws://127.0.0.1:9/ws' : url);
    CuttableSocket.open.add(this);
    this.on('close', () => CuttableSocket.open.delete(this));
  }

  /** Drops every connection as a network failure would. */
  static cutAll(): void {
    for (const s of CuttableSocket.open) s.terminate();
  }
}

export interface ContractTarget {
  readonly name: string;
  /** Present when the target can drop and restore its connection. */
  readonly connection?: {
    cut(): void;
    block(blocked: boolean): void;
    state(): string;
    waitOpen(): Promise<void>;
  };
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A second, independent client (to write while the first is cut off). */
  otherClient(): Promise<{ adapter: StoreAdapter; close(): void }>;
}

/**
 * `anyQuery`: the server answers queries no declared index serves (the contract's own shapes on
 * fresh collections); by default it refuses them as it does in use.
 */
export function embeddedTarget(options: { anyQuery?: boolean } = {}): ContractTarget {
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let dir = '';
  let transport: StoreTransport | null = null;
  const wsUrl = (): string => `${server!.url.replace(/^http/, 'ws')}/ws`;
  const client = (): StoreTransport =>
    new StoreTransport({
      url: wsUrl(),
      WebSocket: CuttableSocket as unknown as WebSocketConstructor,
      minBackoffMs: 20,
      maxBackoffMs: 200,
    });
  return {
    name: 'embedded backend',
    connection: {
      cut: () => CuttableSocket.cutAll(),
      block: (b) => {
        CuttableSocket.blocked = b;
      },
      state: () => transport!.state,
      waitOpen: () => transport!.connect(),
    },
    async start() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-contract-'));
      server = await startServer({
        port: 0,
        dataDir: dir,
        log: () => {},
        ...(options.anyQuery ? { indexes: null } : {}),
      });
      transport = client();
      setStoreAdapter(new LocalStoreAdapter(transport));
      await transport.connect();
    },
    async stop() {
      transport?.close();
      setStoreAdapter(null);
      await server?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async otherClient() {
      const t = new StoreTransport({
        url: wsUrl(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      await t.connect();
      return { adapter: new LocalStoreAdapter(t), close: () => t.close() };
    },
  };
}

export function emulatorTarget(): ContractTarget | null {
  if (!process.env.FIRESTORE_EMULATOR_HOST) return null;
  // A project of its own, with open rules (npm run test:firebase opens them): the app's
  // project keeps the game's rules for the tests that run the app on the emulators.
  const projectId = 'demo-vexlora-contract';
  const modulePath = '../../src/services/store/firestore';
  let close: (() => Promise<void>) | null = null;
  const load = async () =>
    (await import(/* @vite-ignore */ modulePath)) as {
      createFirestoreAdapter(opts: {
        emulatorHost: string;
        projectId: string;
      }): Promise<StoreAdapter & { close(): Promise<void> }>;
    };
  return {
    name: 'cloud store emulator',
    async start() {
      // The refusals the contract expects would be logged by the SDK as well.
      (await import('firebase/firestore')).setLogLevel('silent');
      const a = await (
        await load()
      ).createFirestoreAdapter({
        emulatorHost: process.env.FIRESTORE_EMULATOR_HOST!,
        projectId,
      });
      close = () => a.close();
      setStoreAdapter(a);
    },
    async stop() {
      setStoreAdapter(null);
      await close?.();
    },
    async otherClient() {
      const a = await (
        await load()
      ).createFirestoreAdapter({
        emulatorHost: process.env.FIRESTORE_EMULATOR_HOST!,
        projectId,
      });
      return { adapter: a, close: () => void a.close() };
    },
  };
}

export function emulatorAdapterExists(): boolean {
  return ['firestore.ts', 'firestore/index.ts'].some((f) =>
    fs.existsSync(path.join(import.meta.dirname, '../../src/services/store', f)),
  );
}
