import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from './engine.js';
import { count, insertId } from './engine.js';
import * as throttles from './throttles.js';
import type { Window } from './throttles.js';
import { newToken, safeEqualHex, sha256 } from '../security/crypto.js';
import { HttpError, minutesText, validationError } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import { refuseRegistered } from './riders.js';

/** One-time codes for registration, their sends and throttles, and the tickets a right code gives. */

export const OTP_TTL_MS = 5 * 60 * 1000;
export const TICKET_TTL_MS = 30 * 60 * 1000;
export const OTP_RESEND_MS = 60 * 1000;
const OTP_MAX_FAILURES = 5;
/** Wrong codes count within this window, across resends. */
const OTP_FAILURE_WINDOW_MS = 60 * 60 * 1000;
const OTP_SENDS_PER_NUMBER_HOUR = 5;
const OTP_SENDS_PER_ADDRESS_HOUR = 20;
export const HOUR_MS = 60 * 60 * 1000;

const TICKET_EXPIRED = () =>
  new HttpError(401, 'REGISTRATION_TICKET_EXPIRED', 'Your verification has expired. Verify your mobile number again.');
const throttled = (message: string, retryAfterSeconds?: number) => new HttpError(429, 'OTP_THROTTLED', message, undefined, retryAfterSeconds);
const hourlyLimit = () => throttled('Too many codes were asked for. Please try again in an hour.');

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

type Challenge = {
  code_hash: string;
  salt: string;
  expires_at: string;
  used_at: string | null;
  failed_attempts: number;
  attempts_window_start: string;
};

function challengeOf(db: Db, mobile: string): Promise<Challenge | undefined> {
  return db.one<Challenge>('SELECT code_hash, salt, expires_at, used_at, failed_attempts, attempts_window_start FROM otp_challenges WHERE mobile_number = ?', [
    mobile,
  ]);
}

function currentFailures(challenge: Challenge | undefined, nowMs: number): number {
  if (!challenge) return 0;
  return nowMs - Date.parse(challenge.attempts_window_start) > OTP_FAILURE_WINDOW_MS ? 0 : challenge.failed_attempts;
}

function lockedError(challenge: Challenge, nowMs: number): HttpError {
  const wait = Date.parse(challenge.attempts_window_start) + OTP_FAILURE_WINDOW_MS - nowMs;
  return new HttpError(429, 'OTP_LOCKED', `Too many wrong codes. Try again in ${minutesText(wait)}.`);
}

export type SendReservation = { mobile: string; code: string; sendId: number; previous: Challenge | undefined };

/** Requests for registered numbers from one address, counted against its hourly limit. */
export const REGISTERED_PROBES: Window = { scope: 'otp-registered-number', windowMs: HOUR_MS, limit: OTP_SENDS_PER_ADDRESS_HOUR };

/**
 * Checks every throttle and, when a code may go out, stores its hash and
 * reserves the send in one transaction, so simultaneous requests see each
 * other. The per-address limit comes first and a request for a registered
 * number counts against it, so the registered-number refusal cannot be used
 * to test numbers without limit.
 */
export async function reserveSend(db: Db, mobile: string, address: string, nowMs: number): Promise<SendReservation> {
  const outcome = await db.transaction(async (tx): Promise<SendReservation | { refusal: unknown }> => {
    // Requests from one address, and for one number, are counted one after the other, on every server process.
    await tx.lock(`otp-address:${address}`, `otp-number:${mobile}`);
    const hourAgo = isoTime(nowMs - HOUR_MS);
    const perAddress = await count(tx, 'SELECT count(*) AS n FROM otp_sends WHERE client_address = ? AND sent_at > ?', [address, hourAgo]);
    if (perAddress + (await throttles.recent(tx, REGISTERED_PROBES, address, nowMs)) >= OTP_SENDS_PER_ADDRESS_HOUR) throw hourlyLimit();
    try {
      await refuseRegistered(tx, mobile);
    } catch (error) {
      // The refusal is answered once the probe it counts is committed.
      await throttles.add(tx, REGISTERED_PROBES, address, nowMs);
      return { refusal: error };
    }
    const challenge = await challengeOf(tx, mobile);
    if (challenge && currentFailures(challenge, nowMs) >= OTP_MAX_FAILURES) throw lockedError(challenge, nowMs);
    const lastSend = await tx.one<{ at: string | null }>('SELECT max(sent_at) AS at FROM otp_sends WHERE mobile_number = ?', [mobile]);
    if (lastSend?.at && nowMs - Date.parse(lastSend.at) < OTP_RESEND_MS) {
      const seconds = Math.ceil((Date.parse(lastSend.at) + OTP_RESEND_MS - nowMs) / 1000);
      throw throttled(`Please wait ${seconds} seconds before asking for another code.`, seconds);
    }
    const perNumber = await count(tx, 'SELECT count(*) AS n FROM otp_sends WHERE mobile_number = ? AND sent_at > ?', [mobile, hourAgo]);
    if (perNumber >= OTP_SENDS_PER_NUMBER_HOUR) throw hourlyLimit();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const failures = currentFailures(challenge, nowMs);
    await tx.run(
      `INSERT INTO otp_challenges (mobile_number, code_hash, salt, expires_at, used_at, failed_attempts, attempts_window_start)
       VALUES (?, ?, ?, ?, NULL, ?, ?)
       ON CONFLICT(mobile_number) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, used_at = NULL, failed_attempts = excluded.failed_attempts,
         attempts_window_start = excluded.attempts_window_start`,
      [mobile, codeHash(salt, code), salt, isoTime(nowMs + OTP_TTL_MS), failures, failures > 0 && challenge ? challenge.attempts_window_start : isoTime(nowMs)],
    );
    const sendId = await insertId(tx, 'INSERT INTO otp_sends (mobile_number, client_address, sent_at) VALUES (?, ?, ?) RETURNING id', [
      mobile,
      address,
      isoTime(nowMs),
    ]);
    return { mobile, code, sendId, previous: challenge };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome;
}

/** The code could not be sent: the send does not count and the earlier code (if any) stands again. */
export async function cancelSend(db: Db, reservation: SendReservation): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM otp_sends WHERE id = ?', [reservation.sendId]);
    const previous = reservation.previous;
    if (previous) {
      await tx.run(
        `UPDATE otp_challenges SET code_hash = ?, salt = ?, expires_at = ?, used_at = ?, failed_attempts = ?, attempts_window_start = ?
         WHERE mobile_number = ?`,
        [previous.code_hash, previous.salt, previous.expires_at, previous.used_at, previous.failed_attempts, previous.attempts_window_start, reservation.mobile],
      );
    } else {
      await tx.run('DELETE FROM otp_challenges WHERE mobile_number = ?', [reservation.mobile]);
    }
  });
}

