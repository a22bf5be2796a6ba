import { hash } from 'node:crypto';
import type { Db } from './engine.js';
import { count, dialect, insertId } from './engine.js';
import { conflict, HttpError, notFound, validationError } from '../lib/errors.js';
import { offerExpired } from './offers.js';
import { rupees, rupeesOrNull } from '../lib/money.js';
import { isoTime, payWeek } from '../lib/time.js';
import * as events from './events.js';
import * as deliveryCodes from './delivery-codes.js';
import type { DeliveryCodeRule } from './delivery-codes.js';
import { changedRefusal, changeOrder, lockOrder, readOrder, type OrderNow } from './order-changes.js';

/** Orders assigned to riders: what the rider sees of them, and every change of their state. */

type DeliveryRow = {
  id: number;
  version: number;
  confirmation_id: number | null;
  /** The order's lines as a JSON array of arrays, in the order of ITEM_COLUMNS. */
  items: string;
  identifier: string;
  order_number: string;
  order_status: string;
  confirmation_status: string | null;
  assigned_at: string | null;
  responded_at: string | null;
  created_at: string;
  invoiced_at: string | null;
  invoice_number: string | null;
  delivered_at: string | null;
  total_amount_paise: number;
  delivery_charge_paise: number;
  grand_total_paise: number;
  collection_due: number;
  amount_to_collect_paise: number | null;
  delivery_payment_mode: string | null;
  payment_mode: string | null;
  cancel_reason: string | null;
  house_no_apartment: string | null;
  street_colony: string | null;
  landmark: string | null;
  latitude: number | null;
  longitude: number | null;
  area_name: string | null;
  customer_name: string | null;
  customer_mobile: string | null;
  respond_by: string | null;
  rider_pay_paise: number | null;
  distance_km: number | null;
  delivery_code_state: string | null;
};

/** Columns of one line in the `items` JSON of a delivery row. */
type ItemColumns = [id: number, productId: number, quantity: number, pricePerUnitPaise: number, productName: string, unitType: string, variantVolume: number];

export type DeliveryRecord = ReturnType<typeof toDelivery>;

// One statement per list: the order with its assignment, address and customer, and its lines gathered as JSON.
const deliverySelect = (items: string) => `SELECT o.id, o.version, o.confirmation_id, o.identifier, o.order_number, o.order_status,
    c.confirmation_status, c.assigned_at, c.responded_at, c.respond_by, o.created_at, o.invoiced_at, o.invoice_number, o.delivered_at,
    o.total_amount_paise, o.delivery_charge_paise, o.grand_total_paise, o.collection_due, o.amount_to_collect_paise,
    o.delivery_payment_mode, o.payment_mode, o.cancel_reason,
    a.house_no_apartment, a.street_colony, a.landmark, a.latitude, a.longitude, ar.area_name,
    cu.full_name AS customer_name, cu.mobile_number AS customer_mobile, dc.state AS delivery_code_state,
    rp.pay_per_delivery_paise AS rider_pay_paise, o.distance_km,
    ${items} AS items
  FROM orders o
  LEFT JOIN confirmations c ON c.id = o.confirmation_id
  LEFT JOIN addresses a ON a.id = o.address_id
  LEFT JOIN areas ar ON ar.id = a.area_id
  LEFT JOIN customers cu ON cu.id = o.customer_id
  LEFT JOIN delivery_codes dc ON dc.order_id = o.id
  LEFT JOIN riders rp ON rp.id = o.rider_id`;

const DELIVERY_SELECT = {
  sqlite: deliverySelect(`(SELECT json_group_array(json_array(oi.id, oi.product_id, oi.quantity, oi.price_per_unit_paise, p.product_name, p.unit_type, p.variant_volume))
       FROM (SELECT * FROM order_items WHERE order_id = o.id ORDER BY id) oi JOIN products p ON p.id = oi.product_id)`),
  postgres: deliverySelect(`(SELECT coalesce(json_agg(json_build_array(oi.id, oi.product_id, oi.quantity, oi.price_per_unit_paise, p.product_name, p.unit_type, p.variant_volume)
         ORDER BY oi.id), '[]'::json)::text
       FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = o.id)`),
};

