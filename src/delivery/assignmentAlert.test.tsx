/*
 * Runs the assignment alert hook inside a rendered router, with a scripted server answering its
 * polls, a notifications mock and a fake clock. A test sets `alertsReply`, starts the watch, then
 * moves the clock or sends a push or tap, and reads the outcome from the request log, the
 * vibration mocks, the alert store and the route. The hook compares the answer's latest id with
 * the stored one, so several tests seed `announcedConfirmationId` first. Client and server are
 * made anew for each test, while the alert store outlives a test and is reset by hand.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { AppState, Text, Vibration } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { walletKeys } from '@/wallet/keys';
import { expoNotifications, makeNotification, notificationsMock } from '@test/expoNotificationsMock';
import { endTestSession, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer, ScriptedReply } from '@test/scriptedServer';
import { advance, idle, settle } from '@test/settle';

import { OFFER_REMINDER_MS, OFFER_VIBRATION, acknowledgeOffers, useAssignmentAlert } from './assignmentAlert';
import { useDeliveries } from './queries';

const ALERTS = ENDPOINTS.alerts;
const ORDERS = ENDPOINTS.orders;
const RIDER = makeRider();

jest.setTimeout(20000);

const vibrate = Vibration.vibrate as jest.Mock;
const cancelVibration = Vibration.cancel as jest.Mock;

let server: ScriptedServer;
let client: QueryClient;
/**
 * Read by the server handler at each request, so a value assigned during a test becomes the answer
 * to the next poll.
 */
let alertsReply: ScriptedReply;

function alerts(latest: unknown, pending: unknown, offers: unknown = []): ScriptedReply {
  return { body: { data: offers, pending_count: pending, latest_confirmation_id: latest } };
}

/**
 * Redefines the property without sending a change event. That is enough because the reminder reads
 * `AppState.currentState` at each tick; `configurable` lets later calls define it again.
 */
function setAppState(state: 'active' | 'background'): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}

/**
 * `useDeliveries` is mounted so that the list query has an observer: invalidating a query
 * refetches it at once only while something uses it, and the tests count that refetch.
 */
function Watch() {
  useAssignmentAlert();
  useDeliveries();
  return null;
}

/** The watch sits in the layout, like the tab layout, so it keeps running on the delivery screen. */
async function renderWatch() {
  const wrapper = queryWrapper(() => client);
  const rendered = renderRouter(
    {
      _layout: () => (
        <>
          <Watch />
          <Stack screenOptions={{ headerShown: false }} />
        </>
      ),
      index: () => <Text>My deliveries</Text>,
      'delivery/[identifier]': () => <Text>Delivery screen</Text>,
    },
    { initialUrl: '/', wrapper },
  );
  const screen = await rendered;
  // The router helpers sit on the render call's own result.
  return { ...screen, getPathname: () => rendered.getPathname(), getRouterState: () => rendered.getRouterState() };
}

const alertsCalls = () => server.requestsTo('GET', ALERTS);
const ordersCalls = () => server.requestsTo('GET', ORDERS);

/** Renders the watch and waits for the first alerts answer to be handled. */
async function startWatch() {
  const rendered = await renderWatch();
  // A request can be logged before its answer is processed, so the count alone would be too early.
  // `isFetching()` is the number of queries in flight and must also drop to 0, the delivery list
  // included.
  await settle(() => alertsCalls().length === 1 && !client.isFetching(), 'the first alerts answer');
  await idle(30);
  return rendered;
}

beforeEach(async () => {
  // Polls, the reminder and retry delays run on the fake clock. The three exceptions stay real so
  // that promises and Node's I/O can finish while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  notificationsMock.reset();
  vibrate.mockClear();
  cancelVibration.mockClear();
  setAppState('active');
  client = createQueryClient();
  server = await startScriptedServer();
  alertsReply = alerts(0, 0);
  server.on('GET', ALERTS, () => alertsReply);
  server.on('GET', ORDERS, { body: { data: [] } });
  useAlertStore.getState().reset();
  await act(async () => {
    useAuthStore.getState().setSession('session-1', RIDER);
  });
});

