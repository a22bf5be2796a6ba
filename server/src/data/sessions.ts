import { sql, statements, type Db } from '../db.js';
import { newToken, sha256 } from '../crypto.js';
import { HttpError, minutesText } from '../errors.js';
import { isoTime } from '../time.js';
import { clearPushToken } from './riders.js';

/** Sign-in sessions (tokens kept only as hashes) and the failed sign-ins of each number. */

export function issue(db: Db, riderId: number, nowMs: number): string {
  const token = newToken();
  sql(db, 'INSERT INTO sessions (rider_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    riderId,
    sha256(token),
    isoTime(nowMs),
    isoTime(nowMs),
  );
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

const q = statements({
  // Every signed-in request: one indexed lookup by the token's hash, the rider's state beside it.
  byToken: `SELECT s.id, s.rider_id, s.last_used_at, r.application_status, r.rejection_reason, r.deactivated_at
     FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`,
});

export function findByToken(db: Db, token: string): SessionLookup | undefined {
  return q(db).byToken.get(sha256(token)) as SessionLookup | undefined;
}

export function touch(db: Db, sessionId: number, nowMs: number): void {
  sql(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(isoTime(nowMs), sessionId);
}

export function remove(db: Db, sessionId: number): void {
  sql(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;

export const SIGN_IN_WINDOW_MS = FAILURE_WINDOW_MS;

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
export function reserveAttempt(db: Db, mobile: string, nowMs: number): void {
  const lockedUntil = db.transaction(() => {
    const row = sql(db, 'SELECT failures, window_start, locked_until FROM login_failures WHERE mobile_number = ?').get(mobile) as
      | { failures: number; window_start: string; locked_until: string | null }
      | undefined;
    if (row?.locked_until && Date.parse(row.locked_until) > nowMs) return Date.parse(row.locked_until);
    const fresh = !row || row.locked_until !== null || nowMs - Date.parse(row.window_start) > FAILURE_WINDOW_MS;
    const count = fresh ? 1 : row.failures + 1;
    sql(
      db,
      `INSERT INTO login_failures (mobile_number, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile_number) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    ).run(mobile, count, fresh ? isoTime(nowMs) : row.window_start, count >= MAX_FAILURES ? isoTime(nowMs + LOCK_MS) : null);
    return null;
  }).immediate();
  if (lockedUntil !== null) throw tooManyAttempts(lockedUntil - nowMs);
}

export function clearFailures(db: Db, mobile: string): void {
  sql(db, 'DELETE FROM login_failures WHERE mobile_number = ?').run(mobile);
}

/** Sign-out: the session ends and the phone stops receiving this rider's offers. */
export function signOut(db: Db, sessionId: number, riderId: number): void {
  db.transaction(() => {
    remove(db, sessionId);
    clearPushToken(db, riderId);
  }).immediate();
}
