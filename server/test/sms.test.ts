import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTwilioOtpSender } from '../src/senders/sms.js';
import { errorShape, makeServer, PREFIX, type TestServer } from './helper.js';
import { startStandIn, type Answer, type StandIn } from './standins.js';

const SID = `AC${'3f'.repeat(16)}`;
const AUTH_TOKEN = 'twilio-auth-token-value';
/**
 * The path holds the SID, so the route served here and the one the sender builds match only while
 * both use the same constant.
 */
const MESSAGES = `/2010-04-01/Accounts/${SID}/Messages.json`;
const SENT: Answer = { status: 201, body: { sid: `SM${'0'.repeat(32)}`, status: 'queued' } };

describe('registration codes by SMS through a stand-in of Twilio', () => {
  let twilio: StandIn;
  let server: TestServer;
  before(async () => {
    twilio = await startStandIn({ [MESSAGES]: () => SENT });
    // The 300 ms limit must stay well below the 1500 ms delay of the time-out case, or that case
    // would end as a success.
    server = await makeServer({ otpSender: createTwilioOtpSender({ accountSid: SID, authToken: AUTH_TOKEN, from: 'KELVRO', baseUrl: twilio.url, timeoutMs: 300 }) });
  });
  after(async () => {
    await server.close();
    await twilio.close();
  });

  const requestCode = (mobile: string) => server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: mobile } });

  test('the code leaves as one Messages request to the +91 number, and the code in it verifies', async () => {
    twilio.calls.length = 0;
    const res = await requestCode('9811122233');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(twilio.calls.length, 1);
    const [call] = twilio.calls;
    assert.equal(call.method, 'POST');
    assert.equal(call.path, MESSAGES);
    // HTTP Basic authentication, with the account SID as user name and the token as password.
    assert.equal(call.headers.authorization, `Basic ${Buffer.from(`${SID}:${AUTH_TOKEN}`).toString('base64')}`);
    assert.equal(call.headers['content-type'], 'application/x-www-form-urlencoded');
    const form = Object.fromEntries(new URLSearchParams(call.body));
    // An exact list of keys, so a stray MessagingServiceSid beside From would fail here.
    assert.deepEqual(Object.keys(form).sort(), ['Body', 'From', 'To']);
    assert.equal(form.To, '+919811122233');
    assert.equal(form.From, 'KELVRO');
    // The word boundaries demand six digits standing alone; part of a longer number does not
    // match.
    const code = /\b(\d{6})\b/.exec(form.Body)?.[1];
    assert.ok(code, form.Body);
    // Verifying with the code from the message proves that the code sent is the one the server
    // stored.
    const verify = await server.app.inject({ method: 'POST', url: `${PREFIX}/register/verify`, payload: { mobile_number: '9811122233', otp: code } });
    assert.equal(verify.statusCode, 200, verify.body);
    assert.ok(!server.logs().includes(code), 'the code is never logged');
    assert.ok(!server.logs().includes(AUTH_TOKEN));
  });

  test('a Messaging Service as the sender is named as one', async () => {
    const messagingService = `MG${'a1'.repeat(16)}`;
    twilio.calls.length = 0;
    // No server is involved: the sender alone decides from the value of `from` which form field to
    // fill.
    await createTwilioOtpSender({ accountSid: SID, authToken: AUTH_TOKEN, from: messagingService, baseUrl: twilio.url }).send({ mobileNumber: '9822233344', code: '123456' });
    const form = Object.fromEntries(new URLSearchParams(twilio.calls[0].body));
    assert.equal(form.MessagingServiceSid, messagingService);
    assert.equal(form.From, undefined);
  });

  const failures: [string, Answer][] = [
    ['a refused number (400, code 21211)', { status: 400, body: { code: 21211, message: "The 'To' number is not a valid phone number.", status: 400 } }],
    ['wrong credentials (401)', { status: 401, body: { code: 20003, message: 'Authenticate', status: 401 } }],
    ['a server error that is not JSON', { status: 503, body: '<html>Service Unavailable</html>' }],
    ['a time-out', { delayMs: 1500, ...SENT }],
    ['a dropped connection', { drop: true }],
  ];
  // The index gives each case its own number, such as 9833344403 for the time-out, so the resend
  // throttle of one case cannot touch the next.
  for (const [index, [name, answer]] of failures.entries()) {
    test(`${name} is "could not send" and does not count against the number`, async () => {
      const mobile = `98333444${String(index).padStart(2, '0')}`;
      // The scripted answer is used up by one call. The second request below finds the script
      // empty and gets the route's usual 201.
      twilio.script(MESSAGES, answer);
      const refused = await requestCode(mobile);
      assert.equal(refused.statusCode, 502);
      assert.deepEqual(errorShape(refused.json()), { message: 'We could not send the code. Please try again.', error_code: 'OTP_NOT_SENT' });
      // Right away, with no wait for the resend throttle: the failed send was taken back.
      const again = await requestCode(mobile);
      assert.equal(again.statusCode, 200, again.body);
    });
  }
});
