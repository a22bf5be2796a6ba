import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseUnavailable, dialect, type Database, type Db } from './engine.js';
import { openPostgres, type PostgresOptions } from './postgres.js';
import { openSqlite, type SqliteOptions } from './sqlite.js';

export type { Database, Db } from './engine.js';

export const DATABASE_FILE = 'rider.sqlite';
const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Where the database is: PostgreSQL at `databaseUrl` when one is given, else SQLite in the data
 * directory. `migrateOnStart` false (MIGRATE_ON_START=false): opening it applies no migration and
 * refuses a schema that is behind (the `migrate` command applies them), so the role it connects
 * as needs no right to change the schema.
 */
export type DatabaseTarget = { dataDir: string; databaseUrl?: string | null; migrateOnStart?: boolean };

export type OpenOptions = SqliteOptions & PostgresOptions;

/** Host and port of a database address, for messages (never its user or password). */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/** Opens (creating when needed) the database, without touching its schema. */
export function connectDatabase(target: DatabaseTarget, options: OpenOptions = {}): Database {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, options);
  try {
    fs.mkdirSync(target.dataDir, { recursive: true, mode: 0o700 });
    return openSqlite(path.join(target.dataDir, DATABASE_FILE), options);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the database in the data directory ${target.dataDir}: ${reason}`);
  }
}

/** Opens the database and brings its schema up to date (or, without migrating on start, checks that it is). */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  const db = connectDatabase(target, options);
  try {
    await migrate(db, target, { apply: target.migrateOnStart ?? true });
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export type Migration = { version: number; name: string; sql: string };

/** The schema's changes in order, each in the SQL of the engine. */
export function migrations(engine: Db['engine']): Migration[] {
  const dir = engine === 'sqlite' ? MIGRATIONS_DIR : path.join(MIGRATIONS_DIR, engine);
  return fs
    .readdirSync(dir)
    .filter((name) => /^\d+_[a-z0-9_]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, name.indexOf('_'))), name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** The database's schema is of a newer release than this one: nothing of this release may run on it. */
export class SchemaTooNew extends Error {
  constructor(readonly schema: number, readonly known: number) {
    super(
      `This database was migrated by a newer release (schema ${schema}); this release knows ${known}. ` +
        'Run the newer release, or restore the backup taken before the upgrade into an empty data directory (or database).',
    );
    this.name = 'SchemaTooNew';
  }
}

/** Migrations are due, and this process was told not to apply them (MIGRATE_ON_START=false). */
export class SchemaBehind extends Error {
  constructor(readonly schema: number, readonly known: number) {
    super(
      `The database's schema is ${schema}; this release needs ${known}. Apply its migrations first with ` +
        '`npm run store -- migrate` (or `node server/dist/store-cli.js migrate`) as the role that owns the tables, or set MIGRATE_ON_START=true.',
    );
    this.name = 'SchemaBehind';
  }
}

export type MigrateOptions = {
  /** false: apply nothing; a schema that is behind is refused. */
  apply?: boolean;
};

/** What `migrate` did: the migrations it applied (by file name) and the schema now in place. */
export type MigrateResult = { applied: string[]; schema: number };

/**
 * Applies the migrations not applied yet, each in its own transaction that
 * first takes the migration lock and reads again what is applied, so that two
 * processes starting together apply each migration once. A database whose
 * schema is newer than this release knows is refused before anything is done.
 * A schema already up to date is only read, so a role with no right to
 * change the schema opens it.
 */
export async function migrate(db: Db, target?: DatabaseTarget, options: MigrateOptions = {}): Promise<MigrateResult> {
  try {
    return await migrateAll(db, options.apply ?? true);
  } catch (error) {
    if (error instanceof DatabaseUnavailable && target?.databaseUrl) {
      throw new Error(`cannot reach the database of DATABASE_URL at ${databaseHost(target.databaseUrl)}: ${reason(error.cause)}`, { cause: error });
    }
    throw error;
  }
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text === '' ? ((error as { code?: string } | null)?.code ?? 'no answer') : text;
}

async function hasMigrationsTable(db: Db): Promise<boolean> {
  const row = await db.one<{ n: number }>(
    dialect(db, {
      sqlite: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
      postgres: "SELECT CASE WHEN to_regclass('schema_migrations') IS NULL THEN 0 ELSE 1 END AS n",
    }),
  );
  return (row?.n ?? 0) > 0;
}

/** The versions applied so far (none on a new database). */
export async function appliedVersions(db: Db): Promise<number[]> {
  if (!(await hasMigrationsTable(db))) return [];
  return (await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version);
}

/** The newest schema of the versions applied, or throws SchemaTooNew when one is unknown to this release. */
function checkApplied(applied: number[], list: Migration[]): number {
  const known = list[list.length - 1].version;
  const newest = applied.length === 0 ? 0 : Math.max(...applied);
  if (newest > known) throw new SchemaTooNew(newest, known);
  return newest;
}

async function migrateAll(db: Db, apply: boolean): Promise<MigrateResult> {
  const list = migrations(db.engine);
  if (list.length === 0) throw new Error(`no migrations for ${db.engine}`);
  const known = list[list.length - 1].version;
  // Read first, without any lock or schema change: most starts find nothing to do.
  const before = await appliedVersions(db);
  const schema = checkApplied(before, list);
  if (list.every((migration) => before.includes(migration.version))) return { applied: [], schema };
  if (!apply) throw new SchemaBehind(schema, known);
  const applied: string[] = [];
  for (;;) {
    const next = await db.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(7243001)');
      if (!(await hasMigrationsTable(tx))) {
        await tx.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      }
      const done = (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version);
      checkApplied(done, list);
      const pending = list.find((migration) => !done.includes(migration.version));
      if (!pending) return null;
      await tx.exec(pending.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [pending.version, pending.name, new Date().toISOString()]);
      return pending.name;
    });
    if (next === null) return { applied, schema: known };
    applied.push(next);
  }
}

/** Next value of a named counter (order numbers and the like), inside the caller's transaction. */
export async function nextCounter(db: Db, name: string, start: number): Promise<number> {
  const row = await db.one<{ value: number }>(
    'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = counters.value + 1 RETURNING value',
    [name, start],
  );
  return (row as { value: number }).value;
}
