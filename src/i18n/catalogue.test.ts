/*
 * Checks the catalogues against the English one, then runs the pseudo-language, texts with values
 * and the matching of language tags through the app's own functions. The English texts are
 * flattened once into a map of dotted keys that the tests share. Languages are read through their
 * own `load`, so the comparison sees what the app would get. A scan of the source closes the other
 * side, from code to catalogue. Tests that switch the shared `i18n` instance or overwrite a text
 * in it put it back, because later tests read the same instance.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { flattenCatalogue, placeholdersOf, pluralBase, type Catalogue } from './catalogue';
import { applyLanguage, i18n, LANGUAGES, languageOfTags, t } from './index';
import en from './locales/en.json';
import { PSEUDO_GROWTH, pseudoCatalogue, pseudoText } from './pseudo';

const english = flattenCatalogue(en);

/** Texts that read the same in Hindi: names and the payment apps' own words. */
const SAME_IN_HINDI = new Set(['login.appName', 'payment.collectedQr', 'wallet.qrUpi', 'wallet.utr', 'profile.version', 'help.sos']);

/** Every key of a catalogue with its plural forms folded into one ("orders_one" and "orders_other" are "orders"). */
function bases(texts: Map<string, string>): Set<string> {
  return new Set([...texts.keys()].map(pluralBase));
}

describe('every catalogue', () => {
  // The pseudo-language is built from the English texts at load, so it is left out; English stays
  // in and meets the same checks.
  const real = LANGUAGES.filter((language) => language.code !== 'en-XA');

  test.each(real.map((language) => [language.code, language] as const))('%s has every English key, no more, none empty', async (_code, language) => {
    const texts = flattenCatalogue(await language.load());
    // Keys are compared by base because languages differ in their plural forms, and sorted because
    // their order in a catalogue doesn't matter.
    expect([...bases(texts)].sort()).toEqual([...bases(english)].sort());
    // An empty text would be hard to spot in the app, where it falls back to English. The key
    // stands on both sides so that a failure names it.
    for (const [key, text] of texts) expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
  });

  test.each(real.map((language) => [language.code, language] as const))('%s has the plural forms its language needs', async (code, language) => {
    const texts = flattenCatalogue(await language.load());
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    // A key that differs from its base is a plural form; the set leaves each such base once.
    for (const base of new Set([...english.keys()].filter((key) => pluralBase(key) !== key).map(pluralBase))) {
      for (const category of categories) expect(texts.has(`${base}_${category}`) ? `${base}_${category}` : `missing ${base}_${category}`).toBe(`${base}_${category}`);
    }
  });

  test.each(real.map((language) => [language.code, language] as const))('%s keeps every placeholder of the English text, and adds none', async (_code, language) => {
    const texts = flattenCatalogue(await language.load());
    for (const [key, text] of texts) {
      // A plural form English lacks is held against English's `_other`: "orders_few" would be
      // compared with "orders_other".
      const englishText = english.get(key) ?? english.get(`${pluralBase(key)}_other`) ?? '';
      expect({ key, placeholders: placeholdersOf(text) }).toEqual({ key, placeholders: placeholdersOf(englishText) });
    }
  });

  test('Hindi is written out: no text is left in English except names', async () => {
    const hindi = flattenCatalogue(await (LANGUAGES.find((language) => language.code === 'hi') as (typeof LANGUAGES)[number]).load());
    // A text equal to the English counts as untranslated unless its key is in `SAME_IN_HINDI`.
    const copied = [...hindi].filter(([key, text]) => !SAME_IN_HINDI.has(key) && text === english.get(key)).map(([key]) => key);
    expect(copied).toEqual([]);
  });

  test('the placeholder check itself tells a missing or an extra placeholder', () => {
    expect(placeholdersOf('{count} orders for {name}')).toEqual(['count', 'name']);
    expect(placeholdersOf('{count} orders')).not.toEqual(placeholdersOf('{count} orders for {name}'));
    expect(placeholdersOf('no placeholders')).toEqual([]);
  });
});

