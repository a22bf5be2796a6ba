import { sql, type Db } from './db.js';
import { isoTime } from './time.js';

/** One position as a rider's phone reports it; the optional readings may be unknown (null). */
export type PositionReport = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
};

/** A rider's last position and when it reached the server. */
export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  reported_at: string;
};

/** Whether the rider has an order in hand: one waiting for an answer, accepted, or on its way. */
export function hasOrderInHand(db: Db, riderId: number): boolean {
  const row = sql(
    db,
    "SELECT EXISTS (SELECT 1 FROM orders WHERE rider_id = ? AND order_status IN ('Rider_Assigned', 'Out_For_Delivery')) AS t",
  ).get(riderId) as { t: number };
  return row.t === 1;
}

/** Keeps a reported position with its arrival time; says whether positions are still wanted. */
export function recordPosition(db: Db, riderId: number, report: PositionReport, nowMs: number): { tracking: boolean } {
  return db
    .transaction(() => {
      const tracking = hasOrderInHand(db, riderId);
      sql(
        db,
        `INSERT INTO rider_locations (rider_id, latitude, longitude, accuracy, heading, speed, tracking, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        riderId,
        report.latitude,
        report.longitude,
        report.accuracy ?? null,
        report.heading ?? null,
        report.speed ?? null,
        tracking ? 1 : 0,
        isoTime(nowMs),
      );
      return { tracking };
    })
    .immediate();
}

/** The rider's last reported position, or null when none has arrived. */
export function lastPosition(db: Db, riderId: number): Position | null {
  const row = sql(
    db,
    `SELECT latitude, longitude, accuracy, heading, speed, recorded_at AS reported_at
     FROM rider_locations WHERE rider_id = ? ORDER BY id DESC LIMIT 1`,
  ).get(riderId) as Position | undefined;
  return row ?? null;
}
