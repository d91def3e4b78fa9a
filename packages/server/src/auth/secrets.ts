import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { FairSlots } from '../util/fairSlots.js';

export { SlotsBusy as HashingBusy } from '../util/fairSlots.js';

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** 2^15 with r = 8 takes 32 MiB and some tens of milliseconds: slow for guessing, fine for a login. */
export const defaultScryptParams: ScryptParams = { N: 2 ** 15, r: 8, p: 1 };

const KEY_LENGTH = 64;

/**
 * Each derivation holds N·r·128 bytes; a few at a time keep a burst of sign-ins from
 * exhausting memory. Clients (addresses) take turns for them, and one with four waiting is
 * refused more (`SlotsBusy`), so a loop of account creations cannot slow everyone's sign-in.
 */
const slots = new FairSlots(4, 4);

async function derive(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  client = '',
): Promise<Buffer> {
  await slots.acquire(client);
  try {
    return await deriveNow(password, salt, params);
  } finally {
    slots.release();
  }
}

function deriveNow(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * params.N * params.r + 1024 * 1024;
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh 16-byte salt per call. */
export async function hashPassword(
  password: string,
  params = defaultScryptParams,
  client?: string,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params, client);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  client?: string,
): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const params = { N: Number(N), r: Number(r), p: Number(p) };
  if (![params.N, params.r, params.p].every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), params, client);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A session token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
