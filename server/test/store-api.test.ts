/*
 * Drives the store API over HTTP requests injected into one test server, and checks status codes,
 * error shapes and the data read back. A setup hook creates two stores with staff, riders and API
 * keys, and signs them in; the tests then send requests as those callers, while rider steps go
 * through the separate rider API. Server, database and sessions are shared, so the tests depend on
 * running in the order written. The audit tests read entries left by earlier tests, and the last
 * test deactivates the dispatcher that the others use.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as apiKeys from '../src/data/api-keys.js';
import * as staff from '../src/data/staff.js';
import * as riders from '../src/data/riders.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import { bearer, errorShape, makeServer, onShift, PASSWORD, PREFIX, type TestServer } from './helper.js';

const STORE = '/api/v1/store';
/**
 * Matches the host header sent along with it, localhost:80. Cookie callers carry both, because
 * changes made with the cookie are refused under a different Origin.
 */
const ORIGIN = 'http://localhost:80';
const STAFF_PASSWORD = 'staff-password-1';

/**
 * Holds nothing but headers, so a staff cookie and an API key are interchangeable wherever a test
 * takes a caller.
 */
type Caller = { headers: Record<string, string> };

/**
 * The items come to 2 × 60 + 45 = 165, and the amount is 185. Tests spread this object and
 * override one field, so it must stay valid as a whole; lowering the amount below 165 would break
 * the creates that expect a 201.
 */
const ORDER = {
  customer_name: 'Asha Rao',
  customer_mobile: '9811111111',
  address: { house_no_apartment: 'Flat 4B, Lake View', street_colony: '5th Cross', area: 'HSR Layout', latitude: 12.91, longitude: 77.64 },
  items: [
    { name: 'Milk 1 l', quantity: 2, price: 60 },
    { name: 'Bread', quantity: 1, price: 45 },
  ],
  payment: 'cod',
  amount: 185,
};

