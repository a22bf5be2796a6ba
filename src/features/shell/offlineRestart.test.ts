/*
 * Plays a rider who acts offline, an app that ends, and a second start that sends what was
 * waiting. actOfflineThenEnd queues actions on the client `before` and returns the text that was
 * saved; restart reads it into the client `after`, brings the network back and resumes the
 * actions. The two clients share only what lies outside them, such as the store, the session and
 * the toasts. The tests then compare the requests the server recorded, the toasts, the notes and
 * the stored entry.
 */
import { MutationObserver, type QueryClient } from '@tanstack/react-query';

import { ENDPOINTS } from '@/api/endpoints';
import { readDelivery } from '@/api/rider';
import { registerDeliveryActions, useActionNotes, type DeliveryAction } from '@/delivery/actions';
import { actionKeys, riderKeys } from '@/delivery/keys';
import { createQueryClient, useAuthStore } from '@/session';
import { CACHE_ENTRY, restoreCache, savedCacheWritten, startSavingCache, removeSavedCache } from '@/session/persistedCache';
import { cacheStorage } from '@/session/cacheStorage';
import { useToastStore } from '@/ui/toastStore';
import { makeDelivery, makeRider, noAlertsReply, startScriptedServer } from '@test/fixtures';
import { cacheStoreEntries, resetCacheStore } from '@test/memoryCacheStore';
import { setNetworkConnected } from '@test/netInfoMock';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { keepCacheOnPhone } from './offlineCache';

const RIDER = makeRider();
/**
 * The saved cache belongs to the rider's mobile number; restart has to pass the same one or the
 * restore is refused.
 */
const OWNER = RIDER.mobile_number;

/**
 * Each action with the request it must turn into. The order of the rows is also the order in which
 * the first test expects them to be sent. Each kind occurs once, so a row can be found by its
 * kind.
 */
const ACTIONS: { action: DeliveryAction; key: readonly string[]; path: string; body: unknown }[] = [
  { action: { kind: 'accept', identifier: 'D1' }, key: actionKeys.accept(), path: ENDPOINTS.accept('D1'), body: undefined },
  {
    action: { kind: 'updateStatus', identifier: 'D2', orderStatus: 'Delivered', deliveryPaymentMode: 'cod' },
    key: actionKeys.updateStatus(),
    path: ENDPOINTS.updateStatus('D2'),
    body: { order_status: 'Delivered', delivery_payment_mode: 'cod' },
  },
  {
    action: { kind: 'cancel', identifier: 'D3', reason: 'Wrong or incomplete address' },
    key: actionKeys.cancel(),
    path: ENDPOINTS.cancel('D3'),
    body: { cancel_reason: 'Wrong or incomplete address' },
  },
];

let server: ScriptedServer;
let before: QueryClient;
/**
 * Stays null until a test calls restart, hence the optional call in afterEach.
 */
let after: QueryClient | null = null;

/**
 * Reduced to message and variant, so that toEqual does not depend on anything else a toast
 * carries.
 */
const toasts = () => useToastStore.getState().toasts.map(({ message, variant }) => ({ message, variant }));
/**
 * Leaves out the GET requests, such as those for alerts and records, which are not what these
 * tests count.
 */
const actionPuts = () => server.requests.filter((request) => request.method === 'PUT');

beforeEach(async () => {
  resetCacheStore();
  server = await startScriptedServer();
  server.on('GET', ENDPOINTS.alerts, noAlertsReply());
  useToastStore.setState({ toasts: [] });
  useActionNotes.getState().reset();
  useAuthStore.getState().setSession('tok', RIDER);
  before = createQueryClient();
  // Comes after the sign-in above, because the cache is saved while a rider is signed in.
  keepCacheOnPhone(before);
});

afterEach(async () => {
  setNetworkConnected(true);
  before.clear();
  after?.clear();
  after = null;
  await removeSavedCache();
  useAuthStore.getState().clear();
  await server.stop();
});

/** The rider acts offline; the app is then ended, with what was saved at that moment. */
async function actOfflineThenEnd(actions: DeliveryAction[]): Promise<string> {
  // These records carry the order numbers. The toast for the order that no longer exists names
  // KV-D2, which neither of the server's replies in that case contains.
  before.setQueryData(
    riderKeys.deliveries(),
    ['D1', 'D2', 'D3'].map((id) => readDelivery(makeDelivery({ identifier: id, order_number: `KV-${id}`, order_status: 'Out_For_Delivery' }))),
  );
  // Must come before the actions: a mutation started while offline is paused, whereas one started
  // online would be sent at once.
  setNetworkConnected(false);
  for (const action of actions) {
    const { key } = ACTIONS.find((entry) => entry.action.kind === action.kind)!;
    // The promise does not settle in this run, as the action stays paused until the run ends; so
    // it is not awaited.
    void new MutationObserver<unknown, unknown, DeliveryAction>(before, { mutationKey: key }).mutate(action).catch(() => undefined);
  }
  await settle(() => before.getMutationCache().getAll().every((m) => m.state.isPaused), 'the actions to wait');
  // Gives the saving time to pick up the last change; the next line then waits for the write to
  // finish.
  await idle(50);
  await savedCacheWritten();
  const text = cacheStoreEntries.get(CACHE_ENTRY) ?? null;
  // Ended: nothing of this run goes on.
  before.getMutationCache().clear();
  return text!;
}

