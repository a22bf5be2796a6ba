import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { setUnauthorizedHandler } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { STORAGE_KEYS, createQueryClient, endSession, onSessionEnd, useAuthStore } from '@/session';
import { expoLocation, expoTaskManager, locationMock } from '@test/expoLocationMock';
import { endTestSession, makeDelivery, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import type { ScriptedReply, ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import {
  LOCATION_OPTIONS,
  LOCATION_TASK,
  startLocationSharing,
  stopLocationSharing,
  useLocationSharing,
} from './locationSharing';

const RIDER = makeRider();
const AT = { latitude: 12.9716, longitude: 77.5946, accuracy: 8, heading: 90, speed: 4 };

let server: ScriptedServer;
let client: QueryClient;

beforeEach(async () => {
  locationMock.reset();
  resetSecureStore();
  client = createQueryClient();
  server = await startScriptedServer();
  server.on('PUT', ENDPOINTS.location, { body: { tracking: true } });
  useAuthStore.getState().setSession('session-1', RIDER);
});

afterEach(async () => {
  await stopLocationSharing();
  setUnauthorizedHandler(null);
  await endTestSession(client, server);
});

const reports = () => server.requestsTo('PUT', ENDPOINTS.location);
const sharing = () => ({ watches: locationMock.watchCount(), background: locationMock.state.updates.has(LOCATION_TASK) });

/** Sharing in the foreground: the rider allowed location while using the app only. */
async function shareInForeground(): Promise<void> {
  locationMock.state.background = { granted: false, canAskAgain: false };
  expect(await startLocationSharing()).toBe('foreground');
}

async function emitAndSettle(coords: Record<string, unknown>, count: number): Promise<void> {
  locationMock.emit(coords);
  await settle(() => reports().length >= count, `report ${count}`);
  await idle(30);
}

describe('starting and stopping', () => {
  test('the background task is declared when the module loads', () => {
    expect(expoTaskManager.defineTask).toHaveBeenCalledWith('rider-location-sharing', expect.any(Function));
    expect(LOCATION_TASK).toBe('rider-location-sharing');
    expect(LOCATION_OPTIONS).toEqual({ accuracy: expoLocation.Accuracy.High, timeInterval: 15000, distanceInterval: 25 });
  });

  test('a refused foreground permission gives "denied" and starts nothing', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    locationMock.state.foregroundAnswer = false;
    expect(await startLocationSharing()).toBe('denied');
    expect(sharing()).toEqual({ watches: 0, background: false });
    expect(expoLocation.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  test('without "Allow all the time" one foreground watch runs, however often sharing starts', async () => {
    locationMock.state.backgroundAnswer = false;
    expect(await startLocationSharing()).toBe('foreground');
    expect(expoLocation.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
    const [both] = await Promise.all([startLocationSharing(), startLocationSharing()]);
    expect(both).toBe('foreground');
    expect(sharing()).toEqual({ watches: 1, background: false });
    expect(expoLocation.watchPositionAsync).toHaveBeenCalledWith(LOCATION_OPTIONS, expect.any(Function));
    // Asked once; Android does not ask again.
    expect(expoLocation.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('with "Allow all the time" the background updates start once, with the foreground service', async () => {
    locationMock.state.backgroundAnswer = true;
    expect(await startLocationSharing()).toBe('background');
    expect(await startLocationSharing()).toBe('background');
    expect(expoLocation.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(expoLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      ...LOCATION_OPTIONS,
      deferredUpdatesInterval: 15000,
      foregroundService: {
        notificationTitle: 'Sharing your location',
        notificationBody: 'Only while you are carrying an order, so the customer can follow it.',
        notificationColor: '#16a34a',
        killServiceOnDestroy: false,
      },
    });
    expect(sharing()).toEqual({ watches: 0, background: true });
  });

  test('a later start after the rider allowed it moves the watch to the background', async () => {
    await shareInForeground();
    locationMock.state.background = { granted: true, canAskAgain: true };
    expect(await startLocationSharing()).toBe('background');
    expect(sharing()).toEqual({ watches: 0, background: true });
  });

  test('a stop while a start waits for the rider starts nothing afterwards', async () => {
    let answer!: () => void;
    expoLocation.requestForegroundPermissionsAsync.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ granted: true, canAskAgain: true, status: 'granted', expires: 'never' }))),
    );
    locationMock.state.background = { granted: true, canAskAgain: true };
    const starting = startLocationSharing();
    await stopLocationSharing();
    answer();
    await starting;
    expect(sharing()).toEqual({ watches: 0, background: false });
  });

  test('stop ends both kinds of sharing and never fails, also when the platform does', async () => {
    await shareInForeground();
    locationMock.state.updates.add(LOCATION_TASK);
    locationMock.state.failures.add('stopLocationUpdatesAsync');
    await expect(Promise.all([stopLocationSharing(), stopLocationSharing()])).resolves.toBeDefined();
    expect(locationMock.watchCount()).toBe(0);
    await stopLocationSharing();
    expect(sharing()).toEqual({ watches: 0, background: false });
  });
});

describe('reporting positions', () => {
  test('each foreground position is sent with the session token, odd fields as nulls', async () => {
    await shareInForeground();
    await emitAndSettle(AT, 1);
    await emitAndSettle({ latitude: 12.98, longitude: 77.6, accuracy: Number.NaN, heading: 360, speed: -1 }, 2);
    await emitAndSettle({ latitude: 12.99, longitude: 77.61, heading: -5 }, 3);
    expect(reports().map((r) => r.json)).toEqual([
      AT,
      { latitude: 12.98, longitude: 77.6, accuracy: null, heading: 360, speed: null },
      { latitude: 12.99, longitude: 77.61, accuracy: null, heading: null, speed: null },
    ]);
    expect(reports()[0].headers.authorization).toBe('Bearer session-1');
    expect(sharing().watches).toBe(1);
  });

  test.each<[string, 'kept' | 'stopped', ScriptedReply]>([
    ['tracking false', 'stopped', { body: { tracking: false } }],
    ['an answer without tracking', 'stopped', { body: { ok: true } }],
    ['a page that is not JSON', 'stopped', { raw: '<html>Service busy</html>' }],
    ['an answer that is a list', 'stopped', { body: [] }],
    ['a 204 without a body', 'stopped', { status: 204 }],
    ['too many reports', 'kept', { status: 429, body: { message: 'Positions are arriving too often.', error_code: 'TOO_MANY_REPORTS' } }],
    ['a server error', 'kept', { status: 500, body: { message: 'Something went wrong' } }],
    ['a dropped connection', 'kept', { drop: true }],
  ])('%s: sharing is %s', async (_name, outcome, reply) => {
    server.sequence('PUT', ENDPOINTS.location, [reply, { body: { tracking: true } }]);
    await shareInForeground();
    await emitAndSettle(AT, 1);
    expect(sharing().watches).toBe(outcome === 'kept' ? 1 : 0);
    if (outcome === 'kept') {
      // Not sent again: the next position is reported as usual.
      await emitAndSettle({ ...AT, latitude: 12.975 }, 2);
      expect(reports().map((r) => (r.json as { latitude: number }).latitude)).toEqual([12.9716, 12.975]);
    }
  });

  test.each([401, 403])('a %i stops sharing and leaves the rider signed in', async (status) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    server.on('PUT', ENDPOINTS.location, { status, body: { message: 'No' } });
    locationMock.state.background = { granted: true, canAskAgain: true };
    await startLocationSharing();
    await locationMock.runTask(LOCATION_TASK, { locations: [{ coords: AT, timestamp: 1 }] });
    expect(reports()).toHaveLength(1);
    expect(sharing()).toEqual({ watches: 0, background: false });
    expect(handler).not.toHaveBeenCalled();
    expect(useAuthStore.getState()).toMatchObject({ token: 'session-1', status: 'authenticated' });
  });
});

describe('the background task', () => {
  beforeEach(() => {
    locationMock.state.background = { granted: true, canAskAgain: true };
  });

  test('reports the last position of a batch; errors and empty batches do nothing', async () => {
    await startLocationSharing();
    await locationMock.runTask(LOCATION_TASK, { locations: [] });
    await locationMock.runTask(LOCATION_TASK, undefined);
    await locationMock.runTask(LOCATION_TASK, { locations: [{ coords: AT, timestamp: 1 }] }, { code: 1, message: 'no fix' });
    expect(reports()).toHaveLength(0);
    await locationMock.runTask(LOCATION_TASK, {
      locations: [
        { coords: { ...AT, latitude: 1 }, timestamp: 1 },
        { coords: AT, timestamp: 2 },
      ],
    });
    expect(reports().map((r) => r.json)).toEqual([AT]);
  });

  test('in a process with no session in memory it restores the saved one and sends its token', async () => {
    await startLocationSharing();
    useAuthStore.setState({ token: null, rider: null, status: 'idle' });
    secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token: 'saved-token', rider: RIDER }, version: 1 }));
    await locationMock.runTask(LOCATION_TASK, { locations: [{ coords: AT, timestamp: 1 }] });
    expect(reports()).toHaveLength(1);
    expect(reports()[0].headers.authorization).toBe('Bearer saved-token');
    expect(useAuthStore.getState()).toMatchObject({ token: 'saved-token', status: 'idle' });
    expect(sharing().background).toBe(true);
  });

  test('with no saved session nothing is sent and sharing stops', async () => {
    await startLocationSharing();
    useAuthStore.setState({ token: null, rider: null, status: 'idle' });
    secureStoreEntries.clear();
    await locationMock.runTask(LOCATION_TASK, { locations: [{ coords: AT, timestamp: 1 }] });
    expect(reports()).toHaveLength(0);
    expect(sharing()).toEqual({ watches: 0, background: false });
  });
});

