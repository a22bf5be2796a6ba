/*
 * Follows the money a rider collects from delivery to hand-over, through the rider API, the store
 * API, the store tool and the app's own client. `deliver` sets the scene by taking an assigned
 * order through the rider routes; a hand-over then goes through `cash.settle`, the settle-cash
 * command or the store route. Orders and `cash.settle` take whole paise, while the answers and the
 * amounts given to the command and the route are in rupees. The tests share a server's hand-moved
 * clock within themselves, except the store tool test, which starts child processes on a database
 * of its own.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectApp } from './appClient.js';
import { assign, bearer, makeDatabase, makeServer, PREFIX, riderWithToken, toolPlace, type TestServer, type ToolPlace } from './helper.js';
import * as cash from '../src/data/cash.js';
import { CASH_COMMANDS } from '../src/cli/cash-commands.js';
import { StoreError } from '../src/services/store-actions.js';
import * as changes from '../src/data/changes.js';
import * as staff from '../src/data/staff.js';
import { TOOL } from '../src/data/audit.js';
import { hashPassword } from '../src/security/crypto.js';
import { STORE_API_PREFIX } from '../src/routes/store/index.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * 'cod' adds to `cash_in_hand` and 'qr_online' to `upi_to_settle`; the tests pass null for a
 * prepaid order.
 */
type Mode = 'cod' | 'qr_online';

/** Assigns an order and takes it through to delivered, collected the given way. */
async function deliver(server: TestServer, token: string, mobile: string, codPaise: number | null, mode: Mode | null) {
  const order = await assign(server, { mobile, codPaise });
  // The steps run in a rider's order, and each must answer 200 before the next is sent. With a
  // null mode the payment field is left out of the last payload altogether, not sent as null.
  const steps: [string, object | undefined][] = [
    ['accept', undefined],
    ['update-status', { order_status: 'Out_For_Delivery' }],
    ['update-status', { order_status: 'Delivered', ...(mode ? { delivery_payment_mode: mode } : {}) }],
  ];
  for (const [action, payload] of steps) {
    const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/${action}`, headers: bearer(token), ...(payload ? { payload } : {}) });
    assert.equal(res.statusCode, 200, res.body);
  }
  // A minute passes after each delivery so that no two share a time; the newest-first checks
  // depend on it.
  server.clock.advance(60_000);
  return order;
}

/**
 * The functions of `cash` take the rider's row id, while the tests know riders by mobile number.
 * The rider must exist already: there is no fallback for a missing row.
 */
async function riderId(server: TestServer, mobile: string): Promise<number> {
  return ((await server.app.db.one('SELECT id FROM riders WHERE mobile_number = ?', [mobile])) as { id: number }).id;
}

test('cash in hand: cash and UPI apart, prepaid and cancelled orders add nothing, a hand-over settles notes first', async () => {
  const server = await makeServer();
  try {
    const mobile = '9300000001';
    const token = await riderWithToken(server, mobile);
    const get = async (url: string) => {
      const res = await server.app.inject({ url: `${PREFIX}${url}`, headers: bearer(token) });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { data: Awaited<ReturnType<typeof cash.cashInHand>>['data']; meta: { total: number; last_page: number } };
    };

    // A rider who has delivered nothing gets zeros, nulls and an empty list, not an error.
    assert.deepEqual((await get('/wallet/cash')).data, { cash_in_hand: 0, upi_to_settle: 0, last_settled_at: null, last_settled_amount: null, open_orders: [] });

    const byCash = await deliver(server, token, mobile, 45050, 'cod');
    const byUpi = await deliver(server, token, mobile, 30000, 'qr_online');
    await deliver(server, token, mobile, null, null); // prepaid
    // Cancelled only after it went out for delivery; its ₹999 would stand out in the totals below
    // if it were counted.
    const cancelled = await assign(server, { mobile, codPaise: 99900 });
    for (const [action, payload] of [['accept', undefined], ['update-status', { order_status: 'Out_For_Delivery' }], ['cancel', { cancel_reason: 'Customer not at home' }]] as const) {
      const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${cancelled.identifier}/${action}`, headers: bearer(token), ...(payload ? { payload } : {}) });
      assert.equal(res.statusCode, 200, res.body);
    }

    const before = await get('/wallet/cash');
    assert.equal(before.data.cash_in_hand, 450.5);
    assert.equal(before.data.upi_to_settle, 300);
    // The UPI order was delivered a minute after the cash one, so it comes first. Nothing is
    // settled yet, so `collected` and `amount` are equal.
    assert.deepEqual(
      before.data.open_orders.map((o) => [o.order_identifier, o.delivery_payment_mode, o.collected, o.amount]),
      [
        [byUpi.identifier, 'qr_online', 300, 300],
        [byCash.identifier, 'cod', 450.5, 450.5],
      ],
    );
    // Four orders were assigned, but the total counts only the two with money still open.
    assert.equal(before.meta.total, 2);

    // ₹500 settles the notes (₹450.50) and ₹49.50 of the UPI order, which stays open for the rest.
    server.clock.advance(60_000);
    const handover = await cash.settle(server.app.db, await riderId(server, mobile), 50000, 'Evening bag', server.clock.now);
    // The parts are listed in the order they were settled and add up to the hand-over: 450.50 +
    // 49.50 = 500.
    assert.deepEqual(handover.settled, [
      { order_identifier: byCash.identifier, amount: 450.5 },
      { order_identifier: byUpi.identifier, amount: 49.5 },
    ]);
    const after = await get('/wallet/cash');
    assert.equal(after.data.cash_in_hand, 0);
    // 300 collected less the 49.50 just settled leaves 250.50.
    assert.equal(after.data.upi_to_settle, 250.5);
    assert.equal(after.data.last_settled_at, new Date(server.clock.now).toISOString());
    assert.equal(after.data.last_settled_amount, 500);
    // The fully settled cash order has left the list. For the UPI order `collected` stays at the
    // 300 taken from the customer, while `amount` is what remains open.
    assert.deepEqual(after.data.open_orders.map((o) => [o.order_identifier, o.collected, o.amount]), [[byUpi.identifier, 300, 250.5]]);

    // A new cash delivery after the hand-over is open again, beside the rest of the UPI.
    await deliver(server, token, mobile, 12000, 'cod');
    const later = await get('/wallet/cash');
    // Only the new 12000 paise count as cash: the earlier hand-over keeps the older notes settled,
    // and the new delivery does not touch the UPI rest.
    assert.deepEqual([later.data.cash_in_hand, later.data.upi_to_settle, later.data.open_orders.length], [120, 250.5, 2]);

    // Another rider sees none of it.
    const otherToken = await riderWithToken(server, '9300000002');
    const other = await server.app.inject({ url: `${PREFIX}/wallet/cash`, headers: bearer(otherToken) });
    assert.deepEqual(other.json().data, { cash_in_hand: 0, upi_to_settle: 0, last_settled_at: null, last_settled_amount: null, open_orders: [] });
  } finally {
    await server.close();
  }
});

