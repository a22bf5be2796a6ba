/*
 * Checks account deletion from the rider's side and in the database: what is erased, what is kept
 * under a placeholder name, when deletion is refused, and what happens when it is repeated or
 * races an assignment. Rider actions go through HTTP requests, while store actions and row counts
 * mostly use the data modules directly. One server and database serve the whole file and are not
 * reset between tests. So the tests use separate mobile numbers, and the count of audit entries in
 * the third one depends on those that ran before it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as audit from '../src/data/audit.js';
import * as documents from '../src/data/documents.js';
import * as riders from '../src/data/riders.js';
import * as storeOrders from '../src/data/store-orders.js';
import * as wallet from '../src/data/wallet.js';
import { ACCOUNT_DELETION_PATH } from '../src/routes/account-deletion-page.js';
import { assign, bearer, JPEG, makeServer, onShift, PASSWORD, PREFIX, riderWithToken, type TestServer } from './helper.js';

let server: TestServer;
before(async () => {
  server = await makeServer();
});
after(() => server.close());

/**
 * Requests are injected into the app without a network port. Without a token no header is sent,
 * which is how the login call is made.
 */
const inject = (method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url: `${PREFIX}${url}`, ...(token ? { headers: bearer(token) } : {}), ...(payload ? { payload } : {}) });

/**
 * Returns the status instead of asserting it, because a refused sign-in is an expected outcome
 * after deletion. The token is then ''.
 */
const signIn = async (mobile: string) => {
  const res = await inject('POST', '/login', undefined, { mobile_number: mobile, password: PASSWORD });
  return { status: res.statusCode, token: res.statusCode === 200 ? (res.json().access_token as string) : '' };
};

/** Takes an order through to delivered, collecting cash when it has an amount to collect. */
async function deliver(token: string, identifier: string, mode: 'cod' | null = null) {
  // The steps run in the order an order passes through them. The payment mode goes with the last
  // step alone, and is left out for a prepaid order.
  for (const [url, payload] of [
    [`/orders/${identifier}/accept`, undefined],
    [`/orders/${identifier}/update-status`, { order_status: 'Out_For_Delivery' }],
    [`/orders/${identifier}/update-status`, { order_status: 'Delivered', ...(mode ? { delivery_payment_mode: mode } : {}) }],
  ] as const) {
    const res = await inject('PUT', url, token, payload);
    // Checked after each step with the response body as the message, so a failure shows which
    // transition was refused and why.
    assert.equal(res.statusCode, 200, res.body);
  }
}

const count = async (sql: string, params: (string | number)[]) => Number((await server.app.db.one<{ n: number }>(sql, params))?.n ?? 0);

