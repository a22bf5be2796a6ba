import type { Db } from './engine.js';
import { HttpError } from '../lib/errors.js';
import type { DocumentType, UploadedFile } from './document-types.js';
import * as documents from './documents.js';
import * as otp from './otp.js';
import * as riders from './riders.js';

/** A rider's application: submitted from the app with a registration ticket, reviewed by the store. */

export type Application = {
  ticket: otp.Ticket;
  /** The rejected rider applying again, as read before the checks; undefined for a new number. */
  existing: riders.RiderRow | undefined;
  answers: riders.ApplicationAnswers;
  /** A new password's hash; null keeps the one on file. */
  passwordHash: string | null;
  bank: riders.BankAccount;
  files: Map<DocumentType, UploadedFile>;
  fcmToken: string | null;
  payPerDeliveryPaise: number;
};

/** Stores the rider (under review), bank account, documents and push token in one transaction that uses the ticket up. */
export async function submit(db: Db, application: Application, nowMs: number): Promise<void> {
  const { ticket, existing, answers } = application;
  await db.transaction(async (tx) => {
    // Applications for one number, from any server process, are stored one after the other.
    await tx.lock(`rider-mobile:${ticket.mobile_number}`);
    await otp.useTicket(tx, ticket, nowMs);
    // Another ticket for the same number may have been used meanwhile: the checks ran before the password hash.
    const current = await riders.refuseRegistered(tx, ticket.mobile_number);
    if (current?.id !== existing?.id) {
      throw new HttpError(409, 'APPLICATION_CHANGED', 'This application changed meanwhile. Verify your number again.');
    }
    let riderId: number;
    if (existing) {
      riderId = existing.id;
      await riders.resubmitApplication(tx, riderId, answers, application.passwordHash, nowMs);
    } else {
      riderId = await riders.insertRider(
        tx,
        {
          mobile: ticket.mobile_number,
          name: answers.name,
          email: answers.email,
          address: answers.address,
          vehicleNumber: answers.vehicleNumber,
          storeId: answers.storeId,
          passwordHash: application.passwordHash ?? '',
          status: 'pending',
          payPerDeliveryPaise: application.payPerDeliveryPaise,
        },
        nowMs,
      );
    }
    await riders.saveBankAccount(tx, riderId, application.bank, nowMs);
    await documents.saveUploaded(tx, riderId, application.files, nowMs);
    if (application.fcmToken) await riders.movePushToken(tx, riderId, application.fcmToken);
  });
}

/** What a rejected rider answered before, for the form of a new application (the account number masked). */
export async function previous(db: Db, rider: riders.RiderRow) {
  const bank = await riders.bankAccountOf(db, rider.id);
  const masked = bank ? riders.maskedBankAccount(bank) : null;
  return {
    full_name: rider.name,
    email: rider.email,
    address: rider.address,
    vehicle_number: rider.vehicle_number,
    current_store: rider.store_id,
    ...(masked ?? {}),
    documents_on_file: [...(await documents.typesOnFile(db, rider.id))],
    rejection_reason: rider.rejection_reason,
  };
}
