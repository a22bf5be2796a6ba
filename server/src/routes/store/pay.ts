/*
 * Shows a pay week, closes it into payouts, and records or corrects the UTR of a payout. A week is
 * named by a date, which weekMoment turns into a moment and payWeek into the week around it, so
 * the date need not be the week's first day. The payout handlers first resolve the identifier
 * within the caller's store and then act on the internal id, with refusals mapped to 409.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError } from '../../lib/errors.js';
import * as storePay from '../../data/store-pay.js';
import * as wallet from '../../data/wallet.js';
import { DAY_MS, isPlainDate, istDayStart, payWeek } from '../../lib/time.js';
import { caller } from '../../auth/staff.js';
import { refused } from './common.js';
import { answers, payoutAnswer, payWeekAnswer, weekClosedAnswer } from './schemas.js';

/**
 * The pattern checks the shape only: 2025-02-30 passes it, and the calendar check is left to
 * isPlainDate in weekMoment.
 */
const weekQuery = {
  type: 'object',
  properties: { week: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } },
  additionalProperties: false,
} as const;

const closeBody = {
  type: 'object',
  properties: { week: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }, early: { type: 'boolean' } },
  required: ['week'],
  additionalProperties: false,
} as const;

const payoutParams = {
  type: 'object',
  properties: { identifier: { type: 'string', pattern: '^PO[0-9]{6,12}$' } },
  required: ['identifier'],
} as const;

const paidBody = {
  type: 'object',
  properties: { utr: { type: 'string', pattern: '^[A-Za-z0-9]{6,30}$' } },
  required: ['utr'],
  additionalProperties: false,
} as const;

/**
 * The UTR rule is taken from paidBody, so a correction accepts exactly what marking paid accepts.
 * Unlike that action, it must also give a reason.
 */
const correctBody = {
  type: 'object',
  properties: { utr: paidBody.properties.utr, reason: { type: 'string', minLength: 1, maxLength: 500 } },
  required: ['utr', 'reason'],
  additionalProperties: false,
} as const;

/**
 * Returns the middle of the given day, counted from its start in Indian time, or throws a 422 on
 * the week field. Half a day from either edge, the moment lies clearly inside the day when payWeek
 * looks for its week.
 */
function weekMoment(date: string): number {
  if (!isPlainDate(date)) throw new HttpError(422, 'VALIDATION_FAILED', 'Please correct the highlighted fields.', { week: ['Give a real date as YYYY-MM-DD.'] });
  return istDayStart(date) + DAY_MS / 2;
}

/** The store's pay: a week for every rider at once, payouts marked paid, a wrong UTR corrected. */
export const storePayRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;

  app.get('/pay', { config: { right: 'pay' }, schema: { querystring: weekQuery, response: answers({ 200: payWeekAnswer }) } }, async (request) => {
    const who = caller(request);
    // Without a date, the current week is shown.
    const moment = request.query.week ? weekMoment(request.query.week) : settings.now();
    return { data: await storePay.week(db, who.storeId, payWeek(moment).start) };
  });

  app.post('/pay/close-week', { config: { right: 'pay' }, schema: { body: closeBody, response: answers({ 200: weekClosedAnswer }) } }, async (request) => {
    const who = caller(request);
    const moment = weekMoment(request.body.week);
    const early = request.body.early ?? false;
    const week = payWeek(moment);
    // A week still running is refused unless the body says early; leaving early out counts as
    // false. The check comes before write, so a refusal changes nothing.
    if (!early && !wallet.weekEnded(week.start, settings.now())) {
      throw new HttpError(409, 'PAYOUT_REFUSED', `The week of ${week.start} runs until ${week.end}; close it early only on purpose.`);
    }
    const result = await write(() => storePay.closeWeekForStore(db, who.storeId, moment, { early, actor: who.actor, nowMs: settings.now() }));
    return { data: result, message: `${result.closed.length} payout(s) made for the week of ${week.start}.` };
  });

  app.post('/payouts/:identifier/paid', { config: { right: 'pay' }, schema: { params: payoutParams, body: paidBody, response: answers({ 200: payoutAnswer }) } }, async (request) => {
    const who = caller(request);
    // wallet.markPaid receives only the id and no store, so this lookup is what limits the action
    // to the caller's store. A payout not found there answers 404.
    const id = await storePay.payoutInStore(db, who.storeId, request.params.identifier);
    if (id === undefined) throw new HttpError(404, 'NOT_FOUND', 'No such payout at this store.');
    const payout = await refused(() => write(() => wallet.markPaid(db, id, request.body.utr, who.actor, settings.now())));
    return { data: payout, message: `Payout ${payout.identifier} is paid.` };
  });

  app.post('/payouts/:identifier/correct-utr', { config: { right: 'pay' }, schema: { params: payoutParams, body: correctBody, response: answers({ 200: payoutAnswer }) } }, async (request) => {
    const who = caller(request);
    // The same store lookup as for marking paid, needed because correctUtr also works from the id
    // alone.
    const id = await storePay.payoutInStore(db, who.storeId, request.params.identifier);
    if (id === undefined) throw new HttpError(404, 'NOT_FOUND', 'No such payout at this store.');
    const payout = await refused(() => write(() => wallet.correctUtr(db, id, request.body.utr, request.body.reason, who.actor, settings.now())));
    return { data: payout, message: `Payout ${payout.identifier} has its UTR corrected.` };
  });
};
