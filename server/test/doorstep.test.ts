/*
 * Runs a real server in-process and checks what happens at the customer's door: the delivery code,
 * the public tracking page and the rider's SOS call. A shared setup creates two stores with a
 * manager and a rider each, and the tests then send HTTP requests as the rider, as the store's
 * staff or as the customer. What the customer knows is read from the captured text message, which
 * is where the tests get the code and the tracking token. Each group starts one server and shares
 * it among its tests, so orders, store rules, alerts and the moved clock carry over from one test
 * to the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer } from '../src/http/app.js';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import * as stores from '../src/data/stores.js';
import { COUNT_FLUSH_MS } from '../src/routes/tracking.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import { assign, bearer, errorShape, makeServer, onShift, PASSWORD, PREFIX, type TestServer } from './helper.js';

const STORE = '/api/v1/store';
/**
 * The store requests send this origin together with a host header that names the same host and
 * port. Change one and the other must follow.
 */
const ORIGIN = 'http://localhost:80';
const STAFF_PASSWORD = 'staff-password-1';

/**
 * A signed-in staff member is just the headers of a request: the session cookie with the matching
 * origin and host. The client sends them as they are with each store call.
 */
type Staff = { headers: Record<string, string> };

/** Two stores, each with a rider and a manager; the first store's rider is the one on the road. */
async function world(server: TestServer) {
  // The order matters here: staff rows need the store ids, riders are added by the store's name,
  // and the riders are put on shift before they log in.
  const { db, settings } = server.app;
  const north = await addStore(db, settings, 'North');
  const south = await addStore(db, settings, 'South');
  // Both managers share one hash, so the slow scrypt work is done once. It uses the server's own
  // cost setting, the same one the server runs with at sign-in.
  const passwordHash = await hashPassword(STAFF_PASSWORD, settings.scryptCost);
  await staff.insert(db, { storeId: north.id, email: 'meera@north.example', name: 'Meera', role: 'manager', passwordHash }, TOOL, settings.now());
  await staff.insert(db, { storeId: south.id, email: 'sam@south.example', name: 'Sam', role: 'manager', passwordHash }, TOOL, settings.now());
  await addRider(db, settings, { mobile: '9700000001', name: 'Ravi Kumar Shah', password: PASSWORD, store: 'North' });
  await addRider(db, settings, { mobile: '9700000009', name: 'South Rider', password: PASSWORD, store: 'South' });
  await onShift(db, '9700000001', '9700000009');
  // The status is asserted inside the helper, so a failed sign-in shows the server's answer here
  // and not as a puzzling refusal in a later test.
  const signIn = async (email: string): Promise<Staff> => {
    const res = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email, password: STAFF_PASSWORD } });
    assert.equal(res.statusCode, 200, res.body);
    // A Cookie header takes the bare name and value, so what follows the first semicolon of
    // Set-Cookie, such as its path and flags, is cut off.
    return { headers: { cookie: String(res.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' } };
  };
  const login = async (mobile: string) =>
    (await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: PASSWORD } })).json().access_token as string;
  return { north, south, manager: await signIn('meera@north.example'), otherManager: await signIn('sam@south.example'), rider: await login('9700000001'), otherRider: await login('9700000009') };
}

