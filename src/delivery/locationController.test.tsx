/*
 * Checks when location sharing starts and stops as the rider's delivery list fills and empties,
 * and which toast the rider gets. `start` and `stop` are mocks passed into the hook, so the tests
 * count calls instead of watching a location service. A test changes `list` or `mode`, has the
 * list query fetch, and reads the mocks and the toast store. A period runs from the list becoming
 * non-empty until it is empty again.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAuthStore } from '@/session';
import { useToastStore } from '@/ui/toastStore';
import { endTestSession, makeDelivery, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import {
  LOCATION_DENIED_MESSAGE,
  LOCATION_FOREGROUND_MESSAGE,
  useSharingController,
  type SharingMode,
} from './locationController';
import { riderKeys } from './keys';

let server: ScriptedServer;
let client: QueryClient;
let list: unknown[];
let mode: SharingMode;
/**
 * Reads `mode` when called, so a test sets the mode before serving the list that triggers the
 * start.
 */
const start = jest.fn(async () => mode);
const stop = jest.fn(async () => undefined);

beforeEach(async () => {
  client = createQueryClient();
  server = await startScriptedServer();
  list = [];
  mode = 'background';
  start.mockClear();
  stop.mockClear();
  server.on('GET', ENDPOINTS.orders, () => ({ body: { data: list } }));
  useAuthStore.getState().setSession('session-1', makeRider());
  useToastStore.setState({ toasts: [] });
});

afterEach(async () => {
  await endTestSession(client, server);
});

const deliveries = (n: number) => Array.from({ length: n }, (_, i) => makeDelivery({ identifier: `D${i + 1}` }));

/**
 * Changes the server's list and fetches it through the query cache the hook watches. The pause
 * afterwards lets the hook react before the caller counts anything.
 */
async function serve(n: number): Promise<void> {
  list = deliveries(n);
  await act(async () => {
    await client.refetchQueries({ queryKey: riderKeys.deliveries() });
  });
  await idle(50);
}

async function mount() {
  const view = await renderHook(() => useSharingController(start, stop), { wrapper: queryWrapper(() => client) });
  await settle(() => client.getQueryData(riderKeys.deliveries()) !== undefined, 'the first list');
  await idle(50);
  return view;
}

const toasts = () => useToastStore.getState().toasts.map(({ variant, message }) => ({ variant, message }));

test('empty to two deliveries starts once, to three starts nothing, to empty stops once', async () => {
  await mount();
  expect(start).not.toHaveBeenCalled();
  stop.mockClear(); // an empty first list stops whatever a previous run left on

  await serve(2);
  expect(start).toHaveBeenCalledTimes(1);
  await serve(3);
  // Going from 3 to 1 is still non-empty, so neither mock may run; what counts is the change
  // between empty and non-empty.
  await serve(1);
  expect(start).toHaveBeenCalledTimes(1);
  expect(stop).not.toHaveBeenCalled();

  await serve(0);
  expect(stop).toHaveBeenCalledTimes(1);
  await serve(0);
  expect(stop).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledTimes(1);
  expect(toasts()).toEqual([]); // background sharing needs no word to the rider
});

test('nothing happens before the first answer of the list', async () => {
  server.on('GET', ENDPOINTS.orders, { delayMs: 400, body: { data: deliveries(1) } });
  await renderHook(() => useSharingController(start, stop), { wrapper: queryWrapper(() => client) });
  // At 200 ms the 400 ms answer is still on its way. A list not yet known must not be taken for an
  // empty one, or `stop` would run here.
  await idle(200);
  expect(start).not.toHaveBeenCalled();
  expect(stop).not.toHaveBeenCalled();
  // The first answer, once it comes, starts sharing: the test ends with that answer in.
  await settle(() => start.mock.calls.length === 1, 'the start after the first answer');
});

test.each([
  ['denied', { variant: 'error', message: LOCATION_DENIED_MESSAGE }],
  ['foreground', { variant: 'info', message: LOCATION_FOREGROUND_MESSAGE }],
] as const)('"%s" tells the rider once per non-empty period', async (result, expected) => {
  mode = result;
  list = deliveries(1);
  await mount();
  await settle(() => toasts().length === 1, 'the toast');
  expect(toasts()).toEqual([expected]);

  // The cache dropped and fetched again within the same period: started again, not told again.
  // The answer comes late enough for the emptied cache to be drawn before it, as on a phone.
  useToastStore.setState({ toasts: [] });
  server.on('GET', ENDPOINTS.orders, () => ({ delayMs: 200, body: { data: list } }));
  await act(async () => {
    client.resetQueries({ queryKey: riderKeys.deliveries() });
  });
  // The reset drops the data to unknown and the next answer is non-empty, hence a second start.
  // The toast stays away because no empty list came in between.
  await settle(() => start.mock.calls.length === 2, 'the second start');
  await serve(2);
  await idle(50);
  expect(toasts()).toEqual([]);

  // A new period tells again.
  await serve(0);
  await serve(1);
  await settle(() => toasts().length === 1, 'the toast of the next period');
  expect(toasts()).toEqual([expected]);
});

test.each(['background', 'whileOpen'] as const)('"%s" tells the rider nothing (the web build has no "Allow all the time")', async (result) => {
  mode = result;
  list = deliveries(1);
  await mount();
  await settle(() => start.mock.calls.length === 1, 'the start');
  await idle(50);
  expect(toasts()).toEqual([]);
});

test('a start that answers after the list emptied tells nobody, and a failed start is ignored', async () => {
  let answer!: (mode: SharingMode) => void;
  // Holds the start open so that `denied` can arrive after the list is empty, when its message
  // would no longer concern the rider.
  start.mockImplementationOnce(() => new Promise<SharingMode>((resolve) => (answer = resolve)));
  list = deliveries(1);
  await mount();
  await serve(0);
  await act(async () => answer('denied'));
  await idle(50);
  expect(toasts()).toEqual([]);

  start.mockImplementationOnce(async () => {
    throw new Error('location services off');
  });
  await serve(1);
  await idle(50);
  // One start for each period: the held one and the one that throws. The second must end without a
  // toast, as no sharing mode was returned.
  expect(start).toHaveBeenCalledTimes(2);
  expect(toasts()).toEqual([]);
});
