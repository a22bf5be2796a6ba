import type { Db } from './engine.js';
import { newToken, sha256 } from '../security/crypto.js';
import { busyError, HttpError, minutesText } from '../lib/errors.js';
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

/** A right password: the number's failures from this address are taken back (its own count, by settling its attempt). */
export async function clearAddressFailures(db: Db, mobile: string, address: string): Promise<void> {
  await throttles.clear(db, addressWindow(address).scope, mobile);
}

export function tooManyAttempts(waitMs: number, fromNetwork = false): HttpError {
  return new HttpError(
    429,
    'TOO_MANY_ATTEMPTS',
    `Too many failed sign-in attempts${fromNetwork ? ' from this network' : ''}. Try again in ${minutesText(waitMs)}.`,
  );
}

/**
 * How a sign-in's failures are kept for one key (a number, or an e-mail from one address): whether a
 * lock is in force, how many failures count now, and what a failure or a right password changes.
 */
type FailureCount = {
  lockName: string;
  state(tx: Db, nowMs: number): Promise<{ lockedMs: number } | { failures: number }>;
  fail(tx: Db, nowMs: number): Promise<void>;
  clear(tx: Db): Promise<void>;
};

/** A sign-in let through to its password check; `settle` says how the check went. */
export type Attempt = { settle(db: Db, ok: boolean, nowMs: number): Promise<void> };

/** Attempts in progress (their passwords being checked) are kept this long at most, should a process stop mid-way. */
const IN_PROGRESS_MS = 60 * 1000;
/** How long a sign-in waits for a place among the attempts in progress before it is refused as busy. */
const PLACE_WAIT_MS = 10 * 1000;
const PLACE_POLL_MS = 20;

/**
 * Lets a sign-in through to its password check while its key has fewer than MAX_FAILURES failures
 * counted and in progress together. Only failures are kept: a right password gives its place back,
 * so many right sign-ins at once all succeed (the later ones wait a moment for a place), while any
 * number of wrong ones at once still get MAX_FAILURES password checks in all, however many processes.
 */
async function beginAttempt(db: Db, count: FailureCount, inProgressScope: string, key: string, nowMs: number): Promise<Attempt> {
  const inProgress = { scope: inProgressScope, windowMs: IN_PROGRESS_MS, limit: MAX_FAILURES };
  const giveUpAt = Date.now() + PLACE_WAIT_MS;
  for (;;) {
    const taken = await db.transaction(async (tx): Promise<{ lockedMs: number } | { eventId: number } | null> => {
      await tx.lock(count.lockName);
      const state = await count.state(tx, nowMs);
      if ('lockedMs' in state) return state;
      if (state.failures + (await throttles.recent(tx, inProgress, key, nowMs)) >= MAX_FAILURES) return null;
      return { eventId: await throttles.add(tx, inProgress, key, nowMs) };
    });
    if (taken && 'lockedMs' in taken) throw tooManyAttempts(taken.lockedMs);
    if (taken) {
      const { eventId } = taken;
      return {
        settle: (target, ok, settledAtMs) =>
          target.transaction(async (tx) => {
            await tx.lock(count.lockName);
            await throttles.remove(tx, eventId);
            if (ok) await count.clear(tx);
            else await count.fail(tx, settledAtMs);
          }),
      };
    }
    if (Date.now() >= giveUpAt) throw busyError();
    await new Promise((resolve) => setTimeout(resolve, PLACE_POLL_MS));
  }
}

/** The failures of one number, from any address: the fifth within the window locks it for LOCK_MS. */
function numberFailures(mobile: string): FailureCount {
  const read = (tx: Db) =>
    tx.one<{ failures: number; window_start: string; locked_until: string | null }>(
      'SELECT failures, window_start, locked_until FROM login_failures WHERE mobile_number = ?',
      [mobile],
    );
  const fresh = (row: { window_start: string; locked_until: string | null } | undefined, nowMs: number) =>
    !row || row.locked_until !== null || nowMs - Date.parse(row.window_start) > FAILURE_WINDOW_MS;
  return {
    lockName: `sign-in:${mobile}`,
    async state(tx, nowMs) {
      const row = await read(tx);
      if (row?.locked_until && Date.parse(row.locked_until) > nowMs) return { lockedMs: Date.parse(row.locked_until) - nowMs };
      return { failures: !row || fresh(row, nowMs) ? 0 : row.failures };
    },
    async fail(tx, nowMs) {
      const row = await read(tx);
      const isFresh = !row || fresh(row, nowMs);
      const failures = !row || isFresh ? 1 : row.failures + 1;
      await tx.run(
        `INSERT INTO login_failures (mobile_number, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(mobile_number) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
        [mobile, failures, !row || isFresh ? isoTime(nowMs) : row.window_start, failures >= MAX_FAILURES ? isoTime(nowMs + LOCK_MS) : null],
      );
    },
    async clear(tx) {
      await tx.run('DELETE FROM login_failures WHERE mobile_number = ?', [mobile]);
    },
  };
}

/**
 * A sign-in of a known number goes on to its password check: refused with 429 while the number is
 * locked (five failures within the window, from any address). Settle it with the check's outcome.
 */
export function beginRiderAttempt(db: Db, mobile: string, nowMs: number): Promise<Attempt> {
  return beginAttempt(db, numberFailures(mobile), 'sign-in-in-progress', mobile, nowMs);
}

/** A staff e-mail's failures from one address; they lock that e-mail from that address only. */
function staffWindow(address: string): Window {
  return { scope: `staff-sign-in:${address}`, windowMs: FAILURE_WINDOW_MS, limit: MAX_FAILURES };
}

/** Failed staff sign-ins one address may make within the window over all e-mails, each counted at most MAX_FAILURES times. */
export const STAFF_ADDRESS_FAILURES = 30;

/**
 * A staff sign-in goes on to its password check, known e-mail or not (so that both are answered
 * alike): refused with 429 when this e-mail failed five times from this address within the window,
 * or when the address has used up its failures over all e-mails. Guesses from elsewhere never lock
 * the e-mail here, so nobody can keep a manager out of the console by knowing the e-mail.
 */
export async function beginStaffAttempt(db: Db, address: string, email: string, nowMs: number): Promise<Attempt> {
  const window = staffWindow(address);
  const spent = await throttles.cappedTotal(db, window.scope, FAILURE_WINDOW_MS, MAX_FAILURES, nowMs);
  if (spent >= STAFF_ADDRESS_FAILURES) {
    throw tooManyAttempts(await throttles.scopeRetryAfterMs(db, window.scope, FAILURE_WINDOW_MS, nowMs), true);
  }
  const count: FailureCount = {
    lockName: `staff-sign-in:${address}:${email}`,
    async state(tx, atMs) {
      const failures = await throttles.recent(tx, window, email, atMs);
      return failures >= MAX_FAILURES ? { lockedMs: await throttles.retryAfterMs(tx, window, email, atMs) } : { failures };
    },
    async fail(tx, atMs) {
      await throttles.add(tx, window, email, atMs);
    },
    async clear(tx) {
      await throttles.clear(tx, window.scope, email);
    },
  };
  return beginAttempt(db, count, `staff-sign-in-in-progress:${address}`, email, nowMs);
}

/** Sign-out: the session ends and the phone stops receiving this rider's offers. */
export async function signOut(db: Db, sessionId: number, riderId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await remove(tx, sessionId);
    await clearPushToken(tx, riderId);
  });
}
