import fs from 'node:fs';
import type { Db } from '../data/db.js';
import { apkProblem, NOT_A_ZIP } from '../lib/apk.js';
import { isVersion, publishFile, PublishRefusal, VERSION_RULE } from './publishing.js';
import { TOOL, type Actor } from '../data/audit.js';
import * as storeOrders from '../data/store-orders.js';
import { hashPassword, type HashPool } from '../security/crypto.js';
import { istDayStart, DAY_MS, isPlainDate } from '../lib/time.js';
import { DEFAULT_MAX_ORDERS_PER_RIDER, DEFAULT_OFFER_TIMEOUT_MS, type Settings } from '../ops/settings.js';
import type { PushQueue } from '../senders/push-queue.js';
import * as locations from '../data/locations.js';
import * as orderFactory from '../data/order-factory.js';
import * as offers from '../data/offers.js';
import { inIndia } from '../lib/geo.js';
import * as orders from '../data/orders.js';
import * as riders from '../data/riders.js';
import * as stores from '../data/stores.js';
import * as wallet from '../data/wallet.js';
import { pushText } from '../lib/language.js';

/** Store-side operations: what the store does that the rider app never can. */

export class StoreError extends Error {}

/** What the rules need of the server or the tool that calls them; `hashes` is the caller's hash pool, if it has its own. */
export type StoreContext = Pick<Settings, 'now' | 'scryptCost' | 'payPerDeliveryPaise' | 'dataDir'> & { hashes?: HashPool } & OfferSettings;

/** The offer rules of the settings; the defaults' when a caller has none (demo data, tests). */
type OfferSettings = Partial<Pick<Settings, 'offerTimeoutMs' | 'maxOrdersPerRider'>>;

export async function findStore(db: Db, name: string): Promise<stores.Store> {
  const store = await stores.findByName(db, name);
  if (!store) throw new StoreError(`No store named ${JSON.stringify(name)}.`);
  return store;
}

export async function addStore(db: Db, ctx: Pick<Settings, 'now'>, name: string): Promise<stores.Store> {
  const clean = name.trim();
  if (clean === '' || clean.length > 100) throw new StoreError('A store name needs 1 to 100 characters.');
  if (await stores.findByName(db, clean)) throw new StoreError(`A store named ${JSON.stringify(clean)} exists already.`);
  return stores.insert(db, clean, ctx.now());
}

/** Where the store is: decimal degrees, checked like an order's coordinates. */
export async function setStorePosition(db: Db, ctx: Pick<Settings, 'coordinateArea'> | object, name: string, latitudeText: string, longitudeText: string) {
  const store = await findStore(db, name);
  const decimal = /^-?\d{1,3}(\.\d{1,8})?$/;
  const latitude = decimal.test(latitudeText.trim()) ? Number(latitudeText) : Number.NaN;
  const longitude = decimal.test(longitudeText.trim()) ? Number(longitudeText) : Number.NaN;
  if (!(latitude >= -90 && latitude <= 90)) throw new StoreError('--latitude takes decimal degrees from -90 to 90, such as 12.9716.');
  if (!(longitude >= -180 && longitude <= 180)) throw new StoreError('--longitude takes decimal degrees from -180 to 180, such as 77.5946.');
  const area = 'coordinateArea' in ctx ? ctx.coordinateArea : 'india';
  if (area === 'india' && !inIndia({ latitude, longitude })) throw new StoreError('The position lies outside India (set COORDINATE_AREA=world for a store elsewhere).');
  await stores.setPosition(db, store.id, { latitude, longitude });
  return { name: store.name, latitude, longitude };
}

