/*
 * Renders the deliveries screen in a three-route app against a scripted server and checks what the
 * rider sees: cards, header, shift switch, battery explanation, offer banner, polling and cash in
 * hand. The shared setup makes a new query client and server, clears alerts and toasts and signs a
 * rider in. A test then scripts its replies before it renders, because rendering starts the first
 * load. Screen and test share the client and the module-wide stores, so a test can change state
 * from outside and watch the screen follow. Redraws are counted through a mocked icon, and the
 * polling tests move time by hand.
 */
import { MutationObserver, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text, Vibration } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { registerDeliveryActions, useActionNotes, type DeliveryAction } from '@/delivery/actions';
import { actionKeys, riderKeys } from '@/delivery/keys';
import { WAITING_FOR_NETWORK } from '@/ui/Button';
import type { Delivery } from '@/domain/types';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { useToastStore } from '@/ui/toastStore';
import { endTestSession, makeDelivery, makeLine as line, makeRider, startScriptedServer } from '@test/fixtures';
import { renderScreen as renderScreens } from '@test/renderScreen';
import type { ScriptedServer, ScriptedReply } from '@test/scriptedServer';
import { setNetworkConnected } from '@test/netInfoMock';
import { advance, idle, settle } from '@test/settle';

import { batteryMock, expoIntentLauncher } from '@test/batteryMock';
import { resetSecureStore } from '@test/memorySecureStore';

import { DeliveriesScreen } from './DeliveriesScreen';
import { KeepRunningScreen } from './KeepRunningScreen';

// Each card draws one chevron, so counting the chevron's renders counts the cards' renders.
const mockCardRenders = { count: 0 };
// Jest lifts this call above the imports, so the factory may refer to an outer variable only if
// its name starts with "mock". The counter is touched only when an icon renders, by which time it
// has been initialised.
jest.mock('lucide-react-native/icons/chevron-right', () => {
  const actual = jest.requireActual('lucide-react-native/icons/chevron-right');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    __esModule: true,
    // The count is not reset between tests, so a redraw check takes a reading first and compares
    // later values with it.
    default: (props: object) => {
      mockCardRenders.count += 1;
      return createElement(actual.default, props);
    },
  };
});

const ORDERS = ENDPOINTS.orders;
const STATUS = ENDPOINTS.status;

/**
 * Tests that need another status spread this record and override the field; those that don't rely
 * on the fixture's status reading as available.
 */
const RIDER = makeRider({ name: 'Asha', assigned_store: 'Indiranagar' });

/**
 * Override values are typed as unknown so that a test can pass what the Delivery type would
 * refuse, such as 'abc' for an amount. The order number follows the identifier, 'a' giving "KV-a",
 * which lets /^KV-/ find the cards. Overrides are spread last and win.
 */
function delivery(identifier: string, overrides: Partial<Record<keyof Delivery, unknown>> = {}) {
  return makeDelivery({ identifier, order_number: `KV-${identifier}`, ...overrides });
}

let server: ScriptedServer;
let client: QueryClient;

// The client has to exist before the delivery actions are registered on it. Jest runs this outer
// setup before the setup of a nested group, so client and server are made before the polling group
// replaces the timers.
beforeEach(async () => {
  client = createQueryClient();
  registerDeliveryActions(client);
  server = await startScriptedServer();
  useAlertStore.getState().reset();
  // Zustand merges this object into the state, so the list is emptied while the store's other
  // members stay.
  useToastStore.setState({ toasts: [] });
  useAuthStore.getState().setSession('session-1', RIDER);
});

afterEach(async () => {
  await endTestSession(client, server);
});

/**
 * Call it before renderScreen so that the first load finds the reply. A later server.on for the
 * same method and path takes over, which is how tests change the answer midway.
 */
function serveDeliveries(list: unknown[]): void {
  server.on('GET', ORDERS, { body: { data: list } });
}

