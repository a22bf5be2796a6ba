import { dialect, type Db } from './engine.js';

/** Riders whose sessions, state, assignments or orders changed (written by triggers; see migration 006). */

export type RiderChange = { id: number; rider_id: number };

export async function latestChange(db: Db): Promise<number> {
  return (await db.one<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM rider_changes'))?.id ?? 0;
}

const AFTER = {
  sqlite: 'SELECT id, rider_id FROM rider_changes WHERE id > ? ORDER BY id LIMIT 5000',
  // Identity values are taken before commit, so a change may commit after a later one was read:
  // the last few seconds are read again.
  postgres: `(SELECT id, rider_id FROM rider_changes WHERE id > ?)
    UNION (SELECT id, rider_id FROM rider_changes WHERE at > (extract(epoch FROM clock_timestamp()) * 1000)::bigint - 5000)
    ORDER BY id LIMIT 5000`,
};

/** Changes after the one with id `afterId`, oldest first. */
export function changesAfter(db: Db, afterId: number): Promise<RiderChange[]> {
  return db.query<RiderChange>(dialect(db, AFTER), [afterId]);
}

/** Removes changes noted before `beforeMs`; gives how many went. */
export async function pruneChanges(db: Db, beforeMs: number): Promise<number> {
  return (await db.run('DELETE FROM rider_changes WHERE at < ?', [Math.floor(beforeMs)])).changes;
}
