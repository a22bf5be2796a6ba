import { sql, type Db } from '../db.js';
import { isoTime } from '../time.js';

/** The stores riders ride from. */

export type Store = { id: number; name: string };

export function list(db: Db): Store[] {
  return sql(db, 'SELECT id, name FROM stores ORDER BY name').all() as Store[];
}

export function findByName(db: Db, name: string): Store | undefined {
  return sql(db, 'SELECT id, name FROM stores WHERE name = ?').get(name) as Store | undefined;
}

export function exists(db: Db, storeId: number): boolean {
  return Boolean(sql(db, 'SELECT 1 FROM stores WHERE id = ?').get(storeId));
}

export function insert(db: Db, name: string, nowMs: number): Store {
  const info = sql(db, 'INSERT INTO stores (name, created_at) VALUES (?, ?)').run(name, isoTime(nowMs));
  return { id: Number(info.lastInsertRowid), name };
}

/** Whether the database holds any store or rider yet (the demo data goes only into an empty one). */
export function anyData(db: Db): boolean {
  return (sql(db, 'SELECT (SELECT count(*) FROM stores) + (SELECT count(*) FROM riders) AS n').get() as { n: number }).n > 0;
}
