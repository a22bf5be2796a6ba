import type { TFunction } from 'i18next';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import type { Catalogue } from './catalogue';
import { activeLanguage, i18n } from './core';
import { DEFAULT_LANGUAGE, findLanguage, LANGUAGES, languageOfTags, type Language } from './languages';
import { markDocumentLanguage } from './documentLanguage';
import { phoneLocaleTags } from './phoneLocales';

export { activeLanguage, formatLocale, i18n, serverLanguage, t } from './core';
export { LANGUAGES, findLanguage, languageOfTags, type Language } from './languages';
export type { Catalogue } from './catalogue';

/** The language the phone asks for, among those offered; English when none is. */
export function phoneLanguage(): string {
  return languageOfTags(phoneLocaleTags());
}

const loaded = new Set<string>([DEFAULT_LANGUAGE]);
let requested = 0;
// Whether the first language's texts are in: at once for English, after its catalogue for others.
let firstReady = loaded.has(phoneLanguage());
const readyListeners = new Set<() => void>();

function markReady(): void {
  if (firstReady) return;
  firstReady = true;
  readyListeners.forEach((listener) => listener());
}

/**
 * Switches the texts to a saved language, or to the phone's when none is saved (or the saved one
 * is no longer offered). Only that language's catalogue is loaded; the last call wins when two
 * overlap. A catalogue that fails to load leaves the texts as they were.
 */
export async function applyLanguage(saved: string | null): Promise<void> {
  const language = findLanguage(saved) ?? (findLanguage(phoneLanguage()) as Language);
  const call = ++requested;
  if (!loaded.has(language.code)) {
    let catalogue: Catalogue;
    try {
      catalogue = await language.load();
    } catch {
      if (call === requested) markReady();
      return;
    }
    i18n.addResourceBundle(language.code, 'translation', catalogue, true, true);
    loaded.add(language.code);
  }
  if (call !== requested) return;
  await i18n.changeLanguage(language.code);
  markDocumentLanguage(language.code);
  markReady();
}

/**
 * False only at start, while the first language other than English is loading; a later switch
 * keeps the old texts on screen until the new ones are in.
 */
export function useLanguageReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      readyListeners.add(listener);
      return () => readyListeners.delete(listener);
    },
    () => firstReady,
  );
}

/** The texts of the current language, and the language itself; redraws when it changes. */
export function useT(): { t: TFunction; language: Language } {
  const { t: translate, i18n: instance } = useTranslation();
  return { t: translate, language: findLanguage(instance.language) ?? (findLanguage(DEFAULT_LANGUAGE) as Language) };
}

function subscribeLanguage(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

/** The current language; redraws when it changes. Lighter than `useT` for a component that draws no text of its own. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, activeLanguage);
}

/** The offered languages, as the switch lists them. */
export function offeredLanguages(): Language[] {
  return LANGUAGES.filter((language) => language.offered);
}
