/*
 * Runs the completed-orders screen against a scripted server and checks its paging, row texts,
 * empty and failed states, and refreshes. A test first scripts the answer for the history
 * endpoint, then renders the screen, then drives the list through its own handlers. The log of
 * requests and the query client's count of running fetches tell when a step has finished, and only
 * then are the rows compared. The session and the row render counter are shared by the whole file.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import { refreshAfterAction } from '@/delivery/actions';
import { ENDPOINTS } from '@/api/endpoints';
import { formatDateTime } from '@/domain/dates';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import { makeDelivery, makeLine as line } from '@test/fixtures';
import { renderScreen as renderScreens } from '@test/renderScreen';
import { idle, settle } from '@test/settle';
import { scriptedSession } from '@test/scriptedSession';

import { HistoryScreen } from './HistoryScreen';

// The rows, counting their renders.
const mockRowRenders = { count: 0 };
// Jest lifts this call above the imports, so the factory may only use outer variables whose names
// begin with "mock", and it loads its helpers with requireActual. The counter is touched inside
// the callback, when a row renders, by which time it has been initialised.
jest.mock('./CompletedRow', () => {
  const actual = jest.requireActual('./CompletedRow');
  const { countingRenders } = jest.requireActual('@test/countRenders');
  return { ...actual, CompletedRow: countingRenders(actual.CompletedRow, () => (mockRowRenders.count += 1)) };
});

const HISTORY = ENDPOINTS.history;

const session = scriptedSession();

/**
 * One number gives both the identifier and the visible order number, so order 7 is found on screen
 * as KV-7 and among the held rows as ord_7. The overrides are spread last, so a test can replace a
 * field even with null or undefined.
 */
function delivered(n: number, overrides: Record<string, unknown> = {}) {
  return makeDelivery({
    identifier: `ord_${n}`,
    order_number: `KV-${n}`,
    order_status: 'Delivered',
    invoiced_at: '2025-03-05T12:00:00Z',
    ...overrides,
  });
}

/** A history of `total` deliveries served page by page, the way the session.server pages it. */
function serveHistory(total: number, hold?: (page: number) => Promise<void>) {
  // With 15 to a page, 31 deliveries split into 15, 15 and 1, which the paging test counts on.
  const perPage = 15;
  session.server.on('GET', HISTORY, async (request) => {
    const page = Number(request.query.get('page'));
    // Waiting before the answer is built lets a test keep one chosen page in flight. Without a
    // hold the optional call gives undefined and the answer goes out at once.
    await hold?.(page);
    // Page 3 of 31 starts at offset 30.
    const first = (page - 1) * perPage;
    // The page holds what is left, up to 15: for page 3 of 31 that is min(15, 31 - 30) = 1 row,
    // ord_31. Page 4 would give max(0, -14) = 0 rows.
    const data = Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) => delivered(first + i + 1));
    // The last page is rounded up, 31 / 15 to 3, and is at least 1 so that an empty history still
    // reads as page 1 of 1.
    return {
      body: { data, meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total } },
    };
  });
}

/**
 * The error boundary is mounted with the screen, so an error thrown while rendering ends in the
 * error screen instead of failing the render. The screen uses the session's own query client,
 * which is why the tests can ask that client whether a fetch is running.
 */
async function renderScreen() {
  return renderScreens({ index: { default: HistoryScreen, ErrorBoundary: RouteErrorBoundary } }, { client: session.client });
}

type View = Awaited<ReturnType<typeof renderScreen>>;

/**
 * One entry for each request, in the order sent, as the strings from the query. A refetch of page
 * 1 adds another "1", so the length counts requests and not distinct pages.
 */
const pagesAsked = () => session.server.requestsTo('GET', HISTORY).map((r) => r.query.get('page'));
const list = (view: View) => view.getByTestId('completed-list');
/** The identifiers of the rows the list holds (the list draws only those near the screen). */
const rowsHeld = (view: View) => (list(view).props.data as { identifier: string }[]).map((order) => order.identifier);
/**
 * firstRows(15) gives ord_1 to ord_15, the same identifiers and order that serveHistory produces.
 */
