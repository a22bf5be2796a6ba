/*
 * Takes orders in, shows them as a board, a history or single details, moves them between riders,
 * and feeds out the store's events. Handlers get the caller first and pass its store id to the
 * data functions. Changes run inside write, and the dispatch actions then read the order again
 * with storeOrders.detail, so the answer shows its state after the change. The board is guarded by
 * an entity tag built from the latest event number, so polling depends on changes to the board
 * being recorded as events.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import * as events from '../../data/events.js';
import * as offers from '../../data/offers.js';
import * as deliveryCodes from '../../data/delivery-codes.js';
import * as storeOrders from '../../data/store-orders.js';
import { sendOffer } from '../../services/store-actions.js';
import { offerOnItsOwnByIdentifier } from '../../services/dispatch.js';
import { caller } from '../../auth/staff.js';
import { boardTag } from '../../services/board-tag.js';
import { identifierParams, reasonBody } from './common.js';
import { tagMatches } from '../entity-tags.js';
import { answers, boardAnswer, candidatesAnswer, eventsAnswer, historyAnswer, orderAnswer, orderChangeAnswer, orderCreatedAnswer } from './schemas.js';
import { dayRange, isoTime } from '../../lib/time.js';

/**
 * The const assertion keeps the literal type 'string', which the type provider needs to derive the
 * body's type from the schema. The minimum of 1 refuses an empty string, but one of spaces passes.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

/**
 * An address is either one line of text or an object in which only house_no_apartment is required.
 * Coordinates may stand inside that object or at the top level, in both places within the usual
 * degree ranges or null. Price and amount have no range here; the amount limit is handed to
 * storeOrders.create.
 */
const createBody = {
  type: 'object',
  properties: {
    customer_name: text(100),
    customer_mobile: { type: 'string', pattern: '^[6-9][0-9]{9}$' },
    address: {
      anyOf: [
        text(300),
        {
          type: 'object',
          properties: {
            house_no_apartment: text(200),
            street_colony: { type: 'string', maxLength: 200 },
            landmark: { type: ['string', 'null'], maxLength: 200 },
            area: { type: ['string', 'null'], maxLength: 100 },
            latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
            longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
          },
          required: ['house_no_apartment'],
          additionalProperties: false,
        },
      ],
    },
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        properties: { name: text(100), quantity: { type: 'integer', minimum: 1, maximum: 999 }, price: { type: 'number' } },
        required: ['name', 'quantity', 'price'],
        additionalProperties: false,
      },
    },
    payment: { type: 'string', enum: ['cod', 'prepaid'] },
    amount: { type: 'number' },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    delivery_code: { type: 'string', enum: ['required', 'not_required'] },
    customer_language: { type: 'string', enum: ['en', 'hi'] },
  },
  required: ['customer_name', 'customer_mobile', 'address', 'items', 'payment', 'amount'],
  additionalProperties: false,
} as const;

/**
 * The allowed states come from the data module's own list, so a state added there is accepted here
 * too.
 */
const listQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: storeOrders.STORE_STATES },
    q: { type: 'string', maxLength: 50 },
  },
  additionalProperties: false,
} as const;

/** Orders of past days are listed this many to a page. */
const HISTORY_PAGE = 50;

/**
 * The dates are only capped in length here; dayRange judges them in the handler. The page has one
 * to six digits and no leading zero, so it is at least 1 and the offset computed from it is never
 * negative.
 */
