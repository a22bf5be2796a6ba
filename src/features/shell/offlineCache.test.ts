/*
 * Saves a query cache as text, reads that text into a second client, and checks what comes back.
 * Each test fills `client`, which has the real keeping rules from keepCacheOnPhone, and takes a
 * snapshot of it; restartWith then plays the next start of the app with a client of its own. The
 * clock is fixed, so ages come out to the millisecond. Text that must be refused is also put in
 * the store, to show that a refusal empties the new client's side and removes the stored entry as
 * well.
 */
import { MutationObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { ENDPOINTS } from '@/api/endpoints';
import { readDelivery } from '@/api/rider';
import { profileKeys } from '@/account/profileKeys';
import { registerDeliveryActions, type DeliveryAction } from '@/delivery/actions';
import { actionKeys, riderKeys } from '@/delivery/keys';
import { createQueryClient, useAuthStore } from '@/session';
import {
  CACHE_ENTRY,
  CACHE_MAX_AGE_MS,
  cacheBuster,
  readSavedCache,
  restoreCache,
  savedCacheWritten,
  snapshotCache,
} from '@/session/persistedCache';
import { walletKeys } from '@/wallet/keys';
import { makeDelivery, makeRider, startScriptedServer } from '@test/fixtures';
import { cacheStoreEntries, resetCacheStore } from '@test/memoryCacheStore';
import { setNetworkConnected } from '@test/netInfoMock';
import { settle } from '@test/settle';

import { KEPT_CACHE, keepCacheOnPhone } from './offlineCache';

const OWNER = '9000000001';
/**
 * The fixed clock: Date.now is mocked to it, and restartWith hands it to restoreCache, so saving
 * and restoring agree on the time.
 */
const NOW = Date.parse('2027-01-04T08:00:00Z');
/**
 * One minute before the save. Were it equal to NOW, an entry stamped with the restart time would
 * look the same as one that kept its load time.
 */
const LOADED_AT = NOW - 60_000;

const delivery = readDelivery(makeDelivery({ identifier: 'D1', order_number: 'KV-D1' }));
/**
 * The shape of an infinite query, which isPages checks: `pages` and `pageParams` must both be
 * arrays. pages([]) still holds one page, with no items and a total of 0, so an empty list is kept
 * too.
 */
const pages = <T,>(items: T[]) => ({ pages: [{ items, page: 1, lastPage: 1, total: items.length }], pageParams: [1] });

/** One entry of every kept screen, as the cache holds it after a load. */
const KEPT: { name: string; key: QueryKey; data: unknown }[] = [
  { name: 'the current deliveries', key: riderKeys.deliveries(), data: [delivery] },
  { name: 'an open delivery', key: riderKeys.delivery('D1'), data: delivery },
  { name: 'the completed pages seen', key: riderKeys.completed(), data: pages([delivery]) },
  {
    name: 'the wallet summary',
    key: walletKeys.summary(),
    data: { week_start: '2027-01-04', week_end: '2027-01-10', current_week_earnings: '40.00', current_week_deliveries: 1 },
  },
  {
    name: 'the earnings',
    key: walletKeys.earnings(),
    data: pages([{ order_identifier: 'D0', amount: '40.00', earned_at: '2027-01-03 10:00:00', paid_out: false }]),
  },
  { name: 'the payouts', key: walletKeys.payouts(), data: { items: [], page: 1, lastPage: 1, total: 0 } },
  {
    name: 'the cash in hand',
    key: walletKeys.cash(),
    data: { ...pages([]), pages: [{ items: [], page: 1, lastPage: 1, total: 0, cashInHand: 250, upiToSettle: 0, lastSettledAt: null, lastSettledAmount: null }] },
  },
  {
    name: 'the account details',
    key: profileKeys.details(),
    data: { email: 'asha@example.com', bank_account: { bank_name: 'SBI', account_number_masked: 'XXXX1234' }, documents: [] },
  },
];

/** Entries that are never kept: answers that must be fresh, and the document images. */
const NOT_KEPT: { name: string; key: QueryKey; data: unknown }[] = [
  { name: 'the alerts', key: riderKeys.alerts(), data: { newOffers: [], pendingCount: 0, latestConfirmationId: 3 } },
  { name: 'the rider record (kept with the session)', key: riderKeys.me(), data: makeRider() },
  { name: 'a document image', key: profileKeys.document('aadhaar_front', '2027-01-01'), data: 'data:image/jpeg;base64,AAAA' },
  { name: 'an open delivery under another identifier', key: riderKeys.delivery('D2'), data: delivery },
  { name: 'a current list that is no list', key: riderKeys.deliveries(), data: { data: [delivery] } },
];

let client: QueryClient;

beforeEach(() => {
  client = createQueryClient();
  resetCacheStore();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // snapshotCache is given no rules as an argument; they are set here. The call also registers the
  // functions of the delivery actions on this client, which the test with a waiting action needs.
  keepCacheOnPhone(client);
});

afterEach(() => {
  jest.restoreAllMocks();
  client.clear();
  useAuthStore.getState().clear();
  setNetworkConnected(true);
});

/**
 * Plays a restart. The actions are registered before the restore because saved text can hold a
 * mutation's key and variables but not its function. A null owner plays a session without a rider
 * record.
 */
function restartWith(text: string | null, owner: string | null = OWNER): { restored: boolean; after: QueryClient } {
  const after = createQueryClient();
  registerDeliveryActions(after);
  return { restored: restoreCache(after, text, owner, NOW), after };
}

describe('what is kept', () => {
  test.each(KEPT)('$name comes back after a restart as it was loaded', ({ key, data }) => {
    client.setQueryData(key, data, { updatedAt: LOADED_AT });
    // Goes through real JSON text, so a value that JSON cannot carry would be lost here just as it
    // would be on the phone.
    const { restored, after } = restartWith(JSON.stringify(snapshotCache(client, OWNER)));
    expect(restored).toBe(true);
    expect(after.getQueryData(key)).toEqual(data);
    // The load time must survive, so that the data's age counts from the load and not from the
    // restart. 'idle' shows that restoring does not start a fetch by itself.
    expect(after.getQueryState(key)).toMatchObject({ status: 'success', dataUpdatedAt: LOADED_AT, fetchStatus: 'idle' });
  });

  test.each(NOT_KEPT)('$name is not kept', ({ key, data }) => {
    client.setQueryData(key, data);
    // The last two cases have a key that a rule accepts and fail on the data: D1's record lies
    // under D2's key, and the deliveries key holds an object where an array is required.
    expect(snapshotCache(client, OWNER).clientState.queries).toEqual([]);
  });

  test('a screen whose refresh failed offline keeps its last data, saved as loaded', async () => {
    const server = await startScriptedServer();
    server.on('GET', ENDPOINTS.orders, { drop: true });
    try {
      client.setQueryData(riderKeys.deliveries(), [delivery], { updatedAt: LOADED_AT });
      // refetchQueries does not reject when a fetch fails, so the failure is read from the query's
      // state on the next line. The old data stays in place while the status turns to 'error'.
      await client.refetchQueries({ queryKey: riderKeys.deliveries() });
      expect(client.getQueryState(riderKeys.deliveries())?.status).toBe('error');
      const { after } = restartWith(JSON.stringify(snapshotCache(client, OWNER)));
      expect(after.getQueryData(riderKeys.deliveries())).toEqual([delivery]);
      // The saved copy leaves the failure out: the entry comes back as loaded, with no error.
      expect(after.getQueryState(riderKeys.deliveries())).toMatchObject({ status: 'success', error: null });
    } finally {
      await server.stop();
    }
  });

  test('the saved text never holds the token, not even inside the failure of an action that waits', async () => {
    const server = await startScriptedServer();
    server.on('PUT', ENDPOINTS.updateStatus('D1'), { drop: true });
    server.on('GET', ENDPOINTS.orders, { drop: true });
    // Signed in before the first request, so that the requests carry the token this test looks
    // for.
    useAuthStore.getState().setSession('secret-token-123', makeRider());
    try {
      client.setQueryData(riderKeys.deliveries(), [delivery]);
      await client.refetchQueries({ queryKey: riderKeys.deliveries() });
      const action: DeliveryAction = { kind: 'updateStatus', identifier: 'D1', orderStatus: 'Delivered', deliveryPaymentMode: 'cod' };
      // The observer gets only a key; the function comes from the defaults registered in
      // beforeEach. The promise is not awaited because the action is still waiting when the test
      // ends.
      void new MutationObserver<unknown, unknown, DeliveryAction>(client, { mutationKey: actionKeys.updateStatus() }).mutate(action).catch(() => undefined);
      // After one failed try the action is still pending and its failureReason is filled, which is
      // the state in which a token could slip into the text.
      await settle(() => (client.getMutationCache().getAll()[0]?.state.failureCount ?? 0) > 0, 'the first try to fail');
      // The failure itself carries the request with its headers; none of it is written.
      expect(JSON.stringify(client.getMutationCache().getAll()[0].state.failureReason)).toContain('secret-token-123');
      const text = JSON.stringify(snapshotCache(client, OWNER));
      expect(text).not.toContain('secret-token-123');
      // Without this check an empty list of mutations would pass the token check too.
      expect(JSON.parse(text).clientState.mutations).toEqual([
        expect.objectContaining({ mutationKey: actionKeys.updateStatus(), state: expect.objectContaining({ variables: action }) }),
      ]);
    } finally {
      useAuthStore.getState().clear();
      await server.stop();
    }
  });
});

describe('a saved cache that is not fit to show is dropped', () => {
  // Starts from a text that is fit to restore and changes one thing in it, so a refusal can be put
  // down to that change. The change works on a parsed copy and leaves the live cache alone.
  function savedText(change: (saved: Record<string, unknown>) => void = () => undefined): string {
    client.setQueryData(riderKeys.deliveries(), [delivery], { updatedAt: LOADED_AT });
    const saved = JSON.parse(JSON.stringify(snapshotCache(client, OWNER))) as Record<string, unknown>;
    change(saved);
    return JSON.stringify(saved);
  }

  // Each `text` is a function because the table is built before beforeEach has created `client`.
  // The age case lies one millisecond past CACHE_MAX_AGE_MS, the future case one minute ahead of
  // NOW.
  test.each([
    { name: 'cut short', text: () => savedText().slice(0, 80) },
    { name: 'not JSON at all', text: () => 'garbage{' },
    { name: 'JSON of another shape', text: () => '[1,2,3]' },
    { name: 'written by another version of the app', text: () => savedText((s) => (s.buster = cacheBuster('0.9.0'))) },
    { name: "another rider's", text: () => savedText((s) => (s.owner = '9000000002')) },
    { name: 'older than a day', text: () => savedText((s) => (s.timestamp = NOW - CACHE_MAX_AGE_MS - 1)) },
    { name: 'dated in the future', text: () => savedText((s) => (s.timestamp = NOW + 60_000)) },
    {
      name: 'holding a current list that is no list',
      text: () =>
        savedText((s) => {
          // Entry 0 is the deliveries list, the one query savedText stores. An object in place of
          // the array fails its rule.
          (s.clientState as { queries: { state: { data: unknown } }[] }).queries[0].state.data = { broken: true };
        }),
    },
    {
      name: 'holding an action of a kind this build does not know',
      text: () =>
        savedText((s) => {
          // The deliveries entry beside it is still good, yet the whole cache must go: one unknown
          // action is enough.
          (s.clientState as { mutations: unknown[] }).mutations.push({ mutationKey: ['pay-out'], state: { status: 'pending', variables: {} } });
        }),
    },
  ])('a saved cache $name restores nothing and is removed', async ({ text }) => {
    const saved = text();
    // The store gets the same text, so that its removal can be seen below.
    cacheStoreEntries.set(CACHE_ENTRY, saved);
    const { restored, after } = restartWith(saved);
    expect(restored).toBe(false);
    expect(after.getQueryCache().getAll()).toHaveLength(0);
    expect(after.getMutationCache().getAll()).toHaveLength(0);
    // The store is changed asynchronously, while restoreCache returns at once; looking without
    // this wait could still find the entry.
    await savedCacheWritten();
    expect(cacheStoreEntries.has(CACHE_ENTRY)).toBe(false);
  });

  test('a cache for a phone whose session has no rider record is dropped', async () => {
    const saved = savedText();
    cacheStoreEntries.set(CACHE_ENTRY, saved);
    expect(restartWith(saved, null).restored).toBe(false);
    await savedCacheWritten();
    expect(cacheStoreEntries.has(CACHE_ENTRY)).toBe(false);
  });

  test('the same text for the same rider and version is read back', () => {
    // The counterpart to the table above: unchanged, the text from savedText is accepted.
    expect(readSavedCache(savedText(), OWNER, NOW)).not.toBeNull();
  });
});

test.each([
  { name: 'a delivery action', key: actionKeys.updateStatus(), variables: { kind: 'updateStatus', identifier: 'D1', orderStatus: 'Delivered' }, kept: true },
  { name: 'an action of another kind', key: ['shift'], variables: 'Offline', kept: false },
  {
    name: "a delivered action with the customer's code",
    key: actionKeys.updateStatus(),
    variables: { kind: 'updateStatus', identifier: 'D1', orderStatus: 'Delivered', deliveryCode: '4821' },
    kept: false,
  },
])('$name kept: $kept', ({ key, variables, kept }) => {
  // The first part of the key decides, so ['shift'] is refused. The last case has the right key
  // but is refused because `deliveryCode` is present, whatever its value.
  expect(KEPT_CACHE.mutation(key, variables)).toBe(kept);
});
