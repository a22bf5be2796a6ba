import en from './locales/en.json';

export type Catalogue = { [key: string]: string | Catalogue };

/** One language of the console. */
export type Language = {
  /** BCP 47 code: what is saved for the staff member and set as the page's `lang`. */
  code: string;
  /** The language's name in its own script, as the switch shows it. */
  name: string;
  /** `Intl` locale of dates and amounts, Western digits. */
  formatLocale: string;
  /** Loads the catalogue; only the chosen language's is ever loaded. */
  load: () => Promise<Catalogue>;
};

/** Every language of the console. A new one is its catalogue in ./locales and one line here. */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', formatLocale: 'en-IN', load: async () => en },
  { code: 'hi', name: 'हिन्दी', formatLocale: 'hi-IN-u-nu-latn', load: async () => (await import('./locales/hi.json')).default },
];

export const DEFAULT_LANGUAGE = 'en';

export function findLanguage(code: string | null | undefined): Language | undefined {
  if (!code) return undefined;
  return LANGUAGES.find((language) => language.code.toLowerCase() === code.toLowerCase());
}

/** The first of the browser's languages the console speaks ("hi-IN" is Hindi), or English. */
export function languageOfTags(tags: readonly string[]): string {
  for (const tag of tags) {
    const found = findLanguage(tag) ?? findLanguage(tag.split(/[-_]/)[0]);
    if (found) return found.code;
  }
  return DEFAULT_LANGUAGE;
}
