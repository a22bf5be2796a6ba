import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createAccessTokens, createFcmPushSender, readServiceAccount, type ServiceAccount } from '../src/senders/fcm.js';
import { createPushQueue, type PushQueue } from '../src/senders/push-queue.js';
import { type PushMessage, type PushSender, type SenderLog } from '../src/senders/senders.js';
import { assignOrder } from '../src/services/store-actions.js';
import { buildServer, loadSettings } from '../src/http/app.js';
import * as riders from '../src/data/riders.js';
import { bearer, makeServer, PREFIX, riderWithToken, tempDir } from './helper.js';
import { fcmError, MESSAGES_PATH, PROJECT, startGoogle, writeServiceAccount, type Answer } from './standins.js';

type Line = { level: 'info' | 'warn'; details: Record<string, unknown>; text: string };

function recordingLog(): SenderLog & { lines: Line[] } {
  // The same array is written by the callbacks and handed to the test, so lines logged after this
  // function returns are visible there.
  const lines: Line[] = [];
  return {
    lines,
    info: (details, text) => void lines.push({ level: 'info', details, text }),
    warn: (details, text) => void lines.push({ level: 'warn', details, text }),
  };
}

/**
 * The identifier appears in both the body and the data: `offer(7, 'phone-token-7', 'a1b2')` gives
 * the body "ORD-a1b2 — open the app…", and the sender is expected to derive the Android tag
 * "offer-a1b2" from the data.
 */
const offer = (riderId: number, token: string, identifier: string): PushMessage => ({
  riderId,
  token,
  title: 'New delivery assigned',
  body: `ORD-${identifier} — open the app to accept or reject.`,
  data: { type: 'rider_offer', identifier },
});

