/*
 * The deliveries tab is rendered against a scripted server in Hindi and in a pseudo-language, to
 * show that its wording follows the language while names, order numbers and addresses stay as
 * sent. Setup signs a rider in and scripts two orders and a cash balance; a test then picks the
 * language, renders the screen and reads its texts. Session, alerts and language are shared by the
 * whole module, so they are set before each test and the language and session are cleared after
 * it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { registerDeliveryActions } from '@/delivery/actions';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { applyLanguage } from '@/i18n';
import { createQueryClient, useAlertStore, useAuthStore } from '@/session';
import { endTestSession, makeDelivery, makeLine, makeRider, startScriptedServer } from '@test/fixtures';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';

import { DeliveriesScreen } from './DeliveriesScreen';

const RIDER = makeRider({ name: 'Asha Devi', assigned_store: 'Indiranagar', status: 'On_Delivery', active_deliveries_count: 2 });
const CUSTOMER = { full_name: 'Ravi Kumar', mobile_number: '9000000009' };
const ADDRESS = { house_no_apartment: '12B', street_colony: 'MG Road', landmark: null, area: { area_name: 'Koramangala' }, latitude: null, longitude: null };
// What the server and the rider wrote is never translated.
const DATA = ['Asha Devi', 'Indiranagar', 'KV-1', 'KV-2', 'Ravi Kumar', '12B', 'MG Road', 'Koramangala'];

let server: ScriptedServer;
let client: QueryClient;

// All of this happens before a test renders, so the first render already finds a signed-in rider
// and scripted answers.
beforeEach(async () => {
  client = createQueryClient();
  registerDeliveryActions(client);
  server = await startScriptedServer();
  useAlertStore.getState().reset();
  // The banner's 2 comes from this count, not from the list, which holds just one waiting offer.
  useAlertStore.setState({ pendingCount: 2 });
  useAuthStore.getState().setSession('session-1', RIDER);
  // The first order is a waiting offer with pay, distance, a deadline and cash to collect; the
  // second is out for delivery and already paid online. Between them they bring up both the
  // collect and the prepaid wording.
  server.on('GET', ENDPOINTS.orders, {
    body: {
      data: [
        makeDelivery({
          identifier: 'o1',
          order_number: 'KV-1',
          confirmation_status: 'Pending',
          rider_pay: '30.00',
          distance_km: 3.24,
          respond_by: new Date(Date.now() + 100_000).toISOString(),
          customer: CUSTOMER,
          address: ADDRESS,
          items: [makeLine(1, 2), makeLine(2, 1)],
          collection_due: true,
          amount_to_collect: '450.00',
        }),
        makeDelivery({ identifier: 'o2', order_number: 'KV-2', order_status: 'Out_For_Delivery', payment_mode: 'ONLINE', items: [makeLine(3, 1)] }),
      ],
    },
  });
  // Notes and UPI are held together as 1450, which is above zero, so the cash badge appears in the
  // header.
  server.on('GET', ENDPOINTS.walletCash, {
    body: { data: { cash_in_hand: 1450, upi_to_settle: 0, last_settled_at: null, last_settled_amount: null, open_orders: [] } },
  });
});

afterEach(async () => {
  await applyLanguage('en');
  await endTestSession(client, server);
});

/**
 * Set the language before calling this. It returns once the second order is on screen, so the list
 * has loaded, but the cash balance is a separate request and may still be on its way.
 */
async function showDeliveries() {
  await renderScreen(
    { index: { default: DeliveriesScreen, ErrorBoundary: RouteErrorBoundary }, 'delivery/[identifier]': () => <Text>Delivery</Text> },
    { client, realTimers: true },
  );
  await screen.findByText('KV-2');
}

describe('the deliveries tab in another language', () => {
  test('in Hindi: the shift, the waiting offers, each card and what to collect', async () => {
    await applyLanguage('hi');
    await showDeliveries();
    expect(screen.getByText('मेरी डिलीवरी')).toBeOnTheScreen();
    expect(screen.getByText('आपकी शिफ़्ट चालू है')).toBeOnTheScreen();
    expect(screen.getByText('डिलीवरी पर · 2 हाथ में')).toBeOnTheScreen();
    expect(screen.getByLabelText('शिफ़्ट चालू')).toBeOnTheScreen();
    expect(screen.getByText('2 डिलीवरी आपके जवाब का इंतज़ार कर रही हैं')).toBeOnTheScreen();
    expect(screen.getByText('नया ऑर्डर — मंज़ूर या मना करने के लिए दबाएँ')).toBeOnTheScreen();
    expect(screen.getByText('कमाई ₹30.00 · 3.2 किमी')).toBeOnTheScreen();
    // The offer was due 100 seconds after setup, about 1:40. The pattern takes 1:30 to 1:49,
    // leaving some ten seconds for a slow render.
    expect(screen.getByText(/^1:[34]\d में जवाब दें$/)).toBeOnTheScreen();
    // The order has two lines, yet the card reads 3: quantities 2 and 1 are added up.
    expect(screen.getByText('3 सामान · Ravi Kumar')).toBeOnTheScreen();
    expect(screen.getByText('12B, MG Road · Koramangala')).toBeOnTheScreen();
    expect(screen.getByText('₹450.00 लेने हैं')).toBeOnTheScreen();
    expect(screen.getByText('पहले से भुगतान — कुछ नहीं लेना')).toBeOnTheScreen();
    // The balance may arrive after the orders, so this one is waited for.
    expect(await screen.findByText('हाथ में ₹1,450.00')).toBeOnTheScreen();
  });

  test('in the pseudo-language, every text on the tab comes from the catalogue', async () => {
    await applyLanguage('en-XA');
    await showDeliveries();
    // The cash badge must be there before the texts are gathered, or its wording would go
    // unchecked. The amount has no grouping comma, as in English.
    await screen.findByText(/Ç.*₹1450.00/);
    // Whatever stands outside the brackets and is not in the data list did not come from the
    // catalogue, so the result must be empty.
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
  });

  // The rider, the count and the orders from setup are replaced before rendering, so the screen
  // never shows the two orders. It renders directly because the shared helper would wait for KV-2.
  test('an empty list tells an off-shift rider to go on shift, in Hindi', async () => {
    useAuthStore.getState().setRider(makeRider({ status: 'Offline' }));
    useAlertStore.setState({ pendingCount: 0 });
    server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
    await applyLanguage('hi');
    await renderScreen({ index: { default: DeliveriesScreen, ErrorBoundary: RouteErrorBoundary } }, { client, realTimers: true });
    expect(await screen.findByText('अभी कोई डिलीवरी नहीं है')).toBeOnTheScreen();
    expect(screen.getByText('ऑर्डर पाने के लिए ऊपर से शिफ़्ट शुरू करें।')).toBeOnTheScreen();
    expect(screen.getByText('आपकी शिफ़्ट बंद है')).toBeOnTheScreen();
  });
});
