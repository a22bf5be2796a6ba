/*
 * Tests how orders are offered to riders, mostly through the HTTP API. The tests that need a store
 * call dispatchStore, which builds a server with one store and a signed-in dispatcher and returns
 * helpers for adding riders, making orders and placing riders on the map. Time is the server's
 * test clock: a test advances it and then calls sweepOffers itself to expire what is due. The
 * groups cover who may get an offer, expiry, the choice of rider, a store's own rules over the
 * server's, and refused input.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import * as stores from '../src/data/stores.js';
import { loadSettings, type Settings } from '../src/ops/settings.js';
import { addRider, addStore, StoreError } from '../src/services/store-actions.js';
import { sweepOffers } from '../src/services/dispatch.js';
import { storeSettings } from '../src/cli/doorstep-commands.js';
import { greatCircleKm } from '../src/lib/geo.js';
import { bearer, errorShape, makeServer, PASSWORD, PREFIX, secondInstance } from './helper.js';

const STORE_API = '/api/v1/store';
/**
 * The host in this origin is the same as in the host header sent beside it, so the calls look like
 * those of a page served by the store's own server.
 */
const ORIGIN = 'http://localhost:80';
const STAFF_PASSWORD = 'staff-password-1';
/** The store, in Bengaluru's HSR Layout. */
const STORE_AT = { latitude: 12.9121, longitude: 77.6446 };

/**
 * The headers that make a request come from one signed-in person.
 */
type Caller = Record<string, string>;

