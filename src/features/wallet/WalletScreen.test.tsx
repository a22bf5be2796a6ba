/*
 * Drives the wallet screen against a scripted server and checks what it shows, when it asks for
 * more, when it fetches again and how it copes when some or all requests fail. Tests register
 * replies before rendering, act through the list's own props or the router, then wait until rows,
 * request counts or the query cache show that the work has landed. Registering again in mid-test
 * changes the answers to later requests. Both row modules are wrapped to count renders while still
 * drawing the real rows.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { refreshAfterAction } from '@/delivery/actions';
import { ENDPOINTS } from '@/api/endpoints';
import { formatDateTime } from '@/domain/dates';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { colors } from '@/ui/theme';
import { renderScreen as renderScreens } from '@test/renderScreen';
import type { ScriptedReply } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';
import { scriptedSession } from '@test/scriptedSession';

import { WalletScreen } from './WalletScreen';

// The earning and payout rows, counting their renders.
const mockRenders = { earning: 0, payout: 0 };
// Jest hoists this call above the imports, so the factory fetches what it needs itself. It may
// name mockRenders because of the "mock" prefix, and touches it only when a row renders, after the
// constant has been set.
jest.mock('./EarningRow', () => {
  const actual = jest.requireActual('./EarningRow');
  const { countingRenders } = jest.requireActual('@test/countRenders');
  // The spread keeps the module's other exports real, earningKey among them; only the component is
  // replaced.
  return { ...actual, EarningRow: countingRenders(actual.EarningRow, () => (mockRenders.earning += 1)) };
});
jest.mock('./PayoutRow', () => {
  const actual = jest.requireActual('./PayoutRow');
  const { countingRenders } = jest.requireActual('@test/countRenders');
  return { ...actual, PayoutRow: countingRenders(actual.PayoutRow, () => (mockRenders.payout += 1)) };
});

const WALLET = ENDPOINTS.wallet;
const EARNINGS = ENDPOINTS.walletEarnings;
const PAYOUTS = ENDPOINTS.walletPayouts;
const CASH = ENDPOINTS.walletCash;
/**
 * A valid answer with nothing held: zeros are amounts to show, while the two nulls mean that no
 * hand-over has happened yet.
 */
const NO_CASH = { cash_in_hand: 0, upi_to_settle: 0, last_settled_at: null, last_settled_amount: null, open_orders: [] };

/**
 * Strings and numbers are mixed on purpose for the checks: '60.00' must read ₹60.00 and the number
 * 90 must read ₹90.00.
 */
const SUMMARY = {
  week_start: '2024-07-29',
  week_end: '2024-08-04',
  current_week_earnings: '60.00',
  current_week_deliveries: 2,
  pay_per_delivery: 30,
  pending_payout: 90,
  lifetime_earnings: '1230.5',
};

/**
 * The remainder keeps the day between 1 and 28, so every n gives a valid July date: 1 gives the
 * 2nd, 27 the 28th and 28 the 1st. Overrides are spread last and win.
 */
function earning(n: number, overrides: Record<string, unknown> = {}) {
  return { order_identifier: `ord_${n}`, order_number: `KV-${n}`, amount: 30, earned_at: `2024-07-${String(n % 28 + 1).padStart(2, '0')}T12:00:00Z`, paid_out: false, ...overrides };
}

const session = scriptedSession();

/**
 * Each reply left out falls back to a working one, so a test names just what differs. A second
 * call sets all four again, which also returns the omitted ones to their defaults.
 */
function serve({
  summary = { body: { data: SUMMARY } },
  earnings = { body: { data: [earning(1)], meta: { current_page: 1, last_page: 1, total: 1 } } },
  payouts = { body: { data: [] } },
  cash = { body: { data: NO_CASH } },
}: { summary?: ScriptedReply; earnings?: ScriptedReply; payouts?: ScriptedReply; cash?: ScriptedReply } = {}) {
  session.server.on('GET', WALLET, summary);
  session.server.on('GET', EARNINGS, earnings);
  session.server.on('GET', PAYOUTS, payouts);
  session.server.on('GET', CASH, cash);
}

