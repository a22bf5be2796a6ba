import type { Db } from './engine.js';
import { rupees } from '../lib/money.js';
import { payWeek } from '../lib/time.js';
import type { Actor } from './audit.js';
import * as wallet from './wallet.js';
import { bankAccountOf, maskedBankAccount } from './riders.js';

/** A store's pay week: each rider's earnings and payout, and closing the week for all of them at once. */

export async function week(db: Db, storeId: number, weekStart: string) {
  const rows = await db.query<{
    id: number;
    name: string;
    mobile_number: string;
    has_bank: number;
    unpaid_paise: number;
    unpaid_count: number;
    payout_id: number | null;
    payout_status: string | null;
    payout_paise: number | null;
    payout_count: number | null;
    utr_reference: string | null;
  }>(
    `SELECT r.id, r.name, r.mobile_number,
       (SELECT count(*) FROM bank_accounts b WHERE b.rider_id = r.id) AS has_bank,
       (SELECT coalesce(sum(e.amount_paise), 0) FROM earnings e WHERE e.rider_id = r.id AND e.week_start = ? AND e.payout_id IS NULL) AS unpaid_paise,
       (SELECT count(*) FROM earnings e WHERE e.rider_id = r.id AND e.week_start = ? AND e.payout_id IS NULL) AS unpaid_count,
       p.id AS payout_id, p.status AS payout_status, p.amount_paise AS payout_paise, p.delivery_count AS payout_count, p.utr_reference
     FROM riders r LEFT JOIN payouts p ON p.rider_id = r.id AND p.period_start = ?
     WHERE r.store_id = ? AND r.application_status = 'approved'
     ORDER BY r.name, r.id`,
    [weekStart, weekStart, weekStart, storeId],
  );
  const span = payWeek(Date.parse(`${weekStart}T12:00:00Z`));
  // Where each payout goes, the number masked: read one by one, as each is sealed under its rider.
  const banks = new Map<number, ReturnType<typeof maskedBankAccount>>();
  for (const row of rows) {
    const bank = Number(row.has_bank) > 0 ? await bankAccountOf(db, row.id) : undefined;
    if (bank) banks.set(row.id, maskedBankAccount(bank));
  }
  return {
    week_start: span.start,
    week_end: span.end,
    riders: rows.map((row) => ({
      name: row.name,
      mobile_number: row.mobile_number,
      bank_on_file: Number(row.has_bank) > 0,
      bank_account: banks.get(row.id) ?? null,
      unpaid: rupees(Number(row.unpaid_paise)),
      unpaid_deliveries: Number(row.unpaid_count),
      payout:
        row.payout_id === null
          ? null
          : {
              identifier: wallet.payoutIdentifier(row.payout_id),
              status: row.payout_status,
              amount: rupees(row.payout_paise ?? 0),
              delivery_count: row.payout_count ?? 0,
              utr_reference: row.utr_reference,
            },
    })),
  };
}

/** Closes the week for every rider of the store with something unpaid in it; gives the payouts made or grown, and who was left out and why. */
export async function closeWeekForStore(db: Db, storeId: number, moment: number, options: { early: boolean; actor: Actor; nowMs: number }) {
  const riders = await db.query<{ id: number; name: string; mobile_number: string }>(
    "SELECT id, name, mobile_number FROM riders WHERE store_id = ? AND application_status = 'approved' ORDER BY name, id",
    [storeId],
  );
  const closed = [];
  const skipped = [];
  // Each closeWeek call runs its own transaction, so an unexpected error at the third rider leaves
  // the first two closed. Running again returns their unpaid payouts with the totals recomputed,
  // not doubled.
  for (const rider of riders) {
    try {
      closed.push({ mobile_number: rider.mobile_number, name: rider.name, payout: await wallet.closeWeek(db, rider.id, moment, options) });
    } catch (error) {
      // Only a refusal counts as a skipped rider, with its message as the reason; any other error
      // stops the loop.
      if (!(error instanceof wallet.PayoutRefusal)) throw error;
      skipped.push({ mobile_number: rider.mobile_number, name: rider.name, reason: error.message });
    }
  }
  return { closed, skipped };
}

/** The store's rider behind a payout identifier, or undefined for another store's or an unknown one. */
export async function payoutInStore(db: Db, storeId: number, identifier: string): Promise<number | undefined> {
  // "PO000012" gives 12; a malformed identifier ends here without a query.
  const id = wallet.payoutIdFrom(identifier);
  if (id === null) return undefined;
  const row = await db.one<{ id: number }>('SELECT p.id FROM payouts p JOIN riders r ON r.id = p.rider_id WHERE p.id = ? AND r.store_id = ?', [id, storeId]);
  return row?.id;
}
