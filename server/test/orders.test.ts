/*
 * Drives the rider's order routes over HTTP through the life of an order: the offer, its answer,
 * the start, and delivery or cancellation, followed by alerts, offer pushes and history. Most
 * tests share one server and one rider, so they look up their own order by its identifier instead
 * of expecting exact lists. The tests of alerts and history compare whole lists and counts and
 * therefore start a server of their own. Orders are set up with amounts in paise, while the API
 * answers in rupees.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assign, bearer, errorShape, makeServer, PASSWORD, PREFIX, riderWithToken, type TestServer } from './helper.js';
import { assignOrder } from '../src/services/store-actions.js';

describe('orders', () => {
  let server: TestServer;
  let token: string;
  const MOBILE = '9100000001';
  before(async () => {
    server = await makeServer();
    token = await riderWithToken(server, MOBILE);
  });
  after(() => server.close());

  // The default is evaluated at each call, so both helpers use the token set in before, and also
  // the new one after a test has signed the rider in again.
  const get = (url: string, t = token) => server.app.inject({ url: `${PREFIX}${url}`, headers: bearer(t) });
  const put = (url: string, payload?: object, t = token) =>
    server.app.inject({ method: 'PUT', url: `${PREFIX}${url}`, headers: bearer(t), ...(payload ? { payload } : {}) });

  test('the current list holds waiting and accepted orders with the full record', async () => {
    // 54000 paise must come back as 540 in amount_to_collect and grand_total.
    const cod = await assign(server, { mobile: MOBILE, codPaise: 54000, items: 3 });
    const prepaid = await assign(server, { mobile: MOBILE, prepaidPaise: 45000, items: 1 });
    const res = await get('/orders');
    assert.equal(res.statusCode, 200);
    const list = res.json().data as Record<string, unknown>[];
    // Looked up by identifier, so neither the order of the list nor other orders of the shared
    // rider matter.
    const byId = new Map(list.map((d) => [d.identifier, d]));
    const first = byId.get(cod.identifier) as Record<string, unknown> & { items: Record<string, unknown>[]; address: Record<string, unknown> };
    assert.equal(first.order_status, 'Rider_Assigned');
    assert.equal(first.confirmation_status, 'Pending');
    assert.equal(first.collection_due, true);
    assert.equal(first.amount_to_collect, 540);
    assert.equal(first.grand_total, 540);
    assert.equal(first.payment_mode, 'COD');
    assert.equal(first.items.length, 3);
    // Compares the complete set of keys, so an extra field on an item fails the test just as a
    // missing one does.
    assert.deepEqual(Object.keys(first.items[0]).sort(), ['order_item_id', 'price_per_unit', 'product_id', 'product_name', 'quantity', 'unit_type', 'variant_volume']);
    const sum = first.items.reduce((total, item) => total + Number(item.price_per_unit) * Number(item.quantity), 0);
    // Both sides are rounded to whole paise, because prices added up as floating point numbers can
    // differ in the last digits.
    assert.equal(Math.round(sum * 100), Math.round(Number(first.total_amount) * 100));
    assert.equal(typeof first.address.latitude, 'number');
    assert.equal(typeof (first.address.area as { area_name: string }).area_name, 'string');
    const second = byId.get(prepaid.identifier) as Record<string, unknown>;
    assert.equal(second.collection_due, false);
    // Nothing to collect is given as null, not as 0.
    assert.equal(second.amount_to_collect, null);
    // Searches the raw text of the answer, so these internal names are found at any depth, even
    // inside items or address.
    assert.equal(res.body.includes('rider_id'), false);
    assert.equal(res.body.includes('_paise'), false);
  });

  test('one order through accept, start and delivery with cash collection', async () => {
    const order = await assign(server, { mobile: MOBILE, codPaise: 30000 });
    const accepted = await put(`/orders/${order.identifier}/accept`);
    assert.equal(accepted.statusCode, 200);
    assert.equal(typeof accepted.json().message, 'string');
    const detail = (await get(`/orders/${order.identifier}`)).json().data;
    assert.equal(detail.confirmation_status, 'Accepted');
    assert.equal(typeof detail.responded_at, 'string');
    assert.equal((await put(`/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' })).statusCode, 200);
    // Cash is due on this order, so the delivery must say how it was paid. Neither this refusal
    // nor the one for 'card' may change the order: the third attempt still delivers it from
    // Out_For_Delivery.
    const noMode = await put(`/orders/${order.identifier}/update-status`, { order_status: 'Delivered' });
    assert.equal(noMode.statusCode, 422);
    assert.deepEqual(Object.keys(errorShape(noMode.json()).errors ?? {}), ['delivery_payment_mode']);
    const badMode = await put(`/orders/${order.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'card' });
    assert.equal(badMode.statusCode, 422);
    const done = await put(`/orders/${order.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'qr_online' });
    assert.equal(done.statusCode, 200);
    const after = (await get(`/orders/${order.identifier}`)).json().data;
    assert.equal(after.order_status, 'Delivered');
    assert.equal(after.delivery_payment_mode, 'qr_online');
    // The delivery settles the payment, so the order that had 300 rupees due no longer asks for a
    // collection.
    assert.equal(after.collection_due, false);
    assert.match(after.invoice_number, /^INV-2025-\d{6}$/);
    assert.ok(done.json().message.includes(after.invoice_number));
    // The same time in both fields shows that the invoice belongs to the delivery step and is not
    // made at a later moment.
    assert.equal(after.invoiced_at, after.delivered_at);
    const list = (await get('/orders')).json().data as { identifier: string }[];
    assert.equal(list.some((d) => d.identifier === order.identifier), false);
    // Read from the database and compared as a whole list: one delivery must book exactly one
    // earning, here 3000 paise.
    const earning = (await server.app.db.query('SELECT e.amount_paise FROM earnings e JOIN orders o ON o.id = e.order_id WHERE o.identifier = ?', [order.identifier]));
    assert.deepEqual(earning, [{ amount_paise: 3000 }]);
  });

  test('a prepaid order is delivered without a payment mode, and a mode sent for it is not recorded', async () => {
    const order = await assign(server, { mobile: MOBILE });
    await put(`/orders/${order.identifier}/accept`);
    await put(`/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    // The superfluous mode is not refused: the delivery answers 200, and the value is dropped, as
    // the null below shows.
    const done = await put(`/orders/${order.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' });
    assert.equal(done.statusCode, 200);
    assert.equal((await get(`/orders/${order.identifier}`)).json().data.delivery_payment_mode, null);
  });

  test('refused transitions answer 409 or 422 with a message the rider can read', async () => {
    // The cases below need two fixed states: one offer still unanswered and one order already out
    // for delivery. The cases are all refusals, so they can share both orders in any sequence.
    const waiting = await assign(server, { mobile: MOBILE, codPaise: 20000 });
    const started = await assign(server, { mobile: MOBILE });
    await put(`/orders/${started.identifier}/accept`);
    await put(`/orders/${started.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    // Each case is a name, path, body, expected status and error code. A request that is malformed
    // gives 422, one that does not fit the state of the order gives 409, and an unknown identifier
    // gives 404. The early delivery carries a valid payment mode, so that its state is what gets
    // it refused.
    const cases: [string, string, object | undefined, number, string][] = [
      ['start before accepting', `/orders/${waiting.identifier}/update-status`, { order_status: 'Out_For_Delivery' }, 409, 'NOT_ACCEPTED'],
      ['deliver before starting', `/orders/${waiting.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' }, 409, 'INVALID_TRANSITION'],
      ['cancel before starting', `/orders/${waiting.identifier}/cancel`, { cancel_reason: 'Other reason' }, 409, 'INVALID_TRANSITION'],
      ['accept once started', `/orders/${started.identifier}/accept`, undefined, 409, 'INVALID_TRANSITION'],
      ['reject once started', `/orders/${started.identifier}/reject`, undefined, 409, 'INVALID_TRANSITION'],
      ['start twice', `/orders/${started.identifier}/update-status`, { order_status: 'Out_For_Delivery' }, 409, 'INVALID_TRANSITION'],
      ['a status the rider may not set', `/orders/${started.identifier}/update-status`, { order_status: 'Cancelled' }, 422, 'VALIDATION_FAILED'],
      ['no status', `/orders/${started.identifier}/update-status`, {}, 422, 'VALIDATION_FAILED'],
      ['empty cancel reason', `/orders/${started.identifier}/cancel`, { cancel_reason: '' }, 422, 'VALIDATION_FAILED'],
      ['blank cancel reason', `/orders/${started.identifier}/cancel`, { cancel_reason: '   ' }, 422, 'VALIDATION_FAILED'],
      ['overlong cancel reason', `/orders/${started.identifier}/cancel`, { cancel_reason: 'x'.repeat(501) }, 422, 'VALIDATION_FAILED'],
      ['a bad identifier', '/orders/not%20valid!/accept', undefined, 422, 'VALIDATION_FAILED'],
      ['an unknown identifier', '/orders/o0000000000000000/accept', undefined, 404, 'NOT_FOUND'],
    ];
    for (const [name, url, payload, status, code] of cases) {
      const res = await put(url, payload);
      assert.equal(res.statusCode, status, name);
      const body = errorShape(res.json());
      assert.equal(body.error_code, code, name);
      // A validation error must also name at least one field; the 409 and 404 answers need not.
      if (status === 422) assert.ok(body.errors && Object.keys(body.errors).length > 0, name);
    }
    // The first accept still works, so none of the refused requests has changed the waiting order.
    // The second one gets ALREADY_ANSWERED, whereas accepting an order already started gives
    // INVALID_TRANSITION.
    const accepted = await put(`/orders/${waiting.identifier}/accept`);
    assert.equal(accepted.statusCode, 200);
    const again = await put(`/orders/${waiting.identifier}/accept`);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error_code, 'ALREADY_ANSWERED');
    assert.equal((await get(`/orders/${started.identifier}`)).json().data.order_status, 'Out_For_Delivery');
  });

  test('cancel records the trimmed reason; the order stays readable as cancelled', async () => {
    const order = await assign(server, { mobile: MOBILE, codPaise: 15000 });
    await put(`/orders/${order.identifier}/accept`);
    await put(`/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    // The spaces at both ends are deliberate: the reason is stored without them.
    const res = await put(`/orders/${order.identifier}/cancel`, { cancel_reason: '  Customer not available / not responding ' });
    assert.equal(res.statusCode, 200);
    const detail = (await get(`/orders/${order.identifier}`)).json().data;
    assert.equal(detail.order_status, 'Cancelled');
    assert.equal(detail.cancel_reason, 'Customer not available / not responding');
    assert.equal(detail.collection_due, false);
    // A cancelled order is final for the rider; even a valid reason cannot cancel it again.
    assert.equal((await put(`/orders/${order.identifier}/cancel`, { cancel_reason: 'again' })).statusCode, 409);
  });

  test('alerts: ids grow with assignments, since_id picks the newer offers, pending_count counts the waiting ones', async () => {
    // A server of its own, because the checks expect exact counts and a latest id of 0 at the
    // start.
    const fresh = await makeServer();
    try {
      const t = await riderWithToken(fresh, '9100000002');
      const alerts = async (since: string) => (await fresh.app.inject({ url: `${PREFIX}/orders/alerts?since_id=${since}`, headers: bearer(t) })).json();
      assert.deepEqual(await alerts('0'), { data: [], pending_count: 0, latest_confirmation_id: 0 });
      const a = await assign(fresh, { mobile: '9100000002' });
      const b = await assign(fresh, { mobile: '9100000002' });
      assert.ok(b.confirmation_id > a.confirmation_id);
      const all = await alerts('0');
      assert.equal(all.pending_count, 2);
      assert.equal(all.latest_confirmation_id, b.confirmation_id);
      // The newest offer comes first, so b stands before a.
      assert.deepEqual(all.data.map((o: { identifier: string }) => o.identifier), [b.identifier, a.identifier]);
      assert.equal(typeof all.data[0].order_number, 'string');
      const newer = await alerts(String(a.confirmation_id));
      // since_id is exclusive: asking with the id of a returns b alone. pending_count ignores
      // since_id and still counts both waiting offers.
      assert.deepEqual(newer.data.map((o: { identifier: string }) => o.identifier), [b.identifier]);
      assert.equal(newer.pending_count, 2);
      await fresh.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${a.identifier}/accept`, headers: bearer(t) });
      const afterAccept = await alerts('0');
      assert.equal(afterAccept.pending_count, 1);
      assert.equal(afterAccept.latest_confirmation_id, b.confirmation_id);
      const rejected = await fresh.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${b.identifier}/reject`, headers: bearer(t) });
      assert.equal(rejected.statusCode, 200);
      const afterReject = await alerts(String(b.confirmation_id));
      // With no offer left waiting, the latest id stays at that of b instead of falling back to 0,
      // so a client that polls with it does not lose its place.
      assert.deepEqual(afterReject, { data: [], pending_count: 0, latest_confirmation_id: b.confirmation_id });
      // Rejected orders go back to the store: the rider no longer sees them.
      assert.equal((await fresh.app.inject({ url: `${PREFIX}/orders/${b.identifier}`, headers: bearer(t) })).statusCode, 404);
      const stored = (await fresh.app.db.one('SELECT order_status, rider_id FROM orders WHERE identifier = ?', [b.identifier]));
      // A rejection clears the rider and puts the order back to Packing, so the store can assign
      // it again.
      assert.deepEqual(stored, { order_status: 'Packing', rider_id: null });
      // since_id must be a whole number without a sign; 0 is valid and was used above to ask for
      // everything.
      for (const bad of ['-1', 'abc', '1.5']) {
        const res = await fresh.app.inject({ url: `${PREFIX}/orders/alerts?since_id=${bad}`, headers: bearer(t) });
        assert.equal(res.statusCode, 422, bad);
      }
    } finally {
      await fresh.close();
    }
  });

  test('an assignment sends an offer push to the phone of the rider, through the push sender', async () => {
    await put('/push-token', { fcm_token: 'phone-token-abc' });
    // Earlier tests may have left pushes on the shared server, so the ones from here on are
    // counted from this mark.
    const before = server.pushes.length;
    // Called directly with the app's own push queue, so the offer takes the same way out as in the
    // running server. The drain then waits until it has reached the sender.
    const order = await assignOrder(server.app.db, server.settings, server.app.pushes, { mobile: MOBILE });
    await server.app.pushes.drain();
    const sent = server.pushes.slice(before);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].token, 'phone-token-abc');
    assert.deepEqual(sent[0].data, { type: 'rider_offer', identifier: order.identifier });
    assert.match(sent[0].body, new RegExp(order.order_number));
    // Logging out also ends the pushes to this phone. The rider signs in again below but saves no
    // push token, so the second assignment has no phone to go to.
    await server.app.inject({ method: 'POST', url: `${PREFIX}/logout`, headers: bearer(token) });
    // The shared token is replaced because the old session was ended by the logout.
    token = await (async () => {
      const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: MOBILE, password: PASSWORD } });
      return res.json().access_token as string;
    })();
    await assignOrder(server.app.db, server.settings, server.app.pushes, { mobile: MOBILE });
    await server.app.pushes.drain();
    // The one push counted is that of the first assignment; the second added none.
    assert.equal(server.pushes.length, before + 1, 'a signed-out phone gets no more offers');
  });

  test('history: delivered orders only, newest first, paged with meta', async () => {
    const fresh = await makeServer();
    try {
      const t = await riderWithToken(fresh, '9100000003');
      const delivered: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const order = await assign(fresh, { mobile: '9100000003' });
        // Every order goes through accept, start and delivery in this sequence, as each step needs
        // the one before. The undefined entry stands for accept, which has its own path and no
        // body.
        for (const payload of [undefined, { order_status: 'Out_For_Delivery' }, { order_status: 'Delivered' }]) {
          const url = payload ? `${PREFIX}/orders/${order.identifier}/update-status` : `${PREFIX}/orders/${order.identifier}/accept`;
          assert.equal((await fresh.app.inject({ method: 'PUT', url, headers: bearer(t), ...(payload ? { payload } : {}) })).statusCode, 200);
        }
        delivered.push(order.identifier);
        // A minute between deliveries gives each its own time, so that newest first has one
        // definite result.
        fresh.clock.advance(60_000);
      }
      // A fifth order that stays unanswered: it must not appear in the history, and the total
      // below remains 4.
      await assign(fresh, { mobile: '9100000003' });
      const page = async (q: string) => fresh.app.inject({ url: `${PREFIX}/orders/history?${q}`, headers: bearer(t) });
      const first = (await page('page=1&per_page=3')).json();
      // Four deliveries at three to a page make two pages.
      assert.deepEqual(first.meta, { current_page: 1, last_page: 2, per_page: 3, total: 4 });
      // With deliveries 0 to 3, slice(1).reverse() gives 3, 2, 1 for the first page, which leaves
      // the oldest, 0, for the second.
      assert.deepEqual(first.data.map((d: { identifier: string }) => d.identifier), delivered.slice(1).reverse());
      const second = (await page('page=2&per_page=3')).json();
      assert.deepEqual(second.data.map((d: { identifier: string }) => d.identifier), [delivered[0]]);
      assert.equal((await page('')).json().meta.per_page, 15);
      // A page past the end is an empty list and not an error.
      assert.deepEqual((await page('page=9')).json().data, []);
      // Values out of range are refused and not moved to the nearest valid one: pages start at 1,
      // and 51 per page is too many.
      for (const bad of ['page=0', 'page=x', 'per_page=51', 'per_page=-2']) assert.equal((await page(bad)).statusCode, 422, bad);
    } finally {
      await fresh.close();
    }
  });
});
