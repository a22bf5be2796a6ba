/*
 * Drives the shared API client and the rider calls built on it over HTTP against a scripted local
 * server, checking what goes out and how answers or failures come back. A test scripts replies for
 * a method and path, makes a call, then inspects the result and the requests the server recorded.
 * The client's base URL, token source, unauthorized handler and held answers are shared between
 * tests, so the setup hooks put them back to a known state. The cases cover retries, error
 * mapping, 401 handling, tokens, answer checking and entity tags.
 */
import { makeDelivery, makeLine } from '@test/fixtures';
import { ScriptedServer } from '@test/scriptedServer';
import { settle } from '@test/settle';

import { apiClient, setTokenSource, setUnauthorizedHandler } from './client';
import { forgetAnswers } from './conditionalCache';
import { SENDS_OWN_TAGS } from './conditionalRequests';
import { ENDPOINTS } from './endpoints';
import {
  fetchAlerts,
  fetchMe,
  listCompleted,
  listDeliveries,
  login,
  logout,
  registerPushToken,
  acceptDelivery,
  toOrderItem,
  updateDeliveryStatus,
  type WireOrderItem,
} from './rider';

let server: ScriptedServer;
/**
 * Read through the token source at request time, so a change made in the middle of a test affects
 * the next lookup without registering the source again.
 */
let token: string | null = null;
const setToken = (next: string | null) => {
  token = next;
};

// A fresh server starts with no scripted replies and no recorded requests, which the exact request
// counts below depend on. Its address is known once start resolves, hence the await before any
// call is made.
beforeEach(async () => {
  server = new ScriptedServer();
  apiClient.defaults.baseURL = await server.start();
  setToken(null);
  setTokenSource(() => token);
  setUnauthorizedHandler(null);
});

// The handler is cleared before the server stops, so a mock from a finished test cannot be run by
// a late answer.
afterEach(async () => {
  setUnauthorizedHandler(null);
  await server.stop();
});

