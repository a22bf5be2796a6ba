/*
 * Drives the delivery screen through its route against a scripted server to check the step that
 * asks for the customer's code. The order GET answers with whatever the shared record variable
 * holds at that moment, so a test moves the order on by reassigning it, often inside a PUT
 * handler, and the screen shows the change after its next fetch. The checks look at both ends:
 * what is on the screen and which JSON bodies reached the status endpoint. A new query client and
 * reset stores keep the tests apart.
 */
import type { QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import DeliveryRoute from '@/routes/delivery/[identifier]';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { useToastStore } from '@/ui/toastStore';
import { makeDelivery, settleFetches, scriptedServerForFile, type WireDelivery } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedReply } from '@test/scriptedServer';

import { CODE_STATE_TEXTS, codeInput } from './DeliveryCodeSheet';

const ORDER_PATH = ENDPOINTS.order('D1');
const STATUS_PATH = ENDPOINTS.updateStatus('D1');
const NO_CODE_PATH = ENDPOINTS.noCode('D1');

/** A prepaid order on the way whose delivery needs the customer's code. */
function coded(overrides: WireDelivery = {}): WireDelivery {
  // Overrides are spread last, so a test can replace any default, as the final test does with
  // delivery_code_required: false.
  return makeDelivery({
    identifier: 'D1',
    order_number: 'KV100123',
    order_status: 'Out_For_Delivery',
    delivery_code_required: true,
    delivery_code_state: 'required',
    ...overrides,
  });
}

const server = scriptedServerForFile();
let client: QueryClient;
/**
 * The order GET's current answer. A PUT handler that changes the order assigns it before replying,
 * so a refetch triggered by that reply already reads the new state.
 */
let record: ScriptedReply;

beforeEach(() => {
  client = createQueryClient();
  record = { body: { data: coded() } };
  // Passing a function delays the lookup until a request comes in. Passing record itself would fix
  // the reply to the object made above, and later assignments would go unseen.
  server.on('GET', ORDER_PATH, () => record);
  // These stores live outside React and survive an unmount, so a toast or sign-in left by one test
  // would carry over to the next without the resets.
  useAuthStore.setState({ token: 'token-1', rider: null, status: 'authenticated' });
  useAlertStore.setState({ acknowledged: false, pendingCount: 0 });
  useToastStore.setState({ toasts: [] });
});

afterEach(async () => {
  // The order matters: unmount first so the screen stops using its queries, then let running
  // fetches settle, and empty the cache last so nothing fills it again.
  await cleanup();
  await settleFetches(client);
  client.clear();
});

async function openDelivery(overrides: WireDelivery = {}) {
  // Set before rendering, because the screen fetches the order when it mounts. Waiting for the
  // order number afterwards means the record has loaded and the buttons can be pressed at once.
  record = { body: { data: coded(overrides) } };
  await renderScreen(
    { index: () => <Text>My deliveries</Text>, 'delivery/[identifier]': DeliveryRoute },
    { initialUrl: '/delivery/D1', client, realTimers: true },
  );
  await screen.findByText('KV100123');
}

/**
 * getByRole throws on no match and on several, so this also checks that the name is unique on the
 * screen. Checks for absence need queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const codeField = () => screen.getByLabelText('Delivery code');
const toasts = () => useToastStore.getState().toasts.map(({ message, variant }) => ({ message, variant }));
/**
 * Bodies of the status updates sent so far. An empty list shows that a step has not sent anything
 * yet.
 */
const statusBodies = () => server.requestsTo('PUT', STATUS_PATH).map((request) => request.json);

async function enterCode(code: string) {
  await fireEvent.changeText(codeField(), code);
}

