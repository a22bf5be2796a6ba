/**
 * The store API as the console calls it: same origin, the session cookie. Every call names the
 * reader of its answer (see read.ts), so what a screen gets has been checked at the edge.
 */

export class ApiError extends Error {
  /**
   * A status of 0 means no answer came back at all, as in the two NETWORK errors below; otherwise
   * it is the HTTP status of the answer. Without field errors the record is empty, so callers can
   * index it without a null check.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    readonly fieldErrors: Record<string, string[]> = {},
  ) {
    super(message);
  }
}

const BASE = '/api/v1/store';

/** The address of a store API path, on the page's own origin. */
function address(path: string): string {
  return new URL(`${BASE}${path}`, window.location.href).href;
}

/** One value as one path segment; an empty one and the dot segments (which an address resolves, encoded or not) are refused. */
function segment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new ApiError(`"${text}" cannot be part of an address.`, 0, 'BAD_PATH');
  return encodeURIComponent(text);
}

/**
 * A path with every interpolated value encoded as one segment:
 * path`/orders/${identifier}/assign` can never reach another route, whatever the identifier holds.
 */
export function path(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  return parts.reduce((built, part, index) => built + part + (index < values.length ? segment(values[index]) : ''), '');
}

/** A query from names and values, each encoded; empty values are left out. */
export function query(values: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) if (value !== null && value !== undefined && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The last tagged answer of each GET, keyed by path including any query string. send offers its
 * ETag on the next GET of that path and hands the held body back on a 304; entries stay until
 * forget clears them.
 */
const tagged = new Map<string, { etag: string; body: unknown }>();

/** The per-field messages of a refusal: only lists of texts count. */
function fieldErrorsOf(value: unknown): Record<string, string[]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const result: Record<string, string[]> = {};
  for (const [name, list] of Object.entries(value)) {
    const texts = Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
    if (texts.length > 0) result[name] = texts;
  }
  return result;
}

/** An answer's body, parsed; a refusal becomes the ApiError it describes. */
function readAnswer(status: number, text: string): unknown {
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    throw new ApiError('The server sent an answer that could not be read.', status, 'BAD_ANSWER');
  }
  if (status < 200 || status >= 300) {
    const error: Record<string, unknown> = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    throw new ApiError(
      typeof error.message === 'string' ? error.message : 'Something went wrong.',
      status,
      typeof error.error_code === 'string' ? error.error_code : 'UNKNOWN',
      fieldErrorsOf(error.errors),
    );
  }
  return parsed;
}

/** Sends a file as the raw body of a POST, telling how much of it has gone (0 to 1) as it goes. */
function upload<T>(to: string, file: Blob, contentType: string, onProgress: (sent: number) => void, read: Reader<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', address(to));
    request.setRequestHeader('Accept', 'application/json');
    request.setRequestHeader('Content-Type', contentType);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      try {
        resolve(read(readAnswer(request.status, request.responseText)));
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () => reject(new ApiError('The upload did not reach the server. Check the connection and send it again.', 0, 'NETWORK'));
    request.send(file);
  });
}

/** Reads a whole answer body into what the caller hands on; throws the ApiError of a misfit. */
export type Reader<T> = (body: unknown) => T;

async function send<T>(method: string, to: string, read: Reader<T>, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const held = method === 'GET' ? tagged.get(to) : undefined;
  if (held) headers['If-None-Match'] = held.etag;
  let response: Response;
  try {
    response = await fetch(address(to), { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError('The server cannot be reached. Check the connection.', 0, 'NETWORK');
  }
  if (response.status === 304 && held) return read(held.body);
  const parsed = readAnswer(response.status, await response.text());
  // Read before it is kept: a misfit is never served again from the tag.
  const result = read(parsed);
  const etag = response.headers.get('ETag');
  if (method === 'GET' && etag) tagged.set(to, { etag, body: parsed });
  return result;
}

export const api = {
  get: <T>(to: string, read: Reader<T>) => send('GET', to, read),
  post: <T>(to: string, read: Reader<T>, body: unknown = {}, headers: Record<string, string> = {}) => send('POST', to, read, body, headers),
  put: <T>(to: string, read: Reader<T>, body: unknown) => send('PUT', to, read, body),
  delete: <T>(to: string, read: Reader<T>) => send('DELETE', to, read),
  upload,
  forget: () => tagged.clear(),
};

