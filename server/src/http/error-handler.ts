/*
 * Turns errors into JSON answers of one shape: a message for the user, an error_code for the app
 * and, for refused input, messages by field. errorHandler tries the known kinds of error in turn,
 * and the first that fits sends the answer and returns. Validation issues are translated into
 * field messages, framework errors are looked up by their code, and what remains becomes a general
 * 4xx or 500 answer. The server options also use it for the router's own refusals.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { DataKeyNotShared } from '../security/data-keys.js';
import { BUSY_MESSAGE, DatabaseUnavailable, HttpError, isBusy, isOutOfSpace, storageUnavailable, UNAVAILABLE_MESSAGE, VALIDATION_MESSAGE, type FieldErrors } from '../lib/errors.js';

/**
 * Used when a pattern or format fails. Keys are full field paths as fieldOf builds them, so a
 * nested field such as contact.otp does not match otp and gets the general message.
 */
const FIELD_FORMAT_MESSAGES: Record<string, string> = {
  mobile_number: 'Enter a valid 10-digit mobile number.',
  otp: 'Enter the 6-digit code.',
  identifier: 'This is not a valid order identifier.',
  page: 'The page must be a whole number from 1.',
  per_page: 'The page size must be a whole number from 1 to 50.',
  since_id: 'The confirmation id must be a whole number.',
  document_type: 'This is not a known document type.',
};

/**
 * Used when a field is missing, and also when it is sent as empty text.
 */
const FIELD_REQUIRED_MESSAGES: Record<string, string> = {
  mobile_number: 'Enter your mobile number.',
  password: 'Enter your password.',
  otp: 'Enter the 6-digit code.',
  cancel_reason: 'Give a reason for cancelling.',
  status: 'Choose Available or Offline.',
  order_status: 'Choose the new status of the delivery.',
};

/**
 * The part of an Ajv error that is read here. What params holds depends on the keyword, hence the
 * unknown values.
 */
type AjvIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

