import type { Db } from './engine.js';
import { HttpError } from '../lib/errors.js';
import { rupees } from '../lib/money.js';
import { POSITION_FRESH_MS } from '../lib/geo.js';
import { bankAccountOf, maskedBankAccount, saveBankAccount, type BankAccount, type RiderRow } from './riders.js';
import * as audit from './audit.js';
import * as documents from './documents.js';

/** Riders and applicants as their store sees them. */

/** A last position older than this is shown as stale. */
export const STALE_AFTER_MS = POSITION_FRESH_MS;

/** A rider of the store (any state); 404 for another store's rider or an unknown number. */
export async function inStore(db: Db, storeId: number, mobile: string): Promise<RiderRow> {
  const rider = await db.one<RiderRow>('SELECT * FROM riders WHERE mobile_number = ? AND store_id = ?', [mobile, storeId]);
  if (!rider) throw new HttpError(404, 'NOT_FOUND', 'No rider with this mobile number at this store.');
  return rider;
}

/**
 * Position fields are null for a rider with no recorded location; the two money sums are coalesced
 * to 0 in the query.
 */
type RiderListRow = {
  id: number;
  name: string;
  mobile_number: string;
  vehicle_number: string | null;
  shift_status: string;
  deactivated_at: string | null;
  latitude: number | null;
  longitude: number | null;
  reported_at: string | null;
  cash_paise: number;
  upi_paise: number;
};

/** The store's approved riders: shift, orders in hand, last position with its age, cash in hand. */
export async function list(db: Db, storeId: number, nowMs: number) {
  // Settlements are summed per order before the join; joining them directly would repeat an order
  // once per settlement and inflate the total. A cash order of 50000 paise with settlements of
  // 20000 and 10000 adds 20000 to cash_paise. The amount to collect falls back to the grand total
  // when it is null. The highest location id is taken as the last position.
  const rows = await db.query<RiderListRow>(
    `SELECT r.id, r.name, r.mobile_number, r.vehicle_number, r.shift_status, r.deactivated_at,
       l.latitude, l.longitude, l.recorded_at AS reported_at,
       coalesce(c.cash_paise, 0) AS cash_paise, coalesce(c.upi_paise, 0) AS upi_paise
     FROM riders r
     LEFT JOIN rider_locations l ON l.id = (SELECT max(id) FROM rider_locations WHERE rider_id = r.id)
     LEFT JOIN (
       SELECT o.rider_id,
         sum(CASE WHEN o.delivery_payment_mode = 'cod' THEN coalesce(o.amount_to_collect_paise, o.grand_total_paise) - coalesce(s.settled, 0) ELSE 0 END) AS cash_paise,
         sum(CASE WHEN o.delivery_payment_mode = 'qr_online' THEN coalesce(o.amount_to_collect_paise, o.grand_total_paise) - coalesce(s.settled, 0) ELSE 0 END) AS upi_paise
       FROM orders o LEFT JOIN (SELECT order_id, sum(amount_paise) AS settled FROM cash_settlements GROUP BY order_id) s ON s.order_id = o.id
       WHERE o.store_id = ? AND o.order_status = 'Delivered' AND o.delivery_payment_mode IN ('cod', 'qr_online')
       GROUP BY o.rider_id
     ) c ON c.rider_id = r.id
     WHERE r.store_id = ? AND r.application_status = 'approved'
     ORDER BY r.name, r.id`,
    [storeId, storeId],
  );
  // One query fetches the carried orders of the whole store, and they are matched to riders in
  // memory, which avoids a query per rider.
  const carried = await db.query<{ rider_id: number; identifier: string; order_number: string; order_status: string; confirmation_status: string | null }>(
    `SELECT o.rider_id, o.identifier, o.order_number, o.order_status, c.confirmation_status FROM orders o
     LEFT JOIN confirmations c ON c.id = o.confirmation_id
     WHERE o.store_id = ? AND o.order_status IN ('Rider_Assigned', 'Out_For_Delivery') ORDER BY o.id`,
    [storeId],
  );
  return rows.map((row) => {
    const orders = carried.filter((order) => order.rider_id === row.id);
    // An assigned order counts as in hand only once its confirmation is Accepted; one out for
    // delivery always counts. The orders field below still lists both kinds, so an Available rider
    // can have orders.
    const inHand = orders.filter((order) => order.order_status === 'Out_For_Delivery' || order.confirmation_status === 'Accepted').length;
    // A position stamped later than nowMs gets age 0 instead of a negative one.
    const age = row.reported_at === null ? null : Math.max(0, nowMs - Date.parse(row.reported_at));
    // Offline wins over orders in hand. Staleness compares milliseconds while age_seconds is
    // rounded down: ages of 300000 and 300001 ms both show 300 seconds, but only the second is
    // stale.
    return {
      name: row.name,
      mobile_number: row.mobile_number,
      vehicle_number: row.vehicle_number,
      active: row.deactivated_at === null,
      status: row.shift_status === 'Offline' ? 'Offline' : inHand > 0 ? 'On_Delivery' : 'Available',
      orders: orders.map((order) => ({ identifier: order.identifier, order_number: order.order_number })),
      position:
        row.latitude === null || row.longitude === null || row.reported_at === null || age === null
          ? null
          : { latitude: row.latitude, longitude: row.longitude, reported_at: row.reported_at, age_seconds: Math.floor(age / 1000), stale: age > STALE_AFTER_MS },
      cash_in_hand: rupees(row.cash_paise),
      upi_to_settle: rupees(row.upi_paise),
    };
  });
}

