import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isOutOfSpace } from '../../lib/errors.js';
import { requestContext } from '../../ops/logging.js';
import { errorHandler } from '../error-handler.js';
import { API_PREFIX } from '../paths.js';
import { localizeAnswer } from '../../lib/language.js';
import { requestLanguage, varyWith } from '../../routes/rider/language.js';

export function securityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('X-Content-Type-Options', 'nosniff');
  void reply.header('Referrer-Policy', 'no-referrer');
  if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) void reply.header('Cache-Control', 'no-store');
}

/** How every request is read and answered: its log context, its body, its headers and its errors in the envelope. */
export const requests = fp(async (app) => {
  // What runs for a request runs inside its context, so every log line of it carries its id.
  app.addHook('onRequest', (request, _reply, done) => {
    requestContext.run({ reqId: String(request.id) }, done);
  });

  // Bodiless PUT/POST calls may still say Content-Type: application/json.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isOutOfSpace(error)) app.storage.noteFull();
    errorHandler(error, request, reply);
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ message: 'There is nothing at this address.', error_code: 'NOT_FOUND' });
  });
  // The rider API answers in the rider's language: `message` and the field messages; codes and field names stay.
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!request.url.startsWith(API_PREFIX)) return payload;
    void reply.header('Content-Language', requestLanguage(request)).header('Vary', varyWith(reply.getHeader('Vary'), 'Accept-Language'));
    return localizeAnswer(payload, requestLanguage(request));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    securityHeaders(request, reply);
    done(null, payload);
  });
}, { name: 'requests' });
