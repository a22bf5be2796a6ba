/*
 * Plays the start and the end of a rider's session against a scripted server and in-memory stores,
 * to pin down when the kept cache is used, held back or dropped. Most tests write a session and a
 * cache to the stores as an earlier run would have left them, call restoreAndCheckSession, then
 * look at the auth store, the query client and the requests the server received. The last two sign
 * in directly and watch what the saver writes. The stores and the query client are shared by the
 * whole file, so each test depends on the reset before it.
 */
import { AppState } from 'react-native';

import { setUnauthorizedHandler } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { readDelivery } from '@/api/rider';
import { registerDeliveryActions } from '@/delivery/actions';
import { actionKeys, riderKeys } from '@/delivery/keys';
import { KEPT_CACHE } from '@/features/shell/offlineCache';
import { makeDelivery, makeRider, startScriptedServer } from '@test/fixtures';
import { cacheStoreEntries, resetCacheStore } from '@test/memoryCacheStore';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { useAlertStore } from './alertStore';
import { useAuthStore } from './authStore';
import { restoreAndCheckSession } from './bootstrap';
import { useAnswerStore } from './connection';
import { endSession } from './endSession';
import { CACHE_ENTRY, cacheBuster, saveCacheWhileSignedIn, savedCacheWritten, setCacheRules } from './persistedCache';
import { queryClient } from './queryClient';
import { STORAGE_KEYS } from './storageKeys';

const rider = makeRider({ status: 'Available' });
/**
 * Five minutes back, so a restored load time cannot be mistaken for the moment the test runs.
 */
const LOADED_AT = Date.now() - 5 * 60_000;
const list = [readDelivery(makeDelivery({ identifier: 'D1', order_number: 'KV-D1', order_status: 'Out_For_Delivery' }))];

let server: ScriptedServer;
let stopSaving: () => void;

/** What a signed-in run left on the phone: the session, and the list with one delivered action waiting. */
function savedRun({ token = 'tok-1' as string | null, owner = rider.mobile_number } = {}): void {
  // The session entry is a JSON text of state and version, so the token and rider are read back
  // from storage rather than set in the store.
  secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token, rider }, version: 1 }));
  // The cache names its owner by mobile number. By default this matches the rider of the session;
  // a test passes another number to make the two disagree.
  cacheStoreEntries.set(
    CACHE_ENTRY,
    JSON.stringify({
      owner,
      buster: cacheBuster(),
      timestamp: LOADED_AT,
      clientState: {
        queries: [
          {
            queryKey: riderKeys.deliveries(),
            queryHash: JSON.stringify(riderKeys.deliveries()),
            dehydratedAt: LOADED_AT,
            state: { data: list, dataUpdatedAt: LOADED_AT, dataUpdateCount: 1, status: 'success', fetchStatus: 'idle', error: null },
          },
        ],
        mutations: [
          {
            mutationKey: actionKeys.updateStatus(),
            scope: { id: 'delivery-actions' },
            state: {
              status: 'pending',
              isPaused: true,
              failureCount: 1,
              submittedAt: LOADED_AT,
              variables: { kind: 'updateStatus', identifier: 'D1', orderStatus: 'Delivered', deliveryPaymentMode: 'cod' },
            },
          },
        ],
      },
    }),
  );
}

// Once is enough, since clearing the query client empties its queries and mutations but keeps
// defaults registered on it. A mutation read back from JSON carries its key and variables but no
// function, so it needs the registered action to be sent.
beforeAll(() => {
  setCacheRules(KEPT_CACHE);
  registerDeliveryActions(queryClient);
});

// Saving starts last, once the stores are empty and the server is up, so the resets themselves are
// not changes for the saver to write.
beforeEach(async () => {
  useAuthStore.setState({ token: null, rider: null, status: 'idle' });
  useAlertStore.setState({ announcedConfirmationId: 0, acknowledged: false, pendingCount: 0 });
  queryClient.clear();
  setUnauthorizedHandler(null);
  resetSecureStore();
  resetCacheStore();
  server = await startScriptedServer();
  server.on('PUT', ENDPOINTS.updateStatus('D1'), { body: { message: 'Delivered. Invoice INV-1.' } });
  stopSaving = saveCacheWhileSignedIn(queryClient);
});

afterEach(async () => {
  // The saver stops before the client is emptied, so the clean-up is not taken for a change to
  // save.
  stopSaving();
  await idle(20);
  queryClient.clear();
  useAuthStore.getState().clear();
  await server.stop();
});

