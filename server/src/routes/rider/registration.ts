/*
 * Takes an applicant from a mobile number to a submitted application. A code is sent to the
 * number, and proving it yields a ticket; from then on the ticket, not the request, says which
 * number is applying, both for viewing earlier documents and for the form itself. The form is read
 * by withUpload, judged as a whole by checkApplication and then written by applications.submit. An
 * existing rider who applies again may leave out a password, account number or documents already
 * held.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../../data/db.js';
import { hashPassword, type HashPool } from '../../security/crypto.js';
import { HttpError, notFound, validationError, type FieldErrors } from '../../lib/errors.js';
import * as applications from '../../data/applications.js';
import * as documents from '../../data/documents.js';
import * as otp from '../../data/otp.js';
import * as riders from '../../data/riders.js';
import * as stores from '../../data/stores.js';
import { cleanMobileField } from '../../lib/mobile.js';
import { languageOfHeader } from '../../lib/language.js';
import { requestLanguage } from './language.js';
import { DOCUMENT_TYPES, documentTypeParams, MOBILE_PATTERN, PASSWORD_MAX_LENGTH } from '../schemas.js';
import { answers, exactly, exactlyWithOptional, integer, integerOrNull, listOf, text, textOrNull } from '../answer-schemas.js';
import { acceptForms, checkBankAccount, checkField, FIELD_RULES, requireField, withUpload, type Upload } from './uploads.js';
import { sendDocument } from './document-reply.js';

/**
 * Text parts outside this set are dropped while the form is read. registration_ticket must stay in
 * it, because the ticket lookup before the first file reads it from the kept fields.
 */
const APPLICATION_FIELDS = new Set([
  'full_name', 'email', 'address', 'password', 'current_store', 'vehicle_number', 'bank_name',
  'account_holder_name', 'account_number', 'ifsc_code', 'registration_ticket', 'fcm_token',
]);

// A spelling the number cannot be read from gets one message: the pattern's, not a length's.
const mobileBody = { type: 'string', pattern: MOBILE_PATTERN, maxLength: 32 } as const;

const storesSchema = exactly({ data: listOf(exactly({ id: integer, name: text })) });

const otpBody = { type: 'object', properties: { mobile_number: mobileBody }, required: ['mobile_number'], additionalProperties: false } as const;
const otpSchema = exactlyWithOptional({ message: text, resend_after: integer }, ['resend_after']);

/**
 * The code is text of exactly six digits, so one such as 012345 keeps its leading zero.
 */
const verifyBody = {
  type: 'object',
  properties: { mobile_number: mobileBody, otp: { type: 'string', pattern: '^[0-9]{6}$' } },
  required: ['mobile_number', 'otp'],
  additionalProperties: false,
} as const;

// The bank fields are there only when a bank account is on file.
const previousSchema = {
  ...exactlyWithOptional(
    {
  full_name: text,
  email: textOrNull,
  address: textOrNull,
  vehicle_number: textOrNull,
  current_store: integerOrNull,
  bank_name: text,
  account_holder_name: text,
  ifsc_code: text,
  account_number_masked: text,
  documents_on_file: listOf(text),
  rejection_reason: textOrNull,
},
    ['bank_name', 'account_holder_name', 'ifsc_code', 'account_number_masked'],
  ),
  type: ['object', 'null'],
} as const;

const verifySchema = exactly({ registration_ticket: text, expires_in: integer, previous_application: previousSchema });

/**
 * Splits after the fifth digit for reading: 9000000000 becomes 90000 00000.
 */
function spaced(mobile: string): string {
  return `${mobile.slice(0, 5)} ${mobile.slice(5)}`;
}

