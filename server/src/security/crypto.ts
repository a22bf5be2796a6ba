import { hash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { defaultHashConcurrency, HashPool } from './hash-pool.js';

const KEY_LENGTH = 64;
const MAX_WAITING = 256;

/** Hashes run at most a core each at once; a bounded line waits, more are refused as busy. */
let HASHES = new HashPool(defaultHashConcurrency(), MAX_WAITING);

/** Sets how many hashes may run at once (a server setting); the old pool's idle workers are ended. */
export function setHashConcurrency(size: number): void {
  if (size === HASHES.size) return;
  const old = HASHES;
  HASHES = new HashPool(size, MAX_WAITING);
  void old.close();
}

/** The most hashes that ran at once since the pool was made. */
export function hashesInFlightPeak(): number {
  return HASHES.peak;
}

/** How many hashes may run at once. */
export function hashConcurrency(): number {
  return HASHES.size;
}
const SCRYPT_R = 8;
const SCRYPT_P = 1;

function scryptAsync(password: string, salt: Buffer, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p' | 'maxmem'>>): Promise<Buffer> {
  return HASHES.hash({ password, salt, keyLength: KEY_LENGTH, ...options });
}

function scryptOptions(cost: number, r: number, p: number): Required<Pick<ScryptOptions, 'N' | 'r' | 'p' | 'maxmem'>> {
  // scrypt needs 128 * N * r bytes; node's default ceiling (32 MiB) is below that for N=2^17.
  return { N: cost, r, p, maxmem: 128 * cost * r * 2 };
}

/** Password hash as "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptOptions(cost, SCRYPT_R, SCRYPT_P));
  return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (![cost, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, scryptOptions(cost, r, p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A bearer token or ticket: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash('sha256', text, 'hex');
}

export function safeEqualHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
