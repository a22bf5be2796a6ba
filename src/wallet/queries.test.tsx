/*
 * Runs the wallet's query hooks against a scripted server and checks both what a hook returns and
 * which requests reached the server. Each test registers an answer for a method and path, renders
 * the hook under the shared wrapper, and waits with `settle` before it looks at the result. A
 * later `on` for the same path takes the place of the earlier answer, which is how a test makes a
 * working endpoint fail and then recover.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { useAuthStore } from '@/session';
import { queryWrapper } from '@test/fixtures';
import { idle, settle } from '@test/settle';
import { scriptedSession } from '@test/scriptedSession';

import { useEarnings, usePayouts, useWalletSummary } from './queries';

const WALLET = ENDPOINTS.wallet;
const EARNINGS = ENDPOINTS.walletEarnings;
const PAYOUTS = ENDPOINTS.walletPayouts;

const session = scriptedSession();

const wrapper = queryWrapper(() => session.client);

function earning(n: number) {
  // The day is `1 + n % 9`, so it stays one digit and the date valid: 8 gives 09, 9 gives 01.
  // Dates therefore do not rise with `n`; order is checked by identifier.
  return { order_identifier: `ord_${n}`, order_number: `KV-${n}`, amount: 30, earned_at: `2024-06-0${1 + (n % 9)}T10:00:00Z`, paid_out: false };
}

/** Earnings in pages of `perPage`, numbered from 1, with the meta the session.server would send. */
function serveEarnings(total: number, perPage: number, metaOf = (page: number) => ({ current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), total })) {
  session.server.on('GET', EARNINGS, (request) => {
    const page = Number(request.query.get('page'));
    const first = (page - 1) * perPage;
    // With 45 lines in pages of 20, page 3 starts at 40 and holds min(20, 5) = 5 lines, `ord_41`
    // to `ord_45`. A page past the end comes out empty.
    const data = Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) => earning(first + i + 1));
    return { body: { data, meta: metaOf(page) } };
  });
}

/**
 * Page numbers are query texts, in the order asked, so a repeated request shows up as a repeated
 * entry.
 */
const pagesAsked = (path: string) => session.server.requestsTo('GET', path).map((r) => r.query.get('page'));

test('signed out, no wallet call is made', async () => {
  // Must come before the render, or the hooks would start out signed in and fetch.
  useAuthStore.getState().clear();
  await renderHook(
    () => {
      useWalletSummary();
      useEarnings();
      usePayouts();
    },
    { wrapper },
  );
  // There is no state to settle on when nothing is sent, so the test gives a stray request time to
  // show up.
  await idle(100);
  expect(session.server.requests).toHaveLength(0);
});

test('earnings of three pages: 1, then 2 and 3 when asked, then no next page', async () => {
  serveEarnings(45, 20);
  const { result } = await renderHook(() => useEarnings(), { wrapper });
  await settle(() => result.current.isSuccess, 'the first page');
  expect(pagesAsked(EARNINGS)).toEqual(['1']);
  expect(result.current.hasNextPage).toBe(true);

  await act(async () => void (await result.current.fetchNextPage()));
  expect(pagesAsked(EARNINGS)).toEqual(['1', '2']);
  await act(async () => void (await result.current.fetchNextPage()));
  expect(pagesAsked(EARNINGS)).toEqual(['1', '2', '3']);
  await settle(() => result.current.data?.pages.length === 3, 'the third page');
  expect(result.current.hasNextPage).toBe(false);
  // Compares all 45 identifiers in order, so a lost, repeated or swapped page fails here.
  expect(result.current.data?.pages.flatMap((p) => p.items).map((e) => e.order_identifier)).toEqual(
    Array.from({ length: 45 }, (_, i) => `ord_${i + 1}`),
  );
});