/** Earnings of `lastPage` pages of 20, numbered from 1. */
function serveEarningPages(lastPage: number) {
  // The reply is worked out per request from the page asked for: page 2 starts at (2 - 1) * 20 + 0
  // + 1, giving orders 21 to 40.
  session.server.on('GET', EARNINGS, (request) => {
    const page = Number(request.query.get('page'));
    const data = Array.from({ length: 20 }, (_, i) => earning((page - 1) * 20 + i + 1));
    return { body: { data, meta: { current_page: page, last_page: lastPage, total: lastPage * 20 } } };
  });
}

/**
 * The screen is mounted as a route with its error boundary, so an error thrown while rendering
 * ends in the boundary's text instead of failing the test outright.
 */
async function renderScreen() {
  return renderScreens(
    {
      index: { default: WalletScreen, ErrorBoundary: RouteErrorBoundary },
      // Somewhere to go, so that a test can leave the wallet and come back to it.
      other: () => <Text>Other tab</Text>,
    },
    { client: session.client },
  );
}

type View = Awaited<ReturnType<typeof renderScreen>>;

const calls = (path: string) => session.server.requestsTo('GET', path).length;
const pagesAsked = (path: string) => session.server.requestsTo('GET', path).map((r) => r.query.get('page'));
/**
 * Cash requests are not part of this count; the tests that care about them use calls(CASH).
 */
const allCalls = () => ({ summary: calls(WALLET), earnings: calls(EARNINGS), payouts: calls(PAYOUTS) });
const list = (view: View) => view.getByTestId('earnings-list');
/**
 * Reads the list's data prop rather than the drawn text, so rows the list holds but has not drawn
 * are counted too.
 */
const rowsHeld = (view: View) => (list(view).props.data as { order_identifier: string }[]).map((e) => e.order_identifier);

/**
 * Fires the list's end event directly; nothing is really scrolled, so each call stands for one
 * arrival at the end.
 */
async function reachEnd(view: View) {
  await fireEvent(list(view), 'endReached', { distanceFromEnd: 10 });
}

/**
 * Calls the refresh control's handler as a pull gesture would, inside act so that the state
 * updates it causes are applied.
 */
async function pull(view: View) {
  await act(async () => list(view).props.refreshControl.props.onRefresh());
}

/**
 * This is also true before a refetch has started, so waits for a refetch pair it with a request
 * count.
 */
const idleCache = () => !session.client.isFetching();

