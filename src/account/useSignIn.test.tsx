/*
 * Drives the sign-in hook against a scripted server and checks what ends up in the shared auth
 * store. Each test starts with a new query client, a new server and a store reset to signed out. A
 * helper then scripts the login reply, runs the mutation and returns either the rider or the
 * error. The tests read that outcome together with the store, so a session started on a bad answer
 * would show even when the call itself failed.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAuthStore } from '@/session';
import { expoNotifications, notificationsMock } from '@test/expoNotificationsMock';
import { endTestSession, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import type { ScriptedReply, ScriptedServer } from '@test/scriptedServer';
import { idle } from '@test/settle';

import { useSignIn } from './useSignIn';

const RIDER = makeRider({ mobile_number: '9876543210' });

let server: ScriptedServer;
let client: QueryClient;

beforeEach(async () => {
  notificationsMock.reset();
  client = createQueryClient();
  server = await startScriptedServer();
  useAuthStore.setState({ token: null, rider: null, status: 'unauthenticated' });
});

afterEach(async () => {
  await endTestSession(client, server);
});

async function signInWith(reply: ScriptedReply) {
  server.on('POST', ENDPOINTS.login, reply);
  const { result } = await renderHook(() => useSignIn(), { wrapper: queryWrapper(() => client) });
  let outcome: unknown;
  await act(async () => {
    // The catch turns a rejection into a plain value, so act does not throw and one helper serves
    // the success and the failure cases.
    outcome = await result.current
      .mutateAsync({ mobileNumber: '9876543210', password: 'secret' })
      .catch((failure: unknown) => failure);
  });
  // The mutation tells its observer it has settled in a later tick.
  await idle(20);
  return outcome;
}

describe('useSignIn', () => {
  test('an answer with a token and a rider starts the session on them, after asking for notifications', async () => {
    const outcome = await signInWith({ body: { access_token: 'tok-1', rider: RIDER } });
    expect(outcome).toEqual(RIDER);
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', token: 'tok-1', rider: RIDER });
    expect(server.requestsTo('POST', ENDPOINTS.login).map((r) => r.json)).toEqual([
      { mobile_number: '9876543210', password: 'secret' },
    ]);
    // signIn awaits the permission request before it sets the session, so the call has been made
    // by the time the outcome is known.
    expect(expoNotifications.getPermissionsAsync).toHaveBeenCalled();
  });

  // The undefined count is dropped when the body becomes JSON, so that field is absent from the
  // answer.
  test.each<[string, ScriptedReply]>([
    ['no token', { body: { rider: RIDER } }],
    ['an empty token', { body: { access_token: '', rider: RIDER } }],
    ['no rider', { body: { access_token: 'tok-1' } }],
    ['a rider without its count of deliveries in hand', { body: { access_token: 'tok-1', rider: { ...RIDER, active_deliveries_count: undefined } } }],
    ['a refusal', { status: 401, body: { message: 'Wrong mobile number or password.' } }],
  ])('an answer with %s fails and leaves the rider signed out', async (_case, reply) => {
    const outcome = await signInWith(reply);
    expect(outcome).toBeInstanceOf(Error);
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null });
  });
});
