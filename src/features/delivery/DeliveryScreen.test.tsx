/*
 * Exercises the delivery route for one order, D1, from loading through to accepting, rejecting,
 * starting, delivering or cancelling it, against a scripted server instead of a real one. GETs of
 * the order answer with whatever the shared `record` holds at that moment, so a test changes what
 * the screen will see next by reassigning it, often from inside a PUT handler. `openDelivery` must
 * run before anything is pressed, because it fills `record` and mounts the route. Results are then
 * read from three places: the rendered screen, the toast and alert stores, and the requests the
 * server recorded. Stores, mocks and query client are reset around each test so that none of this
 * carries over.
 */
import type { QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking, RefreshControl, Text, Vibration } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { listDeliveries } from '@/api/rider';
import { riderKeys } from '@/delivery/keys';
import DeliveryRoute from '@/routes/delivery/[identifier]';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { WAITING_FOR_NETWORK } from '@/ui/Button';
import { colors } from '@/ui/theme';
import { useToastStore } from '@/ui/toastStore';
import { makeDelivery, settleFetches, scriptedServerForFile, type WireDelivery } from '@test/fixtures';
import { setNetworkConnected } from '@test/netInfoMock';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedReply } from '@test/scriptedServer';

const ORDER_PATH = ENDPOINTS.order('D1');
const ACCEPT_PATH = ENDPOINTS.accept('D1');
const REJECT_PATH = ENDPOINTS.reject('D1');
const STATUS_PATH = ENDPOINTS.updateStatus('D1');
const CANCEL_PATH = ENDPOINTS.cancel('D1');

/** The prepaid delivery on the way that this screen opens, unless a test says otherwise. */
function wireDelivery(overrides: WireDelivery = {}): WireDelivery {
  // The overrides are spread last and only one level deep. Passing `address` or `customer`
  // therefore replaces the whole object, and a test that wants to change one address field has to
  // supply the others too.
  return makeDelivery({
    identifier: 'D1',
    order_number: 'KR-1001',
    order_status: 'Out_For_Delivery',
    address: {
      house_no_apartment: '12B',
      street_colony: 'MG Road',
      landmark: 'Blue gate',
      area: { area_name: 'Indiranagar' },
      latitude: 12.9716,
      longitude: '77.5946',
    },
    customer: { full_name: 'Ravi Shah', mobile_number: '9000000001' },
    items: [
      {
        order_item_id: 1,
        product_id: 7,
        quantity: 2,
        price_per_unit: '45.00',
        product_name: 'Toned milk',
        unit_type: 'ml',
        variant_volume: 500,
      },
    ],
    total_amount: '90.00',
    delivery_charge: 20,
    grand_total: '110.00',
    payment_mode: 'UPI',
    ...overrides,
  });
}

const server = scriptedServerForFile();
let client: QueryClient;
/** What the next GET of the delivery answers. */
let record: ScriptedReply;

beforeEach(() => {
  // A new client per test keeps one test's cached delivery from showing up as instant data in the
  // next, which would hide the loading state.
  client = createQueryClient();
  record = { body: { data: wireDelivery() } };
  // The handler is a function, so `record` is read when a request arrives, not when the handler is
  // registered. Passing the value itself would freeze the first answer and later reassignments
  // would have no effect.
  server.on('GET', ORDER_PATH, () => record);
  useAuthStore.setState({ token: 'token-1', rider: null, status: 'authenticated' });
  // Starts as not acknowledged, so the accept and reject tests can see the flag turn true.
  useAlertStore.setState({ acknowledged: false, pendingCount: 1 });
  useToastStore.setState({ toasts: [] });
  // `mockClear` forgets recorded calls but keeps the mocked behaviour. Without it, the checks that
  // `openURL` was called exactly once would also count calls from earlier tests.
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(Linking.canOpenURL).mockClear();
  jest.mocked(Vibration.cancel).mockClear();
});

afterEach(async () => {
  // Unmount first: answers still on their way then redraw nothing after the test.
  await cleanup();
  // The order matters: the fetches are settled while the client still holds them, and the cache is
  // emptied only afterwards.
  await settleFetches(client);
  client.clear();
});

/**
 * `waitForRecord` defaults to true only when no `reply` is given, since a scripted reply is often
 * a failure that never shows an order number. A test whose reply does carry a delivery passes true
 * itself, and a test that holds back or breaks the record passes false.
 */
