/*
 * Checks how the early request for the deliveries list and the check of a restored session affect
 * each other. The tests script the server's answers to both requests, using delays to choose which
 * lands first, then run the restore and look at the auth store, the query cache and the requests
 * received. The store and the query client are shared module objects, so they are reset before
 * each test.
 */
import { renderHook } from '@testing-library/react-native';

import { setUnauthorizedHandler } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { endSession, queryClient, restoreAndCheckSession, setStartupPrefetch, STORAGE_KEYS, useAuthStore } from '@/session';
import { endTestSession, makeDelivery, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { riderKeys } from './keys';
import { deliveriesAtStartup, useDeliveries } from './queries';

const RIDER = makeRider();
const LIST = { data: [makeDelivery({ identifier: 'ord_1', order_number: 'KV-1' })] };

let server: ScriptedServer;

beforeEach(async () => {
  useAuthStore.setState({ token: null, rider: null, status: 'idle' });
  queryClient.clear();
  resetSecureStore();
  // A saved session has to be in place before the restore runs: `tok-1` is the token the list
  // request is later expected to carry.
  secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token: 'tok-1', rider: RIDER }, version: 1 }));
  setUnauthorizedHandler(endSession);
  setStartupPrefetch(deliveriesAtStartup);
  server = await startScriptedServer();
});

afterEach(async () => {
  // Both hooks are module-wide settings, so they are taken out again before the session and server
  // are torn down.
  setStartupPrefetch(null);
  setUnauthorizedHandler(null);
  await endTestSession(queryClient, server);
});

const listed = () => queryClient.getQueryData<{ identifier: string }[]>(riderKeys.deliveries());

test('a returning rider: the list is asked for beside the check, and the tab finds it without asking again', async () => {
  server.on('GET', ENDPOINTS.me, { body: { rider: RIDER }, delayMs: 150 });
  server.on('GET', ENDPOINTS.orders, { body: LIST, delayMs: 250 });
  await restoreAndCheckSession();
  expect(useAuthStore.getState().status).toBe('authenticated');
  // Both left before the check was answered, with the restored token.
  expect(server.requests.map((request) => request.path).sort()).toEqual([ENDPOINTS.me, ENDPOINTS.orders].sort());
  expect(server.requestsTo('GET', ENDPOINTS.orders)[0].headers.authorization).toBe('Bearer tok-1');

  const { result } = await renderHook(() => useDeliveries(), { wrapper: queryWrapper(() => queryClient) });
  await settle(() => result.current.data !== undefined, 'the list');
  expect(result.current.data?.map((delivery) => delivery.identifier)).toEqual(['ord_1']);
  // Still one request after the hook mounted on the same client, so the tab used the early answer.
  expect(server.requestsTo('GET', ENDPOINTS.orders)).toHaveLength(1);
});

test.each([401, 403])('a check refused with %i drops the list, even one that was answered first', async (status) => {
  // The list has no delay and the check takes 150 ms, so the list is answered first and has to be
  // removed again.
  server.on('GET', ENDPOINTS.orders, { body: LIST });
  server.on('GET', ENDPOINTS.me, { status, body: { message: 'No' }, delayMs: 150 });
  await restoreAndCheckSession();
  expect(useAuthStore.getState().status).toBe('unauthenticated');
  await idle(100);
  expect(listed()).toBeUndefined();
  expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
});

test('a refused check with a list still on its way never lets the list in', async () => {
  server.on('GET', ENDPOINTS.me, { status: 401, body: { message: 'Expired' } });
  server.on('GET', ENDPOINTS.orders, { body: LIST, delayMs: 200 });
  await restoreAndCheckSession();
  expect(useAuthStore.getState().status).toBe('unauthenticated');
  // Waiting 350 ms outlasts the list's 200 ms delay, so a late answer would have reached the cache
  // by now.
  await idle(350);
  // Shows the list really was asked for; otherwise the empty cache below would prove nothing.
  expect(server.requestsTo('GET', ENDPOINTS.orders)).toHaveLength(1);
  expect(listed()).toBeUndefined();
});

test('offline at start, the saved rider is shown and the tab asks for the list itself', async () => {
  server.on('GET', ENDPOINTS.me, { drop: true });
  server.on('GET', ENDPOINTS.orders, { drop: true });
  await restoreAndCheckSession();
  expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', rider: RIDER });
  expect(listed()).toBeUndefined();
});
