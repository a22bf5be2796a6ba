/*
 * Fires conflicting requests at one order and judges the result against a small in-memory model of
 * the order's states. raceSuite opens a target, which is either one server in this process or two
 * server processes behind a proxy, and racePlace makes a store, riders and orders on it. A trial
 * sends a mix's steps at once, reads the order back, and asks serialOrderExists whether some order
 * of the steps, replayed through apply, explains the answers and the ending. setUp must run before
 * a trial, because the store name and the dispatcher's cookie it fills are shared by racePlace's
 * inner functions. A last test sends many order creations under shared idempotency keys.
 */
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Database } from '../src/data/db.js';
import { TOOL } from '../src/data/audit.js';
import * as apiKeys from '../src/data/api-keys.js';
import * as orders from '../src/data/orders.js';
import * as staff from '../src/data/staff.js';
import { loadSettings } from '../src/ops/settings.js';
import { hashPassword } from '../src/security/crypto.js';
import { addRider, addStore, createAssignedOrder } from '../src/services/store-actions.js';
import { ENGINE, makeServer, onShift, PASSWORD, PREFIX, testDatabase, type TestDatabase, type TestServer } from './helper.js';
import { startInstance, startProxy, stopInstance, type Instance, type Proxy } from './proxy.js';

/**
 * Races between the rider's and the store's actions on one order. Each mix puts
 * a new order in a starting state, fires its requests together, and then reads
 * the order back through the store and rider APIs (and counts its rows): the
 * final state must be what some one-after-the-other order of the same requests
 * gives, with every 200 applied and every refusal refused at its turn, and the
 * rows of the order must follow the rules below whatever the interleaving.
 */

const STORE = '/api/v1/store';
/**
 * The server is configured with this origin and the store requests send it as their Origin header,
 * so both sides must use the same value.
 */
const CONSOLE_ORIGIN = 'http://console.test';
const STAFF_EMAIL = 'dispatch@race.example';
const STAFF_PASSWORD = 'race-dispatcher-1';
/**
 * Which request wins is a matter of timing, so one trial proves little; RACE_TRIALS sets how often
 * each mix is repeated.
 */
const TRIALS = Number(process.env.RACE_TRIALS ?? 15);

/**
 * Labels of the three riders made for each trial. The order starts from rider A, which leaves B
 * and C as the others a mix can assign.
 */
type Who = 'A' | 'B' | 'C';
type State = 'needs_rider' | 'waiting' | 'accepted' | 'out_for_delivery' | 'delivered' | 'cancelled';

/**
 * For accept, reject, start, deliver and riderCancel the rider is the one who sends the request;
 * for assign and deactivate the store sends it and the rider is the one it is about.
 */
type Step =
  | { kind: 'accept' | 'reject' | 'start' | 'deliver' | 'riderCancel'; rider: Who }
  | { kind: 'assign'; rider: Who }
  | { kind: 'deactivate'; rider: Who }
  | { kind: 'storeCancel' }
  | { kind: 'unassign' };

/**
 * `gone` holds the deactivated riders. It is kept apart from the state because deactivating a
 * rider who does not hold the order leaves the order alone, yet must still block a later assign to
 * that rider.
 */
type Model = { state: State; rider: Who | null; gone: Who[] };

