import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { createAccessExtension } from '../../src/access/index.js';
import { createAuthExtension } from '../../src/auth/index.js';
import { startServer, type RunningServer, type StartServerOptions } from '../../src/index.js';
import {
  createServiceExtension,
  type ServiceExtension,
  type ServiceOptions,
} from '../../src/service/extension.js';
import { board, emptyGameState, words } from '../../../service/test/fixtures.js';

/** A real server with accounts, access rules and the service side, and its clients. */
export type Json = Record<string, unknown>;

/** A bare protocol client: requests by id, subscription messages and pushes kept in order. */
export class Client {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  readonly pushes: { title?: string; body?: string; data: Record<string, string> }[] = [];
  /** The id each push came with, by which a device confirms it. */
  readonly pushIds: string[] = [];
  readonly events: Json[] = [];
  uid = '';

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as Json;
      if (msg.type === 'result') {
        const entry = this.waiting.get(msg.id as number);
        this.waiting.delete(msg.id as number);
        if (msg.ok) entry?.resolve(msg.result);
        else entry?.reject(Object.assign(new Error(String(msg.message)), { code: msg.code }));
      } else if (msg.type === 'push') {
        this.pushes.push(msg.message as Client['pushes'][number]);
        this.pushIds.push(String(msg.pushId));
      } else {
        this.events.push(msg);
      }
    });
  }

  /** `from`: the loopback address the client connects from (127.x.y.z), as another address. */
  static async signIn(url: string, name: string, from?: string): Promise<Client> {
    const ws = new WebSocket(url.replace('http', 'ws') + '/ws', { localAddress: from });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new Client(ws);
    const result = (await client.send({
      op: 'call',
      method: 'auth.signInAnonymously',
      args: { displayName: name },
    })) as {
      uid: string;
    };
    client.uid = result.uid;
    await client.send({
      op: 'set',
      path: `users/${client.uid}`,
      data: { displayName: name, email: null, photoUrl: null },
      merge: true,
    });
    return client;
  }

  send(message: Json): Promise<unknown> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ id, ...message }));
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  get(p: string) {
    return this.send({ op: 'get', path: p }) as Promise<{ exists: boolean; data?: Json }>;
  }

  async createGame(code = ''): Promise<string> {
    const { id } = (await this.send({
      op: 'add',
      collection: 'openGames',
      data: {
        gameId: `game-${this.uid}`,
        emptyGameState: emptyGameState(),
        attemptCount: 0,
        userId: this.uid,
        expired: false,
        code,
        createdAt: { $sv: 'serverTimestamp' },
        userIds: [this.uid],
        highestRanking: { displayName: this.uid, photoUrl: null, totalScore: 500, usedLetters: 3 },
      },
    })) as { id: string };
    return id;
  }

  async submit(gameId: string, notation: string, claim?: number) {
    const state = board(notation);
    await this.send({
      op: 'set',
      path: `openGames/${gameId}/attempts/${this.uid}`,
      data: { createdAt: { $sv: 'serverTimestamp' }, gameDuration: 30, gameState: state },
    });
    await this.send({
      op: 'set',
      path: `openGames/${gameId}/rankings/${this.uid}`,
      data: {
        createdAt: { $sv: 'serverTimestamp' },
        displayName: this.uid,
        photoUrl: null,
        totalScore: claim ?? state.totalScore,
        usedLetters: state.letters.filter((l) => l.isUsed).length,
      },
    });
  }

  /** Waits until the server has answered everything sent before (pushes come before replies). */
  async settle() {
    await this.send({ op: 'ping' });
  }

  close() {
    this.ws.close();
  }
}

const dirs: string[] = [];
const servers: RunningServer[] = [];
const clients: Client[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

export async function serve(
  dataDir: string,
  clock: { now: number },
  options: Partial<StartServerOptions> = {},
  serviceOptions: ServiceOptions = {},
  /** Extensions after the service side's (push delivery, say). */
  more: NonNullable<StartServerOptions['extensions']> = [],
) {
  let service: ServiceExtension | undefined;
  const server = await startServer({
    port: 0,
    dataDir,
    now: () => new Date(clock.now),
    log: () => {},
    ...options,
    extensions: [
      (env) => createAuthExtension({ db: env.db }),
      () => createAccessExtension(),
      (env) =>
        (service = createServiceExtension(env.services, {
          words,
          pollIntervalMs: 3_600_000,
          log: () => {},
          ...serviceOptions,
        })),
      ...more,
    ],
  });
  servers.push(server);
  if (!service) throw new Error('the service extension was not created');
  return { server, service };
}

export async function connect(server: RunningServer, name: string, from?: string) {
  const client = await Client.signIn(server.url, name, from);
  clients.push(client);
  return client;
}

export function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vexlora-service-'));
  dirs.push(dir);
  return dir;
}
