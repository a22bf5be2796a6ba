/*
 * Serves a signed-in rider's deliveries: the open list, a poll for new offers, the finished
 * history, and the steps accept, reject, start, deliver and cancel. Each handler takes the rider
 * id from requireRider and puts it in its queries, so a rider reaches only orders assigned to that
 * rider. The handlers that change an order run through app.write in one immediate transaction:
 * orderState reads the row, the handler checks it, and the update repeats the expected status in
 * its WHERE clause. The answer to an offer lives in the confirmations row that
 * orders.confirmation_id points to, while progress lives in orders.order_status. A refusal is
 * thrown, which also rolls back whatever that transaction has written.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db.js';
import { conflict, notFound, validationError } from '../errors.js';
import { requireRider } from '../auth.js';
import { queryDeliveries } from '../records.js';
import { deliverySchema, identifierParams, messageSchema, meta, metaSchema, pageOf, pageQuery } from '../schemas.js';
import { isoTime, payWeek } from '../time.js';

/**
 * Used both for an unknown identifier and for an order held by another rider, so the reply does
 * not reveal which of the two it was.
 */
const NOT_ASSIGNED = 'This delivery is no longer assigned to you.';

/**
 * These words complete the sentence "This delivery is ...". A status without an entry is shown as
 * it is stored, through the ?? at each use.
 */
const STATUS_WORDS: Record<string, string> = {
  Rider_Assigned: 'assigned',
  Out_For_Delivery: 'out for delivery',
  Delivered: 'delivered already',
  Cancelled: 'cancelled',
};

/**
 * The two confirmation fields are null when the LEFT JOIN finds no confirmation for the order.
 * collection_due is a number that is compared with 1, not a boolean.
 */
type OrderState = {
  id: number;
  order_status: string;
  collection_due: number;
  confirmation_id: number | null;
  confirmation_status: string | null;
};

/**
 * Call this inside the transaction that changes the order, so that the checks and the update see
 * the same row. It throws instead of returning undefined, which lets callers use the result
 * straight away.
 */
function orderState(db: Db, identifier: string, riderId: number): OrderState {
  const row = sql(
    db,
    `SELECT o.id, o.order_status, o.collection_due, o.confirmation_id, c.confirmation_status
     FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id
     WHERE o.identifier = ? AND o.rider_id = ?`,
  ).get(identifier, riderId) as OrderState | undefined;
  if (!row) throw notFound(NOT_ASSIGNED);
  return row;
}

/**
 * Picks the refusal from the state read earlier and always throws. The order status is looked at
 * first: Out_For_Delivery gives "This delivery is out for delivery and needs no answer." An order
 * still at Rider_Assigned falls through to ALREADY_ANSWERED.
 */
function refuseAnswered(state: OrderState): never {
  if (state.order_status !== 'Rider_Assigned') {
    throw conflict('INVALID_TRANSITION', `This delivery is ${STATUS_WORDS[state.order_status] ?? state.order_status} and needs no answer.`);
  }
  throw conflict(
    'ALREADY_ANSWERED',
    state.confirmation_status === 'Accepted' ? 'You have already accepted this delivery.' : 'You have already answered this delivery.',
  );
}

/**
 * Inserting a row makes the database hand out the running number, so this must share the
 * transaction that stores the invoice on the order. Row id 42 in a pay week that starts in 2025
 * gives INV-2025-000042. The year belongs to the start of the pay week, so an early January
 * delivery can carry the previous year. An id longer than six digits is kept whole.
 */
