/*
 * Tests the SOS button and its help dialog together against a scripted server, with location,
 * network and dialler mocked. Each test opens the dialog through the button, presses an action and
 * then checks three places: the screen, the requests the server received and the toasts. The
 * session and toast stores are shared by the tests, so they are set afresh before each one.
 */
import type { QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAuthStore } from '@/session';
import { useToastStore } from '@/ui/toastStore';
import { expoLocation, locationMock } from '@test/expoLocationMock';
import { makeRider, settleFetches, scriptedServerForFile } from '@test/fixtures';
import { setNetworkConnected } from '@test/netInfoMock';
import { renderScreen } from '@test/renderScreen';

import { SosButton } from './SosButton';
import { OFFLINE_HELP_TEXT } from './SosSheet';

const server = scriptedServerForFile();
let client: QueryClient;

// The default is an authenticated rider with a store phone and a server that accepts the alert; a
// test overrides only what it needs before opening the dialog.
beforeEach(() => {
  client = createQueryClient();
  locationMock.reset();
  useAuthStore.setState({ token: 'token-1', rider: makeRider({ store_phone: '8040001234' }), status: 'authenticated' });
  useToastStore.setState({ toasts: [] });
  // Clears the recorded calls, so a dialler call from an earlier test cannot satisfy a later
  // check.
  jest.mocked(Linking.openURL).mockClear();
  server.on('POST', ENDPOINTS.sos, { status: 201, body: { message: 'The store has been told. Stay safe.' } });
});

// The order matters: unmounting first stops the screen from starting new requests, then running
// ones settle, and only then is the cache emptied.
afterEach(async () => {
  await cleanup();
  await settleFetches(client);
  client.clear();
});

/**
 * Goes through SosButton because it owns the open state that the sheet needs.
 */
async function openHelp() {
  await renderScreen({ index: () => <SosButton /> }, { client, realTimers: true });
  await fireEvent.press(screen.getByRole('button', { name: 'SOS' }));
  expect(screen.getByRole('header', { name: 'Get help' })).toBeOnTheScreen();
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The bodies of all alerts sent so far, so the length of the list is also the number of alerts.
 */
const sosBodies = () => server.requestsTo('POST', ENDPOINTS.sos).map((request) => request.json);

// Any status but Offline counts as on shift, which is why a rider in the middle of a delivery
// still sees the button.
test.each([
  ['on shift', 'Available', true],
  ['on a delivery', 'On_Delivery', true],
  ['off shift', 'Offline', false],
])('the SOS button %s: shown %s', async (_name, status, shown) => {
  useAuthStore.setState({ rider: makeRider({ status }) });
  await renderScreen({ index: () => <SosButton /> }, { client, realTimers: true });
  expect(screen.queryByRole('button', { name: 'SOS' }) !== null).toBe(shown);
});

describe('online', () => {
  test('"Tell the store I need help" sends the position taken now, once, and says the store knows', async () => {
    await openHelp();
    expect(screen.queryByText(OFFLINE_HELP_TEXT)).not.toBeOnTheScreen();
    await fireEvent.press(button('Tell the store I need help'));
    expect(await screen.findByText('The store has been told you need help, with where you are.')).toBeOnTheScreen();
    // Comparing the whole list proves that exactly one alert went out, along with its content.
    expect(sosBodies()).toEqual([{ latitude: 12.9716, longitude: 77.5946, accuracy: 12 }]);
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['The store has been told. Stay safe.']);
    // A second press cannot raise a second alert from this dialog.
    expect(button('Tell the store I need help')).toBeDisabled();
  });

  test('without the location permission the alert still goes, without a position', async () => {
    // Set before the press, because the permission matters when the position is taken, not when
    // the dialog opens.
    locationMock.state.foreground = { granted: false, canAskAgain: false };
    await openHelp();
    await fireEvent.press(button('Tell the store I need help'));
    expect(await screen.findByText('The store has been told you need help, with where you are.')).toBeOnTheScreen();
    // The three fields are sent as null rather than left out, so the body keeps the same shape
    // with or without a position.
    expect(sosBodies()).toEqual([{ latitude: null, longitude: null, accuracy: null }]);
    expect(expoLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('a refused alert shows the server\'s words and can be sent again', async () => {
    // Replaces the default answer with two in turn: the first alert gets the 503 and the second
    // the 201.
    server.sequence('POST', ENDPOINTS.sos, [
      { status: 503, body: { message: 'The server is busy, try again in a moment.', error_code: 'BUSY' } },
      { status: 201, body: { message: 'The store has been told. Stay safe.' } },
    ]);
    await openHelp();
    await fireEvent.press(button('Tell the store I need help'));
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['The server is busy, try again in a moment.']),
    );
    // The button must be ready again before the second press, since a press during a running send
    // is ignored.
    await waitFor(() => expect(button('Tell the store I need help')).toBeEnabled());
    await fireEvent.press(button('Tell the store I need help'));
    expect(await screen.findByText('The store has been told you need help, with where you are.')).toBeOnTheScreen();
    // Two requests for two presses: the failed alert was not repeated on its own in between.
    expect(sosBodies()).toHaveLength(2);
  });

  test.each([
    ['Call the store', 'tel:8040001234'],
    ['Call 112', 'tel:112'],
  ])('"%s" opens the dialler with %s', async (name, url) => {
    await openHelp();
    await fireEvent.press(button(name));
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  // The call button depends on the number alone, so a null phone removes it while the emergency
  // call stays.
  test('a store with no phone on file offers only 112', async () => {
    useAuthStore.setState({ rider: makeRider({ store_phone: null }) });
    await openHelp();
    expect(screen.queryByRole('button', { name: 'Call the store' })).not.toBeOnTheScreen();
    expect(button('Call 112')).toBeEnabled();
  });
});

describe('offline', () => {
  test('says so; the alert cannot be sent while both calls still work', async () => {
    await openHelp();
    // The connection drops after the dialog is open, so this also checks that an open dialog
    // follows the change.
    await act(async () => setNetworkConnected(false));
    expect(await screen.findByText(OFFLINE_HELP_TEXT)).toBeOnTheScreen();
    expect(button('Tell the store I need help')).toBeDisabled();
    // Pressed although disabled, to prove that the press has no effect; the empty request list
    // below confirms it.
    await fireEvent.press(button('Tell the store I need help'));
    await fireEvent.press(button('Call 112'));
    await fireEvent.press(button('Call the store'));
    // The calls appear in the order of the presses: 112 first, then the store.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:112'], ['tel:8040001234']]);
    expect(sosBodies()).toEqual([]);
    await act(async () => setNetworkConnected(true));
    // The dialog recovers by itself once the network is back, without being closed and opened
    // again.
    await waitFor(() => expect(button('Tell the store I need help')).toBeEnabled());
    expect(screen.queryByText(OFFLINE_HELP_TEXT)).not.toBeOnTheScreen();
  });
});
