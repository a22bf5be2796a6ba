/*
 * Lists the open alerts of the caller's store and marks one of them handled. Both handlers take
 * the store id from the caller and not from the request's path, and pass it to the data call. The
 * change runs inside write; the list is a plain read reshaped for the answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import * as riderAlerts from '../../data/rider-alerts.js';
import { caller } from '../../auth/staff.js';
import { alertsAnswer, answers, messageOnly } from './schemas.js';

/**
 * At most 15 digits, so Number() turns the id into an exact integer: 999999999999999 is below
 * 2^53. Zero and leading zeros fail the pattern.
 */
const alertParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  required: ['id'],
  additionalProperties: false,
} as const;

/** Riders' calls for help: the open ones, which every open console shows, and marking one handled. */
export const storeAlertRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;

  app.get('/alerts', { config: { right: 'riders.read' }, schema: { response: answers({ 200: alertsAnswer }) } }, async (request) => {
    const who = caller(request);
    const open = await riderAlerts.openAlerts(db, who.storeId);
    // Ids leave as strings, and a position missing either coordinate becomes null as a whole.
    return {
      data: open.map((alert) => ({
        id: String(alert.id),
        rider: { name: alert.rider_name, mobile_number: alert.rider_mobile },
        position: alert.latitude === null || alert.longitude === null ? null : { latitude: alert.latitude, longitude: alert.longitude, accuracy: alert.accuracy },
        raised_at: alert.raised_at,
        updated_at: alert.updated_at,
        calls: alert.calls,
      })),
    };
  });

  app.post('/alerts/:id/handled', { config: { right: 'riders.manage' }, schema: { params: alertParams, response: answers({ 200: messageOnly }) } }, async (request) => {
    const who = caller(request);
    await write(() => riderAlerts.markHandled(db, who.storeId, Number(request.params.id), who.actor, settings.now()));
    return { message: 'The alert is marked handled.' };
  });
};
