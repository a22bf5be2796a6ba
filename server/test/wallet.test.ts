/*
 * Follows a rider's pay from delivered orders to weekly earnings and on to payouts, with weeks
 * running from Monday to Sunday in India time. Orders go through the HTTP routes, weeks are closed
 * by calling closeWeek directly, and the results are read back from the wallet routes. Time is the
 * server's own clock, moved by hand, so the order of clock changes and deliveries decides which
 * week an earning belongs to. Three of the tests share one scenario: three deliveries in the first
 * week and one in the next, at 30 each.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assign, bearer, makeServer, PREFIX, riderWithToken, type TestServer } from './helper.js';
import { closeWeek } from '../src/services/store-actions.js';
import { findByMobile, saveBankAccount } from '../src/data/riders.js';

/**
 * The rider has to exist already, so this comes after the sign-in. It is separate from the
 * scenario so that a test can first try to pay without an account.
 */
async function bankAccountFor(server: TestServer, mobile: string) {
  const rider = await findByMobile(server.app.db, mobile);
  assert.ok(rider);
  await saveBankAccount(server.app.db, rider.id, { bank_name: 'SBI', account_holder_name: 'R', account_number: '123456789012', ifsc_code: 'SBIN0001234' }, server.clock.now);
}

async function deliver(server: TestServer, token: string, mobile: string, codPaise: number | null = null) {
  const order = await assign(server, { mobile, codPaise });
  // The order of the steps matters: accept, then out for delivery, then delivered. The undefined
  // entry stands for the accept call, which has its own URL and takes no body.
  for (const payload of [undefined, { order_status: 'Out_For_Delivery' }, { order_status: 'Delivered', delivery_payment_mode: 'cod' }]) {
    const url = payload ? `${PREFIX}/orders/${order.identifier}/update-status` : `${PREFIX}/orders/${order.identifier}/accept`;
    const res = await server.app.inject({ method: 'PUT', url, headers: bearer(token), ...(payload ? { payload } : {}) });
    // Checked at each step, so a refused status change fails here and not later as a wrong sum in
    // the wallet.
    assert.equal(res.statusCode, 200, res.body);
  }
  return order;
}

/** A rider with two deliveries on Wednesday and one late on Sunday in India, then Monday. */
async function riderWithAWeek(server: TestServer, mobile: string) {
  const token = await riderWithToken(server, mobile);
  const get = async (url: string) => (await server.app.inject({ url: `${PREFIX}${url}`, headers: bearer(token) })).json();
  const first = await deliver(server, token, mobile, 25000);
  await deliver(server, token, mobile);
  // Sunday 23:50 in India (18:20 UTC): still this week.
  server.clock.now = Date.parse('2025-03-09T18:20:00Z');
  const sunday = await deliver(server, token, mobile);
  // Twenty minutes later it is Monday in India: a new pay week, with one delivery in it.
  server.clock.now = Date.parse('2025-03-09T18:40:00Z');
  // Read before Monday's delivery on purpose: it shows an empty new week while the three earlier
  // earnings are still owed.
  const monday = await get('/wallet');
  await deliver(server, token, mobile);
  return { token, get, first, sunday, monday };
}