/** What a step does to the order when it is allowed, one step at a time; null when it must be refused. */
function apply(model: Model, step: Step): Model | null {
  const { state, rider } = model;
  // A rider's own step needs the rider to hold the order and still be active.
  const mine = (who: Who) => rider === who && !model.gone.includes(who);
  switch (step.kind) {
    case 'accept':
      return state === 'waiting' && mine(step.rider) ? { ...model, state: 'accepted' } : null;
    case 'reject':
      return state === 'waiting' && mine(step.rider) ? { ...model, state: 'needs_rider', rider: null } : null;
    case 'start':
      return state === 'accepted' && mine(step.rider) ? { ...model, state: 'out_for_delivery' } : null;
    case 'deliver':
      return state === 'out_for_delivery' && mine(step.rider) ? { ...model, state: 'delivered' } : null;
    case 'riderCancel':
      return state === 'out_for_delivery' && mine(step.rider) ? { ...model, state: 'cancelled' } : null;
    case 'storeCancel':
      // The rider stays on a cancelled order, and this shows in the final check: cancelling while
      // A holds it ends as cancelled with A, whereas a reject followed by a cancel ends as
      // cancelled with nobody.
      return state === 'delivered' || state === 'cancelled' ? null : { ...model, state: 'cancelled' };
    case 'assign':
      // An order can move to another rider until it is out for delivery, but not to the rider who
      // already has it. From waiting with A, assigning B and then C allows both and ends with C;
      // the other way round ends with B.
      return ['needs_rider', 'waiting', 'accepted'].includes(state) && rider !== step.rider && !model.gone.includes(step.rider)
        ? { ...model, state: 'waiting', rider: step.rider }
        : null;
    case 'unassign':
      // Refused for needs_rider, where there is nobody to take off, and from out_for_delivery on.
      return state === 'waiting' || state === 'accepted' ? { ...model, state: 'needs_rider', rider: null } : null;
    case 'deactivate': {
      if (model.gone.includes(step.rider)) return null;
      const gone = [...model.gone, step.rider];
      // An unfinished order goes back to needs_rider when its holder is deactivated, even when it
      // is already out for delivery; a delivered or cancelled one keeps its rider. With assign B
      // and deactivate B on an order without a rider, assign first gives two 200s, deactivate
      // first gets the assign refused, and both ways end in needs_rider.
      const handedBack = rider === step.rider && ['waiting', 'accepted', 'out_for_delivery'].includes(state);
      return handedBack ? { state: 'needs_rider', rider: null, gone } : { ...model, gone };
    }
  }
}

/**
 * Puts each item first in turn and joins it to the permutations of the rest, so n items give n!
 * orders: 2 for a pair, 6 for the mix of three. Items are told apart by position, and an empty
 * list gives one empty order.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

/** Whether the outcomes fit one order of the steps: each 200 allowed and applied at its turn, each refusal not allowed at its turn, ending in `final`. */
function serialOrderExists(start: Model, outcomes: { step: Step; ok: boolean }[], final: { state: State; rider: Who | null }): boolean {
  // One fitting order is enough, since the requests ran together and no particular order can be
  // demanded.
  return permutations(outcomes).some((order) => {
    let model: Model | null = start;
    for (const { step, ok } of order) {
      const next: Model | null = apply(model, step);
      // Drops this order when an answer and the model disagree in either direction. Take start by
      // A against assign to B from accepted: start first makes the assign refused, and assign
      // first makes the start refused, so two 200s fit neither order and the trial is reported.
      if (ok !== (next !== null)) return false;
      // A refused step leaves the model as it was for the next step.
      if (next) model = next;
    }
    // `gone` is not compared, because the final reading holds just the state and the rider.
    return model.state === final.state && model.rider === final.rider;
  });
}

/**
 * The finished states are left out: a mix begins on an order that can still change.
 */
type Start = 'needs_rider' | 'waiting' | 'accepted' | 'out_for_delivery';
type Mix = { name: string; start: Start; steps: Step[] };

/**
 * No expected results are listed, because serialOrderExists derives the permitted ones from apply.
 * A mix need not have a single winner: accept before unassign gives two 200s and ends in
 * needs_rider, while unassign first leaves the accept refused. A new mix needs its steps covered
 * by both apply and request.
 */
const MIXES: Mix[] = [
  { name: 'reject vs store cancel', start: 'waiting', steps: [{ kind: 'reject', rider: 'A' }, { kind: 'storeCancel' }] },
  { name: 'start vs reassign', start: 'accepted', steps: [{ kind: 'start', rider: 'A' }, { kind: 'assign', rider: 'B' }] },
  { name: 'reject vs reassign', start: 'waiting', steps: [{ kind: 'reject', rider: 'A' }, { kind: 'assign', rider: 'B' }] },
  { name: 'deliver vs store cancel', start: 'out_for_delivery', steps: [{ kind: 'deliver', rider: 'A' }, { kind: 'storeCancel' }] },
  { name: 'start vs store cancel', start: 'accepted', steps: [{ kind: 'start', rider: 'A' }, { kind: 'storeCancel' }] },
  { name: 'accept vs unassign', start: 'waiting', steps: [{ kind: 'accept', rider: 'A' }, { kind: 'unassign' }] },
  { name: 'two reassigns', start: 'waiting', steps: [{ kind: 'assign', rider: 'B' }, { kind: 'assign', rider: 'C' }] },
  { name: 'deactivate vs start', start: 'accepted', steps: [{ kind: 'deactivate', rider: 'A' }, { kind: 'start', rider: 'A' }] },
  { name: 'assign vs deactivate', start: 'needs_rider', steps: [{ kind: 'assign', rider: 'B' }, { kind: 'deactivate', rider: 'B' }] },
  { name: 'deliver vs rider cancel vs store cancel', start: 'out_for_delivery', steps: [{ kind: 'deliver', rider: 'A' }, { kind: 'riderCancel', rider: 'A' }, { kind: 'storeCancel' }] },
];

