import type { FastifyRequest } from 'fastify';
import { isBusy } from '../lib/errors.js';

const HOUR_MS = 60 * 60 * 1000;

/** Tokens of both kinds of session: URL-safe base64 of 20 to 128 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;

/** The token of an `Authorization: Bearer …` header, or null when there is none or it is not one of ours. */
export function bearerToken(request: FastifyRequest, pattern: RegExp = TOKEN_PATTERN): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match && pattern.test(match[1]) ? match[1] : null;
}

/**
 * Whether a session in use should have its last use written down: often enough that its idle
 * window slides (a 144th of it), at most once an hour, so reads seldom write.
 */
export function touchDue(lastUsedMs: number, nowMs: number, idleMs: number): boolean {
  return nowMs - lastUsedMs > Math.min(HOUR_MS, idleMs / 144);
}

/** Whether a session has been idle for longer than its window allows. */
export function idleExpired(lastUsedMs: number, nowMs: number, idleMs: number): boolean {
  return nowMs - lastUsedMs > idleMs;
}

/**
 * Housekeeping writes of a read (ending an idle session, noting a use): while another process
 * holds the write lock they wait for a later request; any other failure is the request's own.
 */
export async function bestEffort(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}
