import { isAxiosError } from 'axios';

import { isApiError } from './errors';

/**
 * How long the server asked to wait before the same request, from the Retry-After header of its
 * refusal (whole seconds, or an HTTP date); null when it said nothing usable.
 */
export function retryAfterMs(failure: unknown, nowMs: number = Date.now()): number | null {
  const cause = isApiError(failure) ? failure.cause : failure;
  if (!isAxiosError(cause)) return null;
  const header: unknown = cause.response?.headers?.['retry-after'];
  if (typeof header !== 'string' || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}
