/*
 * Runs the delivery action hooks and the shift change hook against a scripted server and checks
 * what is left behind after an answer that is good, refused, lost, oddly shaped or late. A test
 * scripts its replies first, seeds the cache where it checks for stale entries, then runs a hook
 * and reads the toasts, the cache, the recorded requests and the auth store. The toast and auth
 * stores are shared by the whole module, so the setup before each test empties the one and signs
 * the rider in on the other.
 */
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { fetchAlerts } from '@/api/rider';
import { createQueryClient, useAuthStore } from '@/session';
import { useToastStore } from '@/ui/toastStore';
import { endTestSession, makeDelivery, makeRider, noAlertsReply, queryWrapper, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer, ScriptedReply } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';
import { walletKeys } from '@/wallet/keys';

import {
  useAcceptDelivery,
  useActionNote,
  useCancelDelivery,
  useHeldActions,
  useRejectDelivery,
  useSetShiftStatus,
  useUpdateDeliveryStatus,
} from './actions';
import { riderKeys } from './keys';

const RIDER = makeRider();
const ALERTS = ENDPOINTS.alerts;
const WALLET_KEY = walletKeys.summary();
const PROFILE_KEY = ['profile', 'details'];

let server: ScriptedServer;
let client: QueryClient;

beforeEach(async () => {
  client = createQueryClient();
  server = await startScriptedServer();
  server.on('GET', ALERTS, noAlertsReply());
  useToastStore.setState({ toasts: [] });
  useAuthStore.getState().setSession('session-1', RIDER);
});

afterEach(async () => {
  await endTestSession(client, server);
});

/**
 * Takes a function rather than the client itself, because the setup assigns a new client before
 * each test, after this line has run.
 */
const wrapper = queryWrapper(() => client);

const toasts = () => useToastStore.getState().toasts.map(({ message, variant }) => ({ message, variant }));
/**
 * A key with no cache entry also reads as false, so a check for false means something only when
 * the entry was seeded before.
 */
const invalidated = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated ?? false;

/** Cached entries as if the history, wallet and profile tabs had been opened. */
function seedCache(): void {
  // No mounted hook watches these entries, so invalidating them leaves the mark in place; a
  // watched entry would be fetched again, and a successful fetch clears the mark.
  client.setQueryData(riderKeys.completed(), { pages: [], pageParams: [] });
  client.setQueryData(WALLET_KEY, { week: 1 });
  client.setQueryData(PROFILE_KEY, { name: 'Asha' });
}

test('accepting marks every rider and wallet entry stale, refetches the alerts at once and shows the server message', async () => {
  server.on('PUT', ENDPOINTS.accept('ord_1'), { body: { message: 'Delivery accepted.' } });
  seedCache();
  const { result } = await renderHook(
    () => {
      useQuery({ queryKey: riderKeys.alerts(), queryFn: () => fetchAlerts(0) });
      return useAcceptDelivery();
    },
    { wrapper },
  );
  // Waiting until nothing is being fetched ties the second alerts request below to the action and
  // not to the first load.
  await settle(() => server.requestsTo('GET', ALERTS).length === 1 && !client.isFetching(), 'the first alerts answer');

  await act(async () => {
    await result.current.mutateAsync('ord_1');
  });
  expect(server.requestsTo('PUT', ENDPOINTS.accept('ord_1'))).toHaveLength(1);
  expect(invalidated(riderKeys.completed())).toBe(true);
  expect(invalidated(WALLET_KEY)).toBe(true);
  // The profile entry is the counter-check: a refresh that marked the whole cache stale would pass
  // the two lines above and fail here.
  expect(invalidated(PROFILE_KEY)).toBe(false);
  await settle(() => server.requestsTo('GET', ALERTS).length === 2, 'the alerts to be fetched again');
  expect(toasts()).toEqual([{ message: 'Delivery accepted.', variant: 'success' }]);
});

type Case = {
  name: string;
  method: string;
  path: string;
  /**
   * With `never` as the argument type, hooks that take a text, an object or a status all fit one
   * table; `runAction` casts the argument to match.
   */
  useAction: () => { mutateAsync: (arg: never) => Promise<unknown> };
  arg: unknown;
  body: unknown;
};

/**
 * Later tests pick their rows by `name` ("shift change", "accept", "reject"), so renaming a row
 * changes what they run.
 */
const ACTIONS: Case[] = [
  { name: 'accept', method: 'PUT', path: ENDPOINTS.accept('o1'), useAction: useAcceptDelivery, arg: 'o1', body: undefined },
  {
    name: 'reject',
    method: 'PUT',
    path: ENDPOINTS.reject('o1'),
    useAction: useRejectDelivery,
    arg: { identifier: 'o1', reason: 'Too far' },
    body: { reason: 'Too far' },
  },
  {
    name: 'status update',
    method: 'PUT',
    path: ENDPOINTS.updateStatus('o1'),
    // This hook needs its identifier when it is called, while `renderHook` is given a hook without
    // arguments, so the wrapper fixes "o1".
    useAction: function useUpdateO1() {
      return useUpdateDeliveryStatus('o1');
    },
    arg: { orderStatus: 'Delivered', deliveryPaymentMode: 'cod' },
    body: { order_status: 'Delivered', delivery_payment_mode: 'cod' },
  },
  {
    name: 'cancel',
    method: 'PUT',
    path: ENDPOINTS.cancel('o1'),
    useAction: function useCancelO1() {
      return useCancelDelivery('o1');
    },
    arg: 'Customer not reachable',
    body: { cancel_reason: 'Customer not reachable' },
  },
  { name: 'shift change', method: 'PUT', path: ENDPOINTS.status, useAction: useSetShiftStatus, arg: 'Offline', body: { status: 'Offline' } },
];

