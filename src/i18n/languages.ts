import type { Catalogue } from './catalogue';
import en from './locales/en.json';

/** One language the app can speak. */
export type Language = {
  /** BCP 47 code: what the switch saves and what `Accept-Language` carries to the server. */
  code: string;
  /** The language's name in its own script, as the switch shows it. */
  name: string;
  /** Locale of `Intl` for amounts, dates and numbers (Western digits, as Indian apps show them). */
  formatLocale: string;
  /** What the server is told: the code itself, or English for a language only the app knows. */
  serverLanguage: string;
  /** Extra line height for scripts that stand taller than Latin (Devanagari's marks above and below). */
  lineHeightScale: number;
  /** Offered by the switch; a language for checks only is hidden there. */
  offered: boolean;
  /** Loads the catalogue; only the chosen language's is ever loaded. */
  load: () => Promise<Catalogue>;
};

/**
 * Every language of the app. A new one is its catalogue in ./locales and one line here.
 * English is the fallback of every key and is part of the first screen's code.
 */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', formatLocale: 'en-IN', serverLanguage: 'en', lineHeightScale: 1, offered: true, load: async () => en },
  { code: 'hi', name: 'हिन्दी', formatLocale: 'hi-IN-u-nu-latn', serverLanguage: 'hi', lineHeightScale: 1.2, offered: true, load: async () => (await import('./locales/hi.json')).default },
  { code: 'en-XA', name: '[Ƥšéûđö]', formatLocale: 'en-IN', serverLanguage: 'en', lineHeightScale: 1.2, offered: false, load: async () => (await import('./pseudo')).pseudoCatalogue() },
];

export const DEFAULT_LANGUAGE = 'en';

/** The language of a code, or undefined when the app has none such. */
export function findLanguage(code: string | null | undefined): Language | undefined {
  if (!code) return undefined;
  return LANGUAGES.find((language) => language.code.toLowerCase() === code.toLowerCase());
}

/**
 * The first offered language of the phone's list of locale tags ("hi-IN" finds Hindi), or English.
 */
export function languageOfTags(tags: readonly (string | null | undefined)[]): string {
  for (const tag of tags) {
    if (!tag) continue;
    const exact = findLanguage(tag);
    if (exact?.offered) return exact.code;
    const base = findLanguage(tag.split(/[-_]/)[0]);
    if (base?.offered) return base.code;
  }
  return DEFAULT_LANGUAGE;
}
