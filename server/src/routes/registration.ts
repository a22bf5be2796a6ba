/*
 * Takes a new rider from a mobile number to a submitted application. A code is sent to the number,
 * a correct code is exchanged for a registration ticket, and the ticket allows one application.
 * The steps share their state through the database: otp_challenges holds one current code per
 * number, otp_sends feeds the sending limits, and registration_tickets records expiry and use.
 * Codes and tickets are stored only as hashes. A rejected rider goes through the same steps, sees
 * the earlier details and may reuse the documents, password and account number on file, whereas
 * pending and approved riders are refused.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db.js';
import { hashPassword, newToken, safeEqualHex, sha256 } from '../crypto.js';
import { HttpError, minutesText, validationError, type FieldErrors } from '../errors.js';
import { documentsOnFile, sendDocument, storeDocuments } from '../documents.js';
import { maskAccountNumber, type RiderRow } from '../records.js';
import { DOCUMENT_TYPES, documentTypeParams, MOBILE_PATTERN, type DocumentType } from '../schemas.js';
import { checkField, FIELD_RULES, requireField, withUpload, type Upload } from '../uploads.js';
import { WindowCounter } from '../limits.js';
import { isoTime } from '../time.js';

/**
 * The reply to a code request spells out "5 minutes" as plain text, so change the two together.
 */
export const OTP_TTL_MS = 5 * 60 * 1000;
export const TICKET_TTL_MS = 30 * 60 * 1000;
/**
 * The fifth wrong code within the window locks the number, both for further tries and for new
 * codes.
 */
export const OTP_MAX_FAILURES = 5;
/** Wrong codes count within this window, across resends. */
const OTP_FAILURE_WINDOW_MS = 60 * 60 * 1000;
/**
 * The same value is sent to the client in seconds as resend_after, here 60.
 */
export const OTP_RESEND_MS = 60 * 1000;
const OTP_SENDS_PER_NUMBER_HOUR = 5;
/**
 * Registered numbers that were asked about count towards this limit too, not only codes that were
 * sent.
 */
const OTP_SENDS_PER_ADDRESS_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;

/**
 * A function, so that each throw gets an error object of its own. Malformed, unknown, used and
 * expired tickets all get this same answer.
 */
const TICKET_EXPIRED = () =>
  new HttpError(401, 'REGISTRATION_TICKET_EXPIRED', 'Your verification has expired. Verify your mobile number again.');

/**
 * Sending and verifying must build the hash in the same way, so a change here makes codes already
 * sent unusable.
 */
function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

function spaced(mobile: string): string {
  return `${mobile.slice(0, 5)} ${mobile.slice(5)}`;
}

/** Refuses numbers that already have an account or an application under review. */
function refuseRegistered(db: Db, mobile: string): RiderRow | undefined {
  // What callers get back is the row of an earlier application that is neither approved nor
  // pending, or undefined for a number not seen before.
  const rider = sql(db, 'SELECT * FROM riders WHERE mobile_number = ?').get(mobile) as RiderRow | undefined;
  if (rider?.application_status === 'approved') {
    throw validationError({ mobile_number: ['This number is registered already. Sign in instead.'] }, 'This number is registered already. Sign in instead.');
  }
  if (rider?.application_status === 'pending') {
    throw validationError(
      { mobile_number: ['An application for this number is under review already.'] },
      'An application for this number is under review already.',
    );
  }
  return rider;
}

type Ticket = { id: number; mobile_number: string };

/**
 * Looks the ticket up without using it up, so it can open several documents before the application
 * is sent. Only submitApplication marks it as used.
 */
