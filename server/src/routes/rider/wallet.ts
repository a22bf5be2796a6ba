/*
 * Serves a signed-in rider's wallet as three reads: a summary, a list of earnings and a list of
 * payouts. Each handler takes the rider id from requireRider and not from the query, so a request
 * can choose a page but not a rider. The two lists hand paged a reader bound to that id; paged
 * turns the query strings into a page size and an offset, calls the reader and adds the meta
 * block.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireRider } from '../../auth/rider.js';
import * as wallet from '../../data/wallet.js';
import { metaSchema, paged, pageQuery } from '../schemas.js';
import { answers, boolean, exactly, integer, listOf, number, text, textOrNull } from '../answer-schemas.js';

const summarySchema = exactly({
  data: exactly({
    week_start: text,
    week_end: text,
    current_week_earnings: number,
    current_week_deliveries: integer,
    pay_per_delivery: number,
    pending_payout: number,
    lifetime_earnings: number,
  }),
});

const earningsSchema = exactly({
  data: listOf(exactly({ order_identifier: text, order_number: textOrNull, amount: number, earned_at: text, paid_out: boolean })),
  meta: metaSchema,
});

const payoutsSchema = exactly({
  data: listOf(
    exactly({ identifier: text, period_start: text, period_end: text, delivery_count: integer, amount: number, status: text, utr_reference: textOrNull }),
  ),
  meta: metaSchema,
});

export const walletRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings } = app;

  app.get('/wallet', { schema: { response: answers({ 200: summarySchema }) } }, async (request) => ({
    data: await wallet.summary(db, requireRider(request).riderId, settings.now()),
  }));

  app.get('/wallet/earnings', { schema: { querystring: pageQuery, response: answers({ 200: earningsSchema }) } }, async (request) => {
    const { riderId } = requireRider(request);
    // Without per_page a page holds 20 rows, so page=2 alone calls earningsPage with perPage 20
    // and offset 20.
    return paged(request.query, 20, (perPage, offset) => wallet.earningsPage(db, riderId, perPage, offset));
  });

  app.get('/wallet/payouts', { schema: { querystring: pageQuery, response: answers({ 200: payoutsSchema }) } }, async (request) => {
    const { riderId } = requireRider(request);
    return paged(request.query, 10, (perPage, offset) => wallet.payoutsPage(db, riderId, perPage, offset));
  });
};