async function findRider(db: Db, mobile: string): Promise<riders.RiderRow> {
  const rider = await riders.findByMobile(db, mobile);
  if (!rider) throw new StoreError(`No rider with the mobile number ${JSON.stringify(mobile)}.`);
  return rider;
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
  const store = await findStore(db, rider.store);
  if (await riders.findByMobile(db, rider.mobile)) throw new StoreError(`A rider with the mobile number ${rider.mobile} exists already.`);
  const status = rider.pending ? 'pending' : 'approved';
  const passwordHash = await hashPassword(rider.password, ctx.scryptCost, ctx.hashes);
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
function pushTo(pushes: PushQueue, riderId: number, token: string | null, title: string, body: string, data: Record<string, string>, language: string): void {
  if (token) pushes.enqueue({ riderId, token, ...pushText(title, body, language), data });
}

/** The push data of a change to the rider's account that the app refreshes on, such as a hand-over of cash. */
export const ACCOUNT_UPDATE = { type: 'account_update' } as const;

/**
 * Tells the rider's phone that the store took cash off them, once the hand-over is written: the app
 * fetches the cash in hand again at once (without a push it sees the change at its next poll).
 */
export async function announceHandover(db: Db, pushes: PushQueue, riderId: number, amount: number): Promise<void> {
  const rider = await riders.findById(db, riderId);
  if (!rider) return;
  pushTo(pushes, rider.id, rider.fcm_token, 'Cash handed over', `₹${amount.toFixed(2)} is settled with the store.`, ACCOUNT_UPDATE, rider.language);
}

/** Tells the rider's phone that the store put a bank account on file for their pay, so the profile shows it at once. */
export async function announceBankChange(db: Db, pushes: PushQueue, riderId: number): Promise<void> {
  const rider = await riders.findById(db, riderId);
  if (!rider) return;
  pushTo(pushes, rider.id, rider.fcm_token, 'Bank account changed', 'The store changed the bank account your pay goes to.', ACCOUNT_UPDATE, rider.language);
}

/** Approves an application; a second approval changes nothing and sends nothing. */
export async function approveRider(db: Db, ctx: StoreContext, pushes: PushQueue, mobile: string, actor = TOOL) {
  const rider = await findRider(db, mobile);
  const changed = await riders.approve(db, rider.id, actor, ctx.now());
  if (changed) pushTo(pushes, rider.id, rider.fcm_token, 'Application approved', 'You can now sign in and go on shift.', ACCOUNT_UPDATE, rider.language);
  return { mobile_number: mobile, application_status: 'approved', changed };
}

export async function rejectRider(db: Db, ctx: StoreContext, pushes: PushQueue, mobile: string, reason: string, actor = TOOL) {
  const clean = reason.trim();
  if (clean === '' || clean.length > 500) throw new StoreError('A rejection needs a reason of 1 to 500 characters.');
  const rider = await findRider(db, mobile);
  await riders.reject(db, rider.id, clean, actor, ctx.now());
  // The store's reason is its own words, sent as written.
  pushTo(pushes, rider.id, rider.fcm_token, 'Application not approved', clean, ACCOUNT_UPDATE, rider.language);
  return { mobile_number: mobile, application_status: 'rejected', rejection_reason: clean };
}

/** Ends a working rider's service; their open orders go back on the board. */
export async function deactivateRider(db: Db, ctx: StoreContext, mobile: string, reason: string, actor = TOOL) {
  const clean = reason.trim();
  if (clean === '' || clean.length > 500) throw new StoreError('A deactivation needs a reason of 1 to 500 characters.');
  const rider = await findRider(db, mobile);
  const handedBack = await riders.deactivate(db, rider.id, clean, actor, ctx.now());
  return { mobile_number: mobile, deactivated: true, orders_returned: handedBack };
}

export async function reactivateRider(db: Db, ctx: StoreContext, mobile: string, actor = TOOL) {
  const rider = await findRider(db, mobile);
  await riders.reactivate(db, rider.id, actor, ctx.now());
  return { mobile_number: mobile, deactivated: false };
}

/** Assigns an existing order of the rider's store that waits for a rider. */
export async function assignExisting(db: Db, ctx: StoreContext, pushes: PushQueue, identifier: string, mobile: string, options: { force?: boolean; actor?: Actor } = {}) {
  const rider = await findRider(db, mobile);
  if (rider.store_id === null) throw new StoreError('The rider has no store.');
  const order = await storeOrders.assign(db, rider.store_id, identifier, mobile, {
    reassign: false,
    actor: options.actor ?? TOOL,
    nowMs: ctx.now(),
    maxOrders: ctx.maxOrdersPerRider ?? DEFAULT_MAX_ORDERS_PER_RIDER,
    offerTimeoutMs: ctx.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS,
    force: options.force ?? false,
  });
  sendOffer(pushes, order);
  return { identifier: order.identifier, order_number: order.order_number, confirmation_id: order.confirmation_id };
}

/** The offer push of a new assignment. */
export function sendOffer(pushes: PushQueue, order: { riderId: number; fcmToken: string | null; language?: string; order_number: string; identifier: string }): void {
  pushTo(pushes, order.riderId, order.fcmToken, 'New delivery assigned', `${order.order_number} — open the app to accept or reject.`, {
    type: 'rider_offer',
    identifier: order.identifier,
  }, order.language ?? 'en');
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
  /**
   * Who may get it: with rules, only a rider free to take an order (the store tool's `assign`;
   * `force` passes an off-shift or full rider). Without, any approved rider (demo data, tests).
   */
  rules?: storeOrders.OfferRules;
};

/** Creates an order with a customer, an address and its lines, and assigns it to the rider. Inside the caller's transaction when there is one. */
export async function createAssignedOrder(db: Db, ctx: Pick<Settings, 'now'> & OfferSettings, options: AssignOptions) {
  const lines = options.items ?? 2;
  if (!Number.isInteger(lines) || lines < 1 || lines > 50) throw new StoreError('An order has 1 to 50 lines.');
  const cod = options.codPaise ?? null;
  if (cod !== null && (cod < 100 || cod > 10_000_000)) throw new StoreError('A cash-on-delivery amount runs from 1 to 100000 rupees.');
  return db.transaction(async (tx) => {
    const rider = await findRider(tx, options.mobile);
    if (rider.application_status !== 'approved') throw new StoreError('Orders go only to approved riders.');
    if (rider.store_id === null) throw new StoreError('The rider has no store.');
    // The store's own rules, where it set them, over the server's settings.
    const rules = await stores.dispatchRules(tx, rider.store_id, {
      maxOrders: options.rules?.maxOrders ?? ctx.maxOrdersPerRider ?? DEFAULT_MAX_ORDERS_PER_RIDER,
      offerTimeoutMs: options.rules?.offerTimeoutMs ?? ctx.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS,
      autoDispatch: false,
    });
    if (options.rules) {
      const max = options.rules.force ? Number.MAX_SAFE_INTEGER : rules.maxOrders;
      const why = await offers.unavailability(tx, { ...rider, shift_status: options.rules.force ? 'Available' : rider.shift_status }, max);
      if (why !== null) throw new StoreError(why);
    }
    const atMs = options.atMs ?? ctx.now();
    const order = await orderFactory.createAssigned(tx, {
      riderId: rider.id,
      storeId: rider.store_id,
      codPaise: cod,
      grandPaise: cod ?? options.prepaidPaise ?? 45000,
      lines,
      atMs,
      respondBy: offers.respondBy(atMs, rules.offerTimeoutMs),
    });
    return { ...order, riderId: rider.id, fcmToken: rider.fcm_token, language: rider.language };
  });
}

export async function assignOrder(db: Db, ctx: StoreContext, pushes: PushQueue, options: AssignOptions) {
  const order = await createAssignedOrder(db, ctx, options);
  sendOffer(pushes, order);
  return { identifier: order.identifier, order_number: order.order_number, confirmation_id: order.confirmation_id, grand_total: order.grand_total, collection_due: order.collection_due };
}

export type CloseWeekOptions = { mobile: string; week?: string; early?: boolean; paid?: boolean; utr?: string };

async function payoutRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof wallet.PayoutRefusal) throw new StoreError(error.message);
    throw error;
  }
}

