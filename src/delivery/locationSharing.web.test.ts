/*
 * Drives the browser's location sharing with a fake geolocation and a scripted server, and checks
 * which positions reach the location endpoint. A test pushes fixes or refusals through the fake
 * watch, the module paces them, and the resulting PUT requests are read back from the server. The
 * module holds its one watch in a module-level variable that outlives a test, so each test must
 * end with a stop. Tests about elapsed time move a fake clock by hand.
 */
import { ENDPOINTS } from '@/api/endpoints';
import { useAuthStore } from '@/session';
import { makeRider, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import * as web from './locationSharing.web';

type Success = (position: { coords: Record<string, number | null> }) => void;
type Failure = (error: { code: number; PERMISSION_DENIED: number }) => void;

/** A stand-in for the browser's geolocation and its permission state. */
interface FakeBrowser {
  permission: PermissionState | 'unsupported';
  watches: Map<number, { success: Success; failure: Failure }>;
  nextId: number;
  watchPosition: jest.Mock<number, [Success, Failure]>;
  clearWatch: jest.Mock<void, [number]>;
  move(coords: Record<string, number | null>): void;
  refuse(): void;
}

const browser: FakeBrowser = {
  permission: 'granted' as PermissionState | 'unsupported',
  watches: new Map<number, { success: Success; failure: Failure }>(),
  nextId: 1,
  watchPosition: jest.fn((success: Success, failure: Failure): number => {
    // The counter is not reset between tests, so clearing an old id cannot remove a newer watch.
    const id: number = browser.nextId++;
    browser.watches.set(id, { success, failure });
    return id;
  }),
  clearWatch: jest.fn((id: number) => void browser.watches.delete(id)),
  // The success callbacks run synchronously: when this returns, the module has already chosen to
  // send, hold or skip the fix.
  move(coords: Record<string, number | null>) {
    browser.watches.forEach((watch) => watch.success({ coords }));
  },
  refuse() {
    browser.watches.forEach((watch) => watch.failure({ code: 1, PERMISSION_DENIED: 1 }));
  },
};

const AT = { latitude: 12.9716, longitude: 77.5946, accuracy: 20, heading: null, speed: null };
/**
 * Dividing by metres per degree of latitude shifts the point north only: 100 m adds about 0.0009
 * degrees.
 */
const north = (metres: number) => ({ ...AT, latitude: AT.latitude + metres / 111195 });

let server: ScriptedServer;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(async () => {
  browser.permission = 'granted';
  browser.watches.clear();
  // mockClear forgets the recorded calls but keeps the implementation, so the fake still registers
  // watches.
  browser.watchPosition.mockClear();
  browser.clearWatch.mockClear();
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: { watchPosition: browser.watchPosition, clearWatch: browser.clearWatch },
      permissions: {
        query: jest.fn(async () => {
          // Inside an async function the throw becomes a rejected query, which the module reads as
          // an unknown state and goes on to the watch.
          if (browser.permission === 'unsupported') throw new TypeError('not supported');
          return { state: browser.permission };
        }),
      },
    },
  });
  server = await startScriptedServer();
  server.on('PUT', ENDPOINTS.location, { body: { tracking: true } });
  useAuthStore.getState().setSession('session-1', makeRider());
});