afterEach(async () => {
  await endTestSession(client, server);
});

describe('announcing', () => {
  test('an answer whose latest id equals the stored one announces nothing, whatever its offers', async () => {
    useAlertStore.setState({ announcedConfirmationId: 7, acknowledged: true });
    alertsReply = alerts(7, 1, [{ identifier: 'ord_1', order_number: 'KV-1' }]);
    await startWatch();

    expect(alertsCalls()[0].query.get('since_id')).toBe('7');
    expect(vibrate).not.toHaveBeenCalled();
    expect(expoNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    // The hook returns at 7 <= 7 before it looks at the offers. The pending count is written by a
    // separate effect, which is why it still becomes 1 while the other two fields stay.
    expect(useAlertStore.getState()).toMatchObject({ announcedConfirmationId: 7, acknowledged: true, pendingCount: 1 });
    expect(ordersCalls()).toHaveLength(1);
  });

  test('8 over 7 without offers stores 8 and clears acknowledged, without vibrating or notifying', async () => {
    useAlertStore.setState({ announcedConfirmationId: 7, acknowledged: true });
    alertsReply = alerts(8, 2, []);
    await startWatch();

    // With no first offer the vibrate, notify and refetch steps are skipped, but 8 > 7 is enough
    // to store the id and reopen a reminder that had been acknowledged.
    expect(useAlertStore.getState()).toMatchObject({ announcedConfirmationId: 8, acknowledged: false, pendingCount: 2 });
    expect(vibrate).not.toHaveBeenCalled();
    expect(expoNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();

    // Offers still wait and nobody acknowledged them: the reminder runs.
    await advance(OFFER_REMINDER_MS);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The polls since then asked from the stored id.
    await settle(() => alertsCalls().length === 3, 'the polls at 10 s and 20 s');
    expect(alertsCalls().map((call) => call.query.get('since_id'))).toEqual(['7', '8', '8']);
  });

  test('a new offer among three waiting vibrates once, posts the count of waiting deliveries and refreshes the list', async () => {
    useAlertStore.setState({ announcedConfirmationId: 7 });
    alertsReply = alerts(8, 3, [{ identifier: 'ord_8', order_number: 'KV-1042' }]);
    await startWatch();
    await settle(() => ordersCalls().length === 2, 'the list refresh');

    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(OFFER_VIBRATION);
    expect(expoNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    // The title counts the 3 waiting deliveries, not the single new offer, while the body and
    // `data` name that offer. A tap later finds its delivery through `data.identifier`.
    expect(expoNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'offer-ord_8',
      content: {
        title: '3 new deliveries assigned',
        body: 'Including KV-1042. Open the app to accept or reject.',
        data: { identifier: 'ord_8' },
        sound: 'new_order.wav',
      },
      trigger: { channelId: 'delivery-offers-v3' },
    });
    expect(useAlertStore.getState()).toMatchObject({ announcedConfirmationId: 8, pendingCount: 3 });

    // The same answer on the next poll announces nothing more.
    await advance(10000);
    await settle(() => alertsCalls().length === 2 && !client.isFetching(), 'the next poll');
    expect(expoNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: 'without latest_confirmation_id', body: { data: [{ identifier: 'a', order_number: 'KV-1' }], pending_count: 1 } },
    { name: 'with a non-numeric id', body: { data: [{ identifier: 'a', order_number: 'KV-1' }], pending_count: 1, latest_confirmation_id: 'nine' } },
    { name: 'with new_offers that is not a list', body: { data: { identifier: 'a' }, pending_count: 1, latest_confirmation_id: 9 } },
    { name: 'that is not an object at all', body: ['nonsense'] },
  ])('an answer $name announces nothing and the watch keeps going', async ({ body }) => {
    useAlertStore.setState({ announcedConfirmationId: 7 });
    alertsReply = { body };
    await startWatch();

    expect(vibrate).not.toHaveBeenCalled();
    expect(expoNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    // The third body carries id 9, above 7. Storing it would make the good answer below, also 9,
    // fail the hook's comparison and go unannounced, so a malformed answer must leave 7 in place.
    expect(useAlertStore.getState().announcedConfirmationId).toBe(7);

    alertsReply = alerts(9, 1, [{ identifier: 'ord_9', order_number: 'KV-9' }]);
    await advance(10000);
    await settle(() => useAlertStore.getState().announcedConfirmationId === 9, 'the good answer');
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  test('a failed poll changes nothing', async () => {
    alertsReply = alerts(3, 2, [{ identifier: 'ord_3', order_number: 'KV-3' }]);
    await startWatch();
    alertsReply = { status: 500, body: { message: 'Down' } };
    vibrate.mockClear();
    await advance(10000);
    await advance(1000, 100); // the client's retries of the failed poll
    // One good poll, one failed poll and two retries make 4 requests. The query keeps its last
    // data through a failure, so the effects that depend on it have nothing new to handle.
    await settle(() => alertsCalls().length === 4 && !client.isFetching(), 'the failed poll and its retries');
    expect(useAlertStore.getState()).toMatchObject({ announcedConfirmationId: 3, pendingCount: 2 });
  });
});

describe('reminder', () => {
  test('with two waiting it vibrates every 20 s in the foreground only, and the banner press stops it at once', async () => {
    alertsReply = alerts(0, 2);
    await startWatch();
    // Id 0 is no higher than the stored one, so nothing is announced, yet the count of 2 starts
    // the reminder. Its interval does not vibrate at the start: nothing at 19 s, first at 20 s,
    // again at 40 s.
    expect(vibrate).not.toHaveBeenCalled();

    await advance(OFFER_REMINDER_MS - 1000);
    expect(vibrate).not.toHaveBeenCalled();
    await advance(1000);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // Polls return the same count in between. The interval depends on that count and not on each
    // answer; restarting it at every 10 s poll would keep it from ever reaching 20 s.
    await advance(OFFER_REMINDER_MS);
    expect(vibrate).toHaveBeenCalledTimes(2);

    setAppState('background');
    // Two ticks fall in these 40 s, and both see the background state and stay silent. The
    // interval itself is not stopped, so the next tick after the return vibrates again.
    await advance(2 * OFFER_REMINDER_MS);
    expect(vibrate).toHaveBeenCalledTimes(2);

    setAppState('active');
    await advance(OFFER_REMINDER_MS);
    expect(vibrate).toHaveBeenCalledTimes(3);

    await act(async () => {

      acknowledgeOffers();

    });
    expect(cancelVibration).toHaveBeenCalledTimes(1);
    // Long enough for three more ticks. Acknowledging sets the store flag, and the effect's
    // cleanup then clears the interval; `Vibration.cancel` alone would only end a vibration in
    // progress.
    await advance(3 * OFFER_REMINDER_MS);
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  test('nothing repeats while no delivery waits', async () => {
    alertsReply = alerts(0, 0);
    await startWatch();
    await advance(2 * OFFER_REMINDER_MS);
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('tray', () => {
  test('an answer with nothing waiting clears the tray; one with waiting deliveries does not', async () => {
    alertsReply = alerts(0, 1);
    await startWatch();
    // Clearing needs an answered count of exactly 0. Before the first answer the count is
    // undefined, which the store holds as 0 but which must not clear the tray.
    expect(expoNotifications.dismissAllNotificationsAsync).not.toHaveBeenCalled();

    alertsReply = alerts(0, 0);
    await advance(10000);
    await settle(() => expoNotifications.dismissAllNotificationsAsync.mock.calls.length === 1, 'the tray to clear');
    expect(useAlertStore.getState().pendingCount).toBe(0);
  });
});

describe('pushes and taps', () => {
  test('an offer push in the foreground fetches the alerts at once; another push does not', async () => {
    await startWatch();
    await idle(50);

    notificationsMock.receive(makeNotification('push-1', { type: 'rider_approved' }));
    await idle(50);
    expect(alertsCalls()).toHaveLength(1);

    alertsReply = alerts(4, 1, [{ identifier: 'ord_4', order_number: 'KV-4' }]);
    notificationsMock.receive(makeNotification('push-2', { type: 'rider_offer', identifier: 'ord_4' }));
    await settle(() => alertsCalls().length === 2, 'the alerts fetch');
    await settle(() => useAlertStore.getState().announcedConfirmationId === 4, 'the announcement');
    expect(expoNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  test('an account push (a hand-over of cash) marks the wallet and the cash in hand stale at once; an offer push does not', async () => {
    await startWatch();
    await idle(50);
    // These entries have no observer, so invalidation sets their flag without a refetch that would
    // reset it. A missing entry would give undefined, so the `[false, false]` below also shows
    // that both were seeded.
    client.setQueryData(walletKeys.cash(), { pages: [], pageParams: [] });
    client.setQueryData(walletKeys.summary(), { week_start: '2027-01-04' });
    const stale = () => [walletKeys.cash(), walletKeys.summary()].map((key) => client.getQueryState(key)?.isInvalidated);

    notificationsMock.receive(makeNotification('push-1', { type: 'rider_offer', identifier: 'ord_4' }));
    await idle(50);
    expect(stale()).toEqual([false, false]);

    notificationsMock.receive(makeNotification('push-2', { type: 'account_update' }));
    await settle(() => stale().every(Boolean), 'the wallet to be marked stale');
  });

  test('a tap while signed out opens nothing; after sign-in the same tap opens the delivery once', async () => {
    await act(async () => {
      useAuthStore.getState().clear();
    });
    const rendered = await renderWatch();
    await act(async () => {
      // Without a session the hook leaves before recording this tap. The response stays with it,
      // and the sign-in below reruns the effect.
      notificationsMock.tap(makeNotification('offer-ord_5', { identifier: 'ord_5' }));
    });
    await idle(50);
    expect(rendered.getPathname()).toBe('/');
    expect(alertsCalls()).toHaveLength(0);

    useAlertStore.setState({ acknowledged: false });
    await act(async () => {
      useAuthStore.getState().setSession('session-2', RIDER);
    });
    await settle(() => rendered.getPathname() === '/delivery/ord_5', 'the delivery to open');
    expect(await rendered.findByText('Delivery screen')).toBeTruthy();
    expect(useAlertStore.getState().acknowledged).toBe(true);

    // The same notification (by its identifier) is never opened twice in this run.
    await idle(30);
    // The whole router state is kept because the path would read `/delivery/ord_5` even after a
    // second push, while the stack would have grown.
    const pushes = rendered.getRouterState();
    await act(async () => {
      useAuthStore.getState().clear();
    });
    await idle(30);
    await act(async () => {
      useAuthStore.getState().setSession('session-2', RIDER);
    });
    await act(async () => {
      // Handled identifiers sit in a module-level set that neither signing out nor the store reset
      // empties. A test that expects a tap to open must use an identifier no earlier test here has
      // opened.
      notificationsMock.tap(makeNotification('offer-ord_5', { identifier: 'ord_5' }));
    });
    await idle(50);
    expect(rendered.getRouterState()).toEqual(pushes);
  });

  test('a tapped notification that names no delivery opens nothing', async () => {
    const rendered = await startWatch();
    await act(async () => {
      // A number is not taken as a delivery identifier. The hook leaves before acknowledging, so
      // an unrelated tap does not silence the reminder.
      notificationsMock.tap(makeNotification('promo-1', { identifier: 42 }));
    });
    await idle(50);
    expect(rendered.getPathname()).toBe('/');
    expect(useAlertStore.getState().acknowledged).toBe(false);
  });
});
