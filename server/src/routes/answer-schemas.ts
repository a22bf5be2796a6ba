/**
 * The pieces every answer schema is made of, for the rider and the store API alike. A route
 * serialises its answers through its schema, so a field the schema does not name (a hash, a row
 * id nobody asked for) never leaves the server, and a required field a data function stops giving
 * is a 500, not a silent gap in the app.
 */

export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
export const number = { type: 'number' } as const;
export const numberOrNull = { type: ['number', 'null'] } as const;
export const integer = { type: 'integer' } as const;
export const integerOrNull = { type: ['integer', 'null'] } as const;
export const boolean = { type: 'boolean' } as const;
export const booleanOrNull = { type: ['boolean', 'null'] } as const;

/** An object with exactly these fields, every one of them always present (null where it may be empty). */
export function exactly<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[], additionalProperties: false } as const;
}

/** The same, or null. */
export function exactlyOrNull<const P extends Record<string, object>>(properties: P) {
  return { ...exactly(properties), type: ['object', 'null'] } as const;
}

/** An object with these fields, of which those in `optional` may be absent from an answer. */
export function exactlyWithOptional<const P extends Record<string, object>, const O extends keyof P & string>(properties: P, optional: readonly O[]) {
  const required = (Object.keys(properties) as (keyof P & string)[]).filter((name): name is Exclude<keyof P & string, O> => !(optional as readonly string[]).includes(name));
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const listOf = <const S extends object>(items: S) => ({ type: 'array', items }) as const;

/** The envelope of every refusal: a message, a code, and the fields at fault. */
export const errorSchema = {
  type: 'object',
  properties: {
    message: text,
    error_code: text,
    errors: { type: 'object', additionalProperties: listOf(text) },
    /** A wrong delivery code: how many tries are left before it locks. */
    tries_left: integer,
  },
  required: ['message', 'error_code'],
  additionalProperties: false,
} as const;

const refusals = { '4xx': errorSchema, '5xx': errorSchema } as const;

/** A route's answers: its success schemas and the error envelope for every refusal. */
export function answers<const R extends Record<number, object>>(success: R) {
  return { ...success, ...refusals } as const;
}

export const messageOnly = exactly({ message: text });
export const withMessage = <const S extends object>(data: S) => exactly({ data, message: text });
export const dataOnly = <const S extends object>(data: S) => exactly({ data });
