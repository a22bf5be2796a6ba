import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireRider } from '../../auth/rider.js';
import * as wallet from '../../data/wallet.js';
import { metaSchema, paged, pageQuery } from '../schemas.js';

const summarySchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        week_start: { type: 'string' },
        week_end: { type: 'string' },
        current_week_earnings: { type: 'number' },
        current_week_deliveries: { type: 'integer' },
        pay_per_delivery: { type: 'number' },
        pending_payout: { type: 'number' },
        lifetime_earnings: { type: 'number' },
      },
    },
  },
} as const;

const earningsSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          order_identifier: { type: 'string' },
          order_number: { type: ['string', 'null'] },
          amount: { type: 'number' },
          earned_at: { type: 'string' },
          paid_out: { type: 'boolean' },
        },
      },
    },
    meta: metaSchema,
  },
} as const;

const payoutsSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          identifier: { type: 'string' },
          period_start: { type: 'string' },
          period_end: { type: 'string' },
          delivery_count: { type: 'integer' },
          amount: { type: 'number' },
          status: { type: 'string' },
          utr_reference: { type: ['string', 'null'] },
        },
      },
    },
    meta: metaSchema,
  },
} as const;

export const walletRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings } = app;

  app.get('/wallet', { schema: { response: { 200: summarySchema } } }, async (request) => ({
    data: await wallet.summary(db, requireRider(request).riderId, settings.now()),
  }));

  app.get('/wallet/earnings', { schema: { querystring: pageQuery, response: { 200: earningsSchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    return paged(request.query, 20, (perPage, offset) => wallet.earningsPage(db, riderId, perPage, offset));
  });

  app.get('/wallet/payouts', { schema: { querystring: pageQuery, response: { 200: payoutsSchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    return paged(request.query, 10, (perPage, offset) => wallet.payoutsPage(db, riderId, perPage, offset));
  });
};