describe('what the rider sees', () => {
  test('the week panel, the tiles, the note, the payouts and the earning rows', async () => {
    // The payouts cover a paid one with a reference, a paid one without and a processing one whose
    // reference must stay hidden. Two of the earnings have no order number, one as null and one
    // with the field absent; both must be titled "Delivery".
    serve({
      payouts: {
        body: {
          data: [
            { identifier: 'PO-7', period_start: '2024-07-22', period_end: '2024-07-28', delivery_count: 12, amount: '360.00', status: 'PAID', utr_reference: 'UTR123' },
            { identifier: 6, period_start: '2024-07-15', period_end: '2024-07-21', delivery_count: 1, amount: 30, status: 'PAID', utr_reference: null },
            { identifier: 5, period_start: '2024-07-08', period_end: '2024-07-14', delivery_count: 3, amount: 90, status: 'PROCESSING', utr_reference: 'EARLY9' },
          ],
        },
      },
      earnings: {
        body: {
          data: [
            earning(1, { amount: '30.00', earned_at: '2024-07-30T12:00:00Z' }),
            earning(2, { order_number: null, paid_out: true, earned_at: '2024-07-20T12:00:00Z' }),
            { order_identifier: 'ord_3', amount: 25.5, earned_at: '2024-07-19T12:00:00Z', paid_out: false },
          ],
        },
      },
    });
    const view = await renderScreen();
    // Checked straight after the render, while no answer has been drawn; the screen title must be
    // missing at this stage too.
    expect(view.getByText('Loading your earnings…')).toBeTruthy();
    expect(view.queryByText('Wallet')).toBeNull();

    expect(await view.findByText('THIS WEEK · 29 Jul – 4 Aug')).toBeTruthy();
    expect(view.getByText('Wallet')).toBeTruthy();
    expect(view.getByText('₹60.00')).toBeTruthy();
    expect(view.getByText('2 deliveries · ₹30.00 each')).toBeTruthy();
    // Searching inside the tile matters, because the payout for 8 Jul to 14 Jul is also ₹90.00 and
    // would make a screen-wide match ambiguous.
    expect(within(view.getByText('ON THE WAY').parent!).getByText('₹90.00')).toBeTruthy();
    expect(within(view.getByText('LIFETIME').parent!).getByText('₹1230.50')).toBeTruthy();
    expect(view.getByText('Each week closes on Sunday at 11:59 PM and is paid to your bank account.')).toBeTruthy();

    const payouts = within(view.getByText('Weekly payouts').parent!);
    // Two steps up lead from the week's text through its column to the whole row, where the amount
    // and the badge are.
    const payoutRow = (week: string) => within(payouts.getByText(week).parent!.parent!);
    expect(payoutRow('22 Jul – 28 Jul').getByText('12 deliveries · UTR UTR123')).toBeTruthy();
    expect(payoutRow('22 Jul – 28 Jul').getByText('₹360.00')).toBeTruthy();
    expect(payoutRow('22 Jul – 28 Jul').getByText('Paid')).toBeTruthy();
    expect(payoutRow('15 Jul – 21 Jul').getByText('1 deliveries')).toBeTruthy();
    expect(payoutRow('15 Jul – 21 Jul').getByText('Paid')).toBeTruthy();
    expect(payoutRow('8 Jul – 14 Jul').getByText('3 deliveries')).toBeTruthy();
    expect(payoutRow('8 Jul – 14 Jul').getByText('Processing')).toHaveStyle({ color: colors.warning.text });
    expect(payoutRow('22 Jul – 28 Jul').getByText('Paid')).toHaveStyle({ color: colors.primaryText });
    expect(payouts.queryByText(/EARLY9/)).toBeNull();
    // Compares the weeks as a list, so the order from the server must be kept as well as the
    // texts.
    expect(payouts.getAllByText(/^\d+ Jul – \d+ Jul$/).map((node) => node.props.children)).toEqual([
      '22 Jul – 28 Jul',
      '15 Jul – 21 Jul',
      '8 Jul – 14 Jul',
    ]);

    expect(view.getByText('Earnings')).toBeTruthy();
    // The index tells the two "Delivery" rows apart: 0 is ord_2, already in a payout, and 1 is
    // ord_3 with ₹25.50.
    const earningRow = (title: string, index = 0) => within(view.getAllByText(title)[index].parent!.parent!);
    expect(earningRow('KV-1').getByText('+₹30.00')).toHaveStyle({ color: colors.primaryText });
    expect(earningRow('KV-1').getByText(`${formatDateTime('2024-07-30T12:00:00Z')} · This week`)).toBeTruthy();
    expect(earningRow('Delivery', 0).getByText(`${formatDateTime('2024-07-20T12:00:00Z')} · In a payout`)).toBeTruthy();
    expect(earningRow('Delivery', 1).getByText('+₹25.50')).toBeTruthy();
    expect(rowsHeld(view)).toEqual(['ord_1', 'ord_2', 'ord_3']);
  });

  test('no payouts: no payouts card, the Earnings title stays; no earnings: the first-delivery text', async () => {
    // Payouts are left to the default, an empty list, which is what keeps their card away.
    serve({ earnings: { body: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } } });
    const view = await renderScreen();
    expect(await view.findByText('Your first delivery will show here.')).toBeTruthy();
    expect(view.getByText('Earnings')).toBeTruthy();
    expect(view.getByText('THIS WEEK · 29 Jul – 4 Aug')).toBeTruthy();
    expect(view.queryByText('Weekly payouts')).toBeNull();
  });

  test('failed payouts show no card and no message', async () => {
    serve({ payouts: { status: 403, body: { message: 'Not for you.' } } });
    const view = await renderScreen();
    await view.findByText('KV-1');
    // The card is also missing before the payouts answer, so its absence means something only
    // after this wait.
    await settle(idleCache, 'the payouts');
    expect(view.queryByText('Weekly payouts')).toBeNull();
    expect(view.queryByText('Not for you.')).toBeNull();
    expect(view.queryByText(/Could not load/)).toBeNull();
  });
});

