import pg from 'pg';
import { DatabaseUnavailable, type Database, type Db, type Param, type TransactionOptions } from './engine.js';

export type PostgresOptions = {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** Where the pool reports a connection that failed while idle (the server's log). */
  onIdleError?: (error: Error) => void;
};

/** How often a transaction refused as a serialisation failure or deadlock is tried. */
const MAX_ATTEMPTS = 12;

// Counts and sums come back as int8 or numeric, which node-postgres leaves as text: every one of ours fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

/** `?` placeholders numbered as `$1`, `$2`…; none inside quoted text. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
      continue;
    }
    out += char;
  }
  return out;
}

/** Connection failures (refused, reset, the server shutting down) as opposed to refusals of a statement. */
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006']);

function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** Errors of the connection become DatabaseUnavailable; a refused statement passes as it is. */
function translate(error: unknown): unknown {
  return isUnavailable(error) ? new DatabaseUnavailable(error) : error;
}

/** A place the driver may hold a row's values: Buffer stays binary, the rest as given. */
function values(params: readonly Param[]): unknown[] {
  return params.map((value) => (typeof value === 'bigint' ? value.toString() : value));
}

type Runner = { query: pg.Pool['query'] | pg.PoolClient['query'] };

/**
 * PostgreSQL through node-postgres: a pool of connections, each statement
 * prepared once per connection under a name made from its text. Transactions
 * run on one connection; serialisable ones (and any deadlock victim) are tried
 * again with a short random pause, so `work` must do nothing but database work.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // A connection that breaks while idle must not bring the process down; the next statement reports it.
  pool.on('error', (error) => options.onIdleError?.(error));

  const names = new Map<string, { name: string; text: string }>();
  const prepared = (text: string) => {
    let found = names.get(text);
    if (!found) {
      found = { name: `s${names.size + 1}`, text: numberPlaceholders(text) };
      names.set(text, found);
    }
    return found;
  };

  const send = async <T>(runner: Runner, text: string, params: readonly Param[] = []): Promise<pg.QueryResult<T & pg.QueryResultRow>> => {
    const { name, text: numbered } = prepared(text);
    try {
      return (await (runner.query as pg.Pool['query'])({ name, text: numbered, values: values(params) })) as pg.QueryResult<T & pg.QueryResultRow>;
    } catch (error) {
      throw translate(error);
    }
  };

  const over = (runner: Runner, inside: boolean): Db => {
    const db: Db = {
      engine: 'postgres',
      query: async <T>(text: string, params?: readonly Param[]) => (await send<T>(runner, text, params)).rows as T[],
      one: async <T>(text: string, params?: readonly Param[]) => (await send<T>(runner, text, params)).rows[0] as T | undefined,
      run: async (text, params) => ({ changes: (await send(runner, text, params)).rowCount ?? 0 }),
      exec: async (text) => {
        try {
          await (runner.query as pg.Pool['query'])(text);
        } catch (error) {
          throw translate(error);
        }
      },
      lock: async (...keys) => {
        if (!inside) throw new Error('a lock is taken inside a transaction');
        // Sorted, so that two transactions taking the same keys never wait for each other crosswise.
        for (const key of [...new Set(keys)].sort()) await send(runner, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
      },
      transaction: inside ? (work) => work(db) : (work, txOptions) => transaction(work, txOptions),
    };
    return db;
  };

  async function transaction<T>(work: (tx: Db) => Promise<T>, txOptions: TransactionOptions = {}): Promise<T> {
    const begin = txOptions.isolation === 'serializable' ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN';
    for (let attempt = 1; ; attempt += 1) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translate(error);
      }
      let broken: Error | undefined;
      // A connection that breaks while checked out reports it here as well as to the statement in flight.
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query(begin);
        const result = await work(over(client, true));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        if (retryable(error) && attempt < MAX_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 50)));
          continue;
        }
        throw translate(error);
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    }
  }

  const outside = over(pool, false);
  return {
    ...outside,
    async close() {
      await pool.end();
    },
  };
}