/** A store with a position, a dispatcher signed in to it, and riders added by the test. */
async function dispatchStore(overrides: Partial<Settings> = {}) {
  // Each call makes a server of its own, which the caller must close. The overrides are server
  // settings, such as a lower order cap.
  const server = await makeServer(overrides);
  const { db, settings } = { db: server.app.db, settings: server.settings };
  const store = await addStore(db, settings, 'HSR');
  await stores.setPosition(db, store.id, STORE_AT);
  // The password is hashed with the server's own scrypt cost, and the sign-in below uses the same
  // password, so the session comes from the real route.
  await staff.insert(db, { storeId: store.id, email: 'dev@hsr.example', name: 'Dev', role: 'dispatcher', passwordHash: await hashPassword(STAFF_PASSWORD, settings.scryptCost) }, TOOL, settings.now());
  const session = await server.app.inject({ method: 'POST', url: `${STORE_API}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'dev@hsr.example', password: STAFF_PASSWORD } });
  assert.equal(session.statusCode, 200, session.body);
  const dispatcher: Caller = { cookie: String(session.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' };
  // Filled by rider and read by riderCall, keyed by mobile number. A rider must be added before a
  // call is made as that rider; for an unknown number the token sent is empty.
  const tokens = new Map<string, string>();

  // The payload key is left out altogether when there is none, so a GET goes out without a body.
  const store_ = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `${STORE_API}${url}`, headers: dispatcher, ...(payload ? { payload } : {}) });

  return {
    server,
    store,
    /** A store API call as the dispatcher, on this instance or another. */
    call: (method: 'GET' | 'POST', url: string, payload?: object, app: FastifyInstance = server.app) => store_(app, method, url, payload),
    /** An approved rider of the store, signed in, on shift unless told otherwise. */
    async rider(mobile: string, name: string, options: { onShift?: boolean } = {}) {
      // The rider is added to the store by its name, HSR, the one given to addStore above.
      await addRider(db, settings, { mobile, name, password: PASSWORD, store: 'HSR' });
      const login = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: PASSWORD } });
      const token = login.json().access_token as string;
      tokens.set(mobile, token);
      // A rider starts a shift only through this call, so onShift false leaves the rider signed in
      // but not available.
      if (options.onShift !== false) {
        const shift = await server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: bearer(token), payload: { status: 'Available' } });
        assert.equal(shift.statusCode, 200, shift.body);
      }
      return token;
    },
    /** A rider API call as that rider. */
    riderCall: (mobile: string, method: 'GET' | 'PUT', url: string, payload?: object, app: FastifyInstance = server.app) =>
      app.inject({ method, url: `${PREFIX}${url}`, headers: bearer(tokens.get(mobile) ?? ''), ...(payload ? { payload } : {}) }),
    /** A new order on the board, with a pin near the store. */
    async order(extra: object = {}): Promise<string> {
      // The extra fields come last and replace the defaults. The default amount of 120 is two
      // packs of milk at 60.
      const made = await store_(server.app, 'POST', '/orders', {
        customer_name: 'Asha Rao',
        customer_mobile: '9811111111',
        address: { house_no_apartment: 'Flat 4B', street_colony: '5th Cross', area: 'HSR Layout' },
        latitude: 12.9352,
        longitude: 77.6245,
        items: [{ name: 'Milk 1 l', quantity: 2, price: 60 }],
        payment: 'prepaid',
        amount: 120,
        ...extra,
      });
      assert.equal(made.statusCode, 201, made.body);
      return made.json().data.identifier as string;
    },
    /** Where a rider was last seen, `ageMs` before now. */
    async seenAt(mobile: string, point: { latitude: number; longitude: number }, ageMs = 0) {
      const rider = await db.one<{ id: number }>('SELECT id FROM riders WHERE mobile_number = ?', [mobile]);
      // The time is counted back from the server's clock, not from real time, so an age of 30
      // minutes stays exact however long the test runs.
      await db.run('INSERT INTO rider_locations (rider_id, latitude, longitude, tracking, recorded_at) VALUES (?, ?, ?, 1, ?)', [
        rider!.id,
        point.latitude,
        point.longitude,
        new Date(settings.now() - ageMs).toISOString(),
      ]);
    },
  };
}

/**
 * Reads the order as the dispatcher's board sees it, and is used after each step to check state,
 * rider and timeline.
 */
const detail = async (call: Awaited<ReturnType<typeof dispatchStore>>['call'], identifier: string) => (await call('GET', `/orders/${identifier}`)).json().data;

describe('who may get an offer', () => {
  let place: Awaited<ReturnType<typeof dispatchStore>>;
  before(async () => {
    // The riders made here serve both tests of this group. The two orders given to Mohan below are
    // never answered, which shows that an open offer counts towards the cap just as an accepted
    // order would.
    place = await dispatchStore({ maxOrdersPerRider: 2 });
    await place.rider('9700000001', 'Kiran', { onShift: false });
    await place.rider('9700000002', 'Lata');
    await place.rider('9700000003', 'Mohan');
    await place.rider('9700000004', 'Noor');
    // Lata is on shift when she is deactivated, so the refusal tested below can come only from the
    // deactivation.
    const deactivate = await place.call('POST', '/riders/9700000002/deactivate', { reason: 'Left the store' });
    assert.equal(deactivate.statusCode, 200, deactivate.body);
    // Mohan holds two orders: the cap.
    for (let i = 0; i < 2; i += 1) assert.equal((await place.call('POST', `/orders/${await place.order()}/assign`, { mobile_number: '9700000003' })).statusCode, 200);
  });
  after(() => place.server.close());

  test('an off-shift, deactivated or full rider is refused with the reason; the console lists only the others', async () => {
    const order = await place.order();
    for (const [mobile, reason] of [
      ['9700000001', 'Kiran is off shift.'],
      ['9700000002', 'Lata is deactivated.'],
      ['9700000003', 'Mohan already holds 2 orders, the most a rider may.'],
    ]) {
      const refused = await place.call('POST', `/orders/${order}/assign`, { mobile_number: mobile });
      assert.equal(refused.statusCode, 409, mobile);
      assert.deepEqual({ code: errorShape(refused.json()).error_code, message: errorShape(refused.json()).message }, { code: 'RIDER_UNAVAILABLE', message: reason });
    }
    // Three refused attempts must leave the order as it was, still free for another rider.
    assert.equal((await detail(place.call, order)).state, 'needs_rider');
    const listed = (await place.call('GET', `/orders/${order}/riders`)).json().data as { name: string }[];
    // Of the four riders only Noor is on shift, active and below the cap.
    assert.deepEqual(listed.map((rider) => rider.name), ['Noor']);
    assert.equal((await place.call('POST', `/orders/${order}/assign`, { mobile_number: '9700000004' })).statusCode, 200);
  });

  test('the offer carries its due time, the rider’s pay and the distance from the store', async () => {
    const order = await place.order();
    // This is Noor's second order after the one from the test before, which brings her to the cap
    // of 2. A further test in this group would need another rider.
    await place.call('POST', `/orders/${order}/assign`, { mobile_number: '9700000004' });
    const record = (await place.riderCall('9700000004', 'GET', `/orders/${order}`)).json().data;
    // The clock has not moved since the assignment, so the due time is exactly the default 120
    // seconds from now.
    assert.equal(record.respond_by, new Date(place.server.settings.now() + 120_000).toISOString());
    assert.equal(record.rider_pay, 30);
    // Rounded to one decimal: the pin lies about 3.37 km from the store, times ten and rounded
    // gives 34, so 3.4 km.
    const km = Math.round(greatCircleKm(STORE_AT, { latitude: 12.9352, longitude: 77.6245 }) * 10) / 10;
    assert.equal(record.distance_km, km);
    // The expected value comes from the app's own distance function, so this range is a check that
    // does not depend on it being right.
    assert.ok(km > 3 && km < 4, `${km} km`);
    // The list and the single record must agree, since the app can show an offer from either.
    const listed = (await place.riderCall('9700000004', 'GET', '/orders')).json().data.find((d: { identifier: string }) => d.identifier === order);
    assert.deepEqual([listed.respond_by, listed.rider_pay, listed.distance_km], [record.respond_by, 30, km]);
  });
});

describe('offers that run out', () => {
  test('an offer expires at its due time and not before, with the event, the audit line and the board’s reason', async () => {
    const place = await dispatchStore();
    try {
      await place.rider('9700000011', 'Kiran');
      const order = await place.order();
      await place.call('POST', `/orders/${order}/assign`, { mobile_number: '9700000011' });
      const { clock } = place.server;

      // One millisecond short of the 120,000 an offer lasts, so the sweep must find nothing.
      clock.advance(119_999);
      assert.equal(await sweepOffers(place.server.app), 0);
      assert.equal((await detail(place.call, order)).state, 'waiting');

      clock.advance(1);
      // The sweep returns how many offers it expired.
      assert.equal(await sweepOffers(place.server.app), 1);
      const board = await detail(place.call, order);
      assert.deepEqual([board.state, board.returned_reason, board.rider], ['needs_rider', 'No answer in 2 min', null]);
      assert.deepEqual(board.timeline.at(-1).kind, 'expired');

      const events = (await place.call('GET', '/events')).json().data as { type: string; detail: string | null }[];
      // The last event is spread into the expected value, so its other fields are compared with
      // themselves and only type and detail are tested.
      assert.deepEqual(events.at(-1), { ...events.at(-1), type: 'order.expired', detail: 'No answer in 2 min' });
      // Nobody pressed a button for this change, so the audit line names the system as the actor.
      const audit = await place.server.app.db.one<{ actor_kind: string; action: string }>("SELECT actor_kind, action FROM audit_log WHERE action = 'order.expire'");
      assert.deepEqual(audit, { actor_kind: 'system', action: 'order.expire' });
      const confirmation = await place.server.app.db.one<{ confirmation_status: string }>('SELECT confirmation_status FROM confirmations ORDER BY id DESC LIMIT 1');
      assert.equal(confirmation?.confirmation_status, 'Expired');

      // The rider's app: the offer is gone with a reason it can tell apart.
      const accept = await place.riderCall('9700000011', 'PUT', `/orders/${order}/accept`);
      // Answering an expired offer gives 409 and reading it gives 404, but both carry the code
      // OFFER_EXPIRED.
      assert.deepEqual([accept.statusCode, errorShape(accept.json()).error_code, errorShape(accept.json()).message], [409, 'OFFER_EXPIRED', 'This offer has expired']);
      const read = await place.riderCall('9700000011', 'GET', `/orders/${order}`);
      assert.deepEqual([read.statusCode, errorShape(read.json()).error_code], [404, 'OFFER_EXPIRED']);
      assert.deepEqual((await place.riderCall('9700000011', 'GET', '/orders')).json().data, []);
      assert.equal((await place.riderCall('9700000011', 'GET', '/orders/alerts')).json().pending_count, 0);
      // Nothing expires twice.
      clock.advance(60_000);
      // The order is back on the board with no open offer, so later sweeps have nothing to count.
      assert.equal(await sweepOffers(place.server.app), 0);
    } finally {
      await place.server.close();
    }
  });

  test('an answer at the due time finds the offer expired even before the sweep; one just before it wins', async () => {
    const place = await dispatchStore();
    try {
      await place.rider('9700000021', 'Kiran');
      const late = await place.order();
      // Both orders are offered at the same moment and share one due time, so only the moment of
      // the answer sets them apart.
      const inTime = await place.order();
      await place.call('POST', `/orders/${late}/assign`, { mobile_number: '9700000021' });
      await place.call('POST', `/orders/${inTime}/assign`, { mobile_number: '9700000021' });
      place.server.clock.advance(119_999);
      assert.equal((await place.riderCall('9700000021', 'PUT', `/orders/${inTime}/accept`)).statusCode, 200);
      place.server.clock.advance(1);
      // The clock stands at exactly 120,000 ms: the due time itself is already too late, and a
      // rejection is refused just as an acceptance would be.
      const refused = await place.riderCall('9700000021', 'PUT', `/orders/${late}/reject`, { reason: 'Too far' });
      assert.deepEqual([refused.statusCode, errorShape(refused.json()).error_code], [409, 'OFFER_EXPIRED']);
      // Only the late offer is counted; the refused answer did not expire it, and the accepted one
      // is no longer an open offer.
      assert.equal(await sweepOffers(place.server.app), 1);
      assert.equal((await detail(place.call, inTime)).state, 'accepted');
      assert.equal((await detail(place.call, late)).returned_reason, 'No answer in 2 min');
    } finally {
      await place.server.close();
    }
  });

  test('two instances sweeping at once expire each offer once', async () => {
    const place = await dispatchStore();
    const second = await secondInstance(place.server);
    try {
      await place.rider('9700000031', 'Kiran');
      await place.rider('9700000032', 'Lata');
      const orders: string[] = [];
      // Six orders in turn between two riders make three each, which is the default cap.
      for (let i = 0; i < 6; i += 1) {
        const order = await place.order();
        await place.call('POST', `/orders/${order}/assign`, { mobile_number: i % 2 === 0 ? '9700000031' : '9700000032' });
        orders.push(order);
      }
      place.server.clock.advance(120_000);
      // Each sweep returns only what it expired itself. How the six are shared out among the four
      // sweeps may differ from run to run, but the sum must be 6: more would mean an offer expired
      // twice.
      const swept = await Promise.all([sweepOffers(place.server.app), sweepOffers(second), sweepOffers(place.server.app), sweepOffers(second)]);
      assert.equal(swept.reduce((sum, n) => sum + n, 0), 6);
      const expiredEvents = await place.server.app.db.one<{ n: number }>("SELECT count(*) AS n FROM order_events WHERE kind = 'expired'");
      // Number is applied because some database drivers return a count as text.
      assert.equal(Number(expiredEvents?.n), 6);
      for (const order of orders) assert.equal((await detail(place.call, order)).state, 'needs_rider');
    } finally {
      await second.close();
      await place.server.close();
    }
  });
});

describe('the suggested rider', () => {
  // Riders and where they were last seen: kilometres north of the store (null: never), and how long ago.
  const POSITIONS: [name: string, kmNorth: number | null, ageMinutes: number, ordersHeld: number][] = [
    ['Asha', 4, 1, 0],
    ['Bala', 1.5, 2, 1],
    ['Chitra', 1.5, 3, 0],
    ['Dev', 0.5, 30, 0], // stale: counted at the store
    ['Esha', null, 0, 1], // never seen: at the store
    ['Farid', 9, 0, 0],
  ];

  test('riders are ordered by distance to the pickup, then by orders in hand, with both shown', async () => {
    const place = await dispatchStore();
    try {
      // The index makes the mobile number: Asha gets 9700000100 and Farid 9700000105.
      for (const [index, [name, kmNorth, ageMinutes, held]] of POSITIONS.entries()) {
        const mobile = `97000001${String(index).padStart(2, '0')}`;
        await place.rider(mobile, name);
        // A degree of latitude is about 111.2 km, so 1.5 km north is some 0.0135 degrees. Riders
        // are moved only north, because the length of a degree of longitude changes with the
        // latitude.
        if (kmNorth !== null) await place.seenAt(mobile, { latitude: STORE_AT.latitude + kmNorth / 111.2, longitude: STORE_AT.longitude }, ageMinutes * 60_000);
        // These orders are only offered, and the clock stands still, so they remain in hand until
        // the list is read.
        for (let i = 0; i < held; i += 1) await place.call('POST', `/orders/${await place.order()}/assign`, { mobile_number: mobile });
      }
      const listed = (await place.call('GET', `/orders/${await place.order()}/riders`)).json().data as {
        name: string;
        distance_km: number;
        orders_in_hand: number;
        from: string;
      }[];
      // Dev's position is 30 minutes old and Esha has none, so both count as 0 km away and the
      // orders in hand decide: 0 before 1. The same rule puts Chitra before Bala at 1.5 km.
      assert.deepEqual(
        listed.map(({ name, distance_km, orders_in_hand, from }) => [name, distance_km, orders_in_hand, from]),
        [
          ['Dev', 0, 0, 'store'],
          ['Esha', 0, 1, 'store'],
          ['Chitra', 1.5, 0, 'position'],
          ['Bala', 1.5, 1, 'position'],
          ['Asha', 4, 0, 'position'],
          ['Farid', 9, 0, 'position'],
        ],
      );
    } finally {
      await place.server.close();
    }
  });

  test('with AUTO_DISPATCH a new order goes to the nearest rider, then past those who rejected or let it run out', async () => {
    // Here the server's own setting turns automatic offers on; the store has no rule of its own.
    const place = await dispatchStore({ autoDispatch: true });
    try {
      const riders = [
        ['9700000201', 'Near', 0.5],
        ['9700000202', 'Middle', 2],
        ['9700000203', 'Far', 5],
        ['9700000204', 'Farther', 8],
      ] as const;
      // The riders and their positions must be there before the order is made, since the order is
      // offered as part of making it.
      for (const [mobile, name, km] of riders) {
        await place.rider(mobile, name);
        await place.seenAt(mobile, { latitude: STORE_AT.latitude + km / 111.2, longitude: STORE_AT.longitude });
      }
      const order = await place.order();
      assert.equal((await detail(place.call, order)).rider?.name, 'Near');

      assert.equal((await place.riderCall('9700000201', 'PUT', `/orders/${order}/reject`, { reason: 'Too far' })).statusCode, 200);
      // The next rider already has the offer when the rejection has been answered; no sweep is
      // needed for that.
      assert.equal((await detail(place.call, order)).rider?.name, 'Middle');

      place.server.clock.advance(120_000);
      // One sweep both expires Middle's offer and passes the order on. Far's offer starts at this
      // moment, so it is not due in the same sweep.
      assert.equal(await sweepOffers(place.server.app), 1);
      assert.equal((await detail(place.call, order)).rider?.name, 'Far');

      // This is the third offer that came to nothing. Farther is still free at 8 km, but the
      // server makes no fourth offer on its own.
      assert.equal((await place.riderCall('9700000203', 'PUT', `/orders/${order}/reject`, { reason: 'Vehicle problem' })).statusCode, 200);
      // Three tries: it waits on the board for a person, with both the last reason and why.
      const board = await detail(place.call, order);
      assert.deepEqual([board.state, board.rider, board.returned_reason], ['needs_rider', null, 'Vehicle problem · No rider free']);
      const tried = (board.timeline as { kind: string; detail: string | null }[]).filter((event) => ['rejected', 'expired'].includes(event.kind));
      assert.deepEqual(tried.map((event) => [event.kind, event.detail]), [['rejected', 'Too far'], ['expired', 'No answer in 2 min'], ['rejected', 'Vehicle problem']]);
      // A person may still assign it, to a rider shown with distance and load.
      const listed = (await place.call('GET', `/orders/${order}/riders`)).json().data as { name: string; distance_km: number }[];
      // The list for a person leaves nobody out for having refused before; it is only the
      // automatic choice that passes them over.
      assert.deepEqual(listed.map((rider) => rider.name), ['Near', 'Middle', 'Far', 'Farther']);
      assert.equal((await place.call('POST', `/orders/${order}/assign`, { mobile_number: '9700000204' })).statusCode, 200);
    } finally {
      await place.server.close();
    }
  });
});

describe('a store’s own dispatch rules', () => {
  test('a store sets its offer time, order cap and auto-dispatch over the server’s, and goes back to them with default', async () => {
    const place = await dispatchStore();
    const { db, settings } = { db: place.server.app.db, settings: place.server.settings };
    // The values are strings, as a command line gives them, and the store's name is added to each
    // call.
    const set = (values: Record<string, string>) => storeSettings(db, settings, { store: 'HSR', ...values });
    try {
      await place.rider('9700000301', 'Kiran');
      await place.rider('9700000302', 'Lata');
      const answer = await set({ 'offer-timeout': '45', 'max-orders': '1', 'auto-dispatch': 'on' });
      assert.deepEqual([answer.store.offer_timeout_seconds, answer.store.max_orders_per_rider, answer.store.auto_dispatch], [45, 1, true]);

      // Offered on its own although the server's AUTO_DISPATCH is off, with 45 s to answer.
      const first = await place.order();
      // Neither rider has a position or an order, so the test does not assume who is chosen but
      // reads the holder from the board.
      const offered = await detail(place.call, first);
      assert.equal(offered.state, 'waiting');
      const holder = offered.rider.mobile_number as string;
      const record = (await place.riderCall(holder, 'GET', `/orders/${first}`)).json().data;
      // 45 seconds from the store's rule, not the server's 120.
      assert.equal(record.respond_by, new Date(settings.now() + 45_000).toISOString());
      // The cap of one: the holder is full, so the next order goes to the other rider, and no further.
      const second = await place.order();
      assert.notEqual((await detail(place.call, second)).rider.mobile_number, holder);
      // A third order finds both riders at the cap of one, and assigning it by hand is refused as
      // well: the store's cap binds the dispatcher too.
      const refused = await place.call('POST', `/orders/${await place.order()}/assign`, { mobile_number: holder });
      assert.deepEqual([refused.statusCode, errorShape(refused.json()).error_code], [409, 'RIDER_UNAVAILABLE']);

      place.server.clock.advance(45_000);
      // Two and not three, because the third order was never offered to anyone.
      assert.equal(await sweepOffers(place.server.app), 2);
      // Each ran out after 45 s and went on, on its own, to the rider who had not let it run out.
      const expired = await detail(place.call, first);
      // The event keeps the rider who let the offer run out, though the order itself has moved on
      // to the other one.
      const ranOut = (expired.timeline as { kind: string; detail: string | null; rider: { mobile_number: string } | null }[]).find((event) => event.kind === 'expired');
      assert.deepEqual([ranOut?.detail, ranOut?.rider?.mobile_number], ['No answer in 45 s', holder]);
      assert.equal(expired.state, 'waiting');
      assert.notEqual(expired.rider.mobile_number, holder);
      // Both riders are full again: free them before the rules go back.
      for (const order of [first, second]) assert.equal((await place.call('POST', `/orders/${order}/unassign`, {})).statusCode, 200);

      // The word default removes the store's own value, so that the server's setting applies
      // again.
      await set({ 'offer-timeout': 'default', 'max-orders': 'default', 'auto-dispatch': 'default' });
      const plain = await place.order();
      assert.equal((await detail(place.call, plain)).state, 'needs_rider', 'the server’s AUTO_DISPATCH is off');
      // With automatic offers off, the offer needs this call, and its due time shows that the 120
      // seconds are back.
      await place.call('POST', `/orders/${plain}/assign`, { mobile_number: '9700000302' });
      const back = (await place.riderCall('9700000302', 'GET', `/orders/${plain}`)).json().data;
      assert.equal(back.respond_by, new Date(settings.now() + 120_000).toISOString());
    } finally {
      await place.server.close();
    }
  });

  test('a manager sets them in the store API; out of range is refused naming the field', async () => {
    // The 90 seconds differ from the usual 120, so the answer below can be seen to carry this
    // server's setting and not a fixed default.
    const place = await dispatchStore({ offerTimeoutMs: 90_000 });
    const { app, settings } = place.server;
    try {
      const store = await stores.findByName(app.db, 'HSR');
      // The dispatcher of dispatchStore does not have the manager role, so a manager is added and
      // signed in to the same store.
      await staff.insert(app.db, { storeId: store!.id, email: 'meera@hsr.example', name: 'Meera', role: 'manager', passwordHash: await hashPassword(STAFF_PASSWORD, settings.scryptCost) }, TOOL, settings.now());
      const session = await app.inject({ method: 'POST', url: `${STORE_API}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'meera@hsr.example', password: STAFF_PASSWORD } });
      const manager = { cookie: String(session.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' };
      const post = (payload: object) => app.inject({ method: 'POST', url: `${STORE_API}/settings`, headers: manager, payload });

      const before = (await app.inject({ url: `${STORE_API}/settings`, headers: manager })).json().data;
      // Null means the store has no rule of its own; the server_ field beside it tells what
      // applies in that case.
      assert.deepEqual(
        [before.offer_timeout_seconds, before.server_offer_timeout_seconds, before.max_orders_per_rider, before.server_max_orders_per_rider, before.auto_dispatch, before.server_auto_dispatch],
        [null, 90, null, 3, null, false],
      );
      // The timeouts are one second outside the range of 30 to 1800. The last case puts a valid
      // timeout beside a cap of 101, and the answer must name the cap.
      for (const [body, field] of [
        [{ offer_timeout_seconds: 29 }, 'offer_timeout_seconds'],
        [{ offer_timeout_seconds: 1801 }, 'offer_timeout_seconds'],
        [{ max_orders_per_rider: -1 }, 'max_orders_per_rider'],
        [{ max_orders_per_rider: 0 }, 'max_orders_per_rider'],
        [{ offer_timeout_seconds: 60, max_orders_per_rider: 101 }, 'max_orders_per_rider'],
      ] as const) {
        const refused = await post(body);
        assert.equal(refused.statusCode, 422, JSON.stringify(body));
        assert.ok(Object.keys(errorShape(refused.json()).errors ?? {}).includes(field), refused.body);
      }
      const saved = await post({ offer_timeout_seconds: 60, max_orders_per_rider: 2, auto_dispatch: true });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.deepEqual([saved.json().data.offer_timeout_seconds, saved.json().data.max_orders_per_rider, saved.json().data.auto_dispatch], [60, 2, true]);
      // The dispatcher reads them and lives by them: a new order goes out on its own, with a minute to answer.
      await place.rider('9700000401', 'Kiran');
      const order = await place.order();
      // Kiran is the only rider on shift, so the order can be read through his account without an
      // assign call.
      const record = (await place.riderCall('9700000401', 'GET', `/orders/${order}`)).json().data;
      assert.equal(record.respond_by, new Date(settings.now() + 60_000).toISOString());
      // A null in the API does what default does on the command line, and a body with a single
      // field is accepted.
      assert.equal((await post({ auto_dispatch: null })).json().data.auto_dispatch, null);
    } finally {
      await place.server.close();
    }
  });

  test('a rule out of range is refused naming the option, and nothing changes', async () => {
    const place = await dispatchStore();
    const { db, settings } = { db: place.server.app.db, settings: place.server.settings };
    try {
      // The value 2m shows that a number with a unit is refused rather than read as 2.
      for (const [values, option] of [
        [{ 'offer-timeout': '29' }, '--offer-timeout'],
        [{ 'offer-timeout': '1801' }, '--offer-timeout'],
        [{ 'offer-timeout': '2m' }, '--offer-timeout'],
        [{ 'max-orders': '-1' }, '--max-orders'],
        [{ 'max-orders': '0' }, '--max-orders'],
        [{ 'auto-dispatch': 'sometimes' }, '--auto-dispatch'],
      ] as const) {
        // A valid cap of 2 goes with each timeout and auto-dispatch case, while the max-orders
        // cases replace it. The message must begin with the option at fault, even when another
        // option in the same call is valid.
        await assert.rejects(storeSettings(db, settings, { store: 'HSR', 'max-orders': '2', ...values } as Record<string, string>), (error: unknown) => error instanceof StoreError && error.message.startsWith(option), option);
      }
      const row = await db.one<{ offer_timeout_seconds: number | null }>("SELECT offer_timeout_seconds FROM stores WHERE name = 'HSR'");
      // The timeout is read from the row itself, where null stands for no value of the store's
      // own.
      assert.equal(row?.offer_timeout_seconds, null);
    } finally {
      await place.server.close();
    }
  });
});