function issueMessage(field: string, issue: AjvIssue): string {
  const params = issue.params;
  switch (issue.keyword) {
    case 'required':
      return FIELD_REQUIRED_MESSAGES[field] ?? 'This field is required.';
    // A minimum of 1 fails only on empty text, so it reads like a missing field: an empty password
    // gives "Enter your password.", while a minimum of 8 gives "Must be at least 8 characters."
    case 'minLength':
      return Number(params.limit) <= 1
        ? (FIELD_REQUIRED_MESSAGES[field] ?? 'This field is required.')
        : `Must be at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `Must be at most ${String(params.limit)} characters.`;
    case 'pattern':
    case 'format':
      return FIELD_FORMAT_MESSAGES[field] ?? 'This value has the wrong format.';
    case 'enum':
      return Array.isArray(params.allowedValues)
        ? `Must be one of: ${params.allowedValues.map(String).join(', ')}.`
        : 'This value is not allowed.';
    // The types "integer,null" become "Must be a whole number or null."
    case 'type':
      // A field that may also be null names its kinds as "number,null".
      return `Must be ${String(params.type)
        .split(',')
        .map((kind) => (kind === 'integer' ? 'a whole number' : kind === 'null' ? 'null' : `a ${kind}`))
        .join(' or ')}.`;
    case 'minimum':
    case 'maximum':
      return `Must be ${issue.keyword === 'minimum' ? 'at least' : 'at most'} ${String(params.limit)}.`;
    default:
      return 'This value is not valid.';
  }
}

/**
 * Turns Ajv's slash path into a dotted name: /items/0/name becomes items.0.name.
 */
function fieldOf(issue: AjvIssue, context: string | undefined): string {
  const pathField = issue.instancePath.replace(/^\//, '').split('/').join('.');
  // Ajv reports a missing property at the object that lacks it, so the name has to come from
  // params. At /address with city missing, the field is address.city.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return pathField ? `${pathField}.${issue.params.missingProperty}` : issue.params.missingProperty;
  }
  // An empty path means the value as a whole was refused; the error is then filed under the part
  // of the request it came from.
  return pathField || (context === 'body' ? 'body' : (context ?? 'request'));
}

export function fieldErrorsFromValidation(issues: AjvIssue[], context: string | undefined): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldOf(issue, context);
    const message = issueMessage(field, issue);
    const list = (errors[field] ??= []);
    // Different rules can lead to the same text, such as a pattern and a format on one field; it
    // is listed once.
    if (!list.includes(message)) list.push(message);
  }
  return errors;
}

type Envelope = { message: string; error_code: string; errors?: FieldErrors };

function send(reply: FastifyReply, status: number, body: Envelope): void {
  void reply.status(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Status, error_code and message by framework error code. The messages are fixed texts, so the 10
 * MB named below does not follow a change of the upload limit.
 */
const FRAMEWORK_REFUSALS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'PAYLOAD_TOO_LARGE', 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', 'This kind of request body is not accepted here.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST', 'The request body does not match its length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'INVALID_JSON', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'INVALID_JSON', 'The request body is not valid JSON.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this form as multipart/form-data.'],
  FST_PARTS_LIMIT: [413, 'PAYLOAD_TOO_LARGE', 'The form has too many parts.'],
  FST_FILES_LIMIT: [413, 'PAYLOAD_TOO_LARGE', 'The form has too many files.'],
  FST_FIELDS_LIMIT: [413, 'PAYLOAD_TOO_LARGE', 'The form has too many fields.'],
  FST_REQ_FILE_TOO_LARGE: [422, 'FILE_TOO_LARGE', 'A file is larger than 10 MB.'],
  FST_PROTO_VIOLATION: [400, 'INVALID_JSON', 'The request body is not valid JSON.'],
  FST_CONSTRUCTOR_VIOLATION: [400, 'INVALID_JSON', 'The request body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'BAD_REQUEST', 'This address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'URI_TOO_LONG', 'This address is too long.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'BAD_REQUEST', 'This request could not be routed.'],
};

export function errorHandler(error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply): void {
  // A refusal sent while the body is still arriving: the rest is not read, the connection is closed.
  if (!request.raw.complete) void reply.header('Connection', 'close');
  if (error instanceof DatabaseUnavailable) {
    // What went wrong stays in the log; the app hears only that it may try again.
    request.log.error({ err: error.message }, 'database unavailable');
    send(reply, 503, { message: UNAVAILABLE_MESSAGE, error_code: 'STORAGE_UNAVAILABLE' });
    return;
  }
  if (error instanceof DataKeyNotShared) {
    // A rotation half done: nothing new is sealed under a key another instance cannot read.
    request.log.error({ reason: error.message }, 'write refused: no data key is opened by every instance');
    send(reply, 503, { message: UNAVAILABLE_MESSAGE, error_code: 'STORAGE_UNAVAILABLE' });
    return;
  }
  // Logged as a warning and answered with a code of its own, so that the app can tell a busy
  // database from unavailable storage.
  if (isBusy(error)) {
    request.log.warn('database busy, write refused');
    send(reply, 503, { message: BUSY_MESSAGE, error_code: 'BUSY' });
    return;
  }
  // storageUnavailable is called only for its status, message and code; the refusal it builds is
  // not thrown.
  if (isOutOfSpace(error)) {
    request.log.error({ code: (error as { code?: unknown }).code }, 'write failed: no space left for the data');
    const refusal = storageUnavailable();
    send(reply, refusal.statusCode, { message: refusal.message, error_code: refusal.errorCode });
    return;
  }
  if (error instanceof HttpError) {
    // The header takes whole seconds. Rounding up keeps the client from returning too early: 2.1
    // becomes 3, and a negative wait becomes 0.
    if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(Math.max(0, Math.ceil(error.retryAfterSeconds))));
    // The extra keys are spread last, so one named message or error_code would replace the value
    // above it.
    send(reply, error.statusCode, {
      message: error.message,
      error_code: error.errorCode,
      ...(error.fieldErrors ? { errors: error.fieldErrors } : {}),
      ...(error.extra ?? {}),
    });
    return;
  }
  // The cast checks nothing: a plain Error arrives here too, so each of these fields may be
  // undefined.
  const fastifyError = error as FastifyError & { validation?: AjvIssue[]; validationContext?: string };
  // Must come before the status checks below, because Fastify gives validation errors status 400
  // and they would lose their field messages there.
  if (Array.isArray(fastifyError.validation)) {
    send(reply, 422, {
      message: VALIDATION_MESSAGE,
      error_code: 'VALIDATION_FAILED',
      errors: fieldErrorsFromValidation(fastifyError.validation, fastifyError.validationContext),
    });
    return;
  }
  const known = fastifyError.code ? FRAMEWORK_REFUSALS[fastifyError.code] : undefined;
  if (known) {
    send(reply, known[0], { message: known[2], error_code: known[1] });
    return;
  }
  const status = fastifyError.statusCode ?? 500;
  // Both conditions are needed: a SyntaxError without status 400 comes from the server's own code
  // and must end as a 500.
  if (status === 400 && error instanceof SyntaxError) {
    send(reply, 400, { message: 'The request body is not valid JSON.', error_code: 'INVALID_JSON' });
    return;
  }
  // The error's own text is not passed on; the client gets only the status, for example HTTP_404.
  if (status >= 400 && status < 500) {
    request.log.info({ code: fastifyError.code, status }, 'request refused');
    send(reply, status, { message: 'The request could not be handled.', error_code: `HTTP_${status}` });
    return;
  }
  // Takes errors without a status as well as those with a 5xx one, so a 502 is also answered as
  // 500. The details go to the log only.
  request.log.error({ err: error }, 'request failed');
  send(reply, 500, { message: 'Something went wrong on our side. Please try again.', error_code: 'INTERNAL_ERROR' });
}
