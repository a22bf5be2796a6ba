/*
 * Manages a store's riders and their money: the list, deactivation and return, passwords, bank
 * accounts, and cash handed over. Handlers that act on a rider id get it from storeRiders.inStore,
 * called with the caller's store, since the functions behind them take no store for the rider.
 * Slow or checking work comes before write, and announcements to the rider come after it, so a
 * failed change is not announced. Settling cash also puts the hand-over and its audit entry in one
 * transaction.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword } from '../../security/crypto.js';
import { parsePaise } from '../../lib/money.js';
import { HttpError } from '../../lib/errors.js';
import * as audit from '../../data/audit.js';
import * as cash from '../../data/cash.js';
import * as riders from '../../data/riders.js';
import * as storeRiders from '../../data/store-riders.js';
import { caller } from '../../auth/staff.js';
import { announceBankChange, announceHandover } from '../../services/store-actions.js';
import { checkBankAccount } from '../rider/uploads.js';
import type { FieldErrors } from '../../lib/errors.js';
import { mobileParams, noBody, reasonBody, refused } from './common.js';
import { answers, cashDayAnswer, deactivatedAnswer, messageOnly, receiptsAnswer, ridersAnswer, settledAnswer } from './schemas.js';
import { DAY_MS, isPlainDate, istDayStart, isoTime } from '../../lib/time.js';

const passwordBody = {
  type: 'object',
  properties: { password: { type: 'string', minLength: 8, maxLength: 128 } },
  required: ['password'],
  additionalProperties: false,
} as const;

/**
 * Only a length cap, which an empty string passes too; the real checks are made by
 * checkBankAccount, which can name the field at fault.
 */
const bankText = { type: 'string', maxLength: 100 } as const;
const bankBody = {
  type: 'object',
  properties: { bank_name: bankText, account_holder_name: bankText, account_number: bankText, ifsc_code: bankText },
  required: ['bank_name', 'account_holder_name', 'account_number', 'ifsc_code'],
  additionalProperties: false,
} as const;

/**
 * A shape check only; whether the day exists is decided by isPlainDate in the handler.
 */
const dayQuery = {
  type: 'object',
  properties: { date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } },
  required: ['date'],
  additionalProperties: false,
} as const;

/**
 * The amount is in rupees and must be above zero. The limit on decimals is not stated here but
 * enforced through parsePaise.
 */
const settleBody = {
  type: 'object',
  properties: { amount: { type: 'number', exclusiveMinimum: 0 }, note: { type: 'string', maxLength: 200 } },
  required: ['amount'],
  additionalProperties: false,
} as const;