test('cash in hand: open orders page by page, newest first; a bad page is refused; no token is 401', async () => {
  const server = await makeServer();
  try {
    const mobile = '9300000003';
    const token = await riderWithToken(server, mobile);
    const delivered: string[] = [];
    // The amounts rise by ₹1 from ₹100 to ₹104 and the modes alternate, so cash is 100 + 102 + 104
    // = 306 and UPI is 101 + 103 = 204. Distinct amounts would show up an order counted under the
    // wrong mode.
    for (let i = 0; i < 5; i += 1) delivered.push((await deliver(server, token, mobile, 10000 + i * 100, i % 2 === 0 ? 'cod' : 'qr_online')).identifier);
    const page = async (query: string) => (await server.app.inject({ url: `${PREFIX}/wallet/cash${query}`, headers: bearer(token) })).json();

    const first = await page('?per_page=2');
    const second = await page('?page=2&per_page=2');
    const third = await page('?page=3&per_page=2');
    // Five orders at two a page make three pages, the last holding one.
    assert.deepEqual(first.meta, { current_page: 1, last_page: 3, per_page: 2, total: 5 });
    const seen = [first, second, third].flatMap((p) => p.data.open_orders.map((o: { order_identifier: string }) => o.order_identifier));
    // The three pages joined must equal the whole list, which rules out an order repeated or lost
    // at a page boundary. `reverse` works in place, hence the copy.
    assert.deepEqual(seen, [...delivered].reverse());
    // Every page carries the same totals, whatever orders it lists.
    assert.deepEqual([third.data.cash_in_hand, third.data.upi_to_settle], [100 + 102 + 104, 101 + 103]);

    // Pages count from 1, so 0 is answered with 422 and not taken as the first page.
    const bad = await server.app.inject({ url: `${PREFIX}/wallet/cash?page=0`, headers: bearer(token) });
    assert.equal(bad.statusCode, 422);
    const anonymous = await server.app.inject({ url: `${PREFIX}/wallet/cash` });
    assert.equal(anonymous.statusCode, 401);
  } finally {
    await server.close();
  }
});

