import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assign, bearer, makeServer, PREFIX, riderWithToken, type TestServer } from './helper.js';
import { closeWeek } from '../src/store-ops.js';

async function deliver(server: TestServer, token: string, mobile: string, codPaise: number | null = null) {
  const order = await assign(server, { mobile, codPaise });
  for (const payload of [undefined, { order_status: 'Out_For_Delivery' }, { order_status: 'Delivered', delivery_payment_mode: 'cod' }]) {
    const url = payload ? `${PREFIX}/orders/${order.identifier}/update-status` : `${PREFIX}/orders/${order.identifier}/accept`;
    const res = await server.app.inject({ method: 'PUT', url, headers: bearer(token), ...(payload ? { payload } : {}) });
    assert.equal(res.statusCode, 200, res.body);
  }
  return order;
}

test('wallet: week in India time, earnings per delivery, close-week into a payout, paging', async () => {
  const server = await makeServer();
  try {
    const mobile = '9200000001';
    const token = await riderWithToken(server, mobile);
    const get = async (url: string) => (await server.app.inject({ url: `${PREFIX}${url}`, headers: bearer(token) })).json();

    const empty = await get('/wallet');
    assert.deepEqual(empty.data, {
      week_start: '2025-03-03',
      week_end: '2025-03-09',
      current_week_earnings: 0,
      current_week_deliveries: 0,
      pay_per_delivery: 30,
      pending_payout: 0,
      lifetime_earnings: 0,
    });

    // Two deliveries this week; then Sunday 23:50 in India (18:20 UTC) one more, still this week.
    const first = await deliver(server, token, mobile, 25000);
    await deliver(server, token, mobile);
    server.clock.now = Date.parse('2025-03-09T18:20:00Z');
    const sunday = await deliver(server, token, mobile);
    // Twenty minutes later it is Monday in India: a new pay week.
    server.clock.now = Date.parse('2025-03-09T18:40:00Z');
    const monday = await get('/wallet');
    assert.equal(monday.data.week_start, '2025-03-10');
    assert.equal(monday.data.current_week_earnings, 0);
    assert.equal(monday.data.pending_payout, 90);
    assert.equal(monday.data.lifetime_earnings, 90);
    await deliver(server, token, mobile);
    const summary = (await get('/wallet')).data;
    assert.equal(summary.current_week_deliveries, 1);
    assert.equal(summary.current_week_earnings, 30);
    assert.equal(summary.lifetime_earnings, 120);

    const earnings = await get('/wallet/earnings?page=1');
    assert.deepEqual(earnings.meta, { current_page: 1, last_page: 1, per_page: 20, total: 4 });
    assert.equal(earnings.data[1].order_identifier, sunday.identifier);
    assert.equal(earnings.data[3].order_identifier, first.identifier);
    assert.deepEqual(Object.keys(earnings.data[0]).sort(), ['amount', 'earned_at', 'order_identifier', 'order_number', 'paid_out']);
    assert.ok(earnings.data.every((e: { paid_out: boolean; amount: number }) => e.paid_out === false && e.amount === 30));

    // Close last week: a payout being processed, then paid with its UTR.
    const processing = await closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-05' });
    assert.deepEqual(processing, {
      identifier: processing.identifier,
      period_start: '2025-03-03',
      period_end: '2025-03-09',
      delivery_count: 3,
      amount: 90,
      status: 'PROCESSING',
      utr_reference: null,
    });
    assert.equal((await get('/wallet')).data.pending_payout, 120);
    const paid = await closeWeek(server.app.db, server.settings, { mobile, week: '2025-03-03', paid: true, utr: 'UTR123456789' });
    assert.equal(paid.identifier, processing.identifier);
    assert.equal(paid.status, 'PAID');
    const afterPay = (await get('/wallet')).data;
    assert.equal(afterPay.pending_payout, 30);
    assert.equal(afterPay.lifetime_earnings, 120);
    const payouts = await get('/wallet/payouts?page=1');
    assert.deepEqual(payouts.data, [{ ...paid }]);
    assert.equal(payouts.meta.total, 1);
    const lines = (await get('/wallet/earnings')).data as { paid_out: boolean }[];
    assert.deepEqual(lines.map((l) => l.paid_out), [false, true, true, true]);
    await assert.rejects(closeWeek(server.app.db, server.settings, { mobile, week: '2025-02-24' }), /No unpaid earnings/);
    await assert.rejects(closeWeek(server.app.db, server.settings, { mobile, paid: true }), /--utr/);
    assert.equal((await server.app.inject({ url: `${PREFIX}/wallet/earnings?page=abc`, headers: bearer(token) })).statusCode, 422);
  } finally {
    await server.close();
  }
});
