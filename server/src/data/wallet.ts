import type { Db } from '../db.js';
import { rupees } from '../money.js';
import { isoTime, payWeek } from '../time.js';
import { payPerDeliveryPaise } from './riders.js';
import { count, insertId } from './engine.js';

/** Earnings (one per delivery) and the weekly payouts they are gathered into. */

export function payoutIdentifier(id: number): string {
  return `PO${String(id).padStart(6, '0')}`;
}

export async function summary(db: Db, riderId: number, nowMs: number) {
  const week = payWeek(nowMs);
  const totals = (await db.one<{ week_paise: number; week_count: number; pending_paise: number; lifetime_paise: number }>(
    `SELECT
       coalesce(sum(CASE WHEN e.week_start = ? THEN e.amount_paise END), 0) AS week_paise,
       count(CASE WHEN e.week_start = ? THEN 1 END) AS week_count,
       coalesce(sum(CASE WHEN p.status IS NULL OR p.status <> 'PAID' THEN e.amount_paise END), 0) AS pending_paise,
       coalesce(sum(e.amount_paise), 0) AS lifetime_paise
     FROM earnings e LEFT JOIN payouts p ON p.id = e.payout_id WHERE e.rider_id = ?`,
    [week.start, week.start, riderId],
  )) as { week_paise: number; week_count: number; pending_paise: number; lifetime_paise: number };
  return {
    week_start: week.start,
    week_end: week.end,
    current_week_earnings: rupees(totals.week_paise),
    current_week_deliveries: totals.week_count,
    pay_per_delivery: rupees(await payPerDeliveryPaise(db, riderId)),
    pending_payout: rupees(totals.pending_paise),
    lifetime_earnings: rupees(totals.lifetime_paise),
  };
}

export async function earningsPage(db: Db, riderId: number, perPage: number, offset: number) {
  const total = await count(db, 'SELECT count(*) AS n FROM earnings WHERE rider_id = ?', [riderId]);
  const rows = await db.query<{ order_identifier: string; order_number: string; amount_paise: number; earned_at: string; payout_id: number | null }>(
    `SELECT o.identifier AS order_identifier, o.order_number, e.amount_paise, e.earned_at, e.payout_id
     FROM earnings e JOIN orders o ON o.id = e.order_id WHERE e.rider_id = ?
     ORDER BY e.earned_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    [riderId, perPage, offset],
  );
  return {
    total,
    data: rows.map((row) => ({
      order_identifier: row.order_identifier,
      order_number: row.order_number,
      amount: rupees(row.amount_paise),
      earned_at: row.earned_at,
      paid_out: row.payout_id !== null,
    })),
  };
}

type PayoutRow = {
  id: number;
  period_start: string;
  period_end: string;
  delivery_count: number;
  amount_paise: number;
  status: string;
  utr_reference: string | null;
};

const PAYOUT_COLUMNS = 'id, period_start, period_end, delivery_count, amount_paise, status, utr_reference';

function toPayout(row: PayoutRow) {
  return {
    identifier: payoutIdentifier(row.id),
    period_start: row.period_start,
    period_end: row.period_end,
    delivery_count: row.delivery_count,
    amount: rupees(row.amount_paise),
    status: row.status,
    utr_reference: row.utr_reference,
  };
}

export async function payoutsPage(db: Db, riderId: number, perPage: number, offset: number) {
  const total = await count(db, 'SELECT count(*) AS n FROM payouts WHERE rider_id = ?', [riderId]);
  const rows = await db.query<PayoutRow>(`SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE rider_id = ? ORDER BY period_start DESC, id DESC LIMIT ? OFFSET ?`, [
    riderId,
    perPage,
    offset,
  ]);
  return { total, data: rows.map(toPayout) };
}

export class PayoutRefusal extends Error {}

/**
 * Turns the unpaid earning lines of the pay week starting `weekStart` into
 * the rider's payout for that week (made when missing), and with `paidUtr`
 * marks it paid. Refused with PayoutRefusal when there is nothing to pay or
 * the week is paid already.
 */
export async function closeWeek(db: Db, riderId: number, moment: number, paidUtr: string | null, nowMs: number) {
  const week = payWeek(moment);
  const now = isoTime(nowMs);
  return db.transaction(async (tx) => {
    await tx.lock(`payouts:${riderId}`);
    const lines = await tx.query<{ id: number }>('SELECT id FROM earnings WHERE rider_id = ? AND week_start = ? AND payout_id IS NULL', [riderId, week.start]);
    let payout = await tx.one<{ id: number; status: string }>('SELECT id, status FROM payouts WHERE rider_id = ? AND period_start = ?', [riderId, week.start]);
    if (!payout && lines.length === 0) throw new PayoutRefusal(`No unpaid earnings in the week of ${week.start}.`);
    if (!payout) {
      const id = await insertId(
        tx,
        "INSERT INTO payouts (rider_id, period_start, period_end, delivery_count, amount_paise, status, created_at) VALUES (?, ?, ?, 0, 0, 'PROCESSING', ?) RETURNING id",
        [riderId, week.start, week.end, now],
      );
      payout = { id, status: 'PROCESSING' };
    } else if (payout.status === 'PAID' && lines.length > 0) {
      throw new PayoutRefusal(`The week of ${week.start} is paid already; its later earnings cannot join it.`);
    }
    for (const line of lines) await tx.run('UPDATE earnings SET payout_id = ? WHERE id = ?', [payout.id, line.id]);
    await tx.run(
      `UPDATE payouts SET delivery_count = (SELECT count(*) FROM earnings WHERE payout_id = payouts.id),
         amount_paise = (SELECT coalesce(sum(amount_paise), 0) FROM earnings WHERE payout_id = payouts.id) WHERE id = ?`,
      [payout.id],
    );
    if (paidUtr !== null) {
      await tx.run("UPDATE payouts SET status = 'PAID', utr_reference = ?, paid_at = ? WHERE id = ?", [paidUtr, now, payout.id]);
    }
    return toPayout((await tx.one<PayoutRow>(`SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE id = ?`, [payout.id])) as PayoutRow);
  });
}
