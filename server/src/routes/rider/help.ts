/*
 * Takes a rider's call for help over POST /sos, with or without a position, and raises an alert
 * through write. The position is checked and put in one shape first, so a half-given one never
 * reaches the data layer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireRider } from '../../auth/rider.js';
import * as riderAlerts from '../../data/rider-alerts.js';
import { validationError } from '../../lib/errors.js';
import { messageSchema } from '../schemas.js';
import { answers } from '../answer-schemas.js';

/**
 * Both coordinates must be present but may be null, which is how a call without a position is
 * sent; accuracy may be left out.
 */
const sosBody = {
  type: 'object',
  properties: {
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    accuracy: { type: ['number', 'null'], minimum: 0, maximum: 100_000 },
  },
  required: ['latitude', 'longitude'],
  additionalProperties: false,
} as const;

/** "Tell the store I need help": the alert with where the rider is, answered 201. */
export const helpRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;

  app.post('/sos', { schema: { body: sosBody, response: answers({ 201: messageSchema }) } }, async (request, reply) => {
    const { riderId } = requireRider(request);
    const { latitude, longitude } = request.body;
    // True when exactly one coordinate is null. With latitude null and longitude 77.5, the error
    // is filed under latitude, the one lacking.
    if ((latitude === null) !== (longitude === null)) {
      throw validationError({ [latitude === null ? 'latitude' : 'longitude']: ['Send both coordinates, or neither.'] });
    }
    // An accuracy means nothing without a position, so it is dropped then.
    const position = { latitude, longitude, accuracy: latitude === null ? null : (request.body.accuracy ?? null) };
    const alert = await write(() => riderAlerts.raise(db, riderId, position, settings.now()));
    return reply.status(201).send({
      message: alert.opened ? 'The store has been told you need help.' : 'The store already knows you need help; your position is updated.',
    });
  });
};
