/*
 * Mounts the push registration hook with a mocked expo-notifications and a scripted server, then
 * checks which requests reach the server and what is printed. The hook follows the status in the
 * shared auth store, so tests drive it by setting or clearing the session, before mounting or
 * while it is mounted. Checks that something did not happen come after idle(), which gives a stray
 * request time to show up.
 */
import { inspect } from 'node:util';

import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { useAuthStore } from '@/session';
import { expoNotifications, notificationsMock } from '@test/expoNotificationsMock';
import { makeRider, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { usePushRegistration } from './pushRegistration';

const RIDER = makeRider();
const PUSH_TOKEN_PATH = ENDPOINTS.pushToken;

let server: ScriptedServer;
let warn: jest.SpyInstance;

beforeEach(async () => {
  notificationsMock.reset();
  // Permission is granted by default; the test of refusal overrides this after the reset.
  notificationsMock.state.permission = { granted: true, canAskAgain: true };
  server = await startScriptedServer();
  // Keeps expected warnings out of the test output and records them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  useAuthStore.getState().clear();
  await server.stop();
});

test('a signed-in rider registers the device token once, with the session token', async () => {
  server.on('PUT', PUSH_TOKEN_PATH, { status: 200, body: { message: 'ok' } });
  useAuthStore.getState().setSession('session-1', RIDER);
  await renderHook(() => usePushRegistration());
  await settle(() => server.requests.length > 0, 'the registration');
  await idle(); // nothing else follows

  const sent = server.requestsTo('PUT', PUSH_TOKEN_PATH);
  expect(sent).toHaveLength(1);
  expect(sent[0].json).toEqual({ fcm_token: 'device-token-1' });
  expect(sent[0].headers.authorization).toBe('Bearer session-1');
  expect(warn).not.toHaveBeenCalled();
});

test('nothing is fetched or sent while signed out, nor without permission', async () => {
  useAuthStore.getState().clear();
  await renderHook(() => usePushRegistration());
  await idle();
  expect(expoNotifications.getDevicePushTokenAsync).not.toHaveBeenCalled();

  notificationsMock.state.permission = { granted: false, canAskAgain: false };
  // The hook is still mounted from the signed-out half, so the change of status reruns its effect.
  // This time the refused permission alone must stop the registration.
  await act(async () => useAuthStore.getState().setSession('session-1', RIDER));
  await idle();
  expect(server.requests).toHaveLength(0);
});

test('signing out while the token is being fetched sends no registration', async () => {
  // Assigned only once the hook asks for the token, which is why the test waits for it before
  // signing out.
  let giveToken!: (token: { type: string; data: string }) => void;
  expoNotifications.getDevicePushTokenAsync.mockImplementationOnce(
    () => new Promise((resolve) => (giveToken = resolve)),
  );
  useAuthStore.getState().setSession('session-1', RIDER);
  await renderHook(() => usePushRegistration());
  await settle(() => giveToken !== undefined, 'the token request');

  // The order matters: signing out runs the effect's cleanup, which sets its cancelled flag, and
  // only then does the token arrive. The hook must drop it at the check after the await.
  await act(async () => useAuthStore.getState().clear());
  await act(async () => giveToken({ type: 'android', data: 'late-token' }));
  await idle();
  expect(server.requests).toHaveLength(0);
});

test.each([
  ['a server error, after the client has retried it', 503, 3, 'Try later (status 503, SERVER_BUSY)'],
  ['a refusal of the session', 401, 1, 'Try later (status 401, SERVER_BUSY)'],
])('a failed registration (%s) is one warning line with its message, status and code, never the token', async (_case, status, tries, line) => {
  server.on('PUT', PUSH_TOKEN_PATH, { status, body: { message: 'Try later', error_code: 'SERVER_BUSY' } });
  useAuthStore.getState().setSession('session-secret-1', RIDER);
  await renderHook(() => usePushRegistration());
  await settle(() => warn.mock.calls.length > 0, 'the warning');

  // The retries happen below the hook: a 503 makes three requests but still one warning, while a
  // 401 is sent once.
  expect(server.requestsTo('PUT', PUSH_TOKEN_PATH)).toHaveLength(tries);
  expect(warn.mock.calls).toEqual([['[push] registration failed:', line]]);
  // What the console would print of the warning.
  const printed = inspect(warn.mock.calls, { depth: 10 });
  // inspect stops at depth 2 by default; depth 10 would also reveal a token nested deep in a
  // logged error object, such as in its request headers.
  expect(printed).not.toMatch(/Bearer|session-secret-1|device-token-1/);
  useAuthStore.setState({ token: null });
});
