import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import type { Settings } from '../ops/settings.js';
import { HttpError, isBusy } from '../lib/errors.js';
import type { Actor } from '../data/audit.js';
import * as apiKeys from '../data/api-keys.js';
import * as staff from '../data/staff.js';
import { may, type CallerRole, type Right } from './rights.js';

/** The caller of a store route: a signed-in staff member (cookie) or one of the store's API keys (bearer). */
export type StoreCaller = {
  storeId: number;
  role: CallerRole;
  actor: Actor;
  staffId: number | null;
  sessionId: number | null;
};

declare module 'fastify' {
  interface FastifyRequest {
    storeCaller: StoreCaller | null;
  }
}

export const SESSION_COOKIE = 'kelvaro_store_session';
const TOUCH_EVERY_MS = 5 * 60 * 1000;
const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const signInNeeded = () => new HttpError(401, 'UNAUTHENTICATED', 'Sign in to the store console, or send a valid API key.');

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The Set-Cookie value of a staff session (or of its end, with an empty token). */
export function sessionCookie(token: string, settings: Pick<Settings, 'development' | 'staffSessionIdleMs'>): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${token === '' ? 0 : Math.floor(settings.staffSessionIdleMs / 1000)}`];
  if (!settings.development) parts.push('Secure');
  return parts.join('; ');
}

/**
 * Whether a change made with the session cookie comes from the console: its
 * Origin header is the server's own origin or one in the setting (OWASP's
 * standard-header check; SameSite=Strict is the second line).
 */
export function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  return origin === `${request.protocol}://${request.host}` || allowed.includes(origin);
}

function bestEffort(work: () => unknown): void {
  try {
    work();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

/** Resolves the caller of every store route (null when none); refuses a cookie change from another origin. */
export function identifyCaller(db: Db, settings: Settings) {
  return async function identify(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    request.storeCaller = null;
    const header = request.headers.authorization;
    if (typeof header === 'string' && header !== '') {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      const key = match ? await apiKeys.findLive(db, match[1]) : undefined;
      if (!key) throw signInNeeded();
      request.storeCaller = { storeId: key.store_id, role: 'key', actor: { kind: 'key', name: `key ${key.name}` }, staffId: null, sessionId: null };
      return;
    }
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (UNSAFE.has(request.method) && (token || request.url.endsWith('/session')) && !originAllowed(request, settings.storeConsoleOrigins)) {
      throw new HttpError(403, 'ORIGIN_REFUSED', 'This change must come from the store console.');
    }
    if (!token || !/^[A-Za-z0-9_-]{20,128}$/.test(token)) return;
    const session = await staff.sessionByToken(db, token);
    if (!session || session.deactivated_at !== null) return;
    const nowMs = settings.now();
    const lastUsed = Date.parse(session.last_used_at);
    if (nowMs - lastUsed > settings.staffSessionIdleMs) {
      bestEffort(() => staff.endSession(db, session.id));
      return;
    }
    if (nowMs - lastUsed > TOUCH_EVERY_MS) bestEffort(() => staff.touchSession(db, session.id, nowMs));
    request.storeCaller = {
      storeId: session.store_id,
      role: session.role,
      actor: { kind: 'staff', name: session.name },
      staffId: session.staff_id,
      sessionId: session.id,
    };
  };
}

/** The caller, who must hold the right; 401 without a caller, 403 without the right. */
export function caller(request: FastifyRequest, right: Right): StoreCaller {
  const who = request.storeCaller;
  if (!who) throw signInNeeded();
  if (!may(who.role, right)) throw new HttpError(403, 'FORBIDDEN', 'Your role cannot do this.');
  return who;
}
