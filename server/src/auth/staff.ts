import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import type { Settings } from '../ops/settings.js';
import { HttpError } from '../lib/errors.js';
import type { Actor } from '../data/audit.js';
import * as apiKeys from '../data/api-keys.js';
import * as staff from '../data/staff.js';
import { may, type CallerRole, type Right } from './rights.js';
import { bearerToken, bestEffort, idleExpired, TOKEN_PATTERN, touchDue } from './session-rules.js';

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

/** What a store route asks of its caller: one of the rights, any caller at all, or nobody (signing in). */
export type RouteRight = Right | 'caller' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every store route declares this; the store API refuses to start with a route that does not. */
    right?: RouteRight;
  }
}

/** An API key as it is sent: no spaces, and not longer than any key we make. */
const KEY_PATTERN = /^\S{1,256}$/;

/** Resolves the caller of every store route (null when none); refuses a cookie change from another origin. */
export function identifyCaller(db: Db, settings: Settings) {
  return async function identify(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    request.storeCaller = null;
    const header = request.headers.authorization;
    if (typeof header === 'string' && header !== '') {
      const presented = bearerToken(request, KEY_PATTERN);
      const key = presented ? await apiKeys.findLive(db, presented) : undefined;
      if (!key) throw signInNeeded();
      request.storeCaller = { storeId: key.store_id, role: 'key', actor: { kind: 'key', name: `key ${key.name}` }, staffId: null, sessionId: null };
      return;
    }
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const signingIn = request.routeOptions.config.right === 'public';
    if (UNSAFE.has(request.method) && (token || signingIn) && !originAllowed(request, settings.storeConsoleOrigins)) {
      throw new HttpError(403, 'ORIGIN_REFUSED', 'This change must come from the store console.');
    }
    if (!token || !TOKEN_PATTERN.test(token)) return;
    const session = await staff.sessionByToken(db, token);
    if (!session || session.deactivated_at !== null) return;
    const nowMs = settings.now();
    const lastUsed = Date.parse(session.last_used_at);
    if (idleExpired(lastUsed, nowMs, settings.staffSessionIdleMs)) {
      await bestEffort(() => staff.endSession(db, session.id));
      return;
    }
    if (touchDue(lastUsed, nowMs, settings.staffSessionIdleMs)) {
      await bestEffort(() => staff.touchSession(db, session.id, nowMs));
      // The cookie's life slides with the session's, or the browser would drop it while it is in use.
      void reply.header('Set-Cookie', sessionCookie(token, settings));
    }
    request.storeCaller = {
      storeId: session.store_id,
      role: session.role,
      actor: { kind: 'staff', name: session.name },
      staffId: session.staff_id,
      sessionId: session.id,
    };
  };
}

/** Refuses to register a store route that does not say what it asks of its caller. */
export function requireDeclaredRight(route: { method: string | string[]; url: string; config?: { right?: RouteRight } }): void {
  if (!route.config?.right) {
    throw new Error(`the store route ${String(route.method)} ${route.url} declares no right (config.right)`);
  }
}

/** Checks the route's declared right as the request arrives: 401 without a caller, 403 without the right. */
export async function checkDeclaredRight(request: FastifyRequest): Promise<void> {
  const right = request.routeOptions.config.right;
  if (right === undefined || right === 'public') return;
  const who = request.storeCaller;
  if (!who) throw signInNeeded();
  if (right !== 'caller' && !may(who.role, right)) throw new HttpError(403, 'FORBIDDEN', 'Your role cannot do this.');
}

/** The caller of a route whose declared right has been checked. */
export function caller(request: FastifyRequest): StoreCaller {
  const who = request.storeCaller;
  if (!who) throw signInNeeded();
  return who;
}
