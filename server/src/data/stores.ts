import type { Db } from './engine.js';
import type { Actor } from './audit.js';
import * as audit from './audit.js';
import { isoTime } from '../lib/time.js';
import { insertId } from './engine.js';

/** The stores riders ride from. */

export type Store = { id: number; name: string };

export function list(db: Db): Promise<Store[]> {
  return db.query<Store>('SELECT id, name FROM stores ORDER BY name');
}

export function findByName(db: Db, name: string): Promise<Store | undefined> {
  return db.one<Store>('SELECT id, name FROM stores WHERE name = ?', [name]);
}

export async function exists(db: Db, storeId: number): Promise<boolean> {
  return Boolean(await db.one('SELECT 1 AS one FROM stores WHERE id = ?', [storeId]));
}

export async function insert(db: Db, name: string, nowMs: number): Promise<Store> {
  return { id: await insertId(db, 'INSERT INTO stores (name, created_at) VALUES (?, ?) RETURNING id', [name, isoTime(nowMs)]), name };
}

/** Whether the database holds any store or rider yet (the demo data goes only into an empty one). */
export async function anyData(db: Db): Promise<boolean> {
  const row = await db.one<{ n: number }>('SELECT (SELECT count(*) FROM stores) + (SELECT count(*) FROM riders) AS n');
  return (row?.n ?? 0) > 0;
}

/** Where the store is; distances to customers and riders are reckoned from it. */
export async function setPosition(db: Db, storeId: number, position: { latitude: number; longitude: number }): Promise<void> {
  await db.run('UPDATE stores SET latitude = ?, longitude = ? WHERE id = ?', [position.latitude, position.longitude, storeId]);
}

/**
 * What a store decides for its riders and customers; null goes back to the server's setting. The
 * dispatch rules: how long a rider has to answer an offer, how many orders a rider may hold, and
 * whether orders are offered to the suggested rider on their own.
 */
export type StoreRules = {
  phone?: string | null;
  deliveryCode?: 'off' | 'cod' | 'all' | null;
  offerTimeoutSeconds?: number | null;
  maxOrdersPerRider?: number | null;
  autoDispatch?: boolean | null;
};

/** The bounds of the dispatch rules, the same for a store as for the server's settings. */
export const OFFER_TIMEOUT_BOUNDS = { min: 30, max: 1800 } as const;
export const MAX_ORDERS_BOUNDS = { min: 1, max: 100 } as const;

export const PHONE_HINT = 'Give a telephone number of 3 to 15 digits (a leading + allowed), or leave it empty.';

/**
 * The store's phone as riders dial it: spaces and dashes dropped; empty clears it (null);
 * anything but 3 to 15 digits with an optional leading + is not a phone (undefined).
 */
export function storePhone(text: string): string | null | undefined {
  const phone = text.replace(/[\s-]/g, '');
  if (phone === '') return null;
  return /^\+?[0-9]{3,15}$/.test(phone) ? phone : undefined;
}

/** Changes the store's rules and logs who changed what, in one transaction. */
export async function changeRules(db: Db, storeId: number, change: StoreRules, actor: Actor, nowMs: number) {
  await db.transaction(async (tx) => {
    await setRules(tx, storeId, change);
    await audit.record(tx, storeId, actor, 'store.settings', (await rules(tx, storeId)).name, { ...change }, nowMs);
  });
  return rules(db, storeId);
}

export async function setRules(db: Db, storeId: number, change: StoreRules): Promise<void> {
  if (change.phone !== undefined) await db.run('UPDATE stores SET phone = ? WHERE id = ?', [change.phone, storeId]);
  if (change.deliveryCode !== undefined) await db.run('UPDATE stores SET delivery_code = ? WHERE id = ?', [change.deliveryCode, storeId]);
  if (change.offerTimeoutSeconds !== undefined) await db.run('UPDATE stores SET offer_timeout_seconds = ? WHERE id = ?', [change.offerTimeoutSeconds, storeId]);
  if (change.maxOrdersPerRider !== undefined) await db.run('UPDATE stores SET max_orders_per_rider = ? WHERE id = ?', [change.maxOrdersPerRider, storeId]);
  if (change.autoDispatch !== undefined) {
    await db.run('UPDATE stores SET auto_dispatch = ? WHERE id = ?', [change.autoDispatch === null ? null : change.autoDispatch ? 1 : 0, storeId]);
  }
  // Riders of the store read its phone in their record.
  await db.run('UPDATE riders SET updated_at = updated_at WHERE store_id = ?', [storeId]);
}

type RulesRow = {
  id: number;
  name: string;
  phone: string | null;
  delivery_code: string | null;
  offer_timeout_seconds: number | null;
  max_orders_per_rider: number | null;
  auto_dispatch: number | null;
};

export async function rules(db: Db, storeId: number) {
  const row = await db.one<RulesRow>('SELECT id, name, phone, delivery_code, offer_timeout_seconds, max_orders_per_rider, auto_dispatch FROM stores WHERE id = ?', [storeId]);
  if (!row) throw new Error(`store ${storeId} is gone`);
  return { ...row, auto_dispatch: row.auto_dispatch === null ? null : Number(row.auto_dispatch) === 1 };
}

/** The dispatch rules in force at a store: its own where it set them, else the server's settings. */
export type DispatchRules = { offerTimeoutMs: number; maxOrders: number; autoDispatch: boolean };

export async function dispatchRules(db: Db, storeId: number, server: DispatchRules): Promise<DispatchRules> {
  const row = await db.one<Pick<RulesRow, 'offer_timeout_seconds' | 'max_orders_per_rider' | 'auto_dispatch'>>(
    'SELECT offer_timeout_seconds, max_orders_per_rider, auto_dispatch FROM stores WHERE id = ?',
    [storeId],
  );
  return {
    offerTimeoutMs: row?.offer_timeout_seconds == null ? server.offerTimeoutMs : Number(row.offer_timeout_seconds) * 1000,
    maxOrders: row?.max_orders_per_rider == null ? server.maxOrders : Number(row.max_orders_per_rider),
    autoDispatch: row?.auto_dispatch == null ? server.autoDispatch : Number(row.auto_dispatch) === 1,
  };
}
