/*
 * Drives sharing from the start call to the server's answer, with the location platform and secure
 * storage mocked and HTTP requests going to a scripted server. A start puts the task into the
 * mock's set of running updates; running the task with a position then sends a PUT, whose scripted
 * answer leaves the task there or takes it out. The tests judge mainly by that set and by the
 * recorded requests. A rider must be signed in before sharing starts, because a report without a
 * token is not sent and stops sharing.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus } from 'react-native';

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

let alert: jest.SpyInstance;

beforeEach(async () => {
  // The reason shown before the phone's first prompt is read and continued at once.
  alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => buttons?.[0]?.onPress?.());
  locationMock.reset();
  resetSecureStore();
  client = createQueryClient();
  server = await startScriptedServer();
  server.on('PUT', ENDPOINTS.location, { body: { tracking: true } });
  useAuthStore.getState().setSession('session-1', RIDER);
});

afterEach(async () => {
  alert.mockRestore();
  // The count of stops lives in the module and outlives a test. Later starts are not affected,
  // because a start compares the count with the value it read itself at its beginning.
  await stopLocationSharing();
  setUnauthorizedHandler(null);
  await endTestSession(client, server);
});

const reports = () => server.requestsTo('PUT', ENDPOINTS.location);
const sharing = () => locationMock.state.updates.has(LOCATION_TASK);

/**
 * The expected notice is spelled out in English instead of taken from the code, so a changed text
 * or killServiceOnDestroy fails here. The values inside LOCATION_OPTIONS are pinned by the first
 * test.
 */
const SERVICE_OPTIONS = {
  ...LOCATION_OPTIONS,
  deferredUpdatesInterval: 15000,
  foregroundService: {
    notificationTitle: 'Sharing your location',
    notificationBody: 'Only while you are carrying an order, so the customer can follow it.',
    notificationColor: '#16a34a',
    killServiceOnDestroy: false,
  },
};

/** The platform hands the location task one batch, as it does with the app in front or not. */
async function deliver(coords: Record<string, unknown>): Promise<void> {
  await locationMock.runTask(LOCATION_TASK, { locations: [{ coords, timestamp: Date.now() }] });
}

/**
 * The count is the total of reports since the test began, not the number this position adds. The
 * wait ends when the request arrives; the idle time afterwards lets the answer be acted on and
 * would let a repeated request show up.
 */
async function emitAndSettle(coords: Record<string, unknown>, count: number): Promise<void> {
  await deliver(coords);
  await settle(() => reports().length >= count, `report ${count}`);
  await idle(30);
}