/** Turns the unpaid earning lines of one pay week into a payout, and with `paid` marks it paid. */
export async function closeWeek(db: Db, ctx: Pick<Settings, 'now'>, options: CloseWeekOptions) {
  if (options.week !== undefined && !isPlainDate(options.week)) throw new StoreError('--week takes a date as YYYY-MM-DD.');
  if (options.paid && (!options.utr || !wallet.UTR_PATTERN.test(options.utr))) throw new StoreError('--paid needs --utr with 6 to 30 letters or digits.');
  if (!options.paid && options.utr !== undefined) throw new StoreError('--utr goes with --paid.');
  const rider = await findRider(db, options.mobile);
  const moment = options.week ? istDayStart(options.week) + DAY_MS / 2 : ctx.now();
  return payoutRefusal(async () => {
    const payout = await wallet.closeWeek(db, rider.id, moment, { early: options.early ?? false, actor: TOOL, nowMs: ctx.now() });
    if (!options.paid) return payout;
    return wallet.markPaid(db, wallet.payoutIdFrom(payout.identifier) as number, options.utr as string, TOOL, ctx.now());
  });
}

/** Replaces a paid payout's UTR; the audit log keeps the old one. */
export async function correctUtr(db: Db, ctx: Pick<Settings, 'now'>, payout: string, utr: string, reason: string) {
  const id = wallet.payoutIdFrom(payout);
  if (id === null) throw new StoreError('--payout takes a payout identifier, such as PO000012.');
  return payoutRefusal(() => wallet.correctUtr(db, id, utr, reason, TOOL, ctx.now()));
}