/**
 * The current list as the answer's JSON text, made by the database in one statement: the same
 * records `toDelivery` makes (amounts in rupees, `collection_due` a boolean, a missing address or
 * customer null), in the list's order. Saves turning rows into objects and objects into text on
 * the app's most frequent full answer.
 */
const rupeesSql = { sqlite: (column: string) => `${column} / 100.0`, postgres: (column: string) => `(${column} / 100.0)::float8` };
const currentJson = (engine: 'sqlite' | 'postgres') => {
  const money = rupeesSql[engine];
  const object = engine === 'sqlite' ? 'json_object' : 'json_build_object';
  // SQLite keeps a nested object as JSON only when it is handed over by json() itself.
  const nested = (text: string) => (engine === 'sqlite' ? `json(${text})` : text);
  const record = `${object}(
      'identifier', o.identifier, 'order_number', o.order_number, 'order_status', o.order_status,
      'confirmation_status', coalesce(c.confirmation_status, 'Pending'),
      'assigned_at', c.assigned_at, 'responded_at', c.responded_at, 'created_at', o.created_at,
      'invoiced_at', o.invoiced_at, 'invoice_number', o.invoice_number, 'delivered_at', o.delivered_at,
      'address', ${nested(`CASE WHEN a.house_no_apartment IS NULL THEN NULL ELSE ${object}(
        'house_no_apartment', a.house_no_apartment, 'street_colony', coalesce(a.street_colony, ''), 'landmark', a.landmark,
        'area', ${nested(`CASE WHEN ar.area_name IS NULL THEN NULL ELSE ${object}('area_name', ar.area_name) END`)},
        'latitude', a.latitude, 'longitude', a.longitude) END`)},
      'customer', ${nested(`CASE WHEN cu.full_name IS NULL THEN NULL ELSE ${object}('full_name', cu.full_name, 'mobile_number', coalesce(cu.mobile_number, '')) END`)},
      'items', ${nested(
        engine === 'sqlite'
          ? `(SELECT json_group_array(json_object('order_item_id', oi.id, 'product_id', oi.product_id, 'quantity', oi.quantity,
                'price_per_unit', oi.price_per_unit_paise / 100.0, 'product_name', p.product_name, 'unit_type', p.unit_type,
                'variant_volume', p.variant_volume) ORDER BY oi.id)
              FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = o.id)`
          : `(SELECT coalesce(json_agg(json_build_object('order_item_id', oi.id, 'product_id', oi.product_id, 'quantity', oi.quantity,
                'price_per_unit', (oi.price_per_unit_paise / 100.0)::float8, 'product_name', p.product_name, 'unit_type', p.unit_type,
                'variant_volume', p.variant_volume) ORDER BY oi.id), '[]'::json)
              FROM order_items oi JOIN products p ON p.id = oi.product_id WHERE oi.order_id = o.id)`,
      )},
      'total_amount', ${money('o.total_amount_paise')}, 'delivery_charge', ${money('o.delivery_charge_paise')},
      'grand_total', ${money('o.grand_total_paise')},
      'collection_due', ${engine === 'sqlite' ? "json(iif(o.collection_due = 1, 'true', 'false'))" : 'o.collection_due = 1'},
      'amount_to_collect', ${money('o.amount_to_collect_paise')},
      'delivery_payment_mode', o.delivery_payment_mode, 'payment_mode', o.payment_mode, 'cancel_reason', o.cancel_reason,
      'delivery_code_required', ${
        engine === 'sqlite'
          ? "json(iif(coalesce(dc.state IN ('required', 'locked', 'asked'), 0), 'true', 'false'))"
          : "coalesce(dc.state IN ('required', 'locked', 'asked'), false)"
      },
      'delivery_code_state', CASE WHEN dc.state = 'none' THEN NULL ELSE dc.state END,
      'respond_by', CASE WHEN c.confirmation_status = 'Pending' THEN c.respond_by END,
      'rider_pay', ${money('rp.pay_per_delivery_paise')}, 'distance_km', o.distance_km)`;
  const order = "(c.confirmation_status = 'Pending') DESC, c.assigned_at DESC, o.id DESC";
  const aggregate =
    engine === 'sqlite' ? `coalesce(json_group_array(json(${record}) ORDER BY ${order}), '[]')` : `coalesce(json_agg(${record} ORDER BY ${order}), '[]'::json)::text`;
  return `SELECT ${aggregate} AS data
    FROM orders o
    LEFT JOIN confirmations c ON c.id = o.confirmation_id
    LEFT JOIN addresses a ON a.id = o.address_id
    LEFT JOIN areas ar ON ar.id = a.area_id
    LEFT JOIN customers cu ON cu.id = o.customer_id
    LEFT JOIN delivery_codes dc ON dc.order_id = o.id
    LEFT JOIN riders rp ON rp.id = o.rider_id
    WHERE ${CURRENT_WHERE}`;
};

