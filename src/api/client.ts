import { create, isAxiosError, isCancel, type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { config } from '@/config';
import { serverLanguage } from '@/i18n/core';

import { answerGeneration, answerKey, cachedAnswer, rememberAnswer } from './conditionalCache';
import { SENDS_OWN_TAGS } from './conditionalRequests';
import { normalizeError } from './errors';
import { noteServerDate } from './serverClock';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** May be sent again after a failure; defaults to yes for GET and no otherwise. */
    idempotent?: boolean;
    /** A 401 answer does not run the unauthorized handler; the caller handles it. */
    skipAuthRedirect?: boolean;
    /** Retries already made for this request; set by the client only. */
    retryCount?: number;
    /** The cache key a GET was sent with and the cache's generation then; set by the client only. */
    answerOf?: { generation: number; key: string };
  }
}

export const REQUEST_TIMEOUT_MS = 20000;
export const MAX_RETRIES = 2;
export const RETRY_BASE_DELAY_MS = 300;

/** Where the client reads the session's token at each send; the session registers it. */
export type TokenSource = () => string | null;

let tokenSource: TokenSource = () => null;
let unauthorizedHandler: (() => void) | null = null;

export function setTokenSource(source: TokenSource): void {
  tokenSource = source;
}

export function setUnauthorizedHandler(handler: (() => void) | null): void {
  unauthorizedHandler = handler;
}

/** Wait before retry number n + 1 (n retries already made): 300 ms, then 600 ms. */
export function retryDelayMs(retriesMade: number): number {
  return RETRY_BASE_DELAY_MS * 2 ** retriesMade;
}

export const apiClient = create({
  baseURL: config.apiBaseUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
});

function requestStep(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (request.idempotent === undefined) {
    request.idempotent = (request.method ?? 'get').toLowerCase() === 'get';
  }
  // The server answers in the rider's language; its codes and field names stay the same.
  request.headers.set('Accept-Language', serverLanguage());
  // The token is read at every send, retries included.
  const authToken = tokenSource();
  if (authToken) {
    request.headers.set('Authorization', `Bearer ${authToken}`);
  } else {
    request.headers.delete('Authorization');
  }
  if (SENDS_OWN_TAGS && (request.method ?? 'get').toLowerCase() === 'get' && authToken) {
    // An answer held from this session goes along as If-None-Match; an unchanged one comes back 304.
    const key = answerKey(request.url, request.params);
    request.answerOf = { generation: answerGeneration(), key };
    const held = cachedAnswer(key);
    if (held) {
      request.headers.set('If-None-Match', held.etag);
      request.validateStatus = (status) => (status >= 200 && status < 300) || status === 304;
    } else {
      request.headers.delete('If-None-Match');
    }
  }
  return request;
}

/** A 304 hands back the answer held for that request; a new tagged answer is held for the next ask. */
function answerStep(response: AxiosResponse): AxiosResponse {
  // Offers count down on the server's clock, which every answer tells.
  noteServerDate(response.headers.date);
  const answerOf = response.config.answerOf;
  if (!answerOf) return response;
  if (response.status === 304) {
    const held = cachedAnswer(answerOf.key);
    if (!held) throw normalizeError(new Error('The server answered 304 to a request without a held answer.'));
    return { ...response, data: held.data };
  }
  const etag: unknown = response.headers.etag;
  if (typeof etag === 'string' && etag !== '') rememberAnswer(answerOf.generation, answerOf.key, etag, response.data);
  return response;
}

function shouldRetry(failure: AxiosError, request: InternalAxiosRequestConfig | undefined): boolean {
  if (!request || isCancel(failure) || failure.code === 'ERR_CANCELED') return false;
  if (!request.idempotent) return false;
  const status = failure.response?.status;
  const retryable = status === undefined || status >= 500;
  return retryable && (request.retryCount ?? 0) < MAX_RETRIES;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function failureStep(failure: unknown): Promise<AxiosResponse> {
  if (isAxiosError(failure)) {
    const request = failure.config;
    if (request && shouldRetry(failure, request)) {
      const retriesMade = request.retryCount ?? 0;
      request.retryCount = retriesMade + 1;
      await wait(retryDelayMs(retriesMade));
      // A retry that fails comes back through this step with the raised count.
      return apiClient.request(request);
    }
    if (failure.response?.status === 401 && !request?.skipAuthRedirect) {
      unauthorizedHandler?.();
    }
  }
  throw normalizeError(failure);
}

// Synchronous, so the token is taken at the moment a call is made: a call issued just
// before the session ends still carries the session's token.
apiClient.interceptors.request.use(requestStep, undefined, { synchronous: true });
apiClient.interceptors.response.use(answerStep, failureStep);