describe('the code field', () => {
  test.each([
    ['digits', '4821', '4821'],
    ['letters and blanks dropped', ' 48a-21', '4821'],
    ['cut at four digits', '482199', '4821'],
    ['nothing', 'abc', ''],
  ])('%s: %j reads %j', (_name, typed, kept) => {
    // Traced: ' 48a-21' loses the blank, the letter and the dash and leaves 4821, '482199' is cut
    // after its fourth digit, and 'abc' leaves an empty string.
    expect(codeInput(typed)).toBe(kept);
  });

  test('is a numeric field with one-time-code autofill off, and confirming needs four digits', async () => {
    await openDelivery();
    await fireEvent.press(button('Mark delivered'));
    const field = codeField();
    expect(field.props.keyboardType).toBe('number-pad');
    expect(field.props.inputMode).toBe('numeric');
    expect(field.props.autoComplete).toBe('off');
    expect(field.props.textContentType).toBe('none');
    expect(field.props.importantForAutofill).toBe('no');
    expect(button('Confirm & mark delivered')).toBeDisabled();
    // Three digits are one short of DELIVERY_CODE_LENGTH, so confirming stays disabled until the
    // fourth. Typing a full code must not send it, which the empty list at the end checks.
    await enterCode('482');
    expect(button('Confirm & mark delivered')).toBeDisabled();
    await enterCode('4821');
    expect(button('Confirm & mark delivered')).toBeEnabled();
    expect(statusBodies()).toEqual([]);
  });
});

