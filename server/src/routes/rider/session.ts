/*
 * Signs riders in and serves the routes that need a session. Sign-in runs from throttling through
 * the password check to the application's standing, and issues a token at the very end. The other
 * routes resolve the rider from the session with requireRider and act on that rider alone. Changes
 * go through app.write, and several routes also note the language of the request on the way.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword, verifyPassword } from '../../security/crypto.js';
import { HttpError, validationError } from '../../lib/errors.js';
import { requireRider } from '../../auth/rider.js';
import * as accountDeletion from '../../data/account-deletion.js';
import * as locations from '../../data/locations.js';
import * as riders from '../../data/riders.js';
import * as sessions from '../../data/sessions.js';
import { cleanMobileNumber } from '../../lib/mobile.js';
import { rememberRiderLanguage } from './language.js';
import { messageSchema, PASSWORD_MAX_LENGTH, riderSchema } from '../schemas.js';
import { answers, boolean, exactly, text } from '../answer-schemas.js';

/**
 * The number may have up to 20 characters because the handler cleans it first and tests for ten
 * digits afterwards.
 */
const loginBody = {
  type: 'object',
  properties: {
    mobile_number: { type: 'string', minLength: 1, maxLength: 20 },
    password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH },
  },
  required: ['mobile_number', 'password'],
  additionalProperties: false,
} as const;

const loginSchema = exactly({ access_token: text, token_type: text, rider: riderSchema });

/** Sign-in: the one route of the session that needs no token. */
export const loginRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;
  // Holds the promise rather than the finished hash, so sign-ins that arrive while it is being
  // computed share one computation. It is filled by the first sign-in to reach it and kept for
  // later ones.
  let dummyHash: Promise<string> | null = null;

  app.post('/login', { schema: { body: loginBody, response: answers({ 200: loginSchema }) } }, async (request) => {
    const mobile = cleanMobileNumber(request.body.mobile_number);
    // Ten digits starting with 6 to 9: 9000000000 passes, 5000000000 is refused.
    if (!/^[6-9]\d{9}$/.test(mobile)) throw validationError({ mobile_number: ['Enter a valid 10-digit mobile number.'] });
    // One reading of the clock serves the whole sign-in, so the throttle, the attempt and the
    // session agree on the time however long the hashing takes.
    const nowMs = settings.now();
    // Only failed sign-ins count against the address, so riders signing in together behind one address do not shut each other out.
    const throttled = await sessions.addressRefusal(db, request.ip, mobile, nowMs);
    // addressRefusal hands back the error instead of throwing it. Throwing here spares a throttled
    // request the rider lookup and the hashing.
    if (throttled) throw throttled;
    const rider = await riders.findByMobile(db, mobile);
    // Only failures count against the number too: many right sign-ins at once all go through.
    const attempt = rider ? await write(() => sessions.beginRiderAttempt(db, mobile, nowMs)) : null;
    // An unknown number costs as much time as a wrong password, and leaves no row of its own.
    dummyHash ??= hashPassword('not-a-password', settings.scryptCost, app.hashes);
    // Starts as false so that a verifyPassword that throws is settled below as a failed attempt.
    let ok = false;
    try {
      ok = await verifyPassword(request.body.password, rider ? rider.password_hash : await dummyHash, app.hashes);
    } finally {
      // Placed in finally so an attempt that was begun is also settled when the check throws. An
      // unknown number has no attempt to settle.
      if (attempt) await write(() => attempt.settle(db, ok, nowMs));
    }
    // Both tests are needed: without a rider the password was compared with the dummy hash, and a
    // match there proves no account. Either failure gives the same answer, which does not reveal
    // whether the number exists.
    if (!rider || !ok) {
      await write(() => sessions.noteAddressFailure(db, request.ip, mobile, nowMs));
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'The mobile number or password is incorrect.');
    }
    await write(() => sessions.clearAddressFailures(db, mobile, request.ip));
    // Checked after the password, so the state of an application and its rejection reason are told
    // just to someone who knows it. The address failures are cleared even if the sign-in is then
    // refused.
    const refusal = riders.applicationRefusal(rider.application_status, rider.rejection_reason, rider.deactivated_at);
    if (refusal) throw refusal;
    const token = await write(() => sessions.issue(db, rider.id, nowMs));
    await rememberRiderLanguage(app, rider.id, request);
    request.log.info({ riderId: rider.id }, 'rider signed in');
    return { access_token: token, token_type: 'Bearer', rider: await riders.riderRecord(db, rider.id) };
  });
};

