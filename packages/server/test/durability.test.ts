import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { RawClient } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts the real server process (the CLI with its default extensions) and waits for its address. */
async function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--conditions=source',
      '--import',
      'tsx',
      'src/main.ts',
      '--data',
      dataDir,
      '--host',
      '127.0.0.1',
      '--port',
      '0',
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
  return { child, url };
}

test.each([
  ['a new database', null],
  // Moved to the present layout at the first start, then written to.
  [
    'a database of the layout before',
    path.join(serverDir, 'test/store/fixtures/old-layout.sqlite'),
  ],
])(
  'every acknowledged write survives SIGKILL in the middle of a stream of writes: %s',
  async (_name, from) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-durable-'));
    dirs.push(dataDir);
    if (from !== null) fs.copyFileSync(from, path.join(dataDir, 'vexlora.sqlite'));
    const first = await launch(dataDir);
    const writers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const c = await RawClient.connect(first.url);
        const r = await c.ok<{ uid: string; token: string }>({
          op: 'call',
          method: 'auth.signInAnonymously',
          args: {},
        });
        await c.ok({
          op: 'set',
          path: `users/${r.uid}`,
          data: { displayName: 'Prófun' },
          merge: true,
        });
        return { client: c, uid: r.uid, token: r.token, acked: [] as string[] };
      }),
    );
    let total = 0;
    let killed = false;
    const killedAt = new Promise<void>((resolve) => {
      const loops = writers.map(async (w) => {
        for (let i = 0; i < 190 && !killed; i++) {
          const token = `t${i}`;
          const r = await w.client.send({
            op: 'update',
            path: `users/${w.uid}`,
            data: { tokens: { $au: [token] } },
          });
          if (!r.ok) throw new Error(`${r.code}: ${r.message}`);
          w.acked.push(token);
          if (++total >= 400 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
            resolve();
          }
        }
      });
      // Replies lost to the kill leave sends unresolved; the kill itself ends the stream.
      void Promise.allSettled(loops).then(() => resolve());
    });
    await killedAt;
    await new Promise<void>((resolve) => {
      if (first.child.exitCode !== null || first.child.signalCode !== null) resolve();
      else first.child.once('exit', () => resolve());
    });
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(total).toBeGreaterThanOrEqual(400);

    const second = await launch(dataDir);
    try {
      for (const w of writers) {
        const c = await RawClient.connect(second.url);
        await c.ok({ op: 'call', method: 'auth.resume', args: { token: w.token } });
        const profile = await c.ok<{ exists: boolean; data: { tokens?: string[] } }>({
          op: 'get',
          path: `users/${w.uid}`,
        });
        const stored = new Set(profile.data.tokens ?? []);
        const missing = w.acked.filter((t) => !stored.has(t));
        expect(missing).toEqual([]);
        c.close();
      }
    } finally {
      second.child.kill('SIGTERM');
    }
    // Two real server processes and hundreds of synced commits: slow on a loaded machine.
  },
  60_000,
);
