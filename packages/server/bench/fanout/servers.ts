/** The servers the fan-out bench measures: the store, the bare `ws` floor, a flooded store. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer, timestampFromMillis } from '../../src/index.js';
import { emptyGameState, GAMES, gameId, onFirstPage, serviceStandIn } from './common.js';
import { servePart } from './processes.js';

/**
 * This process's CPU time and event-loop delay since the last reading: how busy the server
 * was in a phase, and whether a slow answer was its own block or a machine that had no core
 * to give it.
 */
function cpuMeter() {
  let last = process.cpuUsage();
  let at = performance.now();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  return () => {
    const u = process.cpuUsage(last);
    const t = performance.now();
    const share = (u.user + u.system) / 1000 / (t - at);
    last = process.cpuUsage();
    at = t;
    const lag = { lagP99: delay.percentile(99) / 1e6, lagMax: delay.max / 1e6 };
    delay.reset();
    return { cpu: share, rssMb: process.memoryUsage().rss / 1e6, ...lag };
  };
}

const game = (g: number, attemptCount = 0) => ({
  gameId: `g-${g}`,
  code: '',
  expired: false,
  attemptCount,
  userId: 'creator',
  userIds: ['creator'],
  createdAt: timestampFromMillis(1_700_000_000_000 + g * 1000),
  highestRanking: null,
  emptyGameState,
  lastSeq: -1,
});

/** The embedded server with the default limits and a stand-in for the service side. */
export async function storeServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-bench-'));
  const errors: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    extensions: [serviceStandIn],
    // Connection lines would be 20,000 of them; refusals and failures are kept.
    log: (line) => {
      if (!/connection \S+ (opened|closed)/.test(line) && errors.length < 20) errors.push(line);
    },
  });
  server.services.write(
    Array.from({ length: GAMES }, (_, g) => ({
      kind: 'set' as const,
      path: `openGames/${gameId(g)}`,
      data: game(g),
    })),
  );
  const meter = cpuMeter();
  process.on('SIGTERM', () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  servePart({ url: server.url }, { stats: () => ({ ...meter(), log: errors.splice(0) }) });
}

/**
 * The floor: a bare `ws` server that sends each trigger to the followers the store sends
 * that write to (the list's followers when the game is on its first page, and the game's
 * own), one prepared buffer of the store's message size for all of them.
 */
export function bareServer(): void {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const all = new Set<WebSocket>();
  const byGame = Array.from({ length: GAMES }, () => new Set<WebSocket>());
  const meter = cpuMeter();
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as {
        hello?: boolean;
        game?: number;
        id?: number;
        seq?: number;
        size?: number;
        op?: string;
      };
      if (m.op === 'ping') {
        ws.send(JSON.stringify({ type: 'result', id: m.id, ok: true, result: 'pong' }));
        return;
      }
      if (m.hello) {
        all.add(ws);
        byGame[m.game!]!.add(ws);
        ws.on('close', () => {
          all.delete(ws);
          byGame[m.game!]!.delete(ws);
        });
        ws.send(JSON.stringify({ type: 'result', id: m.id, ok: true, result: null }));
        return;
      }
      ws.send(JSON.stringify({ type: 'result', id: m.id, ok: true, result: null }));
      const head = `{"type":"changes","sub":1,"changes":[{"type":"modified","id":"x","patch":{"set":{"seq":${m.seq},"pad":"`;
      const tail = '"},"unset":[]},"oldIndex":0,"newIndex":0}]}';
      const message = Buffer.from(
        head + 'p'.repeat(Math.max(0, m.size! - head.length - tail.length)) + tail,
      );
      for (const c of onFirstPage(m.game!) ? all : byGame[m.game!]!) c.send(message);
    });
  });
  wss.on('listening', () => {
    const a = wss.address() as { port: number };
    servePart({ url: `http://127.0.0.1:${a.port}` }, { stats: () => ({ ...meter(), log: [] }) });
  });
}

export const FLOOD_GAMES = 150;
export const FLOOD_RANKINGS = 2000;

/** A server with the default limits: 150 open games of about 3 KB, one with 2000 rankings. */
export async function floodServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-bench-flood-'));
  const errors: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    extensions: [serviceStandIn],
    log: (line) => {
      if (!/connection \S+ (opened|closed)/.test(line) && errors.length < 20) errors.push(line);
    },
  });
  server.services.write(
    Array.from({ length: FLOOD_GAMES }, (_, g) => ({
      kind: 'set' as const,
      path: `openGames/${gameId(g)}`,
      data: {
        ...game(g, g),
        highestRanking: { displayName: 'Jón', photoUrl: null, totalScore: 40, usedLetters: 7 },
      },
    })),
  );
  server.services.write(
    Array.from({ length: FLOOD_RANKINGS }, (_, i) => ({
      kind: 'set' as const,
      path: `openGames/${gameId(0)}/rankings/p${i}`,
      data: {
        createdAt: timestampFromMillis(1_700_000_000_000 + i),
        displayName: `Spilari ${i}`,
        photoUrl: null,
        totalScore: i % 90,
        usedLetters: i % 15,
      },
    })),
  );
  const meter = cpuMeter();
  process.on('SIGTERM', () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  servePart({ url: server.url }, { stats: () => ({ ...meter(), log: errors.splice(0) }) });
}
