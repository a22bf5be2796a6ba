/*
 * Lets a signed-in rider read their own details, fetch one stored document and fill in what the
 * profile lacks. The handlers take the rider from requireRider, so no request names whose profile
 * it is about. A form sent to POST goes through withUpload, which parses it into text fields and
 * temporary files, then to save, which gathers the problems of the whole form before its single
 * write.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireRider } from '../../auth/rider.js';
import { HttpError, validationError, type FieldErrors } from '../../lib/errors.js';
import * as documents from '../../data/documents.js';
import * as riders from '../../data/riders.js';
import { documentTypeParams } from '../schemas.js';
import { answers, exactly, exactlyOrNull, listOf, text, textOrNull } from '../answer-schemas.js';
import { acceptForms, checkBankAccount, checkField, FIELD_RULES, withUpload, type Upload } from './uploads.js';
import { sendDocument } from './document-reply.js';

const PROFILE_FIELDS = new Set(['email', 'address', 'bank_name', 'account_holder_name', 'account_number', 'ifsc_code']);

const detailsSchema = exactly({
  data: exactly({
    email: textOrNull,
    address: textOrNull,
    bank_account: exactlyOrNull({ bank_name: text, account_holder_name: text, account_number_masked: text, ifsc_code: text }),
    documents: listOf(exactly({ document_type: text, uploaded_at: text, content_type: text })),
  }),
});

export const profileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The multipart reader has to be registered in this scope first: withUpload relies on the
  // isMultipart and parts methods it adds to requests.
  await acceptForms(app);
  const { db, settings, write } = app;

  app.get('/profile', { schema: { response: answers({ 200: detailsSchema }) } }, async (request) => {
    const { riderId } = requireRider(request);
    const rider = await riders.findById(db, riderId);
    const bank = await riders.bankAccountOf(db, riderId);
    return {
      data: {
        email: rider?.email ?? null,
        address: rider?.address ?? null,
        bank_account: bank ? riders.maskedBankAccount(bank) : null,
        documents: await documents.onFile(db, riderId),
      },
    };
  });

  app.get('/profile/documents/:document_type', { schema: { params: documentTypeParams } }, async (request, reply) => {
    const { riderId, sessionId } = requireRider(request);
    return sendDocument(reply, `session:${sessionId}`, await documents.read(db, riderId, request.params.document_type));
  });

  /** Completes the profile: fills in what is missing. Parts already on file (bank account, documents) are not replaced from the app. */
  app.post('/profile', async (request) => {
    const { riderId } = requireRider(request);
    // One form of each rider read at a time, one more waiting: however many sign-ins send them.
    const share = { holder: `rider:${riderId}`, waiting: 1 };
    // The temporary files are deleted as soon as save settles, so the write inside it must be
    // awaited to the end.
    await withUpload(request, { allowedFields: PROFILE_FIELDS, dir: app.uploadDir, share }, (upload) => save(riderId, upload));
    return { message: 'Your details have been saved.' };
  });

  async function save(riderId: number, upload: Upload): Promise<void> {
    const errors: FieldErrors = { ...upload.errors };
    const email = checkField(errors, 'email', upload.fields.get('email'), FIELD_RULES.email);
    const address = checkField(errors, 'address', upload.fields.get('address'), FIELD_RULES.address);
    const onFile = await riders.hasBankAccount(db, riderId);
    // With an account on file, a filled-in bank field becomes an error and the result is null.
    // Otherwise it is none or all four: a form with just ifsc_code gets three errors, one for each
    // missing field.
    const bank = checkBankAccount(errors, upload.fields, onFile ? 'refuse' : 'optional', { onFileMessage: riders.BANK_ON_FILE });
    const docsOnFile = await documents.typesOnFile(db, riderId);
    for (const type of upload.files.keys()) {
      if (docsOnFile.has(type)) errors[type] = ['This document is on file already.'];
    }
    // checkField returns a value even when it breaks its rule, so this throw has to come before
    // anything below uses email, address or bank.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    if (email === '' && address === '' && !bank && upload.files.size === 0) {
      throw new HttpError(400, 'NOTHING_TO_SAVE', 'Fill in at least one detail before saving.');
    }
    // Blank text becomes null here, so a field left empty is not passed on as a new value.
    const completion = { email: email === '' ? null : email, address: address === '' ? null : address, bank, files: upload.files };
    await write(() => riders.completeProfile(db, riderId, completion, settings.now()));
  }
};
