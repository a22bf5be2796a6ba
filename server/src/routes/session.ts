/*
 * Signs riders in and out and stores what their phone reports: shift status, push token and
 * position. Sign-in goes through a fixed series of gates: number format, lock, password, then
 * application status, and only a rider who passes them all gets a session. Wrong passwords are
 * counted per mobile number in login_failures, which the next attempt reads first. The other
 * routes start from requireRider and use the rider id it returns, so none of them takes a rider id
 * from the request.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import { hashPassword, verifyPassword } from '../crypto.js';
import { HttpError, validationError } from '../errors.js';
import { issueSession, PENDING_MESSAGE, rejectedMessage, requireRider } from '../auth.js';
import { riderRecord, type RiderRow } from '../records.js';
import { messageSchema, riderSchema } from '../schemas.js';
import { isoTime } from '../time.js';

/**
 * A lock must last at least as long as this window. It starts at or after window_start, so by its
 * end the old count has normally aged out; with a shorter lock, one more wrong password could lock
 * the number again at once.
 */
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;

/**
 * The number gets only a length limit here, because the handler trims it before checking the ten
 * digits; a digit pattern in the schema would refuse surrounding spaces.
 */
const loginBody = {
  type: 'object',
  properties: {
    mobile_number: { type: 'string', minLength: 1, maxLength: 20 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
  required: ['mobile_number', 'password'],
  additionalProperties: false,
} as const;

type LoginBody = { mobile_number: string; password: string };

/** Sign-in: the one route of the session that needs no token. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Keeps the promise and not the finished hash, so sign-ins that arrive while it is being
  // computed share one computation.
  let dummyHash: Promise<string> | null = null;

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: loginBody,
        response: {
          200: {
            type: 'object',
            properties: { access_token: { type: 'string' }, token_type: { type: 'string' }, rider: riderSchema },
          },
        },
      },
    },
    async (request) => {
      const mobile = request.body.mobile_number.trim();
      if (!/^[6-9]\d{9}$/.test(mobile)) throw validationError({ mobile_number: ['Enter a valid 10-digit mobile number.'] });
      // One clock reading serves the lock check, the failure window and the new session, so they
      // can't disagree within a request.
      const nowMs = settings.now();
      const failures = sql(db, 'SELECT failures, window_start, locked_until FROM login_failures WHERE mobile_number = ?').get(mobile) as
        | { failures: number; window_start: string; locked_until: string | null }
        | undefined;
      // A locked number is turned away before any password work, and the attempt isn't counted, so
      // trying again doesn't extend the lock.
      if (failures?.locked_until && Date.parse(failures.locked_until) > nowMs) {
        // Rounded up so the wait is never understated: 61 seconds left reads as 2 minutes, and 60
        // as 1 minute.
        const minutes = Math.ceil((Date.parse(failures.locked_until) - nowMs) / 60000);
        throw new HttpError(
          429,
          'TOO_MANY_ATTEMPTS',
          `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const rider = sql(db, 'SELECT * FROM riders WHERE mobile_number = ?').get(mobile) as RiderRow | undefined;
      // An unknown number costs as much time as a wrong password.
      dummyHash ??= hashPassword('not-a-password', settings.scryptCost);
      // The verification runs even when no rider was found, against a hash made at the same scrypt
      // cost; returning early for an unknown number would show in the response time.
      const ok = await verifyPassword(request.body.password, rider ? rider.password_hash : await dummyHash);
      if (!rider || !ok) {
        // The window runs from its first failure and doesn't slide. With 3 failures and a start 10
        // minutes ago, this one makes 4 and keeps the start; with a start 16 minutes ago, the
        // count returns to 1 and a new window opens.
        const fresh = !failures || nowMs - Date.parse(failures.window_start) > FAILURE_WINDOW_MS;
        const count = fresh ? 1 : failures.failures + 1;
        sql(
          db,
          `INSERT INTO login_failures (mobile_number, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT(mobile_number) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
             locked_until = excluded.locked_until`,
        ).run(
          mobile,
          count,
          fresh ? isoTime(nowMs) : failures.window_start,
          count >= MAX_FAILURES ? isoTime(nowMs + LOCK_MS) : null,
        );
        // The fifth failure sets the lock but still gets this answer; the 429 begins with the next
        // attempt. Unknown numbers are counted too, and both cases share one message, so it
        // doesn't tell which numbers belong to riders.
        throw new HttpError(401, 'INVALID_CREDENTIALS', 'The mobile number or password is incorrect.');
      }
      // The application status is checked only after the password has matched, so nobody else
      // learns that a rider is pending or rejected. The count is cleared first, so a correct
      // password resets it even when sign-in is then refused.
      sql(db, 'DELETE FROM login_failures WHERE mobile_number = ?').run(mobile);
      if (rider.application_status === 'pending') throw new HttpError(403, 'RIDER_PENDING_APPROVAL', PENDING_MESSAGE);
      if (rider.application_status === 'rejected') {
        throw new HttpError(403, 'RIDER_REJECTED', rejectedMessage(rider.rejection_reason));
      }
      const token = issueSession(db, rider.id, nowMs);
      request.log.info({ riderId: rider.id }, 'rider signed in');
      return { access_token: token, token_type: 'Bearer', rider: riderRecord(db, rider.id) };
    },
  );
}

/**
 * Null is accepted because a phone may have no reading. Without max the maximum key is left out
 * altogether, so locationNumber(0) allows any number from 0 up.
 */
const locationNumber = (min: number, max?: number) => ({
  type: ['number', 'null'],
  minimum: min,
  ...(max === undefined ? {} : { maximum: max }),
});

/** Routes of a signed-in rider: the session, shift status, push token and position. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.post('/logout', { schema: { response: { 200: messageSchema } } }, async (request) => {
    const { riderId, sessionId } = requireRider(request);
    // Both statements commit together, so a failure can't end the session and leave the push token
    // in place.
    db.transaction(() => {
      sql(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
      // A phone that signed out stops receiving this rider's offers.
      sql(db, 'UPDATE riders SET fcm_token = NULL WHERE id = ?').run(riderId);
    }).immediate();
    return { message: 'You have been signed out.' };
  });

  app.get('/me', { schema: { response: { 200: { type: 'object', properties: { rider: riderSchema } } } } }, async (request) => {
    return { rider: riderRecord(db, requireRider(request).riderId) };
  });

  app.put<{ Body: { status: 'Available' | 'Offline' } }>(
    '/status',
    {
      schema: {
        body: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['Available', 'Offline'] } },
          required: ['status'],
          additionalProperties: false,
        },
        response: { 200: { type: 'object', properties: { message: { type: 'string' }, data: riderSchema } } },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      sql(db, 'UPDATE riders SET shift_status = ?, updated_at = ? WHERE id = ?').run(
        request.body.status,
        isoTime(settings.now()),
        riderId,
      );
      // Read back after the update, so the message and the data both show the stored record and
      // not the value requested.
      const rider = riderRecord(db, riderId);
      return { message: `You are now ${rider.status.replace('_', ' ')}.`, data: rider };
    },
  );

  app.put<{ Body: { fcm_token: string } }>(
    '/push-token',
    {
      schema: {
        body: {
          type: 'object',
          properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' } },
          required: ['fcm_token'],
          additionalProperties: false,
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      const token = request.body.fcm_token;
      // The token is cleared elsewhere and set here in one transaction, so a failure between the
      // two can't leave it with nobody. Excluding this rider's id means that sending the same
      // token again clears nothing first.
      db.transaction(() => {
        // One phone, one rider: the token leaves whoever held it before.
        sql(db, 'UPDATE riders SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, riderId);
        sql(db, 'UPDATE riders SET fcm_token = ? WHERE id = ?').run(token, riderId);
      }).immediate();
      return { message: 'Push token saved.' };
    },
  );

  type LocationBody = {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };

  app.put<{ Body: LocationBody }>(
    '/location',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: locationNumber(0),
            heading: locationNumber(0, 360),
            speed: locationNumber(0),
          },
          required: ['latitude', 'longitude'],
          additionalProperties: false,
        },
        response: { 200: { type: 'object', properties: { tracking: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      const { riderId } = requireRider(request);
      const body = request.body;
      // EXISTS yields 1 or 0, never null, so the value goes straight into the tracking column and
      // is turned into a boolean only for the answer. It is 1 while the rider has at least one
      // order in either of the two listed states.
      const tracking = sql(
        db,
        "SELECT EXISTS (SELECT 1 FROM orders WHERE rider_id = ? AND order_status IN ('Rider_Assigned', 'Out_For_Delivery')) AS t",
      ).get(riderId) as { t: number };
      // Each report adds a row, so earlier positions stay. An omitted reading is stored as null,
      // while a heading or speed of 0 is kept, which || would have lost.
      sql(
        db,
        `INSERT INTO rider_locations (rider_id, latitude, longitude, accuracy, heading, speed, tracking, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        riderId,
        body.latitude,
        body.longitude,
        body.accuracy ?? null,
        body.heading ?? null,
        body.speed ?? null,
        tracking.t,
        isoTime(settings.now()),
      );
      return { tracking: tracking.t === 1 };
    },
  );
}