function findTicket(db: Db, token: string | undefined, nowMs: number): Ticket {
  // Checking the form and length first spares the hash and the query for values that cannot be a
  // ticket.
  if (!token || !/^[A-Za-z0-9_-]{20,128}$/.test(token)) throw TICKET_EXPIRED();
  const row = sql(db, 'SELECT id, mobile_number, expires_at, used_at FROM registration_tickets WHERE token_hash = ?').get(sha256(token)) as
    | { id: number; mobile_number: string; expires_at: string; used_at: string | null }
    | undefined;
  // A ticket that expires at exactly this moment counts as expired.
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= nowMs) throw TICKET_EXPIRED();
  return row;
}

/**
 * There is one such row for each mobile number. Read failed_attempts through currentFailures,
 * because the stored number loses its meaning once its window is over.
 */
type Challenge = {
  code_hash: string;
  salt: string;
  expires_at: string;
  used_at: string | null;
  failed_attempts: number;
  attempts_window_start: string;
};

/**
 * Failures from a finished window count as none, though the row is not changed here. With a window
 * started at 10:00 and 4 failures, the result is still 4 at exactly 11:00 and 0 a millisecond
 * later.
 */
function currentFailures(challenge: Challenge | undefined, nowMs: number): number {
  if (!challenge) return 0;
  return nowMs - Date.parse(challenge.attempts_window_start) > OTP_FAILURE_WINDOW_MS ? 0 : challenge.failed_attempts;
}

/**
 * The wait runs to the end of the window, not from the last wrong code. For a window started at
 * 10:00, a request at 10:20 is told to wait 40 minutes.
 */
function lockedError(challenge: Challenge, nowMs: number): HttpError {
  const wait = Date.parse(challenge.attempts_window_start) + OTP_FAILURE_WINDOW_MS - nowMs;
  return new HttpError(429, 'OTP_LOCKED', `Too many wrong codes. Try again in ${minutesText(wait)}.`);
}

const throttled = (message: string) => new HttpError(429, 'OTP_THROTTLED', message);
const HOURLY_LIMIT = () => throttled('Too many codes were asked for. Please try again in an hour.');

/**
 * Must name the same statuses as refuseRegistered. The code request counts a probe on this answer
 * and then relies on that function to throw.
 */
function isRegistered(rider: RiderRow | undefined): boolean {
  return rider?.application_status === 'approved' || rider?.application_status === 'pending';
}

/**
 * The text fields an application may contain; documents arrive separately as files.
 */
const APPLICATION_FIELDS = new Set([
  'full_name', 'email', 'address', 'password', 'current_store', 'vehicle_number', 'bank_name',
  'account_holder_name', 'account_number', 'ifsc_code', 'registration_ticket', 'fcm_token',
]);