/** A statement over the delivery rows, in each engine's spelling of the lines' JSON. */
const overDeliveries = (tail: string) => ({ sqlite: `${DELIVERY_SELECT.sqlite} ${tail}`, postgres: `${DELIVERY_SELECT.postgres} ${tail}` });

const CURRENT_WHERE = "o.rider_id = ? AND o.order_status IN ('Rider_Assigned', 'Out_For_Delivery')";

const Q = {
  // Orders waiting for an answer come first, the newest assignment at the top.
  current: overDeliveries(`WHERE ${CURRENT_WHERE} ORDER BY (c.confirmation_status = 'Pending') DESC, c.assigned_at DESC, o.id DESC`),
  // What the current list's entity tag is made of: every column of it that can change, and which orders are on it.
  currentVersion: `SELECT o.id, o.version, o.order_status, o.collection_due, o.amount_to_collect_paise, o.delivery_payment_mode,
      o.invoice_number, o.cancel_reason, o.confirmation_id, c.confirmation_status, c.responded_at
    FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id WHERE ${CURRENT_WHERE}`,
  one: overDeliveries('WHERE o.identifier = ? AND o.rider_id = ?'),
  delivered: overDeliveries(`WHERE o.rider_id = ? AND o.order_status = 'Delivered' ORDER BY o.delivered_at DESC, o.id DESC LIMIT ? OFFSET ?`),
  // The alerts poll in its usual form needs only these two numbers.
  alertCounts: `SELECT
      (SELECT coalesce(max(id), 0) FROM confirmations WHERE rider_id = ?) AS latest,
      (SELECT count(*) FROM orders o JOIN confirmations c ON c.id = o.confirmation_id
        WHERE o.rider_id = ? AND o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Pending') AS pending`,
  offers: `SELECT c.id AS confirmation_id, o.identifier, o.order_number, c.assigned_at
     FROM confirmations c JOIN orders o ON o.id = c.order_id
     WHERE c.rider_id = ? AND c.id > ? AND c.confirmation_status = 'Pending'
       AND o.rider_id = c.rider_id AND o.confirmation_id = c.id AND o.order_status = 'Rider_Assigned'
     ORDER BY c.id DESC LIMIT 20`,
};

function toDelivery(row: DeliveryRow) {
  const items = JSON.parse(row.items) as ItemColumns[];
  return {
    identifier: row.identifier,
    order_number: row.order_number,
    order_status: row.order_status,
    confirmation_status: row.confirmation_status ?? 'Pending',
    assigned_at: row.assigned_at,
    responded_at: row.responded_at,
    created_at: row.created_at,
    invoiced_at: row.invoiced_at,
    invoice_number: row.invoice_number,
    delivered_at: row.delivered_at,
    address:
      row.house_no_apartment === null
        ? null
        : {
            house_no_apartment: row.house_no_apartment,
            street_colony: row.street_colony ?? '',
            landmark: row.landmark,
            area: row.area_name === null ? null : { area_name: row.area_name },
            latitude: row.latitude,
            longitude: row.longitude,
          },
    customer: row.customer_name === null ? null : { full_name: row.customer_name, mobile_number: row.customer_mobile ?? '' },
    items: items.map(([id, productId, quantity, pricePerUnitPaise, productName, unitType, variantVolume]) => ({
      order_item_id: id,
      product_id: productId,
      quantity,
      price_per_unit: rupees(pricePerUnitPaise),
      product_name: productName,
      unit_type: unitType,
      variant_volume: variantVolume,
    })),
    total_amount: rupees(row.total_amount_paise),
    delivery_charge: rupees(row.delivery_charge_paise),
    grand_total: rupees(row.grand_total_paise),
    collection_due: row.collection_due === 1,
    amount_to_collect: rupeesOrNull(row.amount_to_collect_paise),
    delivery_payment_mode: row.delivery_payment_mode,
    payment_mode: row.payment_mode,
    cancel_reason: row.cancel_reason,
    delivery_code_required: deliveryCodes.codeRequired(row.delivery_code_state),
    delivery_code_state: deliveryCodes.codeStateForRider(row.delivery_code_state),
    // While the offer waits: when it runs out, what it pays, how far the customer is from the store.
    respond_by: (row.confirmation_status ?? 'Pending') === 'Pending' ? row.respond_by : null,
    rider_pay: rupeesOrNull(row.rider_pay_paise),
    distance_km: row.distance_km,
  };
}

