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
export async function list(db: Db, storeId: number, options: { before?: number; limit: number }): Promise<AuditEntry[]> {
  return db.query<AuditEntry>(
    `SELECT id, actor_kind, actor_name, action, target, detail, created_at FROM audit_log
     WHERE store_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    [storeId, options.before ?? 2147483647, options.limit],
  );
}
