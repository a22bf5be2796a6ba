/*
 * Runs the real server process and the store tool against databases whose schema is newer than,
 * older than or level with the release, and checks which are refused, migrated or served. The
 * first three tests build their starting schema with plain SQL, so the migrate step under test has
 * no part in its own setup. The PostgreSQL test starts from an unmigrated database instead and
 * splits migrating and serving between two roles. What a process did is judged by its exit code
 * and output, then by reading the database through a separate connection. Each test has its own
 * place and drops it in a finally block.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { connectDatabase, migrations, type Database } from '../src/data/db.js';
import { ENGINE, runStoreTool, toolPlace, type ToolPlace } from './helper.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROLES_SQL = path.join(SERVER_DIR, '..', 'deploy', 'postgres-roles.sql');
const LIST = migrations(ENGINE);
/**
 * Taking the last entry as the newest release relies on the list being in ascending order of
 * version; the expected rows in the tests below rely on the same order.
 */
const KNOWN = LIST[LIST.length - 1].version;
/** The schema of a release from before the data keys came in. */
const EARLIER = 7;

/**
 * Connecting applies no migrations, and schemaAt needs that: its CREATE TABLE has no IF NOT EXISTS
 * and would fail if the table were already there. The caller owns the connection and has to close
 * it.
 */
function open(place: ToolPlace, env: Record<string, string> = {}): Database {
  return connectDatabase({ dataDir: path.join(place.dir, 'data'), databaseUrl: env.DATABASE_URL ?? place.databaseUrl });
}

/** The place's database as a release whose last migration was `version` left it, with one store in it. */
async function schemaAt(place: ToolPlace, version: number): Promise<void> {
  const db = open(place);
  try {
    await db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    // With version 7 this runs migrations up to and including 7; with KNOWN it runs the whole
    // list.
    for (const migration of LIST.filter((candidate) => candidate.version <= version)) {
      await db.exec(migration.sql);
      // The row has to follow the SQL it stands for: it is how a later migrate knows to skip this
      // step. Without it, the step would count as pending and run a second time.
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [migration.version, migration.name, '2026-12-01T00:00:00.000Z']);
    }
    // A witness row: the tests look for this name afterwards to show that a refusal or an upgrade
    // kept the data.
    await db.run("INSERT INTO stores (name, created_at) VALUES ('Old Store', '2026-12-01T00:00:00.000Z')");
  } finally {
    await db.close();
  }
}

/**
 * Sorted by version so the result can be compared directly with the versions in LIST.
 */
async function applied(place: ToolPlace): Promise<number[]> {
  const db = open(place);
  try {
    return (await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version);
  } finally {
    await db.close();
  }
}

/**
 * Tells the two outcomes apart: a listening server has a port and a null code, one that exited has
 * a null port and its exit code. The output is what had arrived at that moment and does not grow
 * later. Calling stop waits for the exit and gives its code.
 */
type Started = { code: number | null; output: string; port: number | null; stop(): Promise<number | null> };

/** The server process on the place (as production starts it): resolves once it listens or has exited. */
function startServer(place: ToolPlace, env: Record<string, string> = {}): Promise<Started> {
  // The caller's env is spread last and so wins over the place's and over the defaults here. Port
  // 0 lets the system pick a free port, which is why the real one has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...place.env, INIT_CWD: place.dir, DATA_DIR: './data', PORT: '0', HOST: '127.0.0.1', SCRYPT_COST: '1024', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered straight after the spawn so that no exit is missed; both the startup race and stop
  // wait on this one promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    // Both fields are checked because a process ended by a signal keeps a null exitCode; its
    // signalCode is what shows that it is gone.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    // Kills a child that hangs before rejecting, so it does not outlive the failed test.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`neither listening nor stopped: ${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, since the line may arrive split over several chunks.
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ code: null, output, port: Number(match[1]), stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Also fires when a listening server is stopped later; the outer promise is settled by then,
    // so this second resolve has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      resolve({ code, output, port: null, stop });
    });
  });
}

