/** A catalogue: texts by key, grouped by screen; a plural text has one key per plural form (`_one`, `_other`). */
export type Catalogue = { [key: string]: string | Catalogue };

/** Every text of a catalogue by its dotted key ("login.signIn"). */
export function flattenCatalogue(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of flattenCatalogue(value, path)) texts.set(inner, text);
  }
  return texts;
}

/** The names of a text's placeholders ("{count} orders" has "count"), sorted, each once. */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)) names.add(match[1]);
  return [...names].sort();
}

/** A plural key's base ("orders_one" is "orders"); other keys are their own base. */
export function pluralBase(key: string): string {
  return key.replace(/_(zero|one|two|few|many|other)$/, '');
}
