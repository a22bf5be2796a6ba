import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'rider.sqlite';
const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Opens (creating when needed) the database of a data directory and brings its
 * schema up to date. WAL with synchronous=FULL: a commit is on disk before the
 * statement returns, so an answer sent after a write never outlives the write.
 */
export type OpenOptions = {
  /**
   * How long a statement waits for another connection's write lock, blocking
   * the thread. The store tool may wait; the server waits 0 and retries
   * writes without blocking its event loop (see writes.ts).
   */
  busyTimeoutMs?: number;
};

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  let db: Db;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(path.join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the database in the data directory ${dataDir}: ${reason}`);
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+_[a-z0-9_]+\.sql$/.test(name))
    .sort();
  for (const name of files) {
    const version = Number(name.slice(0, name.indexOf('_')));
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        name,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

/**
 * A module's statements, prepared once per connection on first use and then
 * taken straight from a property: `const q = statements({ one: 'SELECT …' })`, then `q(db).one.get(…)`.
 */
export function statements<T extends Record<string, string>>(texts: T): (db: Db) => { [K in keyof T]: Database.Statement } {
  const prepared = new WeakMap<Db, { [K in keyof T]: Database.Statement }>();
  return (db) => {
    let set = prepared.get(db);
    if (!set) {
      set = Object.fromEntries(Object.entries(texts).map(([name, text]) => [name, db.prepare(text)])) as { [K in keyof T]: Database.Statement };
      prepared.set(db, set);
    }
    return set;
  };
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for this connection, prepared once and reused. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/** Next value of a named counter (order numbers and the like), inside the caller's transaction. */
export function nextCounter(db: Db, name: string, start: number): number {
  sql(db, 'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = value + 1').run(
    name,
    start,
  );
  return (sql(db, 'SELECT value FROM counters WHERE name = ?').get(name) as { value: number }).value;
}
