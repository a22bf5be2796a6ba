/*
 * Keeps staff accounts and their console sessions through a Db handle passed in by the caller, so
 * this code holds no state of its own. Adding, deactivating and reactivating an account each run
 * in one transaction that also writes the audit entry, so a failure in any step undoes them all.
 * An account counts as active while deactivated_at is null, and its row is kept when it is
 * deactivated. A session starts with issueSession, is looked up by its token through
 * sessionByToken, and ends through endSession or the deactivation of its owner.
 */
import type { Db } from './engine.js';
import { count, insertId } from './engine.js';
import { newToken, sha256 } from '../security/crypto.js';
import { HttpError } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import * as audit from './audit.js';

/** Store staff: their accounts (managers and dispatchers of one store) and their console sessions. */

export const STAFF_ROLES = ['manager', 'dispatcher'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * The account as findByEmail reads it, password hash included; StaffMember is the shape without
 * the hash.
 */
export type StaffRow = {
  id: number;
  store_id: number;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  deactivated_at: string | null;
};

/**
 * Here active is worked out from deactivated_at and is not a column, so queries for this shape
 * select deactivated_at and then drop it.
 */
export type StaffMember = { id: number; email: string; name: string; role: StaffRole; active: boolean; created_at: string };

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Stops at the first failing field, so the error names one field at a time. It works on the plain
 * password, which insert never sees, so it has to run before hashing.
 */
export function checkNewStaff(input: { email: string; name: string; role: string; password: string }): void {
  if (!/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(normalEmail(input.email))) throw new HttpError(422, 'VALIDATION_FAILED', 'Give a valid e-mail address.', { email: ['Give a valid e-mail address.'] });
  if (input.name.trim() === '' || input.name.trim().length > 100 || /[\r\n]/.test(input.name)) {
    throw new HttpError(422, 'VALIDATION_FAILED', 'A name needs 1 to 100 characters on one line.', { name: ['A name needs 1 to 100 characters on one line.'] });
  }
  if (!(STAFF_ROLES as readonly string[]).includes(input.role)) throw new HttpError(422, 'VALIDATION_FAILED', 'The role is manager or dispatcher.', { role: ['Must be one of: manager, dispatcher.'] });
  if (input.password.length < 10 || input.password.length > 128) {
    throw new HttpError(422, 'VALIDATION_FAILED', 'A staff password needs 10 to 128 characters.', { password: ['Must be 10 to 128 characters.'] });
  }
}

/**
 * Expects input that has been through checkNewStaff and a password already hashed; it repeats only
 * the trimming and lower-casing.
 */
export async function insert(
  db: Db,
  member: { storeId: number; email: string; name: string; role: StaffRole; passwordHash: string },
  actor: audit.Actor,
  nowMs: number,
): Promise<StaffMember> {
  const email = normalEmail(member.email);
  return db.transaction(async (tx) => {
    // Two adds of one e-mail at once: the second waits and finds the first, rather than breaking the unique index.
    await tx.lock(`staff-email:${email}`);
    // The search covers all stores and deactivated accounts too, so an address stays taken after
    // its owner is deactivated.
    const taken = await tx.one<{ store_id: number }>('SELECT store_id FROM staff WHERE email = ?', [email]);
    if (taken) {
      // An e-mail of another store's staff is not named, nor said to be another store's.
      throw new HttpError(
        409,
        'STAFF_EXISTS',
        taken.store_id === member.storeId ? `A staff account with the e-mail ${email} exists already.` : 'This e-mail cannot be used for a staff account. Choose another.',
      );
    }
    const at = isoTime(nowMs);
    const id = await insertId(tx, 'INSERT INTO staff (store_id, email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
      member.storeId,
      email,
      member.name.trim(),
      member.role,
      member.passwordHash,
      at,
    ]);
    await audit.record(tx, member.storeId, actor, 'staff.add', email, { role: member.role, name: member.name.trim() }, nowMs);
    return { id, email, name: member.name.trim(), role: member.role, active: true, created_at: at };
  });
}

/**
 * Deactivated accounts are returned as well, so the caller must look at deactivated_at; an unknown
 * address gives undefined.
 */
export function findByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db.one<StaffRow>('SELECT id, store_id, email, name, role, password_hash, deactivated_at FROM staff WHERE email = ?', [normalEmail(email)]);
}

export async function list(db: Db, storeId: number): Promise<StaffMember[]> {
  const rows = await db.query<Omit<StaffMember, 'active'> & { deactivated_at: string | null }>(
    'SELECT id, email, name, role, deactivated_at, created_at FROM staff WHERE store_id = ? ORDER BY name, id',
    [storeId],
  );
  return rows.map(({ deactivated_at: off, ...row }) => ({ ...row, active: off === null }));
}

