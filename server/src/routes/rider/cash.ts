import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireRider } from '../../auth/rider.js';
import * as cash from '../../data/cash.js';
import { metaSchema, paged, pageQuery } from '../schemas.js';

const cashSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        cash_in_hand: { type: 'number' },
        upi_to_settle: { type: 'number' },
        last_settled_at: { type: ['string', 'null'] },
        last_settled_amount: { type: ['number', 'null'] },
        open_orders: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              order_identifier: { type: 'string' },
              order_number: { type: 'string' },
              delivery_payment_mode: { type: 'string' },
              collected: { type: 'number' },
              amount: { type: 'number' },
              delivered_at: { type: 'string' },
            },
          },
        },
      },
    },
    meta: metaSchema,
  },
} as const;

export const cashRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  app.get('/wallet/cash', { schema: { querystring: pageQuery, response: { 200: cashSchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    return paged(request.query, 20, (perPage, offset) => cash.cashInHand(db, riderId, perPage, offset));
  });
};
