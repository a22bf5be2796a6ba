/*
 * Checks what a single position report leads to: the tracking answer over the life of an order,
 * the stored row, the refusals for bad values and bad tokens, and the command-line view of the
 * last position. The endpoint tests share one server, database and clock, so each uses its own
 * mobile number to keep its rows and report spacing apart. The command-line test prepares a
 * database itself, runs the store tool as a child process and compares the JSON it prints.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../src/data/db.js';
import { loadSettings } from '../src/ops/settings.js';
import { addRider, addStore, createAssignedOrder } from '../src/services/store-actions.js';
import { assign, bearer, errorShape, makeServer, PASSWORD, PREFIX, riderWithToken, toolDatabase, toolPlace, type TestServer } from './helper.js';

/**
 * A heading of 360 and a speed of 0 are accepted limits; the refused cases below step just past
 * them with 360.5 and -1.
 */
const AT = { latitude: 12.9716, longitude: 77.5946, accuracy: 8.5, heading: 360, speed: 0 };

describe('PUT /location', () => {
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(async () => {
    await server.close();
  });

  // A string payload goes out untouched, so a test can send JSON text that JSON.stringify cannot
  // produce: it would write Infinity as null.
  const report = (token: string, payload: unknown) =>
    server.app.inject({
      method: 'PUT',
      url: `${PREFIX}/location`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const stored = async (mobile: string) =>
    (await server.app.db.one('SELECT count(*) AS n FROM rider_locations l JOIN riders r ON r.id = l.rider_id WHERE r.mobile_number = ?', [mobile])) as { n: number };

  test('tracking is true only while an order is in hand: waiting, accepted or on its way', async () => {
    const token = await riderWithToken(server, '9000000101');
    const tracking = async () => {
      // Reports of one rider closer together than 5 s are answered with a 429, so each check first
      // moves the clock past that gap.
      server.clock.advance(5_000);
      return ((await report(token, AT)).json() as { tracking: unknown }).tracking;
    };
    assert.equal(await tracking(), false, 'nothing assigned');

    const order = await assign(server, { mobile: '9000000101' });
    assert.equal(await tracking(), true, 'waiting for an answer');
    // Bound to the first order's identifier, which is why the rejection of the second order
    // further down spells out its own address.
    const put = (url: string, payload?: object) => server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/${url}`, headers: bearer(token), payload });
    assert.equal((await put('accept')).statusCode, 200);
    assert.equal(await tracking(), true, 'accepted');
    assert.equal((await put('update-status', { order_status: 'Out_For_Delivery' })).statusCode, 200);
    assert.equal(await tracking(), true, 'out for delivery');
    assert.equal((await put('update-status', { order_status: 'Delivered' })).statusCode, 200);
    assert.equal(await tracking(), false, 'delivered');

    // The first order is finished, so tracking can become true again only through this new one.
    // Rejecting it then shows that an order can leave the rider's hands without a delivery.
    const rejected = await assign(server, { mobile: '9000000101' });
    assert.equal(await tracking(), true);
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${rejected.identifier}/reject`, headers: bearer(token) });
    assert.equal(await tracking(), false, 'rejected: no longer in hand');
  });

  test('the last position is kept with the time it arrived', async () => {
    const token = await riderWithToken(server, '9000000102');
    await assign(server, { mobile: '9000000102' });
    assert.equal((await report(token, AT)).statusCode, 200);
    // Puts the second report beyond the 5 s spacing and gives it a different arrival time from the
    // first.
    server.clock.advance(15_000);
    // The expected row for a report that leaves out accuracy, heading and speed: missing optional
    // fields are stored as null, not carried over from the first report. The longitude of -180 is
    // an accepted limit.
    const second = { latitude: -33.5, longitude: -180, accuracy: null, heading: null, speed: null };
    assert.equal((await report(token, { latitude: -33.5, longitude: -180 })).statusCode, 200);
    const last = (await server.app.db.one(`SELECT latitude, longitude, accuracy, heading, speed, recorded_at FROM rider_locations l JOIN riders r ON r.id = l.rider_id
         WHERE r.mobile_number = ? ORDER BY l.id DESC LIMIT 1`, ['9000000102']));
    // The report carries no time of its own; recorded_at must equal the server clock at arrival.
    assert.deepEqual(last, { ...second, recorded_at: new Date(server.clock.now).toISOString() });
  });

  test('a report with a coordinate out of range or not a number is refused with a 422 naming the field', async () => {
    const token = await riderWithToken(server, '9000000103');
    // Each case has one bad field, paired with the name the answer must give. The string '77.59'
    // and the value true show that values are not converted to numbers, and the case without
    // latitude shows that the coordinate is required.
    const cases: [unknown, string][] = [
      [{ ...AT, latitude: 90.0001 }, 'latitude'],
      [{ ...AT, latitude: -91 }, 'latitude'],
      [{ ...AT, longitude: 180.5 }, 'longitude'],
      [{ ...AT, longitude: '77.59' }, 'longitude'],
      [{ ...AT, latitude: null }, 'latitude'],
      [{ ...AT, latitude: true }, 'latitude'],
      [{ longitude: 77.5 }, 'latitude'],
      [{ ...AT, heading: 360.5 }, 'heading'],
      [{ ...AT, speed: -1 }, 'speed'],
      [{ ...AT, accuracy: 'high' }, 'accuracy'],
      [{ ...AT, accuracy: 100_001 }, 'accuracy'],
      // JSON numbers beyond a double arrive as Infinity.
      ['{"latitude": 12.9, "longitude": 77.5, "accuracy": 1e400}', 'accuracy'],
      ['{"latitude": -1e400, "longitude": 77.5}', 'latitude'],
    ];
    for (const [payload, field] of cases) {
      // The clock stands still through the loop, yet each answer must be a 422 and not a 429: an
      // invalid report does not use up the rider's 5 s turn.
      const res = await report(token, payload);
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
      const body = errorShape(res.json());
      // Comparing the whole key list also fails when a valid field is blamed along with the bad
      // one.
      assert.deepEqual(Object.keys(body.errors ?? {}), [field], JSON.stringify(payload));
      assert.ok((body.errors?.[field]?.length ?? 0) > 0);
    }
    assert.equal((await stored('9000000103')).n, 0);
    const wrongKind = (await report(token, { ...AT, heading: 'north' })).json() as { errors: Record<string, string[]> };
    assert.deepEqual(wrongKind.errors, { heading: ['Must be a number or null.'] });
  });

  test('an unknown or signed-out token gets a 401 and nothing is stored', async () => {
    const token = await riderWithToken(server, '9000000104');
    // With an order in hand an accepted report would be stored, so the zero count at the end
    // really depends on the refusals.
    await assign(server, { mobile: '9000000104' });
    const unknown = await report('x'.repeat(43), AT);
    assert.equal(unknown.statusCode, 401);
    assert.equal(errorShape(unknown.json()).error_code, 'UNAUTHENTICATED');
    // Signing out ends the token on the server, so the same string that was valid a moment ago now
    // gets a 401.
    assert.equal((await server.app.inject({ method: 'POST', url: `${PREFIX}/logout`, headers: bearer(token) })).statusCode, 200);
    assert.equal((await report(token, AT)).statusCode, 401);
    // A refused token is refused before its body is looked at.
    assert.equal((await report(token, { latitude: 'bad' })).statusCode, 401);
    assert.equal((await stored('9000000104')).n, 0);
  });
});

