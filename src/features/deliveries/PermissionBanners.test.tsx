/*
 * Tests the permission banners through the whole Deliveries screen, with a scripted server and
 * mocks for location, notifications and app state. Each case spoils one phone setting, expects a
 * single banner whose button opens the settings, then mends the setting and reports the app as
 * active again, after which the banner must be gone. The last test calls the reader of the
 * permission facts directly, without a screen.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { OPEN_SETTINGS, PERMISSION_MESSAGES, readPermissionFacts } from '@/delivery/permissionBanners';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { createQueryClient, useAuthStore } from '@/session';
import { expoLocation, locationMock } from '@test/expoLocationMock';
import { notificationsMock } from '@test/expoNotificationsMock';
import { endTestSession, makeRider, startScriptedServer } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle } from '@test/settle';

import { DeliveriesScreen } from './DeliveriesScreen';

let server: ScriptedServer;
let client: QueryClient;
/**
 * The app-state listeners now registered, kept so that comeBack can call them in place of the
 * system.
 */
const listeners = new Set<(state: AppStateStatus) => void>();
let appState: jest.SpyInstance;

beforeEach(async () => {
  locationMock.reset();
  notificationsMock.reset();
  // Granted explicitly, so that a case which spoils the location does not get a second banner from
  // the notifications and break the count of one.
  notificationsMock.state.permission = { granted: true, canAskAgain: true };
  client = createQueryClient();
  server = await startScriptedServer();
  // An empty list makes the screen show the text that show() waits for.
  server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
  useAuthStore.getState().setSession('session-1', makeRider());
  listeners.clear();
  // The event name is ignored, so each listener lands in the set whatever it listens for. Removing
  // one deletes it again, which keeps comeBack from calling into a component that has
  // unsubscribed.
  appState = jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  });
  // The mock's calls are counted per test; left over from an earlier case they would break the
  // expectation of exactly one.
  (Linking.openSettings as jest.Mock).mockClear();
});

afterEach(async () => {
  appState.mockRestore();
  await endTestSession(client, server);
});

/**
 * The empty text proves that the deliveries have loaded, not that the permissions have been read.
 * The pause gives those reads time to finish; without it a test that expects no banner could pass
 * too early.
 */
async function show() {
  const view = await renderScreen({ index: { default: DeliveriesScreen, ErrorBoundary: RouteErrorBoundary } }, { client });
  await view.findByText('No deliveries right now');
  await idle(30);
  return view;
}

/** The rider comes back from the phone's settings. */
async function comeBack(): Promise<void> {
  // Wrapped in act so that the state updates the listeners cause are applied before the test looks
  // again.
  await act(async () => listeners.forEach((listener) => listener('active')));
  await idle(30);
}

type Setting = () => void;
/**
 * Each row holds a name, the step that spoils a setting, the key of the expected message and the
 * step that mends it. The refusals set canAskAgain to false, which is what tells them from a
 * permission not asked yet.
 */
const cases: [string, Setting, keyof typeof PERMISSION_MESSAGES, Setting][] = [
  [
    'notifications refused',
    () => (notificationsMock.state.permission = { granted: false, canAskAgain: false }),
    'notifications',
    () => (notificationsMock.state.permission = { granted: true, canAskAgain: true }),
  ],
  [
    'location refused',
    () => (locationMock.state.foreground = { granted: false, canAskAgain: false }),
    'location',
    () => (locationMock.state.foreground = { granted: true, canAskAgain: true }),
  ],
  [
    'approximate location only',
    () => (locationMock.state.accuracy = 'coarse'),
    'approximateLocation',
    () => (locationMock.state.accuracy = 'fine'),
  ],
  [
    "the phone's location switched off",
    () => (locationMock.state.servicesEnabled = false),
    'locationServices',
    () => (locationMock.state.servicesEnabled = true),
  ],
];

test.each(cases)('%s: a banner with a settings button, gone once mended', async (_name, spoil, problem, mend) => {
  spoil();
  const view = await show();
  const banner = await view.findByText(PERMISSION_MESSAGES[problem]);
  expect(banner).toBeTruthy();
  // Only this one banner.
  expect(view.getAllByRole('button', { name: OPEN_SETTINGS })).toHaveLength(1);

  await fireEvent.press(view.getByRole('button', { name: OPEN_SETTINGS }));
  // The banner drops the result of its press handler, so the test has to give the opening time to
  // happen.
  await idle(10);
  // The app's settings page (Android opens its location switch for the last case instead).
  expect(Linking.openSettings).toHaveBeenCalledTimes(1);

  // Mended before the app turns active, because that event is what makes the screen look at the
  // settings again.
  mend();
  await comeBack();
  expect(view.queryByText(PERMISSION_MESSAGES[problem])).toBeNull();
  expect(view.queryByRole('button', { name: OPEN_SETTINGS })).toBeNull();
});

test('with everything allowed, or a location permission not asked yet, no banner shows', async () => {
  // Neither permission is granted, but both may still be asked for, and that must not count as
  // refused.
  locationMock.state.foreground = { granted: false, canAskAgain: true };
  notificationsMock.state.permission = { granted: false, canAskAgain: true };
  const view = await show();
  expect(view.queryByRole('button', { name: OPEN_SETTINGS })).toBeNull();
});

test('a read that throws or never answers gives no banner and no crash', async () => {
  locationMock.state.failures.add('getForegroundPermissionsAsync');
  // This promise never settles, while the location permission read fails. The call must resolve
  // all the same, with "unknown" for those two, and still report the refused notifications.
  expoLocation.hasServicesEnabledAsync.mockImplementationOnce(() => new Promise<boolean>(() => undefined));
  notificationsMock.state.permission = { granted: false, canAskAgain: false };
  expect(await readPermissionFacts(50)).toEqual({ notifications: 'refused', location: 'unknown', locationServices: 'unknown' });
});
