/*
 * Issues, looks up, lists and revokes API keys. `create` returns the full key but stores its
 * SHA-256, which `findLive` computes again from a presented key to find the row. Revoking stamps
 * `revoked_at` and keeps the row, so the key still appears in `list` but no longer matches a
 * lookup. Both changes share a transaction with their audit entry, so neither is stored without
 * the other.
 */
import type { Db } from './engine.js';
import { insertId } from './engine.js';
import { newToken, sha256 } from '../security/crypto.js';
import { HttpError } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import * as audit from './audit.js';

/** The store's API keys for its own order system: shown once, kept only as hashes, revocable. */

export const KEY_PATTERN = /^kvs_[A-Za-z0-9_-]{43}$/;

export type ApiKey = { id: number; name: string; key_prefix: string; created_at: string; revoked_at: string | null };

export async function create(db: Db, storeId: number, name: string, actor: audit.Actor, nowMs: number): Promise<ApiKey & { key: string }> {
  const clean = name.trim();
  if (clean === '' || clean.length > 100 || /[\r\n]/.test(clean)) {
    throw new HttpError(422, 'VALIDATION_FAILED', 'A key needs a name of 1 to 100 characters on one line.', { name: ['Must be 1 to 100 characters on one line.'] });
  }
  // Must match KEY_PATTERN, 43 characters after `kvs_`, or `findLive` turns the key away before
  // any query.
  const key = `kvs_${newToken()}`;
  // The part kept readable, to tell keys apart in the list: `kvs_` and the token's first 6
  // characters.
  const prefix = key.slice(0, 10);
  return db.transaction(async (tx) => {
    const at = isoTime(nowMs);
    const id = await insertId(tx, 'INSERT INTO api_keys (store_id, name, key_hash, key_prefix, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [storeId, clean, sha256(key), prefix, at]);
    await audit.record(tx, storeId, actor, 'key.create', clean, { key_prefix: prefix }, nowMs);
    return { id, name: clean, key_prefix: prefix, created_at: at, revoked_at: null, key };
  });
}

/** The live key behind a bearer value, or undefined (unknown, malformed or revoked alike). */
export async function findLive(db: Db, key: string): Promise<{ id: number; store_id: number; name: string } | undefined> {
  if (!KEY_PATTERN.test(key)) return undefined;
  return db.one<{ id: number; store_id: number; name: string }>('SELECT id, store_id, name FROM api_keys WHERE key_hash = ? AND revoked_at IS NULL', [sha256(key)]);
}

export function list(db: Db, storeId: number): Promise<ApiKey[]> {
  return db.query<ApiKey>('SELECT id, name, key_prefix, created_at, revoked_at FROM api_keys WHERE store_id = ? ORDER BY id DESC', [storeId]);
}

export async function revoke(db: Db, storeId: number, keyId: number, actor: audit.Actor, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Another store's key gives the same 404 as an unknown id; the update below relies on this
    // check, as it filters by id alone.
    const row = await tx.one<{ name: string }>('SELECT name FROM api_keys WHERE id = ? AND store_id = ?', [keyId, storeId]);
    if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such key at this store.');
    // Revoking again keeps the first time, yet still adds an audit entry.
    await tx.run('UPDATE api_keys SET revoked_at = coalesce(revoked_at, ?) WHERE id = ?', [isoTime(nowMs), keyId]);
    await audit.record(tx, storeId, actor, 'key.revoke', row.name, null, nowMs);
  });
}
