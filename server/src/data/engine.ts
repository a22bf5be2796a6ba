import { DatabaseUnavailable } from '../lib/errors.js';

export { DatabaseUnavailable };

/**
 * The seam between the data modules and a database engine. Every data module
 * speaks to a `Db`: a connection, or an open transaction, of either engine.
 * SQL is written once with `?` placeholders; the PostgreSQL engine numbers them.
 */

export type Param = string | number | bigint | Buffer | null;

export type RunResult = { changes: number };

export type EngineKind = 'sqlite' | 'postgres';

/**
 * How a transaction isolates itself from simultaneous ones. SQLite's IMMEDIATE
 * transactions are always serial. On PostgreSQL "read committed" suits changes
 * guarded by conditional updates or row locks; "serializable" suits a read then
 * a write that depends on it, and is tried again when PostgreSQL refuses it as a
 * serialisation failure.
 */
export type Isolation = 'read committed' | 'serializable';

export type TransactionOptions = { isolation?: Isolation };

export interface Db {
  readonly engine: EngineKind;
  /** Every row of a statement. */
  query<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** A statement run for its effect; gives how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<RunResult>;
  /** Statements without parameters, several at once (migrations). */
  exec(text: string): Promise<void>;
  /**
   * Inside a transaction: waits until no other transaction holds any of these
   * keys, and holds them until this one ends. For a read and a write that
   * depends on it (a count of attempts, a limit), where no row exists yet to
   * lock. SQLite's transactions are serial already, so there it does nothing.
   */
  lock(...keys: string[]): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when
   * it throws. Inside a transaction (on the `tx` handed to `work`) it joins the
   * one already open. `work` may run more than once (a retry), so it does nothing
   * but database work through `tx`.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** An open database: a `Db` that can be closed, and can say whether it is usable. */
export interface Database extends Db {
  close(): Promise<void>;
}

/** The database could not be reached (refused, dropped, shutting down). Nothing of the failed statement's transaction was applied. */

/** Picks the text of a statement that the two engines spell differently. */
export function dialect(db: Db, texts: Record<EngineKind, string>): string {
  return texts[db.engine];
}

/** The number a `SELECT count(*) AS n …` gives. */
export async function count(db: Db, text: string, params: readonly Param[] = []): Promise<number> {
  return (await db.one<{ n: number }>(text, params))?.n ?? 0;
}

/** The id an `INSERT … RETURNING id` gives. */
export async function insertId(db: Db, text: string, params: readonly Param[]): Promise<number> {
  const row = await db.one<{ id: number }>(text, params);
  if (!row) throw new Error('the insert gave no id');
  return row.id;
}