/**
 * The promise resolves with stdout and stderr when the child exits with 0; otherwise it rejects
 * with an error that carries the exit code and both outputs.
 */
const run = promisify(execFile);
/**
 * The server directory, one level above this test. The child runs there so that the relative path
 * of the tool and the tsx import resolve.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('store position prints the last position of a rider, or null before any', async () => {
  const base = await toolPlace();
  try {
    // Must name the same data the child process reaches through DATA_DIR and INIT_CWD, or the tool
    // would look at a different database from the one filled here.
    const target = { dataDir: path.join(base.dir, 'data'), databaseUrl: base.databaseUrl };
    const settings = { ...loadSettings({ DATA_DIR: target.dataDir }), scryptCost: 1024 };
    const db = await openDatabase(target);
    // The order matters: the rider is added to a store by name, and the order is assigned to a
    // rider by mobile number.
    await addStore(db, settings, 'Position Store');
    await addRider(db, settings, { mobile: '9800000101', name: 'Moving Rider', password: PASSWORD, store: 'Position Store' });
    await createAssignedOrder(db, settings, { mobile: '9800000101' });
    await db.close();

    const store = async (...args: string[]) => {
      // The child's working directory is the server's, so INIT_CWD tells the tool which directory
      // the relative './data' belongs to.
      const env = { ...process.env, INIT_CWD: base.dir, DATA_DIR: './data', SCRYPT_COST: '1024', ...base.env };
      try {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', ...args], { cwd: SERVER_DIR, env });
        return { code: 0, result: JSON.parse(stdout.trim()) as Record<string, unknown> };
      } catch (error) {
        // The tool prints JSON on stdout for failures as well, so both branches parse it and the
        // caller compares code and result in one shape.
        const failure = error as { code: number; stdout: string };
        return { code: failure.code, result: JSON.parse(failure.stdout.trim()) as Record<string, unknown> };
      }
    };
    // The rider exists and has an order but has not reported yet: that is a success with a null
    // position, unlike the unknown rider below, which exits with 1.
    assert.deepEqual(await store('position', '--mobile', '9800000101'), { code: 0, result: { position: null, database: toolDatabase(base) } });

    const writer = await openDatabase(target);
    const insert = `INSERT INTO rider_locations (rider_id, latitude, longitude, accuracy, heading, speed, tracking, recorded_at)
       VALUES ((SELECT id FROM riders WHERE mobile_number = ?), ?, ?, ?, ?, ?, 1, ?)`;
    await writer.run(insert, ['9800000101', 12.9, 77.5, 5, 90, 3, '2025-03-05T08:00:00.000Z']);
    // Newer than the first row by both id and time, and with null optional values: the tool must
    // print these nulls instead of filling them from the older row.
    await writer.run(insert, ['9800000101', 12.95, 77.55, null, null, null, '2025-03-05T08:00:15.000Z']);
    await writer.close();
    assert.deepEqual(await store('position', '--mobile', '9800000101'), {
      code: 0,
      result: {
        position: { latitude: 12.95, longitude: 77.55, accuracy: null, heading: null, speed: null, reported_at: '2025-03-05T08:00:15.000Z' },
        database: toolDatabase(base),
      },
    });

    const unknown = await store('position', '--mobile', '9800000999');
    assert.equal(unknown.code, 1);
    assert.match(String(unknown.result.error), /No rider with the mobile number/);
    // Leaving out the mobile number is a failure too, not a request for some default rider.
    assert.equal((await store('position')).code, 1);
  } finally {
    await base.drop();
  }
});