/** The store's riders: who is on shift, what each carries, where, and the cash in hand; deactivation, a new password, a hand-over. */
export const storeRiderRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write, pushes } = app;

  app.get('/riders', { config: { right: 'riders.read' }, schema: { response: answers({ 200: ridersAnswer }) } }, async (request) => {
    const who = caller(request);
    return { data: await storeRiders.list(db, who.storeId, settings.now()) };
  });

  app.post('/riders/:mobile/deactivate', { config: { right: 'riders.manage' }, schema: { params: mobileParams, body: reasonBody, response: answers({ 200: deactivatedAnswer }) } }, async (request) => {
    const who = caller(request);
    const rider = await storeRiders.inStore(db, who.storeId, request.params.mobile);
    // The reason is trimmed before it is stored, and the value that comes back is reported as
    // orders_returned.
    const returned = await write(() => riders.deactivate(db, rider.id, request.body.reason.trim(), who.actor, settings.now()));
    return { data: { orders_returned: returned }, message: `${rider.name} is deactivated.` };
  });

  app.post('/riders/:mobile/reactivate', { config: { right: 'riders.manage' }, schema: { params: mobileParams, body: noBody, response: answers({ 200: messageOnly }) } }, async (request) => {
    const who = caller(request);
    const rider = await storeRiders.inStore(db, who.storeId, request.params.mobile);
    await write(() => riders.reactivate(db, rider.id, who.actor, settings.now()));
    return { message: `${rider.name} is active again.` };
  });

  app.post('/riders/:mobile/password', { config: { right: 'riders.manage' }, schema: { params: mobileParams, body: passwordBody, response: answers({ 200: messageOnly }) } }, async (request) => {
    const who = caller(request);
    const rider = await storeRiders.inStore(db, who.storeId, request.params.mobile);
    // The hash is computed before write is entered, so the deliberately slow scrypt work is not
    // part of the change itself. Only the hash is handed to the data layer, not the password.
    const passwordHash = await hashPassword(request.body.password, settings.scryptCost, app.hashes);
    await write(() => riders.resetPassword(db, rider.id, passwordHash, who.actor, settings.now()));
    return { message: `${rider.name} has a new password; their sessions have ended.` };
  });

  app.put('/riders/:mobile/bank-account', { config: { right: 'pay' }, schema: { params: mobileParams, body: bankBody, response: answers({ 200: messageOnly }) } }, async (request) => {
    const who = caller(request);
    // checkBankAccount fills this object with messages by field and returns the account. Both are
    // tested below: the error count decides the 422, and the test of bank also rules out a missing
    // account for the type checker.
    const errors: FieldErrors = {};
    const bank = checkBankAccount(errors, new Map(Object.entries(request.body)), 'required');
    if (Object.keys(errors).length > 0 || !bank) throw new HttpError(422, 'VALIDATION_FAILED', 'Please correct the highlighted fields.', errors);
    // No inStore call is needed first: setBankAccount takes the store id and the mobile number
    // itself and returns the rider.
    const rider = await write(() => storeRiders.setBankAccount(db, who.storeId, request.params.mobile, bank, who.actor, settings.now()));
    // Runs once the write has succeeded, and is awaited, so the answer waits for it.
    await announceBankChange(db, pushes, rider.id);
    return { message: `${rider.name}'s bank account is on file: payouts go to it.` };
  });

  app.get('/riders/:mobile/handovers', { config: { right: 'pay' }, schema: { params: mobileParams, response: answers({ 200: receiptsAnswer }) } }, async (request) => {
    const who = caller(request);
    const rider = await storeRiders.inStore(db, who.storeId, request.params.mobile);
    // The 200 is passed as a fixed limit; the route offers no paging.
    return { data: await cash.receipts(db, rider.id, 200) };
  });

  app.get('/cash/day', { config: { right: 'pay' }, schema: { querystring: dayQuery, response: answers({ 200: cashDayAnswer }) } }, async (request) => {
    const who = caller(request);
    const date = request.query.date;
    if (!isPlainDate(date)) throw new HttpError(422, 'VALIDATION_FAILED', 'Please correct the highlighted fields.', { date: ['Give a real date as YYYY-MM-DD.'] });
    // The day starts at midnight in Indian time, and the report gets that moment and the one a day
    // later as its bounds.
    const start = istDayStart(date);
    return { data: { date, riders: await cash.dayReport(db, who.storeId, isoTime(start), isoTime(start + DAY_MS)) } };
  });

  app.post('/riders/:mobile/settle-cash', { config: { right: 'pay' }, schema: { params: mobileParams, body: settleBody, response: answers({ 200: settledAnswer }) } }, async (request) => {
    const who = caller(request);
    const rider = await storeRiders.inStore(db, who.storeId, request.params.mobile);
    // The number is parsed from its text, so the decimals are read as written: 4.35 becomes
    // "4.35", while 4.35 * 100 in floating point gives 434.99999999999994.
    const amount = parsePaise(String(request.body.amount));
    // The schema has already refused zero and below; this also catches what parsePaise cannot
    // read, which it reports as null.
    if (amount === null || amount <= 0) throw new HttpError(422, 'VALIDATION_FAILED', 'Please correct the highlighted fields.', { amount: ['Give rupees above zero, with at most two decimals.'] });
    // An absent note and a blank one are both kept as null.
    const note = request.body.note?.trim() || null;
    const handover = await refused(() =>
      write(() =>
        db.transaction(async (tx) => {
          // The settlement and its audit entry use the same tx, so if recording the entry throws,
          // the settlement is rolled back with it. Using db in place of tx here would break that.
          const done = await cash.settle(tx, rider.id, amount, note, settings.now(), who.actor.name);
          // The entry takes its amount and receipt number from the finished settlement, so it can
          // only be written after it.
          await audit.record(tx, who.storeId, who.actor, 'cash.settle', rider.mobile_number, { amount: done.amount, note, receipt_number: done.receipt_number }, settings.now());
          return done;
        }),
      ),
    );
    // Sent after the transaction has ended, so the rider is not told of a hand-over that was
    // refused or rolled back. It uses handover.amount, the figure in rupees that the message shows
    // with two decimals, and not the paise parsed above.
    await announceHandover(db, pushes, rider.id, handover.amount);
    return { data: handover, message: `₹${handover.amount.toFixed(2)} from ${rider.name} is settled.` };
  });
};
