/*
 * Issues rider sessions and checks them on later requests. The token goes to the caller while the
 * table keeps its SHA-256 hash, and a presented token is hashed again to find its row. The hook
 * from authenticate refuses the request or sets `request.auth`, which handlers then read through
 * requireRider. Idle time is counted from the stored last use, which is rewritten sparingly.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Db } from './db.js';
import { newToken, sha256 } from './crypto.js';
import { HttpError, isBusy } from './errors.js';
import { isoTime } from './time.js';

export type AuthRider = { riderId: number; sessionId: number };

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthRider | null;
  }
}

/**
 * The stored last use may lag behind the real one by up to this long: after a write at 10:00, a
 * request at 10:59 writes nothing and one at 11:01 does.
 */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/**
 * The returned token cannot be read back later, since the row holds its hash. Creation counts as
 * the first use, so the idle window starts at once.
 */
export function issueSession(db: Db, riderId: number, nowMs: number): string {
  const token = newToken();
  sql(db, 'INSERT INTO sessions (rider_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    riderId,
    sha256(token),
    isoTime(nowMs),
    isoTime(nowMs),
  );
  return token;
}

export const PENDING_MESSAGE =
  'Your application is still being reviewed. You can sign in once the store approves it.';

/**
 * A null or blank reason gives the general sentence, so the message never ends in an empty
 * explanation.
 */
export function rejectedMessage(reason: string | null): string {
  return reason && reason.trim() !== ''
    ? `Your application was not approved: ${reason.trim()}. You can apply again.`
    : 'Your application was not approved. You can apply again.';
}

/**
 * A missing header, another scheme and a token outside 20 to 128 characters all give null, which
 * the caller answers with the same 401.
 */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,128})\s*$/i.exec(header);
  return match ? match[1] : null;
}

const UNAUTHORIZED = () =>
  new HttpError(401, 'UNAUTHENTICATED', 'Your session has ended. Please sign in again.');

/** Housekeeping writes of a read: while another process holds the write lock they wait for a later request. */
function bestEffort(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

/** Guards every route of its scope: a known, unexpired token of an approved rider. */
export function authenticate(db: Db, idleMs: number, now: () => number) {
  return async function authenticateRequest(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw UNAUTHORIZED();
    // The join reads the rider's status anew on each request, so a changed decision takes effect
    // on sessions already open.
    const row = sql(
      db,
      `SELECT s.id, s.rider_id, s.last_used_at, r.application_status, r.rejection_reason
       FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`,
    ).get(sha256(token)) as
      | { id: number; rider_id: number; last_used_at: string; application_status: string; rejection_reason: string | null }
      | undefined;
    if (!row) throw UNAUTHORIZED();
    const nowMs = now();
    const lastUsed = Date.parse(row.last_used_at);
    // Expiry comes before the status checks, so an idle session of a pending rider gets 401, not
    // 403. The refusal stands even when the delete is skipped because the database is busy.
    if (nowMs - lastUsed > idleMs) {
      bestEffort(() => sql(db, 'DELETE FROM sessions WHERE id = ?').run(row.id));
      throw UNAUTHORIZED();
    }
    if (row.application_status === 'pending') throw new HttpError(403, 'RIDER_PENDING_APPROVAL', PENDING_MESSAGE);
    if (row.application_status === 'rejected') {
      throw new HttpError(403, 'RIDER_REJECTED', rejectedMessage(row.rejection_reason));
    }
    // Reached only by approved callers past the checks above, so a refused request does not
    // prolong its session.
    if (nowMs - lastUsed > TOUCH_EVERY_MS) {
      bestEffort(() => sql(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(isoTime(nowMs), row.id));
    }
    request.auth = { riderId: row.rider_id, sessionId: row.id };
  };
}

export function requireRider(request: FastifyRequest): AuthRider {
  if (!request.auth) throw UNAUTHORIZED();
  return request.auth;
}
