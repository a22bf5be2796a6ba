/*
 * Renders the wallet with fixed server answers in Hindi and in a pseudo-language, and checks
 * number grouping, dates and the source of each text. The replies are registered before every test
 * and the language is applied before the screen is drawn. English is restored afterwards, so no
 * test hands its language to the next.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage } from '@/i18n';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';
import { scriptedSession } from '@test/scriptedSession';

import { WalletScreen } from './WalletScreen';

/**
 * Amounts come as strings and as numbers, and both must end up formatted alike.
 */
const SUMMARY = {
  week_start: '2024-07-29',
  week_end: '2024-08-04',
  current_week_earnings: '1260.00',
  current_week_deliveries: 42,
  pay_per_delivery: 30,
  pending_payout: 90,
  lifetime_earnings: '123456.5',
};
/**
 * The two holdings add up to the ₹1,650.00 expected below. The order's collected 100 differs from
 * its amount of 450, which brings the collected sum into its detail line.
 */
const CASH = {
  cash_in_hand: 1450,
  upi_to_settle: 200,
  last_settled_at: '2024-07-30T10:00:00Z',
  last_settled_amount: 500,
  open_orders: [{ order_identifier: 'ord_9', order_number: 'KV-9', delivery_payment_mode: 'cod', collected: 100, amount: 450, delivered_at: '2024-07-31T09:00:00Z' }],
};
const EARNING = { order_identifier: 'ord_1', order_number: 'KV-1', amount: 30, earned_at: '2024-07-30T12:00:00Z', paid_out: false };
const PAYOUT = { identifier: 'po_1', period_start: '2024-07-22', period_end: '2024-07-28', delivery_count: 12, amount: 360, status: 'PAID', utr_reference: 'UTR123456' };
// Order numbers and the transfer's reference come from the server and are never translated.
const DATA = ['KV-1', 'KV-9', 'UTR123456'];

const session = scriptedSession();

beforeEach(async () => {
  session.server.on('GET', ENDPOINTS.wallet, { body: { data: SUMMARY } });
  session.server.on('GET', ENDPOINTS.walletEarnings, { body: { data: [EARNING], meta: { current_page: 1, last_page: 1, total: 1 } } });
  session.server.on('GET', ENDPOINTS.walletPayouts, { body: { data: [PAYOUT] } });
  session.server.on('GET', ENDPOINTS.walletCash, { body: { data: CASH } });
});

afterEach(async () => {
  await applyLanguage('en');
});

/**
 * Waits for the earning row only; a test that needs the cash panel must wait for that itself.
 */
async function showWallet() {
  await renderScreen({ index: { default: WalletScreen, ErrorBoundary: RouteErrorBoundary }, other: () => <Text>Other tab</Text> }, { client: session.client, realTimers: true });
  await screen.findByText('KV-1');
}

describe('the wallet in another language', () => {
  test('in Hindi, amounts use Indian grouping, weeks and times are in Hindi with Western digits', async () => {
    await applyLanguage('hi');
    await showWallet();
    // The lifetime figure '123456.5' shows both the Indian grouping and the padding to two
    // decimals.
    expect(screen.getByText('₹1,23,456.50')).toBeOnTheScreen();
    // The cash in hand is a query of its own and may answer after the earnings.
    expect(await screen.findByText('₹1,650.00')).toBeOnTheScreen();
    expect(screen.getByText('42 डिलीवरी · हर एक के ₹30.00')).toBeOnTheScreen();
    expect(screen.getByText('इस हफ़्ते · 29 जुल॰ – 4 अग॰')).toBeOnTheScreen();
    expect(screen.getByText('12 डिलीवरी · UTR UTR123456')).toBeOnTheScreen();
    expect(screen.getByText('भुगतान हो गया')).toBeOnTheScreen();
    // The pattern pins the end of the line and leaves the date in front open.
    expect(screen.getByText(/^.+ · नकद · ₹100.00 लिए$/)).toBeOnTheScreen();
    // The range covers the Devanagari digits, none of which may appear.
    expect(screen.queryByText(/[०-९]/)).toBeNull();
  });

  test('in the pseudo-language, every text on the tab comes from the catalogue', async () => {
    await applyLanguage('en-XA');
    await showWallet();
    // This order belongs to the cash panel, so the scan below cannot run before the panel is
    // drawn.
    await screen.findByText('KV-9');
    // Catalogue texts are bracketed in this language; text outside brackets that is not in DATA
    // was never translated.
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
  });
});
