import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { nextCounter, sql, type Db } from './db.js';
import { hashPassword } from './crypto.js';
import { isoTime, payWeek, istDayStart, DAY_MS, isPlainDate } from './time.js';
import { rupees } from './money.js';
import type { Settings } from './settings.js';
import type { SenderLog } from './senders.js';

/** Store-side operations: what the store does that the rider app never can. */

export class StoreError extends Error {}

export type StoreContext = Pick<Settings, 'now' | 'pushSender' | 'scryptCost' | 'payPerDeliveryPaise' | 'dataDir'>;

export function findStore(db: Db, name: string): { id: number; name: string } {
  const store = sql(db, 'SELECT id, name FROM stores WHERE name = ?').get(name) as { id: number; name: string } | undefined;
  if (!store) throw new StoreError(`No store named ${JSON.stringify(name)}.`);
  return store;
}

export function addStore(db: Db, ctx: Pick<Settings, 'now'>, name: string): { id: number; name: string } {
  const clean = name.trim();
  if (clean === '' || clean.length > 100) throw new StoreError('A store name needs 1 to 100 characters.');
  if (sql(db, 'SELECT 1 FROM stores WHERE name = ?').get(clean)) throw new StoreError(`A store named ${JSON.stringify(clean)} exists already.`);
  const info = sql(db, 'INSERT INTO stores (name, created_at) VALUES (?, ?)').run(clean, isoTime(ctx.now()));
  return { id: Number(info.lastInsertRowid), name: clean };
}

export function findRiderId(db: Db, mobile: string): number {
  const row = sql(db, 'SELECT id FROM riders WHERE mobile_number = ?').get(mobile) as { id: number } | undefined;
  if (!row) throw new StoreError(`No rider with the mobile number ${JSON.stringify(mobile)}.`);
  return row.id;
}

export type NewRider = {
  mobile: string;
  name: string;
  password: string;
  store: string;
  pending?: boolean;
  vehicleNumber?: string | null;
  email?: string | null;
  address?: string | null;
};