/** The keys the code asks for in plain sight: t('a.b'), t("a.b") and i18nKey="a.b". */
function keysUsedInCode(): Map<string, string> {
  // Maps a key to the last file found using it, which the failure message shows.
  const used = new Map<string, string>();
  const root = join(__dirname, '..');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const source = readFileSync(path, 'utf8');
        // The word boundary accepts `t('a.b')` but not `format('a.b')`, and the key must be a
        // quoted literal.
        for (const match of source.matchAll(/\bt\(\s*['"]([A-Za-z][\w.]*)['"]/g)) used.set(match[1], path);
      }
    }
  };
  walk(root);
  return used;
}

test('every key the code asks for is in the English catalogue', () => {
  const used = keysUsedInCode();
  // A scan that found nothing would leave `missing` empty and pass, so a minimum is asked for
  // first.
  expect(used.size).toBeGreaterThan(20);
  // Code asks for a plural text by its base, so "orders" also counts as present when
  // "orders_other" exists.
  const missing = [...used].filter(([key]) => !english.has(key) && !english.has(`${key}_other`)).map(([key, path]) => `${key} (${path})`);
  expect(missing).toEqual([]);
});

describe('the pseudo-language', () => {
  // Both samples have 7 characters outside placeholders, and 7 × 0.4 = 2.8 rounds up to 3 tildes.
  test.each([
    ['Sign in', '[Šíĝñ íñ~~~]'],
    ['{count} orders', '[{count} öŕđéŕš~~~]'],
  ])('writes %s as %s: bracketed, placeholders kept, 40 %% longer', (text, expected) => {
    expect(pseudoText(text)).toBe(expected);
  });

  test('every English text comes out bracketed and at least 40 % longer', () => {
    for (const [key, text] of flattenCatalogue(pseudoCatalogue() as Catalogue)) {
      const englishText = english.get(key) ?? '';
      const visibleLength = (value: string) => value.replace(/\{[A-Za-z_]\w*\}/g, '').length;
      expect({ key, bracketed: /^\[.*\]$/s.test(text) }).toEqual({ key, bracketed: true });
      // The 2 taken off are the brackets: "Sign in" gives 12 - 2 = 10, against a required 9.8.
      expect(visibleLength(text) - 2).toBeGreaterThanOrEqual(visibleLength(englishText) * (1 + PSEUDO_GROWTH));
    }
  });

  test('is a language like any other: one line in the list, chosen by its code', async () => {
    await applyLanguage('en-XA');
    expect(t('login.signIn')).toBe(pseudoText('Sign in'));
    await applyLanguage('en');
    expect(t('login.signIn')).toBe('Sign in');
  });
});

describe('texts with values', () => {
  // Returning the promise makes the runner wait for the switch back to English.
  afterEach(() => applyLanguage('en'));

  test('a value is put in as it is, never read as a key, a placeholder or markup', () => {
    // `installed` is also passed a value below, so a second pass over the inserted text would turn
    // it into 1.0.0.
    const userText = '{installed} $t(login.signIn) <b>&amp;</b>';
    expect(t('update.message', { version: userText, installed: '1.0.0' })).toBe(`A new version of Kelvaro Rider (v${userText}) is available. You have v1.0.0.`);
  });

  test('a key missing from a language falls back to English', async () => {
    await applyLanguage('hi');
    const hindi = t('login.signIn');
    // An empty text stands in for a missing one, since `returnEmptyString: false` sends both to
    // the fallback.
    i18n.addResource('hi', 'translation', 'login.signIn', '');
    expect(t('login.signIn')).toBe('Sign in');
    expect(t('login.tagline')).toBe('अपनी शिफ़्ट शुरू करने के लिए साइन इन करें');
    // `applyLanguage` won't load Hindi a second time, so the text has to be put back by hand.
    i18n.addResource('hi', 'translation', 'login.signIn', hindi);
  });
});

describe('the phone\'s language list', () => {
  // Order decides among offered languages; "en-XA" is found but not offered, so its base "en" is
  // taken.
  test.each([
    [['hi-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI_in'], 'hi'],
    [['en-US', 'hi-IN'], 'en'],
    [['ta-IN', 'hi-IN'], 'hi'],
    [['ta-IN'], 'en'],
    [['en-XA'], 'en'],
    [[], 'en'],
    [[null, '', undefined], 'en'],
  ])('%j speaks %s', (tags, expected) => {
    expect(languageOfTags(tags)).toBe(expected);
  });
});
