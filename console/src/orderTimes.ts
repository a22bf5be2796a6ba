import type { BoardOrder } from './records';

/**
 * The board's times: when an order was made and offered, how old it is, whether an offer has
 * waited too long for the rider's answer, and the board's order (what needs the store first).
 */

const MINUTE_MS = 60_000;

/** A server time as a clock time in the reader's zone ("2:05 pm"), with the day when it is not today's. */
export function clockTime(iso: string, nowMs: number): string {
  const at = new Date(iso);
  const sameDay = at.toLocaleDateString('en-IN') === new Date(nowMs).toLocaleDateString('en-IN');
  return at.toLocaleString('en-IN', sameDay ? { timeStyle: 'short' } : { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
}

/** How long ago, in words short enough for a table cell: "under a minute", "4 min", "1 h 05 min", "2 d 3 h". */
export function ageText(iso: string, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - Date.parse(iso)) / MINUTE_MS));
  if (minutes < 1) return 'under a minute';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** Whole minutes an offer has waited for its answer, or null when the order is not waiting for one. */
export function offerWaitMinutes(order: Pick<BoardOrder, 'state' | 'assigned_at'>, nowMs: number): number | null {
  if (order.state !== 'waiting' || order.assigned_at === null) return null;
  return Math.max(0, Math.floor((nowMs - Date.parse(order.assigned_at)) / MINUTE_MS));
}

/** An offer the rider has left unanswered for more than `limitMinutes`. */
export function isOverdueOffer(order: Pick<BoardOrder, 'state' | 'assigned_at'>, nowMs: number, limitMinutes: number): boolean {
  if (order.state !== 'waiting' || order.assigned_at === null) return false;
  return nowMs - Date.parse(order.assigned_at) > limitMinutes * MINUTE_MS;
}

/** An order a rider turned down (or the store took back), waiting on the board for another rider. */
export function isReturned(order: Pick<BoardOrder, 'state' | 'returned_reason'>): boolean {
  return order.state === 'needs_rider' && order.returned_reason !== null;
}

/**
 * The board's order: orders that came back first, then offers waiting too long, then the rest,
 * each group in the order the server sent.
 */
export function boardOrder<T extends Pick<BoardOrder, 'state' | 'assigned_at' | 'returned_reason'>>(orders: T[], nowMs: number, limitMinutes: number): T[] {
  const rank = (order: T) => (isReturned(order) ? 0 : isOverdueOffer(order, nowMs, limitMinutes) ? 1 : 2);
  return orders
    .map((order, index) => ({ order, index, rank: rank(order) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.order);
}

/** One rejection as it is announced: the same order back a second time, after a new offer, is a new one. */
export function returnKey(order: Pick<BoardOrder, 'identifier' | 'assigned_at' | 'returned_reason'>): string {
  return `${order.identifier}|${order.assigned_at ?? ''}|${order.returned_reason ?? ''}`;
}

/** The tab's title: the count of orders back on the board in front, "(2) Orders". */
export function tabTitle(base: string, returned: number): string {
  return returned > 0 ? `(${returned}) ${base}` : base;
}