/**
 * Scripts the reply, runs the action once and returns the requests the server recorded for that
 * method and path. A rejection is swallowed here because callers judge a failure by its toast and
 * by the stores.
 */
async function runAction(action: Case, reply: ScriptedReply) {
  server.on(action.method, action.path, reply);
  const { result } = await renderHook(action.useAction, { wrapper });
  await act(async () => {
    await result.current.mutateAsync(action.arg as never).catch(() => undefined);
  });
  // The mutation tells its observer it has settled in a later tick.
  await idle(20);
  return server.requestsTo(action.method, action.path);
}

test.each(ACTIONS)('a refused $name shows the server message and changes nothing', async (action) => {
  // Without these entries the two stale checks below would pass even if a refusal did refresh the
  // cache.
  seedCache();
  const sent = await runAction(action, { status: 409, body: { message: `No ${action.name} now.` } });
  // One request shows that a refusal is final: `retryWhileSilent` asks for another try only when
  // no answer came.
  expect(sent).toHaveLength(1);
  if (action.body !== undefined) expect(sent[0].json).toEqual(action.body);
  expect(toasts()).toEqual([{ message: `No ${action.name} now.`, variant: 'error' }]);
  expect(invalidated(riderKeys.completed())).toBe(false);
  expect(invalidated(WALLET_KEY)).toBe(false);
  expect(useAuthStore.getState().rider).toEqual(RIDER);
});

test('a shift answer of an unexpected shape shows the fixed text and keeps the rider record', async () => {
  const shift = ACTIONS.find((action) => action.name === 'shift change')!;
  // This body has no `data` at all and counts as a failure, unlike the `data: null` further down,
  // which counts as a change made without a record.
  await runAction(shift, { body: { ok: true } });
  expect(toasts()).toEqual([{ message: 'Could not change your shift status.', variant: 'error' }]);
  expect(useAuthStore.getState().rider).toEqual(RIDER);
});

// `next` holds the replies after the lost one, `record` is what the delivery lookup returns (null
// scripts no lookup), and a null `toast` means none is shown. In the second row the 409 follows a
// failed try, so `sendAction` looks the delivery up, finds "Accepted" and returns a null message:
// success without a toast. In the third row "Pending" does not match, so the 409 stands.
test.each([
  {
    name: 'the server answers the next try',
    next: [{ body: { message: 'Delivery accepted.' } }] as ScriptedReply[],
    record: null,
    toast: { message: 'Delivery accepted.', variant: 'success' },
  },
  {
    // The first try reached the server, only its answer was lost.
    name: 'the next try is refused but the delivery shows it accepted',
    next: [{ status: 409, body: { message: 'This delivery is accepted already and needs no answer.' } }] as ScriptedReply[],
    record: { confirmation_status: 'Accepted' },
    toast: null,
  },
  {
    name: 'the next try is refused and the delivery was taken away meanwhile',
    next: [{ status: 409, body: { message: 'This delivery is cancelled already and needs no answer.' } }] as ScriptedReply[],
    record: { confirmation_status: 'Pending', order_status: 'Cancelled' },
    toast: { message: 'KV-o1: This delivery is cancelled already and needs no answer.', variant: 'error' },
  },
])('an action whose answer is lost waits and is tried again once: $name', async ({ next, record, toast }) => {
  server.sequence('PUT', ENDPOINTS.accept('o1'), [{ drop: true }, ...next]);
  if (record) server.on('GET', ENDPOINTS.order('o1'), { body: { data: makeDelivery({ identifier: 'o1', order_number: 'KV-o1', ...record }) } });
  seedCache();
  // `orderNumberOf` finds no single cached delivery and falls back to this list, which is where
  // the "KV-o1" before the refusal in the third row comes from.
  client.setQueryData(riderKeys.deliveries(), [makeDelivery({ identifier: 'o1', order_number: 'KV-o1', confirmation_status: 'Pending' })]);
  const { result } = await renderHook(
    () => ({ accept: useAcceptDelivery(), held: useHeldActions('o1'), note: useActionNote('o1') }),
    { wrapper },
  );
  // The promise is kept outside `act` and not awaited there, since it settles only after the
  // second try; awaiting it at once would skip the waiting state checked next.
  let settled: Promise<unknown> = Promise.resolve();
  await act(async () => {
    settled = result.current.accept.mutateAsync('o1').catch(() => undefined);
  });
  // No answer: nothing is shown as failed, the delivery says what waits.
  await settle(() => result.current.held.length === 1, 'the action to wait');
  expect(result.current.held).toEqual([{ kind: 'accept', identifier: 'o1' }]);
  expect(toasts()).toEqual([]);

  // The first wait is 1000 * 2 ** 0 = 1000 ms, or one poll interval if that is shorter, so this
  // step takes real time.
  await act(async () => {
    await settled;
  });
  await idle(20);
  expect(server.requestsTo('PUT', ENDPOINTS.accept('o1'))).toHaveLength(2);
  expect(result.current.held).toEqual([]);
  expect(toasts()).toEqual(toast ? [toast] : []);
  // Done or refused, the delivery is fetched again; only a refusal leaves a note on it.
  expect(invalidated(riderKeys.completed())).toBe(true);
  // The note holds the bare message without the order number, because it is shown on the delivery
  // itself; only the toast has to name the order.
  expect(result.current.note).toBe(toast?.variant === 'error' ? 'This delivery is cancelled already and needs no answer.' : null);
});