export const registrationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await acceptForms(app);
  const { db, settings, write } = app;

  app.get('/register/stores', { schema: { response: answers({ 200: storesSchema }) } }, async () => ({ data: await stores.list(db) }));

  app.post('/register/otp', { preValidation: cleanMobileField, schema: { body: otpBody, response: answers({ 200: otpSchema }) } }, async (request) => {
    const mobile = request.body.mobile_number;
    // The reservation comes first because it supplies the code to send, and a refusal thrown here
    // ends the request before any message goes out.
    const reservation = await write(() => otp.reserveSend(db, mobile, request.ip, settings.now()));
    try {
      await settings.otpSender.send({ mobileNumber: mobile, code: reservation.code, language: requestLanguage(request) });
    } catch (error) {
      request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'OTP not sent');
      // A failed send hands its reservation back before the 502 is thrown, so the attempt does not
      // stay recorded as a sent code.
      await write(() => otp.cancelSend(db, reservation));
      throw new HttpError(502, 'OTP_NOT_SENT', 'We could not send the code. Please try again.');
    }
    request.log.info('registration code sent');
    // The wait is converted from milliseconds to the seconds the answer promises. The 5 minutes
    // are plain text, not computed, so they must be kept in step with the code's lifetime by hand.
    return { message: `We have sent a 6-digit code to ${spaced(mobile)}. It is valid for 5 minutes.`, resend_after: otp.OTP_RESEND_MS / 1000 };
  });

  app.post('/register/verify', { preValidation: cleanMobileField, schema: { body: verifyBody, response: answers({ 200: verifySchema }) } }, async (request) => {
    const { mobile_number: mobile } = request.body;
    // The code is checked before the number is looked up, so whether a number is registered is
    // told just to someone who holds its code.
    const ticket = await write(() => otp.verify(db, mobile, request.body.otp, settings.now()));
    const rider = await riders.refuseRegistered(db, mobile);
    return {
      registration_ticket: ticket,
      expires_in: otp.TICKET_TTL_MS / 1000,
      previous_application: rider ? await applications.previous(db, rider) : null,
    };
  });

  app.get('/register/documents/:document_type', { schema: { params: documentTypeParams } }, async (request, reply) => {
    const header = request.headers['x-registration-ticket'];
    const ticket = await otp.findTicket(db, typeof header === 'string' ? header : undefined, settings.now());
    const rider = await riders.findByMobile(db, ticket.mobile_number);
    // An unknown number and a rider in any state but rejected get the same answer. Once past this
    // line, rider is known to exist.
    if (rider?.application_status !== 'rejected') throw notFound('This document is not on file.');
    return sendDocument(reply, `ticket:${ticket.id}`, await documents.read(db, rider.id, request.params.document_type));
  });

  app.post('/register', async (request, reply) => {
    const header = request.headers['x-registration-ticket'];
    // A ticket in the header is checked before any of the form is read; one in the form, before its first file.
    let ticket = typeof header === 'string' ? await otp.findTicket(db, header, settings.now()) : null;
    // withUpload runs this once, before the first file or at the end of a form without files. A
    // client that sends its ticket as a field must therefore place it ahead of the files. When the
    // header already gave a ticket, the field is ignored.
    const beforeFiles = async (fields: Map<string, string>, moveTo: (holder: string) => void) => {
      if (ticket) return;
      ticket = await otp.findTicket(db, fields.get('registration_ticket'), settings.now());
      // From here the form counts against its ticket, and the sender's address is free for the next form.
      moveTo(`ticket:${ticket.id}`);
    };
    // Until a ticket is known the form counts against its sender's address, with a few more waiting
    // (applicants at one store's Wi-Fi); a ticket has one form in progress and one waiting.
    const share = ticket ? { holder: `ticket:${ticket.id}`, waiting: 1 } : { holder: `address:${request.ip}`, waiting: 3 };
    await withUpload(request, { allowedFields: APPLICATION_FIELDS, dir: app.uploadDir, share, beforeFiles }, async (upload) => {
      // The cast holds because beforeFiles has finished by the time this callback runs: the ticket
      // came from the header or was set there, and a failed lookup would have ended the form.
      const application = await checkApplication(db, upload, ticket as otp.Ticket, settings.scryptCost, app.hashes);
      // The pay rate is added from the settings at this point, so it cannot come from the form.
      await write(() => applications.submit(db, { ...application, payPerDeliveryPaise: settings.payPerDeliveryPaise }, settings.now()));
      const language = languageOfHeader(request.headers['accept-language']);
      // Runs after the application is written, and is skipped when the header yields no language.
      if (language) await write(() => riders.rememberLanguageOf(db, (ticket as otp.Ticket).mobile_number, language));
    });
    request.log.info('rider application received');
    return reply.status(201).send({ message: 'Application submitted. You can sign in once the store approves it.' });
  });
};