test('a returning rider is signed in on the kept list before the rider check answers, and the waiting action goes out after it', async () => {
  savedRun();
  // The 400 ms delay keeps the rider check open while the next expectations run. The answer
  // differs from the saved rider in status, On_Delivery against Available, which shows which of
  // the two records the store holds.
  server.on('GET', ENDPOINTS.me, { delayMs: 400, body: { rider: { ...rider, status: 'On_Delivery' } } });
  await restoreAndCheckSession();
  expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', rider });
  expect(queryClient.getQueryData(riderKeys.deliveries())).toEqual(list);
  // Offline, the banner can tell when this was loaded.
  expect(useAnswerStore.getState().restoredAt).toBe(LOADED_AT);
  // The kept action must still be waiting here, because the server has not yet confirmed the
  // session.
  expect(server.requestsTo('PUT', ENDPOINTS.updateStatus('D1'))).toHaveLength(0);

  await settle(() => useAuthStore.getState().rider?.status === 'On_Delivery', 'the fresh rider record');
  await settle(() => server.requestsTo('PUT', ENDPOINTS.updateStatus('D1')).length === 1, 'the kept action');
  expect(server.requestsTo('PUT', ENDPOINTS.updateStatus('D1'))[0].json).toEqual({ order_status: 'Delivered', delivery_payment_mode: 'cod' });
  await settle(() => queryClient.isMutating() === 0, 'the action to settle');
  // Leaves time for a second send to show up; the count must still be one, as a repeated PUT would
  // report the delivery twice.
  await idle(1200);
  expect(server.requestsTo('PUT', ENDPOINTS.updateStatus('D1'))).toHaveLength(1);
});

test.each([401, 403])('a kept cache whose session is refused with %i is dropped with it, and its action is never sent', async (status) => {
  savedRun();
  server.on('GET', ENDPOINTS.me, { delayMs: 100, status, body: { message: 'Signed out.' } });
  // Returns before the refusal arrives 100 ms later, so the cache has been restored by then and
  // has to be taken out of memory as well as storage.
  await restoreAndCheckSession();
  await settle(() => useAuthStore.getState().status === 'unauthenticated', 'the session to end');
  expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  expect(queryClient.getMutationCache().getAll()).toHaveLength(0);
  await savedCacheWritten();
  expect(cacheStoreEntries.has(CACHE_ENTRY)).toBe(false);
  // An action sent late would arrive within this wait.
  await idle(300);
  expect(server.requestsTo('PUT', ENDPOINTS.updateStatus('D1'))).toHaveLength(0);
});

// Either condition alone is enough to refuse the cache: a matching owner without a token, or a
// valid token with an owner other than the signed-in rider.
test.each([
  { name: 'no saved token', run: () => savedRun({ token: null }) },
  { name: 'a saved cache of another rider', run: () => savedRun({ owner: '9000000099' }) },
])('with $name nothing is restored and the kept cache is removed', async ({ run }) => {
  run();
  server.on('GET', ENDPOINTS.me, { body: { rider } });
  await restoreAndCheckSession();
  expect(queryClient.getQueryData(riderKeys.deliveries())).toBeUndefined();
  expect(queryClient.getMutationCache().getAll()).toHaveLength(0);
  await savedCacheWritten();
  expect(cacheStoreEntries.has(CACHE_ENTRY)).toBe(false);
  expect(server.requestsTo('PUT', ENDPOINTS.updateStatus('D1'))).toHaveLength(0);
});

test('signing out removes the kept cache, and a save already asked for does not bring it back', async () => {
  server.on('GET', ENDPOINTS.me, { body: { rider } });
  useAuthStore.getState().setSession('tok-1', rider);
  queryClient.setQueryData(riderKeys.deliveries(), list);
  // Longer than the second or so a save waits for its turn, so the list is in storage before the
  // sign-out is tried.
  await idle(1100);
  await savedCacheWritten();
  expect(JSON.parse(cacheStoreEntries.get(CACHE_ENTRY)!).clientState.queries).toHaveLength(1);

  // A change that asks for a save, then the end of the session before that save is due.
  queryClient.setQueryData(riderKeys.deliveries(), []);
  endSession();
  // Outlasts the delay of the save asked for just before the session ended. If that save were
  // still alive, it would put the entry back and the last expectation would fail.
  await idle(1200);
  await savedCacheWritten();
  expect(cacheStoreEntries.has(CACHE_ENTRY)).toBe(false);
});

test('leaving the app writes a change that waits for its turn at once, not a second later', async () => {
  const addListener = AppState.addEventListener as jest.Mock;
  useAuthStore.getState().setSession('tok-1', rider);
  queryClient.setQueryData(riderKeys.deliveries(), list);
  // Far shorter than the save delay. The empty store that follows shows that waiting for writes
  // does not hurry a delayed save, so the later entry can come from leaving the app alone.
  await idle(50);
  await savedCacheWritten();
  expect(cacheStoreEntries.has(CACHE_ENTRY)).toBe(false);

  // The listener of the saver started by this sign-in.
  const leave = addListener.mock.calls.filter(([type]) => type === 'change').at(-1)?.[1] as (state: string) => void;
  // Calls the listener by hand in place of a real app state change; no idle time follows, so the
  // write must have begun at once.
  leave('background');
  await savedCacheWritten();
  expect(JSON.parse(cacheStoreEntries.get(CACHE_ENTRY)!).clientState.queries).toHaveLength(1);
});