/**
 * The index route is given as a module with its own ErrorBoundary, so an error thrown while a card
 * renders ends in RouteErrorBoundary. The delivery route is a stub that only proves navigation,
 * while the keep-running screen is the real one. Passing the client lets tests wait on
 * client.isFetching() for the same cache the screen reads.
 */
async function renderScreen() {
  const view = await renderScreens(
    {
      index: { default: DeliveriesScreen, ErrorBoundary: RouteErrorBoundary },
      'delivery/[identifier]': () => <Text>Delivery screen</Text>,
      'keep-running': KeepRunningScreen,
    },
    { client },
  );
  return view;
}

/**
 * Toasts are cut down to two fields because toContainEqual compares whole objects, and another
 * field on a toast would make the match fail.
 */
const toasts = () => useToastStore.getState().toasts.map(({ message, variant }) => ({ message, variant }));

describe('cards', () => {
  test('show the order, its status, address, items, customer and what to collect, in the server order', async () => {
    // Together the four records cover the collecting rule: '250' with collection due is shown as
    // ₹250.00, while 0, an empty string, and '99.00' without collection due all read as prepaid.
    // Record a has one line of quantity 3 and d two lines of quantity 1, so "3 items" and "2
    // items" show that quantities are added up, not lines counted.
    serveDeliveries([
      delivery('a', {
        confirmation_status: 'Pending',
        items: [line(1, 3)],
        customer: { full_name: 'Ravi Kumar', mobile_number: '9000000002' },
        address: { house_no_apartment: '12B', street_colony: 'MG Road', landmark: null, area: { area_name: 'Indiranagar' }, latitude: null, longitude: null },
        collection_due: true,
        amount_to_collect: '250',
      }),
      delivery('b', { items: [line(1, 1)], collection_due: true, amount_to_collect: 0 }),
      delivery('c', { items: [], collection_due: false, amount_to_collect: '99.00', order_status: 'Out_For_Delivery' }),
      delivery('d', { items: [line(1, 1), line(2, 1)], address: null, collection_due: true, amount_to_collect: '' }),
    ]);
    const view = await renderScreen();
    // Each card is named by what it shows, order number first.
    const cards = await view.findAllByRole('button', { name: /^KV-/ });
    // Reads the order number out of each card in screen order, so a list that was sorted on the
    // way would fail here.
    expect(cards.map((card) => within(card).getByText(/^KV-/).props.children)).toEqual(['KV-a', 'KV-b', 'KV-c', 'KV-d']);

    const [a, b, c, d] = cards.map((card) => within(card));
    expect(a.getByText('KV-a')).toBeTruthy();
    expect(a.getByText('ASSIGNED')).toBeTruthy();
    expect(a.getByText('New assignment — tap to accept or reject')).toBeTruthy();
    expect(a.getByText('12B, MG Road · Indiranagar')).toBeTruthy();
    expect(a.getByText('3 items · Ravi Kumar')).toBeTruthy();
    expect(a.getByText('Collect ₹250.00')).toBeTruthy();

    expect(b.queryByText('New assignment — tap to accept or reject')).toBeNull();
    // Record b takes address and customer from the fixture. The exact texts show that neither a
    // separator nor a blank is left behind when area and customer name are absent.
    expect(b.getByText('12B, MG Road')).toBeTruthy();
    expect(b.getByText('1 item')).toBeTruthy();
    expect(b.getByText('Prepaid — collect nothing')).toBeTruthy();

    expect(c.getByText('0 items')).toBeTruthy();
    expect(c.getByText('OUT FOR DELIVERY')).toBeTruthy();
    expect(c.getByText('Prepaid — collect nothing')).toBeTruthy();

    expect(d.getByText('2 items')).toBeTruthy();
    // Without an address the whole row is left out, not drawn empty.
    expect(d.queryByText(/MG Road/)).toBeNull();
    expect(d.getByText('Prepaid — collect nothing')).toBeTruthy();
  });

  test('a card offers an answer only when the delivery screen does: pending and still assigned', async () => {
    serveDeliveries([
      delivery('p', { confirmation_status: 'Pending', order_status: 'Rider_Assigned' }),
      delivery('q', { confirmation_status: 'Pending', order_status: 'Out_For_Delivery' }),
    ]);
    const view = await renderScreen();
    const [p, q] = (await view.findAllByRole('button', { name: /^KV-/ })).map((card) => within(card));
    expect(p.getByText('New assignment — tap to accept or reject')).toBeTruthy();
    // A pending confirmation is not enough: once the order is out for delivery, the card no longer
    // asks for an answer.
    expect(q.queryByText('New assignment — tap to accept or reject')).toBeNull();
    expect(q.getByText('OUT FOR DELIVERY')).toBeTruthy();
  });

  test('a card says what of it waits to be sent, and why a waiting action was refused', async () => {
    serveDeliveries([delivery('a', { order_status: 'Out_For_Delivery' }), delivery('b', { order_status: 'Out_For_Delivery' })]);
    const view = await renderScreen();
    await view.findByText('KV-a');
    // The connection drops only after the cards are drawn, since a first load started offline
    // would be paused and no card would appear.
    await act(async () => setNetworkConnected(false));
    const action: DeliveryAction = { kind: 'updateStatus', identifier: 'a', orderStatus: 'Delivered', deliveryPaymentMode: 'cod' };
    // Offline the mutation pauses in the cache, where the card finds it by delivery identifier.
    // Its promise is not awaited because it does not settle while paused, and waiting for it would
    // hang the test.
    await act(async () => {
      void new MutationObserver<unknown, unknown, DeliveryAction>(client, { mutationKey: actionKeys.updateStatus() }).mutate(action).catch(() => undefined);
    });
    // The note is written straight to the store, so the refusal text can be checked without
    // playing through a refused request.
    await act(async () => useActionNotes.getState().setNote('b', 'This delivery is cancelled already.'));
    const cardA = within(view.getByRole('button', { name: /KV-a/ }));
    const cardB = within(view.getByRole('button', { name: /KV-b/ }));
    expect(await cardA.findByText('Waiting to send: Delivered · Cash')).toBeOnTheScreen();
    expect(cardB.getByText('Not sent: This delivery is cancelled already.')).toBeOnTheScreen();
    expect(cardB.queryByText(/^Waiting to send/)).toBeNull();
    // The shared setup does not reset the notes store, so the note is cleared here. Clearing the
    // mutation cache drops the paused action before a later reconnect could send it.
    await act(async () => {
      client.getMutationCache().clear();
      useActionNotes.getState().reset();
    });
  });

  test('an offer card shows its pay, distance and time left, counting down without redrawing the card', async () => {
    // The Date header carries whole seconds only. Flooring the base time first makes the header
    // and the deadline below start from exactly the same instant.
    const serverNow = Math.floor(Date.now() / 1000) * 1000;
    // The deadline lies 105.5 seconds after the Date header. 105 seconds are 1:45, and the extra
    // half second keeps the remaining time above that while the list loads and draws.
    server.on('GET', ORDERS, {
      headers: { Date: new Date(serverNow).toUTCString() },
      body: {
        data: [
          delivery('o', { confirmation_status: 'Pending', rider_pay: '30.00', distance_km: 3.24, respond_by: new Date(serverNow + 500 + 105_000).toISOString() }),
          delivery('k', { confirmation_status: 'Accepted', rider_pay: '30.00', distance_km: 1.5, respond_by: null }),
        ],
      },
    });
    const view = await renderScreen();
    const [offer, kept] = (await view.findAllByRole('button', { name: /^KV-/ })).map((card) => within(card));
    // The distance is shown with one decimal, so 3.24 becomes 3.2.
    expect(offer.getByText('Pay ₹30.00 · 3.2 km')).toBeTruthy();
    expect(offer.getByText('Answer within 1:45')).toBeTruthy();
    // This record has pay and distance too, yet shows neither, because the terms belong to an
    // offer still waiting for its answer.
    expect(kept.queryByText(/^Pay /)).toBeNull();
    expect(kept.queryByText(/^Answer within/)).toBeNull();
    // The reading is taken after the first draw. When the text has moved on to 1:44 the count must
    // be the same, which proves that the countdown redraws itself and not the card around it.
    const cardRenders = mockCardRenders.count;
    await waitFor(() => expect(offer.getByText('Answer within 1:44')).toBeTruthy(), { timeout: 2500 });
    expect(mockCardRenders.count).toBe(cardRenders);
  });

  // Neither the screen nor the card filters by confirmation status, so the record has to be gone
  // before useDeliveries hands over its data.
  test('a record whose offer reads "Expired" is left out of the list', async () => {
    serveDeliveries([delivery('gone', { confirmation_status: 'Expired' }), delivery('kept')]);
    const view = await renderScreen();
    const cards = await view.findAllByRole('button', { name: /^KV-/ });
    expect(cards.map((card) => within(card).getByText(/^KV-/).props.children)).toEqual(['KV-kept']);
  });

  test('pressing a card opens its delivery', async () => {
    serveDeliveries([delivery('ord_42')]);
    const view = await renderScreen();
    // The trailing space in the pattern ends the order number, so a longer one such as KV-ord_421
    // would not match.
    await fireEvent.press(await view.findByRole('button', { name: /^KV-ord_42 / }));
    expect(await view.findByText('Delivery screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/delivery/ord_42');
  });

  test('an amount to collect that is not a number shows the error screen naming the field', async () => {
    // React reports an error caught by a boundary through console.error, which is muted here to
    // keep the expected failure out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    serveDeliveries([delivery('x', { collection_due: true, amount_to_collect: 'abc' })]);
    const view = await renderScreen();
    expect(await view.findByText('Something went wrong')).toBeTruthy();
    expect(view.getByText('Expected a numeric amount_to_collect, received: "abc"')).toBeTruthy();
    consoleError.mockRestore();
  });
});

describe('header, empty list and errors', () => {
  test('the header names the rider and the store', async () => {
    serveDeliveries([]);
    const view = await renderScreen();
    expect(await view.findByText('Asha · Indiranagar')).toBeTruthy();
    expect(view.getByText('My deliveries')).toBeTruthy();
  });

  // The screen tells only Offline apart from the rest, so Available and On_Delivery share one
  // text.
  test.each([
    { status: 'Offline', text: 'Go on shift above to start receiving orders.' },
    { status: 'Available', text: 'New assignments appear here automatically — keep the app open.' },
    { status: 'On_Delivery', text: 'New assignments appear here automatically — keep the app open.' },
  ])('an empty list for a rider who is $status', async ({ status, text }) => {
    useAuthStore.getState().setRider({ ...RIDER, status });
    serveDeliveries([]);
    const view = await renderScreen();
    expect(await view.findByText('No deliveries right now')).toBeTruthy();
    expect(view.getByText(text)).toBeTruthy();
    // The shift switch stands above the empty list.
    expect(view.getByRole('switch', { name: 'On shift' })).toBeTruthy();
  });

  test('a failed first load shows the message and "Try again", which loads the list', async () => {
    // The first load is one request plus the client's two retries, so it takes three failures to
    // reach the error state. The fourth reply is kept for the press on "Try again".
    server.sequence('GET', ORDERS, [
      { status: 500, body: { message: 'The store is not reachable.' } },
      { status: 500, body: { message: 'The store is not reachable.' } },
      { status: 500, body: { message: 'The store is not reachable.' } },
      { body: { data: [delivery('r')] } },
    ]);
    const view = await renderScreen();
    expect(view.getByText('Loading your deliveries…')).toBeTruthy();
    expect(await view.findByText('Could not load deliveries', {}, { timeout: 3000 })).toBeTruthy();
    expect(view.getByText('The store is not reachable.')).toBeTruthy();
    // Exactly three requests shows that the retries are used up and that the good reply has not
    // been consumed yet.
    expect(server.requestsTo('GET', ORDERS)).toHaveLength(3);

    await fireEvent.press(view.getByRole('button', { name: 'Try again' }));
    expect(await view.findByRole('button', { name: /^KV-r / })).toBeTruthy();
    expect(view.queryByText('Could not load deliveries')).toBeNull();
  });
});

describe('shift switch', () => {
  // The served list is empty while the hint says two, so the number has to come from
  // active_deliveries_count on the rider record and not from the cards.
  test('on delivery with two in hand: on shift, the hint counts them, the switch is on', async () => {
    useAuthStore.getState().setRider({ ...RIDER, status: 'On_Delivery', active_deliveries_count: 2 });
    serveDeliveries([]);
    const view = await renderScreen();
    expect(await view.findByText('You are on shift')).toBeTruthy();
    expect(view.getByText('On delivery · 2 in hand')).toBeTruthy();
    expect(view.getByRole('switch', { name: 'On shift' }).props.value).toBe(true);
  });

  test('moves only when the server answers with the new rider record, and stays put on failure', async () => {
    serveDeliveries([]);
    // The variable is set when the request reaches the server, not here; the exclamation mark
    // tells TypeScript to accept that. Holding the reply back opens a window in which the pending
    // state can be checked.
    let answer!: (reply: ScriptedReply) => void;
    server.on('PUT', STATUS, () => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const view = await renderScreen();
    expect(await view.findByText('Available — the store can assign you orders')).toBeTruthy();
    // A function, so that each check looks the switch up again and reads its current props after a
    // redraw.
    const toggle = () => view.getByRole('switch', { name: 'On shift' });

    await fireEvent(toggle(), 'valueChange', false);
    // Without this wait, answer could still be undefined when it is called below.
    await settle(() => answer !== undefined, 'the shift request');
    expect(server.requestsTo('PUT', STATUS)[0].json).toEqual({ status: 'Offline' });
    // Still on until the server says otherwise, and not pressable meanwhile.
    await waitFor(() => expect(toggle()).toBeDisabled());
    expect(toggle().props.value).toBe(true);

    // The reply carries the full rider record, and the switch, the hint and the toast follow from
    // it, not from the value the rider asked for.
    answer({ body: { data: { ...RIDER, status: 'Offline' } } });
    expect(await view.findByText('You are off shift')).toBeTruthy();
    expect(toggle().props.value).toBe(false);
    expect(view.getByText('Go on shift to start receiving orders')).toBeTruthy();
    expect(toasts()).toContainEqual({ message: 'You are now Offline.', variant: 'success' });

    // The second half starts off shift. A refused change must leave both the switch and the stored
    // rider as they were and show the server's own message.
    server.on('PUT', STATUS, { status: 409, body: { message: 'Finish your deliveries first.' } });
    await fireEvent(toggle(), 'valueChange', true);
    await settle(() => toasts().some((t) => t.variant === 'error'), 'the failure toast');
    expect(toasts()).toContainEqual({ message: 'Finish your deliveries first.', variant: 'error' });
    expect(toggle().props.value).toBe(false);
    expect(useAuthStore.getState().rider?.status).toBe('Offline');
  });
  test('turned off while offline it says it waits, and is sent once back online', async () => {
    serveDeliveries([]);
    server.on('PUT', STATUS, { body: { data: { ...RIDER, status: 'Offline' } } });
    const view = await renderScreen();
    await view.findByText('Available — the store can assign you orders');
    // The list and the rider's state are on screen before the connection drops, so only the shift
    // request is left waiting.
    await act(async () => setNetworkConnected(false));
    expect(view.getByTestId('connection-banner')).toBeTruthy();
    await fireEvent(view.getByRole('switch', { name: 'On shift' }), 'valueChange', false);
    expect(await view.findByText(WAITING_FOR_NETWORK)).toBeTruthy();
    expect(view.getByRole('switch', { name: 'On shift' })).toBeDisabled();
    // An absence proves something only after some time has passed: the pause gives a request sent
    // by mistake the chance to reach the server.
    await idle(100);
    expect(server.requestsTo('PUT', STATUS)).toHaveLength(0);

    await act(async () => setNetworkConnected(true));
    expect(await view.findByText('You are off shift')).toBeTruthy();
    // Exactly one request: the paused change is resumed on reconnecting, neither lost nor sent
    // twice.
    expect(server.requestsTo('PUT', STATUS)).toHaveLength(1);
    expect(view.queryByTestId('connection-banner')).toBeNull();
  });
});

describe('keeping the app running', () => {
  // One test below ends with the explanation already given and another expects to see it again, so
  // stored state must be cleared between them.
  beforeEach(() => {
    batteryMock.reset();
    resetSecureStore();
  });

  // Only flips the switch and does not wait for the server. The caller must have seen the
  // off-shift state first and then wait for the outcome it expects.
  async function goOnShift(view: Awaited<ReturnType<typeof renderScreen>>) {
    await fireEvent(view.getByRole('switch', { name: 'On shift' }), 'valueChange', true);
  }

  test('the first shift start on a phone that optimises the app explains why and opens the battery settings; never again', async () => {
    useAuthStore.getState().setRider({ ...RIDER, status: 'Offline' });
    serveDeliveries([]);
    server.on('PUT', STATUS, { body: { data: { ...RIDER, status: 'Available' } } });
    const view = await renderScreen();
    await view.findByText('You are off shift');
    await goOnShift(view);
    expect(await view.findByText('Keep Kelvaro running')).toBeTruthy();
    expect(view.getByText(/your phone may stop Kelvaro when the screen is off/)).toBeTruthy();
    await fireEvent.press(view.getByRole('button', { name: 'Open battery settings' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(expoIntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');

    // Going off shift and on again gives the second shift start, at which the explanation must
    // stay away.
    server.on('PUT', STATUS, { body: { data: { ...RIDER, status: 'Offline' } } });
    await fireEvent(view.getByRole('switch', { name: 'On shift' }), 'valueChange', false);
    await view.findByText('You are off shift');
    server.on('PUT', STATUS, { body: { data: { ...RIDER, status: 'Available' } } });
    await goOnShift(view);
    await view.findByText('You are on shift');
    await idle(100);
    expect(view.queryByText('Keep Kelvaro running')).toBeNull();
    // The total over both shift starts: one launch from the first, none from the second.
    expect(expoIntentLauncher.startActivityAsync).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => void]>([
    ['the app is exempted already', () => (batteryMock.state.optimised = false)],
    ['the server refuses the shift', () => server.on('PUT', STATUS, { status: 409, body: { message: 'Your account is not active.' } })],
  ])('nothing is asked when %s', async (_case, arrange) => {
    useAuthStore.getState().setRider({ ...RIDER, status: 'Offline' });
    serveDeliveries([]);
    server.on('PUT', STATUS, { body: { data: { ...RIDER, status: 'Available' } } });
    // Runs after the accepting reply is scripted, so that the refusal case can replace it.
    arrange();
    const view = await renderScreen();
    await view.findByText('You are off shift');
    await goOnShift(view);
    // Accepted or refused, the answer ends in a toast, so one wait serves both cases. Only after
    // it does a missing explanation mean anything.
    await settle(() => toasts().length > 0, 'the answer');
    await idle(100);
    expect(view.queryByText('Keep Kelvaro running')).toBeNull();
    expect(view.getPathname()).toBe('/');
  });

  test('"Not now" goes back without opening anything; a phone without the settings screen says where to go', async () => {
    useAuthStore.getState().setRider({ ...RIDER, status: 'Offline' });
    serveDeliveries([]);
    server.on('PUT', STATUS, { body: { data: { ...RIDER, status: 'Available' } } });
    const view = await renderScreen();
    await view.findByText('You are off shift');
    await goOnShift(view);
    await fireEvent.press(await view.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(expoIntentLauncher.startActivityAsync).not.toHaveBeenCalled();

    // From here on the mocked settings launch fails, as on a phone that has no such screen. The
    // route is pushed directly because a further shift start would not show the explanation again.
    batteryMock.state.launchFailure = new Error('No activity found');
    await act(async () => router.push('/keep-running'));
    await fireEvent.press(await view.findByRole('button', { name: 'Open battery settings' }));
    await settle(() => toasts().some((toast) => toast.variant === 'error'), 'the toast');
    expect(toasts()).toContainEqual({
      variant: 'error',
      message: 'Could not open the battery settings. Open Settings → Apps → Kelvaro Rider → Battery and choose "Unrestricted".',
    });
  });
});

describe('offer banner', () => {
  test.each([
    { count: 1, text: '1 delivery is waiting for your answer' },
    { count: 4, text: '4 deliveries are waiting for your answer' },
  ])('a pending count of $count reads "$text"', async ({ count, text }) => {
    // The banner's number comes from the alert store, not from the list, which is empty in these
    // cases.
    await act(async () => {
      useAlertStore.getState().setPendingCount(count);
    });
    serveDeliveries([]);
    const view = await renderScreen();
    expect(await view.findByText(text)).toBeTruthy();
  });

  test('no banner with nothing waiting; pressing it silences the alert and stays on the Deliveries tab', async () => {
    serveDeliveries([]);
    const view = await renderScreen();
    await view.findByText('No deliveries right now');
    expect(view.queryByText(/waiting for your answer/)).toBeNull();

    // Forgets earlier calls, so that the single call expected below can only come from the press
    // on the banner.
    (Vibration.cancel as jest.Mock).mockClear();
    await act(async () => {
      useAlertStore.getState().setPendingCount(2);
    });
    const banner = await view.findByRole('button', { name: /2 deliveries are waiting for your answer/ });
    await fireEvent.press(banner);
    expect(Vibration.cancel).toHaveBeenCalledTimes(1);
    expect(useAlertStore.getState().acknowledged).toBe(true);
    expect(view.getPathname()).toBe('/');
  });
});

describe('polling', () => {
  const calls = () => server.requestsTo('GET', ORDERS).length;

  beforeEach(() => {
    // Timeouts and intervals stand still until advance moves them, while the three functions left
    // real let promises and server replies come through in between.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // Jest runs this before the outer teardown, so the client and server are closed on real timers
  // again.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('a poll with the same answer redraws no card; a changed delivery redraws only its own card', async () => {
    let list = [delivery('a'), delivery('b')];
    // The function reads list anew for each request, so assigning a new array changes what the
    // next poll receives.
    server.on('GET', ORDERS, () => ({ body: { data: list } }));
    const view = await renderScreen();
    await view.findAllByRole('button', { name: /^KV-/ });
    await idle(50);
    const afterFirstLoad = mockCardRenders.count;
    expect(afterFirstLoad).toBeGreaterThanOrEqual(2);

    await advance(10000);
    // Two calls are the first load and one poll. Waiting for isFetching to fall as well makes sure
    // that the answer has reached the cache.
    await settle(() => calls() === 2 && !client.isFetching(), 'the poll');
    await idle(50);
    // The poll brings equal records as newly parsed JSON. The query cache keeps the old object
    // where the content is equal, so the memoised cards get the same prop and skip the redraw.
    expect(mockCardRenders.count).toBe(afterFirstLoad);

    list = [delivery('a'), delivery('b', { order_status: 'Out_For_Delivery' })];
    await advance(10000);
    await settle(() => view.queryByText('OUT FOR DELIVERY') !== null, 'the changed card');
    await idle(50);
    // Only delivery b differs, so one more chevron is drawn; a rise of two would mean that card a
    // was redrawn as well.
    expect(mockCardRenders.count).toBe(afterFirstLoad + 1);
  });

  test('a failed poll keeps the cards and shows no error', async () => {
    let reply: ScriptedReply = { body: { data: [delivery('a')] } };
    server.on('GET', ORDERS, () => reply);
    const view = await renderScreen();
    await view.findByRole('button', { name: /^KV-a / });

    reply = { status: 500, body: { message: 'The store is not reachable.' } };
    await advance(10000);
    await advance(1000, 100); // the client's two retries
    // Four calls: the first load, the poll and its two retries. Checking sooner would look at the
    // screen before the poll had finally failed.
    await settle(() => calls() === 4 && !client.isFetching(), 'the failed poll');
    await idle(50);
    expect(view.getByRole('button', { name: /^KV-a / })).toBeTruthy();
    expect(view.queryByText('Could not load deliveries')).toBeNull();
    expect(view.queryByText('The store is not reachable.')).toBeNull();
  });
});

describe('cash in hand in the header', () => {
  // Amounts may be numbers or numeric strings, and the table below mixes both.
  const cash = (cash_in_hand: number | string, upi_to_settle: number | string) => ({
    body: { data: { cash_in_hand, upi_to_settle, last_settled_at: null, last_settled_amount: null, open_orders: [] } },
  });

  // 450.5 and '300' must give 750.50, so the string has to be added as a number and not appended.
  // A null line means that no cash text may appear, which holds for zero as well as for a
  // malformed amount.
  test.each([
    { name: 'notes and UPI together', reply: cash(450.5, '300'), line: 'Cash in hand ₹750.50' },
    { name: 'only UPI', reply: cash(0, 120), line: 'Cash in hand ₹120.00' },
    { name: 'nothing held', reply: cash(0, 0), line: null },
    { name: 'a malformed answer', reply: cash('lots', 0), line: null },
  ])('$name: $line', async ({ reply, line }) => {
    // Within this test, line is the expected text and hides the imported helper of the same name.
    serveDeliveries([]);
    server.on('GET', ENDPOINTS.walletCash, reply);
    const view = await renderScreen();
    await view.findByText('No deliveries right now');
    // The cases without a line would pass at once if checked before the cash answer arrived, so
    // the request has to be finished first.
    await settle(() => server.requestsTo('GET', ENDPOINTS.walletCash).length === 1 && !client.isFetching(), 'the cash in hand');
    await idle(50);
    if (line) expect(view.getByText(line)).toBeTruthy();
    else expect(view.queryByText(/Cash in hand/)).toBeNull();
  });

  test('a hand-over to the store shows in the header within one poll interval, without opening the Wallet', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let reply = cash(1670, 0);
    serveDeliveries([]);
    // As a function, the reply is looked up per request, which lets the hand-over below take
    // effect at the next poll.
    server.on('GET', ENDPOINTS.walletCash, () => reply);
    const view = await renderScreen();
    await settle(() => view.queryByText('Cash in hand ₹1670.00') !== null, 'the first cash in hand');

    reply = cash(0, 0);
    await advance(10000);
    await settle(() => server.requestsTo('GET', ENDPOINTS.walletCash).length >= 2 && !client.isFetching(), 'the next poll');
    await idle(50);
    // With nothing held the line disappears altogether instead of showing ₹0.00.
    expect(view.queryByText(/Cash in hand/)).toBeNull();
  });
});

test('a list that loaded empty and then fails to refresh stays empty, not failed', async () => {
  serveDeliveries([]);
  const view = await renderScreen();
  await view.findByText('No deliveries right now');
  // The first load must be over before the reply is changed, or the failure could hit that load
  // and leave no data behind.
  await settle(() => !client.isFetching(), 'the first load');
  server.on('GET', ORDERS, { status: 403, body: { message: 'Your account is under review.' } });
  // The refetch is started but not awaited; the next line waits for its request and for the
  // fetching to end.
  await act(async () => void client.refetchQueries({ queryKey: riderKeys.deliveries() }));
  await settle(() => server.requestsTo('GET', ORDERS).length >= 2 && !client.isFetching(), 'the failed refresh');
  await idle(50);
  // The loaded empty array still counts as data, so the error is held back and the ordinary empty
  // text remains.
  expect(view.getByText('No deliveries right now')).toBeTruthy();
  expect(view.queryByText('Could not load deliveries')).toBeNull();
});
