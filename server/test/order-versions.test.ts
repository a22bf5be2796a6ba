/*
 * Checks that the order versions migration keeps the data of an older database. The test builds
 * that database by hand, with the migrations before this one, fills it with orders and
 * assignments, then calls migrate and compares the rows. Afterwards it inserts new assignments to
 * see that the id sequence, the noting of rider changes and the rule against two waiting
 * assignments still work.
 */
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectDatabase, migrate, migrations } from '../src/data/db.js';
import { ENGINE, toolPlace } from './helper.js';

/**
 * Found by the end of its name, so the test does not depend on its number. The fallback 0 is
 * caught by the first assertion; with it the loop below would apply no migration at all.
 */
const VERSIONS = migrations(ENGINE).find((migration) => migration.name.endsWith('_order_versions.sql'))?.version ?? 0;

test('an upgraded database keeps its assignments: ids and their sequence, the current ones as they were, one left behind Withdrawn', async () => {
  assert.ok(VERSIONS > 0, 'the order versions migration is in the list');
  const place = await toolPlace();
  const db = connectDatabase({ dataDir: path.join(place.dir, 'data'), databaseUrl: place.databaseUrl });
  try {
    // The table is made and filled by hand so that migrate finds the earlier versions recorded as
    // applied and carries on from the order versions migration.
    await db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const migration of migrations(ENGINE).filter((candidate) => candidate.version < VERSIONS)) {
      await db.exec(migration.sql);
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [migration.version, migration.name, '2026-12-01T00:00:00.000Z']);
    }
    const at = '2026-12-01T10:00:00.000Z';
    await db.run("INSERT INTO stores (id, name, created_at) VALUES (1, 'Old Store', ?)", [at]);
    await db.run("INSERT INTO customers (id, full_name, mobile_number) VALUES (1, 'Asha', '9811111111')");
    for (const [id, mobile] of [[1, '9700000001'], [2, '9700000002']] as const) {
      await db.run(
        `INSERT INTO riders (id, mobile_number, name, password_hash, application_status, store_id, pay_per_delivery_paise, created_at, updated_at)
         VALUES (?, ?, ?, 'x', 'approved', 1, 3000, ?, ?)`,
        [id, mobile, `Rider ${id}`, at, at],
      );
    }
    // Order 1 was reassigned from rider 1 to rider 2 (the first assignment was left waiting); order 2 waits for rider 1.
    for (const [id, rider] of [[1, 2], [2, 1]] as const) {
      await db.run(
        `INSERT INTO orders (id, identifier, order_number, store_id, customer_id, rider_id, order_status, total_amount_paise, delivery_charge_paise,
           grand_total_paise, collection_due, created_at, updated_at) VALUES (?, ?, ?, 1, 1, ?, 'Rider_Assigned', 100, 0, 100, 0, ?, ?)`,
        [id, `o${id}`, `KV${id}`, rider, at, at],
      );
    }
    // Each entry is id, order, rider and status. Order 1 has two waiting assignments, a state the
    // migrated database no longer accepts, as the last assertion shows.
    const assignments: [number, number, number, string][] = [[1, 1, 1, 'Pending'], [2, 1, 2, 'Pending'], [3, 2, 1, 'Pending'], [4, 2, 2, 'Rejected']];
    for (const [id, order, rider, status] of assignments) {
      await db.run('INSERT INTO confirmations (id, order_id, rider_id, confirmation_status, assigned_at) VALUES (?, ?, ?, ?, ?)', [id, order, rider, status, at]);
    }
    // On PostgreSQL an explicit id leaves the identity where it was; move it on as the server's inserts would have.
    if (ENGINE === 'postgres') await db.one("SELECT setval(pg_get_serial_sequence('confirmations', 'id'), 4)");
    // Order 1 now points at assignment 2 and order 2 at assignment 3. Assignment 1 is thus waiting
    // without being current, and it is the one that must become Withdrawn.
    await db.run('UPDATE orders SET confirmation_id = 2 WHERE id = 1');
    await db.run('UPDATE orders SET confirmation_id = 3 WHERE id = 2');
    // Emptied so that rows noted during the setup cannot satisfy the check for rider 2 further
    // down.
    await db.run('DELETE FROM rider_changes');

    await migrate(db);

    const rows = await db.query<{ id: number; order_id: number; confirmation_status: string }>('SELECT id, order_id, confirmation_status FROM confirmations ORDER BY id');
    // Assignment 4 is not current either but keeps Rejected: an assignment that was already
    // answered is left alone.
    assert.deepEqual(rows, [
      { id: 1, order_id: 1, confirmation_status: 'Withdrawn' },
      { id: 2, order_id: 1, confirmation_status: 'Pending' },
      { id: 3, order_id: 2, confirmation_status: 'Pending' },
      { id: 4, order_id: 2, confirmation_status: 'Rejected' },
    ]);
    assert.deepEqual(await db.query('SELECT id, version FROM orders ORDER BY id'), [{ id: 1, version: 0 }, { id: 2, version: 0 }]);
    // A new assignment takes a new id, never one used before, and is still noted for the servers' memory.
    const next = await db.one<{ id: number }>("INSERT INTO confirmations (order_id, rider_id, confirmation_status, assigned_at) VALUES (2, 2, 'Withdrawn', ?) RETURNING id", [at]);
    // Ids 1 to 4 were kept, so the next is 5. The new row goes in as Withdrawn because order 2
    // still has assignment 3 waiting, and a second Pending one would be refused.
    assert.equal(next?.id, 5);
    assert.ok((await db.query('SELECT rider_id FROM rider_changes WHERE rider_id = 2')).length > 0);
    // A second waiting assignment of one order is refused by the database itself.
    await assert.rejects(db.run("INSERT INTO confirmations (order_id, rider_id, confirmation_status, assigned_at) VALUES (1, 1, 'Pending', ?)", [at]));
  } finally {
    // The connection is closed before the place it uses is dropped, also when an assertion has
    // failed.
    await db.close();
    await place.drop();
  }
});
