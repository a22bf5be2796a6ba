/*
 * Serves a signed-in rider's wallet: a summary of the current pay week, a paged list of earnings
 * and a paged list of payouts. Each handler first takes the rider id from requireRider and binds
 * it into its queries, so the rows read belong to that rider alone. Amounts stay in paise through
 * the SQL and pass through rupees only while the response is built. The two lists share a pattern:
 * pageOf gives limit and offset, one query counts, a second reads the page, and meta combines the
 * numbers.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import { requireRider } from '../auth.js';
import { rupees } from '../money.js';
import { meta, metaSchema, pageOf, pageQuery } from '../schemas.js';
import { payWeek } from '../time.js';
import { payoutIdentifier } from '../store-ops.js';

/**
 * Fastify serializes a 200 reply through this schema and drops properties it doesn't list, so a
 * field added to the handler's result must be added here too.
 */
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

/**
 * utr_reference allows null explicitly because the handler passes the column through unchanged;
 * under a plain string type the serializer would turn null into an empty string.
 */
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

type PageQuery = { Querystring: { page?: string; per_page?: string } };

/**
 * db and settings are read from the app once, at registration, so both must be attached to it
 * before this runs.
 */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get('/wallet', { schema: { response: { 200: summarySchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    // The week comes from the settings' clock, and its start is matched by equality against
    // earnings.week_start, so both must use the same format.
    const week = payWeek(settings.now());
    // The LEFT JOIN keeps earnings that have no payout; their status is NULL and they count as
    // pending, as do those whose payout isn't PAID. With 4000 paise earned this week without a
    // payout and 3000 last week in a PAID one, the week and pending sums are 4000 and lifetime is
    // 7000. coalesce gives 0 where sum would be NULL, as for a rider with no earnings.
    const totals = sql(
      db,
      `SELECT
         coalesce(sum(CASE WHEN e.week_start = ? THEN e.amount_paise END), 0) AS week_paise,
         count(CASE WHEN e.week_start = ? THEN 1 END) AS week_count,
         coalesce(sum(CASE WHEN p.status IS NULL OR p.status <> 'PAID' THEN e.amount_paise END), 0) AS pending_paise,
         coalesce(sum(e.amount_paise), 0) AS lifetime_paise
       FROM earnings e LEFT JOIN payouts p ON p.id = e.payout_id WHERE e.rider_id = ?`,
    ).get(week.start, week.start, riderId) as { week_paise: number; week_count: number; pending_paise: number; lifetime_paise: number };
    // This rate is only shown; the sums above add the amount stored with each earning, so changing
    // the rate leaves them as they are.
    const rider = sql(db, 'SELECT pay_per_delivery_paise FROM riders WHERE id = ?').get(riderId) as { pay_per_delivery_paise: number };
    return {
      data: {
        week_start: week.start,
        week_end: week.end,
        current_week_earnings: rupees(totals.week_paise),
        current_week_deliveries: totals.week_count,
        pay_per_delivery: rupees(rider.pay_per_delivery_paise),
        pending_payout: rupees(totals.pending_paise),
        lifetime_earnings: rupees(totals.lifetime_paise),
      },
    };
  });

  app.get<PageQuery>('/wallet/earnings', { schema: { querystring: pageQuery, response: { 200: earningsSchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    const { page, perPage, offset } = pageOf(request.query, 20);
    const total = (sql(db, 'SELECT count(*) AS n FROM earnings WHERE rider_id = ?').get(riderId) as { n: number }).n;
    // The id breaks ties between equal earned_at values. Without it their order could differ
    // between requests, and a row could repeat or go missing across pages.
    const rows = sql(
      db,
      `SELECT o.identifier AS order_identifier, o.order_number, e.amount_paise, e.earned_at, e.payout_id
       FROM earnings e JOIN orders o ON o.id = e.order_id WHERE e.rider_id = ?
       ORDER BY e.earned_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    ).all(riderId, perPage, offset) as { order_identifier: string; order_number: string; amount_paise: number; earned_at: string; payout_id: number | null }[];
    return {
      data: rows.map((row) => ({
        order_identifier: row.order_identifier,
        order_number: row.order_number,
        amount: rupees(row.amount_paise),
        earned_at: row.earned_at,
        paid_out: row.payout_id !== null,
      })),
      meta: meta(page, perPage, total),
    };
  });

  app.get<PageQuery>('/wallet/payouts', { schema: { querystring: pageQuery, response: { 200: payoutsSchema } } }, async (request) => {
    const { riderId } = requireRider(request);
    const { page, perPage, offset } = pageOf(request.query, 10);
    const total = (sql(db, 'SELECT count(*) AS n FROM payouts WHERE rider_id = ?').get(riderId) as { n: number }).n;
    // Newest period first, with id as the tie-breaker; id is also selected because the payout's
    // public identifier is derived from it.
    const rows = sql(
      db,
      `SELECT id, period_start, period_end, delivery_count, amount_paise, status, utr_reference
       FROM payouts WHERE rider_id = ? ORDER BY period_start DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(riderId, perPage, offset) as { id: number; period_start: string; period_end: string; delivery_count: number; amount_paise: number; status: string; utr_reference: string | null }[];
    return {
      data: rows.map((row) => ({
        identifier: payoutIdentifier(row.id),
        period_start: row.period_start,
        period_end: row.period_end,
        delivery_count: row.delivery_count,
        amount: rupees(row.amount_paise),
        status: row.status,
        utr_reference: row.utr_reference,
      })),
      meta: meta(page, perPage, total),
    };
  });
}
