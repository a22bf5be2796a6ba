import type { Db } from './engine.js';
import { insertId } from './engine.js';
import { rupees } from '../lib/money.js';
import { isoTime } from '../lib/time.js';

/**
 * Cash in hand: what a rider collected at the door for the store and has not
 * handed over yet. Every delivered cash-on-delivery order adds what was
 * collected, by how it was taken (notes, or QR / UPI to the rider's account);
 * a hand-over settles open orders, notes before UPI and the oldest first, and
 * never more than is open.
 */

export type CollectionMode = 'cod' | 'qr_online';

type OpenRow = {
  order_id: number;
  order_identifier: string;
  order_number: string;
  delivery_payment_mode: CollectionMode;
  delivered_at: string;
  collected_paise: number;
  open_paise: number;
};

// One row per delivered order of the rider with money still open on it.
const OPEN_ORDERS = `
  SELECT o.id AS order_id, o.identifier AS order_identifier, o.order_number, o.delivery_payment_mode, o.delivered_at,
         c.collected_paise, c.collected_paise - coalesce(s.settled_paise, 0) AS open_paise
  FROM orders o
  JOIN (SELECT id, coalesce(amount_to_collect_paise, grand_total_paise) AS collected_paise FROM orders) c ON c.id = o.id
  LEFT JOIN (SELECT order_id, sum(amount_paise) AS settled_paise FROM cash_settlements GROUP BY order_id) s ON s.order_id = o.id
  WHERE o.rider_id = ? AND o.order_status = 'Delivered' AND o.delivery_payment_mode IN ('cod', 'qr_online')
    AND c.collected_paise - coalesce(s.settled_paise, 0) > 0`;

export class CashRefusal extends Error {}

async function openTotals(db: Db, riderId: number) {
  const row = await db.one<{ cash_paise: number; upi_paise: number; orders: number }>(
    `SELECT coalesce(sum(CASE WHEN delivery_payment_mode = 'cod' THEN open_paise END), 0) AS cash_paise,
            coalesce(sum(CASE WHEN delivery_payment_mode = 'qr_online' THEN open_paise END), 0) AS upi_paise,
            count(*) AS orders
     FROM (${OPEN_ORDERS}) open_orders`,
    [riderId],
  );
  return row as { cash_paise: number; upi_paise: number; orders: number };
}

/** What the rider holds for the store and has not handed over: notes and UPI, in paise. */
export async function heldPaise(db: Db, riderId: number): Promise<number> {
  const totals = await openTotals(db, riderId);
  return Number(totals.cash_paise) + Number(totals.upi_paise);
}

function lastHandover(db: Db, riderId: number) {
  return db.one<{ amount_paise: number; settled_at: string }>(
    'SELECT amount_paise, settled_at FROM cash_handovers WHERE rider_id = ? ORDER BY settled_at DESC, id DESC LIMIT 1',
    [riderId],
  );
}

function toOpenOrder(row: OpenRow) {
  return {
    order_identifier: row.order_identifier,
    order_number: row.order_number,
    delivery_payment_mode: row.delivery_payment_mode,
    collected: rupees(row.collected_paise),
    amount: rupees(row.open_paise),
    delivered_at: row.delivered_at,
  };
}

/** The rider's cash in hand and UPI to settle, the last hand-over, and one page of the open orders (newest first). */
export async function cashInHand(db: Db, riderId: number, perPage: number, offset: number) {
  const totals = await openTotals(db, riderId);
  const last = await lastHandover(db, riderId);
  const rows = await db.query<OpenRow>(`${OPEN_ORDERS} ORDER BY o.delivered_at DESC, o.id DESC LIMIT ? OFFSET ?`, [riderId, perPage, offset]);
  return {
    total: totals.orders,
    data: {
      cash_in_hand: rupees(totals.cash_paise),
      upi_to_settle: rupees(totals.upi_paise),
      last_settled_at: last?.settled_at ?? null,
      last_settled_amount: last ? rupees(last.amount_paise) : null,
      open_orders: rows.map(toOpenOrder),
    },
  };
}

/** A hand-over's receipt number, as the store writes it on paper: "HO000042". */
export function receiptNumber(id: number): string {
  return `HO${String(id).padStart(6, '0')}`;
}

/** The rider's hand-overs as the store keeps them: each receipt with who received it, newest first. */
export async function receipts(db: Db, riderId: number, limit: number) {
  const rows = await db.query<{ id: number; amount_paise: number; note: string | null; settled_at: string; received_by: string | null }>(
    'SELECT id, amount_paise, note, settled_at, received_by FROM cash_handovers WHERE rider_id = ? ORDER BY settled_at DESC, id DESC LIMIT ?',
    [riderId, limit],
  );
  return rows.map((row) => ({ receipt_number: receiptNumber(row.id), amount: rupees(row.amount_paise), received_by: row.received_by, note: row.note, settled_at: row.settled_at }));
}

