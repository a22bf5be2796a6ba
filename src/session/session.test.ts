/*
 * Runs the life of a session against a scripted HTTP server and an in-memory secure store: the
 * decision before the first paint, the start-up check of a saved token, saving, the token on
 * requests, and the end of the session. Most tests plant a saved entry, script the server's reply,
 * run the real start-up or sign-out code, then read the stores, the saved text and the requests
 * received. The stores, the query client and the unauthorized handler are shared by all tests, so
 * they are reset before each one.
 */
import { renderHook } from '@testing-library/react-native';

import { setUnauthorizedHandler } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { listDeliveries } from '@/api/rider';
import type { Rider } from '@/domain/types';
import { makeRider, startScriptedServer } from '@test/fixtures';
import { resetSecureStore, secureStoreEntries, secureStoreFailures } from '@test/memorySecureStore';
import type { ScriptedServer } from '@test/scriptedServer';

import { useAlertStore } from './alertStore';
import { useAuthStore } from './authStore';
import { decideBeforeFirstPaint, restoreAndCheckSession, useAppBootstrap } from './bootstrap';
import { endSession, onSessionEnd } from './endSession';
import { queryClient } from './queryClient';
import type { StorageAdapter } from './storageAdapter';
import { STORAGE_KEYS } from './storageKeys';

const savedRider = makeRider({ vehicle_number: 'KA01AB1234', status: 'Offline' });
/**
 * Differs from the saved record in `status` alone, so an expectation tells which of the two
 * records the app ended up with.
 */
const freshRider: Rider = { ...savedRider, status: 'Available' };

let server: ScriptedServer;

/**
 * Plants entries directly, without going through the stores, which stay at the reset values until
 * start-up reads them back.
 */
function save(token: string | null, rider: Rider | null, alerts?: Record<string, unknown>) {
  secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token, rider }, version: 1 }));
  if (alerts) secureStoreEntries.set(STORAGE_KEYS.alerts, JSON.stringify({ state: alerts, version: 1 }));
}

function savedSession(): { token: string | null; rider: Rider | null } {
  return JSON.parse(secureStoreEntries.get(STORAGE_KEYS.session) ?? '{"state":{}}').state;
}

beforeEach(async () => {
  // The stores are reset before the secure store is emptied: a change to the auth store is itself
  // saved, and the other order would leave an entry behind for tests that expect none.
  useAuthStore.setState({ token: null, rider: null, status: 'idle' });
  useAlertStore.setState({ announcedConfirmationId: 0, acknowledged: false, pendingCount: 0 });
  queryClient.clear();
  setUnauthorizedHandler(null);
  resetSecureStore();
  server = await startScriptedServer();
});

afterEach(async () => {
  setUnauthorizedHandler(null);
  await server.stop();
});

describe('before the first paint', () => {
  // An adapter whose `readNow` answers at once, as the web one does. It knows the session entry
  // only and gives null for other names.
  const readable = (entry: string | null): StorageAdapter => ({
    getItem: async () => entry,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    readNow: (name) => (name === STORAGE_KEYS.session ? entry : null),
  });

  // A non-empty token alone leaves the status at `idle`, since the server still has to accept it.
  // In the other cases, damaged text included, there is nothing to check and the sign-in screen
  // can be drawn at once.
  test.each([
    ['nothing saved', null, 'unauthenticated'],
    ['a saved entry without a token', JSON.stringify({ state: { token: null, rider: null }, version: 1 }), 'unauthenticated'],
    ['an empty token', JSON.stringify({ state: { token: '', rider: savedRider }, version: 1 }), 'unauthenticated'],
    ['an unreadable entry', '{"state":', 'unauthenticated'],
    ['a saved token', JSON.stringify({ state: { token: 'tok-1', rider: savedRider }, version: 1 }), 'idle'],
  ])('storage read at once with %s decides "%s" before any request', (_what, entry, status) => {
    decideBeforeFirstPaint(readable(entry));
    expect(useAuthStore.getState().status).toBe(status);
    expect(server.requests).toHaveLength(0);
  });

  test('storage that cannot be read at once leaves the decision to the start-up sequence', () => {
    // Takes `readNow` out of the adapter, which leaves the shape of the phone's secure storage: it
    // can be read only through a promise.
    const { readNow: _readNow, ...waiting } = readable(null);
    decideBeforeFirstPaint(waiting);
    expect(useAuthStore.getState().status).toBe('idle');
  });

  test('a session already decided is left as it is', () => {
    useAuthStore.setState({ token: 'tok-1', rider: savedRider, status: 'authenticated' });
    // An adapter with nothing saved would give `unauthenticated` if the status were still `idle`;
    // a session already open must not be closed by it.
    decideBeforeFirstPaint(readable(null));
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', token: 'tok-1' });
  });
});