test('settle-cash refuses a bad or too large amount with a clear message and changes nothing', async () => {
  const server = await makeServer();
  try {
    const mobile = '9300000004';
    const token = await riderWithToken(server, mobile);
    await deliver(server, token, mobile, 20000, 'cod');
    const id = await riderId(server, mobile);
    // Each row holds a label, the amount as text, as it would be typed, and the expected message.
    // 1.005 is refused, not rounded to a paisa, and 200.01 is a single paisa above the ₹200 held.
    const cases: [string, string, RegExp][] = [
      ['negative', '-5', /above zero/],
      ['zero', '0', /above zero/],
      ['zero with decimals', '0.00', /above zero/],
      ['not a number', 'lots', /above zero/],
      ['three decimals', '1.005', /above zero/],
      ['empty', '', /--amount is required/],
      ['above what is open', '200.01', /holds ₹200\.00/],
    ];
    for (const [name, amount, message] of cases) {
      await assert.rejects(CASH_COMMANDS['settle-cash'](server.app.db, server.settings, { mobile, amount }, server.app.pushes), (error: unknown) => {
        // The class is checked besides the message, so that an unexpected failure inside the
        // command does not pass for a refusal.
        assert.ok(error instanceof StoreError, name);
        assert.match(error.message, message, name);
        return true;
      });
    }
    await assert.rejects(CASH_COMMANDS['settle-cash'](server.app.db, server.settings, { mobile: '9399999999', amount: '10' }, server.app.pushes), /No rider/);
    // Below the command the amount is in paise and must be whole; 12.5 is refused by `cash.settle`
    // itself.
    await assert.rejects(cash.settle(server.app.db, id, 12.5, null, server.clock.now), cash.CashRefusal);
    // Looked at after all the refusals: no hand-over row was written, and the balance read next is
    // still the full ₹200.
    assert.equal(((await server.app.db.one('SELECT count(*) AS n FROM cash_handovers')) as { n: number }).n, 0);
    assert.equal((await cash.cashInHand(server.app.db, id, 20, 0)).data.cash_in_hand, 200);

    // Exactly what is open is accepted and leaves nothing.
    const done = (await CASH_COMMANDS['settle-cash'](server.app.db, server.settings, { mobile, amount: '200', note: '  ' }, server.app.pushes)) as { handover: { note: string | null }; cash: object };
    // A note of nothing but spaces is kept as null.
    assert.equal(done.handover.note, null);
    assert.deepEqual(done.cash, { cash_in_hand: 0, upi_to_settle: 0 });
  } finally {
    await server.close();
  }
});

async function store(base: ToolPlace, ...args: string[]): Promise<{ code: number; result: Record<string, unknown> }> {
  // The tool runs in the server's folder but gets a relative DATA_DIR, with INIT_CWD naming the
  // test's own place; the test below opens `data` under that place as the same store. The low
  // scrypt cost keeps password hashing quick, and `base.env` comes last so that it wins.
  const env = { ...process.env, INIT_CWD: base.dir, DATA_DIR: './data', SCRYPT_COST: '1024', ...base.env };
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', ...args], { cwd: SERVER_DIR, env });
    return { code: 0, result: JSON.parse(stdout.trim()) };
  } catch (error) {
    const failure = error as { code: number; stdout: string };
    return { code: failure.code, result: JSON.parse(failure.stdout.trim()) };
  }
}

