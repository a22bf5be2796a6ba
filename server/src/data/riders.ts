import type { Db } from './engine.js';
import { HttpError, validationError } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import { openText, sealText } from '../security/data-keys.js';
import { insertId } from './engine.js';
import type { DocumentType, UploadedFile } from './document-types.js';
import * as documents from './documents.js';
import * as audit from './audit.js';
import { releaseRiderOrders } from './store-orders.js';

/** Riders: their accounts, applications, shift status, push token and bank account. */

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export type RiderRow = {
  id: number;
  mobile_number: string;
  name: string;
  email: string | null;
  address: string | null;
  vehicle_number: string | null;
  store_id: number | null;
  password_hash: string;
  application_status: ApplicationStatus;
  rejection_reason: string | null;
  shift_status: 'Offline' | 'Available';
  pay_per_delivery_paise: number;
  fcm_token: string | null;
  /** The language the rider reads, as last asked for by the app. */
  language: string;
  deactivated_at: string | null;
  deactivation_reason: string | null;
};

export type RiderRecord = {
  name: string;
  mobile_number: string;
  vehicle_number: string | null;
  assigned_store: string;
  status: 'Offline' | 'Available' | 'On_Delivery';
  active_deliveries_count: number;
  /** The store's phone number for the rider's help dialog. */
  store_phone: string | null;
};

export function findByMobile(db: Db, mobile: string): Promise<RiderRow | undefined> {
  return db.one<RiderRow>('SELECT * FROM riders WHERE mobile_number = ?', [mobile]);
}

/** Keeps the language the rider's app asks for, for the pushes sent without a request; writes only a change. */
export async function rememberLanguage(db: Db, riderId: number, language: string): Promise<void> {
  await db.run('UPDATE riders SET language = ? WHERE id = ? AND language <> ?', [language, riderId, language]);
}

/** The same, for an applicant known by the number (before any sign-in). */
export async function rememberLanguageOf(db: Db, mobile: string, language: string): Promise<void> {
  await db.run('UPDATE riders SET language = ? WHERE mobile_number = ? AND language <> ?', [language, mobile, language]);
}

export function findById(db: Db, riderId: number): Promise<RiderRow | undefined> {
  return db.one<RiderRow>('SELECT * FROM riders WHERE id = ?', [riderId]);
}

export const PENDING_MESSAGE = 'Your application is still being reviewed. You can sign in once the store approves it.';

export function rejectedMessage(reason: string | null): string {
  return reason && reason.trim() !== ''
    ? `Your application was not approved: ${reason.trim()}. You can apply again.`
    : 'Your application was not approved. You can apply again.';
}

export const DEACTIVATED_MESSAGE = 'Your account has been deactivated by the store. Ask your store manager.';

/** The refusal for a rider whose application is not approved or who is deactivated (at sign-in and on every signed-in call), or null. */
export function applicationRefusal(status: string, rejectionReason: string | null, deactivatedAt: string | null = null): HttpError | null {
  if (status === 'pending') return new HttpError(403, 'RIDER_PENDING_APPROVAL', PENDING_MESSAGE);
  if (status === 'rejected') return new HttpError(403, 'RIDER_REJECTED', rejectedMessage(rejectionReason));
  if (deactivatedAt !== null) return new HttpError(403, 'RIDER_DEACTIVATED', DEACTIVATED_MESSAGE);
  return null;
}

/**
 * Orders the rider has in hand: accepted and not yet started, or on the way.
 * Read with the rider in one statement (the rider record is read on every sign-in and status change).
 */
const RECORD_SQL = `SELECT r.name, r.mobile_number, r.vehicle_number, r.shift_status, s.name AS store_name, s.phone AS store_phone,
    (SELECT count(*) FROM orders o JOIN confirmations c ON c.id = o.confirmation_id
      WHERE o.rider_id = r.id AND (o.order_status = 'Out_For_Delivery'
        OR (o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Accepted'))) AS in_hand
  FROM riders r LEFT JOIN stores s ON s.id = r.store_id WHERE r.id = ?`;

