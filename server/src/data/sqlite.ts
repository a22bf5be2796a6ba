import BetterSqlite3 from 'better-sqlite3';
import type { Database, Db, Param, RunResult } from './engine.js';

export type SqliteOptions = {
  /**
   * How long a statement waits for another connection's write lock, blocking
   * the thread. The store tool may wait; the server waits 0 and retries writes
   * without blocking its event loop (see writes.ts).
   */
  busyTimeoutMs?: number;
};

/**
 * The embedded engine: one better-sqlite3 connection in WAL mode with
 * synchronous=FULL, so a commit is on disk before the statement returns.
 * Transactions are IMMEDIATE (they take the write lock at BEGIN). The connection
 * is shared by every request, so while one transaction is open every other
 * statement of this process waits for it to end: none can slip into it or read
 * what it has not committed yet.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Database {
  const conn = new BetterSqlite3(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  // Deleted and overwritten content is zeroed, so no old value (a replaced document) lingers in free pages.
  conn.pragma('secure_delete = ON');
  conn.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);

  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statement = (text: string) => {
    let found = prepared.get(text);
    if (!found) {
      found = conn.prepare(text);
      prepared.set(text, found);
    }
    return found;
  };

  // One open transaction at a time; the rest wait in line.
  let held = false;
  const waiting: (() => void)[] = [];
  const acquire = async () => {
    if (!held) {
      held = true;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
  /** A statement outside a transaction: straight away, unless one is open. */
  const outside = async <T>(work: () => T): Promise<T> => {
    if (!held) return work();
    await acquire();
    try {
      return work();
    } finally {
      release();
    }
  };

  const query = <T>(text: string, params: readonly Param[] = []) => statement(text).all(...params) as T[];
  const one = <T>(text: string, params: readonly Param[] = []) => statement(text).get(...params) as T | undefined;
  const run = (text: string, params: readonly Param[] = []): RunResult => ({ changes: statement(text).run(...params).changes });

  // The handle given to the work of a transaction: statements go straight to the connection.
  const inside: Db = {
    engine: 'sqlite',
    query: async (text, params) => query(text, params),
    one: async (text, params) => one(text, params),
    run: async (text, params) => run(text, params),
    exec: async (text) => void conn.exec(text),
    lock: async () => undefined,
    transaction: (work) => work(inside),
  };

  return {
    engine: 'sqlite',
    query: (text, params) => outside(() => query(text, params)),
    one: (text, params) => outside(() => one(text, params)),
    run: (text, params) => outside(() => run(text, params)),
    exec: (text) => outside(() => void conn.exec(text)),
    lock: async () => {
      throw new Error('a lock is taken inside a transaction');
    },
    async transaction(work) {
      await acquire();
      try {
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          conn.exec('COMMIT');
          return result;
        } catch (error) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw error;
        }
      } finally {
        release();
      }
    },
    async close() {
      await acquire();
      conn.close();
      release();
    },
  };
}