/**
 * The common shape of an answer for both targets, so that the trials do not depend on how a
 * request travelled.
 */
type Answer = { status: number; body: Record<string, unknown>; cookie: string | null };

/** The name=value part of a Set-Cookie header, if one came. */
function cookieOf(header: string | string[] | undefined): string | null {
  // Reads the first cookie when several are set, and cuts it at the first semicolon so that it can
  // be sent back as a Cookie header: `sid=abc; Path=/; HttpOnly` becomes `sid=abc`.
  const first = Array.isArray(header) ? header[0] : header;
  return first ? first.split(';')[0] : null;
}
/** `from`: the client's address (127.x.y.z are all this machine), so that per-address limits see each rider apart. */
type Request = { method: 'GET' | 'PUT' | 'POST'; url: string; headers?: Record<string, string>; body?: unknown; from?: string };

/** Where the requests go: one server (through inject), or two server processes behind the proxy. */
type Target = {
  /**
   * Used for set-up and for counting rows, past the HTTP layer.
   */
  db: Database;
  now(): number;
  send(request: Request): Promise<Answer>;
  close(): Promise<void>;
};

async function oneInstance(): Promise<Target> {
  const server: TestServer = await makeServer({ storeConsoleOrigins: [CONSOLE_ORIGIN] });
  const app: FastifyInstance = server.app;
  return {
    db: server.app.db,
    // Read afresh on each call, so that it follows the server's test clock instead of freezing the
    // time of opening.
    now: () => server.clock.now,
    async send({ method, url, headers, body, from }) {
      // The payload key is left out altogether when there is no body, so a GET goes out without
      // one.
      const res = await app.inject({ method, url, headers, remoteAddress: from, ...(body === undefined ? {} : { payload: body as object }) });
      return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {}, cookie: cookieOf(res.headers['set-cookie']) };
    },
    close: () => server.close(),
  };
}

/**
 * Both processes work on one database, so nothing held in the memory of one process can settle a
 * race between them. Start-up goes in order of need: the database, the instances, the proxy that
 * needs their ports, and then a connection of the test's own.
 */
async function twoInstancesBehindProxy(): Promise<Target> {
  const database: TestDatabase = await testDatabase();
  // Declared outside the try so that the catch can see how far the start-up got; what was not
  // reached stays empty or undefined and is skipped there.
  let instances: Instance[] = [];
  let proxy: Proxy | undefined;
  let db: Database | undefined;
  try {
    instances = await Promise.all([0, 1].map(() => startInstance(database, { STORE_CONSOLE_ORIGINS: CONSOLE_ORIGIN })));
    proxy = await startProxy(instances.map((instance) => instance.port));
    db = await openDatabase({ dataDir: '', databaseUrl: database.databaseUrl });
  } catch (error) {
    // Undoes the start-up from the outside in, with the database dropped last, once its users have
    // been stopped, and then passes the first error on.
    await proxy?.stop();
    await Promise.all(instances.map(stopInstance));
    await db?.close();
    await database.drop();
    throw error;
  }
  // Node's agent pools sockets by host, port and local address, so a kept connection of one
  // rider's address is not reused for another rider's request. The 64 is a limit per such pool.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const port = proxy.port;
  const stopping = proxy;
  return {
    db,
    // The server processes run on real time, so rows written directly by the test must carry real
    // time as well.
    now: () => Date.now(),
    send({ method, url, headers = {}, body, from }) {
      // Serialised once, because Content-Length must be the byte count of exactly what is sent.
      // Characters would not do: a ’ is one character but three bytes in UTF-8.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method,
            path: url,
            agent,
            localAddress: from,
            headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) }) },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => {
              const status = res.statusCode ?? 0;
              const cookie = cookieOf(res.headers['set-cookie']);
              try {
                resolve({ status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, cookie });
              } catch {
                // A body that is not JSON is kept as data. Throwing inside this event handler
                // would not reject the promise, while this way refusalFault can report a refusal's
                // text as being outside the envelope.
                resolve({ status, body: { unreadable: text }, cookie });
              }
            });
          },
        );
        // A broken connection rejects the promise and so ends the test with that error, rather
        // than being counted as a refusal.
        req.on('error', reject);
        req.end(payload);
      });
    },
    async close() {
      // The kept-alive sockets are closed first, so that they do not hold connections to the proxy
      // open while it stops.
      agent.destroy();
      await stopping.stop();
      await Promise.all(instances.map(stopInstance));
      await db.close();
      await database.drop();
    },
  };
}

