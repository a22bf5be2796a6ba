// The catalogue's instance and what code outside React reads of it (the HTTP client, the formats).
// It needs nothing of the phone, so the app's HTTP client also runs in Node against the server.
import './pluralRules';

import { createInstance, type TFunction } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { DEFAULT_LANGUAGE, findLanguage, type Language } from './languages';
import en from './locales/en.json';

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  resources: { [DEFAULT_LANGUAGE]: { translation: en } },
  // English is here from the start, so the first render never waits.
  initAsync: false,
  // The app's texts write a placeholder as {name}.
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  returnNull: false,
  // A text left empty in a catalogue is shown in English rather than as nothing.
  returnEmptyString: false,
  react: { useSuspense: false },
});

/** A text of the catalogue in the current language. */
export const t: TFunction = i18n.t.bind(i18n);

/** The language the texts are in now. */
export function activeLanguage(): Language {
  return findLanguage(i18n.language) ?? (findLanguage(DEFAULT_LANGUAGE) as Language);
}

/** The `Intl` locale of amounts and dates in the current language. */
export function formatLocale(): string {
  return activeLanguage().formatLocale;
}

/** What the server is told in `Accept-Language`. */
export function serverLanguage(): string {
  return activeLanguage().serverLanguage;
}