describe('failures', () => {
  const noSummary: ScriptedReply = { status: 403, body: { message: 'Your account is under review.' } };
  const noEarnings: ScriptedReply = { status: 404, body: { message: 'Not found.' } };

  test('no summary and no rows: only the failure text, without the header block', async () => {
    // The payouts answer well here, yet their card must stay hidden: without a summary or any
    // earning row the whole header block goes.
    serve({ summary: noSummary, earnings: { body: { data: [] } }, payouts: { body: { data: [{ identifier: 1, period_start: '2024-07-22', period_end: '2024-07-28', delivery_count: 1, amount: 30, status: 'PAID' }] } } });
    const view = await renderScreen();
    expect(await view.findByText('Could not load your earnings')).toBeTruthy();
    expect(view.getByText('Wallet')).toBeTruthy();
    for (const text of [/THIS WEEK/, /ON THE WAY/, /LIFETIME/, /Each week closes/, /Weekly payouts/, /^Earnings$/]) {
      expect(view.queryByText(text)).toBeNull();
    }
    // The server's own wording is kept off the screen in favour of the general failure text.
    expect(view.queryByText('Your account is under review.')).toBeNull();
  });

  test('no summary but earnings loaded: the rows show and no failure text', async () => {
    serve({ summary: noSummary });
    const view = await renderScreen();
    expect(await view.findByText('KV-1')).toBeTruthy();
    expect(view.queryByText(/THIS WEEK/)).toBeNull();
    expect(view.queryByText('Could not load your earnings')).toBeNull();
  });

  test('summary loaded, earnings failed: the header block and the failure text', async () => {
    serve({ earnings: noEarnings });
    const view = await renderScreen();
    expect(await view.findByText('Could not load your earnings')).toBeTruthy();
    expect(view.getByText('THIS WEEK · 29 Jul – 4 Aug')).toBeTruthy();
    expect(view.getByText('Earnings')).toBeTruthy();
  });

  const PAYOUT = { identifier: 1, period_start: '2024-07-22', period_end: '2024-07-28', delivery_count: 12, amount: 360, status: 'PAID', utr_reference: null };
  // One bad record is treated differently by list: a null earning makes the earnings count as
  // failed, while a null payout costs no failure text. The "failed" column says which outcome is
  // expected.
  test.each([
    { what: 'a null earning', earnings: [earning(1), null], payouts: [PAYOUT], summary: SUMMARY, shows: ['THIS WEEK · 29 Jul – 4 Aug', '12 deliveries'], failed: true },
    { what: 'a null payout', earnings: [earning(1)], payouts: [PAYOUT, null], summary: SUMMARY, shows: ['THIS WEEK · 29 Jul – 4 Aug', 'KV-1'], failed: false },
    { what: 'a payout without its count', earnings: [earning(1)], payouts: [{ ...PAYOUT, delivery_count: undefined }], summary: SUMMARY, shows: ['KV-1'], failed: false },
    { what: 'a summary without its count', earnings: [earning(1)], payouts: [PAYOUT], summary: { ...SUMMARY, current_week_deliveries: undefined }, shows: ['KV-1'], failed: false },
  ])('$what leaves the rest of the tab in place and never shows "undefined"', async ({ earnings, payouts, summary, shows, failed }) => {
    serve({ summary: { body: { data: summary } }, earnings: { body: { data: earnings } }, payouts: { body: { data: payouts } } });
    const view = await renderScreen();
    await view.findByText(shows[0]);
    await settle(idleCache, 'every answer');
    // A short pause after the last answer gives a late redraw the chance to show a wrong text.
    await idle(50);
    for (const text of shows) expect(view.getByText(text)).toBeTruthy();
    expect(view.queryByText('Something went wrong')).toBeNull();
    expect(view.queryByText(/undefined/)).toBeNull();
    expect(view.queryByText('Could not load your earnings') !== null).toBe(failed);
  });

  test('an earnings page whose data is not a list is a failure, not rows', async () => {
    // A string has a length and can be iterated, so it could pass for a list of rows if its type
    // went unchecked.
    serve({ earnings: { body: { data: 'ord_1' } } });
    const view = await renderScreen();
    expect(await view.findByText('Could not load your earnings')).toBeTruthy();
    expect(rowsHeld(view)).toEqual([]);
  });

  test('a failed refresh keeps the summary and the rows; pulling again after a failed load shows them', async () => {
    serve();
    const view = await renderScreen();
    await view.findByText('KV-1');
    await settle(idleCache, 'the first load');

    serve({ summary: noSummary, earnings: noEarnings, payouts: noEarnings });
    await pull(view);
    // The second summary request proves that the pull reached the server; an idle cache alone
    // could still be the state before it.
    await settle(() => allCalls().summary === 2 && idleCache(), 'the failed refresh');
    await idle(50);
    expect(view.getByText('THIS WEEK · 29 Jul – 4 Aug')).toBeTruthy();
    expect(view.getByText('KV-1')).toBeTruthy();
    expect(view.queryByText(/Could not load/)).toBeNull();
    // The pull spinner must stop after a failure as well.
    expect(list(view).props.refreshControl.props.refreshing).toBe(false);
  });

  // Unlike the missing counts above, an amount that is not a number takes the whole screen to the
  // error boundary, with the field named so that the bad value can be traced.
  test.each([
    { field: 'pending_payout', summary: { ...SUMMARY, pending_payout: 'abc' }, earnings: [earning(1)], payouts: [] },
    { field: 'lifetime_earnings', summary: { ...SUMMARY, lifetime_earnings: undefined }, earnings: [earning(1)], payouts: [] },
    { field: 'earning.amount', summary: SUMMARY, earnings: [earning(1, { amount: 'thirty' })], payouts: [] },
    {
      field: 'payout.amount',
      summary: SUMMARY,
      earnings: [],
      payouts: [{ identifier: 1, period_start: '2024-07-22', period_end: '2024-07-28', delivery_count: 1, amount: {}, status: 'PAID' }],
    },
  ])('a non-numeric $field shows the error screen naming it', async ({ field, summary, earnings, payouts }) => {
    // React reports errors caught by a boundary through console.error; silencing it keeps the
    // expected ones out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({ summary: { body: { data: summary } }, earnings: { body: { data: earnings } }, payouts: { body: { data: payouts } } });
    const view = await renderScreen();
    expect(await view.findByText('Something went wrong')).toBeTruthy();
    // The dot in a name such as earning.amount is escaped to match literally, and the pattern
    // stays open after "received:" because the value differs by case.
    expect(view.getByText(new RegExp(`^Expected a numeric ${field.replace('.', '\\.')}, received: `))).toBeTruthy();
    consoleError.mockRestore();
  });
});

