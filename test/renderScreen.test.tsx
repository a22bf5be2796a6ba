/*
 * Drives renderScreen with its default session layout and checks which screens get drawn. The
 * session store decides which routes are reachable, so a start address behind a closed guard falls
 * back to an open route. The store is shared between tests, hence the clearing after each one.
 */
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAuthStore } from '@/session';

import { makeRider } from './fixtures';
import { renderScreen } from './renderScreen';

const ROUTES = {
  '(tabs)/index': () => <Text>My deliveries</Text>,
  'delivery/[identifier]': () => <Text>One delivery</Text>,
  login: () => <Text>Sign-in screen</Text>,
  register: () => <Text>Registration screen</Text>,
};

afterEach(() => useAuthStore.getState().clear());

describe('renderScreen', () => {
  test('signed in it shows the signed-in routes and keeps sign-in out of reach', async () => {
    const view = await renderScreen(ROUTES, { initialUrl: '/login', session: { token: 'tok-1', rider: makeRider() } });
    expect(screen.getByText('My deliveries')).toBeOnTheScreen();
    expect(screen.queryByText('Sign-in screen')).toBeNull();
    // These screens run no queries, so the fresh cache handed back with the screen has no entries.
    expect(view.client.getQueryCache().getAll()).toEqual([]);
  });

  test('signed out it shows sign-in, and a session that starts switches to the signed-in routes', async () => {
    await renderScreen(ROUTES, { initialUrl: '/delivery/D1', session: 'signedOut' });
    expect(screen.getByText('Sign-in screen')).toBeOnTheScreen();
    expect(screen.queryByText('One delivery')).toBeNull();
    // The store changes outside any render, so act lets the guards flip and the navigator redraw
    // before the lookup.
    await act(async () => useAuthStore.getState().setSession('tok-2', makeRider()));
    expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
  });

  test('a screen that throws shows the app error screen', async () => {
    // React reports errors caught by a boundary through console.error; the mock keeps this
    // expected one out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('Expected a numeric grand_total, received: "x"');
    };
    await renderScreen({ index: Broken }, { session: { token: 'tok-3', rider: makeRider() } });
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Expected a numeric grand_total, received: "x"')).toBeOnTheScreen();
    consoleError.mockRestore();
  });
});