describe('start-up', () => {
  test('nothing saved gives "unauthenticated" without any request', async () => {
    await restoreAndCheckSession();
    expect(useAuthStore.getState().status).toBe('unauthenticated');
    expect(server.requests).toHaveLength(0);
  });

  test('a saved token that the server accepts signs in on the fresh record', async () => {
    save('tok-1', savedRider);
    // The reply carries the fresh record while the entry holds the old one, so the match on
    // `freshRider` proves that the server's record replaced it.
    server.on('GET', ENDPOINTS.me, { body: { rider: freshRider } });
    await restoreAndCheckSession();
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', token: 'tok-1', rider: freshRider });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  test.each([401, 403])('a saved token answered %i ends the session', async (status) => {
    // The alert id, the pending count and a cached query are all filled first, so that each
    // clearing checked below has something to clear.
    save('tok-1', savedRider, { announcedConfirmationId: 5 });
    useAlertStore.setState({ pendingCount: 2 });
    queryClient.setQueryData(['rider', 'deliveries'], []);
    server.on('GET', ENDPOINTS.me, { status, body: { message: 'No' } });
    await restoreAndCheckSession();
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null, rider: null });
    expect(useAlertStore.getState()).toMatchObject({ announcedConfirmationId: 0, pendingCount: 0, acknowledged: false });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(savedSession().token).toBeNull();
    // A refusal is final: asking again with the same token would give the same answer, unlike the
    // lost connection and the 500 in the next cases, which are tried three times.
    expect(server.requests).toHaveLength(1);
  });

  // Neither reply says that the token is bad, so the rider stays signed in on the saved record
  // once the attempts are used up.
  test.each([
    ['no network', { drop: true }],
    ['a 500', { status: 500, body: { message: 'boom' } }],
  ])('a saved token with %s tries fetchMe three times, then shows the saved rider', async (_what, reply) => {
    save('tok-1', savedRider);
    server.on('GET', ENDPOINTS.me, reply);
    await restoreAndCheckSession();
    expect(server.requestsTo('GET', ENDPOINTS.me)).toHaveLength(3);
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', token: 'tok-1', rider: savedRider });
  });

  // Each reply succeeds as a request, but its rider is not a whole record. It must not replace the
  // saved one, or the screens would draw a rider with missing or wrongly typed fields.
  test.each([
    ['null', null],
    ['a record without a status', { name: 'Asha' }],
    ['a record without its count of deliveries in hand', { ...freshRider, active_deliveries_count: undefined }],
    ['a record whose vehicle number is a number', { ...freshRider, vehicle_number: 1234 }],
  ])('a start-up answer whose rider is %s keeps the saved record', async (_what, rider) => {
    save('tok-1', savedRider);
    server.on('GET', ENDPOINTS.me, { body: { rider } });
    await restoreAndCheckSession();
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', token: 'tok-1', rider: savedRider });
  });

  test('a saved token without a saved rider and no network ends the session', async () => {
    // With no saved rider there is no record to fall back on, so the same lost connection that
    // keeps a session open above ends it here.
    save('tok-1', null);
    server.on('GET', ENDPOINTS.me, { drop: true });
    await restoreAndCheckSession();
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null });
  });

  test('secure storage that cannot be read counts as empty', async () => {
    save('tok-1', savedRider);
    // The adapter turns the failed read into null, so the token planted above is never seen and no
    // request goes out.
    secureStoreFailures.read = true;
    await restoreAndCheckSession();
    expect(useAuthStore.getState().status).toBe('unauthenticated');
    expect(server.requests).toHaveLength(0);
  });

  test('after a restart only the announced id comes back', async () => {
    // `acknowledged` and `pendingCount` are put into the entry on purpose, though the store does
    // not save them: values found there must be ignored at start, since they describe alerts of an
    // earlier run.
    save(null, null, { announcedConfirmationId: 12, acknowledged: true, pendingCount: 4 });
    await restoreAndCheckSession();
    expect(useAlertStore.getState()).toMatchObject({ announcedConfirmationId: 12, acknowledged: false, pendingCount: 0 });
  });

  test('the bootstrap runs once even when the navigator is shown again', async () => {
    save('tok-1', savedRider);
    server.on('GET', ENDPOINTS.me, { body: { rider: freshRider } });
    const first = await renderHook(() => useAppBootstrap());
    // The first screen is gone before the second is drawn, so what keeps the bootstrap to one run
    // cannot live in the component's own state.
    await first.unmount();
    await renderHook(() => useAppBootstrap());
    // Leaves time for the first check to finish, and for a second request to arrive if one had
    // been started.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requestsTo('GET', ENDPOINTS.me)).toHaveLength(1);
    expect(useAuthStore.getState().status).toBe('authenticated');
  });
});

describe('saving', () => {
  test('only the token, rider and settings are saved, and only the announced id of the alerts', () => {
    // Read back below without waiting: with the in-memory store the text is there as soon as the
    // store has changed.
    useAuthStore.getState().setSession('tok-9', savedRider);
    useAlertStore.getState().setAnnounced(3);
    useAlertStore.getState().setPendingCount(2);
    useAlertStore.getState().acknowledge();
    // `toEqual` compares the whole state, so a further field that began to be saved, such as
    // `status`, would fail here.
    expect(savedSession()).toEqual({ token: 'tok-9', rider: savedRider, settings: { language: null } });
    // The empty text makes `JSON.parse` throw when no entry was saved, so a missing entry cannot
    // pass.
    expect(JSON.parse(secureStoreEntries.get(STORAGE_KEYS.alerts) ?? '').state).toEqual({ announcedConfirmationId: 3 });
  });

  test('a store that cannot be written keeps the session in memory', () => {
    // The adapter swallows the failed write, so `setSession` goes through and the rider stays
    // signed in for this run, with nothing kept for the next.
    secureStoreFailures.write = true;
    useAuthStore.getState().setSession('tok-9', savedRider);
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-9', status: 'authenticated' });
    expect(secureStoreEntries.has(STORAGE_KEYS.session)).toBe(false);
  });
});

