/*
 * Plays several days of one store through the store and rider APIs: orders on the board, the day's
 * turn in India, a pay week and its payout, and an API key. All tests share one server, one
 * database and the clock variable nowMs, which they move forward by hand, so they must run in the
 * order written. Orders made in the first test are still used later: the spare one must outlast
 * midnight, and the single delivery becomes the week's pay. Jumping days ahead ends the manager's
 * session, so those places sign in again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as riders from '../src/data/riders.js';
import * as staff from '../src/data/staff.js';
import { addRider, addStore, deactivateRider } from '../src/services/store-actions.js';
import { errorShape, makeServer, onShift, PASSWORD, PREFIX, type TestServer } from './helper.js';

const STORE = '/api/v1/store';
const ORIGIN = 'http://localhost:80';
const STAFF_PASSWORD = 'staff-password-1';
// Wednesday 5 March 2025, 13:30 in India; its pay week runs Monday 3 to Sunday 9 March.
const WEDNESDAY = Date.parse('2025-03-05T08:00:00Z');

type Json = Record<string, unknown>;
type BoardOrder = { identifier: string; order_number: string; state: string; payment: string; amount_to_collect: number | null; rider: { mobile_number: string } | null };

describe('a store day through the store API: the board, the riders, pay and keys', () => {
  let server: TestServer;
  // The server reads this variable through the now function it is given, so an assignment here
  // moves its clock at once.
  let nowMs = WEDNESDAY;
  // Filled in place by signIn(), so call(), which uses this object as its default headers, sends
  // the newest cookie.
  const manager: Record<string, string> = {};
  // Maps the short names used in the tests, such as cod or spare, to the identifiers the server
  // gave those orders. create() fills it.
  const ids: Record<string, string> = {};
  const riderTokens: Record<string, string> = {};

  // Acts as the manager unless other headers are passed. The key test passes its own, which
  // replace these entirely, so no cookie goes along with the key.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, headers: Record<string, string> = manager) =>
    server.app.inject({ method, url: `${STORE}${url}`, headers, ...(payload ? { payload } : {}) });
  // Takes the mobile number to pick the rider's token. Only riders who logged in during before()
  // have one.
  const ride = (method: 'PUT', url: string, mobile: string, payload?: object) =>
    server.app.inject({ method, url: `${PREFIX}${url}`, headers: { authorization: `Bearer ${riderTokens[mobile]}` }, ...(payload ? { payload } : {}) });
  const board = async () => (await call('GET', '/orders')).json().data as BoardOrder[];
  // Gives undefined when the order is not on the board, which the midnight test relies on to see
  // that one has left.
  const onBoard = async (name: string) => (await board()).find((order) => order.identifier === ids[name]);
  // One item with quantity 1 whose price is the amount, so the total always matches whatever
  // amount is asked for.
  const order = (payment: 'cod' | 'prepaid', amount: number) => ({
    customer_name: 'Asha Rao',
    customer_mobile: '9811111111',
    address: { house_no_apartment: 'Flat 4B', street_colony: '5th Cross', area: 'HSR Layout' },
    items: [{ name: 'Milk 1 l', quantity: 1, price: amount }],
    payment,
    amount,
  });
  /** Signs the manager in again at the clock's time (a staff session ends after hours unused). */
  async function signIn() {
    const res = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'meera@north.example', password: STAFF_PASSWORD } });
    assert.equal(res.statusCode, 200, res.body);
    // Overwrites the old cookie in the shared object. Just the name=value part is kept, without
    // the cookie's attributes.
    Object.assign(manager, { cookie: String(res.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' });
  }
  async function create(name: string, payment: 'cod' | 'prepaid', amount: number) {
    const res = await call('POST', '/orders', order(payment, amount));
    assert.equal(res.statusCode, 201, res.body);
    ids[name] = res.json().data.identifier;
  }

  before(async () => {
    // The clock is passed in at the start, so sign-ins, orders and shifts made during setup all
    // fall on the Wednesday.
    server = await makeServer({ now: () => nowMs });
    const { db, settings } = server.app;
    const north = await addStore(db, settings, 'North');
    await staff.insert(db, { storeId: north.id, email: 'meera@north.example', name: 'Meera', role: 'manager', passwordHash: await hashPassword(STAFF_PASSWORD, settings.scryptCost) }, TOOL, nowMs);
    // Two riders who work, one still waiting for approval and one deactivated below. The last two
    // exist to be refused orders.
    for (const [mobile, name, extra] of [
      ['9700000001', 'Ravi', {}],
      ['9700000002', 'Kiran', {}],
      ['9700000003', 'Pending Applicant', { pending: true }],
      ['9700000004', 'Gone Rider', {}],
    ] as const) {
      await addRider(db, settings, { mobile, name, password: PASSWORD, store: 'North', ...extra });
    }
    const ravi = await riders.findByMobile(db, '9700000001');
    // Only the first rider gets a bank account, so the pay test can expect bank_on_file to be true
    // for him and false for the second.
    await riders.saveBankAccount(db, ravi?.id ?? 0, { bank_name: 'Canara Bank', account_holder_name: 'Ravi', account_number: '600012345678', ifsc_code: 'CNRB0001234' }, nowMs);
    await deactivateRider(db, settings, '9700000004', 'Left the store');
    await onShift(db, '9700000001', '9700000002');
    for (const mobile of ['9700000001', '9700000002']) {
      const login = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: PASSWORD } });
      riderTokens[mobile] = login.json().access_token;
    }
    await signIn();
  });
  after(() => server.close());

  test('the board shows each order as it is, the riders only what they carry, and refuses what the rules refuse', async () => {
    await create('cod', 'cod', 185);
    await create('prepaid', 'prepaid', 100);
    assert.deepEqual([(await onBoard('cod'))?.payment, (await onBoard('prepaid'))?.payment], ['cod', 'prepaid']);
    // The amount to collect is set for cash on delivery only: 185 for the cod order, and null for
    // the prepaid one even though its amount is 100.
    assert.deepEqual([(await onBoard('cod'))?.amount_to_collect, (await onBoard('prepaid'))?.amount_to_collect], [185, null]);

    for (const [name, mobile] of [['cod', '9700000001'], ['prepaid', '9700000002']] as const) {
      assert.equal((await call('POST', `/orders/${ids[name]}/assign`, { mobile_number: mobile })).statusCode, 200);
    }
    // Turns the rider list into a map from mobile number to the identifiers carried, so each
    // rider's load can be compared exactly.
    const carried = Object.fromEntries(((await call('GET', '/riders')).json().data as { mobile_number: string; orders: { identifier: string }[] }[]).map((r) => [r.mobile_number, r.orders.map((o) => o.identifier)]));
    // The applicant may be missing from the list or be listed with no orders; both count as
    // carrying nothing.
    assert.deepEqual([carried['9700000001'], carried['9700000002'], carried['9700000003'] ?? []], [[ids.cod], [ids.prepaid], []]);

    // Only a rider who can ride may be offered an order.
    await create('spare', 'cod', 50);
    for (const [mobile, why] of [['9700000003', 'not approved'], ['9700000004', 'deactivated']] as const) {
      const refused = await call('POST', `/orders/${ids.spare}/assign`, { mobile_number: mobile });
      assert.equal(refused.statusCode, 409, `a rider ${why}: ${refused.body}`);
      // A refusal must also leave the order untouched, still waiting for a rider.
      assert.equal((await onBoard('spare'))?.state, 'needs_rider');
    }

    assert.equal((await ride('PUT', `/orders/${ids.cod}/accept`, '9700000001')).statusCode, 200);
    assert.equal((await ride('PUT', `/orders/${ids.cod}/update-status`, '9700000001', { order_status: 'Out_For_Delivery' })).statusCode, 200);
    assert.equal((await onBoard('cod'))?.state, 'out_for_delivery');
    const outUnassign = await call('POST', `/orders/${ids.cod}/unassign`);
    assert.equal(outUnassign.statusCode, 409, 'an order out for delivery stays with its rider');
    // The status code alone would not show a half-done change, so the board is read again to see
    // that the rider is still attached.
    assert.equal((await onBoard('cod'))?.rider?.mobile_number, '9700000001');

    // This is the only delivery in the whole run. The pay test's count of 1 and the payout amount
    // both rest on it.
    assert.equal((await ride('PUT', `/orders/${ids.cod}/update-status`, '9700000001', { order_status: 'Delivered', delivery_payment_mode: 'cod' })).statusCode, 200);
    assert.equal((await onBoard('cod'))?.state, 'delivered');
    assert.equal((await call('POST', `/orders/${ids.cod}/unassign`)).statusCode, 409, 'a delivered order stays delivered');
    assert.equal((await onBoard('cod'))?.state, 'delivered');
  });

  test('the board holds the day in India: an order done late on Wednesday leaves it at midnight there, not hours off', async () => {
    // 23:50 on Wednesday in India is 18:20 UTC.
    nowMs = Date.parse('2025-03-05T18:20:00Z');
    // There is no new sign-in here, so the session from 08:00 UTC must still hold at 18:20, 10
    // hours and 20 minutes later.
    await create('late', 'prepaid', 80);
    assert.equal((await call('POST', `/orders/${ids.late}/cancel`, { reason: 'Customer called off' })).statusCode, 200);
    nowMs = Date.parse('2025-03-05T18:29:00Z');
    // India is 5 hours 30 minutes ahead of UTC, so 18:29 UTC is 23:59 there and 18:31 UTC is 00:01
    // the next day. Counting days in UTC would keep the cancelled order on the board for hours
    // longer.
    assert.equal((await onBoard('late'))?.state, 'cancelled', 'still Wednesday in India at 23:59');
    nowMs = Date.parse('2025-03-05T18:31:00Z');
    assert.equal(await onBoard('late'), undefined, 'Thursday in India from 00:00');
    // Leaving at midnight applies to finished orders. The spare one was made on Wednesday too, but
    // it still needs a rider.
    assert.ok(await onBoard('spare'), 'an open order of an earlier day stays');
  });

  test('a pay week is named by any of its days, shows what each rider earned and whether a bank account is on file', async () => {
    nowMs = Date.parse('2025-03-06T06:00:00Z');
    await signIn();
    // The Monday, the Wednesday and the Sunday of one week. The first and last day are the edges
    // where an off-by-one would pick a neighbouring week.
    for (const day of ['2025-03-03', '2025-03-05', '2025-03-09']) {
      const week = (await call('GET', `/pay?week=${day}`)).json().data as Json;
      assert.deepEqual([week.week_start, week.week_end], ['2025-03-03', '2025-03-09'], `the week of ${day}`);
    }
    const week = (await call('GET', '/pay?week=2025-03-03')).json().data as { riders: { mobile_number: string; unpaid: number; unpaid_deliveries: number; bank_on_file: boolean }[] };
    const byMobile = Object.fromEntries(week.riders.map((rider) => [rider.mobile_number, rider]));
    // The setting is in paise and the API answers in rupees, hence the division by 100. With one
    // delivery the unpaid sum is exactly one delivery's pay; the second rider never delivered.
    assert.deepEqual([byMobile['9700000001']?.unpaid, byMobile['9700000001']?.unpaid_deliveries, byMobile['9700000001']?.bank_on_file], [server.settings.payPerDeliveryPaise / 100, 1, true]);
    assert.equal(byMobile['9700000002']?.bank_on_file, false);

    // Not before its end unless asked on purpose; a date that is no date is refused on its field.
    const tooSoon = await call('POST', '/pay/close-week', { week: '2025-03-03' });
    // The clock stands at Thursday 6 March and the week ends on Sunday the 9th, so closing is
    // refused, and the message gives the end date.
    assert.equal(tooSoon.statusCode, 409, tooSoon.body);
    assert.equal(errorShape(tooSoon.json()).error_code, 'PAYOUT_REFUSED');
    assert.match(errorShape(tooSoon.json()).message, /runs until 2025-03-09/);
    // The first has the right form but February has no 30th, the second lacks the leading zeros,
    // and the third is a word. Each must be refused under the week field, not read as some nearby
    // date.
    for (const bad of ['2025-02-30', '2025-3-3', 'monday']) {
      const refused = await call('GET', `/pay?week=${bad}`);
      assert.equal(refused.statusCode, 422, `week ${bad}`);
      assert.ok(errorShape(refused.json()).errors?.week, `the week field is named for ${bad}`);
    }
    // The body is well formed for both calls, so the 404 comes from the payout number not
    // existing.
    for (const url of ['/payouts/PO999999/paid', '/payouts/PO999999/correct-utr']) {
      const missing = await call('POST', url, { utr: 'UTR20250311A', reason: 'Typed wrong' });
      assert.equal(missing.statusCode, 404, `${url}: ${missing.body}`);
    }

    // The week is closed by its Monday once it has ended; the payout is for that week, not the one before.
    nowMs = Date.parse('2025-03-11T06:00:00Z');
    // The clock has jumped from 6 to 11 March, so the earlier session is no longer usable.
    await signIn();
    const closed = await call('POST', '/pay/close-week', { week: '2025-03-03' });
    assert.equal(closed.statusCode, 200, closed.body);
    const payouts = (closed.json().data as { closed: { mobile_number: string; payout: { identifier: string; period_start: string; period_end: string; amount: number } }[] }).closed;
    const ravi = payouts.find((entry) => entry.mobile_number === '9700000001')?.payout;
    // By now it is Tuesday of the following week. The payout must still carry the dates of the
    // week that was asked for, and the one delivery's pay as its amount.
    assert.deepEqual([ravi?.period_start, ravi?.period_end, ravi?.amount], ['2025-03-03', '2025-03-09', server.settings.payPerDeliveryPaise / 100]);
    // Reads the week again through the pay page's own route, so the payout must have been stored
    // and not only returned by the closing call.
    const shown = ((await call('GET', '/pay?week=2025-03-03')).json().data as { riders: { mobile_number: string; payout: { amount: number } | null }[] }).riders;
    assert.equal(shown.find((rider) => rider.mobile_number === '9700000001')?.payout?.amount, server.settings.payPerDeliveryPaise / 100);

    // A UTR is checked on marking paid and on correcting it alike.
    assert.equal((await call('POST', `/payouts/${ravi?.identifier}/paid`, { utr: 'UTR20250311A' })).statusCode, 200);
    // Three letters, a space in the middle, and 31 characters. The reason given is a proper one,
    // so the reference is the only field at fault.
    for (const utr of ['abc', 'UTR 2025', 'x'.repeat(31)]) {
      const bad = await call('POST', `/payouts/${ravi?.identifier}/correct-utr`, { utr, reason: 'Typed wrong' });
      assert.equal(bad.statusCode, 422, `UTR ${utr}`);
      assert.ok(errorShape(bad.json()).errors?.utr, `the UTR field is named for ${utr}`);
    }
    // Works only after the payout was marked paid above, and the refused attempts in between must
    // not have got in its way.
    const corrected = await call('POST', `/payouts/${ravi?.identifier}/correct-utr`, { utr: 'UTR20250311B', reason: 'Typed wrong' });
    assert.equal(corrected.statusCode, 200, corrected.body);
    assert.equal(corrected.json().data.utr_reference, 'UTR20250311B');
  });

  test('a revoked API key stops working at once', async () => {
    // Relies on the manager's sign-in from the pay test, as the clock has not moved since.
    const made = await call('POST', '/keys', { name: 'Shop system' });
    assert.equal(made.statusCode, 201, made.body);
    const key = { authorization: `Bearer ${made.json().data.key}` };
    // Shows that the key works before it is revoked, so the 401 below can only come from the
    // revocation.
    assert.equal((await call('GET', '/orders', undefined, key)).statusCode, 200);
    assert.equal((await call('DELETE', `/keys/${made.json().data.id}`)).statusCode, 200);
    // The same request with the same key and no clock change in between, so a key remembered from
    // the first call would show up here as a 200.
    const after = await call('GET', '/orders', undefined, key);
    assert.equal(after.statusCode, 401);
    assert.equal(errorShape(after.json()).error_code, 'UNAUTHENTICATED');
  });
});