/**
 * Derived from what list returns, so changing a field there changes this type too.
 */
export type StoreRider = Awaited<ReturnType<typeof list>>[number];

/** Applications of the store: under review first, then rejected ones; each with its documents and the bank account masked. */
export async function applications(db: Db, storeId: number, status: 'pending' | 'rejected') {
  // One call returns one status, the least recently updated first. The same updated_at is given
  // out as submitted_at.
  const rows = await db.query<RiderRow & { updated_at: string }>(
    'SELECT * FROM riders WHERE store_id = ? AND application_status = ? ORDER BY updated_at, id',
    [storeId, status],
  );
  const result = [];
  for (const row of rows) {
    const bank = await bankAccountOf(db, row.id);
    result.push({
      name: row.name,
      mobile_number: row.mobile_number,
      email: row.email,
      address: row.address,
      vehicle_number: row.vehicle_number,
      status: row.application_status,
      rejection_reason: row.rejection_reason,
      submitted_at: row.updated_at,
      documents: await documents.onFile(db, row.id),
      bank_account: bank ? maskedBankAccount(bank) : null,
    });
  }
  return result;
}

/** An applicant or rider of the store, by mobile number, in any application state. */
export async function applicant(db: Db, storeId: number, mobile: string): Promise<RiderRow> {
  return inStore(db, storeId, mobile);
}

/** The full account number, for a manager who asks; the ask is in the audit log. */
export async function revealAccountNumber(db: Db, storeId: number, mobile: string, actor: audit.Actor, nowMs: number): Promise<string> {
  // The number is returned only after the audit entry is written, so a failure to record it also
  // withholds the number. An unknown rider or a missing account throws before that point and
  // leaves no entry.
  return db.transaction(async (tx) => {
    const rider = await inStore(tx, storeId, mobile);
    const bank = await bankAccountOf(tx, rider.id);
    if (!bank) throw new HttpError(404, 'NOT_FOUND', 'No bank account is on file.');
    await audit.record(tx, storeId, actor, 'bank.reveal', mobile, null, nowMs);
    return bank.account_number;
  });
}

/**
 * A manager puts a rider's bank account on file or changes it. The audit log keeps the account it
 * replaced and the new one, each with the number masked (the full numbers stay only in the sealed
 * store of accounts).
 */
export async function setBankAccount(db: Db, storeId: number, mobile: string, bank: BankAccount, actor: audit.Actor, nowMs: number): Promise<RiderRow> {
  return db.transaction(async (tx) => {
    const rider = await inStore(tx, storeId, mobile);
    const before = await bankAccountOf(tx, rider.id);
    await saveBankAccount(tx, rider.id, bank, nowMs);
    await audit.record(tx, storeId, actor, 'bank.change', mobile, { before: before ? maskedBankAccount(before) : null, after: maskedBankAccount(bank) }, nowMs);
    return rider;
  });
}