/**
 * The store's cash at the end of a day, rider by rider: what each collected at the door that day by
 * cash and by UPI, what each handed over that day, and what each still holds now.
 */
export async function dayReport(db: Db, storeId: number, fromIso: string, toIso: string) {
  const rows = await db.query<{ id: number; name: string; mobile_number: string; cash_paise: number; upi_paise: number; handed_paise: number }>(
    `SELECT r.id, r.name, r.mobile_number,
       (SELECT coalesce(sum(coalesce(o.amount_to_collect_paise, o.grand_total_paise)), 0) FROM orders o
         WHERE o.rider_id = r.id AND o.order_status = 'Delivered' AND o.delivery_payment_mode = 'cod' AND o.delivered_at >= ? AND o.delivered_at < ?) AS cash_paise,
       (SELECT coalesce(sum(coalesce(o.amount_to_collect_paise, o.grand_total_paise)), 0) FROM orders o
         WHERE o.rider_id = r.id AND o.order_status = 'Delivered' AND o.delivery_payment_mode = 'qr_online' AND o.delivered_at >= ? AND o.delivered_at < ?) AS upi_paise,
       (SELECT coalesce(sum(h.amount_paise), 0) FROM cash_handovers h WHERE h.rider_id = r.id AND h.settled_at >= ? AND h.settled_at < ?) AS handed_paise
     FROM riders r
     WHERE r.store_id = ? AND r.application_status = 'approved'
     ORDER BY r.name, r.id`,
    [fromIso, toIso, fromIso, toIso, fromIso, toIso, storeId],
  );
  const result = [];
  for (const row of rows) {
    const held = await openTotals(db, row.id);
    result.push({
      name: row.name,
      mobile_number: row.mobile_number,
      collected_cash: rupees(Number(row.cash_paise)),
      collected_upi: rupees(Number(row.upi_paise)),
      handed_over: rupees(Number(row.handed_paise)),
      held_cash: rupees(Number(held.cash_paise)),
      held_upi: rupees(Number(held.upi_paise)),
    });
  }
  return result;
}

/** Every hand-over of the rider, newest first. */
export async function handovers(db: Db, riderId: number) {
  const rows = await db.query<{ id: number; amount_paise: number; note: string | null; settled_at: string }>(
    'SELECT id, amount_paise, note, settled_at FROM cash_handovers WHERE rider_id = ? ORDER BY settled_at DESC, id DESC',
    [riderId],
  );
  return rows.map((row) => ({ id: row.id, amount: rupees(row.amount_paise), note: row.note, settled_at: row.settled_at }));
}

/**
 * Records a hand-over of `amountPaise` from the rider to the store: notes
 * first, then UPI, each oldest first, an order partly when the amount ends
 * inside it. Refused (CashRefusal, nothing written) when the amount is not a
 * positive whole number of paise or is above what is open. The check and the
 * settling are one transaction holding the rider's cash lock, so two hand-overs at once can never
 * settle more than was open between them.
 */
export async function settle(db: Db, riderId: number, amountPaise: number, note: string | null, nowMs: number, receivedBy: string | null = null) {
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) throw new CashRefusal('A hand-over needs an amount above zero.');
  return db.transaction(
    async (tx) => {
      await tx.lock(`cash:${riderId}`);
      const open = await tx.query<OpenRow>(`${OPEN_ORDERS} ORDER BY CASE o.delivery_payment_mode WHEN 'cod' THEN 0 ELSE 1 END, o.delivered_at, o.id`, [riderId]);
      const openPaise = open.reduce((sum, row) => sum + row.open_paise, 0);
      if (amountPaise > openPaise) {
        throw new CashRefusal(`The rider holds ${formatRupees(openPaise)}; a hand-over of ${formatRupees(amountPaise)} is more than that.`);
      }
      const at = isoTime(nowMs);
      const handoverId = await insertId(tx, 'INSERT INTO cash_handovers (rider_id, amount_paise, note, settled_at, received_by) VALUES (?, ?, ?, ?, ?) RETURNING id', [
        riderId,
        amountPaise,
        note,
        at,
        receivedBy,
      ]);
      let left = amountPaise;
      const settled: { order_identifier: string; amount: number }[] = [];
      for (const row of open) {
        if (left === 0) break;
        const part = Math.min(left, row.open_paise);
        await tx.run('INSERT INTO cash_settlements (handover_id, order_id, amount_paise) VALUES (?, ?, ?)', [handoverId, row.order_id, part]);
        settled.push({ order_identifier: row.order_identifier, amount: rupees(part) });
        left -= part;
      }
      return { id: handoverId, receipt_number: receiptNumber(handoverId), received_by: receivedBy, amount: rupees(amountPaise), note, settled_at: at, settled };
    },
  );
}

function formatRupees(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}
