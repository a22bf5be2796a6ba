/*
 * Assembles the rider API as one Fastify instance around one open database. Parsing, error
 * answers, response headers, CORS and upload limits are set on the root instance and so apply to
 * the routes below it. The rider routes then go into two sibling scopes under the same prefix, and
 * the authentication hook belongs to the second alone. Handlers reach the database and settings
 * through the decorated instance, and closing that instance closes the database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { openDatabase, type Db } from './db.js';
import { authenticate } from './auth.js';
import { errorHandler } from './errors.js';
import type { Settings } from './settings.js';
import { loginRoutes, sessionRoutes } from './routes/session.js';
import { orderRoutes } from './routes/orders.js';
import { walletRoutes } from './routes/wallet.js';
import { registrationRoutes } from './routes/registration.js';
import { profileRoutes } from './routes/profile.js';
import { storageRoutes } from './routes/storage.js';
import { MAX_FILE_BYTES } from './uploads.js';

export type { Settings } from './settings.js';
export { loadSettings } from './settings.js';

/**
 * These types only describe what the `decorate` calls in buildServer put on the instance at run
 * time, so the two must change together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/**
 * Both scopes mount here and the onSend hook tests for the same value, so the routes and their
 * no-store header move together.
 */
export const API_PREFIX = '/api/v1/rider';

/** Builds the rider API over the database in settings.dataDir (created and migrated here). */
export function buildServer(settings: Settings): FastifyInstance {
  const db = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(settings.logStream ? { stream: settings.logStream } : {}),
      redact: ['req.headers.authorization', 'req.headers["x-registration-ticket"]'],
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: true, useDefaults: false } },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  // Starts as null on every request; the hook of the second scope fills it in.
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Bodiless PUT/POST calls may still say Content-Type: application/json.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Fastify's own parser raises an error on an empty body, so an empty string is answered here
    // as no body at all. Any other text goes on to that parser, set to refuse `__proto__` and
    // `constructor` keys.
    if (body === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, done);
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send({ message: 'There is nothing at this address.', error_code: 'NOT_FOUND' });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  void app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Registration-Ticket'],
    maxAge: 600,
  });
  // With throwFileSizeLimit off, a file over MAX_FILE_BYTES is cut short and marked as truncated
  // instead of raising an error, so code that reads an upload has to check that mark.
  void app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_FILE_BYTES, files: 12, fields: 40, fieldSize: 16 * 1024, parts: 60, headerPairs: 200 },
  });

  app.get('/health', async () => ({ ok: true }));

  void app.register(
    async (scope) => {
      await scope.register(loginRoutes);
      await scope.register(registrationRoutes);
    },
    { prefix: API_PREFIX },
  );
  void app.register(
    async (scope) => {
      // Fastify keeps a hook within the scope that adds it, so signing in and registering work
      // without a session. It runs at onRequest, before the body is parsed, so a refused caller's
      // body is never parsed.
      scope.addHook('onRequest', authenticate(db, settings.sessionIdleMs, settings.now));
      await scope.register(sessionRoutes);
      await scope.register(orderRoutes);
      await scope.register(walletRoutes);
      await scope.register(profileRoutes);
    },
    { prefix: API_PREFIX },
  );
  void app.register(storageRoutes);
  return app;
}
