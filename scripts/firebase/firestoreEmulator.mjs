// The Cloud Firestore emulator on its own, run straight from its jar: one process, one PID.
import { FIRESTORE_MAIN_CLASS, freePort } from './machine.mjs';
import { startProcess, waitUntilAnswering } from './processes.mjs';

/** Starts the emulator on a free port (another one if that port was taken meanwhile). */
export async function startFirestoreEmulator({ java, jar, attempts = 3 }) {
  let lastError = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const port = await freePort();
    const proc = startProcess('firestore', java, [
      '-Duser.language=en',
      '-cp',
      jar,
      FIRESTORE_MAIN_CLASS,
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      '--database-mode=firestore-native',
    ]);
    const host = `127.0.0.1:${port}`;
    try {
      await waitUntilAnswering(proc, async () => (await fetch(`http://${host}/`)).ok, 90_000);
      return { host, pid: proc.pid, stop: () => proc.stop() };
    } catch (e) {
      lastError = e;
      await proc.stop();
    }
  }
  throw lastError;
}

/** The project of the store contract suite, apart from the app's ("demo-vexlora"). */
export const CONTRACT_PROJECT = 'demo-vexlora-contract';

/**
 * Opens the rules of the contract suite's project: it writes collections of its own, which
 * the game's rules refuse. The rules suite loads firestore.rules into a project of its own.
 */
export async function openRulesFor(host) {
  const open =
    "rules_version = '2'; service cloud.firestore { match /{document=**} { allow read, write: if true; } }";
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${CONTRACT_PROJECT}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ content: open }] } }),
    },
  );
  if (!response.ok) {
    throw new Error(`the emulator at ${host} refused the rules (${response.status})`);
  }
}
