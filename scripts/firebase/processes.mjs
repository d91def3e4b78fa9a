// Child processes of the Firebase test run: started with their output kept, waited for until
// they answer, and stopped by their own PID, also when this run is interrupted.
import { spawn } from 'node:child_process';

const running = new Set();

function stopAllNow() {
  for (const child of running) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

process.on('exit', stopAllNow);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAllNow();
    process.exit(130);
  });
}

/**
 * Starts a long-running process. Its output is kept (the last 200 lines) for the error
 * message when it does not come up, and echoed with `echo`.
 */
export function startProcess(name, command, args, { env, echo = false } = {}) {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const lines = [];
  const keep = (chunk) => {
    for (const line of String(chunk).split('\n')) {
      if (!line) continue;
      lines.push(line);
      if (lines.length > 200) lines.shift();
      if (echo) console.log(`[${name}] ${line}`);
    }
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    });
    child.on('error', (error) => {
      running.delete(child);
      lines.push(String(error));
      resolve({ code: null, signal: null, error });
    });
  });
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  return {
    name,
    pid: child.pid,
    exited,
    output: () => lines.join('\n'),
    isRunning: () => !gone,
    /** Stops the process by its PID: SIGTERM, then SIGKILL after `graceMs`. */
    async stop(graceMs = 5_000) {
      if (gone) return;
      process.kill(child.pid, 'SIGTERM');
      const late = setTimeout(() => {
        if (!gone) process.kill(child.pid, 'SIGKILL');
      }, graceMs);
      await exited;
      clearTimeout(late);
    },
  };
}

/** Waits until `answers()` is true, failing when the process ends first or time runs out. */
export async function waitUntilAnswering(proc, answers, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!proc.isRunning()) {
      throw new Error(`${proc.name} ended before it answered:\n${proc.output()}`);
    }
    if (await answers().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${proc.name} did not answer within ${timeoutMs / 1000} s:\n${proc.output()}`);
}

/** Runs a command to its end with the output shown; resolves to its exit code. */
export function runToEnd(command, args, { env, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    running.add(child);
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (error) => {
      running.delete(child);
      console.error(String(error));
      resolve(1);
    });
  });
}
