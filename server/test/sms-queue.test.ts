import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createSmsQueue } from '../src/senders/sms-queue.js';
import { createTwilioSmsSender } from '../src/senders/sms.js';
import type { SenderLog, SmsMessage, SmsSender } from '../src/senders/senders.js';
import { assign, makeServer, PREFIX, bearer, riderWithToken, type TestServer } from './helper.js';
import { startStandIn, type StandIn } from './standins.js';

const TEXT: SmsMessage = { mobileNumber: '9811111111', text: 'Your Kelvaro order KV100123 is on its way. Give the rider the code 4821 when it arrives.' };

/**
 * Both levels push to one array in call order, so comparing the texts with a one-element list also
 * proves that nothing was logged at the other level.
 */
function recordingLog() {
  const lines: { details: Record<string, unknown>; text: string }[] = [];
  const log: SenderLog = { info: (details, text) => void lines.push({ details, text }), warn: (details, text) => void lines.push({ details, text }) };
  // Details and texts are flattened together, so a code or number hidden in a nested detail is
  // found too.
  return { log, lines, all: () => JSON.stringify(lines) };
}

/** A sender that fails the first `failures` sends, then delivers; every attempt is kept. */
function flaky(failures: number): SmsSender & { attempts: SmsMessage[] } {
  const attempts: SmsMessage[] = [];
  return {
    attempts,
    async send(message) {
      attempts.push(message);
      // The attempt is counted before this test: with failures = 2, lengths 1 and 2 throw and
      // length 3 delivers.
      if (attempts.length <= failures) throw new Error(`provider answered 503 (attempt ${attempts.length})`);
    },
  };
}

describe('the SMS queue', () => {
  // Name, failing sends, expected attempts, expected log line. With 5 failures a fourth attempt
  // would fail as well, so a count of 3 shows the queue stopping by itself.
  const cases: [string, number, number, string][] = [
    ['a text that fails twice goes on the third attempt', 2, 3, '[sms] sent'],
    ['a text that fails three times is given up with one line', 5, 3, '[sms] not sent'],
  ];
  for (const [name, failures, attempts, last] of cases) {
    test(name, async () => {
      const sender = flaky(failures);
      const { log, lines, all } = recordingLog();
      // A base of 5 ms keeps the waits between attempts far below the 2000 ms given to drain.
      const queue = createSmsQueue({ sender, log, retryBaseMs: 5 });
      queue.enqueue(TEXT, 'KV100123');
      await queue.drain(2000);
      assert.equal(sender.attempts.length, attempts);
      assert.deepEqual(lines.map((line) => line.text), [last]);
      assert.equal(lines[0].details.sms, 'KV100123');
      assert.equal(all().includes('4821'), false, 'the code is never logged');
      assert.equal(all().includes(TEXT.mobileNumber), false, 'the number is never logged');
      assert.equal(queue.size, 0);
    });
  }

  test('enqueue returns at once while the provider hangs; closing gives up what is left with one line', async () => {
    // The promise never settles, so with maxInFlight 1 the first text holds the one slot and the
    // other two wait behind it.
    const hanging: SmsSender = { send: () => new Promise(() => undefined) };
    const { log, lines } = recordingLog();
    const queue = createSmsQueue({ sender: hanging, log, maxInFlight: 1 });
    const started = Date.now();
    for (let i = 0; i < 3; i += 1) queue.enqueue(TEXT, `KV10012${i}`);
    assert.ok(Date.now() - started < 50);
    // The size includes the text in flight: 1 being sent plus 2 waiting.
    assert.equal(queue.size, 3);
    await queue.drain(100);
    // Dropped is 2, not 3, because the text already handed to the sender is not counted among
    // those dropped.
    assert.deepEqual(lines.map((line) => [line.text, line.details.dropped]), [['[sms] not sent before closing', 2]]);
  });
});

describe('the customer text through a stand-in of Twilio', () => {
  const SID = `AC${'3f'.repeat(16)}`;
  const MESSAGES = `/2010-04-01/Accounts/${SID}/Messages.json`;
  let twilio: StandIn;
  let server: TestServer;
  before(async () => {
    twilio = await startStandIn({ [MESSAGES]: () => ({ status: 201, body: { sid: `SM${'0'.repeat(32)}` } }) });
    server = await makeServer({
      deliveryCode: 'all',
      smsSender: createTwilioSmsSender({ accountSid: SID, authToken: 'token-value', from: 'KELVRO', baseUrl: twilio.url, timeoutMs: 300 }),
    });
  });
  after(async () => {
    await server.close();
    await twilio.close();
  });

  test('starting the delivery answers before the text leaves, and the text goes to +91 and the customer\'s number', async () => {
    const token = await riderWithToken(server, '9700000011');
    const order = await assign(server, { mobile: '9700000011', prepaidPaise: 30000 });
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/accept`, headers: bearer(token) });
    const start = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/update-status`, headers: bearer(token), payload: { order_status: 'Out_For_Delivery' } });
    assert.equal(start.statusCode, 200);
    // The text may arrive after the 200, so this polls every 10 ms for about a second at most and
    // stops at the first call.
    for (let i = 0; i < 100 && twilio.calls.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(twilio.calls.length, 1);
    const form = Object.fromEntries(new URLSearchParams(twilio.calls[0].body));
    // The number is read back through the rider's API, so the check holds whatever customer the
    // helper gave the order.
    const customer = (await server.app.inject({ url: `${PREFIX}/orders/${order.identifier}`, headers: bearer(token) })).json().data.customer.mobile_number;
    assert.equal(form.To, `+91${customer}`);
    // The anchors at both ends make this the whole text: a four-digit code, then a link ending in
    // a 24-character URL-safe token.
    assert.match(form.Body, new RegExp(`^Your Kelvaro order ${order.order_number} is on its way\\. Give the rider the code \\d{4} when it arrives\\. Follow it here: http://localhost:\\d+/t/[A-Za-z0-9_-]{24}$`));
  });
});