async function openDelivery(
  overrides: WireDelivery = {},
  { reply, waitForRecord = !reply }: { reply?: ScriptedReply; waitForRecord?: boolean } = {},
) {
  record = reply ?? { body: { data: wireDelivery(overrides) } };
  // The screen shares the test's own `client`, so data a test puts in the cache beforehand is
  // visible to the route, and `settleFetches(client)` covers the screen's fetches. Real timers are
  // needed because replies with `delayMs` and the offer countdown depend on time actually passing.
  await renderScreen(
    {
      index: () => <Text>My deliveries</Text>,
      'delivery/[identifier]': DeliveryRoute,
    },
    { initialUrl: '/delivery/D1', client, realTimers: true },
  );
  if (waitForRecord) await screen.findByText(String(wireDelivery(overrides).order_number));
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The text colour sits on the label inside the button, not on the button element, so the style
 * check needs this inner node.
 */
const caption = (name: string) => within(button(name)).getByText(name);
/**
 * Returns null when nothing matches, for asserting absence, whereas `button` throws. Both throw
 * when several buttons share the name, which is why `inSheet` exists.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Keeps only message and variant, so whole-list comparisons don't depend on other fields of a
 * toast and also prove that no extra toast was shown.
 */
const toasts = () => useToastStore.getState().toasts.map(({ message, variant }) => ({ message, variant }));
/**
 * Comparing this list with `toEqual` checks the number of requests as well as their content, so a
 * duplicate send fails the same assertion.
 */
const bodies = (path: string) => server.requestsTo('PUT', path).map((request) => request.json);

/** The pull-to-refresh control of the scrolling content (React Native's test double keeps the last one). */
function pullDown(): { refreshing: boolean; onRefresh: () => void } {
  // Call this again for each reading: the props belong to the render that was current at the time,
  // so a kept result would go on showing the old `refreshing` value.
  return (RefreshControl as unknown as { latestRef: { props: { refreshing: boolean; onRefresh: () => void } } }).latestRef
    .props;
}

/** Two taps in one go, both landing before the screen has drawn the first one's effect. */
async function pressTwiceAtOnce(element: ReturnType<typeof button>) {
  // The handler is taken from the element once and called twice inside one `act`, so both calls
  // run the closure of the same render. A guard that relies only on the button being redrawn as
  // disabled would let the second tap through; two `fireEvent.press` calls would not show that,
  // because the screen redraws between them.
  const tap = element.props.onClick as (event: { nativeEvent: object }) => void;
  await act(async () => {
    tap({ nativeEvent: {} });
    tap({ nativeEvent: {} });
  });
}

/** The sheet's own copy of a button whose label the action bar shares. */
function inSheet(name: string) {
  // Relies on the sheet coming after the action bar in the rendered tree. With a single match the
  // last one is also the first, so it works for labels that only the sheet has.
  const all = screen.getAllByRole('button', { name });
  return all[all.length - 1];
}

describe('action bar', () => {
  test('"Reject" is the danger button and "Accept" the primary one', async () => {
    await openDelivery({ confirmation_status: 'Pending', order_status: 'Rider_Assigned' });
    expect(button('Reject')).toHaveStyle({ backgroundColor: colors.danger.bg });
    expect(caption('Reject')).toHaveStyle({ color: colors.danger.text });
    expect(button('Accept')).toHaveStyle({ backgroundColor: colors.primary });
  });

  // The order status outranks the confirmation: "Pending" brings up Reject and Accept only
  // together with "Rider_Assigned", and once the order is out for delivery a leftover "Pending"
  // changes nothing. A confirmation value the app does not know counts as accepted, not as an open
  // offer.
  test.each([
    ['a new assignment', { confirmation_status: 'Pending', order_status: 'Rider_Assigned' }, ['Reject', 'Accept'], false],
    ['"Pending" yet out for delivery', { confirmation_status: 'Pending', order_status: 'Out_For_Delivery' }, ['Mark delivered'], true],
    ['accepted and assigned', { confirmation_status: 'Accepted', order_status: 'Rider_Assigned' }, ['Start delivery'], false],
    ['any other answer, assigned', { confirmation_status: 'Something_Else', order_status: 'Rider_Assigned' }, ['Start delivery'], false],
    ['out for delivery', { order_status: 'Out_For_Delivery' }, ['Mark delivered'], true],
  ])('%s offers %j', async (_name, overrides, buttons, cancellable) => {
    await openDelivery(overrides);
    // Runs through all four buttons, not just the expected ones, so a button that appears where it
    // should not fails the row too.
    for (const name of ['Reject', 'Accept', 'Start delivery', 'Mark delivered']) {
      if (buttons.includes(name)) expect(button(name)).toBeEnabled();
      else expect(queryButton(name)).not.toBeOnTheScreen();
    }
    if (cancellable) expect(button('Cancel order')).toBeEnabled();
    else expect(queryButton('Cancel order')).not.toBeOnTheScreen();
    expect(screen.queryByText('Nothing to do on this order right now.')).not.toBeOnTheScreen();
  });

  // "On_Hold" with "Pending" shows that a pending confirmation alone offers no buttons. The two
  // "Delivered" rows differ only in the invoice: the exact match on "Delivered" proves that a null
  // invoice leaves no trailing separator or label behind.
  test.each([
    [{ order_status: 'Pending_Payment' }, 'Nothing to do on this order right now.'],
    [{ order_status: 'Received' }, 'Nothing to do on this order right now.'],
    [{ order_status: 'Packing' }, 'Nothing to do on this order right now.'],
    [{ order_status: 'On_Hold', confirmation_status: 'Pending' }, 'Nothing to do on this order right now.'],
    [{ order_status: 'Cancelled' }, 'Cancelled. The items go back to the store.'],
    [{ order_status: 'Delivered', invoice_number: 'INV-77' }, 'Delivered · Invoice INV-77'],
    [{ order_status: 'Delivered', invoice_number: null }, 'Delivered'],
  ])('%j shows only "%s"', async (overrides, text) => {
    await openDelivery(overrides);
    expect(screen.getByText(text, { exact: true })).toBeOnTheScreen();
    for (const name of ['Reject', 'Accept', 'Start delivery', 'Mark delivered', 'Cancel order']) {
      expect(queryButton(name)).not.toBeOnTheScreen();
    }
  });

  test('"Start delivery" sends the status, shows the server\'s message and follows the refreshed record', async () => {
    await openDelivery({ order_status: 'Rider_Assigned' });
    // The handler moves `record` on before it answers, as a real server would. The PUT reply
    // carries only a message, so "Mark delivered" can appear only after the screen has fetched the
    // delivery again; without that refetch the wait below times out.
    server.on('PUT', STATUS_PATH, () => {
      record = { body: { data: wireDelivery({ order_status: 'Out_For_Delivery' }) } };
      return { body: { message: 'Delivery started.' } };
    });
    await fireEvent.press(button('Start delivery'));
    expect(await screen.findByRole('button', { name: 'Mark delivered' })).toBeEnabled();
    expect(bodies(STATUS_PATH)).toEqual([{ order_status: 'Out_For_Delivery' }]);
    expect(toasts()).toEqual([{ message: 'Delivery started.', variant: 'success' }]);
  });

  /** Accept is one press; Reject asks for the reason in its sheet, and confirming there sends it. */
  const ANSWER = {
    Accept: { path: ACCEPT_PATH, send: () => fireEvent.press(button('Accept')), pressed: 'Accept' },
    Reject: {
      path: REJECT_PATH,
      // Three steps, because the bar's "Reject" only opens the sheet. The sheet's submit button is
      // called "Reject order", and names match exactly, so `button` finds a single element each
      // time.
      send: async () => {
        await fireEvent.press(button('Reject'));
        await fireEvent.press(screen.getByRole('radio', { name: 'Too far' }));
        await fireEvent.press(button('Reject order'));
      },
      pressed: 'Reject order',
    },
  } as const;

  test.each([
    ['Accept', { status: 200, body: { message: 'Delivery accepted.' } }, 'success'],
    ['Accept', { status: 409, body: { message: 'This order was reassigned.' } }, 'error'],
    ['Reject', { status: 200, body: { message: 'Delivery rejected.' } }, 'success'],
    ['Reject', { status: 500, body: { message: 'Server trouble.' } }, 'error'],
  ] as const)('%s marks the offers as seen before its request, answered %j', async (name, reply, variant) => {
    await openDelivery({ confirmation_status: 'Pending', order_status: 'Rider_Assigned' });
    const { path, send, pressed } = ANSWER[name];
    // The flag is sampled inside the server handler, at the moment the request arrives. Reading
    // the store after the reply could not tell whether the offers were marked before the call or
    // only on success. The later comparison with `[true]` also proves that exactly one request was
    // made.
    const seenWhenSent: boolean[] = [];
    server.on('PUT', path, () => {
      seenWhenSent.push(useAlertStore.getState().acknowledged);
      return reply;
    });
    await send();
    await waitFor(() => expect(toasts()).toEqual([{ message: reply.body.message, variant }]));
    expect(seenWhenSent).toEqual([true]);
    // Checked for failed answers as well: the vibration stops because the rider responded,
    // whatever the server then says.
    expect(Vibration.cancel).toHaveBeenCalled();
    if (variant === 'error') {
      // A failure leaves the screen (and the reason sheet) as it was, so the rider can try again.
      await waitFor(() => expect(inSheet(pressed)).not.toBeBusy());
      // `inSheet` also serves for Accept, which has no sheet, because it then returns the only
      // button of that name.
      expect(inSheet(pressed)).toBeEnabled();
    } else if (name === 'Reject') {
      // Only Reject has a sheet to close. The question text is gone after a success, while the
      // error branch above expects the sheet's button still to be there.
      await waitFor(() => expect(screen.queryByText('Why are you rejecting this order?')).not.toBeOnTheScreen());
    }
    await settleFetches(client);
  });

  test('while an answer is in flight every action button is disabled, and presses send nothing more', async () => {
    await openDelivery({ confirmation_status: 'Pending', order_status: 'Rider_Assigned' });
    // The 400 ms delay keeps the request open long enough for the checks and extra presses below
    // to happen while it is pending. Reject gets a working handler too, so a request that slipped
    // through would be recorded and counted.
    server.on('PUT', ACCEPT_PATH, { delayMs: 400, body: { message: 'Delivery accepted.' } });
    server.on('PUT', REJECT_PATH, { body: { message: 'Delivery rejected.' } });
    const accept = button('Accept');
    // Two presses before the pending state has been drawn.
    await pressTwiceAtOnce(accept);
    // Busy and disabled are separate states: the pressed button is both, while the other one is
    // disabled without a spinner, so the rider sees which action is running.
    expect(button('Accept')).toBeBusy();
    expect(button('Accept')).toBeDisabled();
    expect(button('Reject')).toBeDisabled();
    expect(button('Reject')).not.toBeBusy();
    await fireEvent.press(button('Reject'));
    await fireEvent.press(button('Accept'));
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Delivery accepted.', variant: 'success' }]));
    // Four presses in all, three on Accept and one on Reject, come down to one request.
    expect(server.requestsTo('PUT', ACCEPT_PATH)).toHaveLength(1);
    expect(server.requestsTo('PUT', REJECT_PATH)).toHaveLength(0);
  });

  test('while a status update is in flight "Mark delivered" spins and "Cancel order" is disabled', async () => {
    // With nothing to collect, "Mark delivered" sends at once and opens no sheet, so the spinner
    // under test is the bar's own.
    await openDelivery({ collection_due: false });
    server.on('PUT', STATUS_PATH, { delayMs: 400, body: { message: 'Delivered.' } });
    await pressTwiceAtOnce(button('Mark delivered'));
    expect(button('Mark delivered')).toBeBusy();
    expect(button('Cancel order')).toBeDisabled();
    await fireEvent.press(button('Cancel order'));
    expect(screen.queryByText('Why are you cancelling?')).not.toBeOnTheScreen();
    // `record` is left as it was, so the refetched order is still out for delivery and both
    // buttons come back enabled. That makes it possible to see the pending state end.
    await waitFor(() => expect(button('Mark delivered')).not.toBeBusy());
    expect(bodies(STATUS_PATH)).toEqual([{ order_status: 'Delivered' }]);
    expect(button('Cancel order')).toBeEnabled();
    await settleFetches(client);
  });
});

describe('payment card and collect-payment sheet', () => {
  // A recorded `delivery_payment_mode` wins over the other fields. Without one, "Collect" needs
  // both `collection_due` and an amount, and here the text '0' and the number 0 part ways: '0'
  // shows "Collect ₹0.00", while 0 and null read as already paid. With `collection_due` false, an
  // amount of '250.00' is ignored.
  test.each([
    [{ collection_due: true, amount_to_collect: '250.00' }, ['Collect ₹250.00', 'Cash on delivery. You will be asked how the customer paid when you mark it delivered.']],
    [{ collection_due: true, amount_to_collect: '0' }, ['Collect ₹0.00']],
    [{ collection_due: true, amount_to_collect: null }, ['Already paid online — collect nothing at the door.']],
    [{ collection_due: true, amount_to_collect: 0 }, ['Already paid online — collect nothing at the door.']],
    [{ collection_due: true, amount_to_collect: 0, delivery_payment_mode: 'cod' }, ['Collected by Cash', 'This is on your settlement until you hand it over.']],
    [{ collection_due: false, amount_to_collect: '250.00', delivery_payment_mode: 'qr_online' }, ['Collected by QR / UPI']],
    [{ collection_due: false, amount_to_collect: '250.00' }, ['Already paid online — collect nothing at the door.']],
  ])('%j shows %j', async (overrides, texts) => {
    await openDelivery(overrides);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // The space in `'Collect '` matters: "Collected by Cash" must not count as a row that expects
    // an amount to collect.
    if (!texts[0].startsWith('Collect ')) expect(screen.queryByText(/^Collect ₹/)).not.toBeOnTheScreen();
  });

  // Only a missing amount falls back to the grand total of '110.00', whether it is absent or null.
  // A zero is a real amount and stays ₹0.00, so a fallback that treats 0 as empty would ask the
  // customer for the full ₹110.00.
  test.each([
    ['absent', { amount_to_collect: undefined }, '₹110.00'],
    ['null', { amount_to_collect: null }, '₹110.00'],
    ['zero', { amount_to_collect: 0 }, '₹0.00'],
    ['given', { amount_to_collect: '250' }, '₹250.00'],
  ])('with the amount to collect %s (%j), "Mark delivered" opens the sheet with %s', async (_name, overrides, shown) => {
    await openDelivery({ collection_due: true, ...overrides });
    await fireEvent.press(button('Mark delivered'));
    // The search is narrowed to the sheet, two levels above its title, because ₹110.00 also stands
    // in the totals behind it and a search of the whole screen would match more than once. A
    // change in how the sheet nests its header breaks this lookup.
    const sheet = within(screen.getByRole('header', { name: 'Collect payment · KR-1001' }).parent!.parent!);
    expect(sheet.getByText(shown)).toBeOnTheScreen();
    // No payment mode is preselected, so the rider cannot confirm one by accident, and opening the
    // sheet sends nothing by itself.
    expect(button('Confirm & mark delivered')).toBeDisabled();
    for (const option of ['Cash', 'QR / UPI']) expect(screen.getByRole('radio', { name: option })).not.toBeChecked();
    expect(server.requestsTo('PUT', STATUS_PATH)).toHaveLength(0);
  });

  test('without money due, "Mark delivered" sends "Delivered" at once, without a mode or a sheet', async () => {
    // The amount is set on purpose: it shows that `collection_due` decides whether the sheet
    // opens, not the presence of an amount.
    await openDelivery({ collection_due: false, amount_to_collect: '250.00' });
    server.on('PUT', STATUS_PATH, { body: { message: 'Order delivered.' } });
    await fireEvent.press(button('Mark delivered'));
    expect(screen.queryByText('How did the customer pay?')).not.toBeOnTheScreen();
    await waitFor(() => expect(bodies(STATUS_PATH)).toEqual([{ order_status: 'Delivered' }]));
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Order delivered.', variant: 'success' }]));
  });

  test('"Cash" then "QR / UPI" sends "qr_online"; closing while saving does nothing; success closes the sheet', async () => {
    await openDelivery({ collection_due: true, amount_to_collect: '250.00' });
    server.on('PUT', STATUS_PATH, () => {
      // The delivered record is in place before the delayed reply goes out, so the first refetch
      // after the save already shows the invoice and the payment mode.
      record = { body: { data: wireDelivery({ order_status: 'Delivered', invoice_number: 'INV-9', delivery_payment_mode: 'qr_online' }) } };
      return { delayMs: 400, body: { message: 'Order delivered.' } };
    });
    await fireEvent.press(button('Mark delivered'));
    // Choosing a second option replaces the first; the body checked later carries "qr_online"
    // only.
    await fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'QR / UPI' }));
    await fireEvent.press(button('Confirm & mark delivered'));
    expect(button('Confirm & mark delivered')).toBeBusy();
    // The bar's own button shows no spinner while the sheet is doing the work.
    expect(button('Mark delivered')).not.toBeBusy();
    expect(button('Mark delivered')).toBeDisabled();

    // Both ways of closing are tried within the 400 ms window, and the question must still be
    // there. Otherwise the rider could lose sight of a save whose result is not known yet.
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await fireEvent.press(screen.getByTestId('sheet-close'));
    expect(screen.getByText('How did the customer pay?')).toBeOnTheScreen();

    await waitFor(() => expect(screen.queryByText('How did the customer pay?')).not.toBeOnTheScreen());
    expect(bodies(STATUS_PATH)).toEqual([{ order_status: 'Delivered', delivery_payment_mode: 'qr_online' }]);
    expect(await screen.findByText('Delivered · Invoice INV-9')).toBeOnTheScreen();
    expect(screen.getByText('Collected by QR / UPI')).toBeOnTheScreen();
  });

  test('a failed update keeps the sheet open with the choice, and the rider can send it again', async () => {
    await openDelivery({ collection_due: true, amount_to_collect: '250.00' });
    // The two replies are used up in order: the first attempt is refused, the repeat succeeds.
    server.sequence('PUT', STATUS_PATH, [
      { status: 422, body: { message: 'Payment mode is required for this order.' } },
      { body: { message: 'Order delivered.' } },
    ]);
    await fireEvent.press(button('Mark delivered'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    await fireEvent.press(button('Confirm & mark delivered'));
    await waitFor(() =>
      expect(toasts()).toEqual([{ message: 'Payment mode is required for this order.', variant: 'error' }]),
    );
    // The toast may appear before the button has left its busy state, and a press on a busy button
    // is dropped. Waiting here makes sure that the second press counts.
    await waitFor(() => expect(button('Confirm & mark delivered')).not.toBeBusy());
    expect(screen.getByRole('radio', { name: 'Cash' })).toBeChecked();
    await fireEvent.press(button('Confirm & mark delivered'));
    // `record` still says out for delivery, so it is the successful PUT that closes the sheet, not
    // a change in the order's status.
    await waitFor(() => expect(screen.queryByText('How did the customer pay?')).not.toBeOnTheScreen());
    // The second body equals the first, so the choice survived the failure in what is sent as well
    // as in what is drawn.
    expect(bodies(STATUS_PATH)).toEqual([
      { order_status: 'Delivered', delivery_payment_mode: 'cod' },
      { order_status: 'Delivered', delivery_payment_mode: 'cod' },
    ]);
  });
});

