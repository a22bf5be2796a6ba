import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assign, bearer, errorShape, makeServer, PASSWORD, PREFIX, riderWithToken, type TestServer } from './helper.js';
import { rejectRider } from '../src/services/store-actions.js';

const RIDER_KEYS = ['active_deliveries_count', 'assigned_store', 'mobile_number', 'name', 'status', 'store_phone', 'vehicle_number'];

describe('sign-in and session', () => {
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(() => server.close());

  // Both arguments are `unknown` so that a test can send a value of any type, not just text.
  const login = (mobile_number: unknown, password: unknown) =>
    server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number, password } });

  test('a right number and password give a token and the rider record, and nothing internal', async () => {
    await riderWithToken(server, '9000000001');
    // The spaces around the number are deliberate: sign-in has to trim them and still find the
    // rider registered without them.
    const res = await login(' 9000000001 ', PASSWORD);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(body.rider).sort(), RIDER_KEYS);
    assert.equal(body.rider.status, 'Offline');
    // These two look at the raw body text, so a leak is caught at any depth and under any field
    // name.
    assert.equal(res.body.includes('password'), false);
    assert.equal(res.body.includes('scrypt'), false);
    // Reads each session row, not just this rider's: the column must hold 64 hex digits, and never
    // the token the client was given. A copy of the table therefore does not contain that token.
    const stored = (await server.app.db.query('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    assert.ok(stored.every((row) => row.token_hash !== body.access_token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  test('a wrong password and an unknown number get the same 401', async () => {
    await riderWithToken(server, '9000000002');
    const wrong = await login('9000000002', 'not the password');
    // The unknown number is sent with the password the registered riders use, so the number is the
    // one thing wrong with this request.
    const unknown = await login('9000000099', PASSWORD);
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    // Comparing the whole error, message included, keeps a caller from learning which numbers are
    // registered.
    assert.deepEqual(errorShape(wrong.json()), errorShape(unknown.json()));
    assert.equal(wrong.json().error_code, 'INVALID_CREDENTIALS');
  });

  test('pending and rejected applications are refused with their codes, only after a right password', async () => {
    await riderWithToken(server, '9000000003', { pending: true });
    await riderWithToken(server, '9000000004', { pending: true });
    // The rejection goes through the store operation, not an SQL update, so the reason is saved
    // the way sign-in later reads it back into its message.
    await rejectRider(server.app.db, server.settings, server.app.pushes, '9000000004', 'Blurred licence photo');
    const pending = await login('9000000003', PASSWORD);
    assert.equal(pending.statusCode, 403);
    assert.equal(pending.json().error_code, 'RIDER_PENDING_APPROVAL');
    const rejected = await login('9000000004', PASSWORD);
    assert.equal(rejected.statusCode, 403);
    assert.equal(rejected.json().error_code, 'RIDER_REJECTED');
    assert.match(rejected.json().message, /Blurred licence photo/);
    // The same rejected rider with a wrong password gets 401, not 403: the state of an application
    // is told only to someone who knows its password.
    const wrongPassword = await login('9000000004', 'nope-nope');
    assert.equal(wrongPassword.statusCode, 401);
  });

  test('bad sign-in bodies get 422 with messages per field', async () => {
    // Each case pairs a body with the fields that must be named, in sorted order. The second one
    // sends ten digits as a JSON number and is still refused, so numbers are not coerced to text.
    // The one with two empty strings shows that both fields are reported at once, not just the
    // first.
    const cases: [unknown, string[]][] = [
      [{}, ['mobile_number', 'password']],
      [{ mobile_number: 9876543210, password: 'x' }, ['mobile_number']],
      [{ mobile_number: '', password: '' }, ['mobile_number', 'password']],
      [{ mobile_number: '12345', password: 'whatever' }, ['mobile_number']],
      [{ mobile_number: '9000000001', password: ['a'] }, ['password']],
    ];
    for (const [payload, fields] of cases) {
      const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: payload as object });
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
      const body = errorShape(res.json());
      assert.equal(body.error_code, 'VALIDATION_FAILED');
      assert.deepEqual(Object.keys(body.errors ?? {}).sort(), fields, JSON.stringify(payload));
    }
    // The JSON breaks off inside a string. The content type has to be given by hand here, since
    // inject sets it by itself for an object payload but not for a string.
    const malformed = await server.app.inject({
      method: 'POST',
      url: `${PREFIX}/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile_number": "98',
    });
    assert.equal(malformed.statusCode, 400);
    assert.equal(errorShape(malformed.json()).error_code, 'INVALID_JSON');
    // A password this long would also break the field's length rule, so 413 instead of 422 shows
    // that the size of the body is checked before its fields.
    const huge = await login('9000000001', 'x'.repeat(100_000));
    assert.equal(huge.statusCode, 413);
    assert.equal(errorShape(huge.json()).error_code, 'PAYLOAD_TOO_LARGE');
  });

  test('a number written as people type it signs in; other spellings keep the field error', async () => {
    await riderWithToken(server, '9000000021');
    // All four come down to 9000000021: a +91 prefix, a leading 0, a hyphen and a space are each
    // dropped.
    for (const spelling of ['+91 90000 00021', '09000000021', '90000-00021', '90000 00021']) {
      assert.equal((await login(spelling, PASSWORD)).statusCode, 200, spelling);
    }
    // One digit short after +91, trailing letters, and another country's prefix. None of them may
    // be trimmed into a number that happens to fit.
    for (const spelling of ['+91 90000 0002', '9000000021 ext', '+1 90000 00021']) {
      const refused = await login(spelling, PASSWORD);
      assert.equal(refused.statusCode, 422, spelling);
      assert.deepEqual(refused.json().errors, { mobile_number: ['Enter a valid 10-digit mobile number.'] }, spelling);
    }
  });

  test('a password has at most 128 characters at sign-in, as at registration', async () => {
    await riderWithToken(server, '9000000022');
    // 128 is the last length let through: it reaches the password check and fails there with 401.
    // One character more is stopped by validation with 422, before any comparison.
    const longest = await login('9000000022', 'p'.repeat(128));
    assert.equal(longest.statusCode, 401, 'a wrong password of 128 characters is checked');
    const longer = await login('9000000022', 'p'.repeat(129));
    assert.equal(longer.statusCode, 422);
    assert.deepEqual(longer.json().errors, { password: ['Must be at most 128 characters.'] });
  });

  test('five failures lock the number for a while, even for the right password', async () => {
    await riderWithToken(server, '9000000005');
    // The five wrong tries are each still answered 401. The lock shows from the sixth request on,
    // which is why the right password below gets 429.
    for (let i = 0; i < 5; i += 1) assert.equal((await login('9000000005', `wrong-${i}`)).statusCode, 401);
    const locked = await login('9000000005', PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.json().error_code, 'TOO_MANY_ATTEMPTS');
    // Moves the server's clock, not real time. Sixteen minutes are enough for the lock to run out,
    // and the clock stays advanced for the tests that follow.
    server.clock.advance(16 * 60 * 1000);
    assert.equal((await login('9000000005', PASSWORD)).statusCode, 200);
  });

  test('me answers with the rider; logout revokes the token; unknown and malformed tokens get 401', async () => {
    const token = await riderWithToken(server, '9000000006');
    const me = await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().rider.mobile_number, '9000000006');
    // Sends a JSON content type with no body. Fastify's own JSON parser refuses that combination,
    // so this pins down that logout accepts it.
    const out = await server.app.inject({ method: 'POST', url: `${PREFIX}/logout`, headers: { ...bearer(token), 'content-type': 'application/json' } });
    assert.equal(out.statusCode, 200);
    assert.equal(typeof out.json().message, 'string');
    // In order: the token just logged out, one of the right form that was never issued, another
    // authorization scheme, and no header at all. They share one error code.
    for (const headers of [bearer(token), bearer('A'.repeat(43)), { authorization: 'Basic abc' }, {}]) {
      const res = await server.app.inject({ url: `${PREFIX}/me`, headers });
      assert.equal(res.statusCode, 401, JSON.stringify(headers));
      assert.equal(errorShape(res.json()).error_code, 'UNAUTHENTICATED');
    }
  });

  test('a session left unused past the idle limit ends', async () => {
    const token = await riderWithToken(server, '9000000007');
    // Taken from the settings, so the test still holds when the limit is changed; the extra second
    // puts the clock clearly past it.
    server.clock.advance(server.settings.sessionIdleMs + 1000);
    assert.equal((await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).statusCode, 401);
  });

  test('a rider whose approval is withdrawn after sign-in gets 403', async () => {
    const token = await riderWithToken(server, '9000000008');
    // Changes the row behind the server's back and leaves the session alone. The 403 then shows
    // that approval is looked up again on a request and not fixed at sign-in.
    (await server.app.db.run("UPDATE riders SET application_status = 'pending' WHERE mobile_number = '9000000008'"));
    const res = await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error_code, 'RIDER_PENDING_APPROVAL');
  });

  test('shift status: Available and Offline are set, On_Delivery is reported while orders are in hand', async () => {
    const token = await riderWithToken(server, '9000000009');
    const set = (status: unknown) =>
      server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: bearer(token), payload: { status } });
    const available = await set('Available');
    assert.equal(available.statusCode, 200);
    assert.equal(available.json().data.status, 'Available');
    assert.equal(available.json().message, 'You are now Available.');
    // On_Delivery is a real status but not one a rider may choose; the other two show that case
    // matters and that a number is refused.
    for (const bad of ['On_Delivery', 'available', 7]) assert.equal((await set(bad)).statusCode, 422, String(bad));
    const order = await assign(server, { mobile: '9000000009' });
    const accept = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/accept`, headers: bearer(token) });
    assert.equal(accept.statusCode, 200);
    const me = (await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).json();
    // The last status the rider set was Available. With one accepted order in hand, the record
    // reports On_Delivery in its place.
    assert.equal(me.rider.status, 'On_Delivery');
    assert.equal(me.rider.active_deliveries_count, 1);
    // Going Offline is allowed with the order still in hand, and this answer gives the status just
    // chosen, not On_Delivery.
    assert.equal((await set('Offline')).json().data.status, 'Offline');
  });

  test('push token: stored per rider, repeatable, moved away from a rider who held it before', async () => {
    const a = await riderWithToken(server, '9000000010');
    const b = await riderWithToken(server, '9000000011');
    const put = (token: string, fcm_token: unknown) =>
      server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token } });
    assert.equal((await put(a, 'device-token-1')).statusCode, 200);
    // The same token again from the same rider must succeed, so an app can send it repeatedly
    // without an error.
    assert.equal((await put(a, 'device-token-1')).statusCode, 200);
    assert.equal((await put(b, 'device-token-1')).statusCode, 200);
    const rows = (await server.app.db.query("SELECT mobile_number, fcm_token FROM riders WHERE mobile_number IN ('9000000010', '9000000011') ORDER BY mobile_number"));
    // A device token belongs to one rider at a time: when the second rider registers it, the first
    // one's column goes back to null. Otherwise a phone that changed hands could still get the
    // first rider's messages.
    assert.deepEqual(rows, [
      { mobile_number: '9000000010', fcm_token: null },
      { mobile_number: '9000000011', fcm_token: 'device-token-1' },
    ]);
    for (const bad of ['', 42, 'has space']) assert.equal((await put(a, bad)).statusCode, 422);
  });

  test('location: reports are stored only while an order is in hand; tracking follows the current list', async () => {
    const token = await riderWithToken(server, '9000000012');
    const report = (payload: object) =>
      server.app.inject({ method: 'PUT', url: `${PREFIX}/location`, headers: bearer(token), payload });
    // Heading 360 is accepted as the top of its range, while 361 is refused further down. The
    // rider has no order yet, so the report succeeds but is not kept.
    const idle = await report({ latitude: 12.97, longitude: 77.59, accuracy: 5, heading: 360, speed: 0 });
    assert.equal(idle.statusCode, 200);
    assert.deepEqual(idle.json(), { tracking: false });
    // Being assigned an order is enough for tracking to start; the rider has not accepted it here.
    await assign(server, { mobile: '9000000012' });
    server.clock.advance(5_000);
    const busy = await report({ latitude: 12.98, longitude: 77.6, accuracy: null, heading: null, speed: null });
    assert.deepEqual(busy.json(), { tracking: true });
    const stored = (await server.app.db.query('SELECT latitude, heading, tracking FROM rider_locations l JOIN riders r ON r.id = l.rider_id WHERE r.mobile_number = ? ORDER BY l.id', ['9000000012']));
    // A single row, the second report: the one sent while idle left nothing behind. Null readings
    // are stored as null, not as 0.
    assert.deepEqual(stored, [{ latitude: 12.98, heading: null, tracking: 1 }]);
    // Latitude beyond 90, a missing longitude, a latitude sent as text, a heading above 360 and a
    // negative speed.
    for (const bad of [{ latitude: 91, longitude: 0 }, { latitude: 1 }, { latitude: '12', longitude: 77 }, { latitude: 1, longitude: 1, heading: 361 }, { latitude: 1, longitude: 1, speed: -1 }]) {
      const res = await report(bad);
      assert.equal(res.statusCode, 422, JSON.stringify(bad));
      errorShape(res.json());
    }
  });

  test('unknown routes and methods answer in the error envelope', async () => {
    for (const [method, url] of [['GET', '/nowhere'], ['GET', `${PREFIX}/nothing`], ['DELETE', `${PREFIX}/me`]] as const) {
      const res = await server.app.inject({ method, url });
      // Either status will do, since a route may ask for a token before it is found not to exist.
      // What matters is that the body keeps the common error form.
      assert.ok(res.statusCode === 404 || res.statusCode === 401, `${method} ${url}: ${res.statusCode}`);
      errorShape(res.json());
    }
  });
});