const firstRows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `ord_${from + i}`);

/**
 * The handler is fired directly because nothing is laid out or scrolled in the test renderer, so
 * the list would not reach its end by itself.
 */
async function reachEnd(view: View) {
  await fireEvent(list(view), 'endReached', { distanceFromEnd: 10 });
}

/**
 * Calls the handler the list's refresh control was given. The act wrapper flushes the state
 * changes the pull sets off before the test goes on.
 */
async function pull(view: View) {
  await act(async () => list(view).props.refreshControl.props.onRefresh());
}

describe('paging', () => {
  test('31 deliveries in pages of 15: page 1, then 2 and 3 near the end, then no more; "31 delivered" throughout', async () => {
    // Page 2 is held back to see the spinner, and that nearing the end meanwhile asks nothing more.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already holds the resolver when the server
    // script below is set up.
    const pageTwo = new Promise<void>((resolve) => (release = resolve));
    serveHistory(31, (page) => (page === 2 ? pageTwo : Promise.resolve()));
    const view = await renderScreen();
    expect(view.getByText('Loading your deliveries…')).toBeTruthy();
    // The count comes with the first page, so no "delivered" subtitle may appear while that page
    // is still loading.
    expect(view.queryByText(/delivered$/)).toBeNull();

    await view.findByText('KV-1');
    expect(view.getByText('31 delivered')).toBeTruthy();
    expect(pagesAsked()).toEqual(['1']);
    expect(rowsHeld(view)).toEqual(firstRows(15));
    expect(view.queryByLabelText('Loading more deliveries')).toBeNull();

    await reachEnd(view);
    // Waits until the second request is really out; until then there would be no spinner to find.
    await settle(() => pagesAsked().length === 2, 'page 2 asked');
    expect(await view.findByLabelText('Loading more deliveries')).toBeTruthy();
    await reachEnd(view);
    // Gives a surplus request time to reach the log. Compared straight away, the log could look
    // right simply because the request had not been sent yet.
    await idle(50);
    expect(pagesAsked()).toEqual(['1', '2']);
    release();

    // The spinner can only go once page 2 is in, so the row count is awaited before its absence is
    // checked.
    await settle(() => rowsHeld(view).length === 30, 'page 2');
    expect(rowsHeld(view)).toEqual(firstRows(30));
    expect(view.getByText('31 delivered')).toBeTruthy();
    expect(view.queryByLabelText('Loading more deliveries')).toBeNull();
    await reachEnd(view);
    await settle(() => rowsHeld(view).length === 31, 'page 3');
    expect(pagesAsked()).toEqual(['1', '2', '3']);

    // Page 3 was the last_page of the answers, so this further end must send nothing.
    await reachEnd(view);
    await idle(100);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(view.getByText('31 delivered')).toBeTruthy();
  });

  test('a failed next page keeps the rows, and the next time the end is reached it is asked again', async () => {
    serveHistory(20);
    const view = await renderScreen();
    await view.findByText('KV-1');

    // From here on the endpoint answers with this failure, while page 1, loaded earlier, stays in
    // the client's cache.
    session.server.on('GET', HISTORY, { status: 422, body: { message: 'No such page.' } });
    await reachEnd(view);
    // Both conditions are needed: the client is also idle before the request for page 2 goes out,
    // and a logged request may still be running.
    await settle(() => pagesAsked().length === 2 && !session.client.isFetching(), 'the failed page');
    await idle(50);
    expect(view.getByText('KV-1')).toBeTruthy();
    expect(rowsHeld(view)).toEqual(firstRows(15));
    expect(view.queryByText('Could not load history')).toBeNull();
    expect(view.queryByText('No such page.')).toBeNull();

    serveHistory(20);
    await reachEnd(view);
    await settle(() => rowsHeld(view).length === 20, 'page 2');
    // Page 2 appears twice because the failed try did not count as loaded, and page 1 is not
    // fetched again.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
  });
});

