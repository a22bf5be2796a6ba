/*
 * Counts the requests sent during a signed-in rider's first minute on the Deliveries tab, so that
 * an added or faster poll shows up as a failure. The tab layout and the screen are the real ones
 * and talk to a scripted server under fake timers; the other tabs are stubs, so their screens add
 * no calls.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { TabLayout } from '@/features/shell/TabLayout';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { notificationsMock } from '@test/expoNotificationsMock';
import { endTestSession, makeRider, noAlertsReply, startScriptedServer } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';
import { advance, idle, settle } from '@test/settle';

import { DeliveriesScreen } from './DeliveriesScreen';

const RIDER = makeRider();

jest.setTimeout(20000);

let server: ScriptedServer;
let client: QueryClient;

beforeEach(async () => {
  // These three stay real, so work queued through them goes on without the test moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // No push token on this phone, so the minute holds only the polls.
  notificationsMock.reset();
  notificationsMock.state.permission = { granted: false, canAskAgain: false };
  client = createQueryClient();
  server = await startScriptedServer();
  server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
  server.on('GET', ENDPOINTS.alerts, noAlertsReply());
  server.on('GET', ENDPOINTS.me, { body: { rider: RIDER } });
  server.on('GET', ENDPOINTS.walletCash, { body: { data: { cash_in_hand: 0, upi_to_settle: 0, last_settled_at: null, last_settled_amount: null, open_orders: [] } } });
  useAlertStore.getState().reset();
  // Signing in comes last, once every route has its reply.
  useAuthStore.getState().setSession('session-1', RIDER);
});

afterEach(async () => {
  await endTestSession(client, server);
});

test('a signed-in minute on the Deliveries tab sends 6 list and 6 alerts calls, 2 rider-record calls, the cash in hand once (it does not poll) and nothing else', async () => {
  const view = await renderScreen(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': DeliveriesScreen,
      '(tabs)/history': () => <Text>Completed</Text>,
      '(tabs)/wallet': () => <Text>Wallet</Text>,
      '(tabs)/profile': () => <Text>Profile</Text>,
    },
    { client },
  );
  expect(await view.findByText('No deliveries right now')).toBeTruthy();

  // Stops a second short of the minute to keep a poll due at 60 seconds out of the count. A call
  // every ten seconds from the start falls at 0, 10, 20, 30, 40 and 50, which makes six.
  await advance(59000);
  // The clock has stopped, but replies may still be on their way.
  await settle(() => !client.isFetching(), 'the last polls');
  await idle(50);

  const counts: Record<string, number> = {};
  for (const request of server.requests) {
    const key = `${request.method} ${request.path}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  // The whole tally is compared, so a call to any other route fails the test as well.
  expect(counts).toEqual({
    [`GET ${ENDPOINTS.orders}`]: 6,
    [`GET ${ENDPOINTS.alerts}`]: 6,
    [`GET ${ENDPOINTS.me}`]: 2,
    [`GET ${ENDPOINTS.walletCash}`]: 1,
  });
});
