/*
 * Gathers a rider's earnings into weekly payouts and reports on both. An earning starts with a
 * null payout_id; closeWeek points it at a payout in status PROCESSING, markPaid moves that payout
 * to PAID with its UTR, and correctUtr may replace the UTR afterwards. Those three write inside a
 * transaction and record the audit entry through the same handle, so the change and its trace
 * belong together. Amounts are stored in paise and pass through rupees on their way out. A step
 * that may not happen throws PayoutRefusal.
 */
import type { Db } from './engine.js';
import { rupees } from '../lib/money.js';
import { DAY_MS, isoTime, istDayStart, payWeek } from '../lib/time.js';
import * as audit from './audit.js';
import type { Actor } from './audit.js';
import { payPerDeliveryPaise } from './riders.js';
import { count, insertId } from './engine.js';

/** Earnings (one per delivery) and the weekly payouts they are gathered into. */

export function payoutIdentifier(id: number): string {
  // Six digits is a minimum, not a limit: 12 gives PO000012 and 1234567 gives PO1234567, which
  // payoutIdFrom still reads back.
  return `PO${String(id).padStart(6, '0')}`;
}

/**
 * Computes all the totals in one pass over the rider's earnings. The left join keeps earnings that
 * have no payout yet; their status is null, so they count as pending together with those in a
 * payout that is not PAID.
 */