describe('rows', () => {
  test('the order, its total, and "{when} · {count} items · {payment}"', async () => {
    session.server.on('GET', HISTORY, {
      body: {
        data: [
          delivered(1, { items: [line(1, 1)], payment_mode: 'COD', grand_total: 450.5, invoiced_at: '2025-03-05T12:00:00Z' }),
          delivered(2, { items: [line(1, 2), line(2, 3)], payment_mode: 'WALLET', grand_total: '99', invoiced_at: null, created_at: '2025-02-01 09:15:00' }),
          delivered(3, { items: [], payment_mode: null, grand_total: 0 }),
          delivered(4, { payment_mode: 'UPI' }),
          delivered(5, { payment_mode: undefined, invoiced_at: undefined, created_at: '2025-01-02T06:00:00Z' }),
        ],
        meta: { current_page: 1, last_page: 1, total: 5 },
      },
    });
    const view = await renderScreen();
    await view.findByText('KV-1');
    // The expected time goes through the same formatter the row uses, so the test compares which
    // timestamp is chosen and not how it is written.
    const invoiced = formatDateTime('2025-03-05T12:00:00Z');
    // Order 2 has quantities 2 + 3 = 5 items and no invoice time, so its creation time is shown.
    // Its total arrives as the string "99" and still reads ₹99.00. Order 3 shows that a null
    // payment mode gives a dash, while the undefined mode of order 5 reads as paid online. Orders
    // 4 and 5 keep the fixture's own lines and total, hence 1 item and ₹100.00.
    const rows: [string, string, string][] = [
      ['KV-1', '₹450.50', `${invoiced} · 1 item · Cash on delivery`],
      ['KV-2', '₹99.00', `${formatDateTime('2025-02-01 09:15:00')} · 5 items · Wallet`],
      ['KV-3', '₹0.00', `${invoiced} · 0 items · —`],
      ['KV-4', '₹100.00', `${invoiced} · 1 item · Paid online`],
      ['KV-5', '₹100.00', `${formatDateTime('2025-01-02T06:00:00Z')} · 1 item · Paid online`],
    ];
    for (const [orderNumber, total, details] of rows) {
      // Three parents up from the order number is the element that holds the whole row, so
      // changing the row's nesting means changing this step. The search is kept to one row because
      // ₹100.00 appears in two of them and a search of the whole screen would find both.
      const row = within(view.getByText(orderNumber).parent!.parent!.parent!);
      expect(row.getByText(total)).toBeTruthy();
      expect(row.getByText(details)).toBeTruthy();
    }
    expect(view.getByText('5 delivered')).toBeTruthy();
  });

  test('a grand_total that is not a number shows the error screen naming the field', async () => {
    // React reports an error caught by a boundary on the console, so the expected one is silenced
    // here and the spy is removed at the end.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    session.server.on('GET', HISTORY, { body: { data: [delivered(1, { grand_total: 'n/a' })] } });
    const view = await renderScreen();
    expect(await view.findByText('Something went wrong')).toBeTruthy();
    expect(view.getByText('Expected a numeric grand_total, received: "n/a"')).toBeTruthy();
    consoleError.mockRestore();
  });
});

