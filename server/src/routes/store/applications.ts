/*
 * Lets staff work through the applications of their own store: list them, open a document, reveal
 * an account number, approve or reject. The document, approve and reject handlers first look the
 * applicant up with the caller's store id, because the calls that follow them are not given a
 * store. Decisions run inside write, and refused turns the rule errors that come out of it into
 * 409 answers.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import * as documents from '../../data/documents.js';
import * as storeRiders from '../../data/store-riders.js';
import { DOCUMENT_TYPES } from '../schemas.js';
import { approveRider, rejectRider } from '../../services/store-actions.js';
import { caller } from '../../auth/staff.js';
import { sendDocument } from '../rider/document-reply.js';
import { mobileParams, noBody, reasonBody, refused } from './common.js';
import { accountNumberAnswer, answers, applicationsAnswer, approvedAnswer, rejectedAnswer } from './schemas.js';

const listQuery = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['pending', 'rejected'] } },
  additionalProperties: false,
} as const;

const documentParams = {
  type: 'object',
  properties: { mobile: mobileParams.properties.mobile, document_type: { type: 'string', enum: DOCUMENT_TYPES } },
  required: ['mobile', 'document_type'],
} as const;

/** The store's application queue: details, documents, the bank account (masked; the full number on a logged ask), approve and reject. */
export const storeApplicationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write, pushes } = app;

  app.get('/applications', { config: { right: 'applications' }, schema: { querystring: listQuery, response: answers({ 200: applicationsAnswer }) } }, async (request) => {
    const who = caller(request);
    // Without a status the list shows pending applications; the rejected ones have to be asked
    // for.
    return { data: await storeRiders.applications(db, who.storeId, request.query.status ?? 'pending') };
  });

  app.get('/applications/:mobile/documents/:document_type', { config: { right: 'applications' }, schema: { params: documentParams, response: answers({}) } }, async (request, reply) => {
    const who = caller(request);
    // documents.read gets a rider id and no store, so the id must come from this lookup, which is
    // made with the caller's store.
    const rider = await storeRiders.applicant(db, who.storeId, request.params.mobile);
    // A caller with no staffId is labelled by the actor's name instead.
    return sendDocument(reply, `staff:${who.staffId ?? who.actor.name}`, await documents.read(db, rider.id, request.params.document_type));
  });

  // The full account number is a change of what the asker knows: asked for with POST, and logged.
  app.post('/applications/:mobile/bank-account', { config: { right: 'bank.reveal' }, schema: { params: mobileParams, body: noBody, response: answers({ 200: accountNumberAnswer }) } }, async (request) => {
    const who = caller(request);
    const accountNumber = await write(() => storeRiders.revealAccountNumber(db, who.storeId, request.params.mobile, who.actor, settings.now()));
    return { data: { account_number: accountNumber } };
  });

  app.post('/applications/:mobile/approve', { config: { right: 'applications' }, schema: { params: mobileParams, body: noBody, response: answers({ 200: approvedAnswer }) } }, async (request) => {
    const who = caller(request);
    // approveRider is given the mobile number but not the caller's store, so this lookup has to
    // come first. Its result is unused: it can stop the request only by throwing.
    await storeRiders.applicant(db, who.storeId, request.params.mobile);
    // refused wraps write, not the other way round, so an error thrown inside the write has
    // already left it when it is mapped; a StoreError becomes a 409 with code REFUSED.
    const result = await refused(() => write(() => approveRider(db, settings, pushes, request.params.mobile, who.actor)));
    return { data: result, message: result.changed ? 'The application is approved.' : 'The application was approved already.' };
  });

  app.post('/applications/:mobile/reject', { config: { right: 'applications' }, schema: { params: mobileParams, body: reasonBody, response: answers({ 200: rejectedAnswer }) } }, async (request) => {
    const who = caller(request);
    // As with approval, rejectRider receives no store id, so this lookup ties the number to the
    // caller's store before anything changes.
    await storeRiders.applicant(db, who.storeId, request.params.mobile);
    const result = await refused(() => write(() => rejectRider(db, settings, pushes, request.params.mobile, request.body.reason, who.actor)));
    return { data: result, message: 'The application is rejected.' };
  });
};
