import type { Db } from './engine.js';
import { hashToken } from './delivery-codes.js';
import { lastPosition } from './locations.js';
import { isLanguage, type Language } from '../lib/language.js';

/**
 * What the customer's tracking link shows: the order, its store, its state, the rider's first
 * name and, only while the order is on its way, the rider's last position with its age. A link
 * works from the moment the order goes out until an hour after it is delivered or cancelled;
 * before and after, and for any other token, there is nothing (the page answers one 404).
 */

export const LINK_AFTER_DONE_MS = 60 * 60 * 1000;

/** A token as the link carries it: 24 base64url characters. Anything else is not looked up. */
const TOKEN = /^[A-Za-z0-9_-]{24}$/;

export type TrackingView = {
  order_number: string;
  store: string;
  state: 'on_the_way' | 'delivered' | 'cancelled';
  rider_first_name: string | null;
  /** Only while on the way. */
  position: { latitude: number; longitude: number; age_seconds: number } | null;
  done_at: string | null;
  /** The customer's language as the store's order gave it; null when it gave none. */
  language: Language | null;
};

type Row = {
  order_number: string;
  order_status: string;
  delivered_at: string | null;
  cancelled_at: string | null;
  store_name: string;
  rider_id: number | null;
  rider_name: string | null;
  customer_language: string | null;
};

export function firstName(name: string | null): string | null {
  const first = name?.trim().split(/\s+/)[0];
  return first ? first : null;
}

export async function view(db: Db, token: string, nowMs: number): Promise<TrackingView | null> {
  if (!TOKEN.test(token)) return null;
  const row = await db.one<Row>(
    `SELECT o.order_number, o.order_status, o.delivered_at, o.cancelled_at, s.name AS store_name, o.rider_id, r.name AS rider_name, o.customer_language
     FROM tracking_links t JOIN orders o ON o.id = t.order_id JOIN stores s ON s.id = o.store_id LEFT JOIN riders r ON r.id = o.rider_id
     WHERE t.token_hash = ?`,
    [hashToken(token)],
  );
  if (!row) return null;
  const base = {
    order_number: row.order_number,
    store: row.store_name,
    rider_first_name: firstName(row.rider_name),
    language: isLanguage(row.customer_language) ? row.customer_language : null,
  };
  if (row.order_status === 'Out_For_Delivery') {
    const last = row.rider_id === null ? null : await lastPosition(db, row.rider_id);
    const position = last
      ? { latitude: last.latitude, longitude: last.longitude, age_seconds: Math.max(0, Math.round((nowMs - Date.parse(last.reported_at)) / 1000)) }
      : null;
    return { ...base, state: 'on_the_way', position, done_at: null };
  }
  const doneAt = row.order_status === 'Delivered' ? row.delivered_at : row.order_status === 'Cancelled' ? row.cancelled_at : null;
  // Any other state (the order went back to the store) or a link past its hour: nothing to show.
  if (doneAt === null || nowMs - Date.parse(doneAt) > LINK_AFTER_DONE_MS) return null;
  return { ...base, state: row.order_status === 'Delivered' ? 'delivered' : 'cancelled', position: null, done_at: doneAt };
}
