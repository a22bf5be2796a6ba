import postgres from 'postgres';
import { DatabaseUnavailable, type Database, type Db, type Param, type TransactionOptions } from './engine.js';

export type PostgresOptions = {
  /** Connections this process keeps open at most. */
  poolSize?: number;
};

/** How often a transaction refused as a serialisation failure or deadlock is tried. */
const MAX_ATTEMPTS = 12;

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

/** Connection failures (refused, reset, closed, the server shutting down) as opposed to refusals of a statement. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN',
  'CONNECTION_CLOSED', 'CONNECTION_ENDED', 'CONNECTION_DESTROYED', 'CONNECT_TIMEOUT',
  '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006',
]);

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNAVAILABLE_CODES.has(code);
}

function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** Errors of the connection become DatabaseUnavailable; a refused statement passes as it is. */
function translate(error: unknown): unknown {
  return isUnavailable(error) ? new DatabaseUnavailable(error) : error;
}

// Counts and sums come back as int8 or numeric: every one of ours fits a double.
const NUMBERS = { to: 20, from: [20, 1700], serialize: (value: number) => String(value), parse: (value: string) => Number(value) };

type Runner = postgres.Sql | postgres.TransactionSql;
type Values = postgres.ParameterOrJSON<never>[];

/**
 * PostgreSQL through postgres.js: a pool of connections, each statement
 * prepared once per connection, statements of simultaneous requests pipelined
 * on a connection. Transactions run on one connection; serialisable ones (and
 * any deadlock victim) are tried again with a short random pause, so `work`
 * must do nothing but database work.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const sql = postgres(url, {
    max: options.poolSize ?? 10,
    connect_timeout: 5,
    idle_timeout: 30,
    prepare: true,
    fetch_types: false,
    onnotice: () => undefined,
    types: { numbers: NUMBERS },
  });

  const numbered = new Map<string, string>();
  const numberedText = (text: string) => {
    let found = numbered.get(text);
    if (found === undefined) {
      found = numberPlaceholders(text);
      numbered.set(text, found);
    }
    return found;
  };

  const send = async (runner: Runner, text: string, params: readonly Param[] = []) => {
    try {
      return await runner.unsafe(numberedText(text), params as unknown as Values, { prepare: true });
    } catch (error) {
      throw translate(error);
    }
  };

  const over = (runner: Runner, inside: boolean): Db => {
    const db: Db = {
      engine: 'postgres',
      query: async <T>(text: string, params?: readonly Param[]) => [...(await send(runner, text, params))] as T[],
      one: async <T>(text: string, params?: readonly Param[]) => (await send(runner, text, params))[0] as T | undefined,
      run: async (text, params) => ({ changes: (await send(runner, text, params)).count ?? 0 }),
      exec: async (text) => {
        try {
          await runner.unsafe(text);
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
    const mode = txOptions.isolation === 'serializable' ? 'isolation level serializable' : '';
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await sql.begin(mode, (tx) => work(over(tx, true)))) as T;
      } catch (error) {
        if (retryable(error) && attempt < MAX_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 50)));
          continue;
        }
        throw translate(error);
      }
    }
  }

  const outside = over(sql, false);
  return {
    ...outside,
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}
