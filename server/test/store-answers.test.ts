/*
 * Walks through the store API on one server and checks the answers with two hooks that are
 * installed before the routes exist. One hook collects the response schemas by route, the other
 * keeps the latest payload before serialisation; `check` makes a call and brings the two together.
 * The tests share the server's data, and the long test builds each state that its later calls
 * need, so its steps cannot be reordered freely. The first test covers the comparing function
 * itself.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as apiKeys from '../src/data/api-keys.js';
import * as documents from '../src/data/documents.js';
import * as locations from '../src/data/locations.js';
import * as riders from '../src/data/riders.js';
import * as staff from '../src/data/staff.js';
import { STORE_API_PREFIX } from '../src/routes/store/index.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import fs from 'node:fs';
import { bearer, makeServer, onShift, PASSWORD, PREFIX, TINY_APK, type TestServer } from './helper.js';
import { departures, type Schema } from './answer-check.js';

/**
 * Every store route's answers against its response schema: the object a route
 * hands to the serialiser has exactly the fields its schema names (none more, as
 * a new internal field of a data function would be; every required one), and
 * the answer on the wire is that object unchanged (nothing dropped or coerced).
 */

test('departures names extra, missing and mistyped fields, inside lists and nullable objects', () => {
  // `b` may be null, and its own required `c` counts only when it is an object. `list` is not
  // required, so leaving it out is no departure.
  const schema: Schema = {
    type: 'object',
    properties: { a: { type: 'integer' }, b: { type: ['object', 'null'], properties: { c: { type: 'string' } }, required: ['c'] }, list: { type: 'array', items: { type: 'string' } } },
    required: ['a', 'b'],
  };
  // A value and the departures expected, as paths from `$`. In ['x', 2] the second item is at
  // fault, which gives `$.list[1]`.
  const cases: [unknown, string[]][] = [
    [{ a: 1, b: null, list: ['x'] }, []],
    [{ a: 1, b: { c: 'x' } }, []],
    [{ a: 1.5, b: null }, ['$.a: number, not integer']],
    [{ a: 1 }, ['$.b: missing']],
    [{ a: 1, b: { c: 'x', hash: 'secret' } }, ['$.b.hash: not in the schema']],
    [{ a: 1, b: null, list: ['x', 2] }, ['$.list[1]: number, not string']],
    [{ a: 1, b: {} }, ['$.b.c: missing']],
  ];
  for (const [value, expected] of cases) assert.deepEqual(departures(value, schema), expected, JSON.stringify(value));
});

type Answer = { route: string; status: number; payload: unknown };

