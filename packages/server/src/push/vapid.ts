/**
 * The server's VAPID key pair: made at first start and kept in the data folder, so the
 * subscriptions devices made with its public key stay valid across restarts. An operator may
 * give a pair of their own in the settings instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: what browsers subscribe with. */
  readonly publicKey: string;
  readonly privateKey: string;
}

export const VAPID_FILE = 'push-vapid.json';

const KEY = /^[A-Za-z0-9_-]{20,200}$/;

function valid(keys: Partial<VapidKeys> | null | undefined): keys is VapidKeys {
  return (
    !!keys &&
    typeof keys.publicKey === 'string' &&
    typeof keys.privateKey === 'string' &&
    KEY.test(keys.publicKey) &&
    KEY.test(keys.privateKey)
  );
}

/**
 * The given pair when it is whole, else the one in `dataDir`, else a new one written there
 * (readable by the server's user only). A damaged file is set aside, never overwritten
 * silently: its subscriptions would stop working.
 */
export function loadVapidKeys(
  dataDir: string,
  given: Partial<VapidKeys> | undefined,
  log: (line: string) => void,
): VapidKeys {
  if (given && (given.publicKey !== undefined || given.privateKey !== undefined)) {
    if (valid(given)) return { publicKey: given.publicKey, privateKey: given.privateKey };
    log('Push: the VAPID keys of the settings are incomplete or malformed; using the kept pair');
  }
  const file = path.join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    try {
      const kept = JSON.parse(text) as Partial<VapidKeys>;
      if (valid(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    } catch {
      // falls through to setting the file aside
    }
    const aside = `${file}.damaged-${Date.now()}`;
    fs.renameSync(file, aside);
    log(
      `Push: ${VAPID_FILE} was unreadable and is kept as ${path.basename(aside)}; made a new pair`,
    );
  }
  const made = webpush.generateVAPIDKeys();
  const keys: VapidKeys = { publicKey: made.publicKey, privateKey: made.privateKey };
  fs.mkdirSync(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temp, file);
  log(`Push: made a VAPID key pair in ${VAPID_FILE}`);
  return keys;
}
