import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { requireRider } from '../../auth/rider.js';
import { HttpError, validationError } from '../../lib/errors.js';
import * as orders from '../../data/orders.js';
import { offerOnItsOwnByIdentifier } from '../../services/dispatch.js';
import * as deliveryCodes from '../../data/delivery-codes.js';
import * as throttles from '../../data/throttles.js';
import { deliverySchema, identifierParams, messageSchema, metaSchema, paged, pageQuery } from '../schemas.js';
import { answers, exactly, integer, listOf, text } from '../answer-schemas.js';
import { tagMatches } from '../entity-tags.js';

const alertsQuery = {
  type: 'object',
  properties: { since_id: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } },
  additionalProperties: false,
} as const;

const alertsSchema = exactly({
  data: listOf(exactly({ confirmation_id: integer, identifier: text, order_number: text, assigned_at: text })),
  pending_count: integer,
  latest_confirmation_id: integer,
});

const statusBody = {
  type: 'object',
  properties: {
    order_status: { type: 'string', enum: ['Out_For_Delivery', 'Delivered'] },
    delivery_payment_mode: { type: ['string', 'null'], enum: ['cod', 'qr_online', null] },
    // The customer's code; checked against its pattern by the handler, so a malformed one counts as a wrong try.
    delivery_code: { type: ['string', 'null'], maxLength: 20 },
  },
  required: ['order_status'],
  additionalProperties: false,
} as const;

const cancelBody = {
  type: 'object',
  properties: { cancel_reason: { type: 'string', minLength: 1, maxLength: 500 } },
  required: ['cancel_reason'],
  additionalProperties: false,
} as const;

/** A rejection may come without a body, or with the rider's reason. */
const rejectBody = {
  type: ['object', 'null'],
  properties: { reason: { type: ['string', 'null'], maxLength: 500 } },
  additionalProperties: false,
} as const;

/** The optional reason of a rejection (the call may come without a body). */
function rejectionReason(body: unknown): string | null {
  const reason = (body as { reason?: unknown } | null | undefined)?.reason;
  if (reason === undefined || reason === null) return null;
  if (typeof reason !== 'string' || reason.length > 500) throw validationError({ reason: ['Must be a text of at most 500 characters.'] });
  return reason.trim() || null;
}

const listSchema = exactly({ data: listOf(deliverySchema) });
const pageSchema = exactly({ data: listOf(deliverySchema), meta: metaSchema });
const oneSchema = exactly({ data: deliverySchema });
const action = { params: identifierParams, response: answers({ 200: messageSchema }) } as const;

/**
 * The current list may be kept by a browser, for this rider only, and must be
 * asked again every time: the browser then revalidates with the tag itself,
 * so the web build never sets If-None-Match by hand (which costs a preflight).
 */
function listCaching(reply: FastifyReply, etag: string): FastifyReply {
  return reply.header('ETag', etag).header('Cache-Control', 'no-cache, private').header('Vary', 'Authorization');
}

/** Code checks from one address: enough for a few riders at one door, not for guessing. */
export const CODE_CHECKS: throttles.Window = { scope: 'delivery-code', windowMs: 10 * 60 * 1000, limit: 20 };

