/*
 * Follows the rider's language from where it is chosen or found (the saved entry, else the phone's
 * own list) to where it shows: the texts, the saved session and the header of each request.
 * Entries are planted straight into the in-memory secure store, then the start-up code is run on
 * them. The chosen language lives in shared modules as well as in the auth store, so both are put
 * back before and after each test.
 */
import { ENDPOINTS } from '@/api/endpoints';
import { listDeliveries } from '@/api/rider';
import { applyLanguage, i18n, t } from '@/i18n';
import { makeRider, startScriptedServer } from '@test/fixtures';
import { phoneLocales } from '@test/localizationMock';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import type { ScriptedServer } from '@test/scriptedServer';

import { useAuthStore } from './authStore';
import { decideBeforeFirstPaint, restoreAndCheckSession } from './bootstrap';
import { endSession } from './endSession';
import type { StorageAdapter } from './storageAdapter';
import { STORAGE_KEYS } from './storageKeys';

const rider = makeRider();
let server: ScriptedServer;

/**
 * Gives an empty state when nothing is saved, so a missing entry fails in the expectation rather
 * than in the parsing.
 */
function saved(): { token: string | null; settings?: { language: string | null } } {
  return JSON.parse(secureStoreEntries.get(STORAGE_KEYS.session) ?? '{"state":{}}').state;
}

/**
 * Writes past the auth store, as an earlier run of the app would have left it. The text is
 * returned so that a test can hand the very same entry to an adapter's `readNow`.
 */
function saveEntry(state: Record<string, unknown>): string {
  const text = JSON.stringify({ state, version: 1 });
  secureStoreEntries.set(STORAGE_KEYS.session, text);
  return text;
}

beforeEach(async () => {
  resetSecureStore();
  // The phone's list is set before `applyLanguage(null)`, which is given no choice to go by.
  phoneLocales.tags = ['en-IN'];
  useAuthStore.setState({ token: null, rider: null, status: 'idle', settings: { language: null } });
  await applyLanguage(null);
  server = await startScriptedServer();
  server.on('GET', ENDPOINTS.me, { body: { data: rider } });
  server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
});

afterEach(async () => {
  phoneLocales.tags = ['en-IN'];
  useAuthStore.setState({ settings: { language: null } });
  await applyLanguage(null);
  await server.stop();
});

/**
 * Lets pending promise work finish. `setLanguage`, `endSession` and `decideBeforeFirstPaint` are
 * called without a promise to wait for, so their effects are read one timer turn later.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the rider\'s language', () => {
  test('a choice changes the texts at once, is saved with the session and outlasts a sign-out', async () => {
    useAuthStore.getState().setSession('tok-1', rider);
    useAuthStore.getState().setLanguage('hi');
    await settle();
    expect(i18n.language).toBe('hi');
    expect(t('login.signIn')).toBe('साइन इन करें');
    expect(saved().settings).toEqual({ language: 'hi' });

    endSession();
    await settle();
    // The end of the session clears the token in the entry but must leave the settings, or the
    // sign-in screen would lose the rider's choice.
    expect(saved()).toMatchObject({ token: null, settings: { language: 'hi' } });
    expect(i18n.language).toBe('hi');
  });

  test('a saved language comes back at start, before the status is decided', async () => {
    saveEntry({ token: 'tok-1', rider, settings: { language: 'hi' } });
    await restoreAndCheckSession();
    expect(useAuthStore.getState().status).toBe('authenticated');
    expect(i18n.language).toBe('hi');
  });

  // A usable saved choice wins over the phone. Otherwise the first phone language that the app has
  // is taken, so Tamil then Hindi gives `hi`, and with no match it is English. An unknown code or
  // a number is treated like no choice.
  test.each([
    ['nothing saved, a Hindi phone', ['hi-IN', 'en-IN'], undefined, 'hi'],
    ['nothing saved, a phone in Tamil then Hindi', ['ta-IN', 'hi-IN'], undefined, 'hi'],
    ['nothing saved, a phone in Tamil only', ['ta-IN'], undefined, 'en'],
    ['English saved on a Hindi phone', ['hi-IN'], 'en', 'en'],
    ['a language the app no longer has', ['hi-IN'], 'xx', 'hi'],
    ['a saved value that is not a text', ['en-IN'], 42, 'en'],
  ])('%s starts in the right language', async (_what, tags, language, expected) => {
    phoneLocales.tags = tags;
    // `JSON.stringify` leaves out a key whose value is undefined, so these rows save an entry with
    // no `settings` at all.
    saveEntry({ token: 'tok-1', rider, settings: language === undefined ? undefined : { language } });
    await restoreAndCheckSession();
    expect(i18n.language).toBe(expected);
  });

  test('read before the first paint, a saved language is applied and the saved token is left alone', async () => {
    const text = saveEntry({ token: 'tok-1', rider, settings: { language: 'hi' } });
    // Its `setItem` does nothing, so a change to the entry checked below can only come from the
    // auth store's own saving.
    const adapter: StorageAdapter = {
      getItem: async () => text,
      setItem: async () => undefined,
      removeItem: async () => undefined,
      readNow: () => text,
    };
    decideBeforeFirstPaint(adapter);
    await settle();
    expect(i18n.language).toBe('hi');
    // The token in memory is still null at this point. Saving the language together with that
    // state would overwrite `tok-1` and sign the rider out.
    expect(saved()).toMatchObject({ token: 'tok-1', settings: { language: 'hi' } });
  });

  test('without a saved token, the first paint keeps the saved language in the entry', async () => {
    const text = saveEntry({ token: null, rider: null, settings: { language: 'hi' } });
    decideBeforeFirstPaint({ getItem: async () => text, setItem: async () => undefined, removeItem: async () => undefined, readNow: () => text });
    await settle();
    // With no token there is nothing to ask the server, so the status is settled here. The change
    // of status must not save the language in memory, null from the set-up, over `hi`.
    expect(useAuthStore.getState().status).toBe('unauthenticated');
    expect(saved().settings).toEqual({ language: 'hi' });
    expect(i18n.language).toBe('hi');
  });

  test('every call tells the server the language; the pseudo-language asks for English', async () => {
    await listDeliveries();
    useAuthStore.getState().setLanguage('hi');
    await settle();
    await listDeliveries();
    // Applied directly rather than through `setLanguage`, so the header has to follow the language
    // in use, with `en-XA` sent as `en`.
    await applyLanguage('en-XA');
    await listDeliveries();
    expect(server.requestsTo('GET', ENDPOINTS.orders).map((request) => request.headers['accept-language'])).toEqual(['en', 'hi', 'en']);
  });
});
