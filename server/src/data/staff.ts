import { sql, type Db } from '../db.js';
import { newToken, sha256 } from '../crypto.js';
import { HttpError } from '../errors.js';
import { isoTime } from '../time.js';
import * as audit from './audit.js';

/** Store staff: their accounts (managers and dispatchers of one store) and their console sessions. */

export const STAFF_ROLES = ['manager', 'dispatcher'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export type StaffRow = {
  id: number;
  store_id: number;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  deactivated_at: string | null;
};

export type StaffMember = { id: number; email: string; name: string; role: StaffRole; active: boolean; created_at: string };

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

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

export function insert(
  db: Db,
  member: { storeId: number; email: string; name: string; role: StaffRole; passwordHash: string },
  actor: audit.Actor,
  nowMs: number,
): StaffMember {
  const email = normalEmail(member.email);
  return db.transaction(() => {
    if (sql(db, 'SELECT 1 FROM staff WHERE email = ?').get(email)) {
      throw new HttpError(409, 'STAFF_EXISTS', `A staff account with the e-mail ${email} exists already.`);
    }
    const at = isoTime(nowMs);
    const id = Number(
      sql(db, 'INSERT INTO staff (store_id, email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        member.storeId,
        email,
        member.name.trim(),
        member.role,
        member.passwordHash,
        at,
      ).lastInsertRowid,
    );
    audit.record(db, member.storeId, actor, 'staff.add', email, { role: member.role, name: member.name.trim() }, nowMs);
    return { id, email, name: member.name.trim(), role: member.role, active: true, created_at: at };
  }).immediate();
}

export function findByEmail(db: Db, email: string): StaffRow | undefined {
  return sql(db, 'SELECT id, store_id, email, name, role, password_hash, deactivated_at FROM staff WHERE email = ?').get(normalEmail(email)) as
    | StaffRow
    | undefined;
}

export function list(db: Db, storeId: number): StaffMember[] {
  const rows = sql(db, 'SELECT id, email, name, role, deactivated_at, created_at FROM staff WHERE store_id = ? ORDER BY name, id').all(storeId) as (Omit<
    StaffMember,
    'active'
  > & { deactivated_at: string | null })[];
  return rows.map(({ deactivated_at: off, ...row }) => ({ ...row, active: off === null }));
}

/** Deactivates a staff member of the store; their sessions end at once. */
export function deactivate(db: Db, storeId: number, staffId: number, actor: audit.Actor, nowMs: number): void {
  db.transaction(() => {
    const row = sql(db, 'SELECT email FROM staff WHERE id = ? AND store_id = ?').get(staffId, storeId) as { email: string } | undefined;
    if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such staff member at this store.');
    sql(db, 'UPDATE staff SET deactivated_at = coalesce(deactivated_at, ?) WHERE id = ?').run(isoTime(nowMs), staffId);
    sql(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId);
    audit.record(db, storeId, actor, 'staff.deactivate', row.email, null, nowMs);
  }).immediate();
}

export function issueSession(db: Db, staffId: number, nowMs: number): string {
  const token = newToken();
  sql(db, 'INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(staffId, sha256(token), isoTime(nowMs), isoTime(nowMs));
  return token;
}

export type StaffSession = {
  id: number;
  staff_id: number;
  store_id: number;
  name: string;
  email: string;
  role: StaffRole;
  deactivated_at: string | null;
  last_used_at: string;
};

export function sessionByToken(db: Db, token: string): StaffSession | undefined {
  return sql(
    db,
    `SELECT ss.id, ss.staff_id, s.store_id, s.name, s.email, s.role, s.deactivated_at, ss.last_used_at
     FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id WHERE ss.token_hash = ?`,
  ).get(sha256(token)) as StaffSession | undefined;
}

export function touchSession(db: Db, sessionId: number, nowMs: number): void {
  sql(db, 'UPDATE staff_sessions SET last_used_at = ? WHERE id = ?').run(isoTime(nowMs), sessionId);
}

export function endSession(db: Db, sessionId: number): void {
  sql(db, 'DELETE FROM staff_sessions WHERE id = ?').run(sessionId);
}
