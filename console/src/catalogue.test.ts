/*
 * Checks the language catalogues against English and the source code's keys against the English
 * catalogue, then how a language choice is stored and applied. The storage tests pass their own
 * in-memory store, so localStorage is not used; the last test switches the shared i18n instance
 * and puts English back. The import of ../test/dom stays first because imports are evaluated in
 * order and i18n comes after it.
 */
import '../test/dom';

import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { applyLanguage, LANGUAGES, memberLanguage, savedLanguage, saveLanguage, t } from './i18n';
import en from './i18n/locales/en.json';

type Catalogue = { [key: string]: string | Catalogue };

/**
 * Nested groups become dotted keys: signIn inside shell is stored as shell.signIn.
 */
function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of flatten(value, path)) texts.set(inner, text);
  }
  return texts;
}

/**
 * Names are deduplicated and sorted, so a translation may reorder or repeat a placeholder but not
 * drop or rename one.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{([A-Za-z_]\w*)\}/g)].map((match) => match[1]))].sort();
const english = flatten(en);

describe("the console's catalogues", () => {
  for (const language of LANGUAGES) {
    test(`${language.code}: every English key, no more, none empty, the same placeholders`, async () => {
      const texts = flatten(await language.load());
      // Sorted because key order does not matter. A missing key would otherwise go unnoticed,
      // since i18next falls back to English.
      assert.deepEqual([...texts.keys()].sort(), [...english.keys()].sort());
      for (const [key, text] of texts) {
        assert.notEqual(text.trim(), '', `${key} is empty`);
        assert.deepEqual(placeholders(text), placeholders(english.get(key) ?? ''), `${key}: placeholders`);
      }
    });
  }

  test('every key the code asks for, t("…") or a label of the catalogue, is in the English catalogue', () => {
    const used = new Map<string, string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          const source = readFileSync(path, 'utf8');
          // The word boundary keeps calls such as set('a.b') from counting as t. The label branch
          // wants a lower-case dotted key, so a plain label such as 'Orders made' is skipped.
          for (const match of source.matchAll(/\bt\(\s*'([a-z]\w*\.[\w.]+)'|label: '([a-z]\w*\.\w+)'/g)) used.set(match[1] ?? match[2], path);
        }
      }
    };
    walk(import.meta.dirname);
    // Guards the next assertion, which would pass on an empty map if the walk or the pattern found
    // nothing.
    assert.ok(used.size >= 10, `found ${used.size} keys`);
    assert.deepEqual([...used].filter(([key]) => !english.has(key)), []);
  });
});

describe('the language of each staff member', () => {
  const memory = () => {
    const entries = new Map<string, string>();
    return { getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value) };
  };

  test('two staff members of one browser keep their own choice; the sign-in screen shows the last one made', () => {
    const store = memory();
    // Saved with capitals and read back in lower case below, as the key uses the lower-cased
    // address. Each save also overwrites the browser-wide choice, hence 'en' for null.
    saveLanguage('Asha@Store.example', 'hi', store);
    saveLanguage('ravi@store.example', 'en', store);
    assert.equal(savedLanguage('asha@store.example', store), 'hi');
    assert.equal(savedLanguage('ravi@store.example', store), 'en');
    assert.equal(savedLanguage(null, store), 'en');
  });

  test('a member who never chose gets the browser\'s last choice; a value that names no language is passed over', () => {
    const store = memory();
    saveLanguage(null, 'hi', store);
    assert.equal(savedLanguage('new@store.example', store), 'hi');
    // Written straight to the store, because saveLanguage refuses a code it does not know.
    store.setItem('kelvaro-console-language:odd@store.example', 'xx');
    assert.equal(savedLanguage('odd@store.example', store), 'hi');
    saveLanguage('other@store.example', 'xx', store);
    assert.equal(store.getItem('kelvaro-console-language:other@store.example'), null, 'an unknown language is not saved');
  });

  test('the language the sign-in screen was in becomes the new member\'s own, and stays theirs', () => {
    const store = memory();
    saveLanguage(null, 'hi', store);
    // This call also writes hi under the member's own key; savedLanguage would not, and the later
    // en would then win.
    assert.equal(memberLanguage('meera@store.example', store), 'hi');
    saveLanguage('dev@store.example', 'en', store);
    assert.equal(savedLanguage(null, store), 'en');
    assert.equal(memberLanguage('meera@store.example', store), 'hi', 'a later choice of another member changes nothing');
    assert.equal(memberLanguage('dev@store.example', store), 'en');
  });

  test('in Hindi the texts and the page language change; values are put in as they are', async () => {
    await applyLanguage('hi');
    assert.equal(t('shell.signIn'), 'साइन इन करें');
    assert.equal(document.documentElement.lang, 'hi');
    // The value holds markup and a placeholder of its own: the first is not escaped, the second
    // not filled in again.
    assert.equal(t('shell.menu', { screen: '<b>{screen}</b>' }), 'मेन्यू · <b>{screen}</b>');
    await applyLanguage('en');
    assert.equal(t('shell.signIn'), 'Sign in');
    assert.equal(document.documentElement.lang, 'en');
  });
});
