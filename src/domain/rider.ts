import type { Rider } from './types';

/**
 * Whether a value from the server can stand as the rider record: an object whose `status` is a
 * non-empty text. Anything else (null, a list, a record without a status) is never stored.
 */
export function isRiderRecord(value: unknown): value is Rider {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const status = (value as { status?: unknown }).status;
  return typeof status === 'string' && status !== '';
}
