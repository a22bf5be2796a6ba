/*
 * Checks the reminder push for an offer that a rider has left unanswered, and that the server's
 * offer push matches the notification the app builds for the same offer. The reminder tests assign
 * an order, move the server's clock, run a round by hand and compare what arrived in
 * server.pushes. They share one server, one rider and one settings object, so a test answers its
 * offers before it ends; one left waiting could turn up in a later round. The last suite leaves
 * the timing to the server itself.
 */
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fcmRequest, OFFER_CHANNEL_ID, OFFER_SOUND, offerTag } from '../src/senders/fcm.js';
import { sendOffer } from '../src/services/store-actions.js';
import { REMINDER_TITLE, remindWaitingOffers } from '../src/services/offer-reminders.js';
import { assign, bearer, makeServer, PREFIX, riderWithToken, secondInstance, type TestServer } from './helper.js';

/**
 * Resolved from the location of this test, so the working directory does not matter. It leads out
 * of the server folder into the app's own source.
 */
const APP_NOTIFICATIONS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/delivery/offerNotification.ts');

/**
 * The import below is cast to this shape, so the compiler does not compare it with the real
 * module. An export renamed in the app shows up when the test runs.
 */
type AppNotifications = { offerTag(identifier: string): string; OFFER_CHANNEL_ID: string; OFFER_SOUND: string };

describe("the offer push and the app's notification for the same offer", () => {
  test('carry the same tag, on the same channel with the same tone', async () => {
    const app = (await import(pathToFileURL(APP_NOTIFICATIONS).href)) as AppNotifications;
    // The third identifier has a slash and a space, so both offerTag functions must also agree on
    // characters beyond letters, digits, hyphens and underscores.
    for (const identifier of ['ord_7', 'a1b2-c3d4', 'KV/2025 x']) {
      const pushes: { data: Record<string, string> }[] = [];
      sendOffer({ enqueue: (message) => void pushes.push(message), drain: async () => undefined, size: 0 }, {
        riderId: 1,
        fcmToken: 'phone',
        order_number: 'KV-1',
        identifier,
      });
      const android = fcmRequest({ riderId: 1, token: 'phone', title: 't', body: 'b', data: pushes[0].data }).message.android;
      // FCM replaces a notification already on display when a new one has the same tag. With
      // different tags the same offer could be shown twice.
      assert.equal(android.notification.tag, app.offerTag(identifier));
      assert.equal(offerTag(identifier), app.offerTag(identifier));
    }
    assert.equal(OFFER_CHANNEL_ID, app.OFFER_CHANNEL_ID);
    // Android names a sound resource without its file extension.
    assert.equal(OFFER_SOUND, app.OFFER_SOUND.replace(/\.[^.]+$/, ''));
  });

  test('an account push carries no tag', () => {
    const android = fcmRequest({ riderId: 1, token: 'phone', title: 't', body: 'b', data: { type: 'account_update' } }).message.android;
    assert.equal(android.notification.tag, undefined);
  });
});

const MOBILE = '9200000001';
const SECOND = 1000;

