/*
 * Carries out the store's actions on stores, riders, orders, payouts and published versions. The
 * operations check their input, throw a `StoreError` worded for the person who asked, and leave
 * the SQL to the data modules. Actions on a rider turn the mobile number into a row through
 * `findRider`. Approving, rejecting and assigning finish their write before they queue a push, so
 * a failed write announces nothing. `publishVersion` stands apart: it is synchronous and touches
 * files, not the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import { hashPassword } from './crypto.js';
import { istDayStart, DAY_MS, isPlainDate } from './time.js';
import type { Settings } from './settings.js';
import type { PushQueue } from './push-queue.js';
import * as locations from './data/locations.js';
import * as orderFactory from './data/order-factory.js';
import * as orders from './data/orders.js';
import * as riders from './data/riders.js';
import * as stores from './data/stores.js';
import * as wallet from './data/wallet.js';

/** Store-side operations: what the store does that the rider app never can. */

export class StoreError extends Error {}

/**
 * The part of the settings these operations read, so a caller can pass a small object with its own
 * clock.
 */
export type StoreContext = Pick<Settings, 'now' | 'scryptCost' | 'payPerDeliveryPaise' | 'dataDir'>;

/**
 * Turns a missing store into a refusal, so callers need no null check. The name is quoted in the
 * message, which makes stray spaces visible.
 */
export async function findStore(db: Db, name: string): Promise<stores.Store> {
  const store = await stores.findByName(db, name);
  if (!store) throw new StoreError(`No store named ${JSON.stringify(name)}.`);
  return store;
}

export async function addStore(db: Db, ctx: Pick<Settings, 'now'>, name: string): Promise<stores.Store> {
  // Trimmed before the length and duplicate checks, so both judge the name that is stored: 100
  // letters with a space on each side still pass.
  const clean = name.trim();
  if (clean === '' || clean.length > 100) throw new StoreError('A store name needs 1 to 100 characters.');
  if (await stores.findByName(db, clean)) throw new StoreError(`A store named ${JSON.stringify(clean)} exists already.`);
  return stores.insert(db, clean, ctx.now());
}

async function findRider(db: Db, mobile: string): Promise<riders.RiderRow> {
  const rider = await riders.findByMobile(db, mobile);
  if (!rider) throw new StoreError(`No rider with the mobile number ${JSON.stringify(mobile)}.`);
  return rider;
}

/**
 * Optional details left out are stored as null; a missing `pending` means the rider is approved at
 * once.
 */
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
  // The number is taken bare: 9812345678 passes, while a +91 prefix or spaces inside are refused.
  if (!/^[6-9]\d{9}$/.test(rider.mobile)) throw new StoreError('The mobile number must have 10 digits and begin with 6 to 9.');
  if (rider.name.trim() === '') throw new StoreError('The rider needs a name.');
  if (rider.password.length < 8) throw new StoreError('The password needs at least 8 characters.');
  const store = await findStore(db, rider.store);
  if (await riders.findByMobile(db, rider.mobile)) throw new StoreError(`A rider with the mobile number ${rider.mobile} exists already.`);
  const status = rider.pending ? 'pending' : 'approved';
  // Hashed after the checks, since scrypt is slow by design and a refused rider should not cost
  // that time.
  const passwordHash = await hashPassword(rider.password, ctx.scryptCost);
  const id = await riders.insertRider(
    db,
    {
      mobile: rider.mobile,
      name: rider.name.trim(),
      email: rider.email ?? null,
      address: rider.address ?? null,
      vehicleNumber: rider.vehicleNumber ?? null,
      storeId: store.id,
      passwordHash,
      status,
      payPerDeliveryPaise: ctx.payPerDeliveryPaise,
    },
    ctx.now(),
  );
  return { id, mobile_number: rider.mobile, name: rider.name.trim(), store: store.name, application_status: status };
}

/** Queues a push to the rider's phone, when it has registered one; the caller does not wait for it. */
function pushTo(pushes: PushQueue, riderId: number, token: string | null, title: string, body: string, data: Record<string, string>): void {
  // A null or empty token queues nothing, so the action still succeeds for a rider without a
  // registered phone.
  if (token) pushes.enqueue({ riderId, token, title, body, data });
}

/**
 * The push uses the token from the row read before the update, so no second lookup is needed.
 */
export async function approveRider(db: Db, ctx: StoreContext, pushes: PushQueue, mobile: string) {
  const rider = await findRider(db, mobile);
  await riders.approve(db, rider.id, ctx.now());
  pushTo(pushes, rider.id, rider.fcm_token, 'Application approved', 'You can now sign in and go on shift.', { type: 'account_update' });
  return { mobile_number: mobile, application_status: 'approved' };
}

export async function rejectRider(db: Db, ctx: StoreContext, pushes: PushQueue, mobile: string, reason: string) {
  // The trimmed reason is what gets stored, returned and shown on the rider's phone, word for
  // word.
  const clean = reason.trim();
  if (clean === '' || clean.length > 500) throw new StoreError('A rejection needs a reason of 1 to 500 characters.');
  const rider = await findRider(db, mobile);
  await riders.reject(db, rider.id, clean, ctx.now());
  pushTo(pushes, rider.id, rider.fcm_token, 'Application not approved', clean, { type: 'account_update' });
  return { mobile_number: mobile, application_status: 'rejected', rejection_reason: clean };
}

export type AssignOptions = {
  mobile: string;
  /** Cash to collect at the door, in paise; absent for a prepaid order. */
  codPaise?: number | null;
  /** Grand total of a prepaid order, in paise. */
  prepaidPaise?: number;
  /**
   * Number of order lines to create; 2 when absent.
   */
  items?: number;
  /** Moment of the order (tests and demo data); now when absent. */
  atMs?: number;
};

