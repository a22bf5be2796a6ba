/*
 * Checks the entity tag that lets a client poll a store's order board: the tag must change
 * whenever the board does and hold still when another store changes. One test calls boardTag
 * directly; the others send requests to a single server with a North and a South store, built in
 * before(). Those run in order on a shared database and clock: the walk through the board's
 * changes ends by moving the clock on a day, which empties North's board and ends the manager's
 * session, and the filter test starts from there. The last test wraps the database to log the
 * statements a poll costs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { hashPassword } from '../src/security/crypto.js';
import type { Db } from '../src/data/db.js';
import { TOOL } from '../src/data/audit.js';
import * as apiKeys from '../src/data/api-keys.js';
import * as staff from '../src/data/staff.js';
import { errorHandler } from '../src/http/error-handler.js';
import { STORE_API_PREFIX, storeApi } from '../src/routes/store/index.js';
import { boardTag } from '../src/services/board-tag.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import { bearer, makeServer, onShift, PASSWORD, PREFIX, type TestServer } from './helper.js';

const ORIGIN = 'http://localhost:80';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The amount equals the items' total, 2 × 60 = 120. Tests that need to tell orders apart spread
 * this object and replace customer_name.
 */
const ORDER = {
  customer_name: 'Asha Rao',
  customer_mobile: '9811111111',
  address: 'Flat 4B, 5th Cross, HSR Layout',
  items: [{ name: 'Milk 1 l', quantity: 2, price: 60 }],
  payment: 'cod',
  amount: 120,
};

test('the board tag differs for each store, event number, day, filter and answer shape', () => {
  // Carries neither state nor q, so the variants below also compare a tag without filters with
  // tags that have one filter or both.
  const base = { storeId: 1, eventSeq: 7, day: '2025-03-05', shape: 'v1' };
  const variants = [
    { ...base, storeId: 2 },
    { ...base, eventSeq: 8 },
    { ...base, day: '2025-03-06' },
    { ...base, state: 'needs_rider' },
    { ...base, q: 'KV1' },
    { ...base, state: 'needs_rider', q: 'KV1' },
    { ...base, shape: 'v2' },
  ];
  // The base and its seven variants give eight tags. If any two were equal, the set would hold
  // fewer than eight and the size check would fail.
  const tags = [boardTag(base), ...variants.map(boardTag)];
  assert.equal(new Set(tags).size, tags.length);
  // Passes a fresh copy, so equality has to come from the values and not from the identity of the
  // object.
  assert.equal(boardTag({ ...base }), boardTag(base), 'the same version, the same tag');
  // A double-quoted token with no W/ prefix is the form of a strong HTTP entity tag. The narrow
  // character set also rules out a space or a further quote inside it.
  for (const tag of tags) assert.match(tag, /^"[A-Za-z0-9._-]+"$/);
});

