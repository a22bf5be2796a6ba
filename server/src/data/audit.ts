import type { Db } from './engine.js';
import { isoTime } from '../lib/time.js';

/** The store's audit log: who did what, when, on what. */

/** Who acts: a staff member, one of the store's API keys, the store tool, a rider, or the server itself. */
export type Actor = { kind: 'staff' | 'key' | 'tool' | 'rider' | 'system'; name: string };

export const TOOL: Actor = { kind: 'tool', name: 'store tool' };

export type AuditEntry = {
  id: number;
  actor_kind: Actor['kind'];
  actor_name: string;
  action: string;
  target: string | null;
  detail: string | null;
  created_at: string;
};

/** Adds one entry; inside the caller's transaction when there is one. */
export async function record(
  db: Db,
  storeId: number | null,
  actor: Actor,
  action: string,
  target: string | null,
  detail: Record<string, unknown> | null,
  nowMs: number,
): Promise<void> {
  await db.run('INSERT INTO audit_log (store_id, actor_kind, actor_name, action, target, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    storeId,
    actor.kind,
    actor.name,
    action,
    target,
    detail === null ? null : JSON.stringify(detail),
    isoTime(nowMs),
  ]);
}

/** A store's entries, newest first; `before` an entry id for the next page. */
export type AuditFilter = { before?: number; limit: number; action?: string; actor?: string; fromIso?: string; toIso?: string };

export async function list(db: Db, storeId: number, options: AuditFilter): Promise<AuditEntry[]> {
  // Each filter adds a condition with its value bound, never written into the SQL.
  const conditions = ['store_id = ?', 'id < ?'];
  const values: (string | number)[] = [storeId, options.before ?? 2147483647];
  if (options.action) {
    conditions.push('action = ?');
    values.push(options.action);
  }
  if (options.actor) {
    conditions.push('actor_name = ?');
    values.push(options.actor);
  }
  if (options.fromIso && options.toIso) {
    conditions.push('created_at >= ?', 'created_at < ?');
    values.push(options.fromIso, options.toIso);
  }
  return db.query<AuditEntry>(
    `SELECT id, actor_kind, actor_name, action, target, detail, created_at FROM audit_log
     WHERE ${conditions.join(' AND ')} ORDER BY id DESC LIMIT ?`,
    [...values, options.limit],
  );
}