describe('wallet', () => {
  test('a new rider has an empty week from Monday to Sunday in India and the pay per delivery', async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9200000001');
      const res = await server.app.inject({ url: `${PREFIX}/wallet`, headers: bearer(token) });
      // Compares the whole object, so an added or missing field fails too; the amounts are 0, not
      // null.
      assert.deepEqual(res.json().data, {
        week_start: '2025-03-03',
        week_end: '2025-03-09',
        current_week_earnings: 0,
        current_week_deliveries: 0,
        pay_per_delivery: 30,
        pending_payout: 0,
        lifetime_earnings: 0,
      });
    } finally {
      await server.close();
    }
  });

  test('each delivery earns its line in the week of India time; the summary follows the week', async () => {
    const server = await makeServer();
    try {
      const mobile = '9200000002';
      const { token, get, first, sunday, monday } = await riderWithAWeek(server, mobile);
      assert.equal(monday.data.week_start, '2025-03-10');
      assert.equal(monday.data.current_week_earnings, 0);
      // Three deliveries at 30. The new week resets the weekly figure but not what is owed.
      assert.equal(monday.data.pending_payout, 90);
      assert.equal(monday.data.lifetime_earnings, 90);
      const summary = (await get('/wallet')).data;
      assert.equal(summary.current_week_deliveries, 1);
      assert.equal(summary.current_week_earnings, 30);
      // Four deliveries at 30, over both weeks.
      assert.equal(summary.lifetime_earnings, 120);

      const earnings = await get('/wallet/earnings?page=1');
      assert.deepEqual(earnings.meta, { current_page: 1, last_page: 1, per_page: 20, total: 4 });
      // Newest first: Monday's line is at 0, Sunday's at 1, and the first delivery comes last at
      // 3.
      assert.equal(earnings.data[1].order_identifier, sunday.identifier);
      assert.equal(earnings.data[3].order_identifier, first.identifier);
      // Sorted because the set of fields matters here, not their order.
      assert.deepEqual(Object.keys(earnings.data[0]).sort(), ['amount', 'earned_at', 'order_identifier', 'order_number', 'paid_out']);
      assert.ok(earnings.data.every((e: { paid_out: boolean; amount: number }) => e.paid_out === false && e.amount === 30));
      assert.equal((await server.app.inject({ url: `${PREFIX}/wallet/earnings?page=abc`, headers: bearer(token) })).statusCode, 422);
    } finally {
      await server.close();
    }
  });

  test('closing a week makes its payout, then marks it paid with its UTR; its lines count as paid out', async () => {
    const server = await makeServer();
    try {
      const mobile = '9200000003';
      const { get } = await riderWithAWeek(server, mobile);
      // Any day names its week: Wednesday 5 March selects 3 to 9 March.
      const processing = await closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-05' });
      assert.deepEqual(processing, {
        identifier: 'PO000001',
        period_start: '2025-03-03',
        period_end: '2025-03-09',
        delivery_count: 3,
        amount: 90,
        status: 'PROCESSING',
        utr_reference: null,
      });
      // A payout in processing is still owed: its 90 plus Monday's 30.
      assert.equal((await get('/wallet')).data.pending_payout, 120);
      // No bank account on file: nobody can have been paid.
      await assert.rejects(closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-03', paid: true, utr: 'UTR123456789' }), /no bank account/);
      await bankAccountFor(server, mobile);
      // Names the same week by its Monday this time and gets the same payout back, with its
      // identifier, count and amount unchanged.
      const paid = await closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-03', paid: true, utr: 'UTR123456789' });
      assert.deepEqual(paid, { ...processing, status: 'PAID', utr_reference: 'UTR123456789' });
      const afterPay = (await get('/wallet')).data;
      // The 90 is paid, so 120 falls to 30; the lifetime figure does not move.
      assert.equal(afterPay.pending_payout, 30);
      assert.equal(afterPay.lifetime_earnings, 120);
      const payouts = await get('/wallet/payouts?page=1');
      assert.deepEqual(payouts.data, [paid]);
      assert.equal(payouts.meta.total, 1);
      const lines = (await get('/wallet/earnings')).data as { paid_out: boolean }[];
      // Newest first again: Monday's line is unpaid, the three of the closed week are paid.
      assert.deepEqual(lines.map((l) => l.paid_out), [false, true, true, true]);
    } finally {
      await server.close();
    }
  });

  test('a week with nothing to pay, a payment without its UTR and a late earning into a paid week are refused', async () => {
    const server = await makeServer();
    try {
      const mobile = '9200000004';
      const { token, get } = await riderWithAWeek(server, mobile);
      // The week before the rider's first delivery, so there is nothing to make a payout from.
      await assert.rejects(closeWeek(server.app.db, server.settings, { mobile, week: '2025-02-24' }), /No unpaid earnings/);
      await assert.rejects(closeWeek(server.app.db, server.settings, { mobile, paid: true }), /--utr/);
      // Needed before the paid close below, which is refused without an account, as the previous
      // test shows.
      await bankAccountFor(server, mobile);
      // Closes and pays in one call, with no separate processing step before it.
      await closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-05', paid: true, utr: 'UTR123456789' });

      // A delivery stamped in the paid week (Sunday 23:55 in India) may not join the paid payout.
      server.clock.now = Date.parse('2025-03-09T18:25:00Z');
      await deliver(server, token, mobile);
      await assert.rejects(
        closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-05', early: true, paid: true, utr: 'UTR999999999' }),
        /is paid already; its 1 later earning\(s\) will join the rider's next payout/,
      );
      const [payout] = (await get('/wallet/payouts')).data as { delivery_count: number; amount: number; utr_reference: string }[];
      // The refused close left the payout as it was: still three deliveries, 90 and the first UTR,
      // not the new one.
      assert.deepEqual([payout.delivery_count, payout.amount, payout.utr_reference], [3, 90, 'UTR123456789']);
      const late = ((await get('/wallet/earnings')).data as { paid_out: boolean; earned_at: string }[]).filter((l) => !l.paid_out);
      assert.equal(late.length, 2, 'the late line and Monday’s stay unpaid, still owed to the rider');
      // Two unpaid lines at 30: the late one and Monday's.
      assert.equal((await get('/wallet')).data.pending_payout, 60);
    } finally {
      await server.close();
    }
  });
});
