/*
 * Checks that riders' sessions, alert counts and tags kept in memory never lag far behind the
 * database. Two tests drive whole servers: one is changed from outside by the store tool and a
 * separate connection, the other shares its database with a second app, and polling must show each
 * change within 1000 ms. The last test drives the cache directly over a handle that counts
 * statements, so that reads answered from memory can be told from reads that reach the database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer } from '../src/http/app.js';
import { openDatabase } from '../src/data/db.js';
import type { Database, Db } from '../src/data/engine.js';
import * as sessions from '../src/data/sessions.js';
import { HotCache } from '../src/services/hot-cache.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import { bearer, makeServer, PASSWORD, PREFIX, riderWithToken, START_MS, tempDir, testDatabase } from './helper.js';

/**
 * Rejects when the child exits with a non-zero code, so a store tool that fails ends the test
 * there instead of at a later timeout.
 */
const run = promisify(execFile);
/**
 * The parent of the test directory. The child needs it as its working directory, because both the
 * `tsx` import and the path `src/cli/store-cli.ts` are resolved from there.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Asks until `ok` holds of the answer; gives the milliseconds it took, or fails after `withinMs`. */
async function seenWithin<T>(ask: () => Promise<T>, ok: (answer: T) => boolean, withinMs: number): Promise<number> {
  // Real time, not the test server's clock, which stands still unless a test advances it.
  const start = Date.now();
  for (;;) {
    // The answer is judged before the time, so at least one ask is made whatever the limit.
    if (ok(await ask())) return Date.now() - start;
    if (Date.now() - start > withinMs) assert.fail(`not seen within ${withinMs} ms`);
    // The pause keeps the loop from flooding the server: with a limit of 1000 ms, about 50 asks at
    // most.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('what the store tool and other connections change is seen within a second by a server that held it', async () => {
  const server = await makeServer();
  // A connection apart from the server's own, so the server isn't told of these writes by its own
  // handle and has to learn of them from the database.
  const other = await openDatabase({ dataDir: server.dir, databaseUrl: server.settings.databaseUrl });
  try {
    const mobile = '9180000001';
    const token = await riderWithToken(server, mobile);
    const alerts = () => server.app.inject({ url: `${PREFIX}/orders/alerts?since_id=0`, headers: bearer(token) });
    const me = () => server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) });
    // Held now: the session and the alert counts.
    assert.equal((await alerts()).json().latest_confirmation_id, 0);
    assert.equal((await me()).statusCode, 200);

    const env = { ...process.env, INIT_CWD: server.dir, DATA_DIR: server.dir, SCRYPT_COST: '1024', DATABASE_URL: server.settings.databaseUrl ?? '' };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', 'assign', '--mobile', mobile, '--force'], { cwd: SERVER_DIR, env });
    const assigned = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { order: { confirmation_id: number } };
    // Both must hold in one answer: the latest id has moved from 0 to the new order's, and the
    // offer is counted as pending.
    await seenWithin(alerts, (res) => res.json().latest_confirmation_id === assigned.order.confirmation_id && res.json().pending_count === 1, 1000);

    await other.run("UPDATE riders SET application_status = 'rejected', rejection_reason = 'Documents expired' WHERE mobile_number = ?", [mobile]);
    await seenWithin(me, (res) => res.statusCode === 403, 1000);
    // Approval brings the same token back to 200, which shows the rejection left the session in
    // place. It also makes the 401 below a result of the deleted session alone.
    await other.run("UPDATE riders SET application_status = 'approved', rejection_reason = NULL WHERE mobile_number = ?", [mobile]);
    await seenWithin(me, (res) => res.statusCode === 200, 1000);

    await other.run('DELETE FROM sessions WHERE rider_id = (SELECT id FROM riders WHERE mobile_number = ?)', [mobile]);
    await seenWithin(me, (res) => res.statusCode === 401, 1000);
  } finally {
    // Closed first, because closing the server also drops its database and removes the data
    // directory.
    await other.close();
    await server.close();
  }
});

