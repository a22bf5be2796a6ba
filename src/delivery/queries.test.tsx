/*
 * Runs the delivery query hooks with a real query client against a scripted server and counts the
 * requests each one makes. The cases cover when a query must stay disabled, how often the open
 * delivery and the list poll, and how history pages are requested. Each test starts signed in with
 * a fresh client and standard answers for the list and for ord_1; a test that needs something else
 * changes it before rendering.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAuthStore } from '@/session';
import { endTestSession, makeDelivery, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';
import { advance, idle, settle } from '@test/settle';

import { useCompleted, useDeliveries, useDelivery } from './queries';

const RIDER = makeRider();
const HISTORY = ENDPOINTS.history;

let server: ScriptedServer;
let client: QueryClient;

beforeEach(async () => {
  // A new client for each test, so that no cached answer from an earlier one can stand in for a
  // fetch.
  client = createQueryClient();
  server = await startScriptedServer();
  server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
  server.on('GET', ENDPOINTS.order('ord_1'), {
    body: { data: makeDelivery({ identifier: 'ord_1', order_number: 'KV-1', items: [] }) },
  });
  useAuthStore.getState().setSession('session-1', RIDER);
});

afterEach(async () => {
  await endTestSession(client, server);
});

/**
 * Takes a function because client is still unassigned when this line runs; beforeEach sets it
 * later.
 */
const wrapper = queryWrapper(() => client);

// The hook turns both values into the empty id, which disables the query.
test.each([
  { name: 'no identifier', identifier: undefined },
  { name: 'the empty text', identifier: '' },
])('useDelivery with $name never fetches and stays without data', async ({ identifier }) => {
  const { result } = await renderHook(() => useDelivery(identifier), { wrapper });
  await idle(100);
  expect(server.requests).toHaveLength(0);
  expect(result.current.data).toBeUndefined();
  // A disabled query has no data either way; 'idle' shows that it is not waiting on a fetch.
  expect(result.current.fetchStatus).toBe('idle');
});

test('signed out, no query of the delivery workflow fetches', async () => {
  useAuthStore.getState().clear();
  await renderHook(
    () => {
      useDeliveries();
      useDelivery('ord_1');
      useCompleted();
    },
    { wrapper },
  );
  await idle(100);
  expect(server.requests).toHaveLength(0);
});

test('the open delivery polls every 20 s and the list every 10 s', async () => {
  // The three named functions stay real, so asynchronous work that relies on them can proceed
  // while the poll timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { result } = await renderHook(
    () => ({ list: useDeliveries(), one: useDelivery('ord_1') }),
    { wrapper },
  );
  await settle(() => result.current.one.data !== undefined, 'the delivery');
  expect(result.current.one.data?.order_number).toBe('KV-1');
  const calls = () => ({
    one: server.requestsTo('GET', ENDPOINTS.order('ord_1')).length,
    list: server.requestsTo('GET', ENDPOINTS.orders).length,
  });
  // One request each from mounting. The list is empty, so it has no record to offer the open
  // delivery as initial data.
  expect(calls()).toEqual({ one: 1, list: 1 });

  // At 10 s only the list is due, giving one 1 and list 2; at 20 s both are due, giving one 2 and
  // list 3.
  await advance(10000);
  await settle(() => calls().list === 2, 'the list poll');
  expect(calls()).toEqual({ one: 1, list: 2 });
  await advance(10000);
  await settle(() => calls().one === 2 && calls().list === 3, 'the next polls');
  expect(calls()).toEqual({ one: 2, list: 3 });
});

describe('history pages', () => {
  test('pages are fetched only when asked for, until the last one', async () => {
    // Echoes the requested page number, so the pages found in the data show which requests they
    // came from.
    server.on('GET', HISTORY, (request) => {
      const page = Number(request.query.get('page'));
      return { body: { data: [], meta: { current_page: page, last_page: 2, total: 20 } } };
    });
    const { result } = await renderHook(() => useCompleted(), { wrapper });
    await settle(() => result.current.data !== undefined, 'the first page');
    expect(result.current.hasNextPage).toBe(true);
    // A next page is known to exist, yet only page 1 has been requested, with 15 records a page.
    expect(server.requestsTo('GET', HISTORY).map((r) => [r.query.get('page'), r.query.get('per_page')])).toEqual([
      ['1', '15'],
    ]);

    await act(async () => {
      await result.current.fetchNextPage();
    });
    expect(server.requestsTo('GET', HISTORY).map((r) => r.query.get('page'))).toEqual(['1', '2']);
    // The fetch may finish before the hook has rendered its result, so the rendered data is
    // awaited separately.
    await settle(() => result.current.data?.pages.length === 2, 'the second page');
    // Page 2 equals last_page, so there is no further page to ask for.
    expect(result.current.hasNextPage).toBe(false);
    expect(result.current.data?.pages.map((p) => p.page)).toEqual([1, 2]);
  });
});
