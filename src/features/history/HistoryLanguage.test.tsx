/*
 * Checks that the history screen is fully translated, using two delivered orders from a scripted
 * server. One test runs it in a pseudo-language to find text that bypasses the catalogue, the
 * other reads the actual Hindi wording. The language is set before the screen is rendered.
 */
import { screen } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { applyLanguage } from '@/i18n';
import { makeDelivery, makeLine } from '@test/fixtures';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';
import { scriptedSession } from '@test/scriptedSession';

import { HistoryScreen } from './HistoryScreen';

const session = scriptedSession();

beforeEach(async () => {
  // The overrides are spread last, so they win over the shared defaults.
  const delivered = (n: number, overrides: Record<string, unknown>) =>
    makeDelivery({ identifier: `ord_${n}`, order_number: `KV-${n}`, order_status: 'Delivered', invoiced_at: '2025-03-05T12:00:00Z', grand_total: '1234.50', ...overrides });
  session.server.on('GET', ENDPOINTS.history, {
    body: {
      data: [
        delivered(1, { items: [makeLine(1, 1)], delivery_payment_mode: 'cod' }),
        delivered(2, { items: [makeLine(2, 2), makeLine(3, 1)], delivery_payment_mode: 'qr_online', payment_mode: 'COD' }),
      ],
      meta: { current_page: 1, last_page: 1, per_page: 15, total: 2 },
    },
  });
});

// The language is set for the whole app, not per render, so it is put back to English for whatever
// runs next.
afterEach(async () => {
  await applyLanguage('en');
});

async function showHistory() {
  await renderScreen({ index: { default: HistoryScreen, ErrorBoundary: RouteErrorBoundary } }, { client: session.client, realTimers: true });
  // Waits for an order from the response, so the checks do not run on a loading screen.
  await screen.findByText('KV-2');
}

describe('the Completed tab in another language', () => {
  test('in the pseudo-language, every text comes from the catalogue', async () => {
    await applyLanguage('en-XA');
    await showHistory();
    // The order numbers are data rather than catalogue text, so they are the allowed exceptions.
    expect(textsOutsideBrackets(screen.toJSON(), ['KV-1', 'KV-2'])).toEqual([]);
  });

  test('in Hindi, the count, the items and the amounts read in Hindi with Western digits', async () => {
    await applyLanguage('hi');
    await showHistory();
    expect(screen.getByText('पूरी हुईं')).toBeOnTheScreen();
    expect(screen.getByText('2 पहुँचाईं')).toBeOnTheScreen();
    // Both orders share the total 1234.50, hence two matches.
    expect(screen.getAllByText('₹1,234.50')).toHaveLength(2);
    // Matches the second order: quantities 2 and 1 give 3 items, and the QR payment is shown
    // although payment_mode says COD. The time in the middle is left open.
    expect(screen.getByText(/ · 3 सामान · .+ · QR \/ UPI से लिया$/)).toBeOnTheScreen();
    // The range covers the Devanagari digits, none of which may appear.
    expect(screen.queryByText(/[०-९]/)).toBeNull();
  });
});
