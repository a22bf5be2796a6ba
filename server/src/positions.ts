import { sql, type Db } from './db.js';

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
export function lastPosition(db: Db, riderId: number): Position | null {
  const row = sql(
    db,
    `SELECT latitude, longitude, accuracy, heading, speed, recorded_at AS reported_at
     FROM rider_locations WHERE rider_id = ? ORDER BY id DESC LIMIT 1`,
  ).get(riderId) as Position | undefined;
  return row ?? null;
}
