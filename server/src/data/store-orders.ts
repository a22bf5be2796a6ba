import { hash, randomBytes } from 'node:crypto';
import { nextCounter, type Db } from './db.js';
import { dialect, insertId } from './engine.js';
import { conflict, HttpError, notFound, validationError } from '../lib/errors.js';
import { rupees, rupeesOrNull } from '../lib/money.js';
import { isoTime, istDayStart } from '../lib/time.js';
import type { Actor } from './audit.js';
import * as audit from './audit.js';
import * as deliveryCodes from './delivery-codes.js';
import * as events from './events.js';
import * as offers from './offers.js';
import * as stores from './stores.js';
import { greatCircleKm, inIndia, INDIA_BOUNDS, pointOf, roundKm } from '../lib/geo.js';
import {
  changeOrder,
  closePendingAssignment,
  lockOrder,
  lockRiderOrders,
  readOrder,
  stateWords,
  storeState,
  type OrderNow,
  type StoreState,
} from './order-changes.js';

/** Orders as the store sees them: made by the store, on its board, assigned, taken back and cancelled by it. */

export { STORE_STATES, storeState, stateWords, type StoreState } from './order-changes.js';

export type NewStoreOrder = {
  customer_name: string;
  customer_mobile: string;
  address: string | { house_no_apartment: string; street_colony?: string; landmark?: string | null; area?: string | null; latitude?: number | null; longitude?: number | null };
  items: { name: string; quantity: number; price: number }[];
  payment: 'cod' | 'prepaid';
  amount: number;
  /** The store's own decision for this order's delivery code; without it the store's rule applies. */
  delivery_code?: 'required' | 'not_required';
  /** Where the customer is, beside an address of either form. */
  latitude?: number | null;
  longitude?: number | null;
  /** The language the customer reads their text in; without it, English. */
  customer_language?: 'en' | 'hi';
};

/** The customer's point of an order: the top-level coordinates, else those of a structured address. */
function orderPoint(order: NewStoreOrder): { latitude: number | null; longitude: number | null; field: string } {
  if (order.latitude !== undefined || order.longitude !== undefined) {
    return { latitude: order.latitude ?? null, longitude: order.longitude ?? null, field: '' };
  }
  if (typeof order.address === 'object') {
    return { latitude: order.address.latitude ?? null, longitude: order.address.longitude ?? null, field: 'address.' };
  }
  return { latitude: null, longitude: null, field: '' };
}

/** Coordinates come both or neither, and (unless COORDINATE_AREA is world) inside India's bounding box. */
function coordinateErrors(order: NewStoreOrder, area: 'india' | 'world'): Record<string, string[]> {
  const { latitude, longitude, field } = orderPoint(order);
  if (latitude === null && longitude === null) return {};
  if (latitude === null || longitude === null) {
    const missing = latitude === null ? 'latitude' : 'longitude';
    return { [`${field}${missing}`]: ['Give the latitude and the longitude together, or neither.'] };
  }
  if (area === 'world' || inIndia({ latitude, longitude })) return {};
  const errors: Record<string, string[]> = {};
  if (latitude < INDIA_BOUNDS.minLatitude || latitude > INDIA_BOUNDS.maxLatitude) {
    errors[`${field}latitude`] = [`Must lie in India, from ${INDIA_BOUNDS.minLatitude} to ${INDIA_BOUNDS.maxLatitude}.`];
  }
  if (longitude < INDIA_BOUNDS.minLongitude || longitude > INDIA_BOUNDS.maxLongitude) {
    errors[`${field}longitude`] = [`Must lie in India, from ${INDIA_BOUNDS.minLongitude} to ${INDIA_BOUNDS.maxLongitude}.`];
  }
  return errors;
}

/** Amounts arrive in rupees; whole paise only. */
function toPaise(rupeeAmount: number): number | null {
  // Multiplying a decimal by 100 can miss the whole number by a hair, so the result is rounded and
  // a tiny difference is allowed. 19.99 comes out just beside 1999 and gives 1999; 10.555 comes
  // out near 1055.5, half a paisa from a whole one, and gives null. NaN and infinity give null
  // too.
  const paise = Math.round(rupeeAmount * 100);
  return Number.isFinite(rupeeAmount) && Math.abs(paise - rupeeAmount * 100) < 1e-6 ? paise : null;
}