describe('the controller and the end of the session', () => {
  test('the tabs share while deliveries are in hand and stop when the list empties', async () => {
    let list = [makeDelivery()];
    server.on('GET', ENDPOINTS.orders, () => ({ body: { data: list } }));
    locationMock.state.background = { granted: true, canAskAgain: true };
    const view = await renderHook(() => useLocationSharing(), { wrapper: queryWrapper(() => client) });
    await settle(() => sharing().background, 'background sharing');

    // Leaving the tabs does not stop sharing.
    await view.unmount();
    expect(sharing().background).toBe(true);

    await renderHook(() => useLocationSharing(), { wrapper: queryWrapper(() => client) });
    list = [];
    await act(async () => {
      await client.refetchQueries();
    });
    await settle(() => !sharing().background, 'the stop');
  });

  test('"Allow all the time" granted during a foreground period takes effect at the next start', async () => {
    let list = [makeDelivery()];
    server.on('GET', ENDPOINTS.orders, () => ({ body: { data: list } }));
    locationMock.state.background = { granted: false, canAskAgain: false };
    await renderHook(() => useLocationSharing(), { wrapper: queryWrapper(() => client) });
    await settle(() => sharing().watches === 1, 'the foreground watch');

    locationMock.state.background = { granted: true, canAskAgain: true };
    list = [makeDelivery(), makeDelivery({ identifier: 'D2' })];
    await act(async () => {
      await client.refetchQueries();
    });
    await idle(50);
    expect(sharing()).toEqual({ watches: 1, background: false });

    for (const next of [[], [makeDelivery()]]) {
      list = next;
      await act(async () => {
        await client.refetchQueries();
      });
    }
    await settle(() => sharing().background, 'background sharing');
    expect(sharing().watches).toBe(0);
  });

  test('signing out stops sharing before the session store is cleared', async () => {
    await shareInForeground();
    const atClear: { watches: number; askedBackground: number }[] = [];
    const unsubscribe = useAuthStore.subscribe((state, previous) => {
      if (previous.token && !state.token) {
        atClear.push({
          watches: locationMock.watchCount(),
          askedBackground: expoLocation.hasStartedLocationUpdatesAsync.mock.calls.length,
        });
      }
    });
    // As the shell registers it when the app loads.
    const unregister = onSessionEnd(stopLocationSharing);
    endSession();
    unregister();
    unsubscribe();
    expect(atClear).toEqual([{ watches: 0, askedBackground: 1 }]);
    await idle(30);
    locationMock.emit(AT);
    await idle(50);
    expect(reports()).toHaveLength(0);
  });
});
