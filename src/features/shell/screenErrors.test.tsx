/*
 * Opens the app's real tab layout, Deliveries tab and delivery screen against a scripted server,
 * and checks that a drawing error stays within its screen and that Back works for a delivery
 * opened by its address. A record with an amount that is no number makes a screen throw; swapping
 * the server's reply before "Try again" is pressed decides whether it recovers. The server, the
 * query cache and the stores are shared by the tests. The cache and stores are therefore reset
 * around each test, and each test or its beforeEach scripts the replies before opening the app.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { riderKeys } from '@/delivery/keys';
import * as RootLayoutRoute from '@/routes/_layout';
import * as DeliveriesRoute from '@/routes/(tabs)/index';
import TabLayoutRoute from '@/routes/(tabs)/_layout';
import * as DeliveryRoute from '@/routes/delivery/[identifier]';
import { queryClient, useAlertStore, useAuthStore } from '@/session';
import { makeDelivery, makeRider, noAlertsReply, startScriptedServer } from '@test/fixtures';
import { resetSecureStore } from '@test/memorySecureStore';
import { idle, settle } from '@test/settle';
import type { ScriptedServer } from '@test/scriptedServer';

import { RootNavigator } from './RootNavigator';

const rider = makeRider();
/**
 * The amount is text but no number. The error names the field and quotes this value, which the
 * first test looks for. GOOD differs from it in the amount alone.
 */
const BAD = makeDelivery({ identifier: 'D1', order_number: 'KV-D1', collection_due: true, amount_to_collect: 'abc' });
const GOOD = makeDelivery({ identifier: 'D1', order_number: 'KV-D1', collection_due: true, amount_to_collect: '40.00' });
const ORDER = ENDPOINTS.order('D1');

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  server.on('GET', ENDPOINTS.alerts, noAlertsReply());
  server.on('GET', ENDPOINTS.me, { body: { rider } });
  server.on('PUT', ENDPOINTS.pushToken, { body: { message: 'Saved' } });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Scripted again before each test, because the first one leaves behind a reply with 3 waiting
  // offers.
  server.on('GET', ENDPOINTS.alerts, noAlertsReply());
  resetSecureStore();
  queryClient.clear();
  useAlertStore.getState().reset();
  // Signs in by writing the store directly, so the app opens on the signed-in routes without
  // passing the sign-in screen.
  useAuthStore.setState({ token: 'tok', rider, status: 'authenticated' });
});

afterEach(() => {
  queryClient.clear();
  useAuthStore.setState({ token: null, rider: null, status: 'unauthenticated' });
});

/**
 * Uses the app's own queryClient, so a refetch or a clear in a test acts on the very cache the
 * screens read.
 */
function TestRootLayout() {
  return (
    <QueryClientProvider client={queryClient}>
      <RootNavigator />
    </QueryClientProvider>
  );
}

/**
 * Real modules for the routes under test, plain text for the others. The root layout is
 * TestRootLayout, but with the real ErrorBoundary of the root route.
 */
async function openApp(initialUrl: string) {
  await renderRouter(
    {
      _layout: { default: TestRootLayout, ErrorBoundary: RootLayoutRoute.ErrorBoundary },
      '(tabs)/_layout': TabLayoutRoute,
      '(tabs)/index': DeliveriesRoute,
      '(tabs)/history': () => <Text>Completed list</Text>,
      '(tabs)/wallet': () => <Text>Wallet page</Text>,
      '(tabs)/profile': () => <Text>Profile page</Text>,
      'delivery/[identifier]': DeliveryRoute,
      'keep-running': () => null,
      login: () => <Text>Sign-in screen</Text>,
      register: () => <Text>Registration screen</Text>,
    },
    { initialUrl },
  );
  // renderRouter switches to fake timers. The scripted server and the waits in settle and idle
  // need real time, so the real ones are put back before a test goes on.
  jest.useRealTimers();
}