// The row is the same in both cases; only the paging differs. The last page reached and paging
// left out must both end the list.
test.each([
  { name: 'current_page 2 of last_page 2', meta: { current_page: 2, last_page: 2, total: 2 } },
  { name: 'no meta at all', meta: undefined },
])('an earnings answer with $name has no next page', async ({ meta }) => {
  session.server.on('GET', EARNINGS, { body: { data: [earning(1)], meta } });
  const { result } = await renderHook(() => useEarnings(), { wrapper });
  await settle(() => result.current.isSuccess, 'the first page');
  expect(result.current.hasNextPage).toBe(false);
});

test('a failed next page keeps the loaded pages, and asking again loads it', async () => {
  serveEarnings(25, 20);
  const { result } = await renderHook(() => useEarnings(), { wrapper });
  await settle(() => result.current.isSuccess, 'the first page');

  // Replaces the answer for the whole path; page 1 is already loaded and is not asked for again.
  session.server.on('GET', EARNINGS, { status: 422, body: { message: 'Bad page.' } });
  await act(async () => void (await result.current.fetchNextPage()));
  await settle(() => result.current.isFetchNextPageError, 'the failed page');
  expect(result.current.data?.pages).toHaveLength(1);
  // The last loaded page is still 1 of 2, so page 2 can be asked for again.
  expect(result.current.hasNextPage).toBe(true);

  serveEarnings(25, 20);
  await act(async () => void (await result.current.fetchNextPage()));
  await settle(() => result.current.data?.pages.length === 2, 'the second page');
  expect(result.current.data?.pages.map((p) => p.items.length)).toEqual([20, 5]);
  // Page 2 appears twice: the failed request and the repeat made by hand. The failure was not
  // retried by itself, and page 1 was not fetched again.
  expect(pagesAsked(EARNINGS)).toEqual(['1', '2', '2']);
});

test('a page whose data is not a list leaves the query failed, with no rows', async () => {
  session.server.on('GET', EARNINGS, { body: { data: { order_identifier: 'x' } } });
  const { result } = await renderHook(() => useEarnings(), { wrapper });
  await settle(() => result.current.isError, 'the failure');
  // No data at all, rather than an empty page, keeps a failure distinct from a rider without
  // earnings.
  expect(result.current.data).toBeUndefined();
  expect(result.current.error?.message).toMatch(/not a list/);
});

test('payouts ask only for page 1, whatever last_page says, also when fetched again', async () => {
  const payout = { identifier: 7, period_start: '2024-06-03', period_end: '2024-06-09', delivery_count: 2, amount: 60, status: 'PAID', utr_reference: null };
  // A `last_page` of 4 offers more pages, so a hook that followed the paging would ask for page 2.
  session.server.on('GET', PAYOUTS, { body: { data: [payout], meta: { current_page: 1, last_page: 4, total: 40 } } });
  const { result } = await renderHook(() => usePayouts(), { wrapper });
  await settle(() => result.current.isSuccess, 'the payouts');
  await act(async () => void (await result.current.refetch()));
  expect(pagesAsked(PAYOUTS)).toEqual(['1', '1']);
  expect(result.current.data).toEqual({ items: [payout], page: 1, lastPage: 4, total: 40 });
});

test('the summary keeps its last answer when fetching it again fails', async () => {
  session.server.on('GET', WALLET, { body: { data: { week_start: '2024-06-03', week_end: '2024-06-09', current_week_deliveries: 0 } } });
  const { result } = await renderHook(() => useWalletSummary(), { wrapper });
  await settle(() => result.current.isSuccess, 'the summary');

  session.server.on('GET', WALLET, { status: 404, body: { message: 'Gone.' } });
  await act(async () => void (await result.current.refetch()));
  await settle(() => result.current.isError, 'the failed refresh');
  // Error and data stand side by side after a failed refresh, so `isError` alone does not mean
  // there is nothing to show.
  expect(result.current.error?.message).toBe('Gone.');
  expect(result.current.data?.week_start).toBe('2024-06-03');
});