/** Checks what the schema cannot: amounts in whole paise, within the maximum, covering the items. Gives the paise figures. */
export function checkNewOrder(order: NewStoreOrder, maxAmountPaise: number, coordinateArea: 'india' | 'world' = 'india') {
  const errors: Record<string, string[]> = { ...coordinateErrors(order, coordinateArea) };
  const amount = toPaise(order.amount);
  if (amount === null || amount < 0) errors.amount = ['Give the amount in rupees, 0 or more, with at most two decimals.'];
  else if (amount > maxAmountPaise) errors.amount = [`The amount may be at most ₹${rupees(maxAmountPaise)}.`];
  if (order.payment === 'cod' && amount === 0) errors.amount = ['A cash-on-delivery order needs an amount to collect.'];
  let itemsPaise = 0;
  order.items.forEach((item, index) => {
    const price = toPaise(item.price);
    if (price === null || price < 0) errors[`items.${index}.price`] = ['Give the price in rupees, 0 or more, with at most two decimals.'];
    else itemsPaise += price * item.quantity;
  });
  if (!/^[6-9]\d{9}$/.test(order.customer_mobile)) errors.customer_mobile = ['Enter a valid 10-digit mobile number.'];
  if (order.customer_name.trim() === '') errors.customer_name = ['This field is required.'];
  if (Object.keys(errors).length === 0 && amount !== null && amount < itemsPaise) {
    errors.amount = [`The amount is less than the items’ total of ₹${rupees(itemsPaise)}.`];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { amountPaise: amount ?? 0, itemsPaise };
}

async function productId(db: Db, name: string): Promise<number> {
  // Products are matched by name as single pieces, with no store in the condition, so stores share
  // these rows. The price is not kept here but on the order line. A name used twice in one order
  // finds, the second time, the row the first line inserted.
  const found = await db.one<{ id: number }>("SELECT id FROM products WHERE product_name = ? AND unit_type = 'pc' AND variant_volume = 1", [name]);
  if (found) return found.id;
  return insertId(db, "INSERT INTO products (product_name, unit_type, variant_volume) VALUES (?, 'pc', 1) RETURNING id", [name]);
}

function addressParts(order: NewStoreOrder) {
  const { address } = order;
  const { latitude, longitude } = orderPoint(order);
  if (typeof address === 'string') return { house: address.trim(), street: '', landmark: null, area: null, latitude, longitude };
  return {
    house: address.house_no_apartment.trim(),
    street: (address.street_colony ?? '').trim(),
    landmark: address.landmark?.trim() || null,
    area: address.area?.trim() || null,
    latitude,
    longitude,
  };
}

/** The body as data: the same fields with the same values give the same text, in whatever order they came. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, field]) => field !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export type CreatedOrder = { identifier: string; order_number: string; replayed: boolean };

/**
 * Makes an order on the store's board, waiting for a rider. With an idempotency
 * key, a retried create (same key, same body) gives the first order back; the
 * same key with another body is refused.
 */
export async function create(
  db: Db,
  storeId: number,
  order: NewStoreOrder,
  options: { idempotencyKey: string | null; maxAmountPaise: number; coordinateArea?: 'india' | 'world'; actor: Actor; nowMs: number },
): Promise<CreatedOrder> {
  const { amountPaise, itemsPaise } = checkNewOrder(order, options.maxAmountPaise, options.coordinateArea);
  const requestHash = hash('sha256', canonicalJson(order), 'hex');
  // Keys kept from before the body was compared as data hold the hash of the text as it came.
  const asSentHash = hash('sha256', JSON.stringify(order), 'hex');
  return db.transaction(async (tx): Promise<CreatedOrder> => {
    if (options.idempotencyKey !== null) {
      // Simultaneous creates with one key wait for each other here: the first makes the order, the others find it.
      await tx.lock(`order-request:${storeId}:${options.idempotencyKey}`);
      const earlier = await tx.one<{ request_hash: string; identifier: string; order_number: string }>(
        `SELECT r.request_hash, o.identifier, o.order_number FROM order_requests r JOIN orders o ON o.id = r.order_id
         WHERE r.store_id = ? AND r.idempotency_key = ?`,
        [storeId, options.idempotencyKey],
      );
      if (earlier) {
        if (earlier.request_hash !== requestHash && earlier.request_hash !== asSentHash) {
          throw new HttpError(422, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was used for another order. Use a new key for a new order.');
        }
        return { identifier: earlier.identifier, order_number: earlier.order_number, replayed: true };
      }
    }
    const at = isoTime(options.nowMs);
    const customerId = await insertId(tx, 'INSERT INTO customers (full_name, mobile_number) VALUES (?, ?) RETURNING id', [order.customer_name.trim(), order.customer_mobile]);
    const place = addressParts(order);
    let areaId: number | null = null;
    if (place.area) {
      await tx.run('INSERT INTO areas (area_name) VALUES (?) ON CONFLICT(area_name) DO NOTHING', [place.area]);
      areaId = (await tx.one<{ id: number }>('SELECT id FROM areas WHERE area_name = ?', [place.area]))?.id ?? null;
    }
    const addressId = await insertId(
      tx,
      'INSERT INTO addresses (customer_id, house_no_apartment, street_colony, landmark, area_id, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [customerId, place.house, place.street, place.landmark, areaId, place.latitude, place.longitude],
    );
    const cod = order.payment === 'cod';
    const orderNumber = `KV${await nextCounter(tx, 'order_number', 100001)}`;
    const identifier = `o${randomBytes(8).toString('hex')}`;
    const orderId = await insertId(
      tx,
      `INSERT INTO orders (identifier, order_number, store_id, customer_id, address_id, order_status, payment_mode,
         total_amount_paise, delivery_charge_paise, grand_total_paise, collection_due, amount_to_collect_paise, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'Packing', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [identifier, orderNumber, storeId, customerId, addressId, cod ? 'COD' : 'UPI', itemsPaise, amountPaise - itemsPaise, amountPaise, cod ? 1 : 0, cod ? amountPaise : null, at, at],
    );
    if (order.delivery_code !== undefined) await tx.run('UPDATE orders SET delivery_code_rule = ? WHERE id = ?', [order.delivery_code, orderId]);
    if (order.customer_language !== undefined) await tx.run('UPDATE orders SET customer_language = ? WHERE id = ?', [order.customer_language, orderId]);
    for (const item of order.items) {
      await tx.run('INSERT INTO order_items (order_id, product_id, quantity, price_per_unit_paise) VALUES (?, ?, ?, ?)', [
        orderId,
        await productId(tx, item.name.trim()),
        item.quantity,
        toPaise(item.price),
      ]);
    }
    if (options.idempotencyKey !== null) {
      await tx.run('INSERT INTO order_requests (store_id, idempotency_key, request_hash, order_id, created_at) VALUES (?, ?, ?, ?, ?)', [
        storeId,
        options.idempotencyKey,
        requestHash,
        orderId,
        at,
      ]);
    }
    await events.append(tx, orderId, 'created', { actor: options.actor.name }, options.nowMs);
    await audit.record(tx, storeId, options.actor, 'order.create', orderNumber, { amount: rupees(amountPaise), payment: order.payment }, options.nowMs);
    return { identifier, order_number: orderNumber, replayed: false };
  });
}

type BoardRow = {
  id: number;
  identifier: string;
  order_number: string;
  order_status: string;
  confirmation_status: string | null;
  customer_name: string;
  customer_mobile: string;
  house_no_apartment: string | null;
  street_colony: string | null;
  landmark: string | null;
  area_name: string | null;
  latitude: number | null;
  longitude: number | null;
  grand_total_paise: number;
  amount_to_collect_paise: number | null;
  payment_mode: string | null;
  delivery_payment_mode: string | null;
  rider_id: number | null;
  rider_name: string | null;
  rider_mobile: string | null;
  rejection_reason: string | null;
  cancel_reason: string | null;
  notes: string | null;
  assigned_at: string | null;
  created_at: string;
  updated_at: string;
  code_state: string | null;
};

const BOARD_SELECT = `SELECT o.id, o.identifier, o.order_number, o.order_status, c.confirmation_status,
    cu.full_name AS customer_name, cu.mobile_number AS customer_mobile,
    a.house_no_apartment, a.street_colony, a.landmark, ar.area_name, a.latitude, a.longitude,
    o.grand_total_paise, o.amount_to_collect_paise, o.payment_mode, o.delivery_payment_mode,
    o.rider_id, r.name AS rider_name, r.mobile_number AS rider_mobile, o.rejection_reason, o.cancel_reason, o.notes,
    c.assigned_at, o.created_at, o.updated_at, dc.state AS code_state
  FROM orders o
  LEFT JOIN confirmations c ON c.id = o.confirmation_id
  LEFT JOIN delivery_codes dc ON dc.order_id = o.id
  LEFT JOIN customers cu ON cu.id = o.customer_id
  LEFT JOIN addresses a ON a.id = o.address_id
  LEFT JOIN areas ar ON ar.id = a.area_id
  LEFT JOIN riders r ON r.id = o.rider_id`;

function addressText(row: BoardRow): string {
  // Missing and blank parts are dropped, so house "12", an empty street, no landmark and area
  // "Market" give "12, Market" without stray commas.
  return [row.house_no_apartment, row.street_colony, row.landmark, row.area_name].filter((part) => part && part.trim() !== '').join(', ');
}

/** The last rider's reason, the store's note, or both ("Too far · No rider free"). */
function returnedReason(rejection: string | null, note: string | null): string | null {
  if (rejection && note) return `${rejection} · ${note}`;
  return rejection ?? note;
}

function toBoardOrder(row: BoardRow) {
  const state = storeState(row.order_status, row.confirmation_status);
  return {
    identifier: row.identifier,
    order_number: row.order_number,
    state,
    customer_name: row.customer_name,
    customer_mobile: row.customer_mobile,
    address: addressText(row),
    latitude: row.latitude,
    longitude: row.longitude,
    amount: rupees(row.grand_total_paise),
    payment: row.payment_mode === 'COD' ? ('cod' as const) : ('prepaid' as const),
    amount_to_collect: rupeesOrNull(row.amount_to_collect_paise),
    paid_by: row.delivery_payment_mode,
    rider: row.rider_name === null ? null : { name: row.rider_name, mobile_number: row.rider_mobile ?? '' },
    // Why the order is back on the board: the last rider's reason, or the store's note.
    returned_reason: state === 'needs_rider' ? returnedReason(row.rejection_reason, row.notes) : null,
    cancel_reason: row.cancel_reason,
    // Where the customer's code stands (null: the order has none); "asked" and "locked" wait for the store.
    delivery_code_state: deliveryCodes.codeStateForRider(row.code_state),
    assigned_at: row.assigned_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type BoardOrder = ReturnType<typeof toBoardOrder>;

/**
 * Fixed pieces of SQL chosen by state, with no placeholders, so adding one does not shift the
 * parameters of board. They lean on the aliases o and c from BOARD_SELECT.
 */
const STATE_CONDITIONS: Record<StoreState, string> = {
  needs_rider: "o.order_status NOT IN ('Rider_Assigned', 'Out_For_Delivery', 'Delivered', 'Cancelled')",
  waiting: "o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Pending'",
  accepted: "o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Accepted'",
  out_for_delivery: "o.order_status = 'Out_For_Delivery'",
  delivered: "o.order_status = 'Delivered'",
  cancelled: "o.order_status = 'Cancelled'",
};

/** The day of the board at a moment: the date in India's time. */
export function boardDay(nowMs: number): string {
  // Shifts the moment by 5 hours 30 minutes and reads the UTC date from the result: 20:00 UTC
  // becomes 01:30, so the board is on the next day already.
  return new Date(nowMs + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * The day's board: orders made since the start of the day in India's time, and
 * any older one still open; optionally in one state, or matching a search by
 * order number, customer name or mobile number. Newest first.
 */
export async function board(db: Db, storeId: number, options: { state?: StoreState; q?: string; nowMs: number; limit?: number }): Promise<BoardOrder[]> {
  // Turned into isoTime's form, the one create stores in created_at, because the query compares
  // the two directly.
  const dayStart = isoTime(istDayStart(boardDay(options.nowMs)));
  const where = [
    'o.store_id = ?',
    "(o.created_at >= ? OR o.order_status NOT IN ('Delivered', 'Cancelled'))",
  ];
  // Values must stand in the order of the placeholders: store, day start, the three search
  // patterns if there is a search, and the limit last.
  const params: (string | number)[] = [storeId, dayStart];
  // Added to the day condition, not in place of it: asking for delivered gives orders made today,
  // not older ones delivered today.
  if (options.state) where.push(STATE_CONDITIONS[options.state]);
  const search = options.q?.trim();
  if (search) {
    // Escapes the LIKE wildcards and the backslash itself, so they are searched for literally: 50%
    // becomes %50\%%. A blank search was trimmed to nothing and adds no condition.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    where.push("(o.order_number LIKE ? ESCAPE '\\' OR cu.full_name LIKE ? ESCAPE '\\' OR cu.mobile_number LIKE ? ESCAPE '\\')");
    params.push(like, like, like);
  }
  params.push(options.limit ?? 2000);
  // The id settles the order of rows made at the same moment, which keeps the list and its cut at
  // the limit stable.
  const rows = await db.query<BoardRow>(`${BOARD_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`, params);
  return rows.map(toBoardOrder);
}

/** Orders of any days, newest first, one page at a time; searched by order number or the customer's mobile. */
export async function history(db: Db, storeId: number, options: { fromIso: string; toIso: string; q?: string; limit: number; offset: number }) {
  const where = ['o.store_id = ?', 'o.created_at >= ?', 'o.created_at < ?'];
  const params: (string | number)[] = [storeId, options.fromIso, options.toIso];
  const search = options.q?.trim();
  if (search) {
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    where.push("(o.order_number LIKE ? ESCAPE '\\' OR cu.mobile_number LIKE ? ESCAPE '\\')");
    params.push(like, like);
  }
  const counted = await db.one<{ total: number }>(`SELECT count(*) AS total FROM orders o LEFT JOIN customers cu ON cu.id = o.customer_id WHERE ${where.join(' AND ')}`, params);
  const rows = await db.query<BoardRow>(`${BOARD_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`, [...params, options.limit, options.offset]);
  return { orders: rows.map(toBoardOrder), total: Number(counted?.total ?? 0) };
}

async function rowOf(db: Db, storeId: number, identifier: string): Promise<BoardRow> {
  // The store is part of the condition, so another store's order looks the same as one that does
  // not exist. The changes by identifier below start here, which keeps them within the store.
  const row = await db.one<BoardRow>(`${BOARD_SELECT} WHERE o.identifier = ? AND o.store_id = ?`, [identifier, storeId]);
  if (!row) throw notFound('No such order at this store.');
  return row;
}

/** One order with its lines and timeline; 404 for another store's. */
export async function detail(db: Db, storeId: number, identifier: string) {
  const row = await rowOf(db, storeId, identifier);
  const items = await db.query<{ name: string; quantity: number; price_per_unit_paise: number }>(
    `SELECT p.product_name AS name, oi.quantity, oi.price_per_unit_paise FROM order_items oi JOIN products p ON p.id = oi.product_id
     WHERE oi.order_id = ? ORDER BY oi.id`,
    [row.id],
  );
  const timeline = await events.timeline(db, row.id);
  return {
    ...toBoardOrder(row),
    items: items.map((item) => ({ name: item.name, quantity: item.quantity, price: rupees(item.price_per_unit_paise) })),
    timeline: timeline.map(({ seq, kind, rider_name, rider_mobile, detail: what, actor, at }) => ({
      seq,
      kind,
      rider: rider_name === null ? null : { name: rider_name, mobile_number: rider_mobile ?? '' },
      detail: what,
      actor,
      at,
    })),
    delivery_code: await deliveryCodes.forStore(db, row.id),
  };
}

function refuseState(order: OrderNow, doing: string): never {
  const state = storeState(order.order_status, order.confirmation_status);
  throw conflict('INVALID_TRANSITION', `Order ${order.order_number} is ${stateWords(state)} and cannot be ${doing}.`);
}

/** The store's order, locked until the transaction ends (order-changes.ts); 404 for another store's. */
async function lockedOrder(tx: Db, storeId: number, identifier: string): Promise<OrderNow> {
  const id = await lockOrder(tx, { identifier, storeId });
  if (id === undefined) throw notFound('No such order at this store.');
  return readOrder(tx, id);
}

type RiderForOrders = offers.RiderForOffer & { fcm_token: string | null; language: string };

// The rider's row is share-locked, so that a deactivation at the same moment either comes first
// (and the assignment is refused) or waits for it (and hands the new order back).
const STORE_RIDER = {
  sqlite: 'SELECT id, name, fcm_token, language, application_status, deactivated_at, shift_status FROM riders WHERE mobile_number = ? AND store_id = ?',
  postgres: 'SELECT id, name, fcm_token, language, application_status, deactivated_at, shift_status FROM riders WHERE mobile_number = ? AND store_id = ? FOR SHARE',
};

/**
 * What an offer must respect: the cap on a rider's orders and the time to answer, as the server's
 * settings give them (a store's own rules win over them); `force` for the store tool only.
 */
export type OfferRules = { maxOrders: number; offerTimeoutMs: number; force?: boolean };

/**
 * The rider of the store an order is offered to, who must be free to take it (approved, active, on
 * shift, below the cap): 409 RIDER_UNAVAILABLE with the reason otherwise. `force` (the store tool's
 * alone) passes an off-shift or full rider, never one who is unapproved or deactivated.
 */
async function storeRider(db: Db, storeId: number, mobile: string, rules: OfferRules): Promise<RiderForOrders> {
  const rider = await db.one<RiderForOrders>(dialect(db, STORE_RIDER), [mobile, storeId]);
  if (!rider) throw notFound(`No rider with the mobile number ${mobile} at this store.`);
  if (!rules.force) await offers.requireAvailable(db, rider, rules.maxOrders);
  else if (rider.application_status !== 'approved' || rider.deactivated_at !== null) await offers.requireAvailable(db, rider, Number.MAX_SAFE_INTEGER);
  return rider;
}

/** Kilometres from the store to the order's address in a straight line, when both have a position. */
async function distanceToCustomer(db: Db, storeId: number, orderId: number): Promise<number | null> {
  const store = await offers.storePosition(db, storeId);
  if (!store) return null;
  const address = await db.one<{ latitude: number | null; longitude: number | null }>(
    'SELECT a.latitude, a.longitude FROM orders o JOIN addresses a ON a.id = o.address_id WHERE o.id = ?',
    [orderId],
  );
  const customer = address ? pointOf(address.latitude, address.longitude) : null;
  return customer ? roundKm(greatCircleKm(store, customer)) : null;
}

export type Assigned = { identifier: string; order_number: string; confirmation_id: number; riderId: number; riderName: string; fcmToken: string | null; language: string };

/**
 * Assigns an order to a rider of its store, waiting for the rider's answer.
 * An order waiting for a rider can always be assigned; with `reassign`, one
 * waiting for an answer or accepted moves to the new rider.
 */
export async function assign(
  db: Db,
  storeId: number,
  identifier: string,
  mobile: string,
  options: { reassign: boolean; actor: Actor; nowMs: number } & OfferRules,
): Promise<Assigned> {
  return db.transaction(async (tx): Promise<Assigned> => {
    const order = await lockedOrder(tx, storeId, identifier);
    const state = storeState(order.order_status, order.confirmation_status);
    const movable = state === 'needs_rider' || (options.reassign && (state === 'waiting' || state === 'accepted'));
    if (!movable) {
      if (!options.reassign && (state === 'waiting' || state === 'accepted')) {
        throw conflict('INVALID_TRANSITION', `Order ${order.order_number} is ${stateWords(state)}; only an order waiting for a rider can be assigned here.`);
      }
      refuseState(order, options.reassign ? 'reassigned' : 'assigned');
    }
    const current = order.rider_id === null ? null : await tx.one<{ mobile_number: string; name: string }>('SELECT mobile_number, name FROM riders WHERE id = ?', [order.rider_id]);
    if (current?.mobile_number === mobile) throw conflict('ALREADY_ASSIGNED', `Order ${order.order_number} is with ${current.name} already.`);
    const rules = await stores.dispatchRules(tx, storeId, { ...options, autoDispatch: false });
    const rider = await storeRider(tx, storeId, mobile, { ...rules, force: options.force });
    const at = isoTime(options.nowMs);
    await closePendingAssignment(tx, order, 'Withdrawn');
    const confirmationId = await insertId(
      tx,
      "INSERT INTO confirmations (order_id, rider_id, confirmation_status, assigned_at, respond_by) VALUES (?, ?, 'Pending', ?, ?) RETURNING id",
      [order.id, rider.id, at, offers.respondBy(options.nowMs, rules.offerTimeoutMs)],
    );
    await changeOrder(
      tx,
      order,
      "rider_id = ?, confirmation_id = ?, order_status = 'Rider_Assigned', rejection_reason = NULL, notes = NULL, distance_km = ?, updated_at = ?",
      [rider.id, confirmationId, await distanceToCustomer(tx, storeId, order.id), at],
    );
    if (order.rider_id !== null) {
      await events.append(tx, order.id, 'unassigned', { riderId: order.rider_id, detail: 'Reassigned', actor: options.actor.name }, options.nowMs);
    }
    await events.append(tx, order.id, 'assigned', { riderId: rider.id, actor: options.actor.name }, options.nowMs);
    await audit.record(
      tx,
      storeId,
      options.actor,
      order.rider_id === null ? 'order.assign' : 'order.reassign',
      order.order_number,
      { rider: mobile, rider_name: rider.name, ...(options.force ? { forced: true } : {}) },
      options.nowMs,
    );
    return { identifier, order_number: order.order_number, confirmation_id: confirmationId, riderId: rider.id, riderName: rider.name, fcmToken: rider.fcm_token, language: rider.language };
  });
}

/** Takes an order back from its rider before it leaves the store: it waits for a rider again, with the note. */
export async function unassign(db: Db, storeId: number, identifier: string, options: { note: string | null; actor: Actor; nowMs: number }): Promise<void> {
  await db.transaction(async (tx) => {
    const order = await lockedOrder(tx, storeId, identifier);
    const state = storeState(order.order_status, order.confirmation_status);
    if (state !== 'waiting' && state !== 'accepted') refuseState(order, 'unassigned');
    await release(tx, order, options.note ?? 'Taken back by the store', options.actor, options.nowMs);
    await audit.record(tx, storeId, options.actor, 'order.unassign', order.order_number, options.note === null ? null : { note: options.note }, options.nowMs);
  });
}

/** An order back on the board with a note; inside the caller's transaction, which holds the order's lock. */
async function release(db: Db, order: OrderNow, note: string, actor: Actor, nowMs: number): Promise<void> {
  await closePendingAssignment(db, order, 'Withdrawn');
  await changeOrder(db, order, "rider_id = NULL, confirmation_id = NULL, order_status = 'Packing', rejection_reason = NULL, notes = ?, updated_at = ?", [note, isoTime(nowMs)]);
  await events.append(db, order.id, 'unassigned', { riderId: order.rider_id, detail: note, actor: actor.name }, nowMs);
}

/**
 * Puts every open order of a rider back on the board with the note (a rider
 * leaving the store's service). Inside the caller's transaction, after it has
 * changed the rider's row (so that no assignment to the rider slips in
 * meanwhile). Gives the order numbers.
 */
export async function releaseRiderOrders(db: Db, riderId: number, note: string, actor: Actor, nowMs: number): Promise<string[]> {
  const handedBack: string[] = [];
  for (const id of await lockRiderOrders(db, riderId)) {
    const order = await readOrder(db, id);
    // Locked after the wait: an order that left the rider meanwhile stays where it went.
    if (order.rider_id !== riderId || (order.order_status !== 'Rider_Assigned' && order.order_status !== 'Out_For_Delivery')) continue;
    await release(db, order, note, actor, nowMs);
    handedBack.push(order.order_number);
  }
  return handedBack;
}

/** Cancels an order that is not yet delivered, with the store's reason. */
export async function cancel(db: Db, storeId: number, identifier: string, options: { reason: string; actor: Actor; nowMs: number }): Promise<void> {
  const reason = options.reason.trim();
  if (reason === '' || reason.length > 500) throw validationError({ reason: ['Give a reason of 1 to 500 characters.'] });
  await db.transaction(async (tx) => {
    const order = await lockedOrder(tx, storeId, identifier);
    const state = storeState(order.order_status, order.confirmation_status);
    if (state === 'delivered' || state === 'cancelled') refuseState(order, 'cancelled');
    const at = isoTime(options.nowMs);
    await changeOrder(tx, order, "order_status = 'Cancelled', cancel_reason = ?, cancelled_at = ?, collection_due = 0, updated_at = ?", [reason, at, at]);
    await events.append(tx, order.id, 'cancelled', { detail: reason, actor: options.actor.name }, options.nowMs);
    await audit.record(tx, storeId, options.actor, 'order.cancel', order.order_number, { reason }, options.nowMs);
  });
}