/** A drawing failure is reported by React on the console; these tests expect exactly that. */
function expectDrawingFailures() {
  // The caller must restore the returned spy, which the tests do in `finally`; otherwise console
  // errors of later tests would go unseen too.
  return jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('a screen that fails while drawing', () => {
  test('a bad record on the Deliveries tab shows its error in place; the tabs and their watches keep running; "Try again" recovers', async () => {
    const quiet = expectDrawingFailures();
    try {
      server.on('GET', ENDPOINTS.orders, { body: { data: [BAD] } });
      await openApp('/');
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
      expect(screen.getByText('Expected a numeric amount_to_collect, received: "abc"')).toBeOnTheScreen();
      // The tab bar is still there, and the assignment watch still runs: new waiting offers reach the badge.
      for (const title of ['Deliveries', 'Completed', 'Wallet', 'Profile']) {
        // getAllByText, because a title may be on the screen more than once, for instance on its
        // tab and in the header; getByText would throw then.
        expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      }
      // No badge yet, so the 3 found below must come from the new alerts reply.
      expect(screen.queryByText('3')).toBeNull();
      server.on('GET', ENDPOINTS.alerts, { body: { data: [], pending_count: 3, latest_confirmation_id: 0 } });
      await act(async () => {
        // 'active' limits the refetch to queries a mounted component is using. Had the error taken
        // the tabs down with it, nothing would be fetched here and the 3 would not appear.
        await queryClient.refetchQueries({ queryKey: riderKeys.alerts(), type: 'active' });
      });
      expect(await screen.findByText('3')).toBeOnTheScreen();
      expect(useAlertStore.getState().pendingCount).toBe(3);

      // Pressing "Try again" while the server still sends the bad record keeps the error screen.
      const listCalls = server.requestsTo('GET', ENDPOINTS.orders).length;
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // The error text was on the screen before the press as well, so seeing it proves nothing
      // until a new request has gone out.
      await settle(() => server.requestsTo('GET', ENDPOINTS.orders).length > listCalls, 'the list fetched again');
      // Leaves time for the answer to arrive and the screen to draw again with it.
      await idle(200);
      expect(screen.getByText('Something went wrong')).toBeOnTheScreen();

      server.on('GET', ENDPOINTS.orders, { body: { data: [GOOD] } });
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Collect ₹40.00')).toBeOnTheScreen();
      expect(screen.queryByText('Something went wrong')).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });

  test('a bad record on the delivery screen shows its error with a way back; "Try again" fetches the delivery again', async () => {
    const quiet = expectDrawingFailures();
    try {
      // An empty list, because the test ends on the Deliveries tab and knows it by its text for no
      // deliveries.
      server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
      server.on('GET', ORDER, { body: { data: BAD } });
      await openApp('/delivery/D1');
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
      // The header outlives the failed content, which is what leaves the rider a way back.
      expect(screen.getByRole('header', { name: 'Delivery' })).toBeOnTheScreen();

      server.on('GET', ORDER, { body: { data: GOOD } });
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('KV-D1')).toBeOnTheScreen();
      expect(screen.getByText('Collect ₹40.00')).toBeOnTheScreen();

      // The reverse case: a delivery already drawn well turns bad on a refetch, and the error must
      // replace it while the screen is open.
      server.on('GET', ORDER, { body: { data: BAD } });
      await act(async () => {
        await queryClient.refetchQueries({ queryKey: riderKeys.delivery('D1') });
      });
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
      // Opened directly, so Back leads to the Deliveries tab.
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(await screen.findByText('No deliveries right now')).toBeOnTheScreen();
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('a delivery opened directly', () => {
  // Runs after the outer beforeEach. The empty list makes the Deliveries tab recognisable, and the
  // good record lets the delivery screen draw.
  beforeEach(() => {
    server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
    server.on('GET', ORDER, { body: { data: GOOD } });
  });

  test('its back arrow leads to the Deliveries tab', async () => {
    await openApp('/delivery/D1');
    expect(await screen.findByText('KV-D1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('No deliveries right now')).toBeOnTheScreen();
    expect(screen.queryByText('KV-D1')).toBeNull();
  });

  test("the phone's back button leads to the Deliveries tab rather than out of the app", async () => {
    // Must be in place before the app opens, since the handlers are registered while the screens
    // mount. The spy still passes the calls on to BackHandler.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    try {
      await openApp('/delivery/D1');
      expect(await screen.findByText('KV-D1')).toBeOnTheScreen();
      // Keeps the handler of each hardwareBackPress registration, so the test can call them itself
      // in place of a real button press.
      const handlers = listen.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, handler]) => handler);
      expect(handlers.length).toBeGreaterThan(0);
      let handled = false;
      await act(async () => {
        // A handler answers true when it has dealt with the press, and `some` stops at the first
        // that does, so one press leads to one step back.
        handled = handlers.some((handler) => handler() === true);
      });
      // If no handler answered true, Android would go on to its default and leave the app.
      expect(handled).toBe(true);
      expect(await screen.findByText('No deliveries right now')).toBeOnTheScreen();
    } finally {
      listen.mockRestore();
    }
  });
});