function invoiceNumber(db: Db, orderId: number, nowMs: number): string {
  const id = Number(sql(db, 'INSERT INTO invoice_numbers (order_id) VALUES (?)').run(orderId).lastInsertRowid);
  return `INV-${payWeek(nowMs).start.slice(0, 4)}-${String(id).padStart(6, '0')}`;
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  type IdParams = { identifier: string };

  app.get(
    '/orders',
    { schema: { response: { 200: { type: 'object', properties: { data: { type: 'array', items: deliverySchema } } } } } },
    async (request) => {
      const { riderId } = requireRider(request);
      return {
        data: queryDeliveries(
          db,
          // Orders waiting for an answer come first, the newest assignment at the top.
          `WHERE o.rider_id = ? AND o.order_status IN ('Rider_Assigned', 'Out_For_Delivery')
           ORDER BY (c.confirmation_status = 'Pending') DESC, c.assigned_at DESC, o.id DESC`,
          riderId,
        ),
      };
    },
  );

  // A client can send the latest_confirmation_id of one reply as since_id of the next and so
  // receive only newer offers. The pattern allows at most 15 digits, which a JavaScript number
  // holds exactly.
  app.get<{ Querystring: { since_id?: string } }>(
    '/orders/alerts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { since_id: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } },
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    confirmation_id: { type: 'integer' },
                    identifier: { type: 'string' },
                    order_number: { type: 'string' },
                    assigned_at: { type: 'string' },
                  },
                },
              },
              pending_count: { type: 'integer' },
              latest_confirmation_id: { type: 'integer' },
            },
          },
        },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      const sinceId = Number(request.query.since_id ?? '0');
      // An offer counts only while the order still points back to this very confirmation and
      // rider, so a confirmation left over from an earlier assignment does not show up. At most
      // the 20 newest are returned.
      const offers = sql(
        db,
        `SELECT c.id AS confirmation_id, o.identifier, o.order_number, c.assigned_at
         FROM confirmations c JOIN orders o ON o.id = c.order_id
         WHERE c.rider_id = ? AND c.id > ? AND c.confirmation_status = 'Pending'
           AND o.rider_id = c.rider_id AND o.confirmation_id = c.id AND o.order_status = 'Rider_Assigned'
         ORDER BY c.id DESC LIMIT 20`,
      ).all(riderId, sinceId);
      // This count ignores since_id and the limit of 20. With three open offers and since_id at
      // the newest, data is empty while pending_count is still 3.
      const pending = sql(
        db,
        `SELECT count(*) AS n FROM orders o JOIN confirmations c ON c.id = o.confirmation_id
         WHERE o.rider_id = ? AND o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Pending'`,
      ).get(riderId) as { n: number };
      // Answered confirmations are included, so the mark does not drop when an offer is accepted
      // or rejected. A rider without confirmations gets 0.
      const latest = sql(db, 'SELECT coalesce(max(id), 0) AS id FROM confirmations WHERE rider_id = ?').get(riderId) as { id: number };
      return { data: offers, pending_count: pending.n, latest_confirmation_id: latest.id };
    },
  );

  app.get<{ Querystring: { page?: string; per_page?: string } }>(
    '/orders/history',
    {
      schema: {
        querystring: pageQuery,
        response: {
          200: { type: 'object', properties: { data: { type: 'array', items: deliverySchema }, meta: metaSchema } },
        },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      const { page, perPage, offset } = pageOf(request.query, 15);
      // The condition must stay the same as in the page query below, or the total would not fit
      // the rows listed.
      const total = (sql(db, "SELECT count(*) AS n FROM orders WHERE rider_id = ? AND order_status = 'Delivered'").get(riderId) as { n: number }).n;
      // The id breaks ties between equal delivery times. Without it, such rows could change places
      // between requests and appear on two pages or on none.
      const data = queryDeliveries(
        db,
        "WHERE o.rider_id = ? AND o.order_status = 'Delivered' ORDER BY o.delivered_at DESC, o.id DESC LIMIT ? OFFSET ?",
        riderId,
        perPage,
        offset,
      );
      return { data, meta: meta(page, perPage, total) };
    },
  );

  app.get<{ Params: IdParams }>(
    '/orders/:identifier',
    { schema: { params: identifierParams, response: { 200: { type: 'object', properties: { data: deliverySchema } } } } },
    async (request) => {
      const { riderId } = requireRider(request);
      // The query returns a list, so an order that is not this rider's leaves delivery undefined.
      const [delivery] = queryDeliveries(db, 'WHERE o.identifier = ? AND o.rider_id = ?', request.params.identifier, riderId);
      if (!delivery) throw notFound(NOT_ASSIGNED);
      return { data: delivery };
    },
  );

  app.put<{ Params: IdParams }>(
    '/orders/:identifier/accept',
    { schema: { params: identifierParams, response: { 200: messageSchema } } },
    async (request) => {
      const { riderId } = requireRider(request);
      // The immediate transaction takes the write lock before orderState reads, so no other writer
      // can change the order between the check and the update.
      await app.write(() => db.transaction(() => {
        const state = orderState(db, request.params.identifier, riderId);
        if (state.order_status !== 'Rider_Assigned' || state.confirmation_status !== 'Pending') refuseAnswered(state);
        // Only the confirmation changes here. The order stays at Rider_Assigned until the rider
        // starts it, which is why update-status looks at both statuses.
        const changed = sql(
          db,
          "UPDATE confirmations SET confirmation_status = 'Accepted', responded_at = ? WHERE id = ? AND confirmation_status = 'Pending'",
        ).run(isoTime(settings.now()), state.confirmation_id).changes;
        // The state still says Pending at this point, so the refusal is the general "already
        // answered" one.
        if (changed !== 1) refuseAnswered(state);
      }).immediate());
      return { message: 'Delivery accepted. Start it when you leave the store.' };
    },
  );

  app.put<{ Params: IdParams }>(
    '/orders/:identifier/reject',
    { schema: { params: identifierParams, response: { 200: messageSchema } } },
    async (request) => {
      const { riderId } = requireRider(request);
      await app.write(() => db.transaction(() => {
        const state = orderState(db, request.params.identifier, riderId);
        if (state.order_status !== 'Rider_Assigned' || state.confirmation_status !== 'Pending') refuseAnswered(state);
        // One time is used for both rows, so the answer and the order's update carry the same
        // moment.
        const nowIso = isoTime(settings.now());
        // The confirmation row stays as a record of the refusal. The update after it detaches the
        // order from rider and confirmation together, which takes it out of this rider's lists.
        const changed = sql(
          db,
          "UPDATE confirmations SET confirmation_status = 'Rejected', responded_at = ? WHERE id = ? AND confirmation_status = 'Pending'",
        ).run(nowIso, state.confirmation_id).changes;
        if (changed !== 1) refuseAnswered(state);
        // Back to the store, ready to be assigned again.
        sql(
          db,
          "UPDATE orders SET rider_id = NULL, confirmation_id = NULL, order_status = 'Packing', updated_at = ? WHERE id = ?",
        ).run(nowIso, state.id);
      }).immediate());
      return { message: 'Delivery rejected. The store will assign it to another rider.' };
    },
  );

  // A payment mode that is null and one that is left out mean the same: no choice was made.
  type StatusBody = { order_status: 'Out_For_Delivery' | 'Delivered'; delivery_payment_mode?: 'cod' | 'qr_online' | null };

  app.put<{ Params: IdParams; Body: StatusBody }>(
    '/orders/:identifier/update-status',
    {
      schema: {
        params: identifierParams,
        body: {
          type: 'object',
          properties: {
            order_status: { type: 'string', enum: ['Out_For_Delivery', 'Delivered'] },
            delivery_payment_mode: { type: ['string', 'null'], enum: ['cod', 'qr_online', null] },
          },
          required: ['order_status'],
          additionalProperties: false,
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      const { order_status: target, delivery_payment_mode: mode } = request.body;
      // The transaction returns the reply body, so each branch ends with its own message once its
      // changes are made.
      return app.write(() => db.transaction(() => {
        const state = orderState(db, request.params.identifier, riderId);
        const nowMs = settings.now();
        const nowIso = isoTime(nowMs);
        if (target === 'Out_For_Delivery') {
          // This has to come before the general status check, because an unanswered offer is also
          // at Rider_Assigned and would pass it.
          if (state.order_status === 'Rider_Assigned' && state.confirmation_status === 'Pending') {
            throw conflict('NOT_ACCEPTED', 'Accept the delivery before you start it.');
          }
          if (state.order_status !== 'Rider_Assigned') {
            throw conflict('INVALID_TRANSITION', `This delivery is ${STATUS_WORDS[state.order_status] ?? state.order_status} and cannot be started.`);
          }
          const changed = sql(
            db,
            "UPDATE orders SET order_status = 'Out_For_Delivery', updated_at = ? WHERE id = ? AND order_status = 'Rider_Assigned'",
          ).run(nowIso, state.id).changes;
          if (changed !== 1) throw conflict('INVALID_TRANSITION', 'This delivery has changed. Refresh and try again.');
          return { message: 'Delivery started. Ride safe.' };
        }
        // Delivery can be recorded only from Out_For_Delivery. A repeated request therefore gets
        // "This delivery is delivered already." and creates no second invoice or earning.
        if (state.order_status !== 'Out_For_Delivery') {
          throw conflict(
            'INVALID_TRANSITION',
            state.order_status === 'Rider_Assigned'
              ? 'Start the delivery before you mark it delivered.'
              : `This delivery is ${STATUS_WORDS[state.order_status] ?? state.order_status}.`,
          );
        }
        // Whether money is due must be taken from the state read above, since the update below
        // sets collection_due to 0.
        const due = state.collection_due === 1;
        if (due && !mode) {
          throw validationError(
            { delivery_payment_mode: ['Choose how the customer paid: cash or QR / UPI.'] },
            'Choose how the customer paid before marking it delivered.',
          );
        }
        // The number is drawn first because the update stores it. If that update changes no row,
        // the throw also undoes the invoice_numbers insert.
        const invoice = invoiceNumber(db, state.id, nowMs);
        // A payment mode sent for an order with nothing to collect is not kept; null is stored
        // instead.
        const changed = sql(
          db,
          `UPDATE orders SET order_status = 'Delivered', delivery_payment_mode = ?, collection_due = 0, delivered_at = ?,
             invoiced_at = ?, invoice_number = ?, updated_at = ? WHERE id = ? AND order_status = 'Out_For_Delivery'`,
        ).run(due ? mode : null, nowIso, nowIso, invoice, nowIso, state.id).changes;
        if (changed !== 1) throw conflict('INVALID_TRANSITION', 'This delivery has changed. Refresh and try again.');
        // The rate is copied from the rider's row at this moment, so a later change of pay does
        // not alter this earning. The SELECT fills the first column from riders.id, and the
        // placeholders are order, time, week start and rider, in that order.
        sql(
          db,
          `INSERT INTO earnings (rider_id, order_id, amount_paise, earned_at, week_start)
           SELECT id, ?, pay_per_delivery_paise, ?, ? FROM riders WHERE id = ?`,
        ).run(state.id, nowIso, payWeek(nowMs).start, riderId);
        return { message: `Delivered. Invoice ${invoice}.` };
      }).immediate());
    },
  );

  app.put<{ Params: IdParams; Body: { cancel_reason: string } }>(
    '/orders/:identifier/cancel',
    {
      schema: {
        params: identifierParams,
        body: {
          type: 'object',
          properties: { cancel_reason: { type: 'string', minLength: 1, maxLength: 500 } },
          required: ['cancel_reason'],
          additionalProperties: false,
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      const reason = request.body.cancel_reason.trim();
      // The schema's minimum length lets a reason made only of spaces through, so the trimmed text
      // is checked again.
      if (reason === '') throw validationError({ cancel_reason: ['Give a reason for cancelling.'] });
      await app.write(() => db.transaction(() => {
        const state = orderState(db, request.params.identifier, riderId);
        // This applies to started deliveries only; an offer still waiting for an answer is turned
        // down through the reject route.
        if (state.order_status !== 'Out_For_Delivery') {
          throw conflict('INVALID_TRANSITION', 'Only a delivery that is out for delivery can be cancelled.');
        }
        const nowIso = isoTime(settings.now());
        // The rider stays on the order, so it can still be opened by its identifier, though
        // neither the open list nor the history includes it. Nothing remains to be collected, and
        // no invoice or earning is written.
        const changed = sql(
          db,
          `UPDATE orders SET order_status = 'Cancelled', cancel_reason = ?, cancelled_at = ?, collection_due = 0, updated_at = ?
           WHERE id = ? AND order_status = 'Out_For_Delivery'`,
        ).run(reason, nowIso, nowIso, state.id).changes;
        if (changed !== 1) throw conflict('INVALID_TRANSITION', 'This delivery has changed. Refresh and try again.');
      }).immediate());
      return { message: 'Delivery cancelled. Take the items back to the store.' };
    },
  );
}
