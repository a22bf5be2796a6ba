/**
 * Reading answer bodies. A body of unexpected shape is a plain error (not an `ApiError`), so callers
 * fall back to their own fixed texts.
 */
export type Body = Record<string, unknown>;

export function asObject(value: unknown, what = 'answer'): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`Unexpected ${what} from the server.`);
  }
  return value as Body;
}

export function field<T>(body: unknown, name: string): T {
  const object = asObject(body);
  if (!(name in object) || object[name] === undefined) {
    throw new Error(`Unexpected answer from the server: "${name}" is missing.`);
  }
  return object[name] as T;
}

export function listField<T>(body: unknown, name: string): T[] {
  const value = field<unknown>(body, name);
  if (!Array.isArray(value)) throw new Error(`Unexpected answer from the server: "${name}" is not a list.`);
  return value as T[];
}
