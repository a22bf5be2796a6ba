import type { Db } from './engine.js';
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

/** What a store decides for its riders and customers. */
export type StoreRules = { phone?: string | null; deliveryCode?: 'off' | 'cod' | 'all' | null };

export async function setRules(db: Db, storeId: number, change: StoreRules): Promise<void> {
  if (change.phone !== undefined) await db.run('UPDATE stores SET phone = ? WHERE id = ?', [change.phone, storeId]);
  if (change.deliveryCode !== undefined) await db.run('UPDATE stores SET delivery_code = ? WHERE id = ?', [change.deliveryCode, storeId]);
  // Riders of the store read its phone in their record.
  await db.run('UPDATE riders SET updated_at = updated_at WHERE store_id = ?', [storeId]);
}

export async function rules(db: Db, storeId: number): Promise<{ id: number; name: string; phone: string | null; delivery_code: string | null }> {
  const row = await db.one<{ id: number; name: string; phone: string | null; delivery_code: string | null }>('SELECT id, name, phone, delivery_code FROM stores WHERE id = ?', [storeId]);
  if (!row) throw new Error(`store ${storeId} is gone`);
  return row;
}
