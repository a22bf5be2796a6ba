import { sql, type Db } from '../db.js';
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
export function record(db: Db, riderId: number, report: LocationReport, nowMs: number): boolean {
  const tracking = hasCurrent(db, riderId);
  sql(
    db,
    `INSERT INTO rider_locations (rider_id, latitude, longitude, accuracy, heading, speed, tracking, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(riderId, report.latitude, report.longitude, report.accuracy ?? null, report.heading ?? null, report.speed ?? null, tracking ? 1 : 0, isoTime(nowMs));
  return tracking;
}
