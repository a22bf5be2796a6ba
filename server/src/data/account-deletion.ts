import * as audit from './audit.js';
import * as cash from './cash.js';
import { dialect, type Db } from './engine.js';
import { conflict } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';

/** The name a deleted rider's kept records show. */
export const DELETED_NAME = 'Deleted rider';

/** The number a deleted rider's kept records show instead of the mobile number: unique, and never a valid mobile number. */
export const deletedNumber = (riderId: number) => `deleted-${riderId}`;

export const DELETION_REASON = 'Account deleted by the rider';

// The row is locked for the change, so that an assignment at the same moment (which share-locks
// it) either comes first, and the deletion sees the order in hand, or waits and finds no rider.
const RIDER_FOR_DELETION = {
  sqlite: 'SELECT id, store_id, mobile_number, name, deactivated_at FROM riders WHERE id = ?',
  postgres: 'SELECT id, store_id, mobile_number, name, deactivated_at FROM riders WHERE id = ? FOR UPDATE',
};

type RiderRow = { id: number; store_id: number | null; mobile_number: string; name: string; deactivated_at: string | null };

/**
 * Deletes a rider's account at the rider's own request. Refused, with the reason, while an order
 * is in hand or cash collected at the door is held. Otherwise, in one transaction: every session
 * ends; documents, bank account, push token, positions (reported, last and in calls for help) and
 * the number's sign-in and code records are removed; the rider's row keeps only what the kept
 * records need (the store's payouts, earnings and invoices for tax records) under the name
 * "Deleted rider" and a number that is no mobile number; the audit log and the orders' history
 * show those in place of the name and number; and the store's audit log says so.
 */
export async function deleteAccount(db: Db, riderId: number, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const rider = await tx.one<RiderRow>(dialect(tx, RIDER_FOR_DELETION), [riderId]);
    // A second request finds the account gone; its session ended with the first.
    if (!rider || rider.mobile_number === deletedNumber(riderId)) throw conflict('ACCOUNT_DELETED', 'This account has been deleted.');
    const inHand = await tx.one<{ n: number }>(
      "SELECT count(*) AS n FROM orders WHERE rider_id = ? AND order_status IN ('Rider_Assigned', 'Out_For_Delivery')",
      [riderId],
    );
    const orders = Number(inHand?.n ?? 0);
    if (orders > 0) {
      throw conflict(
        'ORDERS_IN_HAND',
        `You have ${orders === 1 ? 'an order' : `${orders} orders`} in hand. Deliver ${orders === 1 ? 'it' : 'them'} or ask the store to take ${orders === 1 ? 'it' : 'them'} back, then delete your account.`,
      );
    }
    const held = await cash.heldPaise(tx, riderId);
    if (held > 0) {
      throw conflict('CASH_HELD', `You hold ₹${(held / 100).toFixed(2)} collected at the door. Hand it to the store, then delete your account.`);
    }

    const at = isoTime(nowMs);
    const number = deletedNumber(riderId);
    for (const table of ['sessions', 'rider_documents', 'bank_accounts', 'rider_locations', 'location_reports']) {
      await tx.run(`DELETE FROM ${table} WHERE rider_id = ?`, [riderId]);
    }
    await tx.run('UPDATE rider_alerts SET latitude = NULL, longitude = NULL, accuracy = NULL WHERE rider_id = ?', [riderId]);
    for (const table of ['login_failures', 'otp_challenges', 'otp_sends', 'registration_tickets']) {
      await tx.run(`DELETE FROM ${table} WHERE mobile_number = ?`, [rider.mobile_number]);
    }
    await tx.run('DELETE FROM throttle_events WHERE key = ?', [rider.mobile_number]);

    // Kept records: the name and number become the deleted ones wherever they were written out.
    await tx.run('UPDATE audit_log SET target = ? WHERE target = ?', [number, rider.mobile_number]);
    await tx.run('UPDATE audit_log SET detail = replace(replace(detail, ?, ?), ?, ?) WHERE detail LIKE ?', [
      JSON.stringify(rider.mobile_number),
      JSON.stringify(number),
      JSON.stringify(rider.name),
      JSON.stringify(DELETED_NAME),
      `%${rider.mobile_number}%`,
    ]);
    await tx.run('UPDATE order_events SET detail = replace(detail, ?, ?) WHERE rider_id = ? AND detail IS NOT NULL', [rider.name, DELETED_NAME, riderId]);

    await tx.run(
      `UPDATE riders SET mobile_number = ?, name = ?, email = NULL, address = NULL, vehicle_number = NULL, password_hash = '',
         fcm_token = NULL, shift_status = 'Offline', rejection_reason = NULL, deactivated_at = coalesce(deactivated_at, ?),
         deactivation_reason = ?, updated_at = ? WHERE id = ?`,
      [number, DELETED_NAME, at, DELETION_REASON, at, riderId],
    );
    await audit.record(tx, rider.store_id, { kind: 'rider', name: number }, 'rider.delete_account', number, null, nowMs);
  });
}
