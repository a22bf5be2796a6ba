/**
 * The two well-kept PostgreSQL drivers for Node side by side on the API's
 * hottest statements (the alerts poll's counts, a session lookup by token
 * hash), against a throwaway PostgreSQL server on loopback: throughput and the
 * client's CPU per statement, each statement prepared, at a pool of 10 and 32
 * statements in flight. Not a test: it measures and prints.
 *
 *   npx tsx bench/pg-driver.mts        (from the repository root)
 */
import pg from 'pg';
import postgres from 'postgres';
import { openDatabase } from '../server/src/data/db.js';
import { numberPlaceholders } from '../server/src/data/postgres.js';
import { loadSettings } from '../server/src/ops/settings.js';
import { addRider, addStore, createAssignedOrder } from '../server/src/services/store-actions.js';
import * as sessions from '../server/src/data/sessions.js';
import { createDatabase, startPostgres } from '../server/test/postgres.js';

/**
 * Sends two SQL statements through two PostgreSQL drivers to the same seeded database and prints a
 * Markdown table of medians. Seeding goes through the API's own data layer, which is closed before
 * either driver's pool is used. `measure` knows nothing of the drivers: it takes a `Runner` that
 * executes a statement and a function that supplies the statement for a given number. Each pair of
 * statement and driver runs once unrecorded and then ROUNDS times for the figures.
 */
const STATEMENTS = 20_000;
const IN_FLIGHT = 32;
const POOL = 10;
const ROUNDS = 3;

/**
 * Both placeholders take the same rider id. `coalesce` makes the first column 0 for a rider
 * without confirmations.
 */
const ALERTS = `SELECT
    (SELECT coalesce(max(id), 0) FROM confirmations WHERE rider_id = ?) AS latest,
    (SELECT count(*) FROM orders o JOIN confirmations c ON c.id = o.confirmation_id
      WHERE o.rider_id = ? AND o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Pending') AS pending`;
const SESSION = `SELECT s.id, s.rider_id, s.last_used_at, r.application_status, r.rejection_reason
   FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`;

type Runner = (text: string, params: unknown[]) => Promise<unknown>;

async function measure(run: Runner, work: (i: number) => [string, unknown[]]): Promise<{ perSecond: number; cpuUs: number }> {
  let next = 0;
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The loops share `next`. It is read and raised with no await in between, so each number is
      // handed out once and exactly STATEMENTS statements run.
      while (next < STATEMENTS) {
        const [text, params] = work(next);
        next += 1;
        await run(text, params);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Given the earlier reading, cpuUsage returns the difference in microseconds for this process
  // only, so the database server's work is not in it. For example, 1.6 s of CPU over 20,000
  // statements is 80 µs each.
  const used = process.cpuUsage(cpu);
  return { perSecond: STATEMENTS / seconds, cpuUs: (used.user + used.system) / STATEMENTS };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startPostgres({ durable: true });
try {
  const database = await createDatabase(server.adminUrl, 'kelvaro_bench');
  const settings = { ...loadSettings({ DATA_DIR: '' }), scryptCost: 1024 };
  const db = await openDatabase({ dataDir: '', databaseUrl: database.url });
  await addStore(db, settings, 'Bench Store');
  const riders: { id: number; hash: string }[] = [];
  for (let r = 0; r < 50; r += 1) {
    const mobile = String(9000000000 + r);
    const rider = await addRider(db, settings, { mobile, name: `Bench Rider ${r}`, password: 'bench-password', store: 'Bench Store' });
    for (let o = 0; o < 3; o += 1) await createAssignedOrder(db, settings, { mobile });
    await sessions.issue(db, rider.id, Date.now());
    // The session statement searches by the stored hash, so the hash is read back from the table.
    const row = await db.one<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE rider_id = ?', [rider.id]);
    riders.push({ id: rider.id, hash: (row as { token_hash: string }).token_hash });
  }
  await db.close();

  // A pg connection runs one statement at a time, so with 32 in flight and 10 connections, 22 wait
  // in the pool.
  const pool = new pg.Pool({ connectionString: database.url, max: POOL });
  const names = new Map<string, string>();
  const viaPg: Runner = (text, params) => {
    let name = names.get(text);
    // pg prepares a statement once per connection under its name and reuses it, so each text needs
    // a fixed name of its own: the first gets s0, the second s1.
    if (!name) names.set(text, (name = `s${names.size}`));
    return pool.query({ name, text: numberPlaceholders(text), values: params });
  };
  const sql = postgres(database.url, { max: POOL, prepare: true, onnotice: () => undefined });
  // `unsafe` accepts ready-made text but does not prepare it by default, so `prepare` is set on
  // the call as well as on the client.
  const viaPostgres: Runner = (text, params) => sql.unsafe(numberPlaceholders(text), params as postgres.ParameterOrJSON<never>[], { prepare: true });

  const works: [string, (i: number) => [string, unknown[]]][] = [
    ['alerts poll counts', (i) => [ALERTS, [riders[i % riders.length].id, riders[i % riders.length].id]]],
    ['session by token hash', (i) => [SESSION, [riders[i % riders.length].hash]]],
  ];
  const rows: string[] = [];
  for (const [label, work] of works) {
    for (const [driver, run] of [['pg (node-postgres)', viaPg], ['postgres (postgres.js)', viaPostgres]] as const) {
      await measure(run, work); // warm-up: connections opened, statements prepared
      const results = [];
      for (let round = 0; round < ROUNDS; round += 1) results.push(await measure(run, work));
      rows.push(`| ${label} | ${driver} | ${Math.round(median(results.map((r) => r.perSecond)))} | ${median(results.map((r) => r.cpuUs)).toFixed(1)} |`);
    }
  }
  // PostgreSQL refuses to drop a database that still has connections, so both pools are closed
  // first.
  await pool.end();
  await sql.end();
  await database.drop();
  process.stdout.write(`| statement | driver | statements/s | client CPU µs per statement |\n|---|---|---|---|\n${rows.join('\n')}\n`);
} finally {
  await server.stop();
}