describe('store API', () => {
  let server: TestServer;
  // Starts empty behind a cast and is filled by the before hook. Reading a caller while the
  // describe body is still being set up gives undefined, so tests have to look it up inside their
  // own callbacks.
  const callers: Record<'manager' | 'dispatcher' | 'key' | 'otherManager' | 'otherKey', Caller> = {} as never;
  // Access token of rider 9700000001 alone. A test that acts as the rider must first assign its
  // order to that number.
  let riderToken = '';

  // Keeps just the name=value part of Set-Cookie, since attributes such as Path and Max-Age are
  // not sent back by a client. The returned headers include the Origin, so the caller can make
  // changes as well as read. A failed sign-in stops here with the response body as the message.
  async function signIn(email: string): Promise<Caller> {
    const res = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email, password: STAFF_PASSWORD } });
    assert.equal(res.statusCode, 200, res.body);
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { headers: { cookie, origin: ORIGIN, host: 'localhost:80' } };
  }

  // Extra headers are spread last, so they win over the caller's own. With no payload the property
  // is left out entirely instead of being passed as undefined. The status is not checked here;
  // each test has to assert it.
  const call = (who: Caller, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method, url: `${STORE}${url}`, headers: { ...who.headers, ...headers }, ...(payload ? { payload } : {}) });

  before(async () => {
    // The events test offers many orders to two riders: a cap would refuse most of them.
    server = await makeServer({ maxOrdersPerRider: 100 });
    const db = server.app.db;
    const settings = server.settings;
    const north = await addStore(db, settings, 'North');
    const south = await addStore(db, settings, 'South');
    // One hash serves all three staff members: scrypt is slow by design, and a common password
    // lets signIn take only an e-mail.
    const passwordHash = await hashPassword(STAFF_PASSWORD, settings.scryptCost);
    // North gets a manager and a dispatcher, South a manager only. The name is the part of the
    // e-mail before the @, which is why the audit tests look for the actors "meera" and "dev". The
    // const assertion keeps each role a literal type instead of a plain string.
    for (const [store, email, role] of [[north, 'meera@north.example', 'manager'], [north, 'dev@north.example', 'dispatcher'], [south, 'sam@south.example', 'manager']] as const) {
      await staff.insert(db, { storeId: store.id, email, name: email.split('@')[0], role, passwordHash }, TOOL, settings.now());
    }
    await addRider(db, settings, { mobile: '9700000001', name: 'North Rider', password: PASSWORD, store: 'North' });
    await addRider(db, settings, { mobile: '9700000002', name: 'Second Rider', password: PASSWORD, store: 'North' });
    await addRider(db, settings, { mobile: '9700000009', name: 'South Rider', password: PASSWORD, store: 'South' });
    await onShift(db, '9700000001', '9700000002', '9700000009');
    // Signing in has to follow the staff inserts above, as it goes through the real session route
    // and checks the stored hash.
    callers.manager = await signIn('meera@north.example');
    callers.dispatcher = await signIn('dev@north.example');
    callers.otherManager = await signIn('sam@south.example');
    // The name given to the key turns up later in the audit log as the actor "key Shop system", so
    // renaming it here breaks that assertion.
    callers.key = { headers: bearer((await apiKeys.create(db, north.id, 'Shop system', TOOL, settings.now())).key) };
    callers.otherKey = { headers: bearer((await apiKeys.create(db, south.id, 'South system', TOOL, settings.now())).key) };
    const login = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: '9700000001', password: PASSWORD } });
    riderToken = login.json().access_token;
  });
  after(() => server.close());

  test('sign-in sets an HttpOnly, SameSite=Strict, Secure cookie; a wrong password or an unknown e-mail get one answer', async () => {
    // The address was stored in lower case, so the capitals show that sign-in ignores case in the
    // e-mail.
    const res = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'MEERA@north.example', password: STAFF_PASSWORD } });
    assert.equal(res.statusCode, 200);
    // The pattern is anchored at both ends, so adding, dropping or reordering a cookie attribute
    // fails the test.
    assert.match(String(res.headers['set-cookie']), /^kelvaro_store_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
    assert.deepEqual(res.json().data.role, 'manager');
    // One pair has a real address with a wrong password, the other an unknown address with a
    // password that is valid for others. Both must give the same status and code, so that the
    // answer does not reveal which addresses have an account.
    for (const payload of [{ email: 'meera@north.example', password: 'wrong-password' }, { email: 'nobody@north.example', password: STAFF_PASSWORD }]) {
      const refused = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload });
      assert.equal(refused.statusCode, 401);
      assert.equal(errorShape(refused.json()).error_code, 'INVALID_CREDENTIALS');
    }
  });

  test('a change made with the cookie needs the console’s Origin; a key needs none', async () => {
    // The text "null" is a real header value: browsers send it for opaque origins such as
    // sandboxed frames. It must be refused like a foreign site, and is a different case from
    // sending no Origin at all.
    const cases: [Record<string, string | undefined>, number][] = [
      [{ origin: undefined }, 403],
      [{ origin: 'https://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ origin: ORIGIN }, 201],
    ];
    for (const [headers, status] of cases) {
      // Spreading an undefined origin over the manager's headers overwrites the good one, and the
      // filter then removes the entry, so the request goes out with the cookie but no Origin
      // header.
      const clean = Object.fromEntries(Object.entries({ ...callers.manager.headers, ...headers }).filter(([, value]) => value !== undefined)) as Record<string, string>;
      const res = await server.app.inject({ method: 'POST', url: `${STORE}/orders`, headers: clean, payload: ORDER });
      assert.equal(res.statusCode, status, `${JSON.stringify(headers)}: ${res.body}`);
      if (status === 403) assert.equal(res.json().error_code, 'ORIGIN_REFUSED');
    }
    // Reading needs no Origin; the key's system sends none.
    const { origin: _origin, ...noOrigin } = callers.manager.headers;
    assert.equal((await server.app.inject({ url: `${STORE}/orders`, headers: noOrigin })).statusCode, 200);
    assert.equal((await call(callers.key, 'POST', '/orders', ORDER)).statusCode, 201);
  });

  test('a retried create with the same Idempotency-Key makes one order; the key with another body is refused', async () => {
    const first = await call(callers.key, 'POST', '/orders', ORDER, { 'idempotency-key': 'shop-1001' });
    assert.equal(first.statusCode, 201, first.body);
    // The replay repeats the first answer, status 201 included, so a client that lost the first
    // response can treat the retry as an ordinary success. Only the idempotent-replayed header
    // tells the two apart.
    const again = await call(callers.key, 'POST', '/orders', ORDER, { 'idempotency-key': 'shop-1001' });
    assert.equal(again.statusCode, 201);
    assert.equal(again.json().data.identifier, first.json().data.identifier);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // Only the amount differs, 200 against 185. Replaying the first order here would hide from the
    // client that its changed order was not taken.
    const other = await call(callers.key, 'POST', '/orders', { ...ORDER, amount: 200 }, { 'idempotency-key': 'shop-1001' });
    assert.equal(other.statusCode, 422);
    assert.equal(other.json().error_code, 'IDEMPOTENCY_KEY_REUSED');
    // Another store may use the same key for its own order.
    const south = await call(callers.otherKey, 'POST', '/orders', ORDER, { 'idempotency-key': 'shop-1001' });
    assert.notEqual(south.json().data.identifier, first.json().data.identifier);
    // Matching identifiers alone would not rule out a second stored order, so the list is searched
    // by order number and must hold one row. A cash order has its full 185 to collect, and it
    // needs a rider because nobody has been assigned.
    const list = (await call(callers.manager, 'GET', `/orders?q=${first.json().data.order_number}`)).json().data;
    assert.equal(list.length, 1);
    assert.deepEqual([list[0].state, list[0].amount, list[0].amount_to_collect, list[0].payment], ['needs_rider', 185, 185, 'cod']);
  });

  test('a create with a missing or malformed field is a 422 naming it', async () => {
    // Each row spoils one field of a valid order. An undefined name disappears when the body
    // becomes JSON, so it tests a missing field. The string '185' shows that numbers are not
    // converted from text, 10.555 has three decimals, and 100 is a proper amount that falls below
    // the items' 165. Errors inside a list use a dotted path, so the first item's quantity is
    // items.0.quantity.
    const cases: [object, string][] = [
      [{ ...ORDER, customer_name: undefined }, 'customer_name'],
      [{ ...ORDER, customer_mobile: '12345' }, 'customer_mobile'],
      [{ ...ORDER, amount: -1 }, 'amount'],
      [{ ...ORDER, amount: '185' }, 'amount'],
      [{ ...ORDER, amount: 100001 }, 'amount'],
      [{ ...ORDER, amount: 10.555 }, 'amount'],
      [{ ...ORDER, amount: 100 }, 'amount'],
      [{ ...ORDER, payment: 'card' }, 'payment'],
      [{ ...ORDER, items: [] }, 'items'],
      [{ ...ORDER, items: [{ name: 'Milk', quantity: 0, price: 10 }] }, 'items.0.quantity'],
    ];
    for (const [payload, field] of cases) {
      const res = await call(callers.key, 'POST', '/orders', payload);
      assert.equal(res.statusCode, 422, `${field}: ${res.body}`);
      // Looks for the field among the reported errors without demanding that it be the only one.
      assert.ok(Object.keys(errorShape(res.json()).errors ?? {}).includes(field), `${field}: ${res.body}`);
    }
  });

  test('assign, the rider rejects with a reason, it comes back as needs_rider; reassign; a delivered order cannot be reassigned', async () => {
    const created = (await call(callers.key, 'POST', '/orders', ORDER)).json().data;
    const assigned = await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/assign`, { mobile_number: '9700000001' });
    assert.equal(assigned.statusCode, 200, assigned.body);
    assert.equal(assigned.json().data.state, 'waiting');
    // The rider answers through the rider API with their own token. The reason given here must
    // reach the store as returned_reason, and the order must lose its rider.
    const rejected = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${created.identifier}/reject`, headers: bearer(riderToken), payload: { reason: 'Tyre is flat' } });
    assert.equal(rejected.statusCode, 200, rejected.body);
    const back = (await call(callers.manager, 'GET', `/orders?state=needs_rider&q=${created.order_number}`)).json().data;
    assert.deepEqual([back[0].state, back[0].returned_reason, back[0].rider], ['needs_rider', 'Tyre is flat', null]);

    const again = await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/assign`, { mobile_number: '9700000002' });
    assert.equal(again.json().data.rider.mobile_number, '9700000002');
    // Reassigning a waiting order moves it to the other rider.
    const moved = await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/assign`, { mobile_number: '9700000001' });
    assert.equal(moved.json().data.rider.mobile_number, '9700000001');
    // The answers to accepting and starting are not asserted on the spot. The timeline further
    // down has to contain both events, so a failure in either still shows.
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${created.identifier}/accept`, headers: bearer(riderToken) });
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${created.identifier}/update-status`, headers: bearer(riderToken), payload: { order_status: 'Out_For_Delivery' } });
    const delivered = await server.app.inject({
      method: 'PUT',
      url: `${PREFIX}/orders/${created.identifier}/update-status`,
      headers: bearer(riderToken),
      payload: { order_status: 'Delivered', delivery_payment_mode: 'cod' },
    });
    assert.equal(delivered.statusCode, 200, delivered.body);
    // Delivered is a final state: both a reassignment and a cancellation are answered with 409, a
    // conflict with the order's state, not with a 422 about the request.
    const refused = await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/assign`, { mobile_number: '9700000002' });
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json().message, /is delivered and cannot be reassigned/);
    const cancel = await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/cancel`, { reason: 'Customer changed mind' });
    assert.equal(cancel.statusCode, 409);

    const detail = (await call(callers.manager, 'GET', `/orders/${created.identifier}`)).json().data;
    // Moving a waiting order straight to another rider records two events, unassigned then
    // assigned. That explains the three assigned entries: rider 1 who rejects, rider 2, then rider
    // 1 again. Index 2 is therefore the rejection that carries the reason.
    assert.deepEqual(
      detail.timeline.map((event: { kind: string }) => event.kind),
      ['created', 'assigned', 'rejected', 'assigned', 'unassigned', 'assigned', 'accepted', 'started', 'delivered'],
    );
    assert.equal(detail.timeline[2].detail, 'Tyre is flat');
    assert.equal(detail.timeline.at(-1).detail, 'cod');
    assert.equal(detail.paid_by, 'cod');
  });

  test('cancel with a reason; the reason is required; the rider sees it cancelled', async () => {
    const created = (await call(callers.key, 'POST', '/orders', ORDER)).json().data;
    await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/assign`, { mobile_number: '9700000001' });
    // The refused attempt must leave the order as it was, because the next call cancels the same
    // order and expects success.
    assert.equal((await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/cancel`, {})).statusCode, 422);
    const cancelled = await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/cancel`, { reason: 'Out of stock' });
    assert.equal(cancelled.json().data.state, 'cancelled');
    const riderView = await server.app.inject({ url: `${PREFIX}/orders/${created.identifier}`, headers: bearer(riderToken) });
    // The rider API reports the state under another name and spelling: order_status 'Cancelled',
    // where the store API has state 'cancelled'.
    assert.equal(riderView.json().data.order_status, 'Cancelled');
    assert.equal((await call(callers.dispatcher, 'POST', `/orders/${created.identifier}/cancel`, { reason: 'Again' })).statusCode, 409);
  });

  test('every route refuses another store’s staff and keys alike, and a dispatcher or a key the manager’s work', async () => {
    const order = (await call(callers.key, 'POST', '/orders', ORDER)).json().data.identifier as string;
    // Each row holds a label, the request and the roles of the order's own store that may make it.
    // A new route on a single order or rider belongs here, with a valid body, so that a refusal
    // comes from the permission and not from validation.
    const routes: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, object | undefined, ('manager' | 'dispatcher' | 'key')[]][] = [
      ['read an order', 'GET', `/orders/${order}`, undefined, ['manager', 'dispatcher', 'key']],
      ['assign', 'POST', `/orders/${order}/assign`, { mobile_number: '9700000002' }, ['manager', 'dispatcher']],
      ['unassign', 'POST', `/orders/${order}/unassign`, {}, ['manager', 'dispatcher']],
      ['deactivate a rider', 'POST', '/riders/9700000002/deactivate', { reason: 'Test' }, ['manager', 'dispatcher']],
      ['reactivate a rider', 'POST', '/riders/9700000002/reactivate', undefined, ['manager', 'dispatcher']],
      ['reset a password', 'POST', '/riders/9700000002/password', { password: 'new-password-1' }, ['manager', 'dispatcher']],
      ['see the bank account', 'POST', '/applications/9700000002/bank-account', undefined, ['manager']],
      ['approve', 'POST', '/applications/9700000002/approve', undefined, ['manager']],
      ['a document', 'GET', '/applications/9700000002/documents/pan_card', undefined, ['manager']],
      ['settle cash', 'POST', '/riders/9700000002/settle-cash', { amount: 1 }, ['manager']],
      ['change the bank account', 'PUT', '/riders/9700000002/bank-account', { bank_name: 'Canara Bank', account_holder_name: 'Second Rider', account_number: '123456789012', ifsc_code: 'CNRB0001234' }, ['manager']],
      ['cancel', 'POST', `/orders/${order}/cancel`, { reason: 'Test' }, ['manager', 'dispatcher']],
    ];
    // These routes name no order or rider, so another store's staff may call them for their own
    // data. They are checked by role instead, and the allowed calls really run: the manager's POST
    // rows leave a new dispatcher and a new key behind.
    const storeWide: [string, 'GET' | 'POST', string, object | undefined, ('manager' | 'dispatcher' | 'key')[]][] = [
      ['the riders', 'GET', '/riders', undefined, ['manager', 'dispatcher']],
      ['the applications', 'GET', '/applications', undefined, ['manager']],
      ['the pay week', 'GET', '/pay', undefined, ['manager']],
      ['the staff', 'GET', '/staff', undefined, ['manager']],
      ['add staff', 'POST', '/staff', { email: 'x@north.example', name: 'X', role: 'dispatcher', password: 'long-enough-1' }, ['manager']],
      ['the keys', 'GET', '/keys', undefined, ['manager']],
      ['a new key', 'POST', '/keys', { name: 'Another' }, ['manager']],
      ['the audit log', 'GET', '/audit', undefined, ['manager']],
      ['the events', 'GET', '/events', undefined, ['manager', 'dispatcher', 'key']],
    ];
    for (const [what, method, url, payload, allowed] of routes) {
      for (const other of [callers.otherManager, callers.otherKey]) {
        const res = await call(other, method, url, payload);
        // Either answer counts as a refusal: 403 when the caller may not do this kind of work, 404
        // when the order or rider is not found in the caller's store.
        assert.ok([403, 404].includes(res.statusCode), `${what} by another store: ${res.statusCode} ${res.body}`);
        if (res.statusCode === 403) assert.equal(res.json().error_code, 'FORBIDDEN', what);
      }
      for (const role of ['dispatcher', 'key'] as const) {
        // Allowed roles are skipped, not tried. Running them would cancel the order or deactivate
        // rider 9700000002, who is still needed for the events test.
        if (allowed.includes(role)) continue;
        const res = await call(callers[role], method, url, payload);
        assert.equal(res.statusCode, 403, `${what} by a ${role}: ${res.body}`);
      }
    }
    for (const [what, method, url, payload, allowed] of storeWide) {
      for (const role of ['manager', 'dispatcher', 'key'] as const) {
        const res = await call(callers[role], method, url, payload);
        // Compares two booleans, so it fails both when a permitted role is refused and when a role
        // that is not permitted gets through.
        assert.equal(allowed.includes(role), res.statusCode < 300, `${what} by a ${role}: ${res.statusCode} ${res.body}`);
      }
      // Another store's manager sees only its own store.
      const theirs = await call(callers.otherManager, 'GET', url);
      if (theirs.statusCode === 200 && Array.isArray(theirs.json().data)) {
        assert.ok(!JSON.stringify(theirs.json().data).includes('North Rider'), `${what}: another store's data`);
      }
    }
    const south = (await call(callers.otherManager, 'GET', '/orders')).json().data as { identifier: string }[];
    assert.ok(!south.some((entry) => entry.identifier === order));
    // A forged key and a made-up cookie are the same as none.
    for (const headers of [bearer('kvs_forgedforgedforgedforgedforgedforgedforged0'), { cookie: 'kelvaro_store_session=forgedforgedforgedforgedforged' }, {}]) {
      const res = await server.app.inject({ url: `${STORE}/orders`, headers });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error_code, 'UNAUTHENTICATED');
    }
  });

  test('the events list gives every change in order, with no gap, also under simultaneous changes', async () => {
    // Reads past the events of earlier tests, so that what follows counts only this test's
    // changes. This relies on there being no more than 1000 of them; otherwise the cursor would
    // stop short of the end.
    const start = (await call(callers.key, 'GET', '/events?after=0&limit=1000')).json().next_cursor as string;
    const made = await Promise.all(Array.from({ length: 12 }, () => call(callers.key, 'POST', '/orders', ORDER)));
    const identifiers = made.map((res) => res.json().data.identifier as string);
    // Odd positions go to the first rider and even ones to the second, six orders each, all sent
    // at once so that the changes compete for their place in the list.
    await Promise.all(identifiers.map((identifier, i) => call(callers.dispatcher, 'POST', `/orders/${identifier}/assign`, { mobile_number: i % 2 ? '9700000001' : '9700000002' })));
    let cursor = start;
    const seen: { cursor: string; type: string; order: { identifier: string } }[] = [];
    // Twelve creates and twelve assigns make 24 events: four pages of five, one of four, then an
    // empty page that ends the loop. The loop has no other exit, so next_cursor must move forward
    // with each page.
    for (;;) {
      const page = (await call(callers.key, 'GET', `/events?after=${cursor}&limit=5`)).json();
      if (page.data.length === 0) break;
      seen.push(...page.data);
      cursor = page.next_cursor;
    }
    const numbers = seen.map((event) => Number(event.cursor));
    // With a start of 40 the cursors must be 41 to 64. A gap could mean that a reader polling with
    // the last cursor had passed over a change that was stored late.
    assert.deepEqual(numbers, numbers.map((_, i) => Number(start) + i + 1), 'consecutive, in order');
    for (const identifier of identifiers) {
      // Orders may interleave with one another, but within one order the creation must come before
      // the assignment.
      assert.deepEqual(seen.filter((event) => event.order.identifier === identifier).map((event) => event.type), ['order.created', 'order.assigned']);
    }
    const south = (await call(callers.otherKey, 'GET', `/events?after=${start}`)).json().data as { order: { identifier: string } }[];
    assert.ok(!south.some((event) => identifiers.includes(event.order.identifier)));
  });

  test('an application shows the account number masked; the full number goes to a manager who asks, and the ask is logged', async () => {
    // The pending flag makes this rider an applicant, unlike the riders from the setup, so the
    // entry appears in the applications queue.
    await addRider(server.app.db, server.settings, { mobile: '9700000005', name: 'New Applicant', password: PASSWORD, store: 'North', pending: true });
    const applicant = await riders.findByMobile(server.app.db, '9700000005');
    assert.ok(applicant);
    await riders.saveBankAccount(server.app.db, applicant.id, { bank_name: 'SBI', account_holder_name: 'New Applicant', account_number: '123456789012', ifsc_code: 'SBIN0001234' }, server.clock.now);
    const queue = (await call(callers.manager, 'GET', '/applications')).json().data as { mobile_number: string; bank_account: { account_number_masked: string } }[];
    const entry = queue.find((item) => item.mobile_number === '9700000005');
    // Each hidden digit becomes an X and the last four stay: 12 digits give eight X and 9012. The
    // whole queue is then searched, in case the full number slips out through some other field.
    assert.equal(entry?.bank_account.account_number_masked, 'XXXXXXXX9012');
    assert.ok(!JSON.stringify(queue).includes('123456789012'));
    const full = await call(callers.manager, 'POST', '/applications/9700000005/bank-account');
    assert.equal(full.json().data.account_number, '123456789012');
    const log = (await call(callers.manager, 'GET', '/audit')).json().data as { action: string; target: string; actor_name: string }[];
    // Asking for the full number is a POST although it returns data, and it leaves an entry naming
    // the manager and the rider's mobile number.
    assert.ok(log.some((item) => item.action === 'bank.reveal' && item.target === '9700000005' && item.actor_name === 'meera'));
    assert.equal((await call(callers.dispatcher, 'POST', '/applications/9700000005/bank-account')).statusCode, 403);
    // This caller is a manager, so the role is not the obstacle. The 404 treats a rider of another
    // store as one that does not exist, while the dispatcher above gets a 403 for lacking the
    // role.
    assert.equal((await call(callers.otherManager, 'POST', '/applications/9700000005/bank-account')).statusCode, 404);
  });

  test('a manager puts a rider’s bank account on file: checked field by field, shown masked in the pay week, the old one masked in the audit log, the rider told', async () => {
    const rider = await riders.findByMobile(server.app.db, '9700000001');
    assert.ok(rider);
    await riders.movePushToken(server.app.db, rider.id, 'fcm-token-north-rider');
    const bad = await call(callers.manager, 'PUT', '/riders/9700000001/bank-account', { bank_name: 'C', account_holder_name: 'North Rider', account_number: '12ab', ifsc_code: 'abc' });
    assert.equal(bad.statusCode, 422, bad.body);
    // The holder's name is valid, so just three fields are reported. Sorting keeps the check
    // independent of the order in which the errors were added.
    assert.deepEqual(Object.keys(errorShape(bad.json()).errors ?? {}).sort(), ['account_number', 'bank_name', 'ifsc_code']);
    const account = { bank_name: 'Canara Bank', account_holder_name: 'North Rider', account_number: '111122223333', ifsc_code: 'cnrb0001234' };
    // The account is set twice so that the second change has an earlier account to replace, which
    // the audit entries must then show.
    for (const [number, name] of [['111122223333', 'Canara Bank'], ['999988887777', 'State Bank of India']]) {
      const set = await call(callers.manager, 'PUT', '/riders/9700000001/bank-account', { ...account, account_number: number, bank_name: name });
      assert.equal(set.statusCode, 200, set.body);
      assert.equal(set.json().message, "North Rider's bank account is on file: payouts go to it.");
    }
    const week = (await call(callers.manager, 'GET', '/pay')).json().data as { riders: { mobile_number: string; bank_on_file: boolean; bank_account: object | null }[] };
    const entry = week.riders.find((item) => item.mobile_number === '9700000001');
    // The second account has replaced the first. The code was sent as cnrb0001234 and comes back
    // in capitals, so it is normalised on the way in.
    assert.deepEqual(entry?.bank_account, { bank_name: 'State Bank of India', account_holder_name: 'North Rider', account_number_masked: 'XXXXXXXX7777', ifsc_code: 'CNRB0001234' });
    assert.equal(entry?.bank_on_file, true);
    const log = (await call(callers.manager, 'GET', '/audit')).json().data as { action: string; target: string; detail: { before: { account_number_masked: string } | null; after: { account_number_masked: string } } }[];
    const changes = log.filter((item) => item.action === 'bank.change' && item.target === '9700000001');
    // The oldest entry has null as its before value, which holds only while no earlier test gives
    // this rider an account.
    assert.deepEqual(
      changes.map((item) => [item.detail.before?.account_number_masked ?? null, item.detail.after.account_number_masked]),
      [['XXXXXXXX3333', 'XXXXXXXX7777'], [null, 'XXXXXXXX3333']],
      'newest first, each with the account it replaced',
    );
    assert.ok(!JSON.stringify(changes).includes('999988887777') && !JSON.stringify(changes).includes('111122223333'), 'no full number in the log');
    // The pushes leave through the queue, a moment after the answers.
    const told = () => server.pushes.filter((push) => push.token === 'fcm-token-north-rider' && push.title === 'Bank account changed').length;
    // Polls each 50 ms and gives up after about five seconds, so a quick queue does not hold up
    // the run and a stuck one ends in the failed count below.
    for (let waited = 0; told() < 2 && waited < 5000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(told(), 2);
    assert.equal((await call(callers.otherManager, 'PUT', '/riders/9700000001/bank-account', account)).statusCode, 404);
  });

  test('the audit log is filtered by action, by who and by days; a span the wrong way round or over 92 days is refused on its field', async () => {
    const all = (await call(callers.manager, 'GET', '/audit')).json().data as { action: string; actor_name: string; created_at: string }[];
    // Confirms that the log holds both assignments and other actions. Without that mix, the filter
    // below could pass while doing nothing.
    assert.ok(all.some((entry) => entry.action === 'order.assign') && all.some((entry) => entry.action !== 'order.assign'));
    const assigns = (await call(callers.manager, 'GET', '/audit?action=order.assign')).json().data as { action: string }[];
    assert.ok(assigns.length > 0 && assigns.every((entry) => entry.action === 'order.assign'));
    const byDev = (await call(callers.manager, 'GET', `/audit?actor=${encodeURIComponent('dev')}`)).json().data as { actor_name: string }[];
    assert.ok(byDev.length > 0 && byDev.every((entry) => entry.actor_name === 'dev'));
    // The test clock's day in India holds every entry; the day before holds none.
    const day = new Date(server.clock.now + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
    const dayBefore = new Date(server.clock.now + 5.5 * 3600 * 1000 - 86_400_000).toISOString().slice(0, 10);
    // The counts match only if nothing is logged between the two reads, so reading the audit log
    // must not itself add an entry.
    assert.equal((await call(callers.manager, 'GET', `/audit?from=${day}&to=${day}`)).json().data.length, all.length);
    assert.equal((await call(callers.manager, 'GET', `/audit?from=${dayBefore}&to=${dayBefore}`)).json().data.length, 0);
    // Markup or SQL in a filter is only a value to compare.
    assert.deepEqual((await call(callers.manager, 'GET', `/audit?actor=${encodeURIComponent("x' OR '1'='1")}`)).json().data, []);
    // Each query must fail on one field with one message. January 1 to April 30 is 120 days, and
    // February 2025 has no 30th. Giving only the first day is reported on the missing last day.
    for (const [query, field, problem] of [
      [`from=${day}&to=${dayBefore}`, 'to', 'The last day comes on or after the first.'],
      ['from=2025-01-01&to=2025-04-30', 'to', 'Ask for at most 92 days at once.'],
      ['from=2025-02-30&to=2025-03-01', 'from', 'Give a real date as YYYY-MM-DD.'],
      [`from=${day}`, 'to', 'Give a real date as YYYY-MM-DD.'],
    ] as const) {
      const refused = await call(callers.manager, 'GET', `/audit?${query}`);
      assert.equal(refused.statusCode, 422, `${query}: ${refused.body}`);
      assert.deepEqual(errorShape(refused.json()).errors, { [field]: [problem] }, query);
    }
    // Both ends count towards the limit: 31 + 28 + 31 + 2 = 92 days, so this is the longest span
    // allowed from January 1.
    assert.equal((await call(callers.manager, 'GET', '/audit?from=2025-01-01&to=2025-04-02')).statusCode, 200, '92 days is allowed');
    const oddAction = await call(callers.manager, 'GET', `/audit?action=${encodeURIComponent('DROP TABLE')}`);
    assert.equal(oddAction.statusCode, 422);
    assert.ok(errorShape(oddAction.json()).errors?.action, 'refused on the action');
  });

  test('the audit log names who did each thing; sign-out and deactivation end a staff session', async () => {
    const entries = (await call(callers.manager, 'GET', '/audit')).json().data as { actor_kind: string; actor_name: string; action: string }[];
    // The entries come from earlier tests: the dispatcher's assignments and the orders created
    // with North's key. Run alone, this test would not find them.
    assert.ok(entries.some((entry) => entry.actor_kind === 'staff' && entry.actor_name === 'dev' && entry.action === 'order.assign'));
    assert.ok(entries.some((entry) => entry.actor_kind === 'key' && entry.actor_name === 'key Shop system' && entry.action === 'order.create'));

    // Signing out uses a second session for the same person, so the cookie in callers.dispatcher
    // is not the one given up and can serve for the deactivation check.
    const spare = await signIn('dev@north.example');
    const out = await call(spare, 'DELETE', '/session');
    assert.equal(out.statusCode, 200);
    assert.match(String(out.headers['set-cookie']), /Max-Age=0/);
    // Clearing the cookie in the browser is not enough. The old value is sent again here and must
    // be refused, so the session has to end on the server too.
    assert.equal((await call(spare, 'GET', '/orders')).statusCode, 401);

    const members = (await call(callers.manager, 'GET', '/staff')).json().data as { id: number; email: string }[];
    const dispatcher = members.find((member) => member.email === 'dev@north.example');
    assert.ok(dispatcher);
    assert.equal((await call(callers.manager, 'POST', `/staff/${dispatcher.id}/deactivate`)).statusCode, 200);
    // The dispatcher's cookie from the setup must stop working at once, without a sign-out. It is
    // of no use afterwards, so tests that need the dispatcher have to come before this one.
    assert.equal((await call(callers.dispatcher, 'GET', '/orders')).statusCode, 401);
  });
});
