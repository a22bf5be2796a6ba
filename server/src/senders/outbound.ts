/** Calls from the server to outside services (push, SMS): a time-out on every call, answers read whole. */

export type OutboundAnswer = { status: number; headers: Headers; text: string };

export class OutboundError extends Error {
  constructor(
    message: string,
    /** True when the service did not answer in time (as opposed to a refused or dropped connection). */
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/**
 * One HTTP request with a time-out over the whole exchange, answer body included. A refused or
 * dropped connection, a time-out or an abort through `signal` rejects with an `OutboundError`;
 * any status is an answer.
 */
export async function send(url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<OutboundAnswer> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const combined = signal ? AbortSignal.any([timeout, signal]) : timeout;
  try {
    const response = await fetch(url, { ...init, signal: combined, redirect: 'error' });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    if (timeout.aborted) throw new OutboundError(`no answer within ${timeoutMs} ms`, true);
    if (signal?.aborted) throw new OutboundError('cancelled', false);
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    throw new OutboundError(`${error instanceof Error ? error.message : String(error)}${cause}`, false);
  }
}

/** JSON of an answer body, or null when it is not JSON. */
export function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A `Retry-After` header (seconds or an HTTP date) as milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - nowMs);
}

/** An http(s) base address from a setting, without a trailing slash; throws naming the setting. */
export function baseUrlSetting(name: string, raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim();
  if (text === '') return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address, got ${JSON.stringify(text)}`);
  return text.replace(/\/+$/, '');
}
