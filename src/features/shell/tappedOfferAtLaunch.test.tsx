import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import TabLayoutRoute from '@/routes/(tabs)/_layout';
import DeliveryRoute from '@/routes/delivery/[identifier]';
import { queryClient, STORAGE_KEYS } from '@/session';
import { endTestSession, makeDelivery, makeRider, startScriptedServer } from '@test/fixtures';
import { makeNotification, notificationsMock } from '@test/expoNotificationsMock';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';
import { settle } from '@test/settle';

const rider = makeRider();
const offer = makeDelivery({ identifier: 'ord_77', order_number: 'KV100077', confirmation_status: 'Pending' });

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(async () => {
  notificationsMock.reset();
  await endTestSession(queryClient, server);
});

// The start-up sequence runs once per app, so this cold start has a file of its own.
test('an offer notification tapped while the app was not running opens that delivery once the saved session is checked', async () => {
  resetSecureStore();
  secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token: 'tok-77', rider }, version: 1 }));
  server.on('GET', ENDPOINTS.me, { delayMs: 200, body: { rider } });
  server.on('GET', ENDPOINTS.orders, { body: { data: [offer] } });
  server.on('GET', ENDPOINTS.alerts, {
    body: { data: [{ confirmation_id: 77, identifier: 'ord_77', order_number: 'KV100077', assigned_at: '2025-03-05T08:00:00Z' }], pending_count: 1, latest_confirmation_id: 77 },
  });
  server.on('GET', ENDPOINTS.order('ord_77'), { body: { data: offer } });
  server.on('PUT', ENDPOINTS.pushToken, { body: { message: 'Saved' } });

  // What the phone's push service put in the tray, as the notifications library reads it back from
  // the tap that launched the app: the message's data with the service's own keys beside it.
  notificationsMock.launchedBy(
    makeNotification('0:1741161600000000%a1b2c3', {
      type: 'rider_offer',
      identifier: 'ord_77',
      'google.message_id': '0:1741161600000000%a1b2c3',
      'google.sent_time': 1741161600000,
      from: '123456789012',
    }),
  );

  const view = await renderScreen(
    {
      '(tabs)/_layout': TabLayoutRoute,
      '(tabs)/index': () => <Text>My deliveries</Text>,
      '(tabs)/history': () => <Text>Completed list</Text>,
      '(tabs)/wallet': () => <Text>Wallet page</Text>,
      '(tabs)/profile': () => <Text>Profile page</Text>,
      'delivery/[identifier]': DeliveryRoute,
      'keep-running': () => null,
      login: () => <Text>Sign-in screen</Text>,
      register: () => <Text>Registration screen</Text>,
    },
    { initialUrl: '/', client: queryClient, layout: 'app', realTimers: true },
  );
  expect(screen.getByText('Signing you in…')).toBeOnTheScreen();

  await settle(() => view.getPathname() === '/delivery/ord_77', 'the tapped delivery to open');
  expect(await screen.findByText('KV100077', {}, { timeout: 3000 })).toBeOnTheScreen();
  const asked = server.requestsTo('GET', ENDPOINTS.order('ord_77'));
  expect(asked.length).toBeGreaterThan(0);
  expect(asked[0].headers.authorization).toBe('Bearer tok-77');
  // Opened once: the delivery sits on the tabs it opens from.
  const root = view.getRouterState()?.routes[0].state;
  expect(root?.routes.map((route) => route.name)).toEqual(['(tabs)', 'delivery/[identifier]']);
  // The tabs' own refreshes (the rider record takes 200 ms here) land before the test ends.
  await settle(() => queryClient.isFetching() === 0 && queryClient.isMutating() === 0, 'the refreshes to land');
});