export type PublishOptions = { dev: boolean; apk: string; force: boolean; nowMs?: number };

/**
 * Publishes an app version from a package file: checked to be a zip archive with an Android
 * manifest, copied into the database and then named by its channel, so every instance serves it
 * (with its size and SHA-256). A version lower than the published one is refused unless forced.
 */
export async function publishVersion(db: Db, version: string, options: PublishOptions) {
  if (!isVersion(version)) throw new StoreError(VERSION_RULE);
  const cannotRead = (error: unknown) => new StoreError(`Cannot read the package ${options.apk}: ${error instanceof Error ? error.message : String(error)}`);
  let problem: string | null;
  try {
    const stat = await fs.promises.stat(options.apk);
    if (!stat.isFile()) throw new Error('it is not a file');
    problem = stat.size === 0 ? NOT_A_ZIP : await apkProblem(options.apk);
  } catch (error) {
    throw cannotRead(error);
  }
  if (problem) throw new StoreError(`The file ${options.apk} ${problem}.`);
  try {
    const published = await publishFile(db, options.apk, { channel: options.dev ? 'dev' : 'release', version, force: options.force, nowMs: options.nowMs ?? Date.now() });
    return { version, version_file: published.version_file, package_file: published.package_file, size: published.size, sha256: published.sha256 };
  } catch (error) {
    if (error instanceof PublishRefusal && error.kind === 'lower') throw new StoreError(`${error.message}; add --force to go back on purpose.`);
    if (error instanceof PublishRefusal) throw new StoreError(error.message);
    throw error;
  }
}

/** Where the rider is: the last position reported, or null before any. */
export async function riderPosition(db: Db, mobile: string): Promise<locations.Position | null> {
  return locations.lastPosition(db, (await findRider(db, mobile)).id);
}

export async function orderSummary(db: Db, identifier: string) {
  const summary = await orders.summary(db, identifier);
  if (!summary) throw new StoreError(`No order ${JSON.stringify(identifier)}.`);
  return summary;
}