/**
 * Checks a code. A right one is used up and gives a registration ticket; a
 * wrong try is counted (committed) before it is refused.
 */
export async function verify(db: Db, mobile: string, otp: string, nowMs: number): Promise<string> {
  const outcome = await db.transaction(async (tx): Promise<{ ticket: string } | { error: HttpError }> => {
    // Tries of one number are counted one after the other, on every server process.
    await tx.lock(`otp-number:${mobile}`);
    const challenge = await challengeOf(tx, mobile);
    if (!challenge) return { error: validationError({ otp: ['Ask for a code first.'] }, 'Ask for a code first.') };
    const failures = currentFailures(challenge, nowMs);
    if (failures >= OTP_MAX_FAILURES) return { error: lockedError(challenge, nowMs) };
    if (challenge.used_at !== null || Date.parse(challenge.expires_at) <= nowMs) {
      const text = 'This code has expired. Ask for a new one.';
      return { error: new HttpError(422, 'OTP_EXPIRED', text, { otp: [text] }) };
    }
    if (!safeEqualHex(codeHash(challenge.salt, otp), challenge.code_hash)) {
      await tx.run('UPDATE otp_challenges SET failed_attempts = ?, attempts_window_start = ? WHERE mobile_number = ?', [
        failures + 1,
        failures === 0 ? isoTime(nowMs) : challenge.attempts_window_start,
        mobile,
      ]);
      const left = OTP_MAX_FAILURES - failures - 1;
      const text = left > 0 ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'The code is not correct. Ask for a new code later.';
      return { error: new HttpError(422, 'OTP_INVALID', text, { otp: [text] }) };
    }
    await tx.run('UPDATE otp_challenges SET used_at = ?, failed_attempts = 0 WHERE mobile_number = ?', [isoTime(nowMs), mobile]);
    const ticket = newToken();
    await tx.run('INSERT INTO registration_tickets (token_hash, mobile_number, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      sha256(ticket),
      mobile,
      isoTime(nowMs),
      isoTime(nowMs + TICKET_TTL_MS),
    ]);
    return { ticket };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.ticket;
}

export type Ticket = { id: number; mobile_number: string };

/** A ticket that is known, unused and not expired; else REGISTRATION_TICKET_EXPIRED. */
export async function findTicket(db: Db, token: string | undefined, nowMs: number): Promise<Ticket> {
  if (!token || !/^[A-Za-z0-9_-]{20,128}$/.test(token)) throw TICKET_EXPIRED();
  const row = await db.one<{ id: number; mobile_number: string; expires_at: string; used_at: string | null }>(
    'SELECT id, mobile_number, expires_at, used_at FROM registration_tickets WHERE token_hash = ?',
    [sha256(token)],
  );
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= nowMs) throw TICKET_EXPIRED();
  return { id: row.id, mobile_number: row.mobile_number };
}

/** Uses a ticket up, inside the caller's transaction; refused when another request used it first. */
export async function useTicket(db: Db, ticket: Ticket, nowMs: number): Promise<void> {
  const used = (await db.run('UPDATE registration_tickets SET used_at = ? WHERE id = ? AND used_at IS NULL', [isoTime(nowMs), ticket.id])).changes;
  if (used !== 1) throw TICKET_EXPIRED();
}
