import type { Db } from './engine.js';
import { newToken, sha256 } from '../security/crypto.js';
import { HttpError, minutesText } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import { clearPushToken } from './riders.js';
import * as throttles from './throttles.js';
import type { Window } from './throttles.js';

/** Sign-in sessions (tokens kept only as hashes) and the failed sign-ins of each number. */

export async function issue(db: Db, riderId: number, nowMs: number): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO sessions (rider_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
    riderId,
    sha256(token),
    isoTime(nowMs),
    isoTime(nowMs),
  ]);
  return token;
}

export type SessionLookup = {
  id: number;
  rider_id: number;
  last_used_at: string;
  application_status: string;
  rejection_reason: string | null;
  deactivated_at: string | null;
};

// Every signed-in request: one indexed lookup by the token's hash, the rider's state beside it.
const BY_TOKEN = `SELECT s.id, s.rider_id, s.last_used_at, r.application_status, r.rejection_reason, r.deactivated_at
   FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`;

export function findByToken(db: Db, token: string): Promise<SessionLookup | undefined> {
  return findByHash(db, sha256(token));
}

export function findByHash(db: Db, tokenHash: string): Promise<SessionLookup | undefined> {
  return db.one<SessionLookup>(BY_TOKEN, [tokenHash]);
}

export async function touch(db: Db, sessionId: number, nowMs: number): Promise<void> {
  await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [isoTime(nowMs), sessionId]);
}

export async function remove(db: Db, sessionId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;

export const SIGN_IN_WINDOW_MS = FAILURE_WINDOW_MS;

/**
 * Failed sign-ins one client address may make within the window, over all numbers (counted in the
 * database, for every server process). Only failures count, and each number at most MAX_FAILURES
 * times, as its own lockout allows: one number's guesses cannot shut out the other riders behind
 * a shared address (a store's Wi-Fi), while guesses spread over many numbers still can.
 */
export const ADDRESS_FAILURES: Window = { scope: 'sign-in-address', windowMs: FAILURE_WINDOW_MS, limit: 30 };

/** The failures of one address, one key per number tried from it. */
function addressWindow(address: string): Window {
  return { scope: `${ADDRESS_FAILURES.scope}:${address}`, windowMs: FAILURE_WINDOW_MS, limit: MAX_FAILURES };
}

/**
 * Whether a sign-in from this address may go on to the password check: refused when this number
 * failed MAX_FAILURES times from here (also a number that does not exist, which has no lockout of
 * its own and so looks like one that does), or when the address has used up its failures.
 */
export async function addressRefusal(db: Db, address: string, mobile: string, nowMs: number): Promise<HttpError | null> {
  const window = addressWindow(address);
  if ((await throttles.recent(db, window, mobile, nowMs)) >= MAX_FAILURES) {
    return tooManyAttempts(await throttles.retryAfterMs(db, window, mobile, nowMs));
  }
  if ((await throttles.cappedTotal(db, window.scope, FAILURE_WINDOW_MS, MAX_FAILURES, nowMs)) >= ADDRESS_FAILURES.limit) {
    return tooManyAttempts(await throttles.scopeRetryAfterMs(db, window.scope, FAILURE_WINDOW_MS, nowMs), true);
  }
  return null;
}

/** A sign-in from this address failed its password check (or named no rider). */
export async function noteAddressFailure(db: Db, address: string, mobile: string, nowMs: number): Promise<void> {
  await throttles.add(db, addressWindow(address), mobile, nowMs);
}

/** A right password: the number's failures, and those of it from this address, are taken back. */
export async function clearFailures(db: Db, mobile: string, address?: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM login_failures WHERE mobile_number = ?', [mobile]);
    if (address !== undefined) await throttles.clear(tx, addressWindow(address).scope, mobile);
  });
}

export function tooManyAttempts(waitMs: number, fromNetwork = false): HttpError {
  return new HttpError(
    429,
    'TOO_MANY_ATTEMPTS',
    `Too many failed sign-in attempts${fromNetwork ? ' from this network' : ''}. Try again in ${minutesText(waitMs)}.`,
  );
}

/**
 * Counts a sign-in attempt of a known number before its password is checked
 * (a right password takes it back with `clearFailures`); the fifth within the
 * window locks the number. Refuses while a lock is in force.
 */
export async function reserveAttempt(db: Db, mobile: string, nowMs: number): Promise<void> {
  const lockedUntil = await db.transaction(async (tx) => {
    // Attempts for one number, from any server process, are counted one after the other.
    await tx.lock(`sign-in:${mobile}`);
    const row = await tx.one<{ failures: number; window_start: string; locked_until: string | null }>(
      'SELECT failures, window_start, locked_until FROM login_failures WHERE mobile_number = ?',
      [mobile],
    );
    if (row?.locked_until && Date.parse(row.locked_until) > nowMs) return Date.parse(row.locked_until);
    const fresh = !row || row.locked_until !== null || nowMs - Date.parse(row.window_start) > FAILURE_WINDOW_MS;
    const count = fresh ? 1 : row.failures + 1;
    await tx.run(
      `INSERT INTO login_failures (mobile_number, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile_number) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
      [mobile, count, fresh ? isoTime(nowMs) : row.window_start, count >= MAX_FAILURES ? isoTime(nowMs + LOCK_MS) : null],
    );
    return null;
  });
  if (lockedUntil !== null) throw tooManyAttempts(lockedUntil - nowMs);
}

/** Sign-out: the session ends and the phone stops receiving this rider's offers. */
export async function signOut(db: Db, sessionId: number, riderId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await remove(tx, sessionId);
    await clearPushToken(tx, riderId);
  });
}