describe('the reminder of an unanswered offer', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The server's own rounds stay off here; the tests run them at chosen moments.
    // Offers here wait longer than an offer push lives, so that the clock can pass it.
    server = await makeServer({ offerReminderMs: 0, offerTimeoutMs: 30 * 60 * SECOND });
    token = await riderWithToken(server, MOBILE);
    const saved = await server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token: 'phone-token-r' } });
    assert.equal(saved.statusCode, 200);
    // Switched on after start-up. remindWaitingOffers reads the delay from the settings at each
    // round, which the test of the setting 0 relies on too.
    server.settings.offerReminderMs = 45 * SECOND;
  });
  after(() => server.close());

  /** Runs one reminder round and gives the pushes it sent. */
  async function round() {
    const before = server.pushes.length;
    await remindWaitingOffers(server.app);
    // Without the drain, a push still in the queue would be missing from the slice below.
    await server.app.pushes.drain();
    return server.pushes.slice(before);
  }

  const act = (identifier: string, action: 'accept' | 'reject') =>
    server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${identifier}/${action}`, headers: bearer(token) });

  test('is pushed once, 45 s after the assignment, with the offer and its tag', async () => {
    const order = await assign(server, { mobile: MOBILE });
    // At 44 s nothing is due; one second more makes exactly 45 s, which already counts as due.
    server.clock.advance(44 * SECOND);
    assert.deepEqual(await round(), [], 'not before 45 s');
    server.clock.advance(1 * SECOND);
    const sent = await round();
    assert.equal(sent.length, 1);
    assert.deepEqual(
      { title: sent[0].title, body: sent[0].body, data: sent[0].data, token: sent[0].token },
      { title: REMINDER_TITLE, body: `${order.order_number} — open the app to accept or reject.`, data: { type: 'rider_offer', identifier: order.identifier }, token: 'phone-token-r' },
    );
    assert.equal(fcmRequest(sent[0]).message.android.notification.tag, offerTag(order.identifier));
    // The offer is now 105 s old and still waiting, so it is the reminder already sent that keeps
    // this round empty.
    server.clock.advance(60 * SECOND);
    assert.deepEqual(await round(), [], 'only once');
    assert.equal((await act(order.identifier, 'accept')).statusCode, 200);
  });

  for (const action of ['accept', 'reject'] as const) {
    test(`is not pushed for an offer the rider answered (${action}) before it was due`, async () => {
      const order = await assign(server, { mobile: MOBILE });
      server.clock.advance(10 * SECOND);
      assert.equal((await act(order.identifier, action)).statusCode, 200);
      // That makes 70 s since the assignment, well past the 45 s, so the answer is what stops the
      // reminder.
      server.clock.advance(60 * SECOND);
      assert.deepEqual(await round(), []);
    });
  }

  test('is not pushed for an offer older than an offer push lives (a server that was down)', async () => {
    const order = await assign(server, { mobile: MOBILE });
    // 16 minutes is past the life of an offer push but within the 30 minutes the offer may wait
    // here. The accept below shows that the offer itself is still open.
    server.clock.advance(16 * 60 * SECOND);
    assert.deepEqual(await round(), []);
    assert.equal((await act(order.identifier, 'accept')).statusCode, 200);
  });

  test('each waiting offer gets its own, and a setting of 0 sends none', async () => {
    const first = await assign(server, { mobile: MOBILE });
    server.clock.advance(20 * SECOND);
    const second = await assign(server, { mobile: MOBILE });
    // The first offer is now 45 s old and the second 25 s, so one of the two is due.
    server.clock.advance(25 * SECOND);
    assert.deepEqual((await round()).map((push) => push.data.identifier), [first.identifier]);
    server.settings.offerReminderMs = 0;
    // The second offer is now 50 s old. The round with the setting 0 must not use up its reminder:
    // with 45 s restored and the clock unmoved, the next round sends it.
    server.clock.advance(25 * SECOND);
    assert.deepEqual(await round(), []);
    server.settings.offerReminderMs = 45 * SECOND;
    assert.deepEqual((await round()).map((push) => push.data.identifier), [second.identifier]);
    for (const order of [first, second]) assert.equal((await act(order.identifier, 'accept')).statusCode, 200);
  });

  test('two instances that run their rounds at once send one reminder', async () => {
    const other = await secondInstance(server);
    try {
      const order = await assign(server, { mobile: MOBILE });
      server.clock.advance(45 * SECOND);
      const before = server.pushes.length;
      // Each app runs two rounds, so rounds compete within one instance as well as between the
      // two. Whichever claims the offer first must shut out the other three.
      await Promise.all([server.app, other, server.app, other].map((app) => remindWaitingOffers(app)));
      await Promise.all([server.app.pushes.drain(), other.pushes.drain()]);
      // Both instances push through the same sender.
      assert.deepEqual(server.pushes.slice(before).map((push) => push.data.identifier), [order.identifier]);
      assert.equal((await act(order.identifier, 'accept')).statusCode, 200);
    } finally {
      await other.close();
    }
  });

  test('a rider without a push token gets none, and nothing is claimed for later', async () => {
    const fresh = await makeServer({ offerReminderMs: 45 * SECOND });
    try {
      const mobile = '9200000002';
      const riderToken = await riderWithToken(fresh, mobile);
      const order = await assign(fresh, { mobile });
      fresh.clock.advance(45 * SECOND);
      assert.equal(await remindWaitingOffers(fresh.app), 0);
      const saved = await fresh.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(riderToken), payload: { fcm_token: 'late-token' } });
      assert.equal(saved.statusCode, 200);
      // The clock has not moved since the round that returned 0. If that round had marked the
      // offer as reminded, this one could not send it to the newly saved token.
      assert.equal(await remindWaitingOffers(fresh.app), 1);
      await fresh.app.pushes.drain();
      assert.deepEqual(fresh.pushes.map((push) => [push.token, push.data.identifier]), [['late-token', order.identifier]]);
    } finally {
      await fresh.close();
    }
  });
});

describe('a running server', () => {
  test('sends the reminder by itself once it is due', async () => {
    const server = await makeServer({ offerReminderMs: 1 * SECOND });
    try {
      const mobile = '9200000003';
      const token = await riderWithToken(server, mobile);
      await server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token: 'phone-token-run' } });
      const order = await assign(server, { mobile });
      server.clock.advance(2 * SECOND);
      // The server's clock makes the offer due, but its own rounds run in real time, so the test
      // looks every 50 ms for at most 5 s. After a timeout the comparison below fails on an empty
      // list.
      const deadline = Date.now() + 5000;
      while (!server.pushes.some((push) => push.title === REMINDER_TITLE) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(
        server.pushes.filter((push) => push.title === REMINDER_TITLE).map((push) => push.data.identifier),
        [order.identifier],
      );
    } finally {
      await server.close();
    }
  });
});