describe('marking a coded order delivered', () => {
  test('a prepaid order: the right code is sent with the delivered call and the sheet closes', async () => {
    await openDelivery();
    server.on('PUT', STATUS_PATH, () => {
      // The order becomes delivered before the PUT replies, so the refetch finds the invoice
      // number and the bar can read 'Delivered · Invoice INV-7'.
      record = { body: { data: coded({ order_status: 'Delivered', invoice_number: 'INV-7', delivery_code_required: false, delivery_code_state: 'checked' }) } };
      return { body: { message: 'Order delivered.' } };
    });
    await fireEvent.press(button('Mark delivered'));
    await enterCode('4821');
    await fireEvent.press(button('Confirm & mark delivered'));
    await waitFor(() => expect(screen.queryByLabelText('Delivery code')).not.toBeOnTheScreen());
    expect(statusBodies()).toEqual([{ order_status: 'Delivered', delivery_code: '4821' }]);
    expect(await screen.findByText('Delivered · Invoice INV-7')).toBeOnTheScreen();
    expect(toasts()).toEqual([{ message: 'Order delivered.', variant: 'success' }]);
  });

  test('a cash-on-delivery order asks how the customer paid first, then the code, and sends both', async () => {
    await openDelivery({ collection_due: true, amount_to_collect: '450.00' });
    server.on('PUT', STATUS_PATH, { body: { message: 'Order delivered.' } });
    await fireEvent.press(button('Mark delivered'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    // The payment and code sheets share this default button text. Its absence here shows that the
    // payment sheet took the label for a further step, so choosing cash does not yet complete the
    // delivery.
    expect(screen.queryByRole('button', { name: 'Confirm & mark delivered' })).not.toBeOnTheScreen();
    await fireEvent.press(button('Next: delivery code'));
    expect(screen.queryByText('How did the customer pay?')).not.toBeOnTheScreen();
    expect(statusBodies()).toEqual([]);
    await enterCode('4821');
    await fireEvent.press(button('Confirm & mark delivered'));
    // One request carries both answers: cod from the payment sheet and 4821 from the code sheet.
    await waitFor(() => expect(statusBodies()).toEqual([{ order_status: 'Delivered', delivery_payment_mode: 'cod', delivery_code: '4821' }]));
  });

  test('a wrong code shows the server\'s words by the field, no error toast, and the rider can try again', async () => {
    await openDelivery();
    // The first reply refuses and the second accepts. 1111 has four digits and passes the sheet's
    // own check, so the refusal can come only from the server.
    server.sequence('PUT', STATUS_PATH, [
      {
        status: 422,
        body: {
          message: 'That code is not right.',
          error_code: 'DELIVERY_CODE_WRONG',
          tries_left: 4,
          errors: { delivery_code: ['That code is not right. 4 tries left.'] },
        },
      },
      { body: { message: 'Order delivered.' } },
    ]);
    await fireEvent.press(button('Mark delivered'));
    await enterCode('1111');
    await fireEvent.press(button('Confirm & mark delivered'));
    // The field shows the text from errors.delivery_code, which includes the tries left, rather
    // than the shorter message.
    expect(await screen.findByText('That code is not right. 4 tries left.')).toBeOnTheScreen();
    expect(toasts()).toEqual([]);
    await enterCode('4821');
    await fireEvent.press(button('Confirm & mark delivered'));
    await waitFor(() => expect(screen.queryByLabelText('Delivery code')).not.toBeOnTheScreen());
    expect(statusBodies()).toEqual([
      { order_status: 'Delivered', delivery_code: '1111' },
      { order_status: 'Delivered', delivery_code: '4821' },
    ]);
  });

  test('a locked code: the refresh shows it, the field takes nothing more and only the store can approve', async () => {
    await openDelivery();
    server.on('PUT', STATUS_PATH, () => {
      // The refusal also changes the record, so the lock reaches the sheet as codeState after a
      // refresh. The field drops its error text once locked, and the state line takes over.
      record = { body: { data: coded({ delivery_code_state: 'locked' }) } };
      return { status: 423, body: { message: 'Too many wrong codes. The store has been told.', error_code: 'DELIVERY_CODE_LOCKED' } };
    });
    await fireEvent.press(button('Mark delivered'));
    await enterCode('9999');
    await fireEvent.press(button('Confirm & mark delivered'));
    expect(await screen.findByText(CODE_STATE_TEXTS.locked)).toBeOnTheScreen();
    expect(codeField()).toBeDisabled();
    expect(button('Confirm & mark delivered')).toBeDisabled();
    // Asking the store stays possible while locked: the button goes away only when the state is
    // 'asked' or no code is required.
    expect(button('Customer has no code')).toBeEnabled();
    expect(toasts()).toEqual([]);
  });

  test('"Customer has no code" asks the store; once it approves, the order is delivered without a code', async () => {
    await openDelivery();
    server.on('PUT', NO_CODE_PATH, () => {
      record = { body: { data: coded({ delivery_code_state: 'asked' }) } };
      return { body: { message: 'The store has been asked to approve.' } };
    });
    server.on('PUT', STATUS_PATH, { body: { message: 'Order delivered.' } });
    await fireEvent.press(button('Mark delivered'));
    await fireEvent.press(button('Customer has no code'));
    expect(await screen.findByText(CODE_STATE_TEXTS.asked)).toBeOnTheScreen();
    // 'asked' removes the button, so the request cannot be repeated from here. The code is still
    // required, and confirming stays disabled because nothing has been typed.
    expect(screen.queryByRole('button', { name: 'Customer has no code' })).not.toBeOnTheScreen();
    expect(button('Confirm & mark delivered')).toBeDisabled();
    expect(server.requestsTo('PUT', NO_CODE_PATH)).toHaveLength(1);

    // The store approves in its console; the next refresh of the record shows it.
    record = { body: { data: coded({ delivery_code_required: false, delivery_code_state: 'approved' }) } };
    // Invalidating makes the mounted order query fetch again and read the approved record. act
    // lets the resulting updates reach the screen before the checks go on.
    await act(() => client.invalidateQueries());
    expect(await screen.findByText(CODE_STATE_TEXTS.approved)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Delivery code')).not.toBeOnTheScreen();
    await fireEvent.press(button('Confirm & mark delivered'));
    // Without a required code the sheet confirms with an empty string, and the body must then
    // leave out delivery_code instead of sending it empty.
    await waitFor(() => expect(statusBodies()).toEqual([{ order_status: 'Delivered' }]));
  });

  test('an order without a code marks delivered at once, with no code step', async () => {
    await openDelivery({ delivery_code_required: false, delivery_code_state: null });
    server.on('PUT', STATUS_PATH, { body: { message: 'Order delivered.' } });
    await fireEvent.press(button('Mark delivered'));
    // No sheet opens in between, so the press on the bar is what sends the update.
    expect(screen.queryByLabelText('Delivery code')).not.toBeOnTheScreen();
    await waitFor(() => expect(statusBodies()).toEqual([{ order_status: 'Delivered' }]));
  });
});