const VERSION_COLUMNS = [
  'id', 'version', 'order_status', 'collection_due', 'amount_to_collect_paise', 'delivery_payment_mode',
  'invoice_number', 'cancel_reason', 'confirmation_id', 'confirmation_status', 'responded_at',
] as const;

type VersionRow = Pick<DeliveryRow, (typeof VERSION_COLUMNS)[number]>;

/**
 * The entity tag of a rider's current list, made of which orders are on it and
 * every column of theirs that can change (an order's lines, address and
 * customer never change once it is made), so the tag changes whenever the list
 * does. The rider's id is part of it: no two riders share one.
 */
function listTag(riderId: number, rows: VersionRow[]): string {
  // Unit and record separators between columns and orders.
  const parts = rows.map((row) => VERSION_COLUMNS.map((column) => String(row[column])).join('\u001f')).sort();
  return `"${hash('sha1', `${riderId}\u001e${parts.join('\u001e')}`, 'base64url')}"`;
}

export type CurrentList = { etag: string; data: DeliveryRecord[] };

/** The current list: orders waiting for an answer first (the newest assignment at the top), then those in hand; with its entity tag. */
export async function current(db: Db, riderId: number): Promise<CurrentList> {
  const rows = await db.query<DeliveryRow>(dialect(db, Q.current), [riderId]);
  return { etag: listTag(riderId, rows), data: rows.map(toDelivery) };
}

const CURRENT_JSON = { sqlite: '', postgres: '' };

/** The current list's records as JSON text (see currentJson), for an answer sent as it is. */
export async function currentAsJson(db: Db, riderId: number): Promise<string> {
  CURRENT_JSON[db.engine] ||= currentJson(db.engine);
  return (await db.one<{ data: string }>(CURRENT_JSON[db.engine], [riderId]))?.data ?? '[]';
}

/** The entity tag the current list would have now, without reading the list. */
export async function currentTag(db: Db, riderId: number): Promise<string> {
  return listTag(riderId, await db.query<VersionRow>(Q.currentVersion, [riderId]));
}

/** Whether the rider has anything on the current list (position reports are wanted while so). */
export async function hasCurrent(db: Db, riderId: number): Promise<boolean> {
  const row = await db.one("SELECT 1 AS one FROM orders WHERE rider_id = ? AND order_status IN ('Rider_Assigned', 'Out_For_Delivery') LIMIT 1", [riderId]);
  return row !== undefined;
}

export async function deliveredPage(db: Db, riderId: number, perPage: number, offset: number): Promise<{ total: number; data: DeliveryRecord[] }> {
  const total = await count(db, "SELECT count(*) AS n FROM orders WHERE rider_id = ? AND order_status = 'Delivered'", [riderId]);
  const rows = await db.query<DeliveryRow>(dialect(db, Q.delivered), [riderId, perPage, offset]);
  return { total, data: rows.map(toDelivery) };
}

const NOT_ASSIGNED = 'This delivery is no longer assigned to you.';

