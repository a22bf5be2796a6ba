/*
 * Takes one server through a rider's working day with injected requests and holds each JSON answer
 * against the schema its route registered. One hook collects the schemas in a map while routes are
 * added; another leaves the latest payload in a shared variable, which the check helper clears
 * before a request and reads after it. The steps form one ordered story: the token, the orders and
 * their states carry over, so moving a step changes what later ones get. At the end the registered
 * routes are compared with those that gave a checked success, so a newly added route fails the
 * test until the walk calls it or the exempt list names it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../src/http/app.js';
import * as riders from '../src/data/riders.js';
import { addStore, addRider } from '../src/services/store-actions.js';
import { departures, type Schema } from './answer-check.js';
import { assign, bearer, makeServer, PASSWORD, type TestServer } from './helper.js';

/**
 * Every rider route's JSON answers against its response schema: the object a route hands to the
 * serialiser has exactly the fields its schema names, every required one, and the wire answer is
 * that object unchanged. Forms and document reads (multipart in, bytes out) are read elsewhere.
 */

type Answer = { route: string; status: number; payload: unknown };
/**
 * Keys are spelled as the hooks build them: method, a space, then the route's pattern without the
 * API prefix. A key spelled otherwise exempts nothing, and its route turns up in the final list of
 * unchecked ones.
 */
const NOT_JSON = new Set(['POST /register', 'POST /profile', 'GET /register/documents/:document_type', 'GET /profile/documents/:document_type']);

