/** Holding an answer to its route's response schema, field by field. */

export type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  items?: Schema;
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Where `value` departs from `schema`, one line per departure (empty when it conforms). */
export function departures(value: unknown, schema: Schema, at = '$'): string[] {
  // A schema with neither a type nor properties accepts any value, so the descent ends here.
  if (schema.type === undefined && schema.properties === undefined) return [];
  // A schema with properties but no type is held to 'object'; `flat` lets a single type and a list
  // of types be read alike.
  const kinds = [schema.type ?? 'object'].flat();
  const kind = kindOf(value);
  // `kindOf` answers 'number' for every number, so 'integer' needs its own test: 5 fits both, 5.5
  // fits only 'number'.
  const fits = kinds.some((want) => want === kind || (want === 'integer' && Number.isInteger(value)));
  // A wrong kind is the one departure reported at this place, and the casts below can rely on the
  // kind.
  if (!fits) return [`${at}: ${kind}, not ${kinds.join(' or ')}`];
  const found: string[] = [];
  if (kind === 'array' && schema.items) (value as unknown[]).forEach((item, i) => found.push(...departures(item, schema.items as Schema, `${at}[${i}]`)));
  if (kind === 'object') {
    const record = value as Record<string, unknown>;
    for (const name of schema.required ?? []) if (!(name in record)) found.push(`${at}.${name}: missing`);
    for (const [name, field] of Object.entries(record)) {
      const own = schema.properties?.[name];
      if (own) found.push(...departures(field, own, `${at}.${name}`));
      else if (typeof schema.additionalProperties === 'object') found.push(...departures(field, schema.additionalProperties, `${at}.${name}`));
      else found.push(`${at}.${name}: not in the schema`);
    }
  }
  return found;
}

