/*
 * Answers GET /wallet/cash with the money figures and one page of open orders for the rider that
 * requireRider finds in the request. The query picks only the page; the rider id never comes from
 * it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireRider } from '../../auth/rider.js';
import * as cash from '../../data/cash.js';
import { metaSchema, paged, pageQuery } from '../schemas.js';
import { answers, exactly, listOf, number, numberOrNull, text, textOrNull } from '../answer-schemas.js';

const cashSchema = exactly({
  data: exactly({
    cash_in_hand: number,
    upi_to_settle: number,
    last_settled_at: textOrNull,
    last_settled_amount: numberOrNull,
    open_orders: listOf(exactly({ order_identifier: text, order_number: text, delivery_payment_mode: text, collected: number, amount: number, delivered_at: text })),
  }),
  meta: metaSchema,
});

export const cashRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  app.get('/wallet/cash', { schema: { querystring: pageQuery, response: answers({ 200: cashSchema }) } }, async (request) => {
    const { riderId } = requireRider(request);
    // paged works out perPage and offset from the query and hands them to this callback, which
    // ties the read to the rider's id.
    return paged(request.query, 20, (perPage, offset) => cash.cashInHand(db, riderId, perPage, offset));
  });
};