function client(server: TestServer) {
  // The address can be set per call because the server limits attempts by address. Without a
  // payload the key is left out altogether, so the request goes out with no body.
  const put = (token: string, url: string, payload?: object, address = '127.0.0.1') =>
    server.app.inject({ method: 'PUT', url: `${PREFIX}${url}`, headers: bearer(token), remoteAddress: address, ...(payload ? { payload } : {}) });
  const store = (who: Staff, method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject({ method, url: `${STORE}${url}`, headers: who.headers, ...(payload ? { payload } : {}) });
  return { put, store };
}

/** The order's text once it went out: its code and its tracking token, read as the customer would. */
function textOf(server: TestServer, orderNumber: string) {
  // Asserting exactly one match does two jobs: it catches an order that was texted twice, and it
  // turns a text that never came into a clear failure.
  const texts = server.texts.filter((t) => t.text.includes(orderNumber));
  assert.equal(texts.length, 1, `one text for ${orderNumber}`);
  const text = texts[0].text;
  // The code is found by the English wording, so it is null for an order without a code and also
  // for a Hindi text, where the caller needs its own pattern. The token must be the last 24
  // characters of the message.
  return { ...texts[0], code: /code (\d{4}) /.exec(text)?.[1] ?? null, token: /\/t\/([A-Za-z0-9_-]{24})$/.exec(text)?.[1] ?? null };
}

/** Every run of digits inside the text values of the log lines, without the lines' own counters (time, pid, request number). */
function wordsInLogs(logs: string): string[] {
  const words: string[] = [];
  // The key travels down with the value so that a string can be skipped by its field name. Items
  // of an array keep the key of the array.
  const walk = (value: unknown, key: string) => {
    // Numbers such as the time and the process id match no branch and drop out. The pattern takes
    // a whole run of digits: "12345" gives the one word 12345, so a code 1234 is not found inside
    // it by accident.
    if (typeof value === 'string' && !['reqId', 'hostname'].includes(key)) words.push(...(value.match(/\d+/g) ?? []));
    else if (Array.isArray(value)) value.forEach((item) => walk(item, key));
    else if (value !== null && typeof value === 'object') for (const [name, inner] of Object.entries(value)) walk(inner, name);
  };
  // The log holds one JSON object per line. The empty piece after the last line break has to be
  // skipped, as JSON.parse throws on it.
  for (const line of logs.split('\n')) if (line.trim() !== '') walk(JSON.parse(line) as unknown, '');
  return words;
}

async function waitForText(server: TestServer, orderNumber: string) {
  // Polls because the text may arrive after the status call has been answered. It waits at most
  // 100 times 10 ms, about a second of real time and not of the test clock. When time runs out the
  // loop simply ends, and the count check in textOf fails.
  for (let i = 0; i < 100 && !server.texts.some((t) => t.text.includes(orderNumber)); i += 1) await new Promise((r) => setTimeout(r, 10));
  return textOf(server, orderNumber);
}

describe('delivery code', () => {
  let server: TestServer;
  let w: Awaited<ReturnType<typeof world>>;
  let api: ReturnType<typeof client>;
  before(async () => {
    // The one rider carries many orders out at once here: no cap on what a rider may hold.
    server = await makeServer({ deliveryCode: 'cod', publicBaseUrl: 'https://rider.example.com', maxOrdersPerRider: 100 });
    w = await world(server);
    api = client(server);
  });
  after(() => server.close());

  // The default is a cash order of 45000 paise, which is 450 rupees. An argument replaces the
  // default as a whole, so passing a prepaid amount does not leave the cash amount behind.
  async function outForDelivery(options: { codPaise?: number; prepaidPaise?: number } = { codPaise: 45000 }) {
    const order = await assign(server, { mobile: '9700000001', ...options });
    assert.equal((await api.put(w.rider, `/orders/${order.identifier}/accept`)).statusCode, 200);
    assert.equal((await api.put(w.rider, `/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' })).statusCode, 200);
    return { order, text: await waitForText(server, order.order_number) };
  }

  // The extra fields are spread last, so a test can add a code or override the status and payment
  // mode. Without them the call carries no code, which is the "missing code" case.
  const deliver = (identifier: string, extra: object = {}, address?: string) =>
    api.put(w.rider, `/orders/${identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod', ...extra }, address);
  // Reads the order through the rider's own API, so the checks see what the rider's app would see.
  const record = async (identifier: string) =>
    (await server.app.inject({ url: `${PREFIX}/orders/${identifier}`, headers: bearer(w.rider) })).json().data as Record<string, unknown>;

  test('by the rule: the text at out for delivery carries a code only where one is required, and the record says so', async () => {
    // Each case gives a name, the store's rule, the payment and whether a code is expected. A rule
    // of null means the store has none of its own and the server's "cod" applies.
    const cases: [string, 'off' | 'cod' | 'all' | null, { codPaise?: number; prepaidPaise?: number }, boolean][] = [
      ['server rule cod, cash order', null, { codPaise: 30000 }, true],
      ['server rule cod, prepaid order', null, { prepaidPaise: 30000 }, false],
      ['store rule all, prepaid order', 'all', { prepaidPaise: 30000 }, true],
      ['store rule off, cash order', 'off', { codPaise: 30000 }, false],
    ];
    for (const [name, rule, payment, required] of cases) {
      // The rule has to be set before the order goes out, because the text sent at that moment
      // either carries a code or does not.
      await stores.setRules(server.app.db, w.north.id, { deliveryCode: rule });
      const { order, text } = await outForDelivery(payment);
      assert.equal(text.mobileNumber.length, 10, name);
      assert.equal(text.code !== null, required, `${name}: ${text.text}`);
      assert.ok(text.text.startsWith(`Your Kelvaro order ${order.order_number} is on its way.`), name);
      assert.match(text.text, /Follow it here: https:\/\/rider\.example\.com\/t\/[A-Za-z0-9_-]{24}$/, name);
      if (required) assert.ok(text.text.includes(`Give the rider the code ${text.code} when it arrives.`), name);
      const shown = await record(order.identifier);
      assert.equal(shown.delivery_code_required, required, name);
      assert.equal(shown.delivery_code_state, required ? 'required' : null, name);
      // The list the app polls says the same as the single record.
      const list = (await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(w.rider) })).json().data as Record<string, unknown>[];
      assert.equal(list.find((d) => d.identifier === order.identifier)?.delivery_code_required, required, name);
    }
    // Removes the store's own rule again. The tests below share this store and count on the
    // server's "cod", under which a cash order gets a code.
    await stores.setRules(server.app.db, w.north.id, { deliveryCode: null });

    // The store decides for one order, over its rule: a prepaid order with a code, a cash one without.
    for (const [payment, rule, required] of [['prepaid', 'required', true], ['cod', 'not_required', false]] as const) {
      const made = await api.store(w.manager, 'POST', '/orders', {
        customer_name: 'Asha Rao', customer_mobile: '9811111111', address: 'Flat 4B, Lake View', items: [{ name: 'Milk', quantity: 1, price: 60 }], payment, amount: 60, delivery_code: rule,
      });
      assert.equal(made.statusCode, 201, made.body);
      const { identifier, order_number } = made.json().data;
      assert.equal((await api.store(w.manager, 'POST', `/orders/${identifier}/assign`, { mobile_number: '9700000001' })).statusCode, 200);
      // These two answers are not asserted. If either call failed, no text would go out and
      // waitForText would fail just below.
      await api.put(w.rider, `/orders/${identifier}/accept`);
      await api.put(w.rider, `/orders/${identifier}/update-status`, { order_status: 'Out_For_Delivery' });
      assert.equal((await waitForText(server, order_number)).code !== null, required, `${payment} order ${rule}`);
      assert.equal((await record(identifier)).delivery_code_required, required);
    }
  });

  test('the customer\'s text is in the language the order gives, English without one; a language the server does not speak is refused', async () => {
    // The defaults describe a cash order, which needs a code under the server's rule. The extra
    // fields are spread last and set the language or lift the code for the one order.
    const make = (extra: object) =>
      api.store(w.manager, 'POST', '/orders', {
        customer_name: 'Asha Rao', customer_mobile: '9811111112', address: 'Flat 4B, Lake View', items: [{ name: 'Milk', quantity: 1, price: 60 }], payment: 'cod', amount: 60, ...extra,
      });
    const refused = await make({ customer_language: 'fr' });
    assert.equal(refused.statusCode, 422);
    // The list of keys must match exactly, so the refusal blames the language and no other field.
    assert.deepEqual(Object.keys(refused.json().errors), ['customer_language']);
    for (const [extra, expected] of [
      [{ customer_language: 'hi' }, /^आपका Kelvaro ऑर्डर KV\d+ रास्ते में है। ऑर्डर पहुँचने पर राइडर को कोड (\d{4}) बताएँ। यहाँ देखें कि ऑर्डर कहाँ है: https:\/\/rider\.example\.com\/t\/[A-Za-z0-9_-]{24}$/],
      [{ customer_language: 'hi', delivery_code: 'not_required' }, /^आपका Kelvaro ऑर्डर KV\d+ रास्ते में है। यहाँ देखें कि ऑर्डर कहाँ है: https:\/\/rider\.example\.com\/t\/[A-Za-z0-9_-]{24}$/],
      [{ customer_language: 'en' }, /^Your Kelvaro order KV\d+ is on its way\. Give the rider the code (\d{4}) when it arrives\./],
      [{}, /^Your Kelvaro order KV\d+ is on its way\. Give the rider the code (\d{4}) when it arrives\./],
    ] as const) {
      const made = await make(extra);
      assert.equal(made.statusCode, 201, made.body);
      const { identifier, order_number } = made.json().data;
      assert.equal((await api.store(w.manager, 'POST', `/orders/${identifier}/assign`, { mobile_number: '9700000001' })).statusCode, 200);
      await api.put(w.rider, `/orders/${identifier}/accept`);
      await api.put(w.rider, `/orders/${identifier}/update-status`, { order_status: 'Out_For_Delivery' });
      const sent = (await waitForText(server, order_number)).text;
      assert.match(sent, expected, JSON.stringify(extra));
      // The code in the Hindi text is the one the rider's delivered call checks.
      const code = expected.exec(sent)?.[1];
      // The pattern for the order without a code has no capture group, so the code is undefined
      // there and the order stays undelivered. The other three are delivered with the code just
      // read, which proves that the Hindi text carries a working one.
      if (code) assert.equal((await deliver(identifier, { delivery_code: code })).statusCode, 200, JSON.stringify(extra));
    }
  });

  test('the store sets its rule and phone itself: a manager only, checked, logged, and the next order out follows it', async () => {
    // The dispatch rules of the same record, untouched here: the server's.
    const DISPATCH_DEFAULTS = {
      offer_timeout_seconds: null,
      server_offer_timeout_seconds: 120,
      max_orders_per_rider: null,
      server_max_orders_per_rider: 100,
      auto_dispatch: null,
      server_auto_dispatch: false,
    };
    const passwordHash = await hashPassword(STAFF_PASSWORD, server.app.settings.scryptCost);
    // A third role for the North store: a dispatcher can sign in and read the settings but may not
    // change them.
    await staff.insert(server.app.db, { storeId: w.north.id, email: 'dev@north.example', name: 'Dev', role: 'dispatcher', passwordHash }, TOOL, server.app.settings.now());
    const signedIn = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'dev@north.example', password: STAFF_PASSWORD } });
    const dispatcher: Staff = { headers: { cookie: String(signedIn.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' } };
    // Not the rider's put from the client: despite its name it sends a POST to the store's
    // settings, as the given staff member.
    const put = (who: Staff, payload: object) => server.app.inject({ method: 'POST', url: `${STORE}/settings`, headers: who.headers, payload });

    const read = await api.store(dispatcher, 'GET', '/settings');
    assert.equal(read.statusCode, 200, read.body);
    // A null is the store's own value, and the field with the server_ prefix beside it is what
    // applies in its place. The server's limit of 100 orders is the one this group's server was
    // started with.
    assert.deepEqual(read.json().data, { name: 'North', phone: null, delivery_code: null, server_delivery_code: 'cod', ...DISPATCH_DEFAULTS });
    assert.equal((await put(dispatcher, { delivery_code: 'all' })).statusCode, 403, 'a dispatcher reads the rules but does not change them');

    // The third case sends a field the server does not know and nothing else, and the refusal then
    // names delivery_code. The check looks for the field's name anywhere in the answer, not only
    // among its keys.
    for (const [payload, field] of [
      [{ phone: '12ab' }, 'phone'],
      [{ delivery_code: 'sometimes' }, 'delivery_code'],
      [{ colour: 'red' }, 'delivery_code'],
    ] as const) {
      const refused = await put(w.manager, payload);
      assert.equal(refused.statusCode, 422, JSON.stringify(payload));
      assert.ok(JSON.stringify(refused.json()).includes(field), refused.body);
    }
    assert.equal((await put(w.manager, {})).statusCode, 422, 'a change of nothing');

    // The phone is sent with a space and a hyphen, and the next check expects it back as plain
    // digits: "080 4000-1234" becomes "08040001234".
    const saved = await put(w.manager, { phone: '080 4000-1234', delivery_code: 'all' });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json().data, { name: 'North', phone: '08040001234', delivery_code: 'all', server_delivery_code: 'cod', ...DISPATCH_DEFAULTS });
    // The request names no store. The store comes from the session, so the same call by the other
    // manager changes South and leaves North's "all" in place for the checks below.
    assert.equal((await put(w.otherManager, { delivery_code: 'off' })).json().data.name, 'South', 'each manager changes only their own store');
    // The rider's help dialog dials the new number; a prepaid order now needs the code.
    assert.equal((await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(w.rider) })).json().rider.store_phone, '08040001234');
    // A prepaid order is chosen on purpose: under the server's "cod" it would get no code, so a
    // code here can only come from the store's new rule.
    const { text } = await outForDelivery({ prepaidPaise: 20000 });
    assert.notEqual(text.code, null);
    const audit = (await api.store(w.manager, 'GET', '/audit')).json().data as { action: string; detail: unknown }[];
    // The log keeps the rule under its internal camel-case name, while the API uses delivery_code.
    // The search text has no space after the colon because JSON.stringify writes none.
    assert.ok(audit.some((entry) => entry.action === 'store.settings' && JSON.stringify(entry.detail).includes('"deliveryCode":"all"')), JSON.stringify(audit.slice(0, 2)));

    // Back to the server's rule; the phone cleared.
    assert.deepEqual((await put(w.manager, { phone: null, delivery_code: null })).json().data, { name: 'North', phone: null, delivery_code: null, server_delivery_code: 'cod', ...DISPATCH_DEFAULTS });
  });

  test('missing, wrong, locked after five, then refused even when right; the store is told; the code is never kept or logged', async () => {
    const { order, text } = await outForDelivery();
    const code = text.code as string;
    // The code can be any four digits, so a fixed wrong guess might be right once in a while. If
    // the code is 0000 the test uses 1111 instead.
    const wrongCode = code === '0000' ? '1111' : '0000';
    // Taken before the first try, so that the tag can be compared once the wrong tries have been
    // counted.
    const tagBefore = (await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(w.rider) })).headers.etag;

    // Leaving the code out is refused but does not use up a try: the first wrong code after it
    // still reports four left.
    const missing = await deliver(order.identifier);
    assert.equal(missing.statusCode, 422);
    assert.equal(errorShape(missing.json()).error_code, 'DELIVERY_CODE_REQUIRED');
    assert.deepEqual(Object.keys(missing.json().errors), ['delivery_code']);

    // After try 1 there are 4 left, after try 4 there is 1. The pattern accepts both "tries" and
    // "try" because the wording changes at one.
    for (let tries = 1; tries <= 4; tries += 1) {
      const wrong = await deliver(order.identifier, { delivery_code: wrongCode });
      assert.equal(wrong.statusCode, 422);
      assert.equal(wrong.json().error_code, 'DELIVERY_CODE_WRONG');
      assert.equal(wrong.json().tries_left, 5 - tries);
      assert.match(wrong.json().errors.delivery_code[0], new RegExp(`${5 - tries} tr(y|ies) left`));
    }
    // A wrong try changes what the rider's list shows: its tag moves.
    assert.notEqual((await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(w.rider) })).headers.etag, tagBefore);
    // The fifth wrong try is itself answered as locked, with 423 in place of 422, so no answer
    // ever reports zero tries left.
    const fifth = await deliver(order.identifier, { delivery_code: wrongCode });
    assert.equal(fifth.statusCode, 423);
    assert.equal(fifth.json().error_code, 'DELIVERY_CODE_LOCKED');
    const right = await deliver(order.identifier, { delivery_code: code });
    assert.equal(right.statusCode, 423, 'locked stays locked, even for the right code');
    assert.equal((await record(order.identifier)).order_status, 'Out_For_Delivery');
    assert.equal((await record(order.identifier)).delivery_code_state, 'locked');
    const onBoard = (await api.store(w.manager, 'GET', '/orders')).json().data as { order_number: string; delivery_code_state: string | null }[];
    assert.equal(onBoard.find((o) => o.order_number === order.order_number)?.delivery_code_state, 'locked');

    // The earlier tests of this group have left events on the same server, so a high limit is
    // asked for to keep this one within the list.
    const events = (await api.store(w.manager, 'GET', '/events?limit=1000')).json().data as { type: string; order: { order_number: string } | null }[];
    assert.ok(events.some((e) => e.type === 'order.code_locked' && e.order?.order_number === order.order_number));

    const row = await server.app.db.one<{ code_hash: string; wrong_tries: number }>(
      'SELECT code_hash, wrong_tries FROM delivery_codes d JOIN orders o ON o.id = d.order_id WHERE o.identifier = ?',
      [order.identifier],
    );
    assert.equal(row?.wrong_tries, 5);
    // The stored value has two base64url parts, which decode to 16 and 32 bytes. A plain
    // four-digit code could not match this shape.
    assert.match(row?.code_hash ?? '', /^[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]{43}$/);
    const logs = server.logs();
    // Four digits turn up inside times, process ids and request numbers by chance: the code is looked
    // for as a whole word in what the lines say, not in those numbers.
    assert.deepEqual(wordsInLogs(logs).filter((word) => word === code), [], 'the code is in a log line');
    // A plain search is enough for the token: 24 characters do not turn up by chance the way four
    // digits do.
    assert.equal(logs.includes(text.token as string), false, 'the tracking token is in a log line');
  });

  test('the right code delivers, the timeline says "code checked", and a check of an order not on the way names its state', async () => {
    const { order, text } = await outForDelivery();
    const res = await deliver(order.identifier, { delivery_code: text.code });
    assert.equal(res.statusCode, 200, res.body);
    const detail = (await api.store(w.manager, 'GET', `/orders/${order.identifier}`)).json().data;
    assert.equal(detail.delivery_code.state, 'checked');
    // The timeline entry joins two facts in one string, the payment mode and how the code was
    // settled.
    assert.ok(detail.timeline.some((e: { kind: string; detail: string }) => e.kind === 'delivered' && e.detail === 'cod · code checked'));
    // The same right code is sent again. The order's state now decides, so the answer is a
    // conflict that names the state, not a complaint about the code.
    const again = await deliver(order.identifier, { delivery_code: text.code });
    assert.equal(again.statusCode, 409);
    assert.match(again.json().message, /delivered/);
  });

  test('simultaneous wrong codes count one by one: the code locks at five, never more', async () => {
    const { order, text } = await outForDelivery();
    const wrongCode = text.code === '9999' ? '8888' : '9999';
    // Nine requests start together, so a count that is read and then written back in separate
    // steps could lose some of them. Each wrong try has to be counted on its own.
    const answers = await Promise.all(Array.from({ length: 9 }, () => deliver(order.identifier, { delivery_code: wrongCode })));
    const statuses = answers.map((a) => a.statusCode).sort();
    // Tries one to four answer 422, the fifth locks with 423, and the four that are left find the
    // lock and get 423 too: 4 and 5 make 9. The answers are sorted because their order is not
    // fixed.
    assert.deepEqual(statuses, [422, 422, 422, 422, 423, 423, 423, 423, 423]);
    const row = await server.app.db.one<{ wrong_tries: number; state: string }>(
      'SELECT wrong_tries, state FROM delivery_codes d JOIN orders o ON o.id = d.order_id WHERE o.identifier = ?',
      [order.identifier],
    );
    // The row is copied into a plain object because the strict comparison also looks at
    // prototypes, and a database row may not have the usual one. The count stops at 5 although
    // nine tries came in.
    assert.deepEqual({ ...row }, { wrong_tries: 5, state: 'locked' });
  });

  test('"Customer has no code": the rider asks, the store approves (logged with who), the rider delivers without a code', async () => {
    const { order } = await outForDelivery();
    const asked = await api.put(w.rider, `/orders/${order.identifier}/no-code`);
    assert.equal(asked.statusCode, 200);
    assert.equal((await record(order.identifier)).delivery_code_state, 'asked');
    // The request for help changes the state to "asked" and nothing else. Until the store
    // approves, a delivery without a code is refused as before.
    assert.equal((await deliver(order.identifier)).statusCode, 422, 'asking alone does not lift the code');
    // The board shows the store which order waits for its approval.
    const boardRow = async () =>
      ((await api.store(w.manager, 'GET', '/orders')).json().data as { order_number: string; delivery_code_state: string | null }[]).find((o) => o.order_number === order.order_number);
    assert.equal((await boardRow())?.delivery_code_state, 'asked');

    // Another store cannot approve it; the rider's own store can.
    assert.equal((await api.store(w.otherManager, 'POST', `/orders/${order.identifier}/approve-without-code`)).statusCode, 404);
    const approved = await api.store(w.manager, 'POST', `/orders/${order.identifier}/approve-without-code`);
    assert.equal(approved.statusCode, 200, approved.body);
    assert.equal(approved.json().data.delivery_code.state, 'approved');
    // The approval keeps the name of the signed-in manager, so the order shows who let it go
    // without a code.
    assert.equal(approved.json().data.delivery_code.settled_by, 'Meera');
    const shown = await record(order.identifier);
    assert.equal(shown.delivery_code_required, false);
    assert.equal(shown.delivery_code_state, 'approved');
    assert.equal((await boardRow())?.delivery_code_state, 'approved');
    // The very call that was refused with 422 before the approval now succeeds, still without a
    // code.
    assert.equal((await deliver(order.identifier)).statusCode, 200);

    const audit = (await api.store(w.manager, 'GET', '/audit')).json().data as { action: string; target: string; actor_name?: string; actor?: string }[];
    assert.ok(audit.some((entry) => entry.action === 'order.approve_without_code' && entry.target === order.order_number), JSON.stringify(audit[0]));
    // A second approval is a conflict and not a silent success.
    const twice = await api.store(w.manager, 'POST', `/orders/${order.identifier}/approve-without-code`);
    assert.equal(twice.statusCode, 409);
  });

  test('code checks are limited per address; other addresses are not held up', async () => {
    const { order, text } = await outForDelivery();
    const wrongCode = text.code === '5555' ? '6666' : '5555';
    // Four wrong tries of this order stay under its lock; the address's other checks use orders without a code.
    for (let i = 0; i < 20; i += 1) {
      // The order does not exist, yet each of these calls counts against the address. They come
      // from an address of their own, which keeps them off the count of the default one the other
      // tests use.
      const res = await deliver('no-such-order', { delivery_code: wrongCode }, '10.9.9.9');
      assert.equal(res.statusCode, 404);
    }
    // The 21st check from this address is refused although its code is right, so the limit is
    // applied before the code can deliver the order.
    const limited = await deliver(order.identifier, { delivery_code: text.code }, '10.9.9.9');
    assert.equal(limited.statusCode, 429);
    assert.equal(limited.json().error_code, 'TOO_MANY_ATTEMPTS');
    assert.ok(Number(limited.headers['retry-after']) > 0);
    // The refusal above neither used up the code nor locked the order: the same code delivers at
    // once from another address.
    assert.equal((await deliver(order.identifier, { delivery_code: text.code }, '10.9.9.10')).statusCode, 200);
  });
});

