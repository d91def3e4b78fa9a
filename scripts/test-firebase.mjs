// npm run test:firebase: the Firebase suites against the emulators this machine has.
//
// - With FIRESTORE_EMULATOR_HOST set (an emulator already running), against that one.
// - With the Firestore emulator the Google Cloud CLI installs, and a Java 21 or newer for
//   firebase-tools: the whole Emulator Suite (Auth, Firestore, Functions, Hosting) on free
//   ports, and every Firebase suite in it, the two-player browser test of the Firebase build
//   too. A part of them that does not run there (a suite skipping itself) fails the run.
// - With that emulator and an older Java: the emulator alone, straight from its jar, and the
//   suites that need only Firestore (the store contract and the access rules).
// - Without the emulator: one line, SKIPPED, and success.
// What it leaves out is said in one line starting "SKIPPED"; with VEXLORA_FIREBASE_CI naming
// a file (.ci/run), that line is written there too, for CI's own last line.
// What this script starts, it stops by its PID.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirestoreEmulatorJar, findJavas } from './firebase/machine.mjs';
import { runToEnd } from './firebase/processes.mjs';
import { startFirestoreEmulator, openRulesFor } from './firebase/firestoreEmulator.mjs';
import { hasFirebaseTools, runWithEmulatorSuite } from './firebase/emulatorSuite.mjs';
import { skippedPartsOf } from './firebase/skippedParts.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));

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

/** Tells what did not run and why, in one line (and to CI's file, when it names one). */
function skipped(what, why) {
  const line = `SKIPPED ${what}: ${why}.`;
  say(line);
  const file = process.env.VEXLORA_FIREBASE_CI;
  if (file) fs.appendFileSync(file, `${line}\n`);
}

/**
 * Runs the suites against the emulators at `host`. With `whole` (inside the whole Emulator
 * Suite) every part of them must run: one that skips itself fails the run.
 */
async function againstRunningEmulators(host, { whole = false } = {}) {
  await openRulesFor(host);
  const files = chosen.length > 0 ? chosen : SUITES;
  const dir = whole ? fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-report-')) : null;
  const report = dir ? path.join(dir, 'report.json') : null;
  try {
    // In the whole suite the files share one project, whose lists some of them count: one
    // file at a time.
    const reporters = report
      ? [
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${report}`,
          '--no-file-parallelism',
        ]
      : [];
    const code = await runToEnd(
      'npx',
      ['vitest', 'run', '--project', 'app', ...reporters, ...files],
      { env: { FIRESTORE_EMULATOR_HOST: host } },
    );
    if (!report) return code;
    const parts = skippedPartsOf(report, repo);
    if (parts === null) {
      say('FAILED: the test run left no report of what ran');
      return code === 0 ? 1 : code;
    }
    if (parts.length > 0) {
      say(`FAILED: in the whole Emulator Suite these did not run: ${parts.join('; ')}`);
      return code === 0 ? 1 : code;
    }
    return code;
  } finally {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}

function outcome(code, what) {
  say(code === 0 ? `${what} passed` : `${what} FAILED`);
  return code;
}

const WHOLE_SUITE_ONLY =
  'the suites that need the Auth, Functions and Hosting emulators (the functions on the ' +
  'emulators, the Firebase build in a browser)';

async function main() {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  const jar = findFirestoreEmulatorJar();
  const javas = jar ? findJavas() : [];
  const modern = javas.find((j) => j.version >= MIN_JAVA_FOR_FIREBASE_TOOLS);
  if (given) {
    const whole = process.env.VEXLORA_FIREBASE_HOSTING !== undefined;
    if (!whole) {
      if (process.env.VEXLORA_FIREBASE_CI && modern) {
        // This machine runs the whole suite: CI runs it, not a part.
        say(
          'FAILED: FIRESTORE_EMULATOR_HOST names a Firestore emulator alone, and this machine ' +
            'can run the whole Emulator Suite: unset it',
        );
        return 1;
      }
      skipped(WHOLE_SUITE_ONLY, 'FIRESTORE_EMULATOR_HOST names a Firestore emulator alone');
    }
    say(`the Firebase suites against the emulator${whole ? 's' : ''} at ${given}`);
    return againstRunningEmulators(given, { whole });
  }
  if (!jar || javas.length === 0) {
    skipped(
      'every Firebase suite',
      jar
        ? 'no Java on this machine to run the Firestore emulator'
        : 'no Firestore emulator on this machine (see the README, "Testing against the emulators")',
    );
    return 0;
  }
  if (modern && !hasFirebaseTools()) {
    // firebase-tools is a dev dependency: without it the install is broken, not the machine.
    say('FAILED: firebase-tools is not installed (npm ci installs it)');
    return 1;
  }
  if (modern) {
    const code = await runWithEmulatorSuite({
      java: modern,
      jar,
      command: ['node scripts/test-firebase.mjs', ...chosen.map(quoted)].join(' '),
      functionSettings: FUNCTION_SETTINGS,
      functionSecrets: FUNCTION_SECRETS,
      say,
    });
    return outcome(code, 'the Firebase suites on the whole Emulator Suite');
  }
  skipped(
    WHOLE_SUITE_ONLY,
    `firebase-tools needs Java ${MIN_JAVA_FOR_FIREBASE_TOOLS} or newer, this machine has ` +
      `Java ${javas[0].version}; the Firestore suites alone follow`,
  );
  const emulator = await startFirestoreEmulator({ java: javas[0].java, jar });
  say(`the Firestore emulator (Java ${javas[0].version}) is running on ${emulator.host}`);
  try {
    return outcome(
      await againstRunningEmulators(emulator.host),
      'the Firestore suites (not the whole Emulator Suite)',
    );
  } finally {
    await emulator.stop();
  }
}

process.exitCode = await main();
