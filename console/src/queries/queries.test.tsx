// First: the window must be there before React loads.
import { serveFrom } from '../../test/dom';

import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';

import { scriptedServer, type Answer } from '../../test/scripted';
import { ApiError } from '../api';
import { UNEXPECTED_ANSWER } from '../read';
import { apiKeyKeys, auditKeys, orderKeys, payKeys, riderKeys, staffKeys } from './keys';
import { useBoard, useOrderChange } from './orders';
import { useRiderChange } from './riders';

/**
 * `state` is a plain string, not the records' own type, so a test can also build an order with a
 * state the reader must refuse.
 */
const order = (order_number: string, state: string) => ({
  identifier: `o-${order_number}`,
  order_number,
  state,
  customer_name: 'Asha Rao',
  customer_mobile: '9811112222',
  address: '4B Lake View',
  latitude: null,
  longitude: null,
  amount: 150,
  payment: 'cod',
  amount_to_collect: 150,
  paid_by: null,
  rider: null,
  returned_reason: null,
  cancel_reason: null,
  delivery_code_state: null,
  assigned_at: null,
  created_at: '2027-01-04T07:55:00.000Z',
});

/**
 * Keys are the method and the full URL with its query, so an answer is found only when the hook
 * builds exactly that address.
 */
let answers: Record<string, Answer> = {};
let server: Awaited<ReturnType<typeof scriptedServer>>;
/** Answers that wait until the test lets them go, to see what shows meanwhile. */
let held: Promise<void> | null = null;

before(async () => {
  server = await scriptedServer(async (asked) => {
    // Read when the request arrives: a test must set `held` before it causes the request it wants
    // to delay. The answer is looked up after the wait.
    if (held) await held;
    return answers[`${asked.method} ${asked.url}`] ?? { status: 404, body: { message: 'No such route.', error_code: 'NOT_FOUND' } };
  });
  serveFrom(server.origin);
});
afterEach(cleanup);
after(() => server.close());

function withClient() {
  // Without retries a refused answer shows as an error at once, within the time waitFor allows.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchInterval: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, wrapper };
}

test('the board asks for its filter and search and hands on checked orders; a misfit is an error naming the field', async () => {
  // The second address has no `q`: an empty search is left out of the query rather than sent as an
  // empty value. 'asleep' is no order state, so that answer arrives with status 200 and fails only
  // in the reader.
  answers = {
    'GET /api/v1/store/orders?state=delivered&q=KV1': { body: { data: [order('KV100001', 'delivered')] } },
    'GET /api/v1/store/orders?state=waiting': { body: { data: [order('KV100002', 'asleep')] } },
  };
  const { wrapper, client } = withClient();
  const { result, rerender } = renderHook(({ state, search }) => useBoard(state, search), {
    wrapper,
    initialProps: { state: 'delivered' as const, search: 'KV1' } as { state: 'delivered' | 'waiting'; search: string },
  });
  await waitFor(() => assert.equal(result.current.isSuccess, true));
  assert.deepEqual(result.current.data?.map((entry) => entry.order_number), ['KV100001']);
  // Finding the list under orderKeys.board shows that the hook caches by filter and search
  // together, so each combination has its own entry.
  assert.ok(client.getQueryData(orderKeys.board('delivered', 'KV1')));

  rerender({ state: 'waiting', search: '' });
  // The delivered list may stand in as a placeholder while the request is pending, but the failed
  // read must end in an error instead of leaving the old list up as if it were current.
  await waitFor(() => assert.equal(result.current.isError, true));
  assert.ok(result.current.error instanceof ApiError);
  assert.equal(result.current.error.code, UNEXPECTED_ANSWER);
  assert.match(result.current.error.message, /"data\[0\]\.state"/);
  client.clear();
});

