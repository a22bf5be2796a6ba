/*
 * Signs staff in and out with a session cookie and tells a signed-in caller who they are. Sign-in
 * finds the member, opens a counted attempt, checks the password, settles the attempt and only
 * then issues the session whose token goes into the cookie. Signing in and asking give the same
 * answer shape, with the rights derived from the role.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword, verifyPassword } from '../../security/crypto.js';
import { HttpError } from '../../lib/errors.js';
import * as sessions from '../../data/sessions.js';
import * as staff from '../../data/staff.js';
import * as stores from '../../data/stores.js';
import { caller, sessionCookie, signInNeeded } from '../../auth/staff.js';
import { RIGHTS, may } from '../../auth/rights.js';
import { answers, messageOnly, sessionAnswer } from './schemas.js';

const signInBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;

/** Staff sign-in and sign-out (the session cookie), and who is signed in. */
export const storeSessionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write } = app;
  let dummyHash: Promise<string> | null = null;

  app.post('/session', { config: { right: 'public' }, schema: { body: signInBody, response: answers({ 200: sessionAnswer }) } }, async (request, reply) => {
    const email = staff.normalEmail(request.body.email);
    const nowMs = settings.now();
    const member = await staff.findByEmail(db, email);
    // Every e-mail, known or not, is counted and checked alike: the answers and their time tell nothing.
    const attempt = await write(() => sessions.beginStaffAttempt(db, request.ip, email, nowMs));
    // The promise is kept rather than its result, so sign-ins that arrive together share one
    // hashing.
    dummyHash ??= hashPassword('not-a-password', settings.scryptCost, app.hashes);
    let ok = false;
    try {
      // The password is checked before the deactivation, so a deactivated member costs the same
      // hashing. With no member, `deactivated_at` reads undefined, not null, so even the dummy's
      // own password leaves `ok` false.
      ok = (await verifyPassword(request.body.password, member ? member.password_hash : await dummyHash, app.hashes)) && member?.deactivated_at === null;
    } finally {
      // In `finally`, so a check that throws still settles the attempt, as a failure.
      await write(() => attempt.settle(db, ok, nowMs));
    }
    if (!member || !ok) throw new HttpError(401, 'INVALID_CREDENTIALS', 'The e-mail or password is incorrect.');
    const token = await write(() => staff.issueSession(db, member.id, nowMs));
    const store = (await stores.list(db)).find((entry) => entry.id === member.store_id);
    void reply.header('Set-Cookie', sessionCookie(token, settings));
    return { data: { name: member.name, email: member.email, role: member.role, store: store?.name ?? '', rights: rightsOf(member.role) } };
  });

  app.get('/session', { config: { right: 'caller' }, schema: { response: answers({ 200: sessionAnswer }) } }, async (request) => {
    const who = request.storeCaller;
    // A caller with no staff member behind it passes the route's right but has no profile to show.
    if (!who || who.staffId === null) throw signInNeeded();
    const member = (await staff.list(db, who.storeId)).find((entry) => entry.id === who.staffId);
    const store = (await stores.list(db)).find((entry) => entry.id === who.storeId);
    return { data: { name: member?.name ?? '', email: member?.email ?? '', role: who.role, store: store?.name ?? '', rights: rightsOf(who.role) } };
  });

  app.delete('/session', { config: { right: 'caller' }, schema: { response: answers({ 200: messageOnly }) } }, async (request, reply) => {
    const who = caller(request);
    if (who.sessionId !== null) {
      const sessionId = who.sessionId;
      await write(() => staff.endSession(db, sessionId));
    }
    // The cookie is emptied even when there was no session to end.
    void reply.header('Set-Cookie', sessionCookie('', settings));
    return { message: 'You have been signed out.' };
  });
};

/**
 * Tests every right in RIGHTS against the role, so a right added there shows up here by itself.
 */
function rightsOf(role: 'manager' | 'dispatcher' | 'key'): string[] {
  return (Object.keys(RIGHTS) as (keyof typeof RIGHTS)[]).filter((right) => may(role, right));
}