/** Creates an order with a customer, an address and its lines, and assigns it to the rider. Inside the caller's transaction when there is one. */
export async function createAssignedOrder(db: Db, ctx: Pick<Settings, 'now'>, options: AssignOptions) {
  const lines = options.items ?? 2;
  // The integer test matters for NaN too, which would slip through both comparisons.
  if (!Number.isInteger(lines) || lines < 1 || lines > 50) throw new StoreError('An order has 1 to 50 lines.');
  const cod = options.codPaise ?? null;
  // Amounts are in paise and both ends are allowed: 100 is 1 rupee and 10,000,000 is 100,000
  // rupees, so 45050 passes and 99 does not. Null skips the check and means prepaid.
  if (cod !== null && (cod < 100 || cod > 10_000_000)) throw new StoreError('A cash-on-delivery amount runs from 1 to 100000 rupees.');
  return db.transaction(async (tx) => {
    // Read through `tx`, so the approval and store checks belong to the same transaction as the
    // insert.
    const rider = await findRider(tx, options.mobile);
    if (rider.application_status !== 'approved') throw new StoreError('Orders go only to approved riders.');
    if (rider.store_id === null) throw new StoreError('The rider has no store.');
    // Cash to collect is also the grand total: 45050 gives a total of 45050 even if `prepaidPaise`
    // is set. With neither amount the order is prepaid at 45000 paise, or 450 rupees.
    const order = await orderFactory.createAssigned(tx, {
      riderId: rider.id,
      storeId: rider.store_id,
      codPaise: cod,
      grandPaise: cod ?? options.prepaidPaise ?? 45000,
      lines,
      atMs: options.atMs ?? ctx.now(),
    });
    // The rider's id and token travel along for the push in `assignOrder`, which leaves them out
    // of its own result.
    return { ...order, riderId: rider.id, fcmToken: rider.fcm_token };
  });
}

export async function assignOrder(db: Db, ctx: StoreContext, pushes: PushQueue, options: AssignOptions) {
  const order = await createAssignedOrder(db, ctx, options);
  pushTo(pushes, order.riderId, order.fcmToken, 'New delivery assigned', `${order.order_number} — open the app to accept or reject.`, {
    type: 'rider_offer',
    identifier: order.identifier,
  });
  return { identifier: order.identifier, order_number: order.order_number, confirmation_id: order.confirmation_id, grand_total: order.grand_total, collection_due: order.collection_due };
}

export type CloseWeekOptions = { mobile: string; week?: string; paid?: boolean; utr?: string };

/** Turns the unpaid earning lines of one pay week into a payout, or marks that payout paid. */
export async function closeWeek(db: Db, ctx: Pick<Settings, 'now'>, options: CloseWeekOptions) {
  if (options.week !== undefined && !isPlainDate(options.week)) throw new StoreError('--week takes a date as YYYY-MM-DD.');
  // The reference is checked only together with `paid`; without it, a given `utr` is ignored and
  // null is passed on.
  if (options.paid && (!options.utr || !/^[A-Za-z0-9]{6,30}$/.test(options.utr))) throw new StoreError('--paid needs --utr with 6 to 30 letters or digits.');
  const rider = await findRider(db, options.mobile);
  // A given date becomes the middle of its day, 12 hours after its start, so the moment keeps half
  // a day's distance from either boundary. Without a date the current time picks the week.
  const moment = options.week ? istDayStart(options.week) + DAY_MS / 2 : ctx.now();
  try {
    // The `await` is needed: a bare returned promise would reject outside this try, and the
    // refusal below would not be translated.
    return await wallet.closeWeek(db, rider.id, moment, options.paid ? (options.utr ?? null) : null, ctx.now());
  } catch (error) {
    if (error instanceof wallet.PayoutRefusal) throw new StoreError(error.message);
    throw error;
  }
}

/** Writes the version file and a placeholder package into the storage folder, each by an atomic rename. */
export function publishVersion(dataDir: string, version: string, dev: boolean) {
  // One to four groups of up to six digits: `1.4.2` passes, `v1.4` and `1.4.2-beta` do not.
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) throw new StoreError('A version is dotted numbers, such as 1.4.2.');
  const storage = path.join(dataDir, 'storage');
  fs.mkdirSync(storage, { recursive: true });
  const versionFile = dev ? 'rider-version-dev.json' : 'rider-version.json';
  const packageFile = dev ? 'rider-dev.apk' : 'rider-release.apk';
  const write = (name: string, content: string | Buffer) => {
    const target = path.join(storage, name);
    // The temporary file sits beside its target so that the rename stays on one filesystem, and
    // the process id keeps two runs from writing the same one.
    const temporary = `${target}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, target);
  };
  // The package goes first: if the second write fails, the version file still names the old
  // version rather than one whose package is not there.
  write(packageFile, Buffer.from(`Kelvaro Rider ${version} placeholder package\n`));
  write(versionFile, `${JSON.stringify({ version, published_at: new Date().toISOString() })}\n`);
  return { version, version_file: `storage/${versionFile}`, package_file: `storage/${packageFile}` };
}

/** Where the rider is: the last position reported, or null before any. */
export async function riderPosition(db: Db, mobile: string): Promise<locations.Position | null> {
  // An unknown number throws in `findRider`, so null means a known rider without a position.
  return locations.lastPosition(db, (await findRider(db, mobile)).id);
}

export async function orderSummary(db: Db, identifier: string) {
  const summary = await orders.summary(db, identifier);
  if (!summary) throw new StoreError(`No order ${JSON.stringify(identifier)}.`);
  return summary;
}
