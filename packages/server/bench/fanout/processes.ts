/**
 * The bench's parts run in processes of their own (server, followers, writers, pinger), as
 * they would on separate machines: a client's work never takes the server's CPU time, and
 * each process has its own open-file budget. The driver asks them by IPC.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('./role.ts', import.meta.url));

export interface Part {
  readonly name: string;
  /** Asks the part to do something; resolves with its answer. */
  ask<T = unknown>(type: string, args?: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

/** Starts a part in a new process; resolves once it is ready (with what it reports). */
export async function startPart(
  name: string,
  role: string,
  data: Record<string, unknown> = {},
): Promise<{ part: Part; ready: Record<string, unknown> }> {
  // BENCH_PROFILE=DIR writes a CPU profile of each server into DIR (where its time goes).
  // BENCH_SERVER_FLAGS adds Node flags to the servers (--trace-gc, say).
  const server = ['store', 'bare', 'flood'].includes(role);
  const profile = server
    ? [
        ...(process.env.BENCH_PROFILE
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
          : []),
        ...(process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? []),
      ]
    : [];
  const child: ChildProcess = fork(entry, [role, JSON.stringify(data)], {
    execArgv: ['--conditions=source', '--import', 'tsx', '--max-old-space-size=4096', ...profile],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let failure: Error | null = null;
  const failAll = (e: Error) => {
    failure = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    child.on(
      'message',
      (m: { ready?: Record<string, unknown>; rid?: number; result?: unknown; error?: string }) => {
        if (m.ready) {
          resolve(m.ready);
          return;
        }
        const w = m.rid === undefined ? undefined : waiting.get(m.rid);
        if (!w) return;
        waiting.delete(m.rid!);
        if (m.error !== undefined) w.reject(new Error(`${name}: ${m.error}`));
        else w.resolve(m.result);
      },
    );
    child.once('exit', (code, signal) => {
      const e = new Error(`${name} ended (${signal ?? `exit ${code}`})`);
      reject(e);
      failAll(e);
    });
  });
  const part: Part = {
    name,
    ask<T>(type: string, args: Record<string, unknown> = {}): Promise<T> {
      if (failure) return Promise.reject(failure);
      const rid = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(rid, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ rid, type, args });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
  return { part, ready: await ready };
}

export type Handlers = Record<string, (args: Record<string, unknown>) => unknown>;

/** In a part's process: answers the driver's requests with `handlers`. */
export function servePart(ready: Record<string, unknown>, handlers: Handlers): void {
  process.on('message', (m: { rid: number; type: string; args: Record<string, unknown> }) => {
    const handler = handlers[m.type];
    void (async () => {
      try {
        if (!handler) throw new Error(`no request ${m.type}`);
        process.send!({ rid: m.rid, result: (await handler(m.args)) ?? null });
      } catch (e) {
        process.send!({ rid: m.rid, error: e instanceof Error ? e.message : String(e) });
      }
    })();
  });
  if (process.listenerCount('SIGTERM') === 0) process.on('SIGTERM', () => process.exit(0));
  process.send!({ ready });
}
