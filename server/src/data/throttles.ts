import type { Db } from './engine.js';
import { isoTime } from '../lib/time.js';
import { count, insertId } from './engine.js';

/**
 * Sliding-window limits kept in the database: every server process counts
 * against the same limit. A check and the event it lets through are one
 * transaction holding the key's lock, so simultaneous requests, on one process
 * or several, are counted one after the other.
 */

export type Window = { scope: string; windowMs: number; limit: number };

/** Events of a key still inside the window. */
export function recent(db: Db, window: Window, key: string, nowMs: number): Promise<number> {
  return count(db, 'SELECT count(*) AS n FROM throttle_events WHERE scope = ? AND key = ? AND at > ?', [window.scope, key, isoTime(nowMs - window.windowMs)]);
}

/** Milliseconds until the oldest event of the key inside the window leaves it. */
export async function retryAfterMs(db: Db, window: Window, key: string, nowMs: number): Promise<number> {
  const row = await db.one<{ at: string | null }>('SELECT min(at) AS at FROM throttle_events WHERE scope = ? AND key = ? AND at > ?', [
    window.scope,
    key,
    isoTime(nowMs - window.windowMs),
  ]);
  return row?.at ? Math.max(0, Date.parse(row.at) + window.windowMs - nowMs) : 0;
}

/** Records one event (inside the caller's transaction, after its check); gives its id, to take it back with `remove`. */
export async function add(db: Db, window: Window, key: string, nowMs: number): Promise<number> {
  // What has left the window is of no use any more.
  await db.run('DELETE FROM throttle_events WHERE scope = ? AND key = ? AND at <= ?', [window.scope, key, isoTime(nowMs - window.windowMs)]);
  return insertId(db, 'INSERT INTO throttle_events (scope, key, at) VALUES (?, ?, ?) RETURNING id', [window.scope, key, isoTime(nowMs)]);
}

export type Admission = { allowed: true; eventId: number } | { allowed: false; retryAfterMs: number };

/** Lets one event through when the key is below its limit, and counts it; otherwise says how long until one is allowed. */
export function admit(db: Db, window: Window, key: string, nowMs: number): Promise<Admission> {
  return db.transaction(async (tx) => {
    await tx.lock(`${window.scope}:${key}`);
    if ((await recent(tx, window, key, nowMs)) >= window.limit) return { allowed: false, retryAfterMs: await retryAfterMs(tx, window, key, nowMs) };
    return { allowed: true, eventId: await add(tx, window, key, nowMs) };
  });
}

/**
 * Events of every key of a scope inside the window, each key counted at most `cap` times: a limit
 * over many keys (numbers tried from one address) that no single key can fill on its own.
 */
export async function cappedTotal(db: Db, scope: string, windowMs: number, cap: number, nowMs: number): Promise<number> {
  const row = await db.one<{ n: number | string | null }>(
    `SELECT sum(CASE WHEN n > ? THEN ? ELSE n END) AS n
     FROM (SELECT count(*) AS n FROM throttle_events WHERE scope = ? AND at > ? GROUP BY key) per_key`,
    [cap, cap, scope, isoTime(nowMs - windowMs)],
  );
  return Number(row?.n ?? 0);
}

/** Milliseconds until the oldest event of a scope inside the window leaves it. */
export async function scopeRetryAfterMs(db: Db, scope: string, windowMs: number, nowMs: number): Promise<number> {
  const row = await db.one<{ at: string | null }>('SELECT min(at) AS at FROM throttle_events WHERE scope = ? AND at > ?', [scope, isoTime(nowMs - windowMs)]);
  return row?.at ? Math.max(0, Date.parse(row.at) + windowMs - nowMs) : 0;
}

/** Takes back every event of one key (what it did turned out well in the end). */
export async function clear(db: Db, scope: string, key: string): Promise<void> {
  await db.run('DELETE FROM throttle_events WHERE scope = ? AND key = ?', [scope, key]);
}

/** Takes one event back (an attempt that turned out well). */
export async function remove(db: Db, eventId: number): Promise<void> {
  await db.run('DELETE FROM throttle_events WHERE id = ?', [eventId]);
}

/** Removes every event older than `olderThanMs` (all windows are shorter): housekeeping. */
export async function prune(db: Db, olderThanMs: number, nowMs: number): Promise<void> {
  await db.run('DELETE FROM throttle_events WHERE at <= ?', [isoTime(nowMs - olderThanMs)]);
}
