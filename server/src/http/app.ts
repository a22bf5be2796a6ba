import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { connectDatabase, migrate, type Database } from '../data/db.js';
import { authenticate } from '../auth/rider.js';
import { HotCache } from '../services/hot-cache.js';
import { setHashConcurrency } from '../security/crypto.js';
import { isBusy, isOutOfSpace, storageUnavailable } from '../lib/errors.js';
import { errorHandler } from './error-handler.js';
import { openApi } from './openapi.js';
import { safeStdout } from '../ops/log-stream.js';
import { createWriter, watchDataDir, type StorageWatch, type Write } from './writes.js';
import type { Settings } from '../ops/settings.js';
import { loginRoutes, sessionRoutes } from '../routes/rider/session.js';
import { trackingRoutes } from '../routes/tracking.js';
import { accountDeletionPageRoutes } from '../routes/account-deletion-page.js';
import { helpRoutes } from '../routes/rider/help.js';
import { orderRoutes } from '../routes/rider/orders.js';
import { walletRoutes } from '../routes/rider/wallet.js';
import { cashRoutes } from '../routes/rider/cash.js';
import { registrationRoutes } from '../routes/rider/registration.js';
import { profileRoutes } from '../routes/rider/profile.js';
import { storageRoutes } from '../routes/rider/storage.js';
import { storeApi, STORE_API_PREFIX } from '../routes/store/index.js';
import { storeConsoleRoutes } from '../routes/store/console.js';
import { createReadiness, READY_PATH } from '../ops/readiness.js';
import { maskUrl, requestContext, requestIdMixin } from '../ops/logging.js';
import { loadKeyring, activateDataKeys, keyStatus } from '../security/data-keys.js';
import { dropClearRemains, keyUsage, missingKeyIds, missingKeysText, sealStoredValues } from '../data/sealing.js';
import { createMetrics, isDatabaseError, signInOutcome, type Metrics } from '../ops/metrics.js';
import { prepareUploadDir } from '../routes/rider/uploads.js';
import { startHousekeeping } from '../ops/housekeeping.js';
import { startOfferSweep } from '../services/dispatch.js';
import { startKeySharing } from '../ops/key-sharing.js';
import { startOfferReminders } from '../services/offer-reminders.js';
import { adoptStorageFolder } from '../services/publishing.js';
import { createSmsQueue, type SmsQueue } from '../senders/sms-queue.js';
import { createPushQueue, type PushQueue } from '../senders/push-queue.js';
import * as riders from '../data/riders.js';
import { localizeAnswer } from '../lib/language.js';
import { requestLanguage, varyWith } from '../routes/rider/language.js';

export type { Settings } from '../ops/settings.js';
export { loadSettings } from '../ops/settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** What the hottest requests read, held in memory (see hot-cache.ts). */
    hot: HotCache;
    settings: Settings;
    /** Runs one write transaction of a request (see writes.ts). */
    write: Write;
    /** The Prometheus metrics of this server, served apart from the public API (see metrics.ts). */
    metrics: Metrics;
    /** Where uploads wait, as temporary files, until they are checked and stored. */
    uploadDir: string;
    /** Pushes on their way to phones; drained when the server closes. */
    pushes: PushQueue;
    /** Texts on their way to customers; drained when the server closes. */
    texts: SmsQueue;
  }
}

export const API_PREFIX = '/api/v1/rider';

/** The database's data is not in the data directory: nothing there to watch. */
const ELSEWHERE: StorageWatch = { problem: () => null, health: () => null, noteFull: () => undefined };

function securityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('X-Content-Type-Options', 'nosniff');
  void reply.header('Referrer-Policy', 'no-referrer');
  if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) void reply.header('Cache-Control', 'no-store');
}

