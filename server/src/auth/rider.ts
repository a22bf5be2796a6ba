/*
 * Turns a bearer token into the rider that handlers get from requireRider. The hook passes the
 * token and the current time to checkToken, which returns the rider or throws. Sessions are read
 * through the HotCache, while removals and new use times are written to the database as
 * best-effort work.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import type { HotCache } from '../services/hot-cache.js';
import { HttpError } from '../lib/errors.js';
import * as riders from '../data/riders.js';
import * as sessions from '../data/sessions.js';
import { isoTime } from '../lib/time.js';
import { bearerToken, bestEffort, idleExpired, touchDue } from './session-rules.js';

export type AuthRider = { riderId: number; sessionId: number };

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthRider | null;
  }
}

const UNAUTHORIZED = () => new HttpError(401, 'UNAUTHENTICATED', 'Your session has ended. Please sign in again.');

/** Guards every route of its scope: a known, unexpired token of an approved rider. */
export function authenticate(db: Db, hot: HotCache, idleMs: number, now: () => number) {
  return async function authenticateRequest(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    // Assigned only once checkToken resolves; a refusal throws first and leaves the field as it
    // was.
    request.auth = await checkToken(db, hot, bearerToken(request), idleMs, now());
  };
}

async function checkToken(db: Db, hot: HotCache, token: string | null, idleMs: number, nowMs: number): Promise<AuthRider> {
  if (!token) throw UNAUTHORIZED();
  const session = await hot.session(token);
  if (!session) throw UNAUTHORIZED();
  const lastUsed = Date.parse(session.last_used_at);
  if (idleExpired(lastUsed, nowMs, idleMs)) {
    await bestEffort(() => sessions.remove(db, session.id));
    throw UNAUTHORIZED();
  }
  // Checked before the touch below, so a refused rider's request does not extend the session.
  const refusal = riders.applicationRefusal(session.application_status, session.rejection_reason, session.deactivated_at);
  if (refusal) throw refusal;
  if (touchDue(lastUsed, nowMs, idleMs)) {
    // The database is written first. If it is busy, the throw skips `hot.touched`, so the cache
    // never shows a later use than the one stored.
    await bestEffort(async () => {
      await sessions.touch(db, session.id, nowMs);
      hot.touched(token, isoTime(nowMs));
    });
  }
  return { riderId: session.rider_id, sessionId: session.id };
}

export function requireRider(request: FastifyRequest): AuthRider {
  if (!request.auth) throw UNAUTHORIZED();
  return request.auth;
}