export async function summary(db: Db, riderId: number, nowMs: number) {
  const week = payWeek(nowMs);
  // Sums without GROUP BY return one row even for a rider with no earnings, which is what the cast
  // relies on; coalesce turns the null sum of that case into 0. The week start is bound twice,
  // once for the sum and once for the count.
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
  // The id breaks ties between equal earned_at values, so that a row does not shift between pages.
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

/**
 * Matches PAYOUT_COLUMNS by hand. The type is only asserted on the query result, so a column added
 * to one must be added to the other.
 */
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

/**
 * The one shape in which payouts leave this module: the numeric id becomes the identifier and
 * paise become rupees.
 */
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

/**
 * A class of its own, so that a caller can tell an expected refusal from a failure with
 * instanceof.
 */
export class PayoutRefusal extends Error {}

/** Whether the pay week starting on `weekStart` is over at `nowMs`. */
export function weekEnded(weekStart: string, nowMs: number): boolean {
  // The end is exclusive: the first millisecond of the eighth day already counts as over, the one
  // before it does not.
  return nowMs >= istDayStart(weekStart) + 7 * DAY_MS;
}

/**
 * The cast hides a missing row, so the id must be known to exist; the callers have just inserted
 * or read it in the same transaction.
 */
async function payoutRow(db: Db, payoutId: number): Promise<PayoutRow> {
  return (await db.one<PayoutRow>(`SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE id = ?`, [payoutId])) as PayoutRow;
}

/**
 * Gives null both for a rider without a store and for a rider that is not found.
 */
async function storeOf(db: Db, riderId: number): Promise<number | null> {
  return (await db.one<{ store_id: number | null }>('SELECT store_id FROM riders WHERE id = ?', [riderId]))?.store_id ?? null;
}

/**
 * Turns the rider's unpaid earning lines of the pay week holding `moment` into
 * the rider's payout for that week (made when missing). An earning whose own
 * week was paid before it arrived cannot join that payout any more: it joins
 * the next payout the rider gets, so none is left behind. A week that has not
 * ended is closed only when asked (`early`). Refused with PayoutRefusal when
 * there is nothing to pay or the week is paid already.
 */
export async function closeWeek(db: Db, riderId: number, moment: number, options: { early: boolean; actor: Actor; nowMs: number }) {
  // The moment only picks the week; nowMs decides whether it has ended and dates the records. This
  // lets a past week be closed today.
  const week = payWeek(moment);
  const now = isoTime(options.nowMs);
  if (!options.early && !weekEnded(week.start, options.nowMs)) {
    throw new PayoutRefusal(`The week of ${week.start} runs until ${week.end}; close it early only on purpose.`);
  }
  return db.transaction(async (tx) => {
    // Taken before the reads, so that two closings cannot both find no payout and each insert one.
    // The key covers the whole rider, not one week, because closings of two different weeks could
    // pick up the same stranded earnings.
    await tx.lock(`payouts:${riderId}`);
    let payout = await tx.one<{ id: number; status: string }>('SELECT id, status FROM payouts WHERE rider_id = ? AND period_start = ?', [riderId, week.start]);
    const ownLines = await tx.query<{ id: number }>('SELECT id FROM earnings WHERE rider_id = ? AND week_start = ? AND payout_id IS NULL', [riderId, week.start]);
    // Checked before anything is written, so the total of a paid payout stays as it was when paid.
    if (payout?.status === 'PAID') {
      throw new PayoutRefusal(
        ownLines.length > 0
          ? `The week of ${week.start} is paid already; its ${ownLines.length} later earning(s) will join the rider's next payout.`
          : `The week of ${week.start} is paid already.`,
      );
    }
    // Earnings of earlier weeks that were paid before these earnings came in.
    const stranded = await tx.query<{ id: number }>(
      `SELECT e.id FROM earnings e WHERE e.rider_id = ? AND e.week_start < ? AND e.payout_id IS NULL
         AND EXISTS (SELECT 1 FROM payouts p WHERE p.rider_id = e.rider_id AND p.period_start = e.week_start AND p.status = 'PAID')`,
      [riderId, week.start],
    );
    // The two lists cannot share a line: one holds this week's earnings, the other strictly
    // earlier ones.
    const lines = [...ownLines, ...stranded];
    // Only a missing payout with no lines is refused. An unpaid payout that exists already goes
    // on, is totalled again and returned, so closing a week twice does no harm to its amounts.
    if (!payout && lines.length === 0) throw new PayoutRefusal(`No unpaid earnings in the week of ${week.start}.`);
    if (!payout) {
      // Starts at zero because no earning points at the payout yet; the totals are filled in
      // below.
      const id = await insertId(
        tx,
        "INSERT INTO payouts (rider_id, period_start, period_end, delivery_count, amount_paise, status, created_at) VALUES (?, ?, ?, 0, 0, 'PROCESSING', ?) RETURNING id",
        [riderId, week.start, week.end, now],
      );
      payout = { id, status: 'PROCESSING' };
    }
    for (const line of lines) await tx.run('UPDATE earnings SET payout_id = ? WHERE id = ?', [payout.id, line.id]);
    // Counts all lines attached to the payout instead of adding the new ones to the old total.
    // With two lines of 3000 paise from an earlier closing and one new line of 3000, it stores 3
    // deliveries and 9000 paise.
    await tx.run(
      `UPDATE payouts SET delivery_count = (SELECT count(*) FROM earnings WHERE payout_id = payouts.id),
         amount_paise = (SELECT coalesce(sum(amount_paise), 0) FROM earnings WHERE payout_id = payouts.id) WHERE id = ?`,
      [payout.id],
    );
    const result = await payoutRow(tx, payout.id);
    await audit.record(tx, await storeOf(tx, riderId), options.actor, 'payout.close', payoutIdentifier(payout.id), { week: week.start, amount: rupees(result.amount_paise) }, options.nowMs);
    return toPayout(result);
  });
}

/** The payout of a rider for the week starting `weekStart`, or undefined. */
export async function payoutIdOf(db: Db, riderId: number, weekStart: string): Promise<number | undefined> {
  // Needs the exact first day of the week as closeWeek stored it; another day of that week finds
  // nothing.
  return (await db.one<{ id: number }>('SELECT id FROM payouts WHERE rider_id = ? AND period_start = ?', [riderId, weekStart]))?.id;
}

/** Reads "PO000012" back as a payout id; null when it is no such identifier. */
export function payoutIdFrom(identifier: string): number | null {
  // PO000012 gives 12, while PO12 gives null for having too few digits. Twelve digits at most
  // keeps the number within what a JavaScript number holds exactly.
  const match = /^PO(\d{6,12})$/.exec(identifier);
  return match ? Number(match[1]) : null;
}

export const UTR_PATTERN = /^[A-Za-z0-9]{6,30}$/;

/**
 * What the two UTR steps check before they write; rider_id leads to the bank account and to the
 * store for the audit entry.
 */
type PayoutState = { id: number; rider_id: number; status: string; utr_reference: string | null };

/**
 * Marks a payout paid with the bank's UTR. The UTR is set once: a payout paid
 * already is refused (a correction is its own step). A rider with no bank
 * account on file cannot have been paid.
 */
export async function markPaid(db: Db, payoutId: number, utr: string, actor: Actor, nowMs: number) {
  if (!UTR_PATTERN.test(utr)) throw new PayoutRefusal('A UTR has 6 to 30 letters or digits.');
  return db.transaction(async (tx) => {
    const payout = await tx.one<PayoutState>('SELECT id, rider_id, status, utr_reference FROM payouts WHERE id = ?', [payoutId]);
    if (!payout) throw new PayoutRefusal('No such payout.');
    if (payout.status === 'PAID') {
      throw new PayoutRefusal(`Payout ${payoutIdentifier(payout.id)} is paid already with UTR ${payout.utr_reference ?? ''}; correct a wrong UTR with its own command.`);
    }
    if (!(await tx.one('SELECT 1 AS x FROM bank_accounts WHERE rider_id = ?', [payout.rider_id]))) {
      throw new PayoutRefusal('The rider has no bank account on file, so the payout cannot have been paid. Add the bank account first.');
    }
    // Repeats the status condition in the update itself, so that a payout paid since the read
    // above keeps its first UTR. In that case no row changes and the call is refused.
    const { changes } = await tx.run("UPDATE payouts SET status = 'PAID', utr_reference = ?, paid_at = ? WHERE id = ? AND status <> 'PAID'", [utr, isoTime(nowMs), payout.id]);
    if (changes !== 1) throw new PayoutRefusal(`Payout ${payoutIdentifier(payout.id)} is paid already.`);
    await audit.record(tx, await storeOf(tx, payout.rider_id), actor, 'payout.paid', payoutIdentifier(payout.id), { utr }, nowMs);
    return toPayout(await payoutRow(tx, payout.id));
  });
}

/** Replaces the UTR of a paid payout; the old value stays in the audit log. */
export async function correctUtr(db: Db, payoutId: number, utr: string, reason: string, actor: Actor, nowMs: number) {
  if (!UTR_PATTERN.test(utr)) throw new PayoutRefusal('A UTR has 6 to 30 letters or digits.');
  // Blank text is judged after trimming, but the length limit counts the spaces around the reason
  // too.
  if (reason.trim() === '' || reason.length > 500) throw new PayoutRefusal('A correction needs a reason of 1 to 500 characters.');
  return db.transaction(async (tx) => {
    const payout = await tx.one<PayoutState>('SELECT id, rider_id, status, utr_reference FROM payouts WHERE id = ?', [payoutId]);
    if (!payout) throw new PayoutRefusal('No such payout.');
    if (payout.status !== 'PAID') throw new PayoutRefusal(`Payout ${payoutIdentifier(payout.id)} is not paid yet; mark it paid instead.`);
    // The comparison is exact, so a change of letter case alone counts as a correction.
    if (payout.utr_reference === utr) throw new PayoutRefusal(`Payout ${payoutIdentifier(payout.id)} has this UTR already.`);
    await tx.run('UPDATE payouts SET utr_reference = ? WHERE id = ?', [utr, payout.id]);
    // The payout was read before the update, so its utr_reference is still the old value here.
    await audit.record(tx, await storeOf(tx, payout.rider_id), actor, 'payout.correct_utr', payoutIdentifier(payout.id), { old_utr: payout.utr_reference, utr, reason: reason.trim() }, nowMs);
    return toPayout(await payoutRow(tx, payout.id));
  });
}
