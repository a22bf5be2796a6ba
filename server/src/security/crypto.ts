import { hash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { defaultHashConcurrency, HashPool } from './hash-pool.js';

export type { HashPool } from './hash-pool.js';

const KEY_LENGTH = 64;
const MAX_WAITING = 256;

/** A pool for password hashes: at most `size` run at once, a bounded line waits, more are refused as busy. */
export function createHashPool(size: number): HashPool {
  return new HashPool(size, MAX_WAITING);
}

// Callers without a server of their own (the store tool, the seed, tests) share one pool sized from the cores.
let shared: HashPool | null = null;
function sharedPool(): HashPool {
  shared ??= createHashPool(defaultHashConcurrency());
  return shared;
}

const SCRYPT_R = 8;
const SCRYPT_P = 1;

function scryptAsync(pool: HashPool, password: string, salt: Buffer, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p' | 'maxmem'>>): Promise<Buffer> {
  return pool.hash({ password, salt, keyLength: KEY_LENGTH, ...options });
}

function scryptOptions(cost: number, r: number, p: number): Required<Pick<ScryptOptions, 'N' | 'r' | 'p' | 'maxmem'>> {
  // scrypt needs 128 * N * r bytes; node's default ceiling (32 MiB) is below that for N=2^17.
  return { N: cost, r, p, maxmem: 128 * cost * r * 2 };
}

/** Password hash as "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: number, pool: HashPool = sharedPool()): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pool, password, salt, scryptOptions(cost, SCRYPT_R, SCRYPT_P));
  return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, pool: HashPool = sharedPool()): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (![cost, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(pool, password, salt, scryptOptions(cost, r, p));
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