/** Every check of an application form, before anything is written; 422 with every field's problem. */
async function checkApplication(db: Db, upload: Upload, ticket: otp.Ticket, scryptCost: number, hashes: HashPool): Promise<Omit<applications.Application, 'payPerDeliveryPaise'>> {
  // Asked again although the verify route did so, since the rider's standing may have changed
  // after the ticket was issued.
  const existing = await riders.refuseRegistered(db, ticket.mobile_number);
  const fields = upload.fields;
  const errors: FieldErrors = { ...upload.errors };
  // Cleans a field, then demands it, with one message per problem. A name sent twice was removed
  // from fields with its own error, so value is '' here, but requireField sees that error and adds
  // nothing. Inside this function the name text hides the imported schema of the same name.
  const text = (name: string, required: string) => {
    const value = checkField(errors, name, fields.get(name), FIELD_RULES[name]);
    requireField(errors, name, value, required);
    return value;
  };
  const name = text('full_name', 'Enter your full name.');
  const email = text('email', 'Enter your e-mail address.');
  const address = text('address', 'Enter your full address.');
  const vehicleNumber = text('vehicle_number', 'Enter your vehicle number.');
  const keepAccountNumber = existing ? await riders.hasBankAccount(db, existing.id) : false;
  // In required mode checkBankAccount does not return null, which makes the cast valid. With
  // keepAccountNumber, account_number may come back as '', meaning the number on file stays.
  const bank = checkBankAccount(errors, fields, 'required', { keepAccountNumber }) as riders.BankAccount;
  // Passwords are taken exactly as typed.
  const password = fields.get('password') ?? '';
  if (password === '' && !existing) errors.password = ['Choose a password of at least 8 characters.'];
  else if (password !== '' && (password.length < 8 || password.length > PASSWORD_MAX_LENGTH)) errors.password = [`A password has 8 to ${PASSWORD_MAX_LENGTH} characters.`];
  const storeText = (fields.get('current_store') ?? '').trim();
  // Up to 12 digits convert to a number exactly. Other text becomes 0 and takes the same lookup: '
  // 42 ' gives 42, while '4a' gives 0.
  const storeId = /^\d{1,12}$/.test(storeText) ? Number(storeText) : 0;
  if (!(await stores.exists(db, storeId))) errors.current_store = ['Choose the store you will ride from.'];
  const onFile = existing ? await documents.typesOnFile(db, existing.id) : new Set<string>();
  for (const type of DOCUMENT_TYPES) {
    // A type passes when it was uploaded or is on file. One refused during reading, say for its
    // size, keeps that message instead of also being called missing.
    if (!upload.files.has(type) && !onFile.has(type) && !errors[type]) errors[type] = ['This document is required.'];
  }
  // Thrown before the return below, so the costly password hash is computed just for a form
  // without errors.
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return {
    ticket,
    existing,
    answers: { name, email, address, vehicleNumber, storeId },
    passwordHash: password === '' ? null : await hashPassword(password, scryptCost, hashes),
    bank,
    files: upload.files,
    fcmToken: fields.get('fcm_token')?.trim() || null,
  };
}
