import type { Db } from './engine.js';
import { dialect } from './engine.js';

/**
 * The data keys each running process opens, as it recorded them in the database: a server at its
 * start and then every few seconds, a store tool that seals values while it runs. A process that
 * stopped removes its row; one that died stops renewing it and counts as gone once its row is stale.
 */

export type InstanceKeys = { instance: string; keyIds: string[]; currentKeyId: string; startedAt: number; seenAt: number };

/** A row not renewed for this long is of a process that is gone (a server renews it every few seconds). */
export const STALE_AFTER_MS = 30_000;
/** Rows of processes gone this long are removed when another records itself. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

type Row = { instance: string; key_ids: string; current_key_id: string; started_at: number; seen_at: number };

/** Whether the schema has the table yet (a database before the upgrade that brought it). */
export async function hasInstanceKeys(db: Db): Promise<boolean> {
  const row = await db.one<{ n: number }>(
    dialect(db, {
      sqlite: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'instance_keys'",
      postgres: "SELECT CASE WHEN to_regclass('instance_keys') IS NULL THEN 0 ELSE 1 END AS n",
    }),
  );
  return (row?.n ?? 0) > 0;
}

/** Records (or renews) what one process opens. */
export async function recordInstance(db: Db, entry: { instance: string; keyIds: string[]; currentKeyId: string }, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO instance_keys (instance, key_ids, current_key_id, started_at, seen_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (instance) DO UPDATE SET key_ids = excluded.key_ids, current_key_id = excluded.current_key_id, seen_at = excluded.seen_at`,
      [entry.instance, [...entry.keyIds].sort().join(','), entry.currentKeyId, now, now],
    );
    await tx.run('DELETE FROM instance_keys WHERE seen_at < ?', [now - FORGET_AFTER_MS]);
  });
}

export async function removeInstance(db: Db, instance: string): Promise<void> {
  await db.run('DELETE FROM instance_keys WHERE instance = ?', [instance]);
}

/** The processes running now (rows renewed within STALE_AFTER_MS), oldest start first. */
export async function runningInstances(db: Db, now: number): Promise<InstanceKeys[]> {
  const rows = await db.query<Row>(
    'SELECT instance, key_ids, current_key_id, started_at, seen_at FROM instance_keys WHERE seen_at >= ? ORDER BY started_at, instance',
    [now - STALE_AFTER_MS],
  );
  return rows.map((row) => ({
    instance: row.instance,
    keyIds: row.key_ids === '' ? [] : row.key_ids.split(','),
    currentKeyId: row.current_key_id,
    startedAt: Number(row.started_at),
    seenAt: Number(row.seen_at),
  }));
}