const historyQuery = {
  type: 'object',
  properties: {
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    q: { type: 'string', maxLength: 50 },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
  required: ['from', 'to'],
  additionalProperties: false,
} as const;

const assignBody = {
  type: 'object',
  properties: { mobile_number: { type: 'string', pattern: '^[6-9][0-9]{9}$' } },
  required: ['mobile_number'],
  additionalProperties: false,
} as const;

/** An unassign may come without a body, or with a note for the board. */
const unassignBody = {
  type: ['object', 'null'],
  properties: { reason: { type: ['string', 'null'], maxLength: 500 } },
  additionalProperties: false,
} as const;

/**
 * Both values arrive as text. A cursor has at most 15 digits, so it stays exact as a number, and 0
 * means from the start. The limit pattern admits 1 to 999, or exactly 1000.
 */
const eventsQuery = {
  type: 'object',
  properties: {
    after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' },
    limit: { type: 'string', pattern: '^([1-9][0-9]{0,2}|1000)$' },
  },
  additionalProperties: false,
} as const;

/** The board answer's form, hashed once: a new form never matches a tag of the old one. */
const BOARD_SHAPE = hash('sha1', JSON.stringify(boardAnswer), 'base64url');

/** A 304: the tag, no body (the route's typed answers all carry one). */
function notModified(reply: FastifyReply, etag: string): FastifyReply {
  return reply.code(304).header('ETag', etag).send();
}

/**
 * The range runs from ! to ~ in ASCII, so spaces, control characters and accented letters are
 * refused.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

/** Orders of the caller's store: made by the store's system or the console, listed, assigned, taken back and cancelled; and the events list. */
export const storeOrderRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write, pushes } = app;

  app.post('/orders', { config: { right: 'orders.create' }, schema: { body: createBody, response: answers({ 201: orderCreatedAnswer }) } }, async (request, reply) => {
    const who = caller(request);
    const header = request.headers['idempotency-key'];
    // A request without the header goes on with a null key. Node joins repeated headers of this
    // kind with a comma and a space, so two keys sent at once fail the pattern on the space.
    const key = typeof header === 'string' ? header : null;
    if (key !== null && !IDEMPOTENCY_KEY.test(key)) {
      throw new HttpError(422, 'VALIDATION_FAILED', 'The Idempotency-Key header takes 1 to 100 visible characters.', { 'Idempotency-Key': ['Must be 1 to 100 visible characters.'] });
    }
    // The key goes into create together with the order, and create reports through replayed
    // whether this request had been answered before.
    const created = await write(() =>
      storeOrders.create(db, who.storeId, request.body, {
        idempotencyKey: key,
        maxAmountPaise: settings.maxOrderAmountPaise,
        coordinateArea: settings.coordinateArea,
        actor: who.actor,
        nowMs: settings.now(),
      }),
    );
    // A replayed request gets the header and skips the offer below, so repeating a request does
    // not offer the order a second time.
    if (created.replayed) void reply.header('Idempotent-Replayed', 'true');
    else {
      // With AUTO_DISPATCH the new order goes to the first suggested rider at once; it is made either way.
      await write(() => offerOnItsOwnByIdentifier(db, settings, pushes, created.identifier)).catch((error: unknown) => {
        // The order was made by an earlier write, so a failed offer is only logged and the caller
        // still gets the 201. Letting the error through would report a failure for an order that
        // exists.
        request.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'new order not offered on its own');
      });
    }
    return reply.status(201).send({ data: { identifier: created.identifier, order_number: created.order_number }, message: `Order ${created.order_number} is on the board.` });
  });

  // The board polls: an unchanged list is answered 304 from a version query, without reading the board.
  app.get('/orders', { config: { right: 'orders.read' }, schema: { querystring: listQuery, response: answers({ 200: boardAnswer }) } }, async (request, reply) => {
    const who = caller(request);
    // Read once and used for both the tag's day and the board, so the two cannot fall on different
    // sides of midnight within one request.
    const nowMs = settings.now();
    const { state, q } = request.query;
    // The tag is read before the board: a board newer than its tag is only sent again, never kept.
    const eventSeq = await events.latestSeq(db, who.storeId);
    // Whatever changes the answer has to be part of the tag: the store, its latest event, the day,
    // both filters and the answer's form. Without the day, a quiet store would keep getting 304
    // past midnight; without the filters, one search could be confirmed with another's tag.
    const etag = boardTag({ storeId: who.storeId, eventSeq, day: storeOrders.boardDay(nowMs), state, q, shape: BOARD_SHAPE });
    const asked = request.headers['if-none-match'];
    // Returning here is what saves the board query: up to this point only the latest event number
    // has been read.
    if (asked && tagMatches(asked, etag)) return notModified(reply, etag);
    void reply.header('ETag', etag);
    return { data: await storeOrders.board(db, who.storeId, { state, q, nowMs }) };
  });

  app.get('/history/orders', { config: { right: 'orders.read' }, schema: { querystring: historyQuery, response: answers({ 200: historyAnswer }) } }, async (request) => {
    const who = caller(request);
    const { from, to, q } = request.query;
    // A missing page means the first one.
    const page = request.query.page ? Number(request.query.page) : 1;
    // dayRange returns either a range or a problem with the field it belongs to, and the problem
    // is passed on under that field's name in the 422.
    const range = dayRange(from, to);
    if ('problem' in range) throw new HttpError(422, 'VALIDATION_FAILED', 'Please correct the highlighted fields.', { [range.field]: [range.problem] });
    // Pages count from 1 and offsets from 0: page 3 skips (3 - 1) * 50 = 100 orders.
    const found = await storeOrders.history(db, who.storeId, { fromIso: isoTime(range.startMs), toIso: isoTime(range.endMs), q, limit: HISTORY_PAGE, offset: (page - 1) * HISTORY_PAGE });
    // With 120 orders the last page is ceil(2.4) = 3. With none the division gives 0, which
    // Math.max lifts to 1. A page beyond the last is not refused.
    return { data: found.orders, page, last_page: Math.max(1, Math.ceil(found.total / HISTORY_PAGE)), total: found.total };
  });

  app.get('/orders/:identifier', { config: { right: 'orders.read' }, schema: { params: identifierParams, response: answers({ 200: orderAnswer }) } }, async (request) => {
    const who = caller(request);
    return { data: await storeOrders.detail(db, who.storeId, request.params.identifier) };
  });

  // Who the order may be offered to now, the suggested rider first.
  app.get('/orders/:identifier/riders', { config: { right: 'orders.dispatch' }, schema: { params: identifierParams, response: answers({ 200: candidatesAnswer }) } }, async (request) => {
    const who = caller(request);
    // Needed for the order's present rider, who is filtered out below by mobile number. An order
    // without a rider gives undefined there, so no candidate with a number is dropped. The
    // internal riderId is taken off each candidate before the answer.
    const order = await storeOrders.detail(db, who.storeId, request.params.identifier);
    const list = await offers.candidates(db, who.storeId, { nowMs: settings.now(), maxOrders: settings.maxOrdersPerRider });
    // The order's own rider is not offered it again.
    return { data: list.filter((rider) => rider.mobile_number !== order.rider?.mobile_number).map(({ riderId: _id, ...rider }) => rider) };
  });

  app.post('/orders/:identifier/assign', { config: { right: 'orders.dispatch' }, schema: { params: identifierParams, body: assignBody, response: answers({ 200: orderChangeAnswer }) } }, async (request) => {
    const who = caller(request);
    // The limits on orders per rider and on the offer's time are passed in from the settings, the
    // same order limit that the candidates list uses.
    const order = await write(() =>
      storeOrders.assign(db, who.storeId, request.params.identifier, request.body.mobile_number, {
        reassign: true,
        actor: who.actor,
        nowMs: settings.now(),
        maxOrders: settings.maxOrdersPerRider,
        offerTimeoutMs: settings.offerTimeoutMs,
      }),
    );
    // Comes after the write, so a refused assignment sends the rider nothing. It is not awaited,
    // and the answer does not depend on its outcome.
    sendOffer(pushes, order);
    return { data: await storeOrders.detail(db, who.storeId, order.identifier), message: `Order ${order.order_number} is offered to ${order.riderName}.` };
  });

  app.post('/orders/:identifier/unassign', { config: { right: 'orders.dispatch' }, schema: { params: identifierParams, body: unassignBody, response: answers({ 200: orderChangeAnswer }) } }, async (request) => {
    const who = caller(request);
    // A missing body, a missing or null reason and one of only spaces all become null, so the note
    // is either real text or absent.
    const note = request.body?.reason?.trim() || null;
    await write(() => storeOrders.unassign(db, who.storeId, request.params.identifier, { note, actor: who.actor, nowMs: settings.now() }));
    return { data: await storeOrders.detail(db, who.storeId, request.params.identifier), message: 'The order is back on the board.' };
  });

  app.post('/orders/:identifier/cancel', { config: { right: 'orders.dispatch' }, schema: { params: identifierParams, body: reasonBody, response: answers({ 200: orderChangeAnswer }) } }, async (request) => {
    const who = caller(request);
    await write(() => storeOrders.cancel(db, who.storeId, request.params.identifier, { reason: request.body.reason, actor: who.actor, nowMs: settings.now() }));
    return { data: await storeOrders.detail(db, who.storeId, request.params.identifier), message: 'The order is cancelled.' };
  });

  // The customer has no code (or it is locked): the store lets the rider deliver without one.
  app.post('/orders/:identifier/approve-without-code', { config: { right: 'orders.dispatch' }, schema: { params: identifierParams, response: answers({ 200: orderChangeAnswer }) } }, async (request) => {
    const who = caller(request);
    await write(() => deliveryCodes.approveWithoutCode(db, who.storeId, request.params.identifier, who.actor, settings.now()));
    return { data: await storeOrders.detail(db, who.storeId, request.params.identifier), message: 'The rider can deliver this order without a code.' };
  });

  app.get('/events', { config: { right: 'events.read' }, schema: { querystring: eventsQuery, response: answers({ 200: eventsAnswer }) } }, async (request) => {
    const who = caller(request);
    // Without a cursor the list starts after 0, and without a limit it asks for 100 events.
    const after = Number(request.query.after ?? '0');
    const list = await events.after(db, who.storeId, after, Number(request.query.limit ?? '100'));
    // An event tied to an order gets the prefix, so a kind of cancelled would read
    // order.cancelled; one without an order keeps its bare kind. The next cursor is the last
    // event's number, or the given one when the list is empty: polling after 40 with nothing new
    // returns 40, so the client keeps its place.
    return {
      data: list.map((event) => ({
        cursor: String(event.seq),
        type: event.identifier === null ? event.kind : `order.${event.kind}`,
        order: event.identifier === null ? null : { identifier: event.identifier, order_number: event.order_number ?? '' },
        rider: event.rider_name === null ? null : { name: event.rider_name, mobile_number: event.rider_mobile ?? '' },
        detail: event.detail,
        actor: event.actor,
        at: event.at,
      })),
      next_cursor: String(list.at(-1)?.seq ?? after),
    };
  });
};