describe('bad input', () => {
  test('the offer settings are refused out of range, naming the setting', () => {
    // Each case gives one bad value in the form an environment variable has, which is text.
    for (const [env, name] of [
      [{ OFFER_TIMEOUT_SECONDS: '29' }, 'OFFER_TIMEOUT_SECONDS'],
      [{ OFFER_TIMEOUT_SECONDS: '1801' }, 'OFFER_TIMEOUT_SECONDS'],
      [{ OFFER_TIMEOUT_SECONDS: '2m' }, 'OFFER_TIMEOUT_SECONDS'],
      [{ MAX_ORDERS_PER_RIDER: '-1' }, 'MAX_ORDERS_PER_RIDER'],
      [{ MAX_ORDERS_PER_RIDER: '0' }, 'MAX_ORDERS_PER_RIDER'],
      [{ AUTO_DISPATCH: 'sometimes' }, 'AUTO_DISPATCH'],
      [{ COORDINATE_AREA: 'mars' }, 'COORDINATE_AREA'],
    ] as const) {
      // assert.throws tests a pattern against the error as a string, which is why it starts with
      // "Error: ". The space after the name makes sure that the whole name is matched.
      assert.throws(() => loadSettings({ DATA_DIR: '/tmp/unused', ...env }), new RegExp(`^Error: ${name} `), JSON.stringify(env));
    }
    // The lowest allowed values are accepted, and the seconds become milliseconds: 30 gives
    // 30,000, and 1800, the highest, gives 1,800,000 below.
    const edge = loadSettings({ DATA_DIR: '/tmp/unused', OFFER_TIMEOUT_SECONDS: '30', MAX_ORDERS_PER_RIDER: '1', AUTO_DISPATCH: 'true' });
    assert.deepEqual([edge.offerTimeoutMs, edge.maxOrdersPerRider, edge.autoDispatch], [30_000, 1, true]);
    assert.equal(loadSettings({ DATA_DIR: '/tmp/unused', OFFER_TIMEOUT_SECONDS: '1800' }).offerTimeoutMs, 1_800_000);
  });

  test('coordinates out of range or outside India are refused naming the field; COORDINATE_AREA=world widens it', async () => {
    // The two servers differ only in the coordinate area, so the same London position can be
    // refused by one and accepted by the other.
    const india = await dispatchStore();
    const world = await dispatchStore({ coordinateArea: 'world' });
    try {
      // The first two cases are impossible coordinates, the third is a real place outside India,
      // and the fourth has only half a pair. In the last, the undefined fields vanish from the
      // JSON and the pin stands inside the address, so the error must give the path
      // address.longitude.
      const cases: [object, string][] = [
        [{ latitude: 91, longitude: 77 }, 'latitude'],
        [{ latitude: 12.9, longitude: 181 }, 'longitude'],
        [{ latitude: 51.5, longitude: -0.12 }, 'latitude'],
        [{ latitude: 12.9, longitude: null }, 'longitude'],
        [{ latitude: undefined, longitude: undefined, address: { house_no_apartment: '4B', latitude: 12.9, longitude: 40 } }, 'address.longitude'],
      ];
      for (const [extra, field] of cases) {
        // The basic order has no coordinates of its own, so the ones sent are exactly those of the
        // case.
        const res = await india.call('POST', '/orders', { ...orderBody(), ...extra });
        assert.equal(res.statusCode, 422, JSON.stringify(extra));
        assert.ok(Object.keys(errorShape(res.json()).errors ?? {}).includes(field), `${JSON.stringify(extra)}: ${res.body}`);
      }
      assert.equal((await world.call('POST', '/orders', { ...orderBody(), latitude: 51.5, longitude: -0.12 })).statusCode, 201);
      // A pin in Bengaluru is accepted with the default area, so the refusals above come from the
      // values and not from the shape of the order.
      assert.equal((await india.call('POST', '/orders', { ...orderBody(), latitude: 12.93, longitude: 77.62 })).statusCode, 201);
    } finally {
      await india.server.close();
      await world.server.close();
    }
  });
});

/**
 * A valid order without coordinates and with the address as one line of text, where the order
 * helper of dispatchStore sends an object and a pin. Each call returns a new object, so a test can
 * spread its own fields over it without touching another case.
 */
function orderBody() {
  return {
    customer_name: 'Asha Rao',
    customer_mobile: '9811111111',
    address: 'Flat 4B, 5th Cross, HSR Layout',
    items: [{ name: 'Milk 1 l', quantity: 1, price: 60 }],
    payment: 'prepaid',
    amount: 60,
  };
}