export async function addRider(db: Db, ctx: StoreContext, rider: NewRider) {
  if (!/^[6-9]\d{9}$/.test(rider.mobile)) throw new StoreError('The mobile number must have 10 digits and begin with 6 to 9.');
  if (rider.name.trim() === '') throw new StoreError('The rider needs a name.');
  if (rider.password.length < 8) throw new StoreError('The password needs at least 8 characters.');
  const store = findStore(db, rider.store);
  if (sql(db, 'SELECT 1 FROM riders WHERE mobile_number = ?').get(rider.mobile)) {
    throw new StoreError(`A rider with the mobile number ${rider.mobile} exists already.`);
  }
  const passwordHash = await hashPassword(rider.password, ctx.scryptCost);
  const now = isoTime(ctx.now());
  const info = sql(
    db,
    `INSERT INTO riders (mobile_number, name, email, address, vehicle_number, store_id, password_hash, application_status,
       pay_per_delivery_paise, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    rider.mobile,
    rider.name.trim(),
    rider.email ?? null,
    rider.address ?? null,
    rider.vehicleNumber ?? null,
    store.id,
    passwordHash,
    rider.pending ? 'pending' : 'approved',
    ctx.payPerDeliveryPaise,
    now,
    now,
  );
  return { id: Number(info.lastInsertRowid), mobile_number: rider.mobile, name: rider.name.trim(), store: store.name, application_status: rider.pending ? 'pending' : 'approved' };
}

async function pushSafely(ctx: StoreContext, log: SenderLog, riderId: number, token: string | null, title: string, body: string, data: Record<string, string>) {
  if (!token) return;
  try {
    await ctx.pushSender.send({ riderId, token, title, body, data }, log);
  } catch (error) {
    log.info({ riderId, error: error instanceof Error ? error.message : String(error) }, '[push] not sent');
  }
}

export async function approveRider(db: Db, ctx: StoreContext, log: SenderLog, mobile: string) {
  const riderId = findRiderId(db, mobile);
  sql(db, "UPDATE riders SET application_status = 'approved', rejection_reason = NULL, updated_at = ? WHERE id = ?").run(isoTime(ctx.now()), riderId);
  const token = (sql(db, 'SELECT fcm_token FROM riders WHERE id = ?').get(riderId) as { fcm_token: string | null }).fcm_token;
  await pushSafely(ctx, log, riderId, token, 'Application approved', 'You can now sign in and go on shift.', { type: 'account_update' });
  return { mobile_number: mobile, application_status: 'approved' };
}

export async function rejectRider(db: Db, ctx: StoreContext, log: SenderLog, mobile: string, reason: string) {
  const clean = reason.trim();
  if (clean === '' || clean.length > 500) throw new StoreError('A rejection needs a reason of 1 to 500 characters.');
  const riderId = findRiderId(db, mobile);
  db.transaction(() => {
    sql(db, "UPDATE riders SET application_status = 'rejected', rejection_reason = ?, shift_status = 'Offline', updated_at = ? WHERE id = ?").run(clean, isoTime(ctx.now()), riderId);
    sql(db, 'DELETE FROM sessions WHERE rider_id = ?').run(riderId);
  }).immediate();
  const token = (sql(db, 'SELECT fcm_token FROM riders WHERE id = ?').get(riderId) as { fcm_token: string | null }).fcm_token;
  await pushSafely(ctx, log, riderId, token, 'Application not approved', clean, { type: 'account_update' });
  return { mobile_number: mobile, application_status: 'rejected', rejection_reason: clean };
}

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

function productIds(db: Db): number[] {
  const existing = sql(db, 'SELECT id FROM products ORDER BY id').all() as { id: number }[];
  if (existing.length > 0) return existing.map((row) => row.id);
  const insert = sql(db, 'INSERT INTO products (product_name, unit_type, variant_volume) VALUES (?, ?, ?)');
  return PRODUCTS.map(([name, unit, volume]) => Number(insert.run(name, unit, volume).lastInsertRowid));
}

function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)];
}

export type AssignOptions = {
  mobile: string;
  /** Cash to collect at the door, in paise; absent for a prepaid order. */
  codPaise?: number | null;
  /** Grand total of a prepaid order, in paise. */
  prepaidPaise?: number;
  items?: number;
  /** Moment of the order (tests and demo data); now when absent. */
  atMs?: number;
};

/** Creates an order with a customer, an address and its lines, and assigns it to the rider. Inside the caller's transaction when there is one. */
export function createAssignedOrder(db: Db, ctx: Pick<Settings, 'now'>, options: AssignOptions) {
  const lines = options.items ?? 2;
  if (!Number.isInteger(lines) || lines < 1 || lines > 50) throw new StoreError('An order has 1 to 50 lines.');
  const cod = options.codPaise ?? null;
  if (cod !== null && (cod < 100 || cod > 10_000_000)) throw new StoreError('A cash-on-delivery amount runs from 1 to 100000 rupees.');
  const grand = cod ?? options.prepaidPaise ?? 45000;
  return db.transaction(() => {
    const rider = sql(db, 'SELECT id, store_id, application_status, fcm_token FROM riders WHERE mobile_number = ?').get(options.mobile) as
      | { id: number; store_id: number | null; application_status: string; fcm_token: string | null }
      | undefined;
    if (!rider) throw new StoreError(`No rider with the mobile number ${JSON.stringify(options.mobile)}.`);
    if (rider.application_status !== 'approved') throw new StoreError('Orders go only to approved riders.');
    if (rider.store_id === null) throw new StoreError('The rider has no store.');
    const at = isoTime(options.atMs ?? ctx.now());
    const products = productIds(db);
    const customerId = Number(
      sql(db, 'INSERT INTO customers (full_name, mobile_number) VALUES (?, ?)').run(pick(CUSTOMERS), `9${String(randomInt(100000000, 999999999))}`).lastInsertRowid,
    );
    const areaName = pick(AREAS);
    sql(db, 'INSERT INTO areas (area_name) VALUES (?) ON CONFLICT(area_name) DO NOTHING').run(areaName);
    const areaId = (sql(db, 'SELECT id FROM areas WHERE area_name = ?').get(areaName) as { id: number }).id;
    const addressId = Number(
      sql(
        db,
        'INSERT INTO addresses (customer_id, house_no_apartment, street_colony, landmark, area_id, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        customerId,
        `Flat ${randomInt(101, 1299)}, Tower ${String.fromCharCode(65 + randomInt(6))}`,
        pick(STREETS),
        randomInt(2) === 0 ? 'Opposite the bus stop' : null,
        areaId,
        Number((12.9 + randomInt(0, 1000) / 10000).toFixed(6)),
        Number((77.58 + randomInt(0, 1000) / 10000).toFixed(6)),
      ).lastInsertRowid,
    );
    const charge = grand >= 10000 ? 2000 : 0;
    const itemsTotal = grand - charge;
    const orderNumber = `KV${nextCounter(db, 'order_number', 100001)}`;
    const identifier = `o${randomBytes(8).toString('hex')}`;
    const orderId = Number(
      sql(
        db,
        `INSERT INTO orders (identifier, order_number, store_id, customer_id, address_id, rider_id, order_status, payment_mode,
           total_amount_paise, delivery_charge_paise, grand_total_paise, collection_due, amount_to_collect_paise, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'Rider_Assigned', ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(identifier, orderNumber, rider.store_id, customerId, addressId, rider.id, cod === null ? 'UPI' : 'COD', itemsTotal, charge, grand, cod === null ? 0 : 1, cod, at, at).lastInsertRowid,
    );
    const insertItem = sql(db, 'INSERT INTO order_items (order_id, product_id, quantity, price_per_unit_paise) VALUES (?, ?, 1, ?)');
    const share = Math.floor(itemsTotal / lines);
    for (let i = 0; i < lines; i += 1) {
      insertItem.run(orderId, products[i % products.length], i === 0 ? itemsTotal - share * (lines - 1) : share);
    }
    const confirmationId = Number(
      sql(db, "INSERT INTO confirmations (order_id, rider_id, confirmation_status, assigned_at) VALUES (?, ?, 'Pending', ?)").run(orderId, rider.id, at).lastInsertRowid,
    );
    sql(db, 'UPDATE orders SET confirmation_id = ? WHERE id = ?').run(confirmationId, orderId);
    return { orderId, riderId: rider.id, fcmToken: rider.fcm_token, identifier, order_number: orderNumber, confirmation_id: confirmationId, grand_total: rupees(grand), collection_due: cod !== null };
  }).immediate();
}

