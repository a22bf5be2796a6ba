/*
 * Starts the app once with a saved session in the test secure store and a prefetch that throws,
 * then checks that the auth store settles on signed out with no token.
 */
import { makeRider } from '@test/fixtures';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';

import { useAuthStore } from './authStore';
import { setStartupPrefetch, startSession } from './bootstrap';
import { STORAGE_KEYS } from './storageKeys';

// The start-up runs once per app, so this file holds only its one run.
test('a start-up that fails on the way ends in the sign-in state, never left "idle"', async () => {
  resetSecureStore();
  secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token: 'tok', rider: makeRider() }, version: 1 }));
  setStartupPrefetch({
    start: () => {
      throw new Error('the list could not be asked for');
    },
  });
  try {
    // A rejection is swallowed because the check is on the state left behind, however the promise
    // settles.
    await startSession().catch(() => undefined);
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null });
  } finally {
    // Cleared even when the expectation fails.
    setStartupPrefetch(null);
  }
});
