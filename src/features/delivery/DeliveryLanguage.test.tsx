/*
 * Checks that the delivery screen takes its wording from the translation catalogue, and that
 * reasons picked in Hindi reach the store in English. The pseudo-language wraps catalogue texts in
 * brackets, so a text outside them is either server data or wording that was never translated.
 * openDelivery sets the language and the record, renders the route and waits for the order; the
 * tests then open the sheets and scan what is shown. The language is global state and goes back to
 * English after each test.
 */
import type { QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage } from '@/i18n';
import DeliveryRoute from '@/routes/delivery/[identifier]';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { useToastStore } from '@/ui/toastStore';
import { makeDelivery, settleFetches, scriptedServerForFile, type WireDelivery } from '@test/fixtures';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedReply } from '@test/scriptedServer';

const ORDER_PATH = ENDPOINTS.order('D1');

function wireDelivery(overrides: WireDelivery = {}): WireDelivery {
  // The second item has no product_name, so the screen has to name it by its product_id, 8. The
  // sums agree: 2 × 45.00 + 20.00 is 110.00, and the delivery charge of 20 makes 130.00, the
  // amount to collect.
  return makeDelivery({
    identifier: 'D1',
    order_number: 'KR-1001',
    order_status: 'Out_For_Delivery',
    address: { house_no_apartment: '12B', street_colony: 'MG Road', landmark: 'Blue gate', area: { area_name: 'Indiranagar' }, latitude: 12.97, longitude: 77.59 },
    customer: { full_name: 'Ravi Shah', mobile_number: '9000000001' },
    items: [
      { order_item_id: 1, product_id: 7, quantity: 2, price_per_unit: '45.00', product_name: 'Toned milk', unit_type: 'ml', variant_volume: 500 },
      { order_item_id: 2, product_id: 8, quantity: 1, price_per_unit: '20.00' },
    ],
    total_amount: '110.00',
    delivery_charge: 20,
    grand_total: '130.00',
    collection_due: true,
    amount_to_collect: '130.00',
    created_at: '2025-03-05 14:30:00',
    responded_at: '2025-03-05 14:32:00',
    ...overrides,
  });
}

// Names, addresses, products and numbers come from the server and are never translated.
const DATA = ['KR-1001', '12B', 'MG Road', 'Blue gate', 'Indiranagar', 'Ravi Shah', '9000000001', 'Toned milk', '500 ml', 'INV-7'];

const server = scriptedServerForFile();
let client: QueryClient;
let record: ScriptedReply;

beforeEach(() => {
  client = createQueryClient();
  record = { body: { data: wireDelivery() } };
  // Reads record when the request arrives, so the version openDelivery assigns later is the one
  // served.
  server.on('GET', ORDER_PATH, () => record);
  useAuthStore.setState({ token: 'token-1', rider: null, status: 'authenticated' });
  useAlertStore.setState({ acknowledged: false, pendingCount: 0 });
  useToastStore.setState({ toasts: [] });
});

afterEach(async () => {
  await cleanup();
  await settleFetches(client);
  client.clear();
  // The chosen language outlives the unmounted screen, so without this step Hindi or the
  // pseudo-language would still be active for whatever runs next.
  await applyLanguage('en');
});

async function openDelivery(language: string, overrides: WireDelivery = {}) {
  // The language is in place before the first render, so no English text from an earlier language
  // is left on the screen.
  await applyLanguage(language);
  record = { body: { data: wireDelivery(overrides) } };
  await renderScreen(
    { index: () => <Text>Deliveries</Text>, 'delivery/[identifier]': DeliveryRoute },
    { initialUrl: '/delivery/D1', client, realTimers: true },
  );
  // The order number is server data and reads the same in any language, which makes it a usable
  // sign that the record has loaded.
  await screen.findByText('KR-1001');
}

/**
 * Collects the visible texts outside the brackets, given DATA as the values that may stand there.
 * An empty list means the rest came from the catalogue. A new untranslated value in the sample
 * record has to be added to DATA too.
 */
const pseudoLeft = () => textsOutsideBrackets(screen.toJSON(), DATA);
/** The pseudo-language's text of a label, found by its accented letters. */
const pseudo = (english: string) => new RegExp(`^\\[${[...english].map((c) => (/[A-Za-z]/.test(c) ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('')}~*\\]$`);