export async function assignOrder(db: Db, ctx: StoreContext, log: SenderLog, options: AssignOptions) {
  const order = createAssignedOrder(db, ctx, options);
  await pushSafely(ctx, log, order.riderId, order.fcmToken, 'New delivery assigned', `${order.order_number} — open the app to accept or reject.`, {
    type: 'rider_offer',
    identifier: order.identifier,
  });
  return { identifier: order.identifier, order_number: order.order_number, confirmation_id: order.confirmation_id, grand_total: order.grand_total, collection_due: order.collection_due };
}

export type CloseWeekOptions = { mobile: string; week?: string; paid?: boolean; utr?: string };

/** Turns the unpaid earning lines of one pay week into a payout, or marks that payout paid. */
export function closeWeek(db: Db, ctx: Pick<Settings, 'now'>, options: CloseWeekOptions) {
  if (options.week !== undefined && !isPlainDate(options.week)) throw new StoreError('--week takes a date as YYYY-MM-DD.');
  if (options.paid && (!options.utr || !/^[A-Za-z0-9]{6,30}$/.test(options.utr))) throw new StoreError('--paid needs --utr with 6 to 30 letters or digits.');
  const riderId = findRiderId(db, options.mobile);
  const moment = options.week ? istDayStart(options.week) + DAY_MS / 2 : ctx.now();
  const week = payWeek(moment);
  const now = isoTime(ctx.now());
  return db.transaction(() => {
    const lines = sql(db, 'SELECT id, amount_paise FROM earnings WHERE rider_id = ? AND week_start = ? AND payout_id IS NULL').all(riderId, week.start) as { id: number; amount_paise: number }[];
    let payout = sql(db, 'SELECT id, status FROM payouts WHERE rider_id = ? AND period_start = ?').get(riderId, week.start) as { id: number; status: string } | undefined;
    if (!payout && lines.length === 0) throw new StoreError(`No unpaid earnings in the week of ${week.start}.`);
    if (!payout) {
      const info = sql(db, "INSERT INTO payouts (rider_id, period_start, period_end, delivery_count, amount_paise, status, created_at) VALUES (?, ?, ?, 0, 0, 'PROCESSING', ?)").run(riderId, week.start, week.end, now);
      payout = { id: Number(info.lastInsertRowid), status: 'PROCESSING' };
    } else if (payout.status === 'PAID' && lines.length > 0) {
      throw new StoreError(`The week of ${week.start} is paid already; its later earnings cannot join it.`);
    }
    const link = sql(db, 'UPDATE earnings SET payout_id = ? WHERE id = ?');
    for (const line of lines) link.run(payout.id, line.id);
    sql(
      db,
      `UPDATE payouts SET delivery_count = (SELECT count(*) FROM earnings WHERE payout_id = payouts.id),
         amount_paise = (SELECT coalesce(sum(amount_paise), 0) FROM earnings WHERE payout_id = payouts.id) WHERE id = ?`,
    ).run(payout.id);
    if (options.paid) {
      sql(db, "UPDATE payouts SET status = 'PAID', utr_reference = ?, paid_at = ? WHERE id = ?").run(options.utr, now, payout.id);
    }
    const row = sql(db, 'SELECT id, period_start, period_end, delivery_count, amount_paise, status, utr_reference FROM payouts WHERE id = ?').get(payout.id) as {
      id: number; period_start: string; period_end: string; delivery_count: number; amount_paise: number; status: string; utr_reference: string | null;
    };
    return { identifier: payoutIdentifier(row.id), period_start: row.period_start, period_end: row.period_end, delivery_count: row.delivery_count, amount: rupees(row.amount_paise), status: row.status, utr_reference: row.utr_reference };
  }).immediate();
}