export const orderRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, hot, settings, write, texts } = app;

  // The app polls the current list: an unchanged one is answered 304 from a tag, without reading the list.
  app.get('/orders', { schema: { response: answers({ 200: listSchema, 304: { type: 'null' } }) } }, async (request, reply) => {
    const { riderId } = requireRider(request);
    // The tag is read before the list: a list newer than its tag is only sent again, never kept.
    const etag = await hot.currentTag(riderId);
    const asked = request.headers['if-none-match'];
    if (asked && tagMatches(asked, etag)) return listCaching(reply.code(304), etag).send();
    const data = await orders.currentAsJson(db, riderId);
    // The database wrote the records' JSON; it goes out as it is.
    return listCaching(reply, etag).type('application/json; charset=utf-8').send(`{"data":${data}}`);
  });

  app.get('/orders/alerts', { schema: { querystring: alertsQuery, response: answers({ 200: alertsSchema }) } }, async (request) =>
    {
      const { riderId } = requireRider(request);
      return orders.alerts(db, riderId, Number(request.query.since_id ?? '0'), await hot.alertCounts(riderId));
    },
  );

  app.get('/orders/history', { schema: { querystring: pageQuery, response: answers({ 200: pageSchema }) } }, async (request) => {
    const { riderId } = requireRider(request);
    return paged(request.query, 15, (perPage, offset) => orders.deliveredPage(db, riderId, perPage, offset));
  });

  app.get('/orders/:identifier', { schema: { params: identifierParams, response: answers({ 200: oneSchema }) } }, async (request) => ({
    data: await orders.one(db, requireRider(request).riderId, request.params.identifier),
  }));

  app.put('/orders/:identifier/accept', { schema: action }, async (request) => {
    await write(() => orders.accept(db, requireRider(request).riderId, request.params.identifier, settings.now()));
    return { message: 'Delivery accepted. Start it when you leave the store.' };
  });

  // The reason is optional: the store sees it beside the order when it comes back.
  app.put('/orders/:identifier/reject', { schema: { ...action, body: rejectBody } }, async (request) => {
    const reason = rejectionReason(request.body);
    await write(() => orders.reject(db, requireRider(request).riderId, request.params.identifier, reason, settings.now()));
    // The store may want it offered to the next rider at once; the rider's answer does not wait on that.
    await write(() => offerOnItsOwnByIdentifier(db, settings, app.pushes, request.params.identifier)).catch((error: unknown) => {
      request.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'rejected order not offered on');
    });
    return { message: 'Delivery rejected. The store will assign it to another rider.' };
  });

  app.put('/orders/:identifier/update-status', { schema: { ...action, body: statusBody } }, async (request) => {
    const { riderId } = requireRider(request);
    const { identifier } = request.params;
    const { order_status: target, delivery_payment_mode: mode, delivery_code: code } = request.body;
    if (target === 'Out_For_Delivery') {
      const text = await write(() => orders.start(db, riderId, identifier, settings.now(), settings.deliveryCode));
      // Queued: the rider never waits for the SMS provider. The label names the order, never the code or number.
      if (text) texts.enqueue({ mobileNumber: text.mobileNumber, text: deliveryCodes.customerText(text, settings.publicBaseUrl) }, text.orderNumber);
      return { message: 'Delivery started. Ride safe.' };
    }
    if (code) {
      const admitted = await write(() => throttles.admit(db, CODE_CHECKS, request.ip, settings.now()));
      if (!admitted.allowed) {
        throw new HttpError(429, 'TOO_MANY_ATTEMPTS', 'Too many delivery codes from this network. Try again in a few minutes.', undefined, admitted.retryAfterMs / 1000);
      }
    }
    const invoice = await write(() => orders.deliver(db, riderId, identifier, mode, settings.now(), code ?? null));
    return { message: `Delivered. Invoice ${invoice}.` };
  });

  // "Customer has no code": the store is asked to approve the delivery without one.
  app.put('/orders/:identifier/no-code', { schema: action }, async (request) => {
    await write(() => deliveryCodes.askStore(db, requireRider(request).riderId, request.params.identifier, settings.now()));
    return { message: 'The store has been asked to approve this delivery without a code.' };
  });

  app.put('/orders/:identifier/cancel', { schema: { ...action, body: cancelBody } }, async (request) => {
    const reason = request.body.cancel_reason.trim();
    if (reason === '') throw validationError({ cancel_reason: ['Give a reason for cancelling.'] });
    await write(() => orders.cancel(db, requireRider(request).riderId, request.params.identifier, reason, settings.now()));
    return { message: 'Delivery cancelled. Take the items back to the store.' };
  });
};
