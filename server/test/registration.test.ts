/*
 * Takes a rider's registration through the HTTP routes and then checks in the database what was
 * stored. The usual path is sendOtp, lastCode to read the code from the server's recorded
 * messages, verify to trade it for a ticket, application to build the form and submit to post it;
 * ticketFor covers the steps up to the ticket. Most tests share one server, database and
 * hand-advanced clock, so they use separate mobile numbers, and some row counts rely on the tests
 * before them having run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { errorShape, JPEG, makeServer, multipart, PDF, PNG, PREFIX, type Part, type TestServer } from './helper.js';
import { addStore, rejectRider } from '../src/services/store-actions.js';
import { DOCUMENT_TYPES } from '../src/routes/schemas.js';
import * as riders from '../src/data/riders.js';
import type { Param } from '../src/data/engine.js';

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60 * 1000;

/**
 * The query must name its count `n`, as that is the column read here.
 */
async function count(server: TestServer, query: string, ...params: Param[]): Promise<number> {
  return ((await server.app.db.one(query, params)) as { n: number }).n;
}

describe('registration', () => {
  let server: TestServer;
  let storeId: number;
  before(async () => {
    server = await makeServer();
    storeId = (await addStore(server.app.db, server.settings, 'Kelvaro HSR')).id;
    // Added second although it comes first by name, so the store-list test can tell sorting by
    // name from order of creation.
    await addStore(server.app.db, server.settings, 'Kelvaro BTM');
  });
  after(() => server.close());

  const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `${PREFIX}${url}`, payload });
  const sendOtp = (mobile: string) => post('/register/otp', { mobile_number: mobile });
  const verify = (mobile: string, otp: string) => post('/register/verify', { mobile_number: mobile, otp });
  // Searches from the newest message, because a resend leaves the earlier code in the list. Gives
  // an empty string when the number was sent nothing.
  const lastCode = (mobile: string) => [...server.otps].reverse().find((m) => m.mobileNumber === mobile)?.code ?? '';
  // Picks another code in the rare case that the real one is 000000, so that the guess is certain
  // to be wrong.
  const wrongCode = (mobile: string) => (lastCode(mobile) === '000000' ? '111111' : '000000');

  // Uses up one code for the number. `previous` is null for a number that has not applied before.
  async function ticketFor(mobile: string): Promise<{ ticket: string; previous: Record<string, unknown> | null }> {
    assert.equal((await sendOtp(mobile)).statusCode, 200);
    const res = await verify(mobile, lastCode(mobile));
    assert.equal(res.statusCode, 200, res.body);
    return { ticket: res.json().registration_ticket, previous: res.json().previous_application };
  }

  // Valid as it stands, so a test states just what it changes. Overrides are spread last and so
  // replace a default or add a field, while `files` replaces the whole set of documents. The
  // vehicle number and IFSC code are in lower case on purpose: the full-application test expects
  // them stored in capitals.
  function application(ticket: string, overrides: Record<string, string> = {}, files: Part[] = DOCUMENT_TYPES.map((name) => ({ name, file: JPEG }))) {
    const fields: Record<string, string> = {
      full_name: 'Asha Devi',
      email: 'asha@example.com',
      address: '22 MG Road, Bengaluru',
      password: 'a strong password',
      current_store: String(storeId),
      vehicle_number: 'ka01ab1234',
      bank_name: 'Canara Bank',
      account_holder_name: 'Asha Devi',
      account_number: '123456789012',
      ifsc_code: 'cnrb0001234',
      registration_ticket: ticket,
      ...overrides,
    };
    return multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...files]);
  }
  const submit = (body: ReturnType<typeof multipart>) =>
    server.app.inject({ method: 'POST', url: `${PREFIX}/register`, headers: body.headers, payload: body.payload });

  test('the store list', async () => {
    const res = await server.app.inject({ url: `${PREFIX}/register/stores` });
    assert.deepEqual(res.json().data.map((s: { name: string }) => s.name), ['Kelvaro BTM', 'Kelvaro HSR']);
    // Pins the exact keys, so that a new column of the stores does not reach this list, which is
    // read without signing in, unnoticed.
    assert.deepEqual(Object.keys(res.json().data[0]).sort(), ['id', 'name']);
  });

  test('a code goes out through the sender and only its hash is stored', async () => {
    const res = await sendOtp('9300000001');
    assert.equal(res.statusCode, 200);
    assert.match(res.json().message, /6-digit code/);
    const code = lastCode('9300000001');
    assert.match(code, /^\d{6}$/);
    const row = (await server.app.db.one('SELECT * FROM otp_challenges WHERE mobile_number = ?', ['9300000001'])) as Record<string, unknown>;
    // Searches the whole row as text, so the plain code would be found in whichever column it
    // stood.
    assert.equal(JSON.stringify(row).includes(code), false);
    assert.equal(res.body.includes(code), false);
    // Too short, a first digit that is refused, eleven digits, and a JSON number where a string is
    // required.
    for (const bad of ['12345', '5300000001', '93000000011', 9300000001]) {
      const refused = await post('/register/otp', { mobile_number: bad });
      assert.equal(refused.statusCode, 422, String(bad));
      assert.ok(errorShape(refused.json()).errors?.mobile_number);
    }
  });

  test('a number written with its country code, a leading 0, spaces or hyphens is read as its ten digits', async () => {
    // The last spelling starts with U+200E, an invisible left-to-right mark.
    const spellings = ['+91 93000 00021', '093000-00021', ' 93000 00021 ', '\u200e+91-9300000021'];
    for (const [index, spelling] of spellings.entries()) {
      // The spellings all mean one number, so they share its resend wait; without the 61 seconds
      // the second would be throttled.
      if (index > 0) server.clock.advance(61 * 1000);
      const sent = await sendOtp(spelling);
      assert.equal(sent.statusCode, 200, `${JSON.stringify(spelling)}: ${sent.body}`);
      assert.match(sent.json().message, /93000 00021/);
    }
    const verified = await verify('0 93000 00021', lastCode('9300000021'));
    assert.equal(verified.statusCode, 200, verified.body);
    // Nine digits after the country code, 91 without its plus sign, another country's code, eleven
    // digits, and a letter O in place of a zero.
    for (const bad of ['+91 93000 0002', '91 93000 00021', '+44 93000 00021', '93000 000210', '9300O00021']) {
      const refused = await sendOtp(bad);
      assert.equal(refused.statusCode, 422, bad);
      assert.deepEqual(errorShape(refused.json()).errors?.mobile_number, ['Enter a valid 10-digit mobile number.'], bad);
    }
  });

  test('resends are throttled per number', async () => {
    assert.equal((await sendOtp('9300000002')).statusCode, 200);
    server.clock.advance(15 * 1000);
    const soon = await sendOtp('9300000002');
    assert.equal(soon.statusCode, 429);
    assert.equal(soon.json().error_code, 'OTP_THROTTLED');
    // A resend is possible after 60 seconds and 15 have passed, which leaves 45.
    assert.equal(soon.headers['retry-after'], '45', 'the refusal says when another code may be asked for');
    // 15 + 46 = 61 seconds since the first code, just past the wait.
    server.clock.advance(46 * 1000);
    assert.equal((await sendOtp('9300000002')).statusCode, 200);
  });

  test('codes asked for from one client address are limited per hour', async () => {
    // A server of its own, because the limit counts by client address and these requests would use
    // up the allowance of the other tests.
    const fresh = await makeServer();
    try {
      for (let i = 0; i < 20; i += 1) {
        // A different number each time, so that the wait per number does not refuse a request
        // before the limit per address is reached. Twenty pass and the twenty-first is refused.
        const res = await fresh.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: `93100000${String(i).padStart(2, '0')}` } });
        assert.equal(res.statusCode, 200, String(i));
      }
      const refused = await fresh.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: '9310000099' } });
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().error_code, 'OTP_THROTTLED');
      // Just over an hour, after which the number refused above is served.
      fresh.clock.advance(61 * MINUTE);
      const later = await fresh.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: '9310000099' } });
      assert.equal(later.statusCode, 200);
    } finally {
      await fresh.close();
    }
  });

  test('five wrong codes lock the number: the sixth try is refused even when right, and a resend does not reset the count', async () => {
    const mobile = '9300000003';
    await sendOtp(mobile);
    // Three wrong tries here and two after the resend make the five.
    for (let i = 0; i < 3; i += 1) {
      const res = await verify(mobile, wrongCode(mobile));
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().error_code, 'OTP_INVALID');
      assert.ok(res.json().errors.otp[0].length > 0);
    }
    server.clock.advance(61 * 1000);
    assert.equal((await sendOtp(mobile)).statusCode, 200);
    // Had the resend reset the count, only these two would stand and the right code below would be
    // accepted.
    for (let i = 0; i < 2; i += 1) assert.equal((await verify(mobile, wrongCode(mobile))).statusCode, 422);
    const right = await verify(mobile, lastCode(mobile));
    assert.equal(right.statusCode, 429);
    assert.equal(right.json().error_code, 'OTP_LOCKED');
    // The lock covers asking for a code too, so a new one is no way round it.
    assert.equal((await sendOtp(mobile)).statusCode, 429);
  });

  test('a code expires after 5 minutes and works only once', async () => {
    const mobile = '9300000004';
    await sendOtp(mobile);
    // One second past the five minutes. This also clears the resend wait, so the next sendOtp is
    // not throttled.
    server.clock.advance(5 * MINUTE + 1000);
    const late = await verify(mobile, lastCode(mobile));
    assert.equal(late.statusCode, 422);
    assert.equal(late.json().error_code, 'OTP_EXPIRED');
    await sendOtp(mobile);
    assert.equal((await verify(mobile, lastCode(mobile))).statusCode, 200);
    // A code that has been used is answered like an expired one.
    assert.equal((await verify(mobile, lastCode(mobile))).json().error_code, 'OTP_EXPIRED');
    // No code was ever asked for under this number, and that is refused with a 422 as well.
    assert.equal((await verify('9300000099', '123456')).statusCode, 422);
  });

  test('a full application is stored as pending with its documents; the ticket works once', async () => {
    const mobile = '9300000005';
    const { ticket, previous } = await ticketFor(mobile);
    assert.equal(previous, null);
    // 43 base64url characters are what 32 bytes take without padding.
    assert.match(ticket, /^[A-Za-z0-9_-]{43}$/);
    // Mixes file types to check that each document keeps its own. The slice relies on
    // profile_photo and driving_license being the first two of DOCUMENT_TYPES; in another order a
    // document would be sent twice or left out.
    const body = application(ticket, {}, [
      { name: 'profile_photo', file: PNG, contentType: 'image/png' },
      { name: 'driving_license', file: PDF, contentType: 'application/pdf' },
      ...DOCUMENT_TYPES.slice(2).map((name) => ({ name, file: JPEG })),
    ]);
    const res = await submit(body);
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(typeof res.json().message, 'string');
    const rider = (await server.app.db.one('SELECT id, name, application_status, vehicle_number, password_hash FROM riders WHERE mobile_number = ?', [mobile])) as Record<string, string | number>;
    assert.equal(rider.application_status, 'pending');
    assert.equal(rider.vehicle_number, 'KA01AB1234');
    assert.match(String(rider.password_hash), /^scrypt\$/);
    const docs = (await server.app.db.query('SELECT document_type, content_type FROM rider_documents WHERE rider_id = ? ORDER BY document_type', [rider.id]));
    assert.equal(docs.length, 6);
    assert.deepEqual(docs.find((d) => (d as { document_type: string }).document_type === 'driving_license'), { document_type: 'driving_license', content_type: 'application/pdf' });
    const bank = (await server.app.db.one('SELECT ifsc_code FROM bank_accounts WHERE rider_id = ?', [rider.id]));
    assert.deepEqual(bank, { ifsc_code: 'CNRB0001234' });
    const login = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: 'a strong password' } });
    // The login is refused for the pending application, not for a wrong password.
    assert.equal(login.json().error_code, 'RIDER_PENDING_APPROVAL');
    const reuse = await submit(application(ticket));
    assert.equal(reuse.statusCode, 401);
    assert.equal(reuse.json().error_code, 'REGISTRATION_TICKET_EXPIRED');
    // A number whose application is pending gets no further code.
    assert.equal((await sendOtp(mobile)).statusCode, 422);
  });

  test('missing and malformed parts give 422 per field, and nothing is stored', async () => {
    const mobile = '9300000006';
    const { ticket } = await ticketFor(mobile);
    // Breaks several fields in different ways: a PDF as profile photo, content that does not match
    // its declared image type, and a file 10 bytes over 10 MB. The three documents left out must
    // be reported too.
    const res = await submit(
      application(
        ticket,
        { full_name: '', email: 'not-an-email', account_number: '12ab', ifsc_code: 'XYZ', current_store: '999', password: 'short' },
        [
          { name: 'profile_photo', file: PDF, contentType: 'application/pdf' },
          { name: 'driving_license', file: Buffer.from('MZ executable pretending'), contentType: 'image/jpeg' },
          { name: 'aadhaar_front', file: Buffer.alloc(10 * 1024 * 1024 + 10, 0xff), contentType: 'image/jpeg' },
        ],
      ),
    );
    assert.equal(res.statusCode, 422);
    const errors = errorShape(res.json()).errors ?? {};
    // Compares the full list of keys, so a fault reported on a valid field, such as the address,
    // fails as well as one that is missed.
    assert.deepEqual(Object.keys(errors).sort(), [
      'aadhaar_back', 'aadhaar_front', 'account_number', 'current_store', 'driving_license', 'email', 'full_name', 'ifsc_code',
      'pan_card', 'password', 'profile_photo', 'vehicle_rc',
    ]);
    assert.match(errors.aadhaar_front[0], /10 MB/);
    assert.equal(await count(server, 'SELECT count(*) AS n FROM riders WHERE mobile_number = ?', mobile), 0);
    // These six belong to the full application of the test before, so this count depends on the
    // order of the tests.
    assert.equal(await count(server, 'SELECT count(*) AS n FROM rider_documents'), 6);
    // The ticket was not used up by the refusal.
    assert.equal((await submit(application(ticket))).statusCode, 201);
  });

  test('an expired, unknown or missing ticket gives REGISTRATION_TICKET_EXPIRED', async () => {
    const mobile = '9300000007';
    const { ticket } = await ticketFor(mobile);
    // One second past the ticket's 30 minutes.
    server.clock.advance(30 * MINUTE + 1000);
    // The expired ticket, one of the right form that was never issued, and none; the caller gets
    // the same answer for each.
    for (const t of [ticket, 'A'.repeat(43), '']) {
      const res = await submit(application(t));
      assert.equal(res.statusCode, 401, t);
      assert.equal(errorShape(res.json()).error_code, 'REGISTRATION_TICKET_EXPIRED');
    }
    const doc = await server.app.inject({ url: `${PREFIX}/register/documents/pan_card`, headers: { 'x-registration-ticket': ticket } });
    assert.equal(doc.json().error_code, 'REGISTRATION_TICKET_EXPIRED');
    const json = await server.app.inject({ method: 'POST', url: `${PREFIX}/register`, payload: { registration_ticket: ticket } });
    // The ticket sent here has expired, yet the answer is 415: a body that is not multipart is
    // refused before the ticket is looked at.
    assert.equal(json.statusCode, 415);
  });

  test('a rejected rider applies again: earlier answers, documents on file, old password and account kept', async () => {
    const mobile = '9300000008';
    const first = await ticketFor(mobile);
    assert.equal((await submit(application(first.ticket, {}, [
      { name: 'profile_photo', file: PNG, contentType: 'image/png' },
      ...DOCUMENT_TYPES.slice(1).map((name) => ({ name, file: JPEG })),
    ]))).statusCode, 201);
    await rejectRider(server.app.db, server.settings, server.app.pushes, mobile, 'PAN card photo is blurred');
    // Clears the resend wait left by the first ticket's code.
    server.clock.advance(2 * MINUTE);
    const again = await ticketFor(mobile);
    const previous = again.previous as Record<string, unknown>;
    assert.equal(previous.full_name, 'Asha Devi');
    assert.equal(previous.current_store, storeId);
    // Twelve digits become eight X and the last four, 9012.
    assert.equal(previous.account_number_masked, 'XXXXXXXX9012');
    assert.equal(previous.rejection_reason, 'PAN card photo is blurred');
    assert.deepEqual([...(previous.documents_on_file as string[])].sort(), [...DOCUMENT_TYPES].sort());
    // Looks through the whole answer, so the full account number cannot slip out in another field.
    assert.equal(JSON.stringify(previous).includes('123456789012'), false);

    const photo = await server.app.inject({ url: `${PREFIX}/register/documents/profile_photo`, headers: { 'x-registration-ticket': again.ticket } });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.deepEqual(photo.rawPayload, PNG);
    // Without a ticket the document is withheld, and a type that is not in the list is a 422 even
    // with a good ticket.
    assert.equal((await server.app.inject({ url: `${PREFIX}/register/documents/profile_photo` })).statusCode, 401);
    assert.equal((await server.app.inject({ url: `${PREFIX}/register/documents/passport`, headers: { 'x-registration-ticket': again.ticket } })).statusCode, 422);

    // Empty password and account number mean that the stored ones are kept, and just one document
    // is sent, so the other five must come from those on file.
    const res = await submit(application(again.ticket, { password: '', account_number: '', full_name: 'Asha Devi K' }, [{ name: 'pan_card', file: JPEG }]));
    assert.equal(res.statusCode, 201, res.body);
    const rider = (await server.app.db.one('SELECT application_status, name, rejection_reason FROM riders WHERE mobile_number = ?', [mobile]));
    // Applying again puts the rider back to pending and clears the old reason.
    assert.deepEqual(rider, { application_status: 'pending', name: 'Asha Devi K', rejection_reason: null });
    const riderRow = await server.app.db.one<{ id: number }>('SELECT id FROM riders WHERE mobile_number = ?', [mobile]);
    assert.equal((await riders.bankAccountOf(server.app.db, riderRow?.id ?? 0))?.account_number, '123456789012');
    // Approves straight in the table, because a pending rider cannot log in and the login below is
    // what shows that the first password still works.
    (await server.app.db.run("UPDATE riders SET application_status = 'approved' WHERE mobile_number = ?", [mobile]));
    const login = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: 'a strong password' } });
    assert.equal(login.statusCode, 200);
  });

  test('fields a rider may not set are ignored', async () => {
    const mobile = '9300000009';
    const { ticket } = await ticketFor(mobile);
    // Three extra fields that the form does not offer; the mobile number has to come from the
    // ticket, not from the body.
    const res = await submit(application(ticket, { application_status: 'approved', pay_per_delivery_paise: '999999', mobile_number: '9999999999' }));
    assert.equal(res.statusCode, 201);
    const rider = (await server.app.db.one('SELECT application_status, pay_per_delivery_paise FROM riders WHERE mobile_number = ?', [mobile]));
    // 3000 is what this rider gets without a say in it, not the 999999 that was sent.
    assert.deepEqual(rider, { application_status: 'pending', pay_per_delivery_paise: 3000 });
    assert.equal(await count(server, "SELECT count(*) AS n FROM riders WHERE mobile_number = '9999999999'"), 0);
  });
});
