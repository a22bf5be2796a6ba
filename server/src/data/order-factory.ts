/*
 * Makes a complete order with its customer, address, lines and first assignment, and can then mark
 * that assignment accepted. Creation runs through dependent inserts, each taking ids from the ones
 * before, so the steps cannot be reordered freely. The order and its assignment refer to each
 * other, which is why the order is inserted first and linked to its assignment afterwards. Neither
 * exported function opens a transaction, so the caller's must cover all the writes or a failure
 * leaves a partial order.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { nextCounter, type Db } from './db.js';
import { insertId } from './engine.js';
import { rupees } from '../lib/money.js';
import { isoTime } from '../lib/time.js';
import * as events from './events.js';
import { storePosition } from './offers.js';
import { greatCircleKm, roundKm } from '../lib/geo.js';

/** Orders made by the store side: demo products, customers and addresses, and an order assigned to a rider. */

const PRODUCTS: [string, string, number, number][] = [
  ['Amul Toned Milk', 'ml', 500, 2900],
  ['Aashirvaad Whole Wheat Atta', 'kg', 5, 26500],
  ['Tata Salt', 'kg', 1, 2800],
  ['Robusta Bananas', 'dozen', 1, 6000],
  ['Maggi Masala Noodles', 'g', 280, 5600],
  ['Parle-G Biscuits', 'g', 800, 9000],
  ['Fortune Sunflower Oil', 'l', 1, 16500],
  ['Britannia Brown Bread', 'g', 400, 5000],
];
const CUSTOMERS = ['Ananya Sharma', 'Rohan Verma', 'Priya Nair', 'Arjun Reddy', 'Kavya Iyer', 'Vikram Singh', 'Meera Pillai', 'Aditya Rao'];
const AREAS = ['Koramangala', 'Indiranagar', 'HSR Layout', 'Jayanagar', 'Whitefield', 'BTM Layout'];
const STREETS = ['5th Cross, 6th Block', '12th Main Road', '80 Feet Road', 'Church Street', 'Outer Ring Road', '2nd Stage'];

/**
 * The built-in products are inserted only when the table is empty; a single existing row is enough
 * for the stored products to be used instead.
 */
async function productIds(db: Db): Promise<number[]> {
  const existing = await db.query<{ id: number }>('SELECT id FROM products ORDER BY id');
  if (existing.length > 0) return existing.map((row) => row.id);
  const ids: number[] = [];
  for (const [name, unit, volume] of PRODUCTS) {
    ids.push(await insertId(db, 'INSERT INTO products (product_name, unit_type, variant_volume) VALUES (?, ?, ?) RETURNING id', [name, unit, volume]));
  }
  return ids;
}

/**
 * The upper bound of `randomInt` is exclusive, so the index stays within the list; an empty list
 * makes it throw.
 */
function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)];
}

export type NewOrder = {
  riderId: number;
  storeId: number;
  /** Cash to collect at the door, in paise; null for a prepaid order. */
  codPaise: number | null;
  /**
   * What the customer pays in total, in paise, with the delivery charge included.
   */
  grandPaise: number;
  /**
   * Needs to be at least 1, since the items total is divided by it.
   */
  lines: number;
  atMs: number;
  /** When the offer runs out, as a server time. */
  respondBy: string;
};

