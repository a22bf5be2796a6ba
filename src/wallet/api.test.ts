/*
 * Runs the wallet calls against a scripted server, checking what they send and what they make of
 * the answer. A test scripts an answer for a path, makes the call, then compares the resolved
 * value or the rejection, and in some cases the recorded request. The session is set before each
 * test and cleared after it, so the token the server should see is known. Malformed answers must
 * reject with a message that names the offending field.
 */
import { ENDPOINTS } from '@/api/endpoints';
import { useAuthStore } from '@/session';
import { makeRider, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';

import { getWallet, listEarnings, listPayouts } from './api';

describe('the wallet calls', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
    // The authorization check below expects exactly this token behind "Bearer ".
    useAuthStore.getState().setSession('wallet-token', makeRider());
  });
  afterEach(async () => {
    // The auth store outlives a single test, so the session would otherwise carry over into the
    // next one.
    useAuthStore.getState().clear();
    await server.stop();
  });

  test('getWallet reads the summary under data, with the bearer token and no parameters', async () => {
    const summary = {
      week_start: '2024-06-03',
      week_end: '2024-06-09',
      current_week_earnings: 60,
      current_week_deliveries: 2,
      pay_per_delivery: '30.00',
      pending_payout: 60,
      lifetime_earnings: 90,
    };
    server.on('GET', ENDPOINTS.wallet, { body: { data: summary } });
    await expect(getWallet()).resolves.toEqual(summary);
    const [request] = server.requestsTo('GET', ENDPOINTS.wallet);
    expect(request.headers.authorization).toBe('Bearer wallet-token');
    // Listing the keys, rather than counting them, shows the name of a stray parameter when this
    // fails.
    expect([...request.query.keys()]).toEqual([]);
  });

  test('getWallet fails on an answer without a summary object', async () => {
    // An array also has typeof 'object' in JavaScript, so this pins that a list does not pass as
    // the summary.
    server.on('GET', ENDPOINTS.wallet, { body: { data: [1, 2] } });
    await expect(getWallet()).rejects.toMatchObject({ name: 'ApiError', code: 'UNEXPECTED_ANSWER', message: 'Unexpected answer from the server: "data" is not an object.' });
  });

  // Both rows are complete and valid, with null in their optional texts. The cases below spread
  // them and spoil one field, so that field alone can cause the refusal.
  const PAYOUT = { identifier: 1, period_start: '2024-06-03', period_end: '2024-06-09', delivery_count: 2, amount: 60, status: 'PAID', utr_reference: null };
  const EARNING = { order_identifier: 'o1', order_number: null, amount: '30.00', earned_at: '2024-06-04 10:00:00', paid_out: false };
  // The count case carries both week dates because they are read before the count; without them
  // the message would name "data.week_start", as in the second case. The null rows sit at
  // different positions to show that the index in the message is the row's own: second gives
  // "data[1]", first gives "data[0]".
  test.each([
    { what: 'a summary count that is a text', call: getWallet, path: ENDPOINTS.wallet, body: { data: { week_start: '2024-06-03', week_end: '2024-06-09', current_week_deliveries: '2' } }, problem: '"data.current_week_deliveries" is not a whole number' },
    { what: 'a summary without its week', call: getWallet, path: ENDPOINTS.wallet, body: { data: { current_week_deliveries: 2 } }, problem: '"data.week_start" is missing' },
    { what: 'a null payout', call: () => listPayouts(1), path: ENDPOINTS.walletPayouts, body: { data: [PAYOUT, null] }, problem: '"data[1]" is not an object' },
    { what: 'a payout without its count', call: () => listPayouts(1), path: ENDPOINTS.walletPayouts, body: { data: [{ ...PAYOUT, delivery_count: undefined }] }, problem: '"data[0].delivery_count" is missing' },
    { what: 'a null earning', call: () => listEarnings(1), path: ENDPOINTS.walletEarnings, body: { data: [null, EARNING] }, problem: '"data[0]" is not an object' },
    { what: 'an earning whose paid mark is a text', call: () => listEarnings(1), path: ENDPOINTS.walletEarnings, body: { data: [{ ...EARNING, paid_out: 'no' }] }, problem: '"data[0].paid_out" is not true or false' },
  ])('$what is refused by the call, naming the field', async ({ call, path, body, problem }) => {
    server.on('GET', path, { body });
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', code: 'UNEXPECTED_ANSWER', message: `Unexpected answer from the server: ${problem}.` });
  });

  test('amounts are kept as sent, numbers and numeric texts alike', async () => {
    server.on('GET', ENDPOINTS.walletEarnings, { body: { data: [EARNING, { ...EARNING, order_identifier: 'o2', amount: 30 }] } });
    const page = await listEarnings(1);
    // Turning '30.00' into a number would lose its trailing zeros, so the text must come through
    // unchanged beside the number 30.
    expect(page.items.map((item) => item.amount)).toEqual(['30.00', 30]);
    expect(page.items[0]).toEqual(EARNING);
  });

  test('the lists send the page asked for and no page size', async () => {
    server.on('GET', ENDPOINTS.walletEarnings, { body: { data: [], meta: { current_page: 3, last_page: 3, total: 41 } } });
    server.on('GET', ENDPOINTS.walletPayouts, { body: { data: [] } });
    await expect(listEarnings(3)).resolves.toEqual({ items: [], page: 3, lastPage: 3, total: 41 });
    // This answer has no meta, so the paging falls back to page 1 of 1 with a total of 0.
    await expect(listPayouts(1)).resolves.toEqual({ items: [], page: 1, lastPage: 1, total: 0 });
    const [earnings] = server.requestsTo('GET', ENDPOINTS.walletEarnings);
    const [payouts] = server.requestsTo('GET', ENDPOINTS.walletPayouts);
    // Comparing the whole query, not just `page`, makes an added page size fail the test.
    expect(Object.fromEntries(earnings.query)).toEqual({ page: '3' });
    expect(Object.fromEntries(payouts.query)).toEqual({ page: '1' });
  });

  test('a server refusal arrives as an ApiError with the server message', async () => {
    server.on('GET', ENDPOINTS.walletPayouts, { status: 403, body: { message: 'Your account is under review.', error_code: 'RIDER_PENDING_APPROVAL' } });
    await expect(listPayouts(1)).rejects.toMatchObject({ name: 'ApiError', status: 403, message: 'Your account is under review.' });
  });
});
