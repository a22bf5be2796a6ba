import type { Db } from './engine.js';
import { isoTime } from '../lib/time.js';

/**
 * What happened to each order, in one list per store: an order's timeline and
 * the events list the store's own system reads with a cursor. Each event takes
 * the store's next number inside the change's transaction; taking it locks the
 * store's row until the change commits, so numbers commit in order and a
 * reader that saw number N never later finds a smaller one appear.
 */

export type EventKind = 'created' | 'assigned' | 'accepted' | 'rejected' | 'expired' | 'started' | 'delivered' | 'cancelled' | 'unassigned';

export type OrderEvent = {
  seq: number;
  identifier: string;
  order_number: string;
  kind: EventKind;
  rider_name: string | null;
  rider_mobile: string | null;
  detail: string | null;
  actor: string | null;
  at: string;
};

/** Appends an event for an order; inside the caller's transaction. */
export async function append(
  db: Db,
  orderId: number,
  kind: EventKind,
  extra: { riderId?: number | null; detail?: string | null; actor?: string | null },
  nowMs: number,
): Promise<void> {
  const next = await db.one<{ event_seq: number; id: number }>(
    'UPDATE stores SET event_seq = event_seq + 1 WHERE id = (SELECT store_id FROM orders WHERE id = ?) RETURNING id, event_seq',
    [orderId],
  );
  if (!next) throw new Error(`order ${orderId} has no store`);
  await db.run('INSERT INTO order_events (store_id, seq, order_id, kind, rider_id, detail, actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    next.id,
    next.event_seq,
    orderId,
    kind,
    extra.riderId ?? null,
    extra.detail ?? null,
    extra.actor ?? null,
    isoTime(nowMs),
  ]);
}

const EVENT_SELECT = `SELECT e.seq, o.identifier, o.order_number, e.kind, r.name AS rider_name, r.mobile_number AS rider_mobile,
    e.detail, e.actor, e.created_at AS at
  FROM order_events e JOIN orders o ON o.id = e.order_id LEFT JOIN riders r ON r.id = e.rider_id`;

/** The store's latest event number: every change of any of its orders moves it. */
export async function latestSeq(db: Db, storeId: number): Promise<number> {
  return Number((await db.one<{ event_seq: number }>('SELECT event_seq FROM stores WHERE id = ?', [storeId]))?.event_seq ?? 0);
}

/** A store's events after a cursor, oldest first. */
export async function after(db: Db, storeId: number, cursor: number, limit: number): Promise<OrderEvent[]> {
  return db.query<OrderEvent>(`${EVENT_SELECT} WHERE e.store_id = ? AND e.seq > ? ORDER BY e.seq LIMIT ?`, [storeId, cursor, limit]);
}

/** One order's timeline, oldest first. */
export async function timeline(db: Db, orderId: number): Promise<OrderEvent[]> {
  return db.query<OrderEvent>(`${EVENT_SELECT} WHERE e.order_id = ? ORDER BY e.seq`, [orderId]);
}