test('a second instance on the same database sees a sign-out and an answered offer of the first within a second', async () => {
  const server = await makeServer();
  // Built from the very same settings object, so both apps share database, clock and senders.
  const second = buildServer(server.settings);
  try {
    await second.ready();
    const token = await riderWithToken(server, '9180000002');
    const order = await server.app.inject({ url: `${PREFIX}/orders/alerts?since_id=0`, headers: bearer(token) });
    assert.equal(order.statusCode, 200);
    const { assign } = await import('./helper.js');
    const made = await assign(server, { mobile: '9180000002' });
    const pendingOnSecond = () => second.inject({ url: `${PREFIX}/orders/alerts?since_id=${made.confirmation_id}`, headers: bearer(token) });
    // The second instance must have shown the offer as pending before it is accepted; otherwise
    // the later 0 could be a count it never updated.
    await seenWithin(pendingOnSecond, (res) => res.json().pending_count === 1, 1000);

    const accepted = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${made.identifier}/accept`, headers: bearer(token) });
    assert.equal(accepted.statusCode, 200);
    // The instance that wrote it shows it at once; the other within a second.
    assert.equal((await server.app.inject({ url: `${PREFIX}/orders/alerts?since_id=${made.confirmation_id}`, headers: bearer(token) })).json().pending_count, 0);
    await seenWithin(pendingOnSecond, (res) => res.json().pending_count === 0, 1000);

    // Has the second instance accept the token first, so that its 401 after the sign-out is a real
    // change.
    assert.equal((await second.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).statusCode, 200);
    assert.equal((await server.app.inject({ method: 'POST', url: `${PREFIX}/logout`, headers: bearer(token) })).statusCode, 200);
    assert.equal((await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).statusCode, 401, 'at once where it was signed out');
    await seenWithin(() => second.inject({ url: `${PREFIX}/me`, headers: bearer(token) }), (res) => res.statusCode === 401, 1000);
  } finally {
    // Before the first, whose close takes away the database both use.
    await second.close();
    await server.close();
  }
});

/** A database that counts the statements it is given, but for the reads of the change feed. */
function counting(db: Database): { db: Database; statements: () => number } {
  let n = 0;
  // Goes by the text alone: a statement that mentions `rider_changes` anywhere is left out, so
  // polling the feed in the background can't disturb the counts.
  const seen = (text: string) => {
    if (!text.includes('rider_changes')) n += 1;
  };
  // Each statement is counted before it is passed on, so one that fails counts too. `lock` is
  // passed through uncounted.
  const wrap = (inner: Db): Db => ({
    engine: inner.engine,
    query: (text, params) => (seen(text), inner.query(text, params)),
    one: (text, params) => (seen(text), inner.one(text, params)),
    run: (text, params) => (seen(text), inner.run(text, params)),
    exec: (text) => (seen(text), inner.exec(text)),
    lock: (...keys) => inner.lock(...keys),
    // The handle given to the work is wrapped as well, so statements inside a transaction add to
    // the same `n`; opening the transaction adds nothing itself.
    transaction: (work, options) => inner.transaction((tx) => work(wrap(tx)), options),
  });
  // `statements` is a function because `n` goes on growing; callers take the difference of two
  // readings.
  return { db: { ...wrap(db), close: () => db.close() }, statements: () => n };
}

test('a poll with nothing new reads no statement; a write of this process is seen by the next read at once', async () => {
  const dir = tempDir();
  const database = await testDatabase();
  const opened = await openDatabase({ dataDir: dir, databaseUrl: database.databaseUrl });
  const { db, statements } = counting(opened);
  // The cache gets the counted handle, while the setup below writes through `opened` and stays out
  // of the count.
  const hot = new HotCache(db, () => START_MS);
  try {
    const settings = { now: () => START_MS, scryptCost: 1024, pushSender: { send: async () => undefined }, payPerDeliveryPaise: 3000, dataDir: dir };
    await addStore(opened, settings, 'Counting Store');
    const rider = await addRider(opened, settings, { mobile: '9180000003', name: 'Counted', password: PASSWORD, store: 'Counting Store' });
    const token = await sessions.issue(opened, rider.id, START_MS);
    await hot.start();

    // Read after `start`, so whatever that ran is not part of the difference.
    const first = statements();
    assert.equal((await hot.session(token))?.rider_id, rider.id);
    await hot.alertCounts(rider.id);
    await hot.currentTag(rider.id);
    assert.equal(statements() - first, 3, 'the first asks read the database');
    const held = statements();
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await hot.session(token))?.rider_id, rider.id);
      assert.deepEqual(await hot.alertCounts(rider.id), { latest: 0, pending: 0 });
      await hot.currentTag(rider.id);
    }
    // Fifteen asks, three in each of five rounds, leave the count where it was.
    assert.equal(statements() - held, 0, 'asked again with nothing new: no statement');

    // Through the cache's own handle, as the server writes: the very next read knows.
    const session = await sessions.findByToken(opened, token);
    // Removed through `hot.db` and not `opened`: the next line allows no waiting, so the cache has
    // to notice the write itself.
    await sessions.remove(hot.db, session?.id ?? 0);
    assert.equal(await hot.session(token), undefined);
    const stranger = await hot.session('a-token-nobody-was-given-0000');
    assert.equal(stranger, undefined);
  } finally {
    // Stopped before its connection is closed, and the connection is closed before the database is
    // dropped.
    hot.stop();
    await opened.close();
    await database.drop();
  }
});
