/*
 * Tests the store's rules for paying riders and for changing a rider's standing, calling the store
 * actions directly and playing the rider over HTTP. In the first test, deliveries create earnings
 * and weeks are closed around them while the clock is moved forward. In the second, one rider goes
 * from applicant to approved, deactivated and reactivated, and the effects are read from pushes,
 * orders and logins. Both depend on the order of their steps, as each one starts from the state
 * the last one left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assign, bearer, makeServer, PASSWORD, PREFIX, riderWithToken, type TestServer } from './helper.js';
import { approveRider, closeWeek, deactivateRider, reactivateRider, rejectRider } from '../src/services/store-actions.js';
import { findByMobile, saveBankAccount } from '../src/data/riders.js';
import * as storeOrders from '../src/data/store-orders.js';


/**
 * Takes a new order from assignment to delivery as the rider would. Each call must succeed before
 * the next, since the status can only move on from the one before; in these tests every delivery
 * earns 30.
 */
async function deliver(server: TestServer, token: string, mobile: string) {
  const order = await assign(server, { mobile });
  for (const [url, payload] of [
    ['accept', undefined],
    ['update-status', { order_status: 'Out_For_Delivery' }],
    ['update-status', { order_status: 'Delivered' }],
  ] as const) {
    // Accepting has no body, so the payload key is left out altogether rather than sent as
    // undefined.
    const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
    assert.equal(res.statusCode, 200, res.body);
  }
}

test('a week closes early only on purpose, and an earning after its week was paid joins the next payout', async () => {
  const server = await makeServer();
  try {
    const mobile = '9300000001';
    const token = await riderWithToken(server, mobile);
    const rider = await findByMobile(server.app.db, mobile);
    assert.ok(rider);
    await saveBankAccount(server.app.db, rider.id, { bank_name: 'SBI', account_holder_name: 'R', account_number: '123456789012', ifsc_code: 'SBIN0001234' }, server.clock.now);
    const db = server.app.db;
    await deliver(server, token, mobile);

    // Wednesday of the week of 2025-03-03.
    await assert.rejects(closeWeek(db, server.settings, { mobile }), /runs until 2025-03-09; close it early only on purpose/);
    // With early set, the running week can be closed and paid; it holds a single delivery, hence
    // 30.
    const first = await closeWeek(db, server.settings, { mobile, early: true, paid: true, utr: 'UTRFIRST01' });
    assert.equal(first?.amount, 30);

    // This earning falls in the same week, but after its payout was paid. Closing that week again
    // is refused, and the error counts the one earning left over.
    await deliver(server, token, mobile);
    await assert.rejects(closeWeek(db, server.settings, { mobile, early: true }), /paid already; its 1 later earning\(s\) will join the rider's next payout/);

    // Wednesday of the following week, so this third delivery belongs to the week starting
    // 2025-03-10.
    server.clock.now = Date.parse('2025-03-12T08:00:00Z');
    await deliver(server, token, mobile);
    // The Monday after that week has ended, so it can be closed without early.
    server.clock.now = Date.parse('2025-03-17T08:00:00Z');
    const next = await closeWeek(db, server.settings, { mobile, week: '2025-03-10', paid: true, utr: 'UTRSECOND2' });
    // 30 from the week itself and 30 carried over from the week already paid, which is why two
    // deliveries are counted.
    assert.equal(next?.amount, 60);
    assert.equal(next?.delivery_count, 2);
    const wallet = (await server.app.inject({ url: `${PREFIX}/wallet`, headers: bearer(token) })).json().data;
    assert.equal(wallet.pending_payout, 0);
    // 30 from the first payout and 60 from the second. Nothing is pending, so the late earning was
    // neither lost nor paid twice.
    assert.equal(wallet.lifetime_earnings, 90);
  } finally {
    await server.close();
  }
});

test('approve twice pushes once; reject is for applications; deactivate ends sessions and hands back open orders', async () => {
  const server = await makeServer();
  try {
    const db = server.app.db;
    const mobile = '9300000002';
    await riderWithToken(server, mobile, { pending: true });
    // The device token is written straight to the row, so that an approval has a device to push
    // to.
    await db.run("UPDATE riders SET fcm_token = 'device-token' WHERE mobile_number = ?", [mobile]);
    assert.equal((await approveRider(db, server.settings, server.app.pushes, mobile)).changed, true);
    assert.equal((await approveRider(db, server.settings, server.app.pushes, mobile)).changed, false);
    // Let the queued pushes finish before counting, or a second one still on its way would be
    // missed.
    await server.app.pushes.drain();
    assert.equal(server.pushes.filter((push) => push.title === 'Application approved').length, 1);

    await assert.rejects(rejectRider(db, server.settings, server.app.pushes, mobile, 'Changed our mind'), /approved rider: deactivate/);

    const login = () => server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: PASSWORD } });
    const token = (await login()).json().access_token as string;
    // The two orders stand at different points: this one is never accepted, while the next is
    // accepted and out for delivery. Deactivating must hand back both.
    const waiting = await assign(server, { mobile, codPaise: 45000 });
    const carried = await assign(server, { mobile, codPaise: 30000 });
    for (const step of ['accept', 'update-status']) {
      const res = await server.app.inject({
        method: 'PUT',
        url: `${PREFIX}/orders/${carried.identifier}/${step}`,
        headers: bearer(token),
        ...(step === 'update-status' ? { payload: { order_status: 'Out_For_Delivery' } } : {}),
      });
      assert.equal(res.statusCode, 200, res.body);
    }

    const result = await deactivateRider(db, server.settings, mobile, 'Left the job');
    // Both lists are sorted because the order in which they are returned is not part of the rule.
    assert.deepEqual(result.orders_returned.sort(), [waiting.order_number, carried.order_number].sort());
    // The order detail is read per store, so the rider's own store is looked up first.
    const storeId = ((await db.one<{ store_id: number }>('SELECT store_id FROM riders WHERE mobile_number = ?', [mobile])) as { store_id: number }).store_id;
    for (const order of [waiting, carried]) {
      const detail = await storeOrders.detail(db, storeId, order.identifier);
      assert.equal(detail.state, 'needs_rider');
      assert.equal(detail.rider, null);
      assert.match(String(detail.returned_reason), /deactivated: Left the job/);
      assert.equal(detail.timeline.at(-1)?.kind, 'unassigned');
    }
    // The token was issued before the deactivation and had worked until then, so a 401 shows that
    // the session was ended.
    const me = await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) });
    assert.equal(me.statusCode, 401);
    // The password is still right; the 403 and its own error code tell the rider that the account
    // is closed, not that the login was mistyped.
    const refused = await login();
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error_code, 'RIDER_DEACTIVATED');

    await reactivateRider(db, server.settings, mobile);
    assert.equal((await login()).statusCode, 200);
  } finally {
    await server.close();
  }
});
