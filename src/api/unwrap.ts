import { ApiError, UNEXPECTED_ANSWER } from './errors';

/**
 * Reading answer bodies at the edge: every call checks what it hands on, so screens never see a
 * record of the wrong shape. A value that does not fit fails as an `ApiError` of code
 * `UNEXPECTED_ANSWER` whose message names the field by its path in the answer, such as
 * "data[2].delivery_count". Amounts travel as sent: `formatCurrency` reads them, numbers and
 * numeric texts alike, and fails naming the field.
 */
export type Body = Record<string, unknown>;

/** A field's path inside an answer: `data`, `data.summary`, `data[3]`. */
export function pathTo(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

export function unexpectedAnswer(path: string, problem: string): ApiError {
  const what = path === '' ? 'the answer' : `"${path}"`;
  return new ApiError({
    message: `Unexpected answer from the server: ${what} ${problem}.`,
    status: null,
    code: UNEXPECTED_ANSWER,
    fieldErrors: null,
  });
}

export function readObject(value: unknown, path = ''): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not an object');
  }
  return value as Body;
}

/** An object, or null when the value is null or absent. */
export function readOptionalObject(value: unknown, path: string): Body | null {
  return value === null || value === undefined ? null : readObject(value, path);
}

export function readText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not a text');
  return value;
}

export function readNonEmptyText(value: unknown, path: string): string {
  const text = readText(value, path);
  if (text === '') throw unexpectedAnswer(path, 'is empty');
  return text;
}

/** A text, or null when the value is null or absent. */
export function readOptionalText(value: unknown, path: string): string | null {
  return value === null || value === undefined ? null : readText(value, path);
}

/** A count: a whole number of at least 0. */
export function readCount(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not a whole number');
  }
  return value;
}

export function readFlag(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not true or false');
  return value;
}

/** An identifier sent as a text or a number. */
export function readId(value: unknown, path: string): string | number {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not an identifier');
}

/** A number sent as a number or a text (coordinates, volumes), or null when null or absent. */
export function readOptionalNumeric(value: unknown, path: string): number | string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw unexpectedAnswer(path, 'is not a number');
}

export function readList<T>(value: unknown, path: string, readItem: (item: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not a list');
  return value.map((item, index) => readItem(item, pathTo(path, index)));
}

// The three readers below take a whole answer body.

export function asObject(value: unknown): Body {
  return readObject(value, '');
}

/** A field of the answer that must be there (null counts as there). */
export function field<T>(body: unknown, name: string): T {
  const object = asObject(body);
  if (object[name] === undefined) throw unexpectedAnswer(name, 'is missing');
  return object[name] as T;
}

/** A list field of the answer, each element read by `readItem`. */
export function listField<T>(body: unknown, name: string, readItem: (item: unknown, path: string) => T): T[] {
  return readList(asObject(body)[name], name, readItem);
}
