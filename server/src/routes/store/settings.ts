import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import * as stores from '../../data/stores.js';
import { caller } from '../../auth/staff.js';
import { validationError } from '../../lib/errors.js';
import { answers, storeSettingsAnswer, storeSettingsRead } from './schemas.js';

const settingsBody = {
  type: 'object',
  properties: {
    phone: { type: ['string', 'null'], maxLength: 40 },
    delivery_code: { type: ['string', 'null'], enum: ['off', 'cod', 'all', null] },
  },
  additionalProperties: false,
} as const;

/** The store's own rules: the phone its riders call from the help dialog, and when a delivery needs the customer's code. */
export const storeSettingsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;
  const shown = (rules: Awaited<ReturnType<typeof stores.rules>>) => ({
    name: rules.name,
    phone: rules.phone,
    delivery_code: rules.delivery_code,
    server_delivery_code: settings.deliveryCode,
  });

  app.get('/settings', { config: { right: 'orders.read' }, schema: { response: answers({ 200: storeSettingsRead }) } }, async (request) => ({
    data: shown(await stores.rules(db, caller(request).storeId)),
  }));

  app.post('/settings', { config: { right: 'store.settings' }, schema: { body: settingsBody, response: answers({ 200: storeSettingsAnswer }) } }, async (request) => {
    const who = caller(request);
    const change: stores.StoreRules = {};
    if (request.body.phone !== undefined) {
      const phone = request.body.phone === null ? null : stores.storePhone(request.body.phone);
      if (phone === undefined) throw validationError({ phone: [stores.PHONE_HINT] });
      change.phone = phone;
    }
    if (request.body.delivery_code !== undefined) change.deliveryCode = request.body.delivery_code as stores.StoreRules['deliveryCode'];
    // Unknown fields are dropped by the schema: a body with nothing this route knows changes nothing.
    if (Object.keys(change).length === 0) throw validationError({ phone: ['Give phone or delivery_code.'], delivery_code: ['Give phone or delivery_code.'] });
    const rules = await write(() => stores.changeRules(db, who.storeId, change, who.actor, settings.now()));
    return { data: shown(rules), message: 'The store’s settings are saved.' };
  });
};
