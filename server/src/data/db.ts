import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseUnavailable, type Database, type Db } from './engine.js';
import { openPostgres, type PostgresOptions } from './postgres.js';
import { openSqlite, type SqliteOptions } from './sqlite.js';

export type { Database, Db } from './engine.js';

export const DATABASE_FILE = 'rider.sqlite';
const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Where the database is: PostgreSQL at `databaseUrl` when one is given, else SQLite in the data directory. */
export type DatabaseTarget = { dataDir: string; databaseUrl?: string | null };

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

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  const db = connectDatabase(target, options);
  try {
    await migrate(db, target);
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

/**
 * Applies the migrations not applied yet, each in its own transaction that
 * first takes the migration lock and reads again what is applied, so that two
 * processes starting together apply each migration once.
 */
export async function migrate(db: Db, target?: DatabaseTarget): Promise<void> {
  try {
    await migrateAll(db);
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

async function migrateAll(db: Db): Promise<void> {
  const list = migrations(db.engine);
  if (list.length === 0) throw new Error(`no migrations for ${db.engine}`);
  for (;;) {
    const done = await db.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(7243001)');
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      const applied = new Set((await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version));
      const next = list.find((migration) => !applied.has(migration.version));
      if (!next) return true;
      await tx.exec(next.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [next.version, next.name, new Date().toISOString()]);
      return false;
    });
    if (done) return;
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
