// What this machine has for the Firebase test run: the Cloud Firestore emulator of the Google
// Cloud CLI, the Java runtimes beside it, and free ports.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const EMULATOR_JAR = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The start class of the emulator's jar (its manifest names none). */
export const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The jar of the Cloud Firestore emulator that the Google Cloud CLI installs (the Debian
 * package google-cloud-cli-firestore-emulator, or `gcloud components install
 * cloud-firestore-emulator`), or null.
 */
export function findFirestoreEmulatorJar() {
  const roots = [];
  if (process.env.CLOUDSDK_ROOT_DIR) roots.push(process.env.CLOUDSDK_ROOT_DIR);
  const gcloud = onPath('gcloud');
  if (gcloud) roots.push(path.dirname(path.dirname(fs.realpathSync(gcloud))));
  for (const root of roots) {
    const jar = path.join(root, EMULATOR_JAR);
    if (fs.existsSync(jar)) return jar;
  }
  return null;
}

/** The major version a `java -version` reports ("17.0.15" → 17, "1.8.0_402" → 8), or null. */
export function javaMajorVersion(text) {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!m) return null;
  const major = Number(m[1]);
  return major === 1 && m[2] !== undefined ? Number(m[2]) : major;
}

/**
 * Every Java runtime found (JAVA_HOME, `java` on the PATH, the JDKs under /usr/lib/jvm),
 * newest first, each as { java, home, version }.
 */
export function findJavas() {
  const candidates = new Set();
  if (process.env.JAVA_HOME) candidates.add(path.join(process.env.JAVA_HOME, 'bin', 'java'));
  const onThePath = onPath('java');
  if (onThePath) candidates.add(fs.realpathSync(onThePath));
  for (const root of ['/usr/lib/jvm', '/opt/java', '/usr/local/lib/jvm']) {
    let entries;
    try {
      entries = fs.readdirSync(root);
    } catch {
      continue;
    }
    for (const name of entries) candidates.add(path.join(root, name, 'bin', 'java'));
  }
  const found = new Map();
  for (const candidate of candidates) {
    let java;
    try {
      java = fs.realpathSync(candidate);
      fs.accessSync(java, fs.constants.X_OK);
    } catch {
      continue;
    }
    if (found.has(java)) continue;
    const run = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 20_000 });
    const version = javaMajorVersion(`${run.stderr ?? ''}${run.stdout ?? ''}`);
    if (run.status === 0 && version !== null) {
      found.set(java, { java, home: path.dirname(path.dirname(java)), version });
    }
  }
  return [...found.values()].sort((a, b) => b.version - a.version);
}

/** A TCP port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Distinct free ports. */
export async function freePorts(n) {
  const ports = new Set();
  while (ports.size < n) ports.add(await freePort());
  return [...ports];
}