/** One order of the rider's; 404 when it is not (or no longer) theirs. */
export async function one(db: Db, riderId: number, identifier: string): Promise<DeliveryRecord> {
  const row = await db.one<DeliveryRow>(dialect(db, Q.one), [identifier, riderId]);
  if (!row) {
    // The offer ran out: the same 404 as any order no longer the rider's, with a code that says why.
    if (await lastOfferExpired(db, identifier, riderId)) throw new HttpError(404, 'OFFER_EXPIRED', 'This offer has expired');
    throw notFound(NOT_ASSIGNED);
  }
  return toDelivery(row);
}

export type Alerts = {
  data: { confirmation_id: number; identifier: string; order_number: string; assigned_at: string }[];
  pending_count: number;
  latest_confirmation_id: number;
};

/** The offers newer than `sinceId` that still wait for an answer, the count of those waiting, and the rider's latest assignment id. */
export type AlertCounts = { latest: number; pending: number };

/** The rider's latest assignment id and how many assignments wait for an answer. */
export async function alertCounts(db: Db, riderId: number): Promise<AlertCounts> {
  return (await db.one<AlertCounts>(Q.alertCounts, [riderId, riderId])) as AlertCounts;
}

/** The alerts poll; `counts` may come from a holder that keeps them (see hot-cache.ts). */
export async function alerts(db: Db, riderId: number, sinceId: number, counts?: AlertCounts): Promise<Alerts> {
  const { latest, pending } = counts ?? (await alertCounts(db, riderId));
  // Usually the app asks since the latest id it announced: nothing can be newer.
  const offers = latest > sinceId ? await db.query<Alerts['data'][number]>(Q.offers, [riderId, sinceId]) : [];
  return { data: offers, pending_count: pending, latest_confirmation_id: latest };
}

// State changes. Each runs in one transaction that locks the order first, decides
// from what it reads then, and changes the order only at the version it read
// (order-changes.ts), so that of simultaneous requests each decides on what the
// one before it left.

const STATUS_WORDS: Record<string, string> = {
  Rider_Assigned: 'assigned',
  Out_For_Delivery: 'out for delivery',
  Delivered: 'delivered already',
  Cancelled: 'cancelled',
};

const statusWords = (status: string) => STATUS_WORDS[status] ?? status;

/**
 * Whether the rider's last offer of this order ran out, and the order is not the rider's since: the
 * offer is gone, which the app tells apart from an order the store took back.
 */
async function lastOfferExpired(db: Db, identifier: string, riderId: number): Promise<boolean> {
  const row = await db.one<{ confirmation_status: string }>(
    `SELECT c.confirmation_status FROM confirmations c JOIN orders o ON o.id = c.order_id
     WHERE o.identifier = ? AND c.rider_id = ? ORDER BY c.id DESC LIMIT 1`,
    [identifier, riderId],
  );
  return row?.confirmation_status === 'Expired';
}

/** 404 for an order that is not the rider's; 409 "This offer has expired" when its offer ran out. */
async function notTheirs(db: Db, identifier: string, riderId: number): Promise<never> {
  if (await lastOfferExpired(db, identifier, riderId)) throw offerExpired();
  throw notFound(NOT_ASSIGNED);
}

/** The rider's order, locked until the transaction ends; 404 when it is not (or no longer) theirs. */
async function lockedState(tx: Db, identifier: string, riderId: number): Promise<OrderNow> {
  const id = await lockOrder(tx, { identifier, riderId });
  if (id === undefined) return notTheirs(tx, identifier, riderId);
  const state = await readOrder(tx, id);
  if (state.rider_id !== riderId) return notTheirs(tx, identifier, riderId);
  return state;
}

/** The rider's answer stands: the current assignment is theirs and has that answer. */
function answeredByRider(state: OrderNow, riderId: number, answer: string): boolean {
  return state.confirmation_rider_id === riderId && state.confirmation_status === answer;
}

function refuseAnswered(state: OrderNow): never {
  if (state.order_status !== 'Rider_Assigned') {
    throw conflict('INVALID_TRANSITION', `This delivery is ${statusWords(state.order_status)} and needs no answer.`);
  }
  throw conflict(
    'ALREADY_ANSWERED',
    state.confirmation_status === 'Accepted' ? 'You have already accepted this delivery.' : 'You have already answered this delivery.',
  );
}

