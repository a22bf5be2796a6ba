import type { Db } from './engine.js';
import { HttpError } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import { hasCurrent } from './orders.js';

/** The positions riders report while they have deliveries. */

export type LocationReport = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
};

export function tooManyReports(): HttpError {
  return new HttpError(429, 'TOO_MANY_REPORTS', 'Positions are arriving too often. The next one is taken in a few seconds.');
}

/**
 * Takes one report of a rider: refused (429) when the rider's previous one
 * was taken less than `intervalMs` ago, decided in one statement so that it
 * holds for simultaneous reports and across server instances. The position is
 * kept only while the rider has an order in hand; gives whether positions are
 * still wanted (the current list is not empty).
 */
export async function record(db: Db, riderId: number, report: LocationReport, nowMs: number, intervalMs: number): Promise<boolean> {
  const taken = await db.run(
    `INSERT INTO location_reports (rider_id, reported_at) VALUES (?, ?)
     ON CONFLICT (rider_id) DO UPDATE SET reported_at = excluded.reported_at WHERE location_reports.reported_at <= ?`,
    [riderId, isoTime(nowMs), isoTime(nowMs - intervalMs)],
  );
  if (taken.changes === 0) throw tooManyReports();
  const tracking = await hasCurrent(db, riderId);
  if (!tracking) return false;
  await db.run(
    `INSERT INTO rider_locations (rider_id, latitude, longitude, accuracy, heading, speed, tracking, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    [riderId, report.latitude, report.longitude, report.accuracy ?? null, report.heading ?? null, report.speed ?? null, isoTime(nowMs)],
  );
  return true;
}

/** Removes position history older than `beforeMs`, except each rider's last position. Gives how many rows went. */
export async function prune(db: Db, beforeMs: number): Promise<number> {
  const { changes } = await db.run(
    'DELETE FROM rider_locations WHERE recorded_at < ? AND id NOT IN (SELECT max(id) FROM rider_locations GROUP BY rider_id)',
    [isoTime(beforeMs)],
  );
  return changes;
}

/** A rider's last position and when it reached the server. */
export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  reported_at: string;
};

/** The rider's last reported position, or null when none has arrived. */
export async function lastPosition(db: Db, riderId: number): Promise<Position | null> {
  const row = await db.one<Position>(
    `SELECT latitude, longitude, accuracy, heading, speed, recorded_at AS reported_at
     FROM rider_locations WHERE rider_id = ? ORDER BY id DESC LIMIT 1`,
    [riderId],
  );
  return row ?? null;
}