describe('starting and stopping', () => {
  test('the background task is declared when the module loads', () => {
    // Importing locationSharing above made this call before beforeEach first ran, so the mock's
    // reset must keep the calls of defineTask.
    expect(expoTaskManager.defineTask).toHaveBeenCalledWith('rider-location-sharing', expect.any(Function));
    // The name is fixed as a literal because the platform keeps a registered task under it after
    // an update; under a new name, stopLocationSharing would no longer find the old one.
    expect(LOCATION_TASK).toBe('rider-location-sharing');
    expect(LOCATION_OPTIONS).toEqual({ accuracy: expoLocation.Accuracy.High, timeInterval: 15000, distanceInterval: 25 });
  });

  test('a refused foreground permission gives "denied" and starts nothing', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    locationMock.state.foregroundAnswer = false;
    expect(await startLocationSharing()).toBe('denied');
    expect(sharing()).toBe(false);
    expect(expoLocation.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  test('with the while-in-use permission alone the location service starts, "Allow all the time" never asked', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    expect(await startLocationSharing()).toBe('background');
    expect(expoLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, SERVICE_OPTIONS);
    expect(expoLocation.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(expoLocation.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(sharing()).toBe(true);
  });

  test('a task the platform kept after a restart, without its service, is started again with it', async () => {
    // After a reboot or an update the platform still reports the task, but its service is gone.
    locationMock.state.updates.add(LOCATION_TASK);
    expect(await startLocationSharing()).toBe('background');
    expect(await startLocationSharing()).toBe('background');
    // Two starts give two platform calls although the task was already registered. Skipping the
    // start when hasStartedLocationUpdatesAsync says yes would leave this list empty and the
    // service gone.
    expect(expoLocation.startLocationUpdatesAsync.mock.calls).toEqual([
      [LOCATION_TASK, SERVICE_OPTIONS],
      [LOCATION_TASK, SERVICE_OPTIONS],
    ]);
  });

  test('a permission request that throws counts as refused; a refused service start fails the start', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    locationMock.state.failures.add('requestForegroundPermissionsAsync');
    expect(await startLocationSharing()).toBe('denied');
    // The first failure must be used up by now: this start has to get past the permission request
    // to reach the failing call. Its rejection is passed on to the caller, and
    // useSharingController swallows it.
    locationMock.state.failures.add('startLocationUpdatesAsync');
    await expect(startLocationSharing()).rejects.toThrow('startLocationUpdatesAsync failed');
    expect(sharing()).toBe(false);
  });

  test('a stop while a start waits for the rider starts nothing afterwards', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    let answer!: () => void;
    expoLocation.requestForegroundPermissionsAsync.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ granted: true, canAskAgain: true, status: 'granted', expires: 'never', android: { accuracy: 'fine' } }))),
    );
    const starting = startLocationSharing();
    // Waiting for the prompt places the stop inside the wait for permission. The start noted the
    // count of stops before that, so after the grant it sees a count one higher and returns before
    // startLocationUpdatesAsync.
    await settle(() => expoLocation.requestForegroundPermissionsAsync.mock.calls.length > 0, 'the prompt');
    await stopLocationSharing();
    answer();
    await starting;
    expect(sharing()).toBe(false);
  });

  test('stop ends sharing and never fails, also when the platform does', async () => {
    await startLocationSharing();
    locationMock.state.updates.add(LOCATION_TASK);
    locationMock.state.failures.add('stopLocationUpdatesAsync');
    // Both stops go to the platform at once, and each catches its own failure, so neither rejects.
    // The third stop asks the platform again and ends whatever is still running.
    await expect(Promise.all([stopLocationSharing(), stopLocationSharing()])).resolves.toBeDefined();
    await stopLocationSharing();
    expect(sharing()).toBe(false);
  });
});

