import type { Db } from './engine.js';
import type { Actor } from './audit.js';
import * as audit from './audit.js';
import * as events from './events.js';
import { insertId } from './engine.js';
import { conflict, notFound } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';

/**
 * A rider's call for help ("Tell the store I need help"): one open alert per rider, shown to the
 * rider's store until a staff member marks it handled. A rider who calls again while an alert is
 * open moves its position on; the store is not told twice.
 */

export type SosPosition = { latitude: number | null; longitude: number | null; accuracy: number | null };

export type OpenAlert = {
  id: number;
  rider_name: string;
  rider_mobile: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  raised_at: string;
  updated_at: string;
  calls: number;
};

/** Raises the rider's alert, or moves the open one on; `opened` when the store is told now. */
export async function raise(db: Db, riderId: number, position: SosPosition, nowMs: number): Promise<{ id: number; opened: boolean }> {
  return db.transaction(async (tx) => {
    await tx.lock(`rider-alert:${riderId}`);
    const rider = await tx.one<{ store_id: number | null }>('SELECT store_id FROM riders WHERE id = ?', [riderId]);
    if (!rider || rider.store_id === null) throw conflict('NO_STORE', 'You are not with a store; call 112.');
    const at = isoTime(nowMs);
    const open = await tx.one<{ id: number }>('SELECT id FROM rider_alerts WHERE open_rider = ?', [riderId]);
    // A position that came keeps its place; a call without one leaves the last known there.
    const located = position.latitude !== null && position.longitude !== null;
    if (open) {
      await tx.run(
        located
          ? 'UPDATE rider_alerts SET latitude = ?, longitude = ?, accuracy = ?, updated_at = ?, calls = calls + 1 WHERE id = ?'
          : 'UPDATE rider_alerts SET updated_at = ?, calls = calls + 1 WHERE id = ?',
        located ? [position.latitude, position.longitude, position.accuracy, at, open.id] : [at, open.id],
      );
      return { id: open.id, opened: false };
    }
    const id = await insertId(
      tx,
      `INSERT INTO rider_alerts (store_id, rider_id, open_rider, latitude, longitude, accuracy, raised_at, updated_at, calls)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING id`,
      [rider.store_id, riderId, riderId, position.latitude, position.longitude, position.accuracy, at, at],
    );
    await events.appendStore(tx, rider.store_id, 'rider.sos', { riderId, detail: JSON.stringify({ alert: id, ...position }) }, nowMs);
    return { id, opened: true };
  });
}

/** The store's open alerts, the oldest first. */
export function openAlerts(db: Db, storeId: number): Promise<OpenAlert[]> {
  return db.query<OpenAlert>(
    `SELECT a.id, r.name AS rider_name, r.mobile_number AS rider_mobile, a.latitude, a.longitude, a.accuracy, a.raised_at, a.updated_at, a.calls
     FROM rider_alerts a JOIN riders r ON r.id = a.rider_id
     WHERE a.store_id = ? AND a.handled_at IS NULL ORDER BY a.id`,
    [storeId],
  );
}

/** A staff member marks an alert handled: who and when are kept, in the alert and the audit log. */
export async function markHandled(db: Db, storeId: number, alertId: number, actor: Actor, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const alert = await tx.one<{ rider_id: number; handled_at: string | null; handled_by: string | null }>(
      'SELECT rider_id, handled_at, handled_by FROM rider_alerts WHERE id = ? AND store_id = ?',
      [alertId, storeId],
    );
    if (!alert) throw notFound('No such alert at this store.');
    if (alert.handled_at !== null) throw conflict('ALREADY_HANDLED', `This alert was handled by ${alert.handled_by ?? 'someone'} already.`);
    const at = isoTime(nowMs);
    const { changes } = await tx.run('UPDATE rider_alerts SET handled_at = ?, handled_by = ?, open_rider = NULL WHERE id = ? AND handled_at IS NULL', [
      at,
      actor.name,
      alertId,
    ]);
    if (changes !== 1) throw conflict('ALREADY_HANDLED', 'This alert was handled already.');
    await events.appendStore(tx, storeId, 'rider.sos_handled', { riderId: alert.rider_id, actor: actor.name, detail: JSON.stringify({ alert: alertId }) }, nowMs);
    await audit.record(tx, storeId, actor, 'rider.sos_handled', String(alertId), null, nowMs);
  });
}
