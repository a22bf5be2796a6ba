import type { Db } from './engine.js';
import { isoTime } from '../lib/time.js';

/** An offer that still waits for the rider's answer, to the rider's registered phone. */
export type WaitingOffer = { confirmation_id: number; rider_id: number; identifier: string; order_number: string; fcm_token: string; language: string };

// Waiting: the order's current assignment, still unanswered, and the order still assigned.
const WAITING = `c.confirmation_status = 'Pending' AND o.confirmation_id = c.id AND o.rider_id = c.rider_id AND o.order_status = 'Rider_Assigned'`;

/**
 * The offers assigned between `fromMs` and `toMs` that still wait for an answer, have not been
 * reminded of, and go to a rider with a push token; oldest first.
 */
export async function due(db: Db, fromMs: number, toMs: number, limit: number): Promise<WaitingOffer[]> {
  return db.query<WaitingOffer>(
    `SELECT c.id AS confirmation_id, c.rider_id, o.identifier, o.order_number, r.fcm_token, r.language
     FROM confirmations c JOIN orders o ON o.id = c.order_id JOIN riders r ON r.id = c.rider_id
     WHERE ${WAITING} AND c.assigned_at > ? AND c.assigned_at <= ? AND r.fcm_token IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM offer_reminders m WHERE m.confirmation_id = c.id)
     ORDER BY c.id LIMIT ?`,
    [isoTime(fromMs), isoTime(toMs), limit],
  );
}

/**
 * Claims the reminder of an offer while it still waits: true for the one caller that wins, on
 * any instance; false when it was claimed already or the offer has been answered or taken back.
 */
export async function claim(db: Db, confirmationId: number, nowMs: number): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO offer_reminders (confirmation_id, sent_at)
     SELECT c.id, ? FROM confirmations c JOIN orders o ON o.id = c.order_id WHERE c.id = ? AND ${WAITING}
     ON CONFLICT (confirmation_id) DO NOTHING`,
    [isoTime(nowMs), confirmationId],
  );
  return changes === 1;
}
