import { activeLanguage } from './i18n';
import type { BoardOrder, Candidate, OrderState } from './records';

/** The words for an order's state, as the board and an order show them. */
export const STATE_LABELS: Record<OrderState, string> = {
  needs_rider: 'Needs a rider',
  waiting: 'Waiting for an answer',
  accepted: 'Accepted',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** An order on its way that only the store can now let the rider deliver: what the board says of it. */
export function codeWait(order: Pick<BoardOrder, 'state' | 'delivery_code_state'>): string | null {
  if (order.state !== 'out_for_delivery') return null;
  if (order.delivery_code_state === 'asked') return 'No code: the rider asks you to approve';
  if (order.delivery_code_state === 'locked') return 'Code locked: approve or call the customer';
  return null;
}

export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** A server time in the reader's zone and language, "en-IN": "4 Jan 2027, 2:05 pm" (Hindi: "4 जन॰ 2027, 2:05 pm"). */
export function when(iso: string): string {
  return new Date(iso).toLocaleString(activeLanguage().formatLocale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** "1 order in hand", "2 orders in hand". */
export function ordersInHand(count: number): string {
  return `${count} ${count === 1 ? 'order' : 'orders'} in hand`;
}

/**
 * How far a rider is from the pickup and what they carry, as the rider list shows it: "1.5 km away",
 * "At the store" when the rider has no fresh position (counted as there), "Distance unknown" when
 * the store has no position set.
 */
export function candidateLine(rider: Pick<Candidate, 'distance_km' | 'from' | 'orders_in_hand'>): string {
  const where = rider.distance_km === null ? 'Distance unknown' : rider.from === 'store' ? 'At the store (no fresh position)' : `${rider.distance_km.toFixed(1)} km away`;
  return `${where} · ${ordersInHand(rider.orders_in_hand)}`;
}

/** What the board says of an order whose address has no place on the map. */
export const NO_MAP_POSITION = 'No map position';

export function hasMapPosition(order: Pick<BoardOrder, 'latitude' | 'longitude'>): boolean {
  return order.latitude !== null && order.longitude !== null;
}
