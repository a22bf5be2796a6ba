import type { Db } from './engine.js';
import { isoTime } from '../lib/time.js';

/**
 * What happened to each order, in one list per store: an order's timeline and
 * the events list the store's own system reads with a cursor. Each event takes
 * the store's next number inside the change's transaction; taking it locks the
 * store's row until the change commits, so numbers commit in order and a
 * reader that saw number N never later finds a smaller one appear.
 */

/** What can happen to an order; the store API names each `order.<kind>`. */
export const EVENT_KINDS = [
  'created',
  'assigned',
  'accepted',
  'rejected',
  'expired',
  'no_rider_free',
  'started',
  'delivered',
  'cancelled',
  'unassigned',
  'code_locked',
  'code_asked',
  'code_approved',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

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

/** Events of a store that belong to no order: a rider's call for help and its handling. */
export type StoreEventKind = 'rider.sos' | 'rider.sos_handled';

/** A store's event in its list: an order's (with the order) or the store's own (without one). */
export type StoreListEvent = Omit<OrderEvent, 'identifier' | 'order_number' | 'kind'> & {
  identifier: string | null;
  order_number: string | null;
  kind: EventKind | StoreEventKind;
};

/** Appends an event of the store's own, numbered with its order events; inside the caller's transaction. */
export async function appendStore(
  db: Db,
  storeId: number,
  kind: StoreEventKind,
  extra: { riderId?: number | null; detail?: string | null; actor?: string | null },
  nowMs: number,
): Promise<void> {
  const next = await db.one<{ event_seq: number }>('UPDATE stores SET event_seq = event_seq + 1 WHERE id = ? RETURNING event_seq', [storeId]);
  if (!next) throw new Error(`store ${storeId} is gone`);
  await db.run('INSERT INTO store_events (store_id, seq, kind, rider_id, detail, actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    storeId,
    next.event_seq,
    kind,
    extra.riderId ?? null,
    extra.detail ?? null,
    extra.actor ?? null,
    isoTime(nowMs),
  ]);
}

/** A store's events after a cursor, oldest first: its orders' and its own, in one numbering. */
export async function after(db: Db, storeId: number, cursor: number, limit: number): Promise<StoreListEvent[]> {
  return db.query<StoreListEvent>(
    `SELECT seq, identifier, order_number, kind, rider_name, rider_mobile, detail, actor, at FROM (
       ${EVENT_SELECT} WHERE e.store_id = ? AND e.seq > ?
       UNION ALL
       SELECT s.seq, NULL AS identifier, NULL AS order_number, s.kind, r.name AS rider_name, r.mobile_number AS rider_mobile,
         s.detail, s.actor, s.created_at AS at
       FROM store_events s LEFT JOIN riders r ON r.id = s.rider_id WHERE s.store_id = ? AND s.seq > ?
     ) listed ORDER BY seq LIMIT ?`,
    [storeId, cursor, storeId, cursor, limit],
  );
}

/** One order's timeline, oldest first. */
export async function timeline(db: Db, orderId: number): Promise<OrderEvent[]> {
  return db.query<OrderEvent>(`${EVENT_SELECT} WHERE e.order_id = ? ORDER BY e.seq`, [orderId]);
}