/** Creates an order with a customer, an address and its lines, assigned to the rider and waiting for an answer. Inside the caller's transaction. */
export async function createAssigned(db: Db, order: NewOrder) {
  const at = isoTime(order.atMs);
  const products = await productIds(db);
  const customerId = await insertId(db, 'INSERT INTO customers (full_name, mobile_number) VALUES (?, ?) RETURNING id', [
    pick(CUSTOMERS),
    `9${String(randomInt(100000000, 999999999))}`,
  ]);
  const areaName = pick(AREAS);
  await db.run('INSERT INTO areas (area_name) VALUES (?) ON CONFLICT(area_name) DO NOTHING', [areaName]);
  // The insert above gives no id when the area already exists, so the id is read back by name in
  // both cases.
  const areaId = (await db.one<{ id: number }>('SELECT id FROM areas WHERE area_name = ?', [areaName]))?.id ?? null;
  // Latitude falls in 12.9 to 12.9999 and longitude in 77.58 to 77.6799; `toFixed` trims
  // floating-point noise.
  const customer = { latitude: Number((12.9 + randomInt(0, 1000) / 10000).toFixed(6)), longitude: Number((77.58 + randomInt(0, 1000) / 10000).toFixed(6)) };
  const addressId = await insertId(
    db,
    'INSERT INTO addresses (customer_id, house_no_apartment, street_colony, landmark, area_id, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [
      customerId,
      `Flat ${randomInt(101, 1299)}, Tower ${String.fromCharCode(65 + randomInt(6))}`,
      pick(STREETS),
      randomInt(2) === 0 ? 'Opposite the bus stop' : null,
      areaId,
      customer.latitude,
      customer.longitude,
    ],
  );
  const store = await storePosition(db, order.storeId);
  const distanceKm = store ? roundKm(greatCircleKm(store, customer)) : null;
  // Only null means prepaid (UPI, nothing due); an amount of 0 would still be stored as COD with
  // collection due.
  const cod = order.codPaise;
  const grand = order.grandPaise;
  // A total of 25000 paise splits into a 2000 charge and 23000 for items; below 10000 there is no
  // charge.
  const charge = grand >= 10000 ? 2000 : 0;
  const itemsTotal = grand - charge;
  const orderNumber = `KV${await nextCounter(db, 'order_number', 100001)}`;
  const identifier = `o${randomBytes(8).toString('hex')}`;
  const orderId = await insertId(
    db,
    `INSERT INTO orders (identifier, order_number, store_id, customer_id, address_id, rider_id, order_status, payment_mode,
       total_amount_paise, delivery_charge_paise, grand_total_paise, collection_due, amount_to_collect_paise, distance_km, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'Rider_Assigned', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [identifier, orderNumber, order.storeId, customerId, addressId, order.riderId, cod === null ? 'UPI' : 'COD', itemsTotal, charge, grand, cod === null ? 0 : 1, cod, distanceKm, at, at],
  );
  // The first line takes the rounding remainder so the lines add up to the items total: 23000 over
  // 3 lines gives 7668, 7666 and 7666.
  const share = Math.floor(itemsTotal / order.lines);
  // Products repeat from the start when there are more lines than products.
  for (let i = 0; i < order.lines; i += 1) {
    await db.run('INSERT INTO order_items (order_id, product_id, quantity, price_per_unit_paise) VALUES (?, ?, 1, ?)', [
      orderId,
      products[i % products.length],
      i === 0 ? itemsTotal - share * (order.lines - 1) : share,
    ]);
  }
  const confirmationId = await insertId(
    db,
    "INSERT INTO confirmations (order_id, rider_id, confirmation_status, assigned_at, respond_by) VALUES (?, ?, 'Pending', ?, ?) RETURNING id",
    [orderId, order.riderId, at, order.respondBy],
  );
  // Without this link the rider could not answer, because the current assignment is found through
  // `confirmation_id`.
  await db.run('UPDATE orders SET confirmation_id = ? WHERE id = ?', [confirmationId, orderId]);
  await events.append(db, orderId, 'created', {}, order.atMs);
  await events.append(db, orderId, 'assigned', { riderId: order.riderId }, order.atMs);
  return { orderId, identifier, order_number: orderNumber, confirmation_id: confirmationId, grand_total: rupees(grand), collection_due: cod !== null };
}

/** Accepts an order's pending assignment at a given moment (demo data). Inside the caller's transaction. */
export async function acceptAt(db: Db, orderId: number, atMs: number): Promise<void> {
  // Going through the order's `confirmation_id` leaves its earlier assignments alone; an order
  // without one changes nothing.
  await db.run("UPDATE confirmations SET confirmation_status = 'Accepted', responded_at = ? WHERE id = (SELECT confirmation_id FROM orders WHERE id = ?)", [
    isoTime(atMs),
    orderId,
  ]);
}