describe('upgrades and the way back', () => {
  test('a database migrated by a newer release is refused by the server, migrate and every command, and left as it is', async () => {
    const place = await toolPlace();
    try {
      await schemaAt(place, KNOWN);
      const db = open(place);
      // One extra row is enough to look like a newer release. Were KNOWN 12, the recorded schema
      // would be 102, with no change to the tables themselves.
      await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, '099_later.sql', '2027-01-01T00:00:00.000Z')", [KNOWN + 90]);
      await db.close();
      const refusal = `This database was migrated by a newer release (schema ${KNOWN + 90}); this release knows ${KNOWN}.`;

      const server = await startServer(place);
      assert.equal(server.code, 1, server.output);
      // A refusal is one plain line, with no stack trace after it.
      assert.equal(server.output.trim().split('\n').length, 1, server.output);
      assert.ok(server.output.startsWith(`could not start: ${refusal}`), server.output);
      for (const args of [['migrate'], ['add-store', '--name', 'New Store']]) {
        const answer = await runStoreTool(place, ...args);
        assert.equal(answer.code, 1, args[0]);
        assert.ok(String(answer.result.error).startsWith(refusal), String(answer.result.error));
      }
      // The foreign row is still there and nothing was added or removed around it.
      assert.deepEqual(await applied(place), [...LIST.map((migration) => migration.version), KNOWN + 90]);
      const check = open(place);
      try {
        // 'New Store' is absent, so add-store was stopped before it wrote.
        assert.deepEqual(await check.query('SELECT name FROM stores'), [{ name: 'Old Store' }]);
      } finally {
        await check.close();
      }
    } finally {
      await place.drop();
    }
  });

  test('an earlier release’s database: backup takes it as it is, then migrate applies what is pending, once', async () => {
    const place = await toolPlace();
    try {
      await schemaAt(place, EARLIER);
      if (ENGINE === 'sqlite') {
        const file = path.join(place.dir, 'before-upgrade.sqlite');
        const backup = await runStoreTool(place, 'backup', '--to', file);
        assert.equal(backup.code, 0, JSON.stringify(backup.result));
        assert.deepEqual((backup.result.backup as { key_ids: string[] }).key_ids, []);
        // The mask drops the file type bits and keeps the permissions: 0600 lets the owner read
        // and write, and nobody else.
        assert.equal(fs.statSync(file).mode & 0o777, 0o600);
        // Opened with the driver directly and read-only, so looking at the copy cannot alter it.
        const copy = new BetterSqlite3(file, { readonly: true });
        try {
          assert.deepEqual(copy.prepare('SELECT max(version) AS v FROM schema_migrations').get(), { v: EARLIER }, 'the copy is of the schema it was taken at');
        } finally {
          copy.close();
        }
        assert.deepEqual(await applied(place), LIST.filter((migration) => migration.version <= EARLIER).map((migration) => migration.version), 'the backup migrated nothing');
      }
      const migrated = await runStoreTool(place, 'migrate');
      assert.equal(migrated.code, 0, JSON.stringify(migrated.result));
      // The second half of the split made by schemaAt: versions above 7, by name and in list
      // order.
      assert.deepEqual(migrated.result.migrated, { applied: LIST.filter((migration) => migration.version > EARLIER).map((migration) => migration.name), schema: KNOWN });
      assert.deepEqual((await runStoreTool(place, 'migrate')).result.migrated, { applied: [], schema: KNOWN });
      assert.deepEqual(await applied(place), LIST.map((migration) => migration.version));
    } finally {
      await place.drop();
    }
  });

  test('MIGRATE_ON_START=false: a start on a schema that is behind is refused naming the migrate step; after it, the server serves', async () => {
    const place = await toolPlace();
    try {
      await schemaAt(place, EARLIER);
      const refused = await startServer(place, { MIGRATE_ON_START: 'false' });
      assert.equal(refused.code, 1, refused.output);
      assert.match(refused.output, new RegExp(`^could not start: The database's schema is ${EARLIER}; this release needs ${KNOWN}\\. Apply its migrations first with \`npm run store -- migrate\``));
      // Comparing a row count with a version number works because versions up to 7 run from 1
      // without gaps: seven rows for schema 7.
      assert.equal((await applied(place)).length, EARLIER, 'nothing was applied');
      // A copy, so the place itself keeps its own env for the later server start.
      const withoutMigrating = { ...place, env: { ...place.env, MIGRATE_ON_START: 'false' } };
      const tool = await runStoreTool(withoutMigrating, 'add-store', '--name', 'Another');
      assert.equal(tool.code, 1);
      assert.match(String(tool.result.error), /^The database's schema is \d+; this release needs/);

      assert.equal((await runStoreTool(withoutMigrating, 'migrate')).code, 0, 'migrate applies them whatever the setting');
      const server = await startServer(place, { MIGRATE_ON_START: 'false' });
      assert.ok(server.port, server.output);
      try {
        const stores = await fetch(`http://127.0.0.1:${server.port}/api/v1/rider/register/stores`);
        assert.equal(stores.status, 200);
        assert.match(await stores.text(), /Old Store/);
      } finally {
        // In a finally block so the child is stopped even when an assertion fails; a SIGTERM has
        // to end in a clean exit with code 0.
        assert.equal(await server.stop(), 0);
      }
    } finally {
      await place.drop();
    }
  });

  test('PostgreSQL with least privilege: the owner role migrates, the servers run as a role that only reads and writes rows', { skip: ENGINE === 'postgres' ? false : 'about PostgreSQL roles' }, async () => {
    const place = await toolPlace();
    const adminUrl = place.databaseUrl as string;
    const database = new URL(adminUrl).pathname.slice(1);
    // PostgreSQL roles belong to the whole cluster, not to one database, so the process id and a
    // random part keep parallel or repeated runs from colliding.
    const suffix = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const owner = `kelvaro_owner_${suffix}`;
    const runtime = `kelvaro_app_${suffix}`;
    // Swaps the user and password into the admin URL and leaves host and database alone. The
    // password pattern has to match the one set by ALTER ROLE below.
    const as = (role: string) => {
      const url = new URL(adminUrl);
      url.username = role;
      url.password = `${role}-password`;
      return { DATABASE_URL: url.toString() };
    };
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // Sent without parameters, because PostgreSQL accepts several statements in one query only
        // that way.
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    try {
      // The guide's file, with this test's names for the roles and the database.
      const roles = fs.readFileSync(ROLES_SQL, 'utf8').replaceAll('kelvaro_owner', owner).replaceAll('kelvaro_app', runtime).replaceAll('kelvaro_rider', database);
      await admin(`${roles}\nALTER ROLE ${owner} PASSWORD '${owner}-password'; ALTER ROLE ${runtime} PASSWORD '${runtime}-password';`);

      const asRuntime = { ...place, env: { ...place.env, ...as(runtime) } };
      // Has to come before the owner's migrate: while the schema is still missing there is
      // something to create, so the lack of rights shows.
      const refused = await runStoreTool(asRuntime, 'migrate');
      assert.equal(refused.code, 1, 'the runtime role cannot change the schema');
      assert.match(String(refused.result.error), /permission denied/);

      const migrated = await runStoreTool({ ...place, env: { ...place.env, ...as(owner) } }, 'migrate');
      assert.equal(migrated.code, 0, JSON.stringify(migrated.result));
      // Up to date: a start as the runtime role reads the schema and changes nothing, with or without MIGRATE_ON_START.
      for (const env of [{ MIGRATE_ON_START: 'false' }, {}] as Record<string, string>[]) {
        const server = await startServer(asRuntime, { ...as(runtime), ...env });
        assert.ok(server.port, server.output);
        try {
          // The env in the name keeps the two rounds apart: 'Store {"MIGRATE_ON_START":"false"}'
          // and then 'Store {}'. Both match the pattern below.
          assert.equal((await runStoreTool({ ...asRuntime, env: { ...asRuntime.env, ...env } }, 'add-store', '--name', `Store ${JSON.stringify(env)}`)).code, 0);
          const stores = await fetch(`http://127.0.0.1:${server.port}/api/v1/rider/register/stores`);
          assert.equal(stores.status, 200);
          assert.match(await stores.text(), /Store \{/);
        } finally {
          assert.equal(await server.stop(), 0);
        }
      }
    } finally {
      await place.drop();
      // After the place is dropped, since PostgreSQL refuses to drop a role while objects still
      // depend on it. A failure here is swallowed so that it cannot hide the test's own result.
      await admin(`DROP ROLE IF EXISTS ${runtime}; DROP ROLE IF EXISTS ${owner};`).catch(() => undefined);
    }
  });
});
