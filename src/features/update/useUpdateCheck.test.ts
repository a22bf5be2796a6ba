/*
 * Runs the hook against a scripted HTTP server and counts the version requests it sends and the
 * alerts it raises. The global fetch is swapped for one whose idle() can be awaited, so that
 * answers are in before the counts. Changes of the app's state are played by calling the listener
 * that the hook registered.
 */
import { renderHook, act } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { createNodeFetch } from '@test/nodeFetch';
import { ScriptedServer } from '@test/scriptedServer';

import { useUpdateCheck } from './useUpdateCheck';

/**
 * The name starts with 'mock' because jest.mock factories are hoisted above the other code and may
 * refer only to outer variables named that way.
 */
const mockServer = new ScriptedServer();
const server = mockServer;

// The build settings of this test run: the rider API is the scripted server, the app is 1.4.2.
jest.mock('@/config', () => ({
  config: {
    // A getter is read at each check, by which time beforeAll has started the server; a plain
    // property would be fixed when the factory runs.
    get apiBaseUrl() {
      return mockServer.url;
    },
    pollIntervalMs: 10000,
    appVersion: '1.4.2',
  },
}));

const VERSION_PATH = '/storage/rider-version.json';
const addListener = AppState.addEventListener as jest.Mock;
const realFetch = globalThis.fetch;
let http: ReturnType<typeof createNodeFetch>;
let alert: jest.SpyInstance;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.requests.length = 0;
  addListener.mockClear();
  http = createNodeFetch();
  globalThis.fetch = http.fetch as unknown as typeof fetch;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  globalThis.fetch = realFetch;
  alert.mockRestore();
});

/**
 * Uses the listener registered last, so the hook must be mounted first. Waiting for the network
 * inside act lets the check finish before the test goes on.
 */
async function appBecomes(state: AppStateStatus) {
  const listener = addListener.mock.calls.at(-1)?.[1] as (next: AppStateStatus) => void;
  await act(async () => {
    listener(state);
    await http.idle();
  });
}

describe('useUpdateCheck', () => {
  test('checks at start and on each return to the foreground, offering a version once', async () => {
    server.on('GET', VERSION_PATH, { body: { version: '1.5.0' } });
    await renderHook(() => useUpdateCheck());
    await act(() => http.idle());
    expect(server.requestsTo('GET', VERSION_PATH)).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);

    await appBecomes('background');
    await appBecomes('active');
    await appBecomes('background');
    await appBecomes('active');
    // One request at mounting plus two returns to 'active' make three; the later two end at
    // memory.lastOffered, so there is still one alert.
    expect(server.requestsTo('GET', VERSION_PATH)).toHaveLength(3);
    expect(alert).toHaveBeenCalledTimes(1);

    server.on('GET', VERSION_PATH, { body: { version: '1.6.0' } });
    await appBecomes('active');
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert.mock.calls[1][1]).toBe('A new version of Kelvaro Rider (v1.6.0) is available. You have v1.4.2.');
  });

  test('re-drawing does not check again; going away removes the listener', async () => {
    server.on('GET', VERSION_PATH, { body: { version: '1.4.2' } });
    const { rerender, unmount } = await renderHook(() => useUpdateCheck());
    await rerender({});
    await act(() => http.idle());
    // The hook's effect has an empty dependency list, so the second render neither checks nor
    // subscribes again.
    expect(server.requestsTo('GET', VERSION_PATH)).toHaveLength(1);
    expect(addListener).toHaveBeenCalledTimes(1);
    const subscription = addListener.mock.results[0].value as { remove: jest.Mock };
    await unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});