describe('deleting an account', () => {
  test('ends every session and removes documents, bank account, push token and positions; kept records lose the name and number', async () => {
    const mobile = '9300000001';
    const token = await riderWithToken(server, mobile);
    // A second sign-in gives the rider two sessions, so the test can show that deletion ends the
    // other one as well as the one that asked for it.
    const second = (await signIn(mobile)).token;
    const { db } = server.app;
    const rider = (await riders.findByMobile(db, mobile)) as { id: number; name: string; store_id: number };
    // Saved through the data module, since the upload route is not what is being tested.
    await documents.save(db, rider.id, 'pan_card', 'image/jpeg', JPEG, server.clock.now);
    await riders.saveBankAccount(db, rider.id, { bank_name: 'State Bank', account_holder_name: rider.name, account_number: '123456789012', ifsc_code: 'SBIN0001234' }, server.clock.now);
    assert.equal((await inject('PUT', '/push-token', token, { fcm_token: 'phone-token-d' })).statusCode, 200);
    // A delivered order with a position reported on the way, its earning and the week's payout.
    const order = await assign(server, { mobile });
    assert.equal((await inject('PUT', '/location', token, { latitude: 12.97, longitude: 77.59, accuracy: 5, heading: null, speed: null })).statusCode, 200);
    await deliver(token, order.identifier);
    // Closing the week turns the earning into a payout before the deletion, so there is a payout
    // row whose survival can be checked.
    await wallet.closeWeek(db, rider.id, server.clock.now, { early: true, actor: audit.TOOL, nowMs: server.clock.now });
    // A record of the store's that names the rider, as an assignment's does.
    await audit.record(db, rider.store_id, audit.TOOL, 'order.assign', order.order_number, { rider: mobile, rider_name: rider.name }, server.clock.now);
    // A function rather than a value, so that the same counts can be taken before and after the
    // deletion.
    const kept = async () => ({
      earnings: await count('SELECT count(*) AS n FROM earnings WHERE rider_id = ?', [rider.id]),
      payouts: await count('SELECT count(*) AS n FROM payouts WHERE rider_id = ?', [rider.id]),
      delivered: await count("SELECT count(*) AS n FROM orders WHERE rider_id = ? AND order_status = 'Delivered'", [rider.id]),
    });
    const keptBefore = await kept();
    // Fixes the starting counts at one each; comparing before with after alone would also pass
    // with nothing there to keep.
    assert.deepEqual(keptBefore, { earnings: 1, payouts: 1, delivered: 1 });
    // Counts what must disappear. Most rows are found by rider id, but the login records are found
    // by mobile number, so the original number is still needed after the rider's row has lost it.
    const removed = async () => ({
      sessions: await count('SELECT count(*) AS n FROM sessions WHERE rider_id = ?', [rider.id]),
      documents: await count('SELECT count(*) AS n FROM rider_documents WHERE rider_id = ?', [rider.id]),
      pieces: await count('SELECT count(*) AS n FROM rider_document_chunks c JOIN rider_documents d ON d.id = c.document_id WHERE d.rider_id = ?', [rider.id]),
      bank: await count('SELECT count(*) AS n FROM bank_accounts WHERE rider_id = ?', [rider.id]),
      positions: await count('SELECT count(*) AS n FROM rider_locations WHERE rider_id = ?', [rider.id]),
      lastReport: await count('SELECT count(*) AS n FROM location_reports WHERE rider_id = ?', [rider.id]),
      loginRecords: await count('SELECT count(*) AS n FROM throttle_events WHERE key = ?', [mobile]) + (await count('SELECT count(*) AS n FROM login_failures WHERE mobile_number = ?', [mobile])),
    });
    // The trailing underscore keeps the name apart from the imported `before` hook.
    const before_ = await removed();
    // Proves there is something to remove, so the zeros further down mean a deletion. The number
    // of document pieces depends on how the content is split, hence only more than zero.
    assert.ok(before_.sessions === 2 && before_.documents === 1 && before_.pieces > 0 && before_.bank === 1 && before_.positions === 1 && before_.lastReport === 1, JSON.stringify(before_));

    const res = await inject('DELETE', '/account', token);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { message: 'Your account has been deleted.' });

    // Taken before the sign-in attempt below, which uses the same number and could leave new login
    // records.
    assert.deepEqual(await removed(), { sessions: 0, documents: 0, pieces: 0, bank: 0, positions: 0, lastReport: 0, loginRecords: 0 });
    assert.deepEqual(await kept(), keptBefore);
    // Looked up by id because the mobile number has been replaced: rider 7 would now be
    // `deleted-7`.
    const row = await db.one<Record<string, unknown>>('SELECT mobile_number, name, email, address, vehicle_number, fcm_token, shift_status, deactivated_at FROM riders WHERE id = ?', [rider.id]);
    // The deactivation time is compared by type only; a string shows that it was set.
    assert.deepEqual({ ...row, deactivated_at: typeof row?.deactivated_at }, {
      mobile_number: `deleted-${rider.id}`,
      name: 'Deleted rider',
      email: null,
      address: null,
      vehicle_number: null,
      fcm_token: null,
      shift_status: 'Offline',
      deactivated_at: 'string',
    });
    for (const used of [token, second]) assert.equal((await inject('GET', '/me', used)).statusCode, 401, 'every session has ended');
    // The password is still the right one, so the 401 comes from the number no longer belonging to
    // an account.
    assert.equal((await signIn(mobile)).status, 401, 'the number signs in to nothing');
    const log = await audit.list(db, rider.store_id, { limit: 50 });
    const text = JSON.stringify(log);
    // Searching the log as one text catches the name or number in whichever field it might remain.
    assert.ok(!text.includes(mobile) && !text.includes(rider.name), 'the audit log names the rider no more');
    // The newest entry is expected first, so the deletion, being the last action, stands at index
    // 0.
    assert.equal(log[0].action, 'rider.delete_account');
    assert.equal(log[0].target, `deleted-${rider.id}`);
    // The earlier assignment entry is rewritten, not dropped. Its detail is compared as JSON text,
    // so the order of the keys counts.
    assert.ok(log.some((entry) => entry.action === 'order.assign' && entry.detail === JSON.stringify({ rider: `deleted-${rider.id}`, rider_name: 'Deleted rider' })));
  });

  test('is refused, with the reason, while an order is in hand or cash is held; nothing changes', async () => {
    const mobile = '9300000002';
    const token = await riderWithToken(server, mobile);
    // The order is only assigned, not yet accepted, and that already blocks the deletion.
    const waiting = await assign(server, { mobile });
    const refusal = async () => {
      const res = await inject('DELETE', '/account', token);
      return { status: res.statusCode, code: res.json().error_code as string, message: res.json().message as string };
    };
    assert.deepEqual(await refusal(), {
      status: 409,
      code: 'ORDERS_IN_HAND',
      message: 'You have an order in hand. Deliver it or ask the store to take it back, then delete your account.',
    });
    // Delivering this prepaid order removes the first reason for refusal without leaving cash
    // behind, so the next refusal has a single cause.
    await deliver(token, waiting.identifier);
    // 45050 paise is the ₹450.50 that the refusal message has to show.
    const cod = await assign(server, { mobile, codPaise: 45050 });
    await deliver(token, cod.identifier, 'cod');
    assert.deepEqual(await refusal(), {
      status: 409,
      code: 'CASH_HELD',
      message: 'You hold ₹450.50 collected at the door. Hand it to the store, then delete your account.',
    });
    // Sent without the `inject` helper, which has no way to add a language header. The amount must
    // appear in the translated text too.
    const hindi = await server.app.inject({ method: 'DELETE', url: `${PREFIX}/account`, headers: { ...bearer(token), 'accept-language': 'hi' } });
    assert.equal(hindi.json().message, 'आपके पास दरवाज़े पर लिए गए ₹450.50 हैं। उन्हें स्टोर को सौंपें, फिर अपना खाता हटाएँ।');
    assert.equal((await inject('GET', '/me', token)).statusCode, 200, 'still signed in');
    // The rider is still found by the original number and under the original name, so the refusals
    // have blanked nothing.
    assert.equal((await riders.findByMobile(server.app.db, mobile))?.name, 'Rider 0002');
  });

  test('twice, or with the session of another rider, changes nothing more', async () => {
    const [first, other] = ['9300000003', '9300000004'];
    const token = await riderWithToken(server, first);
    const otherToken = await riderWithToken(server, other);
    // The second rider deletes first, while the first is still signed in, so damage to the wrong
    // account would show in the two checks that follow.
    assert.equal((await inject('DELETE', '/account', otherToken)).statusCode, 200);
    // The other rider's deletion touched only their own account.
    assert.equal((await inject('GET', '/me', token)).statusCode, 200);
    assert.equal((await riders.findByMobile(server.app.db, first))?.name, 'Rider 0003');
    // Their ended session can delete nothing again.
    assert.equal((await inject('DELETE', '/account', otherToken)).statusCode, 401);
    assert.equal((await inject('DELETE', '/account', token)).statusCode, 200);
    assert.equal((await inject('DELETE', '/account', token)).statusCode, 401);
    const deleted = await count("SELECT count(*) AS n FROM audit_log WHERE action = 'rider.delete_account'", []);
    // One from the first test and two from this one. The refusals in the second test and the
    // repeated calls here add none, and the race below has not run yet.
    assert.equal(deleted, 3, 'one entry per account, across the tests of this file');
  });

  test('racing an assignment of the store gives one winner', async () => {
    const { db } = server.app;
    // Either side may win a round, so the race is repeated, with a new rider each time: round 3
    // uses 9300000103.
    for (let round = 0; round < 6; round += 1) {
      const mobile = `93000001${String(round).padStart(2, '0')}`;
      const token = await riderWithToken(server, mobile);
      // Only a rider on shift may be offered an order.
      await onShift(db, mobile);
      const rider = (await riders.findByMobile(db, mobile)) as { id: number; store_id: number };
      // Created without a rider beforehand, so that the assignment alone competes with the
      // deletion.
      const created = await storeOrders.create(
        db,
        rider.store_id,
        { customer_name: 'Asha', customer_mobile: '9812345678', address: '12 MG Road', items: [{ name: 'Milk', quantity: 1, price: 450 }], payment: 'prepaid', amount: 450 },
        { idempotencyKey: null, maxAmountPaise: 10_000_000, actor: audit.TOOL, nowMs: server.clock.now },
      );
      // Both calls start before either is awaited. `allSettled` keeps both outcomes, whereas
      // `Promise.all` would reject as soon as the assignment lost.
      const [deletion, assignment] = await Promise.allSettled([
        inject('DELETE', '/account', token),
        storeOrders.assign(db, rider.store_id, created.identifier, mobile, { reassign: false, actor: audit.TOOL, nowMs: server.clock.now, maxOrders: server.settings.maxOrdersPerRider, offerTimeoutMs: server.settings.offerTimeoutMs }),
      ]);
      // A refused deletion is still a normal response, so this promise must fulfil and its status
      // code tells who won. The assignment, called directly, reports a loss by rejecting.
      assert.equal(deletion.status, 'fulfilled');
      const deleted = deletion.status === 'fulfilled' && deletion.value.statusCode === 200;
      const assigned = assignment.status === 'fulfilled';
      // Fails when both succeed and also when neither does: exactly one must win.
      assert.ok(deleted !== assigned, `round ${round}: deletion ${deletion.status === 'fulfilled' ? deletion.value.body : ''}, assignment ${assignment.status}`);
      // A lost deletion has to be the proper refusal, not some other error caused by the
      // collision.
      if (!deleted) assert.equal(deletion.status === 'fulfilled' && deletion.value.json().error_code, 'ORDERS_IN_HAND');
      // The database has to agree with the responses: one assigned order if the store won, none if
      // the rider's account was deleted.
      const held = await count("SELECT count(*) AS n FROM orders WHERE rider_id = ? AND order_status = 'Rider_Assigned'", [rider.id]);
      assert.equal(held, assigned ? 1 : 0, 'a deleted rider holds no order');
    }
  });
});

describe('the public page about deleting an account', () => {
  test('explains how, without a form or anything that acts', async () => {
    // Requested without the API prefix and without a token, as a visitor who is not signed in
    // would open it.
    const res = await server.app.inject({ url: ACCOUNT_DELETION_PATH });
    assert.equal(res.statusCode, 200);
    // Anchored only at the start, so a charset after the media type is accepted.
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(res.body, /Delete my account/);
    assert.match(res.body, /payouts, earnings and the invoices/);
    // The word boundary lets the pattern match both `<form>` and `<form action=...>`, in upper or
    // lower case.
    assert.doesNotMatch(res.body, /<(form|input|button|script)\b/i);
  });
});
