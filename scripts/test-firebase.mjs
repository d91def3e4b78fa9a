// npm run test:firebase: the Firebase suites (the store contract and the access rules) against
// the Cloud Firestore emulator.
//
// - With FIRESTORE_EMULATOR_HOST set (an emulator you started yourself), against that one.
// - Otherwise with the emulator the Google Cloud CLI installs, when this machine has it: it is
//   started on a free port, and stopped by its PID when the suites are done.
// - Without either it prints one line, SKIPPED, and succeeds.
import { findFirestoreEmulatorJar, findJavas } from './firebase/machine.mjs';
import { runToEnd } from './firebase/processes.mjs';
import { startFirestoreEmulator, openRulesFor } from './firebase/firestoreEmulator.mjs';

const FIRESTORE_SUITES = ['packages/app/test/contract', 'packages/app/test/firebase'];

function say(line) {
  console.log(`test:firebase: ${line}`);
}

function runSuites(suites, env) {
  return runToEnd('npx', ['vitest', 'run', '--project', 'app', ...suites], { env });
}

async function againstFirestore(host) {
  await openRulesFor(host);
  return runSuites(FIRESTORE_SUITES, { FIRESTORE_EMULATOR_HOST: host });
}

async function main() {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    say(`the Firestore suites against the emulator at ${given}`);
    return againstFirestore(given);
  }
  const jar = findFirestoreEmulatorJar();
  const java = findJavas()[0];
  if (!jar || !java) {
    say(
      `SKIPPED: no Firestore emulator on this machine (${!jar ? 'no Google Cloud CLI emulator' : 'no Java'}).`,
    );
    return 0;
  }
  const emulator = await startFirestoreEmulator({ java: java.java, jar });
  say(`the Firestore emulator (Java ${java.version}) is running on ${emulator.host}`);
  try {
    const code = await againstFirestore(emulator.host);
    say(code === 0 ? 'the Firestore suites passed' : 'the Firestore suites FAILED');
    return code;
  } finally {
    await emulator.stop();
  }
}

process.exitCode = await main();