export function payoutIdentifier(id: number): string {
  return `PO${String(id).padStart(6, '0')}`;
}

/** Writes the version file and a placeholder package into the storage folder, each by an atomic rename. */
export function publishVersion(dataDir: string, version: string, dev: boolean) {
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) throw new StoreError('A version is dotted numbers, such as 1.4.2.');
  const storage = path.join(dataDir, 'storage');
  fs.mkdirSync(storage, { recursive: true });
  const versionFile = dev ? 'rider-version-dev.json' : 'rider-version.json';
  const packageFile = dev ? 'rider-dev.apk' : 'rider-release.apk';
  const write = (name: string, content: string | Buffer) => {
    const target = path.join(storage, name);
    const temporary = `${target}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, target);
  };
  write(packageFile, Buffer.from(`Kelvaro Rider ${version} placeholder package\n`));
  write(versionFile, `${JSON.stringify({ version, published_at: new Date().toISOString() })}\n`);
  return { version, version_file: `storage/${versionFile}`, package_file: `storage/${packageFile}` };
}

export function orderSummary(db: Db, identifier: string) {
  const row = sql(
    db,
    `SELECT o.identifier, o.order_number, o.order_status, o.delivery_payment_mode, o.cancel_reason, o.invoice_number,
       o.collection_due, c.confirmation_status, r.mobile_number AS rider_mobile,
       (SELECT count(*) FROM earnings e WHERE e.order_id = o.id) AS earnings
     FROM orders o LEFT JOIN confirmations c ON c.id = o.confirmation_id LEFT JOIN riders r ON r.id = o.rider_id
     WHERE o.identifier = ?`,
  ).get(identifier) as Record<string, unknown> | undefined;
  if (!row) throw new StoreError(`No order ${JSON.stringify(identifier)}.`);
  return { ...row, collection_due: row.collection_due === 1 };
}
