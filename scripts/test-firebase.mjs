// npm run test:firebase: the store contract suite and the access-rules suite against the
// Firebase Emulator Suite. Needs FIRESTORE_EMULATOR_HOST (host:port of a running Firestore
// emulator, e.g. from `npx firebase-tools emulators:exec --only firestore "npm run test:firebase"`);
// without it nothing runs and the script says so.
import { spawnSync } from 'node:child_process';

const host = process.env.FIRESTORE_EMULATOR_HOST;
if (!host) {
  console.log(
    'test:firebase: SKIPPED. FIRESTORE_EMULATOR_HOST is not set, so the store contract and the\n' +
      'access rules were not tested against Firestore. Start the emulator and run it again:\n' +
      '  npx firebase-tools emulators:exec --only firestore "npm run test:firebase"',
  );
  process.exit(0);
}

// The contract suite writes collections of its own, which the game's rules refuse: its
// project ("demo-vexlora") runs with open rules. The rules suite loads firestore.rules into
// a project of its own.
const open =
  "rules_version = '2'; service cloud.firestore { match /{document=**} { allow read, write: if true; } }";
const response = await fetch(`http://${host}/emulator/v1/projects/demo-vexlora:securityRules`, {
  method: 'PUT',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ rules: { files: [{ content: open }] } }),
});
if (!response.ok) {
  console.error(`test:firebase: the emulator at ${host} refused the rules (${response.status})`);
  process.exit(1);
}

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'app', 'packages/app/test/contract', 'packages/app/test/firebase'],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