/**
 * The answer to an offer, while it waits for one and its due time has not come: an answer at or
 * after the due time finds the offer expired, whether or not the sweep has reached it yet (the
 * sweep takes the order's lock too, so the two never both win).
 */
async function answer(tx: Db, riderId: number, identifier: string, outcome: 'Accepted' | 'Rejected', nowMs: number): Promise<OrderNow> {
  const state = await lockedState(tx, identifier, riderId);
  if (state.confirmation_rider_id === riderId && state.confirmation_status === 'Expired') throw offerExpired();
  if (state.order_status !== 'Rider_Assigned' || !answeredByRider(state, riderId, 'Pending')) refuseAnswered(state);
  const now = isoTime(nowMs);
  const due = await tx.one<{ respond_by: string | null }>('SELECT respond_by FROM confirmations WHERE id = ?', [state.confirmation_id]);
  if (due?.respond_by && due.respond_by <= now) throw offerExpired();
  const { changes } = await tx.run("UPDATE confirmations SET confirmation_status = ?, responded_at = ? WHERE id = ? AND confirmation_status = 'Pending'", [
    outcome,
    now,
    state.confirmation_id,
  ]);
  if (changes !== 1) throw await changedRefusal(tx, state.id);
  return state;
}

export async function accept(db: Db, riderId: number, identifier: string, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const state = await answer(tx, riderId, identifier, 'Accepted', nowMs);
    await changeOrder(tx, state, 'updated_at = ?', [isoTime(nowMs)]);
    await events.append(tx, state.id, 'accepted', { riderId }, nowMs);
  });
}

/** Rejects an offer: the order goes back to the store, ready to be assigned again, with the rider's reason. */
export async function reject(db: Db, riderId: number, identifier: string, reason: string | null, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const state = await answer(tx, riderId, identifier, 'Rejected', nowMs);
    await changeOrder(tx, state, "rider_id = NULL, confirmation_id = NULL, order_status = 'Packing', rejection_reason = ?, updated_at = ?", [reason, isoTime(nowMs)]);
    await events.append(tx, state.id, 'rejected', { riderId, detail: reason }, nowMs);
  });
}

/**
 * Sends the order out for delivery; gives the customer's text (code and tracking link) to send
 * once this has committed, or null when the customer has no number.
 */
export async function start(db: Db, riderId: number, identifier: string, nowMs: number, codeRule: DeliveryCodeRule = 'cod'): Promise<deliveryCodes.CustomerText | null> {
  return db.transaction(async (tx) => {
    const state = await lockedState(tx, identifier, riderId);
    if (state.order_status !== 'Rider_Assigned') {
      throw conflict('INVALID_TRANSITION', `This delivery is ${statusWords(state.order_status)} and cannot be started.`);
    }
    if (!answeredByRider(state, riderId, 'Accepted')) throw conflict('NOT_ACCEPTED', 'Accept the delivery before you start it.');
    await changeOrder(tx, state, "order_status = 'Out_For_Delivery', updated_at = ?", [isoTime(nowMs)]);
    await events.append(tx, state.id, 'started', { riderId }, nowMs);
    return deliveryCodes.prepare(tx, state.id, codeRule, nowMs);
  });
}

export type PaymentMode = 'cod' | 'qr_online';

/**
 * Records a delivery: status, invoice number, nothing left to collect, and the
 * rider's earning at their pay per delivery. Gives the invoice number. Inside
 * the caller's transaction; with a `version`, only while the order is still at
 * it (the rider's delivery of an order out for delivery), without one for demo
 * data.
 */