export async function riderRecord(db: Db, riderId: number): Promise<RiderRecord> {
  const row = await db.one<{ name: string; mobile_number: string; vehicle_number: string | null; shift_status: string; store_name: string | null; store_phone: string | null; in_hand: number }>(
    RECORD_SQL,
    [riderId],
  );
  if (!row) throw new Error(`rider ${riderId} not found`);
  return {
    name: row.name,
    mobile_number: row.mobile_number,
    vehicle_number: row.vehicle_number,
    assigned_store: row.store_name ?? '',
    status: row.shift_status === 'Offline' ? 'Offline' : row.in_hand > 0 ? 'On_Delivery' : 'Available',
    active_deliveries_count: row.in_hand,
    store_phone: row.store_phone,
  };
}

export type NewRider = {
  mobile: string;
  name: string;
  email: string | null;
  address: string | null;
  vehicleNumber: string | null;
  storeId: number;
  passwordHash: string;
  status: ApplicationStatus;
  payPerDeliveryPaise: number;
};

export async function insertRider(db: Db, rider: NewRider, nowMs: number): Promise<number> {
  const now = isoTime(nowMs);
  return insertId(
    db,
    `INSERT INTO riders (mobile_number, name, email, address, vehicle_number, store_id, password_hash, application_status,
       pay_per_delivery_paise, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      rider.mobile,
      rider.name,
      rider.email,
      rider.address,
      rider.vehicleNumber,
      rider.storeId,
      rider.passwordHash,
      rider.status,
      rider.payPerDeliveryPaise,
      now,
      now,
    ],
  );
}

export type ApplicationAnswers = {
  name: string;
  email: string;
  address: string;
  vehicleNumber: string;
  storeId: number;
};

/** A rejected rider's new application: new answers, back under review; the password stays unless a new hash is given. */
export async function resubmitApplication(db: Db, riderId: number, answers: ApplicationAnswers, passwordHash: string | null, nowMs: number): Promise<void> {
  await db.run(
    `UPDATE riders SET name = ?, email = ?, address = ?, vehicle_number = ?, store_id = ?,
       password_hash = coalesce(?, password_hash), application_status = 'pending', rejection_reason = NULL, updated_at = ?
     WHERE id = ? AND application_status = 'rejected'`,
    [answers.name, answers.email, answers.address, answers.vehicleNumber, answers.storeId, passwordHash, isoTime(nowMs), riderId],
  );
}

/** Approves an application; gives false (and changes nothing) when it was approved already. */
export async function approve(db: Db, riderId: number, actor: audit.Actor, nowMs: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const rider = await tx.one<{ store_id: number | null; mobile_number: string }>(
      "UPDATE riders SET application_status = 'approved', rejection_reason = NULL, updated_at = ? WHERE id = ? AND application_status <> 'approved' RETURNING store_id, mobile_number",
      [isoTime(nowMs), riderId],
    );
    if (rider) await audit.record(tx, rider.store_id, actor, 'application.approve', rider.mobile_number, null, nowMs);
    return rider !== undefined;
  });
}

/**
 * Rejects an application under review with its reason and ends the rider's
 * sessions. An approved rider is not rejected: deactivation is what ends a
 * working rider's service, and it also hands back their orders.
 */
export async function reject(db: Db, riderId: number, reason: string, actor: audit.Actor, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const rider = await findById(tx, riderId);
    if (!rider) throw new HttpError(404, 'NOT_FOUND', 'No such rider.');
    if (rider.application_status === 'approved') {
      throw new HttpError(409, 'RIDER_APPROVED', `${rider.name} is an approved rider: deactivate the rider instead of rejecting the application.`);
    }
    await tx.run("UPDATE riders SET application_status = 'rejected', rejection_reason = ?, shift_status = 'Offline', updated_at = ? WHERE id = ?", [
      reason,
      isoTime(nowMs),
      riderId,
    ]);
    await tx.run('DELETE FROM sessions WHERE rider_id = ?', [riderId]);
    await audit.record(tx, rider.store_id, actor, 'application.reject', rider.mobile_number, { reason }, nowMs);
  });
}

/**
 * Ends a rider's service: sessions end, the shift ends, and every open order
 * goes back on the store's board with a note. Gives the order numbers handed back.
 */
export async function deactivate(db: Db, riderId: number, reason: string, actor: audit.Actor, nowMs: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const rider = await tx.one<{ store_id: number | null; mobile_number: string; name: string }>(
      "UPDATE riders SET deactivated_at = ?, deactivation_reason = ?, shift_status = 'Offline', updated_at = ? WHERE id = ? AND deactivated_at IS NULL RETURNING store_id, mobile_number, name",
      [isoTime(nowMs), reason, isoTime(nowMs), riderId],
    );
    if (!rider) throw new HttpError(409, 'RIDER_DEACTIVATED', 'This rider is deactivated already.');
    await tx.run('DELETE FROM sessions WHERE rider_id = ?', [riderId]);
    const handedBack = await releaseRiderOrders(tx, riderId, `Rider ${rider.name} deactivated: ${reason}`, actor, nowMs);
    await audit.record(tx, rider.store_id, actor, 'rider.deactivate', rider.mobile_number, { reason, orders: handedBack }, nowMs);
    return handedBack;
  });
}

export async function reactivate(db: Db, riderId: number, actor: audit.Actor, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const rider = await tx.one<{ store_id: number | null; mobile_number: string }>(
      'UPDATE riders SET deactivated_at = NULL, deactivation_reason = NULL, updated_at = ? WHERE id = ? AND deactivated_at IS NOT NULL RETURNING store_id, mobile_number',
      [isoTime(nowMs), riderId],
    );
    if (!rider) throw new HttpError(409, 'RIDER_ACTIVE', 'This rider is active already.');
    await audit.record(tx, rider.store_id, actor, 'rider.reactivate', rider.mobile_number, null, nowMs);
  });
}

/** A new password set by the store: the rider's sessions end. */
export async function resetPassword(db: Db, riderId: number, passwordHash: string, actor: audit.Actor, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const rider = await tx.one<{ store_id: number | null; mobile_number: string }>(
      'UPDATE riders SET password_hash = ?, updated_at = ? WHERE id = ? RETURNING store_id, mobile_number',
      [passwordHash, isoTime(nowMs), riderId],
    );
    if (!rider) throw new HttpError(404, 'NOT_FOUND', 'No such rider.');
    await tx.run('DELETE FROM sessions WHERE rider_id = ?', [riderId]);
    await audit.record(tx, rider.store_id, actor, 'rider.reset_password', rider.mobile_number, null, nowMs);
  });
}

export async function setShiftStatus(db: Db, riderId: number, status: 'Available' | 'Offline', nowMs: number): Promise<void> {
  await db.run('UPDATE riders SET shift_status = ?, updated_at = ? WHERE id = ?', [status, isoTime(nowMs), riderId]);
}

export async function updateContact(db: Db, riderId: number, contact: { email: string | null; address: string | null }, nowMs: number): Promise<void> {
  await db.run('UPDATE riders SET email = coalesce(?, email), address = coalesce(?, address), updated_at = ? WHERE id = ?', [
    contact.email,
    contact.address,
    isoTime(nowMs),
    riderId,
  ]);
}

/** One phone, one rider: the token leaves whoever held it before. Inside the caller's transaction when there is one. */
export async function movePushToken(db: Db, riderId: number, token: string): Promise<void> {
  await db.transaction(async (tx) => {
    // Two riders registering one token at once: the second waits, then takes it from the first.
    await tx.lock(`push-token:${token}`);
    await tx.run('UPDATE riders SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?', [token, riderId]);
    await tx.run('UPDATE riders SET fcm_token = ? WHERE id = ?', [token, riderId]);
  });
}

export async function clearPushToken(db: Db, riderId: number): Promise<void> {
  await db.run('UPDATE riders SET fcm_token = NULL WHERE id = ?', [riderId]);
}

/** Clears a token that the push service called void, unless the rider has registered another since. */
export async function clearVoidPushToken(db: Db, riderId: number, token: string): Promise<void> {
  await db.run('UPDATE riders SET fcm_token = NULL WHERE id = ? AND fcm_token = ?', [riderId, token]);
}

export type BankAccount = { bank_name: string; account_holder_name: string; account_number: string; ifsc_code: string };

/** What a stored account number's encryption is bound to: its rider's row. */
export function accountNumberAad(riderId: number): string {
  return `bank_accounts:${riderId}`;
}

export async function bankAccountOf(db: Db, riderId: number): Promise<BankAccount | undefined> {
  const row = await db.one<BankAccount>('SELECT bank_name, account_holder_name, account_number, ifsc_code FROM bank_accounts WHERE rider_id = ?', [riderId]);
  return row && { ...row, account_number: openText(row.account_number, accountNumberAad(riderId)) };
}

export async function hasBankAccount(db: Db, riderId: number): Promise<boolean> {
  return Boolean(await db.one('SELECT 1 AS one FROM bank_accounts WHERE rider_id = ?', [riderId]));
}

/** Saves the rider's one bank account; an empty account number keeps the one on file. */
export async function saveBankAccount(db: Db, riderId: number, bank: BankAccount, nowMs: number): Promise<void> {
  await db.run(
    `INSERT INTO bank_accounts (rider_id, bank_name, account_holder_name, account_number, ifsc_code, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(rider_id) DO UPDATE SET bank_name = excluded.bank_name, account_holder_name = excluded.account_holder_name,
       account_number = CASE WHEN excluded.account_number = '' THEN bank_accounts.account_number ELSE excluded.account_number END,
       ifsc_code = excluded.ifsc_code, updated_at = excluded.updated_at`,
    [
      riderId,
      bank.bank_name,
      bank.account_holder_name,
      // An empty number keeps the one on file; any other is stored encrypted.
      bank.account_number === '' ? '' : sealText(bank.account_number, accountNumberAad(riderId)),
      bank.ifsc_code,
      isoTime(nowMs),
    ],
  );
}
export function maskAccountNumber(accountNumber: string): string {
  const last4 = accountNumber.slice(-4);
  return `${'X'.repeat(Math.max(accountNumber.length - 4, 0))}${last4}`;
}

export function maskedBankAccount(bank: BankAccount) {
  return {
    bank_name: bank.bank_name,
    account_holder_name: bank.account_holder_name,
    account_number_masked: maskAccountNumber(bank.account_number),
    ifsc_code: bank.ifsc_code,
  };
}

export async function payPerDeliveryPaise(db: Db, riderId: number): Promise<number> {
  const row = await db.one<{ pay_per_delivery_paise: number }>('SELECT pay_per_delivery_paise FROM riders WHERE id = ?', [riderId]);
  return (row as { pay_per_delivery_paise: number }).pay_per_delivery_paise;
}

/**
 * A number that already has an account or an application under review cannot
 * apply (422 on `mobile_number`); gives the rider of a rejected application, if any.
 */
export async function refuseRegistered(db: Db, mobile: string): Promise<RiderRow | undefined> {
  const rider = await findByMobile(db, mobile);
  const message =
    rider?.application_status === 'approved'
      ? 'This number is registered already. Sign in instead.'
      : rider?.application_status === 'pending'
        ? 'An application for this number is under review already.'
        : null;
  if (message) throw validationError({ mobile_number: [message] }, message);
  return rider;
}

export type ProfileCompletion = {
  email: string | null;
  address: string | null;
  /** A first bank account; refused (422) when one is on file by now. */
  bank: BankAccount | null;
  files: Map<DocumentType, UploadedFile>;
};

export const BANK_ON_FILE = 'A bank account is on file already. Ask your store manager to change it.';

/** Fills in what the rider's profile is missing, in one transaction. Parts on file are not replaced from the app. */
export async function completeProfile(db: Db, riderId: number, completion: ProfileCompletion, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock(`profile:${riderId}`);
    await updateContact(tx, riderId, { email: completion.email, address: completion.address }, nowMs);
    if (completion.bank) {
      // A simultaneous completion may have saved one meanwhile.
      if (await hasBankAccount(tx, riderId)) throw validationError({ bank_name: [BANK_ON_FILE] });
      await saveBankAccount(tx, riderId, completion.bank, nowMs);
    }
    await documents.saveUploaded(tx, riderId, completion.files, nowMs);
  });
}
