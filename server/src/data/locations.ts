import type { Db } from '../db.js';
import { isoTime } from '../time.js';
import { hasCurrent } from './orders.js';

/** The positions riders report while they have deliveries. */

export type LocationReport = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
};

/** Stores one report; gives whether positions are still wanted (the current list is not empty). */
export async function record(db: Db, riderId: number, report: LocationReport, nowMs: number): Promise<boolean> {
  const tracking = await hasCurrent(db, riderId);
  await db.run(
    `INSERT INTO rider_locations (rider_id, latitude, longitude, accuracy, heading, speed, tracking, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [riderId, report.latitude, report.longitude, report.accuracy ?? null, report.heading ?? null, report.speed ?? null, tracking ? 1 : 0, isoTime(nowMs)],
  );
  return tracking;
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