test('the store tool: two hand-overs at once never settle more than was open; cash lists what is left', async () => {
  const base = await toolPlace();
  try {
    await makeDatabase(base);
    // The store comes first because add-rider names it.
    assert.equal((await store(base, 'add-store', '--name', 'Cash Store')).code, 0);
    const mobile = '9300000005';
    assert.equal((await store(base, 'add-rider', '--mobile', mobile, '--name', 'Cash Rider', '--password', 'rider-pass-1', '--store', 'Cash Store')).code, 0);
    // Deliver one ₹300 cash order straight in the database the tool uses.
    const { openDatabase } = await import('../src/data/db.js');
    const { createAssignedOrder } = await import('../src/services/store-actions.js');
    const { recordDelivery } = await import('../src/data/orders.js');
    // Opened with the same data directory and database URL as the tool, so the order written here
    // is the one the child processes find.
    const db = await openDatabase({ dataDir: path.join(base.dir, 'data'), databaseUrl: base.databaseUrl });
    try {
      const order = await createAssignedOrder(db, { now: () => Date.now() }, { mobile, codPaise: 30000 });
      // Records the delivery directly, without the accept and out-for-delivery steps, since only
      // the open ₹300 matters here.
      await db.transaction((tx) => recordDelivery(tx, { id: order.orderId, riderId: order.riderId }, 'cod', Date.now()));
    } finally {
      // Closed before the next child process opens the same database.
      await db.close();
    }

    // The value is joined with `=` because a separate `-5` could be read as another option.
    const negative = await store(base, 'settle-cash', '--mobile', mobile, '--amount=-5');
    assert.equal(negative.code, 1);
    assert.match(String(negative.result.error), /above zero/);

    // ₹200 twice at once: only one fits in ₹300.
    const both = await Promise.all([store(base, 'settle-cash', '--mobile', mobile, '--amount', '200'), store(base, 'settle-cash', '--mobile', mobile, '--amount', '200', '--note', 'second bag')]);
    // Either process may win, so the exit codes are sorted before they are compared.
    assert.deepEqual(both.map((r) => r.code).sort(), [0, 1]);
    // The loser's message names ₹100.00, which is 300 − 200: it was judged against the balance the
    // winner left, not the ₹300 open when both started.
    assert.match(String(both.find((r) => r.code === 1)?.result.error), /holds ₹100\.00/);

    const listed = (await store(base, 'cash', '--mobile', mobile)).result.cash as { cash_in_hand: number; open_orders: { amount: number }[]; handovers: { amount: number }[] };
    assert.equal(listed.cash_in_hand, 100);
    assert.deepEqual(listed.open_orders.map((o) => o.amount), [100]);
    // One hand-over is kept, so the refused one left no row behind.
    assert.deepEqual(listed.handovers.map((h) => h.amount), [200]);
  } finally {
    await base.drop();
  }
});

/**
 * Written out by hand because `load` only casts the module to the type it is given. The totals
 * have the app's own names, while the items keep the field names of the server.
 */
type CashApi = {
  getCashInHand(page: number): Promise<{
    cashInHand: number;
    upiToSettle: number;
    lastSettledAt: string | null;
    lastSettledAmount: number | null;
    items: { order_identifier: string; delivery_payment_mode: string; amount: number }[];
    page: number;
    lastPage: number;
    total: number;
  }>;
};

// The app's own cash call of src/wallet against a listening server.
test('contract: the app reads the cash in hand as the server sends it', async () => {
  const server = await makeServer();
  try {
    const mobile = '9300000006';
    const token = await riderWithToken(server, mobile);
    const byCash = await deliver(server, token, mobile, 25000, 'cod');
    const byUpi = await deliver(server, token, mobile, 18050, 'qr_online');
    // 10000 paise come off the 25000 in cash and leave ₹150; the notes cover it, so the UPI order
    // stays whole at ₹180.50.
    await cash.settle(server.app.db, await riderId(server, mobile), 10000, null, server.clock.now);
    const app = await connectApp(server);
    const api = await app.load<CashApi>('wallet/cash.ts');
    // The app's client has no token until this call, so it must come before the first request.
    app.setToken(token);

    const page = await api.getCashInHand(1);
    assert.equal(page.cashInHand, 150);
    assert.equal(page.upiToSettle, 180.5);
    // The clock has not moved since the hand-over, so its present time is the settling time.
    assert.equal(page.lastSettledAt, new Date(server.clock.now).toISOString());
    assert.equal(page.lastSettledAmount, 100);
    assert.deepEqual(
      page.items.map((o) => [o.order_identifier, o.delivery_payment_mode, o.amount]),
      [
        [byUpi.identifier, 'qr_online', 180.5],
        [byCash.identifier, 'cod', 150],
      ],
    );
    assert.deepEqual([page.page, page.lastPage, page.total], [1, 1, 2]);
  } finally {
    await server.close();
  }
});