describe('store API answers', () => {
  let server: TestServer;
  // Keyed by method and URL pattern, such as 'GET
  // /api/v1/store/applications/:mobile/documents/:document_type'. The inner keys are statuses or
  // classes like '4xx'.
  const routes = new Map<string, Record<string, Schema>>();
  // Written by the preSerialization hook and cleared by `check` before a call.
  let last: Answer | null = null;
  // Request headers of the signed-in manager: the session cookie with the matching origin and
  // host.
  let manager: Record<string, string> = {};
  // Request headers of the shop system, which comes with an API key instead of a session.
  let key: Record<string, string> = {};
  let riderToken = '';
  const ORIGIN = 'http://localhost:80';

  // Handed to makeServer rather than run afterwards, because Fastify calls onRoute only for routes
  // registered after the hook was added.
  function prepare(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(STORE_API_PREFIX)) return;
      // Fastify allows one method or a list here; wrapping and flattening handles both.
      for (const method of [route.method].flat()) {
        // HEAD is left out, as Fastify can add it beside a GET and the coverage check at the end
        // would then ask for a call to it. A route with no response schema is kept with an empty
        // object, so that check reports it.
        if (method !== 'HEAD') routes.set(`${method} ${route.url}`, (route.schema?.response ?? {}) as Record<string, Schema>);
      }
    });
    // Fastify skips this hook for strings, buffers, streams and null, so `last` stays null for a
    // file.
    app.addHook('preSerialization', async (request, reply, payload) => {
      // The route's pattern is used, not the requested URL, so that the text equals a key of
      // `routes`.
      last = { route: `${request.method} ${request.routeOptions.url ?? ''}`, status: reply.statusCode, payload };
      // What the hook returns becomes the payload, so it must be handed on unchanged.
      return payload;
    });
  }

  // With no payload the property is left out altogether, so the request has no body at all.
  const call = (headers: Record<string, string>, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object | Buffer) =>
    server.app.inject({ method, url: `${STORE_API_PREFIX}${url}`, headers, ...(payload ? { payload } : {}) });

  // Rider calls move orders along between the checks. They use the rider API's prefix, and their
  // answers are tested for status alone.
  const asRider = (method: 'PUT' | 'POST', url: string, payload?: object) =>
    server.app.inject({ method, url: `${PREFIX}${url}`, headers: bearer(riderToken), ...(payload ? { payload } : {}) });

  // Kept for the later attempt of the manager to deactivate their own account.
  let managerId = 0;

  before(async () => {
    server = await makeServer({}, prepare);
    const { db } = server.app;
    const settings = server.settings;
    const north = await addStore(db, settings, 'North');
    const passwordHash = await hashPassword('staff-password-1', settings.scryptCost);
    // Inserted straight into the data layer, since the first manager must exist before anyone can
    // sign in to add staff.
    managerId = (await staff.insert(db, { storeId: north.id, email: 'meera@north.example', name: 'Meera', role: 'manager', passwordHash }, TOOL, settings.now())).id;
    const signIn = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'meera@north.example', password: 'staff-password-1' } });
    // Keeps the name=value part of the cookie and drops the attributes after the first semicolon,
    // which a client does not send back.
    manager = { cookie: String(signIn.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' };
    key = bearer((await apiKeys.create(db, north.id, 'Shop system', TOOL, settings.now())).key);
    await addRider(db, settings, { mobile: '9700000001', name: 'Ravi', password: PASSWORD, store: 'North' });
    await addRider(db, settings, { mobile: '9700000002', name: 'Sunil', password: PASSWORD, store: 'North' });
    await onShift(db, '9700000001', '9700000002');
    // Two pending applicants are needed, because one is approved and the other rejected further
    // down.
    await addRider(db, settings, { mobile: '9700000005', name: 'New Applicant', password: PASSWORD, store: 'North', pending: true });
    await addRider(db, settings, { mobile: '9700000006', name: 'Other Applicant', password: PASSWORD, store: 'North', pending: true });
    // The last test searches answers for this full account number, so the two must stay the same.
    const bank = { bank_name: 'SBI', account_holder_name: 'Ravi', account_number: '123456789012', ifsc_code: 'SBIN0001234' };
    for (const mobile of ['9700000001', '9700000005']) {
      const rider = await riders.findByMobile(db, mobile);
      assert.ok(rider);
      await riders.saveBankAccount(db, rider.id, bank, settings.now());
      // The working rider gets a position and the applicant a document, which the document route
      // later returns.
      if (mobile === '9700000001') await locations.record(db, rider.id, { latitude: 12.91, longitude: 77.64 }, settings.now(), 0);
      else await documents.save(db, rider.id, 'pan_card', 'image/png', Buffer.from('not really a png'), settings.now());
    }
    riderToken = (await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: '9700000001', password: PASSWORD } })).json().access_token;
  });
  after(() => server.close());

  // The amount equals the items: 2 × 60 = 120. Tests spread this object and override single
  // fields, so it must stay a valid order by itself.
  const ORDER = {
    customer_name: 'Asha Rao',
    customer_mobile: '9811111111',
    address: { house_no_apartment: 'Flat 4B', street_colony: '5th Cross', area: 'HSR Layout', latitude: 12.91, longitude: 77.64 },
    items: [{ name: 'Milk 1 l', quantity: 2, price: 60 }],
    payment: 'cod',
    amount: 120,
  };

  test('every store route answers exactly the fields of its schema, on success and on refusal', async () => {
    // Routes that have answered successfully with JSON; compared with `routes` at the end.
    const seen = new Set<string>();
    /** One call: its answer, as handed to the serialiser, against the schema of its route and status, and the wire answer against that. */
    async function check(what: string, headers: Record<string, string>, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload: object | Buffer | undefined, status: number) {
      // Without this reset, the payload of an earlier call, perhaps a rider's, could pass for the
      // answer to this one.
      last = null;
      const res = await call(headers, method, url, payload);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      // A file has no JSON schema to compare with, so its check ends at the status and its route
      // is not added to `seen`.
      if (res.headers['content-type']?.toString().startsWith('application/json') !== true) return res;
      // The cast undoes TypeScript's narrowing: it saw null assigned above and does not know that
      // the hook writes the variable during the call.
      const answer = last as Answer | null;
      assert.ok(answer, `${what}: no answer went through the serialiser`);
      const schemas = routes.get(answer.route);
      assert.ok(schemas, `${what}: ${answer.route} is not a store route`);
      // An exact status wins over its class: 201 looks for '201', then '2xx'; 422 for '422', then
      // '4xx'.
      const schema = schemas[String(status)] ?? schemas[`${String(status)[0]}xx`];
      assert.ok(schema, `${what}: ${answer.route} has no schema for ${status}`);
      assert.deepEqual(departures(answer.payload, schema), [], what);
      // The round trip through JSON drops undefined fields and turns dates into strings, just as
      // sending does. What still differs was changed by the schema's serialiser.
      assert.deepEqual(res.json(), JSON.parse(JSON.stringify(answer.payload)), `${what}: the wire answer differs from the route's`);
      // A refusal does not count, so a route that was only ever refused still fails the coverage
      // check.
      if (status < 300) seen.add(answer.route);
      return res;
    }
    const order = (await check('create an order', key, 'POST', '/orders', ORDER, 201)).json().data.identifier as string;
    // The address is plain text here and an object in the first order, so both forms are accepted
    // by the same route.
    const second = (await check('create another', manager, 'POST', '/orders', { ...ORDER, address: 'MG Road 1', payment: 'prepaid' }, 201)).json().data.identifier as string;
    await check('who may take it', manager, 'GET', `/orders/${order}/riders`, undefined, 200);
    await check('assign', manager, 'POST', `/orders/${order}/assign`, { mobile_number: '9700000001' }, 200);
    // The order must really be delivered: settling cash and the refused reassignment below both
    // build on it.
    for (const [url, body] of [[`/orders/${order}/accept`, undefined], [`/orders/${order}/update-status`, { order_status: 'Out_For_Delivery' }], [`/orders/${order}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' }]] as const) {
      assert.equal((await asRider('PUT', url, body)).statusCode, 200, url);
    }
    await check('assign the second', manager, 'POST', `/orders/${second}/assign`, { mobile_number: '9700000002' }, 200);
    await check('unassign', manager, 'POST', `/orders/${second}/unassign`, { reason: 'Packed wrong' }, 200);
    // Leaves the second order with the second rider, who must be holding one when he is
    // deactivated below.
    await check('assign it again', manager, 'POST', `/orders/${second}/assign`, { mobile_number: '9700000002' }, 200);
    // An order whose customer has no code: the store approves its delivery without one.
    await server.app.db.run("UPDATE stores SET delivery_code = 'all' WHERE name = 'North'");
    // Created after the setting is switched to 'all'. The first order was delivered before that,
    // with no code in its request.
    const coded = (await check('create a coded order', key, 'POST', '/orders', { ...ORDER, payment: 'prepaid' }, 201)).json().data.identifier as string;
    await check('assign the coded order', manager, 'POST', `/orders/${coded}/assign`, { mobile_number: '9700000001' }, 200);
    // The rider ends with no-code instead of Delivered, which leaves the order waiting for the
    // store's approval.
    for (const [url, body] of [[`/orders/${coded}/accept`, undefined], [`/orders/${coded}/update-status`, { order_status: 'Out_For_Delivery' }], [`/orders/${coded}/no-code`, undefined]] as const) {
      assert.equal((await asRider('PUT', url, body)).statusCode, 200, url);
    }
    await check('approve without the code', manager, 'POST', `/orders/${coded}/approve-without-code`, undefined, 200);
    // Raises the alert that the next two checks list and mark as handled; without it `data[0]`
    // would not exist.
    assert.equal((await asRider('POST', '/sos', { latitude: 12.91, longitude: 77.64, accuracy: 20 })).statusCode, 201);
    const alert = (await check('the open alerts', manager, 'GET', '/alerts', undefined, 200)).json().data[0].id as string;
    await check('an alert handled', manager, 'POST', `/alerts/${alert}/handled`, undefined, 200);
    await check('the board', manager, 'GET', '/orders', undefined, 200);
    // Taken from the server's own clock, which the tests control, so the range covers the orders
    // just made.
    const day = new Date(server.clock.now).toISOString().slice(0, 10);
    await check('the orders of past days', manager, 'GET', `/history/orders?from=${day}&to=${day}&q=98`, undefined, 200);
    await check('past days the wrong way round', manager, 'GET', `/history/orders?from=${day}&to=2020-01-01`, undefined, 422);
    await check('the board by state', key, 'GET', '/orders?state=delivered', undefined, 200);
    await check('one order', key, 'GET', `/orders/${order}`, undefined, 200);
    await check('the events', key, 'GET', '/events?after=0', undefined, 200);
    await check('the riders', manager, 'GET', '/riders', undefined, 200);
    // A part payment: 20 of the 120 collected in cash for the first order.
    await check('settle cash', manager, 'POST', '/riders/9700000001/settle-cash', { amount: 20, note: 'Part' }, 200);
    await check('the hand-overs', manager, 'GET', '/riders/9700000001/handovers', undefined, 200);
    await check('the day of cash', manager, 'GET', `/cash/day?date=${new Date(server.clock.now).toISOString().slice(0, 10)}`, undefined, 200);
    // The text has the form of a date, but February has no 30th day, so a check of the pattern
    // alone would let it through.
    await check('a day that is no date', manager, 'GET', '/cash/day?date=2025-02-30', undefined, 422);
    await check('a bank account', manager, 'PUT', '/riders/9700000002/bank-account', { bank_name: 'Canara Bank', account_holder_name: 'Second Rider', account_number: '123456789012', ifsc_code: 'CNRB0001234' }, 200);
    await check('a bank account refused', manager, 'PUT', '/riders/9700000002/bank-account', { bank_name: 'Canara Bank', account_holder_name: 'Second Rider', account_number: '12', ifsc_code: 'CNRB0001234' }, 422);
    await check('deactivate a rider with an order', manager, 'POST', '/riders/9700000002/deactivate', { reason: 'Left' }, 200);
    await check('reactivate', manager, 'POST', '/riders/9700000002/reactivate', undefined, 200);
    await check('a new password', manager, 'POST', '/riders/9700000002/password', { password: 'new-password-1' }, 200);
    await check('cancel', manager, 'POST', `/orders/${second}/cancel`, { reason: 'Out of stock' }, 200);
    await check('the applications', manager, 'GET', '/applications', undefined, 200);
    await check('the rejected applications', manager, 'GET', '/applications?status=rejected', undefined, 200);
    // Answers with the stored file, so `check` tests nothing but its status.
    await check('a document', manager, 'GET', '/applications/9700000005/documents/pan_card', undefined, 200);
    await check('the full account number', manager, 'POST', '/applications/9700000005/bank-account', undefined, 200);
    await check('approve', manager, 'POST', '/applications/9700000005/approve', undefined, 200);
    await check('reject', manager, 'POST', '/applications/9700000006/reject', { reason: 'Blurred documents' }, 200);
    await check('the pay week', manager, 'GET', '/pay', undefined, 200);
    const week = new Date(server.clock.now).toISOString().slice(0, 10);
    // The week contains the clock's present day and so has not ended, which is why the request
    // says `early`.
    const closed = (await check('close the week', manager, 'POST', '/pay/close-week', { week, early: true }, 200)).json().data;
    // Both lists need an entry, because an empty list would match its schema without any item
    // being compared.
    assert.ok(closed.closed.length > 0 && closed.skipped.length > 0, JSON.stringify(closed));
    const payout = closed.closed[0].payout.identifier as string;
    await check('the week with its payouts', manager, 'GET', `/pay?week=${week}`, undefined, 200);
    await check('mark paid', manager, 'POST', `/payouts/${payout}/paid`, { utr: 'UTR123456' }, 200);
    // Has to follow the payment, as it replaces the UTR recorded there.
    await check('correct the UTR', manager, 'POST', `/payouts/${payout}/correct-utr`, { utr: 'UTR654321', reason: 'Typo' }, 200);
    const member = (await check('add staff', manager, 'POST', '/staff', { email: 'dev@north.example', name: 'Dev', role: 'dispatcher', password: 'long-enough-1' }, 201)).json().data;
    await check('the staff', manager, 'GET', '/staff', undefined, 200);
    await check('deactivate staff', manager, 'POST', `/staff/${member.id}/deactivate`, undefined, 200);
    await check('reactivate staff', manager, 'POST', `/staff/${member.id}/reactivate`, undefined, 200);
    // Refused with 409, so the manager's account stays active for the calls that follow.
    await check('deactivate oneself', manager, 'POST', `/staff/${managerId}/deactivate`, undefined, 409);
    // A separate key is made for revoking; the one in `key` is still needed for the refusals
    // below.
    const made = (await check('a new key', manager, 'POST', '/keys', { name: 'Till' }, 201)).json().data;
    await check('revoke it', manager, 'DELETE', `/keys/${made.id}`, undefined, 200);
    await check('the keys', manager, 'GET', '/keys', undefined, 200);
    await check('the audit log', manager, 'GET', '/audit', undefined, 200);
    await check('the console settings', manager, 'GET', '/config', undefined, 200);
    await check('the store settings', manager, 'GET', '/settings', undefined, 200);
    await check('change the store settings', manager, 'POST', '/settings', { phone: '08040001234', delivery_code: 'cod' }, 200);
    // The upload is raw bytes, so the content type is added to the manager's headers for this
    // call.
    await check('publish a version', { ...manager, 'content-type': 'application/vnd.android.package-archive' }, 'POST', '/versions/dev?version=1.0.0', fs.readFileSync(TINY_APK), 201);
    await check('the versions', manager, 'GET', '/versions', undefined, 200);
    await check('who is signed in', manager, 'GET', '/session', undefined, 200);
    // Opens a second session just to be ended by the next call. Signing out with the manager's own
    // cookie would break the later calls and tests.
    const spare = await check('sign in', { origin: ORIGIN, host: 'localhost:80' }, 'POST', '/session', { email: 'meera@north.example', password: 'staff-password-1' }, 200);
    await check('sign out', { cookie: String(spare.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' }, 'DELETE', '/session', undefined, 200);

    // Refusals: the error envelope, with the fields at fault where there are any.
    const refusals: [string, Record<string, string>, 'GET' | 'POST', string, object | undefined, number][] = [
      ['a create missing its name', key, 'POST', '/orders', { ...ORDER, customer_name: undefined }, 422],
      ['a reassign of a delivered order', manager, 'POST', `/orders/${order}/assign`, { mobile_number: '9700000002' }, 409],
      ['an unknown order', key, 'GET', '/orders/nosuchorder', undefined, 404],
      ['a key at a manager’s route', key, 'GET', '/audit', undefined, 403],
      ['no caller', {}, 'GET', '/riders', undefined, 401],
      ['a wrong password', { origin: ORIGIN, host: 'localhost:80' }, 'POST', '/session', { email: 'meera@north.example', password: 'wrong' }, 401],
    ];
    for (const [what, headers, method, url, payload, status] of refusals) {
      const res = await check(what, headers, method, url, payload, status);
      // In the 422 case `customer_name` is undefined, which JSON leaves out, so that field and no
      // other must be named.
      if (status === 422) assert.deepEqual(Object.keys(res.json().errors), ['customer_name']);
    }

    // Every store route has its schemas, and every one was called above.
    for (const [route, schemas] of routes) {
      // No call here provokes a 5xx, so its schema is checked merely for being declared.
      assert.ok(schemas['4xx'] && schemas['5xx'], `${route}: no error schema`);
      // The exempt route was called above, but it answers with a file and `check` returns before
      // recording it.
      if (route !== 'GET /api/v1/store/applications/:mobile/documents/:document_type') assert.ok(seen.has(route), `${route}: not called here`);
    }
  });

  test('a body of the wrong form is a 422 naming its field; an action without a body takes none', async () => {
    const order = (await call(key, 'POST', '/orders', ORDER)).json().data.identifier as string;
    // What is wrong, URL, payload, status and the field to be named; null stands for success. A
    // list has no field to blame, so the error is put under 'body'.
    const cases: [string, string, unknown, number, string | null][] = [
      ['a note too long', `/orders/${order}/unassign`, { reason: 'x'.repeat(501) }, 422, 'reason'],
      ['a note that is no text', `/orders/${order}/unassign`, { reason: 5 }, 422, 'reason'],
      ['a list for a body', '/riders/9700000001/reactivate', [], 422, 'body'],
      ['no note', `/orders/${order}/unassign`, undefined, 200, null],
    ];
    for (const [what, url, payload, status, field] of cases) {
      // An order can be taken back only while a rider has it, so the successful case assigns it
      // first. The refused notes are sent while nobody holds it, and still get 422 for their form.
      if (status === 200) assert.equal((await call(manager, 'POST', `/orders/${order}/assign`, { mobile_number: '9700000001' })).statusCode, 200);
      const res = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}${url}`, headers: manager, ...(payload === undefined ? {} : { payload: payload as object }) });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      if (field) assert.deepEqual(Object.keys(res.json().errors), [field], what);
      else assert.equal(res.json().data.returned_reason, 'Taken back by the store', what);
    }
  });

  test('no answer carries a hash, a token or the full account number outside the one route that shows it', async () => {
    // Mostly field names, plus one value: the account number saved for the riders during set-up.
    const secrets = ['password_hash', 'key_hash', 'token_hash', 'fcm_token', '123456789012', 'deactivation_reason'];
    // The raw body is searched, so a match at any depth counts. Orders, payouts and audit entries
    // left by the earlier tests give these lists something to show.
    for (const url of ['/orders', '/riders', '/applications', '/staff', '/keys', '/audit', '/pay', '/events?after=0', '/session']) {
      const body = (await call(manager, 'GET', url)).body;
      for (const secret of secrets) assert.ok(!body.includes(secret), `${url} shows ${secret}`);
    }
  });
});
