/** The database engine cannot be reached (a connection failure, not a refused statement). */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

export type FieldErrors = Record<string, string[]>;

/** A refusal sent to the client as { message, error_code, errors? }. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
    readonly fieldErrors?: FieldErrors,
    /** Seconds until the same request may succeed, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
    /** Further members of the refusal's body (such as the tries left). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const VALIDATION_MESSAGE = 'Please correct the highlighted fields.';

export function validationError(errors: FieldErrors, message = VALIDATION_MESSAGE): HttpError {
  return new HttpError(422, 'VALIDATION_FAILED', message, errors);
}

export function notFound(message = 'Not found.'): HttpError {
  return new HttpError(404, 'NOT_FOUND', message);
}

export function conflict(code: string, message: string): HttpError {
  return new HttpError(409, code, message);
}

export const BUSY_MESSAGE = 'The server is busy, try again in a moment.';

export function busyError(): HttpError {
  return new HttpError(503, 'BUSY', BUSY_MESSAGE);
}

export const UNAVAILABLE_MESSAGE = 'The server cannot save anything right now. Please try again later.';

export function storageUnavailable(): HttpError {
  return new HttpError(503, 'STORAGE_UNAVAILABLE', UNAVAILABLE_MESSAGE);
}

/** "5 minutes", "1 minute": a wait rounded up to whole minutes, at least one. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Codes of a write that found no space: SQLite's, the system's (no space, quota) and PostgreSQL's disk_full. */
const OUT_OF_SPACE = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** A write failed because the disk (or the database's size limit) is full. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && OUT_OF_SPACE.has(code);
}

/** SQLite could not take a lock in time: another connection is writing. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Messages for a field whose value breaks its pattern, in the rider's words. */
