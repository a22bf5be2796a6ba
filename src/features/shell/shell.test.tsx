/*
 * Checks the frame around the screens: which routes a session opens, what a route that throws
 * shows in its place, and when the tabs carry a badge. The navigation tests draw the real tab
 * layout with simple text screens, change only the auth store or the route, and read from the text
 * on display where the app has gone. The start-up check is run to its end once in beforeAll, so
 * that it cannot later overrule the session a test sets. The badge and the error screen are also
 * tested directly, without opening the app.
 */
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import TabLayoutRoute from '@/routes/(tabs)/_layout';
import { endSession, queryClient, startSession, useAuthStore } from '@/session';
import { makeRider, serveIdleApp, settleFetches, startScriptedServer } from '@test/fixtures';
import { resetSecureStore } from '@test/memorySecureStore';
import { renderScreen } from '@test/renderScreen';
import { idle, settle } from '@test/settle';
import type { ScriptedServer } from '@test/scriptedServer';

import { RouteErrorBoundary } from './RouteErrorBoundary';
import { tabBadge } from './TabLayout';

const rider = makeRider();

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  serveIdleApp(server);
  server.on('GET', ENDPOINTS.me, { body: { rider } });
  // The start-up check runs once per app; let it decide (nothing saved) before the tests set the session.
  resetSecureStore();
  await startSession();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  resetSecureStore();
  queryClient.clear();
});

/**
 * Kept outside the component, so that a test can change it between two drawings and it survives
 * when the failed screen is thrown away.
 */
let shouldThrow = true;
function FailingScreen() {
  if (shouldThrow) throw new Error('Expected a numeric amount_to_collect, received: abc');
  return <Text>Recovered</Text>;
}

/**
 * Draws "Delivery open 1", a text no other route here shows, so finding it means the delivery
 * route is open.
 */
function DeliveryProbe() {
  const [count] = useState(1);
  return <Text>Delivery open {count}</Text>;
}

async function openApp(initialUrl = '/') {
  // The app's root navigator under the app's cache, without the animated toast layer.
  await renderScreen(
    {
      '(tabs)/_layout': TabLayoutRoute,
      '(tabs)/index': () => <Text>My deliveries</Text>,
      '(tabs)/history': () => <Text>Completed list</Text>,
      '(tabs)/wallet': () => <Text>Wallet page</Text>,
      '(tabs)/profile': () => <Text>Profile page</Text>,
      'delivery/[identifier]': DeliveryProbe,
      'keep-running': () => null,
      login: () => <Text>Sign-in screen</Text>,
      register: () => <Text>Registration screen</Text>,
      broken: FailingScreen,
    },
    { initialUrl, client: queryClient, layout: 'app', realTimers: true },
  );
}

describe('the navigation shell', () => {
  test('the end of a session switches to sign-in and the delivery route can no longer be shown', async () => {
    // Written straight into the store; the tests choose the session this way rather than through
    // the sign-in screen.
    useAuthStore.setState({ token: 'tok', rider, status: 'authenticated' });
    await openApp('/delivery/D-1');
    expect(await screen.findByText('Delivery open 1')).toBeOnTheScreen();
    await act(async () => {
      endSession();
    });
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    await act(async () => {
      // Asks for the delivery route by hand after the session has ended. The navigator must refuse
      // it, as no screen does the checking.
      router.push('/delivery/D-1');
    });
    // An absence cannot be waited for, so the navigation gets 100 ms in which it could have shown
    // the delivery.
    await idle(100);
    expect(screen.queryByText('Delivery open 1')).toBeNull();
    expect(screen.getByText('Sign-in screen')).toBeOnTheScreen();
  });

  test('signing in switches to the Deliveries tab without any screen navigating', async () => {
    useAuthStore.setState({ token: null, rider: null, status: 'unauthenticated' });
    await openApp('/login');
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    await act(async () => {
      // The only step taken is a change in the store. The move to the Deliveries tab has to follow
      // from the navigator reading the session.
      useAuthStore.getState().setSession('tok-2', rider);
    });
    expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
    // The tabs register the push token and start their polls: let that work land before the test ends.
    await settle(() => server.requestsTo('PUT', ENDPOINTS.pushToken).length > 0, 'the push registration');
    await settleFetches(queryClient);
    await idle(100);
  });

  test('a route that throws while drawing shows the error screen; "Try again" draws it again', async () => {
    // Set again here because the test itself turns it off further down, and the variable outlives
    // a test.
    shouldThrow = true;
    useAuthStore.setState({ token: 'tok', rider, status: 'authenticated' });
    // React reports the caught failure on the console; here that is expected.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await openApp('/broken');
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
      expect(screen.getByText('Expected a numeric amount_to_collect, received: abc')).toBeOnTheScreen();
      // Must come before the press, which draws the route again: still set, it would throw once
      // more and the error screen would stay.
      shouldThrow = false;
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Recovered')).toBeOnTheScreen();
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('the tab badge', () => {
  test.each([
    [0, undefined],
    [-1, undefined],
    [1, 1],
    [3, 3],
  ])('a pending count of %p gives the badge %p', (count, badge) => {
    // Zero and negative counts give undefined, so the tab has no badge instead of one that reads
    // 0; from 1 up the count is passed on as it is.
    expect(tabBadge(count)).toBe(badge);
  });
});

describe('RouteErrorBoundary', () => {
  test('an error without a message says so', async () => {
    // Drawn on its own, without router or session. The retry does nothing, as this test reads the
    // texts and presses no button.
    await render(<RouteErrorBoundary error={new Error('')} retry={() => undefined} />);
    expect(screen.getByText('No error message was provided.')).toBeOnTheScreen();
    expect(
      screen.getByText('This screen could not be opened. Your deliveries are safe — nothing was changed.'),
    ).toBeOnTheScreen();
  });
});
