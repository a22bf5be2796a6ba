import { isAxiosError, isCancel } from 'axios';
import { t } from '@/i18n/core';
import en from '@/i18n/locales/en.json';

export type FieldErrors = Record<string, string[]>;

/** The English words of a failed connection, for checks that read them. */
export const NETWORK_ERROR_MESSAGE = en.errors.network;

interface ApiErrorInit {
  message: string;
  status: number | null;
  code: string;
  fieldErrors: FieldErrors | null;
  cause?: unknown;
}

/** The one error type of every failed rider API exchange. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number | null;
  readonly code: string;
  readonly fieldErrors: FieldErrors | null;
  override readonly cause: unknown;

  constructor(init: ApiErrorInit) {
    super(init.message);
    this.status = init.status;
    this.code = init.code;
    this.fieldErrors = init.fieldErrors;
    this.cause = init.cause;
  }

  get isUnauthorized(): boolean {
    return this.status === 401;
  }

  get isValidation(): boolean {
    return this.status === 422;
  }

  get isNetworkError(): boolean {
    return this.code === 'NETWORK_ERROR';
  }

  get isCancelled(): boolean {
    return this.code === 'CANCELLED';
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The code of an answer that came but does not have the shape the call reads. */
export const UNEXPECTED_ANSWER = 'UNEXPECTED_ANSWER';

/**
 * The text an action or a form shows for a failure: the error's own for a failed exchange (often
 * the server's words), the caller's fixed text for anything else, a malformed answer included.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  return isApiError(failure) && failure.code !== UNEXPECTED_ANSWER ? failure.message : fallback;
}

function firstText(...candidates: unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Turns any failure into an `ApiError`. */
export function normalizeError(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;

  if (isCancel(failure)) {
    return new ApiError({ message: t('errors.cancelled'), status: null, code: 'CANCELLED', fieldErrors: null, cause: failure });
  }

  if (!isAxiosError(failure)) {
    const message = failure instanceof Error && failure.message ? failure.message : t('errors.unexpected');
    return new ApiError({ message, status: null, code: 'UNKNOWN', fieldErrors: null, cause: failure });
  }

  if (failure.code === 'ERR_CANCELED') {
    return new ApiError({ message: t('errors.cancelled'), status: null, code: 'CANCELLED', fieldErrors: null, cause: failure });
  }

  const response = failure.response;
  if (!response) {
    return new ApiError({ message: t('errors.network'), status: null, code: 'NETWORK_ERROR', fieldErrors: null, cause: failure });
  }

  const raw: unknown = response.data;
  const body: Record<string, unknown> = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const message =
    firstText(body.message, body.error, failure.message) ?? t('errors.generic');
  const code = present(body.error_code)
    ? String(body.error_code)
    : present(body.code)
      ? String(body.code)
      : `HTTP_${response.status}`;
  const fieldErrors = present(body.errors) && typeof body.errors === 'object' ? (body.errors as FieldErrors) : null;
  return new ApiError({ message, status: response.status, code, fieldErrors, cause: failure });
}

/**
 * A failure as one line for a diagnostic: its message, with the status and code of a failed exchange.
 * Never the error object itself, whose cause may hold the request with its headers (the bearer token).
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof ApiError) return `${failure.message} (status ${failure.status ?? 'none'}, ${failure.code})`;
  if (failure instanceof Error) return failure.message || failure.name;
  return typeof failure === 'string' ? failure : 'an unknown failure';
}