/**
 * Deactivates a staff member of the store; their sessions end at once. Refused for the caller
 * themselves (`by`), and for the store's last active manager, who alone could undo it. The store's
 * managers are counted under a lock, so two managers deactivating each other at once leave one.
 */
export async function deactivate(db: Db, storeId: number, staffId: number, actor: audit.Actor, nowMs: number, by: number | null = null): Promise<StaffMember> {
  return db.transaction(async (tx) => {
    // Taken before the row is read, so the role and status checked below cannot be outdated by
    // another deactivation in this store.
    await tx.lock(`store-managers:${storeId}`);
    const row = await tx.one<Omit<StaffMember, 'active'> & { deactivated_at: string | null }>(
      'SELECT id, email, name, role, deactivated_at, created_at FROM staff WHERE id = ? AND store_id = ?',
      [staffId, storeId],
    );
    if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such staff member at this store.');
    // With by left null this never matches, and only the last-manager rule remains.
    if (by === staffId) throw new HttpError(409, 'STAFF_SELF', 'You cannot deactivate yourself; another manager of the store can.');
    if (row.role === 'manager' && row.deactivated_at === null) {
      // With managers A and B active, deactivating B counts 1 other and goes ahead; deactivating A
      // afterwards counts 0 and is refused. Dispatchers and already deactivated managers skip the
      // count.
      const others = await count(tx, "SELECT count(*) AS n FROM staff WHERE store_id = ? AND role = 'manager' AND deactivated_at IS NULL AND id <> ?", [storeId, staffId]);
      if (others === 0) throw new HttpError(409, 'LAST_MANAGER', `${row.name} is the store's last manager; make another member a manager first.`);
    }
    // Deactivating twice keeps the first time, because coalesce prefers the value already stored.
    await tx.run('UPDATE staff SET deactivated_at = coalesce(deactivated_at, ?) WHERE id = ?', [isoTime(nowMs), staffId]);
    // The rows are deleted, so a later reactivation brings no old session back.
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
    await audit.record(tx, storeId, actor, 'staff.deactivate', row.email, { name: row.name }, nowMs);
    const { deactivated_at: _off, ...member } = row;
    return { ...member, active: false };
  });
}

/** Lets a deactivated staff member of the store sign in again. */
export async function reactivate(db: Db, storeId: number, staffId: number, actor: audit.Actor, nowMs: number): Promise<StaffMember> {
  return db.transaction(async (tx) => {
    const row = await tx.one<Omit<StaffMember, 'active'> & { deactivated_at: string | null }>(
      'SELECT id, email, name, role, deactivated_at, created_at FROM staff WHERE id = ? AND store_id = ?',
      [staffId, storeId],
    );
    if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such staff member at this store.');
    // Unlike a repeated deactivation, a repeated reactivation is refused, and no audit entry is
    // written for it.
    if (row.deactivated_at === null) throw new HttpError(409, 'STAFF_ACTIVE', `${row.name} is active already.`);
    await tx.run('UPDATE staff SET deactivated_at = NULL WHERE id = ?', [staffId]);
    await audit.record(tx, storeId, actor, 'staff.reactivate', row.email, { name: row.name }, nowMs);
    const { deactivated_at: _off, ...member } = row;
    return { ...member, active: true };
  });
}

/**
 * Only the token's hash is stored, so the returned value is the one chance to hand the token over.
 * The account's status is not checked here.
 */
export async function issueSession(db: Db, staffId: number, nowMs: number): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)', [staffId, sha256(token), isoTime(nowMs), isoTime(nowMs)]);
  return token;
}

export type StaffSession = {
  id: number;
  staff_id: number;
  store_id: number;
  store_name: string;
  name: string;
  email: string;
  role: StaffRole;
  deactivated_at: string | null;
  last_used_at: string;
};

/**
 * Hashes the given token the same way issueSession did and matches on the hash. It filters on
 * neither deactivated_at nor last_used_at but returns both for the caller to judge.
 */
export function sessionByToken(db: Db, token: string): Promise<StaffSession | undefined> {
  return db.one<StaffSession>(
    `SELECT ss.id, ss.staff_id, s.store_id, st.name AS store_name, s.name, s.email, s.role, s.deactivated_at, ss.last_used_at
     FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id JOIN stores st ON st.id = s.store_id WHERE ss.token_hash = ?`,
    [sha256(token)],
  );
}

export async function touchSession(db: Db, sessionId: number, nowMs: number): Promise<void> {
  await db.run('UPDATE staff_sessions SET last_used_at = ? WHERE id = ?', [isoTime(nowMs), sessionId]);
}

/**
 * Ending a session that is already gone deletes nothing and raises no error.
 */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE id = ?', [sessionId]);
}
