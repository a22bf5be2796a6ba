import type { Db, Param } from './engine.js';
import { dialect } from './engine.js';
import { conflict, type HttpError } from '../lib/errors.js';

/**
 * How every change of an order is made, by the rider, the store or the server
 * itself. Inside the change's transaction:
 *
 * 1. `lockOrder` takes the order's row lock (PostgreSQL's `FOR UPDATE`; on
 *    SQLite the IMMEDIATE transaction holds the database's write lock already),
 *    so a simultaneous change of the same order waits until this one ends;
 * 2. `readOrder` reads the order as it is now (also what a change that held the
 *    lock before left), and the caller decides from it;
 * 3. `changeOrder` writes, conditional on the version read: every change moves
 *    the version on, so a change decided from an older state changes nothing.
 *
 * The loser of a race therefore decides on the winner's result and is refused
 * naming the state it found, never answered 200 for a change that is undone.
 */

export const STORE_STATES = ['needs_rider', 'waiting', 'accepted', 'out_for_delivery', 'delivered', 'cancelled'] as const;
export type StoreState = (typeof STORE_STATES)[number];

/** The store's word for an order's state, from the rider-side status and the answer to its assignment. */
export function storeState(orderStatus: string, confirmationStatus: string | null): StoreState {
  switch (orderStatus) {
    case 'Rider_Assigned':
      return confirmationStatus === 'Accepted' ? 'accepted' : 'waiting';
    case 'Out_For_Delivery':
      return 'out_for_delivery';
    case 'Delivered':
      return 'delivered';
    case 'Cancelled':
      return 'cancelled';
    default:
      return 'needs_rider';
  }
}

const STATE_WORDS: Record<StoreState, string> = {
  needs_rider: 'waiting for a rider',
  waiting: 'waiting for the rider’s answer',
  accepted: 'accepted by its rider',
  out_for_delivery: 'out for delivery',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

export function stateWords(state: StoreState): string {
  return STATE_WORDS[state];
}

/** An order as a change decides from it: its state, its rider and its current assignment. */
export type OrderNow = {
  id: number;
  version: number;
  order_number: string;
  order_status: string;
  rider_id: number | null;
  collection_due: number;
  confirmation_id: number | null;
  confirmation_status: string | null;
  /** The rider of the current assignment (the order's rider while the two agree). */
  confirmation_rider_id: number | null;
};

const LOCK = {
  sqlite: (where: string) => `SELECT id FROM orders WHERE ${where}`,
  postgres: (where: string) => `SELECT id FROM orders WHERE ${where} FOR UPDATE`,
};

/**
 * Locks the order that matches (by `identifier`, with the rider's or store's id
 * as the second condition) until the transaction ends; gives its id, or
 * undefined when there is none. On PostgreSQL a row changed meanwhile is
 * matched again after the wait, so an order that left the rider is not found.
 */
export async function lockOrder(tx: Db, by: { identifier: string; riderId?: number; storeId?: number } | { id: number }): Promise<number | undefined> {
  let where: string;
  let params: Param[];
  if ('id' in by) {
    where = 'id = ?';
    params = [by.id];
  } else if (by.riderId !== undefined) {
    where = 'identifier = ? AND rider_id = ?';
    params = [by.identifier, by.riderId];
  } else if (by.storeId !== undefined) {
    where = 'identifier = ? AND store_id = ?';
    params = [by.identifier, by.storeId];
  } else {
    where = 'identifier = ?';
    params = [by.identifier];
  }
  const row = await tx.one<{ id: number }>(dialect(tx, { sqlite: LOCK.sqlite(where), postgres: LOCK.postgres(where) }), params);
  return row?.id;
}

/**
 * Locks every open order of a rider (waiting, accepted or out for delivery),
 * in the order of their ids so that two such transactions never wait for each
 * other crosswise; gives their ids.
 */
export async function lockRiderOrders(tx: Db, riderId: number): Promise<number[]> {
  const where = "rider_id = ? AND order_status IN ('Rider_Assigned', 'Out_For_Delivery') ORDER BY id";
  const rows = await tx.query<{ id: number }>(dialect(tx, { sqlite: LOCK.sqlite(where), postgres: LOCK.postgres(where) }), [riderId]);
  return rows.map((row) => row.id);
}

/** The order as it is now; read after `lockOrder`, it stays so until this transaction changes it. */
export async function readOrder(tx: Db, id: number): Promise<OrderNow> {
  const row = await tx.one<OrderNow>(
    `SELECT o.id, o.version, o.order_number, o.order_status, o.rider_id, o.collection_due, o.confirmation_id,
       c.confirmation_status, c.rider_id AS confirmation_rider_id
     FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id WHERE o.id = ?`,
    [id],
  );
  if (!row) throw new Error(`order ${id} is gone`);
  return row;
}

/** The refusal of a change that found the order other than it decided from, naming what it is now. */
export async function changedRefusal(tx: Db, id: number): Promise<HttpError> {
  const now = await readOrder(tx, id);
  return conflict('INVALID_TRANSITION', `Order ${now.order_number} is now ${stateWords(storeState(now.order_status, now.confirmation_status))}. Refresh and try again.`);
}

/**
 * Changes the order with `set` (columns of this code's own, never outside text)
 * only while it is still at the version it was read at, and moves the version
 * on. A change that finds another version is refused naming the order's state.
 */
export async function changeOrder(tx: Db, order: Pick<OrderNow, 'id' | 'version'>, set: string, params: readonly Param[]): Promise<void> {
  const { changes } = await tx.run(`UPDATE orders SET ${set}, version = version + 1 WHERE id = ? AND version = ?`, [...params, order.id, order.version]);
  if (changes !== 1) throw await changedRefusal(tx, order.id);
}

/**
 * Closes the order's current assignment when it still waits for an answer (the
 * order leaves it: reassigned, taken back, handed back, its offer run out), so
 * that at most one assignment of an order ever waits. Inside the transaction
 * that holds the order's lock.
 */
export async function closePendingAssignment(tx: Db, order: Pick<OrderNow, 'confirmation_id'>, status: 'Withdrawn' | 'Expired'): Promise<void> {
  if (order.confirmation_id === null) return;
  await tx.run("UPDATE confirmations SET confirmation_status = ? WHERE id = ? AND confirmation_status = 'Pending'", [status, order.confirmation_id]);
}