test.each([
  { status: 'On_Delivery', text: 'You are now On Delivery.' },
  { status: 'Offline', text: 'You are now Offline.' },
  { status: 'Available', text: 'You are now Available.' },
  { status: 'On_Short_Break', text: 'You are now On Short_Break.' },
])('a shift answer of $status replaces the rider record and reads "$text"', async ({ status, text }) => {
  seedCache();
  const shift = ACTIONS.find((action) => action.name === 'shift change')!;
  // The table row requests "Offline" each time, so the other statuses prove that the stored record
  // and the toast follow the answer and not the request.
  await runAction(shift, { body: { data: { ...RIDER, status } } });
  expect(useAuthStore.getState().rider?.status).toBe(status);
  expect(useAuthStore.getState().status).toBe('authenticated');
  expect(invalidated(WALLET_KEY)).toBe(true);
  expect(toasts()).toEqual([{ message: text, variant: 'success' }]);
});

test.each([
  ['null', null],
  ['a record without a status', { name: 'Asha', mobile_number: '9000000001' }],
  ['a list', [RIDER]],
])('a shift change answered with %s data keeps the rider record, fetches it again and reports success', async (_name, data) => {
  server.on('GET', '/api/v1/rider/me', { body: { rider: { ...RIDER, status: 'Offline' } } });
  const shift = ACTIONS.find((action) => action.name === 'shift change')!;
  await runAction(shift, { body: { message: 'Status updated', data } });
  // With no usable record in the answer, the text is built from the requested status.
  expect(toasts()).toEqual([{ message: 'You are now Offline.', variant: 'success' }]);
  // Until the fresh record arrives the old one stays; it is never replaced by the odd data.
  expect(useAuthStore.getState().rider).not.toBeNull();
  // `onSuccess` starts the reload without waiting for it, so the action has settled before the new
  // record is stored.
  await settle(() => useAuthStore.getState().rider?.status === 'Offline', 'the fetched rider record');
  expect(useAuthStore.getState().rider).toEqual({ ...RIDER, status: 'Offline' });
  expect(server.requestsTo('GET', '/api/v1/rider/me')).toHaveLength(1);
});

test('a rider record that arrives after the session ended leaves the rider signed out', async () => {
  // The 300 ms delay outlasts the 20 ms pause in `runAction`, so the session ends while this
  // answer is still on its way.
  server.on('GET', ENDPOINTS.me, { delayMs: 300, body: { rider: { ...RIDER, status: 'Offline' } } });
  const shift = ACTIONS.find((action) => action.name === 'shift change')!;
  await runAction(shift, { body: { message: 'Status updated', data: null } });
  await settle(() => server.requestsTo('GET', ENDPOINTS.me).length === 1, 'the rider record to be asked for');
  await act(async () => useAuthStore.getState().clear());
  // Longer than the 300 ms delay, so the late answer has had time to arrive; `reloadRiderRecord`
  // checks `isSignedIn` after its fetch, and so does not store the record.
  await idle(500);
  expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null, rider: null });
});

// Only these two kinds take the expired-offer branch in `onError`; the other kinds would show the
// refusal as an error.
test.each(ACTIONS.filter((action) => action.name === 'accept' || action.name === 'reject'))(
  'an answer to an offer that ran out ($name) leaves a short note instead of an error and fetches the list again',
  async (action) => {
    seedCache();
    // The list must exist in the cache, even empty, for its stale mark to be readable below.
    client.setQueryData(riderKeys.deliveries(), []);
    const sent = await runAction(action, {
      status: 409,
      body: { message: 'This offer has expired', error_code: 'OFFER_EXPIRED' },
    });
    expect(sent).toHaveLength(1);
    expect(toasts()).toEqual([{ message: 'Offer expired', variant: 'info' }]);
    // An ordinary first-try refusal leaves the cache alone, but here the list has to be fetched
    // again so that the expired offer leaves it.
    expect(invalidated(riderKeys.deliveries())).toBe(true);
  },
);
