import { HINDI } from './messages-hi.js';
import type { MessageCatalogue } from './message-catalogue.js';

export type { MessageCatalogue } from './message-catalogue.js';

/**
 * The languages the server answers in. English is every text's own form; another language is a
 * catalogue of English texts (with `{placeholders}`) and their translations, and one line here.
 */
export const LANGUAGE_CATALOGUES: Readonly<Record<string, MessageCatalogue>> = { hi: HINDI };

export type Language = 'en' | keyof typeof LANGUAGE_CATALOGUES;

export const DEFAULT_LANGUAGE = 'en';

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (code === DEFAULT_LANGUAGE || Object.prototype.hasOwnProperty.call(LANGUAGE_CATALOGUES, code));
}

const RANGE = /^(\*|[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*)$/;
const WEIGHT = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The language an `Accept-Language` header asks for, among the server's: the range of highest
 * weight whose primary tag the server speaks ("hi-IN" is Hindi). Null when the header is absent,
 * malformed or names none of them; the caller falls back (the rider's saved language, then English).
 */
export function languageOfHeader(header: string | string[] | undefined): Language | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (typeof text !== 'string' || text.trim() === '' || text.length > 500) return null;
  const ranges: { tag: string; weight: number; order: number }[] = [];
  const parts = text.split(',');
  for (const [order, part] of parts.entries()) {
    const [rawTag, ...params] = part.trim().split(';').map((piece) => piece.trim());
    if (!rawTag || !RANGE.test(rawTag)) return null;
    let weight = 1;
    for (const param of params) {
      if (!WEIGHT.test(param)) return null;
      weight = Number(param.slice(2));
    }
    ranges.push({ tag: rawTag.toLowerCase(), weight, order });
  }
  ranges.sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { tag, weight } of ranges) {
    if (weight === 0 || tag === '*') continue;
    const primary = tag.split('-')[0];
    if (isLanguage(primary)) return primary;
  }
  return null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type Compiled = { pattern: RegExp; names: string[]; translation: string };

const compiled = new Map<string, { exact: Map<string, string>; templates: Compiled[] }>();

function compile(language: string, catalogue: MessageCatalogue) {
  let entry = compiled.get(language);
  if (entry) return entry;
  const exact = new Map<string, string>();
  const templates: Compiled[] = [];
  for (const [english, translation] of Object.entries(catalogue.texts)) {
    const names: string[] = [];
    const source = english.split(/(\{[a-z_]+\})/i).map((part) => {
      const name = /^\{([a-z_]+)\}$/i.exec(part)?.[1];
      if (!name) return escapeRegExp(part);
      names.push(name);
      return '(.+?)';
    });
    if (names.length === 0) exact.set(english, translation);
    else templates.push({ pattern: new RegExp(`^${source.join('')}$`, 's'), names, translation });
  }
  // The longest template first, so that a more particular text wins over a general one.
  templates.sort((a, b) => b.pattern.source.length - a.pattern.source.length);
  entry = { exact, templates };
  compiled.set(language, entry);
  return entry;
}

/**
 * An English text of the server in another language; the text itself when the language is
 * English or the catalogue has no such text. Values in a text (a name, a reason, a number) are
 * kept as they were written, unless the catalogue translates them as words of the code.
 */
export function translate(text: string, language: Language): string {
  if (language === DEFAULT_LANGUAGE) return text;
  const catalogue = LANGUAGE_CATALOGUES[language];
  const { exact, templates } = compile(language, catalogue);
  const found = exact.get(text);
  if (found !== undefined) return found;
  for (const { pattern, names, translation } of templates) {
    const match = pattern.exec(text);
    if (!match) continue;
    const values = new Map(names.map((name, index) => [name, match[index + 1]]));
    return translation.replace(/\{([a-z_]+)\}/gi, (whole, name: string) => {
      const value = values.get(name);
      if (value === undefined) return whole;
      return catalogue.values?.(value) ?? value;
    });
  }
  return text;
}

/** A push's title and body in the rider's saved language; a language the server does not speak is English. */
export function pushText(title: string, body: string, language: string): { title: string; body: string } {
  if (!isLanguage(language)) return { title, body };
  return { title: translate(title, language), body: translate(body, language) };
}

type Envelope = { message?: unknown; errors?: unknown };

/**
 * An answer's `message` and field messages in the language; every other field, `error_code`
 * included, stays as it is. Answers that are not objects pass untouched.
 */
export function localizeAnswer<T>(payload: T, language: Language): T {
  if (language === DEFAULT_LANGUAGE || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const body = payload as Envelope;
  if (typeof body.message !== 'string' && (body.errors === null || typeof body.errors !== 'object')) return payload;
  const out: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  if (typeof body.message === 'string') out.message = translate(body.message, language);
  if (body.errors && typeof body.errors === 'object' && !Array.isArray(body.errors)) {
    const errors: Record<string, unknown> = {};
    for (const [field, list] of Object.entries(body.errors as Record<string, unknown>)) {
      errors[field] = Array.isArray(list) ? list.map((item) => (typeof item === 'string' ? translate(item, language) : item)) : list;
    }
    out.errors = errors;
  }
  return out as T;
}