/**
 * Collected for the whole file, because a rejection nobody handles can surface after the test that
 * caused it has ended.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);
process.on('unhandledRejection', onRejection);
after(() => {
  process.off('unhandledRejection', onRejection);
  assert.deepEqual(rejections, [], 'no push failure ends as an unhandled rejection');
});

describe('the FCM sender against a stand-in of Google', () => {
  let google: Awaited<ReturnType<typeof startGoogle>>;
  // Not constant: tests that need a new token exchange replace it, and later tests go on with the
  // replacement.
  let account: ServiceAccount;
  let dir: string;
  before(async () => {
    google = await startGoogle();
    dir = tempDir();
    account = readServiceAccount(writeServiceAccount(dir, google.tokenUri));
  });
  after(async () => {
    await google.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads `account` when called, so a test must assign a new account before it asks for a queue.
  // The base of 20 ms keeps retries quick.
  const queueOver = (log: SenderLog, extra: { timeoutMs?: number; onInvalidToken?: (riderId: number, token: string) => void } = {}) =>
    createPushQueue({
      sender: createFcmPushSender({ projectId: PROJECT, baseUrl: google.url, account, timeoutMs: extra.timeoutMs }),
      log,
      retryBaseMs: 20,
      onInvalidToken: extra.onInvalidToken,
    });

  test('offer and account pushes are notification messages on their channels, and one token exchange serves them all', async () => {
    google.calls.length = 0;
    const exchangesBefore = google.exchanges();
    const log = recordingLog();
    const queue = queueOver(log);
    queue.enqueue(offer(7, 'phone-token-7', 'a1b2'));
    queue.enqueue({ riderId: 8, token: 'phone-token-8', title: 'Application approved', body: 'You can now sign in and go on shift.', data: { type: 'account_update' } });
    // With the two pushes above, this makes eight messages, enough for several sends to want an
    // access token before the first exchange is answered.
    for (let i = 0; i < 6; i += 1) queue.enqueue(offer(9, 'phone-token-9', `more-${i}`));
    await queue.drain();

    assert.equal(google.exchanges() - exchangesBefore, 1, 'one token exchange for many sends');
    const messages = google.messages();
    assert.equal(messages.length, 8);
    assert.equal(new Set(messages.map((message) => message.auth)).size, 1);
    assert.match(messages[0].auth, /^Bearer ya29\.test-\d+$/);
    // Looks a message up by device token, so the assertions do not depend on the order in which
    // concurrent sends arrive.
    const byToken = (token: string) => messages.find((message) => (message.json.message as { token: string }).token === token)?.json;
    assert.deepEqual(byToken('phone-token-7'), {
      message: {
        token: 'phone-token-7',
        notification: { title: 'New delivery assigned', body: 'ORD-a1b2 — open the app to accept or reject.' },
        data: { type: 'rider_offer', identifier: 'a1b2' },
        android: { priority: 'HIGH', ttl: '900s', notification: { channel_id: 'delivery-offers-v3', sound: 'new_order', tag: 'offer-a1b2' } },
      },
    });
    // Strict equality also checks what is absent: an account update has normal priority and
    // neither a `ttl` nor a `tag`, unlike the offer above.
    assert.deepEqual(byToken('phone-token-8'), {
      message: {
        token: 'phone-token-8',
        notification: { title: 'Application approved', body: 'You can now sign in and go on shift.' },
        data: { type: 'account_update' },
        android: { priority: 'NORMAL', notification: { channel_id: 'account-updates', sound: 'default' } },
      },
    });
    assert.deepEqual(log.lines, []);
  });

  const cases: { name: string; token?: Answer[]; messages: Answer[]; calls: number; warns: number; voided?: boolean; timeoutMs?: number; minGapMs?: number }[] = [
    { name: '429 with Retry-After, then success: sent after the wait asked for', messages: [{ status: 429, headers: { 'retry-after': '1' }, body: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED').body }], calls: 2, warns: 0, minGapMs: 950 },
    { name: '500 three times: given up after three attempts with one log line', messages: [{ status: 500 }, { status: 500 }, { status: 500 }], calls: 3, warns: 1 },
    { name: 'an answer that is not JSON (502 from a proxy), then success', messages: [{ status: 502, body: '<html>Bad Gateway</html>' }], calls: 2, warns: 0 },
    { name: 'a dropped connection, then success', messages: [{ drop: true }], calls: 2, warns: 0 },
    { name: 'a time-out, then success', messages: [{ delayMs: 1500 }], calls: 2, warns: 0, timeoutMs: 300 },
    { name: 'the token service busy, then success', token: [{ status: 503, body: 'busy' }], messages: [], calls: 1, warns: 0 },
    { name: 'a 400 for another field: not retried, token kept', messages: [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.android.ttl')], calls: 1, warns: 1 },
    { name: 'UNREGISTERED: the token is void', messages: [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')], calls: 1, warns: 0, voided: true },
    { name: 'a 400 naming message.token: the token is void', messages: [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token')], calls: 1, warns: 0, voided: true },
  ];
  for (const row of cases) {
    test(row.name, async () => {
      google.calls.length = 0;
      google.answeredAt.length = 0;
      if (row.token) {
        // A fresh sender, so that a token exchange takes place.
        account = readServiceAccount(writeServiceAccount(dir, google.tokenUri));
        // Queued for the token path, so the first exchange meets the 503 and has to be repeated
        // before any message can be sent.
        google.script('/token', ...row.token);
      }
      google.script(MESSAGES_PATH, ...row.messages);
      const log = recordingLog();
      const voided: [number, string][] = [];
      const queue = queueOver(log, { timeoutMs: row.timeoutMs, onInvalidToken: (riderId, token) => void voided.push([riderId, token]) });
      queue.enqueue(offer(3, 'phone-token-3', 'row'));
      // The limit must exceed the longest row, the one that waits a full second for Retry-After; a
      // shorter drain would cancel the retry it is meant to observe.
      await queue.drain(10_000);

      const sends = google.calls.filter((call) => call.path === MESSAGES_PATH);
      assert.equal(sends.length, row.calls);
      const warns = log.lines.filter((line) => line.level === 'warn');
      assert.equal(warns.length, row.warns, JSON.stringify(warns));
      if (row.warns) assert.equal(warns[0].text, '[push] not sent');
      // Compares the whole list, so a void token must be reported exactly once, with its rider,
      // and the other rows must report nothing.
      assert.deepEqual(voided, row.voided ? [[3, 'phone-token-3']] : []);
      if (row.minGapMs) assert.ok(sends[1].at - sends[0].at >= row.minGapMs, `waited ${sends[1].at - sends[0].at} ms`);
      // Looks at lines of both levels, not just the warnings counted above.
      assert.ok(!JSON.stringify(log.lines).includes('phone-token-3'), 'no log line holds the device token');
      assert.equal(queue.size, 0);
    });
  }

  test('the access token is kept until shortly before it expires, and concurrent sends share one exchange', async () => {
    const clock = { now: Date.now() };
    const google = await startGoogle({ now: () => clock.now });
    try {
      const tokens = createAccessTokens(readServiceAccount(writeServiceAccount(dir, google.tokenUri)), { now: () => clock.now });
      // The three calls start before any answer can arrive, so they must join one pending exchange
      // and not start three.
      const first = await Promise.all([tokens.get(), tokens.get(), tokens.get()]);
      assert.equal(new Set(first).size, 1);
      assert.equal(google.exchanges(), 1);
      // 50 minutes are 3000 s, which leaves 599 s of 3599, more than the margin of 300 s, so the
      // cached token is still returned.
      clock.now += 50 * 60_000; // the token lives 3599 s
      assert.equal(await tokens.get(), first[0]);
      assert.equal(google.exchanges(), 1);
      // Now 3360 s have passed and 239 s are left, less than 300 s, so the next `get` must
      // exchange again although the old token has not yet expired.
      clock.now += 6 * 60_000; // within five minutes of its end
      const renewed = await tokens.get();
      assert.notEqual(renewed, first[0]);
      assert.equal(google.exchanges(), 2);
    } finally {
      await google.close();
    }
  });

  test('a 401 for the access token is tried again with a fresh one, and the refused token is not used again', async () => {
    // A fresh sender, so that its first send makes the first exchange.
    account = readServiceAccount(writeServiceAccount(dir, google.tokenUri));
    google.calls.length = 0;
    const exchangesBefore = google.exchanges();
    // One refusal is scripted, so the second send is accepted.
    google.script(MESSAGES_PATH, fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'));
    const log = recordingLog();
    const queue = queueOver(log);
    queue.enqueue(offer(5, 'phone-token-5', 'stale'));
    await queue.drain(10_000);
    const sends = google.messages();
    assert.equal(sends.length, 2, 'sent again after the 401');
    assert.notEqual(sends[1].auth, sends[0].auth, 'with another access token');
    // One exchange served the first send and one followed the 401. A difference of 1 would mean
    // that the refused token was still in use.
    assert.equal(google.exchanges() - exchangesBefore, 2, 'the refused token was exchanged afresh');
    assert.deepEqual(log.lines.filter((line) => line.level === 'warn'), []);
  });

  test('a service account whose key the token service does not accept is a refusal, logged once and not retried', async () => {
    google.calls.length = 0;
    const stranger = readServiceAccount(writeServiceAccount(dir, google.tokenUri, { client_email: 'someone@else.iam.gserviceaccount.com' }));
    const log = recordingLog();
    const queue = createPushQueue({ sender: createFcmPushSender({ projectId: PROJECT, baseUrl: google.url, account: stranger }), log, retryBaseMs: 20 });
    queue.enqueue(offer(4, 'phone-token-4', 'x'));
    await queue.drain();
    // One call proves that the refusal was not retried. Without an access token there is nothing
    // to send, so the messages path must stay untouched.
    assert.equal(google.calls.filter((call) => call.path === '/token').length, 1);
    assert.equal(google.calls.filter((call) => call.path === MESSAGES_PATH).length, 0);
    assert.deepEqual(
      log.lines.map((line) => [line.text, line.details.status, line.details.code]),
      [['[push] not sent', 400, 'invalid_grant']],
    );
  });
});

describe('the push queue', () => {
  /** A sender that holds every push until released, recording what it was given. */
  function heldSender() {
    const started: PushMessage[] = [];
    const releases: (() => void)[] = [];
    const sender: PushSender = {
      send: (message) =>
        new Promise<void>((resolve) => {
          // Records the push when its sending starts, so `started` shows the order in which the
          // queue let pushes out.
          started.push(message);
          releases.push(resolve);
        }),
    };
    // `splice(0)` empties the list before anything is released, so no push is released twice. One
    // that starts because of a release waits for the next call.
    return { sender, started, releaseAll: () => releases.splice(0).forEach((release) => release()) };
  }

  test('a full queue drops the oldest offer, one log line each, and never holds more than its bound', async () => {
    const held = heldSender();
    const log = recordingLog();
    // With one push in flight at a time, everything after the first has to wait, which makes the
    // content of the queue predictable.
    const queue = createPushQueue({ sender: held.sender, log, maxQueued: 3, maxInFlight: 1 });
    const account: PushMessage = { riderId: 1, token: 't-account', title: 'Application approved', body: '…', data: { type: 'account_update' } };
    // Goes to the sender at once and takes none of the three waiting places.
    queue.enqueue(offer(1, 't0', 'o0')); // in flight
    queue.enqueue(account);
    queue.enqueue(offer(1, 't1', 'o1'));
    queue.enqueue(offer(1, 't2', 'o2'));
    // Waiting are the account update, o1 and o2, which fills the bound of 3. The account update is
    // older than o1 but is not an offer, so o1 is dropped in its place.
    queue.enqueue(offer(1, 't3', 'o3')); // o1 goes
    queue.enqueue(offer(1, 't4', 'o4')); // o2 goes
    // `size` counts the push in flight as well: one sending plus three waiting.
    assert.equal(queue.size, 4);
    const drops = log.lines.filter((line) => line.text === '[push] queue full, oldest offer dropped');
    assert.equal(drops.length, 2);
    assert.ok(drops.every((line) => line.details.pushType === 'rider_offer'));

    // The account update keeps its place throughout, which leaves two for offers, and these end up
    // with the newest two, f4998 and f4999.
    for (let i = 0; i < 5000; i += 1) queue.enqueue(offer(2, `flood-${i}`, `f${i}`));
    assert.equal(queue.size, 4, 'the bound holds under a flood');

    // Not awaited yet, because the drain cannot end while the sender holds its push; the releases
    // have to start first.
    const drained = queue.drain();
    // Repeated, since each release lets just one further push start; a single call would leave the
    // drain waiting.
    const pump = setInterval(held.releaseAll, 5);
    await drained;
    clearInterval(pump);
    assert.deepEqual(
      held.started.map((message) => message.data.identifier ?? message.data.type),
      ['o0', 'account_update', 'f4998', 'f4999'],
    );
  });

  test('a drain that runs out of time cancels what is in flight and says how many were not sent', async () => {
    const google = await startGoogle();
    const dir = tempDir();
    try {
      // Far longer than the 300 ms given to the drain, so the first push is certain to be
      // unanswered when the time runs out.
      google.script(MESSAGES_PATH, { delayMs: 20_000 });
      const log = recordingLog();
      const sender = createFcmPushSender({ projectId: PROJECT, baseUrl: google.url, account: readServiceAccount(writeServiceAccount(dir, google.tokenUri)) });
      const queue: PushQueue = createPushQueue({ sender, log, maxInFlight: 1 });
      queue.enqueue(offer(5, 'phone-token-5', 'slow'));
      queue.enqueue(offer(5, 'phone-token-5', 'behind'));
      const started = Date.now();
      await queue.drain(300);
      // Ending in under 2 s shows that the request in flight was cancelled and not waited for.
      assert.ok(Date.now() - started < 2000, `drain took ${Date.now() - started} ms`);
      assert.equal(queue.size, 0);
      // One line covers both pushes, the cancelled one and the one still waiting, hence 2. The
      // cancelled push must not add a "not sent" line of its own.
      assert.deepEqual(
        log.lines.map((line) => [line.text, line.details.unsent]),
        [['[push] shutting down: pushes not sent', 2]],
      );
    } finally {
      await google.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pushes of the rider API server', () => {
  let google: Awaited<ReturnType<typeof startGoogle>>;
  let dir: string;
  let sender: PushSender;
  before(async () => {
    google = await startGoogle();
    dir = tempDir();
    sender = createFcmPushSender({ projectId: PROJECT, baseUrl: google.url, account: readServiceAccount(writeServiceAccount(dir, google.tokenUri)) });
  });
  after(async () => {
    await google.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `reregister` saves a second token while the push with the first is still unanswered; the late
  // UNREGISTERED then concerns a token the rider no longer has, and must not clear the new one.
  const rows: { name: string; answer: Answer; cleared: boolean; reregister?: boolean }[] = [
    { name: 'an unregistered token is cleared from the rider', answer: fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), cleared: true },
    { name: 'a token the service calls invalid is cleared', answer: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'), cleared: true },
    { name: 'a 400 for another cause keeps the token', answer: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.data'), cleared: false },
    { name: 'a sender-id mismatch keeps the token', answer: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), cleared: false },
    { name: 'a token registered again while the push was out is kept', answer: { ...fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), delayMs: 300 }, cleared: false, reregister: true },
  ];
  for (const [index, row] of rows.entries()) {
    test(row.name, async () => {
      const server = await makeServer({ pushSender: sender });
      try {
        // The row's index is the tenth digit, so every row has a rider of its own: 9700000000,
        // 9700000001 and so on.
        const mobile = `970000000${index}`;
        const token = await riderWithToken(server, mobile);
        const put = (fcm_token: string) => server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token } });
        assert.equal((await put('device-token-old')).statusCode, 200);
        google.script(MESSAGES_PATH, row.answer);
        await assignOrder(server.app.db, server.settings, server.app.pushes, { mobile });
        // The scripted answer is held for 300 ms, so this request can replace the token before the
        // service calls the old one void.
        if (row.reregister) assert.equal((await put('device-token-new')).statusCode, 200);
        // The token is cleared as a result of the answer, so reading the rider before the drain
        // has ended could still show the old value.
        await server.app.pushes.drain();
        const stored = (await riders.findByMobile(server.app.db, mobile))?.fcm_token ?? null;
        const expected = row.cleared ? null : row.reregister ? 'device-token-new' : 'device-token-old';
        assert.equal(stored, expected);
        // The prefix matches both the old and the new token.
        assert.ok(!server.logs().includes('device-token-'), 'the device token never reaches the log');
      } finally {
        await server.close();
      }
    });
  }

  test('closing the server sends what is queued first', async () => {
    google.calls.length = 0;
    google.answeredAt.length = 0;
    // Each answer takes 200 ms, so the pushes are still unanswered when `close` is called, and a
    // close that did not wait would leave fewer than three answers.
    google.script(MESSAGES_PATH, { delayMs: 200 }, { delayMs: 200 }, { delayMs: 200 });
    const server = await makeServer({ pushSender: sender });
    for (const identifier of ['c1', 'c2', 'c3']) server.app.pushes.enqueue(offer(1, 'phone-token-close', identifier));
    await server.close();
    assert.equal(google.answeredAt.filter((answer) => answer.path === MESSAGES_PATH).length, 3, 'every queued push was answered before close returned');
    assert.equal(server.app.pushes.size, 0);
  });

  test('/ready on the metrics listener names the senders and nothing of their settings; /health says only ok', async () => {
    const keyFile = writeServiceAccount(dir, google.tokenUri);
    // Pairs of settings and the senders expected from them: with none given, pushes go to the log
    // and codes to the outbox; with credentials, FCM and Twilio take over.
    const cases = [
      [{}, { push: 'log', otp: 'outbox' }],
      [
        { GOOGLE_APPLICATION_CREDENTIALS: keyFile, FCM_BASE_URL: google.url, TWILIO_ACCOUNT_SID: `AC${'1'.repeat(32)}`, TWILIO_AUTH_TOKEN: 'twilio-secret-value', TWILIO_FROM: 'KELVRO' },
        { push: 'fcm', otp: 'twilio' },
      ],
    ] as const;
    for (const [env, senders] of cases) {
      const dataDir = tempDir();
      // The log goes to a stream of its own and so stays out of the test's output.
      const app = buildServer({ ...loadSettings({ DATA_DIR: dataDir, ...env }), logStream: new PassThrough() });
      try {
        await app.ready();
        assert.equal((await app.inject({ url: '/health' })).body, '{"ok":true}');
        // The metrics listener has its own port, so `/ready` is fetched over a real connection,
        // while `/health` above is injected into the app.
        const { port } = await app.metrics.listen(0, '127.0.0.1');
        const res = await fetch(`http://127.0.0.1:${port}/ready`);
        const body = await res.text();
        assert.deepEqual((JSON.parse(body) as { senders: unknown }).senders, senders);
        // The patterns would match the Twilio token, the head of a PEM key and the address of a
        // service account, so none of these may appear in the answer.
        assert.ok(!/secret|BEGIN|iam\.gserviceaccount/.test(body));
      } finally {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });
});