describe('reporting positions', () => {
  test('each position is sent with the session token, odd fields as nulls', async () => {
    await startLocationSharing();
    await emitAndSettle(AT, 1);
    // Heading 360 is the inclusive upper bound and stays, while NaN and -1 become null. The next
    // reading leaves accuracy and speed out altogether, and they are still sent as nulls.
    await emitAndSettle({ latitude: 12.98, longitude: 77.6, accuracy: Number.NaN, heading: 360, speed: -1 }, 2);
    await emitAndSettle({ latitude: 12.99, longitude: 77.61, heading: -5 }, 3);
    expect(reports().map((r) => r.json)).toEqual([
      AT,
      { latitude: 12.98, longitude: 77.6, accuracy: null, heading: 360, speed: null },
      { latitude: 12.99, longitude: 77.61, accuracy: null, heading: null, speed: null },
    ]);
    expect(reports()[0].headers.authorization).toBe('Bearer session-1');
    expect(sharing()).toBe(true);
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
    // The second reply is there for the rows that keep sharing. Replies that arrive without a
    // truthy tracking stop it; failures other than 401 and 403 do not say whether positions are
    // wanted, so they keep it.
    server.sequence('PUT', ENDPOINTS.location, [reply, { body: { tracking: true } }]);
    await startLocationSharing();
    await emitAndSettle(AT, 1);
    expect(sharing()).toBe(outcome === 'kept');
    if (outcome === 'kept') {
      // Not sent again: the next position is reported as usual.
      await emitAndSettle({ ...AT, latitude: 12.975 }, 2);
      // A retry of the failed report would show as 12.9716 twice.
      expect(reports().map((r) => (r.json as { latitude: number }).latitude)).toEqual([12.9716, 12.975]);
    }
  });

  test.each([401, 403])('a %i stops sharing and leaves the rider signed in', async (status) => {
    // The handler is installed to prove it stays out of this: a 401 on a position ends sharing
    // alone, not the session.
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    server.on('PUT', ENDPOINTS.location, { status, body: { message: 'No' } });
    await startLocationSharing();
    await locationMock.runTask(LOCATION_TASK, { locations: [{ coords: AT, timestamp: 1 }] });
    expect(reports()).toHaveLength(1);
    expect(sharing()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(useAuthStore.getState()).toMatchObject({ token: 'session-1', status: 'authenticated' });
  });
});

describe('the background task', () => {
  test('reports the last position of a batch; errors and empty batches do nothing', async () => {
    await startLocationSharing();
    await locationMock.runTask(LOCATION_TASK, { locations: [] });
    await locationMock.runTask(LOCATION_TASK, undefined);
    // The batch holds a usable position, so the error by itself must hold the report back.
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
    // The restore inside the task brings the token back but leaves the status at idle.
    expect(useAuthStore.getState()).toMatchObject({ token: 'saved-token', status: 'idle' });
    expect(sharing()).toBe(true);
  });

  test('with no saved session nothing is sent and sharing stops', async () => {
    await startLocationSharing();
    useAuthStore.setState({ token: null, rider: null, status: 'idle' });
    // With memory and storage both empty, ensureToken finds no token after the restore, and
    // reportPosition answers 'stop' before any request.
    secureStoreEntries.clear();
    await locationMock.runTask(LOCATION_TASK, { locations: [{ coords: AT, timestamp: 1 }] });
    expect(reports()).toHaveLength(0);
    expect(sharing()).toBe(false);
  });
});

describe('the controller and the end of the session', () => {
  test('the tabs share while deliveries are in hand and stop when the list empties', async () => {
    // The scripted reply reads this variable at each request, so reassigning it changes what the
    // next refetch gets.
    let list = [makeDelivery()];
    server.on('GET', ENDPOINTS.orders, () => ({ body: { data: list } }));
    const view = await renderHook(() => useLocationSharing(), { wrapper: queryWrapper(() => client) });
    await settle(() => sharing(), 'background sharing');

    // Leaving the tabs does not stop sharing.
    await view.unmount();
    // The hook's cleanup removes its listener and silences a pending notice but does not call
    // stop.
    expect(sharing()).toBe(true);

    await renderHook(() => useLocationSharing(), { wrapper: queryWrapper(() => client) });
    list = [];
    await act(async () => {
      await client.refetchQueries();
    });
    await settle(() => !sharing(), 'the stop');
  });

  test('coming to the front with an order in hand starts the service again; without one it does not', async () => {
    const listeners = new Set<(state: AppStateStatus) => void>();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    });
    const comeToFront = async () => {
      await act(async () => listeners.forEach((listener) => listener('active')));
      await idle(30);
    };
    let list = [makeDelivery()];
    server.on('GET', ENDPOINTS.orders, () => ({ body: { data: list } }));
    await renderHook(() => useLocationSharing(), { wrapper: queryWrapper(() => client) });
    await settle(() => sharing(), 'sharing');

    // The process was restarted: the task is still known to the platform but its service is gone.
    expoLocation.startLocationUpdatesAsync.mockClear();
    await comeToFront();
    expect(expoLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, SERVICE_OPTIONS);

    list = [];
    await act(async () => {
      await client.refetchQueries();
    });
    await settle(() => !sharing(), 'the stop');
    expoLocation.startLocationUpdatesAsync.mockClear();
    // When the list emptied, the effect's cleanup removed the listener, and its empty branch
    // returned before adding another, so coming to the front reaches no start.
    await comeToFront();
    expect(expoLocation.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(sharing()).toBe(false);
    spy.mockRestore();
  });

  test('signing out stops sharing before the session store is cleared', async () => {
    await startLocationSharing();
    const atClear: boolean[] = [];
    const unsubscribe = useAuthStore.subscribe((state, previous) => {
      // A stop asks hasStartedLocationUpdatesAsync before its first wait, so a call recorded at
      // the moment the token goes shows that the stop had begun by then.
      if (previous.token && !state.token) atClear.push(expoLocation.hasStartedLocationUpdatesAsync.mock.calls.length > 0);
    });
    // As the shell registers it when the app loads.
    const unregister = onSessionEnd(stopLocationSharing);
    // endSession is not awaited: the stop has to begin and the token has to go within this call,
    // or atClear would be empty once the subscription ends.
    endSession();
    unregister();
    unsubscribe();
    expect(atClear).toEqual([true]);
    // The stop has merely begun by now; switching the updates off takes further asynchronous
    // steps.
    await idle(30);
    expect(sharing()).toBe(false);
  });
});
