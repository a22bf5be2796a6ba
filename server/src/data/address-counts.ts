import type { Db } from './engine.js';
import { isoTime } from '../lib/time.js';

/**
 * A per-address limit for requests too frequent to pay a write each (the customer's tracking page
 * and its poll): counts are kept per address and fixed window in the database, where every server
 * process adds its own in small batches and reads back the totals. A process decides on the last
 * totals it read plus what it has counted since, so the limit holds across processes give or take
 * one batch interval's requests.
 */

export type AddressLimit = { scope: string; windowMs: number; limit: number };

/** Adds each address's count to the window's totals, in one transaction; gives the totals. */
export async function addCounts(db: Db, scope: string, windowStartMs: number, counts: ReadonlyMap<string, number>): Promise<Map<string, number>> {
  const start = isoTime(windowStartMs);
  return db.transaction(async (tx) => {
    const totals = new Map<string, number>();
    for (const [address, n] of counts) {
      const row = await tx.one<{ n: number | string }>(
        `INSERT INTO address_counts (scope, address, window_start, n) VALUES (?, ?, ?, ?)
         ON CONFLICT (scope, address, window_start) DO UPDATE SET n = address_counts.n + excluded.n RETURNING n`,
        [scope, address, start, n],
      );
      totals.set(address, Number(row?.n ?? n));
    }
    return totals;
  });
}

/** The window's total of one address so far (0 when it has none). */
export async function total(db: Db, scope: string, windowStartMs: number, address: string): Promise<number> {
  const row = await db.one<{ n: number | string }>('SELECT n FROM address_counts WHERE scope = ? AND address = ? AND window_start = ?', [scope, address, isoTime(windowStartMs)]);
  return Number(row?.n ?? 0);
}

/** Removes the counts of windows that started before `beforeMs`: housekeeping. */
export async function prune(db: Db, beforeMs: number): Promise<void> {
  await db.run('DELETE FROM address_counts WHERE window_start < ?', [isoTime(beforeMs)]);
}

export type Admission = { allowed: true } | { allowed: false; retryAfterMs: number };

export type BatchedLimit = {
  admit(address: string): Promise<Admission>;
  /** Adds what this process counted to the database and reads the totals back. */
  flush(): Promise<void>;
};

type Options = {
  db: Db;
  limit: AddressLimit;
  now: () => number;
  /** Runs a write transaction (the server's writer, which waits out a busy database). */
  write: <T>(work: () => Promise<T>) => Promise<T>;
  onError?: (error: unknown) => void;
};

/** The limit as one process keeps it; `flush` is called by the owner on a timer and at close. */
export function batchedLimit({ db, limit, now, write, onError }: Options): BatchedLimit {
  const windowOf = (at: number) => Math.floor(at / limit.windowMs) * limit.windowMs;
  let windowStart = windowOf(now());
  /** Counted here, not yet in the database. */
  let pending = new Map<string, number>();
  /** The database's totals as last read, in this window. */
  let known = new Map<string, number>();

  const roll = (at: number) => {
    const start = windowOf(at);
    if (start === windowStart) return;
    // What was counted in a window that is over decides nothing any more.
    windowStart = start;
    pending = new Map();
    known = new Map();
  };

  return {
    async admit(address) {
      const at = now();
      roll(at);
      if (!known.has(address)) {
        // First sight of the address in this window: what other processes counted (a read, no write).
        const counted = await total(db, limit.scope, windowStart, address);
        roll(now());
        if (!known.has(address)) known.set(address, counted);
      }
      const seen = (known.get(address) ?? 0) + (pending.get(address) ?? 0);
      if (seen >= limit.limit) return { allowed: false, retryAfterMs: Math.max(1, windowStart + limit.windowMs - at) };
      pending.set(address, (pending.get(address) ?? 0) + 1);
      return { allowed: true };
    },
    async flush() {
      if (pending.size === 0) return;
      const batch = pending;
      const start = windowStart;
      pending = new Map();
      try {
        const totals = await write(() => addCounts(db, limit.scope, start, batch));
        // The totals hold this batch; what was counted meanwhile stays pending.
        if (start === windowStart) for (const [address, n] of totals) known.set(address, n);
      } catch (error) {
        if (start === windowStart) for (const [address, n] of batch) pending.set(address, (pending.get(address) ?? 0) + n);
        onError?.(error);
      }
    },
  };
}
