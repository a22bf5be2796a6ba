/*
 * Shows a store's own rules beside the server's settings and changes the ones a request names. A
 * change is gathered field by field, checked, and stored in one write only if nothing was refused.
 * Both routes answer through `shown`, so a saved change comes back in the form a later reading
 * gives.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import * as stores from '../../data/stores.js';
import { caller } from '../../auth/staff.js';
import { validationError } from '../../lib/errors.js';
import { answers, storeSettingsAnswer, storeSettingsRead } from './schemas.js';

/**
 * No field is required, and absent differs from null: an absent field leaves its rule alone, while
 * null is passed on as a change.
 */
const settingsBody = {
  type: 'object',
  properties: {
    phone: { type: ['string', 'null'], maxLength: 40 },
    delivery_code: { type: ['string', 'null'], enum: ['off', 'cod', 'all', null] },
    // The dispatch rules; null goes back to the server's setting. Out of range is a 422 naming the field.
    offer_timeout_seconds: { type: ['integer', 'null'] },
    max_orders_per_rider: { type: ['integer', 'null'] },
    auto_dispatch: { type: ['boolean', 'null'] },
  },
  additionalProperties: false,
} as const;

/**
 * Both ends count as inside.
 */
const within = (value: number, bounds: { min: number; max: number }) => value >= bounds.min && value <= bounds.max;

/** The store's own rules: the phone its riders call from the help dialog, and when a delivery needs the customer's code. */
export const storeSettingsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;
  // Null has to be tested before `Number`, which would turn it into 0 and so into a rule of the
  // store's own. The server's timeout is kept in milliseconds and shown in whole seconds: 45,000
  // gives 45 and 1,500 gives 2.
  const shown = (rules: Awaited<ReturnType<typeof stores.rules>>) => ({
    name: rules.name,
    phone: rules.phone,
    delivery_code: rules.delivery_code,
    server_delivery_code: settings.deliveryCode,
    offer_timeout_seconds: rules.offer_timeout_seconds === null ? null : Number(rules.offer_timeout_seconds),
    server_offer_timeout_seconds: Math.round(settings.offerTimeoutMs / 1000),
    max_orders_per_rider: rules.max_orders_per_rider === null ? null : Number(rules.max_orders_per_rider),
    server_max_orders_per_rider: settings.maxOrdersPerRider,
    auto_dispatch: rules.auto_dispatch,
    server_auto_dispatch: settings.autoDispatch,
  });

  app.get('/settings', { config: { right: 'orders.read' }, schema: { response: answers({ 200: storeSettingsRead }) } }, async (request) => ({
    data: shown(await stores.rules(db, caller(request).storeId)),
  }));

  app.post('/settings', { config: { right: 'store.settings' }, schema: { body: settingsBody, response: answers({ 200: storeSettingsAnswer }) } }, async (request) => {
    const who = caller(request);
    const change: stores.StoreRules = {};
    if (request.body.phone !== undefined) {
      // Null skips `storePhone` and clears the number; undefined from `storePhone` means the text
      // was refused.
      const phone = request.body.phone === null ? null : stores.storePhone(request.body.phone);
      if (phone === undefined) throw validationError({ phone: [stores.PHONE_HINT] });
      change.phone = phone;
    }
    if (request.body.delivery_code !== undefined) change.deliveryCode = request.body.delivery_code as stores.StoreRules['deliveryCode'];
    const { offer_timeout_seconds: timeout, max_orders_per_rider: cap, auto_dispatch: auto } = request.body;
    // Gathered rather than thrown at once, so a timeout and a cap that are both out of range are
    // reported together. A refused phone has already thrown by here and is reported alone.
    const errors: Record<string, string[]> = {};
    if (timeout !== undefined) {
      if (timeout !== null && !within(timeout, stores.OFFER_TIMEOUT_BOUNDS)) errors.offer_timeout_seconds = [`Give ${stores.OFFER_TIMEOUT_BOUNDS.min} to ${stores.OFFER_TIMEOUT_BOUNDS.max} seconds, or null for the server's.`];
      // Set even when out of range; the throw on `errors` below keeps such a value from being
      // written.
      change.offerTimeoutSeconds = timeout;
    }
    if (cap !== undefined) {
      if (cap !== null && !within(cap, stores.MAX_ORDERS_BOUNDS)) errors.max_orders_per_rider = [`Give ${stores.MAX_ORDERS_BOUNDS.min} to ${stores.MAX_ORDERS_BOUNDS.max} orders, or null for the server's.`];
      change.maxOrdersPerRider = cap;
    }
    if (auto !== undefined) change.autoDispatch = auto;
    // Must come before the write, since `change` may hold refused values.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // Unknown fields are dropped by the schema: a body with nothing this route knows changes nothing.
    if (Object.keys(change).length === 0) throw validationError({ phone: ['Give phone or delivery_code.'], delivery_code: ['Give phone or delivery_code.'] });
    // The answer is built from the rules `changeRules` gives back, not from the request.
    const rules = await write(() => stores.changeRules(db, who.storeId, change, who.actor, settings.now()));
    return { data: shown(rules), message: 'The store’s settings are saved.' };
  });
};
