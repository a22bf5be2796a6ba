import type { Db } from './engine.js';
import { conflict } from '../lib/errors.js';
import { greatCircleKm, pointOf, POSITION_FRESH_MS, roundKm, type Point } from '../lib/geo.js';
import { isoTime } from '../lib/time.js';
import type { Actor } from './audit.js';
import * as audit from './audit.js';
import * as events from './events.js';
import { changeOrder, closePendingAssignment, lockOrder, readOrder } from './order-changes.js';
import { dispatchRules } from './stores.js';

/**
 * Offers of orders to riders: who may be offered one, which rider the store is best served by, and
 * offers that run out before they are answered.
 */

/** The server itself, when it acts without anyone asking (an offer running out, an order offered on its own). */
export const SYSTEM: Actor = { kind: 'system', name: 'dispatch' };

/** The board's note on an order that could be offered to no one. */
export const NO_RIDER_FREE = 'No rider free';

/** How many riders an order is offered to on its own before it waits on the board for a person. */
export const AUTO_DISPATCH_TRIES = 3;

/** The confirmation statuses of a rider who turned an order down or let its offer run out. */
const DECLINED = "('Rejected', 'Expired')";

export type RiderForOffer = {
  id: number;
  name: string;
  application_status: string;
  deactivated_at: string | null;
  shift_status: string;
};

const OPEN_ORDERS = "SELECT count(*) AS n FROM orders WHERE rider_id = ? AND order_status IN ('Rider_Assigned', 'Out_For_Delivery')";

/**
 * Why a rider may not be offered an order now, or null when they may: only an approved, active
 * rider on shift who holds fewer orders than the cap. Inside the caller's transaction, after the
 * rider's lock, so two offers at once cannot both take a rider's last place.
 */
export async function unavailability(db: Db, rider: RiderForOffer, maxOrders: number): Promise<string | null> {
  if (rider.application_status !== 'approved') return `${rider.name} is not an approved rider.`;
  if (rider.deactivated_at !== null) return `${rider.name} is deactivated.`;
  if (rider.shift_status === 'Offline') return `${rider.name} is off shift.`;
  const held = Number((await db.one<{ n: number }>(OPEN_ORDERS, [rider.id]))?.n ?? 0);
  if (held >= maxOrders) return `${rider.name} already holds ${held} ${held === 1 ? 'order' : 'orders'}, the most a rider may.`;
  return null;
}

/** Refuses an offer to a rider who may not take one, with the reason (409 RIDER_UNAVAILABLE). */
export async function requireAvailable(db: Db, rider: RiderForOffer, maxOrders: number): Promise<void> {
  await db.lock(`rider-offers:${rider.id}`);
  const reason = await unavailability(db, rider, maxOrders);
  if (reason !== null) throw conflict('RIDER_UNAVAILABLE', reason);
}

/** The moment an offer made at `atMs` runs out. */
export function respondBy(atMs: number, timeoutMs: number): string {
  return isoTime(atMs + timeoutMs);
}

/** "No answer in 2 min" for an offer of two minutes; "No answer in 45 s" for one of 45 seconds. */
export function noAnswerReason(windowMs: number): string {
  const seconds = Math.max(1, Math.round(windowMs / 1000));
  return seconds % 60 === 0 ? `No answer in ${seconds / 60} min` : `No answer in ${seconds} s`;
}

export type Candidate = {
  name: string;
  mobile_number: string;
  status: 'Available' | 'On_Delivery';
  /** Orders the rider holds now: offered, accepted or on the way. */
  orders_in_hand: number;
  /** Kilometres from where the rider is (their fresh position, else the store) to the pickup; null when the store has no position. */
  distance_km: number | null;
  /** Where the distance is reckoned from. */
  from: 'position' | 'store';
};

type CandidateRow = {
  id: number;
  name: string;
  mobile_number: string;
  latitude: number | null;
  longitude: number | null;
  reported_at: string | null;
  held: number;
  in_hand: number;
};

/** The store's position (the pickup of every order), or null when none is set. */
export async function storePosition(db: Db, storeId: number): Promise<Point | null> {
  const row = await db.one<{ latitude: number | null; longitude: number | null }>('SELECT latitude, longitude FROM stores WHERE id = ?', [storeId]);
  return row ? pointOf(row.latitude, row.longitude) : null;
}

/**
 * The riders an order may be offered to, best first: by great-circle distance from the rider's
 * last fresh position (or the store, when there is none) to the pickup at the store, then by
 * orders in hand, then by name. Riders in `skip` are left out.
 */