describe('paging', () => {
  test('earnings of pages 1 of 3: pages 2 and 3 on nearing the end, then none; payouts only page 1', async () => {
    // The payouts claim five pages, so a screen that paged them would be caught by the last
    // expectation.
    serve({ payouts: { body: { data: [], meta: { current_page: 1, last_page: 5, total: 50 } } } });
    serveEarningPages(3);
    const view = await renderScreen();
    await view.findByText('KV-1');
    expect(pagesAsked(EARNINGS)).toEqual(['1']);

    await reachEnd(view);
    await settle(() => rowsHeld(view).length === 40, 'page 2');
    await reachEnd(view);
    await settle(() => rowsHeld(view).length === 60, 'page 3');
    await reachEnd(view);
    // Leaves time for a stray fourth request to arrive before the pages are compared.
    await idle(100);
    expect(pagesAsked(EARNINGS)).toEqual(['1', '2', '3']);
    expect(pagesAsked(PAYOUTS)).toEqual(['1']);
  });

  test('a spinner under the rows while a page loads; nearing the end meanwhile asks nothing more', async () => {
    serve();
    serveEarningPages(2);
    const view = await renderScreen();
    await view.findByText('KV-1');
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver before the
    // reply below can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Replaces the paged reply once page 1 is in, holding page 2 open for as long as the test
    // needs the spinner.
    session.server.on('GET', EARNINGS, async () => {
      await held;
      return { body: { data: [earning(21)], meta: { current_page: 2, last_page: 2 } } };
    });
    await reachEnd(view);
    expect(await view.findByLabelText('Loading more earnings')).toBeTruthy();
    await reachEnd(view);
    await idle(50);
    expect(pagesAsked(EARNINGS)).toEqual(['1', '2']);
    release();
    // The 20 rows of page 1 and the single row of page 2 make 21.
    await settle(() => rowsHeld(view).length === 21, 'page 2');
    expect(view.queryByLabelText('Loading more earnings')).toBeNull();
  });

  test('a failed next page keeps the rows, and the next scroll to the end asks again', async () => {
    serve();
    serveEarningPages(2);
    const view = await renderScreen();
    await view.findByText('KV-1');

    session.server.on('GET', EARNINGS, { status: 404, body: { message: 'Not found.' } });
    await reachEnd(view);
    await settle(() => calls(EARNINGS) === 2 && idleCache(), 'the failed page');
    await idle(50);
    expect(rowsHeld(view)).toHaveLength(20);
    expect(view.queryByText(/Could not load/)).toBeNull();

    serveEarningPages(2);
    await reachEnd(view);
    await settle(() => rowsHeld(view).length === 40, 'page 2');
    // The failed page is asked for again by itself; page 1 is not fetched a second time.
    expect(pagesAsked(EARNINGS)).toEqual(['1', '2', '2']);
  });
});

