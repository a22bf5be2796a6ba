/*
 * Runs the server with its separate metrics listener and reads both over real HTTP connections.
 * The metrics test scrapes before and after a known set of requests, failed sign-ins and a failing
 * push, then compares the differences, so earlier set-up work does not count. The readiness test
 * counts database transactions to show how often the probe really runs, and removes the data
 * directory to make it fail. The last test covers the two classifying functions by themselves.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as documents from '../src/data/documents.js';
import { isDatabaseError, signInOutcome } from '../src/ops/metrics.js';
import { currentKeyId } from '../src/security/data-keys.js';
import { assign, bearer, makeServer, PASSWORD, PREFIX, riderWithToken } from './helper.js';

/** The value of one sample line of the Prometheus text, or 0 when the series is absent. */
function sample(text: string, series: string): number {
  // The space after the series name keeps a longer name with the same beginning from matching, and
  // the slice then skips name and space to leave the number.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

test('/metrics is served on its own port only, and counts requests, sign-ins, lockouts and push failures', async () => {
  // The sender rejects each push, so anything put in the queue ends up in the failure counters.
  const server = await makeServer({ pushSender: { send: async () => Promise.reject(new Error('push service down')) } });
  try {
    // Port 0 lets the system choose a free port, so the real one has to be read back from the
    // address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const publicBase = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const metricsAddress = await server.app.metrics.listen(0, '127.0.0.1');
    assert.notEqual(metricsAddress.port, (server.app.server.address() as AddressInfo).port);
    const scrape = async () => {
      const response = await fetch(`http://127.0.0.1:${metricsAddress.port}/metrics`);
      assert.equal(response.status, 200);
      assert.match(String(response.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
      return response.text();
    };

    for (const path of ['/metrics', '/metrics?format=prometheus', `${PREFIX}/metrics`]) {
      // The public port must answer as if the address did not exist, a 404 and not a 401, even
      // when the request brings an authorization header.
      const refused = await fetch(`${publicBase}${path}`, { headers: { authorization: 'Bearer anything' } });
      assert.equal(refused.status, 404, path);
      assert.equal(((await refused.json()) as { error_code: string }).error_code, 'NOT_FOUND');
    }

    // Every counter's series is there from the start, at 0; the disk's free space and the values under each data key too.
    await riderWithToken(server, '9000000002', { pending: true });
    const applicant = await server.app.db.one<{ id: number }>("SELECT id FROM riders WHERE mobile_number = '9000000002'");
    // Ten bytes more than one chunk, so the document is stored as a full piece and a 10-byte
    // piece. This is where the 2 in the key count below comes from.
    await documents.save(server.app.db, applicant?.id ?? 0, 'aadhaar_front', 'image/jpeg', Buffer.alloc(documents.CHUNK_BYTES + 10, 1), server.clock.now);
    const fresh = await scrape();
    assert.equal(sample(fresh, `kelvaro_data_key_values{key_id="${currentKeyId()}",status="current"}`), 2, 'two pieces under the current key');
    for (const series of [
      'kelvaro_sign_ins_total{outcome="success"}',
      'kelvaro_sign_ins_total{outcome="locked"}',
      'kelvaro_push_failures_total{kind="retry"}',
      'kelvaro_push_failures_total{kind="token"}',
      'kelvaro_database_errors_total{kind="busy"}',
      'kelvaro_database_errors_total{kind="error"}',
    ]) {
      // Looks for the literal line because sample also returns 0 for a series that is absent.
      assert.ok(fresh.split('\n').includes(`${series} 0`), series);
    }
    assert.ok(sample(fresh, 'kelvaro_data_dir_free_bytes') > 1024 * 1024);

    const token = await riderWithToken(server, '9000000001');
    const order = await assign(server, { mobile: '9000000001' });
    // Taken after the sign-in and the assignment, so that their requests are part of the baseline
    // and not of the differences.
    const before = await scrape();
    assert.equal((await fetch(`${publicBase}${PREFIX}/me`)).status, 401);
    assert.equal((await fetch(`${publicBase}${PREFIX}/orders/${order.identifier}`, { headers: bearer(token) })).status, 200);
    // Awaited one by one, because the order decides the outcome: attempts 0 to 4 are refused for
    // the wrong password, and the sixth meets the lock.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await fetch(`${publicBase}${PREFIX}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile_number: '9000000001', password: `wrong ${attempt}` }),
      });
    }
    server.app.pushes.enqueue({ riderId: 1, token: 'device-token-secret', title: 't', body: 'b', data: { type: 'test' } });
    // The queue works in the background; scraping without this wait could miss the failure or find
    // the queue not yet empty.
    await server.app.pushes.drain(2000);
    const after = await scrape();

    // A series that first appears between the two scrapes counts as 0 before, so its whole value
    // is the difference.
    const delta = (series: string) => sample(after, series) - sample(before, series);
    assert.equal(delta('http_requests_total{method="GET",route="/api/v1/rider/me",status="401"}'), 1);
    assert.equal(delta('http_request_duration_seconds_count{method="GET",route="/api/v1/rider/me",status="401"}'), 1);
    assert.equal(delta('http_requests_total{method="GET",route="/api/v1/rider/orders/:identifier",status="200"}'), 1);
    assert.ok(!after.includes(order.identifier), 'a route is counted by its pattern, never by the address asked for');
    assert.equal(delta('kelvaro_sign_ins_total{outcome="refused"}'), 5);
    assert.equal(delta('kelvaro_sign_ins_total{outcome="locked"}'), 1);
    // A plain Error from the sender is counted under "other", not as a retry or a bad token.
    assert.ok(delta('kelvaro_push_failures_total{kind="other"}') >= 1);
    assert.match(after, /^kelvaro_push_queue_length 0$/m);
    assert.match(after, /^# TYPE kelvaro_database_errors_total counter$/m);
    assert.ok(!after.includes('device-token-secret') && !after.includes(PASSWORD));
  } finally {
    await server.close();
  }
});

test('/ready is on the metrics listener only, writes to the database and the data directory, and at most once a second', async () => {
  const server = await makeServer();
  try {
    const { port } = await server.app.metrics.listen(0, '127.0.0.1');
    const ready = () => fetch(`http://127.0.0.1:${port}/ready`);
    assert.equal((await server.app.inject({ url: '/ready' })).statusCode, 404, 'the public port has no /ready');

    // Count the probe's database writes: the only transactions while the test asks.
    const db = server.app.db;
    // Bound to db because the original is called below as a plain function and would otherwise
    // lose its this.
    const transaction = db.transaction.bind(db);
    let writes = 0;
    // Replaced on the instance the server itself uses, so the probe's own calls pass through the
    // counter. Counting comes before the call, so a transaction that fails is counted too.
    db.transaction = ((...args: Parameters<typeof transaction>) => {
      writes += 1;
      return transaction(...args);
    }) as typeof db.transaction;

    const first = await ready();
    assert.equal(first.status, 200);
    assert.deepEqual(await first.json(), { ready: true, database: 'ok', storage: 'ok', senders: { push: 'custom', otp: 'custom' } });
    assert.deepEqual(fs.readdirSync(server.dir).filter((name) => name.startsWith('.ready')), [], 'the probe file is removed');
    const probes = await server.app.db.one<{ n: number }>("SELECT count(*) AS n FROM counters WHERE name = 'readiness_probe'");
    // The probe really writes but leaves no row behind, so asking for readiness does not change
    // the data.
    assert.equal(probes?.n, 0, 'the database probe is rolled back');
    // A flood within the second shares that answer.
    const flood = await Promise.all(Array.from({ length: 50 }, () => ready()));
    assert.ok(flood.every((answer) => answer.status === 200));
    // The first request and the 50 of the flood together cost one transaction.
    assert.equal(writes, 1);
    // A real wait, slightly longer than the one second for which an answer is shared; the test
    // clock is not used here.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await ready()).status, 200);
    assert.equal(writes, 2, 'a second later it probes again');

    fs.rmSync(server.dir, { recursive: true, force: true });
    // Without this wait the good answer from before the removal could still be shared, and the
    // failure would not show.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const gone = await ready();
    assert.equal(gone.status, 503);
    const body = (await gone.json()) as { error_code: string; storage: string };
    assert.deepEqual([body.error_code, body.storage], ['NOT_READY', 'failed']);
  } finally {
    await server.close();
  }
});

test('sign-in outcomes and database errors are told apart', () => {
  // A 403 and a 422 count as refused just like a wrong password; only the 429 counts as locked,
  // and a 503 is an error of the server, not a refusal.
  for (const [status, outcome] of [[200, 'success'], [401, 'refused'], [403, 'refused'], [422, 'refused'], [429, 'locked'], [503, 'error']] as const) {
    assert.equal(signInOutcome(status), outcome, String(status));
  }
  // Either an SQLITE_ code, even on an error without the SqliteError name, or an SQLSTATE such as
  // 23505 with a severity marks a database error. A network code like ECONNRESET does not, and
  // null must give false instead of throwing.
  for (const [error, expected] of [
    [Object.assign(new Error('x'), { name: 'SqliteError', code: 'SQLITE_IOERR' }), true],
    [Object.assign(new Error('x'), { code: 'SQLITE_FULL' }), true],
    [Object.assign(new Error('x'), { code: '23505', severity: 'ERROR' }), true],
    [Object.assign(new Error('x'), { code: 'ECONNRESET' }), false],
    [new Error('plain'), false],
    [null, false],
  ] as const) {
    assert.equal(isDatabaseError(error), expected, JSON.stringify(error));
  }
});