describe('tracking link', () => {
  let server: TestServer;
  let w: Awaited<ReturnType<typeof world>>;
  let api: ReturnType<typeof client>;
  before(async () => {
    // With the rule "all" each order of this group gets a code, so a test can also check that the
    // page does not show it. The tile address is what the page's policy and map images are
    // compared with.
    server = await makeServer({ deliveryCode: 'all', mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png', locationIntervalMs: 0 });
    w = await world(server);
    api = client(server);
  });
  after(() => server.close());

  // Opens the page as a customer would, without any sign-in. The address can be set because page
  // views are limited per address.
  const page = (token: string, address = '127.0.0.1') => server.app.inject({ url: `/t/${token}`, remoteAddress: address });
  const report = (latitude: number, longitude: number) =>
    server.app.inject({ method: 'PUT', url: `${PREFIX}/location`, headers: bearer(w.rider), payload: { latitude, longitude, accuracy: 10 } });

  test('on the way: the store, the state, the first name and the position with its age; never the number or full name', async () => {
    const order = await assign(server, { mobile: '9700000001', codPaise: 30000 });
    const before = await api.put(w.rider, `/orders/${order.identifier}/accept`);
    assert.equal(before.statusCode, 200);
    await api.put(w.rider, `/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    const { token, code } = await waitForText(server, order.order_number);
    assert.equal((await report(12.9716, 77.5946)).statusCode, 200);
    // Moves the server's clock and not real time. The position is now 90 seconds old: the page
    // rounds that to "2 min ago", while the status answer gives the exact 90.
    server.clock.advance(90_000);

    const res = await page(token as string);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    // The policy names the tile server's origin alone, without the path and placeholders of the
    // configured address.
    assert.match(String(res.headers['content-security-policy']), /img-src https:\/\/tiles\.example\.com;/);
    const html = res.body;
    for (const shown of [`Your order ${order.order_number}`, 'Sent by North', 'On its way with Ravi.', 'Rider last seen 2 min ago', 'https://tiles.example.com/15/']) {
      assert.ok(html.includes(shown), `page shows ${shown}`);
    }
    // The surname is also looked for by itself, so a page that shows only part of the full name
    // fails too. The code belongs in the text and must not be on the page.
    for (const hidden of ['9700000001', 'Ravi Kumar Shah', 'Kumar', code as string]) assert.equal(html.includes(hidden), false, `page hides ${hidden}`);
    // The policy allows no inline style attribute: the tiles are placed by the page's own style.
    assert.equal(/<[^>]+\sstyle="/.test(html), false, 'an inline style attribute, which the policy drops');
    // The pattern cannot cross a "<", so the tile's position has to stand inside the very style
    // element that carries the nonce.
    assert.match(html, /<style nonce="[^"]+">[^<]*#map \.tile0\{left:-?\d+px;top:-?\d+px\}/);

    // The status the script asks for: a 304 with the tag while nothing changed, the new position once it moves.
    const status = await server.app.inject({ url: `/t/${token}/status` });
    assert.equal(status.statusCode, 200);
    assert.deepEqual(status.json().position, { latitude: 12.9716, longitude: 77.5946, age_seconds: 90 });
    // Sends back the tag just received. The clock has not moved and no new position has come in,
    // so the server can answer 304 without a body.
    const same = await server.app.inject({ url: `/t/${token}/status`, headers: { 'if-none-match': String(status.headers.etag) } });
    assert.equal(same.statusCode, 304);
    await report(12.9730, 77.5960);
    // Still the old tag, which no longer fits after the new position, so a full answer comes back.
    const moved = await server.app.inject({ url: `/t/${token}/status`, headers: { 'if-none-match': String(status.headers.etag) } });
    assert.equal(moved.statusCode, 200);
    assert.equal(moved.json().position.latitude, 12.973);

    // Delivered: it says so and shows no position, for an hour; then the same 404 as an unknown token.
    assert.equal((await api.put(w.rider, `/orders/${order.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod', delivery_code: code })).statusCode, 200);
    const done = await page(token as string);
    assert.equal(done.statusCode, 200);
    assert.ok(done.body.includes('Delivered.'));
    // "12.97" and "77.59" are the leading digits of both reported positions, so neither the first
    // nor the second can be left on the page. Without a script the finished page also stops asking
    // for the status.
    for (const hidden of ['12.97', '77.59', 'tiles.example.com/15', 'last seen', '<script']) assert.equal(done.body.includes(hidden), false, `after delivery the page hides ${hidden}`);
    assert.equal((await server.app.inject({ url: `/t/${token}/status` })).json().position, null);

    // 59 minutes after the delivery the page still opens. The two more minutes below make it 61,
    // just past the hour. The clock is not set back, so the later tests run from there.
    server.clock.advance(59 * 60_000);
    assert.equal((await page(token as string)).statusCode, 200, 'still shown within the hour');
    server.clock.advance(2 * 60_000);
    const expired = await page(token as string);
    const unknown = await page('A'.repeat(24));
    const malformed = await page('not a token');
    for (const res404 of [expired, unknown, malformed]) assert.equal(res404.statusCode, 404);
    // Each answer has its own nonce, so the nonces are removed before comparing. What is left must
    // be identical, or the page would tell a visitor that an expired token had once been real.
    assert.equal(expired.body.replace(/nonce="[^"]+"/g, ''), unknown.body.replace(/nonce="[^"]+"/g, ''), 'one 404 page for every token');
    assert.equal(malformed.body.replace(/nonce="[^"]+"/g, ''), unknown.body.replace(/nonce="[^"]+"/g, ''));
  });

  test('the page speaks the customer\'s language: the order\'s, else the browser\'s, else English; the 404 page alike', async () => {
    const made = await server.app.inject({
      method: 'POST', url: `${STORE}/orders`, headers: w.manager.headers,
      payload: { customer_name: 'Asha Rao', customer_mobile: '9811111113', address: 'Flat 4B', items: [{ name: 'Milk', quantity: 1, price: 60 }], payment: 'prepaid', amount: 60, customer_language: 'hi' },
    });
    assert.equal(made.statusCode, 201, made.body);
    const { identifier, order_number } = made.json().data;
    await api.store(w.manager, 'POST', `/orders/${identifier}/assign`, { mobile_number: '9700000001' });
    await api.put(w.rider, `/orders/${identifier}/accept`);
    await api.put(w.rider, `/orders/${identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    // Reported without moving the clock afterwards, because the page is expected to say that the
    // position is from just now.
    await report(12.9716, 77.5946);
    const { token } = await waitForText(server, order_number);
    // Sends no language header unless the test gives one, and uses an address of its own so that
    // these views do not add to another test's count.
    const view = (headers: Record<string, string> = {}, url = `/t/${token}`) => server.app.inject({ url, headers, remoteAddress: '10.2.2.2' });

    // The order says Hindi: the page is Hindi whatever the browser asks.
    const hindi = await view({ 'accept-language': 'en-GB,en;q=0.9' });
    assert.match(hindi.body, /<html lang="hi">/);
    for (const shown of [`आपका ऑर्डर ${order_number}`, 'North से भेजा गया', 'Ravi के साथ रास्ते में है।', 'राइडर की आखिरी जगह अभी-अभी की है', 'aria-label="राइडर"']) {
      assert.ok(hindi.body.includes(shown), `the Hindi page shows ${shown}`);
    }
    // Asked without a language header, so the Hindi comes from the order. The two texts are
    // translated, but the state stays a fixed word that a script can compare.
    const status = (await view({}, `/t/${token}/status`)).json();
    assert.deepEqual([status.state_text, status.position_text, status.state], ['Ravi के साथ रास्ते में है।', 'राइडर की आखिरी जगह अभी-अभी की है', 'on_the_way']);

    // An order without a language: the browser's Hindi, else English. The 404 page follows the browser alone.
    const english = await outForDeliveryToken();
    // The pattern uses [\s\S] because a plain dot would stop at the first line break between the
    // html tag and the heading.
    assert.match((await view({ 'accept-language': 'hi-IN,hi;q=0.9' }, `/t/${english}`)).body, /<html lang="hi">[\s\S]*आपका ऑर्डर/);
    assert.match((await view({ 'accept-language': 'fr' }, `/t/${english}`)).body, /<html lang="en">[\s\S]*Your order KV/);
    // A token of the right length that belongs to no order. With no order to take a language from,
    // the browser's choice is what counts.
    const missing = await view({ 'accept-language': 'hi' }, `/t/${'C'.repeat(24)}`);
    assert.equal(missing.statusCode, 404);
    assert.match(missing.body, /यह ट्रैकिंग लिंक काम नहीं कर रहा/);
  });

  // Sends out a cash order that was made without a customer language and returns its token, for
  // the cases where the browser's language decides.
  async function outForDeliveryToken(): Promise<string> {
    const order = await assign(server, { mobile: '9700000001', codPaise: 30000 });
    await api.put(w.rider, `/orders/${order.identifier}/accept`);
    await api.put(w.rider, `/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    return (await waitForText(server, order.order_number)).token as string;
  }

  test('the page is limited per address, counted in the database across server processes', async () => {
    // Opens the page n times at once with a token that belongs to no order. A 404 therefore means
    // the view was let through and a 429 that the limit stopped it, and views that find nothing
    // count as well.
    const viewsFrom = (app: typeof server.app, address: string, n: number) =>
      Promise.all(Array.from({ length: n }, () => app.inject({ url: `/t/${'B'.repeat(24)}`, remoteAddress: address }).then((res) => res.statusCode)));
    // Waits in real time until a process has had the chance to write its counts to the database,
    // with 300 ms to spare. Without this pause the next process would not yet see them. Moving the
    // test clock would not help, since setTimeout does not follow it.
    const countsStored = () => new Promise((resolve) => setTimeout(resolve, COUNT_FLUSH_MS + 300));
    // Two more processes on the same database: an address's views on every one count against one limit.
    const second = buildServer(server.settings);
    const third = buildServer(server.settings);
    await Promise.all([second.ready(), third.ready()]);
    try {
      // Comparing sets checks that all forty answers were 404, so the first process has used 40 of
      // the address's views.
      assert.deepEqual(new Set(await viewsFrom(server.app, '10.1.1.1', 40)), new Set([404]));
      await countsStored();
      // The limit shown here is 60 a minute: 40 views on the first process and 20 on this one use
      // it up, and the 21st is refused.
      const there = await viewsFrom(second, '10.1.1.1', 21);
      assert.equal(there.filter((status) => status === 404).length, 20, 'the second process lets only the rest of the minute through');
      assert.equal(there.filter((status) => status === 429).length, 1);
      await countsStored();
      const refused = await third.inject({ url: `/t/${'B'.repeat(24)}`, remoteAddress: '10.1.1.1' });
      assert.equal(refused.statusCode, 429, 'a third process reads the total');
      // The wait has to be more than nothing and no longer than the minute being counted.
      assert.ok(Number(refused.headers['retry-after']) > 0 && Number(refused.headers['retry-after']) <= 60, String(refused.headers['retry-after']));
      assert.equal((await page('B'.repeat(24), '10.1.1.2')).statusCode, 404, 'another address is not held up');
    } finally {
      // Closes both extra servers even when a check above fails, since a server left open could
      // keep the test run from ending.
      await Promise.all([second.close(), third.close()]);
    }
    // 61 seconds is enough to leave the counted minute, whatever point of it the views fell in.
    server.clock.advance(61_000);
    assert.equal((await page('B'.repeat(24), '10.1.1.1')).statusCode, 404, 'the next minute lets it through again');
  });
});

describe('SOS', () => {
  let server: TestServer;
  let w: Awaited<ReturnType<typeof world>>;
  let api: ReturnType<typeof client>;
  before(async () => {
    server = await makeServer();
    w = await world(server);
    api = client(server);
  });
  after(() => server.close());

  const sos = (token: string, payload: object) => server.app.inject({ method: 'POST', url: `${PREFIX}/sos`, headers: bearer(token), payload });
  // The detail is a string of JSON or null, so a test has to parse it before looking inside.
  const eventsOf = async (who: Staff) => (await api.store(who, 'GET', '/events?limit=1000')).json().data as { type: string; rider: { name: string } | null; detail: string | null; order: unknown }[];

  // The alert raised here is left open on purpose: the next test picks it up to mark it handled.
  test('an alert reaches its store\'s events and open alerts, not another store\'s; a flood makes one open alert', async () => {
    const first = await sos(w.rider, { latitude: 12.91, longitude: 77.64, accuracy: 15 });
    assert.equal(first.statusCode, 201, first.body);
    // Ten calls at once, each a little further north, from 12.910 to 12.919. Checking for an open
    // alert and then opening one must hold up when calls overlap.
    const flood = await Promise.all(Array.from({ length: 10 }, (_, i) => sos(w.rider, { latitude: 12.91 + i / 1000, longitude: 77.64, accuracy: 15 })));
    assert.ok(flood.every((res) => res.statusCode === 201));

    const north = (await eventsOf(w.manager)).filter((e) => e.type === 'rider.sos');
    assert.equal(north.length, 1);
    assert.equal(north[0].rider?.name, 'Ravi Kumar Shah');
    assert.equal(north[0].order, null);
    // The alert's id is not known beforehand, so it is taken from the detail itself and compared
    // with itself. The check is really about the rest: the first call's position and no further
    // fields.
    assert.deepEqual(JSON.parse(north[0].detail as string), { alert: JSON.parse(north[0].detail as string).alert, latitude: 12.91, longitude: 77.64, accuracy: 15 });
    assert.equal((await eventsOf(w.otherManager)).some((e) => e.type.startsWith('rider.')), false);

    const open = (await api.store(w.manager, 'GET', '/alerts')).json().data;
    assert.equal(open.length, 1);
    assert.equal(open[0].rider.mobile_number, '9700000001');
    // One first call and ten in the flood make 11. They are counted on the one alert, although the
    // store got just one event.
    assert.equal(open[0].calls, 11);
    // Ten calls at once finish in no fixed order, so the test asks for a number here and does not
    // pin the latitude.
    assert.equal(typeof open[0].position.latitude, 'number');
    assert.deepEqual((await api.store(w.otherManager, 'GET', '/alerts')).json().data, []);
  });

  test('marked handled once, with who and when; then a new call opens a new alert', async () => {
    // Takes the alert the previous test left open, so the two must run in this order.
    const [open] = (await api.store(w.manager, 'GET', '/alerts')).json().data;
    // The other store gets the same 404 as for an alert that does not exist. Its attempt changes
    // nothing, as the right store can still mark the alert handled on the next line.
    assert.equal((await api.store(w.otherManager, 'POST', `/alerts/${open.id}/handled`)).statusCode, 404);
    const handled = await api.store(w.manager, 'POST', `/alerts/${open.id}/handled`);
    assert.equal(handled.statusCode, 200, handled.body);
    assert.equal((await api.store(w.manager, 'POST', `/alerts/${open.id}/handled`)).statusCode, 409);
    assert.deepEqual((await api.store(w.manager, 'GET', '/alerts')).json().data, []);
    // Read straight from the table, to check that the name of the person and the time were both
    // stored.
    const row = await server.app.db.one<{ handled_by: string; handled_at: string }>('SELECT handled_by, handled_at FROM rider_alerts WHERE id = ?', [Number(open.id)]);
    assert.equal(row?.handled_by, 'Meera');
    assert.equal(typeof row?.handled_at, 'string');
    const events = await eventsOf(w.manager);
    assert.ok(events.some((e) => e.type === 'rider.sos_handled'));

    // A call without any position is accepted, so a phone that cannot find its location can still
    // raise an alert. As the earlier alert is closed, this one gets a new id and its position is
    // null.
    assert.equal((await sos(w.rider, { latitude: null, longitude: null, accuracy: null })).statusCode, 201);
    const again = (await api.store(w.manager, 'GET', '/alerts')).json().data;
    assert.equal(again.length, 1);
    assert.notEqual(again[0].id, open.id);
    assert.equal(again[0].position, null);
  });

  test('bad positions are refused naming the field; the rider record carries the store\'s phone', async () => {
    // A latitude of 91 lies beyond the pole's 90. Half a position is refused, although both values
    // as null were accepted above. The string "12.9" is not turned into a number.
    for (const [payload, field] of [
      [{ latitude: 91, longitude: 77 }, 'latitude'],
      [{ latitude: 12.9, longitude: null }, 'longitude'],
      [{ latitude: '12.9', longitude: 77 }, 'latitude'],
    ] as const) {
      const res = await sos(w.otherRider, payload);
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
      // The fallback to an empty object makes an answer without field errors fail on this check,
      // with the body shown, and not on a type error.
      assert.ok(Object.keys(errorShape(res.json()).errors ?? {}).includes(field), JSON.stringify(res.json()));
    }
    // Writes the phone directly to the store's record, already as plain digits, so the check is
    // about the rider's record alone and not about the settings call.
    await stores.setRules(server.app.db, w.north.id, { phone: '08040001234' });
    const me = await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(w.rider) });
    assert.equal(me.json().rider.store_phone, '08040001234');
  });
});