describe('the store board’s tag', () => {
  let server: TestServer;
  let manager: Record<string, string> = {};
  let key: Record<string, string> = {};
  let southKey: Record<string, string> = {};
  let riderToken = '';

  // Builds the state the tests share: two stores, a manager session and an API key for North, a
  // key for South, and two approved North riders on shift. The order matters, since staff, keys
  // and riders each need their store to exist first, and the sign-in needs the staff row.
  before(async () => {
    server = await makeServer();
    const { db } = server.app;
    const settings = server.settings;
    const north = await addStore(db, settings, 'North');
    const south = await addStore(db, settings, 'South');
    await staff.insert(db, { storeId: north.id, email: 'meera@north.example', name: 'Meera', role: 'manager', passwordHash: await hashPassword('staff-password-1', settings.scryptCost) }, TOOL, settings.now());
    const signIn = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'meera@north.example', password: 'staff-password-1' } });
    // Keeps just the name=value part of the cookie, as the attributes after the first semicolon
    // are not sent back by a client.
    manager = { cookie: String(signIn.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' };
    key = bearer((await apiKeys.create(db, north.id, 'Shop system', TOOL, settings.now())).key);
    southKey = bearer((await apiKeys.create(db, south.id, 'South system', TOOL, settings.now())).key);
    await addRider(db, settings, { mobile: '9700000001', name: 'Ravi', password: PASSWORD, store: 'North' });
    await addRider(db, settings, { mobile: '9700000002', name: 'Sunil', password: PASSWORD, store: 'North' });
    await onShift(db, '9700000001', '9700000002');
    // The token belongs to the first rider alone, so each step done through rider() is his. The
    // second rider only receives an offer and never answers it.
    riderToken = (await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: '9700000001', password: PASSWORD } })).json().access_token;
  });
  after(() => server.close());

  // Reads the board with North's API key and not the manager's cookie, so it goes on working after
  // the clock moves a day. The if-none-match header is left out when no tag is given, which makes
  // the read unconditional.
  const board = (query = '', tag?: string) =>
    server.app.inject({ url: `${STORE_API_PREFIX}/orders${query}`, headers: { ...key, ...(tag ? { 'if-none-match': tag } : {}) } });

  // Fails at the step that was refused, with its URL and body, so that a later tag check does not
  // fail for a hidden reason. Only the calls that create an order use the returned identifier.
  async function store(method: 'POST', url: string, payload?: object): Promise<string> {
    const res = await server.app.inject({ method, url: `${STORE_API_PREFIX}${url}`, headers: manager, ...(payload ? { payload } : {}) });
    assert.ok(res.statusCode < 300, `${url}: ${res.body}`);
    return res.json().data.identifier as string;
  }

  async function rider(url: string, payload?: object): Promise<void> {
    const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders${url}`, headers: bearer(riderToken), ...(payload ? { payload } : {}) });
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  }

  test('every change that alters the board changes its tag: 304 before, 200 with a new tag after', async () => {
    let a = '';
    let b = '';
    let c = '';
    // Each step is a function because a, b and c are still empty when this array is built; the
    // URLs read them when the step runs, after the creating step has set them. The order is
    // binding: every step starts from the state the one before it left, as in accept after assign,
    // or deliver after start.
    const changes: [string, () => Promise<unknown>][] = [
      ['an order is created', async () => (a = await store('POST', '/orders', ORDER))],
      ['it is assigned', () => store('POST', `/orders/${a}/assign`, { mobile_number: '9700000001' })],
      ['the rider rejects it', () => rider(`/${a}/reject`, { reason: 'Tyre is flat' })],
      ['it is assigned again', () => store('POST', `/orders/${a}/assign`, { mobile_number: '9700000001' })],
      ['the rider accepts', () => rider(`/${a}/accept`)],
      ['the store takes it back', () => store('POST', `/orders/${a}/unassign`, { reason: 'Wrong rider' })],
      ['it is reassigned', () => store('POST', `/orders/${a}/assign`, { mobile_number: '9700000001' })],
      ['the rider accepts again', () => rider(`/${a}/accept`)],
      ['the rider starts', () => rider(`/${a}/update-status`, { order_status: 'Out_For_Delivery' })],
      ['the rider delivers', () => rider(`/${a}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' })],
      ['another order', async () => (b = await store('POST', '/orders', { ...ORDER, customer_name: 'Bina' }))],
      ['assigned', () => store('POST', `/orders/${b}/assign`, { mobile_number: '9700000001' })],
      ['accepted', () => rider(`/${b}/accept`)],
      ['started', () => rider(`/${b}/update-status`, { order_status: 'Out_For_Delivery' })],
      ['the rider cancels it', () => rider(`/${b}/cancel`, { cancel_reason: 'Customer not home' })],
      ['a third order', async () => (c = await store('POST', '/orders', { ...ORDER, customer_name: 'Chitra' }))],
      ['assigned to a second rider', () => store('POST', `/orders/${c}/assign`, { mobile_number: '9700000002' })],
      ['deactivating the rider puts it back', () => store('POST', '/riders/9700000002/deactivate', { reason: 'Left' })],
      ['the store cancels it', () => store('POST', `/orders/${c}/cancel`, { reason: 'Out of stock' })],
      // The orders delivered and cancelled yesterday leave the board.
      ['the day turns', async () => server.clock.advance(DAY_MS)],
    ];
    // Read without a tag, so it must be a full 200 answer. It supplies the first tag and the first
    // body to compare with.
    let current = await board();
    assert.equal(current.statusCode, 200);
    for (const [what, change] of changes) {
      const tag = String(current.headers.etag);
      // Proves the tag is still current just before the change. Without this, a tag that differed
      // on every request would pass the checks that follow.
      assert.equal((await board('', tag)).statusCode, 304, `before ${what}`);
      await change();
      const next = await board('', tag);
      // Three separate demands: the old tag no longer matches, the answer carries a different tag,
      // and the body really differs. The last one keeps steps out of the list that alter the tag
      // but not the board.
      assert.equal(next.statusCode, 200, `${what}: still 304`);
      assert.notEqual(next.headers.etag, tag, what);
      assert.notDeepEqual(next.json(), current.json(), `${what}: the board did not change`);
      // The answer just read becomes the baseline, so each step is compared with the one directly
      // before it and not with the empty board.
      current = next;
    }
    // Order a was delivered and b and c were cancelled, so once the day has turned nothing is left
    // to show.
    assert.deepEqual(current.json().data, [], 'yesterday’s finished orders are off the board');
  });

  test('each filter has its own tag, and another store’s change leaves the tag as it is', async () => {
    // The manager's session ended with yesterday; the store's system makes this order.
    assert.equal((await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/orders`, headers: key, payload: { ...ORDER, customer_name: 'Dev' } })).statusCode, 201);
    // The order just made is open and has no rider, so it fits the needs_rider filter as well as
    // the unfiltered board. Their tags must differ all the same, because the tag follows the
    // question asked and not only the rows that answer it.
    const queries = ['', '?state=needs_rider', '?state=delivered', '?q=Dev', '?state=needs_rider&q=Dev'];
    const tags = new Map<string, string>();
    for (const query of queries) tags.set(query, String((await board(query)).headers.etag));
    assert.equal(new Set(tags.values()).size, queries.length);
    // This order belongs to South and moves South's event number. North's five tags must all still
    // give 304 in the loop below.
    assert.equal((await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/orders`, headers: southKey, payload: ORDER })).statusCode, 201);
    for (const query of queries) {
      assert.equal((await board(query, tags.get(query))).statusCode, 304, query);
      // Another filter's tag is not this one's.
      const other = queries[(queries.indexOf(query) + 1) % queries.length];
      // The neighbour is taken modulo the length, so the last query, at index 4, is tried with the
      // tag at (4 + 1) % 5 = 0, that of the unfiltered board. A match here would give a client 304
      // for a list it never fetched.
      assert.equal((await board(query, tags.get(other))).statusCode, 200, `${query} with ${other}'s tag`);
    }
  });

  test('a poll with the current tag reads the store’s event number, not the board', async () => {
    // Shared by every wrapper that counting() makes, including those around transactions, so one
    // array holds the whole log.
    const statements: string[] = [];
    const counting = (inner: Db): Db => ({
      engine: inner.engine,
      // The comma expression logs the text first and then returns the inner call's own result, so
      // callers see no difference and a statement that fails is logged too.
      query: (text, params) => (statements.push(text), inner.query(text, params)),
      one: (text, params) => (statements.push(text), inner.one(text, params)),
      run: (text, params) => (statements.push(text), inner.run(text, params)),
      exec: (text) => (statements.push(text), inner.exec(text)),
      lock: (...keys) => inner.lock(...keys),
      // The transaction's handle is wrapped again; otherwise statements run inside a transaction
      // would be missing from the count. Locks pass through without being logged.
      transaction: (work, options) => inner.transaction((tx) => work(counting(tx)), options),
    });
    // The same store API over the same database, its statements counted.
    const probe = Fastify();
    try {
      // The database belongs to the main server, which goes on using it, so the probe gets a close
      // that does nothing.
      probe.decorate('db', { ...counting(server.app.db), close: async () => undefined });
      probe.decorate('settings', server.settings);
      probe.decorate('write', server.app.write);
      probe.decorate('pushes', server.app.pushes);
      probe.setErrorHandler(errorHandler);
      await probe.register(storeApi, { prefix: STORE_API_PREFIX });
      const first = await probe.inject({ url: `${STORE_API_PREFIX}/orders`, headers: key });
      assert.equal(first.statusCode, 200);
      // Shows that the wrapper does see the board query. Without this, the later check that no
      // statement names orders could pass on an empty log.
      assert.ok(statements.some((text) => /FROM orders/.test(text)), 'a full answer reads the board');
      // Empties the array in place, since the wrappers hold a reference to this very array.
      statements.length = 0;
      const again = await probe.inject({ url: `${STORE_API_PREFIX}/orders`, headers: { ...key, 'if-none-match': String(first.headers.etag) } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      // The count is exact, so one extra query on the polling path fails the test, and the message
      // lists the statements that ran. Of the two, one must read the store's event number and
      // neither may name the orders table.
      assert.equal(statements.length, 2, statements.join('\n'));
      assert.ok(statements.every((text) => !/\borders\b/.test(text)), statements.join('\n'));
      assert.ok(statements.some((text) => /SELECT event_seq FROM stores/.test(text)));
    } finally {
      await probe.close();
    }
  });
});