test('while the next filter is on its way the board keeps the same list it showed, not a new empty one', async () => {
  let release = () => undefined as void;
  answers = {
    'GET /api/v1/store/orders': { body: { data: [order('KV100001', 'delivered'), order('KV100002', 'needs_rider')] } },
    'GET /api/v1/store/orders?state=needs_rider': { body: { data: [order('KV100002', 'needs_rider')] } },
  };
  const { wrapper, client } = withClient();
  const { result, rerender } = renderHook(({ state }) => useBoard(state, ''), { wrapper, initialProps: { state: '' } as { state: '' | 'needs_rider' } });
  await waitFor(() => assert.equal(result.current.data?.length, 2));
  const shown = result.current.data;
  // The executor runs at once, so `release` is already the real resolver when the rerender sends
  // the request.
  held = new Promise<void>((resolve) => (release = resolve));
  rerender({ state: 'needs_rider' });
  // The same list object on every render until the answer comes: a table fed with it stays still.
  assert.equal(result.current.data, shown);
  // The data alone cannot show that the list belongs to the earlier filter; this flag does.
  assert.equal(result.current.isPlaceholderData, true);
  rerender({ state: 'needs_rider' });
  assert.equal(result.current.data, shown);
  // A request already waiting holds the promise itself, so clearing `held` afterwards does not
  // strand it. One that arrives later finds null and is answered straight away.
  release();
  held = null;
  await waitFor(() => assert.equal(result.current.isPlaceholderData, false));
  // One order instead of two shows that the placeholder gave way to the new filter's own answer.
  assert.deepEqual(result.current.data?.map((entry) => entry.order_number), ['KV100002']);
  client.clear();
});

test('an action reaches its encoded path and marks stale only what it changes', async () => {
  // Each case lists the roots that must go stale and those that must not. The second list matters
  // as much: marking everything stale would pass the first and refetch far more than needed.
  const cases = [
    {
      what: 'assigning an order',
      // The identifier holds a slash and a question mark on purpose. Unencoded, they would split
      // the path and start a query; encoded, 'o/1?x' travels as 'o%2F1%3Fx'.
      run: (hooks: { order: ReturnType<typeof useOrderChange>; rider: ReturnType<typeof useRiderChange> }) => hooks.order.mutateAsync({ kind: 'assign', identifier: 'o/1?x', mobile: '9876543210' }),
      url: 'POST /api/v1/store/orders/o%2F1%3Fx/assign',
      body: { mobile_number: '9876543210' },
      stale: [orderKeys.all, riderKeys.all, auditKeys.all],
      fresh: [payKeys.all, staffKeys.all, apiKeyKeys.all],
    },
    {
      what: 'settling cash',
      run: (hooks: { order: ReturnType<typeof useOrderChange>; rider: ReturnType<typeof useRiderChange> }) => hooks.rider.mutateAsync({ kind: 'settle-cash', mobile: '9876543210', amount: 150 }),
      url: 'POST /api/v1/store/riders/9876543210/settle-cash',
      body: { amount: 150 },
      stale: [riderKeys.all, payKeys.all, auditKeys.all],
      fresh: [staffKeys.all, apiKeyKeys.all],
    },
  ];
  for (const entry of cases) {
    // One body serves both actions, as each is expected to hand back the message.
    answers = { [entry.url]: { body: { message: 'Done.', data: {} } } };
    // A new client for each case, so stale marks left by the first cannot satisfy the second.
    const { wrapper, client } = withClient();
    // Child keys are seeded because a root reaches the entries below it by prefix. With no hook
    // watching them they are not refetched, which would clear the flag.
    for (const key of [...entry.stale, ...entry.fresh]) client.setQueryData([...key, 'seen'], 'kept');
    const { result } = renderHook(() => ({ order: useOrderChange(), rider: useRiderChange() }), { wrapper });
    let message = '';
    await act(async () => {
      message = await entry.run(result.current);
    });
    assert.equal(message, 'Done.', entry.what);
    // The last request is the action's own, since the seeded entries cause no reads after it.
    const asked = server.asked.at(-1);
    assert.equal(`${asked?.method} ${asked?.url}`, entry.url, entry.what);
    assert.deepEqual(asked?.body, entry.body, entry.what);
    await waitFor(() => {
      for (const key of entry.stale) assert.equal(client.getQueryState([...key, 'seen'])?.isInvalidated, true, `${entry.what}: ${key.join('/')} is stale`);
    });
    // Read only after the stale marks have been seen, so the marking has had its chance to reach
    // these roots too.
    for (const key of entry.fresh) assert.equal(client.getQueryState([...key, 'seen'])?.isInvalidated, false, `${entry.what}: ${key.join('/')} is left alone`);
    client.clear();
  }
});
