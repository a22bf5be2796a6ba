import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';

/**
 * The log's shape: pino's JSON lines on standard output, one object a line. Every line written
 * while a request is handled carries its `reqId`, also lines written through the server's own
 * logger rather than the request's (see `requestContext`). Nothing personal goes in: mobile
 * numbers are masked, and no token, code, password or account number is ever a field.
 */

/** The request being handled, for log lines written outside the request's own logger. */
export const requestContext = new AsyncLocalStorage<{ reqId: string }>();

/** pino's mixin: adds the request id to a line of the server's logger written during a request. */
export function requestIdMixin(_merge: object, _level: number, logger: { bindings(): Record<string, unknown> }): object {
  const current = requestContext.getStore();
  if (!current || logger.bindings().reqId !== undefined) return {};
  return { reqId: current.reqId };
}

/** A mobile number with all but its last four digits hidden: "******3210". */
export function maskMobile(mobile: string): string {
  return mobile.length <= 4 ? '*'.repeat(mobile.length) : `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}`;
}

/** Masks every Indian mobile number (ten digits from 6 to 9, optionally after +91) inside a text. */
export function maskMobileNumbers(text: string): string {
  return text.replace(/(?<!\d)(\+?91)?([6-9]\d{9})(?!\d)/g, (_match, prefix: string | undefined, number: string) => `${prefix ?? ''}${maskMobile(number)}`);
}

/** Query parameters whose values are what someone typed to find a person (a name, a number). */
const SEARCH_PARAMETERS = new Set(['q', 'search', 'mobile', 'mobile_number', 'phone']);

/**
 * A request's address as the log keeps it: mobile numbers in the path masked, and in the query
 * every search term masked like a number (all but its last four characters hidden) and every
 * other value masked for mobile numbers. Anything that does not read as an address is left out.
 */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  const pathPart = at === -1 ? url : url.slice(0, at);
  let decodedPath: string;
  try {
    decodedPath = decodeURIComponent(pathPart);
  } catch {
    decodedPath = pathPart;
  }
  // Masked as sent and as decoded, so %39876… cannot slip a number past.
  const maskedPath = maskMobileNumbers(decodedPath === pathPart ? pathPart : decodedPath);
  if (at === -1) return maskedPath;
  const query = new URLSearchParams(url.slice(at + 1));
  const parts: string[] = [];
  for (const [name, value] of query) {
    const masked = SEARCH_PARAMETERS.has(name) ? maskMobile(value) : maskMobileNumbers(value);
    parts.push(`${encodeURIComponent(maskMobileNumbers(name))}=${encodeURIComponent(masked).replace(/%2A/g, '*')}`);
  }
  return parts.length > 0 ? `${maskedPath}?${parts.join('&')}` : maskedPath;
}

/** Who runs this process: the user, and the one behind sudo when there is one. */
export function actor(env: Record<string, string | undefined> = process.env): string {
  let user: string;
  try {
    user = os.userInfo().username;
  } catch {
    user = `uid ${process.getuid?.() ?? '?'}`;
  }
  return env.SUDO_USER && env.SUDO_USER !== user ? `${user} (sudo by ${env.SUDO_USER})` : user;
}

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/**
 * One line in the server's log format, for the store tool (which writes its lines to standard
 * error, so that standard output keeps only its results). Texts are masked for mobile numbers.
 */
export function toolLogLine(level: keyof typeof LEVELS, details: Record<string, unknown>, msg: string): string {
  const fields = Object.fromEntries(
    Object.entries(details).map(([key, value]) => [key, typeof value === 'string' ? maskMobileNumbers(value) : value]),
  );
  return `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: os.hostname(), name: 'store-tool', ...fields, msg: maskMobileNumbers(msg) })}\n`;
}
