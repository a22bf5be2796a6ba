import { ApiError } from './api';

/**
 * Reading answers at the edge: every call checks what it hands on, so a screen never draws a record
 * of the wrong shape. A value that does not fit fails as an `ApiError` of code `UNEXPECTED_ANSWER`
 * whose message names the field by its path in the answer, such as "data[2].rider.name".
 */
export const UNEXPECTED_ANSWER = 'UNEXPECTED_ANSWER';

export type Body = Record<string, unknown>;

/** A field's path inside an answer: `data`, `data.rider`, `data[3]`. */
export function pathTo(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

export function unexpectedAnswer(path: string, problem: string): ApiError {
  const what = path === '' ? 'the answer' : `"${path}"`;
  return new ApiError(`Unexpected answer from the server: ${what} ${problem}.`, 0, UNEXPECTED_ANSWER);
}

const missing = (value: unknown, otherwise: string) => (value === undefined ? 'is missing' : otherwise);

export function readObject(value: unknown, path: string): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw unexpectedAnswer(path, missing(value, 'is not an object'));
  return value as Body;
}

export function readText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw unexpectedAnswer(path, missing(value, 'is not a text'));
  return value;
}

/** A text, or null when the value is null (absent is a fault: the store API always sends its fields). */
export function readOptionalText(value: unknown, path: string): string | null {
  return value === null ? null : readText(value, path);
}

export function readNumber(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unexpectedAnswer(path, missing(value, 'is not a number'));
  return value;
}

export function readOptionalNumber(value: unknown, path: string): number | null {
  return value === null ? null : readNumber(value, path);
}

/** A whole number of at least 0. */
export function readCount(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw unexpectedAnswer(path, missing(value, 'is not a whole number'));
  return value;
}

export function readFlag(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw unexpectedAnswer(path, missing(value, 'is not true or false'));
  return value;
}

/** A time as the server sends it (ISO 8601); one that does not read as a time is refused here, not drawn as "Invalid Date". */
export function readTime(value: unknown, path: string): string {
  const text = readText(value, path);
  if (Number.isNaN(Date.parse(text))) throw unexpectedAnswer(path, 'is not a time');
  return text;
}

export function readOptionalTime(value: unknown, path: string): string | null {
  return value === null ? null : readTime(value, path);
}

/** One of a fixed set of texts. */
export function readOneOf<const T extends string>(value: unknown, path: string, allowed: readonly T[]): T {
  const text = readText(value, path);
  const found = allowed.find((entry) => entry === text);
  if (found === undefined) throw unexpectedAnswer(path, `is not one of ${allowed.join(', ')}`);
  return found;
}

export function readList<T>(value: unknown, path: string, readItem: (item: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw unexpectedAnswer(path, missing(value, 'is not a list'));
  return value.map((item, index) => readItem(item, pathTo(path, index)));
}

export function readOptional<T>(value: unknown, path: string, readItem: (item: unknown, path: string) => T): T | null {
  return value === null ? null : readItem(value, path);
}

/** The `data` of an answer `{ data: … }`, read by `readItem`. */
export function readData<T>(body: unknown, readItem: (item: unknown, path: string) => T): T {
  return readItem(readObject(body, '').data, 'data');
}

/** The text an action answers with, under `message`. */
export function readMessage(body: unknown): string {
  return readText(readObject(body, '').message, 'message');
}

/**
 * A record's reader from a table of field readers: `reader({ name: readText })` reads an object with
 * a text `name`. Fields not in the table are left out, so a screen only ever sees what it expects.
 */
export function reader<const F extends Record<string, (value: unknown, path: string) => unknown>>(fields: F) {
  return (value: unknown, path: string): { [K in keyof F]: ReturnType<F[K]> } => {
    const object = readObject(value, path);
    const result: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(fields)) result[name] = read(object[name], pathTo(path, name));
    return result as { [K in keyof F]: ReturnType<F[K]> };
  };
}

/** A reader of a list of `readItem`. */
export const listOf =
  <T>(readItem: (item: unknown, path: string) => T) =>
  (value: unknown, path: string): T[] =>
    readList(value, path, readItem);

/** A reader of `readItem` or null. */
export const orNull =
  <T>(readItem: (item: unknown, path: string) => T) =>
  (value: unknown, path: string): T | null =>
    readOptional(value, path, readItem);

/** A reader of one of the given texts. */
export const oneOf =
  <const T extends string>(allowed: readonly T[]) =>
  (value: unknown, path: string): T =>
    readOneOf(value, path, allowed);