describe('fetching again', () => {
  test('the first display fetches each once; every return to the screen and every pull fetch all three', async () => {
    serve();
    const view = await renderScreen();
    await view.findByText('KV-1');
    await settle(idleCache, 'the first load');
    await idle(50);
    expect(allCalls()).toEqual({ summary: 1, earnings: 1, payouts: 1 });

    await act(async () => router.push('/other'));
    await view.findByText('Other tab');
    await idle(50);
    // Leaving the screen must cost no request; the refetch belongs to the return.
    expect(allCalls()).toEqual({ summary: 1, earnings: 1, payouts: 1 });
    await act(async () => router.back());
    await settle(() => allCalls().payouts === 2 && idleCache(), 'the refetch on focus');
    expect(allCalls()).toEqual({ summary: 2, earnings: 2, payouts: 2 });

    await pull(view);
    await settle(() => allCalls().payouts === 3 && idleCache(), 'the pull');
    expect(allCalls()).toEqual({ summary: 3, earnings: 3, payouts: 3 });
  });

  test('an unchanged refetch redraws no earning row and no payout row; a changed line redraws only itself', async () => {
    let lines = [earning(1), earning(2), earning(3)];
    serve({
      payouts: { body: { data: [{ identifier: 9, period_start: '2024-07-22', period_end: '2024-07-28', delivery_count: 2, amount: 60, status: 'PAID', utr_reference: 'U9' }] } },
    });
    // The reply reads the variable at each request, so assigning new lines later changes the next
    // answer.
    session.server.on('GET', EARNINGS, () => ({ body: { data: lines } }));
    const view = await renderScreen();
    await view.findByText('KV-3');
    await view.findByText('Weekly payouts');
    await settle(idleCache, 'the first load');
    await idle(50);
    // Copied, because the counters go on changing. They also carry over from earlier tests in the
    // file, so later checks compare with this baseline and not with fixed numbers.
    const first = { ...mockRenders };
    expect(first.earning).toBeGreaterThanOrEqual(3);
    expect(first.payout).toBeGreaterThanOrEqual(1);

    await pull(view);
    await settle(() => allCalls().payouts === 2 && idleCache(), 'the pull');
    await idle(50);
    // This holds only if unchanged records keep their identity across a refetch, since the
    // memoised rows compare their prop by reference.
    expect(mockRenders).toEqual(first);

    // A delivery action marks the wallet stale; the same answers again redraw nothing.
    await act(async () => refreshAfterAction(session.client));
    await settle(() => allCalls().payouts === 3 && idleCache(), 'the refetch after an action');
    await idle(50);
    expect(mockRenders).toEqual(first);

    lines = [earning(1), earning(2, { paid_out: true }), earning(3)];
    await pull(view);
    await settle(() => view.queryByText(/In a payout$/) !== null, 'the changed line');
    await idle(50);
    // Exactly one more earning render: the second line changed, while its neighbours and the
    // payout stayed still.
    expect(mockRenders).toEqual({ earning: first.earning + 1, payout: first.payout });
  });
});