describe('the token', () => {
  test('the client sends the token of the session now, and a new session never gets an answer held for the old one', async () => {
    // Read by the handler at each request, so changing it later makes the server's list count as
    // changed. The quotes around it belong to the ETag and are part of the comparison.
    let version = 'v1';
    server.on('GET', ENDPOINTS.orders, (request) =>
      request.headers['if-none-match'] === `"${version}"` ? { status: 304 } : { headers: { ETag: `"${version}"` }, body: { data: [] } },
    );
    useAuthStore.getState().setSession('tok-a', savedRider);
    await listDeliveries();
    await listDeliveries();
    // The server's version is still `v1` here. Had the answer held for `tok-a` survived, the first
    // call of `tok-b` would send `"v1"`, get a 304 and show the old session's list.
    endSession();
    useAuthStore.getState().setSession('tok-b', savedRider);
    await listDeliveries();
    version = 'v2';
    await listDeliveries();
    // Call by call: nothing held, so a full answer; `"v1"` held, so a 304; a new session with
    // nothing held, so a full answer again; then `"v1"` is sent once more, but the server is at
    // `v2` and answers in full.
    expect(server.requests.map((r) => [r.headers.authorization, r.headers['if-none-match']])).toEqual([
      ['Bearer tok-a', undefined],
      ['Bearer tok-a', '"v1"'],
      ['Bearer tok-b', undefined],
      ['Bearer tok-b', '"v1"'],
    ]);
  });
});

describe('end of session', () => {
  test('a 401 to a poll ends the session once; a second 401 changes nothing', async () => {
    // The client calls this handler on a 401, so the session ends from inside the failing request,
    // while the caller still gets the rejection.
    setUnauthorizedHandler(endSession);
    useAuthStore.getState().setSession('tok-1', savedRider);
    useAlertStore.setState({ announcedConfirmationId: 4, pendingCount: 1 });
    server.on('GET', ENDPOINTS.orders, { status: 401, body: { message: 'Expired' } });

    await expect(listDeliveries()).rejects.toMatchObject({ isUnauthorized: true });
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null });
    expect(useAlertStore.getState().announcedConfirmationId).toBe(0);

    // Taken after the first 401 and compared after the second, to show that ending an ended
    // session leaves the status and the saved text as they were.
    const before = { auth: useAuthStore.getState(), saved: secureStoreEntries.get(STORAGE_KEYS.session) };
    useAlertStore.getState().setAnnounced(0);
    await expect(listDeliveries()).rejects.toMatchObject({ isUnauthorized: true });
    expect(useAuthStore.getState()).toMatchObject({ status: before.auth.status, token: null, rider: null });
    expect(secureStoreEntries.get(STORAGE_KEYS.session)).toBe(before.saved);
    // The first 401 cleared the token, so the second request goes out without the header.
    expect(server.requestsTo('GET', ENDPOINTS.orders)[1].headers.authorization).toBeUndefined();
  });

  test('runs every registered step, even when one fails, and still ends the session', async () => {
    const order: string[] = [];
    // The three ways a step can go: it throws at once, which the `try` in `runStep` catches; it
    // gives a promise that rejects, which the `catch` on the promise takes; or it simply works.
    // The working one comes last, so it runs only if the two failures stop nothing.
    const removals = [
      onSessionEnd(() => {
        order.push('throws');
        throw new Error('no location service');
      }),
      onSessionEnd(async () => {
        order.push('rejects');
        throw new Error('task not registered');
      }),
      onSessionEnd(() => {
        order.push('stops');
      }),
    ];
    useAuthStore.getState().setSession('tok-1', savedRider);
    try {
      endSession();
      // Checked without waiting: the steps are started in the order they were registered, and an
      // async step runs up to its `throw` before it returns.
      expect(order).toEqual(['throws', 'rejects', 'stops']);
      expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null, rider: null });
    } finally {
      // The steps are held in a set shared by the whole module. Left in place, they would run
      // again at each later `endSession`.
      removals.forEach((remove) => remove());
    }
    // Ends a session once more to show that the removals worked: the list stays at three names.
    endSession();
    expect(order).toHaveLength(3);
  });

  test('a step registered twice runs once', () => {
    const stop = jest.fn();
    // Steps are told apart by identity, so the second registration adds nothing and this one
    // removal is enough. The first `endSession` calls `stop` once, the second not at all.
    const remove = onSessionEnd(stop);
    onSessionEnd(stop);
    endSession();
    remove();
    endSession();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
