// The whole Emulator Suite (Auth, Firestore, Functions, Hosting) through firebase-tools, with
// the Firestore emulator the Google Cloud CLI installs. Everything it needs is made in a
// folder of its own: the app built for these emulators, the functions with test settings, a
// firebase.json on free ports, and the wrapper jar firebase-tools starts the Firestore
// emulator from. The repository's firebase.json and build folders are left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRESTORE_MAIN_CLASS, freePorts } from './machine.mjs';
import { runToEnd } from './processes.mjs';
import { writeWrapperJar } from './wrapperJar.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const require = (await import('node:module')).createRequire(import.meta.url);

/** The project the app and the functions run in on the emulators (never the cloud). */
export const APP_PROJECT = 'demo-vexlora';

function firebaseToolsDir() {
  try {
    return path.dirname(require.resolve('firebase-tools/package.json'));
  } catch {
    return null;
  }
}

export function hasFirebaseTools() {
  return firebaseToolsDir() !== null;
}

/** The file name firebase-tools looks for its Firestore emulator under. */
function firestoreJarName(toolsDir) {
  const info = JSON.parse(
    fs.readFileSync(path.join(toolsDir, 'lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  );
  return info.firestore.downloadPathRelativeToCacheDir;
}

/** firebase.json for the run: the repository's, on the given ports, in the run's folder. */
export function testConfig(base, ports) {
  const host = '127.0.0.1';
  const { predeploy: _hostingPredeploy, ...hosting } = base.hosting;
  return {
    // firebase-tools reads these from inside the project folder only: copies are put there.
    firestore: {
      rules: path.basename(base.firestore.rules),
      indexes: path.basename(base.firestore.indexes),
    },
    functions: base.functions.map(({ predeploy: _predeploy, ...f }) => ({
      ...f,
      source: 'functions',
    })),
    hosting: { ...hosting, public: 'hosting' },
    emulators: {
      auth: { host, port: ports.auth },
      firestore: { host, port: ports.firestore, websocketPort: ports.firestoreWebSocket },
      functions: { host, port: ports.functions },
      hosting: { host, port: ports.hosting },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      eventarc: { host, port: ports.eventarc },
      tasks: { host, port: ports.tasks },
      ui: { enabled: false },
      singleProjectMode: false,
    },
  };
}

function writeEnvFile(file, values) {
  fs.writeFileSync(
    file,
    Object.entries(values)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
}

/**
 * Runs `command` (a shell command, run in the repository) while the emulators run, and
 * resolves to its exit code. `functionSettings` go to the functions' .env.local,
 * `functionSecrets` to their .secret.local.
 */
export async function runWithEmulatorSuite({
  java,
  jar,
  command,
  functionSettings,
  functionSecrets,
  say,
}) {
  const toolsDir = firebaseToolsDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-firebase-'));
  try {
    const names = [
      'auth',
      'firestore',
      'firestoreWebSocket',
      'functions',
      'hosting',
      'hub',
      'logging',
      'eventarc',
      'tasks',
    ];
    const list = await freePorts(names.length);
    const ports = Object.fromEntries(names.map((n, i) => [n, list[i]]));
    const host = '127.0.0.1';

    // The app, pointed at these emulators. Settings given here outrank the .env files.
    const appEnv = {
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${APP_PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: APP_PROJECT,
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_EMULATOR_HOST: host,
      VITE_FIREBASE_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
      VITE_FIREBASE_AUTH_EMULATOR_PORT: String(ports.auth),
      VITE_FIREBASE_FUNCTIONS_EMULATOR_PORT: String(ports.functions),
    };
    const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin/vite.js');
    const built = await runToEnd(
      process.execPath,
      [
        viteBin,
        'build',
        '--mode',
        'firebase',
        '--outDir',
        path.join(dir, 'hosting'),
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: path.join(repo, 'packages/app'), env: appEnv },
    );
    if (built !== 0) throw new Error('the app could not be built for the emulators');

    const functionsDir = path.join(dir, 'functions');
    const functionsBuilt = await runToEnd(process.execPath, [
      path.join(repo, 'packages/functions/build.mjs'),
      '--out',
      functionsDir,
    ]);
    if (functionsBuilt !== 0) throw new Error('the functions could not be built');
    // The bundle imports the two Firebase libraries, installed in the repository.
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(functionsDir, 'node_modules'));
    writeEnvFile(path.join(functionsDir, '.env.local'), functionSettings);
    // The emulator reads the functions' secrets from .secret.local.
    writeEnvFile(path.join(functionsDir, '.secret.local'), functionSecrets);

    const emulators = path.join(dir, 'emulators');
    writeWrapperJar(path.join(emulators, firestoreJarName(toolsDir)), FIRESTORE_MAIN_CLASS, jar);

    const base = JSON.parse(fs.readFileSync(path.join(repo, 'firebase.json'), 'utf8'));
    for (const file of [base.firestore.rules, base.firestore.indexes]) {
      fs.copyFileSync(path.join(repo, file), path.join(dir, path.basename(file)));
    }
    fs.writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify(testConfig(base, ports), null, 2),
    );

    const testEnv = {
      VEXLORA_FIREBASE_HOSTING: `http://${host}:${ports.hosting}`,
      VEXLORA_FIREBASE_FUNCTIONS: `${host}:${ports.functions}`,
      VEXLORA_FIREBASE_AUTH: `${host}:${ports.auth}`,
      VEXLORA_FIREBASE_PROJECT: APP_PROJECT,
    };
    say(
      `the Emulator Suite (Java ${java.version}): Firestore ${ports.firestore}, Auth ${ports.auth}, ` +
        `Functions ${ports.functions}, Hosting ${ports.hosting}`,
    );
    return await runToEnd(
      process.execPath,
      [
        path.join(toolsDir, 'lib/bin/firebase.js'),
        'emulators:exec',
        '--project',
        APP_PROJECT,
        '--only',
        'auth,firestore,functions,hosting',
        `cd '${repo.replace(/'/g, "'\\''")}' && ${command}`,
      ],
      {
        // Its logs (firestore-debug.log, ...) land in the folder it runs in.
        cwd: dir,
        env: {
          ...testEnv,
          // No update checks, no prompts, no usage reports.
          CI: 'true',
          // Nothing here runs on Google's cloud: without this, firebase-tools and the Google
          // libraries of the functions and the tests probe its metadata server
          // (169.254.169.254) for credentials, and wait on it where it does not answer.
          METADATA_SERVER_DETECTION: 'none',
          FIREBASE_EMULATORS_PATH: emulators,
          JAVA_HOME: java.home,
          PATH: `${path.join(java.home, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
        },
      },
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