export async function candidates(
  db: Db,
  storeId: number,
  options: { nowMs: number; maxOrders: number; skipRiderIds?: readonly number[] },
): Promise<(Candidate & { riderId: number })[]> {
  const rows = await db.query<CandidateRow>(
    `SELECT r.id, r.name, r.mobile_number, l.latitude, l.longitude, l.recorded_at AS reported_at,
       (SELECT count(*) FROM orders o WHERE o.rider_id = r.id AND o.order_status IN ('Rider_Assigned', 'Out_For_Delivery')) AS held,
       (SELECT count(*) FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id
         WHERE o.rider_id = r.id AND (o.order_status = 'Out_For_Delivery' OR (o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Accepted'))) AS in_hand
     FROM riders r
     LEFT JOIN rider_locations l ON l.id = (SELECT max(id) FROM rider_locations WHERE rider_id = r.id)
     WHERE r.store_id = ? AND r.application_status = 'approved' AND r.deactivated_at IS NULL AND r.shift_status <> 'Offline'`,
    [storeId],
  );
  const pickup = await storePosition(db, storeId);
  // The store's own cap, where it set one, over the server's.
  const { maxOrders } = await dispatchRules(db, storeId, { maxOrders: options.maxOrders, offerTimeoutMs: 0, autoDispatch: false });
  const skip = new Set(options.skipRiderIds ?? []);
  const list = rows
    .filter((row) => Number(row.held) < maxOrders && !skip.has(row.id))
    .map((row) => {
      const position = pointOf(row.latitude, row.longitude);
      const fresh = position !== null && row.reported_at !== null && options.nowMs - Date.parse(row.reported_at) <= POSITION_FRESH_MS;
      const from = fresh ? position : pickup;
      return {
        riderId: row.id,
        name: row.name,
        mobile_number: row.mobile_number,
        status: Number(row.in_hand) > 0 ? ('On_Delivery' as const) : ('Available' as const),
        orders_in_hand: Number(row.held),
        distance_km: pickup && from ? roundKm(greatCircleKm(from, pickup)) : null,
        exactKm: pickup && from ? greatCircleKm(from, pickup) : Number.POSITIVE_INFINITY,
        from: fresh ? ('position' as const) : ('store' as const),
      };
    });
  list.sort((a, b) => a.exactKm - b.exactKm || a.orders_in_hand - b.orders_in_hand || a.name.localeCompare(b.name) || a.riderId - b.riderId);
  return list.map(({ exactKm: _exact, ...candidate }) => candidate);
}

/** Riders who turned this order down or let its offer run out: it is not offered to them again on its own. */
export async function declinedBy(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.query<{ rider_id: number }>(`SELECT DISTINCT rider_id FROM confirmations WHERE order_id = ? AND confirmation_status IN ${DECLINED}`, [orderId]);
  return rows.map((row) => row.rider_id);
}

export type ExpiredOffer = { orderId: number; storeId: number; order_number: string; riderId: number; reason: string };

type DueRow = {
  confirmation_id: number;
  order_id: number;
  store_id: number;
  order_number: string;
  rider_id: number;
  rider_name: string;
  rider_mobile: string;
  assigned_at: string;
  respond_by: string;
};

/**
 * Offers past their due time go back to the store: the confirmation becomes 'Expired', the order
 * waits for a rider again with the reason ("No answer in 2 min"), with an event and an audit line.
 * Every instance sweeps; a sweep holds one lock for its transaction, and each expiry is a change of
 * the order like any other (its row lock, a decision on what it reads then, a write at that
 * version), so an offer expires once and an answer that came first wins. Gives what it expired.
 */
export async function expireDue(db: Db, nowMs: number, limit = 100): Promise<ExpiredOffer[]> {
  const now = isoTime(nowMs);
  return db.transaction(async (tx) => {
    await tx.lock('offer-expiry');
    const due = await tx.query<DueRow>(
      `SELECT c.id AS confirmation_id, o.id AS order_id, o.store_id, o.order_number, c.rider_id, r.name AS rider_name,
         r.mobile_number AS rider_mobile, c.assigned_at, c.respond_by
       FROM confirmations c
       JOIN orders o ON o.confirmation_id = c.id AND o.order_status = 'Rider_Assigned'
       JOIN riders r ON r.id = c.rider_id
       WHERE c.confirmation_status = 'Pending' AND c.respond_by IS NOT NULL AND c.respond_by <= ?
       ORDER BY c.respond_by, c.id LIMIT ?`,
      [now, limit],
    );
    const expired: ExpiredOffer[] = [];
    for (const offer of due) {
      // The order's own lock, as every change of an order takes it: an answer at the same moment
      // either came first (and the offer no longer waits) or waits for this one (and finds it gone).
      const id = await lockOrder(tx, { id: offer.order_id });
      if (id === undefined) continue;
      const order = await readOrder(tx, id);
      if (order.order_status !== 'Rider_Assigned' || order.confirmation_id !== offer.confirmation_id || order.confirmation_status !== 'Pending') continue;
      const reason = noAnswerReason(Date.parse(offer.respond_by) - Date.parse(offer.assigned_at));
      await closePendingAssignment(tx, order, 'Expired');
      await tx.run('UPDATE confirmations SET responded_at = ? WHERE id = ?', [now, offer.confirmation_id]);
      await changeOrder(tx, order, "rider_id = NULL, confirmation_id = NULL, order_status = 'Packing', rejection_reason = ?, notes = NULL, updated_at = ?", [reason, now]);
      await events.append(tx, offer.order_id, 'expired', { riderId: offer.rider_id, detail: reason, actor: SYSTEM.name }, nowMs);
      await audit.record(tx, offer.store_id, SYSTEM, 'order.expire', offer.order_number, { rider: offer.rider_mobile, rider_name: offer.rider_name, reason }, nowMs);
      expired.push({ orderId: offer.order_id, storeId: offer.store_id, order_number: offer.order_number, riderId: offer.rider_id, reason });
    }
    return expired;
  });
}

/** The error of an answer to an offer that has run out (also one the sweep has not reached yet). */
export const offerExpired = () => conflict('OFFER_EXPIRED', 'This offer has expired');