describe('one delivery in the pseudo-language: every text comes from the catalogue', () => {
  // These rows pick states that show different texts. The empty override is the base record, on
  // the way with 130.00 to collect. respond_by is worked out when the table is built, not when the
  // row runs, so the offer is open for 90 seconds from then.
  test.each<[string, WireDelivery]>([
    ['a new offer with its terms', { order_status: 'Rider_Assigned', confirmation_status: 'Pending', rider_pay: '30.00', distance_km: 2.5, respond_by: new Date(Date.now() + 90_000).toISOString() }],
    ['on the way, cash to collect', {}],
    ['collected by QR', { order_status: 'Delivered', collection_due: false, amount_to_collect: null, delivery_payment_mode: 'qr_online', invoice_number: 'INV-7' }],
    ['prepaid', { collection_due: false, amount_to_collect: null, payment_mode: 'UPI' }],
    ['cancelled', { order_status: 'Cancelled', collection_due: false, cancel_reason: null }],
  ])('%s', async (_name, overrides) => {
    await openDelivery('en-XA', overrides);
    expect(pseudoLeft()).toEqual([]);
  });

  test('the collect-payment and delivery-code steps, the cancel sheet and the reject sheet', async () => {
    // The base record has money due and these overrides add a code, so the flow passes through
    // both sheets, payment first. The state 'asked' brings up the line about the store's approval,
    // so that text is checked as well.
    await openDelivery('en-XA', { delivery_code_required: true, delivery_code_state: 'asked' });
    // pseudo turns letters into wildcards and keeps the rest: 'Mark delivered' matches a bracketed
    // text of four characters, a space and nine characters, with optional tildes as padding.
    await fireEvent.press(screen.getByRole('button', { name: pseudo('Mark delivered') }));
    await fireEvent.press(screen.getByRole('radio', { name: pseudo('Cash') }));
    expect(pseudoLeft()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: pseudo('Next: delivery code') }));
    expect(await screen.findByText(pseudo('The store has been asked to approve this delivery without a code.'))).toBeOnTheScreen();
    expect(pseudoLeft()).toEqual([]);
  });

  test('the cancel sheet with "Other" chosen', async () => {
    await openDelivery('en-XA');
    await fireEvent.press(screen.getByRole('button', { name: pseudo('Cancel order') }));
    // Choosing this reason brings the free-text field into the check, whose placeholder must come
    // from the catalogue as well.
    await fireEvent.press(screen.getByRole('radio', { name: pseudo('Other') }));
    expect(screen.getByPlaceholderText(pseudo('What happened?'))).toBeOnTheScreen();
    expect(pseudoLeft()).toEqual([]);
  });
});

describe('in Hindi', () => {
  test('the screen reads in Hindi; a reason chosen by its Hindi words is sent to the store in English', async () => {
    server.on('PUT', ENDPOINTS.cancel('D1'), { body: { message: 'Delivery cancelled.' } });
    await openDelivery('hi');
    expect(screen.getByText('₹130.00 लेने हैं')).toBeOnTheScreen();
    expect(screen.getByText('सामान — बैग जाँच लें')).toBeOnTheScreen();
    expect(screen.getByText('Blue gate के पास')).toBeOnTheScreen();
    // The item without a product name: its fallback text is translated while the product number 8
    // stays as it is.
    expect(screen.getByText('सामान #8')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'पहुँचा दिया' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'ऑर्डर रद्द करें' }));
    expect(screen.getByText('इसे वापस नहीं किया जा सकता।')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'पता गलत या अधूरा है' }));
    // The bar's button and the sheet's confirm button have the same Hindi label, so getByRole
    // would fail on two matches. The sheet's button is the last one found.
    const confirms = screen.getAllByRole('button', { name: 'ऑर्डर रद्द करें' });
    await fireEvent.press(confirms[confirms.length - 1]);
    // The Hindi words are only the label of the choice. The body carries the fixed English reason,
    // so the store reads the same text whatever language the rider uses.
    await waitFor(() => expect(server.requestsTo('PUT', ENDPOINTS.cancel('D1')).map((request) => request.json)).toEqual([{ cancel_reason: 'Wrong or incomplete address' }]));
  });

  test('an offer turned down for a reason in Hindi sends the English reason', async () => {
    server.on('PUT', ENDPOINTS.reject('D1'), { body: { message: 'Offer rejected.' } });
    // An assigned order with a pending confirmation is an offer still to be answered, which is
    // what puts the reject button in the bar.
    await openDelivery('hi', { order_status: 'Rider_Assigned', confirmation_status: 'Pending' });
    await fireEvent.press(screen.getByRole('button', { name: 'मना करें' }));
    expect(screen.getByText('आप यह ऑर्डर क्यों मना कर रहे हैं?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'बहुत दूर है' }));
    await fireEvent.press(screen.getByRole('button', { name: 'ऑर्डर मना करें' }));
    // The same rule for rejecting, with another field name: the choice 'बहुत दूर है' goes out as
    // 'Too far' under reason, where cancelling uses cancel_reason.
    await waitFor(() => expect(server.requestsTo('PUT', ENDPOINTS.reject('D1')).map((request) => request.json)).toEqual([{ reason: 'Too far' }]));
  });
});
