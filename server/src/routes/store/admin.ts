/*
 * Lets a store manage its staff accounts and API keys, read its audit log and fetch its map
 * settings. Each route names the right it asks for in its config, and the handlers take the store
 * from caller(request), so a request can't choose another store. Changes run inside write() and
 * pass along the acting person and the current time; reads go to the database directly. The rules
 * for staff and keys live in the data modules, and the handlers here mainly convert input and word
 * the answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword } from '../../security/crypto.js';
import * as apiKeys from '../../data/api-keys.js';
import * as audit from '../../data/audit.js';
import * as staff from '../../data/staff.js';
import { storePosition } from '../../data/offers.js';
import { caller } from '../../auth/staff.js';
import { noBody } from './common.js';
import { HttpError } from '../../lib/errors.js';
import { dayRange, isoTime } from '../../lib/time.js';
import { answers, auditAnswer, configAnswer, keyCreatedAnswer, keysAnswer, messageOnly, staffAddedAnswer, staffChangedAnswer, staffListAnswer } from './schemas.js';

/**
 * The schema checks lengths and the role; the email's form isn't checked here. The roles come from
 * the staff module, so its list alone decides what this route accepts.
 */
const staffBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 254 },
    name: { type: 'string', minLength: 1, maxLength: 100 },
    role: { type: 'string', enum: staff.STAFF_ROLES },
    password: { type: 'string', minLength: 10, maxLength: 128 },
  },
  required: ['email', 'name', 'role', 'password'],
  additionalProperties: false,
} as const;

/**
 * A positive whole number of at most ten digits, without leading zeros. Number() therefore
 * converts it exactly in the handlers, with no NaN and no loss of precision.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
} as const;

const keyBody = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['name'],
  additionalProperties: false,
} as const;

/**
 * The two dates have only a length limit here, because dayRange judges them and its refusal names
 * the field at fault. An action must be two lowercase parts joined by one dot, so a bare prefix is
 * refused.
 */
const auditQuery = {
  type: 'object',
  properties: {
    before: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
    action: { type: 'string', pattern: '^[a-z_]{1,40}[.][a-z_]{1,40}$' },
    actor: { type: 'string', minLength: 1, maxLength: 120 },
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
  },
  additionalProperties: false,
} as const;

/** A manager's own: the store's staff, its API keys, and the audit log. */
export const storeAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;

  app.get('/staff', { config: { right: 'staff' }, schema: { response: answers({ 200: staffListAnswer }) } }, async (request) => ({ data: await staff.list(db, caller(request).storeId) }));

  app.post('/staff', { config: { right: 'staff' }, schema: { body: staffBody, response: answers({ 201: staffAddedAnswer }) } }, async (request, reply) => {
    const who = caller(request);
    // Runs before the hashing, so a refused request doesn't cost a scrypt computation.
    staff.checkNewStaff(request.body);
    // Hashed before write() is entered, so the deliberately slow work doesn't hold up a database
    // change.
    const passwordHash = await hashPassword(request.body.password, settings.scryptCost, app.hashes);
    const member = await write(() =>
      staff.insert(db, { storeId: who.storeId, email: request.body.email, name: request.body.name, role: request.body.role, passwordHash }, who.actor, settings.now()),
    );
    return reply.status(201).send({ data: member, message: `${member.name} can sign in now.` });
  });

  app.post('/staff/:id/deactivate', { config: { right: 'staff' }, schema: { params: idParams, body: noBody, response: answers({ 200: staffChangedAnswer }) } }, async (request) => {
    const who = caller(request);
    // The path supplies only the id; the store comes from the caller and goes with it, so the data
    // module can keep the change within that store.
    const member = await write(() => staff.deactivate(db, who.storeId, Number(request.params.id), who.actor, settings.now(), who.staffId));
    return { data: member, message: `${member.name} is deactivated; their sessions have ended.` };
  });

  app.post('/staff/:id/reactivate', { config: { right: 'staff' }, schema: { params: idParams, body: noBody, response: answers({ 200: staffChangedAnswer }) } }, async (request) => {
    const who = caller(request);
    const member = await write(() => staff.reactivate(db, who.storeId, Number(request.params.id), who.actor, settings.now()));
    return { data: member, message: `${member.name} can sign in again.` };
  });

  app.get('/keys', { config: { right: 'keys' }, schema: { response: answers({ 200: keysAnswer }) } }, async (request) => ({ data: await apiKeys.list(db, caller(request).storeId) }));

  app.post('/keys', { config: { right: 'keys' }, schema: { body: keyBody, response: answers({ 201: keyCreatedAnswer }) } }, async (request, reply) => {
    const who = caller(request);
    // The answer passes on what create returns, and the message tells the manager that this is the
    // one time the key is shown, so the response shouldn't be logged or stored.
    const key = await write(() => apiKeys.create(db, who.storeId, request.body.name, who.actor, settings.now()));
    return reply.status(201).send({ data: key, message: 'Copy the key now: it is shown only this once.' });
  });

  app.delete('/keys/:id', { config: { right: 'keys' }, schema: { params: idParams, response: answers({ 200: messageOnly }) } }, async (request) => {
    const who = caller(request);
    await write(() => apiKeys.revoke(db, who.storeId, Number(request.params.id), who.actor, settings.now()));
    return { message: 'The key is revoked.' };
  });

  app.get('/audit', { config: { right: 'audit.read' }, schema: { querystring: auditQuery, response: answers({ 200: auditAnswer }) } }, async (request) => {
    const who = caller(request);
    const { before, action, actor, from, to } = request.query;
    // Stays empty when neither date is given, so spreading it below adds no time limits to the
    // query.
    let span: { fromIso?: string; toIso?: string } = {};
    if (from !== undefined || to !== undefined) {
      // One date is enough to get here; the other is then passed as an empty string, and dayRange
      // decides whether the pair is acceptable. It returns either a problem with its field,
      // answered as a 422, or a start and end in milliseconds.
      const range = dayRange(from ?? '', to ?? '');
      if ('problem' in range) throw new HttpError(422, 'VALIDATION_FAILED', 'Please correct the highlighted fields.', { [range.field]: [range.problem] });
      span = { fromIso: isoTime(range.startMs), toIso: isoTime(range.endMs) };
    }
    // At most 100 entries come back and no total is given. The pattern already refuses 0, so the
    // truth test on before only separates a given value from an absent one.
    const entries = await audit.list(db, who.storeId, { before: before ? Number(before) : undefined, limit: 100, action, actor, ...span });
    // The detail is stored as JSON text and is parsed so the client gets a value and not a string.
    // Null stays null; any other detail must be valid JSON, since one that can't be parsed fails
    // the whole request.
    return { data: entries.map((entry) => ({ ...entry, detail: entry.detail === null ? null : (JSON.parse(entry.detail) as unknown) })) };
  });

  // The map's tiles, and where the caller's store is (the pin the maps open on), or null when not set.
  app.get('/config', { config: { right: 'caller' }, schema: { response: answers({ 200: configAnswer }) } }, async (request) => ({
    data: {
      map_tile_url: settings.mapTileUrl,
      map_tile_attribution: settings.mapTileAttribution,
      offer_reminder_minutes: settings.offerFlagMs / 60000,
      store_position: await storePosition(db, caller(request).storeId),
    },
  }));
};