describe('empty and failed', () => {
  test('an empty history: "Nothing delivered yet" and "0 delivered"', async () => {
    session.server.on('GET', HISTORY, { body: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } });
    const view = await renderScreen();
    expect(await view.findByText('Nothing delivered yet')).toBeTruthy();
    // A total of 0 is a known total and is shown; only an undefined one hides the subtitle.
    expect(view.getByText('0 delivered')).toBeTruthy();
    expect(view.queryByText('Could not load history')).toBeNull();
  });

  // Runs twice, once for each way to retry, and the name replaces %s in the title.
  test.each(['Try again', 'a pull'])('a failed first load shows the message; %s retries and shows the rows', async (retry) => {
    session.server.on('GET', HISTORY, { status: 403, body: { message: 'Your account is under review.' } });
    const view = await renderScreen();
    expect(await view.findByText('Could not load history')).toBeTruthy();
    expect(view.getByText('Your account is under review.')).toBeTruthy();
    expect(view.queryByText('Nothing delivered yet')).toBeNull();

    // The good answer must be scripted before the retry, since the retry sends its request
    // straight away.
    serveHistory(2);
    if (retry === 'Try again') await fireEvent.press(view.getByRole('button', { name: 'Try again' }));
    else await pull(view);
    expect(await view.findByText('KV-2')).toBeTruthy();
    expect(view.getByText('2 delivered')).toBeTruthy();
    expect(view.queryByText('Could not load history')).toBeNull();
  });

  test('an empty history that fails to refresh stays empty, not failed', async () => {
    session.server.on('GET', HISTORY, { body: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } });
    const view = await renderScreen();
    await view.findByText('Nothing delivered yet');
    // The first load has to be over before the script changes, so that the failing answer goes to
    // the pull.
    await settle(() => !session.client.isFetching(), 'the first load');
    session.server.on('GET', HISTORY, { status: 403, body: { message: 'Your account is under review.' } });
    await pull(view);
    await settle(() => pagesAsked().length === 2 && !session.client.isFetching(), 'the failed refresh');
    await idle(50);
    // The earlier answer is still held as data, a page without rows, so the list keeps its plain
    // empty text although the query now has an error.
    expect(view.getByText('Nothing delivered yet')).toBeTruthy();
    expect(view.queryByText('Could not load history')).toBeNull();
  });

  test('a data that is not a list is a failed load, not rows', async () => {
    // The request itself succeeds here; it is the shape of the answer that has to turn the load
    // into a failure.
    session.server.on('GET', HISTORY, { body: { data: { identifier: 'x' } } });
    const view = await renderScreen();
    expect(await view.findByText('Could not load history')).toBeTruthy();
    expect(view.getByText('Unexpected answer from the server: "data" is not a list.')).toBeTruthy();
  });
});

describe('refresh', () => {
  test('an unchanged refresh or refetch after an action redraws no row; a failed one keeps the rows and shows nothing', async () => {
    serveHistory(3);
    const view = await renderScreen();
    await view.findByText('KV-3');
    await idle(50);
    // The counter is not set back to zero in this file, so the test compares with a reading taken
    // after the first load has gone quiet. For the same reason the check below asks for at least 3
    // and not exactly 3.
    const afterFirstLoad = mockRowRenders.count;
    expect(afterFirstLoad).toBeGreaterThanOrEqual(3);

    await pull(view);
    await settle(() => pagesAsked().length === 2 && !session.client.isFetching(), 'the refresh');
    await idle(50);
    // Exact equality means that a single row redrawn during the pull fails the test, even one
    // redrawn only because the refresh spinner came and went.
    expect(mockRowRenders.count).toBe(afterFirstLoad);

    // A delivery action marks the history stale; the same answer again redraws nothing.
    await act(async () => refreshAfterAction(session.client));
    await settle(() => pagesAsked().length === 3 && !session.client.isFetching(), 'the refetch after an action');
    await idle(50);
    expect(mockRowRenders.count).toBe(afterFirstLoad);

    session.server.on('GET', HISTORY, { status: 403, body: { message: 'Your account is under review.' } });
    await pull(view);
    await settle(() => pagesAsked().length === 4 && !session.client.isFetching(), 'the failed refresh');
    await idle(50);
    expect(view.getByText('KV-1')).toBeTruthy();
    expect(view.getByText('3 delivered')).toBeTruthy();
    expect(view.queryByText('Could not load history')).toBeNull();
    expect(view.queryByText('Your account is under review.')).toBeNull();
    // The pull's spinner must also stop after a failure, which otherwise leaves no trace on the
    // screen.
    expect(list(view).props.refreshControl.props.refreshing).toBe(false);
  });
});