export async function recordDelivery(db: Db, order: { id: number; riderId: number; version?: number }, mode: PaymentMode | null, atMs: number): Promise<string> {
  const at = isoTime(atMs);
  const set = "order_status = 'Delivered', delivery_payment_mode = ?, collection_due = 0, delivered_at = ?, invoiced_at = ?, invoice_number = NULL, updated_at = ?";
  const values = [mode, at, at, at];
  // The order's status changes first: of simultaneous deliveries, the others wait for its lock and then change nothing.
  if (order.version === undefined) await db.run(`UPDATE orders SET ${set}, version = version + 1 WHERE id = ?`, [...values, order.id]);
  else await changeOrder(db, { id: order.id, version: order.version }, set, values);
  const invoiceId = await insertId(db, 'INSERT INTO invoice_numbers (order_id) VALUES (?) RETURNING id', [order.id]);
  const invoice = `INV-${payWeek(atMs).start.slice(0, 4)}-${String(invoiceId).padStart(6, '0')}`;
  await db.run('UPDATE orders SET invoice_number = ? WHERE id = ?', [invoice, order.id]);
  await db.run(
    `INSERT INTO earnings (rider_id, order_id, amount_paise, earned_at, week_start)
     SELECT id, ?, pay_per_delivery_paise, ?, ? FROM riders WHERE id = ?`,
    [order.id, at, payWeek(atMs).start, order.riderId],
  );
  return invoice;
}

/** Marks an order out for delivery as delivered; a cash-on-delivery order needs to say how it was paid. Gives the invoice number. */
export async function deliver(
  db: Db,
  riderId: number,
  identifier: string,
  mode: PaymentMode | null | undefined,
  nowMs: number,
  code?: string | null,
): Promise<string> {
  const outcome = await db.transaction(async (tx): Promise<{ invoice: string } | { refusal: HttpError }> => {
    const state = await lockedState(tx, identifier, riderId);
    if (state.order_status !== 'Out_For_Delivery' || !answeredByRider(state, riderId, 'Accepted')) {
      throw conflict(
        'INVALID_TRANSITION',
        state.order_status === 'Rider_Assigned' ? 'Start the delivery before you mark it delivered.' : `This delivery is ${statusWords(state.order_status)}.`,
      );
    }
    const due = state.collection_due === 1;
    if (due && !mode) {
      throw validationError(
        { delivery_payment_mode: ['Choose how the customer paid: cash or QR / UPI.'] },
        'Choose how the customer paid before marking it delivered.',
      );
    }
    // The customer's code, under the order's lock: a wrong try is kept even though the delivery is refused.
    const door = await deliveryCodes.check(tx, state, code, riderId, nowMs);
    if (!door.ok) return { refusal: door.refusal };
    const paidBy = due ? (mode ?? null) : null;
    const invoice = await recordDelivery(tx, { id: state.id, riderId, version: state.version }, paidBy, nowMs);
    await events.append(tx, state.id, 'delivered', { riderId, detail: `${paidBy ?? 'prepaid'}${door.checked ? ' · code checked' : ''}` }, nowMs);
    return { invoice };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.invoice;
}

export async function cancel(db: Db, riderId: number, identifier: string, reason: string, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const state = await lockedState(tx, identifier, riderId);
    if (state.order_status !== 'Out_For_Delivery' || !answeredByRider(state, riderId, 'Accepted')) {
      throw conflict(
        'INVALID_TRANSITION',
        state.order_status === 'Out_For_Delivery' ? 'Only a delivery that is out for delivery can be cancelled.' : `This delivery is ${statusWords(state.order_status)} and cannot be cancelled.`,
      );
    }
    const now = isoTime(nowMs);
    await changeOrder(tx, state, "order_status = 'Cancelled', cancel_reason = ?, cancelled_at = ?, collection_due = 0, updated_at = ?", [reason, now, now]);
    await events.append(tx, state.id, 'cancelled', { riderId, detail: reason }, nowMs);
  });
}

// The store side.

/** What the server recorded of an order, for the store tool. */
export async function summary(db: Db, identifier: string): Promise<Record<string, unknown> | undefined> {
  const row = await db.one<Record<string, unknown>>(
    `SELECT o.identifier, o.order_number, o.order_status, o.delivery_payment_mode, o.cancel_reason, o.invoice_number,
       o.collection_due, c.confirmation_status, r.mobile_number AS rider_mobile,
       (SELECT count(*) FROM earnings e WHERE e.order_id = o.id) AS earnings
     FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id LEFT JOIN riders r ON r.id = o.rider_id
     WHERE o.identifier = ?`,
    [identifier],
  );
  return row ? { ...row, collection_due: row.collection_due === 1 } : undefined;
}
