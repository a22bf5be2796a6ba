/*
 * Exercises the note that asks the rider to reopen the app after a restart. Sharing is started or
 * stopped through the real location-sharing functions, the app state is then forced, and
 * askToOpenAfterRestart decides from the stored key and that state. Results are read in two ways:
 * what the mock tray holds now, and which posts were requested since the last clear.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { expoNotifications, notificationsMock } from '@test/expoNotificationsMock';
import { locationMock } from '@test/expoLocationMock';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';

import { startLocationSharing, stopLocationSharing } from './locationSharing';
import { askToOpenAfterRestart, SHARING_ON_KEY, shouldAskToOpen } from './restartNotice';

const tray = () => notificationsMock.state.tray.map((shown) => shown.request.identifier);
/**
 * Filters by the note's identifier, so posts of other notifications do not count.
 */
const posted = () =>
  expoNotifications.scheduleNotificationAsync.mock.calls
    .map(([request]) => request as { identifier?: string; content?: { title?: string; body?: string } })
    .filter((request) => request.identifier === 'keep-sharing');

function appIs(state: AppStateStatus) {
  // AppState.currentState is replaced outright; `configurable` lets the next call define it again
  // within the same run.
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}

beforeEach(() => {
  locationMock.reset();
  notificationsMock.reset();
  resetSecureStore();
  expoNotifications.scheduleNotificationAsync.mockClear();
});

afterEach(async () => {
  // Puts the app back in front and ends sharing, so that no forced state or running share reaches
  // the next test.
  appIs('active');
  await stopLocationSharing();
});

// A null state counts as not in front: only 'active' holds the question back, and only when
// sharing was on.
test.each<[string, boolean, AppStateStatus | null, boolean]>([
  ['sharing was on and the app started in the background', true, 'background', true],
  ['sharing was on and the state is not known yet', true, null, true],
  ['sharing was on and the rider opened the app', true, 'active', false],
  ['nothing was in hand', false, 'background', false],
])('whether to ask the rider to open the app when %s', (_case, sharingWasOn, appState, ask) => {
  expect(shouldAskToOpen(sharingWasOn, appState)).toBe(ask);
});

describe('a start of the app in the background, as after a reboot', () => {
  test('with an order in hand posts "Open Kelvaro to keep sharing your location" once; sharing again takes it away', async () => {
    expect(await startLocationSharing()).toBe('background');
    expect(secureStoreEntries.has(SHARING_ON_KEY)).toBe(true);

    // The phone restarts: the code starts again without the rider.
    appIs('background');
    // A wait of 0 replaces the default 3000 ms; the state is still read after a timer turn, so it
    // must be set beforehand.
    expect(await askToOpenAfterRestart(0)).toBe(true);
    expect(posted()).toEqual([
      expect.objectContaining({
        identifier: 'keep-sharing',
        content: expect.objectContaining({ title: 'Open Kelvaro to keep sharing your location' }),
        trigger: { channelId: 'location-sharing' },
      }),
    ]);
    expect(tray()).toEqual(['keep-sharing']);
    // A second start in the background replaces it rather than adding one.
    expect(await askToOpenAfterRestart(0)).toBe(true);
    // Both starts return true, yet the tray holds one entry because the note is posted under a
    // fixed identifier.
    expect(tray()).toEqual(['keep-sharing']);

    // The rider opens the app: sharing starts again and the note goes.
    appIs('active');
    expect(await startLocationSharing()).toBe('background');
    expect(tray()).toEqual([]);
  });

  test.each<[string, () => Promise<void>, AppStateStatus]>([
    ['without an order in hand', async () => undefined, 'background'],
    ['after the last order was delivered', async () => {
      await startLocationSharing();
      await stopLocationSharing();
    }, 'background'],
    ['when the rider opened the app meanwhile', async () => {
      await startLocationSharing();
    }, 'active'],
  ])('posts nothing %s', async (_case, before, state) => {
    // The cases stop at different checks: the first two find no stored key and return before the
    // wait, while the third has the key but finds the app 'active' after it.
    await before();
    appIs(state);
    expect(await askToOpenAfterRestart(0)).toBe(false);
    expect(posted()).toEqual([]);
  });
});