/**
 * One phrase for each State, looked for anywhere in a refusal's message. The apostrophe is the
 * typographic one, so a message with a straight one would not match that phrase.
 */
const STATE_WORDS = /waiting for a rider|waiting for the rider’s answer|accepted by its rider|out for delivery|delivered|cancelled/;

/**
 * `id` serves the direct data calls, `mobile` the store's requests, and `token` and `address` the
 * rider's own requests.
 */
type Rider = { who: Who; id: number; mobile: string; token: string; address: string };

/** One place of the races: a store with a dispatcher signed in, and the trials' riders and orders made in it. */
function racePlace(target: () => Target) {
  // Empty until setUp fills them. For a like reason `target` comes in as a function: raceSuite
  // builds the place before its before hook has opened the target.
  let cookie = '';
  let storeName = '';
  let storeId = 0;
  // Counts the riders made in this place and is not reset between trials, so the numbers and
  // addresses derived from it keep changing.
  let mobiles = 0;
  // A low scrypt cost, because every trial adds three riders with passwords.
  const settings = { ...loadSettings({ DATA_DIR: '' }), scryptCost: 1024 };
  const ctx = () => ({ ...settings, now: () => target().now() });

  const store = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    target().send({ method, url: `${STORE}${url}`, headers: { cookie, origin: CONSOLE_ORIGIN }, body });
  const rider = (who: Rider, method: 'GET' | 'PUT', url: string, body?: unknown) =>
    target().send({ method, url: `${PREFIX}${url}`, headers: { authorization: `Bearer ${who.token}` }, body, from: who.address });

  async function setUp(): Promise<void> {
    const { db } = target();
    // Riders are added to their store by its name, so the random part keeps this place's store
    // apart from others.
    storeName = `Race Store ${Math.random().toString(36).slice(2, 8)}`;
    const made = await addStore(db, ctx(), storeName);
    storeId = made.id;
    await staff.insert(db, { storeId: made.id, email: STAFF_EMAIL, name: 'Dispatcher', role: 'dispatcher', passwordHash: await hashPassword(STAFF_PASSWORD, 1024) }, TOOL, target().now());
    const signIn = await target().send({ method: 'POST', url: `${STORE}/session`, headers: { origin: CONSOLE_ORIGIN }, body: { email: STAFF_EMAIL, password: STAFF_PASSWORD } });
    // The body serves as the failure message, so that a failed sign-in shows the server's reason.
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    assert.ok(signIn.cookie, 'the sign-in set no cookie');
    cookie = signIn.cookie;
  }

  // Adds the rider through the service, puts the rider on shift, and then logs in over HTTP,
  // because the race requests need a real access token.
  async function newRider(who: Who): Promise<Rider> {
    const { db } = target();
    mobiles += 1;
    // Ten digits: an 8, three from the process id and six from the counter. Process 41234 and the
    // seventh rider give 8234000007.
    const mobile = `8${String(process.pid % 1000).padStart(3, '0')}${String(mobiles).padStart(6, '0')}`;
    const added = await addRider(db, ctx(), { mobile, name: `Rider ${who}${mobiles}`, password: PASSWORD, store: storeName });
    // Each rider on a phone of its own: the delivery codes of a whole run would pass one address's limit.
    // Only a rider on shift may be offered an order.
    await onShift(db, mobile);
    const address = `127.1.${Math.floor(mobiles / 250)}.${(mobiles % 250) + 1}`;
    const login = await target().send({ method: 'POST', url: `${PREFIX}/login`, body: { mobile_number: mobile, password: PASSWORD }, from: address });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    return { who, id: added.id, mobile, token: login.body.access_token as string, address };
  }

  // Turns a model step into its real request. `code` matters to deliver alone, and for assign and
  // deactivate the rider gives just the mobile number that the store names.
  function request(step: Step, order: string, riders: Record<Who, Rider>, code: string | null): Promise<Answer> {
    switch (step.kind) {
      case 'accept':
        return rider(riders[step.rider], 'PUT', `/orders/${order}/accept`);
      case 'reject':
        return rider(riders[step.rider], 'PUT', `/orders/${order}/reject`, { reason: 'Too far' });
      case 'start':
        return rider(riders[step.rider], 'PUT', `/orders/${order}/update-status`, { order_status: 'Out_For_Delivery' });
      case 'deliver':
        // The payment mode is cod because trial creates a cash-on-delivery order. The mixes with a
        // deliver step start out for delivery, which is when trial has a code to pass.
        return rider(riders[step.rider], 'PUT', `/orders/${order}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod', delivery_code: code });
      case 'riderCancel':
        return rider(riders[step.rider], 'PUT', `/orders/${order}/cancel`, { cancel_reason: 'Customer not home' });
      case 'storeCancel':
        return store('POST', `/orders/${order}/cancel`, { reason: 'Customer called to cancel' });
      case 'assign':
        return store('POST', `/orders/${order}/assign`, { mobile_number: riders[step.rider].mobile });
      case 'unassign':
        return store('POST', `/orders/${order}/unassign`, {});
      case 'deactivate':
        return store('POST', `/riders/${riders[step.rider].mobile}/deactivate`, { reason: 'Left the store' });
    }
  }

  /** Refusals a caller may get when another request won: in the envelope, and a 409 names the order's state. */
  function refusalFault(step: Step, answer: Answer): string | null {
    const storeSide = step.kind === 'storeCancel' || step.kind === 'assign' || step.kind === 'unassign' || step.kind === 'deactivate';
    // A rider may also get 401 or 403, since a mix can deactivate that rider while the rider's own
    // request is under way. The dispatcher's session is not touched by any mix, so there these
    // would be faults.
    const allowed = storeSide ? [404, 409] : [401, 403, 404, 409];
    if (!allowed.includes(answer.status)) return `${step.kind} answered ${answer.status} ${JSON.stringify(answer.body)}`;
    if (typeof answer.body.message !== 'string' || typeof answer.body.error_code !== 'string') return `${step.kind} refused outside the envelope: ${JSON.stringify(answer.body)}`;
    // A refused change of the order names the state it found (other 409s are about the rider: deactivated, already theirs).
    if (answer.body.error_code === 'INVALID_TRANSITION' && storeSide && !STATE_WORDS.test(answer.body.message)) {
      return `${step.kind} 409 does not name the order's state: ${answer.body.message}`;
    }
    // A 409 that merely says something has changed counts as a fault on either side, as it does
    // not tell the caller what the order is now.
    if (answer.status === 409 && /has changed/.test(answer.body.message)) return `${step.kind} 409 does not name the order's state: ${answer.body.message}`;
    return null;
  }

  /** The row rules, read through the store and rider APIs and from the order's rows; the faults found. */
  async function ruleFaults(order: { id: number; identifier: string }, riders: Record<Who, Rider>): Promise<{ faults: string[]; final: { state: State; rider: Who | null } }> {
    // Faults are gathered rather than thrown, so that one trial can report several broken rules at
    // once.
    const faults: string[] = [];
    const detail = await store('GET', `/orders/${order.identifier}`);
    assert.equal(detail.status, 200, JSON.stringify(detail.body));
    const data = detail.body.data as { state: State; rider: { mobile_number: string } | null };
    // The store's view names its rider by mobile number, which is matched back to the trial's
    // labels. No match while a rider is named is a fault of its own, kept apart from an order with
    // no rider.
    const holder = (Object.values(riders) as Rider[]).find((r) => r.mobile === data.rider?.mobile_number) ?? null;
    if (data.rider !== null && holder === null) faults.push(`the order is with an unknown rider ${data.rider.mobile_number}`);
    const final = { state: data.state, rider: holder?.who ?? null };

    const { db } = target();
    // The LEFT JOIN keeps the order's row when it has no current confirmation; the confirmation's
    // columns are then null. The counts are compared with === below, so they have to arrive as
    // numbers.
    const rows = await db.one<{ invoices: number; earnings: number; pending: number; current_pending: number; current_rider: number | null; current_status: string | null; rider_id: number | null }>(
      `SELECT (SELECT count(*) FROM invoice_numbers WHERE order_id = o.id) AS invoices,
         (SELECT count(*) FROM earnings WHERE order_id = o.id) AS earnings,
         (SELECT count(*) FROM confirmations WHERE order_id = o.id AND confirmation_status = 'Pending') AS pending,
         (SELECT count(*) FROM confirmations WHERE id = o.confirmation_id AND confirmation_status = 'Pending') AS current_pending,
         c.rider_id AS current_rider, c.confirmation_status AS current_status, o.rider_id
       FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id WHERE o.id = ?`,
      [order.id],
    );
    assert.ok(rows);
    const delivered = data.state === 'delivered';
    // Exactly one when delivered and none otherwise, so this catches a delivery booked twice as
    // well as an invoice left on an order that ended cancelled.
    if (rows.invoices !== (delivered ? 1 : 0)) faults.push(`${data.state} order has ${rows.invoices} invoices`);
    if (rows.earnings !== (delivered ? 1 : 0)) faults.push(`${data.state} order has ${rows.earnings} earnings`);
    if (rows.pending > 1) faults.push(`${rows.pending} pending confirmations`);
    // The order points at its current confirmation. A pending one elsewhere would be a leftover
    // offer to a rider who no longer has the order.
    if (rows.pending === 1 && rows.current_pending !== 1) faults.push('the pending confirmation is not the current one');
    if (rows.rider_id !== null && rows.current_rider !== rows.rider_id) faults.push("the current confirmation is not the order's rider's");
    if (data.state === 'out_for_delivery' && rows.current_status !== 'Accepted') faults.push(`out for delivery on a confirmation that is ${rows.current_status}`);

    // What the holder's own view should show. Waiting and accepted share an order status and
    // differ only in the confirmation; delivered and cancelled name no confirmation status, so it
    // is not checked for them. The null means that no rider should see the order.
    const expected: Record<State, { order_status: string; confirmation_status?: string } | null> = {
      needs_rider: null,
      waiting: { order_status: 'Rider_Assigned', confirmation_status: 'Pending' },
      accepted: { order_status: 'Rider_Assigned', confirmation_status: 'Accepted' },
      out_for_delivery: { order_status: 'Out_For_Delivery', confirmation_status: 'Accepted' },
      delivered: { order_status: 'Delivered' },
      cancelled: { order_status: 'Cancelled' },
    };
    for (const one of Object.values(riders) as Rider[]) {
      const seen = await rider(one, 'GET', `/orders/${order.identifier}`);
      if (seen.status === 401) continue; // deactivated: its sessions ended
      const theirs = holder?.who === one.who && expected[data.state] !== null;
      if (!theirs) {
        // Riders who do not hold the order must get a 404, including one who held it earlier: when
        // two reassigns end with C, both A and B must have lost sight of it.
        if (seen.status !== 404) faults.push(`rider ${one.who} sees the ${data.state} order (${seen.status})`);
        continue;
      }
      if (seen.status !== 200) {
        faults.push(`rider ${one.who} cannot read its ${data.state} order (${seen.status})`);
        continue;
      }
      const view = seen.body.data as { order_status: string; confirmation_status: string; invoice_number: string | null };
      const want = expected[data.state] as { order_status: string; confirmation_status?: string };
      if (view.order_status !== want.order_status) faults.push(`the store sees ${data.state}, rider ${one.who} sees ${view.order_status}`);
      if (want.confirmation_status && view.confirmation_status !== want.confirmation_status) faults.push(`${data.state} order with the rider's answer ${view.confirmation_status}`);
      // Both sides are booleans, so this reports a missing invoice on a delivered order and a
      // present one on any other.
      if ((view.invoice_number !== null) !== delivered) faults.push(`${data.state} order with invoice ${view.invoice_number}`);
      const earnings = await rider(one, 'GET', '/wallet/earnings?per_page=50');
      // The rider was made for this trial, so one page of 50 is ample for what this order can have
      // added.
      const lines = (earnings.body.data as { order_identifier: string }[]).filter((line) => line.order_identifier === order.identifier).length;
      if (lines !== (delivered ? 1 : 0)) faults.push(`${data.state} order with ${lines} earning lines in the wallet`);
      const cash = await rider(one, 'GET', '/wallet/cash?per_page=50');
      // Cash collected on a delivered order must be listed exactly once as open, and an order in
      // any other state not at all.
      const open = ((cash.body.data as { open_orders: { order_identifier: string }[] }).open_orders ?? []).filter((line) => line.order_identifier === order.identifier).length;
      if (open !== (delivered ? 1 : 0)) faults.push(`${data.state} cash-on-delivery order ${open === 0 ? 'not' : `${open} times`} in cash in hand`);
    }
    return { faults, final };
  }

  /** One trial of a mix: its faults, none when it held. */
  async function trial(mix: Mix): Promise<string[]> {
    const { db } = target();
    // New riders for each trial, so that a deactivation or an order left over from an earlier
    // trial cannot affect this one.
    const riders = { A: await newRider('A'), B: await newRider('B'), C: await newRider('C') };
    // The order begins as waiting with A. The other starting states are reached from here through
    // the data layer, one awaited call at a time, so that nothing races before the mix does.
    const made = await createAssignedOrder(db, ctx(), { mobile: riders.A.mobile, codPaise: 25000 });
    const order = { id: made.orderId, identifier: made.identifier };
    if (mix.start === 'needs_rider') await orders.reject(db, riders.A.id, made.identifier, null, target().now());
    // Also needed for out_for_delivery, because an order must be accepted before it can be
    // started.
    if (mix.start === 'accepted' || mix.start === 'out_for_delivery') await orders.accept(db, riders.A.id, made.identifier, target().now());
    // The customer's code of a cash-on-delivery order, as the customer would read it out at the door.
    const code = mix.start === 'out_for_delivery' ? ((await orders.start(db, riders.A.id, made.identifier, target().now()))?.code ?? null) : null;

    // map sends every request before any answer is awaited, which is what makes them overlap.
    // Promise.all keeps the order of the steps, so answers[i] belongs to steps[i] whichever came
    // first.
    const answers = await Promise.all(mix.steps.map((step) => request(step, made.identifier, riders, code)));
    const faults: string[] = [];
    const outcomes = mix.steps.map((step, i) => {
      const answer = answers[i];
      if (answer.status !== 200) {
        const fault = refusalFault(step, answer);
        if (fault) faults.push(fault);
      }
      return { step, ok: answer.status === 200 };
    });
    // Runs after the last answer has arrived, so the reads see the settled order.
    const checked = await ruleFaults(order, riders);
    faults.push(...checked.faults);
    // Must describe the same state as the set-up above, or serialOrderExists would replay the
    // steps from the wrong place.
    const start: Model = { state: mix.start, rider: mix.start === 'needs_rider' ? null : 'A', gone: [] };
    if (!serialOrderExists(start, outcomes, checked.final)) {
      const told = outcomes.map(({ step, ok }, i) => `${step.kind}${'rider' in step ? ` ${step.rider}` : ''} ${ok ? 200 : answers[i].status}`).join(', ');
      faults.push(`no one-after-the-other order of [${told}] ends ${checked.final.state}${checked.final.rider ? ` with ${checked.final.rider}` : ''}`);
    }
    return faults;
  }

  /** A new API key of the place's store (it may create orders). */
  async function storeKey(): Promise<string> {
    return (await apiKeys.create(target().db, storeId, `Shop system ${Math.random().toString(36).slice(2, 8)}`, TOOL, target().now())).key;
  }

  return { setUp, trial, storeKey };
}

/** The table of mixes on one target, each tried TRIALS times; a test per mix reports how many trials broke. */
function raceSuite(name: string, options: { skip: string | false }, open: () => Promise<Target>) {
  describe(name, { skip: options.skip }, () => {
    let target: Target;
    const place = racePlace(() => target);
    before(async () => {
      target = await open();
      await place.setUp();
    });
    // The after hook also runs when opening failed, and then there is no target to close.
    after(() => target?.close());

    for (const mix of MIXES) {
      test(mix.name, async () => {
        const broken: string[][] = [];
        // Trials run one after another; only the requests within a trial overlap. A broken trial
        // does not stop the loop, so the message can say how often the mix breaks.
        for (let i = 0; i < TRIALS; i += 1) {
          const faults = await place.trial(mix);
          if (faults.length > 0) broken.push(faults);
        }
        const tally = new Map<string, number>();
        // JSON bodies are cut to {…} before counting, so that faults differing just in such
        // details add up under one line.
        for (const fault of broken.flat()) tally.set(fault.replace(/\{.*\}/, '{…}'), (tally.get(fault.replace(/\{.*\}/, '{…}')) ?? 0) + 1);
        const kinds = [...tally].map(([fault, n]) => `${n}× ${fault}`).join(' | ');
        assert.equal(broken.length, 0, `${broken.length} of ${TRIALS} trials broke: ${kinds}`);
      });
    }

    test('a storm of creates: ten keys, ten at once each, some with the fields in another order; one order per key, the same 201 to all', async () => {
      const key = await place.storeKey();
      const body = {
        customer_name: 'Asha Rao',
        customer_mobile: '9811111111',
        address: { house_no_apartment: 'Flat 4B', street_colony: '5th Cross', area: 'HSR Layout', latitude: 12.91, longitude: 77.64 },
        items: [{ name: 'Milk 1 l', quantity: 2, price: 60 }],
        payment: 'cod',
        amount: 140,
      };
      // The same request as data: every object's fields in reverse order.
      const reversed = JSON.parse(JSON.stringify(body), (_name, value: unknown) =>
        value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value).reverse()) : value,
      ) as typeof body;
      // Guards the test itself: if reversing changed nothing, the two forms would be the same text
      // and field order would go untested.
      assert.notEqual(JSON.stringify(reversed), JSON.stringify(body));
      // The index keeps the ten keys distinct even if two random parts were equal.
      const keys = Array.from({ length: 10 }, (_, i) => `storm-${Math.random().toString(36).slice(2, 8)}-${i}`);
      // A hundred requests are under way together. `i % 3 === 1` picks 1, 4 and 7, so each key
      // gets three reversed bodies among its ten.
      const answers = await Promise.all(
        keys.flatMap((idempotencyKey) =>
          Array.from({ length: 10 }, (_, i) =>
            target
              .send({ method: 'POST', url: `${STORE}/orders`, headers: { authorization: `Bearer ${key}`, 'idempotency-key': idempotencyKey }, body: i % 3 === 1 ? reversed : body })
              .then((answer) => ({ idempotencyKey, answer })),
          ),
        ),
      );
      const statuses = answers.map(({ answer }) => answer.status);
      assert.deepEqual([...new Set(statuses)], [201], `answers: ${JSON.stringify(answers.filter(({ answer }) => answer.status !== 201).slice(0, 3))}`);
      for (const idempotencyKey of keys) {
        // Collects the identifiers answered under one key; a single one means the repeats were
        // given the first order back.
        const made = new Set(answers.filter((one) => one.idempotencyKey === idempotencyKey).map(({ answer }) => (answer.body.data as { identifier: string }).identifier));
        assert.equal(made.size, 1, `key ${idempotencyKey} made ${made.size} orders`);
      }
      // One placeholder for each of the ten keys, so the list and the number of keys must change
      // together.
      const stored = await target.db.one<{ n: number }>(
        'SELECT count(*) AS n FROM order_requests r JOIN orders o ON o.id = r.order_id WHERE r.idempotency_key IN (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        keys,
      );
      assert.equal(stored?.n, 10);
      // Counts by customer name, which also finds an order that no key points to and that the join
      // above would miss.
      const orderCount = await target.db.one<{ n: number }>("SELECT count(*) AS n FROM orders WHERE customer_id IN (SELECT id FROM customers WHERE full_name = 'Asha Rao')");
      assert.equal(orderCount?.n, 10);
      // Another body under a used key is refused, with nothing made.
      const other = await target.send({ method: 'POST', url: `${STORE}/orders`, headers: { authorization: `Bearer ${key}`, 'idempotency-key': keys[0] }, body: { ...body, amount: 150 } });
      assert.equal(other.status, 422);
      assert.equal(other.body.error_code, 'IDEMPOTENCY_KEY_REUSED');
    });
  });
}

/**
 * For node:test a false `skip` runs the suite, and a string skips it and is shown as the reason.
 */
const NEEDS_POSTGRES = ENGINE === 'postgres' ? false : 'two instances share one PostgreSQL database (npm run test:postgres)';

raceSuite(`order races on one instance (${ENGINE})`, { skip: false }, oneInstance);
raceSuite('order races on two instances behind a reverse proxy (postgres)', { skip: NEEDS_POSTGRES }, twoInstancesBehindProxy);
