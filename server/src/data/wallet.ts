import { sql, type Db } from '../db.js';
import { rupees } from '../money.js';
import { isoTime, payWeek } from '../time.js';
import { payPerDeliveryPaise } from './riders.js';

/** Earnings (one per delivery) and the weekly payouts they are gathered into. */

export function payoutIdentifier(id: number): string {
  return `PO${String(id).padStart(6, '0')}`;
}

export function summary(db: Db, riderId: number, nowMs: number) {
  const week = payWeek(nowMs);
  const totals = sql(
    db,
    `SELECT
       coalesce(sum(CASE WHEN e.week_start = ? THEN e.amount_paise END), 0) AS week_paise,
       count(CASE WHEN e.week_start = ? THEN 1 END) AS week_count,
       coalesce(sum(CASE WHEN p.status IS NULL OR p.status <> 'PAID' THEN e.amount_paise END), 0) AS pending_paise,
       coalesce(sum(e.amount_paise), 0) AS lifetime_paise
     FROM earnings e LEFT JOIN payouts p ON p.id = e.payout_id WHERE e.rider_id = ?`,
  ).get(week.start, week.start, riderId) as { week_paise: number; week_count: number; pending_paise: number; lifetime_paise: number };
  return {
    week_start: week.start,
    week_end: week.end,
    current_week_earnings: rupees(totals.week_paise),
    current_week_deliveries: totals.week_count,
    pay_per_delivery: rupees(payPerDeliveryPaise(db, riderId)),
    pending_payout: rupees(totals.pending_paise),
    lifetime_earnings: rupees(totals.lifetime_paise),
  };
}

export function earningsPage(db: Db, riderId: number, perPage: number, offset: number) {
  const total = (sql(db, 'SELECT count(*) AS n FROM earnings WHERE rider_id = ?').get(riderId) as { n: number }).n;
  const rows = sql(
    db,
    `SELECT o.identifier AS order_identifier, o.order_number, e.amount_paise, e.earned_at, e.payout_id
     FROM earnings e JOIN orders o ON o.id = e.order_id WHERE e.rider_id = ?
     ORDER BY e.earned_at DESC, e.id DESC LIMIT ? OFFSET ?`,
  ).all(riderId, perPage, offset) as { order_identifier: string; order_number: string; amount_paise: number; earned_at: string; payout_id: number | null }[];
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

export function payoutsPage(db: Db, riderId: number, perPage: number, offset: number) {
  const total = (sql(db, 'SELECT count(*) AS n FROM payouts WHERE rider_id = ?').get(riderId) as { n: number }).n;
  const rows = sql(db, `SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE rider_id = ? ORDER BY period_start DESC, id DESC LIMIT ? OFFSET ?`).all(
    riderId,
    perPage,
    offset,
  ) as PayoutRow[];
  return { total, data: rows.map(toPayout) };
}

export class PayoutRefusal extends Error {}

/**
 * Turns the unpaid earning lines of the pay week starting `weekStart` into
 * the rider's payout for that week (made when missing), and with `paidUtr`
 * marks it paid. Refused with PayoutRefusal when there is nothing to pay or
 * the week is paid already.
 */
export function closeWeek(db: Db, riderId: number, moment: number, paidUtr: string | null, nowMs: number) {
  const week = payWeek(moment);
  const now = isoTime(nowMs);
  return db.transaction(() => {
    const lines = sql(db, 'SELECT id FROM earnings WHERE rider_id = ? AND week_start = ? AND payout_id IS NULL').all(riderId, week.start) as { id: number }[];
    let payout = sql(db, 'SELECT id, status FROM payouts WHERE rider_id = ? AND period_start = ?').get(riderId, week.start) as
      | { id: number; status: string }
      | undefined;
    if (!payout && lines.length === 0) throw new PayoutRefusal(`No unpaid earnings in the week of ${week.start}.`);
    if (!payout) {
      const info = sql(
        db,
        "INSERT INTO payouts (rider_id, period_start, period_end, delivery_count, amount_paise, status, created_at) VALUES (?, ?, ?, 0, 0, 'PROCESSING', ?)",
      ).run(riderId, week.start, week.end, now);
      payout = { id: Number(info.lastInsertRowid), status: 'PROCESSING' };
    } else if (payout.status === 'PAID' && lines.length > 0) {
      throw new PayoutRefusal(`The week of ${week.start} is paid already; its later earnings cannot join it.`);
    }
    const link = sql(db, 'UPDATE earnings SET payout_id = ? WHERE id = ?');
    for (const line of lines) link.run(payout.id, line.id);
    sql(
      db,
      `UPDATE payouts SET delivery_count = (SELECT count(*) FROM earnings WHERE payout_id = payouts.id),
         amount_paise = (SELECT coalesce(sum(amount_paise), 0) FROM earnings WHERE payout_id = payouts.id) WHERE id = ?`,
    ).run(payout.id);
    if (paidUtr !== null) {
      sql(db, "UPDATE payouts SET status = 'PAID', utr_reference = ?, paid_at = ? WHERE id = ?").run(paidUtr, now, payout.id);
    }
    return toPayout(sql(db, `SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE id = ?`).get(payout.id) as PayoutRow);
  }).immediate();
}