describe('retries', () => {
  test('a GET failing 503 three times is sent three times, 300 ms then 600 ms apart', async () => {
    const sentAt: number[] = [];
    server.on('GET', ENDPOINTS.orders, () => {
      // Arrival times are taken on the server side, so the measured gaps are the waits between
      // sends as the server sees them.
      sentAt.push(Date.now());
      return { status: 503, body: { message: 'Store is busy' } };
    });
    await expect(listDeliveries()).rejects.toMatchObject({ name: 'ApiError', status: 503, message: 'Store is busy' });
    expect(sentAt).toHaveLength(3);
    const [first, second, third] = sentAt;
    // The lower bounds sit 10 ms under the nominal waits to allow for timer rounding, the upper
    // ones leave room for a slow machine. The first gap must stay below 550 ms, so a first wait of
    // 600 ms would fail here: the waits have to grow, not merely exist.
    expect(second - first).toBeGreaterThanOrEqual(290);
    expect(second - first).toBeLessThan(550);
    expect(third - second).toBeGreaterThanOrEqual(590);
    expect(third - second).toBeLessThan(1000);
  });

  test('a GET whose connection drops succeeds on the first retry', async () => {
    // Replies are handed out in order: the first request loses its connection, the second gets an
    // empty list. Two recorded requests show that the result came from the retry.
    server.sequence('GET', ENDPOINTS.orders, [{ drop: true }, { body: { data: [] } }]);
    await expect(listDeliveries()).resolves.toEqual([]);
    expect(server.requestsTo('GET', ENDPOINTS.orders)).toHaveLength(2);
  });

  // When the connection drops, the client cannot tell whether the server already acted, so the
  // action is not repeated. The scripted reply stays in place, which means a second send would
  // show up in the count.
  test.each([
    ['503', { status: 503, body: { message: 'down' } }, 'HTTP_503'],
    ['no answer', { drop: true }, 'NETWORK_ERROR'],
  ])('a delivery action is sent once after %s', async (_what, reply, code) => {
    server.on('PUT', ENDPOINTS.accept('A1'), reply);
    await expect(acceptDelivery('A1')).rejects.toMatchObject({ name: 'ApiError', code });
    expect(server.requestsTo('PUT', ENDPOINTS.accept('A1'))).toHaveLength(1);
  });

  // One first attempt plus two retries makes three requests. This is a PUT like the delivery
  // action above, so whether a call is repeated is not settled by its HTTP method.
  test('registerPushToken is retried up to two times', async () => {
    server.on('PUT', ENDPOINTS.pushToken, { status: 500, body: {} });
    await expect(registerPushToken('device-token')).rejects.toMatchObject({ name: 'ApiError' });
    expect(server.requestsTo('PUT', ENDPOINTS.pushToken)).toHaveLength(3);
  });

  test('a 4xx answer is never retried', async () => {
    // 429 is the 4xx most likely to be taken for a passing failure, yet it too is reported after a
    // single request.
    server.on('GET', ENDPOINTS.orders, { status: 429, body: { message: 'Slow down' } });
    await expect(listDeliveries()).rejects.toMatchObject({ name: 'ApiError', status: 429 });
    expect(server.requestsTo('GET', ENDPOINTS.orders)).toHaveLength(1);
  });

  test('each retry carries the token held at that moment', async () => {
    setToken('first');
    // The token changes while the first request is being answered. That request carried "first"
    // and gets a 502; the retry must look the token up again and send "second" to get its 200.
    // Reusing the old header would earn another 502.
    server.on('GET', ENDPOINTS.orders, (request) => {
      setToken('second');
      return request.headers.authorization === 'Bearer second' ? { body: { data: [] } } : { status: 502, body: {} };
    });
    await expect(listDeliveries()).resolves.toEqual([]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('error mapping', () => {
  // The code is taken from error_code, then from code, then built from the status as HTTP_404. A
  // null error_code counts as absent, so FALLBACK wins in the last row.
  test.each([
    ['no code in the body', { message: 'Missing' }, 'HTTP_404'],
    ['error_code before code', { message: 'Gone', error_code: 'ORDER_GONE', code: 'OTHER' }, 'ORDER_GONE'],
    ['code alone', { message: 'Gone', code: 'ORDER_REASSIGNED' }, 'ORDER_REASSIGNED'],
    ['a null error_code', { error_code: null, code: 'FALLBACK' }, 'FALLBACK'],
  ])('a 404 with %s', async (_what, body, code) => {
    server.on('GET', ENDPOINTS.order('X'), { status: 404, body });
    await expect(apiClient.get(ENDPOINTS.order('X'))).rejects.toMatchObject({ name: 'ApiError', code, status: 404 });
  });

  // The message follows a similar order: the body's message, then its error text, then the HTTP
  // client's own description when the body is not JSON.
  test.each([
    ['the body message', { status: 409, body: { message: 'Already taken', error: 'x' } }, 'Already taken'],
    ['the body error', { status: 409, body: { error: 'Conflict here' } }, 'Conflict here'],
    ['the client description', { status: 409, raw: 'not json' }, 'Request failed with status code 409'],
  ])('the message is %s', async (_what, reply, message) => {
    server.on('PUT', ENDPOINTS.accept('A'), reply);
    await expect(acceptDelivery('A')).rejects.toMatchObject({ name: 'ApiError', message });
  });

  test('a 422 carries its field errors', async () => {
    server.on('POST', ENDPOINTS.login, {
      status: 422,
      body: { message: 'Check the form', errors: { mobile_number: ['Enter a valid number'] } },
    });
    await expect(login('12', 'pw')).rejects.toMatchObject({
      name: 'ApiError',
      isValidation: true,
      message: 'Check the form',
      fieldErrors: { mobile_number: ['Enter a valid number'] },
    });
  });

  test('no server gives a network error', async () => {
    await server.stop();
    // The running server is already stopped, so a new one takes its place for the closing hook to
    // stop. It is started at the end of the test, after the call has failed against an address
    // where nothing is expected to listen.
    server = new ScriptedServer();
    apiClient.defaults.baseURL = 'http://127.0.0.1:9';
    await expect(apiClient.put(ENDPOINTS.status, { status: 'Available' })).rejects.toMatchObject({
      name: 'ApiError',
      isNetworkError: true,
      status: null,
      message: 'Network error. Please check your connection and try again.',
    });
    await server.start();
  });

  test.each([
    ['before it is sent', false],
    ['while the server works on it', true],
  ])('a GET cancelled %s is reported as cancelled and never sent again', async (_when, afterArrival) => {
    // The 500 ms delay keeps the request open long enough to be cancelled while the server still
    // holds it.
    server.on('GET', ENDPOINTS.orders, { delayMs: 500, body: { data: [] } });
    const controller = new AbortController();
    const call = apiClient.get(ENDPOINTS.orders, { signal: controller.signal });
    // Without this wait the abort follows in the same turn as the call, before anything has gone
    // out, which is why the expected count is 0 in that case and 1 in the other.
    if (afterArrival) await settle(() => server.requests.length === 1, 'the request to arrive');
    controller.abort();
    // No retry was tried: none waited for, none sent.
    await expect(call).rejects.toMatchObject({ name: 'ApiError', isCancelled: true, message: 'Request cancelled.' });
    await expect(call).rejects.not.toHaveProperty('cause.config.retryCount');
    // Both retry waits together come to 900 ms, so a retry scheduled by mistake would have reached
    // the server within this second.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(server.requestsTo('GET', ENDPOINTS.orders)).toHaveLength(afterArrival ? 1 : 0);
  });
});

describe('the unauthorized rule', () => {
  // The handler runs as a side effect; the caller still gets the rejection and must deal with it.
  test('a 401 to listDeliveries runs the handler once and still fails', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    server.on('GET', ENDPOINTS.orders, { status: 401, body: { message: 'Signed out' } });
    await expect(listDeliveries()).rejects.toMatchObject({ name: 'ApiError', isUnauthorized: true });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // These two calls leave a 401 to their caller, so a refused login does not set off the
  // session-wide handler.
  test.each([
    ['fetchMe', 'GET', ENDPOINTS.me, () => fetchMe()],
    ['login', 'POST', ENDPOINTS.login, () => login('9876543210', 'pw')],
  ])('a 401 to %s does not run the handler', async (_name, method, path, call) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    server.on(method, path, { status: 401, body: { message: 'No' } });
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  test('a 401 to logout neither runs the handler nor fails', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    server.on('POST', ENDPOINTS.logout, { status: 401, body: {} });
    await expect(logout()).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('tokens', () => {
  test('with no token no Authorization header is sent', async () => {
    server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
    setToken('abc');
    await listDeliveries();
    setToken(null);
    await listDeliveries();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer abc', undefined]);
  });

  test("logout carries the session's token even when the token is dropped right after the call", async () => {
    server.on('POST', ENDPOINTS.logout, { body: { message: 'Signed out' } });
    setToken('session-token');
    // The call is deliberately not awaited before the token is dropped. Logout has to pick up the
    // token synchronously: a lookup put off even to the next microtask would find null and send no
    // Authorization header.
    const call = logout();
    setToken(null);
    await call;
    expect(server.requestsTo('POST', ENDPOINTS.logout)[0].headers.authorization).toBe('Bearer session-token');
  });

  // Logout resolves even when nothing answers, so signing out does not depend on a connection.
  test('logout succeeds with no server', async () => {
    apiClient.defaults.baseURL = 'http://127.0.0.1:9';
    await expect(logout()).resolves.toBeUndefined();
  });
});

describe('answers', () => {
  test('listCompleted without meta counts the page as the last one', async () => {
    server.on('GET', ENDPOINTS.history, { body: { data: [makeDelivery({ identifier: 'a' }), makeDelivery({ identifier: 'b' })] } });
    const page = await listCompleted(3);
    // Without meta, the requested page 3 doubles as the last page, so no further page appears to
    // exist, and the total is the number of deliveries received, here 2.
    expect(page).toMatchObject({ page: 3, lastPage: 3, total: 2 });
    expect(server.requests[0].query.get('page')).toBe('3');
    expect(server.requests[0].query.get('per_page')).toBe('15');
  });

  test('listCompleted reads meta', async () => {
    server.on('GET', ENDPOINTS.history, {
      body: {
        data: [makeDelivery({ identifier: 'a', items: [{ order_item_id: 1, product_id: 2, quantity: 1, price_per_unit: '5', product_name: 'Milk' }] })],
        meta: { current_page: 1, last_page: 4, total: 50 },
      },
    });
    const page = await listCompleted(1);
    expect(page).toMatchObject({ page: 1, lastPage: 4, total: 50 });
    // The flat product_name of the wire line becomes a nested product; the unit and volume the
    // server left out turn into an empty text and 0.
    expect(page.items[0].items[0].product).toEqual({ product_name: 'Milk', unit_type: '', variant_volume: 0 });
  });

  test('fetchAlerts sends since_id and maps the answer', async () => {
    server.on('GET', ENDPOINTS.alerts, {
      body: { data: [{ identifier: 'o1', order_number: 'K-1' }], pending_count: 2, latest_confirmation_id: 9 },
    });
    await expect(fetchAlerts(7)).resolves.toEqual({
      newOffers: [{ identifier: 'o1', order_number: 'K-1' }],
      pendingCount: 2,
      latestConfirmationId: 9,
    });
    expect(server.requests[0].query.get('since_id')).toBe('7');
  });

  // Counts are checked, not converted: the text "2" is refused although it looks like a number,
  // and so is -1. The expected problem includes the path down to the list index, such as
  // data[0].identifier.
  test.each([
    ['a text count', { data: [], pending_count: '2', latest_confirmation_id: 9 }, '"pending_count" is not a whole number'],
    ['no confirmation id', { data: [], pending_count: 0 }, '"latest_confirmation_id" is missing'],
    ['a negative confirmation id', { data: [], pending_count: 0, latest_confirmation_id: -1 }, '"latest_confirmation_id" is not a whole number'],
    ['offers that are not a list', { data: { identifier: 'o1' }, pending_count: 1, latest_confirmation_id: 9 }, '"data" is not a list'],
    ['a null offer', { data: [null], pending_count: 1, latest_confirmation_id: 9 }, '"data[0]" is not an object'],
    ['an offer without identifier', { data: [{ order_number: 'K-1' }], pending_count: 1, latest_confirmation_id: 9 }, '"data[0].identifier" is missing'],
  ])('fetchAlerts refuses an answer with %s, naming the field', async (_what, body, problem) => {
    server.on('GET', ENDPOINTS.alerts, { body });
    await expect(fetchAlerts(0)).rejects.toMatchObject({ code: 'UNEXPECTED_ANSWER', message: `Unexpected answer from the server: ${problem}.` });
  });

  // One bad entry refuses the whole list: in the null row data[0] is valid, yet the call rejects
  // because of data[1]. An empty identifier is reported as empty, distinct from a missing one.
  test.each([
    ['not JSON', { raw: '<html>oops</html>' }, 'the answer is not an object'],
    ['not an object', { body: [1, 2] }, 'the answer is not an object'],
    ['without data', { body: { items: [] } }, '"data" is missing'],
    ['a null delivery', { body: { data: [makeDelivery(), null] } }, '"data[1]" is not an object'],
    ['a delivery without identifier', { body: { data: [makeDelivery({ identifier: '' })] } }, '"data[0].identifier" is empty'],
    ['a line with a text quantity', { body: { data: [makeDelivery({ items: [{ ...makeLine(1, 1), quantity: '2' }] })] } }, '"data[0].items[0].quantity" is not a whole number'],
    ['a customer without a name', { body: { data: [makeDelivery({ customer: { mobile_number: '9' } })] } }, '"data[0].customer.full_name" is missing'],
  ])('an answer that is %s is refused by the call, naming the field', async (_what, reply, problem) => {
    server.on('GET', ENDPOINTS.orders, reply);
    await expect(listDeliveries()).rejects.toMatchObject({
      name: 'ApiError',
      code: 'UNEXPECTED_ANSWER',
      message: `Unexpected answer from the server: ${problem}.`,
    });
  });

  test('updateDeliveryStatus sends the payment mode only when given', async () => {
    server.on('PUT', ENDPOINTS.updateStatus('D1'), { body: { message: 'ok' } });
    await updateDeliveryStatus('D1', { orderStatus: 'Out_For_Delivery' });
    // An empty payment mode is treated like none at all, so the key is left out of the body
    // instead of being sent as an empty text.
    await updateDeliveryStatus('D1', { orderStatus: 'Delivered', deliveryPaymentMode: '' });
    await updateDeliveryStatus('D1', { orderStatus: 'Delivered', deliveryPaymentMode: 'qr_online' });
    expect(server.requests.map((r) => r.json)).toEqual([
      { order_status: 'Out_For_Delivery' },
      { order_status: 'Delivered' },
      { order_status: 'Delivered', delivery_payment_mode: 'qr_online' },
    ]);
  });
});

describe('toOrderItem', () => {
  const line = { order_item_id: 1, product_id: 7, quantity: 2, price_per_unit: '10.00' };
  // The product name decides whether there is a product: missing or empty gives null, while a name
  // alone is enough and the other two fields get defaults.
  test.each<[string, WireOrderItem, unknown]>([
    ['no product name', { ...line }, null],
    ['an empty product name', { ...line, product_name: '' }, null],
    ['a name alone', { ...line, product_name: 'Rice' }, { product_name: 'Rice', unit_type: '', variant_volume: 0 }],
    [
      'all three fields',
      { ...line, product_name: 'Milk', unit_type: 'ml', variant_volume: 500 },
      { product_name: 'Milk', unit_type: 'ml', variant_volume: 500 },
    ],
  ])('%s', (_what, wire, product) => {
    const item = toOrderItem(wire);
    expect(item.product).toEqual(product);
    // The order line's own fields must come through unchanged, with the price still a text; the
    // flat product fields must not remain beside the nested product.
    expect(item).toMatchObject(line);
    expect(item).not.toHaveProperty('product_name');
    expect(item).not.toHaveProperty('unit_type');
  });
});

describe('entity tags, as the Android build sends them itself', () => {
  // The version number goes into both the tag and the delivery's identifier, so d1 or d2 in a
  // result tells which answer the caller was given.
  const tagged = (version: number) => ({ headers: { ETag: `"v${version}"` }, body: { data: [makeDelivery({ identifier: `d${version}` })] } });

  // Held answers outlive a single test, so they are dropped here; otherwise a first request could
  // already carry a tag. The token is set again because the outer hook, which runs earlier,
  // cleared it.
  beforeEach(() => {
    forgetAnswers();
    setToken('token-a');
  });

  // Guards the tests below: they expect the client to add If-None-Match by itself and would mean
  // nothing if this flag were off.
  test('this suite runs the native client, which sends If-None-Match itself', () => {
    expect(SENDS_OWN_TAGS).toBe(true);
  });

  test('a held answer goes back as If-None-Match; a 304 gives it back, a changed list replaces it', async () => {
    let version = 1;
    // With version 1, the first request has no tag and gets d1 in full; the second sends "v1",
    // gets a 304 and d1 comes from the held answer. After the change to version 2 the third still
    // sends "v1", which no longer matches, so d2 arrives in full.
    server.on('GET', ENDPOINTS.orders, (request) => (request.headers['if-none-match'] === `"v${version}"` ? { status: 304 } : tagged(version)));
    expect((await listDeliveries()).map((d) => d.identifier)).toEqual(['d1']);
    expect((await listDeliveries()).map((d) => d.identifier)).toEqual(['d1']);
    version = 2;
    expect((await listDeliveries()).map((d) => d.identifier)).toEqual(['d2']);
    expect(server.requestsTo('GET', ENDPOINTS.orders).map((r) => r.headers['if-none-match'] ?? null)).toEqual([null, '"v1"', '"v1"']);
  });

  test.each([
    ['a refusal', 404],
    ['a validation error', 422],
    ['a conflict', 409],
  ])('with an answer held, %s (%i) still fails', async (_name, status) => {
    // The first call fills the held answer and the second meets the refusal. Falling back to the
    // held list here would hide the failure from the caller.
    server.sequence('GET', ENDPOINTS.orders, [tagged(1), { status, body: { message: 'No.', error_code: 'REFUSED' } }]);
    await listDeliveries();
    await expect(listDeliveries()).rejects.toMatchObject({ status });
  });

  // A 304 has no body, so with nothing held there is no list to return; resolving to an empty one
  // would look like having no deliveries.
  test('a 304 to a request that held nothing is an error, not an empty answer', async () => {
    server.on('GET', ENDPOINTS.orders, { status: 304 });
    await expect(listDeliveries()).rejects.toBeInstanceOf(Error);
  });
});