describe('rider API answers', () => {
  let server: TestServer;
  const routes = new Map<string, Record<string, Schema>>();
  // Null means the preSerialization hook has not run for the current request. There is one slot
  // for the whole suite, so checks must be awaited one after another.
  let last: Answer | null = null;
  let token = '';

  // Must run before the routes are added, because Fastify calls onRoute only for routes registered
  // after the hook.
  function prepare(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(API_PREFIX)) return;
      // A route's method is a string or an array, and flat() makes a list of both. HEAD is left
      // out because Fastify can add a HEAD twin to a GET route, which this walk would never call.
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.set(`${method} ${route.url.slice(API_PREFIX.length)}`, (route.schema?.response ?? {}) as Record<string, Schema>);
      }
    });
    // The key uses the route's pattern, not the requested URL, so a request for one particular
    // order finds the entry stored at registration. What the hook returns replaces the payload,
    // hence the unchanged return.
    app.addHook('preSerialization', async (request, reply, payload) => {
      last = { route: `${request.method} ${(request.routeOptions.url ?? '').slice(API_PREFIX.length)}`, status: reply.statusCode, payload };
      return payload;
    });
  }

  before(async () => {
    // Cash orders ask for the customer's code, as a store's default rule does.
    server = await makeServer({ deliveryCode: 'cod' }, prepare);
    const { db } = server.app;
    await addStore(db, server.settings, 'North');
    await addRider(db, server.settings, { mobile: '9700000001', name: 'Ravi', password: PASSWORD, store: 'North' });
    const ravi = await riders.findByMobile(db, '9700000001');
    await riders.saveBankAccount(db, ravi?.id ?? 0, { bank_name: 'SBI', account_holder_name: 'Ravi', account_number: '123456789012', ifsc_code: 'SBIN0001234' }, server.settings.now());
  });
  after(() => server.close());

  test('every rider route answers exactly the fields of its schema, on success and on refusal', async () => {
    const seen = new Set<string>();
    // The default headers are worked out at each call, so a step sends whatever token is held at
    // that moment. The response is returned for steps that need something from it, such as the
    // access token.
    async function check(what: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload: object | undefined, status: number, headers: Record<string, string> = token ? bearer(token) : {}) {
      last = null;
      const res = await server.app.inject({ method, url: `${API_PREFIX}${url}`, headers, ...(payload ? { payload } : {}) });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      // The current list is sent as it was last written, without the serialiser: its wire answer is what is checked.
      const answer = (last as Answer | null) ?? { route: `${method} ${url.split('?')[0]}`, status, payload: res.json() };
      // When the hook did not run, the key comes from the URL without its query. That finds a
      // route only if its pattern has no parameters: "GET /orders" matches, an order's own URL
      // would not.
      const schemas = routes.get(answer.route);
      assert.ok(schemas, `${what}: ${answer.route} is not a rider route`);
      // The exact status wins over its class: 422 looks for "422" first, then for "4xx".
      const schema = schemas[String(status)] ?? schemas[`${String(status)[0]}xx`];
      assert.ok(schema, `${what}: ${answer.route} has no schema for ${status}`);
      assert.deepEqual(departures(answer.payload, schema), [], what);
      // The round trip through JSON drops undefined fields and turns dates into strings, so any
      // difference left was made by the serialiser, such as a field it removed.
      assert.deepEqual(res.json(), JSON.parse(JSON.stringify(answer.payload)), `${what}: the wire answer differs from the route's`);
      // A refusal does not count as cover: a route seen only with a 409 is still reported at the
      // end.
      if (status < 300) seen.add(answer.route);
      return res;
    }

    await check('the stores', 'GET', '/register/stores', undefined, 200);
    await check('a code', 'POST', '/register/otp', { mobile_number: '9700000009' }, 200);
    // The newest code for this number is wanted; the list is copied first because reverse() works
    // in place.
    const code = [...server.otps].reverse().find((message) => message.mobileNumber === '9700000009')?.code ?? '';
    // The wrong code must differ from the real one: 000000 is sent, unless that is the real code,
    // and then 111111.
    await check('a wrong code', 'POST', '/register/verify', { mobile_number: '9700000009', otp: code === '000000' ? '111111' : '000000' }, 422);
    await check('the right code', 'POST', '/register/verify', { mobile_number: '9700000009', otp: code }, 200);
    await check('a wrong password', 'POST', '/login', { mobile_number: '9700000001', password: 'not the password' }, 401);
    token = (await check('sign in', 'POST', '/login', { mobile_number: '9700000001', password: PASSWORD }, 200)).json().access_token;
    await check('who am I', 'GET', '/me', undefined, 200);
    await check('on shift', 'PUT', '/status', { status: 'Available' }, 200);
    await check('a push token', 'PUT', '/push-token', { fcm_token: 'phone-token-1' }, 200);

    // Three orders for three endings: the first is delivered, the second rejected, the third
    // cancelled.
    const first = (await assign(server, { mobile: '9700000001' })).identifier;
    const second = (await assign(server, { mobile: '9700000001' })).identifier;
    const third = (await assign(server, { mobile: '9700000001' })).identifier;
    await check('the list', 'GET', '/orders', undefined, 200);
    await check('the alerts', 'GET', '/orders/alerts', undefined, 200);
    await check('one delivery', 'GET', `/orders/${first}`, undefined, 200);
    await check('accept', 'PUT', `/orders/${first}/accept`, undefined, 200);
    await check('accept twice', 'PUT', `/orders/${first}/accept`, undefined, 409);
    // The refused 501-character reason must leave the second order waiting, since the next reject
    // of it expects 200.
    const tooLong = await check('a reason too long', 'PUT', `/orders/${second}/reject`, { reason: 'x'.repeat(501) }, 422);
    assert.ok(tooLong.json().errors?.reason, 'the reason field is named');
    await check('reject another with a reason', 'PUT', `/orders/${second}/reject`, { reason: 'Too far' }, 200);
    await check('start', 'PUT', `/orders/${first}/update-status`, { order_status: 'Out_For_Delivery' }, 200);
    await check('a position', 'PUT', '/location', { latitude: 12.91, longitude: 77.64, accuracy: 8, heading: null, speed: null }, 200);
    await check('deliver', 'PUT', `/orders/${first}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' }, 200);
    await check('accept the third', 'PUT', `/orders/${third}/accept`, undefined, 200);
    await check('start the third', 'PUT', `/orders/${third}/update-status`, { order_status: 'Out_For_Delivery' }, 200);
    await check('cancel it', 'PUT', `/orders/${third}/cancel`, { cancel_reason: 'Customer not reachable' }, 200);
    // A cash order: the store's rule asks the customer's code at the door, and the rider may ask the store instead.
    const cash = (await assign(server, { mobile: '9700000001', codPaise: 45_000 })).identifier;
    await check('accept the cash order', 'PUT', `/orders/${cash}/accept`, undefined, 200);
    await check('start it', 'PUT', `/orders/${cash}/update-status`, { order_status: 'Out_For_Delivery' }, 200);
    // No later step closes this order, so it is still with the rider when deleting the account is
    // expected to give 409.
    await check('the customer has no code', 'PUT', `/orders/${cash}/no-code`, undefined, 200);
    await check('help', 'POST', '/sos', { latitude: 12.91, longitude: 77.64, accuracy: 10 }, 201);
    await check('a delivered one', 'GET', `/orders/${first}`, undefined, 200);
    await check('no such order', 'GET', '/orders/nothing-here', undefined, 404);
    await check('the history', 'GET', '/orders/history', undefined, 200);
    await check('the wallet', 'GET', '/wallet', undefined, 200);
    await check('the earnings', 'GET', '/wallet/earnings', undefined, 200);
    await check('the payouts', 'GET', '/wallet/payouts', undefined, 200);
    await check('the cash', 'GET', '/wallet/cash', undefined, 200);
    await check('the profile', 'GET', '/profile', undefined, 200);
    await check('a bad page', 'GET', '/wallet/earnings?page=0', undefined, 422);
    await check('deleting the account with an order in hand', 'DELETE', '/account', undefined, 409);
    await check('sign out', 'POST', '/logout', undefined, 200);
    // The variable still holds the token that was just signed out, so the 401 shows that the token
    // itself has stopped working.
    await check('signed out', 'GET', '/me', undefined, 401);
    // The first rider's deletion was refused and his token is spent, so a second rider without
    // orders supplies the successful DELETE /account.
    await addRider(server.app.db, server.settings, { mobile: '9700000002', name: 'Meena', password: PASSWORD, store: 'North' });
    token = (await check('another signs in', 'POST', '/login', { mobile_number: '9700000002', password: PASSWORD }, 200)).json().access_token;
    await check('and deletes the account', 'DELETE', '/account', undefined, 200);

    const unchecked = [...routes.keys()].filter((route) => !seen.has(route) && !NOT_JSON.has(route)).sort();
    assert.deepEqual(unchecked, [], 'rider routes whose success answer this walk never checked');
  });
});
