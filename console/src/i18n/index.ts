// The console's texts: one i18next catalogue per language, English built in, the others loaded
// when chosen. Each staff member's choice is kept in this browser under their e-mail address.
import { createInstance, type TFunction } from 'i18next';
import { useSyncExternalStore } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { DEFAULT_LANGUAGE, findLanguage, languageOfTags, type Language } from './languages';
import en from './locales/en.json';

export { LANGUAGES, findLanguage, type Language } from './languages';

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  resources: { [DEFAULT_LANGUAGE]: { translation: en } },
  initAsync: false,
  // Placeholders are written {name}; values are put in as they are (React escapes them when drawn).
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  returnNull: false,
  returnEmptyString: false,
  react: { useSuspense: false },
});

/** A text of the catalogue in the current language. */
export const t: TFunction = i18n.t.bind(i18n);

const loaded = new Set<string>([DEFAULT_LANGUAGE]);
let requested = 0;

/** Switches the console's texts; only that language's catalogue is loaded, the last call wins. */
export async function applyLanguage(code: string | null | undefined): Promise<void> {
  const language = findLanguage(code) ?? (findLanguage(DEFAULT_LANGUAGE) as Language);
  const call = ++requested;
  if (!loaded.has(language.code)) {
    try {
      i18n.addResourceBundle(language.code, 'translation', await language.load(), true, true);
      loaded.add(language.code);
    } catch {
      return;
    }
  }
  if (call !== requested) return;
  await i18n.changeLanguage(language.code);
  if (typeof document !== 'undefined') document.documentElement.lang = language.code;
}

/** The language the texts are in now. */
export function activeLanguage(): Language {
  return findLanguage(i18n.language) ?? (findLanguage(DEFAULT_LANGUAGE) as Language);
}

const KEY_PREFIX = 'kelvaro-console-language';
type Store = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): Store | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The language a staff member chose in this browser; before sign-in (no one known yet), the last
 * choice made here, else the browser's own language.
 */
export function savedLanguage(email: string | null, store: Store | null = storage()): string {
  const saved = store?.getItem(email ? `${KEY_PREFIX}:${email.toLowerCase()}` : KEY_PREFIX);
  if (findLanguage(saved)) return (findLanguage(saved) as Language).code;
  if (email) return savedLanguage(null, store);
  return languageOfTags(typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [navigator.language])]);
}

/**
 * The language of a staff member who has just signed in: their own choice, or else the one the
 * sign-in screen was in, which becomes theirs.
 */
export function memberLanguage(email: string, store: Store | null = storage()): string {
  const own = store?.getItem(`${KEY_PREFIX}:${email.toLowerCase()}`);
  if (findLanguage(own)) return (findLanguage(own) as Language).code;
  const code = savedLanguage(null, store);
  try {
    store?.setItem(`${KEY_PREFIX}:${email.toLowerCase()}`, code);
  } catch {
    // Kept for this page only.
  }
  return code;
}

/** Keeps a staff member's choice (and the browser's last one, for the next sign-in screen). */
export function saveLanguage(email: string | null, code: string, store: Store | null = storage()): void {
  if (!findLanguage(code)) return;
  try {
    if (email) store?.setItem(`${KEY_PREFIX}:${email.toLowerCase()}`, code);
    store?.setItem(KEY_PREFIX, code);
  } catch {
    // A browser that keeps nothing keeps the choice for this page only.
  }
}

/** The texts of the current language, redrawn when it changes. */
export function useT(): { t: TFunction; language: Language } {
  const { t: translate, i18n: instance } = useTranslation();
  return { t: translate, language: findLanguage(instance.language) ?? (findLanguage(DEFAULT_LANGUAGE) as Language) };
}

function subscribe(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

/** The current language; redraws when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, activeLanguage);
}