describe('cancel sheet', () => {
  // Whether money is due sets both the wording and the button's label. The refund figure comes
  // from `grand_total`, because the prepaid row has a null `amount_to_collect`; the number 450 is
  // shown as ₹450.00.
  test.each([
    [true, 'Cancel order', 'Cash on delivery — collect nothing, and no refund is processed. The items go back to the store.'],
    [false, 'Cancel order & refund', "This order was paid online. A refund of ₹450.00 will be started to the customer's original payment method."],
  ])('collection due %s: "%s" with its wording', async (collectionDue, label, wording) => {
    await openDelivery({ collection_due: collectionDue, amount_to_collect: collectionDue ? '450.00' : null, grand_total: 450 });
    await fireEvent.press(button('Cancel order'));
    expect(screen.getByRole('header', { name: 'Cancel delivery · KR-1001' })).toBeOnTheScreen();
    expect(screen.getByText(wording)).toBeOnTheScreen();
    // For cash on delivery the sheet's button shares the label "Cancel order" with the bar, so
    // `inSheet` is needed to reach the right one. It stays disabled until a reason is chosen.
    expect(inSheet(label)).toBeDisabled();
  });

  test('"Other" with blank text stays disabled; padded text is sent trimmed and success closes the sheet', async () => {
    await openDelivery();
    server.on('PUT', CANCEL_PATH, () => {
      record = { body: { data: wireDelivery({ order_status: 'Cancelled' }) } };
      return { body: { message: 'Delivery cancelled.' } };
    });
    await fireEvent.press(button('Cancel order'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    // Three spaces count as no reason, so the button has to judge the trimmed text and not its raw
    // length.
    await fireEvent.changeText(screen.getByPlaceholderText('What happened?'), '   ');
    expect(inSheet('Cancel order & refund')).toBeDisabled();
    // Only the outer spaces go; the comma and the spaces inside the sentence reach the server
    // unchanged.
    await fireEvent.changeText(screen.getByPlaceholderText('What happened?'), '  Gate locked, customer abroad  ');
    await fireEvent.press(inSheet('Cancel order & refund'));
    await waitFor(() => expect(screen.queryByText('Why are you cancelling?')).not.toBeOnTheScreen());
    expect(bodies(CANCEL_PATH)).toEqual([{ cancel_reason: 'Gate locked, customer abroad' }]);
    expect(await screen.findByText('Cancelled. The items go back to the store.')).toBeOnTheScreen();
    expect(toasts()).toEqual([{ message: 'Delivery cancelled.', variant: 'success' }]);
  });

  test('a fixed reason is sent exactly whatever was typed before; a failure keeps the sheet; saving ignores "Keep delivery"', async () => {
    // Money is due here, so the sheet's button reads "Cancel order" without a refund, the same as
    // the bar's.
    await openDelivery({ collection_due: true, amount_to_collect: '90' });
    server.sequence('PUT', CANCEL_PATH, [
      { status: 500, body: { message: 'Could not reach the store.' } },
      { delayMs: 400, body: { message: 'Delivery cancelled.' } },
    ]);
    await fireEvent.press(button('Cancel order'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await fireEvent.changeText(screen.getByPlaceholderText('What happened?'), 'Dog at the gate');
    // The text typed under "Other" is left in place when the fixed reason is picked. The bodies
    // below prove that "Dog at the gate" is not sent in its stead or added to it.
    await fireEvent.press(screen.getByRole('radio', { name: 'Wrong or incomplete address' }));
    await fireEvent.press(inSheet('Cancel order'));
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Could not reach the store.', variant: 'error' }]));
    await waitFor(() => expect(inSheet('Cancel order')).not.toBeBusy());
    expect(screen.getByRole('radio', { name: 'Wrong or incomplete address' })).toBeChecked();

    await fireEvent.press(inSheet('Cancel order'));
    expect(inSheet('Cancel order')).toBeBusy();
    // The second reply takes 400 ms, so this press lands while the request is open and must not
    // close the sheet. It closes a moment later, when the success arrives.
    await fireEvent.press(button('Keep delivery'));
    expect(screen.getByText('Why are you cancelling?')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Why are you cancelling?')).not.toBeOnTheScreen());
    expect(bodies(CANCEL_PATH)).toEqual([
      { cancel_reason: 'Wrong or incomplete address' },
      { cancel_reason: 'Wrong or incomplete address' },
    ]);
  });
});

describe('first load and refresh', () => {
  test('shows the loading state until the record arrives', async () => {
    // The answer waits for the test rather than for a timer: the router starts on a fake clock.
    let answer: () => void = () => undefined;
    // A promise runs its executor at once, so `answer` holds the real resolver before any request
    // can come in. The empty function above only gives the variable a value until then.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Takes the place of the handler from `beforeEach`, so the value `openDelivery` puts in
    // `record` plays no part here.
    server.on('GET', ORDER_PATH, async () => {
      await answered;
      return { body: { data: wireDelivery() } };
    });
    // Waiting for the record would hang: the reply is released only by `answer()`, further down.
    await openDelivery({}, { waitForRecord: false });
    expect(screen.getByText('Loading delivery…')).toBeOnTheScreen();
    // The title is a general one until the order number is known, and "Back" is already there, so
    // a slow load does not trap the rider.
    expect(screen.getByRole('header', { name: 'Delivery' })).toBeOnTheScreen();
    expect(button('Back')).toBeOnTheScreen();
    answer();
    expect(await screen.findByText('KR-1001')).toBeOnTheScreen();
    expect(screen.queryByText('Loading delivery…')).not.toBeOnTheScreen();
  });

  // A plain 404 gets the screen's own wording, because it means the order has left this rider.
  // Other failures share one title and show their reason beneath it: the server's message for the
  // 500, a connection message when no reply came at all.
  test.each([
    [
      'a 404',
      { status: 404, body: { message: 'Order not found for this rider.' } },
      'This delivery is no longer assigned to you',
      'The store may have reassigned or cancelled it.',
    ],
    ['a 500', { status: 500, body: { message: 'Database unavailable.' } }, 'Could not load this delivery', 'Database unavailable.'],
    [
      'no network',
      { drop: true },
      'Could not load this delivery',
      'Network error. Please check your connection and try again.',
    ],
  ])('%s shows its texts, and "Try again" loads the record', async (_name, failure: ScriptedReply, title, text) => {
    await openDelivery({}, { reply: failure });
    // The timeout is well above the library's default of one second, leaving room for a failure
    // that takes longer to surface. `record` goes on holding the failure, so a repeated GET gets
    // the same answer.
    expect(await screen.findByText(title, {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Order not found for this rider.')).not.toBeOnTheScreen();
    // Must be swapped before the press, since the new request reads `record` on arrival.
    record = { body: { data: wireDelivery() } };
    await fireEvent.press(button('Try again'));
    expect(await screen.findByText('KR-1001')).toBeOnTheScreen();
  });

  test('a refresh answered 404 replaces the stale record with the no-longer-assigned state', async () => {
    await openDelivery({ confirmation_status: 'Pending', order_status: 'Rider_Assigned' });
    expect(button('Accept')).toBeOnTheScreen();
    record = { status: 404, body: { message: 'Order not found for this rider.' } };
    // The callback is called directly and not through `fireEvent`, so the state updates it causes
    // need their own `act`.
    await act(async () => {
      pullDown().onRefresh();
    });
    expect(await screen.findByText('This delivery is no longer assigned to you', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText('The store may have reassigned or cancelled it.')).toBeOnTheScreen();
    // A 404 on refresh is stronger than the cached copy: leaving Accept on screen would let the
    // rider answer an order that is no longer theirs.
    expect(queryButton('Accept')).not.toBeOnTheScreen();
    expect(queryButton('Reject')).not.toBeOnTheScreen();
    expect(button('Back')).toBeOnTheScreen();
    // Assigned again: "Try again" brings the record back.
    record = { body: { data: wireDelivery({ confirmation_status: 'Pending', order_status: 'Rider_Assigned' }) } };
    await fireEvent.press(button('Try again'));
    expect(await screen.findByText('KR-1001')).toBeOnTheScreen();
    expect(button('Accept')).toBeOnTheScreen();
  });

  test('a failed refresh keeps the record on screen; the pull-down indicator shows while refreshing', async () => {
    await openDelivery();
    // The 200 ms delay leaves a stretch in which the indicator can be seen on before the refresh
    // ends.
    record = { status: 500, delayMs: 200, body: { message: 'Database unavailable.' } };
    await act(async () => {
      pullDown().onRefresh();
    });
    expect(pullDown().refreshing).toBe(true);
    await waitFor(() => expect(pullDown().refreshing).toBe(false), { timeout: 4000 });
    // One GET for opening and at least one for the refresh. It is a lower bound, so repeated
    // attempts after the failure do not break the test.
    expect(server.requestsTo('GET', ORDER_PATH).length).toBeGreaterThanOrEqual(2);
    // The opposite of the 404 case: a server error says nothing about the order itself, so the
    // loaded record stays usable.
    expect(screen.getByText('KR-1001')).toBeOnTheScreen();
    expect(button('Mark delivered')).toBeEnabled();
    expect(screen.queryByText('Could not load this delivery')).not.toBeOnTheScreen();
  });
});

describe('record', () => {
  test('shows the header, address, customer, items and totals', async () => {
    await openDelivery({ responded_at: '2025-03-05 15:00:00' });
    expect(screen.getByRole('header', { name: 'KR-1001' })).toBeOnTheScreen();
    // Only the start is matched, because the rest is a formatted time.
    expect(screen.getByText(/^Placed /)).toBeOnTheScreen();
    expect(screen.getByText('DELIVER TO')).toBeOnTheScreen();
    expect(screen.getByText('12B, MG Road')).toBeOnTheScreen();
    expect(screen.getByText('Near Blue gate')).toBeOnTheScreen();
    expect(screen.getByText('Indiranagar')).toBeOnTheScreen();
    expect(screen.getByText('Ravi Shah')).toBeOnTheScreen();
    expect(screen.getByText('9000000001')).toBeOnTheScreen();
    expect(screen.getByText('ITEMS — CHECK THE BAG')).toBeOnTheScreen();
    expect(screen.getByText('2×')).toBeOnTheScreen();
    expect(screen.getByText('Toned milk')).toBeOnTheScreen();
    expect(screen.getByText('500 ml')).toBeOnTheScreen();
    // The unit price, not multiplied by the quantity.
    expect(screen.getByText('₹45.00')).toBeOnTheScreen();
    // `getByText` fails on more than one match, so this also guards the unit price: a line showing
    // 2 × 45.00 would put a second ₹90.00 on the screen. The remaining sums follow from it, 90 +
    // 20 = 110.
    expect(screen.getByText('₹90.00')).toBeOnTheScreen();
    expect(screen.getByText('₹20.00')).toBeOnTheScreen();
    expect(screen.getByText('₹110.00')).toBeOnTheScreen();
    expect(screen.getByText(/^Answered /)).toBeOnTheScreen();
  });

  test('no address, no customer, no items, null amounts: only what there is', async () => {
    // The customer is present on purpose. Their name and the Call button go away with the address,
    // so the customer block depends on both.
    await openDelivery({
      address: null,
      customer: { full_name: 'Ravi Shah', mobile_number: '9000000001' },
      items: [],
      total_amount: null,
      delivery_charge: null,
      grand_total: null,
      landmark: null,
    });
    expect(screen.queryByText('DELIVER TO')).not.toBeOnTheScreen();
    expect(screen.queryByText('Ravi Shah')).not.toBeOnTheScreen();
    expect(queryButton('Call')).not.toBeOnTheScreen();
    expect(queryButton('Navigate')).not.toBeOnTheScreen();
    expect(screen.getByText('ITEMS — CHECK THE BAG')).toBeOnTheScreen();
    expect(screen.queryByText(/×$/)).not.toBeOnTheScreen();
    for (const label of ['Items', 'Delivery', 'Total']) expect(screen.getByText(label)).toBeOnTheScreen();
    // Null amounts are shown as zero instead of leaving their rows out: three labels, three times
    // ₹0.00.
    expect(screen.getAllByText('₹0.00')).toHaveLength(3);
    expect(screen.queryByText(/^Answered /)).not.toBeOnTheScreen();
  });

  test('a prepaid order with a malformed amount to collect opens and asks for nothing at the door', async () => {
    // The malformed text is harmless only because nothing is due. With `collection_due` true, the
    // same 'abc' leads to the error screen, as a later test in this group shows.
    await openDelivery({ collection_due: false, amount_to_collect: 'abc' });
    expect(screen.getByText('Already paid online — collect nothing at the door.')).toBeOnTheScreen();
    expect(button('Mark delivered')).toBeEnabled();
  });

  test('a line without a product shows its product number and no volume line', async () => {
    // Each gap has its own fallback. A null name becomes "Product #" plus the id, a missing volume
    // drops its line instead of printing a zero, and a null landmark drops the "Near" line.
    await openDelivery({
      items: [{ order_item_id: 'L1', product_id: 42, quantity: 3, price_per_unit: 12.5, product_name: null }],
      address: { house_no_apartment: '4', street_colony: 'Hill St', landmark: null, area: null, latitude: 1, longitude: 2 },
    });
    expect(screen.getByText('Product #42')).toBeOnTheScreen();
    expect(screen.getByText('3×')).toBeOnTheScreen();
    expect(screen.getByText('₹12.50')).toBeOnTheScreen();
    expect(screen.queryByText(/^0 /)).not.toBeOnTheScreen();
    expect(screen.queryByText(/^Near /)).not.toBeOnTheScreen();
  });

  test('an amount that is not numeric shows the route\'s error screen naming the field', async () => {
    // React reports an error thrown while rendering through `console.error`, which would clutter
    // the output of a passing test. The `finally` restores it even if an assertion fails, so later
    // tests do not lose their error messages.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The order number never appears in this case, so waiting for it would fail before the error
      // screen could be checked.
      await openDelivery({ collection_due: true, amount_to_collect: 'abc' }, { waitForRecord: false });
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
      expect(screen.getByText('Expected a numeric amount_to_collect, received: "abc"')).toBeOnTheScreen();
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('Call and Navigate', () => {
  test('Call opens the dialler with the customer\'s number', async () => {
    await openDelivery();
    await fireEvent.press(button('Call'));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:9000000001');
  });

  test('Navigate opens the two-wheeler navigation intent when the phone can', async () => {
    await openDelivery();
    // The answer holds for one call only, so it cannot leak into another test.
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    await fireEvent.press(button('Navigate'));
    // `openURL` is called only after the `canOpenURL` promise has resolved, so it has to be waited
    // for.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    // The fixture gives the latitude as a number and the longitude as text; both end up in the
    // address in the same plain form, latitude first.
    expect(Linking.canOpenURL).toHaveBeenCalledWith('google.navigation:q=12.9716,77.5946&mode=l');
    expect(Linking.openURL).toHaveBeenCalledWith('google.navigation:q=12.9716,77.5946&mode=l');
  });

  test('when the phone cannot, Navigate opens the directions web address', async () => {
    await openDelivery();
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await fireEvent.press(button('Navigate'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    // The address is taken apart instead of compared as one string, so neither the order of the
    // parameters nor the encoding of the comma in the destination matters.
    const url = new URL(jest.mocked(Linking.openURL).mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: '1',
      destination: '12.9716,77.5946',
      travelmode: 'two-wheeler',
    });
  });

  // Several of these would pass a loose conversion: `Number(true)` is 1, `Number('')` is 0 and
  // `Number([12.9])` is 12.9, which would send the rider to a wrong place. A coordinate of exactly
  // 0 is also treated as missing.
  test.each([
    ['no latitude', { latitude: null, longitude: 77.5 }],
    ['no longitude', { latitude: 12.9 }],
    ['a latitude of 0', { latitude: 0, longitude: 77.5 }],
    ['an empty longitude', { latitude: 12.9, longitude: '' }],
    ['a latitude of true', { latitude: true, longitude: 77.5 }],
    ['a longitude that is an object', { latitude: 12.9, longitude: { value: 77.5 } }],
    ['a latitude that is a list', { latitude: [12.9], longitude: 77.5 }],
    ['a latitude text that is not a number', { latitude: 'north', longitude: 77.5 }],
  ])('no Navigate with %s', async (_name, coordinates) => {
    // The fixture's own coordinates are removed first. Otherwise the row without a longitude would
    // quietly inherit 77.5946 and Navigate would rightly appear.
    const { longitude: _l, latitude: _t, ...address } = wireDelivery().address as Record<string, unknown>;
    await openDelivery({ address: { ...address, ...coordinates } });
    expect(queryButton('Navigate')).not.toBeOnTheScreen();
    expect(button('Call')).toBeOnTheScreen();
  });

  test('no Call and no customer block without a customer', async () => {
    await openDelivery({ customer: null });
    expect(queryButton('Call')).not.toBeOnTheScreen();
    expect(screen.queryByText('9000000001')).not.toBeOnTheScreen();
    // Navigate needs only the address, so it stays when the customer is missing.
    expect(button('Navigate')).toBeOnTheScreen();
  });
});

describe('finished orders', () => {
  // A finished order shows how it ended. The cancelled cash order has `collection_due` false,
  // which for an open order reads as already paid online; here the cancellation and its reason
  // take precedence, so the rider is not told of a payment that never took place.
  test.each([
    {
      name: 'delivered, collected by QR / UPI',
      overrides: { order_status: 'Delivered', invoice_number: 'INV-2025-000001', payment_mode: 'COD', delivery_payment_mode: 'qr_online' },
      card: ['Collected by QR / UPI', 'This is on your settlement until you hand it over.'],
      state: 'Delivered · Invoice INV-2025-000001',
    },
    {
      name: 'a cancelled cash-on-delivery order',
      overrides: { order_status: 'Cancelled', payment_mode: 'COD', collection_due: false, cancel_reason: 'Customer not at home' },
      card: ['Cancelled', 'Customer not at home'],
      state: 'Cancelled. The items go back to the store.',
    },
    {
      name: 'a cancelled order without a reason',
      overrides: { order_status: 'Cancelled', cancel_reason: null },
      card: ['Cancelled'],
      state: 'Cancelled. The items go back to the store.',
    },
  ])('$name: its state, no Call or Navigate, no bag to check, and a way back', async ({ overrides, card, state }) => {
    await openDelivery(overrides);
    // The texts are looked up inside the payment card, because the action bar words the same
    // outcome in its own way.
    const payment = within(screen.getByTestId('payment-card'));
    for (const text of card) expect(payment.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/Already paid online/)).not.toBeOnTheScreen();
    expect(screen.getByText(state)).toBeOnTheScreen();
    expect(queryButton('Call')).not.toBeOnTheScreen();
    expect(queryButton('Navigate')).not.toBeOnTheScreen();
    // A string is matched in full, so "ITEMS" does not match the longer heading that asks the
    // rider to check the bag.
    expect(screen.getByText('ITEMS')).toBeOnTheScreen();
    expect(screen.queryByText('ITEMS — CHECK THE BAG')).not.toBeOnTheScreen();

    await fireEvent.press(button('Back to deliveries'));
    expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
  });

  test('an order on its way still offers Call and Navigate and asks to check the bag', async () => {
    await openDelivery();
    expect(button('Call')).toBeOnTheScreen();
    expect(button('Navigate')).toBeOnTheScreen();
    expect(screen.getByText('ITEMS — CHECK THE BAG')).toBeOnTheScreen();
    expect(queryButton('Back to deliveries')).not.toBeOnTheScreen();
  });
});

describe('offline', () => {
  test('an action pressed offline says it waits, goes out once back online, and the banner comes and goes', async () => {
    await openDelivery({ order_status: 'Rider_Assigned' });
    server.on('PUT', STATUS_PATH, () => {
      record = { body: { data: wireDelivery({ order_status: 'Out_For_Delivery' }) } };
      return { body: { message: 'Delivery started.' } };
    });
    expect(screen.queryByTestId('connection-banner')).not.toBeOnTheScreen();

    // Changing the connection redraws the banner, so it has to happen inside `act`.
    await act(async () => setNetworkConnected(false));
    expect(within(screen.getByTestId('connection-banner')).getByText(/^You're offline — showing what was loaded at /)).toBeOnTheScreen();
    await fireEvent.press(button('Start delivery'));
    expect(await screen.findByText(WAITING_FOR_NETWORK)).toBeOnTheScreen();
    // While an action waits, the notice becomes part of the button's accessible name, so looking
    // it up by "Start delivery" alone would no longer find it.
    expect(screen.getByRole('button', { name: `Start delivery: ${WAITING_FOR_NETWORK}` })).toBeDisabled();
    // Pressing again while it waits queues nothing more.
    await fireEvent.press(screen.getByRole('button', { name: `Start delivery: ${WAITING_FOR_NETWORK}` }));
    // A pause in real time: a request sent by mistake while offline gets 100 ms to reach the
    // server, without which the zero below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requestsTo('PUT', STATUS_PATH)).toHaveLength(0);

    // No further press follows; the waiting action goes out by itself. The single body below shows
    // that the second offline press added nothing.
    await act(async () => setNetworkConnected(true));
    expect(await screen.findByRole('button', { name: 'Mark delivered' })).toBeEnabled();
    expect(bodies(STATUS_PATH)).toEqual([{ order_status: 'Out_For_Delivery' }]);
    expect(screen.queryByTestId('connection-banner')).not.toBeOnTheScreen();
    expect(screen.queryByText(WAITING_FOR_NETWORK)).not.toBeOnTheScreen();
  });
  // Both sheets go through the same course, so each row carries what differs: how to fill in the
  // sheet, the bar's waiting text, the expected request, and the record that follows.
  test.each([
    { name: 'the collect-payment sheet', open: 'Mark delivered', confirm: async () => {
      await fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
      await fireEvent.press(inSheet('Confirm & mark delivered'));
    }, waiting: 'Waiting to send: Delivered · Cash', path: STATUS_PATH, body: { order_status: 'Delivered', delivery_payment_mode: 'cod' },
      after: { order_status: 'Delivered', invoice_number: 'INV-9' }, state: 'Delivered · Invoice INV-9' },
    { name: 'the cancel sheet', open: 'Cancel order', confirm: async () => {
      await fireEvent.press(screen.getByRole('radio', { name: 'Unable to locate customer' }));
      await fireEvent.press(inSheet('Cancel order'));
    }, waiting: 'Waiting to send: Cancelled', path: CANCEL_PATH, body: { cancel_reason: 'Unable to locate customer' },
      after: { order_status: 'Cancelled' }, state: 'Cancelled. The items go back to the store.' },
  ])('$name closes while its action waits; the bar says what waits, and back online it is sent once', async ({ open, confirm, waiting, path, body, after, state }) => {
    // Money has to be due for both rows: it makes "Mark delivered" open its sheet, and it keeps
    // the cancel button's label at "Cancel order" without a refund.
    await openDelivery({ collection_due: true, amount_to_collect: '680.50' });
    server.on('PUT', path, () => {
      // `after` is spread last, so its status replaces the fixture's while the amount due stays
      // the same.
      record = { body: { data: wireDelivery({ collection_due: true, amount_to_collect: '680.50', ...after }) } };
      return { body: { message: 'Done.' } };
    });
    await act(async () => setNetworkConnected(false));
    await fireEvent.press(button(open));
    await confirm();
    expect(await screen.findByText(WAITING_FOR_NETWORK)).toBeOnTheScreen();

    // Unlike a save that is under way, one that waits for the network does not hold the sheet
    // open. The wait may be long, so the rider can leave the sheet and the bar takes over telling
    // what is pending.
    await fireEvent.press(screen.getByTestId('sheet-close'));
    expect(screen.queryByTestId('sheet-panel')).not.toBeOnTheScreen();
    expect(screen.getByText(waiting)).toBeOnTheScreen();
    // Nothing else can be started on this delivery while its action waits.
    expect(button('Cancel order')).toBeDisabled();
    expect(server.requestsTo('PUT', path)).toHaveLength(0);

    await act(async () => setNetworkConnected(true));
    expect(await screen.findByText(state)).toBeOnTheScreen();
    // One body, equal to what was chosen in the sheet: closing it neither dropped the action nor
    // sent it twice.
    expect(bodies(path)).toEqual([body]);
    expect(screen.queryByText(waiting)).not.toBeOnTheScreen();
  });
});

describe('opened from the list', () => {
  test('shows the list\'s record at once, then the server\'s', async () => {
    server.on('GET', ENDPOINTS.orders, { body: { data: [wireDelivery({ order_status: 'Rider_Assigned' })] } });
    // Fills the list's cache entry through the app's own key and fetch function, on the client the
    // screen will use. It has to run before `openDelivery`, or there would be nothing to show at
    // once.
    await client.fetchQuery({ queryKey: riderKeys.deliveries(), queryFn: listDeliveries });
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Held back until `answer()` is called, so everything checked before that can only come from
    // the list.
    server.on('GET', ORDER_PATH, async () => {
      await answered;
      return { body: { data: wireDelivery({ order_status: 'Out_For_Delivery' }) } };
    });
    await openDelivery({}, { waitForRecord: false });
    // Read directly with `getByText`, without waiting, which is the point of the test: the record
    // is there as soon as the screen has mounted.
    expect(screen.getByText('KR-1001')).toBeOnTheScreen();
    expect(screen.queryByText('Loading delivery…')).not.toBeOnTheScreen();
    // The two sources differ in status on purpose: "Start delivery" belongs to the list's copy,
    // "Mark delivered" to the server's.
    expect(button('Start delivery')).toBeOnTheScreen();
    answer();
    expect(await screen.findByRole('button', { name: 'Mark delivered' })).toBeOnTheScreen();
    // The list's copy does not stand in for the order's own fetch, and that fetch happens once.
    expect(server.requestsTo('GET', ORDER_PATH)).toHaveLength(1);
  });
});

describe('an offer waiting for an answer', () => {
  const HOUR = 3_600_000;
  const OFFER = { confirmation_status: 'Pending', order_status: 'Rider_Assigned', rider_pay: 30, distance_km: 3.2 };

  /** The record of an offer due `dueInMs` from now on a server whose clock runs `skewMs` ahead of the phone. */
  function offerOnSkewedServer(dueInMs: number, skewMs: number, overrides: WireDelivery = {}): ScriptedReply {
    // A whole second, as the Date header carries it; the due time sits mid-second like the phone's estimate.
    const serverNow = Math.floor((Date.now() + skewMs) / 1000) * 1000;
    // With 105,000 ms and an hour's skew, the `Date` header reads the phone's time plus an hour
    // and `respond_by` lies 105.5 seconds after it. The time left has to come from the difference
    // between these two, which the skew does not touch.
    return {
      headers: { Date: new Date(serverNow).toUTCString() },
      body: { data: wireDelivery({ ...OFFER, respond_by: new Date(serverNow + 500 + dueInMs).toISOString(), ...overrides }) },
    };
  }

  // Measured against the phone's own clock, the first row would show over an hour left (3600 + 105
  // seconds), and the second would already have expired (105 − 1200 seconds). Both must read 1:45,
  // so the countdown has to follow the server's clock.
  test.each([
    ['an hour ahead of the phone', HOUR],
    ['20 minutes behind the phone', -20 * 60_000],
  ])('shows the pay, the distance and the time left on a server clock %s', async (_name, skew) => {
    // A given `reply` turns the wait for the record off by default, so it is switched on again
    // here.
    await openDelivery({}, { reply: offerOnSkewedServer(105_000, skew), waitForRecord: true });
    const card = within(screen.getByTestId('offer-terms'));
    expect(card.getByText('Pay ₹30.00 · 3.2 km')).toBeOnTheScreen();
    expect(card.getByText('Answer within 1:45')).toBeOnTheScreen();
    // It counts down as the seconds pass.
    expect(await card.findByText('Answer within 1:44', {}, { timeout: 2500 })).toBeOnTheScreen();
    expect(button('Accept')).toBeEnabled();
  });

  test('an offer without pay, distance or due time shows none of them', async () => {
    await openDelivery({ confirmation_status: 'Pending', order_status: 'Rider_Assigned', distance_km: null });
    expect(screen.queryByTestId('offer-terms')).not.toBeOnTheScreen();
    expect(screen.queryByText(/^Answer within/)).not.toBeOnTheScreen();
    expect(button('Accept')).toBeEnabled();
  });

  test('the reject sheet sends the typed reason as the call\'s body, and that is the whole rejection', async () => {
    await openDelivery(OFFER);
    server.on('PUT', REJECT_PATH, { body: { message: 'Delivery rejected.' } });
    await fireEvent.press(button('Reject'));
    expect(screen.getByText('Why are you rejecting this order?')).toBeOnTheScreen();
    // Opening the sheet must not reject anything yet; the request goes out only on confirmation.
    expect(server.requestsTo('PUT', REJECT_PATH)).toHaveLength(0);
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Tell the store why'), ' Flat tyre ');
    await fireEvent.press(button('Reject order'));
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Delivery rejected.', variant: 'success' }]));
    expect(bodies(REJECT_PATH)).toEqual([{ reason: 'Flat tyre' }]);
    await waitFor(() => expect(screen.queryByText('Why are you rejecting this order?')).not.toBeOnTheScreen());
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await settleFetches(client);
  });

  test('when the time runs out the answer buttons give way to the note, and the record is fetched again', async () => {
    // The offer is due a little over a second after loading, long enough to see it open and short
    // enough to expire within the wait below.
    await openDelivery({}, { reply: offerOnSkewedServer(1_200, -HOUR), waitForRecord: true });
    // Counted before the expiry, so the later comparison sees only a fetch that the expiry set
    // off, however many GETs opening the screen took.
    const asked = server.requestsTo('GET', ORDER_PATH).length;
    // The text may stand in more than one place at this point, and `findByText` would fail on
    // several matches.
    expect(await screen.findAllByText('Offer expired', {}, { timeout: 3000 })).not.toHaveLength(0);
    expect(queryButton('Accept')).not.toBeOnTheScreen();
    expect(queryButton('Reject')).not.toBeOnTheScreen();
    expect(button('Back to deliveries')).toBeEnabled();
    await waitFor(() => expect(server.requestsTo('GET', ORDER_PATH).length).toBeGreaterThan(asked));
    await settleFetches(client);
  });

  test('a record the server answers as expired leaves with the note, not the error screen', async () => {
    await openDelivery(OFFER);
    // The status is 404, as for a reassigned order, so the status alone cannot tell the two apart:
    // this reply differs in its message and its `error_code`, and must lead to the expiry note
    // instead.
    record = { status: 404, body: { message: 'This offer has expired', error_code: 'OFFER_EXPIRED' } };
    await act(async () => {
      pullDown().onRefresh();
    });
    expect(await screen.findByText('Offer expired', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText('It was not answered in time, so the store will offer it to another rider.')).toBeOnTheScreen();
    expect(screen.queryByText('This delivery is no longer assigned to you')).not.toBeOnTheScreen();
    expect(screen.queryByText('Could not load this delivery')).not.toBeOnTheScreen();
    expect(queryButton('Accept')).not.toBeOnTheScreen();
    await fireEvent.press(button('Back to deliveries'));
    expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
  });

  test('an accept that comes too late gets the note instead of an error, and the offer leaves the screen', async () => {
    await openDelivery(OFFER);
    server.on('PUT', ACCEPT_PATH, () => {
      // The GET is switched to the expired answer before the 409 goes out, so a refetch set off by
      // the failed accept already finds the offer gone.
      record = { status: 404, body: { message: 'This offer has expired', error_code: 'OFFER_EXPIRED' } };
      return { status: 409, body: { message: 'This offer has expired', error_code: 'OFFER_EXPIRED' } };
    });
    await fireEvent.press(button('Accept'));
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Offer expired', variant: 'info' }]));
    expect(await screen.findByText('It was not answered in time, so the store will offer it to another rider.', {}, { timeout: 4000 })).toBeOnTheScreen();
    // Looked at again after the note has appeared, to catch an error toast that arrives later than
    // the first check.
    expect(toasts().filter((shown) => shown.variant === 'error')).toEqual([]);
  });

  test('a record whose confirmation reads "Expired" is shown as the same note', async () => {
    // This answer is a normal success, with no error code to go by. Any other unknown confirmation
    // on an assigned order offers "Start delivery", so "Expired" has to be recognised before that
    // rule applies.
    await openDelivery({ confirmation_status: 'Expired', order_status: 'Rider_Assigned' }, { waitForRecord: false });
    expect(await screen.findByText('Offer expired', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(queryButton('Start delivery')).not.toBeOnTheScreen();
  });
});