const statusBody = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['Available', 'Offline'] } },
  required: ['status'],
  additionalProperties: false,
} as const;

/**
 * The pattern takes visible ASCII characters and no spaces. The backslashes are doubled because
 * the expression is written inside a string.
 */
const pushTokenBody = {
  type: 'object',
  properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' } },
  required: ['fcm_token'],
  additionalProperties: false,
} as const;

/**
 * Just the two coordinates are required; the other readings may be null or absent. No time is
 * among the properties, and the route records the position with the server's clock.
 */
const locationBody = {
  type: 'object',
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    // Metres; a reading worse than 100 km says nothing about where the rider is.
    accuracy: { type: ['number', 'null'], minimum: 0, maximum: 100_000 },
    heading: { type: ['number', 'null'], minimum: 0, maximum: 360 },
    speed: { type: ['number', 'null'], minimum: 0 },
  },
  required: ['latitude', 'longitude'],
  additionalProperties: false,
} as const;

/** Routes of a signed-in rider: the session, shift status, push token and position. */
export const sessionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;

  app.post('/logout', { schema: { response: answers({ 200: messageSchema }) } }, async (request) => {
    const { riderId, sessionId } = requireRider(request);
    await write(() => sessions.signOut(db, sessionId, riderId));
    return { message: 'You have been signed out.' };
  });

  app.get('/me', { schema: { response: answers({ 200: exactly({ rider: riderSchema }) }) } }, async (request) => ({
    rider: await riders.riderRecord(db, requireRider(request).riderId),
  }));

  app.put(
    '/status',
    { schema: { body: statusBody, response: answers({ 200: exactly({ message: text, data: riderSchema }) }) } },
    async (request) => {
      const { riderId } = requireRider(request);
      await write(() => riders.setShiftStatus(db, riderId, request.body.status, settings.now()));
      await rememberRiderLanguage(app, riderId, request);
      // Read back after the write, so the answer shows the stored status instead of echoing the
      // request.
      const rider = await riders.riderRecord(db, riderId);
      // replace with a string changes the first underscore alone: On_Trip would read On Trip.
      return { message: `You are now ${rider.status.replace('_', ' ')}.`, data: rider };
    },
  );

  // The rider's own account only: whose it is comes from the session, never from the request.
  app.delete('/account', { schema: { response: answers({ 200: messageSchema }) } }, async (request) => {
    const { riderId } = requireRider(request);
    await write(() => accountDeletion.deleteAccount(db, riderId, settings.now()));
    request.log.info({ riderId }, 'rider deleted their account');
    return { message: 'Your account has been deleted.' };
  });

  app.put('/push-token', { schema: { body: pushTokenBody, response: answers({ 200: messageSchema }) } }, async (request) => {
    await write(() => riders.movePushToken(db, requireRider(request).riderId, request.body.fcm_token));
    await rememberRiderLanguage(app, requireRider(request).riderId, request);
    return { message: 'Push token saved.' };
  });

  // The tracking flag in the answer is whatever locations.record returns for this position, given
  // the configured interval.
  app.put(
    '/location',
    { schema: { body: locationBody, response: answers({ 200: exactly({ tracking: boolean }) }) } },
    async (request) => ({
      tracking: await write(() => locations.record(db, requireRider(request).riderId, request.body, settings.now(), settings.locationIntervalMs)),
    }),
  );
};