/** A hop count as the function form that the server's typings take: the nearest `hops` proxies are trusted. */
function trustedProxies(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Builds the rider API over the database in settings.dataDir (created here, migrated when the server gets ready). */
export function buildServer(settings: Settings): FastifyInstance {
  setHashConcurrency(settings.hashConcurrency);
  const keys = loadKeyring(settings).keyring;
  activateDataKeys(keys);
  const opened = connectDatabase(settings, { busyTimeoutMs: 0, poolSize: settings.databasePoolSize });
  // The data directory holds SQLite's file; PostgreSQL keeps its data elsewhere, and its statements report its own trouble.
  const storage = settings.databaseUrl ? ELSEWHERE : watchDataDir(settings.dataDir);
  // Sessions and alert counts held in memory; every write of this process goes through `hot.db`.
  const hot = new HotCache(opened, settings.now);
  const db = hot.db;
  const uploadDir = prepareUploadDir(settings.dataDir);
  const app = Fastify({
    // At close, connections with nothing in flight are closed; requests in flight finish.
    forceCloseConnections: 'idle',
    logger: {
      level: settings.logLevel,
      // The log never takes the process down: a line that cannot be written (a full disk) is dropped.
      stream: settings.logStream ?? safeStdout(),
      redact: ['req.headers.authorization', 'req.headers["x-registration-ticket"]'],
      mixin: requestIdMixin,
      // The request line without anything personal: mobile numbers and search terms masked.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: maskUrl(request.url),
          hostname: request.hostname,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 64 * 1024,
    // Refusals of the router itself (a malformed address, an over-long parameter) in the same envelope.
    frameworkErrors: (error, request, reply) => {
      securityHeaders(request, reply);
      errorHandler(error, request, reply);
    },
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: true, useDefaults: false } },
  });
  app.decorate('db', db);
  app.decorate('hot', hot);
  app.decorate('settings', settings);
  app.decorate('write', createWriter(storage, app.log));
  app.decorate('uploadDir', uploadDir);
  const metrics = createMetrics();
  app.decorate('metrics', metrics);
  app.decorate(
    'pushes',
    createPushQueue({
      sender: metrics.countingPushFailures(settings.pushSender),
      log: app.log,
      onInvalidToken: async (riderId, token) => {
        await app.write(() => riders.clearVoidPushToken(db, riderId, token));
      },
    }),
  );
  app.decorate('texts', createSmsQueue({ sender: settings.smsSender, log: app.log }));
  app.decorateRequest('auth', null);
  // What runs for a request runs inside its context, so every log line of it carries its id.
  app.addHook('onRequest', (request, _reply, done) => {
    requestContext.run({ reqId: String(request.id) }, done);
  });
  // The keys this instance opens, recorded for the others, and the key it seals under chosen from theirs.
  const shareKeys = startKeySharing(app, keys);
  // The schema is brought up to date before the server takes requests.
  app.addHook('onReady', async () => {
    await migrate(db, settings, { apply: settings.migrateOnStart });
    // Values under a key this server lacks could never be read: refuse to start rather than answer 500 to every read of them.
    const missing = await missingKeyIds(db, keys.all);
    if (missing.length > 0) throw new Error(missingKeysText(missing));
    await shareKeys();
    // Personal data stored before encryption came in is encrypted at the first start after it.
    const sealed = await sealStoredValues(db, 'clear');
    if (sealed.bank_accounts + sealed.document_pieces > 0) {
      await dropClearRemains(db);
      app.log.info(sealed, 'data encryption: values stored in the clear are now encrypted');
    }
    // An earlier release kept the published app in the data directory: the database takes it over.
    for (const adopted of await adoptStorageFolder(db, settings.dataDir, settings.now(), app.write)) {
      if ('version' in adopted) app.log.info(adopted, 'app versions: the published app in the data directory is now kept in the database');
      else app.log.warn(adopted, `app versions: the published app in the data directory was not taken over: ${adopted.skipped}`);
    }
    await hot.start();
  });
  metrics.watchPushQueue(() => app.pushes.size);
  metrics.watchData({ dataDir: settings.dataDir, keyUsage: () => keyUsage(db), keyStatus });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (request.method === 'POST' && route === `${API_PREFIX}/login`) metrics.signIns.inc({ outcome: signInOutcome(reply.statusCode) });
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (isBusy(error)) metrics.databaseErrors.inc({ kind: 'busy' });
    else if (isDatabaseError(error)) metrics.databaseErrors.inc({ kind: 'error' });
  });
  app.addHook('onClose', async () => {
    await metrics.close();
    await Promise.all([app.pushes.drain(), app.texts.drain()]);
    hot.stop();
    await db.close();
  });
  startHousekeeping(app);
  startOfferSweep(app);
  startOfferReminders(app);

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
    if (isOutOfSpace(error)) storage.noteFull();
    errorHandler(error, request, reply);
  });
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send({ message: 'There is nothing at this address.', error_code: 'NOT_FOUND' });
  });
  // While the server closes, an answer ends its connection, and connections with nothing in
  // flight are closed as they come to rest: a proxy's idle keep-alive connections would otherwise
  // hold the close until their keep-alive time runs out.
  let closing = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    closing = true;
    sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });
  // The rider API answers in the rider's language: `message` and the field messages; codes and field names stay.
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!request.url.startsWith(API_PREFIX)) return payload;
    void reply.header('Content-Language', requestLanguage(request)).header('Vary', varyWith(reply.getHeader('Vary'), 'Accept-Language'));
    return localizeAnswer(payload, requestLanguage(request));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    securityHeaders(request, reply);
    if (closing) void reply.header('Connection', 'close');
    done(null, payload);
  });

  void app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Registration-Ticket', 'If-None-Match'],
    // The app counts offers down on the server's clock, which it reads from each answer's Date.
    exposedHeaders: ['ETag', 'Date'],
    maxAge: 600,
  });
  // Answers above about 1 kB go out compressed in the encoding the client asks for (none asked: as they are).
  // Brotli at a low quality: the highest costs far more CPU than a poll answer is worth.
  void app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  openApi(app);

  app.get('/health', async (request) => {
    const problem = storage.health();
    if (problem) {
      request.log.error({ problem }, `health: ${problem}`);
      throw storageUnavailable();
    }
    // A database of its own process (PostgreSQL) must answer too.
    if (settings.databaseUrl) await db.one('SELECT 1 AS ok');
    return { ok: true };
  });

  void app.register(
    async (scope) => {
      await scope.register(loginRoutes);
      await scope.register(registrationRoutes);
    },
    { prefix: API_PREFIX },
  );
  void app.register(
    async (scope) => {
      scope.addHook('onRequest', authenticate(db, hot, settings.sessionIdleMs, settings.now));
      await scope.register(sessionRoutes);
      await scope.register(orderRoutes);
      await scope.register(walletRoutes);
      await scope.register(cashRoutes);
      await scope.register(profileRoutes);
      await scope.register(helpRoutes);
    },
    { prefix: API_PREFIX },
  );
  void app.register(storeApi, { prefix: STORE_API_PREFIX });
  void app.register(storeConsoleRoutes);
  void app.register(trackingRoutes);
  void app.register(accountDeletionPageRoutes);
  void app.register(storageRoutes);
  metrics.serve(
    READY_PATH,
    createReadiness({
      db,
      dataDir: settings.dataDir,
      missingKeys: () => missingKeyIds(db, keys.all),
      storageProblem: () => storage.health(),
      senders: { push: settings.pushSender.name ?? 'custom', otp: settings.otpSender.name ?? 'custom' },
      log: app.log,
    }),
  );
  return app;
}