/** The app starts again with the saved text and a cache of its own, and the network is back. */
async function restart(text: string): Promise<QueryClient> {
  after = createQueryClient();
  // Must precede the restore: the saved actions have no function of their own and find it through
  // these defaults.
  registerDeliveryActions(after);
  expect(restoreCache(after, text, OWNER)).toBe(true);
  // From here on changes in the new client are saved too, which lets the tests read from the store
  // whether an action is still kept.
  startSavingCache(after, OWNER, cacheStorage);
  setNetworkConnected(true);
  // Not awaited, because it ends only when the resumed actions do, and one test looks at an action
  // while it is still waiting.
  void after.resumePausedMutations();
  return after;
}

test('actions made offline are sent after a restart once each, in the order they were made', async () => {
  // The first answer is slow: the next action must still wait for it.
  ACTIONS.forEach(({ path }, index) => server.on('PUT', path, { delayMs: index === 0 ? 300 : 0, body: { message: `Done ${path}` } }));
  const text = await actOfflineThenEnd(ACTIONS.map((entry) => entry.action));
  expect(actionPuts()).toHaveLength(0);

  const client = await restart(text);
  // Both conditions are needed: the count reaches 3 when the last request arrives, while its
  // answer may still be open.
  await settle(() => client.isMutating() === 0 && actionPuts().length === 3, 'the three actions to go out');
  // Time for a second, unwanted send to show up before the requests are compared.
  await idle(1200);
  expect(actionPuts().map((request) => request.path)).toEqual(ACTIONS.map((entry) => entry.path));
  actionPuts().forEach((request, index) => expect(request.json).toEqual(ACTIONS[index].body));
  // The toasts show the order of the answers. Had the actions run side by side, the first one's
  // 300 ms delay would have put its toast last.
  expect(toasts()).toEqual(ACTIONS.map(({ path }) => ({ message: `Done ${path}`, variant: 'success' })));
  // Once sent they are no longer kept: another restart sends nothing.
  await idle(50);
  await savedCacheWritten();
  expect(JSON.parse(cacheStoreEntries.get(CACHE_ENTRY)!).clientState.mutations).toEqual([]);
});

test.each([
  {
    name: 'refused because the store cancelled the order meanwhile',
    reply: { status: 409, body: { message: 'This delivery is cancelled already and cannot be delivered.' } },
    record: { status: 200, body: { data: makeDelivery({ identifier: 'D2', order_number: 'KV-D2', order_status: 'Cancelled' }) } },
    toast: 'KV-D2: This delivery is cancelled already and cannot be delivered.',
    note: 'This delivery is cancelled already and cannot be delivered.',
  },
  {
    name: 'for an order that no longer exists',
    reply: { status: 404, body: { message: 'No such delivery.' } },
    record: { status: 404, body: { message: 'No such delivery.' } },
    toast: 'KV-D2: No such delivery.',
    note: 'No such delivery.',
  },
])('a restored action $name shows the server message on its delivery and is dropped', async ({ reply, record, toast, note }) => {
  server.on('PUT', ENDPOINTS.updateStatus('D2'), reply);
  server.on('GET', ENDPOINTS.order('D2'), record);
  server.on('PUT', ENDPOINTS.cancel('D3'), { body: { message: 'Cancelled.' } });
  // The cancel of D3 waits behind the action that gets refused, so its success shows that a
  // refusal does not hold up the rest.
  const text = await actOfflineThenEnd([ACTIONS[1].action, ACTIONS[2].action]);

  const client = await restart(text);
  await settle(() => client.isMutating() === 0 && actionPuts().length === 2, 'both actions to be settled');
  // Longer than any wait between tries: a refusal is never sent again.
  await idle(1500);
  expect(actionPuts().map((request) => request.path)).toEqual([ENDPOINTS.updateStatus('D2'), ENDPOINTS.cancel('D3')]);
  expect(toasts()).toEqual([
    { message: toast, variant: 'error' },
    { message: 'Cancelled.', variant: 'success' },
  ]);
  // The note holds the bare server message under the delivery's identifier, while the toast puts
  // the order number in front. D3 went through and has no note.
  expect(useActionNotes.getState().notes).toEqual({ D2: note });
  await savedCacheWritten();
  expect(JSON.parse(cacheStoreEntries.get(CACHE_ENTRY)!).clientState.mutations).toEqual([]);
});

test('a restored action the server does not answer keeps waiting, is kept, and goes out once it answers', async () => {
  // Two lost connections and then an answer, so exactly three PUTs are expected in the end.
  server.sequence('PUT', ENDPOINTS.accept('D1'), [{ drop: true }, { drop: true }, { body: { message: 'Delivery accepted.' } }]);
  const text = await actOfflineThenEnd([ACTIONS[0].action]);
  const client = await restart(text);
  await settle(() => actionPuts().length === 1, 'the first try');
  await idle(50);
  await savedCacheWritten();
  // Still waiting, and still on the phone should the app be ended again now.
  expect(client.getMutationCache().getAll()[0].state.status).toBe('pending');
  // A dropped connection is not a refusal: the action stays in the store and the rider is shown
  // nothing yet.
  expect(JSON.parse(cacheStoreEntries.get(CACHE_ENTRY)!).clientState.mutations).toHaveLength(1);
  expect(toasts()).toEqual([]);
  // A longer limit than the other waits here, as the pauses between the tries add up.
  await settle(() => client.isMutating() === 0, 'the action to go out', 6000);
  expect(actionPuts()).toHaveLength(3);
  expect(toasts()).toEqual([{ message: 'Delivery accepted.', variant: 'success' }]);
});
