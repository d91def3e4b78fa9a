// npm run test:firebase: the Firebase suites against the emulators this machine has.
//
// - With FIRESTORE_EMULATOR_HOST set (an emulator already running), against that one.
// - With the Firestore emulator the Google Cloud CLI installs, and a Java 21 or newer for
//   firebase-tools: the whole Emulator Suite (Auth, Firestore, Functions, Hosting) on free
//   ports, and every Firebase suite in it, the two-player browser test of the Firebase build
//   too.
// - With that emulator and an older Java: the emulator alone, straight from its jar, and the
//   suites that need only Firestore (the store contract and the access rules).
// - Without the emulator: one line, SKIPPED, and success.
// What this script starts, it stops by its PID.
import { findFirestoreEmulatorJar, findJavas } from './firebase/machine.mjs';
import { runToEnd } from './firebase/processes.mjs';
import { startFirestoreEmulator, openRulesFor } from './firebase/firestoreEmulator.mjs';
import { hasFirebaseTools, runWithEmulatorSuite } from './firebase/emulatorSuite.mjs';

// The browser test in packages/app/test/firebase runs only when the Emulator Suite's Hosting
// emulator is named (VEXLORA_FIREBASE_HOSTING); the other files need Firestore alone.
const SUITES = ['packages/app/test/contract', 'packages/app/test/firebase'];
// `npm run test:firebase -- FILE...` runs only those files (and vitest's other options).
const chosen = process.argv.slice(2);
const MIN_JAVA_FOR_FIREBASE_TOOLS = 21;

/** The test settings of the functions: games run out after a minute. */
export const FUNCTION_SETTINGS = { GAME_LIFETIME_MINUTES: 1 };
const FUNCTION_SECRETS = { DAILY_SECRET: 'emulator-daily-secret' };

function quoted(arg) {
  return `'${arg.replace(/'/g, "'\\''")}'`;
}

function say(line) {
  console.log(`test:firebase: ${line}`);
}

async function againstRunningEmulators(host) {
  await openRulesFor(host);
  const files = chosen.length > 0 ? chosen : SUITES;
  return runToEnd('npx', ['vitest', 'run', '--project', 'app', ...files], {
    env: { FIRESTORE_EMULATOR_HOST: host },
  });
}

function outcome(code, what) {
  say(code === 0 ? `${what} passed` : `${what} FAILED`);
  return code;
}

async function main() {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    const suite = process.env.VEXLORA_FIREBASE_HOSTING !== undefined;
    say(`the Firebase suites against the emulator${suite ? 's' : ''} at ${given}`);
    return againstRunningEmulators(given);
  }
  const jar = findFirestoreEmulatorJar();
  const javas = findJavas();
  if (!jar || javas.length === 0) {
    say(
      `SKIPPED: no Firestore emulator on this machine (${jar ? 'no Java to run it' : 'see the README, "Testing against the emulators"'}).`,
    );
    return 0;
  }
  const modern = javas.find((j) => j.version >= MIN_JAVA_FOR_FIREBASE_TOOLS);
  if (modern && hasFirebaseTools()) {
    const code = await runWithEmulatorSuite({
      java: modern,
      jar,
      command: ['node scripts/test-firebase.mjs', ...chosen.map(quoted)].join(' '),
      functionSettings: FUNCTION_SETTINGS,
      functionSecrets: FUNCTION_SECRETS,
      say,
    });
    return outcome(code, 'the Firebase suites on the Emulator Suite');
  }
  say(
    `the Auth, Functions and Hosting emulators SKIPPED: firebase-tools needs Java ` +
      `${MIN_JAVA_FOR_FIREBASE_TOOLS} or newer, this machine has Java ${javas[0].version}; ` +
      'Firestore alone follows.',
  );
  const emulator = await startFirestoreEmulator({ java: javas[0].java, jar });
  say(`the Firestore emulator (Java ${javas[0].version}) is running on ${emulator.host}`);
  try {
    return outcome(await againstRunningEmulators(emulator.host), 'the Firestore suites');
  } finally {
    await emulator.stop();
  }
}

process.exitCode = await main();