afterEach(async () => {
  // The stop comes first: it needs the fake navigator to clear the watch, and the still-faked
  // clearTimeout to cancel a held fix made under fake timers.
  await web.stopLocationSharing();
  jest.useRealTimers();
  useAuthStore.getState().clear();
  await server.stop();
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const reports = () => server.requestsTo('PUT', ENDPOINTS.location);

test('the same task name as the phone, for the same exports', () => {
  expect(web.LOCATION_TASK).toBe('rider-location-sharing');
  expect(typeof web.useLocationSharing).toBe('function');
});

describe('starting', () => {
  test('a browser that has refused gives "denied" and watches nothing', async () => {
    browser.permission = 'denied';
    expect(await web.startLocationSharing()).toBe('denied');
    expect(browser.watchPosition).not.toHaveBeenCalled();
  });

  test.each(['prompt', 'unsupported'] as const)(
    'with the permission %s, the answer to the browser question decides',
    async (permission) => {
      browser.permission = permission;
      // Not awaited yet, because without a granted permission the start stays pending until the
      // watch calls back.
      const refused = web.startLocationSharing();
      await settle(() => browser.watches.size === 1, 'the watch');
      // The refusal settles the start as "denied" before the stop runs, so the stop's own
      // "whileOpen" no longer reaches it.
      browser.refuse();
      expect(await refused).toBe('denied');
      expect(browser.watches.size).toBe(0);

      const allowed = web.startLocationSharing();
      await settle(() => browser.watches.size === 1, 'the second watch');
      browser.move(AT);
      expect(await allowed).toBe('whileOpen');
    },
  );

  test('a granted browser gives "whileOpen" at once, with one watch however often it starts', async () => {
    expect(await web.startLocationSharing()).toBe('whileOpen');
    // The second start finds the existing watch and returns before it calls watchPosition again.
    expect(await web.startLocationSharing()).toBe('whileOpen');
    expect(browser.watches.size).toBe(1);
  });

  test('a browser without geolocation gives "denied"', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    expect(await web.startLocationSharing()).toBe('denied');
  });

  test('a stop while the browser asks the rider settles the start and leaves no watch', async () => {
    browser.permission = 'prompt';
    const starting = web.startLocationSharing();
    await settle(() => browser.watches.size === 1, 'the watch');
    await web.stopLocationSharing();
    // Only the settling matters here: a start left pending would hang its caller.
    await expect(starting).resolves.toBeDefined();
    expect(browser.watches.size).toBe(0);
  });
});

describe('reporting', () => {
  test('the first fix goes at once with the null rules; a fix nearer than 25 m is not sent', async () => {
    await web.startLocationSharing();
    // The module copies both values unchanged into its reading, so the nulls expected below come
    // from the reporting step.
    browser.move({ ...AT, heading: Number.NaN, speed: -1 });
    await settle(() => reports().length === 1, 'the first report');
    expect(reports()[0].json).toEqual({ ...AT, accuracy: 20, heading: null, speed: null });
    expect(reports()[0].headers.authorization).toBe('Bearer session-1');
    browser.move(north(10));
    // A request that must not happen cannot be waited for, so the test allows it some time to turn
    // up.
    await idle(50);
    expect(reports()).toHaveLength(1);
  });

  test('a fix that comes too soon waits out the interval; the newest of them is sent', async () => {
    // nextTick and setImmediate stay real so the HTTP exchange can progress while setTimeout and
    // Date.now stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await web.startLocationSharing();
    browser.move(AT);
    await settle(() => reports().length === 1, 'the first report');
    jest.advanceTimersByTime(5000);
    browser.move(north(100));
    // This replaces the held position but keeps the timer already set at 5 s, so the wait is not
    // extended; 10 s later the 200 m fix goes out.
    browser.move(north(200));
    await idle(50);
    expect(reports()).toHaveLength(1);
    jest.advanceTimersByTime(10000);
    await settle(() => reports().length === 2, 'the held report');
    expect((reports()[1].json as { latitude: number }).latitude).toBeCloseTo(north(200).latitude, 6);
  });

  test.each([
    ['tracking false', { body: { tracking: false } }],
    ['a 401', { status: 401, body: { message: 'Signed out' } }],
  ])('%s stops the watch; the rider stays signed in', async (_name, reply) => {
    // Replaces the default reply from beforeEach; either answer makes the report's verdict "stop",
    // which ends the watch.
    server.on('PUT', ENDPOINTS.location, reply);
    await web.startLocationSharing();
    browser.move(AT);
    await settle(() => browser.watches.size === 0, 'the stop');
    expect(useAuthStore.getState().token).toBe('session-1');
  });

  test('a network failure is dropped and the next fix is reported', async () => {
    server.sequence('PUT', ENDPOINTS.location, [{ drop: true }, { body: { tracking: true } }]);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await web.startLocationSharing();
    browser.move(AT);
    await settle(() => reports().length === 1, 'the first report');
    await idle(50);
    // The send time is noted before the request goes out, so even a failed report counts for the
    // pacing and the interval must pass again.
    jest.advanceTimersByTime(15000);
    browser.move(north(100));
    await settle(() => reports().length === 2, 'the next report');
    expect(browser.watches.size).toBe(1);
  });

  test('after a stop no held fix is sent', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await web.startLocationSharing();
    browser.move(AT);
    await settle(() => reports().length === 1, 'the first report');
    // No time has passed since the first report, so this fix is held; the stop must cancel its
    // timer.
    browser.move(north(100));
    await web.stopLocationSharing();
    jest.advanceTimersByTime(20000);
    await idle(50);
    expect(reports()).toHaveLength(1);
  });
});
