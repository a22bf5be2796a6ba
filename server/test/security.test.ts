/*
 * Sends the rider API requests that it must refuse or treat as plain data, then checks the answers
 * together with what is left in the database and the log. The tests on other riders' orders, odd
 * text, storage and CORS share one server and two signed-in riders, so orders and files left by
 * one test are still there for the next. The test that drops a table and the one that searches the
 * whole log each make their own server and close it in a finally block, which keeps the damage and
 * the log lines apart from the rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assign, bearer, errorShape, makeServer, PASSWORD, PREFIX, riderWithToken, TINY_APK, type TestServer } from './helper.js';
import { publishVersion } from '../src/services/store-actions.js';

describe('security', () => {
  let server: TestServer;
  let a: string;
  let b: string;
  // Orders are assigned by mobile number and requests are sent by token, so each number must stay
  // paired with its variable: 9500000001 with a, 9500000002 with b.
  before(async () => {
    server = await makeServer();
    a = await riderWithToken(server, '9500000001');
    b = await riderWithToken(server, '9500000002');
  });
  after(() => server.close());

  // The two orders stand in different states so that each action meets one its owner could act on:
  // accept and reject go to the waiting order, update-status and cancel to the started one. The
  // 404 then comes from who is asking and not from the order's state.
  test("rider B gets 404 for rider A's order on read and every action, and changes nothing", async () => {
    const waiting = await assign(server, { mobile: '9500000001', codPaise: 10000 });
    const started = await assign(server, { mobile: '9500000001' });
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${started.identifier}/accept`, headers: bearer(a) });
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${started.identifier}/update-status`, headers: bearer(a), payload: { order_status: 'Out_For_Delivery' } });
    const attempts: [string, string, object | undefined][] = [
      ['GET', `/orders/${waiting.identifier}`, undefined],
      ['PUT', `/orders/${waiting.identifier}/accept`, undefined],
      ['PUT', `/orders/${waiting.identifier}/reject`, undefined],
      ['PUT', `/orders/${started.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' }],
      ['PUT', `/orders/${started.identifier}/cancel`, { cancel_reason: 'Other' }],
    ];
    for (const [method, url, payload] of attempts) {
      const res = await server.app.inject({ method: method as 'GET' | 'PUT', url: `${PREFIX}${url}`, headers: bearer(b), ...(payload ? { payload } : {}) });
      // A 404 gives rider B the same answer as for an order that does not exist, so it does not
      // reveal that the order is there.
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(errorShape(res.json()).error_code, 'NOT_FOUND');
    }
    // Reads the tables directly, since a 404 alone would not show that nothing was written.
    // Sorting by id puts the waiting order first, as it was assigned first.
    const orders = (await server.app.db.query('SELECT o.order_status, c.confirmation_status FROM orders o JOIN confirmations c ON c.id = o.confirmation_id WHERE o.identifier IN (?, ?) ORDER BY o.id', [waiting.identifier, started.identifier]));
    assert.deepEqual(orders, [
      { order_status: 'Rider_Assigned', confirmation_status: 'Pending' },
      { order_status: 'Out_For_Delivery', confirmation_status: 'Accepted' },
    ]);
    // Expects that B has been given no order yet; one assigned to B earlier could appear in this
    // list.
    const list = (await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(b) })).json();
    assert.deepEqual(list.data, []);
  });

  test('a mobile number or reason holding SQL or a path is stored and shown as text', async () => {
    const nasty = "'); DROP TABLE orders; -- ../../etc/passwd";
    // The order is B's own and is accepted and started first, so that the cancel goes through and
    // the text really reaches the database.
    const order = await assign(server, { mobile: '9500000002' });
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/accept`, headers: bearer(b) });
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/update-status`, headers: bearer(b), payload: { order_status: 'Out_For_Delivery' } });
    const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/cancel`, headers: bearer(b), payload: { cancel_reason: nasty } });
    assert.equal(res.statusCode, 200);
    const detail = (await server.app.inject({ url: `${PREFIX}/orders/${order.identifier}`, headers: bearer(b) })).json().data;
    // Strict equality also catches text that was escaped, trimmed or cut on its way in or out.
    assert.equal(detail.cancel_reason, nasty);
    // Unlike the reason, a malformed mobile number is not stored at all: it is refused with 422,
    // where a well-formed one with a wrong password would get 401.
    const login = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: "9' OR '1'='1", password: "' OR 1=1 --" } });
    assert.equal(login.statusCode, 422);
    const otp = await server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: '../../../etc' } });
    assert.equal(otp.statusCode, 422);
    // If the text had run as SQL the table would be gone and this query would throw. The count is
    // above zero because this test has just assigned an order.
    assert.equal(((await server.app.db.one('SELECT count(*) AS n FROM orders')) as { n: number }).n > 0, true);
  });

  test('/storage/ serves its own files and nothing outside it', async () => {
    await publishVersion(server.app.db, '1.4.2', { apk: TINY_APK, dev: false, force: false });
    // The word "outside" is the marker the loop below looks for in each body.
    fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'outside');
    // The published files must be served first; otherwise a route that answers nothing at all
    // would pass the refusals below.
    const version = await server.app.inject({ url: '/storage/rider-version.json' });
    assert.equal(version.statusCode, 200);
    assert.equal(version.json().version, '1.4.2');
    assert.match(String(version.headers['content-type']), /^application\/json/);
    const apk = await server.app.inject({ url: '/storage/rider-release.apk' });
    assert.equal(apk.statusCode, 200);
    assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive');
    // The spellings vary how a path climbs: %2e is a dot, %2f a slash and %5c a backslash, while
    // %252e becomes %2e after one decoding and a dot only after a second. %00 is a NUL byte, which
    // can cut a file name short in C code. The bare folder and a missing file are asked for too.
    const probes = [
      '/storage/../secret.txt',
      '/storage/..%2fsecret.txt',
      '/storage/%2e%2e/secret.txt',
      '/storage/%2e%2e%2fsecret.txt',
      '/storage/%2E%2E%2Frider.sqlite',
      '/storage/..%5csecret.txt',
      '/storage/%252e%252e%252fsecret.txt',
      '/storage/.%2e/rider.sqlite',
      '/storage/',
      '/storage/missing.json',
      '/storage/%00rider-version.json',
      '/storage/rider-version.json%00.txt',
    ];
    for (const url of probes) {
      const res = await server.app.inject({ url });
      // Both statuses pass, because a URL may be rejected as malformed or simply match no file.
      assert.ok([400, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.equal(res.body.includes('outside'), false, url);
      // A SQLite database file begins with the text "SQLite format 3", so this word would show
      // that the database had been sent.
      assert.equal(res.body.includes('SQLite'), false, url);
    }
  });

  test('CORS lets the configured web origin in, and no other', async () => {
    // This is a browser's preflight: OPTIONS with the origin and the method it means to use.
    const allowed = await server.app.inject({
      method: 'OPTIONS',
      url: `${PREFIX}/login`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The request may still be answered; what counts is the absent header, without which a browser
    // keeps the answer from the page.
    const other = await server.app.inject({ url: `${PREFIX}/register/stores`, headers: { origin: 'https://evil.example' } });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('a failure inside the server answers 500 without its own text', async () => {
    const broken = await makeServer();
    try {
      const token = await riderWithToken(broken, '9500000005');
      // Without its table the location write fails inside the handler, and the error names that
      // table. The name then serves as the marker: it must be missing from the body and present in
      // the log.
      await broken.app.db.exec('DROP TABLE location_reports');
      const res = await broken.app.inject({ method: 'PUT', url: `${PREFIX}/location`, headers: bearer(token), payload: { latitude: 1, longitude: 2 } });
      assert.equal(res.statusCode, 500);
      const body = errorShape(res.json());
      assert.equal(body.error_code, 'INTERNAL_ERROR');
      assert.equal(res.body.includes('location_reports'), false);
      assert.ok(broken.logs().includes('location_reports'), 'the cause is in the log');
      // The same token still works on another route, so the failure stayed within its one request.
      assert.equal((await broken.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).statusCode, 200);
    } finally {
      await broken.close();
    }
  });

  test('no token, password, code or ticket reaches the log', async () => {
    const logged = await makeServer();
    try {
      const token = await riderWithToken(logged, '9500000003');
      await logged.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token: 'fcm-secret-device-token' } });
      await logged.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: '9500000003', password: 'wrong-password-123' } });
      await logged.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: '9500000004' } });
      // The first entry has to be the code for 9500000004, so no other code may be requested on
      // this server before it.
      const code = logged.otps[0].code;
      const verify = await logged.app.inject({ method: 'POST', url: `${PREFIX}/register/verify`, payload: { mobile_number: '9500000004', otp: code } });
      const ticket = verify.json().registration_ticket as string;
      await logged.app.inject({ url: `${PREFIX}/register/documents/pan_card`, headers: { 'x-registration-ticket': ticket } });
      await logged.app.inject({ url: `${PREFIX}/orders?token=${'x'}`, headers: bearer(token) });
      const log = logged.logs();
      // Guards the checks that follow: an empty log would pass every one of them.
      assert.ok(log.includes('rider signed in'), 'the log is captured');
      for (const secret of [token, PASSWORD, 'wrong-password-123', ticket, 'fcm-secret-device-token']) {
        // The message shows only the first four characters, so a failing run does not print the
        // whole value.
        assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 4)}…`);
      }
      // A short run of digits can occur by chance inside a longer number, so the code counts only
      // when it stands alone. With the code 123456, "7123456" and "0.123456" do not match, but
      // "code 123456," does.
      assert.equal(new RegExp(`(?<![0-9.])${code}(?![0-9])`).test(log), false, 'log holds the code');
      for (const mobile of ['9500000003', '9500000004']) assert.equal(log.includes(mobile), false, `log holds the mobile number ${mobile}`);
    } finally {
      await logged.close();
    }
  });
});