test('a hand-over, through the store API or the store tool, moves the rider in the change feed and sends the phone an account push', async () => {
  const server = await makeServer();
  try {
    const { db } = server.app;
    const tokens = { '9300000011': await riderWithToken(server, '9300000011'), '9300000012': await riderWithToken(server, '9300000012') };
    // The riders' store, where the staff member works.
    const storeId = (await db.one<{ id: number }>('SELECT store_id AS id FROM riders WHERE mobile_number = ?', ['9300000011']))!.id;
    // Hashed at the server's own cost setting; the staff member then signs in with the plain
    // password through the session route.
    const passwordHash = await hashPassword('staff-password-1', server.settings.scryptCost);
    await staff.insert(db, { storeId, email: 'pay@store.example', name: 'Pay', role: 'manager', passwordHash }, TOOL, server.settings.now());
    const origin = 'http://localhost:80';
    const signIn = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers: { origin, host: 'localhost:80' }, payload: { email: 'pay@store.example', password: 'staff-password-1' } });
    // Only the name and value of the cookie are sent back; what follows the first semicolon is
    // attributes meant for a browser.
    const manager = { cookie: String(signIn.headers['set-cookie']).split(';')[0], origin, host: 'localhost:80' };

    // Both ways of settling go through the same checks below, each with its own rider so that
    // neither sees the other's balance. The route takes 120.5 as a number and the command '120.50'
    // as text; both mean 12050 paise.
    const paths: { name: string; mobile: keyof typeof tokens; settle: (mobile: string) => Promise<void> }[] = [
      {
        name: 'store API',
        mobile: '9300000011',
        settle: async (mobile) => {
          const res = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/riders/${mobile}/settle-cash`, headers: manager, payload: { amount: 120.5 } });
          assert.equal(res.statusCode, 200, res.body);
        },
      },
      {
        name: 'store tool',
        mobile: '9300000012',
        settle: async (mobile) => {
          await CASH_COMMANDS['settle-cash'](db, server.settings, { mobile, amount: '120.50' }, server.app.pushes);
        },
      },
    ];
    for (const { name, mobile, settle } of paths) {
      const token = tokens[mobile];
      // The phone's token is saved before the hand-over so that the push has somewhere to go; it
      // carries the mobile number, which shows whose phone was reached.
      const saved = await server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token: `phone-${mobile}` } });
      assert.equal(saved.statusCode, 200, saved.body);
      await deliver(server, token, mobile, 12050, 'cod');
      const id = await riderId(server, mobile);
      // Both marks are taken after the delivery, so its own feed rows and pushes are not counted
      // as the hand-over's.
      const feedBefore = await changes.latestChange(db);
      const pushesBefore = server.pushes.length;

      await settle(mobile);
      // Pushes are sent apart from the answer; without this wait the list could be read before the
      // new one is in it.
      await server.app.pushes.drain();
      const moved = (await changes.changesAfter(db, feedBefore)).map((row) => row.rider_id);
      // Only the rider's presence is asked for, since a hand-over may write more than one feed
      // row.
      assert.ok(moved.includes(id), `${name}: the rider is in the change feed`);
      // Compares everything sent since the mark, so a second push or one to another phone fails as
      // well.
      assert.deepEqual(
        server.pushes.slice(pushesBefore).map(({ token: to, title, body, data }) => ({ to, title, body, data })),
        [{ to: `phone-${mobile}`, title: 'Cash handed over', body: '₹120.50 is settled with the store.', data: { type: 'account_update' } }],
        name,
      );
    }
  } finally {
    await server.close();
  }
});

test('the store keeps every hand-over with its receipt, and a day-end report per rider of cash, UPI, handed over and still held', async () => {
  const server = await makeServer();
  try {
    const { db } = server.app;
    const tokens = { '9300000021': await riderWithToken(server, '9300000021'), '9300000022': await riderWithToken(server, '9300000022') };
    const storeId = (await db.one<{ id: number }>('SELECT store_id AS id FROM riders WHERE mobile_number = ?', ['9300000021']))!.id;
    const passwordHash = await hashPassword('staff-password-1', server.settings.scryptCost);
    await staff.insert(db, { storeId, email: 'cash@store.example', name: 'Meena Cash', role: 'manager', passwordHash }, TOOL, server.settings.now());
    const headers = { origin: 'http://localhost:80', host: 'localhost:80' };
    const signIn = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers, payload: { email: 'cash@store.example', password: 'staff-password-1' } });
    const manager = { ...headers, cookie: String(signIn.headers['set-cookie']).split(';')[0] };
    // Sends each request with the manager's cookie, and leaves the payload out entirely for a GET.
    const call = (method: 'GET' | 'POST', url: string, payload?: object) => server.app.inject({ method, url: `${STORE_API_PREFIX}${url}`, headers: manager, ...(payload ? { payload } : {}) });

    await deliver(server, tokens['9300000021'], '9300000021', 25000, 'cod');
    await deliver(server, tokens['9300000021'], '9300000021', 18050, 'qr_online');
    await deliver(server, tokens['9300000022'], '9300000022', 9900, 'cod');
    const first = await call('POST', '/riders/9300000021/settle-cash', { amount: 200, note: 'Evening count' });
    assert.equal(first.statusCode, 200, first.body);
    const receipt = first.json().data;
    assert.match(receipt.receipt_number, /^HO\d{6}$/);
    // The request gives only an amount and a note; the receiver's name comes from the signed-in
    // session.
    assert.deepEqual([receipt.received_by, receipt.amount, receipt.note], ['Meena Cash', 200, 'Evening count']);
    // Sets the two hand-overs a minute apart so that newest first has one answer.
    server.clock.advance(60_000);
    // The command has no signed-in person, so the history names 'store tool' as the receiver, and
    // the missing note is null.
    await CASH_COMMANDS['settle-cash'](db, server.settings, { mobile: '9300000021', amount: '30' }, server.app.pushes);

    const history = await call('GET', '/riders/9300000021/handovers');
    assert.equal(history.statusCode, 200, history.body);
    assert.deepEqual(
      history.json().data.map((entry: { amount: number; received_by: string | null; note: string | null }) => [entry.amount, entry.received_by, entry.note]),
      [
        [30, 'store tool', null],
        [200, 'Meena Cash', 'Evening count'],
      ],
      'newest first, each with who received it',
    );
    // The older hand-over is second in the list and must carry the receipt number the manager was
    // given.
    assert.equal(history.json().data[1].receipt_number, receipt.receipt_number);

    // The report's day runs at UTC+5:30: the shift moves the clock before the date is cut from the
    // UTC text, so 20:00 UTC, which is 01:30 there, already gives the next day.
    const today = new Date(server.clock.now + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
    const report = await call('GET', `/cash/day?date=${today}`);
    assert.equal(report.statusCode, 200, report.body);
    // Keyed by mobile number, so the order of the riders in the report does not matter.
    const rows = Object.fromEntries(report.json().data.riders.map((row: { mobile_number: string }) => [row.mobile_number, row]));
    const pick = (row: Record<string, number>) => [row.collected_cash, row.collected_upi, row.handed_over, row.held_cash, row.held_upi];
    // 250 by cash and 180.50 by UPI; 230 handed over, notes first: 20 of the notes and all the UPI still held.
    assert.deepEqual(pick(rows['9300000021']), [250, 180.5, 230, 20, 180.5]);
    // The second rider handed over nothing, so the ₹99 collected is also the ₹99 held, and the
    // first rider's hand-overs do not reach this row.
    assert.deepEqual(pick(rows['9300000022']), [99, 0, 0, 99, 0]);
    // Another day collected nothing and handed nothing over; what is held is held now.
    const before = (await call('GET', '/cash/day?date=2020-01-01')).json().data.riders.find((row: { mobile_number: string }) => row.mobile_number === '9300000021');
    assert.deepEqual(pick(before), [0, 0, 0, 20, 180.5]);
    // The first has the form of a date but names a day that does not exist; the second is no date
    // at all. Both must be refused, not moved to a nearby day.
    for (const date of ['2025-02-30', 'today']) {
      const refused = await call('GET', `/cash/day?date=${date}`);
      assert.equal(refused.statusCode, 422, `${date}: ${refused.body}`);
      assert.ok(refused.json().errors.date, 'refused on the date');
    }
  } finally {
    await server.close();
  }
});