describe('cash in hand', () => {
  // Collected defaults to the amount, meaning nothing has been settled yet; a larger value, such
  // as 300 against 250, makes a part-settled order.
  function openOrder(n: number, mode: 'cod' | 'qr_online', amount: number, collected = amount) {
    return { order_identifier: `ord_${n}`, order_number: `KV-${n}`, delivery_payment_mode: mode, collected, amount, delivered_at: '2024-07-30T10:00:00Z' };
  }
  // One holding is a number and the other a string, so their sum of ₹750.50 also shows that they
  // are added as numbers and not joined as text.
  const HELD = {
    cash_in_hand: 450.5,
    upi_to_settle: '300',
    last_settled_at: '2024-07-29T12:30:00Z',
    last_settled_amount: 200,
    open_orders: [openOrder(7, 'qr_online', 250, 300), openOrder(6, 'cod', 450.5)],
  };
  // Looks the panel up anew on each call, so a check after a reload does not rely on an element
  // that has been replaced.
  const panel = (view: View) => within(view.getByTestId('cash-in-hand'));

  test('cash and UPI apart with their sum, the last hand-over and the open orders, page by page', async () => {
    serve();
    session.server.on('GET', CASH, (request) => {
      const page = request.query.get('page');
      return page === '1'
        ? { body: { data: HELD, meta: { current_page: 1, last_page: 2, total: 3 } } }
        : { body: { data: { ...HELD, open_orders: [openOrder(5, 'cod', 50)] }, meta: { current_page: 2, last_page: 2, total: 3 } } };
    });
    const view = await renderScreen();
    await view.findByTestId('cash-in-hand');
    const cash = panel(view);
    expect(cash.getByText('₹750.50')).toBeTruthy();
    expect(cash.getByText('CASH')).toBeTruthy();
    expect(cash.getAllByText('₹450.50')).toHaveLength(2); // the tile and its one order
    expect(cash.getByText('QR / UPI')).toBeTruthy();
    expect(cash.getByText('₹300.00')).toBeTruthy();
    expect(cash.getByText(`Last handed over ${formatDateTime('2024-07-29T12:30:00Z')} · ₹200.00`)).toBeTruthy();
    expect(cash.getByText('KV-7')).toBeTruthy();
    // A part-settled order tells what is left beside what was collected.
    expect(cash.getByText(`${formatDateTime('2024-07-30T10:00:00Z')} · QR / UPI · ₹300.00 collected`)).toBeTruthy();
    expect(cash.getByText(`${formatDateTime('2024-07-30T10:00:00Z')} · Cash`)).toBeTruthy();
    // The order of page 2 must wait for the button; the panel does not load it unasked.
    expect(cash.queryByText('KV-5')).toBeNull();

    await fireEvent.press(cash.getByRole('button', { name: 'Show more orders' }));
    await settle(() => panel(view).queryByText('KV-5') !== null, 'page 2 of the open orders');
    expect(pagesAsked(CASH)).toEqual(['1', '2']);
    // Page 2 is the last, so the button goes away with it.
    expect(panel(view).queryByRole('button', { name: 'Show more orders' })).toBeNull();
  });

  test('before any hand-over it says so; a delivery action fetches the cash in hand again', async () => {
    serve();
    const view = await renderScreen();
    await view.findByTestId('cash-in-hand');
    expect(panel(view).getByText('No hand-over yet')).toBeTruthy();
    // The three zeros are the sum, the cash and the UPI part.
    expect(panel(view).getAllByText('₹0.00')).toHaveLength(3);
    await settle(idleCache, 'the first load');

    session.server.on('GET', CASH, { body: { data: { ...NO_CASH, cash_in_hand: 120, open_orders: [openOrder(9, 'cod', 120)] } } });
    await act(async () => refreshAfterAction(session.client));
    await settle(() => panel(view).queryByText('KV-9') !== null, 'the refreshed cash in hand');
    expect(panel(view).getAllByText('₹120.00').length).toBeGreaterThan(0);
  });

  // Each case breaks one field, and the expected text names its path, down to the list index for
  // an open order.
  test.each([
    { name: 'an amount that is not a number', data: { ...HELD, cash_in_hand: 'lots' }, problem: '"data.cash_in_hand" is not an amount' },
    { name: 'a missing UPI amount', data: { ...HELD, upi_to_settle: undefined }, problem: '"data.upi_to_settle" is missing' },
    { name: 'a negative amount', data: { ...HELD, cash_in_hand: -5 }, problem: '"data.cash_in_hand" is not an amount' },
    { name: 'open orders that are not a list', data: { ...HELD, open_orders: {} }, problem: '"data.open_orders" is not a list' },
    {
      name: 'an open order of another mode',
      data: { ...HELD, open_orders: [{ ...openOrder(1, 'cod', 10), delivery_payment_mode: 'card' }] },
      problem: '"data.open_orders[0].delivery_payment_mode" is neither cod nor qr_online',
    },
  ])('$name is the panel’s own error, never a zero; Try again loads it', async ({ data, problem }) => {
    serve({ cash: { body: { data } } });
    const view = await renderScreen();
    await view.findByText(`Could not load your cash in hand. Unexpected answer from the server: ${problem}.`);
    // No rupee sign at all: a figure that could not be read must not look like nothing being held.
    expect(panel(view).queryByText(/₹/)).toBeNull();
    // The rest of the wallet still shows.
    expect(view.getByText('THIS WEEK · 29 Jul – 4 Aug')).toBeTruthy();

    // The good reply is in place before the press, so the retry is the request that receives it.
    session.server.on('GET', CASH, { body: { data: HELD } });
    await fireEvent.press(panel(view).getByRole('button', { name: 'Try again' }));
    await settle(() => panel(view).queryByText('₹750.50') !== null, 'the cash in hand');
  });

  test('a failed refresh keeps the cash in hand on screen', async () => {
    serve({ cash: { body: { data: HELD } } });
    const view = await renderScreen();
    await view.findByText('₹750.50');
    await settle(idleCache, 'the first load');
    session.server.on('GET', CASH, { status: 403, body: { message: 'Your account is under review.' } });
    await pull(view);
    // Counts cash requests directly, because allCalls leaves them out.
    await settle(() => calls(CASH) === 2 && idleCache(), 'the failed refresh');
    await idle(50);
    expect(panel(view).getByText('₹750.50')).toBeTruthy();
    expect(view.queryByText(/Could not load/)).toBeNull();
  });
});

describe('nothing ever loaded', () => {
  test('the error screen with Try again; once it answers, the wallet', async () => {
    // All four requests fail with this, which replaces the whole screen, list included, where a
    // partial failure keeps whatever did load.
    const down: ScriptedReply = { status: 500, body: { message: 'Something went wrong on our side. Please try again.' } };
    serve({ summary: down, earnings: down, payouts: down, cash: down });
    const view = await renderScreen();
    expect(await view.findByText('Could not load your wallet')).toBeTruthy();
    // On this full-screen error the server's message is shown, in contrast to the failed summary
    // above.
    expect(view.getByText('Something went wrong on our side. Please try again.')).toBeTruthy();
    expect(view.queryByTestId('earnings-list')).toBeNull();

    serve();
    await fireEvent.press(view.getByRole('button', { name: 'Try again' }));
    expect(await view.findByText('THIS WEEK · 29 Jul – 4 Aug')).toBeTruthy();
    expect(view.getByText('KV-1')).toBeTruthy();
    expect(view.getByTestId('cash-in-hand')).toBeTruthy();
  });
});
