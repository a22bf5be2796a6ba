/*
 * Shows a signed-in rider the contact details, bank account and documents on file, and lets the
 * rider add to them. A save passes through withUpload, which hands the parsed form to saveProfile.
 * That function gathers the errors of all fields before refusing, then writes the rider, bank
 * account and documents in one transaction. E-mail and address may be replaced this way, while a
 * bank account or document already on file is refused. The account number leaves here only in
 * masked form.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import { requireRider } from '../auth.js';
import { HttpError, validationError, type FieldErrors } from '../errors.js';
import { documentsOnFile, sendDocument, storeDocuments } from '../documents.js';
import { maskAccountNumber } from '../records.js';
import { documentTypeParams, type DocumentType } from '../schemas.js';
import { checkField, FIELD_RULES, requireField, withUpload, type Upload } from '../uploads.js';
import { isoTime } from '../time.js';

const PROFILE_FIELDS = new Set(['email', 'address', 'bank_name', 'account_holder_name', 'account_number', 'ifsc_code']);
/**
 * These four are handled as one unit: filling in one makes the others required. The literal types
 * also make BANK_REQUIRED fail to compile if a field is added without its message.
 */
const BANK_FIELDS = ['bank_name', 'account_holder_name', 'account_number', 'ifsc_code'] as const;
const BANK_REQUIRED: Record<(typeof BANK_FIELDS)[number], string> = {
  bank_name: 'Enter the name of your bank.',
  account_holder_name: "Enter the account holder's name.",
  account_number: 'Enter your account number.',
  ifsc_code: 'Enter the IFSC code of your branch.',
};

/**
 * Fastify writes only the properties listed here into the reply, so a new one must be added in
 * this schema as well as in the handler.
 */
const detailsSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        email: { type: ['string', 'null'] },
        address: { type: ['string', 'null'] },
        bank_account: {
          type: ['object', 'null'],
          properties: {
            bank_name: { type: 'string' },
            account_holder_name: { type: 'string' },
            account_number_masked: { type: 'string' },
            ifsc_code: { type: 'string' },
          },
        },
        documents: {
          type: 'array',
          items: {
            type: 'object',
            properties: { document_type: { type: 'string' }, uploaded_at: { type: 'string' }, content_type: { type: 'string' } },
          },
        },
      },
    },
  },
} as const;

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get('/profile', { schema: { response: { 200: detailsSchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    const rider = sql(db, 'SELECT email, address FROM riders WHERE id = ?').get(riderId) as { email: string | null; address: string | null };
    // A rider without a bank account yields undefined here, which the reply turns into null.
    const bank = sql(db, 'SELECT bank_name, account_holder_name, account_number, ifsc_code FROM bank_accounts WHERE rider_id = ?').get(riderId) as
      | { bank_name: string; account_holder_name: string; account_number: string; ifsc_code: string }
      | undefined;
    return {
      data: {
        email: rider.email,
        address: rider.address,
        bank_account: bank
          ? {
              bank_name: bank.bank_name,
              account_holder_name: bank.account_holder_name,
              account_number_masked: maskAccountNumber(bank.account_number),
              ifsc_code: bank.ifsc_code,
            }
          : null,
        documents: documentsOnFile(db, riderId),
      },
    };
  });

  // Only the document type comes from the URL. The rider id comes from requireRider, so no request
  // can name another rider's documents.
  app.get<{ Params: { document_type: DocumentType } }>(
    '/profile/documents/:document_type',
    { schema: { params: documentTypeParams } },
    async (request, reply) => sendDocument(db, reply, requireRider(request).riderId, request.params.document_type),
  );

  /** Completes the profile: fills in what is missing. Parts already on file (bank account, documents) are not replaced from the app. */
  app.post('/profile', async (request) => {
    const { riderId } = requireRider(request);
    await withUpload(request, { allowedFields: PROFILE_FIELDS, dir: app.uploadDir }, (upload) => saveProfile(riderId, upload));
    return { message: 'Your details have been saved.' };
  });

  // Runs all checks first and writes afterwards, so a refused form changes nothing in the
  // database.
  async function saveProfile(riderId: number, upload: Upload): Promise<void> {
    // Starts from the problems found while the upload was read, so the rider sees them together
    // with the ones found below.
    const errors: FieldErrors = { ...upload.errors };
    const email = checkField(errors, 'email', upload.fields.get('email'), FIELD_RULES.email);
    const address = checkField(errors, 'address', upload.fields.get('address'), FIELD_RULES.address);
    const bank = Object.fromEntries(
      BANK_FIELDS.map((name) => [name, checkField(errors, name, upload.fields.get(name), FIELD_RULES[name])]),
    ) as Record<(typeof BANK_FIELDS)[number], string>;
    // An empty string stands for a field that was not given. The checks and the update below
    // depend on that.
    const bankGiven = BANK_FIELDS.some((name) => bank[name] !== '');
    const hasBank = Boolean(sql(db, 'SELECT 1 FROM bank_accounts WHERE rider_id = ?').get(riderId));
    if (bankGiven && hasBank) {
      for (const name of BANK_FIELDS) {
        // The message goes on each bank field that was filled in, not on the ones left empty.
        if (bank[name] !== '') errors[name] = ['A bank account is on file already. Ask your store manager to change it.'];
      }
    } else if (bankGiven) {
      for (const name of BANK_FIELDS) requireField(errors, name, bank[name], BANK_REQUIRED[name]);
    }
    // Documents are compared by type, so a second file of a type on file is refused while other
    // types may still be added.
    const onFile = new Set(documentsOnFile(db, riderId).map((doc) => doc.document_type));
    for (const type of upload.files.keys()) {
      if (onFile.has(type)) errors[type] = ['This document is on file already.'];
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // This comes after the error check, so a form with only faulty input gets its field errors and
    // not this general message.
    if (email === '' && address === '' && !bankGiven && upload.files.size === 0) {
      throw new HttpError(400, 'NOTHING_TO_SAVE', 'Fill in at least one detail before saving.');
    }
    // The same reading of the clock dates the rider, the bank account and the documents.
    const nowMs = settings.now();
    await app.write(() => db.transaction(() => {
      const now = isoTime(nowMs);
      // An empty field is passed as NULL, and coalesce then keeps the stored value. An e-mail or
      // address can therefore be replaced here but not cleared.
      sql(db, 'UPDATE riders SET email = coalesce(?, email), address = coalesce(?, address), updated_at = ? WHERE id = ?').run(
        email === '' ? null : email,
        address === '' ? null : address,
        now,
        riderId,
      );
      // A plain insert fits, because this point is reached only if no account was found for the
      // rider above.
      if (bankGiven) {
        sql(
          db,
          'INSERT INTO bank_accounts (rider_id, bank_name, account_holder_name, account_number, ifsc_code, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(riderId, bank.bank_name, bank.account_holder_name, bank.account_number, bank.ifsc_code, now);
      }
      // Kept inside the transaction, so a failure while storing documents also undoes the new
      // details and bank account.
      storeDocuments(db, riderId, upload.files, nowMs);
    }).immediate());
  }

}