export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Kept in an object and not in a table, because the refusal that follows a count rolls its
  // transaction back and would take a stored row with it.
  const registeredProbes = new WindowCounter(HOUR_MS);

  app.get(
    '/register/stores',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { data: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } } },
          },
        },
      },
    },
    async () => ({ data: sql(db, 'SELECT id, name FROM stores ORDER BY name').all() }),
  );

  const mobileBody = { type: 'string', pattern: MOBILE_PATTERN, maxLength: 10 } as const;

  app.post<{ Body: { mobile_number: string } }>(
    '/register/otp',
    {
      schema: {
        body: { type: 'object', properties: { mobile_number: mobileBody }, required: ['mobile_number'], additionalProperties: false },
        response: { 200: { type: 'object', properties: { message: { type: 'string' }, resend_after: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const mobile = request.body.mobile_number;
      const address = request.ip;
      // Code requests for registered numbers count too, so the refusal below cannot be used to test numbers without limit.
      const reserved = await app.write(() =>
        db.transaction(() => {
          const nowMs = settings.now();
          const hourAgo = isoTime(nowMs - HOUR_MS);
          const perAddress = sql(db, 'SELECT count(*) AS n FROM otp_sends WHERE client_address = ? AND sent_at > ?').get(address, hourAgo) as { n: number };
          // Sends and probes are added up: 15 codes sent and 5 registered numbers asked about
          // within the hour make 20, so the next request from this address is refused.
          if (perAddress.n + registeredProbes.count(address, nowMs) >= OTP_SENDS_PER_ADDRESS_HOUR) throw HOURLY_LIMIT();
          if (isRegistered(sql(db, 'SELECT * FROM riders WHERE mobile_number = ?').get(mobile) as RiderRow | undefined)) {
            registeredProbes.add(address, nowMs);
            // Throws here, since isRegistered has just found one of the statuses it refuses. No
            // code is made for such a number.
            refuseRegistered(db, mobile);
          }
          const challenge = sql(db, 'SELECT * FROM otp_challenges WHERE mobile_number = ?').get(mobile) as Challenge | undefined;
          // A locked number gets no new code either, so asking again is no way around the limit on
          // wrong tries.
          if (challenge && currentFailures(challenge, nowMs) >= OTP_MAX_FAILURES) throw lockedError(challenge, nowMs);
          const lastSend = sql(db, 'SELECT max(sent_at) AS at FROM otp_sends WHERE mobile_number = ?').get(mobile) as { at: string | null };
          if (lastSend.at && nowMs - Date.parse(lastSend.at) < OTP_RESEND_MS) {
            // Rounded up, so that waiting the stated time is enough. If 12.4 seconds have passed,
            // 47.6 remain and the message says 48.
            const seconds = Math.ceil((Date.parse(lastSend.at) + OTP_RESEND_MS - nowMs) / 1000);
            throw throttled(`Please wait ${seconds} seconds before asking for another code.`);
          }
          const perNumber = sql(db, 'SELECT count(*) AS n FROM otp_sends WHERE mobile_number = ? AND sent_at > ?').get(mobile, hourAgo) as { n: number };
          if (perNumber.n >= OTP_SENDS_PER_NUMBER_HOUR) throw HOURLY_LIMIT();
          // The upper bound is exclusive, so the code lies between 0 and 999999. Padding turns 42
          // into 000042, as the six-digit pattern of the verify route requires.
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          const salt = randomBytes(16).toString('hex');
          // Failures that still count move on to the new code together with the start of their
          // window. Otherwise each resend would grant five fresh tries.
          const failures = currentFailures(challenge, nowMs);
          // The new code replaces the old one in the number's single row, so an earlier code stops
          // working as soon as another is reserved.
          sql(
            db,
            `INSERT INTO otp_challenges (mobile_number, code_hash, salt, expires_at, used_at, failed_attempts, attempts_window_start)
             VALUES (?, ?, ?, ?, NULL, ?, ?)
             ON CONFLICT(mobile_number) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
               expires_at = excluded.expires_at, used_at = NULL, failed_attempts = excluded.failed_attempts,
               attempts_window_start = excluded.attempts_window_start`,
          ).run(
            mobile,
            codeHash(salt, code),
            salt,
            isoTime(nowMs + OTP_TTL_MS),
            failures,
            failures > 0 && challenge ? challenge.attempts_window_start : isoTime(nowMs),
          );
          // The send is reserved before the code leaves, so that simultaneous requests see it; it is taken back if sending fails.
          const sendId = Number(
            sql(db, 'INSERT INTO otp_sends (mobile_number, client_address, sent_at) VALUES (?, ?, ?)').run(mobile, address, isoTime(nowMs)).lastInsertRowid,
          );
          // The replaced challenge is passed along so that it can be put back if the code cannot
          // be sent.
          return { code, sendId, previous: challenge };
        }).immediate(),
      );
      try {
        // Sending happens after the transaction has ended, so a slow sender does not hold the
        // database's write lock.
        await settings.otpSender.send({ mobileNumber: mobile, code: reserved.code });
      } catch (error) {
        request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'OTP not sent');
        await app.write(() =>
          db.transaction(() => {
            // Without its row the failed send counts neither towards the limits nor towards the
            // waiting time, so the rider can ask again at once.
            sql(db, 'DELETE FROM otp_sends WHERE id = ?').run(reserved.sendId);
            const previous = reserved.previous;
            if (previous) {
              // Puts the earlier code back with its own expiry and failures, so it works again for
              // as long as it would have.
              sql(
                db,
                `UPDATE otp_challenges SET code_hash = ?, salt = ?, expires_at = ?, used_at = ?, failed_attempts = ?, attempts_window_start = ?
                 WHERE mobile_number = ?`,
              ).run(previous.code_hash, previous.salt, previous.expires_at, previous.used_at, previous.failed_attempts, previous.attempts_window_start, mobile);
            } else {
              // There was no earlier challenge, so the row made for the unsent code goes entirely.
              sql(db, 'DELETE FROM otp_challenges WHERE mobile_number = ?').run(mobile);
            }
          }).immediate(),
        );
        throw new HttpError(502, 'OTP_NOT_SENT', 'We could not send the code. Please try again.');
      }
      request.log.info('registration code sent');
      return {
        message: `We have sent a 6-digit code to ${spaced(mobile)}. It is valid for 5 minutes.`,
        resend_after: OTP_RESEND_MS / 1000,
      };
    },
  );

  // The bank properties are simply absent when no account is on file. The whole object is null for
  // a number without an earlier application.
  const previousSchema = {
    type: ['object', 'null'],
    properties: {
      full_name: { type: 'string' },
      email: { type: ['string', 'null'] },
      address: { type: ['string', 'null'] },
      vehicle_number: { type: ['string', 'null'] },
      current_store: { type: ['integer', 'null'] },
      bank_name: { type: 'string' },
      account_holder_name: { type: 'string' },
      ifsc_code: { type: 'string' },
      account_number_masked: { type: 'string' },
      documents_on_file: { type: 'array', items: { type: 'string' } },
      rejection_reason: { type: ['string', 'null'] },
    },
  } as const;

  app.post<{ Body: { mobile_number: string; otp: string } }>(
    '/register/verify',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mobile_number: mobileBody, otp: { type: 'string', pattern: '^[0-9]{6}$' } },
          required: ['mobile_number', 'otp'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: { registration_ticket: { type: 'string' }, expires_in: { type: 'integer' }, previous_application: previousSchema },
          },
        },
      },
    },
    async (request) => {
      const { mobile_number: mobile, otp } = request.body;
      const nowMs = settings.now();
      // Refusals come back as a returned error and are not thrown inside, because a throw would
      // roll back the failure count written below.
      const outcome = await app.write(() => db.transaction(() => {
        const challenge = sql(db, 'SELECT * FROM otp_challenges WHERE mobile_number = ?').get(mobile) as Challenge | undefined;
        if (!challenge) {
          return { error: validationError({ otp: ['Ask for a code first.'] }, 'Ask for a code first.') };
        }
        const failures = currentFailures(challenge, nowMs);
        // Checked before the code is compared, so during a lock even the right code is refused.
        if (failures >= OTP_MAX_FAILURES) return { error: lockedError(challenge, nowMs) };
        // A used or expired code is refused without counting as a wrong try.
        if (challenge.used_at !== null || Date.parse(challenge.expires_at) <= nowMs) {
          return { error: new HttpError(422, 'OTP_EXPIRED', 'This code has expired. Ask for a new one.', { otp: ['This code has expired. Ask for a new one.'] }) };
        }
        if (!safeEqualHex(codeHash(challenge.salt, otp), challenge.code_hash)) {
          // The first failure starts the window and later ones keep its start, so further wrong
          // codes do not prolong the lock.
          const restart = failures === 0;
          sql(db, 'UPDATE otp_challenges SET failed_attempts = ?, attempts_window_start = ? WHERE mobile_number = ?').run(
            failures + 1,
            restart ? isoTime(nowMs) : challenge.attempts_window_start,
            mobile,
          );
          // With 3 failures before this one, 4 are stored and the text says "1 try left". With 4
          // before it, none is left and the rider is told to ask later.
          const left = OTP_MAX_FAILURES - failures - 1;
          const text = left > 0 ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'The code is not correct. Ask for a new code later.';
          return { error: new HttpError(422, 'OTP_INVALID', text, { otp: [text] }) };
        }
        // Marks the code as used, so it cannot be exchanged for a second ticket. The row stays
        // until the next code replaces it.
        sql(db, 'UPDATE otp_challenges SET used_at = ?, failed_attempts = 0 WHERE mobile_number = ?').run(isoTime(nowMs), mobile);
        // The plain ticket goes out in the reply only. The table keeps its hash, so a lost ticket
        // cannot be read back and the number has to be verified again.
        const ticket = newToken();
        sql(db, 'INSERT INTO registration_tickets (token_hash, mobile_number, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          sha256(ticket),
          mobile,
          isoTime(nowMs),
          isoTime(nowMs + TICKET_TTL_MS),
        );
        return { ticket };
      }).immediate());
      // A wrong try is counted (committed) before it is refused.
      if ('error' in outcome) throw outcome.error;
      // Checks the number once more, as an application may have come in since the code was sent.
      // The code is already used up by then, even if this refuses.
      const rider = refuseRegistered(db, mobile);
      return {
        registration_ticket: outcome.ticket,
        expires_in: TICKET_TTL_MS / 1000,
        previous_application: rider ? previousApplication(db, rider) : null,
      };
    },
  );

  app.get<{ Params: { document_type: DocumentType } }>(
    '/register/documents/:document_type',
    { schema: { params: documentTypeParams } },
    async (request, reply) => {
      // Node may give a header as a list or leave it undefined. Anything but a single string is
      // treated as a missing ticket.
      const header = request.headers['x-registration-ticket'];
      const ticket = findTicket(db, typeof header === 'string' ? header : undefined, settings.now());
      // The rider is found through the ticket's number and must be rejected, so a ticket does not
      // open the documents of a pending or approved rider.
      const rider = sql(db, "SELECT id FROM riders WHERE mobile_number = ? AND application_status = 'rejected'").get(ticket.mobile_number) as
        | { id: number }
        | undefined;
      if (!rider) throw new HttpError(404, 'NOT_FOUND', 'This document is not on file.');
      return sendDocument(db, reply, rider.id, request.params.document_type);
    },
  );

  app.post('/register', async (request, reply) => {
    const header = request.headers['x-registration-ticket'];
    // A ticket in the header is checked before any of the form is read; one in the form, before its first file.
    let ticket = typeof header === 'string' ? findTicket(db, header, settings.now()) : null;
    await withUpload(
      request,
      {
        allowedFields: APPLICATION_FIELDS,
        dir: app.uploadDir,
        beforeFiles: (fields) => {
          // A ticket from the header takes precedence; the form field is looked at only if there
          // was none.
          ticket ??= findTicket(db, fields.get('registration_ticket'), settings.now());
        },
      },
      (upload) => submitApplication(upload, ticket as Ticket),
    );
    request.log.info('rider application received');
    return reply.status(201).send({ message: 'Application submitted. You can sign in once the store approves it.' });
  });

  // Validates first, then hashes the password, and only then opens the transaction that writes
  // everything. What was checked before that wait has to be confirmed again inside it.
  async function submitApplication(upload: Upload, ticket: Ticket): Promise<void> {
    const nowMs = settings.now();
    const mobile = ticket.mobile_number;
    const existing = refuseRegistered(db, mobile);
    const errors: FieldErrors = { ...upload.errors };
    // Adds its messages to errors, so the values may be used only after the check for errors
    // further down.
    const values = checkApplication(db, errors, upload.fields, existing);
    const onFile = new Set(existing ? documentsOnFile(db, existing.id).map((doc) => doc.document_type) : []);
    for (const type of DOCUMENT_TYPES) {
      // A rejected rider need not send documents again that are on file. A message already set for
      // a type, such as one from the upload, is kept.
      if (!upload.files.has(type) && !onFile.has(type) && !errors[type]) errors[type] = ['This document is required.'];
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // Hashing is awaited and the transaction's function is synchronous, so it has to happen
    // beforehand. Null means that a returning rider keeps the old password; checkApplication
    // demands one from a new rider.
    const passwordHash = values.password === '' ? null : await hashPassword(values.password, settings.scryptCost);
    const fcmToken = upload.fields.get('fcm_token')?.trim() || null;
    await app.write(() => db.transaction(() => {
      // Claims the ticket in one step: of two submissions with the same ticket, the second changes
      // no row and is refused. If a later step throws, the claim is rolled back and the ticket
      // stays usable.
      const used = sql(db, 'UPDATE registration_tickets SET used_at = ? WHERE id = ? AND used_at IS NULL').run(isoTime(nowMs), ticket.id).changes;
      if (used !== 1) throw TICKET_EXPIRED();
      // Another ticket for the same number may have been used meanwhile (the checks above ran before the password hash).
      const current = refuseRegistered(db, mobile);
      // Compares the ids, with undefined for no rider. If there was none at first and a rejected
      // application exists now, the insert path would no longer fit, so the rider has to start
      // over.
      if (current?.id !== existing?.id) {
        throw new HttpError(409, 'APPLICATION_CHANGED', 'This application changed meanwhile. Verify your number again.');
      }
      const now = isoTime(nowMs);
      let riderId: number;
      if (existing) {
        riderId = existing.id;
        // The same rider row returns to pending and the old rejection reason is cleared. Its pay
        // rate is left alone, and a null password hash keeps the stored one.
        sql(
          db,
          `UPDATE riders SET name = ?, email = ?, address = ?, vehicle_number = ?, store_id = ?,
             password_hash = coalesce(?, password_hash), application_status = 'pending', rejection_reason = NULL, updated_at = ?
           WHERE id = ? AND application_status = 'rejected'`,
        ).run(values.full_name, values.email, values.address, values.vehicle_number, values.storeId, passwordHash, now, riderId);
      } else {
        // The pay rate is copied from the settings when the rider is created, so changing the
        // setting later does not alter existing riders.
        riderId = Number(
          sql(
            db,
            `INSERT INTO riders (mobile_number, name, email, address, vehicle_number, store_id, password_hash, application_status,
               pay_per_delivery_paise, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
          ).run(mobile, values.full_name, values.email, values.address, values.vehicle_number, values.storeId, passwordHash, settings.payPerDeliveryPaise, now, now).lastInsertRowid,
        );
      }
      // An empty account number keeps the stored one. A returning rider is shown it only masked
      // and so may leave the field blank.
      sql(
        db,
        `INSERT INTO bank_accounts (rider_id, bank_name, account_holder_name, account_number, ifsc_code, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(rider_id) DO UPDATE SET bank_name = excluded.bank_name, account_holder_name = excluded.account_holder_name,
           account_number = CASE WHEN excluded.account_number = '' THEN account_number ELSE excluded.account_number END,
           ifsc_code = excluded.ifsc_code, updated_at = excluded.updated_at`,
      ).run(riderId, values.bank_name, values.account_holder_name, values.account_number, values.ifsc_code, now);
      storeDocuments(db, riderId, upload.files, nowMs);
      // An application without a token leaves the stored one as it is.
      if (fcmToken) {
        // Takes the token away from other riders first, so that it belongs to one rider at a time.
        sql(db, 'UPDATE riders SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(fcmToken, riderId);
        sql(db, 'UPDATE riders SET fcm_token = ? WHERE id = ?').run(fcmToken, riderId);
      }
    }).immediate());
  }
}

/**
 * Holds checked input only as long as no errors were recorded. The password is the plain text and
 * may be empty for a returning rider.
 */
type ApplicationValues = {
  full_name: string;
  email: string;
  address: string;
  vehicle_number: string;
  password: string;
  storeId: number;
  bank_name: string;
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
};

/**
 * Never stops at the first problem: it records a message for each faulty field in the caller's
 * errors object and still returns a full set of values.
 */
function checkApplication(db: Db, errors: FieldErrors, fields: Map<string, string>, existing: RiderRow | undefined): ApplicationValues {
  // Checks the field's rule and then that it is filled in, for the fields required of new and
  // returning riders alike.
  const text = (name: string, required: string) => {
    const value = checkField(errors, name, fields.get(name), FIELD_RULES[name]);
    requireField(errors, name, value, required);
    return value;
  };
  const fullName = text('full_name', 'Enter your full name.');
  const email = text('email', 'Enter your e-mail address.');
  const address = text('address', 'Enter your full address.');
  const vehicle = text('vehicle_number', 'Enter your vehicle number.');
  const bankName = text('bank_name', 'Enter the name of your bank.');
  const holder = text('account_holder_name', "Enter the account holder's name.");
  const ifsc = text('ifsc_code', 'Enter the IFSC code of your branch.');
  // Decides whether the account number may be left blank, which is allowed only if an account is
  // on file for the earlier application.
  const hasAccount = existing ? Boolean(sql(db, 'SELECT 1 FROM bank_accounts WHERE rider_id = ?').get(existing.id)) : false;
  const account = checkField(errors, 'account_number', fields.get('account_number'), FIELD_RULES.account_number);
  if (!hasAccount) requireField(errors, 'account_number', account, 'Enter your account number.');
  // Passwords are taken exactly as typed.
  const password = fields.get('password') ?? '';
  // Only a new rider must choose a password. A returning one may leave it empty, but a password
  // that is given has to meet the length limits.
  if (password === '' && !existing) errors.password = ['Choose a password of at least 8 characters.'];
  else if (password !== '' && (password.length < 8 || password.length > 128)) errors.password = ['A password has 8 to 128 characters.'];
  const storeText = (fields.get('current_store') ?? '').trim();
  // The pattern keeps out signs, decimals and numbers too long to be exact before the text becomes
  // a number. The store must then exist; otherwise storeId is 0 and the recorded error stops the
  // application.
  const store = /^\d{1,12}$/.test(storeText) ? (sql(db, 'SELECT id FROM stores WHERE id = ?').get(Number(storeText)) as { id: number } | undefined) : undefined;
  if (!store) errors.current_store = ['Choose the store you will ride from.'];
  return {
    full_name: fullName,
    email,
    address,
    vehicle_number: vehicle,
    password,
    storeId: store?.id ?? 0,
    bank_name: bankName,
    account_holder_name: holder,
    account_number: account,
    ifsc_code: ifsc,
  };
}

/**
 * Gives a returning rider the earlier details to start from. The account number is masked and
 * documents are listed by type only; their content is served by the documents route.
 */
function previousApplication(db: Db, rider: RiderRow) {
  const bank = sql(db, 'SELECT bank_name, account_holder_name, account_number, ifsc_code FROM bank_accounts WHERE rider_id = ?').get(rider.id) as
    | { bank_name: string; account_holder_name: string; account_number: string; ifsc_code: string }
    | undefined;
  return {
    full_name: rider.name,
    email: rider.email,
    address: rider.address,
    vehicle_number: rider.vehicle_number,
    current_store: rider.store_id,
    ...(bank
      ? {
          bank_name: bank.bank_name,
          account_holder_name: bank.account_holder_name,
          ifsc_code: bank.ifsc_code,
          account_number_masked: maskAccountNumber(bank.account_number),
        }
      : {}),
    documents_on_file: documentsOnFile(db, rider.id).map((doc) => doc.document_type),
    rejection_reason: rider.rejection_reason,
  };
}

